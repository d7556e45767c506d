// The reference server's till under load, over loopback: a shop of 10 000 stock items, 20 tills checking out tickets
// of three lines at once, and the till's polled lists in between.
//   node --import tsx bench/till-server.ts [--items 10000] [--tills 20] [--sales 1000]
// Prints POST /api/sales-orders median / p95 and throughput (goal: p95 ≤ 50 ms), the settlement of mall goods
// orders, and GET /api/sales-orders and /api/shop/mall/orders as re-read every 4 s.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/app'
import { insertMallGoodsOrder } from '../server/mallgoods'
import { ITEM, insertItems } from '../server/stock'
import { registerShop } from '../server/test/helpers'
import { localDateTime } from '../server/time'
import { api, ms, startServer, stats, stopServer } from './common'

const args = parseArgs({
  options: { items: { type: 'string', default: '10000' }, tills: { type: 'string', default: '20' }, sales: { type: 'string', default: '1000' } },
}).values
const ITEMS = Number(args.items) || 10_000
const TILLS = Number(args.tills) || 20
const SALES = Number(args.sales) || 1000
const MALL = 200

const dir = mkdtempSync(join(tmpdir(), 'trv-bench-till-'))
// Seeded in this process, then served by a server process of its own so that the tills' side does not share its
// event loop.
const seeding = await buildApp({ dataDir: dir })
const reg = await registerShop(seeding)
const shopId = reg.shop.id
const now = new Date()
const at = () => localDateTime(new Date(now.getTime() - 86_400_000))
const parts = (await insertItems(seeding.db, shopId, 'part', Array.from({ length: ITEMS - MALL }, (_, i) => ITEM.input({
  kind: 'part', name: `配件${i}`, brand: i % 2 ? '苹果' : '华为', model: `型号${i % 300}`, category: '屏幕', stock: 100_000,
  sell_price: 10 + (i % 500), cost_price: 5 + (i % 300),
})), at)).map((p) => p.id)
const phones = (await insertItems(seeding.db, shopId, 'second', Array.from({ length: MALL }, (_, i) => ITEM.input({
  kind: 'second', brand: '苹果', model: `iPhone ${11 + (i % 5)}`, storage: '128G', stock: 1, sell_price: 2000 + i,
})), at)).map((p) => p.id)
const mallIds: number[] = []
for (const [i, id] of phones.entries()) {
  const { order } = await insertMallGoodsOrder(seeding.db, shopId, now,
    { name: `买家${i}`, brand: '苹果', part_id: id, price: 2000 + i, deposit: 100, delivery: 'self' }, '123456')
  mallIds.push(order.id as number)
}
await seeding.close()

const server = await startServer({ dataDir: dir })
const { url } = server
try {
  const token = reg.token

  const pick = () => parts[Math.floor(Math.random() * parts.length)]
  const ticket = () => {
    const ids = new Set<number>()
    while (ids.size < 3) ids.add(pick())
    return {
      items: [...ids].map((part_id, i) => ({ part_id, qty: 1 + (i % 2), price: 19.9 + i })), discount: 0.5, paid: 200,
      pay_type: 'cash', customer: '', cashier: '', note: '',
    }
  }

  async function timedPost(path: string, body: unknown): Promise<[number, boolean]> {
    const t0 = performance.now()
    const r = await api(url, token, 'POST', path, body)
    return [performance.now() - t0, r.ok === true]
  }

  // Warm the statement cache and the connection pool.
  await Promise.all(Array.from({ length: TILLS }, () => timedPost('/api/sales-orders', ticket())))

  const times: number[] = []
  let refused = 0
  let left = SALES
  const t0 = performance.now()
  await Promise.all(Array.from({ length: TILLS }, async () => {
    while (left-- > 0) {
      const [t, ok] = await timedPost('/api/sales-orders', ticket())
      times.push(t)
      if (!ok) refused++
    }
  }))
  const wall = performance.now() - t0
  const sale = stats(times)
  console.log(`POST /api/sales-orders, ${TILLS} tills, ${SALES} tickets of 3 lines on ${ITEMS} items: median ${ms(sale.median)}, ` +
    `p95 ${ms(sale.p95)}, max ${ms(sale.max)}, ${(SALES / (wall / 1000)).toFixed(0)} tickets/s, ${refused} refused`)

  const settle: number[] = []
  let nextMall = 0
  await Promise.all(Array.from({ length: TILLS }, async () => {
    while (nextMall < mallIds.length) {
      const id = mallIds[nextMall++]
      const [t, ok] = await timedPost('/api/shop/mall/settle', { id, pay_type: 'cash', pickup_code: '123456' })
      if (!ok) refused++
      settle.push(t)
    }
  }))
  const st = stats(settle)
  console.log(`POST /api/shop/mall/settle, ${TILLS} tills, ${mallIds.length} orders: median ${ms(st.median)}, p95 ${ms(st.p95)}, ${refused} refused in all`)

  for (const path of ['/api/sales-orders', '/api/shop/mall/orders']) {
    const reads: number[] = []
    let bytes = 0
    for (let i = 0; i < 30; i++) {
      const t = performance.now()
      const res = await fetch(url + path, { headers: { authorization: 'Bearer ' + token } })
      bytes = (await res.arrayBuffer()).byteLength
      reads.push(performance.now() - t)
    }
    const r = stats(reads)
    console.log(`GET ${path} (${(bytes / 1024).toFixed(0)} KiB, unchanged between reads): median ${ms(r.median)}, p95 ${ms(r.p95)}`)
  }
} finally {
  await stopServer(server)
}

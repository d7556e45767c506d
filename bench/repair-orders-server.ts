// The reference server's repair order list with 10 000 orders in one shop, over loopback:
//   node --import tsx bench/repair-orders-server.ts [--orders 10000] [--runs 30]
// Prints the answer size and GET /api/repair-orders median / p95: the whole list as the counter re-reads it, the first
// read after a change, a search and a filter. Goal: ≤ 100 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/app'
import { REPAIR, insertRepairOrder } from '../server/repairs'
import { registerShop } from '../server/test/helpers'

const args = parseArgs({ options: { orders: { type: 'string', default: '10000' }, runs: { type: 'string', default: '30' } } }).values
const ORDERS = Number(args.orders) || 10_000
const RUNS = Math.min(Number(args.runs) || 30, 200)

const dir = mkdtempSync(join(tmpdir(), 'trv-bench-repairs-'))
const app = await buildApp({ dataDir: dir })
try {
  const reg = await registerShop(app)
  const start = Date.now() - ORDERS * 600_000
  const by = { id: reg.user.id, name: '店长' }
  await app.db.tx(async (t) => {
    for (let i = 0; i < ORDERS; i++) {
      await insertRepairOrder(t, reg.shop.id, new Date(start + i * 600_000), by, REPAIR.input({
        customer: `客户${i}`, phone: `137${String(i).padStart(8, '0')}`, brand: i % 2 ? '苹果' : '华为',
        model: i % 2 ? 'iPhone 13' : 'Mate 50', imei: `86${String(i * 7919).padStart(13, '0')}`, fault: '屏幕碎裂',
        fault_desc: '摔了一下，屏幕右下角裂开', labor_fee: 80, note: i % 5 ? '' : '客户要求保留数据',
        items: [{ part_id: '', brand: '苹果', model: 'iPhone 13', name: '屏幕总成', qty: 1, price: 320 }],
        images_before: i % 3 ? [] : ['/uploads/' + 'a'.repeat(64) + '.jpg'],
      }))
    }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}` : ''
  const headers = { authorization: `Bearer ${reg.token}` }

  async function time(path: string, before?: (i: number) => Promise<void>) {
    const ms: number[] = []
    let bytes = 0
    let rows = 0
    for (let i = 0; i < RUNS + 3; i++) {
      await before?.(i)
      const t0 = performance.now()
      const res = await fetch(base + path, { headers })
      const body = await res.text()
      const t = performance.now() - t0
      if (i >= 3) ms.push(t) // the first few warm the statement cache
      bytes = body.length
      rows = (JSON.parse(body).list as unknown[]).length
    }
    ms.sort((a, b) => a - b)
    const at = (p: number) => ms[Math.min(ms.length - 1, Math.floor(p * ms.length))].toFixed(1)
    console.log(`GET ${path}${before ? ' after a change' : ''}: ${rows} rows, ${(bytes / 1024 / 1024).toFixed(2)} MiB text, median ${at(0.5)} ms, p95 ${at(0.95)} ms`)
  }
  await time('/api/repair-orders')
  // the first read after a change builds the list anew
  const changeOne = (i: number) =>
    fetch(`${base}/api/repair-orders/${1 + (i % ORDERS)}`, {
      method: 'PUT', headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ status: i % 2 ? 'repairing' : 'done' }),
    }).then(() => undefined)
  await time('/api/repair-orders', changeOne)
  await time('/api/repair-orders?q=' + encodeURIComponent('客户99'))
  await time('/api/repair-orders?status=imported&from=2000-01-01')
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}

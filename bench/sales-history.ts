// The till's lists on a shop with a long history, over loopback: 40 000 tickets over two years, then checkouts one
// after another, each followed by the lists the clerks re-read (the till's today's tickets and the order lookup's
// sales list), with the health probe sent while each list is being answered.
//   node --import tsx bench/sales-history.ts [--tickets 40000] [--runs 30] [--root DIR]
// Goals: the list after a checkout ≤ 20 ms, the health probe during it ≤ 5 ms. `--root` runs another checkout's
// server on the same seeded data folder, for a figure from before a change.
import { mkdtempSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/app'
import { insertSalesOrder } from '../server/sales'
import { ITEM, insertItems } from '../server/stock'
import { registerShop } from '../server/test/helpers'
import { localDateTime } from '../server/time'
import { ms, startServer, stats, stopServer } from './common'

const args = parseArgs({
  options: { tickets: { type: 'string', default: '40000' }, runs: { type: 'string', default: '30' }, root: { type: 'string' } },
}).values
const TICKETS = Number(args.tickets) || 40_000
const RUNS = Number(args.runs) || 30
const DAYS = 730

const dir = mkdtempSync(join(tmpdir(), 'trv-bench-sales-'))
const seeding = await buildApp({ dataDir: dir })
const reg = await registerShop(seeding)
const shopId = reg.shop.id
const start = Date.now()
const parts = (await insertItems(seeding.db, shopId, 'part', Array.from({ length: 500 }, (_, i) => ITEM.input({
  kind: 'part', name: `配件${i}`, brand: i % 2 ? '苹果' : '华为', model: `型号${i % 50}`, stock: 1_000_000, sell_price: 10 + i,
})), () => localDateTime(new Date(start - (DAYS + 1) * 86_400_000)))).map((p) => p.id)
const by = { id: reg.user.id as number, name: '店长' }
// Tickets oldest first, spread over the days, as a shop makes them.
await seeding.db.tx(async (t) => {
  for (let i = 0; i < TICKETS; i++) {
    const at = new Date(start - DAYS * 86_400_000 + Math.floor((i / TICKETS) * DAYS * 86_400_000))
    const lines = [0, 1, 2].map((k) => ({ part_id: parts[(i * 7 + k * 31) % parts.length], qty: 1 + (k % 2), price: 19.9 + k }))
    await insertSalesOrder(t, shopId, at, by, {
      items: lines, discount: 0, paid: 100, pay_type: 'cash', customer: i % 3 ? '' : `客户${i}`, cashier: '', note: '',
    })
  }
})
await seeding.close()
console.log(`seeded ${TICKETS} tickets over ${DAYS} days in ${((Date.now() - start) / 1000).toFixed(1)} s`)

const server = await startServer({ dataDir: dir, cwd: args.root })
const { url } = server
const headers = { authorization: 'Bearer ' + reg.token, 'accept-encoding': 'gzip, deflate' }
try {
  // the bytes as they come, compressed: the time is the server's and the wire's, not an unpacking client's
  const timed = (path: string) =>
    new Promise<{ t: number; bytes: number }>((ok, fail) => {
      const t0 = performance.now()
      get(url + path, { headers }, (res) => {
        let bytes = 0
        res.on('data', (c: Buffer) => (bytes += c.length))
        res.on('end', () => ok({ t: performance.now() - t0, bytes }))
      }).on('error', fail)
    })
  const ticket = (i: number) => JSON.stringify({
    items: [{ part_id: parts[i % parts.length], qty: 1, price: 29.9 }], discount: 0, paid: 50, pay_type: 'cash',
    customer: '', cashier: '', note: '',
  })
  const lists = [
    { name: "the till's today's tickets", path: '/api/sales-orders?range=today' },
    { name: "the lookup's sales list", path: '/api/sales-orders' },
  ]
  for (const l of lists) await timed(l.path)

  for (const l of lists) {
    const after: number[] = []
    const probe: number[] = []
    let bytes = 0
    for (let i = 0; i < RUNS; i++) {
      await fetch(url + '/api/sales-orders', { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: ticket(i) })
      const list = timed(l.path)
      // the probe goes out while the list is being answered, as another client's would
      await new Promise((r) => setImmediate(r))
      const health = timed('/api/health')
      const [a, h] = await Promise.all([list, health])
      after.push(a.t)
      probe.push(h.t)
      bytes = a.bytes
    }
    const a = stats(after)
    const h = stats(probe)
    console.log(`${l.name} (${(bytes / 1024).toFixed(0)} KiB on the wire) after a checkout: median ${ms(a.median)}, ` +
      `p95 ${ms(a.p95)}, max ${ms(a.max)}; health probe during it: median ${ms(h.median)}, p95 ${ms(h.p95)}, max ${ms(h.max)}`)
  }
} finally {
  await stopServer(server)
}

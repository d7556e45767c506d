// The shop's figures on the reference server, over loopback: a year of business, 50 000 orders (tickets of the till,
// repair orders, trade-ins), then the report of every period and the dashboard as each dashboard and till polls it.
//   node --import tsx bench/report-server.ts [--orders 50000] [--runs 30]
// Prints GET /api/report/stat?range=all and the other periods, and GET /api/dashboard, median / p95 / max.
// Goals: report (all) ≤ 300 ms, dashboard ≤ 30 ms.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/app'
import { INTAKE, insertIntake } from '../server/intakes'
import { REPAIR, insertRepairOrder, updateRepairOrder } from '../server/repairs'
import { PAY_TYPES, SALE, insertSalesOrder } from '../server/sales'
import { ITEM, insertItems } from '../server/stock'
import { registerShop } from '../server/test/helpers'
import { localDateTime } from '../server/time'
import { freePort, ms, root, stats } from './common'

const args = parseArgs({ options: { orders: { type: 'string', default: '50000' }, runs: { type: 'string', default: '30' } } }).values
/**
 * A value that is not a number, or 0, falls back to the default, so the division by ORDERS in the
 * date spread has a non-zero divisor.
 */
const ORDERS = Number(args.orders) || 50_000
const RUNS = Number(args.runs) || 30
const DAY = 86_400_000

/**
 * This folder is the hand-over between two servers: the in-process one seeds it, then a child
 * process serves the same data.
 */
const dir = mkdtempSync(join(tmpdir(), 'trv-bench-report-'))
const seeding = await buildApp({ dataDir: dir })
const reg = await registerShop(seeding)
const shopId = reg.shop.id
const db = seeding.db
const now = new Date()
const by = { id: reg.user.id, name: '店长' }
const t0 = performance.now()
const yearAgo = new Date(now.getTime() - 365 * DAY)
/**
 * The ids come back for the tickets to sell from. Stock far exceeds demand: at 50,000 orders a
 * part is sold 25 times at most, 2 pieces each.
 */
const parts = (await insertItems(db, shopId, 'part', Array.from({ length: 2000 }, (_, i) => ITEM.input({
  kind: 'part', name: `配件${i}`, brand: i % 2 ? '苹果' : '华为', model: `型号${i % 300}`, category: '屏幕', stock: 1_000_000,
  sell_price: 10 + (i % 500), cost_price: 5 + (i % 300), low_stock: i % 7,
})), () => localDateTime(yearAgo))).map((p) => p.id)

// Spread over the year, oldest first: 60 % tickets, 30 % repair orders (most picked up), 10 % trade-ins.
const FAULTS = ['屏幕碎裂', '电池老化', '尾插损坏', '进水', '摄像头故障', '主板故障']
await db.tx(async (t) => {
  for (let i = 0; i < ORDERS; i++) {
    // Each order sits in the middle of its slot, so none falls in the future. With 50,000 orders a
    // slot is about 631 s: the first order lands some 315 s after yearAgo, the last some 315 s
    // before now.
    const when = new Date(yearAgo.getTime() + Math.floor(((i + 0.5) / ORDERS) * 365 * DAY))
    const kind = i % 10
    if (kind < 6) {
      // 7 shares no factor with 2000, so neighbouring tickets land on different, scattered parts.
      const p = parts[(i * 7) % parts.length]
      await insertSalesOrder(t, shopId, when, by, {
        ...SALE.input({ cashier: i % 3 ? '周小雨' : '林店长', pay_type: PAY_TYPES[i % PAY_TYPES.length], paid: 0 }),
        items: [{ part_id: p, qty: 1 + (i % 2), price: 20 + (i % 80) }],
      })
    } else if (kind < 9) {
      const r = await insertRepairOrder(t, shopId, when, by, REPAIR.input({
        customer: `客户${i}`, brand: i % 2 ? '苹果' : '华为', model: `型号${i % 50}`, fault: FAULTS[i % FAULTS.length], labor_fee: 50 + (i % 300),
      }))
      // Pickup or cancellation comes 26 hours after intake, so on a later day than the order
      // itself. Orders from the last 26 hours would overshoot the present, hence the cap at now
      // below.
      const later = new Date(when.getTime() + 26 * 3_600_000)
      // The test for 13 wins over the one for 11: order 286 divides by both and is cancelled.
      // About 84 % end up picked.
      const status = i % 13 === 0 ? 'cancelled' : i % 11 === 0 ? 'repairing' : 'picked'
      await updateRepairOrder(t, shopId, later < now ? later : now, by, r.id, {}, status)
    } else {
      await insertIntake(t, shopId, when, INTAKE.input({
        brand: '苹果', model: `iPhone ${11 + (i % 5)}`, condition: ['靓机', '小花', '大花'][i % 3], quote_price: 800 + (i % 2000),
        customer: '吴先生', phone: '13911112222', handler: '周小雨', status: i % 4 ? 'done' : 'quoted', storage: '128G',
        id_card: '110101199003071234', imei: '356789104512345', phone_version: '国行', color: '黑色', battery: '85%', signer: '吴先生',
      }))
    }
  }
})
// The seeding app must let go of the folder before the child opens it. The token in reg stays in
// use against the child.
await seeding.close()
console.log(`seeded ${ORDERS} orders over a year in ${(performance.now() - t0) / 1000 | 0} s`)

const port = await freePort()
/**
 * A separate process keeps the server's work off the event loop that does the timing. The script
 * path is relative, so cwd has to be the root; only stderr reaches the console.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', dir, '--quiet'], {
  cwd: root, stdio: ['ignore', 'ignore', 'inherit'],
})
const url = `http://127.0.0.1:${port}`
try {
  for (let i = 0; ; i++) {
    // With 100 ms between attempts this gives up after roughly 30 s.
    if (i > 300) throw new Error('shop server did not start')
    try {
      if ((await fetch(url + '/api/health')).ok) break
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  // Requests run one after another, three more than asked for. Times holds exactly `runs` samples,
  // while bytes and body are those of the last answer.
  async function timed(path: string, runs: number): Promise<{ times: number[]; bytes: number; body: any }> {
    const times: number[] = []
    let bytes = 0
    let body: any = null
    for (let i = 0; i < runs + 3; i++) {
      const t = performance.now()
      const res = await fetch(url + path, { headers: { authorization: 'Bearer ' + reg.token } })
      // Reading the whole body belongs to the measured time; parsing it comes after the clock has
      // stopped.
      const raw = await res.arrayBuffer()
      // The first reads warm the statement cache.
      if (i >= 3) times.push(performance.now() - t)
      bytes = raw.byteLength
      body = JSON.parse(Buffer.from(raw).toString('utf8'))
    }
    return { times, bytes, body }
  }
  for (const range of ['all', 'today', '7d', '30d', 'month']) {
    const r = await timed(`/api/report/stat?range=${range}`, RUNS)
    const st = stats(r.times)
    console.log(`GET /api/report/stat?range=${range} (${r.body.trend.length} days, revenue ${r.body.kpi.revenue}, ${(r.bytes / 1024).toFixed(0)} KiB): ` +
      `median ${ms(st.median)}, p95 ${ms(st.p95)}, max ${ms(st.max)}`)
  }
  // Triple the runs, 90 by default, give the p95 more samples to rest on.
  const d = await timed('/api/dashboard?range=today', RUNS * 3)
  const st = stats(d.times)
  console.log(`GET /api/dashboard (${d.body.open_orders.length} open orders listed): median ${ms(st.median)}, p95 ${ms(st.p95)}, max ${ms(st.max)}`)
} finally {
  child.kill()
  // kill only sends the signal, so the folder is removed once the process has really ended and no
  // longer uses its files.
  await new Promise((r) => child.once('exit', r))
  rmSync(dir, { recursive: true, force: true })
}

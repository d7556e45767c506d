// The report screen over a year of business: 50 000 orders seeded straight into a shop's data folder, then the
// screen opened in real Chromium. Prints navigation → the cards filled by the answer (median of 5 loads) and the
// period click `all` → filled again, beside the server's own GET /api/report/stat?range=all.
//   node --import tsx bench/report.ts [--orders 50000] [--dist DIR]
// Goal: cards ≤ 500 ms.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/app'
import { REPAIR, insertRepairOrder } from '../server/repairs'
import { PAY_TYPES, SALE, insertSalesOrder } from '../server/sales'
import { ITEM, insertItems } from '../server/stock'
import { registerShop } from '../server/test/helpers'
import { localDateTime } from '../server/time'
import { benchPage, buildClient, markWhen, ms, navTimes, run, signIn, startBench, startServer, stats, stopBench } from './common'

const { values: args } = parseArgs({ options: { orders: { type: 'string', default: '50000' }, dist: { type: 'string' } } })
const ORDERS = Number(args.orders) || 50_000
const GOAL = 500
const DAY = 86_400_000
const FILLED = '.report-screen[data-loaded]'

/** A shop whose year holds ORDERS orders: four tickets to each repair order, spread evenly, oldest first. */
async function seededFolder() {
  const dataDir = mkdtempSync(join(tmpdir(), 'trv-bench-report-screen-'))
  const app = await buildApp({ dataDir })
  const reg = await registerShop(app)
  const db = app.db
  const shopId = reg.shop.id
  const start = Date.now() - 365 * DAY
  const by = { id: reg.user.id, name: '店长' }
  const parts = (await insertItems(db, shopId, 'part', Array.from({ length: 500 }, (_, i) => ITEM.input({
    kind: 'part', name: `屏幕${i}`, brand: i % 3 ? '华为' : '苹果', model: `M${i % 60}`, stock: 1_000_000, sell_price: 30 + (i % 200), cost_price: 10 + (i % 90),
  })), () => localDateTime(new Date(start)))).map((p) => p.id)
  await db.tx(async (t) => {
    for (let i = 0; i < ORDERS; i++) {
      const when = new Date(start + Math.floor(((i + 0.5) / ORDERS) * 365 * DAY))
      if (i % 5) {
        await insertSalesOrder(t, shopId, when, by, {
          ...SALE.input({ cashier: ['小周', '小林', '店长'][i % 3], pay_type: PAY_TYPES[i % PAY_TYPES.length], paid: 0 }),
          items: [{ part_id: parts[i % parts.length], qty: 1, price: 25 + (i % 60) }],
        })
      } else {
        await insertRepairOrder(t, shopId, when, by, REPAIR.input({ customer: `顾客${i % 900}`, brand: '苹果', model: `iPhone ${11 + (i % 5)}`, fault: '换屏', labor_fee: 80 + (i % 200) }))
      }
    }
  })
  await app.close()
  return { dataDir, session: { token: reg.token, user: reg.user, shop: reg.shop } }
}

async function main() {
  const t0 = performance.now()
  const { dataDir, session } = await seededFolder()
  console.log(`seeded ${ORDERS} orders over a year in ${((performance.now() - t0) / 1000).toFixed(0)} s`)
  const bench = await startBench(buildClient(args.dist), startServer({ dataDir }))
  try {
    const { server, client } = bench
    const server_ = [] as number[]
    for (let i = 0; i < 13; i++) {
      const t = performance.now()
      await (await fetch(server.url + '/api/report/stat?range=all', { headers: { authorization: 'Bearer ' + session.token } })).arrayBuffer()
      if (i >= 3) server_.push(performance.now() - t)
    }
    const page = await benchPage(bench.browser)
    await page.setViewportSize({ width: 1024, height: 640 })
    await signIn(page, server.url, session)
    await markWhen(page, FILLED, '__filledAt')
    const nav = await navTimes(page, client.url + '/report', '__filledAt')

    // a period click: from the press to the cards showing that period's answer
    const clicks: number[] = []
    const revenue = page.locator('[data-kpi="营业收入"] .kpi-value')
    for (let i = 0; i < 5; i++) {
      const whole = await revenue.textContent()
      await page.locator('[data-period="30d"]').click()
      await page.locator('[data-test=range]').filter({ hasText: '近 30 天' }).waitFor()
      // the label shows at the click, the figures once the answer is in: the click below must not meet that answer
      // (the screen opens on 30 days, so the first click changes nothing)
      if (i > 0) {
        await page.waitForFunction((was) => document.querySelector('[data-kpi="营业收入"] .kpi-value')?.textContent !== was, whole)
      }
      await page.waitForLoadState('networkidle')
      const took = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const t = performance.now()
            // the whole year's revenue differs from the last 30 days': its text changing is the answer applied
            const value = document.querySelector('[data-kpi="营业收入"] .kpi-value')!
            const was = value.textContent
            const obs = new MutationObserver(() => {
              if (value.textContent === was) return
              obs.disconnect()
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - t), 0))
            })
            obs.observe(document.body, { childList: true, subtree: true, characterData: true })
            ;(document.querySelector('[data-period="all"]') as HTMLElement).click()
          }),
      )
      clicks.push(took)
    }
    const n = stats(nav)
    const c = stats(clicks)
    const s = stats(server_)
    console.log(`\nreport screen, ${ORDERS} orders over a year`)
    console.log(`  navigation → cards filled   median ${ms(n.median)}  (runs: ${nav.map((x) => x.toFixed(0)).join(', ')})`)
    console.log(`  click "全部" → cards filled  median ${ms(c.median)}  max ${ms(c.max)}`)
    console.log(`  server GET /api/report/stat?range=all  median ${ms(s.median)}  p95 ${ms(s.p95)}`)
    console.log(`\ngoal: cards ≤ ${GOAL} ms ${n.median <= GOAL ? 'met' : 'MISSED'}`)
  } finally {
    await stopBench(bench)
  }
}

run(main)

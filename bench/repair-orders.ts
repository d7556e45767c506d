// Repair list benchmark: 10 000 repair orders in a fresh shop server, the repair screen opened in real Chromium.
//   node --import tsx bench/repair-orders.ts [--orders 10000] [--dist DIR] [--keys 50]
// Prints navigation → cards visible, search keystroke → updated cards (median / p95), the main-thread time of one
// 3-second refresh tick when nothing changed (and whether it touched the page), and the server's time for
// GET /api/repair-orders.
import { parseArgs } from 'node:util'
import { benchPage, buildClient, keystrokes, markWhen, ms, navTimes, period, run, seedShop, signIn, startBench, stats, stopBench, typing } from './common'

const { values: args } = parseArgs({
  options: {
    orders: { type: 'string', default: '10000' },
    dist: { type: 'string' },
    keys: { type: 'string', default: '50' },
  },
})
const ORDERS = Number(args.orders)
const KEYS = Number(args.keys)
/**
 * Used as the length of each measured period, so that one period covers about one refresh tick.
 */
const REFRESH_MS = 3000

/**
 * Milliseconds, inclusive. Typing is judged by its p95, the other three by their medians.
 */
const GOALS = { rows: 500, keyP95: 50, tick: 16, server: 100 }
/** What a clerk searches for. */
const WORDS = ['苹果', '8630000', 'mate', '张先生', 'WX', '屏幕', 'k70']

const BRANDS = [
  ['苹果', ['iPhone 13', 'iPhone 14 Pro', 'iPhone 15']],
  ['华为', ['Mate 60', 'P40', 'nova 11']],
  ['小米', ['14', 'Redmi K70', 'Note 13']],
  ['OPPO', ['Reno 11', 'Find X7']],
] as const
const FAULTS = ['屏幕碎裂', '电池老化', '不开机', '进水', '尾插接触不良']
const NAMES = ['张', '李', '王', '赵', '钱', '孙', '周', '吴']

/**
 * Called by seedShop with the index of each order; the result depends on nothing else, so runs are
 * comparable.
 */
function benchOrder(i: number) {
  const [brand, models] = BRANDS[i % BRANDS.length]
  // The model is picked from the list of the chosen brand, so the two fit together: order 5 takes
  // brand 1 (华为) and model 5 % 3 = 2, "nova 11".
  const model = models[i % models.length]
  // The IMEI is "8630" plus the index padded to 11 digits, 15 in all. At the default size each one
  // begins with 8630000, so that search word is a prefix they all share. Odd orders carry one part
  // line, even ones none.
  return {
    customer: NAMES[i % NAMES.length] + '先生' + (i % 97),
    phone: '139' + String(10000000 + i).slice(-8),
    brand,
    model,
    imei: '8630' + String(i).padStart(11, '0'),
    fault: FAULTS[i % FAULTS.length],
    fault_desc: i % 3 ? '' : '客户说摔过一次',
    service_type: '到店维修',
    labor_fee: 30 + (i % 5) * 10,
    note: i % 4 ? '' : '加急',
    items: i % 2 ? [{ part_id: '', brand, model, name: `${brand} ${model} 屏幕总成`, qty: 1, price: 180 + (i % 7) * 10 }] : [],
  }
}

const CARD = '[data-test=repair-card]'

async function main() {
  const bench = await startBench(buildClient(args.dist))
  const { server, client } = bench
  try {
    const session = await seedShop(server.url, ORDERS, 'repair orders', '/api/repair-orders', benchOrder)
    const auth = { authorization: 'Bearer ' + session.token }
    const serverTimes: number[] = []
    let bytes = 0
    // Timed before the page is opened, so its own refreshes don't compete with these calls. The
    // calls run one after another, and each time includes reading the whole body.
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now()
      const text = await (await fetch(server.url + '/api/repair-orders', { headers: auth })).text()
      serverTimes.push(performance.now() - t0)
      bytes = text.length
    }

    const page = await benchPage(bench.browser)
    await signIn(page, server.url, session)
    await markWhen(page, CARD, '__rowsAt')

    // The name must be the one given to markWhen above, which has to be set up before this
    // navigation.
    const rows = await navTimes(page, client.url + '/repair', '__rowsAt')
    const keys = await typing(page, 'input[data-test=repair-search]', keystrokes(WORDS, KEYS))

    // a refresh period with the list unchanged, against one with the refresh held by the open editor
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    const ticks: Array<{ task: number; mutations: number }> = []
    // Run in sequence because they share one main thread; overlapping periods would count each
    // other's work.
    for (let i = 0; i < 5; i++) ticks.push(await period(page, cdp, '.content', REFRESH_MS))
    await page.getByRole('button', { name: '新建维修单' }).click()
    await page.locator('.repair-editor').waitFor()
    // Gives the work of opening the editor time to finish, so it isn't counted in the baseline.
    await new Promise((r) => setTimeout(r, 1000))
    const held: number[] = []
    for (let i = 0; i < 3; i++) held.push((await period(page, cdp, '.content', REFRESH_MS)).task)
    const base = stats(held).median
    // The cost of a tick is the difference of two medians: 25 ms with refreshes and 15 ms while
    // held give 10 ms. A single disturbed period hardly moves either median.
    const tick = stats(ticks.map((t) => t.task)).median - base

    const rs = stats(rows)
    const ks = stats(keys)
    const ss = stats(serverTimes)
    console.log(`\nrepair screen (windowed cards), ${ORDERS} orders`)
    console.log(`  navigation → cards visible  median ${ms(rs.median)}  (runs: ${rows.map((x) => x.toFixed(0)).join(', ')})`)
    console.log(`  keystroke → updated cards   median ${ms(ks.median)}  p95 ${ms(ks.p95)}  max ${ms(ks.max)}  (${keys.length} keystrokes)`)
    console.log(`  refresh tick, nothing changed: main thread ${ms(tick)} over the idle period` +
      ` (periods: ${ticks.map((t) => t.task.toFixed(0)).join(', ')} ms; held by the editor: ${held.map((x) => x.toFixed(0)).join(', ')} ms);` +
      ` list mutations per tick: ${ticks.map((t) => t.mutations).join(', ')}`)
    console.log(`\nserver GET /api/repair-orders (${ORDERS} orders, ${(bytes / 1024).toFixed(0)} KiB)  median ${ms(ss.median)}  p95 ${ms(ss.p95)}  (30 calls)`)
    console.log(
      `\ngoals: rows ≤ ${GOALS.rows} ms ${rs.median <= GOALS.rows ? 'met' : 'MISSED'}; ` +
        `keystroke p95 ≤ ${GOALS.keyP95} ms ${ks.p95 <= GOALS.keyP95 ? 'met' : 'MISSED'}; ` +
        `tick ≤ ${GOALS.tick} ms ${tick <= GOALS.tick ? 'met' : 'MISSED'}; ` +
        `server ≤ ${GOALS.server} ms ${ss.median <= GOALS.server ? 'met' : 'MISSED'}`,
    )
  } finally {
    // Also reached when seeding or measuring throws, so a failed run still goes through the
    // shutdown.
    await stopBench(bench)
  }
}

run(main)

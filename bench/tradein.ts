// Trade-in benchmark, in real Chromium against a fresh reference server:
//   node --import tsx bench/tradein.ts [--quotes 10000] [--rows 500] [--dist DIR] [--keys 50]
// Prints the price board with a sheet of 500 rows and many merges (navigation → table drawn, and a brand tab →
// table drawn), and the intake register with 10 000 intakes (navigation → rows visible, search keystroke →
// updated rows, median / p95).
import { parseArgs } from 'node:util'
import { buildClient, keystrokes, markWhen, ms, navTimes, run, seedShop, signIn, startBench, stats, stopBench, typing } from './common'

const { values: args } = parseArgs({
  options: {
    quotes: { type: 'string', default: '10000' },
    rows: { type: 'string', default: '500' },
    dist: { type: 'string' },
    keys: { type: 'string', default: '50' },
  },
})
const QUOTES = Number(args.quotes)
const ROWS = Number(args.rows)
const KEYS = Number(args.keys)
const GOALS = { sheet: 300, rows: 500, keyP95: 50 }
const WORDS = ['张', '1390000', 'iphone', 'HS12', 'mate', '110101', '靓机']

const COLS = ['系列', '型号', '网络型号', '容量', '充新', '靓机', '小花', '大花', '外爆', '内爆可测', '备注扣费项']

/** A sheet of `n` rows: a series merged over every 25 rows, a model over every 5, a note over each model. */
function bigSheet(n: number) {
  const rows: unknown[][] = []
  const merges: number[][] = []
  for (let r = 0; r < n; r++) {
    const first = r % 5 === 0
    rows.push([
      r % 25 === 0 ? `系列 ${r / 25}` : '',
      first ? `Model ${Math.floor(r / 5)} Pro` : '',
      first ? `A${2000 + r}` : '',
      ['128G', '256G', '512G', '1T', '2T'][r % 5],
      5000 - r, 4800 - r, 4500 - r, 4000 - r, 3000 - r, 2000 - r,
      first ? '屏幕划痕扣 100\n无充电器扣 20' : '',
    ])
    if (r % 25 === 0) merges.push([r, 0, Math.min(n - 1, r + 24), 0])
    if (first) merges.push([r, 1, Math.min(n - 1, r + 4), 1], [r, 2, Math.min(n - 1, r + 4), 2], [r, 10, Math.min(n - 1, r + 4), 10])
  }
  return { id: 9001, brand: '压测品牌', created_at: '2026-06-01 10:00:00', raw: { cols: COLS, rows, merges, widths: [8, 14, 10, 8, 7, 7, 7, 7, 7, 7, 18] }, ocr: [] }
}

function benchIntake(i: number) {
  const names = ['张', '李', '王', '赵', '钱', '孙']
  const models = [['苹果', 'iPhone 13'], ['苹果', 'iPhone 15 Pro'], ['华为', 'Mate 60 Pro'], ['小米', '14 Pro']]
  const [brand, model] = models[i % models.length]
  return {
    quote_no: 'HS' + String(10000000 + i).slice(-8),
    customer: names[i % names.length] + '先生' + (i % 97),
    phone: '139' + String(10000000 + i).slice(-8),
    id_card: '110101' + String(19900101 + (i % 300)) + String(1000 + (i % 9000)).slice(-4),
    brand,
    model,
    phone_version: '国行',
    color: '黑色',
    imei: '3567' + String(i).padStart(11, '0'),
    storage: ['128G', '256G'][i % 2],
    battery: 80 + (i % 20) + '%',
    condition: ['充新', '靓机', '小花'][i % 3],
    ref_price: 2000 + (i % 50) * 10,
    discount_rate: 1,
    quote_price: 2000 + (i % 50) * 10,
    handler: '林店长',
    signer: names[i % names.length] + '先生' + (i % 97),
    status: 'done',
    note: i % 5 ? '' : '有划痕',
    images: [],
  }
}

async function main() {
  const bench = await startBench(buildClient(args.dist))
  const { server, client } = bench
  try {
    const session = await seedShop(server.url, QUOTES, 'intakes', '/api/recycle-quotes', benchIntake)
    const context = await bench.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    await signIn(context, server.url, session)
    // the board: the head office's sheets are answered here with one big sheet (the server's import caps sizes)
    const sheet = bigSheet(ROWS)
    const boardPage = await context.newPage()
    boardPage.on('pageerror', (e) => console.error('page error:', e.message))
    await boardPage.route('**/api/recycle-brand-imgs*', (r) => r.fulfill({ json: { ok: true, list: [sheet] } }))
    await boardPage.route('**/api/recycle-brands', (r) => r.fulfill({ json: { ok: true, order: ['压测品牌', '苹果'] } }))
    await markWhen(boardPage, '[data-test=board-sheet] tbody tr', '__at', ROWS)
    const boardNav = await navTimes(boardPage, client.url + '/recycle', '__at')
    // from the sheet list's answer to the drawn table, the start-up of the client left out
    const afterAnswer = await boardPage.evaluate(() => {
      const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('/api/recycle-brand-imgs')).at(-1) as PerformanceResourceTiming
      return (window as unknown as { __at: number }).__at - e.responseEnd
    })
    // a brand tab back to the big sheet: the table built and drawn anew
    const switches: number[] = []
    for (let i = 0; i < 10; i++) {
      await boardPage.locator('[data-test=board-brand]', { hasText: /^\s*苹果\s*$/ }).click()
      await boardPage.locator('[data-test=board-sheet] .empty').waitFor()
      switches.push(
        await boardPage.evaluate(async () => {
          const tab = [...document.querySelectorAll<HTMLElement>('[data-test=board-brand]')].find((b) => b.textContent?.trim() === '压测品牌')!
          const t0 = performance.now()
          tab.click()
          await new Promise<void>((resolve) => {
            const check = () => (document.querySelector('[data-test=board-sheet] tbody tr') ? resolve() : requestAnimationFrame(check))
            check()
          })
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
          return performance.now() - t0
        }),
      )
    }
    const cells = await boardPage.locator('[data-test=board-sheet] td').count()
    await boardPage.close()

    const regPage = await context.newPage()
    regPage.on('pageerror', (e) => console.error('page error:', e.message))
    await markWhen(regPage, '[data-test=intake-list] .el-table-v2__row', '__at', 5)
    const rows = await navTimes(regPage, client.url + '/recyclereg', '__at')
    const keys = await typing(regPage, 'input[data-test=intake-search], [data-test=intake-search] input', keystrokes(WORDS, KEYS))

    const bn = stats(boardNav)
    const bs = stats(switches)
    const rs = stats(rows)
    const ks = stats(keys)
    console.log(`\nprice board, a sheet of ${ROWS} rows with ${sheet.raw.merges.length} merges (${cells} cells drawn)`)
    console.log(`  navigation → table drawn   median ${ms(bn.median)}  (runs: ${boardNav.map((x) => x.toFixed(0)).join(', ')})`)
    console.log(`  sheet answer → table drawn ${ms(afterAnswer)}  (last run)`)
    console.log(`  brand tab → table drawn    median ${ms(bs.median)}  p95 ${ms(bs.p95)}  (10 switches)`)
    console.log(`\nintake register, ${QUOTES} intakes`)
    console.log(`  navigation → rows visible  median ${ms(rs.median)}  (runs: ${rows.map((x) => x.toFixed(0)).join(', ')})`)
    console.log(`  keystroke → updated rows   median ${ms(ks.median)}  p95 ${ms(ks.p95)}  max ${ms(ks.max)}  (${keys.length} keystrokes)`)
    console.log(
      `\ngoals: sheet ≤ ${GOALS.sheet} ms ${bs.median <= GOALS.sheet ? 'met' : 'MISSED'} (tab), ${bn.median <= GOALS.sheet ? 'met' : 'MISSED'} (navigation); ` +
        `rows ≤ ${GOALS.rows} ms ${rs.median <= GOALS.rows ? 'met' : 'MISSED'}; ` +
        `keystroke p95 ≤ ${GOALS.keyP95} ms ${ks.p95 <= GOALS.keyP95 ? 'met' : 'MISSED'}`,
    )
  } finally {
    await stopBench(bench)
  }
}

run(main)

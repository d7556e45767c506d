// Repair list benchmark: 10 000 repair orders in a fresh shop server, the repair screen opened in real Chromium.
//   node --import tsx bench/repair-orders.ts [--orders 10000] [--dist DIR] [--keys 50]
// Prints navigation → cards visible, search keystroke → updated cards (median / p95), the main-thread time of one
// 3-second refresh tick when nothing changed (and whether it touched the page), and the server's time for
// GET /api/repair-orders.
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { chromiumFlags, chromiumPath } from '../e2e/browser'
import { startStaticServer } from '../host/static'
import { api, keystrokes, ms, root, startServer, stats, typing } from './common'

const { values: args } = parseArgs({
  options: {
    orders: { type: 'string', default: '10000' },
    dist: { type: 'string' },
    keys: { type: 'string', default: '50' },
  },
})
const ORDERS = Number(args.orders)
const KEYS = Number(args.keys)
const REFRESH_MS = 3000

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

function benchOrder(i: number) {
  const [brand, models] = BRANDS[i % BRANDS.length]
  const model = models[i % models.length]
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

async function seed(url: string): Promise<{ token: string; user: unknown; shop: unknown }> {
  const reg = await fetch(url + '/api/shop/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ shop_name: '压测店', contact: '张三', phone: '', username: 'bench_' + Date.now(), password: 'bench-' + process.pid + '-pw' }),
  })
  const a = (await reg.json()) as { ok: boolean; msg?: string; token: string; user: unknown; shop: unknown }
  if (!a.ok) throw new Error('register failed: ' + a.msg)
  const t0 = performance.now()
  let next = 0
  const worker = async () => {
    while (next < ORDERS) {
      const r = await api(url, a.token, 'POST', '/api/repair-orders', benchOrder(next++))
      if (!r.ok) throw new Error('seeding failed: ' + r.msg)
    }
  }
  await Promise.all(Array.from({ length: 16 }, worker))
  console.log(`seeded ${ORDERS} repair orders in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  return a
}

const CARD = '[data-test=repair-card]'

async function cardsVisible(page: Page, url: string, runs = 5): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __rowsAt?: number }).__rowsAt != null, null, { timeout: 60_000 })
    out.push(await page.evaluate(() => (window as unknown as { __rowsAt: number }).__rowsAt))
  }
  return out
}

async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

/** Main-thread time over one refresh period, and the changes the period made to the list's part of the page. */
async function period(page: Page, cdp: CDPSession): Promise<{ task: number; mutations: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __mut: number; __obs?: MutationObserver }
    w.__mut = 0
    w.__obs?.disconnect()
    w.__obs = new MutationObserver((m) => (w.__mut += m.length))
    w.__obs.observe(document.querySelector('.content')!, { childList: true, subtree: true, characterData: true, attributes: true })
  })
  const t0 = await taskTime(cdp)
  await new Promise((r) => setTimeout(r, REFRESH_MS))
  const task = (await taskTime(cdp)) - t0
  const mutations = await page.evaluate(() => (window as unknown as { __mut: number }).__mut)
  return { task, mutations }
}

async function main() {
  const dist = args.dist ?? '/tmp/trv-bench-dist'
  if (!args.dist) {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  }
  const server = await startServer()
  const client = await startStaticServer({ root: dist, port: 0 })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags(), headless: true })
  try {
    const session = await seed(server.url)
    const auth = { authorization: 'Bearer ' + session.token }
    const serverTimes: number[] = []
    let bytes = 0
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now()
      const text = await (await fetch(server.url + '/api/repair-orders', { headers: auth })).text()
      serverTimes.push(performance.now() - t0)
      bytes = text.length
    }

    const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.addInitScript(
      ([base, token, user, shop]) => {
        localStorage.setItem('trv_api_base', base)
        localStorage.setItem('trv_token', token)
        localStorage.setItem('trv_user', user)
        localStorage.setItem('trv_shop', shop)
      },
      [server.url, session.token, JSON.stringify(session.user), JSON.stringify(session.shop ?? {})] as const,
    )
    await page.addInitScript('window.__name = (f) => f')
    await page.addInitScript((sel) => {
      const w = window as unknown as { __rowsAt?: number }
      const obs = new MutationObserver(() => {
        if (!document.querySelector(sel)) return
        obs.disconnect()
        requestAnimationFrame(() => setTimeout(() => (w.__rowsAt = performance.now()), 0))
      })
      obs.observe(document, { childList: true, subtree: true })
    }, CARD)

    const rows = await cardsVisible(page, client.url + '/repair')
    const keys = await typing(page, 'input[data-test=repair-search]', keystrokes(WORDS, KEYS))

    // a refresh period with the list unchanged, against one with the refresh held by the open editor
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    const ticks: Array<{ task: number; mutations: number }> = []
    for (let i = 0; i < 5; i++) ticks.push(await period(page, cdp))
    await page.getByRole('button', { name: '新建维修单' }).click()
    await page.locator('.repair-editor').waitFor()
    await new Promise((r) => setTimeout(r, 1000))
    const held: number[] = []
    for (let i = 0; i < 3; i++) held.push((await period(page, cdp)).task)
    const base = stats(held).median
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
    await browser.close()
    await client.close()
    const gone = new Promise((r) => server.child.once('exit', r))
    server.child.kill('SIGTERM')
    await gone
    rmSync(server.dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})

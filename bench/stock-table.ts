// Stock table benchmark: a book of 10 000 items in a fresh shop server, opened in real Chromium.
//   node --import tsx bench/stock-table.ts [--items 10000] [--plain 2000] [--dist DIR] [--root DIR]
// Prints navigation → rows visible, the longest main-thread task until then, search keystroke → updated rows
// (median / p95 over 50), list ↔ cards switch, the list answer's bytes on the wire, the server's time for
// GET /api/parts?kind=part, and the same figures for a plain el-table page at 2 000 items (built from
// bench/plain-table, never part of the product). `--root` runs another checkout's server (with `--dist` of its
// client, for the figures before a change).
import type { Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { startStaticServer } from '../host/static'
import { benchPage, buildClient, keystrokes, markWhen, ms, navTimes, root, run, seedShop, signIn, startBench, startServer, stats, stopBench, typing } from './common'
import { benchItems } from './items'

const { values: args } = parseArgs({
  options: {
    items: { type: 'string', default: '10000' },
    plain: { type: 'string', default: '2000' },
    dist: { type: 'string' },
    keys: { type: 'string', default: '50' },
    parse: { type: 'boolean', default: false },
    root: { type: 'string' },
  },
})
const ITEMS = Number(args.items)
const PLAIN = Number(args.plain)
const KEYS = Number(args.keys)

// one frame per keystroke on a shop's book, two on a chain's
const GOALS = ITEMS > 10000 ? { rows: 500, keyP95: 33, server: 100 } : { rows: 250, keyP95: 16, server: 100 }
/** What a clerk searches for. */
const WORDS = ['苹果13', 'p1004', '屏幕总成', '华为 mate', '863000', '电池', 'k70', '尾插']

function vite(argv: string[]) {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), ...argv], { cwd: root, stdio: 'inherit' })
}

/** Marks the moment the first list rows have been painted (a frame after they entered the page). */
async function watchRows(page: Page) {
  // tsx names inner functions through a helper the page does not have
  await page.addInitScript('window.__name = (f) => f')
  await markWhen(page, '[data-test=stock-list] .el-table-v2__row, [data-test=stock-list] .el-table__row', '__rowsAt')
}

interface Phases {
  start: number
  end: number
}
const phases: Phases[] = []

async function rowsVisible(page: Page, url: string, runs = 5): Promise<number[]> {
  phases.length = 0
  return navTimes(page, url, '__rowsAt', runs, async () => {
    const list = await page.evaluate(() => {
      const e = performance.getEntriesByType('resource').find((r) => /\/api\/parts\?/.test(r.name)) as PerformanceResourceTiming | undefined
      return e ? { start: e.startTime, end: e.responseEnd } : null
    })
    if (list) phases.push(list)
  })
}

/** The list answer's bytes as they came over the wire (headers included) and as decoded, read from the network log. */
async function wireBytes(page: Page, url: string): Promise<{ wire: number; body: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const ids = new Set<string>()
  let wire = 0
  let body = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/\/api\/parts\?/.test(e.request.url)) ids.add(e.requestId)
  })
  cdp.on('Network.dataReceived', (e) => {
    if (ids.has(e.requestId)) body += e.dataLength
  })
  const done = new Promise<void>((ok) =>
    cdp.on('Network.loadingFinished', (e) => {
      if (!ids.has(e.requestId)) return
      wire = e.encodedDataLength
      ok()
    }),
  )
  await page.goto(url)
  await done
  await page.waitForFunction(() => (window as unknown as { __rowsAt?: number }).__rowsAt != null, null, { timeout: 60_000 })
  await cdp.detach()
  return { wire, body }
}

/**
 * The longest task of the page's main thread from navigation until the rows are painted, and the longest from
 * the moment the list was asked for (the list's own part), from a trace of each load.
 */
async function longestTasks(page: Page, url: string, runs = 3): Promise<{ all: number[]; list: number[] }> {
  const all: number[] = []
  const list: number[] = []
  const browser = page.context().browser()!
  for (let i = 0; i < runs; i++) {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __rowsAt?: number }).__rowsAt != null, null, { timeout: 60_000 })
    type Event = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string; data?: { url?: string } } }
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: Event[] }
    const main = new Set(traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid + ':' + e.tid))
    const asked = traceEvents.find((e) => e.name === 'ResourceSendRequest' && /\/api\/parts\?/.test(e.args?.data?.url ?? ''))?.ts ?? Infinity
    let longest = 0
    let fromList = 0
    for (const e of traceEvents) {
      if (e.name !== 'RunTask' || e.ph !== 'X' || !main.has(e.pid + ':' + e.tid)) continue
      const d = (e.dur ?? 0) / 1000
      longest = Math.max(longest, d)
      if (e.ts >= asked) fromList = Math.max(fromList, d)
    }
    all.push(longest)
    list.push(fromList)
  }
  return { all, list }
}

/** Search values as a clerk would type and correct them, one keystroke apart. */
async function switching(page: Page, runs = 5): Promise<{ toCards: number[]; toList: number[] }> {
  return page.evaluate(async (n) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const tab = (name: string) => [...document.querySelectorAll('[role=tab]')].find((b) => b.textContent?.includes(name)) as HTMLElement
    const until = async (sel: string) => {
      while (!document.querySelector(sel)) await new Promise((r) => setTimeout(r, 0))
      await frame()
    }
    const toCards: number[] = []
    const toList: number[] = []
    for (let i = 0; i < n; i++) {
      await new Promise((r) => setTimeout(r, 100))
      let t0 = performance.now()
      tab('卡片').click()
      await until('[data-test=stock-card]')
      toCards.push(performance.now() - t0)
      await new Promise((r) => setTimeout(r, 100))
      t0 = performance.now()
      tab('列表').click()
      await until('[data-test=stock-list] .el-table-v2__row, [data-test=stock-list] .el-table__row')
      toList.push(performance.now() - t0)
    }
    return { toCards, toList }
  }, runs)
}

async function main() {
  const dist = buildClient(args.dist)
  const plainDist = '/tmp/trv-bench-plain'
  if (PLAIN > 0) vite(['build', '--config', 'bench/plain-table/vite.config.ts', '--outDir', plainDist])

  const bench = await startBench(dist, args.root ? startServer({ cwd: args.root }) : undefined)
  const { server, client, browser } = bench
  const plain = await startStaticServer({ root: PLAIN > 0 ? plainDist : dist, port: 0 })
  try {
    const items = benchItems(ITEMS, 'part').map(({ id: _id, part_no: _no, ...rest }) => rest)
    const session = await seedShop(server.url, items.length, 'items', '/api/parts', (i) => items[i])

    // the server's own time for the list, seen from a client on the same machine
    const serverTimes: number[] = []
    let bytes = 0
    const auth = { authorization: 'Bearer ' + session.token }
    let firstId: unknown = null
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now()
      const r = await fetch(server.url + '/api/parts?kind=part', { headers: auth })
      const text = await r.text()
      serverTimes.push(performance.now() - t0)
      bytes = text.length
      firstId ??= (JSON.parse(text) as { list: { id: unknown }[] }).list[0]?.id
    }
    // the same list right after a change to the book, as a screen sees it when it reloads after a save
    const freshTimes: number[] = []
    for (let i = 0; i < 15; i++) {
      await fetch(`${server.url}/api/parts/${firstId}`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ remark: 'bench ' + i }),
      })
      const t0 = performance.now()
      await (await fetch(server.url + '/api/parts?kind=part', { headers: auth })).text()
      freshTimes.push(performance.now() - t0)
    }

    const page = await benchPage(browser)
    await signIn(page, server.url, session)
    await watchRows(page)
    if (args.parse) {
      // how long the client's JSON.parse of the list answer takes, to tell it from rendering
      await page.addInitScript(() => {
        const w = window as unknown as { __parse: number[] }
        w.__parse = []
        const parse = JSON.parse
        JSON.parse = function (text: string, reviver?: (k: string, v: unknown) => unknown) {
          const t0 = performance.now()
          const v = parse.call(JSON, text, reviver)
          if (text.length > 1e6) w.__parse.push(t0, performance.now())
          return v
        }
      })
    }
    const rows = await rowsVisible(page, client.url + '/stock')
    if (args.parse) console.log('JSON.parse of the list (start, end):', (await page.evaluate(() => (window as unknown as { __parse: number[] }).__parse)).map((x) => x.toFixed(0)).join(' '))
    const shownTotal = await page.locator('[data-test=stock-status]').innerText()
    if (!shownTotal.includes('在库 ')) throw new Error('status bar missing')
    const listed = await page.evaluate(() => document.querySelectorAll('.el-table-v2__row').length)
    const listPhases = [...phases]
    const tasks = await longestTasks(page, client.url + '/stock')
    const onWire = await wireBytes(page, client.url + '/stock')
    const keys = await typing(page, 'input[data-test=stock-search]', keystrokes(WORDS, KEYS))
    const sw = await switching(page)

    let plainFigures: { rows: number[]; keys: number[]; sw: { toCards: number[]; toList: number[] } } | null = null
    if (PLAIN > 0) {
      const ppage = await browser.newPage({ viewport: { width: 1440, height: 900 } })
      await watchRows(ppage)
      const prows = await rowsVisible(ppage, `${plain.url}/?n=${PLAIN}`, 3)
      plainFigures = { rows: prows, keys: await typing(ppage, 'input[data-test=stock-search]', keystrokes(WORDS, KEYS)), sw: await switching(ppage, 3) }
    }

    const report = (label: string, r: number[], k: number[], s: { toCards: number[]; toList: number[] }) => {
      const rs = stats(r)
      const ks = stats(k)
      console.log(`\n${label}`)
      console.log(`  navigation → rows visible   median ${ms(rs.median)}  (runs: ${r.map((x) => x.toFixed(0)).join(', ')})`)
      if (label.startsWith('stock')) {
        console.log(`  longest main-thread task    median ${ms(stats(tasks.all).median)}  (traced runs: ${tasks.all.map((x) => x.toFixed(0)).join(', ')})`)
        console.log(`    from the list request on  median ${ms(stats(tasks.list).median)}  (traced runs: ${tasks.list.map((x) => x.toFixed(0)).join(', ')})`)
      }
      console.log(`  keystroke → updated rows    median ${ms(ks.median)}  p95 ${ms(ks.p95)}  max ${ms(ks.max)}  (${k.length} keystrokes)`)
      console.log(`  list → cards                median ${ms(stats(s.toCards).median)}`)
      console.log(`  cards → list                median ${ms(stats(s.toList).median)}`)
      return { rows: rs.median, keyP95: ks.p95 }
    }
    if (listPhases.length) {
      const st = stats(listPhases.map((p) => p.start))
      const en = stats(listPhases.map((p) => p.end))
      console.log(`\nstock table timeline (medians): list request sent ${ms(st.median)}, answer complete ${ms(en.median)}, rows painted ${ms(stats(rows).median)}`)
    }
    console.log(`\nstatus bar: ${shownTotal.replace(/\s+/g, ' ')}; list rows in the DOM: ${listed}`)
    const mine = report(`stock table (el-table-v2, windowed cards), ${ITEMS} items`, rows, keys, sw)
    if (plainFigures) report(`plain el-table, ${PLAIN} items (comparison)`, plainFigures.rows, plainFigures.keys, plainFigures.sw)
    const ss = stats(serverTimes)
    const fresh = stats(freshTimes)
    console.log(`\nserver GET /api/parts?kind=part (${ITEMS} items, ${(bytes / 1024).toFixed(0)} KiB)`)
    console.log(`  book unchanged      median ${ms(ss.median)}  p95 ${ms(ss.p95)}  (30 calls)`)
    console.log(`  right after a change median ${ms(fresh.median)}  p95 ${ms(fresh.p95)}  (15 calls)`)
    console.log(`  on the wire to the page      ${(onWire.wire / 1024).toFixed(0)} KiB (${(onWire.body / 1024).toFixed(0)} KiB decoded)`)
    console.log(
      `\ngoals: rows ≤ ${GOALS.rows} ms ${mine.rows <= GOALS.rows ? 'met' : 'MISSED'}; ` +
        `keystroke p95 ≤ ${GOALS.keyP95} ms ${mine.keyP95 <= GOALS.keyP95 ? 'met' : 'MISSED'}; ` +
        `server ≤ ${GOALS.server} ms ${Math.max(ss.median, fresh.median) <= GOALS.server ? 'met' : 'MISSED'}`,
    )
  } finally {
    await stopBench(bench)
    await plain.close()
  }
}

run(main)

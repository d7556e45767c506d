// Till benchmark: a shop of 10 000 stock items in a fresh reference server, the sales screen in real Chromium.
//   node --import tsx bench/till.ts [--items 10000] [--dist DIR] [--adds 30]
// Prints navigation → the "全部" shelf visible (the screen opens on the mall orders; the shelf tab is pressed as
// soon as it is there), the main-thread time of one 4-second refresh period when nothing changed (and whether it
// touched the shelf), and the time from the end of the 220 ms double-click wait to the item drawn on the ticket.
// The server's checkout p95 under 20 tills is bench/till-server.ts.
import type { CDPSession, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { benchPage, buildClient, ms, navTimes, period, root, run, seedShop, signIn, startBench, stats, stopBench } from './common'

const { values: args } = parseArgs({
  options: {
    items: { type: 'string', default: '10000' },
    dist: { type: 'string' },
    adds: { type: 'string', default: '30' },
    profile: { type: 'boolean', default: false },
  },
})
const ITEMS = Number(args.items)
const ADDS = Number(args.adds)
const REFRESH_MS = 4000

const GOALS = { shelf: 500, tick: 16, add: 50 }

const BRANDS = ['苹果', '华为', '小米', 'OPPO', 'vivo', '荣耀']
const PARTS = ['屏幕总成', '电池', '尾插小板', '后盖', '摄像头', '听筒']

function benchItem(i: number) {
  const brand = BRANDS[i % BRANDS.length]
  if (i % 5 === 0) {
    return {
      kind: i % 10 === 0 ? 'second' : 'new', name: '', brand, model: 'X' + (i % 40), storage: ['128G', '256G'][i % 2], color: '黑',
      imei: '8630' + String(i).padStart(11, '0'), sell_price: 1999 + (i % 9) * 100, cost_price: 1500, stock: 1, unit: '台',
      appearance: '95新', battery: '90%', warranty_days: 30,
    }
  }
  return {
    kind: 'part', name: `${brand} ${PARTS[i % PARTS.length]} ${i}`, brand, model: 'X' + (i % 40), category: '手机配件',
    spec: i % 3 ? '' : '原装', sell_price: 50 + (i % 30) * 5, cost_price: 20, stock: 1 + (i % 20), unit: '个', location: 'A' + (i % 9),
  }
}

const TILE = '[data-test=shelf-tile]'

/** Navigation → first tile of the whole shelf drawn, pressing "全部" the moment the head row is there. */
const tabAt: number[] = []
const fetched: number[][] = []
async function shelfVisible(page: Page, url: string, runs = 5): Promise<number[]> {
  return navTimes(page, url, '__shelfAt', runs, async () => {
    tabAt.push(await page.evaluate(() => (window as unknown as { __tabAt: number }).__tabAt))
    fetched.push(
      await page.evaluate(() => {
        const r = performance.getEntriesByType('resource').filter((e) => /\/api\/parts$/.test(e.name)).at(-1) as PerformanceResourceTiming | undefined
        return r ? [r.startTime, r.responseEnd] : [0, 0]
      }),
    )
  })
}

/** Main-thread time over one refresh period, and the changes that period made to the shelf (if it is there). */
const shelfPeriod = (page: Page, cdp: CDPSession) => period(page, cdp, '.shelf', REFRESH_MS, true)

/** Script time over one refresh period by the sampling profiler: all of it, and that under the till's own code. */
async function scriptTime(cdp: CDPSession): Promise<{ all: number; till: number }> {
  await cdp.send('Profiler.start')
  await new Promise((r) => setTimeout(r, REFRESH_MS))
  const { profile } = await cdp.send('Profiler.stop')
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const own = (id: number): boolean => {
    for (let at: number | undefined = id; at != null; at = parent.get(at)) {
      if (/\/(Sales|catalogue|useInterval)-[^/]*\.js$/.test(byId.get(at)!.callFrame.url)) return true
    }
    return false
  }
  let all = 0
  let till = 0
  ;(profile.samples ?? []).forEach((id, i) => {
    const fn = byId.get(id)!.callFrame.functionName
    if (fn === '(idle)' || fn === '(program)') return
    const dt = (profile.timeDeltas?.[i] ?? 0) / 1000
    all += dt
    if (own(id)) till += dt
  })
  return { all, till }
}

/** The end of the click's wait (the screen's "till:add" mark) → the next frame with the line on the ticket. */
async function addTimes(page: Page, n: number): Promise<number[]> {
  const out: number[] = []
  const tiles = page.locator(TILE)
  for (let i = 0; i < n; i++) {
    await page.getByRole('button', { name: '清空小票' }).click()
    await page.waitForFunction(() => document.querySelectorAll('[data-test=cart-line]').length === 0)
    await page.evaluate(() => {
      const w = window as unknown as { __lineAt?: number }
      w.__lineAt = undefined
      performance.clearMarks('till:add')
      const obs = new MutationObserver(() => {
        if (!document.querySelector('[data-test=cart-line]')) return
        obs.disconnect()
        requestAnimationFrame(() => (w.__lineAt = performance.now()))
      })
      obs.observe(document.querySelector('[data-test=cart]')!, { childList: true, subtree: true })
    })
    await tiles.nth(i % 6).click()
    await page.waitForFunction(() => (window as unknown as { __lineAt?: number }).__lineAt != null)
    out.push(
      await page.evaluate(() => {
        const mark = performance.getEntriesByName('till:add').at(-1)!
        return (window as unknown as { __lineAt: number }).__lineAt - mark.startTime
      }),
    )
  }
  return out
}

async function main() {
  const bench = await startBench(buildClient(args.dist))
  const { server, client } = bench
  try {
    const session = await seedShop(server.url, ITEMS, 'stock items', '/api/parts', benchItem)
    const page = await benchPage(bench.browser)
    await signIn(page, server.url, session)
    await page.addInitScript((sel) => {
      const w = window as unknown as { __shelfAt?: number }
      let pressed = false
      const obs = new MutationObserver(() => {
        if (!pressed) {
          const tab = [...document.querySelectorAll<HTMLElement>('.sales-screen .head [role=tab]')].find((b) => b.textContent?.trim() === '全部')
          if (tab) {
            pressed = true
            ;(w as unknown as { __tabAt: number }).__tabAt = performance.now()
            tab.click()
          }
          return
        }
        if (!document.querySelector(sel)) return
        obs.disconnect()
        requestAnimationFrame(() => setTimeout(() => (w.__shelfAt = performance.now()), 0))
      })
      obs.observe(document, { childList: true, subtree: true })
    }, TILE)

    if (args.profile) {
      // where the time of one navigation → shelf goes: self time by function
      const pc = await page.context().newCDPSession(page)
      await pc.send('Profiler.enable')
      await pc.send('Profiler.setSamplingInterval', { interval: 200 })
      await pc.send('Profiler.start')
      await shelfVisible(page, client.url + '/sales', 1)
      const { profile } = await pc.send('Profiler.stop')
      const self = new Map<string, number>()
      const dt = profile.timeDeltas ?? []
      const byId = new Map(profile.nodes.map((n) => [n.id, n]))
      ;(profile.samples ?? []).forEach((id, i) => {
        const n = byId.get(id)!
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
      })
      for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`)
    }
    const shelf = await shelfVisible(page, client.url + '/sales')
    const shown = await page.locator('.count-line .count').textContent()

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    // let the first periods' answers settle into the client's kept lists
    await new Promise((r) => setTimeout(r, REFRESH_MS * 1.5))
    const ticks: Array<{ task: number; mutations: number }> = []
    for (let i = 0; i < 5; i++) ticks.push(await shelfPeriod(page, cdp))
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    const scripts: Array<{ all: number; till: number }> = []
    for (let i = 0; i < 5; i++) scripts.push(await scriptTime(cdp))

    const adds = await addTimes(page, ADDS)

    // the page's own cost over a period (the top bar's clock and polls, the notice strip), on a screen without timers
    const quiet = /screen\('(\/[^']*)', '[^']*', '[^']*'\),/.exec(readFileSync(join(root, 'app/routes.ts'), 'utf8'))?.[1] ?? '/report'
    await page.goto(client.url + quiet)
    await new Promise((r) => setTimeout(r, 2000))
    const held: number[] = []
    for (let i = 0; i < 3; i++) held.push((await shelfPeriod(page, cdp)).task)

    const auth = { authorization: 'Bearer ' + session.token }
    const serverTimes: Record<string, number[]> = { all: [], part: [] }
    for (let i = 0; i < 10; i++) {
      for (const k of ['all', 'part'] as const) {
        const t0 = performance.now()
        await (await fetch(server.url + '/api/parts' + (k === 'all' ? '' : '?kind=part'), { headers: auth })).text()
        serverTimes[k].push(performance.now() - t0)
      }
    }

    const ss = stats(shelf)
    const base = stats(held).median
    const ts = stats(ticks.map((t) => t.task - base))
    const till = stats(scripts.map((x) => x.till))
    const as = stats(adds)
    console.log(`\ntill (windowed shelf), ${ITEMS} items, shelf "${shown}"`)
    console.log(`  navigation → "全部" shelf visible  median ${ms(ss.median)}  (runs: ${shelf.map((x) => x.toFixed(0)).join(', ')}; the head row was there at ${tabAt.map((x) => x.toFixed(0)).join(', ')}; the whole book asked → in at ${fetched.map((f) => f.map((x) => x.toFixed(0)).join('→')).join(', ')})`)
    console.log(
      `  4 s refresh, nothing changed: main thread ${ms(ts.median)} over the page's own (periods: ${ticks.map((t) => t.task.toFixed(1)).join(', ')} ms;` +
        ` on ${quiet}, a screen without timers: ${held.map((x) => x.toFixed(1)).join(', ')} ms); shelf mutations per period: ${ticks.map((t) => t.mutations).join(', ')}`,
    )
    console.log(
      `  4 s refresh, nothing changed: script under the till's code median ${ms(till.median)} max ${ms(till.max)} per period` +
        ` (all script of the page: ${scripts.map((x) => x.all.toFixed(1)).join(', ')} ms)`,
    )
    console.log(`  wait end → item on the ticket  median ${ms(as.median)}  p95 ${ms(as.p95)}  max ${ms(as.max)}  (${adds.length} adds)`)
    console.log(`\nserver GET /api/parts  all: median ${ms(stats(serverTimes.all).median)}  kind=part: median ${ms(stats(serverTimes.part).median)}  (10 calls each)`)
    console.log(
      `\ngoals: shelf ≤ ${GOALS.shelf} ms ${ss.median <= GOALS.shelf ? 'met' : 'MISSED'}; ` +
        `unchanged reload ≤ ${GOALS.tick} ms ${till.max <= GOALS.tick ? 'met' : 'MISSED'} (the till's script; the whole page's task time over its quiet screen ${ms(ts.median)}); ` +
        `wait end → ticket ≤ ${GOALS.add} ms ${as.p95 <= GOALS.add ? 'met' : 'MISSED'}`,
    )
  } finally {
    await stopBench(bench)
  }
}

run(main)

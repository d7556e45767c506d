// Community benchmark, the client side, in real Chromium: the case library with 10 000 cases from a fresh shop
// server, and a chat room of 5 000 messages served from a generated list (the server itself sends the newest 200).
//   node --import tsx bench/community.ts [--cases 10000] [--messages 5000] [--dist DIR] [--keys 50]
// Prints navigation → case rows visible, search keystroke → updated rows (median / p95), navigation → messages
// drawn, and the main-thread time of one unchanged 3-second poll (answered 304) against a period without a poll.
import type { CDPSession, Page, Route } from '@playwright/test'
import { parseArgs } from 'node:util'
import { benchPage, buildClient, keystrokes, ms, navTimes, period, run, seedShop, signIn, startBench, stats, stopBench, typing } from './common'

/**
 * parseArgs is strict by default, so a misspelt option throws before any server or browser starts.
 * The values arrive as strings and are turned into numbers just below.
 */
const { values: args } = parseArgs({
  options: {
    cases: { type: 'string', default: '10000' },
    messages: { type: 'string', default: '5000' },
    dist: { type: 'string' },
    keys: { type: 'string', default: '50' },
  },
})
const CASES = Number(args.cases)
const MESSAGES = Number(args.messages)
const KEYS = Number(args.keys)
/**
 * Length of one measured period and base of the waits around it. A period as long as the poll
 * interval holds about one poll, so its cost can be read as the cost of a poll.
 */
const POLL_MS = 3000

/**
 * Upper limits in milliseconds, inclusive. They only choose between "met" and "MISSED" in the last
 * printed line; a missed goal throws nothing.
 */
const GOALS = { rows: 500, keyP95: 50, poll: 16 }
const WORDS = ['iphone', '尾插', '屏幕', 'mate', '李师傅', '不开机']

const SHOPS = ['城南手机快修 李师傅', '华强维修中心 陈工', '小刘数码 刘师傅', '金牌手机维修 赵姐']
const DEVICES = [
  ['苹果', 'iPhone 13'],
  ['华为', 'Mate 40'],
  ['小米', '14 Ultra'],
  ['OPPO', 'Reno 8'],
  ['vivo', 'X60'],
]
const FAULTS = ['换屏后触控失灵', '电池充电慢发烫', '进水不开机', '尾插接触不良', '刷机卡白苹果', '显示绿线']

/**
 * Builds each case from its index alone, so two runs seed the same library. Five devices against
 * six faults give 30 different pairs before one repeats: case 7 takes device 2 and fault 1, titled
 * "14 Ultra 电池充电慢发烫 #7".
 */
function benchCases(n: number) {
  // Dates cycle through 300 days: index 299 gives 2026-10-27 and index 300 is back at 2026-01-01.
  const day = (i: number) => new Date(Date.UTC(2026, 0, 1) + (i % 300) * 86_400_000).toISOString().slice(0, 10)
  return Array.from({ length: n }, (_, i) => {
    const [brand, model] = DEVICES[i % DEVICES.length]
    const fault = FAULTS[i % FAULTS.length]
    return {
      id: i + 1,
      title: `${model} ${fault} #${i}`,
      brand,
      model,
      fault,
      parts: i % 2 ? '屏幕总成' : '尾插小板',
      solution: '1. 断电拆机\n2. 检查排线\n3. 更换配件后测试' + (i % 3 ? '' : '\n参考价：￥199.00'),
      images: i % 4 ? '[]' : '["/uploads/a.png"]',
      creator_name: SHOPS[i % SHOPS.length],
      created_by: '',
      created_at: day(i) + ' 10:00:00',
      updated_at: day(i) + ' 11:00:00',
      like_count: i % 7,
      liked: i % 5 === 0,
      reply_count: i % 4,
      views: i % 50,
    }
  })
}

/**
 * Messages also depend on the index alone, with ids rising from 1 so that the last element has the
 * highest id. Every 25th one (index 24, 49, …) has an image and no text, which makes 200 of the
 * default 5000.
 */
function benchMessages(n: number) {
  const start = Date.UTC(2026, 2, 1, 1, 0)
  return Array.from({ length: n }, (_, i) => {
    const at = new Date(start + i * (i % 3 === 0 ? 7 : 2) * 60_000).toISOString().slice(0, 19).replace('T', ' ')
    return {
      id: i + 1,
      room_id: 1,
      sender_id: 100 + (i % 9),
      sender_name: SHOPS[i % SHOPS.length],
      sender_person: '',
      sender_avatar: '',
      content: i % 25 === 24 ? '' : `第 ${i} 条：今天屏幕进价又涨了，谁有 iPhone 13 的原装屏`,
      images: i % 25 === 24 ? ['/uploads/a.png'] : [],
      created_at: at,
    }
  })
}

// the client and the server are apart, so the served answers carry what a cross-origin answer needs
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-expose-headers': 'ETag' }

/**
 * Routed requests never reach the server, so the preflight has to be answered here too: without
 * the 204 and its CORS headers the browser would refuse the real cross-origin request. Extra
 * headers are spread last and win over the CORS ones.
 */
function json(route: Route, body: unknown, headers: Record<string, string> = {}) {
  if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS })
  return route.fulfill({ status: 200, contentType: 'application/json', headers: { ...CORS, ...headers }, body: JSON.stringify(body) })
}

/** Main-thread time over one poll period, and the changes the period made to the message area. */
const pollPeriod = (page: Page, cdp: CDPSession) => period(page, cdp, '[data-test=messages]', POLL_MS)

async function main() {
  const bench = await startBench(buildClient(args.dist))
  const { server, client } = bench
  try {
    // the caller's own cases are listed while they wait for review: the library is seeded as this shop's
    const cases = benchCases(CASES)
    // Only the fields picked in this callback are sent. The ids, dates, counters and image paths
    // that benchCases also makes stay behind, and each case is posted without images.
    const session = await seedShop(server.url, CASES, 'repair cases', '/api/repair-cases', (i) => {
      const c = cases[i]
      return { title: c.title, brand: c.brand, model: c.model, fault: c.fault, parts: c.parts, solution: c.solution, tags: [], images: [] }
    })
    const messages = benchMessages(MESSAGES)
    const roomBody = { ok: true, list: messages }
    // One fixed tag is enough because roomBody does not change during the run.
    const TAG = '"bench-room-1"'
    // a poll may be answered 304 (unchanged), or left hanging (so the screen skips every later poll)
    let pollMode: 'full' | 'unchanged' | 'hang' = 'full'

    const page = await benchPage(bench.browser)
    await page.route(/\/api\/rooms(\?.*)?$/, (r) => json(r, { ok: true, list: [{ id: 1, name: '全国维修交流' }] }))
    // The handler reads pollMode at each request, so the steps below switch the behaviour by
    // assigning the variable, with no need to route again.
    await page.route(/\/api\/messages\?/, async (r) => {
      if (r.request().method() === 'OPTIONS') return json(r, null)
      const u = new URL(r.request().url())
      // A request for a single message gets the newest one, and without an ETag, so it does not
      // take part in the 304 exchange.
      if (u.searchParams.get('limit') === '1') return json(r, { ok: true, list: messages.slice(-1) })
      // Absent until the client has received a tagged answer. A first load therefore gets the full
      // list in whatever mode, and only repeat polls can be answered 304 or left hanging.
      const asked = r.request().headers()['if-none-match']
      if (pollMode === 'hang' && asked) return // never answered
      if (pollMode === 'unchanged' && asked === TAG) return r.fulfill({ status: 304, headers: { ...CORS, ETag: TAG } })
      return json(r, roomBody, { ETag: TAG })
    })
    await signIn(page, server.url, session)
    // Runs in the page before its own scripts on every later navigation, so it must be registered
    // before navTimes. It executes in the browser and can't use variables of this file, hence the
    // selectors written out inside.
    await page.addInitScript(() => {
      const sel = location.pathname === '/chat' ? '[data-test=message]' : '[data-test=case-row]'
      const w = window as unknown as { __seenAt?: number }
      const obs = new MutationObserver(() => {
        if (!document.querySelector(sel)) return
        obs.disconnect()
        // The animation frame plus a zero timeout puts the timestamp after the frame that draws
        // the rows, not at the moment they enter the DOM. performance.now() counts from the start
        // of the navigation, so the value is already the elapsed time.
        requestAnimationFrame(() => setTimeout(() => (w.__seenAt = performance.now()), 0))
      })
      obs.observe(document, { childList: true, subtree: true })
    })

    const rows = await navTimes(page, client.url + '/cases', '__seenAt', 5)
    const keys = await typing(page, 'input[data-test=case-search]', keystrokes(WORDS, KEYS))
    // Counts the elements in the DOM once the typing is over. The rows are windowed, so this can
    // be far below CASES.
    const drawnRows = await page.locator('[data-test=case-row]').count()

    const firstRender = await navTimes(page, client.url + '/chat', '__seenAt', 3)
    const drawn = await page.locator('[data-test=message]').count()
    await new Promise((r) => setTimeout(r, 500))
    const cdp = await page.context().newCDPSession(page)
    // Chromium gathers the metrics behind the main-thread time only after this call, so it has to
    // come before the first period.
    await cdp.send('Performance.enable')
    pollMode = 'unchanged'
    // Lets one whole interval pass, so a poll begun in full mode doesn't fall into the first
    // measured period.
    await new Promise((r) => setTimeout(r, POLL_MS))
    const polls: Array<{ task: number; mutations: number }> = []
    for (let i = 0; i < 8; i++) polls.push(await pollPeriod(page, cdp))
    pollMode = 'hang'
    // Slightly longer than the interval, so that a poll has been sent and is hanging before the
    // idle periods start.
    await new Promise((r) => setTimeout(r, POLL_MS + 200))
    const idle: number[] = []
    for (let i = 0; i < 6; i++) idle.push((await pollPeriod(page, cdp)).task)
    // What a poll adds to an otherwise equal period: medians of 42 ms with polls and 30 ms without
    // give 12 ms, within the goal of 16. Noise can push a very cheap poll below zero.
    const poll = stats(polls.map((p) => p.task)).median - stats(idle).median

    const rs = stats(rows)
    const ks = stats(keys)
    const fs = stats(firstRender)
    console.log(`\ncase library (windowed rows), ${CASES} cases: ${drawnRows} rows drawn`)
    console.log(`  navigation → rows visible       median ${ms(rs.median)}  (runs: ${rows.map((x) => x.toFixed(0)).join(', ')})`)
    console.log(`  keystroke → updated rows        median ${ms(ks.median)}  p95 ${ms(ks.p95)}  max ${ms(ks.max)}  (${keys.length} keystrokes)`)
    console.log(`\nchat, one room of ${MESSAGES} messages: ${drawn} messages drawn`)
    console.log(`  navigation → messages drawn     median ${ms(fs.median)}  (runs: ${firstRender.map((x) => x.toFixed(0)).join(', ')})`)
    console.log(
      `  unchanged poll (304): main thread ${ms(poll)} per poll` +
        ` (periods: ${polls.map((p) => p.task.toFixed(1)).join(', ')} ms; without a poll: ${idle.map((x) => x.toFixed(1)).join(', ')} ms);` +
        ` message-area mutations per poll: ${polls.map((p) => p.mutations).join(', ')}`,
    )
    console.log(
      `\ngoals: rows ≤ ${GOALS.rows} ms ${rs.median <= GOALS.rows ? 'met' : 'MISSED'}; ` +
        `keystroke p95 ≤ ${GOALS.keyP95} ms ${ks.p95 <= GOALS.keyP95 ? 'met' : 'MISSED'}; ` +
        `unchanged poll ≤ ${GOALS.poll} ms ${poll <= GOALS.poll ? 'met' : 'MISSED'}`,
    )
  } finally {
    await stopBench(bench)
  }
}

run(main)

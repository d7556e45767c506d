// Order lookup benchmark: 10 000 repair orders, 10 000 sales orders and 10 000 mall goods orders in a fresh shop
// server, the lookup opened in real Chromium.
//   node --import tsx bench/order-lookup.ts [--orders 10000] [--dist DIR] [--keys 50] [--periods 2]
// Prints navigation → cards visible, search keystroke → updated cards (median / p95), and the main-thread time of
// one 15-second refresh that changes nothing (with the page changes it made).
import type { CDPSession, Page } from '@playwright/test'
import { parseArgs } from 'node:util'
import {
  api, benchPage, buildClient, keystrokes, markWhen, ms, navTimes, parallel, registerShop, run, signIn, startBench, startServer, stats, stopBench, taskTime, typing, type Session,
} from './common'

const { values: args } = parseArgs({
  options: {
    orders: { type: 'string', default: '10000' },
    dist: { type: 'string' },
    keys: { type: 'string', default: '50' },
    periods: { type: 'string', default: '2' },
  },
})
const ORDERS = Number(args.orders)
const KEYS = Number(args.keys)
const PERIODS = Number(args.periods)
const REFRESH_MS = 15000
const SAMPLE_MS = 250

const GOALS = { rows: 500, keyP95: 50, tick: 16 }
/** What a clerk looks up: a phone, an order number, a device, a customer, goods. */
const WORDS = ['1391', 'XS26', '苹果', '王先生', '数据线', 'MG', 'mate']

const BRANDS = [
  ['苹果', ['iPhone 13', 'iPhone 14 Pro', 'iPhone 15']],
  ['华为', ['Mate 60', 'P40', 'nova 11']],
  ['小米', ['14', 'Redmi K70']],
] as const
const NAMES = ['张', '李', '王', '赵', '钱', '孙', '周', '吴']
const SIM_SECRET = 'bench-' + process.pid

/** A reference server with the simulator on, which books the mall goods orders. */
const startSimServer = () => startServer({ args: ['--sim'], env: { TRV_SIM_SECRET: SIM_SECRET } })

const must = (what: string) => (r: Record<string, unknown>) => {
  if (r.ok !== true) throw new Error(what + ' failed: ' + String(r.msg))
  return r
}

async function seed(url: string): Promise<Session> {
  const a = await registerShop(url)
  const username = a.username
  const t0 = performance.now()
  let refused = 0
  const perMinute = new Map<number, number>()
  await parallel(ORDERS, async (i) => {
    const [brand, models] = BRANDS[i % BRANDS.length]
    must('a repair order')(
      await api(url, a.token, 'POST', '/api/repair-orders', {
        customer: NAMES[i % NAMES.length] + '先生' + (i % 97),
        phone: '139' + String(10000000 + i).slice(-8),
        brand,
        model: models[i % models.length],
        fault: ['屏幕碎裂', '电池老化', '不开机'][i % 3],
        fault_desc: i % 3 ? '' : '客户说摔过一次',
        service_type: '到店维修',
        labor_fee: 30 + (i % 5) * 10,
        items: [],
        images: [],
        note: '',
      }),
    )
  })
  const goods = await Promise.all(
    ['快充数据线', '钢化膜', '手机壳', '充电头'].map(async (name, i) =>
      Number(must('a part')(await api(url, a.token, 'POST', '/api/parts', { kind: 'part', name, brand: '通用', model: 'T' + i, sell_price: 39 + i * 10, cost_price: 10, stock: ORDERS, unit: '个' })).id),
    ),
  )
  await parallel(ORDERS, async (i) => {
    must('a sale')(
      await api(url, a.token, 'POST', '/api/sales-orders', {
        items: [{ part_id: goods[i % goods.length], qty: 1 + (i % 3), price: 39 }],
        discount: i % 5 ? 0 : 5,
        paid: 200,
        pay_type: ['cash', 'wechat', 'alipay', 'credit'][i % 4],
        customer: i % 2 ? NAMES[i % NAMES.length] + '女士' : '',
        cashier: '店长',
        note: '',
      }),
    )
  })
  await parallel(ORDERS, async (i) => {
    const [brand, models] = BRANDS[i % BRANDS.length]
    const part = must('a phone')(
      await api(url, a.token, 'POST', '/api/parts', { kind: 'second', brand, model: models[i % models.length], storage: '128G', color: '黑色', stock: 1, sell_price: 1000 + i }),
    )
    const book = async () => {
      const r = await fetch(url + '/api/sim/mall-goods', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-sim-secret': SIM_SECRET },
        body: JSON.stringify({ shop: username, part_id: part.id, name: NAMES[i % NAMES.length] + '同学', phone: '137' + String(10000000 + i).slice(-8) }),
      })
      return (await r.json()) as Record<string, unknown>
    }
    // bookings made in the same instant can draw the same order number: a refused one is booked again
    // the server numbers goods orders by the minute with a 4-digit tail: keep each minute well below its 10 000
    for (;;) {
      const minute = Math.floor(Date.now() / 60_000)
      const n = perMinute.get(minute) ?? 0
      if (n < 4000) {
        perMinute.set(minute, n + 1)
        break
      }
      await new Promise((r) => setTimeout(r, (minute + 1) * 60_000 - Date.now() + 50))
    }
    let got = await book()
    for (let tries = 1; got.ok !== true && tries < 20; tries++) {
      refused++
      await new Promise((r) => setTimeout(r, 2 + Math.random() * 20))
      got = await book()
    }
    must('a mall goods order')(got)
  })
  if (refused) console.log(`(${refused} goods bookings were refused by the server and booked again)`)
  console.log(`seeded ${ORDERS} orders of each kind in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  return a
}

const CARD = '[data-test=order-card]'

/** Navigation → cards visible, and when the last of the three lists had arrived (what is left is the page's work). */
async function cardsVisible(page: Page, url: string, runs = 5): Promise<{ rows: number[]; arrived: number[] }> {
  const arrived: number[] = []
  const rows = await navTimes(page, url, '__rowsAt', runs, async () => {
    arrived.push(
      await page.evaluate(() =>
        Math.max(
          ...performance
            .getEntriesByType('resource')
            .filter((e) => /\/api\/(repair-orders|sales-orders|shop\/mall\/orders)/.test(e.name))
            .map((e) => (e as PerformanceResourceTiming).responseEnd),
        ),
      ),
    )
  })
  return { rows, arrived }
}

/**
 * Main-thread time in short slices over whole refresh periods, and when each refresh asked for the sales list:
 * a refresh costs what its slices hold above an idle slice.
 */
async function refreshCost(page: Page, cdp: CDPSession): Promise<{ ticks: number[]; mutations: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as { __mut: number; __obs?: MutationObserver }
    w.__mut = 0
    w.__obs = new MutationObserver((m) => (w.__mut += m.length))
    w.__obs.observe(document.querySelector('.orders-screen .content')!, { childList: true, subtree: true, characterData: true, attributes: true })
  })
  const asked: number[] = []
  const onRequest = (r: { url(): string }) => {
    if (r.url().includes('/api/sales-orders')) asked.push(performance.now())
  }
  page.on('request', onRequest)
  const slices: Array<{ start: number; end: number; task: number }> = []
  const mutations: number[] = []
  const slice = async (wait: number) => {
    const start = performance.now()
    const before = await taskTime(cdp)
    await new Promise((r) => setTimeout(r, wait))
    slices.push({ start, end: performance.now(), task: (await taskTime(cdp)) - before })
  }
  const until = performance.now() + PERIODS * REFRESH_MS + 1000
  let seen = 0
  while (performance.now() < until) {
    await slice(SAMPLE_MS)
    if (asked.length > seen) {
      // the refresh answered and (not) drew within this long slice; count what it changed on the page
      seen = asked.length
      await slice(1500)
      mutations.push(await page.evaluate(() => (window as unknown as { __mut: number }).__mut))
      await page.evaluate(() => ((window as unknown as { __mut: number }).__mut = 0))
    }
  }
  page.off('request', onRequest)
  // idle: the main-thread time per ms of the slices far from any refresh, with the layout's own timers in it
  const far = slices.filter((s) => asked.every((t) => s.end < t - 2500 || s.start > t + 2500))
  const idlePerMs = far.reduce((n, s) => n + s.task, 0) / far.reduce((n, s) => n + s.end - s.start, 0)
  const ticks = asked.map((t) => {
    let extra = 0
    for (const s of slices) if (s.end > t && s.start < t + 2000) extra += s.task - idlePerMs * (s.end - s.start)
    return Math.max(0, extra)
  })
  return { ticks, mutations }
}

async function main() {
  const bench = await startBench(buildClient(args.dist), startSimServer())
  const { server, client } = bench
  try {
    const session = await seed(server.url)
    // the server's part of the first load: each list alone, and the three together as the screen asks
    const auth = { authorization: 'Bearer ' + session.token }
    const LISTS = ['/api/repair-orders', '/api/sales-orders', '/api/shop/mall/orders']
    const get = async (path: string) => {
      const t0 = performance.now()
      const text = await (await fetch(server.url + path, { headers: auth })).text()
      return { t: performance.now() - t0, kib: text.length / 1024 }
    }
    const alone: Record<string, { t: number[]; kib: number }> = {}
    for (const path of LISTS) {
      alone[path] = { t: [], kib: 0 }
      for (let i = 0; i < 10; i++) {
        const g = await get(path)
        alone[path].t.push(g.t)
        alone[path].kib = g.kib
      }
    }
    const together: number[] = []
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now()
      await Promise.all(LISTS.map(get))
      together.push(performance.now() - t0)
    }
    const page = await benchPage(bench.browser)
    await signIn(page, server.url, session)
    await markWhen(page, CARD, '__rowsAt')

    const { rows, arrived } = await cardsVisible(page, client.url + '/orders')
    const shown = await page.locator('[data-test=orders-sum]').textContent()
    const keys = await typing(page, 'input[data-test=orders-search]', keystrokes(WORDS, KEYS))

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    const { ticks, mutations } = await refreshCost(page, cdp)

    const rs = stats(rows)
    const ks = stats(keys)
    const ts = stats(ticks.length ? ticks : [NaN])
    console.log(`\norder lookup (windowed cards), ${ORDERS} orders of each kind: ${shown?.trim()}`)
    console.log(`  navigation → cards visible  median ${ms(rs.median)}  (runs: ${rows.map((x) => x.toFixed(0)).join(', ')};` +
      ` the three lists had arrived at ${arrived.map((x) => x.toFixed(0)).join(', ')})`)
    console.log(`  keystroke → updated cards   median ${ms(ks.median)}  p95 ${ms(ks.p95)}  max ${ms(ks.max)}  (${keys.length} keystrokes)`)
    console.log(`  15 s refresh, nothing changed: main thread ${ms(ts.median)} above idle (refreshes: ${ticks.map((x) => x.toFixed(1)).join(', ')} ms);` +
      ` page changes per refresh: ${mutations.join(', ')}`)
    console.log(`\nserver, three lists together: median ${ms(stats(together).median)}; alone: ` +
      LISTS.map((p) => `${p} ${ms(stats(alone[p].t).median)} (${alone[p].kib.toFixed(0)} KiB)`).join(', '))
    console.log(
      `\ngoals: rows ≤ ${GOALS.rows} ms ${rs.median <= GOALS.rows ? 'met' : 'MISSED'}; ` +
        `keystroke p95 ≤ ${GOALS.keyP95} ms ${ks.p95 <= GOALS.keyP95 ? 'met' : 'MISSED'}; ` +
        `unchanged refresh ≤ ${GOALS.tick} ms ${ts.median <= GOALS.tick ? 'met' : 'MISSED'}`,
    )
  } finally {
    await stopBench(bench)
  }
}

run(main)

// Live translator benchmark: a generated stock-like page (a table of many rows and a grid of cards, each
// full of Chinese labels) in real Chromium, with the translator bundled from i18n/translator.ts.
//   node --import tsx bench/translator.ts [--rows 2000] [--cards 300] [--keys 50] [--switches 50]
//   node --import tsx bench/translator.ts --screen 10000   (the built stock screen, dist/, with that many items)
// Prints the full translation pass, the time per handled change (median / p95 while typing a search and
// while the tree changes), the switch to English and back, and the heap after repeated switches.
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { build } from 'esbuild'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { chromiumFlags, chromiumPath } from '../e2e/browser'
import { parallel, signIn } from './common'

const root = resolve(import.meta.dirname, '..')
const { values: args } = parseArgs({
  options: {
    rows: { type: 'string', default: '2000' },
    cards: { type: 'string', default: '300' },
    keys: { type: 'string', default: '50' },
    switches: { type: 'string', default: '50' },
    screen: { type: 'string' },
  },
})
const ROWS = Number(args.rows)
const CARDS = Number(args.cards)
const KEYS = Number(args.keys)
const SWITCHES = Number(args.switches)

const GOALS = { changeP95: 1, pass: 30, switch: 100 }

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] }
}
const ms = (v: number) => v.toFixed(2) + ' ms'

async function bundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `import { startTranslator } from '@/i18n/translator'; window.__trv = { startTranslator }`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    alias: { '@': root },
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
    logLevel: 'warning',
  })
  return out.outputFiles[0].text
}

// Runs in the page: times every batch that the translator's observer handles.
function timeObserver() {
  const w = window as unknown as { __batches: number[] }
  w.__batches = []
  const Original = window.MutationObserver
  window.MutationObserver = class extends Original {
    constructor(cb: MutationCallback) {
      super((records, observer) => {
        const t0 = performance.now()
        cb(records, observer)
        w.__batches.push(performance.now() - t0)
      })
    }
  }
}

// Runs in the page: the generated screen and the moves a screen makes.
function pageScript([rows, cards]: [number, number]) {
  type W = {
    __screen: {
      render(): void
      rerenderRows(filter: string): void
      touchCells(n: number): void
      openDialog(): void
    }
  }
  const brands = ['苹果', '华为', '小米', '荣耀', '三星', '一加', '魅族', '红米']
  const states = ['在库', '已出库', '已上架', '已下架']
  const versions = ['国行 无锁', '国行 有锁', '港版 无锁', '美版 有锁']
  const row = (i: number) => {
    const tr = document.createElement('tr')
    tr.innerHTML =
      `<td data-no-i18n>${brands[i % 8]}${13 + (i % 4)} 屏幕总成</td><td>${brands[i % 8]}</td><td>${versions[i % 4]}</td>` +
      `<td>${states[i % 4]}</td><td>${i % 9} 件</td><td>￥${(12 + i).toFixed(2)}</td><td>保修 90 天</td>` +
      `<td><button title="编辑这条">编辑</button><button aria-label="删除">删除</button></td>`
    return tr
  }
  const card = (i: number) => {
    const d = document.createElement('div')
    d.className = 'card'
    d.innerHTML =
      `<h4 data-no-i18n>${brands[i % 8]} Mate ${i}</h4><span>成色 </span><b>95新</b><span>电池健康</span>` +
      `<img alt="实拍图"><button>销售出库</button><button>编辑</button><em>库存预警 ${i % 5} 项</em>`
    return d
  }
  const screen = document.createElement('main')
  document.body.appendChild(screen)
  let tbody: HTMLTableSectionElement
  let status: HTMLElement
  ;(window as unknown as W).__screen = {
    render() {
      screen.innerHTML =
        `<header><h2>内配库存</h2><input placeholder="搜索配件名称 / 型号 / 编号"><button>新增配件</button>` +
        `<button>只看低库存</button><span class="status">共 ${rows} 件</span></header>` +
        `<table><thead><tr><th>名称 / 型号</th><th>品牌</th><th>规格</th><th>在库</th><th>数量</th><th>售价</th><th>保修</th><th>操作</th></tr></thead><tbody></tbody></table>` +
        `<section class="cards"></section>`
      tbody = screen.querySelector('tbody')!
      status = screen.querySelector('.status')!
      for (let i = 0; i < rows; i++) tbody.appendChild(row(i))
      const grid = screen.querySelector('.cards')!
      for (let i = 0; i < cards; i++) grid.appendChild(card(i))
    },
    // a search: the status line and the window of visible rows are rendered anew
    rerenderRows(filter: string) {
      const n = 30 + (filter.length % 7)
      status.textContent = `共 ${n} 件`
      const fresh: HTMLElement[] = []
      for (let i = 0; i < n; i++) fresh.push(row(i * 13 + filter.length))
      tbody.replaceChildren(...fresh)
    },
    // the tree changing in place: a few cells get new Chinese texts and tooltips
    touchCells(n: number) {
      const cells = tbody.querySelectorAll('td:nth-child(4)')
      for (let i = 0; i < n && i < cells.length; i++) {
        cells[i].textContent = states[(i + Math.floor(performance.now())) % 4]
        cells[i].setAttribute('title', '库存低于预警线')
      }
    },
    openDialog() {
      const d = document.createElement('div')
      d.innerHTML = `<h3>进货记录详情</h3><p>记录每批配件的进货成本与供应商</p><button>确认入库</button><button>取消</button>`
      document.body.appendChild(d)
      setTimeout(() => d.remove(), 0)
    },
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes } = await cdp.send('Memory.getDOMCounters')
  return { heap: usedSize, nodes }
}

async function main() {
  const code = await bundle()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags(), headless: true })
  try {
    const page: Page = await browser.newPage({ viewport: { width: 1440, height: 900 } })
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.addInitScript('window.__name = (f) => f')
    await page.setContent('<!doctype html><html><head><title>内配库存 - Tarnivo</title></head><body></body></html>')
    await page.evaluate('window.__name = (f) => f')
    await page.evaluate(timeObserver)
    await page.addScriptTag({ content: code })
    await page.evaluate(pageScript, [ROWS, CARDS] as [number, number])
    const textPieces = await page.evaluate(() => {
      ;(window as unknown as { __screen: { render(): void } }).__screen.render()
      const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      let n = 0
      while (w.nextNode()) n++
      return n
    })

    // full pass: a translator started in English on a freshly rendered Chinese screen
    const passes = await page.evaluate(async (runs) => {
      type G = { __trv: { startTranslator: (r: Element, o: { lang: 'zh' | 'en' }) => { stop(): void } }; __screen: { render(): void } }
      const g = window as unknown as G
      const out: number[] = []
      for (let i = 0; i < runs; i++) {
        g.__screen.render()
        const t0 = performance.now()
        const tr = g.__trv.startTranslator(document.body, { lang: 'en' })
        out.push(performance.now() - t0)
        tr.stop()
      }
      return out
    }, 7)

    // the translator that stays for the rest of the run
    await page.evaluate(() => {
      type T = { setLang(l: 'zh' | 'en'): void; stop(): void }
      const g = window as unknown as { __trv: { startTranslator: (r: Element, o: { lang: 'zh' | 'en' }) => T }; __screen: { render(): void }; __tr: T }
      g.__screen.render()
      g.__tr = g.__trv.startTranslator(document.body, { lang: 'en' })
    })

    const batches = (fn: (n: number) => Promise<void>, n: number) =>
      page.evaluate(
        async ([body, count]) => {
          const w = window as unknown as { __batches: number[] }
          const run = new Function('n', `return (${body})(n)`) as (n: number) => Promise<void>
          w.__batches = []
          for (let i = 0; i < count; i++) {
            await run(i)
            await new Promise((r) => setTimeout(r, 0))
          }
          return w.__batches
        },
        [fn.toString(), n] as [string, number],
      )

    const typing = await batches(async (i) => {
      const s = (window as unknown as { __screen: { rerenderRows(f: string): void } }).__screen
      s.rerenderRows('苹果13 屏幕'.slice(0, (i % 7) + 1))
    }, KEYS)
    const tree = await batches(async (i) => {
      const s = (window as unknown as { __screen: { touchCells(n: number): void; openDialog(): void } }).__screen
      if (i % 3 === 2) s.openDialog()
      else s.touchCells(1 + (i % 4))
    }, KEYS)

    const switches = await page.evaluate(async (runs) => {
      const g = window as unknown as { __tr: { setLang(l: 'zh' | 'en'): void } }
      const toZh: number[] = []
      const toEn: number[] = []
      for (let i = 0; i < runs; i++) {
        let t0 = performance.now()
        g.__tr.setLang('zh')
        toZh.push(performance.now() - t0)
        t0 = performance.now()
        g.__tr.setLang('en')
        toEn.push(performance.now() - t0)
      }
      return { toZh, toEn }
    }, 10)

    // heap: switches with the screen re-rendering in between, so discarded nodes must be let go
    const cdp = await page.context().newCDPSession(page)
    const cycle = (n: number) =>
      page.evaluate(async (count) => {
        const g = window as unknown as { __tr: { setLang(l: 'zh' | 'en'): void }; __screen: { render(): void } }
        for (let i = 0; i < count; i++) {
          g.__tr.setLang('zh')
          g.__screen.render()
          g.__tr.setLang('en')
          await new Promise((r) => setTimeout(r, 0))
        }
      }, n)
    await cycle(20)
    const heapBefore = await heapAfterGc(cdp)
    await cycle(SWITCHES)
    const heapAfter = await heapAfterGc(cdp)
    const title = await page.title()

    const p = stats(passes)
    const ty = stats(typing)
    const tc = stats(tree)
    const zh = stats(switches.toZh)
    const en = stats(switches.toEn)
    const mb = (b: number) => (b / 1048576).toFixed(2) + ' MiB'
    console.log(`page: ${ROWS} table rows, ${CARDS} cards, ${textPieces} text pieces; title now "${title}"`)
    console.log(`full translation pass        median ${ms(p.median)}  max ${ms(p.max)}  (${passes.length} runs)`)
    console.log(`per change, typing a search  median ${ms(ty.median)}  p95 ${ms(ty.p95)}  (${typing.length} batches)`)
    console.log(`per change, tree changing    median ${ms(tc.median)}  p95 ${ms(tc.p95)}  (${tree.length} batches)`)
    console.log(`switch to Chinese            median ${ms(zh.median)}  max ${ms(zh.max)}`)
    console.log(`switch to English            median ${ms(en.median)}  max ${ms(en.max)}`)
    const grew = heapAfter.heap - heapBefore.heap
    console.log(
      `heap after GC                ${mb(heapBefore.heap)} → ${mb(heapAfter.heap)} after ${SWITCHES} switches with re-rendering ` +
        `(${grew >= 0 ? '+' : ''}${mb(grew)}); DOM nodes alive ${heapBefore.nodes} → ${heapAfter.nodes}`,
    )
    const changeP95 = Math.max(ty.p95, tc.p95)
    console.log(
      `goals: per change p95 ≤ ${GOALS.changeP95} ms ${changeP95 <= GOALS.changeP95 ? 'met' : 'MISSED'}; ` +
        `full pass ≤ ${GOALS.pass} ms ${p.median <= GOALS.pass ? 'met' : 'MISSED'}; ` +
        `switch ≤ ${GOALS.switch} ms ${Math.max(zh.median, en.median) <= GOALS.switch ? 'met' : 'MISSED'}; ` +
        `no nodes kept ${heapAfter.nodes <= heapBefore.nodes ? 'met' : 'MISSED'}`,
    )
  } finally {
    await browser.close()
  }
}

// Runs in the page before the client: times every batch of the translator's own observer (the one
// watching the four attributes), leaving the kit's observers alone.
function timeTranslatorObserver() {
  const w = window as unknown as { __batches: number[]; __sizes: number[] }
  w.__batches = []
  w.__sizes = []
  const Original = window.MutationObserver
  window.MutationObserver = class extends Original {
    #timed = false
    constructor(cb: MutationCallback) {
      super((records, observer) => {
        if (!this.#timed) return cb(records, observer)
        const t0 = performance.now()
        cb(records, observer)
        w.__batches.push(performance.now() - t0)
        w.__sizes.push(records.length)
      })
    }
    observe(target: Node, options?: MutationObserverInit) {
      if (options?.attributeFilter?.includes('placeholder')) this.#timed = true
      super.observe(target, options)
    }
  }
}

/** The real stock screen of the built client, with `count` items booked on a demo server. */
async function screenMain(count: number) {
  const { startShopServer } = await import('../e2e/fixtures')
  const { startStaticServer } = await import('../host/static')
  const password = 'bench-pass-4'
  const server = await startShopServer(['--demo', '--quiet'], { TRV_DEMO_PASSWORD: password })
  const site = await startStaticServer({ root: resolve(root, 'dist'), port: 0 })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags(), headless: true })
  try {
    const login = (await (
      await fetch(server.url + '/api/shop/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password }),
      })
    ).json()) as { token: string; user: unknown; shop: unknown }
    const names = ['屏幕总成', '电池', '尾插排线', '后置摄像头', '听筒', '扬声器', '后盖', '中框']
    const brands = ['苹果', '华为', '小米', '荣耀', 'OPPO', 'vivo']
    await parallel(count, async (i) => {
      const r = await fetch(server.url + '/api/parts', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + login.token },
        body: JSON.stringify({
          kind: 'part', brand: brands[i % brands.length], model: String(10 + (i % 40)),
          name: `${brands[i % brands.length]} ${10 + (i % 40)} ${names[i % names.length]} ${i}`,
          category: '屏幕', quality: '原装', stock: i % 9, low_stock: 3, sell_price: 100, cost_price: 60,
        }),
      })
      const a = (await r.json()) as { ok?: boolean; msg?: string }
      if (!a.ok) throw new Error('booking an item failed: ' + a.msg)
    })

    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } })
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await signIn(page, server.url, login)
    await page.addInitScript(() => localStorage.setItem('trv_lang', 'zh'))
    await page.addInitScript(timeTranslatorObserver)
    await page.goto(site.url + '/stock')
    await page.waitForFunction(
      (want) => Number(document.querySelector('[data-test=tree-all] .count')?.textContent) >= want,
      count,
      { timeout: 120_000 },
    )

    // a switch: from the click to the second frame after it, the screens' redraw and the pass included
    const switchTo = (label: string) =>
      page.evaluate(async (name) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!
        const t0 = performance.now()
        button.click()
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        return performance.now() - t0
      }, label)
    const toEn: number[] = []
    const toZh: number[] = []
    for (const view of ['列表', '卡片']) {
      await page.getByRole('tab', { name: view }).click()
      for (let i = 0; i < 5; i++) {
        toEn.push(await switchTo('EN'))
        toZh.push(await switchTo('中'))
      }
    }
    await switchTo('EN')
    await page.getByRole('tab', { name: 'List' }).click()
    // a batch carries every change of one screen update (a filtered table redraws tens of rows at once)
    const batches = () =>
      page.evaluate(() => {
        const w = window as unknown as { __batches: number[]; __sizes: number[] }
        const sizes = w.__sizes.splice(0)
        return w.__batches.splice(0).map((t, i) => ({ t, perChange: t / Math.max(1, sizes[i]) }))
      })
    await batches()
    const search = page.locator('input[data-test=stock-search], [data-test=stock-search] input').first()
    for (let i = 0; i < 3; i++) {
      await search.pressSequentially('苹果 13 屏幕', { delay: 30 })
      await search.fill('')
    }
    const typing = await batches()
    const lines = page.locator('[data-test=tree-first]')
    const n = Math.min(await lines.count(), 6)
    for (let r = 0; r < 3; r++) for (let i = 0; i < n; i++) await lines.nth(i).click()
    await page.locator('[data-test=tree-all]').click()
    const tree = await batches()

    const cdp = await page.context().newCDPSession(page)
    const cycle = async (k: number) => {
      for (let i = 0; i < k; i++) {
        await switchTo('中')
        await switchTo('EN')
      }
    }
    await cycle(10)
    const before = await heapAfterGc(cdp)
    await cycle(SWITCHES)
    const after = await heapAfterGc(cdp)

    const ty = stats(typing.map((b) => b.t))
    const tc = stats(tree.map((b) => b.t))
    const tyOne = stats(typing.map((b) => b.perChange))
    const tcOne = stats(tree.map((b) => b.perChange))
    const en = stats(toEn)
    const zh = stats(toZh)
    const mb = (b: number) => (b / 1048576).toFixed(2) + ' MiB'
    console.log(`the built stock screen with ${count} items, list and cards`)
    console.log(`switch to English (redraw and pass)  median ${ms(en.median)}  max ${ms(en.max)}`)
    console.log(`switch to Chinese (redraw and pass)  median ${ms(zh.median)}  max ${ms(zh.max)}`)
    console.log(`per batch, typing a search           median ${ms(ty.median)}  p95 ${ms(ty.p95)}  (${typing.length} batches)`)
    console.log(`per change, typing a search          median ${ms(tyOne.median)}  p95 ${ms(tyOne.p95)}`)
    console.log(`per batch, tree changing             median ${ms(tc.median)}  p95 ${ms(tc.p95)}  (${tree.length} batches)`)
    console.log(`per change, tree changing            median ${ms(tcOne.median)}  p95 ${ms(tcOne.p95)}`)
    console.log(`heap after GC                        ${mb(before.heap)} → ${mb(after.heap)} after ${SWITCHES} switches; DOM nodes alive ${before.nodes} → ${after.nodes}`)
  } finally {
    await browser.close()
    await site.close()
    await server.stop()
  }
}

;(args.screen ? screenMain(Number(args.screen)) : main()).catch((e) => {
  console.error(e)
  process.exit(1)
})

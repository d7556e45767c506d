/*
 * Drives the signed-in frame of the app in a browser: top bar, announcement strip, dock, live
 * order notice, language switch, birthday greeting and the stock screen's tree. Tests register a
 * shop over the server's API and mostly enter through openLayout, which puts the bridge stub and
 * the session in place before the first navigation. Whatever has to exist before the page's own
 * scripts, such as init scripts, a fake clock or a blocked route, is set up ahead of that call.
 * Tests that stop a server or seed it with announcements start one of their own and stop it in a
 * finally block, leaving the fixture's server untouched.
 */
import type { Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { bridgeCalls, installBridgeStub } from './bridge-stub'
import {
  callServer, expect, registerShop, startShopServer, tabTo, test, withSession, type Shop, type ShopServer,
} from './fixtures'

/**
 * Working directory for the import script, so that its relative path and the tsx loader resolve
 * wherever the test run was started.
 */
const root = resolve(import.meta.dirname, '..')
// a 1×1 PNG
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * Order matters: toHaveText with an array compares entry by entry and also checks the count. The
 * small-window test takes the entry before the last by index, so 系统设置 has to stay just ahead of
 * 退出登录.
 */
const DOCK_ZH = [
  '统计报表', '快捷打开', '销售开单', '维修开单', '商城订单', '订单查询', '内配库存', '外配库存', '二手库存',
  '新机库存', '进货管理', '回收报价', '回收登记', '维修案例库', '交流大厅', '换班管理', '系统设置', '退出登录',
]
/**
 * Runs position by position parallel to DOCK_ZH. "Parts" is also contained in "Outer Parts", so a
 * lookup by English name needs an exact match.
 */
const DOCK_EN = [
  'Reports', 'Quick Open', 'New Sale', 'Repair', 'Mall Orders', 'Lookup', 'Parts', 'Outer Parts', 'Used',
  'New Phones', 'Purchase', 'Trade-in', 'Intake', 'Cases', 'Community', 'Shifts', 'Settings', 'Sign out',
]

const dock = (page: Page) => page.locator('nav.dock')
/**
 * The name is matched as a substring because an entry can hold a badge: 商城订单 must still be found
 * when a count such as "1" sits in the same button.
 */
const dockItem = (page: Page, label: string) => dock(page).getByRole('button', { name: label, exact: false })
const shopLabel = (page: Page) => page.locator('.shop-label')
const indicator = (page: Page) => page.locator('.topbar .online')

/** Books a mall repair order as the mini program would, through the server's simulator. */
async function bookMallRepair(server: ShopServer, shop: Shop, fields: Record<string, unknown>) {
  let secret = ''
  // The secret is read from what the server prints, which may arrive after the server already
  // answers requests. The polled function assigns and returns the same value, so once the poll
  // ends the variable is known to be filled.
  await expect.poll(() => (secret = /TRV_SIM_SECRET=(\S+)/.exec(server.output())?.[1] ?? '')).not.toBe('')
  const r = await fetch(server.url + '/api/sim/mall-repair', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-sim-secret': secret },
    body: JSON.stringify({ shop: shop.username, ...fields }),
  })
  // The cast is not checked at run time, so ok is asserted before the result is used. The caller
  // needs the event for its order number, which the server assigns.
  const answer = (await r.json()) as { ok: boolean; result: { event: { order_no: string } } }
  expect(answer.ok).toBe(true)
  return answer.result.event
}

/** Records the page's event streams and synthesised tones, so a test can wait for the stream and count beeps. */
async function watchStreamsAndSound(page: Page) {
  // Init scripts run in a new document before the page's own code, so the wrappers are in place
  // when the app opens its stream. Call this before the first navigation; a reload starts again
  // with empty arrays.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    const sources: EventSource[] = []
    const beeps: number[] = []
    w.__sources = sources
    w.__beeps = beeps
    const Native = window.EventSource
    // Extending the native class keeps real connections, static constants and instanceof working.
    // The instance is recorded after super(), since "this" does not exist before it.
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init)
        sources.push(this)
      }
    }
    // The native method is kept and later called with the context as its receiver; a bare call
    // would throw.
    const create = AudioContext.prototype.createOscillator
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const osc = create.call(this)
      // The frequency is read in a microtask, after the caller's synchronous code has set it. Read
      // at once, it would be the oscillator's default of 440 and not the tone chosen.
      queueMicrotask(() => beeps.push(osc.frequency.value))
      return osc
    }
  })
}

/**
 * Stub and session come before goto because the frame reports to the host and needs its sign-in
 * during the first load. The visible shop label is the sign that the frame has been mounted, so
 * callers can query it straight away.
 */
async function openLayout(page: Page, shop: Shop, path = '/report') {
  await installBridgeStub(page)
  await withSession(page, shop)
  await page.goto(path)
  await expect(shopLabel(page)).toBeVisible()
}

test.describe('main layout', () => {
  test('frames the screen: shop label, dock, highlight, body margin and the announcement', async ({ page, server }) => {
    const shop = await registerShop(server, '城东快修')
    await openLayout(page, shop)

    // An exact comparison: opening the frame makes one host call and nothing else.
    expect(await bridgeCalls(page)).toEqual(['main'])
    await expect(shopLabel(page)).toHaveText('城东快修 · 店长')
    // Shop names and announcements are typed in by people and must not be machine-translated. The
    // translate attribute and the notranslate class speak to browser translators; data-no-i18n is
    // the app's own mark.
    for (const marked of [shopLabel(page), page.locator('.strip')]) {
      await expect(marked).toHaveAttribute('translate', 'no')
      await expect(marked).toHaveAttribute('data-no-i18n', '')
      await expect(marked).toHaveClass(/notranslate/)
    }

    await expect(dock(page).getByRole('button')).toHaveText(DOCK_ZH)
    const current = dock(page).locator('[aria-current="page"]')
    await expect(current).toHaveText('统计报表')

    // entries navigate and the highlight follows the path, whatever the query
    await dockItem(page, '内配库存').click()
    // The pattern is anchored at its end, so a leftover query or a deeper path would fail.
    await expect(page).toHaveURL(/\/stock$/)
    await expect(current).toHaveText('内配库存')
    await page.goto('/recyclereg?tab=loan')
    await expect(current).toHaveText('回收登记')
    // Counting the marked entries shows that the highlight moved, with the earlier entry losing
    // its mark.
    await expect(current).toHaveCount(1)

    // the body stops above the floating dock
    const gap = await page.evaluate(() => {
      const d = document.querySelector('nav.dock')!.getBoundingClientRect()
      const body = document.querySelector('main.body')!
      return { margin: parseFloat(getComputedStyle(body).marginBottom), dock: d.height, bottom: body.getBoundingClientRect().bottom, dockTop: d.top }
    })
    // With 0 digits toBeCloseTo accepts a difference below 0.5: a dock 60 px high needs a bottom
    // margin between 71.5 and 72.5 px.
    expect(gap.margin).toBeCloseTo(gap.dock + 12, 0)
    // Half a pixel is allowed for fractional layout positions.
    expect(gap.bottom).toBeLessThanOrEqual(gap.dockTop + 0.5)

    // a server without announcements: the fixed notice, and nothing to open
    const strip = page.locator('.strip')
    await expect(strip).toHaveText('店铺公告：数据每 3 秒自动刷新，客户小程序与电脑端请求实时同步；如需更新版本，请到「系统设置 → 系统更新」检查。')
    await expect(strip).toBeDisabled()
  })

  test('shows the latest announcement in the strip and whole in its dialog', async ({ page }, info) => {
    // Imported announcements belong to a whole server, and another test expects the fixed notice
    // on the fixture's one, so this test seeds a server of its own.
    const own = await startShopServer()
    try {
      // outputPath lies in a folder belonging to this test run, so parallel tests do not overwrite
      // each other's file.
      const file = info.outputPath('headoffice.json')
      // The older entry stands first, so simply taking the first one would show 旧公告 and fail. The
      // newer title is padded with spaces to show that it gets trimmed, and it carries two
      // pictures so that the viewer has something to page through.
      writeFileSync(
        file,
        JSON.stringify({
          announcements: [
            { key: 'old', title: '旧公告', content: '不应显示', created_at: '2025-01-01 08:00:00' },
            { key: 'new', title: ' 周日盘点 ', content: '本周日下午盘点。\n周一照常营业。', images: [PIXEL, PIXEL], created_at: '2025-03-05 09:05:07' },
          ],
        }),
      )
      // The import runs in a separate Node process against the data directory of the running
      // server. execFileSync blocks until it ends and throws on a non-zero exit, so the page is
      // not opened on a failed import.
      execFileSync(process.execPath, ['--import', 'tsx', 'server/seed/import.ts', '--data', own.dataDir, file], { cwd: root })
      // Points the page at this test's server, and has to be registered before the first
      // navigation. The address is passed as an argument because the function is serialised into
      // the browser and cannot see variables of the test.
      await page.addInitScript((url) => localStorage.setItem('trv_api_base', url), own.url)
      await openLayout(page, await registerShop(own))

      const strip = page.locator('.strip')
      // Title and content are joined by a colon. An untrimmed title would leave a space in front
      // of it and fail here.
      await expect(strip).toHaveText('周日盘点：本周日下午盘点。\n周一照常营业。')
      await strip.click()
      const dialog = page.getByRole('dialog')
      await expect(dialog.getByText('店铺公告', { exact: true })).toBeVisible()
      await expect(dialog.locator('.ann-title')).toHaveText('周日盘点')
      // The date loses its zero padding while the time keeps it: 2025-03-05 09:05:07 becomes
      // 2025/3/5 09:05:07.
      await expect(dialog.locator('.ann-when')).toHaveText('2025/3/5 09:05:07')
      await expect(dialog.locator('.ann-body')).toHaveText('本周日下午盘点。\n周一照常营业。')
      for (const marked of [dialog.locator('.ann-title'), dialog.locator('.ann-body')]) {
        await expect(marked).toHaveAttribute('data-no-i18n', '')
      }
      const thumbs = dialog.locator('.ann-pic')
      await expect(thumbs).toHaveCount(2)
      await expect(thumbs.first()).toHaveCSS('width', '116px')
      await expect(thumbs.first()).toHaveCSS('height', '116px')
      // "cover" fills the square by cropping, so a picture of another shape is not stretched.
      await expect(thumbs.first().locator('img')).toHaveCSS('object-fit', 'cover')

      // the viewer opens at the clicked picture and pages through all of them
      await thumbs.nth(1).click()
      const viewer = page.locator('.el-image-viewer__wrapper')
      await expect(viewer).toBeVisible()
      // Element Plus draws the arrows when the viewer holds more than one picture, so the arrow
      // shows that the whole list was handed over and not just the clicked one.
      await expect(viewer.locator('.el-image-viewer__next')).toBeVisible()
      // Escape must close the viewer alone; the dialog beneath has to survive it, because its
      // button is clicked next.
      await page.keyboard.press('Escape')
      await expect(viewer).toBeHidden()

      await dialog.getByRole('button', { name: '知道了' }).click()
      await expect(dialog).toBeHidden()
    } finally {
      await own.stop()
    }
  })

  test('a new mall repair order shows the notice, beeps twice and raises the badge', async ({ page, server }) => {
    const shop = await registerShop(server)
    // Both this and the clock have to precede openLayout, or the app would take the native
    // EventSource and timers.
    await watchStreamsAndSound(page)
    await page.clock.install()
    await openLayout(page, shop)
    const badge = dockItem(page, '商城订单').locator('.badge')
    // With nothing waiting the badge is absent from the page, not shown as zero.
    await expect(badge).toHaveCount(0)
    // readyState 1 means open. Booking waits for this so that the order's event has a connection
    // to arrive on.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __sources: EventSource[] }).__sources.some((s) => s.readyState === 1))).toBe(true)

    const ev = await bookMallRepair(server, shop, { customer: '王女士', brand: '星耀', model: 'X12', price: 399 })
    const notice = page.locator('.el-message--success').filter({ hasText: '收到新维修单' })
    await expect(notice).toHaveText(`收到新维修单 ${ev.order_no} · 王女士 · 星耀 X12 · ￥399，点「商城订单」去接单`)
    await expect(badge).toHaveText('1')
    // Polled because the two tones need not start together. The comparison is exact, so a single
    // beep or another pitch does not pass.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __beeps: number[] }).__beeps)).toEqual([880, 880])

    await expect(notice.locator('.el-message__closeBtn')).toBeVisible()
    // An installed clock goes on running in real time and runFor adds to it. The notice has to
    // outlast 8000 ms and be gone after 9500 ms, plus the little real time the steps themselves
    // take.
    await page.clock.runFor(8000)
    await expect(notice).toBeVisible()
    await page.clock.runFor(1500)
    await expect(notice).toHaveCount(0)
  })

  test('a page event recounts the waiting orders at once', async ({ page, server }) => {
    const shop = await registerShop(server)
    // The instant is taken once, so the clock is installed and paused at the same time. From then
    // on page timers stand still, because this test does not advance them.
    const start = new Date()
    await page.clock.install({ time: start })
    await page.clock.pauseAt(start)
    // no stream and no periodic count: only the page event can bring the news
    await page.route('**/api/shop/stream**', (route) => route.abort())
    await openLayout(page, shop)
    // Only the stream is blocked, so the online check still gets through.
    await expect(indicator(page)).toHaveText('后端在线')
    await bookMallRepair(server, shop, { customer: '李先生' })
    await bookMallRepair(server, shop, { customer: '赵同学' })
    const badge = dockItem(page, '商城订单').locator('.badge')
    // Two orders already wait on the server, yet the page has not heard of them. This makes sure
    // the next step tests the event and not some earlier refresh.
    await expect(badge).toHaveCount(0)
    await page.evaluate(() => window.dispatchEvent(new Event('trv-orders-changed')))
    // One event takes the badge from nothing to 2, so the count is fetched and not raised by one
    // per event.
    await expect(badge).toHaveText('2')
  })

  test('shows the server offline at the next check after it stopped', async ({ page }) => {
    const own = await startShopServer()
    try {
      const shop = await registerShop(own)
      await page.addInitScript((url) => localStorage.setItem('trv_api_base', url), own.url)
      // The fake clock lets the next periodic check come without waiting for it in real time.
      await page.clock.install()
      await openLayout(page, shop)
      await expect(indicator(page)).toHaveText('后端在线')
      await expect(indicator(page)).toHaveClass(/is-on/)
      await own.stop()
      // Advances past the time of the next check; the indicator changes when a check fails, not
      // when the server stops.
      await page.clock.runFor(15000)
      await expect(indicator(page)).toHaveText('后端离线')
      await expect(indicator(page)).toHaveClass(/is-off/)
    } finally {
      // After a passing run this is the second stop, so stop() has to accept a server that is
      // already down. It is kept here for a run that fails before the stop above.
      await own.stop()
    }
  })

  test('"EN" switches every keyed text of the frame at once, "中" brings them back', async ({ page, server }) => {
    await openLayout(page, await registerShop(server, '南站店'))
    await expect(page.locator('.version')).toHaveText('店铺管理系统 V2.0')

    await page.getByRole('button', { name: 'EN', exact: true }).click()
    await expect(dock(page).getByRole('button')).toHaveText(DOCK_EN)
    await expect(indicator(page)).toHaveText('Server online')
    await expect(shopLabel(page)).toHaveText('南站店 · Manager')
    // The choice is stored, so a later load can start in the same language.
    expect(await page.evaluate(() => localStorage.getItem('trv_lang'))).toBe('en')
    for (const [name, tip] of [
      ['Sign out', 'Sign out'],
      ['Minimize', 'Minimize'],
      ['Restore', 'Restore'],
      ['Close', 'Close'],
    ]) {
      // Limited to the top bar because the dock has a "Sign out" of its own. Hovering moves the
      // pointer from button to button, so each tooltip is checked while its own button is under
      // it.
      await page.locator('.topbar').getByRole('button', { name, exact: true }).hover()
      await expect(page.getByRole('tooltip', { name: tip, exact: true })).toBeVisible()
    }

    await page.getByRole('button', { name: '中', exact: true }).click()
    await expect(dock(page).getByRole('button')).toHaveText(DOCK_ZH)
    await expect(indicator(page)).toHaveText('后端在线')
  })

  test('the maximise button flips between restore and maximise', async ({ page, server }) => {
    await openLayout(page, await registerShop(server))
    const bar = page.locator('.topbar')
    await bar.getByRole('button', { name: '还原', exact: true }).click()
    await expect(bar.getByRole('button', { name: '最大化', exact: true })).toBeVisible()
    await bar.getByRole('button', { name: '最大化', exact: true }).click()
    await expect(bar.getByRole('button', { name: '还原', exact: true })).toBeVisible()
    await bar.getByRole('button', { name: '最小化', exact: true }).click()
    await bar.getByRole('button', { name: '关闭', exact: true }).click()
    // Both flips send the same "max" call; the direction shows only in the button's label. The
    // leading "main" comes from the page load.
    expect(await bridgeCalls(page)).toEqual(['main', 'max', 'max', 'min', 'close'])
  })

  test('without the window host the window buttons are disabled and the rest works', async ({ page, server }) => {
    // openLayout is avoided on purpose here, since it would install the bridge stub and with it a
    // window host.
    await withSession(page, await registerShop(server))
    await page.goto('/report')
    const bar = page.locator('.topbar')
    for (const name of ['最小化', '还原', '关闭']) {
      await expect(bar.getByRole('button', { name, exact: true })).toBeDisabled()
    }
    await dockItem(page, '内配库存').click()
    await expect(page).toHaveURL(/\/stock$/)
    await bar.getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(/\/login$/)
  })

  // The second column holds functions because a locator needs the page, which exists only inside a
  // running test. "as const" keeps the pairs typed as tuples.
  for (const [from, button] of [
    ['the top bar icon', (p: Page) => p.locator('.topbar').getByRole('button', { name: '退出登录' })],
    ['the dock entry', (p: Page) => dockItem(p, '退出登录')],
  ] as const) {
    test(`signing out from ${from} ends the session and returns to sign-in`, async ({ page, server }) => {
      const shop = await registerShop(server)
      await openLayout(page, shop)
      await button(page).click()
      await expect(page).toHaveURL(/\/login$/)
      // Token and user are cleared while the shop entry stays. getItem gives null for an absent
      // key, which is what the first two must return.
      const stored = await page.evaluate(() => ['trv_token', 'trv_user', 'trv_shop'].map((k) => localStorage.getItem(k)))
      expect(stored.slice(0, 2)).toEqual([null, null])
      expect(stored[2]).not.toBeNull()
      const calls = await bridgeCalls(page)
      // The host is told of the sign-in screen after the frame. If "login" were not recorded,
      // indexOf would give -1 and the comparison would fail too.
      expect(calls.indexOf('login')).toBeGreaterThan(calls.indexOf('main'))
      // the server no longer knows the token
      const me = await callServer(server, shop, 'GET', '/api/me')
      expect(me.ok).not.toBe(true)
    })
  }

  test.describe('narrow windows', () => {
    test('hide the version, the clock and then the shop label, and scroll the dock', async ({ page, server }) => {
      await openLayout(page, await registerShop(server))
      // The rows go from wide to narrow: at 1440 px everything shows, at 1200 px version and clock
      // are gone, at 1000 px the shop label as well.
      for (const [width, shown, hidden] of [
        [1440, ['.version', '.clock', '.shop-label'], []],
        [1200, ['.shop-label'], ['.version', '.clock']],
        [1000, [], ['.version', '.clock', '.shop-label']],
      ] as const) {
        await page.setViewportSize({ width, height: 800 })
        for (const sel of shown) await expect(page.locator(sel)).toBeVisible()
        for (const sel of hidden) await expect(page.locator(sel)).toBeHidden()
        // Measured after the visibility checks, which retry until the new width has taken effect;
        // boundingBox itself does not wait for a layout change.
        const strip = await page.locator('.strip').boundingBox()
        // The strip's limit of 320 px applies to the 1200 and 1000 px rows; at 1440 px its width
        // is left open.
        if (width <= 1280) expect(strip!.width).toBeLessThanOrEqual(320)
      }
      // the dock fits a 1024 px window whole; narrower than that it scrolls sideways within the window
      await page.setViewportSize({ width: 800, height: 800 })
      const d = await page.evaluate(() => {
        const el = document.querySelector('nav.dock')!
        return { scroll: el.scrollWidth, client: el.clientWidth, right: el.getBoundingClientRect().right }
      })
      // Content wider than the visible box means there is something to scroll, while the right
      // edge shows that the dock itself stays inside the window.
      expect(d.scroll).toBeGreaterThan(d.client)
      expect(d.right).toBeLessThanOrEqual(800)
    })
  })

  test.describe('the smallest work window, 1024 × 640', () => {
    // Both languages are measured because their labels differ in length, and a dock that fits in
    // one could cut words in the other.
    for (const [language, switchTo, dockTexts, reportsEntry, stockEntry] of [
      ['Chinese', '中', DOCK_ZH, '统计报表', '内配库存'],
      ['English', 'EN', DOCK_EN, 'Reports', 'Parts'],
    ] as const) {
      test(`in ${language} the frame fits, every dock entry can be reached and the stock screen keeps its table`, async ({ page, server }) => {
        await openLayout(page, await registerShop(server, '窄窗店'))
        await page.setViewportSize({ width: 1024, height: 640 })
        await page.locator('.topbar').getByRole('button', { name: switchTo, exact: true }).click()
        await expect(dock(page).getByRole('button')).toHaveText(dockTexts)

        const frame = await page.evaluate(() => {
          const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect()
          const bar = box('.topbar')
          const d = box('nav.dock')
          // Hidden elements report a zero-size box, so the width check further down also catches a
          // button dropped to make room.
          const tools = [...document.querySelectorAll('.topbar .tools button, .topbar .online')].map((el) => {
            const r = el.getBoundingClientRect()
            return { right: r.right, bottom: r.bottom, width: r.width }
          })
          // A label is cut when its text is wider than its box. One pixel is allowed for rounding:
          // 61 in a box of 60 passes, 62 does not. The texts are returned so that a failure names
          // the labels.
          const cut = [...document.querySelectorAll('nav.dock .dock-label')].filter((el) => el.scrollWidth > el.clientWidth + 1)
          return {
            pageWide: document.documentElement.scrollWidth,
            pageHigh: document.documentElement.scrollHeight,
            barBottom: bar.bottom,
            dockTop: d.top,
            dockBottom: d.bottom,
            dockRight: d.right,
            tools,
            cut: cut.map((el) => el.textContent),
          }
        })
        // nothing sticks out of the window, and no label of the dock is cut short
        expect(frame.pageWide).toBeLessThanOrEqual(1024)
        expect(frame.pageHigh).toBeLessThanOrEqual(640)
        expect(frame.dockRight).toBeLessThanOrEqual(1024)
        expect(frame.dockBottom).toBeLessThanOrEqual(640)
        for (const t of frame.tools) {
          expect(t.width).toBeGreaterThan(0)
          expect(t.right).toBeLessThanOrEqual(1024)
        }
        expect(frame.cut).toEqual([])
        // the screen between the bar and the dock keeps most of the height
        expect(frame.dockTop - frame.barBottom).toBeGreaterThan(440)

        // the last entry is scrolled to and reached by keyboard alone
        const last = dock(page).getByRole('button', { name: dockTexts[dockTexts.length - 2], exact: true })
        await last.focus()
        await page.keyboard.press('Enter')
        await expect(page).toHaveURL(/\/settings$/)
        // A ratio of 1 asks for the whole button to be in view, so the dock must have scrolled to
        // it on focus.
        await expect(last).toBeInViewport({ ratio: 1 })
        await dock(page).getByRole('button', { name: reportsEntry, exact: true }).click()
        await expect(page).toHaveURL(/\/report$/)

        // the stock screen: the tree gives the table the larger part of the width
        await dock(page).getByRole('button', { name: stockEntry, exact: true }).click()
        const tree = page.locator('[data-test="stock-tree"]')
        await expect(tree).toBeVisible()
        const treeBox = (await tree.boundingBox())!
        expect(treeBox.width).toBeLessThanOrEqual(200)
        // The dock's top measured earlier still applies because the window size has not changed
        // since.
        expect(treeBox.y + treeBox.height).toBeLessThanOrEqual(frame.dockTop + 0.5)
      })
    }

    test('the tree panel is worked by keyboard alone: a new brand through its menu, then its filter', async ({ page, server }) => {
      await openLayout(page, await registerShop(server), '/stock')
      await page.setViewportSize({ width: 1024, height: 640 })
      const all = page.locator('[data-test="tree-all"]')
      const menu = page.locator('[data-test="tree-menu"]')
      await all.focus()
      // Shift+F10 is the usual keyboard way to open a context menu.
      await page.keyboard.press('Shift+F10')
      await expect(menu.getByRole('menuitem', { name: '新增品牌' })).toBeFocused()
      // Escape closes the menu and gives the focus back to the line
      await page.keyboard.press('Escape')
      await expect(menu).toBeHidden()
      await expect(all).toBeFocused()

      await page.keyboard.press('Shift+F10')
      // Works without an arrow key because the menu opens with the focus on 新增品牌, as checked
      // above.
      await page.keyboard.press('Enter')
      const box = page.locator('.el-message-box')
      await expect(box).toContainText('新增一个品牌')
      // keyboard.type writes to whatever has the focus, so the message box must have focused its
      // input by itself; fill() would hide a failure of that.
      await page.keyboard.type('键盘牌')
      await page.keyboard.press('Enter')
      await expect(page.locator('.el-message--success').filter({ hasText: '品牌已添加' })).toBeVisible()

      const brand = page.locator('[data-test="tree-first"]', { hasText: '键盘牌' })
      await expect(brand).toBeVisible()
      await expect(brand.locator('.name')).toHaveAttribute('data-no-i18n', '')
      await brand.focus()
      await page.keyboard.press('Enter')
      // The word boundaries keep a class such as "icon" from counting as "on".
      await expect(brand).toHaveClass(/\bon\b/)
      await expect(brand).toHaveAttribute('aria-expanded', 'true')
      // A newly added brand has no models, so opening it shows the hint.
      await expect(page.getByText('还没有型号，在品牌上右键新增型号')).toBeVisible()
    })

    test('the model dictionary fits, and a brand added there reaches the tree without a reload', async ({ page, server }) => {
      await openLayout(page, await registerShop(server), '/stock')
      await page.setViewportSize({ width: 1024, height: 640 })
      await page.getByRole('button', { name: '品牌型号维护' }).click()
      const dialog = page.getByRole('dialog', { name: '品牌型号维护' })
      // A ratio of 1 means fully visible: neither button may be cut off by the 640 px height.
      await expect(dialog.getByRole('button', { name: '关闭', exact: true })).toBeInViewport({ ratio: 1 })
      await expect(dialog.getByRole('button', { name: '新增品牌' })).toBeInViewport({ ratio: 1 })

      await dialog.getByPlaceholder('新品牌名').fill('字典牌')
      await dialog.getByPlaceholder('新品牌名').press('Enter')
      const row = dialog.locator('.brand-row', { hasText: '字典牌' })
      await expect(row).toBeVisible()
      // chosen by keyboard: its models box opens
      await row.focus()
      await page.keyboard.press('Enter')
      await expect(dialog.locator('.chosen-name')).toHaveText('字典牌')
      await dialog.getByRole('button', { name: '关闭', exact: true }).click()
      // The tree is still the one loaded before the dialog opened, so it has to take up the new
      // brand while the page stays open.
      await expect(page.locator('[data-test="tree-first"]', { hasText: '字典牌' })).toBeVisible()
    })

    test('the tree panel is widened and narrowed by its splitter and keeps the width', async ({ page, server }) => {
      await openLayout(page, await registerShop(server), '/stock')
      await page.setViewportSize({ width: 1024, height: 640 })
      const tree = page.locator('[data-test="stock-tree"]')
      const splitter = page.getByRole('separator', { name: '分类栏宽度' })
      // Rounded because bounding boxes can be fractional, and kept as a function so that
      // expect.poll can measure again until the width settles.
      const width = async () => Math.round((await tree.boundingBox())!.width)
      const before = await width()

      await splitter.focus()
      await page.keyboard.press('ArrowLeft')
      await page.keyboard.press('ArrowLeft')
      // One ArrowLeft takes off 16 px, two take 32: a tree of 200 px ends at 168.
      await expect.poll(width).toBe(before - 32)
      await expect(splitter).toHaveAttribute('aria-valuenow', String(before - 32))

      // dragged by the mouse, and never wider than the window allows
      const s = (await splitter.boundingBox())!
      await page.mouse.move(s.x + s.width / 2, s.y + 100)
      await page.mouse.down()
      // The pointer goes 400 px to the right, far past the limit, in four moves so that the drag
      // handler sees a real path and not one jump.
      await page.mouse.move(s.x + 400, s.y + 100, { steps: 4 })
      await page.mouse.up()
      const widest = await width()
      expect(widest).toBeGreaterThan(before)
      // 30 % of 1024 px is 307.2 px.
      expect(widest).toBeLessThanOrEqual(1024 * 0.3)

      await page.reload()
      await expect(tree).toBeVisible()
      // The width survives the reload, so it is stored and not just held by the open page.
      await expect.poll(width).toBe(widest)
      await splitter.focus()
      await page.keyboard.press('Home')
      // Home jumps to the smallest width, 160 px.
      await expect.poll(width).toBe(160)
    })
  })

  test.describe('birthday greeting', () => {
    // Months count from zero in Date, so 2 is March: 5 March 2025, 10:00 local time, matching the
    // "today" row below.
    const today = new Date(2025, 2, 5, 10, 0, 0)

    for (const [when, day, greets] of [
      ['today', '2025-03-05', true],
      ['yesterday', '2025-03-04', false],
    ] as const) {
      test(`a note of ${when} ${greets ? 'greets 900 ms later' : 'is removed without a greeting'}`, async ({ page, server }) => {
        await page.clock.install({ time: today })
        // With the clock paused, 900 ms can be checked to the millisecond, however slow the
        // machine is.
        await page.clock.pauseAt(today)
        // Init scripts run again on a reload. The mark in sessionStorage outlives the reload, so
        // the note is written once; otherwise the last part of the test would find a fresh note
        // and greet again.
        await page.addInitScript((note) => {
          if (sessionStorage.getItem('trv_e2e_bday')) return
          sessionStorage.setItem('trv_e2e_bday', '1')
          localStorage.setItem('trv_bday', note)
        }, JSON.stringify({ name: '小李', day }))
        await openLayout(page, await registerShop(server))
        // The note is removed as soon as it is read, before any greeting appears and also when its
        // day has passed.
        expect(await page.evaluate(() => localStorage.getItem('trv_bday'))).toBeNull()

        const greeting = page.locator('.trv-bday-dialog')
        // At 899 ms there is nothing yet; one more millisecond makes 900 and brings the greeting.
        await page.clock.runFor(899)
        await expect(greeting).toBeHidden()
        await page.clock.runFor(1)
        if (!greets) {
          // Runs on to 5900 ms in total, so a greeting that was merely late would still be
          // noticed.
          await page.clock.runFor(5000)
          await expect(greeting).toBeHidden()
          return
        }
        await expect(greeting).toBeVisible()
        await expect(greeting).toContainText('小李，生日快乐！')
        // Without a close button and with Escape ignored, 收下祝福 is the way out that remains to be
        // tested.
        await expect(greeting.locator('.el-dialog__headerbtn')).toHaveCount(0)
        await page.keyboard.press('Escape')
        await expect(greeting).toBeVisible()
        await greeting.getByRole('button', { name: '收下祝福' }).click()
        // On a paused clock, timers involved in closing run only when the time is moved on.
        await page.clock.runFor(1000)
        await expect(greeting).toBeHidden()

        // once per sign-in: coming back does not greet again
        await page.reload()
        await expect(shopLabel(page)).toBeVisible()
        // Well past the 900 ms delay, so a second greeting would have appeared by now.
        await page.clock.runFor(2000)
        await expect(greeting).toBeHidden()
      })
    }
  })
})

test.describe('by keyboard alone', () => {
  test('a dock entry and an Alt shortcut open a screen with focus on its first control', async ({ page, server }) => {
    await openLayout(page, await registerShop(server))
    await page.setViewportSize({ width: 1024, height: 640 })
    // The report opens with the focus on its selected period, which is the starting point for the
    // keyboard path below.
    await expect(page.getByRole('tab', { name: '近 30 天', selected: true })).toBeFocused()
    // the frame's landmarks: one main, a named dock, and no heading in the title bar
    await expect(page.getByRole('main')).toHaveCount(1)
    const nav = page.getByRole('navigation', { name: '功能导航' })
    await expect(nav).toBeVisible()
    await expect(page.locator('header.topbar').getByRole('heading')).toHaveCount(0)

    // the dock comes last in the Tab order: back from the screen reaches it
    await tabTo(page, 'nav.dock button', { back: true, text: '回收登记' })
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/recyclereg$/)
    await expect(page.locator('input[data-test=intake-search]')).toBeFocused()
    await expect(nav.getByRole('button', { name: '回收登记' })).toHaveAttribute('aria-current', 'page')

    // a screen without a marked control starts on its title
    await tabTo(page, 'nav.dock button', { back: true, text: '交流大厅' })
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/chat$/)
    await expect(page.getByRole('heading', { name: '交流大厅', level: 1 })).toBeFocused()

    await tabTo(page, 'nav.dock button', { back: true, text: '快捷打开' })
    await page.keyboard.press('Enter')
    // Quick Open is judged by where the focus lands: on the element marked data-common 1. Alt+5 is
    // pressed from there, so the shortcut has to work while this panel has the focus.
    await expect(page.locator('[data-common="1"]')).toBeFocused()
    await page.keyboard.press('Alt+5')
    await expect(page).toHaveURL(/\/stock$/)
    await expect(page.locator('input[data-test=stock-search]')).toBeFocused()
  })
})

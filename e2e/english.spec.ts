// The English crawl: signed in as the demo manager in English, every route, dialog, drop-down, menu and box
// that can be opened cheaply is searched for Chinese left outside the regions that show user data.
import type { Locator, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { dictionary } from '../i18n/dictionary.ts'
import { callServer, expect, ownServer, startShopServer, test as base, type Shop, type ShopServer } from './fixtures'

/**
 * Handed to the server for its demo account and used again at each sign-in, so both sides have to
 * keep reading this one constant.
 */
const DEMO_PASSWORD = 'crawl-pass-7'

// The demo shop's data fills every screen: a worker's server seeds it.
const test = base.extend<object, { server: ShopServer }>({
  server: ownServer(['--demo', '--sim'], { TRV_DEMO_PASSWORD: DEMO_PASSWORD }),
})

// Texts allowed to stay, each for its own reason.
const STAYS: Record<string, string> = {
  中: 'the top bar’s language button reads the same in both languages',
}

/** The English the screens' labels take, so the crawl clicks what an English user sees. */
function en(zh: string): string {
  // Throws instead of handing back the Chinese, so a label missing from the dictionary fails by
  // name and not as a click that times out on a button nobody can find.
  const out = dictionary[zh]
  if (out === undefined) throw new Error(`no English for ${zh}`)
  return out
}

/**
 * Taken from this module's own folder, so the routes are found whatever directory the run is
 * started in.
 */
const root = resolve(import.meta.dirname, '..')
/**
 * Reads the routes as text, without importing the app: screen('/stock', …) yields /stock. Only a
 * single-quoted path directly after the bracket is matched, so a route written another way would
 * drop out of the crawl unnoticed as long as more than ten remain.
 */
const workPaths = [...readFileSync(resolve(root, 'app/routes.ts'), 'utf8').matchAll(/screen\('(\/[^']*)'/g)].map((m) => m[1])

/** Every text piece and watched attribute outside no-translate regions that still holds Chinese. */
function leftovers(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot reach this module's names. The allowed texts
  // therefore go in as an argument, and the pattern and helpers are defined within it.
  return page.evaluate((stays) => {
    // Covers ideographs only. Full-width punctuation and signs such as ， or ￥ lie outside the
    // range and are not reported by themselves.
    const HAN = /[\u4e00-\u9fa5]/
    // A name set apart in a box's title (between isolate marks) is shown as typed, like data-no-i18n.
    const own = (v: string) => v.replace(/\u2068[^\u2069]*\u2069/g, '')
    // These elements lose only their text. Their attributes are still read, so an input's
    // placeholder is checked while its content is not.
    const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT', 'CODE', 'PRE', 'NOSCRIPT'])
    const out: string[] = []
    const label = (el: Element) => {
      // On SVG elements className is an object and not a string, hence the type test. At most two
      // classes are kept: a div with classes a, b and c is reported as div.a.b.
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
      return el.tagName.toLowerCase() + (cls ? '.' + cls : '')
    }
    const walk = (el: Element, textOk: boolean) => {
      // Returning before the attributes are read exempts the marked element's own title and
      // placeholder too, along with everything beneath it.
      if (el.hasAttribute('data-no-i18n')) return
      for (const a of ['placeholder', 'title', 'aria-label', 'alt']) {
        const v = el.getAttribute(a)
        if (v && HAN.test(own(v))) out.push(`${label(el)} [${a}] ${v}`)
      }
      // Handed down to the children: once an element is skipped or editable, no text below it
      // counts, though the attributes of its descendants still do.
      const ok = textOk && !SKIPPED.has(el.tagName) && !(el as HTMLElement).isContentEditable
      for (const c of el.childNodes) {
        if (c.nodeType === 3) {
          const t = (c as Text).data.trim()
          // An allowed text must be the whole trimmed piece: 中 alone passes, 中文 is reported. The
          // allowance does not reach attributes.
          if (ok && HAN.test(own(t)) && !stays.includes(t)) out.push(`${label(el)}: ${t}`)
        } else if (c.nodeType === 1) walk(c as Element, ok)
      }
    }
    walk(document.body, true)
    // The title sits in the head, which the walk from the body never visits.
    if (HAN.test(document.title)) out.push(`window title: ${document.title}`)
    return out
  }, Object.keys(STAYS))
}

/** Texts outside user data whose box is narrower than their content (a cut word), and placeholders cut likewise. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const label = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
      return el.tagName.toLowerCase() + (cls ? '.' + cls : '')
    }
    const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT', 'CODE', 'PRE', 'NOSCRIPT', 'BODY', 'HTML'])
    // An element with display none has no client rects, but one with hidden visibility keeps its
    // box and has to be asked separately.
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    for (const el of document.querySelectorAll('body *')) {
      if (SKIPPED.has(el.tagName) || el.closest('[data-no-i18n], .sr-only') || !shown(el)) continue
      // Takes only the text directly inside the element, so a cut word is reported where it stands
      // and not again for each box around it.
      const own = [...el.childNodes].filter((c) => c.nodeType === 3).map((c) => (c as Text).data.trim()).join(' ').trim()
      if (!own) continue
      // Both widths are whole pixels, so one pixel of difference may be mere rounding: content of
      // 81 in a box of 80 passes, 82 is reported. With visible overflow the text spills out uncut,
      // and whether something further out clips it is settled below.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') {
        out.push(`${label(el)}: ${own} (${el.clientWidth} < ${el.scrollWidth})`)
        continue
      }
      // or clipped by a box around it (a scrolling box or a running text shows all of it in turn)
      let clip = el.parentElement
      // Climbs to the nearest ancestor that hides what sticks out sideways. Ancestors that scroll
      // are passed over, and the result is null if none clips.
      while (clip && !['hidden', 'clip'].includes(getComputedStyle(clip).overflowX)) clip = clip.parentElement
      // Clipping by the page itself is not counted. The subtree option also finds animations on
      // elements inside the clipping box, so a moving text is left out whichever element carries
      // the animation.
      if (!clip || clip.tagName === 'BODY' || clip.tagName === 'HTML' || clip.getAnimations({ subtree: true }).length) continue
      const r = el.getBoundingClientRect()
      const c = clip.getBoundingClientRect()
      // Adds the content width to the left edge, because the element's own box may be narrower
      // than its text. In a clip from 0 to 200, text starting at 150 and 60 wide ends at 210 and
      // is reported.
      if (r.left + el.scrollWidth > c.right + 1 || r.left < c.left - 1) {
        out.push(`${label(el)}: ${own} (clipped by ${label(clip)})`)
      }
    }
    // The boxes above tell nothing about a placeholder's width, so it is measured on a canvas set
    // to the field's own font.
    const ctx = document.createElement('canvas').getContext('2d')!
    for (const input of document.querySelectorAll('input[placeholder]')) {
      const el = input as HTMLInputElement
      // A field holding a value does not show its placeholder, so there is nothing to be cut.
      if (el.value || !shown(el) || el.closest('[data-no-i18n]')) continue
      const cs = getComputedStyle(el)
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
      // clientWidth includes the padding, which text cannot use: 200 with 11 on each side leaves
      // 178. A placeholder of 179 then passes and one of 180 is reported.
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
      const need = ctx.measureText(el.placeholder).width
      if (need > room + 1) out.push(`${label(el)} [placeholder]: ${el.placeholder} (${Math.round(room)} < ${Math.round(need)})`)
    }
    return out
  })
}

/** Fails softly with the texts cut at this place. */
async function checkCut(page: Page, where: string): Promise<void> {
  // The window size belongs in the message because the same place is measured at more than one
  // size, and a text may be cut at just one of them.
  const at = where + ' @ ' + new URL(page.url()).pathname + ' ' + JSON.stringify(page.viewportSize())
  await soft.poll(() => cutTexts(page), { message: 'cut texts, ' + at }).toEqual([])
}

/**
 * A soft failure is recorded and marks the test failed, but the steps after it still run, so one
 * crawl can report many places. Each poll reads again for up to 2.5 s, which lets a late
 * translation or a transition settle. The functions above may use this constant because they are
 * called only after the module has loaded.
 */
const soft = expect.configure({ soft: true, timeout: 2500 })

/** Fails softly (the crawl goes on) with what is still Chinese at this place. */
async function check(page: Page, where: string): Promise<void> {
  // The query is kept in the message because some screens choose their tab by it.
  const at = where + ' @ ' + new URL(page.url()).pathname + new URL(page.url()).search
  await soft.poll(() => leftovers(page), { message: at }).toEqual([])
}

/** Opens each drop-down of a scope in turn and checks its list. */
async function checkDropDowns(page: Page, scope: Locator, where: string): Promise<void> {
  const selects = scope.locator('.el-select__wrapper:visible')
  // Counted once, before anything is opened. Each nth(i) is looked up afresh, so the scope must
  // keep the same drop-downs in the same order while the loop runs.
  const n = await selects.count()
  for (let i = 0; i < n; i++) {
    const s = selects.nth(i)
    await s.click()
    await check(page, `${where}, drop-down ${i + 1}`)
    // Shuts this list before the next one is clicked, so that an open list neither covers the next
    // control nor shows up in its check.
    await page.keyboard.press('Escape')
  }
}

/**
 * Takes the last visible dialog in document order, which for a dialog opened over another is the
 * inner one. The locator is resolved at each use, so the same call means the outer dialog again
 * once the inner has closed.
 */
const topDialog = (page: Page) => page.locator('.el-overlay-dialog:visible .el-dialog').last()

async function closeDialog(page: Page): Promise<void> {
  const overlays = page.locator('.el-overlay-dialog:visible, .el-overlay-message-box:visible')
  // Counts dialogs and message boxes together, then requires exactly one fewer after Escape: from
  // 2 to 1, or from 1 to 0. That catches an Escape that closed nothing as well as one that closed
  // two. The expectation is not soft, since a dialog left open would block the clicks that follow.
  const before = await overlays.count()
  await page.keyboard.press('Escape')
  await expect(overlays).toHaveCount(Math.max(0, before - 1))
}

async function signInAsDemoManager(page: Page): Promise<void> {
  await page.goto('/login')
  // Switching the language comes first, because the fields and the button below are found by their
  // English labels.
  await page.getByRole('button', { name: 'EN', exact: true }).click()
  await page.getByLabel('Account / Phone number').fill('demo')
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: 'SIGN IN' }).click()
  // Landing on the report shows that the sign-in went through. Without this wait a test's next
  // goto could cut the login short.
  await expect(page).toHaveURL(/\/report$/)
}

test.describe('the English interface leaves no Chinese outside user data', () => {
  // The four minutes are for each test of the group, not for the group together.
  test.describe.configure({ timeout: 240_000 })

  test('sign-in and registration', async ({ page }) => {
    await page.goto('/login')
    await page.getByRole('button', { name: 'EN', exact: true }).click()
    await check(page, 'sign-in')
    // Emptying the account field provokes the refusal, whose message is then part of what gets
    // checked.
    await page.getByLabel('Account / Phone number').fill('')
    await page.getByRole('button', { name: 'SIGN IN' }).click()
    await check(page, 'sign-in, refused for want of an account')
    await page.getByText('Register new account').click()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'registration')
    await topDialog(page).getByRole('button', { name: 'Register & sign in' }).click()
    await check(page, 'registration, refused for want of a shop name')
    await closeDialog(page)
    await signInAsDemoManager(page)
    await check(page, 'after sign-in')
  })

  test('every work route', async ({ page }) => {
    // Guards the pattern that reads the routes: if it matched nothing, the loop below would visit
    // two pages and still pass.
    expect(workPaths.length).toBeGreaterThan(10)
    await signInAsDemoManager(page)
    for (const path of [...workPaths, '/loans', '/staff']) {
      await page.goto(path)
      // Labels that depend on loaded data appear only after the requests finish, and a check made
      // before that could pass on a half-empty screen.
      await page.waitForLoadState('networkidle')
      await check(page, 'route')
    }
  })

  // The four books share one journey. Where their buttons differ, the steps branch on the path or
  // on whether the button exists.
  for (const path of ['/stock', '/outerstock', '/second', '/newstock']) {
    test(`the stock book ${path}: editor, movements, detail, sale, dictionary, tree menus, boxes`, async ({ page }) => {
      await signInAsDemoManager(page)
      await page.goto(path)
      const rows = page.locator('[data-test=stock-list] .el-table-v2__row')
      const cardsTab = page.getByRole('tab', { name: en('卡片') })
      const listTab = page.getByRole('tab', { name: en('列表') })
      await listTab.click()
      await expect(rows.first()).toBeVisible()
      await check(page, 'list')
      await cardsTab.click()
      await expect(page.locator('[data-test=stock-card]').first()).toBeVisible()
      await check(page, 'cards')
      await listTab.click()

      await page.getByRole('button', { name: en('只看低库存') }).click()
      await check(page, 'low stock only')
      // The same filter button is found under a new name once it is on. It is switched off here so
      // that the later steps have the full list to choose from.
      await page.getByRole('button', { name: en('取消低库存') }).click()
      // Accepts the mark either on the input itself or on a wrapper around one.
      await page.locator('input[data-test=stock-search], [data-test=stock-search] input').first().fill('没有这样的东西')
      await check(page, 'a search that finds nothing')
      await page.locator('input[data-test=stock-search], [data-test=stock-search] input').first().fill('')

      // the editor, new and filled in
      await page.locator('.toolbar .tools .el-button--primary').first().click()
      await expect(topDialog(page)).toBeVisible()
      await check(page, 'editor, new')
      await checkDropDowns(page, topDialog(page), 'editor, new')
      // Saving without a name brings out the validation texts and leaves the dialog open, as
      // closeDialog needs one to close.
      await topDialog(page).getByRole('button', { name: en('保存') }).click()
      await check(page, 'editor, saved without a name')
      await closeDialog(page)

      await rows.first().click()
      await page.getByRole('button', { name: en('编辑'), exact: true }).click()
      await expect(topDialog(page)).toBeVisible()
      await check(page, 'editor, an item')
      await topDialog(page).getByRole('button', { name: en('打印标签') }).click()
      await expect(page.locator('.trv-label-dialog')).toBeVisible()
      await check(page, 'editor, labels')
      // Two closes: the first takes the label dialog, the second the editor beneath it.
      await closeDialog(page)
      await closeDialog(page)

      // The two parts books have separate stock-in and stock-out movements; the other two offer a
      // single sale.
      const parts = path === '/stock' || path === '/outerstock'
      if (parts) {
        for (const move of ['入库', '出库(销售)']) {
          await page.getByRole('button', { name: en(move) }).click()
          await expect(topDialog(page)).toBeVisible()
          await check(page, move)
          await closeDialog(page)
        }
      } else {
        await page.getByRole('button', { name: en('销售出库') }).click()
        await expect(topDialog(page)).toBeVisible()
        await check(page, 'sale')
        await closeDialog(page)
      }

      await rows.first().dblclick()
      await expect(topDialog(page)).toBeVisible()
      await check(page, 'detail')
      await closeDialog(page)

      await page.getByRole('button', { name: en('删除'), exact: true }).click()
      await expect(page.locator('.el-message-box')).toBeVisible()
      await check(page, 'delete confirmation')
      // Escape turns the deletion down, which keeps the item for the steps and tests that use the
      // same server afterwards.
      await page.keyboard.press('Escape')
      await expect(page.locator('.el-message-box')).toBeHidden()

      const dictButton = page.getByRole('button', { name: en('品牌型号维护') })
      // count() answers at once without waiting, so a book that lacks this button skips the block
      // instead of timing out.
      if (await dictButton.count()) {
        await dictButton.click()
        await expect(topDialog(page)).toBeVisible()
        await check(page, 'model dictionary')
        await topDialog(page).getByRole('button', { name: en('新增品牌') }).click()
        await check(page, 'model dictionary, a brand without a name')
        await closeDialog(page)
      }

      // the tree's menus, and a box each menu opens
      const lines: [string, Locator][] = [
        ['all', page.locator('[data-test=tree-all]')],
        ['first level', page.locator('[data-test=tree-first]').first()],
      ]
      for (const [what, line] of lines) {
        await line.click({ button: 'right' })
        const menu = page.locator('[data-test=tree-menu]')
        await expect(menu).toBeVisible()
        await check(page, `tree menu, ${what}`)
        await menu.getByRole('menuitem').first().click()
        const box = page.locator('.el-message-box')
        // Not every first menu entry opens a box. isVisible() does not wait, so an entry that acts
        // directly is simply passed.
        if (await box.isVisible()) {
          await check(page, `tree menu, ${what}, its box`)
          await page.keyboard.press('Escape')
          await expect(box).toBeHidden()
        }
      }
      // The second level is looked for only after the first branch has been unfolded.
      await page.locator('[data-test=tree-first] .arrow').first().click()
      const second = page.locator('[data-test=tree-second]').first()
      if (await second.count()) {
        await second.click({ button: 'right' })
        await check(page, 'tree menu, second level')
        await page.keyboard.press('Escape')
      }
      await page.getByRole('button', { name: en('排序'), exact: true }).click()
      await check(page, 'tree sorting')
    })
  }

  test('repair desk: cards, table, status menu, detail, editor new and edit, its dialogs', async ({ page }) => {
    await signInAsDemoManager(page)
    await page.goto('/repair')
    const card = page.locator('[data-test=repair-card]').first()
    await expect(card).toBeVisible()
    await check(page, 'cards')
    await checkDropDowns(page, page.locator('.repair-screen .toolbar').first(), 'tool bar')
    // The status button is used on the card chosen here, so the click has to come before it.
    await card.click()
    await page.getByRole('button', { name: en('状态流转') }).click()
    await check(page, 'status menu')
    await page.keyboard.press('Escape')
    await card.dblclick()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'detail')
    await closeDialog(page)
    await page.getByRole('tab', { name: en('列表') }).click()
    await check(page, 'table')
    await page.getByRole('tab', { name: en('网格') }).click()

    // the payment a pick-up asks for
    await page.locator('[data-test=repair-card]').filter({ hasText: en('待维修') }).first().click()
    await page.getByRole('button', { name: en('状态流转') }).click()
    await page.getByRole('menuitem', { name: en('已取机') }).click()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'pick-up payment')
    await closeDialog(page)

    await page.getByRole('button', { name: en('编辑订单') }).click()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'editor, an order')
    await closeDialog(page)

    await page.getByRole('button', { name: en('新建维修单') }).click()
    // A locator and not a fixed element: while a second dialog lies on top, this name would mean
    // that one. The loop below closes the inner dialog before using it again.
    const editor = topDialog(page)
    await expect(editor).toBeVisible()
    await check(page, 'editor, new')
    await checkDropDowns(page, editor, 'editor')
    await editor.getByRole('button', { name: en('保存') }).click()
    await check(page, 'editor, saved empty')
    for (const opens of ['新增会员', '添加配件到库存']) {
      await editor.getByRole('button', { name: en(opens) }).click()
      // The new dialog lies over the editor, so two must be open. Waiting for the second keeps
      // check and closeDialog from acting while only the editor is up.
      await expect(page.locator('.el-overlay-dialog:visible')).toHaveCount(2)
      await check(page, opens)
      await closeDialog(page)
    }
    await closeDialog(page)
  })

  test('purchases: the list, a booking and a record', async ({ page }) => {
    await signInAsDemoManager(page)
    await page.goto('/stockin')
    await page.waitForLoadState('networkidle')
    await check(page, 'list')
    await page.getByRole('button', { name: en('进货入库') }).click()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'booking')
    await checkDropDowns(page, topDialog(page), 'booking')
    await topDialog(page).getByRole('button', { name: en('确认入库') }).click()
    await check(page, 'booking, confirmed empty')
    await closeDialog(page)
    const record = page.locator('.el-table__row, .el-table-v2__row').first()
    // The list may hold no record, and a click on one may open nothing, so both steps are
    // optional.
    if (await record.count()) {
      await record.click()
      if (await topDialog(page).isVisible()) {
        await check(page, 'a record')
        await closeDialog(page)
      }
    }
  })

  test('settings: every tab and its dialogs', async ({ page }) => {
    await signInAsDemoManager(page)
    await page.goto('/settings')
    const tabs = page.getByRole('tab')
    await expect(tabs.first()).toBeVisible()
    // Read only after the first tab is visible, because count() does not wait and could otherwise
    // give 0 and skip the whole loop.
    const n = await tabs.count()
    for (let i = 0; i < n; i++) {
      await tabs.nth(i).click()
      await page.waitForLoadState('networkidle')
      await check(page, `tab ${i + 1}`)
    }
    await tabs.first().click()
    await page.getByRole('button', { name: en('编辑资料') }).click()
    await check(page, 'shop profile, editing')
    await checkDropDowns(page, page.locator('.panel'), 'shop profile, editing')
    // Leaves editing again before the next tab is chosen, so no half-edited profile is carried
    // along.
    await page.getByRole('button', { name: en('取消'), exact: true }).click()

    await page.getByRole('tab', { name: 'Server' }).click()
    await page.getByRole('button', { name: 'Change' }).click()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'server dialog')
    await closeDialog(page)

    await page.getByRole('tab', { name: en('系统更新') }).click()
    await page.getByRole('button', { name: en('检查更新') }).click()
    await page.waitForLoadState('networkidle')
    await check(page, 'update, checked')

    // the account dialogs, the member dialogs and the supplier dialog, each with its drop-downs
    const panel = page.locator('.panel')
    // Serves the buttons that open a dialog proper. The new-password box further down is a message
    // box, which topDialog does not find, so it is opened and checked by hand.
    const openAndCheck = async (button: Locator, where: string) => {
      await button.click()
      await expect(topDialog(page)).toBeVisible()
      await check(page, where)
      await checkDropDowns(page, topDialog(page), where)
      // the last drop-down keeps the focus and would take the Escape meant for the dialog
      await topDialog(page).locator('.el-dialog__header').click()
      await closeDialog(page)
    }
    await page.getByRole('tab', { name: en('人员管理') }).click()
    await page.waitForLoadState('networkidle')
    await openAndCheck(panel.getByRole('button', { name: en('新增账号') }), 'new account')
    const firstAccount = panel.locator('.el-table__row').first()
    await openAndCheck(firstAccount.getByRole('button', { name: en('资料') }), 'account details')
    await openAndCheck(firstAccount.getByRole('button', { name: en('权限'), exact: true }), 'account permissions')
    await firstAccount.getByRole('button', { name: en('改密码') }).click()
    await check(page, 'new password box')
    // Works for this box as well, since closeDialog also counts message-box overlays.
    await closeDialog(page)

    await page.getByRole('tab', { name: en('店铺会员') }).click()
    await page.waitForLoadState('networkidle')
    await openAndCheck(panel.getByRole('button', { name: en('＋ 新增会员') }), 'new member')
    const topUp = panel.getByRole('button', { name: en('充值/扣款') }).first()
    // Both dialogs need a member in the list; without one they are left out.
    if (await topUp.isVisible()) {
      await openAndCheck(topUp, 'top-up')
      await openAndCheck(panel.getByRole('button', { name: en('编辑'), exact: true }).first(), 'edit member')
    }

    await page.getByRole('tab', { name: en('供货商管理') }).click()
    await page.waitForLoadState('networkidle')
    await openAndCheck(panel.getByRole('button', { name: en('新增供货商') }), 'new supplier')
  })

  // the till: both views, the settle-with picker, the pickup dialog, the item detail, today's tickets, a prompt
  test('till: mall orders, pickup dialog, shelf grid and lists, item detail, tickets, ticket prompts', async ({ page }) => {
    await signInAsDemoManager(page)
    await page.goto('/sales')
    await expect(page.locator('[data-test=mall-view]')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await check(page, 'mall orders')
    await checkDropDowns(page, page.locator('[data-test=mall-view] .filter-row'), 'mall orders')
    for (const tab of ['待自提', '待收货', '已完成', '已取消', '全部']) {
      // Looked up within the mall view, because the screen's head has tabs of its own.
      await page.locator('[data-test=mall-view]').getByRole('tab', { name: en(tab), exact: true }).click()
      await check(page, 'mall orders, ' + tab)
    }
    // only a pick-up order with a code opens the dialog; any other would be settled at once
    const pickup = page.locator('[data-test=mall-card]').filter({ hasText: '••••••' }).filter({ has: page.locator('[data-test=mall-settle]:enabled') })
    if (await pickup.count()) {
      await pickup.first().locator('[data-test=mall-settle]').click()
      await expect(topDialog(page)).toBeVisible()
      await check(page, 'pickup dialog')
      // Confirmed with no code entered, so the refusal is what gets checked and the order is not
      // settled.
      await topDialog(page).getByRole('button', { name: en('核验并结算') }).click()
      await check(page, 'pickup dialog, a code too short')
      await closeDialog(page)
    }

    await page.locator('.sales-screen .head').getByRole('tab', { name: en('二手库存') }).click()
    await page.waitForLoadState('networkidle')
    await check(page, 'shelf grid, used phones')
    const tile = page.locator('[data-test=shelf-tile]').first()
    if (await tile.count()) {
      await tile.dblclick()
      await expect(topDialog(page)).toBeVisible()
      await check(page, 'item detail')
      await closeDialog(page)
    }
    await page.getByRole('tab', { name: en('列表') }).click()
    await check(page, 'shelf list, used phones')
    await page.locator('.sales-screen .head').getByRole('tab', { name: en('内配库存') }).click()
    await page.waitForLoadState('networkidle')
    await check(page, 'shelf list, parts')
    // Only enabled buttons will do, as the ticket needs a line before its quantity can be changed.
    const add = page.locator('[data-test=shelf-add]:enabled').first()
    if (await add.count()) {
      await add.click()
      await check(page, 'ticket with a line')
      await page.getByRole('button', { name: en('改数量'), exact: true }).click()
      await expect(page.locator('.el-overlay-message-box:visible')).toHaveCount(1)
      await check(page, 'quantity prompt')
      await closeDialog(page)
    }
    // The ticket is emptied on purpose: asking for a price change with no line on it brings up the
    // warning.
    await page.getByRole('button', { name: en('清空小票') }).click()
    await page.getByRole('button', { name: en('改单价'), exact: true }).click()
    await check(page, 'empty ticket warning')
    await page.getByRole('button', { name: en('今日单据') }).click()
    await expect(topDialog(page)).toBeVisible()
    await page.waitForLoadState('networkidle')
    await check(page, "today's tickets")
    // Needs a ticket from today. The click waits for one and fails the test if there is none,
    // unlike the optional steps above.
    await page.locator('.tickets-dialog .el-table__body tr [data-test=return]').first().click()
    await expect(page.locator('.return-dialog [data-test=return-line]').first()).toBeVisible()
    await check(page, 'return dialog')
    // The return dialog goes first, then the list of tickets under it.
    await closeDialog(page)
    await closeDialog(page)
  })
  // ---- the case library and the chat
  test('case library: the three views, the detail with replies, the editor, the delete box; the chat', async ({ page }) => {
    await signInAsDemoManager(page)
    await page.goto('/cases')
    const row = page.locator('[data-test=case-row]').first()
    await expect(row).toBeVisible()
    await check(page, 'cases, forum')
    await page.screenshot({ path: (process.env.TRV_SHOTS ?? 'test-results') + '/cases-english.png' })
    for (const v of ['网格', '列表']) {
      await page.getByRole('tab', { name: en(v) }).click()
      await check(page, 'cases, ' + v)
    }
    await page.getByRole('tab', { name: en('论坛') }).click()
    // The pattern asks for a digit from 1 to 9 in the reply count: 3 and 10 match, 0 does not.
    // Without it a case with no replies could be opened and the wait for a reply would fail.
    await page.locator('[data-test=case-row]').filter({ has: page.locator('[data-test=reply-count]', { hasText: /[1-9]/ }) }).first().dblclick()
    await expect(topDialog(page)).toBeVisible()
    await expect(topDialog(page).locator('[data-test=reply]').first()).toBeVisible()
    await check(page, 'case detail with replies')
    // Posted with nothing typed, to bring out the message for an empty comment.
    await topDialog(page).locator('[data-test=post]').click()
    await check(page, 'case detail, empty comment')
    await closeDialog(page)
    await page.getByRole('button', { name: en('新建案例') }).click()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'case editor, new')
    await topDialog(page).getByRole('button', { name: en('提交') }).click()
    await check(page, 'case editor, no title')
    await closeDialog(page)
    await row.click()
    await page.getByRole('button', { name: en('编辑'), exact: true }).click()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'case editor, edit')
    await closeDialog(page)
    await page.getByRole('button', { name: en('删除'), exact: true }).click()
    await check(page, 'case delete box')
    // Dismisses the box, so the case is not deleted.
    await page.keyboard.press('Escape')

    await page.goto('/chat')
    await expect(page.locator('[data-test=message]').first()).toBeVisible()
    await check(page, 'chat')
    await page.screenshot({ path: (process.env.TRV_SHOTS ?? 'test-results') + '/chat-english.png' })
    await page.locator('[data-test=chat-input]').fill('x')
    await check(page, 'chat, a message typed')
  })

  // ---- the mall screen and the order lookup
  test('mall orders: cards, table, detail; the price list with a fault open and the plan dialog; the lookup and its details', async ({ page, server }) => {
    await signInAsDemoManager(page)
    await page.goto('/hall')
    // The order is sent while the mall page is already open, and the page is not reloaded
    // afterwards; the check on the card below waits for one to show.
    await server.sim('mall-repair', { shop: 'demo' })
    const card = page.locator('[data-test=hall-card]').first()
    await expect(card).toBeVisible()
    await check(page, 'mall cards')
    await card.dblclick()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'mall order detail')
    await closeDialog(page)
    await page.getByRole('tab', { name: en('列表') }).click()
    await check(page, 'mall table')

    await page.locator('[data-test=hall-tab-prices]').click()
    // The fault cards belong to one model, so brand and model are chosen in that order before any
    // card is expected.
    await page.locator('[data-test=tree-brand]').first().click()
    await page.locator('[data-test=tree-model]').first().click()
    await expect(page.locator('[data-test=fault-card]').first()).toBeVisible()
    await page.locator('[data-test=tree-sort]').click()
    await check(page, 'price list, fault cards, sorting')
    await page.locator('[data-test=fault-card]').first().click()
    // Cells marked off are passed over. The price is typed but not saved, so that whatever the
    // screen shows for an unsaved change is on view for the check.
    await page.locator('[data-test=plan] .cell:not(.off) input').first().fill('12')
    await check(page, 'price list, a fault open with an unsaved price')
    await page.screenshot({ path: (process.env.TRV_SHOTS ?? 'test-results') + '/prices-english.png' })
    await page.locator('[data-test=plan-add]').click()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'add-plan dialog')
    await closeDialog(page)

    await page.goto('/orders')
    await expect(page.locator('[data-test=order-card]').first()).toBeVisible()
    await check(page, 'lookup cards')
    await page.screenshot({ path: (process.env.TRV_SHOTS ?? 'test-results') + '/orders-english.png' })
    for (const kind of ['repair', 'sales', 'second']) {
      await page.locator(`[data-test=kind-${kind}]`).click()
      const first = page.locator('[data-test=order-card]').first()
      // A kind with no orders has no detail to open, so the loop goes on to the next one.
      if ((await first.count()) === 0) continue
      await first.click()
      await expect(topDialog(page)).toBeVisible()
      await check(page, `lookup detail, ${kind}`)
      await closeDialog(page)
    }
    await page.locator('[data-test=view-list]').click()
    await check(page, 'lookup table')
    await page.getByPlaceholder(en('开始日期')).click()
    await check(page, 'lookup date picker')
    await page.keyboard.press('Escape')
  })
  // ---- the trade-in price board, the intake register and the loan register
  test('trade-ins: the board with its history, the intake form and detail and boxes; loans with form, detail, repay and boxes', async ({ page }) => {
    await signInAsDemoManager(page)
    await page.goto('/recycle')
    await expect(page.locator('[data-test=board-sheet] table')).toBeVisible()
    await check(page, 'price board')
    await page.locator('[data-test=board-history]').click()
    await check(page, 'price board, history')
    await page.keyboard.press('Escape')
    // The anchors demand the brand's whole name, allowing for white space, so a longer name that
    // merely contains it is not picked.
    await page.locator('[data-test=board-brand]').filter({ hasText: /^\s*小米\s*$/ }).click()
    await check(page, 'price board, a picture-read sheet')
    await page.locator('[data-test=board-brand]').filter({ hasText: /^\s*一加\s*$/ }).click()
    await check(page, 'price board, a brand without a sheet')

    await page.goto('/recyclereg')
    const rows = page.locator('[data-test=intake-list] .el-table-v2__row')
    await expect(rows.first()).toBeVisible()
    await check(page, 'intake register')
    // A single click opens the detail here, whereas the stock books need a double click.
    await rows.first().click()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'intake detail')
    await topDialog(page).getByRole('button', { name: en('转入二手库存') }).click()
    await expect(page.locator('.el-message-box')).toBeVisible()
    await check(page, 'intake, the conversion box')
    // Declined, so the phone stays in the register and the list keeps its first row for the
    // deletion step below.
    await page.locator('.el-message-box').getByRole('button', { name: en('取消'), exact: true }).click()
    await closeDialog(page)
    await page.locator('[data-test=intake-new]').click()
    const form = topDialog(page)
    await expect(form).toBeVisible()
    await check(page, 'intake form, new')
    // The typed part is empty in both pairs: the fields are only clicked, and the suggestions
    // shown are those for no input.
    for (const [field, typed] of [['intake-brand', ''], ['intake-grade', '']]) {
      // Finds the input whether the mark sits on it or on an element around it.
      await form.locator(`[data-test=${field}]`).locator('xpath=descendant-or-self::input').first().click()
      await expect(page.locator('.el-autocomplete-suggestion:visible li').first()).toBeVisible()
      await check(page, `intake form, suggestions of ${field}${typed}`)
      // Escape would close the form too
      await form.locator('.el-dialog__header').click()
    }
    await form.locator('[data-test=intake-save]').click()
    await check(page, 'intake form, saved empty')
    // Takes the focus out of the fields first, so that the Escape in closeDialog reaches the form
    // and not an open suggestion list.
    await form.locator('.el-dialog__header').click()
    await closeDialog(page)
    await rows.first().getByRole('button', { name: en('删除'), exact: true }).click()
    await expect(page.locator('.el-message-box')).toBeVisible()
    await check(page, 'intake, the delete box')
    await page.locator('.el-message-box').getByRole('button', { name: en('再想想') }).click()

    await page.locator('[data-test=tab-loan]').click()
    const loans = page.locator('[data-test=loan-list] .el-table-v2__row')
    await expect(loans.first()).toBeVisible()
    await check(page, 'loan register')
    await loans.nth(1).click()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'loan detail')
    await topDialog(page).locator('[data-test=detail-repay]').click()
    // The repay dialog takes the place of the loan's detail: one close further down has to clear
    // the way for the button that opens a new loan.
    await expect(topDialog(page).locator('[data-test=repay-all]')).toBeVisible()
    // Confirmed without an amount, so the check covers the refusal and no repayment is booked.
    await topDialog(page).locator('[data-test=repay-confirm]').click()
    await check(page, 'repay dialog, confirmed empty')
    await closeDialog(page)
    await page.locator('[data-test=loan-new]').click()
    await expect(topDialog(page)).toBeVisible()
    await check(page, 'loan form, new')
    await topDialog(page).locator('[data-test=loan-save]').click()
    await check(page, 'loan form, saved empty')
    await topDialog(page).locator('.el-dialog__header').click()
    await closeDialog(page)
    await loans.first().getByRole('button', { name: en('删除'), exact: true }).click()
    await expect(page.locator('.el-message-box')).toBeVisible()
    await check(page, 'loan, the delete box')
    await page.locator('.el-message-box').getByRole('button', { name: en('再想想') }).click()
  })
  // ---- the figures: the report in each period, the dashboard, the shift screen and its clock-out box
  test('figures: report periods, dashboard, shifts with the clock-out box', async ({ page }) => {
    await signInAsDemoManager(page)
    await page.goto('/report')
    for (const p of ['today', '7d', '30d', 'month', 'all']) {
      await page.locator(`[data-period="${p}"]`).click()
      await page.waitForLoadState('networkidle')
      await check(page, 'report ' + p)
    }
    await page.goto('/dashboard')
    // Waits until a real time stands in place of the dashes, so the check reads a filled
    // dashboard.
    await expect(page.locator('[data-test=updated]')).not.toContainText('--:--:--')
    await check(page, 'dashboard')
    await page.goto('/shift')
    await page.waitForLoadState('networkidle')
    await check(page, 'shifts')
    await page.locator('[data-test=out]').click()
    await expect(page.locator('.shift-out-dialog')).toBeVisible()
    await check(page, 'clock-out count')
    // A count has to be entered before the confirm button leads on to the box; zero is enough to
    // get there.
    await page.locator('.shift-out-dialog [data-test=counted] input').fill('0')
    await page.locator('.shift-out-dialog [data-test=confirm-out]').click()
    await expect(page.locator('.el-message-box')).toBeVisible()
    await check(page, 'clock-out box')
    // Dismisses the box instead of confirming the clock-out.
    await page.keyboard.press('Escape')
    await expect(page.locator('.el-message-box')).toBeHidden()
  })

  // ---- the places a clerk sees all day, at the smallest window and a common laptop's
  for (const [width, height] of [[1024, 640], [1366, 768]]) {
    test(`at ${width} × ${height}: the till with today's sales, repair cards with a courier order, an announcement, the dashboard`, async ({ page, server }) => {
      // enough of today's sales for a two-digit count and a five-digit amount in the till's header
      const login = await callServer<{ token: string }>(server, null, 'POST', '/api/shop/login', { username: 'demo', password: DEMO_PASSWORD })
      // Only the token is filled in, enough for the direct calls below. The page itself signs in
      // separately.
      const boss = { token: login.token } as Shop
      const outer = await callServer<{ list: Array<{ id: number; stock: number }> }>(server, boss, 'GET', '/api/parts?kind=outer')
      // Asks for a stock of at least 12 because twelve single pieces are sold below.
      const item = outer.list.find((i) => i.stock >= 12)!
      for (let i = 0; i < 12; i++) {
        // Twelve sales of 1,000 come to 12,000, which gives both the two-digit count and the
        // five-digit amount. If both window sizes run against one server the sum reaches at least
        // 24,000, still five digits.
        const r = await callServer<{ ok: boolean; msg: string }>(server, boss, 'POST', '/api/sales-orders', {
          items: [{ part_id: item.id, qty: 1, price: 1000 }], paid: 1000, pay_type: 'cash',
        })
        expect(r.ok, r.msg).toBe(true)
      }
      // Set before signing in, so every page of the test is laid out at this size from the start.
      await page.setViewportSize({ width, height })
      await signInAsDemoManager(page)

      await page.goto('/sales')
      await page.waitForLoadState('networkidle')
      // Demands two digits before the comma: ¥12,000.00 matches, ¥9,000.00 does not. It also holds
      // back the measuring until the long header is really there.
      await expect(page.locator('.sales-screen')).toContainText(/Today \d{2,} orders · revenue ¥\d{2},\d{3}\.\d\d/)
      await check(page, "till with today's sales")
      await checkCut(page, "till with today's sales")

      await page.goto('/repair')
      const courier = page.locator('[data-test=repair-card]').filter({ hasText: /SF\d+/ }).first()
      await expect(courier).toBeVisible()
      await expect(courier).toContainText(/Parcel SF\d+/)
      await check(page, 'repair cards with a courier order')
      await checkCut(page, 'repair cards with a courier order')
      await page.getByRole('button', { name: en('新建维修单') }).click()
      await expect(topDialog(page)).toBeVisible()
      // Only the cuts are measured here; the new editor's wording is covered by the repair desk
      // test.
      await checkCut(page, 'repair editor, new')
      await closeDialog(page)

      // head office's announcement, in its own English: the strip and the dialog show what it wrote
      const strip = page.locator('.strip')
      await expect(strip).toBeEnabled()
      // Asserted directly, because check() passes over anything marked data-no-i18n and would not
      // notice Chinese there.
      await expect(strip).not.toHaveText(/[\u4e00-\u9fa5]/)
      await strip.click()
      await expect(topDialog(page)).toBeVisible()
      await expect(topDialog(page)).not.toContainText(/[\u4e00-\u9fa5]/)
      await check(page, 'announcement')
      await checkCut(page, 'announcement')
      await closeDialog(page)

      await page.goto('/dashboard')
      await expect(page.locator('[data-test=updated]')).not.toContainText('--:--:--')
      await check(page, 'dashboard')
      await checkCut(page, 'dashboard')
      // no text of a common entry runs under its Alt key
      const overlaps = await page.locator('.big-tile').evaluateAll((tiles) =>
        tiles.flatMap((t) => {
          const key = t.querySelector('.key')!.getBoundingClientRect()
          return [...t.querySelectorAll('.name, .desc')].flatMap((el) => {
            const r = el.getBoundingClientRect()
            // Two boxes overlap when each starts before the other ends, both across and down. The
            // comparisons are strict, so a text ending at 180 beside a key starting at 180 only
            // touches it and is no hit.
            const hit = r.left < key.right && key.left < r.right && r.top < key.bottom && key.top < r.bottom
            return hit ? [el.textContent ?? ''] : []
          })
        }),
      )
      // Comparing with an empty list makes a failure print the very texts that run under a key.
      expect(overlaps).toEqual([])
    })
  }
})

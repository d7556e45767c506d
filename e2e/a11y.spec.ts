// The accessibility check: axe-core over every route and every main dialog of the demo shop, at 1366 × 768 in the
// dark scheme, signed in as the demo manager; the sign-in screen and its registration dialog before that.
// Any violation fails its screen; each screen prints its count of violation nodes, and each rule with its targets.
//
// One area only:   A11Y_ONLY=/stock,/repair npx playwright test e2e/a11y.spec.ts
//   (an entry is kept when its path is listed, or when a listed word occurs in its screen name)
// Counts to a file: A11Y_REPORT=/tmp/counts.txt (one "screen<TAB>nodes" line per screen, appended)
import type { Page } from '@playwright/test'
import { appendFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, ownServer, startShopServer, test as base, withSession, type Shop, type ShopServer } from './fixtures'

/**
 * The server gets this through its environment and the demo fixture sends it at sign-in, so both
 * have to read the same constant.
 */
const DEMO_PASSWORD = 'a11y-pass-3'
/**
 * Resolved from this file's own folder, so the run may start in any working directory.
 */
const AXE = resolve(import.meta.dirname, '../node_modules/axe-core/axe.min.js')
/**
 * A rule runs when it carries at least one of these tags, so a breach of a best-practice rule
 * fails a screen just as a WCAG one does.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice']

/**
 * Both fixtures live as long as the worker: one server and one sign-in serve all its tests. What a
 * step changes on the server is therefore still there for later screens in that worker, while each
 * test gets a fresh page.
 */
const test = base.extend<object, { server: ShopServer; demo: Shop }>({
  server: ownServer(['--demo', '--sim'], { TRV_DEMO_PASSWORD: DEMO_PASSWORD }),
  demo: [
    async ({ server }, use) => {
      const r = await fetch(server.url + '/api/shop/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }),
      })
      const a = (await r.json()) as { ok?: boolean; msg?: string; token: string; user: Record<string, unknown>; shop?: Record<string, unknown> }
      // Success is judged by the ok field of the answer, not by the HTTP status. Throwing here
      // stops the tests that need the session before they open a page.
      if (!a.ok) throw new Error('demo sign-in failed: ' + a.msg)
      await use({ username: 'demo', password: DEMO_PASSWORD, token: a.token, user: a.user, shop: a.shop ?? null })
    },
    { scope: 'worker' },
  ],
})

// The action timeout makes a step whose button or row never appears fail after ten seconds,
// instead of using up the whole time of the test.
test.use({ viewport: { width: 1366, height: 768 }, colorScheme: 'dark', actionTimeout: 10_000 })

/**
 * The helpers below only build a step; nothing is looked up until the test runs it, so the screen
 * table can be written before any page exists. The server is passed too, for steps that work there
 * and not in the page.
 */
type Step = (page: Page, server: ShopServer) => Promise<void>

/**
 * The whole name has to match, so press('编辑') does not take a button called 编辑订单. With several
 * matches the first in document order is clicked, where Playwright would otherwise refuse an
 * ambiguous locator.
 */
const press = (name: string): Step => (page) => page.getByRole('button', { name, exact: true }).first().click()
/**
 * The scope narrows the search where a screen may hold more than one set of tabs; the till passes
 * its header for the shelf tabs and leaves the default for 列表.
 */
const tab = (name: string, scope = 'body'): Step => (page) => page.locator(scope).getByRole('tab', { name, exact: true }).first().click()
/**
 * Counts from zero: the loan register passes 1 and so opens the second row.
 */
const hit = (selector: string, nth = 0): Step => (page) => page.locator(selector).nth(nth).click()
const dbl = (selector: string): Step => (page) => page.locator(selector).first().dblclick()
const text = (t: string): Step => (page) => page.getByText(t, { exact: true }).first().click()
/**
 * Takes the last visible dialog in document order and looks for the button inside it, so a button
 * of the same name on the screen behind is not pressed.
 */
const inDialog = (name: string): Step => (page) =>
  page.locator('.el-overlay-dialog:visible .el-dialog').last().getByRole('button', { name, exact: true }).first().click()
/**
 * Leaves the page alone and runs after it has been opened, as every step does. Each screen that
 * lists it triggers the simulation once more on the worker's shared server.
 */
const mallOrder: Step = async (_page, server) => {
  await server.sim('mall-repair', { shop: 'demo' })
}

/**
 * One entry becomes one test, titled with name and path. Playwright rejects duplicate titles, so
 * entries that share a path need different names.
 */
interface Screen {
  name: string
  path: string
  steps?: Step[]
  /** The last step opens a dialog or a box: wait for it before the check. */
  opens?: boolean
  /** Shown before sign-in. */
  signedOut?: boolean
}

/**
 * Builds the entries for one stock book. With parts there are two dialogs, stock in and stock out,
 * in place of a single sale; dict adds the model dictionary. So '/stock' (true, true) gives ten
 * entries and '/second' (false, true) gives nine.
 */
const book = (path: string, what: string, parts: boolean, dict: boolean): Screen[] => {
  const row = `[data-test=stock-list] .el-table-v2__row`
  return [
    { name: `${what} list`, path, steps: [tab('列表')] },
    { name: `${what} cards`, path, steps: [tab('卡片')] },
    { name: `${what} editor, new`, path, steps: [tab('列表'), hit('.toolbar .tools .el-button--primary')], opens: true },
    { name: `${what} editor, an item`, path, steps: [tab('列表'), hit(row), press('编辑')], opens: true },
    { name: `${what} editor, labels`, path, steps: [tab('列表'), hit(row), press('编辑'), inDialog('打印标签')], opens: true },
    { name: `${what} detail`, path, steps: [tab('列表'), dbl(row)], opens: true },
    ...(parts
      ? [
          { name: `${what} stock in`, path, steps: [tab('列表'), hit(row), press('入库')], opens: true },
          { name: `${what} stock out`, path, steps: [tab('列表'), hit(row), press('出库(销售)')], opens: true },
        ]
      : [{ name: `${what} sale`, path, steps: [tab('列表'), hit(row), press('销售出库')], opens: true }]),
    { name: `${what} delete box`, path, steps: [tab('列表'), hit(row), press('删除')], opens: true },
    ...(dict ? [{ name: `${what} model dictionary`, path, steps: [press('品牌型号维护')], opens: true }] : []),
  ]
}

/**
 * Every entry starts from a newly opened path, so its steps must lead the whole way to the state
 * being checked; the return dialog, for example, opens today's tickets again first. Button and tab
 * names are Chinese, so the steps need the interface in that language.
 */
const screens: Screen[] = [
  { name: 'sign-in', path: '/login', signedOut: true },
  { name: 'sign-in, registration', path: '/login', signedOut: true, steps: [text('注册新账号')], opens: true },

  { name: 'report', path: '/report' },
  { name: 'dashboard', path: '/dashboard' },

  { name: 'till, mall orders', path: '/sales' },
  { name: "till, today's tickets", path: '/sales', steps: [press('今日单据')], opens: true },
  { name: 'till, a return', path: '/sales', steps: [press('今日单据'), hit('.tickets-dialog .el-table__body tr [data-test=return]')], opens: true },
  { name: 'till, shelf of used phones', path: '/sales', steps: [tab('二手库存', '.sales-screen .head')] },
  { name: 'till, item detail', path: '/sales', steps: [tab('二手库存', '.sales-screen .head'), dbl('[data-test=shelf-tile]')], opens: true },
  { name: 'till, shelf of parts as a list', path: '/sales', steps: [tab('内配库存', '.sales-screen .head'), tab('列表')] },

  { name: 'repair desk, cards', path: '/repair' },
  { name: 'repair desk, table', path: '/repair', steps: [tab('列表')] },
  { name: 'repair desk, detail', path: '/repair', steps: [dbl('[data-test=repair-card]')], opens: true },
  { name: 'repair desk, new order', path: '/repair', steps: [press('新建维修单')], opens: true },
  { name: 'repair desk, editing an order', path: '/repair', steps: [hit('[data-test=repair-card]'), press('编辑订单')], opens: true },
  { name: 'repair desk, new member', path: '/repair', steps: [press('新建维修单'), inDialog('＋ 新增会员')], opens: true },
  { name: 'repair desk, a part added to stock', path: '/repair', steps: [press('新建维修单'), inDialog('＋ 添加配件到库存')], opens: true },
  {
    name: 'repair desk, the payment of a pick-up', path: '/repair', opens: true,
    steps: [
      (page) => page.locator('[data-test=repair-card]').filter({ hasText: '待维修' }).first().click(),
      press('状态流转'),
      (page) => page.getByRole('menuitem', { name: '已取机' }).click(),
    ],
  },

  { name: 'mall orders, cards', path: '/hall', steps: [mallOrder] },
  { name: 'mall orders, table', path: '/hall', steps: [mallOrder, tab('列表')] },
  { name: 'mall orders, detail', path: '/hall', steps: [mallOrder, dbl('[data-test=hall-card]')], opens: true },
  { name: 'mall orders, price list', path: '/hall', steps: [hit('[data-test=hall-tab-prices]'), hit('[data-test=tree-brand]'), hit('[data-test=tree-model]')] },
  {
    name: 'mall orders, add-plan dialog',
    path: '/hall',
    steps: [hit('[data-test=hall-tab-prices]'), hit('[data-test=tree-brand]'), hit('[data-test=tree-model]'), hit('[data-test=fault-card]'), hit('[data-test=plan-add]')],
    opens: true,
  },

  { name: 'order lookup, cards', path: '/orders' },
  { name: 'order lookup, table', path: '/orders', steps: [hit('[data-test=view-list]')] },
  { name: 'order lookup, detail', path: '/orders', steps: [hit('[data-test=order-card]')], opens: true },

  ...book('/stock', 'parts book', true, true),
  ...book('/outerstock', 'outer parts book', true, false),
  ...book('/second', 'used phones book', false, true),
  ...book('/newstock', 'new phones book', false, true),

  { name: 'purchases', path: '/stockin' },
  { name: 'purchases, booking', path: '/stockin', steps: [press('进货入库')], opens: true },

  { name: 'trade-in board', path: '/recycle' },
  { name: 'intake register', path: '/recyclereg' },
  { name: 'intake register, detail', path: '/recyclereg', steps: [hit('[data-test=intake-list] .el-table-v2__row')], opens: true },
  { name: 'intake register, form', path: '/recyclereg', steps: [hit('[data-test=intake-new]')], opens: true },
  { name: 'loan register', path: '/recyclereg?tab=loan' },
  { name: 'loan register, detail', path: '/recyclereg?tab=loan', steps: [hit('[data-test=loan-list] .el-table-v2__row', 1)], opens: true },
  { name: 'loan register, repay', path: '/recyclereg?tab=loan', steps: [hit('[data-test=loan-list] .el-table-v2__row', 1), hit('[data-test=detail-repay]')], opens: true },
  { name: 'loan register, form', path: '/recyclereg?tab=loan', steps: [hit('[data-test=loan-new]')], opens: true },

  { name: 'case library, forum', path: '/cases' },
  { name: 'case library, grid', path: '/cases', steps: [tab('网格')] },
  { name: 'case library, list', path: '/cases', steps: [tab('列表')] },
  { name: 'case library, detail', path: '/cases', steps: [dbl('[data-test=case-row]')], opens: true },
  { name: 'case library, editor', path: '/cases', steps: [press('新建案例')], opens: true },
  { name: 'chat', path: '/chat' },

  { name: 'shifts', path: '/shift' },
  { name: 'shifts, clock-out box', path: '/shift', steps: [hit('[data-test=out]')], opens: true },

  { name: 'settings, shop profile', path: '/settings?tab=profile' },
  { name: 'settings, shop profile editing', path: '/settings?tab=profile', steps: [press('编辑资料')] },
  { name: 'settings, staff', path: '/settings?tab=staff' },
  { name: 'settings, new account', path: '/settings?tab=staff', steps: [press('新增账号')], opens: true },
  { name: 'settings, account details', path: '/settings?tab=staff', steps: [press('资料')], opens: true },
  { name: 'settings, account permissions', path: '/settings?tab=staff', steps: [press('权限')], opens: true },
  { name: 'settings, members', path: '/settings?tab=member' },
  { name: 'settings, new member', path: '/settings?tab=member', steps: [press('＋ 新增会员')], opens: true },
  { name: 'settings, member top-up', path: '/settings?tab=member', steps: [press('充值/扣款')], opens: true },
  { name: 'settings, suppliers', path: '/settings?tab=sup' },
  { name: 'settings, new supplier', path: '/settings?tab=sup', steps: [press('新增供货商')], opens: true },
  { name: 'settings, server', path: '/settings?tab=server' },
  { name: 'settings, server dialog', path: '/settings?tab=server', steps: [press('切换')], opens: true },
  { name: 'settings, receipt printer', path: '/settings?tab=printer' },
  { name: 'settings, update', path: '/settings?tab=update' },
  { name: 'settings, data reset', path: '/settings?tab=reset' },
  { name: 'settings, log', path: '/settings?tab=log' },
]

/**
 * Blank words are dropped, because an empty word occurs in every screen name and a stray comma
 * would then choose all screens.
 */
const only = (process.env.A11Y_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean)
/**
 * Paths are compared whole, with and without their query: '/recyclereg' keeps all seven register
 * entries, '/recyclereg?tab=loan' only the four loan ones, and '/stock' does not bring in
 * '/stockin'.
 */
const chosen = only.length ? screens.filter((s) => only.some((o) => s.path === o || s.path.split('?')[0] === o || s.name.includes(o))) : screens

/**
 * One entry per broken rule, with one target string per offending node, so the length of targets
 * is the rule's node count. It comes back from the browser, so it has to stay plain serialisable
 * data.
 */
interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** Waits until the screen has its data and no transition is running, so colours are read as they stay. */
async function settle(page: Page): Promise<void> {
  // The network comes first, so that transitions started by the arriving data are caught by the
  // animation wait after it.
  await page.waitForLoadState('networkidle')
  // endless ones (the online dot's pulse) never finish and do not change what is read
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

/**
 * Only found decides whether a screen passes; review is a printed note on contrast that could not
 * be judged.
 */
async function audit(page: Page): Promise<{ found: Finding[]; review: string }> {
  // The script stays for the life of the document, so it is added only when absent; a new
  // navigation would need it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  // The callback runs inside the browser and cannot see this module's constants, which is why the
  // tags are handed over as an argument.
  return page.evaluate(async (tags) => {
    type Check = { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }
    type Node = { target: unknown[]; any: Check[] }
    type Found = { id: string; impact?: string; help: string; nodes: Node[] }
    type Run = { violations: Found[]; incomplete: Found[] }
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<Run> } }).axe
    // Incomplete is asked for by name because axe cuts the node lists of result types left out,
    // and the tally below counts those nodes.
    const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations', 'incomplete'] })
    // a contrast finding says which colours it read, so the fix can be found without a second run
    const colours = (n: Node) => {
      // Checks of other rules carry no foreground colour and add nothing. A contrast target ends
      // like "(#888888 on #ffffff, 3.54:1)".
      const d = n.any.find((c) => c.data?.fgColor)?.data
      return d ? `  (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1)` : ''
    }
    // texts whose ground the checker cannot read (a gradient, a see-through layer) are left to the eye
    const why = new Map<string, number>()
    for (const n of r.incomplete.find((v) => v.id === 'color-contrast')?.nodes ?? []) {
      const key = (n.any.find((c) => c.data)?.data as { messageKey?: string } | undefined)?.messageKey ?? 'unknown'
      // Tallies by reason: two nodes with bgGradient and one with bgOverlap come out as
      // "bgGradient 2, bgOverlap 1".
      why.set(key, (why.get(key) ?? 0) + 1)
    }
    return {
      found: r.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(' >> ') + colours(n)),
      })),
      review: [...why].map(([k, n]) => `${k} ${n}`).join(', '),
    }
  }, TAGS)
}

function describe(screen: string, found: Finding[]): string {
  // Counts nodes, not rules: one rule with three targets and another with two make five.
  const nodes = found.reduce((n, f) => n + f.targets.length, 0)
  const lines = [`[a11y] ${screen}: ${nodes} violation node(s)`]
  for (const f of found) {
    lines.push(`  ${f.rule} (${f.impact}, ${f.targets.length}): ${f.help}`)
    for (const t of f.targets) lines.push(`    ${t}`)
  }
  return lines.join('\n')
}

test.describe('accessibility of every screen and main dialog', () => {
  for (const s of chosen) {
    test(`${s.name} (${s.path})`, async ({ page, server, demo }) => {
      // The session is put in place before the first navigation, so the route opens already signed
      // in.
      if (!s.signedOut) await withSession(page, demo)
      await page.goto(s.path)
      await settle(page)
      for (const step of s.steps ?? []) {
        await step(page, server)
        // Settling after each step lets the next one act on a screen that has stopped moving.
        await settle(page)
      }
      if (s.opens) {
        // Without this wait, a dialog that never opened would leave the plain screen to be checked
        // in its place. The second settle covers the opening animation.
        await expect(page.locator('.el-overlay-dialog:visible .el-dialog, .el-overlay-message-box:visible .el-message-box').last()).toBeVisible()
        await settle(page)
      }
      const { found, review } = await audit(page)
      const nodes = found.reduce((n, f) => n + f.targets.length, 0)
      console.log(describe(s.name, found) + (review ? `\n  contrast left to the eye: ${review}` : ''))
      // Written before the assertion, so failing screens are recorded too. The third column lists
      // rules with their counts, as in "color-contrast:3 label:2". Lines are appended, so an
      // existing file keeps its earlier runs.
      if (process.env.A11Y_REPORT) appendFileSync(process.env.A11Y_REPORT, `${s.name}\t${nodes}\t${found.map((f) => `${f.rule}:${f.targets.length}`).join(' ')}\n`)
      expect(nodes, describe(s.name, found)).toBe(0)
    })
  }
})

// The app-wide pieces every screen leans on; left out when one area is checked.
test.describe('dialogs and language, app-wide', () => {
  test.skip(only.length > 0, 'one area only')

  test('a dialog opened by keyboard takes focus to its first field, closes by Escape from a choice box, and gives focus back', async ({ page, demo }) => {
    await withSession(page, demo)
    await page.goto('/stock')
    const opener = page.locator('.toolbar .tools .el-button--primary').first()
    // Opened by focus and Enter instead of a click, so it is certain which element held the focus
    // and must get it back at the end.
    await opener.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator('.el-overlay-dialog:visible .el-dialog')
    await expect(dialog).toBeVisible()
    // Looks in the dialog body only, so focus on a header button does not count; the assertion
    // retries until the focus has moved.
    await expect(dialog.locator('.el-dialog__body').locator('input:focus, textarea:focus')).toHaveCount(1)
    // One Escape pressed inside the choice box has to close the whole dialog, not just the box's
    // own list.
    await dialog.locator('.trv-creatable input').first().focus()
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(opener).toBeFocused()
  })

  test('the page declares the interface language, live', async ({ page }) => {
    await page.goto('/login')
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
    await page.getByRole('button', { name: 'EN', exact: true }).click()
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
    // The reload shows that the chosen language is remembered and not merely set on the open page.
    await page.reload()
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
    // in English the live translator shows the button's "中文" as "Chinese"
    await page.getByRole('button', { name: 'Chinese', exact: true }).click()
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  })
})

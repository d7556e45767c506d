/*
 * Exercises the four stock books, which share one screen but differ in wording, unit and actions.
 * Items are stored through the API before the page opens; the tests then search, filter, select,
 * edit and delete through the screen and, where it matters, read the items back from the server.
 * Separate groups cover the loss of the selection, work by keyboard alone and the layout in a
 * small window. The row helpers look at what is rendered at the moment, so counts are compared for
 * short lists.
 */
import type { Page } from '@playwright/test'
import { installBridgeStub } from './bridge-stub'
import { callServer, expect, registerShop, tabTo, test, withSession, type Shop, type ShopServer } from './fixtures'

/**
 * The words each book must show. The second-hand and new phone books share placeholder, button and
 * tree heading and count in 台, so title, subtitle and tip are what tell them apart.
 */
const BOOKS = [
  {
    path: '/stock',
    title: '内配库存',
    subtitle: '内配 · 一屏看全',
    tip: '还没有配件入库 · 新增后这里会显示低库存预警',
    placeholder: '编号 / 品牌 / 名称 清空',
    add: '新增配件',
    head: '内配分类',
    unit: '件',
  },
  {
    path: '/outerstock',
    title: '外配库存',
    subtitle: '外配 · 一屏看全 · 与内配库存分账',
    tip: '还没有外配入库 · 新增后这里会显示低库存预警',
    placeholder: '编号 / 名称 / 型号 清空',
    add: '新增外配',
    head: '外配分类',
    unit: '件',
  },
  {
    path: '/second',
    title: '二手库存',
    subtitle: '回收来的二手机 · 成本与标价来自入库登记',
    tip: '回收机登记后在这里管理，成交请用「销售出库」',
    placeholder: '型号/串号/品牌 清空',
    add: '新增入库',
    head: '机器分类',
    unit: '台',
  },
  {
    path: '/newstock',
    title: '新机库存',
    subtitle: '全新机器库存',
    tip: '新机入库后在这里管理，入库后这里会显示型号预警',
    placeholder: '型号/串号/品牌 清空',
    add: '新增入库',
    head: '机器分类',
    unit: '台',
  },
]

/**
 * The table is virtualised and renders the rows near the visible part, so this count equals the
 * number of items just while the list is short.
 */
const rows = (page: Page) => page.locator('[data-test=stock-list] .el-table-v2__body .el-table-v2__row')
const status = (page: Page) => page.locator('[data-test=stock-status]')
const tree = (page: Page) => page.locator('[data-test=stock-tree]')
const box = (page: Page) => page.locator('.el-message-box')

/**
 * Fails at once with the server's message, rather than later with a missing row.
 */
async function addItem(server: ShopServer, shop: Shop, item: Record<string, unknown>) {
  const a = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/parts', item)
  expect(a.ok, a.msg).toBe(true)
}

/**
 * Returns the items of one kind as the server has them, for checks that must not rely on the
 * screen.
 */
async function itemsOf(server: ShopServer, shop: Shop, kind: string) {
  const a = await callServer<{ list: Array<Record<string, unknown>> }>(server, shop, 'GET', '/api/parts?kind=' + kind)
  // a list leaves out the fields at the value the client reads for a missing one: the flags' is 1
  return a.list.map((r): Record<string, unknown> => ({ mall_on: 1, active: 1, ...r }))
}

/**
 * Stub and session come before the goto, so the client finds both when it starts.
 */
async function open(page: Page, shop: Shop, path: string) {
  await installBridgeStub(page)
  await withSession(page, shop)
  await page.goto(path)
}

test.describe('stock books', () => {
  test('each book opens with its own words', async ({ page, server }) => {
    const shop = await registerShop(server)
    await open(page, shop, '/stock')
    for (const b of BOOKS) {
      await page.goto(b.path)
      await expect(page.getByRole('heading', { name: b.title })).toBeVisible()
      await expect(page.getByText(b.subtitle, { exact: true })).toBeVisible()
      await expect(page.getByText(b.tip, { exact: true })).toBeVisible()
      await expect(page.getByPlaceholder(b.placeholder)).toBeVisible()
      await expect(page.getByRole('button', { name: b.add })).toBeEnabled()
      // Nothing is selected in a fresh book, so the row actions are off while adding is possible.
      await expect(page.getByRole('button', { name: '编辑' })).toBeDisabled()
      await expect(tree(page).getByText(b.head, { exact: true })).toBeVisible()
      // An empty book still shows its unit: 在库 0件 for parts, 在库 0台 for phones.
      await expect(status(page)).toContainText('在库 0' + b.unit)
      // The brand and model maintenance is offered in all of these books but the outer one.
      await expect(page.getByRole('button', { name: '品牌型号维护' })).toHaveCount(b.path === '/outerstock' ? 0 : 1)
    }
  })

  test('moving to another book through the dock starts that book afresh', async ({ page, server }) => {
    const shop = await registerShop(server)
    await open(page, shop, '/stock')
    // Search text and card view are both set, so that either one carried over to the next book
    // would show.
    await page.getByPlaceholder('编号 / 品牌 / 名称 清空').fill('屏幕')
    await page.getByRole('tab', { name: '卡片' }).click()
    await page.locator('nav.dock').getByRole('button', { name: '外配库存' }).click()
    await expect(page.getByRole('heading', { name: '外配库存' })).toBeVisible()
    await expect(page.getByPlaceholder('编号 / 名称 / 型号 清空')).toHaveValue('')
    // The list is back although the cards were chosen in the other book.
    await expect(page.locator('[data-test=stock-list]')).toBeVisible()
  })

  test('search, low stock and the status bar work over the shown rows', async ({ page, server }) => {
    const shop = await registerShop(server)
    // The three items give the sums below: 5 + 0 + 3 = 8 pieces, and 5 × 10 + 0 × 30 + 3 × 1 = 53
    // at cost. Low are the battery with none left and the connector with 3 against a limit of 5;
    // the screen has 5 against a limit of 2.
    await addItem(server, shop, { kind: 'part', name: '屏幕总成', brand: '苹果', model: '13', stock: 5, low_stock: 2, cost_price: 10, sell_price: 20 })
    await addItem(server, shop, { kind: 'part', name: '电池', brand: '华为', model: 'P40', stock: 0, cost_price: 30, sell_price: 60 })
    await addItem(server, shop, { kind: 'part', name: '尾插', brand: '', model: 'X', stock: 3, low_stock: 5, cost_price: 1, sell_price: 4 })
    await open(page, shop, '/stock')

    await expect(rows(page)).toHaveCount(3)
    await expect(status(page)).toContainText('在库 8件')
    await expect(status(page)).toContainText('库存金额 ￥53.00')
    await expect(status(page)).toContainText('低库存 2 项')

    await page.getByPlaceholder('编号 / 品牌 / 名称 清空').fill('华为')
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page).first()).toContainText('电池')
    // The totals follow the shown rows: the one match has no stock, so both places read 0 although
    // the book holds 8.
    await expect(status(page)).toContainText('在库 0件')
    await expect(page.locator('[data-test=head-total]')).toHaveText('在库 0件')
    await page.getByRole('button', { name: '清空', exact: true }).click()
    await expect(rows(page)).toHaveCount(3)

    await page.getByRole('button', { name: '只看低库存' }).click()
    await expect(rows(page)).toHaveCount(2)
    // Of the two low items the battery adds 0 × 60 and the connector 3 × 4, which makes 12.
    await expect(status(page)).toContainText('销售标价合计 ￥12.00')
    await page.getByRole('button', { name: '取消低库存' }).click()
    await expect(rows(page)).toHaveCount(3)

    // the brand filter of the tree, with the item without brand under 未分品牌
    await tree(page).getByText('未分品牌').click()
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page).first()).toContainText('尾插')
    await tree(page).getByText('全部分类').click()
    await expect(rows(page)).toHaveCount(3)
  })

  test('list and cards show the same items, and a double-click opens the detail', async ({ page, server }) => {
    const shop = await registerShop(server)
    await addItem(server, shop, { kind: 'part', name: '屏幕总成', brand: '苹果', model: '13', category: '屏幕', quality: '原装', stock: 5, cost_price: 10, sell_price: 20, location: 'A-12', remark: '易碎' })
    await addItem(server, shop, { kind: 'part', name: '电池', brand: '华为', stock: 1 })
    await open(page, shop, '/stock')
    await expect(rows(page)).toHaveCount(2)

    await page.getByRole('tab', { name: '卡片' }).click()
    const cards = page.locator('[data-test=stock-card]')
    await expect(cards).toHaveCount(2)
    // Category and quality share one line on the card.
    await expect(cards.filter({ hasText: '屏幕总成' })).toContainText('屏幕 · 原装')
    await cards.filter({ hasText: '屏幕总成' }).click()
    // A single click selects the card, and the row actions above answer to it just as they do to a
    // row in the list.
    await expect(cards.filter({ hasText: '屏幕总成' })).toHaveClass(/\bon\b/)
    await expect(page.getByRole('button', { name: '编辑' })).toBeEnabled()

    await cards.filter({ hasText: '电池' }).dblclick()
    // One locator for both views, as the cards and the list open the same dialog.
    const dialog = page.getByRole('dialog', { name: '配件详情' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('华为')
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    await expect(dialog).toBeHidden()

    await page.getByRole('tab', { name: '列表' }).click()
    await rows(page).filter({ hasText: '屏幕总成' }).dblclick()
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('A-12')
    await expect(dialog).toContainText('易碎')
    // Profit per piece, 20 − 10 = 10; the five in stock do not multiply it.
    await expect(dialog).toContainText('毛利 ￥10.00')
  })

  test('deleting asks with the item name first', async ({ page, server }) => {
    const shop = await registerShop(server)
    await addItem(server, shop, { kind: 'outer', name: '手机壳', stock: 2 })
    await addItem(server, shop, { kind: 'outer', name: '钢化膜', stock: 9 })
    await open(page, shop, '/outerstock')
    await rows(page).filter({ hasText: '手机壳' }).click()

    await page.getByRole('button', { name: '删除', exact: true }).click()
    await expect(box(page)).toContainText('删除「手机壳」？')
    await box(page).getByRole('button', { name: '取消' }).click()
    // Cancelling leaves both rows, and the selection stays, as the delete button can be used again
    // straight away.
    await expect(rows(page)).toHaveCount(2)

    await page.getByRole('button', { name: '删除', exact: true }).click()
    await box(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已删除')).toBeVisible()
    await expect(rows(page)).toHaveCount(1)
    // The selected row is gone and the selection does not pass to its neighbour.
    await expect(page.getByRole('button', { name: '删除', exact: true })).toBeDisabled()
    // Confirms on the server that the right item went, not just that one fewer is shown.
    expect((await itemsOf(server, shop, 'outer')).map((i) => i.name)).toEqual(['钢化膜'])
  })

  test('the tree adds a brand and a model through its context menu', async ({ page, server }) => {
    const shop = await registerShop(server)
    await open(page, shop, '/stock')
    await expect(tree(page).getByText('还没有数据')).toBeVisible()

    // The menu depends on the line it is opened on: the top line offers a new brand, a brand line
    // offers its renaming and a new model.
    await tree(page).getByText('全部分类').click({ button: 'right' })
    await page.locator('[data-test=tree-menu]').getByRole('menuitem', { name: '新增品牌' }).click()
    await expect(box(page)).toContainText('新增一个品牌，会同时同步到内配、二手、新机三页的品牌分类')
    await box(page).getByRole('textbox').fill('魅族')
    await box(page).getByRole('button', { name: '添加' }).click()
    await expect(page.getByText('品牌已添加')).toBeVisible()
    const brand = tree(page).locator('[data-test=tree-first]', { hasText: '魅族' })
    await expect(brand).toBeVisible()

    await brand.click({ button: 'right' })
    const menu = page.locator('[data-test=tree-menu]')
    // A list of texts checks number and order too, so the entry for a new brand must not appear
    // here.
    await expect(menu.getByRole('menuitem')).toHaveText(['修改品牌名称', '新增型号'])
    await page.keyboard.press('Escape')
    await expect(menu).toBeHidden()

    // Escape closed the menu without an action, so it has to be opened again.
    await brand.click({ button: 'right' })
    await menu.getByRole('menuitem', { name: '新增型号' }).click()
    await expect(box(page)).toContainText('给品牌「魅族」新增型号')
    await box(page).getByRole('textbox').fill('20 Pro')
    await box(page).getByRole('button', { name: '添加' }).click()
    await expect(page.getByText('型号已添加')).toBeVisible()
    await expect(tree(page).locator('[data-test=tree-second]', { hasText: '20 Pro' })).toBeVisible()
  })

  test('a second-hand phone is taken off the mall and listed again', async ({ page, server }) => {
    const shop = await registerShop(server)
    await addItem(server, shop, { kind: 'second', brand: '苹果', model: 'iPhone 13', storage: '128G', stock: 1, cost_price: 2000, sell_price: 2600 })
    await open(page, shop, '/second')
    const row = rows(page).first()
    await expect(row).toContainText('已上架')

    await row.locator('[data-test=mall] .el-switch').click()
    await expect(page.getByText('已下架，小程序商城不再显示这台')).toBeVisible()
    await expect(row).toContainText('已下架')
    // a click on the switch does not select the row
    await expect(page.getByRole('button', { name: '编辑' })).toBeDisabled()
    // Polled, because the server's value is read over a separate call and may lag behind the
    // screen. A stored 0 wins over the default that itemsOf fills in.
    await expect.poll(async () => (await itemsOf(server, shop, 'second'))[0].mall_on).toBe(0)

    await row.locator('[data-test=mall] .el-switch').click()
    await expect(page.getByText('已上架到客户端小程序二手商城')).toBeVisible()
    // Back on the mall the field may be missing from the list; itemsOf then reads it as 1.
    await expect.poll(async () => (await itemsOf(server, shop, 'second'))[0].mall_on).toBe(1)
  })
})

test.describe('the stock table keeps to what is shown', () => {
  test('a search that hides the selected row drops the selection', async ({ page, server }) => {
    const shop = await registerShop(server)
    await addItem(server, shop, { kind: 'part', name: '屏幕总成', brand: '苹果', stock: 5 })
    await addItem(server, shop, { kind: 'part', name: '电池', brand: '华为', stock: 2 })
    await open(page, shop, '/stock')
    // The actions that need a chosen row, with exact names so that longer labels containing the
    // same word do not match.
    const actions = ['编辑', '入库', '出库(销售)', '删除'].map((name) => page.getByRole('button', { name, exact: true }))

    await rows(page).filter({ hasText: '屏幕总成' }).click()
    for (const b of actions) await expect(b).toBeEnabled()

    await page.getByPlaceholder('编号 / 品牌 / 名称 清空').fill('电池')
    await expect(rows(page)).toHaveCount(1)
    // Were the selection kept, these buttons would act on an item the user can no longer see.
    for (const b of actions) await expect(b).toBeDisabled()

    // the row comes back, the selection does not
    await page.getByRole('button', { name: '清空', exact: true }).click()
    await expect(rows(page)).toHaveCount(2)
    await expect(page.locator('[data-test=stock-list] .el-table-v2__row.is-current')).toHaveCount(0)
    for (const b of actions) await expect(b).toBeDisabled()
    // None of this may have opened a confirmation box.
    await expect(box(page)).toHaveCount(0)
  })
})

test.describe('by keyboard alone', () => {
  // Looked up afresh at each use, so it follows the focus from row to row.
  const focusedRow = (page: Page) => page.locator('[data-test=stock-list] .el-table-v2__row:focus')

  test('a book is opened, a row chosen by arrows and stock booked in on it', async ({ page, server }) => {
    const shop = await registerShop(server)
    await addItem(server, shop, { kind: 'part', name: '屏幕总成', brand: '苹果', model: '13', stock: 5 })
    await addItem(server, shop, { kind: 'part', name: '电池', brand: '华为', model: 'P40', stock: 2 })
    await addItem(server, shop, { kind: 'part', name: '尾插', brand: '华为', model: 'P50', stock: 1 })
    await open(page, shop, '/stock')
    await expect(rows(page)).toHaveCount(3)

    // the search box opens with the screen; one Tab stop reaches the list, the arrows walk it
    await tabTo(page, 'input[data-test=stock-search]')
    await page.keyboard.type('华为')
    // Two of the three items are left, which fixes the positions the arrows can reach.
    await expect(rows(page)).toHaveCount(2)
    await tabTo(page, '[data-test=stock-list] .el-table-v2__row')
    // Reaching a row by Tab selects it as well; no Enter is needed.
    await expect(focusedRow(page)).toHaveClass(/is-current/)
    await page.keyboard.press('End')
    // Positions count from 0, so the last of two rows is 1.
    await expect(focusedRow(page)).toHaveAttribute('data-nav-at', '1')
    await page.keyboard.press('ArrowUp')
    await expect(focusedRow(page)).toHaveAttribute('data-nav-at', '0')
    // The order of the two rows is not assumed: if the battery is not at position 0, one step down
    // reaches it. The text is read once without retrying, so the position check before it has to
    // pass first.
    if (!(await focusedRow(page).innerText()).includes('电池')) await page.keyboard.press('ArrowDown')
    await expect(focusedRow(page)).toContainText('电池')
    await expect(focusedRow(page)).toHaveClass(/is-current/)

    // Enter opens the detail; Escape closes it and the row has the focus again
    await page.keyboard.press('Enter')
    const detail = page.getByRole('dialog', { name: '配件详情' })
    await expect(detail).toContainText('P40')
    await page.keyboard.press('Escape')
    await expect(detail).toBeHidden()
    await expect(focusedRow(page)).toContainText('电池')

    // the row actions work on the chosen row
    await tabTo(page, '.toolbar button', { back: true, text: '入库' })
    await page.keyboard.press('Enter')
    const moveIn = page.getByRole('dialog', { name: '入库' })
    // The dialog names the item and its stock, which shows that the selection survived the way to
    // the toolbar.
    await expect(moveIn).toContainText('电池 · 当前库存 2')
    await tabTo(page, '.el-dialog .el-input-number input')
    // Replaces the preset amount instead of typing behind it.
    await page.keyboard.press('Control+A')
    await page.keyboard.type('4')
    await tabTo(page, '.el-dialog button', { text: '确认' })
    await page.keyboard.press('Enter')
    await expect(page.getByText('已入库')).toBeVisible()
    await expect(moveIn).toBeHidden()
    // 2 in stock plus the 4 booked in makes 6, here on the screen and below on the server.
    await expect(rows(page).filter({ hasText: '电池' })).toContainText('6件')
    const list = await itemsOf(server, shop, 'part')
    expect(list.find((i) => i.name === '电池')?.stock).toBe(6)
  })

  test('the cards, the view switch and the tree take the keys too', async ({ page, server }) => {
    const shop = await registerShop(server)
    await addItem(server, shop, { kind: 'part', name: '屏幕总成', brand: '苹果', model: '13', stock: 5 })
    await addItem(server, shop, { kind: 'part', name: '电池', brand: '华为', model: 'P40', stock: 2 })
    await open(page, shop, '/stock')
    await expect(rows(page)).toHaveCount(2)

    // the switch is one Tab stop: the arrow moves to the cards
    await tabTo(page, '[role=tab][aria-selected=true]')
    await expect(page.locator(':focus')).toHaveText('列表')
    // The card tab stands left of the list tab, and moving to it already switches the view.
    await page.keyboard.press('ArrowLeft')
    await expect(page.getByRole('tab', { name: '卡片' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('tab', { name: '卡片' })).toBeFocused()
    const cards = page.locator('[data-test=stock-card]')
    await expect(cards).toHaveCount(2)

    await tabTo(page, '[data-test=stock-card]')
    // Which card comes first is not assumed; its text is kept to show that the arrow moved on to
    // another one.
    const first = await page.locator('[data-test=stock-card]:focus').innerText()
    await page.keyboard.press('ArrowRight')
    const focusedCard = page.locator('[data-test=stock-card]:focus')
    await expect(focusedCard).not.toHaveText(first)
    // Moving the focus also selects the card, so the edit button becomes usable without Enter.
    await expect(focusedCard).toHaveClass(/\bon\b/)
    await expect(page.getByRole('button', { name: '编辑' })).toBeEnabled()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('dialog', { name: '配件详情' })).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog', { name: '配件详情' })).toBeHidden()

    // the tree: arrows walk its lines, Enter chooses the brand, right and left open and close it
    await tabTo(page, '[data-test=stock-tree] [role=treeitem]', { back: true })
    const line = page.locator('[data-test=stock-tree] [role=treeitem]:focus')
    await expect(line).toContainText('全部分类')
    await page.keyboard.press('ArrowDown')
    // Either brand may come first in the tree, so the expected one is read from the line. Each has
    // one item, so the filter leaves one card in both cases.
    const brand = (await line.innerText()).includes('华为') ? '华为' : '苹果'
    await page.keyboard.press('Enter')
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText(brand)
    await expect(line).toHaveAttribute('aria-selected', 'true')
    // Choosing a brand opens its line too, so there is something for the left arrow to close.
    await expect(line).toHaveAttribute('aria-expanded', 'true')
    await page.keyboard.press('ArrowLeft')
    await expect(line).toHaveAttribute('aria-expanded', 'false')
    // Back to the top line, where Enter lifts the brand filter and both cards return.
    await page.keyboard.press('Home')
    await page.keyboard.press('Enter')
    await expect(cards).toHaveCount(2)
  })
})

// the work window at its smallest
const SMALL = { width: 1024, height: 640 }

/**
 * Items with long values, to press on the column widths. Part number i has i in stock against a
 * limit of 3, so items 0 to 3 show the low-stock look and the rest the normal one. The serial
 * number comes to 15 digits: for i = 7 it is 3500000000 followed by 10007.
 */
const FULL_BOOKS = [
  { path: '/stock', kind: 'part', item: (i: number) => ({ name: '屏幕总成 OLED 原装 ' + i, brand: i % 2 ? '苹果' : '华为', model: 'P' + i, category: '屏幕', quality: '原装', stock: i, low_stock: 3, cost_price: 100 + i, sell_price: 2000 + i, location: 'A-' + i, remark: '易碎，轻拿轻放' }) },
  { path: '/second', kind: 'second', item: (i: number) => ({ brand: '苹果', model: 'iPhone 15 Pro Max ' + i, storage: '256G', color: '黑色', appearance: '95新', battery: '88%', imei: '3500000000' + String(10000 + i), stock: 1, cost_price: 5000 + i, sell_price: 6620 + i }) },
]

test.describe('at 1024 × 640', () => {
  for (const b of FULL_BOOKS) {
    test(`${b.path} shows a screenful of rows with readable names and nothing cut`, async ({ page, server }) => {
      const shop = await registerShop(server)
      // Twelve items are twice the six rows required below, so a shortfall means lack of room, not
      // lack of data.
      for (let i = 0; i < 12; i++) await addItem(server, shop, { kind: b.kind, ...b.item(i) })
      // Set before the page opens, so the first layout is already made for the small window.
      await page.setViewportSize(SMALL)
      await open(page, shop, b.path)
      // The measuring below runs once and does not wait, so rows have to be there first.
      await expect(rows(page)).not.toHaveCount(0)

      // Measures everything in one pass inside the page and hands back plain numbers and texts, so
      // all values belong to the same layout.
      const m = await page.evaluate(() => {
        const list = document.querySelector('[data-test=stock-list]')!
        const body = list.querySelector('.el-table-v2__body')!.getBoundingClientRect()
        const heads = [...list.querySelectorAll('.el-table-v2__header-cell')].map((h) => ({ text: h.textContent!.trim(), rect: h.getBoundingClientRect() }))
        const rowRects = [...list.querySelectorAll('.el-table-v2__body .el-table-v2__row')].map((r) => r.getBoundingClientRect())
        const cells = [...list.querySelectorAll('.el-table-v2__row-cell')]
        const screen = document.querySelector('.stock-screen')!
        // Controls without width are not shown and would distort the right edge.
        const controls = [...screen.querySelectorAll('button, input')].map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0)
        // A missing name column counts as width 0 and fails the check on 120 with a clear number.
        // The allowance of 1 pixel in rows and cells absorbs fractions from rounding.
        return {
          name: heads.find((h) => h.text === '名称 / 型号')?.rect.width ?? 0,
          lastHeadRight: Math.max(...heads.map((h) => h.rect.right)),
          listRight: list.getBoundingClientRect().right,
          fullRows: rowRects.filter((r) => r.top >= body.top - 1 && r.bottom <= body.bottom + 1).length,
          overflowingCells: cells.filter((c) => c.scrollWidth > c.clientWidth + 1).map((c) => c.textContent!.trim()),
          controlsRight: Math.max(...controls.map((r) => r.right)),
          pageWidth: document.documentElement.scrollWidth,
        }
      })
      expect(m.name).toBeGreaterThanOrEqual(120)
      // Counts rows that lie wholly inside the table body; one cut off at the lower edge does not
      // count.
      expect(m.fullRows).toBeGreaterThanOrEqual(6)
      expect(m.lastHeadRight).toBeLessThanOrEqual(m.listRight + 1)
      // Compares texts rather than a number, so a failure names the cells whose content is wider
      // than their box.
      expect(m.overflowingCells).toEqual([])
      expect(m.controlsRight).toBeLessThanOrEqual(SMALL.width)
      // A wider document would mean that the page scrolls sideways.
      expect(m.pageWidth).toBeLessThanOrEqual(SMALL.width)
    })
  }
})

/*
 * Drives the order screen in a browser against a shop server, each test with a newly registered
 * shop. Orders are put in through server calls, so what is tested is how the screen finds, sums
 * and opens them, not how they are entered. One test searches by phone, number and date in the
 * card and list views; the other makes a similar walk with keys alone. Steps build on each other:
 * the view, search text and date range one step leaves behind still apply in the next.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { installBridgeStub } from './bridge-stub'
import { callServer, expect, registerShop, tabTo, test, withSession } from './fixtures'

/**
 * Without TRV_SHOTS the pictures go to a new temporary folder, made once when the module loads.
 */
const shots = process.env.TRV_SHOTS ?? mkdtempSync(join(tmpdir(), 'trv-orders-'))
const cards = (page: Page) => page.locator('[data-test=order-card]')
const search = (page: Page) => page.locator('input[data-test=orders-search]')
const sum = (page: Page) => page.locator('[data-test=orders-sum]')

/**
 * Waits until no finite animation is running, so a picture never catches a dialog half open.
 * Endless animations are let through, because waiting for them would never finish.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await page.screenshot({ path: join(shots, name + '.png') })
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts, as toISOString() would give the UTC day, which can differ near
 * midnight. Months count from 0, so 5 March 2024 becomes 2024-03-05.
 */
const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

test.describe('order lookup', () => {
  test('a repair, a sale and a mall goods order are found by phone, by number and by date, and each opens', async ({ page, server }) => {
    test.setTimeout(120_000)
    const shop = await registerShop(server)
    const ok = (a: { ok?: boolean; msg?: string }) => expect(a.ok, a.msg).toBe(true)

    const repair = await callServer<{ ok: boolean; order_no: string }>(server, shop, 'POST', '/api/repair-orders', {
      customer: '钱一', phone: '13611112222', brand: '苹果', model: 'iPhone 13', fault: '屏幕碎裂', fault_desc: '摔了一角',
      service_type: '到店维修', labor_fee: 50, parts_cost: 0, total: 350, items: [], images: [], note: '',
    })
    ok(repair)
    const part = await callServer<{ ok: boolean; id: number }>(server, shop, 'POST', '/api/parts', {
      kind: 'part', name: '快充数据线', brand: '通用', model: 'Type-C', sell_price: 39, cost_price: 10, stock: 5, unit: '条',
    })
    ok(part)
    // Two at 39 less the discount of 8 makes 70, the same figure as paid. The pay type 'credit' is
    // what the card and the detail later show as 挂账.
    const sale = await callServer<{ ok: boolean; order?: { order_no: string } }>(server, shop, 'POST', '/api/sales-orders', {
      items: [{ part_id: part.id, qty: 2, price: 39 }], discount: 8, paid: 70, pay_type: 'credit', customer: '孙二', cashier: '店长', note: '',
    })
    ok(sale)
    const saleNo = sale.order!.order_no
    const phone = await callServer<{ ok: boolean }>(server, shop, 'POST', '/api/parts', {
      kind: 'second', brand: '华为', model: 'P50', storage: '256G', color: '黑色', stock: 1, sell_price: 1999,
    })
    ok(phone)
    // The simulated order names the shop but no item, so the second-hand phone is put in stock
    // beforehand.
    const goods = await server.sim<{ order: { order_no: string } }>('mall-goods', { shop: shop.username, name: '李三', phone: '13799998888', delivery: 'self' })
    const goodsNo = goods.order.order_no

    await page.setViewportSize({ width: 1024, height: 640 })
    // The stub and the session are set up before the first navigation, so the screen already has
    // both when it loads.
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/orders')
    await expect(page.getByRole('heading', { name: '订单查询' })).toBeVisible()
    await expect(cards(page)).toHaveCount(3)
    await expect(page.locator('[data-test=kind-all]')).toContainText('3')
    await expect(page.locator('[data-test=kind-sales]')).toContainText('1')
    // the amounts as the server keeps them: a repair's total (else its price), a sale's receivable, a goods order's price
    const [r, so, mo] = await Promise.all(
      ['/api/repair-orders', '/api/sales-orders', '/api/shop/mall/orders'].map((path) =>
        callServer<{ list: Array<Record<string, number>> }>(server, shop, 'GET', path).then((a) => a.list[0]),
      ),
    )
    // The sum is turned into whole fen because decimal amounts are not exact in floating point:
    // 1.1 * 100 gives 110.00000000000001, which rounds to 110. With ||, a total that is 0 or
    // absent falls back to the second field.
    const fen = Math.round(((r.total || r.price) + (so.receivable || so.total) + mo.price) * 100)
    // Guards the comparison below against an empty match: both a zero sum and NaN from absent
    // amounts fail here.
    expect(fen).toBeGreaterThan(0)
    await expect(sum(page)).toHaveText('共 3 单 · 金额 ￥' + (fen / 100).toFixed(2))
    await shot(page, 'orders-cards-1024')

    // by phone: the repair
    await search(page).fill('1361111')
    await expect(cards(page)).toHaveCount(1)
    // The count on the kind tab still says 3 while one card is left, so the search does not narrow
    // it.
    await expect(page.locator('[data-test=kind-all]')).toContainText('3')
    await cards(page).first().focus()
    await page.keyboard.press('Enter')
    const detail = page.locator('[data-test=order-detail]')
    await expect(detail).toBeVisible()
    await expect(detail.locator('.el-dialog__title')).toHaveText('订单详情 · ' + repair.order_no)
    await expect(detail.getByText('门店开单')).toBeVisible()
    await shot(page, 'orders-detail-repair-1024')
    await page.keyboard.press('Escape')
    await expect(detail).toBeHidden()

    // by number: the sale, paid on credit
    await search(page).fill(saleNo)
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('挂账')
    await cards(page).first().click()
    await expect(detail.locator('.el-dialog__title')).toHaveText('订单详情 · ' + saleNo)
    await expect(detail.getByText('挂账')).toBeVisible()
    await expect(detail.getByText(/商品明细/)).toBeVisible()
    await shot(page, 'orders-detail-sales-1024')
    await page.keyboard.press('Escape')

    // by phone in the list: the mall goods order, opened from its row
    await page.locator('[data-test=view-list]').click()
    await search(page).fill('13799998888')
    // The table draws its fixed right column as a separate table with rows of its own. Keeping to
    // the main part counts each order once; the 查看 button is looked up in the right part for the
    // same reason.
    const rows = page.locator('[data-test=orders-list] .el-table-v2__main .el-table-v2__row')
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText(goodsNo)
    await page.locator('[data-test=orders-list] .el-table-v2__right').getByText('查看').first().click()
    await expect(detail.locator('.el-dialog__title')).toHaveText('订单详情 · ' + goodsNo)
    await expect(detail.getByText('••••••')).toBeVisible()
    await shot(page, 'orders-detail-second-1024')
    await page.keyboard.press('Escape')

    // dates: today keeps all three, tomorrow onwards none
    await search(page).fill('')
    const today = new Date()
    // Date carries an overflowing day into the next month, so 31 January plus one gives 1
    // February.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
    // Fills both ends, confirms with Enter, then presses Escape so that an open calendar panel
    // cannot cover what is checked next.
    const setRange = async (from: string, to: string) => {
      const [start, end] = [page.getByPlaceholder('开始日期'), page.getByPlaceholder('结束日期')]
      await start.click()
      await start.fill(from)
      await end.fill(to)
      await end.press('Enter')
      await page.keyboard.press('Escape')
    }
    await setRange(day(today), day(today))
    await expect(rows).toHaveCount(3)
    await shot(page, 'orders-list-1024')
    await setRange(day(tomorrow), day(tomorrow))
    await expect(page.getByText('没有符合条件的订单')).toBeVisible()
    await expect(sum(page)).toHaveText('共 0 单 · 金额 ￥0.00')
    // Resetting must drop the date range as well, since tomorrow's range is what emptied the list.
    await page.locator('[data-test=orders-reset]').click()
    await expect(rows).toHaveCount(3)

    await page.setViewportSize({ width: 1440, height: 900 })
    await shot(page, 'orders-list-1440')
    await page.locator('[data-test=view-grid]').click()
    await expect(cards(page)).toHaveCount(3)
    await shot(page, 'orders-cards-1440')
  })
})

test.describe('by keyboard alone', () => {
  test('the kinds by arrows, an order found by its phone, walked to in the list and opened', async ({ page, server }) => {
    const shop = await registerShop(server)
    for (const [customer, phone] of [['钱一', '13611112222'], ['赵四', '13655556666']]) {
      const a = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/repair-orders', { customer, phone, brand: '苹果', fault: '屏幕碎裂', labor_fee: 50 })
      expect(a.ok, a.msg).toBe(true)
    }
    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/orders')
    await expect(cards(page)).toHaveCount(2)
    // This starting point matters: the kind tabs lie before the search box, so the next move goes
    // backwards.
    await expect(search(page)).toBeFocused()

    // the kinds are one tab stop: the arrows move to the repairs and on to the sales (none)
    await tabTo(page, '.bar [role=tablist][aria-label=订单类型] [aria-selected=true]', { back: true })
    await page.keyboard.press('ArrowRight')
    await expect(page.locator('[data-test=kind-repair]')).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('[data-test=kind-repair]')).toBeFocused()
    await page.keyboard.press('ArrowRight')
    // This shop has repairs but no sales, so an empty screen proves the arrow changed the filter
    // and not just the focus.
    await expect(cards(page)).toHaveCount(0)
    await page.keyboard.press('ArrowLeft')
    await expect(cards(page)).toHaveCount(2)

    // the list view, then the rows by arrows; Enter opens the focused one
    await tabTo(page, '.bar [role=tablist][aria-label=显示方式] [aria-selected=true]')
    await page.keyboard.press('ArrowRight')
    await expect(page.locator('[data-test=view-list]')).toHaveAttribute('aria-selected', 'true')
    // The locator is evaluated afresh at each use, so it follows the focus from row to row.
    const focusedRow = page.locator('[data-test=orders-list] .el-table-v2__row:focus')
    await tabTo(page, '[data-test=orders-list] .el-table-v2__row')
    await page.keyboard.press('End')
    // Rows are numbered from 0, so the last of two is 1.
    await expect(focusedRow).toHaveAttribute('data-nav-at', '1')
    // The sort order is not assumed: if the last row is the other customer, the wanted one is a
    // single step up.
    if (!(await focusedRow.innerText()).includes('赵四')) await page.keyboard.press('ArrowUp')
    await expect(focusedRow).toContainText('赵四')
    await page.keyboard.press('Enter')
    const detail = page.locator('[data-test=order-detail]')
    await expect(detail).toContainText('13655556666')
    await page.keyboard.press('Escape')
    await expect(detail).toBeHidden()
    // Closing the dialog must hand the focus back to the row it was opened from, or a keyboard
    // user would lose their place.
    await expect(focusedRow).toContainText('赵四')

    // the search by phone narrows the rows
    await tabTo(page, 'input[data-test=orders-search]', { back: true })
    await page.keyboard.type('13611112222')
    await page.keyboard.press('Enter')
    await expect(sum(page)).toHaveText(/^共 1 单/)
    await expect(page.locator('[data-test=orders-list] .el-table-v2__row').first()).toContainText('钱一')
  })
})

/*
 * Walks the /hall screen and the repair desk in a browser against a real server, and checks
 * results both on the page and through the server's API. Bookings enter through the server's
 * simulator, and prices and plans are typed into the page. Devices and faults are read from the
 * API first, so no imported name is written into the tests. Each test registers a shop of its own,
 * which keeps its orders, prices and tree order apart from the others'. The bridge stub, the
 * stream counter and the session are set up before the first page.goto.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { installBridgeStub } from './bridge-stub'
import { callServer, expect, ownServer, registerShop, tabTo, test as base, withSession, type Shop, type ShopServer } from './fixtures'

interface MallOrder {
  id: number
  order_no: string
  status: string
  customer: string
}
interface PriceRow {
  fault: string
  item: string
  repair_type: string
  /**
   * Null is a stored answer, not a gap: the row exists and says the shop does not accept this
   * service.
   */
  price: number | null
}

/**
 * Locators are lazy, so each assertion searches the page afresh. A string matches as a substring,
 * a RegExp as written.
 */
const toast = (page: Page, kind: string, text: string | RegExp) => page.locator(`.el-message--${kind}`).filter({ hasText: text })
const cards = (page: Page) => page.locator('[data-test=hall-card]')
const badge = (page: Page) => page.locator('[data-test=pending-badge]')
/**
 * Evaluated once when the module loads, so all pictures taken by one worker process land in the
 * same folder.
 */
const shots = process.env.TRV_SHOTS ?? mkdtempSync(join(tmpdir(), 'trv-mallorders-'))

async function shot(page: Page, name: string): Promise<void> {
  // Waits for running transitions to end so that no picture catches a half-faded dialog.
  // Animations that repeat forever, such as a spinner, are let through, because waiting for them
  // would never finish.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await page.screenshot({ path: join(shots, name + '.png') })
}

/**
 * Asks for all orders because the tests look them up again after they have left the waiting state,
 * for example to find the status "imported".
 */
const mallOrders = async (server: ShopServer, shop: Shop) =>
  (await callServer<{ list: MallOrder[] }>(server, shop, 'GET', '/api/orders?scope=all')).list

/**
 * Returns the order as the server stored it, so callers get the id for API lookups and the
 * order_no to find it on screen. The phone is the same for every booking; the customer name tells
 * them apart.
 */
async function book(server: ShopServer, shop: Shop, customer: string): Promise<MallOrder> {
  const r = await server.sim<{ order: MallOrder }>('mall-repair', { shop: shop.username, customer, phone: '13700001111' })
  return r.order
}

/** Counts the page's event streams, so a test can wait until the live stream is open before it books. */
async function watchStreams(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this has to be called
  // before page.goto. Each load starts again with an empty list.
  await page.addInitScript(() => {
    const sources: EventSource[] = []
    ;(window as unknown as { __sources: EventSource[] }).__sources = sources
    const Native = window.EventSource
    // Subclassing keeps the native behaviour and the static constants, so the page's code notices
    // no difference while each instance is recorded.
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init)
        sources.push(this)
      }
    }
  })
}
const streamOpen = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __sources: EventSource[] }).__sources.filter((s) => s.readyState === 1).length >= 2)

/** The head office's devices, faults and prices, put into a server the way its import command does. */
function importHeadOffice(server: ShopServer): void {
  // Blocks until the import has ended and throws if it exits with an error, so no test starts on
  // half-filled data. The working directory is the parent of e2e, which is where the relative
  // script path and tsx are resolved from.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/seed/import.ts', '--data', server.dataDir], { cwd: join(import.meta.dirname, '..') })
}

// A server of these journeys' own: the head-office data (announcements among it) must not reach other journeys.
const test = base.extend<object, { server: ShopServer }>({
  server: ownServer(['--sim'], {}, importHeadOffice),
})

test.describe('mall orders', () => {
  // Follows four bookings: 周一 is taken on the page, 周二 is taken through the API behind the page's
  // back, 周三 is turned down, and 周四 fills the wide-screen pictures.
  test('a booking is noticed, taken into the repair desk, another turned down; a refused rejection is said', async ({ page, server }) => {
    test.setTimeout(120_000)
    const shop = await registerShop(server)
    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await watchStreams(page)
    await withSession(page, shop)
    await page.goto('/hall')
    await expect(page.getByRole('heading', { name: '商城维修订单' })).toBeVisible()
    await expect(page.getByText('暂时没有商城维修订单')).toBeVisible()
    // the layout's stream and the screen's own
    await streamOpen(page)

    const first = await book(server, shop, '周一')
    // The order number in the text ties the notice to this very booking. Nothing was refreshed, so
    // the card below must also have arrived by itself.
    await expect(toast(page, 'success', '收到新维修单 ' + first.order_no)).toBeVisible()
    await expect(badge(page)).toHaveText('1')
    await expect(cards(page)).toHaveCount(1)
    const second = await book(server, shop, '周二')
    await expect(cards(page)).toHaveCount(2)
    await expect(badge(page)).toHaveText('2')
    await shot(page, 'hall-cards-1024')

    // take the first by keyboard: focus its card, Space selects it
    const firstCard = cards(page).filter({ hasText: first.order_no })
    await firstCard.focus()
    await page.keyboard.press('Space')
    // The word boundaries look for "on" as a word of its own; a class like "button" does not
    // match.
    await expect(firstCard).toHaveClass(/\bon\b/)
    await page.locator('[data-test=hall-take]').click()
    await expect(toast(page, 'success', '已导入开单管理')).toBeVisible()
    await expect(cards(page)).toHaveCount(1)
    await expect(badge(page)).toHaveText('1')
    // The selection does not jump to the remaining card, so pressing take again cannot import 周二
    // by accident.
    await expect(page.locator('[data-test=hall-take]')).toBeDisabled()
    // If the order were missing, the optional chaining gives undefined and the comparison fails
    // with a readable message instead of a TypeError.
    expect((await mallOrders(server, shop)).find((o) => o.id === first.id)?.status).toBe('imported')

    // the list, then the detail by double click
    await page.getByRole('tab', { name: '列表' }).click()
    // This table is virtualised and keeps only the rows near the visible part in the DOM, so a row
    // is found here only while it is scrolled into view. With one or two orders that holds.
    const row = page.locator('[data-test=hall-list] .el-table-v2__row').filter({ hasText: second.order_no })
    await expect(row).toBeVisible()
    await shot(page, 'hall-list-1024')
    // Besides opening the detail, this is the last row picked before hall-reject is pressed below,
    // so that button works on 周二.
    await row.dblclick()
    const detail = page.getByRole('dialog', { name: '订单详情' })
    await expect(detail).toBeVisible()
    await expect(detail.getByText('周二')).toBeVisible()
    await shot(page, 'hall-detail-1024')
    // Limited to the footer because role names match by substring: a header close button whose
    // label also contains 关闭 would make the locator ambiguous.
    await detail.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()

    // someone else takes it meanwhile: turning it down is refused, and said
    const taken = await callServer<{ ok: boolean }>(server, shop, 'POST', '/api/orders/import', { id: second.id })
    // If this import had failed, 周二 would still be pending and the rejection below would succeed,
    // so the refusal would not be tested.
    expect(taken.ok).toBe(true)
    await page.locator('[data-test=hall-reject]').click()
    await expect(page.locator('.el-message--error')).toBeVisible()
    // A count of zero passes at once when nothing is there, so it only means something after the
    // error toast has shown that the answer is in.
    await expect(toast(page, 'success', '已拒绝')).toHaveCount(0)

    // a third is turned down
    const third = await book(server, shop, '周三')
    await page.locator('[data-test=hall-refresh]').click()
    await page.locator('[data-test=hall-list] .el-table-v2__row').filter({ hasText: third.order_no }).click()
    await page.locator('[data-test=hall-reject]').click()
    await expect(toast(page, 'success', '已拒绝')).toBeVisible()
    await expect(page.getByText('暂时没有商城维修订单')).toBeVisible()
    // With nothing pending the badge is removed from the page; it does not show 0.
    await expect(badge(page)).toHaveCount(0)
    // Accepts any status but pending, so the test does not depend on what the server calls a
    // rejected order.
    expect((await mallOrders(server, shop)).find((o) => o.id === third.id)?.status).not.toBe('pending')

    // the taken order shows on the repair desk as coming from the mini program
    await page.goto('/repair')
    const repairCard = page.locator('[data-test=repair-card]').filter({ hasText: '周一' })
    await expect(repairCard).toBeVisible()
    // The anchored pattern needs the tag's whole text to match; a longer label containing the word
    // does not count.
    await expect(repairCard.locator('.el-tag', { hasText: /^小程序$/ })).toBeVisible()

    await page.setViewportSize({ width: 1440, height: 900 })
    await page.goto('/hall')
    await book(server, shop, '周四')
    await expect(cards(page)).toHaveCount(1)
    await shot(page, 'hall-cards-1440')
    await page.getByRole('tab', { name: '列表' }).click()
    await shot(page, 'hall-list-1440')
  })

  test('the price list: a shop price set and cleared, a plan added, the tree reordered', async ({ page, server }) => {
    test.setTimeout(120_000)
    const shop = await registerShop(server)
    const devices = (await callServer<{ list: Array<{ brand: string; model: string }> }>(server, shop, 'GET', '/api/devices')).list
    expect(devices.length).toBeGreaterThan(1)
    // The Set drops repeats, since a brand appears once per model: A, A, B gives two brands. Only
    // the length is used, to check the number of brand lines in the tree.
    const brands = [...new Set(devices.map((d) => d.brand))]
    const device = devices[0]
    // Brand and model names may hold spaces or signs such as & and +, which would break the query
    // unencoded; "A 1" becomes "A%201".
    const q = `?brand=${encodeURIComponent(device.brand)}&model=${encodeURIComponent(device.model)}`
    const faultName = (await callServer<{ list: Array<{ fault: string }> }>(server, shop, 'GET', '/api/faults' + q)).list[0].fault
    // A function rather than a value, so that each poll asks the server again.
    const shopPrices = async () => (await callServer<{ list: PriceRow[] }>(server, shop, 'GET', '/api/shop/price-overrides' + q)).list

    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/hall')
    await page.getByRole('tab', { name: '商城维修报价' }).click()
    await expect(page.getByRole('heading', { name: '商城维修报价' })).toBeVisible()
    await expect(page.getByText('请在左侧选择一个机型')).toBeVisible()

    const tree = page.locator('[data-test=hall-tree]')
    const brandRow = tree.locator('[data-test=tree-brand]').filter({ hasText: device.brand })
    await brandRow.focus()
    await page.keyboard.press('Enter')
    // Text matches by substring, so a model "X1" would also find "X1 Pro". Taking the first match
    // avoids the error Playwright raises when an action finds several elements.
    const modelRow = tree.locator('[data-test=tree-model]').filter({ hasText: device.model }).first()
    await modelRow.focus()
    await page.keyboard.press('Enter')
    await expect(modelRow).toHaveClass(/\bon\b/)
    const card = page.locator('[data-test=fault-card]').filter({ hasText: faultName }).first()
    await expect(card).toBeVisible()
    await shot(page, 'prices-cards-1024')
    await card.click()
    await expect(page.getByRole('button', { name: '+ 添加维修方案' })).toBeVisible()

    // the first offered cell of the first plan: type a price, Enter saves
    const plan = page.locator('[data-test=plan]').first()
    const cell = plan.locator('.cell:not(.off)').first()
    const input = cell.locator('input')
    await input.fill('88')
    await expect(page.getByText(/有\s*1\s*项未保存/)).toBeVisible()
    await input.press('Enter')
    await expect(toast(page, 'success', '保存成功：本店价 ￥88.00')).toBeVisible()
    await expect(page.getByText(/项未保存/)).toHaveCount(0)
    // The toast shows only what the page believes; this confirms that the price was stored under
    // the right fault.
    await expect.poll(async () => (await shopPrices()).some((p) => p.fault === faultName && p.price === 88)).toBe(true)
    await shot(page, 'prices-fault-1024')

    // a bad number is refused before anything is sent
    await input.fill('1e2')
    // Number('1e2') is 100, so a check that merely converts the text would accept it. The refusal
    // shows that the written form counts.
    await input.press('Enter')
    await expect(toast(page, 'error', '本店价要填数字，不填写则不接受这项服务')).toBeVisible()

    // cleared: not accepted
    await input.fill('')
    await cell.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, 'success', '保存成功：已设为不接受这项服务')).toBeVisible()
    await expect(input).toHaveValue('')
    // Expects exactly one row for the fault, with null in it. A deleted row would give [] and a
    // second row beside the old one [88, null]; both fail.
    await expect.poll(async () => (await shopPrices()).filter((p) => p.fault === faultName).map((p) => p.price)).toEqual([null])

    // a plan of the shop's own, with a price
    await page.getByRole('button', { name: '+ 添加维修方案' }).click()
    const dialog = page.getByRole('dialog', { name: '添加维修方案' })
    await expect(dialog).toBeVisible()
    await dialog.locator('input[data-test=plan-name]').fill('快修')
    await dialog.locator('input[data-test=plan-price-to_shop]').fill('66')
    await shot(page, 'plan-dialog-1024')
    await dialog.getByRole('button', { name: '保存方案' }).click()
    await expect(toast(page, 'success', '已添加方案「快修」')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(page.locator('[data-test=plan]').filter({ hasText: '快修' })).toBeVisible()
    const plans = await callServer<{ plans: Record<string, Array<{ name: string; types: string[] }>> }>(server, shop, 'GET', '/api/shop/hall-plans' + q)
    // No types were chosen in the dialog, so the new plan gets all three. The comparison is deep
    // and the order of the types counts.
    expect(plans.plans[faultName]).toContainEqual({ name: '快修', types: ['to_shop', 'home', 'express'] })
    expect((await shopPrices()).some((p) => p.item === '快修' && p.repair_type === 'to_shop' && p.price === 66)).toBe(true)

    // the tree order: the first brand moved down stays so after reopening; ↺ brings the default back
    const order = async () => (await tree.locator('[data-test=tree-brand] .name').allTextContents()).map((s) => s.trim())
    const before = await order()
    expect(before.length).toBe(brands.length)
    await tree.locator('[data-test=tree-sort]').click()
    await tree.locator('[data-test=tree-brand]').first().locator('[data-test=brand-down]').click()
    // The expected order swaps the first two brands and keeps the rest: A, B, C becomes B, A, C.
    const moved = [before[1], before[0], ...before.slice(2)]
    expect(await order()).toEqual(moved)
    await page.reload()
    await page.getByRole('tab', { name: '商城维修报价' }).click()
    // Polled, unlike the read before the reload: allTextContents does not wait and returns an
    // empty list until the tree has been filled.
    await expect.poll(order).toEqual(moved)
    await tree.locator('[data-test=tree-reset]').click()
    await expect.poll(order).toEqual(before)
    // The reset button is there only while the shop has an order of its own.
    await expect(tree.locator('[data-test=tree-reset]')).toHaveCount(0)

    await page.setViewportSize({ width: 1440, height: 900 })
    // The reload dropped the chosen model, so brand, model and fault are picked again for the wide
    // picture.
    await tree.locator('[data-test=tree-brand]').filter({ hasText: device.brand }).click()
    await tree.locator('[data-test=tree-model]').filter({ hasText: device.model }).first().click()
    await page.locator('[data-test=fault-card]').filter({ hasText: faultName }).first().click()
    await shot(page, 'prices-fault-1440')
  })
})

test.describe('by keyboard alone', () => {
  // Both bookings are made before the page opens and come with its first load, so no stream has to
  // be awaited.
  test('a booking is opened and taken from its card; a shop price is set through the device tree', async ({ page, server }) => {
    const shop = await registerShop(server)
    const first = await book(server, shop, '周五')
    const second = await book(server, shop, '周六')
    const devices = (await callServer<{ list: Array<{ brand: string; model: string }> }>(server, shop, 'GET', '/api/devices')).list
    const device = devices[0]
    const q = `?brand=${encodeURIComponent(device.brand)}&model=${encodeURIComponent(device.model)}`
    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/hall')
    await expect(cards(page)).toHaveCount(2)
    const tabs = page.locator('.hall-screen .head .tabs')
    // The starting point for the keyboard: the tabTo calls below move on from wherever the focus
    // is.
    await expect(tabs.getByRole('tab', { name: '商城维修订单' })).toBeFocused()

    // one Tab stop for the cards; the arrows choose, Enter opens the detail, whose take button takes it
    const focusedCard = page.locator('[data-test=hall-card]:focus')
    await tabTo(page, '[data-test=hall-card]')
    await page.keyboard.press('Home')
    // Makes no assumption about which booking is listed first. Home goes to the first card, and if
    // that is 周六 one step right reaches 周五; this works because there are exactly two cards.
    if (!(await focusedCard.innerText()).includes(first.order_no)) await page.keyboard.press('ArrowRight')
    await expect(focusedCard).toContainText(first.order_no)
    await expect(focusedCard).toHaveClass(/\bon\b/)
    await page.keyboard.press('Enter')
    const detail = page.getByRole('dialog', { name: '订单详情' })
    await expect(detail.getByText('周五')).toBeVisible()
    await tabTo(page, '.el-dialog__footer button', { text: '接收订单(入开单)' })
    await page.keyboard.press('Enter')
    await expect(toast(page, 'success', '已导入开单管理')).toBeVisible()
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page)).toContainText(second.order_no)
    expect((await mallOrders(server, shop)).find((o) => o.id === first.id)?.status).toBe('imported')
    // the detail keeps its focus trap while it fades out: Tab from the screen only once it is gone
    await expect(detail).toBeHidden()

    // the price tab: the tree opens a brand with Enter, the arrows go to its model, Enter chooses it
    await tabTo(page, '.hall-screen .head .tabs [role=tab][aria-selected=true]', { back: true })
    await page.keyboard.press('ArrowRight')
    await expect(page.getByRole('heading', { name: '商城维修报价' })).toBeVisible()
    const tree = page.locator('[data-test=hall-tree]')
    const focusedLine = tree.locator('[role=treeitem]:focus')
    await tabTo(page, '[data-test=hall-tree] [role=treeitem]')
    // Reads the newly focused line on each pass and stops only at the brand, so the brand must lie
    // at or below the line where Tab lands.
    while (!(await focusedLine.innerText()).includes(device.brand)) await page.keyboard.press('ArrowDown')
    await expect(focusedLine).toHaveAttribute('aria-expanded', 'false')
    // Opening leaves the focus on the brand line, which is why the next check can read
    // aria-expanded from the same locator.
    await page.keyboard.press('ArrowRight')
    await expect(focusedLine).toHaveAttribute('aria-expanded', 'true')
    // One step down is the brand's first model. It has to be the model of devices[0], so this
    // relies on the tree listing models in the order the API gives them.
    await page.keyboard.press('ArrowDown')
    await expect(focusedLine).toContainText(device.model)
    await page.keyboard.press('Enter')
    await expect(focusedLine).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.panel-head')).toContainText(device.model)

    // the fault cards are one Tab stop too; Enter opens the first, its first price field saves with Enter
    await tabTo(page, '[data-test=fault-card]')
    // Takes the last word of the card's text as the fault name: "A B" gives "B". That needs the
    // name to come last and hold no space. Splitting a string by this pattern yields at least one
    // element, so pop cannot return undefined.
    const fault = (await page.locator('[data-test=fault-card]:focus').innerText()).trim().split(/\s+/).pop()!
    await page.keyboard.press('Enter')
    await expect(page.getByRole('button', { name: '+ 添加维修方案' })).toBeVisible()
    const price = page.locator('[data-test=plan] .cell:not(.off) input').first()
    // Opening a fault puts the focus into its first offered price field; the typing below goes to
    // whatever has the focus.
    await expect(price).toBeFocused()
    await page.keyboard.type('66')
    await page.keyboard.press('Enter')
    await expect(toast(page, 'success', '保存成功：本店价 ￥66.00')).toBeVisible()

    // back to the faults: the focus returns to the fault's card
    await tabTo(page, 'button[data-test=fault-back]', { back: true })
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-test=fault-card]:focus')).toContainText(fault)
    const prices = (await callServer<{ list: PriceRow[] }>(server, shop, 'GET', '/api/shop/price-overrides' + q)).list
    // The exact comparison with the server's fault name also proves that the name read from the
    // card was the complete one.
    expect(prices.some((p) => p.fault === fault && p.price === 66)).toBe(true)
  })
})

/*
 * Drives the sales screen in a browser against a server with a freshly registered shop per test.
 * Stock is seeded through the API and mall orders through the server's simulator, then the page is
 * worked by mouse or keyboard, and results are read from toasts, the ticket, the day's figures
 * and, in places, the server's own stock. Page setup such as the bridge stub, the tone counter and
 * the session comes before the first navigation. Within a test the steps build on each other: what
 * one sale takes from stock decides what the shelf shows later.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { installBridgeStub } from './bridge-stub'
import { callServer, expect, registerShop, tabTo, test, withSession, type Shop, type ShopServer } from './fixtures'

/**
 * Finds Element Plus messages of one kind. A string matches as a substring, so a check can name
 * just the part of the message it cares about; a regular expression serves where the text holds a
 * generated number.
 */
const toast = (page: Page, kind: string, text: string | RegExp) => page.locator(`.el-message--${kind}`).filter({ hasText: text })
const tiles = (page: Page) => page.locator('[data-test=shelf-tile]')
const cards = (page: Page) => page.locator('[data-test=mall-card]')
/**
 * Without TRV_SHOTS a new temporary directory is made when the module loads, so pictures from
 * separate runs don't overwrite each other.
 */
const shots = process.env.TRV_SHOTS ?? mkdtempSync(join(tmpdir(), 'trv-sales-'))

const CABLE = '快充数据线'
/**
 * A single unit in stock, so one sale sells it out. The tests look it up by its model, and some
 * spread this object and override the price or the IMEI.
 */
const PHONE = { kind: 'second', name: '', brand: '苹果', model: 'iPhone 13', storage: '128G', color: '午夜色', imei: '356700000000013', sell_price: 3200, cost_price: 2600, stock: 1, unit: '台', appearance: '95新' }

async function shot(page: Page, name: string): Promise<void> {
  // Holds the picture until no finite animation is running. Animations with endless iterations are
  // exempt, since they would keep this wait from ever ending.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await page.screenshot({ path: join(shots, name + '.png') })
}

/** Counts the tones the page synthesises. */
async function countTones(page: Page): Promise<void> {
  // The script is run in every new document before the page's own code, so countTones has to be
  // called before goto. A later full navigation would set the counter back to 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __beeps: number }
    w.__beeps = 0
    const create = AudioContext.prototype.createOscillator
    // A plain function rather than an arrow, because it needs the AudioContext it is called on as
    // this. It counts the call and passes it to the real method, so the tone is still made.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.__beeps++
      return create.call(this)
    }
  })
}

/**
 * Asks the server rather than the page, so a check with it proves that the sale was really booked.
 */
async function stockOf(server: ShopServer, shop: Shop, kind: string, match: (p: { name: string; model: string }) => boolean): Promise<number> {
  const a = await callServer<{ list: Array<{ name: string; model: string; stock?: number }> }>(server, shop, 'GET', '/api/parts?kind=' + kind)
  // a list leaves out a stock of 0 (the client reads a missing number as 0)
  const item = a.list.find(match)
  // An item missing from the list gives NaN, not 0. toBe(0) fails on NaN, so an item that has
  // vanished can't pass for one that is sold out.
  return item ? (item.stock ?? 0) : NaN
}

async function fillNumber(field: Locator, value: string): Promise<void> {
  // The value of a number field is committed when the focus leaves it, hence the Tab. The amounts
  // worked out from it are checked after this returns.
  const input = field.locator('input')
  await input.fill(value)
  await input.press('Tab')
}

test.describe('the till', () => {
  test('a ticket is filled to the stock, discounted, paid in cash with change; a mall order is settled by its code', async ({ page, server }) => {
    test.setTimeout(120_000)
    const shop = await registerShop(server)
    // Two cables and one phone: enough for the till to run out of cables on the third click and
    // for the mall order to take the last phone.
    for (const body of [{ kind: 'part', name: CABLE, brand: '绿联', model: 'Type-C', sell_price: 30, cost_price: 8, stock: 2, unit: '条' }, PHONE]) {
      const made = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/parts', body)
      expect(made.ok, made.msg).toBe(true)
    }
    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await countTones(page)
    await withSession(page, shop)
    await page.goto('/sales')

    // the screen opens on the mall orders
    await expect(page.locator('[data-test=mall-view]')).toBeVisible()
    await expect(page.getByText('当前筛选下没有商城订单')).toBeVisible()
    await expect(page.locator('[data-test=day-figures]')).toHaveText('今日 0 单 · 营业额 ￥0.00')

    // the parts shelf: three clicks on a line of two give two and the warning
    await page.getByRole('tab', { name: '内配库存' }).click()
    const cable = tiles(page).filter({ hasText: CABLE })
    await expect(cable).toBeVisible()
    for (let i = 0; i < 3; i++) {
      await cable.click()
      // A quick second click would count as a double click, which opens the detail instead of
      // adding. The pause keeps the three clicks apart: the first two add one each, and the third
      // meets the stock of 2.
      await page.waitForTimeout(300)
    }
    await expect(toast(page, 'warning', '超出库存')).toBeVisible()
    const cart = page.locator('[data-test=cart]')
    await expect(cart.locator('[data-test=cart-line]')).toHaveCount(1)
    await expect(cart.locator('[data-test=cart-line] input')).toHaveValue('2')
    await expect(cart.getByText('2 件')).toBeVisible()
    // The paid field follows the total by itself: 2 × 30 = 60.00.
    await expect(page.locator('[data-test=paid] input')).toHaveValue('60.00')

    // a double click opens the detail and adds nothing
    await cable.dblclick()
    const detail = page.locator('.item-detail')
    await expect(detail.getByText('商品详情')).toBeVisible()
    await expect(cart.locator('[data-test=cart-line] input')).toHaveValue('2')
    await shot(page, 'detail-1024')
    await detail.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()
    await expect(detail).toBeHidden()

    // The discount is an amount, not a percentage: 60 − 10 = 50, where ten percent off would have
    // left 54.
    await fillNumber(page.locator('[data-test=discount]'), '10')
    await expect(page.locator('[data-test=paid] input')).toHaveValue('50.00')
    // Handing over more than is due leaves the amount to collect at 50.00; the rest, 100 − 50,
    // becomes the change. The pay button therefore goes on naming 50, not 100.
    await fillNumber(page.locator('[data-test=paid]'), '100')
    await expect(page.locator('[data-test=change]')).toHaveText('找零：￥50.00')
    await expect(page.locator('[data-test=pay]')).toHaveText('收款 ￥50.00（现金）')
    await shot(page, 'payment-1024')
    await page.locator('[data-test=pay]').click()
    await expect(toast(page, 'success', '已收款 ￥50.00，找零 ￥50.00')).toBeVisible()
    await expect(cart.getByText('点左侧商品加进小票')).toBeVisible()
    // Polled, because the question is what the server has stored, and a single read could come
    // before the sale shows there.
    await expect.poll(() => stockOf(server, shop, 'part', (p) => p.name === CABLE)).toBe(0)
    // out parts stay on the parts shelf, disabled
    await expect(cable).toHaveAttribute('aria-disabled', 'true')
    await cable.click()
    await expect(toast(page, 'warning', '这件没货了')).toBeVisible()
    await expect(page.locator('[data-test=day-figures]')).toContainText('今日 1 单')

    await page.getByRole('button', { name: '今日单据' }).click()
    const tickets = page.locator('.tickets-dialog')
    await expect(tickets.getByText('今日销售单据')).toBeVisible()
    const row = tickets.locator('.el-table__body tr').first()
    await expect(row).toContainText('￥50.00')
    await expect(row).toContainText('现金')
    await shot(page, 'tickets-1024')
    await tickets.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()

    // a mall order booked in the mini program: toast, two tones and the badge
    await page.locator('[data-test=tab-mall]').click()
    await expect(page.getByText('当前筛选下没有商城订单')).toBeVisible()
    // the live stream is open once the first load is in; give it a moment to connect
    await page.waitForTimeout(500)
    // The order is booked while the page is already open, so the toast, tones and badge checked
    // next have to arrive by the live stream and not by a first load. The phone's price of 3200
    // less the deposit of 200 gives the ￥3,000.00 still to collect.
    const booked = await server.sim<{ order: { order_no: string }; pickup_code: string }>('mall-goods', { shop: shop.username, delivery: 'self', pickup_code: '246810', deposit: 200 })
    const orderNo = booked.order.order_no
    await expect(toast(page, 'success', '新商城订单 ' + orderNo)).toBeVisible()
    await expect(toast(page, 'success', '待收 ￥3,000.00')).toBeVisible()
    // One order makes two tones. An exact count also catches an announcement played twice for the
    // same order.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __beeps: number }).__beeps)).toBe(2)
    await expect(page.locator('[data-test=mall-badge]')).toHaveText('1')
    const card = cards(page).filter({ hasText: orderNo })
    // The card shows dots in place of the pick-up code, so whoever settles the order has to get it
    // from the customer.
    await expect(card).toContainText('••••••')
    await expect(card).not.toContainText('246810')
    await shot(page, 'mall-1024')

    await card.getByRole('button', { name: '结算取机' }).click()
    const dialog = page.locator('.pickup-dialog')
    const code = dialog.locator('[data-test=pickup-code]')
    await expect(code).toBeFocused()
    await shot(page, 'pickup-1024')
    // Three tries, three outcomes. Five digits break the six-digit rule and bring a warning;
    // 111111 has the right form but is the wrong code, so an error appears, the field is emptied
    // and the dialog stays open for another try; 246810 settles the order.
    await code.fill('12345')
    await code.press('Enter')
    await expect(toast(page, 'warning', '取货码是 6 位数字，请核对客户手机上的码')).toBeVisible()
    await code.fill('111111')
    await code.press('Enter')
    await expect(page.locator('.el-message--error')).toBeVisible()
    await expect(code).toHaveValue('')
    await expect(dialog).toBeVisible()
    await code.fill('246810')
    await dialog.getByRole('button', { name: '核验并结算' }).click()
    const settled = toast(page, 'success', /已结算，销售单 \S+/)
    await expect(settled).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(card.getByRole('button', { name: '已结算' })).toBeDisabled()
    // The badge counts orders still waiting. With the only one settled it is taken off the page
    // rather than showing 0.
    await expect(page.locator('[data-test=mall-badge]')).toHaveCount(0)
    // The sale number is generated, so it is cut out of the toast's text by dropping everything up
    // to the label before it. This has to be read while the toast is still on screen; the card
    // must then show the same number.
    const saleNo = (await settled.textContent())!.replace(/^.*销售单 /, '').trim()
    await expect(card).toContainText(saleNo)
    await expect.poll(() => stockOf(server, shop, 'second', (p) => p.model === PHONE.model)).toBe(0)
  })

  test('a quantity typed above the stock stands until the server refuses it; an item at ￥0 is priced before it is sold', async ({ page, server }) => {
    test.setTimeout(90_000)
    const shop = await registerShop(server)
    // The phone is seeded at a price of 0 to reach the step where the till asks for a price before
    // taking payment.
    for (const body of [{ kind: 'part', name: CABLE, sell_price: 30, stock: 2, unit: '条' }, { ...PHONE, sell_price: 0 }]) {
      const made = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/parts', body)
      expect(made.ok, made.msg).toBe(true)
    }
    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/sales')
    await page.getByRole('tab', { name: '内配库存' }).click()
    const cable = tiles(page).filter({ hasText: CABLE })
    await expect(cable).toContainText('2 条')
    await cable.click()
    const cart = page.locator('[data-test=cart]')
    await expect(cart.locator('[data-test=cart-line]')).toHaveCount(1)

    await page.getByRole('button', { name: '改数量' }).click()
    const box = page.locator('.el-message-box')
    // Unlike clicks on the tile, which stop at the stock, a typed quantity is taken as it is: 5
    // against a stock of 2, for a total of 5 × 30 = 150.00. The limit is enforced when the ticket
    // is paid.
    await box.locator('input').fill('5')
    await box.getByRole('button', { name: '确定' }).click()
    await expect(cart.locator('[data-test=cart-line] input')).toHaveValue('5')
    await expect(page.locator('[data-test=paid] input')).toHaveValue('150.00')
    await expect(page.locator('[data-test=pay]')).toHaveText('收款 ￥150.00（现金）')
    await shot(page, 'qty-above-stock-1024')

    // another till sells one meanwhile: the refusal names the server's stock and the shelf shows it
    const other = await callServer<{ ok: boolean }>(server, shop, 'POST', '/api/sales-orders', {
      items: [{ part_id: (await callServer<{ list: Array<{ id: number; name: string }> }>(server, shop, 'GET', '/api/parts?kind=part')).list[0].id, qty: 1, price: 30 }],
      paid: 30,
    })
    expect(other.ok).toBe(true)
    await page.locator('[data-test=pay]').click()
    await expect(toast(page, 'error', `库存不足：「${CABLE}」当前库存 1 条`)).toBeVisible()
    await expect(cable).toContainText('1 条')
    // The refusal leaves the ticket alone: the line still asks for 5, so the clerk can correct it
    // instead of starting over.
    await expect(cart.locator('[data-test=cart-line] input')).toHaveValue('5')
    // The refused cables have to go first, or the phone would become a second line and the total
    // would not be its price alone.
    await page.getByRole('button', { name: '清空小票' }).click()

    // a trade-in phone without a price: the pay button asks for one first
    await page.getByRole('tab', { name: '二手库存' }).click()
    await tiles(page).filter({ hasText: PHONE.model }).click()
    await expect(cart.locator('[data-test=cart-line]')).toHaveCount(1)
    await page.locator('[data-test=pay]').click()
    await expect(box).toContainText('这件还没有售价，先输入单价')
    await shot(page, 'price-first-1024')
    // A price of 0 is turned down inside the box, which stays open with a message, so the next
    // value goes into the same box.
    await box.locator('input').fill('0')
    await box.getByRole('button', { name: '确定' }).click()
    await expect(box).toContainText('单价要大于 0')
    await box.locator('input').fill('2999')
    await box.getByRole('button', { name: '确定' }).click()
    await expect(box).toBeHidden()
    await expect(page.locator('[data-test=pay]')).toHaveText('收款 ￥2,999.00（现金）')
    // Confirming the price only puts it on the line. The sale needs a second press of the pay
    // button, which now shows the new total.
    await page.locator('[data-test=pay]').click()
    await expect(toast(page, 'success', '已收款 ￥2,999.00')).toBeVisible()

    await page.getByRole('button', { name: '今日单据' }).click()
    const rows = page.locator('.tickets-dialog .el-table__body tr')
    // Two tickets: the sale made through the API and the phone. The refused attempt left none. The
    // newest comes first, so the phone's price is in the top row.
    await expect(rows).toHaveCount(2)
    await expect(rows.first()).toContainText('￥2,999.00')
  })

  test('both views, the dialogs and the lists at the large size, and the shelf in English', async ({ page, server }) => {
    test.setTimeout(90_000)
    const shop = await registerShop(server)
    for (let i = 0; i < 14; i++) {
      // Eleven fixed digits plus 1000 to 1013 give each phone its own 15-digit IMEI, while the
      // models cycle through iPhone 11 to 15. Every third phone, starting with the first, carries
      // a remark, so the pictures show items with and without one.
      await callServer(server, shop, 'POST', '/api/parts', { ...PHONE, imei: '35670000000' + String(1000 + i), model: 'iPhone ' + (11 + (i % 5)), remark: i % 3 ? '' : '屏幕有细划痕', battery: '88%', region: '国行', warranty_days: 30 })
    }
    // Both orders exist before the page opens, so they come with its first load. Only the one for
    // collection in the shop has a pick-up code, and the dialog is opened from that card.
    await server.sim('mall-goods', { shop: shop.username, delivery: 'express' })
    await server.sim('mall-goods', { shop: shop.username, delivery: 'self', pickup_code: '135790' })
    await page.setViewportSize({ width: 1440, height: 900 })
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/sales')
    await expect(cards(page)).toHaveCount(2)
    await shot(page, 'mall-1440')
    await cards(page).filter({ hasText: '到店自提' }).getByRole('button', { name: '结算取机' }).click()
    await expect(page.locator('.pickup-dialog [data-test=pickup-code]')).toBeFocused()
    await shot(page, 'pickup-1440')
    await page.keyboard.press('Escape')

    await page.getByRole('tab', { name: '二手库存' }).click()
    await expect(tiles(page).first()).toBeVisible()
    await shot(page, 'shelf-grid-1440')
    await page.getByRole('tab', { name: '列表' }).click()
    await expect(page.locator('[data-test=shelf-list]').getByText('加入小票').first()).toBeVisible()
    await shot(page, 'shelf-list-second-1440')
    await page.locator('[data-test=shelf-list] [data-test=shelf-add]').first().click()
    await expect(page.locator('[data-test=cart-line]')).toHaveCount(1)
    // The second row, because the first is already on the ticket. Adding a different phone from
    // its detail has to make a second line.
    await page.locator('[data-test=shelf-list] .el-table-v2__row').nth(1).dblclick()
    await expect(page.locator('.item-detail')).toBeVisible()
    await shot(page, 'detail-1440')
    await page.locator('.item-detail').getByRole('button', { name: '加入小票' }).click()
    await expect(page.locator('[data-test=cart-line]')).toHaveCount(2)
    await page.getByRole('button', { name: '今日单据' }).click()
    await expect(page.locator('.tickets-dialog')).toBeVisible()
    await shot(page, 'tickets-1440')
    await page.locator('.tickets-dialog .el-dialog__footer').getByRole('button', { name: '关闭' }).click()

    await page.setViewportSize({ width: 1024, height: 640 })
    await page.getByRole('tab', { name: '全部' }).click()
    await expect(page.locator('[data-test=shelf-search]')).toBeVisible()
    await shot(page, 'shelf-grid-1024')
    await page.getByRole('tab', { name: '列表' }).click()
    await shot(page, 'shelf-list-1024')

    // by keyboard: a focused tile goes on the ticket with Enter
    await page.getByRole('tab', { name: '网格' }).click()
    // Emptied beforehand so that the single line found after Enter can only have come from the
    // focused tile.
    await page.getByRole('button', { name: '清空小票' }).click()
    await expect(page.locator('[data-test=cart-line]')).toHaveCount(0)
    await tiles(page).first().focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-test=cart-line]')).toHaveCount(1)

    // the same screen in English: the screen's words change, the shop's own stay as typed
    await page.getByRole('button', { name: 'EN', exact: true }).click()
    await expect(page.getByRole('button', { name: 'Clear Ticket' })).toBeVisible()
    await expect(tiles(page).first()).toContainText('苹果')
    await shot(page, 'shelf-en-1024')
    await page.locator('[data-test=tab-mall]').click()
    await expect(cards(page)).toHaveCount(2)
    await shot(page, 'mall-en-1024')
  })
})

test.describe('by keyboard alone', () => {
  test('a mall order settled from its card; a sale at the till: an item found and added twice, its detail looked at, the ticket paid', async ({ page, server }) => {
    const shop = await registerShop(server)
    for (const body of [
      { kind: 'part', name: CABLE, brand: '绿联', model: 'Type-C', sell_price: 30, cost_price: 8, stock: 2, unit: '条' },
      { kind: 'part', name: '钢化膜', brand: '绿联', model: '15', sell_price: 20, cost_price: 3, stock: 9, unit: '张' },
      PHONE,
    ]) {
      const made = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/parts', body)
      expect(made.ok, made.msg).toBe(true)
    }
    // Booked before the page opens, so the card is there from the start and no live message has to
    // be awaited.
    const booked = await server.sim<{ order: { order_no: string } }>('mall-goods', { shop: shop.username, delivery: 'self', pickup_code: '135790', deposit: 200 })
    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/sales')
    await expect(page.locator('[data-test=mall-view]')).toBeVisible()
    await expect(page.locator('input[data-test=mall-search]')).toBeFocused()

    // the mall order's card is one Tab stop away; Enter on it asks for the pick-up code, Enter there settles
    await tabTo(page, '[data-test=mall-card]')
    // The :focus part of the selector proves that the card itself holds the focus, not a button
    // inside it, so the Enter that follows is pressed on the card.
    await expect(page.locator('[data-test=mall-card]:focus')).toContainText(booked.order.order_no)
    await page.keyboard.press('Enter')
    const code = page.locator('.pickup-dialog [data-test=pickup-code]')
    await expect(code).toBeFocused()
    await page.keyboard.type('135790')
    await page.keyboard.press('Enter')
    await expect(toast(page, 'success', /已结算，销售单 \S+/)).toBeVisible()
    await expect(page.locator('.pickup-dialog')).toBeHidden()
    await expect(cards(page).getByRole('button', { name: '已结算' })).toBeDisabled()

    // the kinds are one row of tabs: the arrows go from the mall orders to the whole shelf
    await tabTo(page, '.sales-screen .head [role=tab][aria-selected=true]')
    // One arrow key both moves the focus and selects the tab, as the next two checks confirm; no
    // Enter is needed.
    await page.keyboard.press('ArrowLeft')
    await expect(page.getByRole('tab', { name: '全部', exact: true })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('tab', { name: '全部', exact: true })).toBeFocused()
    // Three items were seeded, but settling the mall order sold the only phone, and this tab
    // leaves out what is sold out. The cable and the film remain.
    await expect(tiles(page)).toHaveCount(2)

    await tabTo(page, 'input[data-test=shelf-search]')
    await page.keyboard.type('数据线')
    await expect(tiles(page)).toHaveCount(1)
    await tabTo(page, '[data-test=shelf-tile]')
    const cart = page.locator('[data-test=cart]')
    await page.keyboard.press('Enter')
    await expect(cart.locator('[data-test=cart-line]')).toContainText(CABLE)
    // The focus is still on the tile after the first Enter, so a second one raises the same line
    // to 2 without another trip through the page.
    await page.keyboard.press('Enter')
    await expect(cart.locator('[data-test=cart-line] input')).toHaveValue('2')

    // Space opens the detail and adds nothing; Escape closes it
    await page.keyboard.press(' ')
    const detail = page.locator('.item-detail')
    await expect(detail.getByText('商品详情')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(detail).toBeHidden()
    // Closing the detail has to give the focus back to the tile it was opened from; otherwise a
    // keyboard user would lose their place on the shelf.
    await expect(page.locator('[data-test=shelf-tile]:focus')).toContainText(CABLE)
    await expect(cart.locator('[data-test=cart-line] input')).toHaveValue('2')

    await tabTo(page, 'button[data-test=pay]')
    await expect(page.locator('[data-test=pay]')).toHaveText('收款 ￥60.00（现金）')
    await page.keyboard.press('Enter')
    await expect(toast(page, 'success', /已收款 ￥60\.00/)).toBeVisible()
    await expect(cart.getByText('点左侧商品加进小票')).toBeVisible()
    // the booked stock shows: the cable leaves the whole shelf and stays on the parts shelf, sold out
    await expect(tiles(page)).toHaveCount(0)
    await tabTo(page, '.sales-screen .head [role=tab][aria-selected=true]', { back: true })
    // Two steps to the right: from the whole shelf over the mall orders to the parts shelf, the
    // reverse of the earlier move plus one.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await expect(page.getByRole('tab', { name: '内配库存', exact: true })).toHaveAttribute('aria-selected', 'true')
    await expect(tiles(page).filter({ hasText: CABLE })).toHaveAttribute('aria-disabled', 'true')
    // The settled mall order counts as a sale of the day just like the ticket paid at the till,
    // hence 2.
    await expect(page.locator('[data-test=day-figures]')).toContainText('今日 2 单')
  })
})

/*
 * Takes a shift from clocking in to clocking out, first with sales made over HTTP and then by
 * keyboard with nothing sold. Both tests register a new shop, so the status line starts at zero
 * and the first table row is the shift just made. Clocking out passes through two dialogs in a
 * fixed order, the cash count and then a confirmation, and both must be answered before the shift
 * is sealed.
 */
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { callServer, expect, registerShop, tabTo, test, withSession } from './fixtures'

/**
 * Screenshots go to the folder named in TRV_SHOTS, or to a new temporary one when it is not set.
 */
const shots = process.env.TRV_SHOTS ?? mkdtempSync(join(tmpdir(), 'trv-shift-'))

test.describe('shifts', () => {
  test('clock in, sell in cash and WeChat, clock out: the row is sealed with its sums', async ({ page, server }) => {
    test.setTimeout(90_000)
    const shop = await registerShop(server)
    const part = await callServer<{ ok: boolean; id: number; msg?: string }>(server, shop, 'POST', '/api/parts', {
      kind: 'part', name: '贴膜', brand: '通用', model: 'F', sell_price: 10, cost_price: 2, stock: 50, unit: '张',
    })
    // The server's own message is passed along, so a refusal shows its reason in the test report.
    expect(part.ok, part.msg).toBe(true)

    await page.setViewportSize({ width: 1024, height: 640 })
    await withSession(page, shop)
    await page.goto('/shift')
    const status = page.locator('[data-test=status]')
    await expect(status).toHaveText('本班次 未开班 · 营业额 ￥0.00 · 单量 0')

    await page.locator('[data-test=in]').click()
    await expect(page.locator('.el-message--success').filter({ hasText: '已上班打卡' })).toBeVisible()
    await expect(page.locator('[data-test=shifts]')).toContainText('进行中')

    // The prices differ on purpose from the part's list price of 10 and from each other, so each
    // sum can be traced to its way of paying.
    for (const [price, pay] of [[50, 'cash'], [30, 'wechat']] as const) {
      const sale = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/sales-orders', {
        items: [{ part_id: part.id, qty: 1, price }], discount: 0, paid: price, pay_type: pay, customer: '', cashier: '店长', note: '',
      })
      expect(sale.ok, sale.msg).toBe(true)
    }
    // by keyboard: the refresh button
    await page.locator('[data-test=refresh]').focus()
    await page.keyboard.press('Enter')
    // The sales went past the page, which learns of them through the refresh: 50 + 30 = 80 in two
    // orders.
    await expect(status).toContainText('营业额 ￥80.00 · 单量 2')

    await page.locator('[data-test=out]').click()
    // the drawer is counted first: the cash of the shift, 50
    const count = page.locator('.shift-out-dialog')
    // The 30 paid by WeChat never reached the drawer, so the expected cash is 50 and not 80.
    await expect(count.locator('[data-test=expected]')).toHaveText('应有现金：￥50.00')
    await count.locator('[data-test=counted] input').fill('50')
    await count.locator('[data-test=confirm-out]').click()
    const box = page.locator('.el-message-box')
    await expect(box).toContainText('确认下班打卡？本班次金额封存，下一单记到新班次。')
    // The button's label depends on the language the box is shown in, so either is accepted.
    await box.getByRole('button', { name: /OK|确定/ }).click()
    await expect(page.locator('.el-message--success').filter({ hasText: '已下班打卡' })).toBeVisible()
    const row = page.locator('[data-test=shifts] .el-table__body tr').first()
    await expect(row).toContainText('已交班')
    // The sealed row keeps the ways of paying apart: 50 in cash, 30 by WeChat, 80 in all.
    await expect(row).toContainText('￥50.00')
    await expect(row).toContainText('￥30.00')
    await expect(row).toContainText('￥80.00')
    // Sealing moves the sums into the row, and the status line is back to where it was before
    // clocking in.
    await expect(status).toHaveText('本班次 未开班 · 营业额 ￥0.00 · 单量 0')
    await expect(box).toBeHidden()
    // Waits for the messages to fade, so that none of them covers the screenshot.
    await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'shift.png') })
  })
})

test.describe('by keyboard alone', () => {
  test('the screen opens on clocking in; clocking out is confirmed from the box', async ({ page, server }) => {
    const shop = await registerShop(server)
    await page.setViewportSize({ width: 1024, height: 640 })
    await withSession(page, shop)
    await page.goto('/shift')
    const status = page.locator('[data-test=status]')
    await expect(page.locator('[data-test=in]')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('.el-message--success').filter({ hasText: '已上班打卡' })).toBeVisible()
    await expect(status).toContainText('营业额 ￥0.00')
    // The turnover reads zero before and after clocking in, so the missing "not open" text is what
    // proves the shift runs.
    await expect(status).not.toContainText('未开班')

    await tabTo(page, '[data-test=out]')
    await page.keyboard.press('Enter')
    // the count takes the focus: nothing was sold, nothing is in the drawer
    await expect(page.locator('.shift-out-dialog [data-test=counted] input')).toBeFocused()
    await page.keyboard.type('0')
    await tabTo(page, '.shift-out-dialog [data-test=confirm-out]')
    await page.keyboard.press('Enter')
    const box = page.locator('.el-message-box')
    await expect(box).toContainText('确认下班打卡？')
    // The confirm button is reached by Tab, so the test does not depend on where the focus lands
    // when the box opens.
    await tabTo(page, '.el-message-box .el-button--primary')
    await page.keyboard.press('Enter')
    await expect(page.locator('.el-message--success').filter({ hasText: '已下班打卡' })).toBeVisible()
    await expect(page.locator('[data-test=shifts] .el-table__body tr').first()).toContainText('已交班')
    await expect(status).toHaveText('本班次 未开班 · 营业额 ￥0.00 · 单量 0')
  })
})

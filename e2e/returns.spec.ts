/*
 * Plays one shift at a shop counter in a browser: clock in, sell two parts for cash, return one,
 * clock out. The stages feed each other, so their order matters: the sale brings in ￥70, the
 * return pays out ￥20, and the closing count has to match the ￥50 left. The parts are created
 * through the server's API, while the shift, the sale and the return go through the screens.
 * Toasts and figures are awaited between steps, so a later step starts from a finished one.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { callServer, expect, registerShop, test, withSession } from './fixtures'

const shots = process.env.TRV_SHOTS ?? '/work/shots/returns'
const toast = (page: Page, kind: string, text: string | RegExp) => page.locator(`.el-message--${kind}`).filter({ hasText: text })

/**
 * Tab takes the focus out of the field, which makes a number input commit what was filled; without
 * it, figures derived from the value could still show the old one.
 */
async function fillNumber(field: Locator, value: string): Promise<void> {
  const input = field.locator('input')
  await input.fill(value)
  await input.press('Tab')
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true })
  // Waits for finite animations to end so that a dialog isn't pictured half open. Endless ones are
  // let through, because waiting for them would never finish.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await page.screenshot({ path: join(shots, name + '.png') })
}

test.describe('money at the counter', () => {
  test('sell two lines, return one, clock out with the counted cash of the expected sum: difference 0', async ({ page, server }) => {
    test.setTimeout(120_000)
    // A stuck click or fill fails after 15 seconds at its own step instead of using up the test's
    // 120. Assertions made with expect keep their own timeout.
    page.setDefaultTimeout(15_000)
    const shop = await registerShop(server)
    for (const [name, price] of [['钢化膜', 20], ['手机壳', 50]] as const) {
      const r = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/parts', {
        kind: 'part', name, brand: '通用', model: 'X', sell_price: price, cost_price: 5, stock: 10, unit: '个',
      })
      expect(r.ok, r.msg).toBe(true)
    }
    await page.setViewportSize({ width: 1024, height: 640 })
    await withSession(page, shop)

    await page.goto('/shift')
    await page.locator('[data-test=in]').click()
    await expect(toast(page, 'success', '已上班打卡')).toBeVisible()

    // sell both in cash
    await page.goto('/sales')
    await page.getByRole('tab', { name: '内配库存' }).click()
    for (const name of ['钢化膜', '手机壳']) {
      await page.locator('[data-test=shelf-tile]').filter({ hasText: name }).click()
      await page.waitForTimeout(300)
    }
    await expect(page.locator('[data-test=pay]')).toHaveText('收款 ￥70.00（现金）')
    await page.locator('[data-test=pay]').click()
    await expect(toast(page, 'success', '已收款 ￥70.00')).toBeVisible()

    // return the film from today's tickets
    await page.getByRole('button', { name: '今日单据' }).click()
    const tickets = page.locator('.tickets-dialog')
    await expect(tickets.locator('.el-table__body tr')).toHaveCount(1)
    await tickets.locator('.el-table__body tr').first().locator('[data-test=return]').click()
    const dialog = page.locator('.return-dialog')
    await expect(dialog.locator('[data-test=return-line]')).toHaveCount(2)
    await fillNumber(dialog.locator('[data-test=return-line]').filter({ hasText: '钢化膜' }).locator('.el-input-number'), '1')
    // Only the film's quantity was set, so the refund is 1 × 20; the case's ￥50 stays out of it.
    await expect(dialog.locator('[data-test=refund]')).toHaveText('￥20.00')
    await dialog.locator('input[data-test=reason]').fill('贴歪了')
    await expect(dialog.locator('.el-radio-button.is-active')).toHaveText('现金')
    await shot(page, 'return-dialog-1024')
    await dialog.locator('[data-test=confirm-return]').click()
    await expect(toast(page, 'success', '已退货，退款 ￥20.00')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(page.locator('[data-test=day-figures]')).toContainText('营业额 ￥50.00')
    await tickets.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()

    // clock out: 50 expected in cash, 50 counted
    await page.goto('/shift')
    await page.locator('[data-test=out]').click()
    const count = page.locator('.shift-out-dialog')
    await expect(count.locator('[data-test=expected]')).toHaveText('应有现金：￥50.00')
    // The cash row must add up: 70.00 taken less 20.00 refunded leaves the 50.00 expected, which
    // is also the amount counted below.
    await expect(count.locator('[data-test=ways] tbody tr').first()).toHaveText(/现金\s*￥70\.00\s*￥0\.00\s*￥20\.00\s*￥50\.00/)
    await fillNumber(count.locator('[data-test=counted]'), '50')
    await expect(count.locator('[data-test=diff]')).toHaveText('无差额')
    await shot(page, 'clock-out-count-1024')
    await count.locator('[data-test=confirm-out]').click()
    const box = page.locator('.el-message-box')
    await expect(box).toContainText('确认下班打卡？')
    await box.getByRole('button', { name: /OK|确定/ }).click()
    await expect(toast(page, 'success', '已下班打卡')).toBeVisible()
    const row = page.locator('[data-test=shifts] .el-table__body tr').first()
    await expect(row).toContainText('已交班')
    await expect(row.locator('[data-test=diff]')).toHaveText('无差额')
    await expect(row).toContainText('￥50.00')
    // Lets the toasts disappear first, so none of them covers the shift list in the picture.
    await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
    await shot(page, 'shift-list-1024')
  })
})

/*
 * Drives the dashboard in a browser against a running server, with each test registering a shop of
 * its own so that its figures depend on no other test. Parts, repair orders and sales are booked
 * by direct server calls as that shop; the page then opens under the same session and is read
 * through its data marks. The session has to be set before the page is first opened. One test
 * follows a sale through the screen's own refresh, two window widths and the Alt digits, and the
 * others cover the keyboard walk and what the counts refer to.
 */
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { callServer, expect, registerShop, tabTo, test, withSession } from './fixtures'

/**
 * Worked out once as the module loads, so the tests of one worker process share the folder;
 * without TRV_SHOTS each load makes a fresh temporary one.
 */
const shots = process.env.TRV_SHOTS ?? mkdtempSync(join(tmpdir(), 'trv-dashboard-'))

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, name + '.png') })
}

test.describe('the dashboard', () => {
  test('shows today, refreshes by itself, opens entries by Alt digits but not while typing', async ({ page, server }) => {
    test.setTimeout(90_000)
    const shop = await registerShop(server)
    const part = await callServer<{ ok: boolean; id: number; msg?: string }>(server, shop, 'POST', '/api/parts', {
      kind: 'part', name: '电池', brand: '通用', model: 'B', sell_price: 88.8, cost_price: 30, stock: 9, unit: '块',
    })
    expect(part.ok, part.msg).toBe(true)
    const repair = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/repair-orders', {
      customer: '赵六', phone: '13800000001', brand: '苹果', model: 'iPhone 12', fault: '换屏', fault_desc: '',
      service_type: '到店维修', labor_fee: 50, parts_cost: 0, total: 300, items: [], images: [], note: '',
    })
    expect(repair.ok, repair.msg).toBe(true)

    await page.setViewportSize({ width: 1024, height: 640 })
    await withSession(page, shop)
    await page.goto('/dashboard')
    await expect(page.locator('[data-test=updated]')).not.toContainText('--:--:--')
    // The repair order of 300 is already booked, yet revenue stays at zero while it is open; only
    // the sale below moves the figure.
    await expect(page.locator('[data-test=revenue]')).toHaveText('￥0.00')
    await expect(page.locator('[data-test=open-orders]')).toContainText('iPhone 12')

    const sale = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/sales-orders', {
      items: [{ part_id: part.id, qty: 1, price: 88.8 }], discount: 0, paid: 88.8, pay_type: 'cash', customer: '', cashier: '店长', note: '',
    })
    expect(sale.ok, sale.msg).toBe(true)
    // the 5 s refresh brings the sale in without a click
    await expect(page.locator('[data-test=revenue]')).toHaveText('￥88.80', { timeout: 12_000 })
    await expect(page.locator('[data-test=split]')).toBeVisible()
    await expect(page.locator('[data-entry=销售开单] .badge')).toHaveText('1 单')
    await shot(page, 'dashboard-narrow')
    // at most 1180 px the side column goes under the launcher; wider it stands beside it
    const side = page.locator('.dash-screen .side')
    const launcher = page.locator('.dash-screen .launcher')
    // Compares the side column's top with the launcher's bottom, less 1 px for fractional layout.
    // With a launcher at y 100 and 400 high, a column at 499.6 counts as under and one at 100 does
    // not.
    const under = async () => (await side.boundingBox())!.y >= (await launcher.boundingBox())!.y + (await launcher.boundingBox())!.height - 1
    expect(await under()).toBe(true)

    await page.setViewportSize({ width: 1366, height: 768 })
    // Polled because the layout may lag behind the resize, and a single read could still see the
    // narrow arrangement.
    await expect.poll(under).toBe(false)
    await shot(page, 'dashboard-full')
    await page.setViewportSize({ width: 1024, height: 640 })

    // typing in a text box: Alt+1 stays here (the screen has none of its own, so one is put in)
    await page.evaluate(() => {
      const box = document.createElement('input')
      box.id = 'typing-probe'
      document.querySelector('.dash-screen')!.prepend(box)
    })
    await page.locator('#typing-probe').focus()
    await page.keyboard.press('Alt+1')
    // The URL check passes at once while the page is still here, so the pause gives an unwanted
    // jump time to happen.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/\/dashboard$/)
    await page.locator('#typing-probe').evaluate((el) => el.remove())
    await page.locator('body').click({ position: { x: 5, y: 300 } })
    // No entry answers to 7, so the page stays. Alt+4 straight after does navigate, which shows
    // the keys were live again.
    await page.keyboard.press('Alt+7')
    await expect(page).toHaveURL(/\/dashboard$/)
    await page.keyboard.press('Alt+4')
    await expect(page).toHaveURL(/\/recyclereg\?tab=loan$/)

    await page.goto('/dashboard')
    await page.locator('[data-test=open-orders] .order').first().dblclick()
    await expect(page).toHaveURL(/\/repair$/)
  })
})

test.describe('by keyboard alone', () => {
  test('each grid of entries is one Tab stop walked by arrows; Enter opens the entry and the waiting order', async ({ page, server }) => {
    const shop = await registerShop(server)
    const repair = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/repair-orders', {
      customer: '孙八', phone: '13800000002', brand: '苹果', model: 'iPhone 11', fault: '换电池', fault_desc: '',
      service_type: '到店维修', labor_fee: 30, parts_cost: 0, total: 150, items: [], images: [], note: '',
    })
    expect(repair.ok, repair.msg).toBe(true)
    await page.setViewportSize({ width: 1366, height: 768 })
    await withSession(page, shop)
    await page.goto('/dashboard')
    const first = page.locator('[data-common="1"]')
    // The first common tile has the focus on arrival, with no Tab or click, and the arrow steps
    // below count from it.
    await expect(first).toBeFocused()
    // two tiles a line: down goes to the third
    await page.keyboard.press('ArrowDown')
    await expect(page.locator('[data-common="3"]')).toBeFocused()
    // Tab leaves the common grid for the first group's grid, not the next tile
    await page.keyboard.press('Tab')
    await expect(page.locator('[data-entry="销售开单"]')).toBeFocused()
    await page.keyboard.press('ArrowRight')
    await expect(page.locator('[data-entry="维修开单"]')).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(page.locator('.group-row').nth(1).locator('a').first()).toBeFocused()

    await tabTo(page, '[data-test=open-orders] .order')
    await expect(page.locator('[data-test=open-orders] .order').first()).toContainText('iPhone 11')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/repair$/)

    await page.goto('/dashboard')
    await expect(first).toBeFocused()
    // One step right of the first tile is the second, whose Enter also leads to the repair desk.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/repair$/)
  })
})

test.describe('figures in their scope', () => {
  test('counts the waiting orders not shown against all the open ones, and the parts warnings under the parts book', async ({ page, server }) => {
    test.setTimeout(90_000)
    const shop = await registerShop(server)
    // more open orders than the 50 the server lists
    for (let i = 0; i < 55; i++) {
      const r = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/repair-orders', {
        customer: '客户' + i, brand: '苹果', model: 'iPhone ' + i, fault: '换屏', labor_fee: 10, items: [],
      })
      expect(r.ok, r.msg).toBe(true)
    }
    // One item in each book, both with stock 1 against a low mark of 3: the head counts 2
    // warnings, the parts tile only 1.
    for (const [kind, name] of [['part', '排线'], ['outer', '钢化膜']]) {
      const r = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/parts', {
        kind, name, brand: '通用', model: 'X', sell_price: 20, cost_price: 5, stock: 1, low_stock: 3,
      })
      expect(r.ok, r.msg).toBe(true)
    }
    await page.setViewportSize({ width: 1024, height: 640 })
    await withSession(page, shop)
    await page.goto('/dashboard')
    // 55 open orders less the 6 on screen leave 49. Counted from the 50 listed, it would wrongly
    // read 44.
    await expect(page.locator('[data-test=open-orders]')).toContainText('还有 49 单未显示')
    // both books in the head, the parts book alone under its own tile
    await expect(page.locator('[data-test=low]')).toContainText('库存预警 2 项')
    const tile = page.locator('[data-common="5"]')
    await expect(tile).toContainText('内配预警 SKU')
    await expect(tile).toContainText('预警 1')
    mkdirSync(shots, { recursive: true })
    // Taken without shot(), which captures just the visible window; here the whole scrolled page
    // is wanted.
    await page.screenshot({ path: join(shots, 'dashboard-scopes.png'), fullPage: true })
  })
})

/*
 * Checks the report screen by making sales through the API and comparing the figures on the page
 * with the exported CSV. Each test has a shop of its own, so the expected sums follow from the few
 * orders it makes. Amounts on the page are compared in whole hundredths, and the export is read
 * back by Python's csv module, so that the file is judged by a reader other than the app's own
 * code. The last test covers moving between the periods by keyboard.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { callServer, expect, registerShop, tabTo, test, withSession } from './fixtures'

const shots = process.env.TRV_SHOTS ?? mkdtempSync(join(tmpdir(), 'trv-report-'))
/**
 * Starts with an equals sign, which a spreadsheet would take for a formula, and holds quotes and a
 * comma, so it tries the CSV quoting too.
 */
const TRAP = '=HYPERLINK("http://x","点我")'

async function shot(page: Page, name: string): Promise<void> {
  // Creates the folder when TRV_SHOTS names one that does not exist; an existing folder is no
  // error.
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, name + '.png'), fullPage: true })
}

const kpi = (page: Page, title: string) => page.locator(`[data-kpi="${title}"] .kpi-value`)
const payRow = (page: Page, key: string) => page.locator(`[data-pay="${key}"] .pay-amount`)
/**
 * Turns ￥1,500.00 into 150000. Whole numbers can be added and compared exactly, which decimal
 * fractions cannot. Text that is no number gives NaN and fails the comparison.
 */
const fen = (s: string) => Math.round(Number(s.replace(/[￥,\s]/g, '')) * 100)

/** Reads the CSV with Python's own reader, as a spreadsheet user's tool would. */
function readCsv(path: string): string[][] {
  // Needs python3 on the path. The utf-8-sig encoding drops a byte order mark if there is one,
  // which would otherwise stick to the first cell, and the empty newline setting leaves line ends
  // to the csv reader.
  const out = execFileSync('python3', [
    '-c',
    'import csv,json,sys\nwith open(sys.argv[1], newline="", encoding="utf-8-sig") as f: print(json.dumps(list(csv.reader(f)), ensure_ascii=False))',
    path,
  ])
  return JSON.parse(out.toString('utf8')) as string[][]
}

test.describe('the report', () => {
  test('a WeChat sale raises today by exactly its amount, and the export reads back in a CSV reader', async ({ page, server }) => {
    test.setTimeout(120_000)
    const shop = await registerShop(server)
    const part = await callServer<{ ok: boolean; id: number; msg?: string }>(server, shop, 'POST', '/api/parts', {
      kind: 'part', name: '屏幕总成', brand: '通用', model: 'X', sell_price: 123.4, cost_price: 60, stock: 5, unit: '个',
    })
    expect(part.ok, part.msg).toBe(true)

    await page.setViewportSize({ width: 1024, height: 640 })
    await withSession(page, shop)
    await page.goto('/report')
    // The dash stands there until the first load is done; figures read earlier would make a wrong
    // starting point.
    await expect(page.locator('[data-test=updated]')).not.toContainText('—')
    await page.locator('[data-period=today]').click()
    await expect(page.locator('[data-test=range]')).toContainText('今日 · ')
    const before = fen(await kpi(page, '营业收入').innerText())
    // Before the first WeChat sale the row may not exist, and innerText would wait for it until
    // the timeout, so the count is asked first.
    const wechatBefore = (await payRow(page, 'wechat').count()) ? fen(await payRow(page, 'wechat').innerText()) : 0

    // The awkward text goes in as the cashier, which brings it into the staff section of the
    // export.
    const sale = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/sales-orders', {
      items: [{ part_id: part.id, qty: 1, price: 123.4 }], discount: 0, paid: 123.4, pay_type: 'wechat', customer: '', cashier: TRAP, note: '',
    })
    expect(sale.ok, sale.msg).toBe(true)

    // by keyboard: the chosen tab again reloads
    await page.locator('[data-period=today]').focus()
    await page.keyboard.press('Enter')
    // The reload takes a moment, so the figure is read again until it has risen by 123.40, that is
    // 12340 hundredths.
    await expect.poll(async () => fen(await kpi(page, '营业收入').innerText())).toBe(before + 12340)
    await expect.poll(async () => fen(await payRow(page, 'wechat').innerText())).toBe(wechatBefore + 12340)
    await expect(page.locator('[data-pay=wechat]')).toContainText('微信')
    const shown = await kpi(page, '营业收入').innerText()

    const download = page.waitForEvent('download')
    await page.locator('[data-test=export]').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^Tarnivo经营统计_\d{4}-\d{2}-\d{2}\.csv$/)
    const path = join(shots, 'report.csv')
    await file.saveAs(path)
    const rows = readCsv(path)
    expect(rows[0]).toEqual(['Tarnivo经营统计报表'])
    expect(rows[1].slice(0, 2)).toEqual(['统计区间', '今日'])
    // Only the currency sign is removed: the amount is below a thousand, so there is no separator
    // to allow for.
    expect(rows.find((r) => r[0] === '营业收入')?.[1]).toBe(shown.replace('￥', ''))
    expect(rows.find((r) => r[0] === '微信')).toEqual(['微信', '1', '123.40'])
    const staffAt = rows.findIndex((r) => r[0] === '员工业绩')
    // The search starts below the staff heading, so a match further up the file does not count.
    const trap = rows.slice(staffAt + 1).find((r) => r[0].includes('HYPERLINK'))
    // kept as text: the guard mark in front, the name whole after it
    expect(trap?.[0]).toBe("'" + TRAP)
    expect(trap?.[2]).toBe('123.40')

    for (const p of ['today', '7d', '30d', 'month', 'all']) {
      await page.locator(`[data-period="${p}"]`).click()
      await expect(page.locator(`[data-period="${p}"]`)).toHaveClass(/el-button--primary/)
      // Every period listed includes today, so none may show less than the sale just made.
      await expect.poll(async () => fen(await kpi(page, '营业收入').innerText())).toBeGreaterThanOrEqual(12340)
      await shot(page, 'report-' + p)
    }
    // every card at once, for a look over the whole page
    await page.setViewportSize({ width: 1024, height: 2600 })
    await shot(page, 'report-all-cards')
  })
})

test.describe('a mall order settled at the till', () => {
  // A phone at 12000 with 1500 paid ahead leaves 10500 for the till. The two payments appear as
  // separate rows while the revenue is the full 12000, and the sale still counts as one order and
  // one piece.
  test('shows its deposit as a payment of its own and exports amounts a spreadsheet sums', async ({ page, server }) => {
    const shop = await registerShop(server)
    const phone = await callServer<{ ok: boolean; id: number; msg?: string }>(server, shop, 'POST', '/api/parts', {
      kind: 'second', name: '二手 iPhone 13', brand: '苹果', model: 'iPhone 13', sell_price: 12000, cost_price: 9000, stock: 1,
    })
    expect(phone.ok, phone.msg).toBe(true)
    const booked = await server.sim<{ order: { id: number } }>('mall-goods', { shop: shop.username, part_id: phone.id, delivery: 'express', deposit: 1500 })
    const settled = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/shop/mall/settle', {
      id: booked.order.id, pay_type: 'wechat', cashier: '店长', note: '', pickup_code: '',
    })
    expect(settled.ok, settled.msg).toBe(true)

    await page.setViewportSize({ width: 1024, height: 640 })
    await withSession(page, shop)
    await page.goto('/report')
    await page.locator('[data-period=today]').click()
    await expect(payRow(page, 'mall_deposit')).toHaveText('￥1,500.00')
    await expect(page.locator('[data-pay=mall_deposit]')).toContainText('商城定金')
    await expect(payRow(page, 'wechat')).toHaveText('￥10,500.00')
    await expect(kpi(page, '销售成交')).toHaveText('1 单')
    await expect(page.locator('[data-kpi="销售成交"]')).toContainText('卖出 1 件')
    await page.locator('[data-pay=mall_deposit]').scrollIntoViewIfNeeded()
    await shot(page, 'report-mall-deposit')

    const download = page.waitForEvent('download')
    await page.locator('[data-test=export]').click()
    const path = join(shots, 'report-mall.csv')
    await (await download).saveAs(path)
    const rows = readCsv(path)
    // The page groups thousands with a comma, but the export must not, or a spreadsheet could take
    // the amount for text.
    expect(rows.find((r) => r[0] === '营业收入')?.[1]).toBe('12000.00')
    expect(rows.find((r) => r[0] === '商城定金')).toEqual(['商城定金', '1', '1500.00'])
    expect(rows.find((r) => r[0] === '微信')).toEqual(['微信', '1', '10500.00'])
  })
})

test.describe('by keyboard alone', () => {
  test('the periods are a tab list: the arrows choose the period the figures are for', async ({ page, server }) => {
    const shop = await registerShop(server)
    await page.setViewportSize({ width: 1024, height: 640 })
    await withSession(page, shop)
    await page.goto('/report')
    // Finds whichever tab is selected at the time, so the same constant follows the arrows from
    // one period to the next.
    const chosen = page.getByRole('tab', { selected: true })
    await expect(chosen).toBeFocused()
    await expect(chosen).toHaveText('近 30 天')
    const range = page.locator('[data-test=range]')
    const before = await range.innerText()
    await page.keyboard.press('ArrowLeft')
    await expect(chosen).toHaveText('近 7 天')
    await expect(chosen).toBeFocused()
    // The range text has to change as well, which shows that the arrow moved the report's period
    // and not just the highlight.
    await expect(range).not.toHaveText(before)
    await page.keyboard.press('Home')
    await expect(chosen).toHaveText('今日')
    // the export is reached by Tab from the periods (back, as it stands in the head)
    await tabTo(page, '[data-test=export]', { back: true })
  })
})

import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { installBridgeStub } from './bridge-stub'
import { callServer, expect, registerShop, test, withSession, type Shop, type ShopServer } from './fixtures'

const toast = (page: Page, kind: string, text: string | RegExp) => page.locator(`.el-message--${kind}`).filter({ hasText: text })
const shots = process.env.TRV_SHOTS ?? mkdtempSync(join(tmpdir(), 'trv-scanner-'))

const CABLE = { kind: 'part', name: '', brand: '绿联', model: 'Type-C 快充线', barcode: '690000000011', sell_price: 30, cost_price: 8, stock: 5, unit: '条' }
const PHONE = { kind: 'second', name: '', brand: '苹果', model: 'iPhone 13', storage: '128G', imei: '356700000000013', sell_price: 3200, cost_price: 2600, stock: 1, unit: '台' }

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await page.screenshot({ path: join(shots, name + '.png') })
}

/** Keys as a scanner types them: the code a few milliseconds a key, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 })
  await page.keyboard.press('Enter')
}

async function stockOf(server: ShopServer, shop: Shop, kind: string, model: string): Promise<number> {
  const a = await callServer<{ list: Array<{ model: string; stock?: number }> }>(server, shop, 'GET', '/api/parts?kind=' + kind)
  const item = a.list.find((p) => p.model === model)
  return item ? (item.stock ?? 0) : NaN
}

test.describe('the scanner at the till', () => {
  test('sells by scanning from the search box and from anywhere, warns once of an unknown code, and leaves typing alone', async ({ page, server }) => {
    test.setTimeout(120_000)
    const shop = await registerShop(server)
    for (const body of [CABLE, PHONE]) {
      const made = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/parts', body)
      expect(made.ok, made.msg).toBe(true)
    }
    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/sales')
    await expect(page.locator('[data-test=mall-view]')).toBeVisible()
    await shot(page, 'till-before-scan-1024')

    // the screen opens with the focus in the mall search box: a scan there sells, and the box keeps its text
    const mallSearch = page.locator('[data-test=mall-search] input, input[data-test=mall-search]').first()
    await mallSearch.focus()
    await scan(page, CABLE.barcode)
    const lines = page.locator('[data-test=cart] [data-test=cart-line]')
    await expect(lines).toHaveCount(1)
    await expect(lines.first().locator('input')).toHaveValue('1')
    await expect(mallSearch).toHaveValue('')

    // one more of it, scanned with the focus on no box at all
    await page.getByRole('tab', { name: '内配库存' }).click()
    await scan(page, CABLE.barcode)
    await expect(lines.first().locator('input')).toHaveValue('2')

    // a second-hand phone is not on the parts shelf: it is found in its own book by its IMEI
    await scan(page, PHONE.imei)
    await expect(lines).toHaveCount(2)
    await expect(page.locator('[data-test=pay]')).toHaveText('收款 ￥3,260.00（现金）')

    // an unknown code: one warning that names it, and the ticket as it was
    await scan(page, '999999999999')
    await expect(toast(page, 'warning', '未找到条码「999999999999」的商品')).toHaveCount(1)
    await expect(page.locator('.el-message--warning')).toHaveCount(1)
    await expect(lines).toHaveCount(2)

    // a person typing in the shelf's search box and pressing Enter is a search, not a scan
    const shelfSearch = page.locator('[data-test=shelf-search] input, input[data-test=shelf-search]').first()
    await shelfSearch.focus()
    await page.keyboard.type('Type-C', { delay: 120 })
    await page.keyboard.press('Enter')
    await expect(shelfSearch).toHaveValue('Type-C')
    await expect(lines).toHaveCount(2)
    await expect(page.locator('.el-message--warning')).toHaveCount(1)
    await shot(page, 'till-after-scan-1024')

    await page.locator('[data-test=pay]').click()
    await expect(toast(page, 'success', '已收款 ￥3,260.00')).toBeVisible()
    expect(await stockOf(server, shop, 'part', CABLE.model)).toBe(3)
    expect(await stockOf(server, shop, 'second', PHONE.model)).toBe(0)
  })
})

test.describe('the scanner in the stock book', () => {
  test('a scan selects a row far down the book, and in the editor fills the barcode; the editor offers labels', async ({ page, server }) => {
    test.setTimeout(120_000)
    const shop = await registerShop(server)
    for (let i = 1; i <= 40; i++) {
      const body = { kind: 'part', name: '', brand: '品牌' + String(i).padStart(2, '0'), model: '配件 ' + i, barcode: '6900000001' + String(i).padStart(2, '0'), sell_price: 10 + i, cost_price: 5, stock: 3 }
      const made = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/parts', body)
      expect(made.ok, made.msg).toBe(true)
    }
    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/stock')
    const list = page.locator('[data-test=stock-list]')
    await expect(list).toBeVisible()

    // a search that hides the item is let go; the row is chosen and scrolled into sight
    const search = page.locator('[data-test=stock-search] input, input[data-test=stock-search]').first()
    await search.fill('品牌40')
    // the focus on a button: the Enter of the scan must not press it
    await page.getByRole('button', { name: '刷新', exact: true }).focus()
    await scan(page, '690000000101')
    await expect(search).toHaveValue('')
    const current = list.locator('.el-table-v2__row.is-current')
    await expect(current).toHaveCount(1)
    await expect(current).toContainText('品牌01')
    await expect(current).toBeInViewport()

    // an unknown code: one warning, the selection as it was
    await scan(page, '123456789')
    await expect(toast(page, 'warning', '未找到条码「123456789」的商品')).toHaveCount(1)
    await expect(current).toContainText('品牌01')

    // in the editor a scan is the barcode, wherever the focus is off a text box
    await page.getByRole('button', { name: '编辑' }).click()
    const editor = page.locator('.trv-part-editor')
    await expect(editor).toBeVisible()
    await editor.locator('.el-dialog__footer').getByRole('button', { name: '取消' }).focus()
    await scan(page, '6901234567892')
    await expect(editor.getByPlaceholder('自动生成，可扫码枪扫或手改')).toHaveValue('6901234567892')
    await expect(editor).toBeVisible()

    await editor.locator('[data-test=open-labels]').click()
    const labels = page.locator('.trv-label-dialog')
    await expect(labels.locator('[data-test=label-preview] img')).toBeVisible()
    await expect(labels.locator('[data-test=label-preview]')).toContainText('￥11.00')
    await shot(page, 'labels-code128-1024')
    await labels.getByText('二维码').click()
    await labels.getByText('50 × 30 mm').click()
    await expect(labels.locator('[data-test=label-preview].qrcode img')).toBeVisible()
    await shot(page, 'labels-qr-1024')
  })
})

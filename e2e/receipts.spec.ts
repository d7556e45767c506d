// Receipts at the till, through a real CUPS server started for the journey. The journeys run the client in a
// plain browser, so the window host's bridge is a stand-in here; behind it the host's own printing module does
// the work (the printer list from lpstat, the page rendered by a Chromium of its own, the job through lp).
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { encode } from 'iconv-lite'
import { findBrowser, launchBrowser, type Browser } from '../host/browser'
import { listPrinters, parseJob, printReceipt, renderPdf } from '../host/receipts'
import { missingForCups, startCups, type Cups } from '../host/testing/cups'
import { installBridgeStub } from './bridge-stub'
import { callServer, expect, registerShop, test, withSession } from './fixtures'

const missing = [...missingForCups(), ...(findBrowser() ? [] : ['chromium'])]
const shots = process.env.TRV_SHOTS ?? '/work/shots/receipts'

/** The stand-in bridge's printing goes to the host's module in this process. */
async function printingBridge(page: Page, cups: Cups, browser: Browser): Promise<void> {
  const env = { ...process.env, TRV_CUPS_SERVER: cups.server }
  await page.exposeFunction('__trvPrinters', () => listPrinters(env))
  await page.exposeFunction('__trvReceipt', async (msg: Record<string, unknown>) => {
    const job = parseJob(msg)
    return job ? printReceipt(job, { render: (html, width) => renderPdf(browser.cdp, html, width), env }) : { ok: false, error: 'bad-job' }
  })
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { TRV: Record<string, unknown> }
    const call = (name: string, arg?: unknown) => (w[name] as (a?: unknown) => Promise<unknown>)(arg)
    w.TRV = {
      ...w.TRV,
      printers: () => call('__trvPrinters'),
      printReceipt: (job: { kind: string; data?: Uint8Array; html?: string }) => {
        const msg: Record<string, unknown> = { ...job }
        // as the host's bridge sends it: the bytes as base64
        if (job.kind === 'escpos') msg.data = btoa(String.fromCharCode(...(job.data ?? [])))
        return call('__trvReceipt', msg)
      },
    }
  })
}

// The PDF printer makes its PDF from PostScript, which reads some glyphs back as their radical look-alikes
// (手 as ⼿, undone by NFKC; 门 as ⻔, which nothing undoes): the checks keep to texts without those.
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).normalize('NFKC').replace(/[ \t]+/g, ' ')

test.describe('receipts on the shop printer', () => {
  test.skip(missing.length > 0, 'needs ' + missing.join(', '))

  let cups: Cups
  let browser: Browser
  let profile: string
  test.beforeAll(async () => {
    cups = await startCups()
    profile = mkdtempSync(join(tmpdir(), 'trv-e2e-render-'))
    browser = launchBrowser({ executable: findBrowser()!, url: 'about:blank', profileDir: profile, extraArgs: ['--headless=new'] })
  })
  test.afterAll(async () => {
    if (browser) {
      void browser.cdp.browser.send('Browser.close').catch(() => {})
      await browser.exited
    }
    await cups?.stop()
    if (profile) rmSync(profile, { recursive: true, force: true })
  })

  test('a sale prints its receipt by itself, F9 prints it again, and today\'s tickets send it to the ESC/POS printer', async ({ page, server }) => {
    test.setTimeout(120_000)
    mkdirSync(shots, { recursive: true })
    const shop = await registerShop(server, '南门手机维修')
    await callServer(server, shop, 'PUT', '/api/shop/profile', { name: '南门手机维修', phone: '0755-88881234', address: '南门路 8 号', receipt_footer: '谢谢惠顾' })
    const made = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/parts', { kind: 'part', name: '快充数据线', brand: '绿联', model: 'Type-C', sell_price: 30, cost_price: 8, stock: 5, unit: '条' })
    expect(made.ok, made.msg).toBe(true)
    const pos = await cups.addSocketPrinter('pos58')

    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await printingBridge(page, cups, browser)
    await withSession(page, shop)

    // this machine's printer: the PDF printer the service lists, as a page printer on 58 mm
    await page.goto('/settings?tab=printer')
    await page.locator('[data-test=printer-pick]').click()
    await page.getByRole('option', { name: cups.pdfPrinter }).click()
    await page.locator('.el-radio').filter({ hasText: '普通打印机 (PDF)' }).click()
    await expect(page.locator('.el-radio.is-checked').first()).toContainText('普通打印机')
    // "打印小票" is on by itself once a printer is chosen
    await expect(page.locator('[data-test=auto-print]')).toHaveClass(/is-checked/)
    await page.screenshot({ path: join(shots, 'settings-printer-1024x640.png') })

    // a cash sale: the receipt prints by itself
    await page.goto('/sales')
    await page.getByRole('tab', { name: '内配库存' }).click()
    await page.locator('[data-test=shelf-tile]').filter({ hasText: '快充数据线' }).click()
    await expect(page.locator('[data-test=cart-line]')).toHaveCount(1)
    await page.locator('[data-test=pay]').click()
    await expect(page.locator('.el-message--success').filter({ hasText: '已收款 ￥30.00' })).toBeVisible()
    const [first] = await cups.pdfs(1)
    const tickets = await callServer<{ list: Array<{ order_no: string }> }>(server, shop, 'GET', '/api/sales-orders?range=today')
    const orderNo = tickets.list[0].order_no
    const text = pdfText(first)
    for (const part of ['手机维修', '路 8 号', '电话 0755-88881234', '单号 ' + orderNo, '快充数据线', '1 × ￥30.00 ￥30.00', '应收 ￥30.00', '支付方式 现金', '谢谢惠顾'])
      expect(text).toContain(part.normalize('NFKC'))
    await page.screenshot({ path: join(shots, 'till-after-sale-1024x640.png') })

    // F9 prints the same ticket again
    await page.keyboard.press('F9')
    const again = await cups.pdfs(2)
    expect(pdfText(again[again.length - 1])).toContain('单号 ' + orderNo)

    // the ESC/POS printer: today's tickets send the bytes, the drawer kick of a cash sale among them
    await page.goto('/settings?tab=printer')
    await page.locator('[data-test=printer-pick]').click()
    await page.getByRole('option', { name: 'pos58' }).click()
    await page.locator('.el-radio').filter({ hasText: '小票机 (ESC/POS)' }).click()
    await page.goto('/sales')
    await page.locator('[data-test=open-tickets]').click()
    await page.locator('[data-test=print-ticket]').first().click()
    await expect.poll(() => pos.received().length, { timeout: 30_000 }).toBe(1)
    const bytes = pos.received()[0].toString('hex')
    expect(bytes.startsWith('1b40')).toBe(true)
    expect(bytes).toContain(Buffer.from(orderNo).toString('hex'))
    // the goods' name in GB18030, at the start of a line in the printer's Chinese mode
    expect(bytes).toContain('1c26' + Buffer.from(encode('快充数据线', 'gb18030')).toString('hex') + '1c2e')
    expect(bytes).toContain('1b700032fa')
    expect(bytes).toContain('1d5600')

    // a printer that refuses: one error toast with the reason the service gave
    execFileSync('cupsreject', ['-h', cups.server, 'pos58'])
    await page.locator('[data-test=print-ticket]').first().click()
    await expect(page.locator('.el-message--error').filter({ hasText: /打印失败：.*not accepting jobs/ })).toHaveCount(1)
  })
})

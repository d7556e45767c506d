// @vitest-environment node
// The receipt pages as the window host renders them for a PDF printer, read back with pdftotext, at both roll
// widths: one page, as wide as the roll, every field there.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findBrowser, launchBrowser, type Browser } from '../../host/browser'
import { renderPdf } from '../../host/receipts'
import { repair, sale, shop } from './fixtures'
import { receiptHtml, repairReceipt, saleReceipt, type Paper } from './receipt'

/**
 * Without a browser to render with, or pdftotext at this path, the suite is skipped instead of
 * failing.
 */
const ready = findBrowser() != null && existsSync('/usr/bin/pdftotext')

describe.skipIf(!ready)('receipts as PDF', () => {
  let browser: Browser
  let dir: string

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'trv-receipt-pdf-'))
    // One browser serves all the tests. Its profile lies inside the temporary folder, so removing
    // that folder clears it as well.
    browser = launchBrowser({ executable: findBrowser()!, url: 'about:blank', profileDir: join(dir, 'profile'), extraArgs: ['--headless=new'] })
  })
  afterAll(async () => {
    // Stays unset when the setup failed before the launch.
    if (browser) {
      // The connection may close before a reply comes, so the reply is ignored and the end of the
      // process is awaited instead.
      void browser.cdp.browser.send('Browser.close').catch(() => {})
      await browser.exited
    }
    // Comes after the exit, as a running browser still writes to its profile.
    rmSync(dir, { recursive: true, force: true })
  })

  // Rolls only, because the paper's name doubles as its width in millimetres. PDF sizes are in
  // points, 72 to the inch of 25.4 mm: a 58 mm page is about 164.4 points wide, and rounding takes
  // up the small difference.
  async function pdfOf(html: string, paper: Exclude<Paper, 'a5'>): Promise<{ text: string; pages: number; widthMm: number }> {
    const { pdf } = await renderPdf(browser.cdp, html, Number(paper))
    const file = join(dir, `r${paper}.pdf`)
    writeFileSync(file, pdf)
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
    return {
      text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
      pages: Number(/Pages:\s+(\d+)/.exec(info)![1]),
      widthMm: Math.round((Number(/Page size:\s+([\d.]+)/.exec(info)![1]) / 72) * 25.4),
    }
  }

  // pdftotext pads with spaces to keep the layout. Line breaks are kept, so a label and its value
  // match only when they stand on the same line.
  const squeeze = (t: string) => t.replace(/[ \t]+/g, ' ')

  it.each(['58', '80'] as const)('a sale at %s mm', async (paper) => {
    const { text, pages, widthMm } = await pdfOf(receiptHtml(saleReceipt(sale, shop), paper), paper)
    // The whole receipt has to fit on one page, however long its content is.
    expect(pages).toBe(1)
    expect(widthMm).toBe(Number(paper))
    const t = squeeze(text)
    for (const part of [
      '南门手机维修', '南门路 8 号', '电话 0755-8888 1234', '销售小票',
      '单号 SO20270104001', '时间 2027-01-04 10:05', '收银 王五',
      '钢化膜 iPhone 15', '2 × ￥15.00 ￥30.00', 'Type-C 数据线', '1 × ￥25.00 ￥25.00',
      '合计 ￥55.00', '优惠 -￥5.00', '应收 ￥50.00', '实收 ￥100.00', '找零 ￥50.00', '支付方式 现金',
      '谢谢惠顾', '凭小票保修 30 天',
    ]) expect(t).toContain(part)
  }, 30_000)

  it.each(['58', '80'] as const)('a repair at %s mm', async (paper) => {
    const { text, pages, widthMm } = await pdfOf(receiptHtml(repairReceipt(repair, shop), paper), paper)
    expect(pages).toBe(1)
    expect(widthMm).toBe(Number(paper))
    const t = squeeze(text)
    // The customer's name and phone are joined into one value, and the item's amount is worked out
    // from quantity and price.
    for (const part of [
      '维修单', '单号 WX20270104002', '客户 李四 13800000000', '机型 华为 P40', '串号 861234567890123', '故障 换屏',
      'P40 屏幕总成', '1 × ￥280.00 ￥280.00', '配件费 ￥280.00', '手工费 ￥50.00', '合计 ￥330.00', '保修 90 天', '客户签字',
    ]) expect(t).toContain(part)
  }, 30_000)
})

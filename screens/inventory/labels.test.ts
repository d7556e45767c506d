/*
 * Checks label printing from the text to the print call. The label text is taken from a checked
 * save form, the code is drawn as SVG, the pages are filled into a document, and a print window is
 * opened for them. Window, delay and notices are passed in as stubs, so nothing is really printed
 * and the delay is run by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Checked } from '@/lib/answers'
import type { StockItemBody } from '@/net/catalogue'
import { fillLabels, labelText, printLabels, renderSymbol, W_BAD_CODE, W_NO_CODE, type LabelChoice } from './labels'

/**
 * A valid form with a barcode; each row overrides just the fields it is about.
 */
const saved = (over: Partial<StockItemBody>): Checked<StockItemBody> => ({
  ok: true,
  body: { name: '苹果 iPhone 13 屏幕', sell_price: 380, barcode: '860001234567', ...over } as StockItemBody,
})

describe('labelText', () => {
  // Prices get two decimals, 12.5 becoming ￥12.50. The barcode wins over the item number P001,
  // which steps in when the barcode is empty. A refused form passes its own warning on, even
  // though an item number is there.
  it.each<[string, Checked<StockItemBody>, string, Checked<{ name: string; price: string; code: string }>]>([
    ['the barcode', saved({}), 'P001', { ok: true, body: { name: '苹果 iPhone 13 屏幕', price: '￥380.00', code: '860001234567' } }],
    ['the item number when there is no barcode', saved({ barcode: '', sell_price: 12.5 }), 'P001', { ok: true, body: { name: '苹果 iPhone 13 屏幕', price: '￥12.50', code: 'P001' } }],
    ['a warning when there is neither', saved({ barcode: '' }), '', { ok: false, warning: W_NO_CODE }],
    ['the warning of a form the save refuses', { ok: false, warning: '请选择品牌' }, 'P001', { ok: false, warning: '请选择品牌' }],
  ])('codes by %s', (_name, save, partNo, label) => {
    expect(labelText(save, partNo)).toEqual(label)
  })
})

describe('renderSymbol', () => {
  // Chinese text appears only with the QR symbol; Code 128 has no characters for it, as the next
  // test shows.
  it.each([
    ['code128', '860001234567'],
    ['qrcode', '860001234567'],
    ['qrcode', '苹果 P001'],
  ] as const)('draws %s of %s as SVG', async (symbol, code) => {
    const a = await renderSymbol(symbol, code)
    expect(a.ok && a.body.startsWith('<svg')).toBe(true)
  })

  it('refuses a code that Code 128 cannot carry with one warning', async () => {
    expect(await renderSymbol('code128', '屏幕')).toEqual({ ok: false, warning: W_BAD_CODE })
  })
})

describe('fillLabels', () => {
  // The name carries markup on purpose: it must come out as literal text, with no b element
  // created in the label.
  const text = { name: '<b>屏幕</b>', price: '￥380.00', code: '860001234567' }
  it.each<[string, LabelChoice, number, string]>([
    ['three Code 128 labels of 40 × 30 mm', { symbol: 'code128', size: '40x30', copies: 3 }, 3, 'size: 40mm 30mm'],
    ['one QR label of 50 × 30 mm', { symbol: 'qrcode', size: '50x30', copies: 1 }, 1, 'size: 50mm 30mm'],
    ['no fewer than one label', { symbol: 'code128', size: '50x30', copies: 0 }, 1, 'size: 50mm 30mm'],
  ])('%s, one page each, with the texts as text', (_name, choice, pages, size) => {
    // A separate document, so the page size style and the labels stay out of the test page.
    const doc = document.implementation.createHTMLDocument('')
    fillLabels(doc, text, choice, '<svg xmlns="http://www.w3.org/2000/svg"></svg>')
    const labels = [...doc.querySelectorAll('.label')]
    expect(labels).toHaveLength(pages)
    expect(doc.querySelector('style')?.textContent).toContain(size)
    for (const l of labels) {
      expect(l.querySelector('.name')?.textContent).toBe('<b>屏幕</b>')
      expect(l.querySelector('b')).toBeNull()
      expect(l.querySelector('.price')?.textContent).toBe('￥380.00')
      expect(l.querySelector('.code')?.textContent).toBe('860001234567')
      expect(l.querySelector<HTMLImageElement>('img.symbol')?.src.startsWith('data:image/svg+xml')).toBe(true)
    }
  })
})

describe('printLabels', () => {
  const text = { name: '屏幕', price: '￥380.00', code: '860001234567' }
  const choice: LabelChoice = { symbol: 'code128', size: '40x30', copies: 2 }

  it('prints the labels in the print window 300 ms later', async () => {
    const doc = document.implementation.createHTMLDocument('')
    const print = vi.fn()
    // Has only the members the stub needs, hence the cast through unknown.
    const w = { document: doc, focus: vi.fn(), print, addEventListener: vi.fn() } as unknown as Window
    let later: (() => void) | null = null
    const notify = vi.fn()
    // The callback is kept only when the delay is exactly 300; with another delay later stays null
    // and calling it below fails the test.
    expect(await printLabels(text, choice, { open: () => w, later: (fn, ms) => ms === 300 && (later = fn), notify })).toBe(true)
    expect(doc.querySelectorAll('.label')).toHaveLength(2)
    // The labels are already in the document here, while print waits for the delayed callback.
    expect(print).not.toHaveBeenCalled()
    later!()
    expect(print).toHaveBeenCalledTimes(1)
    expect(notify).not.toHaveBeenCalled()
  })

  it('opens no window for a code it cannot draw, and warns once', async () => {
    const open = vi.fn(() => null)
    const notify = vi.fn()
    expect(await printLabels({ ...text, code: '屏幕' }, choice, { open, later: vi.fn(), notify })).toBe(false)
    // The code has to be drawn before the window is opened, so a bad code leaves no empty window
    // behind.
    expect(open).not.toHaveBeenCalled()
    expect(notify.mock.calls).toEqual([['warning', W_BAD_CODE]])
  })
})

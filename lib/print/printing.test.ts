/*
 * Tests how stored settings are read, what job they lead to, and which way a receipt then goes. No
 * printer or window is needed: printReceipt and printsAfterSale take their surroundings as an
 * argument, and calls() builds a fake set that records the jobs sent, the toasts and the attempts
 * to open a window. Each case replaces just the part it is about.
 */
import { describe, expect, it, vi } from 'vitest'
import { plainText } from '@/i18n/apart'
import type { TrvReceiptJob } from '@/lib/base/bridge'
import { sale, shop } from './fixtures'
import { printReceipt, printsAfterSale, readPrinterSettings, receiptJob, type PrintCalls, type PrinterSettings } from './printing'
import { saleReceipt } from './receipt'

const receipt = saleReceipt(sale, shop)
/**
 * The base of the cases below, complete enough for direct printing; they spread it and change
 * single fields.
 */
const set: PrinterSettings = { printer: 'pos58', kind: 'escpos', paper: '58', auto: true }

describe('the printer settings of this machine', () => {
  // Each field falls back by itself, so one odd value does not discard the rest. Without a
  // printer, auto is false even when it was stored as true.
  it.each([
    ['nothing stored', null, { printer: '', kind: 'escpos', paper: '58', auto: false }],
    ['a printer chosen: "打印小票" on by default', { printer: 'pos80', paper: '80' }, { printer: 'pos80', kind: 'escpos', paper: '80', auto: true }],
    ['"打印小票" switched off', { printer: 'pdf', kind: 'page', auto: false }, { printer: 'pdf', kind: 'page', paper: '58', auto: false }],
    ['"打印小票" on without a printer', { printer: '', auto: true }, { printer: '', kind: 'escpos', paper: '58', auto: false }],
    ['odd values', { printer: 5, kind: 'zpl', paper: 'a4' }, { printer: '', kind: 'escpos', paper: '58', auto: false }],
  ])('%s', (_what, raw, settings) => {
    expect(readPrinterSettings(raw as Record<string, unknown> | null)).toEqual(settings)
  })
})

describe('the job for the host', () => {
  it('is the ESC/POS bytes for a receipt printer, the page at the roll width for any other', async () => {
    const raw = await receiptJob(receipt, set)
    expect(raw).toMatchObject({ printer: 'pos58', title: 'SO20270104001', kind: 'escpos', width: 58 })
    // The check of the kind narrows the job's type so that data can be read; a wrong kind yields
    // false and fails too. 0x1b is the first byte of the initialise command.
    expect(raw.kind === 'escpos' && raw.data[0]).toBe(0x1b)
    const page = await receiptJob(receipt, { ...set, printer: 'pdf', kind: 'page', paper: '80' })
    expect(page).toMatchObject({ printer: 'pdf', kind: 'page', width: 80 })
    expect(page.kind === 'page' && page.html).toContain('width: 80mm')
  })
})

/**
 * The answer is what the fake host replies to a job, success when left out. Any other key takes
 * the place of the default member, since the overrides are spread last.
 */
function calls(over: Partial<PrintCalls> & { answer?: { ok: boolean; error?: string } } = {}) {
  const sent: TrvReceiptJob[] = []
  const notify = vi.fn()
  // Always refuses the window, so the dialog route ends at its warning and nothing is filled or
  // printed.
  const open = vi.fn(() => null)
  const c: PrintCalls = {
    settings: () => set,
    host: () =>
      ({
        isHost: true,
        printers: async () => ({ ok: true, printers: ['pos58'] }),
        printReceipt: async (job: TrvReceiptJob) => {
          sent.push(job)
          return over.answer ?? { ok: true }
        },
      }) as never,
    notify,
    dialog: { open, later: () => {}, notify },
    ...over,
  }
  return { c, sent, notify, open }
}

describe('printing a receipt', () => {
  it('goes to the chosen printer without a dialog', async () => {
    const k = calls()
    expect(await printReceipt(receipt, k.c)).toBe(true)
    expect(k.sent).toHaveLength(1)
    expect(k.open).not.toHaveBeenCalled()
    expect(k.notify).not.toHaveBeenCalled()
  })

  // Three routes through failureText: an unknown error is passed on in its own words, 'no-printer'
  // names the printer from the settings, and a missing error counts as no answer.
  it.each([
    ['the reason CUPS gave', { ok: false, error: 'Destination "pos58" is not accepting jobs.' }, '打印失败：Destination "pos58" is not accepting jobs.'],
    ['a printer that went away', { ok: false, error: 'no-printer' }, '打印失败：找不到打印机 pos58'],
    ['no answer from the host', { ok: false }, '打印失败：打印服务没有回应'],
  ])('a failure is one error toast with %s', async (_what, answer, text) => {
    const k = calls({ answer })
    expect(await printReceipt(receipt, k.c)).toBe(false)
    expect(k.notify).toHaveBeenCalledTimes(1)
    expect(k.notify.mock.calls[0][0]).toBe('error')
    // The message is built with apart(), so it is compared as plain text.
    expect(plainText(k.notify.mock.calls[0][1])).toBe(text)
  })

  // Either lack alone is enough to leave the direct route, even when the other half is there.
  it.each([
    ['in a plain browser', { host: () => null }],
    ['with no printer chosen', { settings: () => ({ ...set, printer: '', auto: false }) }],
  ])('%s it opens the print dialog on the A5 page', async (_what, over) => {
    const k = calls(over)
    expect(await printReceipt(receipt, k.c)).toBe(false)
    expect(k.sent).toHaveLength(0)
    expect(k.open).toHaveBeenCalledTimes(1)
    // the refused window is the one warning
    expect(k.notify).toHaveBeenCalledWith('warning', '浏览器拦截了打印窗口，请允许弹窗')
  })

  it.each([
    ['"打印小票" on, a printer, the host', {}, true],
    ['"打印小票" off', { settings: () => ({ ...set, auto: false }) }, false],
    ['no host', { host: () => null }, false],
  ])('after a sale it prints by itself with %s: %s', (_what, over, prints) => {
    // Printer, switch and host must all be there; otherwise a sale does not print by itself.
    expect(printsAfterSale(calls(over).c)).toBe(prints)
  })
})

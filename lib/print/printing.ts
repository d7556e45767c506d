// Where this machine prints its receipts, and the one way every screen prints one: straight to the chosen printer
// through the window host when one is set, else the page through the print dialog (A5).
import { apart } from '@/i18n/apart'
import { read } from '@/lib/answers'
import { bridge, type TrvBridge, type TrvReceiptJob } from '@/lib/base/bridge'
import { kvGetJSON, kvSetJSON } from '@/lib/base/kv'
import { toast, type ToastKind } from '@/lib/base/toast'
import { shopProfile } from '@/net/catalogue'
import { getSessionShop } from '@/net/session'
import type { RepairOrder, SalesOrder } from '@/net/catalogue'
import { paperWidth, receiptHtml, repairReceipt, saleReceipt, type Receipt, type ReceiptShop } from './receipt'
import { printInWindow, type PrintDeps } from './window'

export const PRINTER_KEY = 'trv_receipt_printer'

export type PrinterKind = 'escpos' | 'page'
export type Roll = '58' | '80'

/** The receipt printer of this machine. */
export interface PrinterSettings {
  /** The printer's name in the system's printing service; '' for none. */
  printer: string
  kind: PrinterKind
  paper: Roll
  /** "打印小票": print after each sale by itself. */
  auto: boolean
}

export const KINDS: { value: PrinterKind; label: string }[] = [
  { value: 'escpos', label: '小票机 (ESC/POS)' },
  { value: 'page', label: '普通打印机 (PDF)' },
]
export const ROLLS: { value: Roll; label: string }[] = [
  { value: '58', label: '58 mm' },
  { value: '80', label: '80 mm' },
]

/** The stored settings; "打印小票" is on by default once a printer is set. */
export function readPrinterSettings(raw: Record<string, unknown> | null = kvGetJSON(PRINTER_KEY)): PrinterSettings {
  const r = raw ?? {}
  const printer = typeof r.printer === 'string' ? r.printer : ''
  return {
    printer,
    kind: r.kind === 'page' ? 'page' : 'escpos',
    paper: r.paper === '80' ? '80' : '58',
    auto: printer !== '' && r.auto !== false,
  }
}

export function savePrinterSettings(s: PrinterSettings): void {
  kvSetJSON(PRINTER_KEY, { printer: s.printer, kind: s.kind, paper: s.paper, auto: s.auto })
}

/** A host that prints without a dialog; null in a plain browser (or an older host). */
export function directPrinting(b: TrvBridge | null = bridge()): (TrvBridge & Required<Pick<TrvBridge, 'printers' | 'printReceipt'>>) | null {
  return b?.printers && b.printReceipt ? (b as TrvBridge & Required<Pick<TrvBridge, 'printers' | 'printReceipt'>>) : null
}

/**
 * The job for the host: the bytes for an ESC/POS printer, the page at the roll's width for any other. The encoder
 * and its GB18030 tables load with the first ESC/POS receipt, not with the screens.
 */
export async function receiptJob(r: Receipt, s: PrinterSettings): Promise<TrvReceiptJob> {
  const base = { printer: s.printer, title: r.title, width: paperWidth(s.paper) }
  if (s.kind !== 'escpos') return { ...base, kind: 'page', html: receiptHtml(r, s.paper) }
  const { escposReceipt } = await import('./escpos')
  return { ...base, kind: 'escpos', data: escposReceipt(r, s.paper) }
}

/** "打印失败：" and why, in the printing service's own words where it gave them. */
export function failureText(error: string | undefined, printer: string): string {
  switch (error) {
    case 'no-printer':
      return '打印失败：找不到打印机 ' + apart(printer)
    case 'render':
      return '打印失败：小票排版失败'
    case 'bad-job':
    case 'no-answer':
    case undefined:
    case '':
      return '打印失败：打印服务没有回应'
    default:
      return '打印失败：' + apart(error)
  }
}

/** The shop's name, address, phone and receipt footer, fresh from the server; the session's name at worst. */
export async function receiptShop(): Promise<ReceiptShop> {
  const a = await read(() => shopProfile())
  if (a?.shop) return a.shop
  const name = getSessionShop()?.name
  return { name: typeof name === 'string' ? name : '' }
}

export interface PrintCalls {
  settings(): PrinterSettings
  host(): ReturnType<typeof directPrinting>
  notify(kind: ToastKind, text: string): void
  dialog: PrintDeps
}

export const machinePrinting: PrintCalls = {
  settings: () => readPrinterSettings(),
  host: () => directPrinting(),
  notify: toast,
  dialog: {
    open: () => window.open('', '_blank', 'width=680,height=820'),
    later: (fn, ms) => void setTimeout(fn, ms),
    notify: toast,
  },
}

function fillPage(doc: Document, html: string): void {
  doc.open()
  doc.write(html)
  doc.close()
}

/**
 * Prints a receipt: to the chosen printer without a dialog when this machine has one, else as an A5 page through
 * the print dialog. A failure is one error toast with the reason; true when the job went out.
 */
export async function printReceipt(r: Receipt, calls: PrintCalls = machinePrinting): Promise<boolean> {
  const s = calls.settings()
  const host = calls.host()
  if (!host || !s.printer) return printInWindow((doc) => fillPage(doc, receiptHtml(r, 'a5')), calls.dialog)
  const a = await receiptJob(r, s)
    .then((job) => host.printReceipt(job))
    .catch(() => ({ ok: false, error: 'no-answer' }))
  if (a.ok) return true
  calls.notify('error', failureText(a.error, s.printer))
  return false
}

/** After a sale: prints by itself only when "打印小票" is on and a printer is set on a host. */
export function printsAfterSale(calls: Pick<PrintCalls, 'settings' | 'host'> = machinePrinting): boolean {
  const s = calls.settings()
  return s.auto && s.printer !== '' && calls.host() != null
}

/** A sale's ticket, with the shop's head and foot as the server has them now. */
export async function printSaleReceipt(o: SalesOrder, calls: PrintCalls = machinePrinting): Promise<boolean> {
  return printReceipt(saleReceipt(o, await receiptShop()), calls)
}

/** A repair's work order as a receipt. */
export async function printRepairReceipt(o: RepairOrder, calls: PrintCalls = machinePrinting): Promise<boolean> {
  return printReceipt(repairReceipt(o, await receiptShop()), calls)
}

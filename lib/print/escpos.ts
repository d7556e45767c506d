// A receipt as ESC/POS bytes for a receipt printer: the lines laid out in the roll's columns, each in the
// printer's Chinese mode, the title and the amount due emphasised, the drawer kicked for a cash sale, then the cut.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import { chineseBytes } from './chinese'
import { COLUMNS, receiptLines, type Receipt } from './receipt'

export function escposReceipt(r: Receipt, paper: '58' | '80'): Uint8Array {
  const columns = COLUMNS[paper]
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns })
  e.initialize()
  for (const line of receiptLines(r, columns)) {
    if (line.strong) e.bold(true)
    e.raw(chineseBytes(line.text))
    if (line.strong) e.bold(false)
    e.newline()
  }
  if (r.cash) e.pulse()
  e.cut()
  return e.encode()
}

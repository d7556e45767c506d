// The receipts the shop hands over: a sale's ticket and a repair's work order. One list of rows serves every
// paper: laid out as lines of fixed columns for an ESC/POS printer, or as a small HTML page for a PDF printer and
// the print dialog (A5).
import { amount, EMPTY, localDateTime } from '@/lib/base/format'
import { serviceLabel } from '@/lib/base/orderStatus'
import type { RepairOrder, SalesOrder, ShopProfile } from '@/net/catalogue'
import { payLabel } from '@/screens/orders/orders'

export type Paper = '58' | '80' | 'a5'

/** Characters on a line of each roll (a Chinese character takes two). */
export const COLUMNS: Record<Exclude<Paper, 'a5'>, number> = { '58': 32, '80': 48 }

export type Row =
  | { t: 'title'; text: string }
  | { t: 'center'; text: string }
  | { t: 'rule' }
  | { t: 'pair'; left: string; right: string; strong?: boolean }
  | { t: 'item'; name: string; detail: string; amount: string }
  | { t: 'text'; text: string }
  | { t: 'sign'; text: string }

export interface Receipt {
  /** The order number, the print job's name. */
  title: string
  rows: Row[]
  /** A cash sale opens the drawer. */
  cash: boolean
}

/** What the receipt takes from the shop profile. */
export type ReceiptShop = Pick<ShopProfile, 'name' | 'address' | 'phone' | 'receipt_footer'>

const yuan = (v: unknown) => '￥' + amount(v, { zero: true })
const s = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v))

function head(shop: ReceiptShop, what: string): Row[] {
  const rows: Row[] = [{ t: 'title', text: s(shop.name) || 'Tarnivo' }]
  if (s(shop.address)) rows.push({ t: 'center', text: s(shop.address) })
  if (s(shop.phone)) rows.push({ t: 'center', text: '电话 ' + s(shop.phone) })
  rows.push({ t: 'center', text: what }, { t: 'rule' })
  return rows
}

function foot(shop: ReceiptShop): Row[] {
  const text = s(shop.receipt_footer)
  return text ? [{ t: 'rule' }, ...text.split(/\r?\n/).filter((l) => l.trim()).map((l): Row => ({ t: 'center', text: l.trim() }))] : []
}

const pair = (left: string, right: string, strong?: boolean): Row => (strong ? { t: 'pair', left, right, strong } : { t: 'pair', left, right })

/** A sale's ticket: number, time, cashier, the lines, discount, total, paid, change and the way of payment. */
export function saleReceipt(o: SalesOrder, shop: ReceiptShop): Receipt {
  const rows = head(shop, '销售小票')
  rows.push(pair('单号', o.order_no || EMPTY), pair('时间', localDateTime(o.created_at) || EMPTY), pair('收银', o.cashier || EMPTY))
  if (o.customer) rows.push(pair('客户', o.customer))
  rows.push({ t: 'rule' })
  const lines = o.items_detail.length ? o.items_detail : []
  for (const l of lines) {
    const qty = l.qty || 1
    const total = l.total || qty * l.price
    rows.push({ t: 'item', name: l.name || '商品', detail: qty + ' × ' + yuan(l.price), amount: yuan(total) })
  }
  if (!lines.length) rows.push({ t: 'text', text: o.items_text || o.items.join('、') || (o.items_count || 0) + ' 件商品' })
  rows.push({ t: 'rule' }, pair('合计', yuan(o.total)))
  if (o.discount) rows.push(pair('优惠', '-' + yuan(o.discount)))
  rows.push(pair('应收', yuan(o.receivable), true), pair('实收', yuan(o.paid)), pair('找零', yuan(o.change)), pair('支付方式', payLabel(o.pay_type)))
  if (o.note) rows.push(pair('备注', o.note))
  return { title: o.order_no || '销售小票', rows: [...rows, ...foot(shop)], cash: o.pay_type === 'cash' }
}

/** A repair's work order: the device, IMEI, fault, the lines, the money, the warranty and a line to sign. */
export function repairReceipt(o: RepairOrder, shop: ReceiptShop): Receipt {
  const rows = head(shop, '维修单')
  rows.push(pair('单号', o.order_no || EMPTY), pair('时间', localDateTime(o.created_at) || EMPTY))
  rows.push(pair('客户', [o.customer, o.phone].filter(Boolean).join(' ') || EMPTY))
  if (o.member_card) rows.push(pair('会员', [o.member_name, o.member_card].filter(Boolean).join(' · ')))
  rows.push({ t: 'rule' }, pair('机型', [o.brand, o.model].filter(Boolean).join(' ') || EMPTY), pair('串号', o.imei || EMPTY))
  rows.push(pair('故障', [o.fault, o.fault_desc].filter(Boolean).join(' · ') || EMPTY), pair('服务方式', serviceLabel(o.service_type) || '到店维修'))
  rows.push({ t: 'rule' })
  for (const l of o.items) {
    const qty = l.qty || 1
    rows.push({ t: 'item', name: l.part_name || l.name || '配件', detail: qty + ' × ' + yuan(l.price), amount: yuan(qty * l.price) })
  }
  rows.push(pair('配件费', yuan(o.parts_cost)), pair('手工费', yuan(o.labor_fee)), pair('合计', yuan(o.total || o.price), true))
  rows.push(pair('保修', o.warranty_days > 0 ? o.warranty_days + ' 天' : EMPTY))
  rows.push({ t: 'rule' }, { t: 'text', text: '凭此单取机 · 取机时请核对机型与串号' }, { t: 'sign', text: '客户签字' })
  return { title: o.order_no || '维修单', rows: [...rows, ...foot(shop)], cash: false }
}

/** A test receipt: the shop's head and foot around a line of each kind, so the roll's width shows. */
export function testReceipt(shop: ReceiptShop, at: Date = new Date()): Receipt {
  const rows = head(shop, '打印测试')
  rows.push(pair('时间', localDateTime(at.toISOString()) || EMPTY), { t: 'item', name: '测试商品 ABC-123', detail: '1 × ' + yuan(1), amount: yuan(1) })
  rows.push({ t: 'rule' }, pair('合计', yuan(1), true))
  return { title: '打印测试', rows: [...rows, ...foot(shop)], cash: false }
}

// ---- fixed columns, for the receipt printer ----

/**
 * Columns a text takes on a receipt printer. In its Chinese mode every character outside ASCII (Chinese, "￥",
 * "×", "·") prints two columns wide.
 */
export function textWidth(text: string): number {
  let w = 0
  for (const ch of text) w += ch.codePointAt(0)! < 0x80 ? 1 : 2
  return w
}

/** The text cut into lines of at most `cols` columns. */
export function wrap(text: string, cols: number): string[] {
  const out: string[] = []
  let line = ''
  for (const ch of text) {
    if (textWidth(line + ch) > cols) {
      out.push(line)
      line = ''
    }
    line += ch
  }
  if (line || !out.length) out.push(line)
  return out
}

const spaces = (n: number) => ' '.repeat(Math.max(0, n))

function spread(left: string, right: string, cols: number): string[] {
  const gap = cols - textWidth(left) - textWidth(right)
  if (gap >= 1) return [left + spaces(gap) + right]
  const lines = wrap(left, cols)
  const last = lines[lines.length - 1]
  if (cols - textWidth(last) - textWidth(right) >= 1) lines[lines.length - 1] = last + spaces(cols - textWidth(last) - textWidth(right)) + right
  else lines.push(spaces(cols - textWidth(right)) + right)
  return lines
}

function centre(text: string, cols: number): string[] {
  return wrap(text, cols).map((l) => spaces(Math.floor((cols - textWidth(l)) / 2)) + l)
}

export interface TextLine {
  text: string
  /** The title and the amount due stand out. */
  strong?: boolean
}

/** The receipt as lines of `cols` columns. */
export function receiptLines(r: Receipt, cols: number): TextLine[] {
  const out: TextLine[] = []
  const push = (lines: string[], strong?: boolean) => lines.forEach((text) => out.push(strong ? { text, strong } : { text }))
  for (const row of r.rows) {
    switch (row.t) {
      case 'title':
        push(centre(row.text, cols), true)
        break
      case 'center':
        push(centre(row.text, cols))
        break
      case 'rule':
        push(['-'.repeat(cols)])
        break
      case 'pair':
        push(spread(row.left, row.right, cols), row.strong)
        break
      case 'item':
        push(wrap(row.name, cols))
        push(spread('  ' + row.detail, row.amount, cols))
        break
      case 'text':
        push(wrap(row.text, cols))
        break
      case 'sign':
        push(['', row.text + '：' + '_'.repeat(Math.max(4, cols - textWidth(row.text) - 2))])
        break
    }
  }
  return out
}

// ---- a page, for a PDF printer and the print dialog ----

const WIDTH_MM: Record<Paper, number> = { '58': 58, '80': 80, a5: 148 }

/** The paper's width in millimetres. */
export function paperWidth(paper: Paper): number {
  return WIDTH_MM[paper]
}

const esc = (v: string) => v.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

function rowHtml(row: Row): string {
  switch (row.t) {
    case 'title':
      return `<h1>${esc(row.text)}</h1>`
    case 'center':
      return `<p class="c">${esc(row.text)}</p>`
    case 'rule':
      return '<hr>'
    case 'pair':
      return `<p class="p${row.strong ? ' b' : ''}"><span>${esc(row.left)}</span><span>${esc(row.right)}</span></p>`
    case 'item':
      return `<div class="i"><p>${esc(row.name)}</p><p class="p"><span>${esc(row.detail)}</span><span>${esc(row.amount)}</span></p></div>`
    case 'text':
      return `<p>${esc(row.text)}</p>`
    case 'sign':
      return `<p class="s">${esc(row.text)}：<span></span></p>`
  }
}

/** A whole page at the paper's width; its height follows the content. */
export function receiptHtml(r: Receipt, paper: Paper): string {
  const mm = WIDTH_MM[paper]
  const roll = paper !== 'a5'
  const font = roll ? (paper === '58' ? 11 : 12) : 14
  const pad = roll ? 2 : 10
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(r.title)}</title><style>
@page { size: ${mm}mm ${roll ? 'auto' : '210mm'}; margin: 0 }
* { box-sizing: border-box }
html, body { margin: 0; padding: 0; background: #fff; color: #000 }
body { width: ${mm}mm; padding: ${pad}mm; font: ${font}px/1.35 "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif }
h1 { font-size: ${font + 5}px; text-align: center; margin: 0 0 2px }
p { margin: 0; overflow-wrap: anywhere }
.c { text-align: center }
.p { display: flex; justify-content: space-between; gap: 6px }
.p span:last-child { text-align: right; white-space: nowrap }
.b { font-weight: 700; font-size: ${font + 2}px }
.i { margin: 1px 0 }
.i .p { padding-left: 1em }
hr { border: 0; border-top: 1px dashed #000; margin: 4px 0 }
.s { margin-top: 14px; display: flex }
.s span { flex: 1; border-bottom: 1px solid #000 }
</style></head><body>${r.rows.map(rowHtml).join('')}</body></html>`
}

// The purchases screen: record texts, search and totals, and the booking of a purchase.
import { act, actChecked, type Checked, type Notify } from '@/lib/answers'
import { txt } from '@/lib/base/fields'
import { amount, EMPTY, localDateTime, money } from '@/lib/base/format'
import type { Envelope, Id, StockInBody, StockListAnswer, PurchaseRecord, SessionUser, StockItem } from '@/net/catalogue'
import { moneyValue, wholeAtLeast } from './stockMoves'

const joined = (parts: string[], sep: string) => parts.filter((s) => s !== '').join(sep)

/** The item title of the list. */
export function recordTitle(r: PurchaseRecord): string {
  return r.part_name || joined([r.brand, r.model], ' ') || EMPTY
}

/** The item title of the detail dialog. */
export function detailTitle(r: PurchaseRecord): string {
  return r.part_name || joined([r.part_brand, r.part_model], ' ') || '未命名配件'
}

/** A date with hours and minutes is cut as it is; another readable time is shown in local time. */
export function purchaseTime(s: string): string {
  if (!s) return EMPTY
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(s)) return s.slice(0, 16)
  if (Number.isNaN(new Date(s).getTime())) return s
  return localDateTime(s)
}

export function recordTime(r: PurchaseRecord): string {
  return purchaseTime(r.in_time || r.created_at)
}

export function searchKey(r: PurchaseRecord): string {
  return [r.part_name, r.brand, r.model, r.supplier].join(' ').toLowerCase()
}

export function searchRecords(list: readonly PurchaseRecord[], search: string): PurchaseRecord[] {
  const needle = search.trim().toLowerCase()
  if (!needle) return list as PurchaseRecord[]
  return list.filter((r) => searchKey(r).includes(needle))
}

export function summaryText(shown: readonly PurchaseRecord[]): string {
  const sum = shown.reduce((s, r) => s + r.total, 0)
  return '共 ' + shown.length + ' 条 · 合计 ￥' + amount(sum)
}

// ---- detail dialog

export function detailCircle(r: PurchaseRecord): string {
  return Array.from(r.part_category || r.part_brand || '进')[0]
}

export function detailSubline(r: PurchaseRecord): string {
  return joined([r.part_brand, r.part_model], ' · ') || r.supplier || EMPTY
}

export function detailPriceLine(r: PurchaseRecord): string {
  return '单价 ' + money(r.unit_cost) + ' · ' + r.qty + ' 件'
}

export function detailTags(r: PurchaseRecord): string[] {
  return [r.part_category, '数量 ' + r.qty, r.supplier].filter((s) => s !== '')
}

export interface DetailCell {
  label: string
  value: string
  wide?: boolean
  /** Shows what a person typed (names, remarks): kept from translation. */
  typed?: boolean
}

export function detailCells(r: PurchaseRecord): DetailCell[] {
  const or = (s: string) => s || EMPTY
  return [
    { label: '记录编号', value: r.id == null ? EMPTY : String(r.id) },
    { label: '配件名称', value: detailTitle(r), typed: true },
    { label: '分类', value: or(r.part_category) },
    { label: '品牌 / 型号', value: or(joined([r.part_brand, r.part_model], ' ')) },
    { label: '数量', value: r.qty + ' 件' },
    { label: '进货单价', value: money(r.unit_cost) },
    { label: '小计', value: money(r.total) },
    { label: '供应商', value: or(r.supplier), typed: true },
    { label: '经办人', value: or(r.operator), typed: true },
    { label: '入库时间', value: recordTime(r) },
    { label: '备注', value: or(r.remark), wide: true, typed: true },
  ]
}

// ---- booking

/** The signed-in user's display_name, else name, else username, else ''. */
export function operatorName(user: SessionUser | null | undefined): string {
  if (!user) return ''
  return txt(user.display_name) || txt(user.name) || txt(user.username)
}

export interface BookingForm {
  part_id: Id | ''
  qty: number
  unit_cost: number
  supplier: string
  operator: string
  remark: string
}

export function newBooking(operator: string): BookingForm {
  return { part_id: '', qty: 1, unit_cost: 0, supplier: '', operator, remark: '' }
}

/** "再次入库": the record's item, quantity, price and supplier with the current operator. */
export function bookingAgain(r: PurchaseRecord, operator: string): BookingForm {
  return {
    part_id: r.part_id ?? '',
    qty: wholeAtLeast(r.qty, 1),
    unit_cost: moneyValue(r.unit_cost),
    supplier: r.supplier,
    operator,
    remark: '',
  }
}

export function bookingSubtotal(f: BookingForm): string {
  return money(wholeAtLeast(f.qty, 1) * moneyValue(f.unit_cost))
}

/** The item's own name, as typed; the chooser shows it apart from the stock count. */
export function partName(p: StockItem): string {
  return p.name || joined([p.brand, p.model], ' ')
}

export function partStockText(p: StockItem): string {
  return '（库存 ' + p.stock + '）'
}

export function partLabel(p: StockItem): string {
  return partName(p) + partStockText(p)
}

/** A chooser label taken apart again: the name as typed, and the stock count the screen wrote. */
export function partLabelPieces(label: string): [name: string, stock: string] {
  const m = /^(.*)(（库存 -?\d+）)$/s.exec(label)
  return m ? [m[1], m[2]] : [label, '']
}

/** What the item chooser's typing matches: name, brand, model and item number. */
export function partMatches(p: StockItem, typed: string): boolean {
  const needle = typed.trim().toLowerCase()
  if (!needle) return true
  return [p.name, p.brand, p.model, p.part_no].join(' ').toLowerCase().includes(needle)
}

/** The operator always comes from the session, whatever the form holds. */
export function bookingBody(f: BookingForm, operator: string): Checked<StockInBody> {
  if (f.part_id == null || f.part_id === '') return { ok: false, warning: '请选择配件' }
  return {
    ok: true,
    body: {
      part_id: f.part_id,
      qty: wholeAtLeast(f.qty, 1),
      unit_cost: moneyValue(f.unit_cost),
      supplier: txt(f.supplier),
      operator,
      remark: txt(f.remark),
    },
  }
}

export interface BookingDeps {
  post(body: StockInBody): Promise<Envelope>
  notify: Notify
}

export async function submitBooking(f: BookingForm, operator: string, deps: BookingDeps): Promise<boolean> {
  const done = await actChecked(bookingBody(f, operator), deps.post, { fixed: '入库失败', notify: deps.notify, success: '已入库' })
  return done != null
}

export interface OpenBookingDeps {
  parts(): Promise<StockListAnswer>
  /** Asks for the suppliers again; a failed list leaves the last one offered. */
  refreshSuppliers(): Promise<void>
  notify?: Notify
}

/** Loads the items and the suppliers together; null when the items could not be had (the dialog stays shut). */
export async function loadBookingLists(deps: OpenBookingDeps): Promise<StockItem[] | null> {
  const [parts] = await Promise.all([act(deps.parts, { fixed: '配件列表读取失败', notify: deps.notify }), deps.refreshSuppliers()])
  return parts ? parts.list : null
}

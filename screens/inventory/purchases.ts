// The purchases screen: record texts, search and totals, and the booking of a purchase.
import { sendChange, type Notify } from '@/lib/answers'
import { amount, EMPTY, localDateTime, money } from '@/lib/format'
import type { Envelope } from '@/net/client'
import type { Id } from '@/net/types/common'
import type { SessionUser } from '@/net/types/session'
import type { PartsInBody, PurchaseRecord, StockItem } from '@/net/types/stock'
import type { Supplier } from '@/net/types/suppliers'
import { moneyValue, wholeAtLeast } from './stockMoves'
import { num, txt } from './partsTable'

const joined = (parts: unknown[], sep: string) => parts.map(txt).filter((s) => s !== '').join(sep)

/** The item title of the list. */
export function recordTitle(r: PurchaseRecord): string {
  return txt(r.part_name) || joined([r.brand, r.model], ' ') || EMPTY
}

/** The item title of the detail dialog. */
export function detailTitle(r: PurchaseRecord): string {
  return txt(r.part_name) || joined([r.part_brand, r.part_model], ' ') || '未命名配件'
}

/** A date with hours and minutes is cut as it is; another readable time is shown in local time. */
export function purchaseTime(v: unknown): string {
  const s = txt(v)
  if (!s) return EMPTY
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(s)) return s.slice(0, 16)
  if (Number.isNaN(new Date(s).getTime())) return s
  return localDateTime(s)
}

export function recordTime(r: PurchaseRecord): string {
  return purchaseTime(txt(r.in_time) || r.created_at)
}

export function searchKey(r: PurchaseRecord): string {
  return [r.part_name, r.brand, r.model, r.supplier].map(txt).join(' ').toLowerCase()
}

export function searchRecords(list: readonly PurchaseRecord[], search: string): PurchaseRecord[] {
  const needle = search.trim().toLowerCase()
  if (!needle) return list as PurchaseRecord[]
  return list.filter((r) => searchKey(r).includes(needle))
}

export function summaryText(shown: readonly PurchaseRecord[]): string {
  const sum = shown.reduce((s, r) => s + num(r.total), 0)
  return '共 ' + shown.length + ' 条 · 合计 ￥' + amount(sum)
}

/** A list answer replaces the records only when it is ok. */
export function readRecords(a: Envelope | null | undefined, before: PurchaseRecord[]): PurchaseRecord[] {
  if (!a?.ok) return before
  return Array.isArray(a.list) ? (a.list.filter((r) => r != null && typeof r === 'object') as PurchaseRecord[]) : []
}

// ---- detail dialog

export function detailCircle(r: PurchaseRecord): string {
  return Array.from(txt(r.part_category) || txt(r.part_brand) || '进')[0]
}

export function detailSubline(r: PurchaseRecord): string {
  return joined([r.part_brand, r.part_model], ' · ') || txt(r.supplier) || EMPTY
}

export function detailPriceLine(r: PurchaseRecord): string {
  return '单价 ' + money(num(r.unit_cost)) + ' · ' + num(r.qty) + ' 件'
}

export function detailTags(r: PurchaseRecord): string[] {
  return [txt(r.part_category), '数量 ' + num(r.qty), txt(r.supplier)].filter((s) => s !== '')
}

export interface DetailCell {
  label: string
  value: string
  wide?: boolean
}

export function detailCells(r: PurchaseRecord): DetailCell[] {
  const or = (s: string) => s || EMPTY
  return [
    { label: '记录编号', value: or(txt(r.id)) },
    { label: '配件名称', value: detailTitle(r) },
    { label: '分类', value: or(txt(r.part_category)) },
    { label: '品牌 / 型号', value: or(joined([r.part_brand, r.part_model], ' ')) },
    { label: '数量', value: num(r.qty) + ' 件' },
    { label: '进货单价', value: money(num(r.unit_cost)) },
    { label: '小计', value: money(num(r.total)) },
    { label: '供应商', value: or(txt(r.supplier)) },
    { label: '经办人', value: or(txt(r.operator)) },
    { label: '入库时间', value: recordTime(r) },
    { label: '备注', value: or(txt(r.remark)), wide: true },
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
    qty: r.qty == null ? 1 : wholeAtLeast(r.qty, 1),
    unit_cost: r.unit_cost == null ? 0 : moneyValue(r.unit_cost),
    supplier: txt(r.supplier),
    operator,
    remark: '',
  }
}

export function bookingSubtotal(f: BookingForm): string {
  return money(wholeAtLeast(f.qty, 1) * moneyValue(f.unit_cost))
}

export function partLabel(p: StockItem): string {
  return (txt(p.name) || joined([p.brand, p.model], ' ')) + '（库存 ' + num(p.stock) + '）'
}

/** What the item chooser's typing matches: name, brand, model and item number. */
export function partMatches(p: StockItem, typed: string): boolean {
  const needle = typed.trim().toLowerCase()
  if (!needle) return true
  return [p.name, p.brand, p.model, p.part_no].map(txt).join(' ').toLowerCase().includes(needle)
}

export type BookingCheck = { ok: true; body: PartsInBody } | { ok: false; warning: string }

/** The operator always comes from the session, whatever the form holds. */
export function bookingBody(f: BookingForm, operator: string): BookingCheck {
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
  post(body: PartsInBody): Promise<Envelope>
  notify: Notify
}

export async function submitBooking(f: BookingForm, operator: string, deps: BookingDeps): Promise<boolean> {
  const check = bookingBody(f, operator)
  if (!check.ok) {
    deps.notify('warning', check.warning)
    return false
  }
  if (!(await sendChange(() => deps.post(check.body), deps.notify, '入库失败'))) return false
  deps.notify('success', '已入库')
  return true
}

export interface OpenBookingDeps {
  parts(): Promise<Envelope>
  suppliers(): Promise<Envelope>
  notify: Notify
}

export interface BookingLists {
  parts: StockItem[]
  suppliers: Supplier[]
}

/** Loads the items and suppliers together; null when the items could not be had (the dialog stays shut). */
export async function loadBookingLists(deps: OpenBookingDeps): Promise<BookingLists | null> {
  const [parts, sups] = await Promise.all([
    deps.parts().then(
      (a) => a,
      () => null,
    ),
    deps.suppliers().then(
      (a) => (a?.ok && Array.isArray(a.list) ? (a.list as Supplier[]) : []),
      () => [] as Supplier[],
    ),
  ])
  if (!parts) return null
  if (!parts.ok) {
    deps.notify('error', txt(parts.msg) || '配件列表读取失败')
    return null
  }
  const list = Array.isArray(parts.list) ? (parts.list.filter((p) => p != null && typeof p === 'object') as StockItem[]) : []
  return { parts: list, suppliers: sups }
}

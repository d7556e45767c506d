// Booking goods in and out of a parts item, and selling a device.
import { act, actChecked, type Checked, type Notify } from '@/lib/answers'
import { num, txt } from '@/lib/base/fields'
import type { Envelope, Id, StockInBody, StockOutBody, SellPhoneBody, StockItem, Supplier } from '@/net/catalogue'

export type MoveMode = 'in' | 'out'

export interface MoveForm {
  qty: number
  unit_cost: number
  supplier: string
  price: number
  customer: string
  remark: string
}

/** Whole number, at least `min`; anything unreadable gives `min`. */
export function wholeAtLeast(v: unknown, min: number): number {
  const n = Math.trunc(num(v))
  return n < min ? min : n
}

/** Money of the forms: at least 0, two decimals. */
export function moneyValue(v: unknown): number {
  const n = num(v)
  return n > 0 ? Math.round(n * 100) / 100 : 0
}

export function moveTitle(mode: MoveMode): string {
  return mode === 'in' ? '入库' : '出库'
}

/** `name`, else brand and model joined by a blank. */
export function moveItemTitle(item: StockItem | null | undefined): string {
  if (!item) return ''
  return item.name || [item.brand, item.model].filter((s) => s !== '').join(' ')
}

export function moveHead(item: StockItem | null | undefined): string {
  return moveItemTitle(item) + ' · 当前库存 ' + (item?.stock ?? 0)
}

export function openMoveForm(item: StockItem | null | undefined): MoveForm {
  return {
    qty: 1,
    unit_cost: moneyValue(item?.cost_price),
    supplier: '',
    price: moneyValue(item?.sell_price),
    customer: '',
    remark: '',
  }
}

/** The names of the active suppliers, each once. */
export function activeSupplierNames(list: readonly Supplier[]): string[] {
  const names = new Set<string>()
  for (const s of list) if (s.active !== 0 && s.name) names.add(s.name)
  return [...names]
}

/** A booked supplier name the list does not know yet: the server filed it as a new supplier. */
export function filesNewSupplier(name: string, known: readonly string[]): boolean {
  const n = name.trim()
  return n !== '' && !known.includes(n)
}

export function moveBody(mode: 'in', id: Id, form: MoveForm): StockInBody
export function moveBody(mode: 'out', id: Id, form: MoveForm): StockOutBody
export function moveBody(mode: MoveMode, id: Id, form: MoveForm): StockInBody | StockOutBody
export function moveBody(mode: MoveMode, part_id: Id, form: MoveForm): StockInBody | StockOutBody {
  const qty = wholeAtLeast(form.qty, 1)
  const remark = txt(form.remark)
  if (mode === 'in') return { part_id, qty, unit_cost: moneyValue(form.unit_cost), supplier: txt(form.supplier), remark }
  return { part_id, qty, price: moneyValue(form.price), customer: txt(form.customer), remark }
}

export interface MoveDeps {
  postIn(body: StockInBody): Promise<Envelope>
  postOut(body: StockOutBody): Promise<Envelope>
  notify: Notify
}

/** True when the booking was taken. */
export async function submitMove(mode: MoveMode, id: Id, form: MoveForm, deps: MoveDeps): Promise<boolean> {
  const send = () => (mode === 'in' ? deps.postIn(moveBody('in', id, form)) : deps.postOut(moveBody('out', id, form)))
  const done = await act(send, { fixed: '操作失败', notify: deps.notify, success: mode === 'in' ? '已入库' : '已出库' })
  return done != null
}

// ---- device sale

export const PAY_TYPES = [
  { key: 'cash', label: '现金' },
  { key: 'wechat', label: '微信' },
  { key: 'alipay', label: '支付宝' },
  { key: 'card', label: '刷卡' },
  { key: 'credit', label: '挂账' },
] as const

export type PayType = (typeof PAY_TYPES)[number]['key']

export interface SaleForm {
  /** null while the box is cleared. */
  sell_price: number | null
  customer_name: string
  pay_type: PayType
}

export function openSaleForm(item: StockItem | null | undefined): SaleForm {
  return { sell_price: moneyValue(item?.sell_price), customer_name: '', pay_type: 'cash' }
}

/** A sale needs a price: a cleared or zero box would sell the device for nothing. */
export function saleBody(id: Id, form: SaleForm): Checked<SellPhoneBody> {
  const sell_price = moneyValue(form.sell_price)
  if (sell_price <= 0) return { ok: false, warning: '请填写成交价' }
  const pay = PAY_TYPES.some((p) => p.key === form.pay_type) ? form.pay_type : 'cash'
  return {
    ok: true,
    body: {
      id,
      sell_price,
      customer_name: txt(form.customer_name),
      pay_type: pay,
      // the sale dialog takes no photos
      images: [],
    },
  }
}

export interface SaleDeps {
  sell(body: SellPhoneBody): Promise<Envelope>
  notify: Notify
}

export async function submitSale(id: Id, form: SaleForm, deps: SaleDeps): Promise<boolean> {
  const done = await actChecked(saleBody(id, form), deps.sell, { fixed: '成交失败', notify: deps.notify, success: '已成交' })
  return done != null
}

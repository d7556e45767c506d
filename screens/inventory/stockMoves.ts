// Booking goods in and out of a parts item, and selling a device.
import { sendChange, type Notify } from '@/lib/answers'
import type { Envelope } from '@/net/client'
import type { Id } from '@/net/types/common'
import type { PartsInBody, PartsOutBody, SellPhoneBody, StockItem } from '@/net/types/stock'
import type { Supplier } from '@/net/types/suppliers'
import { isActiveSupplier } from './partEditor'
import { num, txt } from './partsTable'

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
  return txt(item.name) || [txt(item.brand), txt(item.model)].filter((s) => s !== '').join(' ')
}

export function moveHead(item: StockItem | null | undefined): string {
  return moveItemTitle(item) + ' · 当前库存 ' + num(item?.stock)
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
export function activeSupplierNames(list: readonly Supplier[] | null | undefined): string[] {
  const names = new Set<string>()
  for (const s of list ?? []) if (isActiveSupplier(s) && txt(s.name)) names.add(txt(s.name))
  return [...names]
}

export function moveBody(mode: 'in', item: StockItem, form: MoveForm): PartsInBody
export function moveBody(mode: 'out', item: StockItem, form: MoveForm): PartsOutBody
export function moveBody(mode: MoveMode, item: StockItem, form: MoveForm): PartsInBody | PartsOutBody
export function moveBody(mode: MoveMode, item: StockItem, form: MoveForm): PartsInBody | PartsOutBody {
  const part_id = item.id as Id
  const qty = wholeAtLeast(form.qty, 1)
  const remark = txt(form.remark)
  if (mode === 'in') return { part_id, qty, unit_cost: moneyValue(form.unit_cost), supplier: txt(form.supplier), remark }
  return { part_id, qty, price: moneyValue(form.price), customer: txt(form.customer), remark }
}

export interface MoveDeps {
  postIn(body: PartsInBody): Promise<Envelope>
  postOut(body: PartsOutBody): Promise<Envelope>
  notify: Notify
}

/** True when the booking was taken. */
export async function submitMove(mode: MoveMode, item: StockItem, form: MoveForm, deps: MoveDeps): Promise<boolean> {
  const send = () => (mode === 'in' ? deps.postIn(moveBody('in', item, form)) : deps.postOut(moveBody('out', item, form)))
  if (!(await sendChange(send, deps.notify, '操作失败'))) return false
  deps.notify('success', mode === 'in' ? '已入库' : '已出库')
  return true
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
  sell_price: number
  customer_name: string
  pay_type: PayType
}

export function openSaleForm(item: StockItem | null | undefined): SaleForm {
  return { sell_price: moneyValue(item?.sell_price), customer_name: '', pay_type: 'cash' }
}

export function saleBody(item: StockItem, form: SaleForm): SellPhoneBody {
  const pay = PAY_TYPES.some((p) => p.key === form.pay_type) ? form.pay_type : 'cash'
  return {
    id: item.id as Id,
    sell_price: moneyValue(form.sell_price),
    customer_name: txt(form.customer_name),
    pay_type: pay,
    // the sale dialog takes no photos
    images: [],
  }
}

export interface SaleDeps {
  sell(body: SellPhoneBody): Promise<Envelope>
  notify: Notify
}

export async function submitSale(item: StockItem, form: SaleForm, deps: SaleDeps): Promise<boolean> {
  if (!(await sendChange(() => deps.sell(saleBody(item, form)), deps.notify, '成交失败'))) return false
  deps.notify('success', '已成交')
  return true
}

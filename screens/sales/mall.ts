// The mall goods orders of the till, pure: open or not, the balance, the order of the list, the search, the
// texts of a card, the pickup code check, and which new orders are announced.
import type { Checked } from '@/lib/answers'
import { listIndex } from '@/lib/base/listIndex'
import { apart } from '@/i18n/apart'
import type { Id, MallGoodsOrder } from '@/net/catalogue'
import type { LiveEvent } from '@/net/live'
import { fromFen, PAY_TYPES, tillAmount, tillMoney, toFen } from './sales'

/** After a live mall event the timer's announcements hold this long, so one order is not told twice. */
export const QUIET_MS = 15000
export const LOAD_TOAST_MS = 6000
export const LIVE_TOAST_MS = 8000

export const STATUS_TABS = [
  { code: 'all', label: '全部' },
  { code: 'pending', label: '待自提' },
  { code: 'shipped', label: '待收货' },
  { code: 'done', label: '已完成' },
  { code: 'cancelled', label: '已取消' },
] as const

/** Settling takes every way of payment of the till but "on account". */
export const SETTLE_PAY_TYPES = PAY_TYPES.filter((p) => p.code !== 'credit')

const MALL_PAY: Record<string, string> = { cod: '货到付款', shop: '门店付款', cash: '现金', wechat: '微信', alipay: '支付宝', card: '刷卡' }

export const NO_ORDERS = '当前筛选下没有商城订单'
export const PICKUP_TIP = '请让客户打开小程序「我的订单」出示 6 位取货码，核对无误再结算取机。'
export const W_CODE = '取货码是 6 位数字，请核对客户手机上的码'

export const isOpen = (o: MallGoodsOrder): boolean => o.status === 'pending' || o.status === 'shipped'

/** Collected at the shop ("pickup" is an older word for it). */
export const isSelf = (o: MallGoodsOrder): boolean => o.delivery === 'self' || o.delivery === 'pickup'

/** The list carries a mask where the order has a code: only whether it is there counts. */
export const needsCode = (o: MallGoodsOrder): boolean => isSelf(o) && o.pickup_code !== ''

export const balanceFen = (o: Pick<MallGoodsOrder, 'price' | 'deposit'>): number => Math.max(0, toFen(o.price) - toFen(o.deposit))

export const countOpen = (list: readonly MallGoodsOrder[]): number => list.reduce((n, o) => n + (isOpen(o) ? 1 : 0), 0)

/** Open orders first, then the newest; the sort is stable, so equal ones keep the server's order. */
export function sortOrders(list: readonly MallGoodsOrder[]): MallGoodsOrder[] {
  return [...list].sort((a, b) => {
    const open = Number(isOpen(b)) - Number(isOpen(a))
    if (open) return open
    return a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0
  })
}

const keys = new WeakMap<MallGoodsOrder, string>()
function searchKey(o: MallGoodsOrder): string {
  let k = keys.get(o)
  if (k == null) {
    k = [o.order_no, o.name, o.customer, o.phone, o.brand, o.model, o.storage, o.color, o.status_text]
      .filter((s) => s !== '')
      .join(' ')
      .toLowerCase()
    keys.set(o, k)
  }
  return k
}

export function filterOrders(list: readonly MallGoodsOrder[], search: string): readonly MallGoodsOrder[] {
  const q = search.trim().toLowerCase()
  return q ? list.filter((o) => searchKey(o).includes(q)) : list
}

/** filterOrders for one screen (lib/base/listIndex): a search that grows refines the last answer. */
export function mallFilter(): (list: readonly MallGoodsOrder[], search: string) => readonly MallGoodsOrder[] {
  const narrow = listIndex<MallGoodsOrder>(searchKey)
  return (list, search) => narrow(list, search)
}

/**
 * Takes one load into the seen set: gives the open orders not seen before, and whether the set held anything
 * before this load (the first load only fills it).
 */
export function takeSeen(seen: Set<Id>, list: readonly MallGoodsOrder[]): { fresh: MallGoodsOrder[]; hadSeen: boolean } {
  const hadSeen = seen.size > 0
  const fresh = list.filter((o) => isOpen(o) && o.id != null && !seen.has(o.id))
  for (const o of list) if (o.id != null) seen.add(o.id)
  return { fresh, hadSeen }
}

/** A load announces its first new order only when asked to, after a first load, and outside the quiet time. */
export function shouldAnnounce(o: { announcing: boolean; hadSeen: boolean; fresh: number; now: number; lastLive: number | null }): boolean {
  if (!o.announcing || !o.hadSeen || o.fresh === 0) return false
  return o.lastLive == null || o.now - o.lastLive > QUIET_MS
}

const joined = (parts: unknown[], sep: string) =>
  parts
    .map((p) => (typeof p === 'string' ? p.trim() : typeof p === 'number' ? String(p) : ''))
    .filter((p) => p !== '')
    .join(sep)

function newOrderHead(e: { order_no?: unknown; name?: unknown; brand?: unknown; model?: unknown }): string {
  const name = joined([e.name], '')
  return '新商城订单 ' + apart(joined([e.order_no], '')) + ' · ' + (name ? apart(name) : '客户') + ' · ' + apart(joined([e.brand, e.model], ' '))
}

export const announceText = (o: MallGoodsOrder): string => newOrderHead(o)

export function liveText(ev: LiveEvent): string {
  return newOrderHead(ev) + ' · 待收 ￥' + tillAmount(fromFen(balanceFen({ price: toNumber(ev.price), deposit: toNumber(ev.deposit) })))
}

function toNumber(v: unknown): number {
  return fromFen(toFen(v))
}

export const deviceText = (o: MallGoodsOrder): string => joined([o.brand, o.model, o.storage, o.color], ' ')

export function createdText(v: string): string {
  return v.indexOf('T') > 0 ? v.slice(0, 16).replace('T', ' ') : v
}

export type StatusTone = 'warning' | 'primary' | 'success' | 'info'

export function statusTone(status: string): StatusTone {
  return status === 'pending' ? 'warning' : status === 'shipped' ? 'primary' : status === 'done' ? 'success' : 'info'
}

export interface CardRow {
  label: string
  value: string
  /** The buyer's own words, shown as typed. */
  own?: boolean
}

export interface CardTexts {
  device: string
  rows: CardRow[]
  price: string
  deposit: string
  button: string
  open: boolean
}

const cards = new WeakMap<MallGoodsOrder, CardTexts>()

export function cardTexts(o: MallGoodsOrder): CardTexts {
  let c = cards.get(o)
  if (c) return c
  const rows: CardRow[] = [{ label: '客户', value: (o.name || '散客') + (o.phone ? ' · ' + o.phone : ''), own: !!o.name }]
  const self = isSelf(o)
  if (self) rows.push({ label: '取机码', value: o.pickup_code ? '••••••' : '—' })
  rows.push({ label: '方式', value: (self ? '到店自提' : '快递') + ' · ' + (MALL_PAY[o.pay_type] ?? (o.pay_type || '—')) })
  const add = (label: string, value: string, own = false) => value && rows.push({ label, value, own })
  add('串号', o.imei, true)
  add('条码', joined([o.barcode, o.region], ' · '), true)
  add('成色', joined([o.appearance, o.battery], ' · '), true)
  if (!self) add('地址', o.address, true)
  if (o.tracking_no) add('物流', joined([o.tracking_corp, o.tracking_no], ' · '), true)
  add('销售单', o.sales_order_no)
  if (o.status === 'cancelled') add('取消', o.cancel_reason, true)
  add('下单', createdText(o.created_at))
  const open = isOpen(o)
  c = {
    device: deviceText(o),
    rows,
    price: tillMoney(o.price),
    deposit: '定金 ' + tillMoney(o.deposit) + '\u3000待收尾款 ' + tillFenText(balanceFen(o)),
    button: o.status === 'cancelled' ? '已取消' : open ? '结算取机' : '已结算',
    open,
  }
  cards.set(o, c)
  return c
}

const tillFenText = (f: number) => tillMoney(fromFen(f))

export function pickupCustomer(o: MallGoodsOrder): string {
  return (o.name || '散客') + (o.phone ? ' · ' + o.phone : '')
}

export const balanceText = (o: MallGoodsOrder): string => tillFenText(balanceFen(o))

/**
 * What the code box keeps of what was typed or pasted: white space goes at once, so "123 456" fits the six places
 * instead of being cut to "123 45" by a length limit.
 */
export function codeBoxText(input: string): string {
  return input.replace(/\s+/g, '').slice(0, 6)
}

/** The code without any white space; anything but six digits is refused before a call. */
export function pickupCode(input: string): Checked<string> {
  const code = input.replace(/\s+/g, '')
  return /^\d{6}$/.test(code) ? { ok: true, body: code } : { ok: false, warning: W_CODE }
}

export function ordersCount(n: number): string {
  return '共 ' + n + ' 单'
}

export function settledText(a: { order?: { order_no: string } }): string {
  return '已结算，销售单 ' + (a.order?.order_no ?? '')
}

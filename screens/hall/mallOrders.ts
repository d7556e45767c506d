// The mall orders tab's pure side: fault icons, the texts of a card, the table's columns, the detail pairs, the
// load with its fall-back, and taking or turning down an order.
import type { ColumnSpec } from '@/lib/ui/columns'
import { act, type Notify } from '@/lib/answers'
import { amount, EMPTY } from '@/lib/base/format'
import { mallStatusInfo, repairTypeLabel } from '@/lib/base/orderStatus'
import type { Envelope, MallOrder, MallOrdersAnswer, Id } from '@/net/catalogue'

export type Order = MallOrder

// keyword → picture, tried in this order (text keys keep it): the first the name holds wins, so the more telling
// keywords come before the short ones
const ICONS: Readonly<Record<string, string>> = {
  进水清洗: '🚿', 清洗: '🚿', 除湿: '🚿', 进水: '💧', 水: '💧', 充电插口: '🔌',
  充电: '⚡', 电池: '🔋', 屏幕碎裂: '💥', 碎屏: '💥', 屏幕: '🖥️', 显示: '🖥️',
  花屏: '🖥️', 黑屏: '🖥️', 摄像头: '📷', 相头: '📷', 拍照: '📷', 镜头: '📷',
  声音: '🔊', 喇叭: '🔊', 扬声: '🔊', 听筒: '📞', 送话: '🎙️', 麦克: '🎙️',
  按键: '🔘', 开关: '🔘', 开机: '⏻', 尾插: '🔗', 排线: '🔗', 接口: '🔌',
  内存: '💾', 存储: '💾', 扩容: '💾', 数据: '💾', 主板: '🧩', 芯片: '🧩',
  后壳: '📱', 外壳: '📱', 边框: '📱', 玻璃: '📱', 指纹: '👆', 面部: '🙂',
  解锁: '🔓', 信号: '📶', 网络: '📶', wifi: '📶', WiFi: '📶', 卡槽: '💳',
  SIM: '💳', 震动: '📳', 发热: '🌡️', 软件: '🔁', 系统: '🔁', 刷机: '🔁',
  白苹果: '🔁', 清洁: '🧽', 除尘: '🧽', 贴膜: '🛡️', 摔: '💥', 裂: '💥',
}
export const ICON_KEYWORDS = Object.keys(ICONS).length

/** The picture of a fault name (case-sensitive); 🔧 when no keyword fits. */
export function faultIcon(name: string): string {
  for (const k of Object.keys(ICONS)) if (name.includes(k)) return ICONS[k]
  return '🔧'
}

export const NO_ORDERS = '暂时没有商城维修订单'
export const TAKE = '接收订单(入开单)'

const or = (s: string) => s || EMPTY

/** "￥" + price, else the total when the price is 0. */
export function priceText(o: Order): string {
  return '￥' + amount(o.price || o.total)
}

export function deviceText(o: Order): string {
  return [o.brand, o.model].filter((s) => s !== '').join(' ')
}

export function faultText(o: Order): string {
  return o.fault || o.repair_type || EMPTY
}

/** The publication time on a card: "MM-DD HH:mm" of a full date-time text, a shorter text as it is. */
export function publishedText(v: string): string {
  if (!v) return EMPTY
  return v.length >= 16 ? v.slice(5, 16).replace('T', ' ') : v
}

export interface CardTexts {
  icon: string
  device: string
  fault: string
  plan: string
  customer: string
  phone: string
  way: string
  appoint: string
  warranty: string
  paid: boolean
  pay: string
  price: string
  fee: string
  published: string
}

export function cardTexts(o: Order): CardTexts {
  return {
    icon: faultIcon(o.fault),
    device: or(deviceText(o)),
    fault: faultText(o),
    plan: o.item ? '· ' + o.item : '',
    customer: or(o.name),
    phone: or(o.phone),
    way: repairTypeLabel(o.repair_type) || or(o.repair_type),
    appoint: or(o.appoint_time),
    warranty: o.warranty === 'in' ? '保内' : '保外',
    paid: o.pay_status === 'paid',
    pay: o.pay_status === 'paid' ? '已支付' : '待支付',
    price: priceText(o),
    fee: o.service_fee > 0 ? '服务费 ￥' + amount(o.service_fee) : '',
    published: publishedText(o.created_at),
  }
}

export const statusText = (o: Order) => mallStatusInfo(o.status).label

// ---- the table: columns as data, one renderer per key

export type CellKey = 'no' | 'device' | 'fault' | 'customer' | 'phone' | 'price' | 'created' | 'status'

// the device and the fault share what the others leave, at least 120 each
export const COLUMNS: readonly ColumnSpec<CellKey>[] = [
  { key: 'no', title: '单号', width: 136 },
  { key: 'device', title: '机型', width: 120, grow: 1 },
  { key: 'fault', title: '故障', width: 120, grow: 1 },
  { key: 'customer', title: '客户', width: 100 },
  { key: 'phone', title: '电话', width: 118 },
  { key: 'price', title: '平台价', width: 100, align: 'right' },
  { key: 'created', title: '发布时间', width: 150 },
  { key: 'status', title: '状态', width: 92 },
]

export function cellText(key: CellKey, o: Order): string {
  switch (key) {
    case 'no':
      return or(o.order_no)
    case 'device':
      return deviceText(o) || or(o.model)
    case 'fault':
      return faultText(o)
    case 'customer':
      return or(o.customer)
    case 'phone':
      return or(o.phone)
    case 'price':
      return priceText(o)
    case 'created':
      return or(o.created_at)
    case 'status':
      return o.status === 'imported' ? '已接单' : '待接单'
  }
}

// ---- the detail dialog

export interface DetailPair {
  label: string
  value: string
  typed?: boolean
  wide?: boolean
}

export function detailPairs(o: Order): DetailPair[] {
  return [
    { label: '单号', value: or(o.order_no), typed: true },
    { label: '发布时间', value: or(o.created_at) },
    { label: '机型', value: or(deviceText(o)), typed: true },
    { label: '串号', value: or(o.imei), typed: true },
    { label: '客户', value: or(o.customer), typed: true },
    { label: '电话', value: or(o.phone), typed: true },
    { label: '故障', value: faultText(o), typed: true },
    { label: '平台价', value: priceText(o) },
    { label: '描述', value: or(o.fault_desc || o.note), typed: true, wide: true },
  ]
}

// ---- loading and the two actions

export interface MallOrderCalls {
  list(scope: 'pending' | 'all'): Promise<MallOrdersAnswer>
  take(id: Id): Promise<Envelope>
  reject(id: Id, reason: string): Promise<Envelope>
}

/**
 * The waiting orders: the list of a done answer (or of one that says nothing of `ok`), null for a refusal, which
 * keeps what was shown. A failed call falls back once to every order, whose own failure gives null too.
 */
export async function loadOrders(calls: Pick<MallOrderCalls, 'list'>): Promise<Order[] | null> {
  let a: MallOrdersAnswer
  try {
    a = await calls.list('pending')
  } catch {
    try {
      return (await calls.list('all')).list
    } catch {
      return null
    }
  }
  return a.ok === false ? null : a.list
}

export const REJECT_REASON = '本店暂不承接'

/** Raised after an order was taken or turned down, so the dock counts the waiting ones again. */
export const ORDERS_CHANGED = 'trv-orders-changed'

export async function takeOrder(o: Order, calls: MallOrderCalls, notify?: Notify): Promise<boolean> {
  if (o.id == null) return false
  const id = o.id
  return (await act(() => calls.take(id), { fixed: '导入失败', success: '已导入开单管理', notify })) != null
}

/** Turning down: a refusal is shown, so the clerk never takes it for done. */
export async function rejectOrder(o: Order, calls: MallOrderCalls, notify?: Notify): Promise<boolean> {
  if (o.id == null) return false
  const id = o.id
  return (await act(() => calls.reject(id, REJECT_REASON), { fixed: '拒绝失败', success: '已拒绝', notify })) != null
}

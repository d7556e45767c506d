// Repair orders, sales orders, mall repair orders and mall goods orders.
import type { Envelope } from '../client'
import type { Id, ListAnswer } from './common'

export type RepairStatus = 'imported' | 'repairing' | 'done' | 'picked' | 'cancelled'

/** What the repair editor saves (create and edit): the order's own fields, its lines without the older name. */
export type RepairOrderBody = Pick<
  RepairOrder,
  | 'customer'
  | 'phone'
  | 'brand'
  | 'model'
  | 'imei'
  | 'fault'
  | 'fault_desc'
  | 'service_type'
  | 'labor_fee'
  | 'parts_cost'
  | 'total'
  | 'due_at'
  | 'note'
  | 'images_before'
  | 'images_after'
  | 'member_id'
  | 'member_name'
  | 'member_card'
  | 'member_level'
> & {
  items: Omit<RepairLine, 'part_name'>[]
  /** The older name of the before-photos, sent alike. */
  images: string[]
}

/** PUT /api/repair-orders/{id} takes the whole save body or a status change alone. */
export type RepairOrderUpdate = RepairOrderBody | { status: RepairStatus | string }

export type PayType = 'cash' | 'wechat' | 'alipay' | 'card' | 'credit'

export interface SalesOrderLine {
  name?: string
  qty?: number
  price?: number
  total?: number
}

/** Element of the list of GET /api/sales-orders. Every field may be missing. */
export interface SalesOrder {
  id?: Id
  order_no?: string
  created_at?: string
  customer?: string
  cashier?: string
  items_count?: number
  items?: string[]
  items_text?: string
  items_detail?: SalesOrderLine[]
  total?: number
  discount?: number
  receivable?: number
  paid?: number
  change?: number
  pay_type?: PayType | string
  /** "voided" or "void" for a voided order. */
  status?: string
  voided_at?: string
  note?: string
  shop_name?: string
}

export type SalesOrdersAnswer = ListAnswer<SalesOrder>

export interface CreateSalesOrderBody {
  items: Array<{ part_id: Id; qty: number; price: number }>
  discount: number
  paid: number
  pay_type: PayType | string
  customer: string
  cashier: string
  note: string
}

export interface CreateSalesOrderAnswer extends Envelope {
  order?: SalesOrder
}

/** Element of the list of GET /api/orders (repairs booked in the mini program). */
export interface MallRepairOrder {
  id?: Id
  order_no?: string
  /** pending, imported, repairing, done, picked, cancelled, or another code. */
  status?: string
  brand?: string
  model?: string
  imei?: string
  fault?: string
  repair_type?: 'to_shop' | 'home' | 'express' | string
  item?: string
  name?: string
  customer?: string
  phone?: string
  price?: number
  total?: number
  service_fee?: number
  created_at?: string
  appoint_time?: string
  /** "in" under warranty. */
  warranty?: string
  /** "paid" when paid. */
  pay_status?: string
  address?: string
  grabber_name?: string
  description?: string
  fault_desc?: string
  note?: string
}

export interface OrdersQuery {
  scope?: 'pending' | 'all'
}

export type MallRepairOrdersAnswer = ListAnswer<MallRepairOrder>

export interface ImportOrderBody {
  id: Id
}

export interface RejectOrderBody {
  id: Id
  reason: string
}

export type MallGoodsStatus = 'pending' | 'shipped' | 'done' | 'cancelled'

/** Element of the list of GET /api/shop/mall/orders. Every field may be missing. */
export interface MallGoodsOrder {
  id?: Id
  order_no?: string
  status?: MallGoodsStatus | string
  status_text?: string
  name?: string
  customer?: string
  phone?: string
  brand?: string
  model?: string
  storage?: string
  color?: string
  imei?: string
  barcode?: string
  region?: string
  appearance?: string
  battery?: string
  part_id?: Id
  price?: number
  deposit?: number
  /** self or pickup: collect at the shop; express: by courier. */
  delivery?: string
  /** cod, shop, cash, wechat, alipay, card */
  pay_type?: string
  pickup_code?: string
  address?: string
  tracking_corp?: string
  tracking_no?: string
  sales_order_no?: string
  cancel_reason?: string
  remark?: string
  created_at?: string
  updated_at?: string
  expire_at?: string
  closed_at?: string
  shop_name?: string
}

/** No status means all orders. */
export interface MallOrdersQuery {
  status?: MallGoodsStatus | string
}

export type MallGoodsOrdersAnswer = ListAnswer<MallGoodsOrder>

export interface MallSettleBody {
  id: Id
  pay_type: string
  cashier: string
  note: string
  /** The six digits, or '' when the order has no code. */
  pickup_code: string
}

export interface MallSettleAnswer extends Envelope {
  order?: { order_no?: string }
}

/** A part line as read: every field present; `part_id` '' when the line was typed, not picked from stock. */
export interface RepairLine {
  part_id: Id | ''
  brand: string
  model: string
  name: string
  /** Older records carry the name here; '' when absent. */
  part_name: string
  qty: number
  price: number
}

/** A repair order as read by readRepairOrder: every field present, lines and photo lists parsed. */
export interface RepairOrder {
  id: Id | null
  order_no: string
  created_at: string
  updated_at: string
  status: string
  customer: string
  phone: string
  brand: string
  model: string
  imei: string
  fault: string
  fault_desc: string
  service_type: string
  labor_fee: number
  parts_cost: number
  total: number
  due_at: string
  note: string
  items: RepairLine[]
  /** images_before, else the older images. */
  images_before: string[]
  images_after: string[]
  member_id: Id | ''
  member_name: string
  member_card: string
  member_level: string
  order_id: Id | null
  mall_order_no: string
  warranty_days: number
  tracking: string
  shop_name: string
  price: number
}

export interface RepairOrdersAnswer extends Envelope {
  list: RepairOrder[]
}

export interface FaultNamesAnswer extends Envelope {
  list: string[]
}

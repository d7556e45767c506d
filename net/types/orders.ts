// Repair orders, sales orders, mall repair orders and mall goods orders.
import type { Envelope, Id, ListAnswer, SavedAnswer } from './common'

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

/** How a repair's money is taken: the way (the till's five, or `stored` from the member's card) and what was handed over. */
export interface RepairPayment {
  way: string
  paid: number
}

/**
 * PUT /api/repair-orders/{id} takes the whole save body or a status change alone; a move to `picked` carries the
 * payment of what is still due.
 */
export type RepairOrderUpdate = RepairOrderBody | { status: RepairStatus | string; payment?: RepairPayment }

/** The answer of a save: the version, and the payment a pick-up took (null when nothing was due). */
export interface RepairSavedAnswer extends SavedAnswer {
  payment?: RepairPaymentTaken | null
}

/** A payment the server took: the amount, what was handed over and the change (yuan). */
export interface RepairPaymentTaken {
  kind: string
  way: string
  amount: number
  paid: number
  change: number
}

// the till's sales orders live with the mall goods orders
export type {
  CreateSalesOrderAnswer,
  CreateSalesOrderBody,
  PayType,
  ReturnSalesAnswer,
  ReturnSalesBody,
  ReturnableLine,
  SalesOrder,
  SalesOrderLine,
  SalesOrdersAnswer,
  SalesOrdersQuery,
  SalesReturnsAnswer,
} from './sales'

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

export type {
  MallGoodsOrder,
  MallGoodsOrdersAnswer,
  MallGoodsStatus,
  MallOrdersQuery,
  MallSettleAnswer,
  MallSettleBody,
} from './sales'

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
  /** What the order's payments came to so far: a deposit at intake, the balance at pick-up, less refunds. */
  paid: number
  /** Moved by every save; an editor sends the one it opened. 0 when the server sent none. */
  version: number
}

export interface RepairOrdersAnswer extends Envelope {
  list: RepairOrder[]
  /** The shop's repair orders of every day, on a list without search or status. */
  count?: number
}

export interface FaultNamesAnswer extends Envelope {
  list: string[]
}

// Sales orders of the till and mall goods orders settled at the counter, as read by their readers: every field
// present and typed.
import type { CountedListAnswer, DayRange, Envelope, Id } from './common'

export type PayType = 'cash' | 'wechat' | 'alipay' | 'card' | 'credit'

/** One line of a sales order: the goods, how many, the unit price and the line total. */
export interface SalesOrderLine {
  name: string
  qty: number
  price: number
  total: number
}

/** A sales order as read by readSalesOrder. */
export interface SalesOrder {
  id: Id | null
  order_no: string
  created_at: string
  /** '' for a walk-in. */
  customer: string
  cashier: string
  items_count: number
  /** The names of the goods, one per line. */
  items: string[]
  /** The goods as one text, for records without `items`. */
  items_text: string
  items_detail: SalesOrderLine[]
  total: number
  discount: number
  receivable: number
  paid: number
  change: number
  pay_type: PayType | string
  /** "voided" or "void" for a voided order; anything else is completed. */
  status: string
  voided_at: string
  note: string
  shop_name: string
  /** What the ticket's returns refunded. */
  refunded: number
  /** Pieces its returns took back. */
  returned_count: number
}

/** A line of a ticket as a return sees it: `line` is its place on the ticket, `left` what may still come back. */
export interface ReturnableLine extends SalesOrderLine {
  line: number
  returned: number
  left: number
}

export interface SalesReturnsAnswer extends Envelope {
  lines?: ReturnableLine[]
  refunded?: number
  pay_type?: string
}

export interface ReturnSalesBody {
  lines: Array<{ line: number; qty: number }>
  pay_type: PayType | string
  reason: string
}

export interface ReturnSalesAnswer extends Envelope {
  return?: { order_no: string; refund: number; pay_type: string; items_count: number }
}

/** Today's tickets (the server's day), or a range of days; none: every day. */
export interface SalesOrdersQuery extends DayRange {
  range?: 'today'
}

export type SalesOrdersAnswer = CountedListAnswer<SalesOrder>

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

export type MallGoodsStatus = 'pending' | 'shipped' | 'done' | 'cancelled'

/** A mall goods order as read by readMallGoodsOrder. */
export interface MallGoodsOrder {
  id: Id | null
  order_no: string
  status: MallGoodsStatus | string
  /** The server's label of the status, shown as it comes. */
  status_text: string
  name: string
  /** Only searched; the screens show `name`. */
  customer: string
  phone: string
  brand: string
  model: string
  storage: string
  color: string
  imei: string
  barcode: string
  region: string
  appearance: string
  battery: string
  part_id: Id | null
  price: number
  deposit: number
  /** self or pickup: collect at the shop; express: by courier. */
  delivery: string
  /** cod, shop, cash, wechat, alipay, card */
  pay_type: string
  /**
   * Non-empty when the order must be proved at pick-up. Lists carry a mask, never the code itself: it only says
   * that there is one.
   */
  pickup_code: string
  address: string
  tracking_corp: string
  tracking_no: string
  sales_order_no: string
  cancel_reason: string
  remark: string
  created_at: string
  updated_at: string
  expire_at: string
  closed_at: string
  shop_name: string
}

/** No status means all orders. */
export interface MallOrdersQuery extends DayRange {
  status?: MallGoodsStatus | string
}

export type MallGoodsOrdersAnswer = CountedListAnswer<MallGoodsOrder>

export interface MallSettleBody {
  id: Id
  pay_type: string
  cashier: string
  note: string
  /** The six digits, or '' when the order has no code. */
  pickup_code: string
}

export interface MallSettleAnswer extends Envelope {
  order?: { order_no: string }
}

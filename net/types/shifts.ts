// Shifts with clock-in and clock-out.
import type { Envelope, ListAnswer } from './common'

/** A shift as GET /api/shifts carries it; several fields have a second name. */
export interface ShiftRecord {
  staff_name?: string
  user_name?: string
  username?: string
  in_time?: string
  start_time?: string
  /** Empty while the shift is open. */
  out_time?: string
  end_time?: string
  cash?: number
  wechat?: number
  alipay?: number
  total?: number
  sale_amount?: number
  order_count?: number
  orders?: number
  remark?: string
  note?: string
}

export type ShiftsAnswer = ListAnswer<ShiftRecord>

/** A shift in the shown form: second names folded in, money as numbers. */
export interface Shift {
  staff_name: string
  username: string
  in_time: string
  /** '' while the shift is open. */
  out_time: string
  cash: number
  wechat: number
  alipay: number
  /** The shift's takings. */
  total: number
  /** The turnover shown while the shift is open. */
  turnover: number
  order_count: number
  remark: string
  /** Refunds of the shift's returns, already off its ways. */
  refund: number
  /** Deposits paid in the mini program: no money of the drawer. */
  mall_deposit: number
  /** Each way of payment: sales, repairs, refunds and what is left. */
  ways: ShiftWay[]
  /** The float taken over at clock-in. */
  opening_float: number
  /** What the drawer should hold: the float and the cash way's net. */
  expected_cash: number
  /** What was counted at clock-out; null when not counted. */
  counted_cash: number | null
  /** counted_cash - expected_cash: above 0 长款, below 0 短款. */
  cash_diff: number
}

export interface ShiftWay {
  way: string
  sales: number
  repairs: number
  refunds: number
  net: number
}

/** The cash counted at clock-out and the float left for the next shift. */
export interface ShiftOutBody {
  counted_cash: number
  float: number
}

export type ShiftsRead = ListAnswer<Shift> & { list: Shift[] }

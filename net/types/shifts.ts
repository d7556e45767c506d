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
}

export type ShiftsRead = ListAnswer<Shift> & { list: Shift[] }

// The mall repair orders as read: booked by customers in the mall, taken into the repair desk or turned down.
import type { Envelope, Id } from './common'
import type { RepairType } from './pricelist'

/** A mall repair order (GET /api/orders) as read by readMallOrder. */
export interface MallOrder {
  id: Id | null
  order_no: string
  /** pending, imported, repairing, done, picked, cancelled, or another code; '' reads as pending. */
  status: string
  brand: string
  model: string
  imei: string
  fault: string
  repair_type: RepairType | string
  /** The plan chosen; '' for the standard plan. */
  item: string
  /** The customer's name on the cards. */
  name: string
  /** The customer's name in the table and the detail. */
  customer: string
  phone: string
  price: number
  total: number
  service_fee: number
  created_at: string
  appoint_time: string
  /** "in" under warranty. */
  warranty: string
  /** "paid" when paid. */
  pay_status: string
  address: string
  grabber_name: string
  description: string
  fault_desc: string
  note: string
}

export interface MallOrdersAnswer extends Envelope {
  list: MallOrder[]
}

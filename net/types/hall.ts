// The mall repair price list: devices, faults with their plans, platform and shop prices.
import type { Envelope, Id, ListAnswer } from './common'

export type RepairType = 'to_shop' | 'home' | 'express'

export interface Device {
  brand?: string
  model?: string
}

export interface Fault {
  fault?: string
  /** Repair type codes separated by ",". */
  repair_types?: string
  /** Plan entries separated by "|", each "name:type,type"; "标准维修" is the standard plan. */
  items?: string
  /** Plan name used when items is empty. */
  item?: string
}

/** A platform price (GET /api/prices) or a shop price (GET /api/shop/price-overrides). */
export interface PriceRow {
  fault?: string
  /** Plan name; empty for the standard plan. */
  item?: string
  repair_type?: RepairType | string
  /** A shop price of null means the service is not accepted. */
  price?: number | null
}

export interface HallPlan {
  /** Empty for the standard plan. */
  name: string
  types: Array<RepairType | string>
}

/** The chosen device; sent with every call of the price list. */
export interface DeviceQuery {
  brand: string
  model: string
}

export type DevicesAnswer = ListAnswer<Device>
export type FaultsAnswer = ListAnswer<Fault>
export type PricesAnswer = ListAnswer<PriceRow>

export interface HallPlansAnswer extends Envelope {
  /** Fault name → the shop's plans for it. */
  plans?: Record<string, HallPlan[]>
}

export interface SavePriceOverrideBody extends DeviceQuery {
  fault: string
  /** '' for the standard plan. */
  item: string
  repair_type: RepairType | string
  /** null: not accepted. */
  price: number | null
}

export interface SaveHallPlansBody extends DeviceQuery {
  fault: string
  /** The complete plan list of that fault. */
  plans: HallPlan[]
}

// ---- records as read by their readers: every field present and typed

/** A mall repair order (GET /api/orders) as read by readHallOrder. */
export interface HallOrder {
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

export interface HallOrdersAnswer extends Envelope {
  list: HallOrder[]
}

export interface HallDevice {
  brand: string
  model: string
}

export interface HallFault {
  fault: string
  repair_types: string
  items: string
  item: string
}

export interface HallPrice {
  fault: string
  item: string
  repair_type: string
  /** null: none (for a shop price, not accepted). */
  price: number | null
}

export interface HallDevicesAnswer extends Envelope {
  list: HallDevice[]
}
export interface HallFaultsAnswer extends Envelope {
  list: HallFault[]
}
export interface HallPricesAnswer extends Envelope {
  list: HallPrice[]
}
export interface HallPlansRead extends Envelope {
  plans: Record<string, HallPlan[]>
}

// The mall repair price list: devices, faults with their plans, platform and shop prices.
import type { Envelope, ListAnswer } from './common'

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

export interface ShopPlan {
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

export interface ShopPlansAnswer extends Envelope {
  /** Fault name → the shop's plans for it. */
  plans?: Record<string, ShopPlan[]>
}

export interface SavePriceOverrideBody extends DeviceQuery {
  fault: string
  /** '' for the standard plan. */
  item: string
  repair_type: RepairType | string
  /** null: not accepted. */
  price: number | null
}

export interface SaveShopPlansBody extends DeviceQuery {
  fault: string
  /** The complete plan list of that fault. */
  plans: ShopPlan[]
}

// ---- records as read by their readers: every field present and typed

export interface PriceListDevice {
  brand: string
  model: string
}

export interface PriceListFault {
  fault: string
  repair_types: string
  items: string
  item: string
}

export interface PriceListPrice {
  fault: string
  item: string
  repair_type: string
  /** null: none (for a shop price, not accepted). */
  price: number | null
}

export interface PriceListDevicesAnswer extends Envelope {
  list: PriceListDevice[]
}
export interface PriceListFaultsAnswer extends Envelope {
  list: PriceListFault[]
}
export interface PriceListPricesAnswer extends Envelope {
  list: PriceListPrice[]
}
export interface ShopPlansRead extends Envelope {
  plans: Record<string, ShopPlan[]>
}

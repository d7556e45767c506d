// Mall repair orders, and the mall price list: devices, faults, prices and the shop's own prices and plans.
import { readHallPlans } from '../records'
import type { Envelope } from '../types/common'
import type {
  DeviceQuery,
  HallDevicesAnswer,
  HallFaultsAnswer,
  HallOrdersAnswer,
  HallPlansRead,
  HallPricesAnswer,
  SaveHallPlansBody,
  SavePriceOverrideBody,
} from '../types/hall'
import type { ImportOrderBody, OrdersQuery, RejectOrderBody } from '../types/orders'
import { call, type Raw } from './call'

// Mall repair orders

export const orders = (q?: OrdersQuery): Promise<HallOrdersAnswer> =>
  call<HallOrdersAnswer>('GET', '/api/orders', { revalidate: true, query: q, records: { reader: 'hallOrder' } })
export const importOrder = (body: ImportOrderBody) => call<Envelope>('POST', '/api/orders/import', { body })
export const rejectOrder = (body: RejectOrderBody) => call<Envelope>('POST', '/api/orders/reject', { body })

// Devices, faults and the mall price list

export const devices = (): Promise<HallDevicesAnswer> => call<HallDevicesAnswer>('GET', '/api/devices', { records: { reader: 'hallDevice' } })
export const faults = (q: DeviceQuery): Promise<HallFaultsAnswer> =>
  call<HallFaultsAnswer>('GET', '/api/faults', { query: q, records: { reader: 'hallFault' } })
export const prices = (q: DeviceQuery): Promise<HallPricesAnswer> =>
  call<HallPricesAnswer>('GET', '/api/prices', { query: q, records: { reader: 'hallPrice' } })

// The shop's mall prices and plans

export const priceOverrides = (q: DeviceQuery): Promise<HallPricesAnswer> =>
  call<HallPricesAnswer>('GET', '/api/shop/price-overrides', { query: q, records: { reader: 'hallPrice' } })
export const savePriceOverride = (body: SavePriceOverrideBody) => call<Envelope>('PUT', '/api/shop/price-overrides', { body })
export const hallFaultPlans = (q: DeviceQuery): Promise<HallPlansRead> =>
  call<Raw>('GET', '/api/shop/hall-plans', { query: q }).then((a) => ({ ...a, plans: readHallPlans(a.plans) }))
export const saveHallFaultPlans = (body: SaveHallPlansBody) => call<Envelope>('POST', '/api/shop/hall-plans', { body })

// The mall price list: devices, faults, prices and the shop's own prices and plans.
import { readShopPlans } from '../records'
import type { Envelope } from '../types/common'
import type {
  DeviceQuery,
  PriceListDevicesAnswer,
  PriceListFaultsAnswer,
  ShopPlansRead,
  PriceListPricesAnswer,
  SaveShopPlansBody,
  SavePriceOverrideBody,
} from '../types/pricelist'
import { call, type Raw } from './call'

// Devices, faults and the mall price list

export const devices = (): Promise<PriceListDevicesAnswer> => call<PriceListDevicesAnswer>('GET', '/api/devices', { records: { reader: 'priceListDevice' } })
export const faults = (q: DeviceQuery): Promise<PriceListFaultsAnswer> =>
  call<PriceListFaultsAnswer>('GET', '/api/faults', { query: q, records: { reader: 'priceListFault' } })
export const prices = (q: DeviceQuery): Promise<PriceListPricesAnswer> =>
  call<PriceListPricesAnswer>('GET', '/api/prices', { query: q, records: { reader: 'priceListPrice' } })

// The shop's mall prices and plans

export const priceOverrides = (q: DeviceQuery): Promise<PriceListPricesAnswer> =>
  call<PriceListPricesAnswer>('GET', '/api/shop/price-overrides', { query: q, records: { reader: 'priceListPrice' } })
export const savePriceOverride = (body: SavePriceOverrideBody) => call<Envelope>('PUT', '/api/shop/price-overrides', { body })
export const hallFaultPlans = (q: DeviceQuery): Promise<ShopPlansRead> =>
  call<Raw>('GET', '/api/shop/hall-plans', { query: q }).then((a) => ({ ...a, plans: readShopPlans(a.plans) }))
export const saveHallFaultPlans = (body: SaveShopPlansBody) => call<Envelope>('POST', '/api/shop/hall-plans', { body })

// Every server call of the client, one typed function each, with the types of their bodies and answers and the
// record readers. Screens import from here only; the calls of each area are in calls/<area>.ts, their types in
// types/<area>.ts.
export * from './calls/session'
export * from './calls/reports'
export * from './calls/stock'
export * from './calls/orders'
export * from './calls/sales'
export * from './calls/mallorders'
export * from './calls/pricelist'
export * from './calls/tradein'
export * from './calls/members'
export * from './calls/community'
export * from './calls/staff'
export * from './calls/shifts'
export * from './calls/suppliers'
export * from './calls/shop'
export * from './types/common'
export * from './types/session'
export * from './types/shop'
export * from './types/orders'
export * from './types/mallorders'
export * from './types/pricelist'
export * from './types/stock'
export * from './types/tradein'
export * from './types/community'
export * from './types/reports'
export * from './types/shifts'
export * from './types/staff'
export * from './types/members'
export * from './types/suppliers'
export { ApiFailure, LOGIN_HINT_KEY, type ApiClient } from './client'
export {
  readAccount,
  readId,
  readList,
  readLogoMap,
  readMallGoodsOrder,
  readMallOrder,
  readMember,
  readModelDict,
  readNode,
  readNodes,
  readPermItem,
  readPerms,
  readPriceListDevice,
  readPriceListFault,
  readPriceListPrice,
  readPurchase,
  readRepairLine,
  readRepairOrder,
  readSalesOrder,
  readSalesOrderLine,
  readShopPlans,
  readStockItem,
  readSupplier,
} from './records'

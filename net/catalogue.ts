// Every server call of the client, one typed function each. Screens import from here only.
import { apiClient, type Envelope, type HttpMethod, type RequestOptions } from './client'
import {
  readAccount,
  readList,
  readLogoMap,
  readMember,
  readModelDict,
  readNodes,
  readPermItem,
  readPurchase,
  readRepairOrder,
  readStockItem,
  readSupplier,
} from './records'
import { listOf, num, recordOf, txt } from '@/lib/fields'
import type {
  HealthAnswer,
  Id,
  OpenQuery,
  UploadImageAnswer,
  UploadImageBody,
} from './types/common'
import type {
  CaseLikeAnswer,
  CaseLikeBody,
  CaseReplyAnswer,
  CaseReplyBody,
  MessagesAnswer,
  MessagesQuery,
  RepairCaseAnswer,
  RepairCaseBody,
  RepairCasesAnswer,
  RoomsAnswer,
  SendMessageBody,
} from './types/community'
import type {
  DeviceQuery,
  DevicesAnswer,
  FaultsAnswer,
  HallPlansAnswer,
  PricesAnswer,
  SaveHallPlansBody,
  SavePriceOverrideBody,
} from './types/hall'
import type {
  CustomersAnswer,
  CustomersQuery,
  MemberBody,
  PayCustomerAnswer,
  PayCustomerBody,
  SaveCustomerAnswer,
} from './types/members'
import type {
  CreateSalesOrderAnswer,
  CreateSalesOrderBody,
  FaultNamesAnswer,
  ImportOrderBody,
  MallGoodsOrdersAnswer,
  MallOrdersQuery,
  MallRepairOrdersAnswer,
  MallSettleAnswer,
  MallSettleBody,
  OrdersQuery,
  RejectOrderBody,
  RepairOrderBody,
  RepairOrderUpdate,
  RepairOrdersAnswer,
  SalesOrdersAnswer,
} from './types/orders'
import type {
  DashboardAnswer,
  DashboardQuery,
  ReportQuery,
  ReportStatAnswer,
} from './types/reports'
import type {
  LoginAnswer,
  LoginBody,
  MeAnswer,
  RegisterAnswer,
  RegisterBody,
} from './types/session'
import type {
  ShiftsAnswer,
} from './types/shifts'
import type {
  AnnouncementsAnswer,
  PcVersionAnswer,
  ShopProfile,
  ShopProfileAnswer,
} from './types/shop'
import type {
  AccountsAnswer,
  CreateAccountBody,
  DeleteAccountQuery,
  PermItem,
  ResetAccountPwdBody,
  SaveAccountProfileBody,
  SetAccountPermsBody,
  ToggleAccountBody,
} from './types/staff'
import type {
  BrandLogoAnswer,
  BrandLogoSetAnswer,
  BrandLogoSetBody,
  GetPartAnswer,
  ModelDictAddAnswer,
  ModelDictAddBody,
  ModelDictAnswer,
  ModelDictDelQuery,
  ModelDictRenameBody,
  PartCatsAnswer,
  PartCatsQuery,
  PartsInBody,
  PartsListAnswer,
  PartsOutBody,
  PurchasesAnswer,
  RenamePartCatBody,
  SavePartCatBody,
  SellPhoneBody,
  SortPartCatBody,
  StockItemBody,
} from './types/stock'
import type {
  DataStatsAnswer,
  ResetDataAnswer,
  ResetDataBody,
  SupplierBody,
  SupplierUpdate,
  SuppliersAnswer,
} from './types/suppliers'
import type {
  LoanBody,
  LoansAnswer,
  PriceSheetsAnswer,
  RecycleBrandsAnswer,
  RecycleQuoteBody,
  RecycleQuoteUpdate,
  RecycleQuotesAnswer,
  RepayLoanAnswer,
  RepayLoanBody,
} from './types/tradein'

export * from './types/common'
export * from './types/session'
export * from './types/shop'
export * from './types/orders'
export * from './types/hall'
export * from './types/stock'
export * from './types/tradein'
export * from './types/community'
export * from './types/reports'
export * from './types/shifts'
export * from './types/staff'
export * from './types/members'
export * from './types/suppliers'
export { ApiFailure, LOGIN_HINT_KEY, type ApiClient, type Envelope } from './client'
export {
  readAccount,
  readId,
  readList,
  readLogoMap,
  readMember,
  readModelDict,
  readNode,
  readNodes,
  readPermItem,
  readPerms,
  readPurchase,
  readRepairLine,
  readRepairOrder,
  readStockItem,
  readSupplier,
} from './records'

function call<T extends Envelope>(method: HttpMethod, path: string, opts?: RequestOptions): Promise<T> {
  return apiClient().request<T>(method, path, opts)
}

/** An answer as it came, before its records are read. */
type Raw = Envelope & Record<string, unknown>

/** A list answer with its records read. */
function listed<T>(read: (r: Record<string, unknown>) => T) {
  return (a: Raw) => ({ ...a, list: readList(a.list, read) })
}

/**
 * A list re-read every few seconds: an answer the server says is unchanged comes back as the same object, and is
 * read once, so a screen gets the very list it holds and can tell at a glance that nothing changed.
 */
function relisted<T>(read: (r: Record<string, unknown>) => T) {
  const done = new WeakMap<Raw, Raw & { list: T[] }>()
  const once = listed(read)
  return (a: Raw) => {
    let r = done.get(a)
    if (!r) done.set(a, (r = once(a)))
    return r
  }
}

/** prefix + "/" + the id as text, so an id can never step into another path. */
function at(prefix: string, id: Id, suffix = ''): string {
  return prefix + '/' + encodeURIComponent(String(id)) + suffix
}

// Server connection and session

/** Never toasts: the top bar's online light reads the outcome itself. */
export const health = () => call<HealthAnswer>('GET', '/api/health', { silent: true })
export const login = (body: LoginBody) =>
  call<LoginAnswer>('POST', '/api/shop/login', { body: { username: body.username, password: body.password, device: 'pc' } })
export const register = (body: RegisterBody) => call<RegisterAnswer>('POST', '/api/shop/register', { body })
export const logout = () => call<Envelope>('POST', '/api/logout')
export const me = () => call<MeAnswer>('GET', '/api/me')

// Figures

export const dashboard = (q?: DashboardQuery) => call<DashboardAnswer>('GET', '/api/dashboard', { query: q })
export const reportStat = (q: ReportQuery) => call<ReportStatAnswer>('GET', '/api/report/stat', { query: q })

// Stock items

const readBook = relisted(readStockItem)
export const partsList = (kind?: string): Promise<PartsListAnswer> =>
  call<Raw>('GET', '/api/parts', { revalidate: true, ...(kind != null && kind !== '' ? { query: { kind } } : {}) }).then(readBook)
export const getPart = (id: Id): Promise<GetPartAnswer> =>
  call<Raw>('GET', at('/api/parts', id)).then((a) => ({ ok: a.ok, msg: a.msg, code: a.code, ...readStockItem(a) }))
export const createPart = (body: StockItemBody) => call<Envelope>('POST', '/api/parts', { body })
export const updatePart = (id: Id, body: StockItemBody) => call<Envelope>('PUT', at('/api/parts', id), { body })
export const deletePart = (id: Id) => call<Envelope>('DELETE', at('/api/parts', id))

// Sales and repair orders

export const salesOrders = (q?: OpenQuery) => call<SalesOrdersAnswer>('GET', '/api/sales-orders', { query: q })
export const createSalesOrder = (body: CreateSalesOrderBody) => call<CreateSalesOrderAnswer>('POST', '/api/sales-orders', { body })
export const createRepairOrder = (body: RepairOrderBody) => call<Envelope>('POST', '/api/repair-orders', { body })
export const updateRepairOrder = (id: Id, body: RepairOrderUpdate) =>
  call<Envelope>('PUT', at('/api/repair-orders', id), { body })
export const deleteRepairOrder = (id: Id) => call<Envelope>('DELETE', at('/api/repair-orders', id))

// Mall repair orders

export const orders = (q?: OrdersQuery) => call<MallRepairOrdersAnswer>('GET', '/api/orders', { query: q })
export const importOrder = (body: ImportOrderBody) => call<Envelope>('POST', '/api/orders/import', { body })
export const rejectOrder = (body: RejectOrderBody) => call<Envelope>('POST', '/api/orders/reject', { body })

// Devices, faults and the mall price list

export const devices = () => call<DevicesAnswer>('GET', '/api/devices')
export const faults = (q: DeviceQuery) => call<FaultsAnswer>('GET', '/api/faults', { query: q })
export const prices = (q: DeviceQuery) => call<PricesAnswer>('GET', '/api/prices', { query: q })

// Model dictionary and brand logos

export const modelDict = (): Promise<ModelDictAnswer> =>
  call<Raw>('GET', '/api/model-dict').then((a) => ({ ok: a.ok, msg: a.msg, code: a.code, ...readModelDict(a) }))
export const modelDictAdd = (body: ModelDictAddBody) => call<ModelDictAddAnswer>('POST', '/api/model-dict', { body })
export const modelDictDel = (q: ModelDictDelQuery) => call<Envelope>('DELETE', '/api/model-dict', { query: q })
export const modelDictRename = (body: ModelDictRenameBody) => call<Envelope>('POST', '/api/model-dict/rename', { body })
export const brandLogo = (): Promise<BrandLogoAnswer> => call<Raw>('GET', '/api/brand-logo').then((a) => ({ ...a, map: readLogoMap(a.map) }))
export const brandLogoSet = (body: BrandLogoSetBody) => call<BrandLogoSetAnswer>('POST', '/api/brand-logo', { body })

// The shop's mall prices and plans

export const priceOverrides = (q: DeviceQuery) => call<PricesAnswer>('GET', '/api/shop/price-overrides', { query: q })
export const savePriceOverride = (body: SavePriceOverrideBody) =>
  call<Envelope>('PUT', '/api/shop/price-overrides', { body })
export const hallFaultPlans = (q: DeviceQuery) => call<HallPlansAnswer>('GET', '/api/shop/hall-plans', { query: q })
export const saveHallFaultPlans = (body: SaveHallPlansBody) => call<Envelope>('POST', '/api/shop/hall-plans', { body })

// Categories

export const partCats = (q: PartCatsQuery): Promise<PartCatsAnswer> =>
  call<Raw>('GET', '/api/part-cats', { query: q }).then((a) => ({ ok: a.ok, msg: a.msg, code: a.code, list: readNodes(a) }))
export const savePartCat = (body: SavePartCatBody) => call<Envelope>('POST', '/api/part-cats', { body })
export const sortPartCat = (body: SortPartCatBody) => call<Envelope>('POST', '/api/part-cats/sort', { body })
export const renamePartCat = (body: RenamePartCatBody) => call<Envelope>('POST', '/api/part-cats/rename', { body })
export const deletePartCat = (id: Id) => call<Envelope>('DELETE', at('/api/part-cats', id))

// Stock movements

export const partsIn = (q?: OpenQuery): Promise<PurchasesAnswer> =>
  call<Raw>('GET', '/api/parts/in', { query: q }).then(listed(readPurchase))
export const postPartsIn = (body: PartsInBody) => call<Envelope>('POST', '/api/parts/in', { body })
export const postPartsOut = (body: PartsOutBody) => call<Envelope>('POST', '/api/parts/out', { body })
export const sellPhone = (body: SellPhoneBody) => call<Envelope>('POST', '/api/secondhand/sell', { body })

// Members

export const saveCustomer = (body: MemberBody) => call<SaveCustomerAnswer>('POST', '/api/customers', { body })
export const updateCustomer = (id: Id, body: MemberBody) => call<Envelope>('PUT', at('/api/customers', id), { body })
export const deleteCustomer = (id: Id) => call<Envelope>('DELETE', at('/api/customers', id))
export const payCustomer = (id: Id, body: PayCustomerBody) =>
  call<PayCustomerAnswer>('POST', at('/api/customers', id, '/pay'), { body })

// Trade-ins

export const recycleQuotes = () => call<RecycleQuotesAnswer>('GET', '/api/recycle-quotes')
export const createRecycleQuote = (body: RecycleQuoteBody) => call<Envelope>('POST', '/api/recycle-quotes', { body })
export const updateRecycleQuote = (id: Id, body: RecycleQuoteUpdate) =>
  call<Envelope>('PUT', at('/api/recycle-quotes', id), { body })
export const deleteRecycleQuote = (id: Id) => call<Envelope>('DELETE', at('/api/recycle-quotes', id))
export const recycleBrands = () => call<RecycleBrandsAnswer>('GET', '/api/recycle-brands')
export const recycleBrandImgs = (brand?: string) =>
  call<PriceSheetsAnswer>('GET', '/api/recycle-brand-imgs', brand != null && brand !== '' ? { query: { brand } } : undefined)

// Loans

export const loans = () => call<LoansAnswer>('GET', '/api/loans')
export const createLoan = (body: LoanBody) => call<Envelope>('POST', '/api/loans', { body })
export const updateLoan = (id: Id, body: LoanBody) => call<Envelope>('PUT', at('/api/loans', id), { body })
export const repayLoan = (id: Id, body: RepayLoanBody) => call<RepayLoanAnswer>('POST', at('/api/loans', id, '/repay'), { body })
export const deleteLoan = (id: Id) => call<Envelope>('DELETE', at('/api/loans', id))

// Repair cases

export const repairCases = (q?: OpenQuery) => call<RepairCasesAnswer>('GET', '/api/repair-cases', { query: q })
export const repairCase = (id: Id) => call<RepairCaseAnswer>('GET', at('/api/repair-cases', id))
export const caseReply = (id: Id, body: CaseReplyBody) =>
  call<CaseReplyAnswer>('POST', at('/api/repair-cases', id, '/replies'), { body })
export const caseLike = (id: Id, body: CaseLikeBody) =>
  call<CaseLikeAnswer>('POST', at('/api/repair-cases', id, '/like'), { body })
export const saveRepairCase = (body: RepairCaseBody) => call<Envelope>('POST', '/api/repair-cases', { body })
export const updateRepairCase = (id: Id, body: RepairCaseBody) =>
  call<Envelope>('PUT', at('/api/repair-cases', id), { body })
export const deleteRepairCase = (id: Id) => call<Envelope>('DELETE', at('/api/repair-cases', id))

// Community chat

export const rooms = (q?: OpenQuery) => call<RoomsAnswer>('GET', '/api/rooms', { query: q })
export const messages = (q: MessagesQuery) => call<MessagesAnswer>('GET', '/api/messages', { query: q })
export const sendMessage = (body: SendMessageBody) => call<Envelope>('POST', '/api/messages', { body })

// Staff accounts

export const createAccount = (body: CreateAccountBody) => call<Envelope>('POST', '/api/accounts', { body })
export const saveAccountProfile = (body: SaveAccountProfileBody) =>
  call<Envelope>('POST', '/api/accounts/profile', { body })
export const resetAccountPwd = (body: ResetAccountPwdBody) => call<Envelope>('POST', '/api/accounts/reset-pwd', { body })
export const toggleAccount = (body: ToggleAccountBody) => call<Envelope>('POST', '/api/accounts/toggle', { body })
export const setAccountPerms = (body: SetAccountPermsBody) => call<Envelope>('POST', '/api/accounts/perms', { body })
export const deleteAccount = (q: DeleteAccountQuery) => call<Envelope>('DELETE', '/api/accounts', { query: q })

// Shifts

export const shifts = () => call<ShiftsAnswer>('GET', '/api/shifts')
export const shiftIn = () => call<Envelope>('POST', '/api/shifts/in')
export const shiftOut = () => call<Envelope>('POST', '/api/shifts/out')

// Suppliers

export const suppliers = (): Promise<SuppliersAnswer> => call<Raw>('GET', '/api/suppliers').then(listed(readSupplier))
export const saveSupplier = (body: SupplierBody) => call<Envelope>('POST', '/api/suppliers', { body })
export const updateSupplier = (id: Id, body: SupplierUpdate) => call<Envelope>('PUT', at('/api/suppliers', id), { body })
export const deleteSupplier = (id: Id) => call<Envelope>('DELETE', at('/api/suppliers', id))

// Shop profile, pictures, data and version

export const shopProfile = () => call<ShopProfileAnswer>('GET', '/api/shop/profile')
export const saveShopProfile = (body: ShopProfile) => call<Envelope>('PUT', '/api/shop/profile', { body })
export const uploadImage = (body: UploadImageBody) => call<UploadImageAnswer>('POST', '/api/upload', { body })
export const dataStats = () => call<DataStatsAnswer>('GET', '/api/shop/data-stats')
export const resetData = (body: ResetDataBody) => call<ResetDataAnswer>('POST', '/api/shop/reset-data', { body })
export const announcements = () => call<AnnouncementsAnswer>('GET', '/api/announcements')
export const pcVersion = (q?: OpenQuery) =>
  call<PcVersionAnswer>('GET', '/api/pc/version', { query: { ...q, platform: 'pc' } })

// Mall goods orders at the counter

export const mallOrders = (q?: MallOrdersQuery) => call<MallGoodsOrdersAnswer>('GET', '/api/shop/mall/orders', { query: q })
export const mallSettle = (body: MallSettleBody) => call<MallSettleAnswer>('POST', '/api/shop/mall/settle', { body })

// Repair desk, with its records read where they arrive

const readRepairs = relisted(readRepairOrder)
export const repairOrders = (q?: OpenQuery): Promise<RepairOrdersAnswer> =>
  call<Raw>('GET', '/api/repair-orders', { revalidate: true, query: q }).then(readRepairs)
export const faultNames = (): Promise<FaultNamesAnswer> =>
  call<Raw>('GET', '/api/fault-names').then((a) => ({ ...a, list: (listOf(a.list) ?? []).map(txt).filter((s) => s !== '') }))
export const customers = (q?: CustomersQuery): Promise<CustomersAnswer> =>
  call<Raw>('GET', '/api/customers', { query: q }).then((a) => {
    const s = recordOf(a.stats) ?? {}
    return {
      ...a,
      list: readList(a.list, readMember),
      stats: { total: num(s.total), today: num(s.today), points: num(s.points), balance: num(s.balance) },
    }
  })

// Staff accounts, read where they arrive; an answer without items offers the built-in one
export const DEFAULT_PERM_ITEMS: readonly PermItem[] = [{ key: 'order', label: '接单与开单', group: '开单受理' }]
export const accounts = (): Promise<AccountsAnswer> =>
  call<Raw>('GET', '/api/accounts').then((a) => {
    const items = readList(a.perm_items, readPermItem).filter((i) => i.key !== '')
    return { ...a, list: readList(a.list, readAccount), perm_items: items.length ? items : [...DEFAULT_PERM_ITEMS] }
  })

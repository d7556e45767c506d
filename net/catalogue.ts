// Every server call of the client, one typed function each. Screens import from here only.
import { apiClient, type Envelope, type HttpMethod, type RequestOptions } from './client'
import {
  readAccount,
  readBrandOrder,
  readCaseReply,
  readChatMessage,
  readHallDevice,
  readHallFault,
  readHallPlans,
  readHallPrice,
  readList,
  readLoan,
  readLogoMap,
  readModelDict,
  readNodes,
  readPermItem,
  readPriceSheet,
  readPurchase,
  readRecycleQuote,
  readRepairCase,
  readRoom,
  readSalesOrder,
  readStockItem,
  readSupplier,
  readDashboardFigures,
  readOpenOrder,
  readReportStat,
  readShift,
} from './records'
import { listOf, num, recordOf, txt } from '@/lib/base/fields'
import type {
  HealthAnswer,
  Id,
  DayRange,
  OpenQuery,
  OpenedVersion,
  SavedAnswer,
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
  HallDevicesAnswer,
  HallFaultsAnswer,
  HallOrdersAnswer,
  HallPlansAnswer,
  HallPlansRead,
  HallPricesAnswer,
  PricesAnswer,
  SaveHallPlansBody,
  SavePriceOverrideBody,
} from './types/hall'
import type {
  CustomersAnswer,
  CustomersQuery,
  Member,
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
  SalesOrdersQuery,
} from './types/orders'
import type {
  DashboardQuery,
  DashboardRead,
  ReportQuery,
  ReportStatRead,
} from './types/reports'
import type {
  LoginAnswer,
  LoginBody,
  MeAnswer,
  RegisterAnswer,
  RegisterBody,
} from './types/session'
import type {
  ShiftsRead,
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
  readHallDevice,
  readHallFault,
  readHallOrder,
  readHallPlans,
  readHallPrice,
  readId,
  readList,
  readLogoMap,
  readMallGoodsOrder,
  readMember,
  readModelDict,
  readNode,
  readNodes,
  readPermItem,
  readPerms,
  readPurchase,
  readRepairLine,
  readRepairOrder,
  readSalesOrder,
  readSalesOrderLine,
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
/** The query's keys that hold a value: an empty text means the key is not set. */
function setKeys(q: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(q).filter(([, v]) => v != null && v !== ''))
}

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

export const reportStat = (q: ReportQuery): Promise<ReportStatRead> =>
  call<Raw>('GET', '/api/report/stat', { query: q }).then((a) => ({ ok: a.ok, msg: a.msg, code: a.code, ...readReportStat(a) }))
/** Today's figures and the open orders, every field present: the dashboard and the till's day figures read them. */
export const dashboard = (q?: DashboardQuery): Promise<DashboardRead> =>
  call<Raw>('GET', '/api/dashboard', { query: q }).then((a) => ({
    ok: a.ok,
    msg: a.msg,
    code: a.code,
    kpi: readDashboardFigures(a),
    open_orders: readList(a.open_orders, readOpenOrder),
  }))

// Stock items

export const partsList = (kind?: string): Promise<PartsListAnswer> =>
  call<PartsListAnswer>('GET', '/api/parts', { revalidate: true, records: { reader: 'stockItem' }, ...(kind != null && kind !== '' ? { query: { kind } } : {}) })
export const getPart = (id: Id): Promise<GetPartAnswer> =>
  call<Raw>('GET', at('/api/parts', id)).then((a) => ({ ok: a.ok, msg: a.msg, code: a.code, ...readStockItem(a) }))
export const createPart = (body: StockItemBody) => call<Envelope>('POST', '/api/parts', { body })
export const updatePart = (id: Id, body: StockItemBody & OpenedVersion) => call<SavedAnswer>('PUT', at('/api/parts', id), { body })
export const deletePart = (id: Id) => call<Envelope>('DELETE', at('/api/parts', id))

// Sales and repair orders

// The till reads today's tickets, the order lookup a range of days every 15 s: an unchanged answer comes back as
// the list it holds.
export const salesOrders = (q?: SalesOrdersQuery): Promise<SalesOrdersAnswer> =>
  call<SalesOrdersAnswer>('GET', '/api/sales-orders', { query: q && setKeys(q), revalidate: true, records: { reader: 'salesOrder' } })
export const createSalesOrder = (body: CreateSalesOrderBody): Promise<CreateSalesOrderAnswer> =>
  call<Raw>('POST', '/api/sales-orders', { body }).then((a) => {
    const order = recordOf(a.order)
    return order ? { ...a, order: readSalesOrder(order) } : { ...a, order: undefined }
  })
export const createRepairOrder = (body: RepairOrderBody) => call<Envelope>('POST', '/api/repair-orders', { body })
export const updateRepairOrder = (id: Id, body: RepairOrderUpdate & OpenedVersion) =>
  call<SavedAnswer>('PUT', at('/api/repair-orders', id), { body })
export const deleteRepairOrder = (id: Id) => call<Envelope>('DELETE', at('/api/repair-orders', id))

// Mall repair orders

export const orders = (q?: OrdersQuery): Promise<HallOrdersAnswer> =>
  call<HallOrdersAnswer>('GET', '/api/orders', { revalidate: true, query: q, records: { reader: 'hallOrder' } })
export const importOrder = (body: ImportOrderBody) => call<Envelope>('POST', '/api/orders/import', { body })
export const rejectOrder = (body: RejectOrderBody) => call<Envelope>('POST', '/api/orders/reject', { body })

// Devices, faults and the mall price list

export const devices = (): Promise<HallDevicesAnswer> => call<Raw>('GET', '/api/devices').then(listed(readHallDevice))
export const faults = (q: DeviceQuery): Promise<HallFaultsAnswer> => call<Raw>('GET', '/api/faults', { query: q }).then(listed(readHallFault))
export const prices = (q: DeviceQuery): Promise<HallPricesAnswer> => call<Raw>('GET', '/api/prices', { query: q }).then(listed(readHallPrice))

// Model dictionary and brand logos

export const modelDict = (): Promise<ModelDictAnswer> =>
  call<Raw>('GET', '/api/model-dict').then((a) => ({ ok: a.ok, msg: a.msg, code: a.code, ...readModelDict(a) }))
export const modelDictAdd = (body: ModelDictAddBody) => call<ModelDictAddAnswer>('POST', '/api/model-dict', { body })
export const modelDictDel = (q: ModelDictDelQuery) => call<Envelope>('DELETE', '/api/model-dict', { query: q })
export const modelDictRename = (body: ModelDictRenameBody) => call<Envelope>('POST', '/api/model-dict/rename', { body })
export const brandLogo = (): Promise<BrandLogoAnswer> => call<Raw>('GET', '/api/brand-logo').then((a) => ({ ...a, map: readLogoMap(a.map) }))
export const brandLogoSet = (body: BrandLogoSetBody) => call<BrandLogoSetAnswer>('POST', '/api/brand-logo', { body })

// The shop's mall prices and plans

export const priceOverrides = (q: DeviceQuery): Promise<HallPricesAnswer> =>
  call<Raw>('GET', '/api/shop/price-overrides', { query: q }).then(listed(readHallPrice))
export const savePriceOverride = (body: SavePriceOverrideBody) =>
  call<Envelope>('PUT', '/api/shop/price-overrides', { body })
export const hallFaultPlans = (q: DeviceQuery): Promise<HallPlansRead> =>
  call<Raw>('GET', '/api/shop/hall-plans', { query: q }).then((a) => ({ ...a, plans: readHallPlans(a.plans) }))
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
export const updateCustomer = (id: Id, body: MemberBody & OpenedVersion) =>
  call<SavedAnswer>('PUT', at('/api/customers', id), { body })
export const deleteCustomer = (id: Id) => call<Envelope>('DELETE', at('/api/customers', id))
export const payCustomer = (id: Id, body: PayCustomerBody) =>
  call<PayCustomerAnswer>('POST', at('/api/customers', id, '/pay'), { body })

// Trade-ins


export const recycleQuotes = (): Promise<RecycleQuotesAnswer> =>
  call<Raw>('GET', '/api/recycle-quotes').then(listed(readRecycleQuote))
export const createRecycleQuote = (body: RecycleQuoteBody) => call<Envelope>('POST', '/api/recycle-quotes', { body })
export const updateRecycleQuote = (id: Id, body: RecycleQuoteUpdate & OpenedVersion) =>
  call<SavedAnswer>('PUT', at('/api/recycle-quotes', id), { body })
export const deleteRecycleQuote = (id: Id) => call<Envelope>('DELETE', at('/api/recycle-quotes', id))
export const recycleBrands = (): Promise<RecycleBrandsAnswer> =>
  call<Raw>('GET', '/api/recycle-brands').then((a) => ({ ok: a.ok, msg: a.msg, code: a.code, ...readBrandOrder(a.order) }))
export const recycleBrandImgs = (brand?: string): Promise<PriceSheetsAnswer> =>
  call<Raw>('GET', '/api/recycle-brand-imgs', brand != null && brand !== '' ? { query: { brand } } : undefined).then(listed(readPriceSheet))

// Loans

export const loans = (): Promise<LoansAnswer> => call<Raw>('GET', '/api/loans').then(listed(readLoan))
export const createLoan = (body: LoanBody) => call<Envelope>('POST', '/api/loans', { body })
export const updateLoan = (id: Id, body: LoanBody & OpenedVersion) => call<SavedAnswer>('PUT', at('/api/loans', id), { body })
export const repayLoan = (id: Id, body: RepayLoanBody) => call<RepayLoanAnswer>('POST', at('/api/loans', id, '/repay'), { body })
export const deleteLoan = (id: Id) => call<Envelope>('DELETE', at('/api/loans', id))

// Repair cases

export const repairCases = (q?: OpenQuery): Promise<RepairCasesAnswer> =>
  call<Raw>('GET', '/api/repair-cases', { query: q }).then(listed(readRepairCase))
export const repairCase = (id: Id): Promise<RepairCaseAnswer> =>
  call<Raw>('GET', at('/api/repair-cases', id)).then((a) => {
    const item = recordOf(a.item)
    return { ...a, item: item ? readRepairCase(item) : null, like_count: num(a.like_count), liked: a.liked === true || a.liked === 1, replies: readList(a.replies, readCaseReply) }
  })
export const caseReply = (id: Id, body: CaseReplyBody) =>
  call<CaseReplyAnswer>('POST', at('/api/repair-cases', id, '/replies'), { body })
export const caseLike = (id: Id, body: CaseLikeBody) =>
  call<CaseLikeAnswer>('POST', at('/api/repair-cases', id, '/like'), { body })
export const saveRepairCase = (body: RepairCaseBody) => call<Envelope>('POST', '/api/repair-cases', { body })
export const updateRepairCase = (id: Id, body: RepairCaseBody) =>
  call<Envelope>('PUT', at('/api/repair-cases', id), { body })
export const deleteRepairCase = (id: Id) => call<Envelope>('DELETE', at('/api/repair-cases', id))

// Community chat: a refusal while the chat is off comes as 403 with code CHAT_DISABLED, left to the screen

export const rooms = (q?: OpenQuery): Promise<RoomsAnswer> => call<Raw>('GET', '/api/rooms', { query: q }).then(listed(readRoom))
/** Polled every 3 seconds: an unchanged room comes back as the very list read before. */
const readRoomMessages = relisted(readChatMessage)
export const messages = (q: MessagesQuery): Promise<MessagesAnswer> =>
  call<Raw>('GET', '/api/messages', { query: q, revalidate: true }).then((a) =>
    readRoomMessages(a.list == null && a.messages != null ? { ...a, list: a.messages } : a),
  )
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

export const shifts = (): Promise<ShiftsRead> => call<Raw>('GET', '/api/shifts').then(listed(readShift))
export const shiftIn = () => call<Envelope>('POST', '/api/shifts/in')
export const shiftOut = () => call<Envelope>('POST', '/api/shifts/out')

// Suppliers

export const suppliers = (): Promise<SuppliersAnswer> => call<Raw>('GET', '/api/suppliers').then(listed(readSupplier))
export const saveSupplier = (body: SupplierBody) => call<Envelope>('POST', '/api/suppliers', { body })
export const updateSupplier = (id: Id, body: SupplierUpdate & OpenedVersion) =>
  call<SavedAnswer>('PUT', at('/api/suppliers', id), { body })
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

// polled every 4 seconds: an unchanged answer is the very list the screen holds
export const mallOrders = (q?: MallOrdersQuery): Promise<MallGoodsOrdersAnswer> =>
  call<MallGoodsOrdersAnswer>('GET', '/api/shop/mall/orders', { revalidate: true, records: { reader: 'mallGoodsOrder' }, ...(q ? { query: setKeys(q) } : {}) })
export const mallSettle = (body: MallSettleBody): Promise<MallSettleAnswer> =>
  call<Raw>('POST', '/api/shop/mall/settle', { body }).then((a) => {
    const order = recordOf(a.order)
    return order ? { ...a, order: { order_no: txt(order.order_no) } } : { ...a, order: undefined }
  })

// Repair desk, with its records read where they arrive

export const repairOrders = (q?: OpenQuery | DayRange): Promise<RepairOrdersAnswer> =>
  call<RepairOrdersAnswer>('GET', '/api/repair-orders', { revalidate: true, query: q && setKeys(q), records: { reader: 'repairOrder' } })
export const faultNames = (): Promise<FaultNamesAnswer> =>
  call<Raw>('GET', '/api/fault-names').then((a) => ({ ...a, list: (listOf(a.list) ?? []).map(txt).filter((s) => s !== '') }))
export const customers = (q?: CustomersQuery): Promise<CustomersAnswer> =>
  call<Raw>('GET', '/api/customers', { query: q, records: { reader: 'member' } }).then((a) => {
    const s = recordOf(a.stats) ?? {}
    return {
      ...a,
      list: a.list as Member[],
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

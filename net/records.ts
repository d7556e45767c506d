// One reader per record type, applied by the catalogue where the answer arrives: every field present and
// typed, lists sent as JSON text parsed, odd values read as "" or 0. Screens use the fields directly.
import { bit, listOf, num, recordOf, textList, txt } from '@/lib/base/fields'
import type { Id } from './types/common'
import type { CategoryNode, LogoMap, ModelDict, PurchaseRecord, StockItem } from './types/stock'
import type { Supplier } from './types/suppliers'
import type { RepairLine, RepairOrder } from './types/orders'
import type { Member } from './types/members'
import type { DashboardFigures, OpenOrder, ReportStat, StockKindRow, Tally } from './types/reports'
import type { Shift } from './types/shifts'

/**
 * Field values stay `unknown`, so the compiler makes each one pass through a converter before it
 * reaches a typed record.
 */
type Raw = Record<string, unknown>

/**
 * What a save sends of the version its editor opened: the version, or nothing for a record read without one (a
 * server that keeps none takes the save as it is).
 */
export function versionSent(version: number): { version?: number } {
  // Version 3 gives { version: 3 }; 0, which is how the readers note a missing version, gives {}
  // so that the key is absent rather than sent as 0.
  return version > 0 ? { version } : {}
}

/** An id as sent: a number or a non-blank text; anything else null. */
export function readId(v: unknown): Id | null {
  // NaN and the infinities become null, but 0 passes as an id. Callers for whom 0 means "none"
  // must test for it themselves, as parentOf does.
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  // " 12 " gives "12" and stays a text. Ids keep the type they were sent with, so a number 12 and
  // a text "12" are not equal under ===.
  if (typeof v === 'string') return v.trim() !== '' ? v.trim() : null
  return null
}

/** The records of a list answer (or of a list in JSON text), each read; entries that are no record are dropped. */
export function readList<T>(v: unknown, read: (raw: Raw) => T): T[] {
  // What listOf cannot read as a list counts as an empty one, so callers get an array for missing
  // input too.
  const list = listOf(v) ?? []
  const out: T[] = []
  for (const entry of list) {
    const r = recordOf(entry)
    // Order and duplicates are kept; only entries without a record fall out, so an index in the
    // result may differ from the one in the answer. An error thrown by `read` is not caught and
    // ends the whole list.
    if (r) out.push(read(r))
  }
  return out
}

/**
 * A missing id reads as null, but a missing supplier_id reads as '', so a test for "no supplier"
 * must compare with ''. The ?? replaces only null: a supplier_id of 0 stays 0.
 */
export function readStockItem(r: Raw): StockItem {
  return {
    id: readId(r.id),
    kind: txt(r.kind),
    part_no: txt(r.part_no),
    name: txt(r.name),
    brand: txt(r.brand),
    model: txt(r.model),
    category: txt(r.category),
    spec: txt(r.spec),
    quality: txt(r.quality),
    storage: txt(r.storage),
    color: txt(r.color),
    appearance: txt(r.appearance),
    device_status: txt(r.device_status),
    imei: txt(r.imei),
    battery: txt(r.battery),
    cost_price: num(r.cost_price),
    sell_price: num(r.sell_price),
    last_cost: num(r.last_cost),
    stock: num(r.stock),
    low_stock: num(r.low_stock),
    unit: txt(r.unit),
    barcode: txt(r.barcode),
    location: txt(r.location),
    warranty_days: num(r.warranty_days),
    remark: txt(r.remark),
    supplier_id: readId(r.supplier_id) ?? '',
    images: textList(r.images),
    image: txt(r.image),
    mall_on: bit(r.mall_on, 1),
    active: bit(r.active, 1),
    factory: txt(r.factory),
    region: txt(r.region),
    fit_models: txt(r.fit_models),
    created_at: txt(r.created_at),
    updated_at: txt(r.updated_at),
    version: num(r.version),
  }
}

/** A parent of missing, 0, "" or "0" marks a first-level node. */
function parentOf(v: unknown): Id | null {
  const id = readId(v)
  // Both forms are tested because readId keeps the type: 0 stays a number, while " 0 " arrives
  // here trimmed as "0". A missing parent is already null.
  return id === 0 || id === '0' ? null : id
}

/**
 * Children of a node are not carried over: the tree is expressed by parent_id alone, with null at
 * the first level.
 */
export function readNode(r: Raw): CategoryNode {
  return { id: readId(r.id), name: txt(r.name), parent_id: parentOf(r.parent_id), sort: num(r.sort), part_count: num(r.part_count) }
}

/** The nodes of a partCats answer: list, else tree, else cats; a record there holds them in children. */
export function readNodes(a: Raw | null | undefined): CategoryNode[] {
  if (!a) return []
  // Only null or missing moves on to the next name, so an empty `list` wins over a filled `tree`.
  const value = a.list ?? a.tree ?? a.cats
  // Just one level is read. Nodes nested deeper, inside the children of a node, are not walked, so
  // the result is flat.
  return readList(Array.isArray(value) ? value : recordOf(value)?.children, readNode)
}

export function readSupplier(r: Raw): Supplier {
  return {
    id: readId(r.id),
    name: txt(r.name),
    contact: txt(r.contact),
    phone: txt(r.phone),
    settle: txt(r.settle),
    note: txt(r.note),
    active: bit(r.active, 1),
    parts_count: num(r.parts_count),
    in_count: num(r.in_count),
    in_total: num(r.in_total),
    version: num(r.version),
  }
}

/**
 * `total` is taken as sent and not worked out from qty and unit_cost. brand/model and
 * part_brand/part_model are separate fields with no fallback between the pairs.
 */
export function readPurchase(r: Raw): PurchaseRecord {
  return {
    id: readId(r.id),
    part_id: readId(r.part_id),
    part_name: txt(r.part_name),
    brand: txt(r.brand),
    model: txt(r.model),
    part_brand: txt(r.part_brand),
    part_model: txt(r.part_model),
    part_category: txt(r.part_category),
    qty: num(r.qty),
    unit_cost: num(r.unit_cost),
    total: num(r.total),
    supplier: txt(r.supplier),
    operator: txt(r.operator),
    in_time: txt(r.in_time),
    created_at: txt(r.created_at),
    remark: txt(r.remark),
  }
}

/** Brands trimmed and non-blank; models under their trimmed brand name. */
export function readModelDict(a: Raw | null | undefined): ModelDict {
  // The order sent is kept, and so are duplicates.
  const brands = (listOf(a?.brands) ?? []).map(txt).filter((b) => b !== '')
  // no prototype: a brand may be called "constructor" or "toString"
  const models: Record<string, string[]> = Object.create(null)
  const raw = recordOf(a?.models) ?? {}
  // Goes by the keys of `models`, not by `brands`, so models of a brand missing from the brand
  // list are kept as well.
  for (const brand of Object.keys(raw)) {
    const list = raw[brand]
    // Keys that trim to the same name overwrite each other, the later one winning: "A" followed by
    // "A " leaves the models of "A ". A brand whose value is no array gets no entry, so looking it
    // up gives undefined rather than [].
    if (Array.isArray(list)) models[brand.trim()] = list.map(txt).filter((m) => m !== '')
  }
  return { brands, models }
}

/** Brand name → brand key; entries whose key is no text are dropped. */
export function readLogoMap(v: unknown): LogoMap {
  // Has no prototype for the same reason as the models in readModelDict: looking up an unlisted
  // "constructor" must give undefined, not an inherited function.
  const out: LogoMap = Object.create(null)
  const raw = recordOf(v) ?? {}
  for (const name of Object.keys(raw)) {
    const key = raw[name]
    // The name is stored untrimmed, unlike in readModelDict, so a lookup must use the exact
    // spelling sent. An empty key is still a text and is kept.
    if (typeof key === 'string') out[name] = key
  }
  return out
}

/** A part line of a repair order; qty 1 when missing or 0, since a line always stands for at least one part. */
export function readRepairLine(r: Raw): RepairLine {
  return {
    part_id: readId(r.part_id) ?? '',
    brand: txt(r.brand),
    model: txt(r.model),
    name: txt(r.name),
    part_name: txt(r.part_name),
    qty: num(r.qty) || 1,
    price: num(r.price),
  }
}

export function readRepairOrder(r: Raw): RepairOrder {
  // Only null, missing or '' falls back to `images`. An empty list counts as an answer:
  // images_before [] with images ["a.jpg"] gives no pictures.
  const before = r.images_before == null || r.images_before === '' ? r.images : r.images_before
  // The links differ when missing: member_id becomes '' but order_id becomes null. mall_order_no
  // comes from the nested `order` record and is read as undefined, hence empty, when there is
  // none. The money fields are taken as sent, none summed from the lines.
  return {
    id: readId(r.id),
    order_no: txt(r.order_no),
    created_at: txt(r.created_at),
    updated_at: txt(r.updated_at),
    status: txt(r.status),
    customer: txt(r.customer),
    phone: txt(r.phone),
    brand: txt(r.brand),
    model: txt(r.model),
    imei: txt(r.imei),
    fault: txt(r.fault),
    fault_desc: txt(r.fault_desc),
    service_type: txt(r.service_type),
    labor_fee: num(r.labor_fee),
    parts_cost: num(r.parts_cost),
    total: num(r.total),
    due_at: txt(r.due_at),
    note: txt(r.note),
    // a list or its JSON text; anything unreadable gives no lines
    items: readList(r.items, readRepairLine),
    images_before: textList(before),
    images_after: textList(r.images_after),
    member_id: readId(r.member_id) ?? '',
    member_name: txt(r.member_name),
    member_card: txt(r.member_card),
    member_level: txt(r.member_level),
    order_id: readId(r.order_id),
    mall_order_no: txt(recordOf(r.order)?.order_no),
    warranty_days: num(r.warranty_days),
    tracking: txt(r.tracking),
    shop_name: txt(r.shop_name),
    price: num(r.price),
    paid: num(r.paid),
    version: num(r.version),
  }
}

export function readMember(r: Raw): Member {
  return {
    id: readId(r.id),
    card_no: txt(r.card_no),
    name: txt(r.name),
    phone: txt(r.phone),
    level: txt(r.level),
    birthday: txt(r.birthday),
    wechat: txt(r.wechat),
    address: txt(r.address),
    remark: txt(r.remark),
    balance: num(r.balance),
    points: num(r.points),
    spent: num(r.spent),
    last_visit: txt(r.last_visit),
    created_at: txt(r.created_at),
    version: num(r.version),
  }
}

import type { Account, PermItem } from './types/staff'

/** Granted permission keys from their stored JSON text; anything that is not a JSON list of texts grants none. */
export function readPerms(v: unknown): string[] {
  // A value that is already a list skips the parsing and is only filtered.
  let parsed: unknown = v
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v)
    } catch {
      // An empty text lands here too, since JSON.parse('') throws.
      return []
    }
  }
  // '["a",1,"b"]' gives ["a", "b"]. Text that parses to an object, a number or null grants
  // nothing, because a grant must be listed explicitly.
  return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : []
}

/**
 * There is no id here; the record carries a username instead. `enabled` is 0 only for 0, "0" or
 * false, so an answer that leaves the field out reads as an enabled account. Permissions go the
 * other way: unreadable ones give an empty list.
 */
export function readAccount(r: Raw): Account {
  return {
    username: txt(r.username),
    display_name: txt(r.display_name),
    role: txt(r.role),
    enabled: r.enabled === 0 || r.enabled === '0' || r.enabled === false ? 0 : 1,
    phone: txt(r.phone),
    position: txt(r.position),
    gender: txt(r.gender),
    birthday: txt(r.birthday),
    idcard_no: txt(r.idcard_no),
    hire_date: txt(r.hire_date),
    address: txt(r.address),
    note: txt(r.note),
    photo: txt(r.photo),
    idcard_front: txt(r.idcard_front),
    idcard_back: txt(r.idcard_back),
    perms: readPerms(r.perms),
    created_at: txt(r.created_at),
  }
}

export function readPermItem(r: Raw): PermItem {
  // An item without a group goes under '其他' ("other"), so grouping by this field has a non-empty
  // name for it.
  return { key: txt(r.key), label: txt(r.label), group: txt(r.group) || '其他' }
}

import type { Loan, MergeRange, PriceSheet, PriceSheetTable, Intake, Repayment } from './types/tradein'

/** A cell of a price table as text: numbers as written, a missing value ''. Line breaks are kept. */
function cellText(v: unknown): string {
  // Returned untouched, blanks included, where other text fields go through txt.
  if (typeof v === 'string') return v
  // 0 becomes "0", not an empty cell; NaN and the infinities become ''.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return String(v)
  return ''
}

function readCells(v: unknown): string[][] {
  const out: string[][] = []
  // A row that is no array becomes an empty row instead of being dropped, so the rows after it
  // keep their index: [["a", 1], null, ["b"]] gives [["a", "1"], [], ["b"]]. Rows may differ in
  // length; none is padded.
  for (const row of listOf(v) ?? []) out.push(Array.isArray(row) ? row.map(cellText) : [])
  return out
}

/** Merges that are four whole numbers; anything else is dropped here, so no table walks an odd range. */
function readMerges(v: unknown): MergeRange[] {
  const out: MergeRange[] = []
  for (const m of listOf(v) ?? []) {
    // Texts are not converted: ["0", 0, 1, 1] is dropped, as is [0, 0, 1.5, 2]. Entries after the
    // fourth are not looked at.
    if (Array.isArray(m) && m.length >= 4 && m.slice(0, 4).every((n) => Number.isInteger(n))) {
      // Builds a new array of exactly four, so [0, 0, 1, 2, 9] is stored as [0, 0, 1, 2].
      out.push([m[0], m[1], m[2], m[3]] as MergeRange)
    }
  }
  return out
}

function readSheetTable(v: unknown): PriceSheetTable {
  let r = recordOf(v)
  // Reached when recordOf finds no record in a non-blank text; the text is then parsed here as
  // JSON.
  if (!r && typeof v === 'string' && v.trim() !== '') {
    try {
      // The parsed value passes through recordOf again, since valid JSON may still be a bare
      // number or null.
      r = recordOf(JSON.parse(v))
    } catch {
      r = null
    }
  }
  // Each part is read on its own, so an unreadable `merges` leaves cols and rows intact. With no
  // record at all this is a table of four empty lists, never null, and callers can loop over it
  // directly.
  return {
    cols: (listOf(r?.cols) ?? []).map(cellText),
    rows: readCells(r?.rows),
    merges: readMerges(r?.merges),
    widths: (listOf(r?.widths) ?? []).map(num),
  }
}

export function readPriceSheet(r: Raw): PriceSheet {
  // `raw` is a table with columns, merges and widths, while `ocr` is bare rows of cells; both go
  // through cellText.
  return { id: readId(r.id), brand: txt(r.brand), created_at: txt(r.created_at), raw: readSheetTable(r.raw), ocr: readCells(r.ocr) }
}

/** The brand order: a list of labels, or phones and tablets apart; read as one list, phones first. */
export function readBrandOrder(v: unknown): { order: string[]; pads: string[] } {
  const labels = (x: unknown) => (listOf(x) ?? []).map(txt).filter((b) => b !== '')
  // A plain list does not tell tablets from phones, so `pads` stays empty and all labels go into
  // the order.
  if (Array.isArray(v)) return { order: labels(v), pads: [] }
  const r = recordOf(v)
  if (!r) return { order: [], pads: [] }
  const pads = labels(r.pad)
  // { phone: ["A", "B"], pad: ["C"] } gives order ["A", "B", "C"] and pads ["C"]. Tablets are in
  // both results, and a label listed under both kinds appears twice in the order.
  return { order: [...labels(r.phone), ...pads], pads }
}

/**
 * quote_price is taken as sent, not worked out from ref_price and discount_rate, so the three need
 * not agree.
 */
export function readIntake(r: Raw): Intake {
  return {
    id: readId(r.id),
    quote_no: txt(r.quote_no),
    customer: txt(r.customer),
    phone: txt(r.phone),
    id_card: txt(r.id_card),
    brand: txt(r.brand),
    model: txt(r.model),
    phone_version: txt(r.phone_version),
    color: txt(r.color),
    imei: txt(r.imei),
    storage: txt(r.storage),
    battery: txt(r.battery),
    condition: txt(r.condition),
    ref_price: num(r.ref_price),
    discount_rate: num(r.discount_rate),
    quote_price: num(r.quote_price),
    handler: txt(r.handler),
    signer: txt(r.signer),
    status: txt(r.status),
    // a note keeps its line breaks and blanks as typed
    note: typeof r.note === 'string' ? r.note : txt(r.note),
    images: textList(r.images),
    created_at: txt(r.created_at),
    version: num(r.version),
  }
}

/**
 * Used for the entries of a loan's `repays`; list calls cannot name it as a reader.
 */
export function readRepayment(r: Raw): Repayment {
  return { id: readId(r.id), amount: num(r.amount), paid_at: txt(r.paid_at), note: txt(r.note) }
}

/**
 * paid_amount is taken as sent and not summed from `repays`, so the two can differ. A loan without
 * a type reads as '现金' ("cash"). Missing repayments give an empty list.
 */
export function readLoan(r: Raw): Loan {
  return {
    id: readId(r.id),
    loan_no: txt(r.loan_no),
    borrower: txt(r.borrower),
    borrower_type: txt(r.borrower_type),
    phone: txt(r.phone),
    amount: num(r.amount),
    paid_amount: num(r.paid_amount),
    loan_date: txt(r.loan_date),
    due_date: txt(r.due_date),
    purpose: txt(r.purpose),
    handler: txt(r.handler),
    note: typeof r.note === 'string' ? r.note : txt(r.note),
    images: textList(r.images),
    loan_type: txt(r.loan_type) || '现金',
    collateral_name: txt(r.collateral_name),
    custody_fee: num(r.custody_fee),
    status: txt(r.status),
    repays: readList(r.repays, readRepayment),
    created_at: txt(r.created_at),
    version: num(r.version),
  }
}

import type { MallGoodsOrder, ReturnableLine, SalesOrder, SalesOrderLine } from './types/sales'

/** A line of a sales order; the line total is qty × price when the record has none. */
export function readSalesOrderLine(r: Raw): SalesOrderLine {
  // No fallback to 1 here, unlike readRepairLine: a line without a qty has 0, and a total worked
  // out from it is 0.
  const qty = num(r.qty)
  const price = num(r.price)
  // Rounded to cents because the product of floats drifts: 3 × 0.1 is 0.30000000000000004 and
  // becomes 0.3. A total sent as 0 is kept, so a line given away free does not get its price back.
  const total = r.total == null || r.total === '' ? Math.round(qty * price * 100) / 100 : num(r.total)
  return { name: txt(r.name), qty, price, total }
}

/**
 * `items` holds bare names and `items_detail` full lines; they are read independently, so one may
 * be empty while the other is filled. Line totals may be worked out by readSalesOrderLine, but the
 * order's own amounts are taken as sent.
 */
export function readSalesOrder(r: Raw): SalesOrder {
  return {
    id: readId(r.id),
    order_no: txt(r.order_no),
    created_at: txt(r.created_at),
    customer: txt(r.customer),
    cashier: txt(r.cashier),
    items_count: num(r.items_count),
    // a list or its JSON text, names only
    items: (listOf(r.items) ?? []).map(txt).filter((s) => s !== ''),
    items_text: txt(r.items_text),
    items_detail: readList(r.items_detail, readSalesOrderLine),
    total: num(r.total),
    discount: num(r.discount),
    receivable: num(r.receivable),
    paid: num(r.paid),
    change: num(r.change),
    pay_type: txt(r.pay_type),
    status: txt(r.status),
    voided_at: txt(r.voided_at),
    note: txt(r.note),
    shop_name: txt(r.shop_name),
    refunded: num(r.refunded),
    returned_count: num(r.returned_count),
  }
}

export function readReturnableLine(r: Raw): ReturnableLine {
  // Starts from the plain sales line, including its worked-out total. `left` is the value sent,
  // not qty minus returned, so a record without it reads as 0 left.
  return { ...readSalesOrderLine(r), line: num(r.line), returned: num(r.returned), left: num(r.left) }
}

/**
 * A missing part_id is null here, where a repair line has ''. Status and status_text are separate
 * fields, and neither fills in for the other.
 */
export function readMallGoodsOrder(r: Raw): MallGoodsOrder {
  return {
    id: readId(r.id),
    order_no: txt(r.order_no),
    status: txt(r.status),
    status_text: txt(r.status_text),
    name: txt(r.name),
    customer: txt(r.customer),
    phone: txt(r.phone),
    brand: txt(r.brand),
    model: txt(r.model),
    storage: txt(r.storage),
    color: txt(r.color),
    imei: txt(r.imei),
    barcode: txt(r.barcode),
    region: txt(r.region),
    appearance: txt(r.appearance),
    battery: txt(r.battery),
    part_id: readId(r.part_id),
    price: num(r.price),
    deposit: num(r.deposit),
    delivery: txt(r.delivery),
    pay_type: txt(r.pay_type),
    pickup_code: txt(r.pickup_code),
    address: txt(r.address),
    tracking_corp: txt(r.tracking_corp),
    tracking_no: txt(r.tracking_no),
    sales_order_no: txt(r.sales_order_no),
    cancel_reason: txt(r.cancel_reason),
    remark: txt(r.remark),
    created_at: txt(r.created_at),
    updated_at: txt(r.updated_at),
    expire_at: txt(r.expire_at),
    closed_at: txt(r.closed_at),
    shop_name: txt(r.shop_name),
  }
}

import type { MallOrder } from './types/mallorders'
import type { PriceListDevice, PriceListFault, PriceListPrice, ShopPlan } from './types/pricelist'

/**
 * Near-equal fields stay apart: name and customer, price and total, description and fault_desc are
 * each read from their own key. An empty one is not filled from its neighbour, so a caller has to
 * choose.
 */
export function readMallOrder(r: Raw): MallOrder {
  return {
    id: readId(r.id),
    order_no: txt(r.order_no),
    status: txt(r.status),
    brand: txt(r.brand),
    model: txt(r.model),
    imei: txt(r.imei),
    fault: txt(r.fault),
    repair_type: txt(r.repair_type),
    item: txt(r.item),
    name: txt(r.name),
    customer: txt(r.customer),
    phone: txt(r.phone),
    price: num(r.price),
    total: num(r.total),
    service_fee: num(r.service_fee),
    created_at: txt(r.created_at),
    appoint_time: txt(r.appoint_time),
    warranty: txt(r.warranty),
    pay_status: txt(r.pay_status),
    address: txt(r.address),
    grabber_name: txt(r.grabber_name),
    description: txt(r.description),
    fault_desc: txt(r.fault_desc),
    note: txt(r.note),
  }
}

export function readPriceListDevice(r: Raw): PriceListDevice {
  return { brand: txt(r.brand), model: txt(r.model) }
}

export function readPriceListFault(r: Raw): PriceListFault {
  // repair_types and items stay single texts as sent; nothing is split here.
  return { fault: txt(r.fault), repair_types: txt(r.repair_types), items: txt(r.items), item: txt(r.item) }
}

/** A price row; a missing, empty or unreadable price is none (for a shop price: not accepted). */
export function readPriceListPrice(r: Raw): PriceListPrice {
  const p = r.price
  // num is not used because it would turn a missing price into 0, which is a valid price here. The
  // blank test is needed since Number("  ") is 0: "12.5" gives 12.5, while "" and "abc" both end
  // as NaN.
  const n = typeof p === 'number' ? p : typeof p === 'string' && p.trim() !== '' ? Number(p) : NaN
  // NaN and the infinities become null, so callers must tell null from 0 and not test for a falsy
  // price.
  return { fault: txt(r.fault), item: txt(r.item), repair_type: txt(r.repair_type), price: Number.isFinite(n) ? n : null }
}

/** The shop's plans per fault; entries that are no plan are dropped, types kept as trimmed texts. */
export function readShopPlans(v: unknown): Record<string, ShopPlan[]> {
  const out: Record<string, ShopPlan[]> = {}
  const map = recordOf(v)
  if (!map) return out
  for (const fault of Object.keys(map)) {
    // A fault whose value is no list keeps its key with an empty list. A plan without a name is
    // still a record and stays, with name ''.
    out[fault] = readList(map[fault], (p) => ({
      name: txt(p.name),
      types: (listOf(p.types) ?? []).map(txt).filter((t) => t !== ''),
    }))
  }
  return out
}

import type { CaseReply, ChatMessage, RepairCase, Room } from './types/community'

/** Text as typed by someone: line breaks and inner blanks kept, only the outer blank lines dropped. */
function typedText(v: unknown): string {
  // The first half removes leading whitespace only up to its last line break, so the first line
  // keeps its indent; the second removes all whitespace at the end. "\n  a\n b \n" gives "  a\n
  // b", and a text of blanks alone gives ''.
  return typeof v === 'string' ? v.replace(/^\s*\n|\s+$/g, '') : txt(v)
}

/** A case of the library; the detail's `part` and `steps` stand in for empty `parts` and `solution`. */
export function readRepairCase(r: Raw): RepairCase {
  // The fallbacks use || because the converters give '' for missing text, which ?? would let
  // through. A solution of blanks alone also becomes '' and gives way to `steps`. `liked` is
  // turned into a boolean, unlike the 0/1 flags of the stock and supplier readers.
  return {
    id: readId(r.id),
    title: txt(r.title),
    brand: txt(r.brand),
    model: txt(r.model),
    fault: txt(r.fault),
    parts: txt(r.parts) || txt(r.part),
    solution: typedText(r.solution) || typedText(r.steps),
    images: textList(r.images),
    creator_name: txt(r.creator_name),
    created_by: txt(r.created_by),
    created_at: txt(r.created_at),
    updated_at: txt(r.updated_at),
    like_count: num(r.like_count),
    liked: bit(r.liked, 0) === 1,
    reply_count: num(r.reply_count),
    views: num(r.views),
  }
}

export function readCaseReply(r: Raw): CaseReply {
  return {
    id: readId(r.id),
    creator_name: txt(r.creator_name),
    created_at: txt(r.created_at),
    body: typedText(r.body),
    images: textList(r.images),
  }
}

export function readRoom(r: Raw): Room {
  return { id: readId(r.id), name: txt(r.name), title: txt(r.title) }
}

export function readChatMessage(r: Raw): ChatMessage {
  // The sender's name is the first non-empty of sender_name, user_name and sender. When all three
  // are empty it stays '', and sender_id is not used in its place.
  return {
    id: readId(r.id),
    sender_id: readId(r.sender_id),
    sender_name: txt(r.sender_name) || txt(r.user_name) || txt(r.sender),
    sender_person: txt(r.sender_person),
    sender_avatar: txt(r.sender_avatar),
    content: typedText(r.content),
    images: textList(r.images),
    created_at: txt(r.created_at),
  }
}

/**
 * The shared row for the report's breakdowns, such as payments, faults, suppliers and levels; keys
 * beyond these three are lost.
 */
function readTally(r: Raw): Tally {
  return { name: txt(r.name), count: num(r.count), amount: num(r.amount) }
}

function readStockKind(v: unknown): StockKindRow {
  // Takes any value since the caller passes nested fields that may be missing; the empty record
  // then yields a row of zeros.
  const r = recordOf(v) ?? {}
  return { sku: num(r.sku), qty: num(r.qty), value: num(r.value), cost: num(r.cost), low: num(r.low) }
}

/** The statistics record: what the answer lacks stays at its default (0, "" or an empty list). */
export function readReportStat(a: Raw): ReportStat {
  // Each section falls back to an empty record, so the field reads below cannot throw when the
  // answer lacks it, and its numbers come out as 0. Figures such as margin, avg_ticket and
  // done_rate are taken as sent, not recalculated from the counts.
  const kpi = recordOf(a.kpi) ?? {}
  const repair = recordOf(a.repair) ?? {}
  const retail = recordOf(a.retail) ?? {}
  const recycle = recordOf(a.recycle) ?? {}
  const loan = recordOf(a.loan) ?? {}
  const stock = recordOf(a.stock) ?? {}
  const purchase = recordOf(a.purchase) ?? {}
  const customer = recordOf(a.customer) ?? {}
  const mall = recordOf(a.mall) ?? {}
  const platform = recordOf(a.platform) ?? {}
  const cases = recordOf(a.cases) ?? {}
  return {
    kpi: {
      revenue: num(kpi.revenue),
      gross: num(kpi.gross),
      margin: num(kpi.margin),
      repair_cnt: num(kpi.repair_cnt),
      sale_cnt: num(kpi.sale_cnt),
      sale_qty: num(kpi.sale_qty),
      recycle_cnt: num(kpi.recycle_cnt),
      avg_ticket: num(kpi.avg_ticket),
    },
    revenue_split: readList(a.revenue_split, (r) => ({
      key: txt(r.key),
      label: txt(r.label),
      count: num(r.count),
      amount: num(r.amount),
      unit: txt(r.unit),
    })),
    trend: readList(a.trend, (r) => ({ d: txt(r.d), total: num(r.total), repair: num(r.repair), retail: num(r.retail), mall: num(r.mall) })),
    pay: readList(a.pay, readTally),
    refund: { count: num(recordOf(a.refund)?.count), amount: num(recordOf(a.refund)?.amount) },
    cash_count: {
      count: num(recordOf(a.cash_count)?.count), over: num(recordOf(a.cash_count)?.over), short: num(recordOf(a.cash_count)?.short),
    },
    repair: {
      total: num(repair.total),
      done: num(repair.done),
      doing: num(repair.doing),
      wait: num(repair.wait),
      cancelled: num(repair.cancelled),
      avg_ticket: num(repair.avg_ticket),
      avg_hours: num(repair.avg_hours),
      faults: readList(repair.faults, readTally),
      brands: readList(repair.brands, readTally),
      parts_cost: num(repair.parts_cost),
    },
    retail: {
      count: num(retail.count),
      qty: num(retail.qty),
      amount: num(retail.amount),
      cost: num(retail.cost),
      top: readList(retail.top, (r) => ({ name: txt(r.name), qty: num(r.qty), amount: num(r.amount) })),
    },
    recycle: {
      count: num(recycle.count),
      amount: num(recycle.amount),
      done: num(recycle.done),
      done_rate: num(recycle.done_rate),
      conditions: readList(recycle.conditions, readTally),
    },
    loan: {
      new_count: num(loan.new_count),
      new_amount: num(loan.new_amount),
      open_count: num(loan.open_count),
      open_amount: num(loan.open_amount),
      overdue_count: num(loan.overdue_count),
      overdue_amount: num(loan.overdue_amount),
      types: readList(loan.types, readTally),
      collateral: readList(loan.collateral, readTally),
    },
    stock: {
      inner: readStockKind(stock.inner),
      outer: readStockKind(stock.outer),
      // only the parts kinds carry safety-stock warnings
      second: { ...readStockKind(stock.second), low: 0 },
      new: { ...readStockKind(stock.new), low: 0 },
      total_value: num(stock.total_value),
    },
    purchase: {
      count: num(purchase.count),
      amount: num(purchase.amount),
      qty: num(purchase.qty),
      suppliers: readList(purchase.suppliers, readTally),
      suppliers_total: num(purchase.suppliers_total),
    },
    customer: {
      total: num(customer.total),
      new_count: num(customer.new_count),
      balance: num(customer.balance),
      points: num(customer.points),
      levels: readList(customer.levels, readTally),
    },
    staff: readList(a.staff, (r) => ({
      name: txt(r.name),
      sale_cnt: num(r.sale_cnt),
      sale_amt: num(r.sale_amt),
      recycle_cnt: num(r.recycle_cnt),
      recycle_amt: num(r.recycle_amt),
      loan_cnt: num(r.loan_cnt),
      total_amt: num(r.total_amt),
    })),
    mall: { count: num(mall.count), amount: num(mall.amount), statuses: readList(mall.statuses, readTally) },
    platform: { count: num(platform.count), amount: num(platform.amount), statuses: readList(platform.statuses, readTally) },
    cases: { count: num(cases.count) },
    start: txt(a.start),
    end: txt(a.end),
  }
}

/**
 * `satisfies` rejects a key that DashboardFigures lacks but does not notice one left out of this
 * list. A new figure must be added here too, or it stays undefined behind the cast in
 * readDashboardFigures.
 */
const DASHBOARD_KEYS = [
  'revenue', 'rep_revenue', 'sale_revenue', 'repair_orders', 'sales_orders', 'wait', 'repairing', 'mall_orders',
  'orders', 'low', 'parts_low', 'parts_sku', 'outer_sku', 'second', 'new_count', 'recycle_span', 'loan_left',
  'quote_sheet_total', 'purchase_total', 'case_count', 'message_total', 'shift_total', 'customers', 'staff_count',
  'supplier_total',
] as const satisfies ReadonlyArray<keyof DashboardFigures>

/** The dashboard figures, each 0 when missing; read from `kpi`, else `stat`, else the answer itself. */
export function readDashboardFigures(a: Raw): DashboardFigures {
  // One source serves all figures, with no mixing per key: { kpi: { revenue: 5 }, stat: { low: 2 }
  // } gives revenue 5 and low 0.
  const src = recordOf(a.kpi) ?? recordOf(a.stat) ?? a
  const out = {} as DashboardFigures
  for (const k of DASHBOARD_KEYS) out[k] = num(src[k])
  return out
}

export function readOpenOrder(r: Raw): OpenOrder {
  return {
    id: readId(r.id),
    model: txt(r.model),
    order_no: txt(r.order_no),
    fault: txt(r.fault),
    status_text: txt(r.status_text),
    hours: num(r.hours),
  }
}

/** A shift with its second field names folded in. */
export function readShift(r: Raw): Shift {
  // The first value that reads as non-empty text, so a blank staff_name gives way to user_name
  // just as a missing one does.
  const first = (...vs: unknown[]) => vs.map(txt).find((s) => s !== '') ?? ''
  // Tested on the raw value because num would make a missing field look like 0. A real 0 counts as
  // present and blocks the fallback.
  const has = (v: unknown) => v != null && v !== ''
  // total and turnover stand in for each other: { total: 100 } gives 100 for both, while { total:
  // 100, sale_amount: 80 } gives total 100 and turnover 80. counted_cash is null when no count was
  // sent, which differs from a count of 0. cash_diff is taken as sent, not worked out from the
  // counted and expected cash.
  return {
    staff_name: first(r.staff_name, r.user_name),
    username: txt(r.username),
    in_time: first(r.in_time, r.start_time),
    out_time: first(r.out_time, r.end_time),
    cash: num(r.cash),
    wechat: num(r.wechat),
    alipay: num(r.alipay),
    total: num(has(r.total) ? r.total : r.sale_amount),
    turnover: num(has(r.sale_amount) ? r.sale_amount : r.total),
    order_count: num(has(r.order_count) ? r.order_count : r.orders),
    remark: first(r.remark, r.note),
    refund: num(r.refund),
    mall_deposit: num(r.mall_deposit),
    ways: readList(r.ways, (w) => ({
      way: txt(w.way), sales: num(w.sales), repairs: num(w.repairs), refunds: num(w.refunds), net: num(w.net),
    })),
    opening_float: num(r.opening_float),
    expected_cash: num(r.expected_cash),
    counted_cash: has(r.counted_cash) ? num(r.counted_cash) : null,
    cash_diff: num(r.cash_diff),
  }
}

// One reader per record type, applied by the catalogue where the answer arrives: every field present and
// typed, lists sent as JSON text parsed, odd values read as "" or 0. Screens use the fields directly.
import { bit, listOf, num, recordOf, textList, txt } from '@/lib/fields'
import type { Id } from './types/common'
import type { CategoryNode, LogoMap, ModelDict, PurchaseRecord, StockItem } from './types/stock'
import type { Supplier } from './types/suppliers'
import type { RepairLine, RepairOrder } from './types/orders'
import type { Member } from './types/members'

type Raw = Record<string, unknown>

/** An id as sent: a number or a non-blank text; anything else null. */
export function readId(v: unknown): Id | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string') return v.trim() !== '' ? v.trim() : null
  return null
}

/** The records of a list answer (or of a list in JSON text), each read; entries that are no record are dropped. */
export function readList<T>(v: unknown, read: (raw: Raw) => T): T[] {
  const list = listOf(v) ?? []
  const out: T[] = []
  for (const entry of list) {
    const r = recordOf(entry)
    if (r) out.push(read(r))
  }
  return out
}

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
  }
}

/** A parent of missing, 0, "" or "0" marks a first-level node. */
function parentOf(v: unknown): Id | null {
  const id = readId(v)
  return id === 0 || id === '0' ? null : id
}

export function readNode(r: Raw): CategoryNode {
  return { id: readId(r.id), name: txt(r.name), parent_id: parentOf(r.parent_id), sort: num(r.sort), part_count: num(r.part_count) }
}

/** The nodes of a partCats answer: list, else tree, else cats; a record there holds them in children. */
export function readNodes(a: Raw | null | undefined): CategoryNode[] {
  if (!a) return []
  const value = a.list ?? a.tree ?? a.cats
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
  }
}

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
  const brands = (listOf(a?.brands) ?? []).map(txt).filter((b) => b !== '')
  // no prototype: a brand may be called "constructor" or "toString"
  const models: Record<string, string[]> = Object.create(null)
  const raw = recordOf(a?.models) ?? {}
  for (const brand of Object.keys(raw)) {
    const list = raw[brand]
    if (Array.isArray(list)) models[brand.trim()] = list.map(txt).filter((m) => m !== '')
  }
  return { brands, models }
}

/** Brand name → brand key; entries whose key is no text are dropped. */
export function readLogoMap(v: unknown): LogoMap {
  const out: LogoMap = Object.create(null)
  const raw = recordOf(v) ?? {}
  for (const name of Object.keys(raw)) {
    const key = raw[name]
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
  const before = r.images_before == null || r.images_before === '' ? r.images : r.images_before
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
  }
}

import type { Account, PermItem } from './types/staff'

/** Granted permission keys from their stored JSON text; anything that is not a JSON list of texts grants none. */
export function readPerms(v: unknown): string[] {
  let parsed: unknown = v
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v)
    } catch {
      return []
    }
  }
  return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : []
}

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
  return { key: txt(r.key), label: txt(r.label), group: txt(r.group) || '其他' }
}

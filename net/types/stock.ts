// Stock items of the four books, categories, the model dictionary, brand logos and stock movements.
import type { Envelope, Id } from './common'

export type StockKind = 'part' | 'outer' | 'second' | 'new'

/** A stock item as read: every field present (see readStockItem); missing texts are "", numbers 0. */
export interface StockItem {
  /** null for a record the server sent without one. */
  id: Id | null
  kind: StockKind | string
  /** Given by the server; never sent. */
  part_no: string
  name: string
  brand: string
  model: string
  category: string
  spec: string
  quality: string
  storage: string
  color: string
  appearance: string
  device_status: string
  imei: string
  /** With a trailing "%". */
  battery: string
  cost_price: number
  sell_price: number
  last_cost: number
  stock: number
  low_stock: number
  unit: string
  barcode: string
  location: string
  warranty_days: number
  remark: string
  supplier_id: Id | ''
  /** Read from a list or from the JSON text of one. */
  images: string[]
  /** Older records: one photo, used when images is empty. */
  image: string
  /** second only; a missing value counts as listed. */
  mall_on: 0 | 1
  active: 0 | 1
  factory: string
  region: string
  fit_models: string
  created_at: string
  updated_at: string
  /** Moved by every save; an editor sends the one it opened. 0 when the server sent none. */
  version: number
}

/** createPart sends a record without id and part_no; updatePart the editable or changed fields. */
export type StockItemBody = Partial<Omit<StockItem, 'id' | 'part_no'>>

export interface StockListAnswer extends Envelope {
  list: StockItem[]
}

/** GET /api/parts/{id}: the record's fields at the top level. */
export type GetPartAnswer = Envelope & StockItem

/** A node of the category tree of one kind, as read (see readNodes). */
export interface CategoryNode {
  id: Id | null
  name: string
  /** null for a first-level node (the server may send it missing, 0 or ""). */
  parent_id: Id | null
  sort: number
  part_count: number
}

export interface PartCatsQuery {
  kind: StockKind | string
}

/** The nodes, read from list, else tree, else cats (see readNodes). */
export interface PartCatsAnswer extends Envelope {
  list: CategoryNode[]
}

export interface SavePartCatBody {
  name: string
  kind: StockKind | string
  parent_id?: Id
}

export interface RenamePartCatBody {
  ids: Id[]
  name: string
  old: string
  type: 'brand' | 'model'
  kind: StockKind | string
  /** The first-level name, for type model. */
  brand?: string
}

export interface SortPartCatBody {
  ids: Id[]
}

/** The shop's brands and their models, as read (see readModelDict). */
export interface ModelDict {
  brands: string[]
  /** Keyed by brand name; holds any name, built-in object keys included. */
  models: Record<string, string[]>
}

export type ModelDictAnswer = Envelope & ModelDict

export interface ModelDictAddBody {
  brand: string
  model?: string
  models?: string[]
}

export interface ModelDictAddAnswer extends Envelope {
  added?: number
}

/** brand alone removes the brand with all its models. */
export interface ModelDictDelQuery {
  brand: string
  model?: string
}

export interface ModelDictRenameBody {
  brand: string
  old: string
  name: string
}

/** Brand name → brand key. */
export type LogoMap = Record<string, string>

export interface BrandLogoAnswer extends Envelope {
  map: LogoMap
}

export interface BrandLogoSetBody {
  brand: string
  /** A brand key, or '' for automatic matching. */
  logo: string
}

export interface BrandLogoSetAnswer extends Envelope {
  logo?: string
}

/** One booking of GET /api/parts/in, as read (see readPurchase). */
export interface PurchaseRecord {
  id: Id | null
  part_id: Id | null
  part_name: string
  brand: string
  model: string
  part_brand: string
  part_model: string
  part_category: string
  qty: number
  unit_cost: number
  total: number
  supplier: string
  operator: string
  /** created_at when missing. */
  in_time: string
  created_at: string
  remark: string
}

export interface PurchasesAnswer extends Envelope {
  list: PurchaseRecord[]
}

export interface StockInBody {
  part_id: Id
  qty: number
  unit_cost: number
  supplier: string
  remark: string
  /** Added by the purchases screen. */
  operator?: string
}

export interface StockOutBody {
  part_id: Id
  qty: number
  price: number
  customer: string
  remark: string
}

export interface SellPhoneBody {
  id: Id
  sell_price: number
  customer_name: string
  pay_type: string
  images: string[]
}

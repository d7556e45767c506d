// Stock items of the four books, categories, the model dictionary, brand logos and stock movements.
import type { Envelope } from '../client'
import type { Id, ImageList, ListAnswer } from './common'

export type StockKind = 'part' | 'outer' | 'second' | 'new'

/** A stock item. Missing texts count as "", missing numbers as 0. */
export interface StockItem {
  id?: Id
  kind?: StockKind | string
  /** Given by the server; never sent. */
  part_no?: string
  name?: string
  brand?: string
  model?: string
  category?: string
  spec?: string
  quality?: string
  storage?: string
  color?: string
  appearance?: string
  device_status?: string
  imei?: string
  /** With a trailing "%". */
  battery?: string
  cost_price?: number
  sell_price?: number
  last_cost?: number
  stock?: number
  low_stock?: number
  unit?: string
  barcode?: string
  location?: string
  warranty_days?: number
  remark?: string
  supplier_id?: Id | ''
  images?: ImageList
  /** Older records: one photo, used when images is empty. */
  image?: string
  /** second only; missing counts as 1. */
  mall_on?: 0 | 1
  active?: 0 | 1
  factory?: string
  region?: string
  fit_models?: string
  created_at?: string
  updated_at?: string
}

/** createPart sends a record without id and part_no; updatePart the editable or changed fields. */
export type StockItemBody = Omit<StockItem, 'id' | 'part_no'>

export type PartsListAnswer = ListAnswer<StockItem>

/** GET /api/parts/{id}: the record's fields at the top level. */
export type GetPartAnswer = Envelope & StockItem

/** A node of the category tree of one kind. */
export interface CategoryNode {
  id?: Id
  name?: string
  /** Empty (missing, 0 or "") for a first-level node. */
  parent_id?: Id | null
  sort?: number
  part_count?: number
}

export interface PartCatsQuery {
  kind: StockKind | string
}

/**
 * The nodes come in list, else tree, else cats; a record there holds them in children.
 * Older servers send a record even under list: readers check with Array.isArray.
 */
export interface PartCatsAnswer extends Envelope {
  list?: CategoryNode[]
  tree?: CategoryNode[] | { children?: CategoryNode[] }
  cats?: CategoryNode[] | { children?: CategoryNode[] }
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

export interface ModelDictAnswer extends Envelope {
  brands?: string[]
  models?: Record<string, string[]>
}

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

export interface BrandLogoAnswer extends Envelope {
  /** Brand name → brand key. */
  map?: Record<string, string>
}

export interface BrandLogoSetBody {
  brand: string
  /** A brand key, or '' for automatic matching. */
  logo: string
}

export interface BrandLogoSetAnswer extends Envelope {
  logo?: string
}

/** One booking of GET /api/parts/in. */
export interface PurchaseRecord {
  id?: Id
  part_id?: Id
  part_name?: string
  brand?: string
  model?: string
  part_brand?: string
  part_model?: string
  part_category?: string
  qty?: number
  unit_cost?: number
  total?: number
  supplier?: string
  operator?: string
  /** created_at when missing. */
  in_time?: string
  created_at?: string
  remark?: string
}

export type PurchasesAnswer = ListAnswer<PurchaseRecord>

export interface PartsInBody {
  part_id: Id
  qty: number
  unit_cost: number
  supplier: string
  remark: string
  /** Added by the purchases screen. */
  operator?: string
}

export interface PartsOutBody {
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

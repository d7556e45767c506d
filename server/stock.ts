// Stock items of the four books (part, outer, second, new) and their bookings: stock in (a purchase), stock out
// (a sale of parts) and the sale of a device. Every booking changes the item and writes its record together.
import type { DB } from './db/index.ts'
import { HttpError, badRequest, notFound } from './errors.ts'
import { fenToYuan, yuanToFen } from './money.ts'
import { insertSupplier } from './suppliers.ts'
import { localDateTime } from './time.ts'
import { flag, image, num, oneOf, optional, text, type Rule } from './validate.ts'

export const KINDS = ['part', 'outer', 'second', 'new'] as const
export type Kind = (typeof KINDS)[number]

export const isDevice = (kind: string) => kind === 'second' || kind === 'new'

/** Devices are filed under one category per book. */
export const FIXED_CATEGORY: Record<string, string> = { second: '二手手机', new: '新机' }

// Item numbers: a prefix per book and a running number per shop and book.
const NUMBER_PREFIX: Record<Kind, string> = { part: 'PJ', outer: 'WP', second: 'ES', new: 'XJ' }

/** The brand name the stock tree files an item under. */
export const NO_BRAND = '未分品牌'

export const MAX_IMAGES = 9

export const PAY_TYPES = ['cash', 'wechat', 'alipay', 'card', 'credit'] as const

export interface ItemRow {
  id: number
  shop_id: number
  kind: Kind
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
  battery: string
  cost_price_fen: number
  sell_price_fen: number
  last_cost_fen: number
  stock: number
  low_stock: number
  unit: string
  barcode: string
  location: string
  warranty_days: number
  remark: string
  supplier_id: number | null
  images: string
  image: string
  mall_on: number
  active: number
  factory: string
  region: string
  fit_models: string
  created_at: string
  updated_at: string
}

// ---- input rules ----

/** A whole number, 0 or more; a missing value gives the fallback. */
export function whole(label: string, opts: { min?: number; max?: number; fallback?: number } = {}): Rule<number> {
  const { min = 0, max = 1_000_000_000, fallback } = opts
  const rule = num({ label, min, max, fallback })
  return (value) => {
    const n = rule(value)
    if (!Number.isInteger(n)) throw badRequest(`${label}应为整数`)
    return n
  }
}

export const money = (label: string) => num({ label, min: 0, max: 100_000_000, decimals: 2, fallback: 0 })

const oneImage = image('实拍图')

/** Photos as a list or as the JSON text of one; empty entries are dropped. */
export const imageList: Rule<string[]> = (value) => {
  let v = value
  if (v == null || v === '') return []
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      throw badRequest('实拍图列表格式不对')
    }
  }
  if (!Array.isArray(v)) throw badRequest('实拍图列表格式不对')
  const list = v.map((x) => oneImage(x)).filter((s) => s !== '')
  if (list.length > MAX_IMAGES) throw badRequest(`最多 ${MAX_IMAGES} 张图片`)
  return list
}

/** An optional record id: null for "", 0 or missing. */
export function optionalId(label: string): Rule<number | null> {
  return (value) => {
    if (value == null || value === '' || value === 0 || value === '0') return null
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
    if (!Number.isSafeInteger(n) || n < 1) throw badRequest(`${label}无效`)
    return n
  }
}

export const supplierRef = optionalId('供货商')

// Battery health is kept with its percent sign ("92%").
const battery: Rule<string> = (value) => {
  const s = text({ label: '电池健康', max: 8 })(value).replace(/％/g, '%')
  return /^\d{1,3}(\.\d+)?$/.test(s) ? s + '%' : s
}

const TEXT_FIELDS = {
  name: ['名称', 100],
  brand: ['品牌', 64],
  model: ['型号', 100],
  category: ['分类', 64],
  spec: ['规格', 100],
  quality: ['品质', 64],
  storage: ['容量', 32],
  color: ['颜色', 32],
  appearance: ['成色', 32],
  device_status: ['机况', 200],
  imei: ['串号', 40],
  unit: ['单位', 8],
  location: ['仓位', 64],
  remark: ['备注', 500],
  factory: ['货源', 64],
  region: ['地区', 64],
  fit_models: ['适配机型', 500],
} as const

type TextField = keyof typeof TEXT_FIELDS

function itemRules() {
  const texts = Object.fromEntries(
    Object.entries(TEXT_FIELDS).map(([k, [label, max]]) => [k, text({ label, max })]),
  ) as Record<TextField, Rule<string>>
  return {
    kind: oneOf('库存类别', KINDS),
    ...texts,
    battery,
    barcode: text({ label: '条码', max: 20, pattern: /^\d+$/, msg: '条码只能是数字' }),
    cost_price: money('进价'),
    sell_price: money('售价'),
    last_cost: money('最近进价'),
    stock: whole('库存', { fallback: 0 }),
    low_stock: whole('预警线', { fallback: 0 }),
    warranty_days: whole('保修天数', { max: 36500, fallback: 0 }),
    supplier_id: supplierRef,
    images: imageList,
    image: image('图片'),
    mall_on: flag('上架状态', 1),
    active: flag('在售状态', 1),
  }
}

/** The body of a new item: every field, with its default when missing. */
export const newItemShape = itemRules()

type Rules = ReturnType<typeof itemRules>
/** The body of an update: only the fields sent are changed. */
export const itemPatchShape = Object.fromEntries(
  Object.entries(itemRules()).map(([k, rule]) => [k, optional(rule as Rule<unknown>)]),
) as { [K in keyof Rules]: Rule<ReturnType<Rules[K]> | undefined> }

export type ItemInput = { [K in keyof Rules]: ReturnType<Rules[K]> }
export type ItemPatch = Partial<ItemInput>

/** A record id sent in a body. */
export function idRule(label: string, msg = `请选择${label}`): Rule<number> {
  return (value) => {
    if (value == null || value === '') throw badRequest(msg)
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
    if (!Number.isSafeInteger(n) || n < 1) throw badRequest(`${label}无效`)
    return n
  }
}

/** A list of record ids; a missing list is empty. */
export function idList(label: string, max = 5000): Rule<number[]> {
  const one = idRule(label)
  return (value) => {
    if (value == null) return []
    if (!Array.isArray(value)) throw badRequest(`${label}应为列表`)
    if (value.length > max) throw badRequest(`${label}太多，一次最多 ${max} 个`)
    return value.map(one)
  }
}

/** A list of names: trimmed, empty ones dropped, each once. */
export function nameList(label: string, opts: { max: number; maxCount: number }): Rule<string[]> {
  const one = text({ label, max: opts.max })
  return (value) => {
    if (value == null) return []
    if (!Array.isArray(value)) throw badRequest(`${label}应为列表`)
    const list = [...new Set(value.map(one).filter((s) => s !== ''))]
    if (list.length > opts.maxCount) throw badRequest(`${label}太多，一次最多 ${opts.maxCount} 个`)
    return list
  }
}

/** A path id: a positive whole number, else the record does not exist. */
export function idOf(value: unknown, what = '记录'): number {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw notFound(`${what}不存在`)
  return Number(s)
}

// ---- items ----

// The stock item record the client reads, built by SQLite: a book of ten thousand items goes out as one text
// without a detour through JavaScript objects. Money columns hold fen; the record carries yuan.
const PLAIN_FIELDS = [
  'id', 'kind', 'part_no', 'name', 'brand', 'model', 'category', 'spec', 'quality', 'storage', 'color', 'appearance',
  'device_status', 'imei', 'battery', 'stock', 'low_stock', 'unit', 'barcode', 'location', 'warranty_days', 'remark',
  'image', 'mall_on', 'active', 'factory', 'region', 'fit_models', 'created_at', 'updated_at',
]
const RECORD_SQL = `json_object(${PLAIN_FIELDS.map((f) => `'${f}', ${f}`).join(', ')},
  'cost_price', cost_price_fen / 100.0, 'sell_price', sell_price_fen / 100.0, 'last_cost', last_cost_fen / 100.0,
  'supplier_id', COALESCE(supplier_id, ''),
  'images', CASE WHEN json_valid(images) THEN json(images) ELSE json_array() END)`

/** The answer body of a book list (every book when kind is null), newest first, as UTF-8 ready to send. */
export function listItemsAnswer(db: DB, shopId: number, kind: Kind | null): Buffer {
  // The sales and repair screens re-read whole books every few seconds: the text is kept until the shop's
  // stock version moves on (triggers on stock_items move it, so no write path can forget to).
  const version = (db.prepare('SELECT v FROM stock_versions WHERE shop_id = ?').pluck().get(shopId) as number | undefined) ?? 0
  const key = `${shopId}:${kind ?? 'all'}`
  const books = listCache(db)
  const hit = books.get(key)
  if (hit && hit.version === version) return hit.body
  // One record text per row, read in index order: an ORDER BY inside json_group_array would sort the whole book.
  const sql = `SELECT ${RECORD_SQL} FROM stock_items WHERE shop_id = ?${kind ? ' AND kind = ?' : ''} ORDER BY id DESC`
  const stmt = db.prepare(sql).pluck()
  const rows = (kind ? stmt.all(shopId, kind) : stmt.all(shopId)) as string[]
  const body = Buffer.from('{"ok":true,"list":[' + rows.join(',') + ']}')
  books.delete(key)
  books.set(key, { version, body })
  // a few recent books per server are plenty; drop the oldest beyond that
  while (books.size > LIST_CACHE_BOOKS) books.delete(books.keys().next().value!)
  return body
}

const LIST_CACHE_BOOKS = 16
const listCaches = new WeakMap<DB, Map<string, { version: number; body: Buffer }>>()

function listCache(db: DB): Map<string, { version: number; body: Buffer }> {
  let m = listCaches.get(db)
  if (!m) listCaches.set(db, (m = new Map()))
  return m
}

/** The record of one item, or undefined. */
export function itemRecord(db: DB, shopId: number, id: number): Record<string, unknown> | undefined {
  const json = db.prepare(`SELECT ${RECORD_SQL} FROM stock_items WHERE id = ? AND shop_id = ?`).pluck().get(id, shopId) as
    | string
    | undefined
  return json === undefined ? undefined : JSON.parse(json)
}

export function getItem(db: DB, shopId: number, id: number): ItemRow | undefined {
  return db.prepare('SELECT * FROM stock_items WHERE id = ? AND shop_id = ?').get(id, shopId) as ItemRow | undefined
}

/** Reserves n item numbers of a book; call inside the writing transaction. */
export function reserveNumbers(db: DB, shopId: number, kind: Kind, n: number): string[] {
  if (n < 1) return []
  const { last } = db
    .prepare(
      `INSERT INTO stock_numbers (shop_id, kind, last) VALUES (?, ?, ?)
       ON CONFLICT (shop_id, kind) DO UPDATE SET last = last + excluded.last RETURNING last`,
    )
    .get(shopId, kind, n) as { last: number }
  return Array.from({ length: n }, (_, i) => NUMBER_PREFIX[kind] + String(last - n + 1 + i).padStart(6, '0'))
}

function checkSupplier(db: DB, shopId: number, id: number | null | undefined) {
  if (id == null) return
  if (!db.prepare('SELECT 1 FROM suppliers WHERE id = ? AND shop_id = ?').get(id, shopId)) {
    throw badRequest('供货商不存在')
  }
}

function checkNamed(item: { name: string; brand: string; model: string }) {
  if (!item.name && !item.brand && !item.model) throw badRequest('请填写名称、品牌或型号')
}

const COLUMNS = [
  'kind', 'name', 'brand', 'model', 'category', 'spec', 'quality', 'storage', 'color', 'appearance', 'device_status',
  'imei', 'battery', 'cost_price_fen', 'sell_price_fen', 'last_cost_fen', 'stock', 'low_stock', 'unit', 'barcode',
  'location', 'warranty_days', 'remark', 'supplier_id', 'images', 'image', 'mall_on', 'active', 'factory', 'region',
  'fit_models',
] as const

/** The columns of an input, money in fen; only the fields present. */
function columnsOf(input: ItemPatch): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(input)) {
    if (v === undefined) continue
    if (k === 'cost_price' || k === 'sell_price' || k === 'last_cost') out[k + '_fen'] = yuanToFen(v as number)
    else if (k === 'images') out.images = JSON.stringify(v)
    else out[k] = v
  }
  return out
}

const insertSql = `INSERT INTO stock_items (shop_id, part_no, ${COLUMNS.join(', ')}, created_at, updated_at)
  VALUES (@shop_id, @part_no, ${COLUMNS.map((c) => '@' + c).join(', ')}, @at, @at)`

/** Files a new item with the next number of its book; call inside a transaction. */
export function insertItem(db: DB, shopId: number, now: Date, input: ItemInput): { id: number; part_no: string } {
  checkNamed(input)
  checkSupplier(db, shopId, input.supplier_id)
  return insertItems(db, shopId, input.kind, [input], () => localDateTime(now))[0]
}

/**
 * Files checked items of one book in a row, numbered in order; call inside a transaction. `at` gives the filing
 * time of the i-th item (the seeders spread theirs).
 */
export function insertItems(
  db: DB, shopId: number, kind: Kind, inputs: ItemInput[], at: (i: number) => string,
): Array<{ id: number; part_no: string }> {
  const numbers = reserveNumbers(db, shopId, kind, inputs.length)
  const put = db.prepare(insertSql)
  return inputs.map((input, i) => {
    const cols = columnsOf({ ...input, kind })
    if (isDevice(kind)) cols.category = FIXED_CATEGORY[kind]
    const info = put.run({ ...cols, shop_id: shopId, part_no: numbers[i], at: at(i) })
    return { id: Number(info.lastInsertRowid), part_no: numbers[i] }
  })
}

/** Changes the fields sent; the number, the times and the bookings stay. */
export function updateItem(db: DB, shopId: number, now: Date, id: number, patch: ItemPatch): void {
  db.transaction(() => {
    const old = getItem(db, shopId, id)
    if (!old) throw notFound('商品不存在')
    const kind = patch.kind ?? old.kind
    checkNamed({ name: patch.name ?? old.name, brand: patch.brand ?? old.brand, model: patch.model ?? old.model })
    checkSupplier(db, shopId, patch.supplier_id)
    const cols = columnsOf(patch)
    if (isDevice(kind)) cols.category = FIXED_CATEGORY[kind]
    const names = Object.keys(cols)
    if (names.length === 0) return
    db.prepare(
      `UPDATE stock_items SET ${names.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @at
       WHERE id = @id AND shop_id = @shop_id`,
    ).run({ ...cols, at: localDateTime(now), id, shop_id: shopId })
  })()
}

export function deleteItem(db: DB, shopId: number, id: number): void {
  const info = db.prepare('DELETE FROM stock_items WHERE id = ? AND shop_id = ?').run(id, shopId)
  if (info.changes === 0) throw notFound('商品不存在')
}

// ---- bookings ----

export interface Operator {
  id: number
  name: string
}

function itemWords(item: ItemRow) {
  return {
    part_kind: item.kind,
    part_name: item.name,
    part_brand: item.brand,
    part_model: item.model,
    part_category: item.category,
  }
}

interface MoveRow {
  shop_id: number
  part_id: number
  direction: 'in' | 'out' | 'sell'
  qty: number
  unit_fen: number
  total_fen: number
  stock_after: number
  supplier_id: number | null
  supplier: string
  customer: string
  pay_type: string
  operator: string
  operator_id: number
  remark: string
  created_at: string
  part_kind: string
  part_name: string
  part_brand: string
  part_model: string
  part_category: string
}

function insertMove(db: DB, m: MoveRow): number {
  const cols = Object.keys(m)
  const info = db
    .prepare(`INSERT INTO stock_moves (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
    .run(m)
  return Number(info.lastInsertRowid)
}

/** The supplier of that name, filed as a new active supplier when the shop has none yet. */
export function supplierByName(db: DB, shopId: number, now: Date, name: string): number {
  const row = db.prepare('SELECT id FROM suppliers WHERE shop_id = ? AND name = ?').get(shopId, name) as
    | { id: number }
    | undefined
  return row ? row.id : insertSupplier(db, shopId, now, { name })
}

export interface BookIn {
  part_id: number
  qty: number
  unit_cost: number
  supplier: string
  remark: string
}

/** Raises the stock and files the purchase record, both or neither. */
export function bookIn(db: DB, shopId: number, now: Date, by: Operator, b: BookIn): { stock: number; id: number } {
  return db.transaction(() => {
    const item = getItem(db, shopId, b.part_id)
    if (!item) throw notFound('配件不存在')
    const at = localDateTime(now)
    const supplierId = b.supplier ? supplierByName(db, shopId, now, b.supplier) : null
    const unitFen = yuanToFen(b.unit_cost)
    const stock = item.stock + b.qty
    db.prepare('UPDATE stock_items SET stock = ?, last_cost_fen = ?, updated_at = ? WHERE id = ? AND shop_id = ?').run(
      stock, unitFen, at, item.id, shopId,
    )
    const id = insertMove(db, {
      shop_id: shopId, part_id: item.id, direction: 'in', qty: b.qty, unit_fen: unitFen, total_fen: unitFen * b.qty,
      stock_after: stock, supplier_id: supplierId, supplier: b.supplier, customer: '', pay_type: '',
      operator: by.name, operator_id: by.id, remark: b.remark, created_at: at, ...itemWords(item),
    })
    return { stock, id }
  }).immediate()
}

export interface BookOut {
  part_id: number
  qty: number
  price: number
  customer: string
  remark: string
}

const unitOf = (item: ItemRow) => item.unit || (isDevice(item.kind) ? '台' : '件')

/** Lowers the stock and files the record; a booking that would take the stock below 0 writes nothing. */
export function bookOut(db: DB, shopId: number, now: Date, by: Operator, b: BookOut): { stock: number; id: number } {
  return db.transaction(() => {
    const item = getItem(db, shopId, b.part_id)
    if (!item) throw notFound('配件不存在')
    if (item.stock < b.qty) throw new HttpError(200, `库存不足，当前库存 ${item.stock} ${unitOf(item)}`)
    const at = localDateTime(now)
    const priceFen = yuanToFen(b.price)
    const stock = item.stock - b.qty
    db.prepare('UPDATE stock_items SET stock = ?, updated_at = ? WHERE id = ? AND shop_id = ?').run(stock, at, item.id, shopId)
    const id = insertMove(db, {
      shop_id: shopId, part_id: item.id, direction: 'out', qty: b.qty, unit_fen: priceFen, total_fen: priceFen * b.qty,
      stock_after: stock, supplier_id: null, supplier: '', customer: b.customer, pay_type: '',
      operator: by.name, operator_id: by.id, remark: b.remark, created_at: at, ...itemWords(item),
    })
    return { stock, id }
  }).immediate()
}

export interface DeviceSale {
  id: number
  sell_price: number
  customer_name: string
  pay_type: (typeof PAY_TYPES)[number]
}

/** Sells one device of a second-hand or new book; refused when none is in stock. */
export function sellDevice(db: DB, shopId: number, now: Date, by: Operator, s: DeviceSale): { stock: number; id: number } {
  return db.transaction(() => {
    const item = getItem(db, shopId, s.id)
    if (!item) throw notFound('这台机器不存在')
    if (!isDevice(item.kind)) throw new HttpError(200, '配件请用「出库(销售)」')
    if (item.stock < 1) throw new HttpError(200, '这台已经不在库了，不能再成交')
    const at = localDateTime(now)
    const priceFen = yuanToFen(s.sell_price)
    const stock = item.stock - 1
    db.prepare('UPDATE stock_items SET stock = ?, updated_at = ? WHERE id = ? AND shop_id = ?').run(stock, at, item.id, shopId)
    const id = insertMove(db, {
      shop_id: shopId, part_id: item.id, direction: 'sell', qty: 1, unit_fen: priceFen, total_fen: priceFen,
      stock_after: stock, supplier_id: null, supplier: '', customer: s.customer_name, pay_type: s.pay_type,
      operator: by.name, operator_id: by.id, remark: '', created_at: at, ...itemWords(item),
    })
    return { stock, id }
  }).immediate()
}

interface PurchaseRow {
  id: number
  part_id: number | null
  qty: number
  unit_fen: number
  total_fen: number
  supplier: string
  operator: string
  remark: string
  created_at: string
  part_name: string
  part_brand: string
  part_model: string
  part_category: string
}

/** The shop's purchase records, newest first; the item's current words when it still exists. */
export function purchaseList(db: DB, shopId: number) {
  const rows = db
    .prepare(
      `SELECT m.id, m.part_id, m.qty, m.unit_fen, m.total_fen, m.supplier, m.operator, m.remark, m.created_at,
         COALESCE(i.name, m.part_name) AS part_name, COALESCE(i.brand, m.part_brand) AS part_brand,
         COALESCE(i.model, m.part_model) AS part_model, COALESCE(i.category, m.part_category) AS part_category
       FROM stock_moves m LEFT JOIN stock_items i ON i.id = m.part_id
       WHERE m.shop_id = ? AND m.direction = 'in'
       ORDER BY m.id DESC`,
    )
    .all(shopId) as PurchaseRow[]
  return rows.map((r) => ({
    id: r.id,
    part_id: r.part_id ?? '',
    part_name: r.part_name,
    brand: r.part_brand,
    model: r.part_model,
    part_brand: r.part_brand,
    part_model: r.part_model,
    part_category: r.part_category,
    qty: r.qty,
    unit_cost: fenToYuan(r.unit_fen),
    total: fenToYuan(r.total_fen),
    supplier: r.supplier,
    operator: r.operator,
    in_time: r.created_at,
    created_at: r.created_at,
    remark: r.remark,
  }))
}

// Stock items of the four books (part, outer, second, new) and their bookings: stock in (a purchase), stock out
// (a sale of parts) and the sale of a device. Every booking changes the item and writes its record together.
import { sql } from 'kysely'
import { pagedAnswer, type ListAnswer } from './answers.ts'
import type { Db } from './db/engine.ts'
import { HttpError, badRequest, notFound } from './errors.ts'
import { MAX_FEN, yuanToFen } from './money.ts'
import {
  derived, fen, given, insertRow, jsonList, link, moveVersion, plain, plainFlag, readRecord, readRecords, recordTable, updateRow, type InputOf, type RowOf,
} from './records.ts'
import { supplierByName, supplierExists } from './suppliers.ts'
import { localDateTime } from './time.ts'
import {
  flag, idRule, image, imageList, money, oneOf, optionalId, text, whole, type Parsed, type Rule,
} from './validate.ts'

export const KINDS = ['part', 'outer', 'second', 'new'] as const
export type Kind = (typeof KINDS)[number]

export const isDevice = (kind: string) => kind === 'second' || kind === 'new'

/** Devices are filed under one category per book. */
export const FIXED_CATEGORY: Record<string, string> = { second: '二手手机', new: '新机' }

// Item numbers: a prefix per book and a running number per shop and book.
const NUMBER_PREFIX: Record<Kind, string> = { part: 'PJ', outer: 'WP', second: 'ES', new: 'XJ' }

/** The most one item may hold in stock. */
export const MAX_STOCK = 1_000_000_000

export const PAY_TYPES = ['cash', 'wechat', 'alipay', 'card', 'credit'] as const

// Battery health is kept with its percent sign ("92%").
const battery: Rule<string> = (value) => {
  const s = text({ label: '电池健康', max: 8 })(value).replace(/％/g, '%')
  return /^\d{1,3}(\.\d+)?$/.test(s) ? s + '%' : s
}

const words = (label: string, max: number) => plain(text({ label, max }))

/** The stock item record, in the order it is sent. Money columns hold fen; the record carries yuan. */
export const ITEM = recordTable({
  id: given<number>(),
  kind: plain(oneOf('库存类别', KINDS)),
  part_no: given<string>(),
  name: words('名称', 100),
  brand: words('品牌', 64),
  model: words('型号', 100),
  category: words('分类', 64),
  spec: words('规格', 100),
  quality: words('品质', 64),
  storage: words('容量', 32),
  color: words('颜色', 32),
  appearance: words('成色', 32),
  device_status: words('机况', 200),
  imei: words('串号', 40),
  battery: plain(battery),
  stock: plain(whole('库存', { max: MAX_STOCK, fallback: 0 })),
  low_stock: plain(whole('预警线', { fallback: 0 })),
  unit: words('单位', 8),
  barcode: plain(text({ label: '条码', max: 20, pattern: /^\d+$/, msg: '条码只能是数字' })),
  location: words('仓位', 64),
  warranty_days: plain(whole('保修天数', { max: 36500, fallback: 0 })),
  remark: words('备注', 500),
  image: plain(image('图片')),
  mall_on: plainFlag(flag('上架状态', 1), 1),
  active: plainFlag(flag('在售状态', 1), 1),
  factory: words('货源', 64),
  region: words('地区', 64),
  fit_models: words('适配机型', 500),
  created_at: given<string>(),
  updated_at: given<string>(),
  cost_price: fen(money('进价')),
  sell_price: fen(money('售价')),
  last_cost: fen(money('最近进价')),
  supplier_id: link(optionalId('供货商'), ''),
  images: jsonList(imageList),
  // moved by every save of its editor (moveVersion) and by a rename in the model dictionary; not by bookings,
  // since the editor sends the stock count only when the clerk changed it
  version: given<number>(),
})

export type ItemRow = RowOf<typeof ITEM.fields> & { shop_id: number }
export type ItemInput = InputOf<typeof ITEM.fields>
export type ItemPatch = Partial<ItemInput>

// ---- items ----

/** Ids per kept page of a book; the stock_pages triggers stamp pages by id >> PAGE_BITS. */
const PAGE_BITS = 8

/**
 * The answer of a book list (every book when kind is null), newest first, slim records, as UTF-8 ready to send.
 * The sales and repair screens re-read whole books every few seconds: the answer is kept until the shop's stock
 * version moves on, and then only the pages of ids a write touched are read again (triggers on stock_items move
 * the version and stamp the pages, so no write path can forget to). The records are built by the database: a book
 * of ten thousand items goes out as one text without a detour through JavaScript objects; lists carry the slim
 * record, since most of an item's fields are empty texts and zeros, which its reader fills in.
 */
export async function bookAnswer(db: Db, shopId: number, kind: Kind | null): Promise<ListAnswer> {
  const version = (await db.value<number>(sql`SELECT v FROM stock_versions WHERE shop_id = ${shopId}`)) ?? 0
  const ofKind = kind ? sql` AND kind = ${kind}` : sql``
  return pagedAnswer(db, 'stock', `${shopId}:${kind ?? 'all'}`, version, {
    pages: () =>
      db.all<{ page: number; stamp: number }>(
        sql`SELECT page, v AS stamp FROM stock_pages WHERE shop_id = ${shopId} ORDER BY page DESC`,
      ),
    async build(page) {
      const from = page * 2 ** PAGE_BITS
      const to = (page + 1) * 2 ** PAGE_BITS
      const rows = await db.column<string>(sql`SELECT ${ITEM.slim(db)} FROM stock_items
        WHERE shop_id = ${shopId}${ofKind} AND id >= ${from} AND id < ${to} ORDER BY id DESC`)
      return Buffer.from(rows.join(','))
    },
  })
}

/** The body of a book list with every field of each record, built afresh (for the seeders, which read fields). */
export async function listItemsAnswer(db: Db, shopId: number, kind: Kind | null): Promise<ListAnswer> {
  // One record text per row, read in index order: an ORDER BY inside a JSON aggregate would sort the whole book.
  const rows = await db.column<string>(sql`SELECT ${ITEM.record(db)} FROM stock_items
    WHERE shop_id = ${shopId}${kind ? sql` AND kind = ${kind}` : sql``} ORDER BY id DESC`)
  return { body: Buffer.from('{"ok":true,"list":[' + rows.join(',') + ']}'), tag: null }
}

/** The record of one item, or undefined. */
export function itemRecord(db: Db, shopId: number, id: number): Promise<Record<string, unknown> | undefined> {
  return readRecord(db, sql`SELECT ${ITEM.record(db)} FROM stock_items WHERE id = ${id} AND shop_id = ${shopId}`)
}

/** The item's row; `lock`: held until the transaction ends, for a check that the write after it relies on. */
export function getItem(db: Db, shopId: number, id: number, lock = false): Promise<ItemRow | undefined> {
  const forUpdate = sql.raw(lock ? db.d.forUpdate : '')
  return db.get<ItemRow>(sql`SELECT * FROM stock_items WHERE id = ${id} AND shop_id = ${shopId}${forUpdate}`)
}

// Reserves n item numbers of a book, inside the writing transaction. The upsert holds the counter's row, so two
// fillings at once never take the same numbers.
async function reserveNumbers(db: Db, shopId: number, kind: Kind, n: number): Promise<string[]> {
  if (n < 1) return []
  const last = Number(
    await db.value(sql`INSERT INTO stock_numbers (shop_id, kind, last) VALUES (${shopId}, ${kind}, ${n})
      ON CONFLICT (shop_id, kind) DO UPDATE SET last = stock_numbers.last + excluded.last RETURNING last`),
  )
  return Array.from({ length: n }, (_, i) => NUMBER_PREFIX[kind] + String(last - n + 1 + i).padStart(6, '0'))
}

async function checkSupplier(db: Db, shopId: number, id: number | null | undefined) {
  if (id != null && !(await supplierExists(db, shopId, id))) throw badRequest('供货商不存在')
}

function checkNamed(item: { name: string; brand: string; model: string }) {
  if (!item.name && !item.brand && !item.model) throw badRequest('请填写名称、品牌或型号')
}

/** The columns of an input, the fixed category of a device book in place of the one sent. */
function itemValues(kind: Kind, input: ItemPatch): Record<string, unknown> {
  const values = ITEM.values(input)
  if (isDevice(kind)) values.category = FIXED_CATEGORY[kind]
  return values
}

/** Files a new item with the next number of its book. */
export function insertItem(db: Db, shopId: number, now: Date, input: ItemInput): Promise<{ id: number; part_no: string }> {
  checkNamed(input)
  return db.tx(async (t) => {
    await checkSupplier(t, shopId, input.supplier_id)
    return (await insertItems(t, shopId, input.kind, [input], () => localDateTime(now)))[0]
  })
}

/** Files checked items of one book in a row, numbered in order. `at` gives the filing time of the i-th item. */
export function insertItems(
  db: Db, shopId: number, kind: Kind, inputs: ItemInput[], at: (i: number) => string,
): Promise<Array<{ id: number; part_no: string }>> {
  return db.tx(async (t) => {
    const numbers = await reserveNumbers(t, shopId, kind, inputs.length)
    const made: Array<{ id: number; part_no: string }> = []
    for (const [i, input] of inputs.entries()) {
      const when = at(i)
      const values = itemValues(kind, { ...input, kind })
      const id = await insertRow(t, 'stock_items', { ...values, shop_id: shopId, part_no: numbers[i], created_at: when, updated_at: when })
      made.push({ id, part_no: numbers[i] })
    }
    return made
  })
}

/**
 * Changes the fields sent, unless `opened` is an older version (see moveVersion, which holds the row until the
 * save ends); gives the new version. The number, the times and the bookings stay.
 */
export function updateItem(db: Db, shopId: number, now: Date, id: number, patch: ItemPatch, opened?: number): Promise<number> {
  return db.tx(async (t) => {
    const version = await moveVersion(t, 'stock_items', shopId, id, opened, '商品不存在')
    const old = await getItem(t, shopId, id)
    if (!old) throw notFound('商品不存在')
    checkNamed({ name: patch.name ?? old.name, brand: patch.brand ?? old.brand, model: patch.model ?? old.model })
    // A part must never start selling as a device (or the other way round): its book is fixed when filed.
    if (patch.kind !== undefined && patch.kind !== old.kind) throw badRequest('库存类别不能修改')
    await checkSupplier(t, shopId, patch.supplier_id)
    const values = itemValues(old.kind, patch)
    if (Object.keys(values).length === 0) return version
    await updateRow(t, 'stock_items', shopId, id, { ...values, updated_at: localDateTime(now) })
    return version
  })
}

export async function deleteItem(db: Db, shopId: number, id: number): Promise<void> {
  if ((await db.run(sql`DELETE FROM stock_items WHERE id = ${id} AND shop_id = ${shopId}`)) === 0) throw notFound('商品不存在')
}

// ---- bookings ----

/** A stock booking as filed. The item's words are copied so that the record still reads right once it is gone. */
const MOVE = recordTable({
  shop_id: given<number>(),
  part_id: given<number | null>(),
  direction: given<'in' | 'out' | 'sell'>(),
  qty: given<number>(),
  unit_fen: given<number>(),
  total_fen: given<number>(),
  stock_after: given<number>(),
  supplier_id: given<number | null>(),
  supplier: given<string>(),
  customer: given<string>(),
  pay_type: given<string>(),
  operator: given<string>(),
  operator_id: given<number>(),
  remark: given<string>(),
  created_at: given<string>(),
  part_kind: given<string>(),
  part_name: given<string>(),
  part_brand: given<string>(),
  part_model: given<string>(),
  part_category: given<string>(),
  // The repair order a booking was made for; '' for every other booking.
  order_no: given<string>(),
})

export type MoveRow = RowOf<typeof MOVE.fields>

/**
 * Files a movement as it stands, moving no stock: for the seeders, which file the past bookings of items filed with
 * the stock those left. A booking made now goes through bookStock. Gives its id.
 */
export function fileMove(db: Db, m: Omit<MoveRow, 'order_no'> & { order_no?: string }): Promise<number> {
  return insertRow(db, 'stock_moves', { order_no: '', ...m })
}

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

/** What an item is called on a ticket and in a refusal: its name, else its brand and model. */
export const itemName = (item: Pick<ItemRow, 'name' | 'brand' | 'model'>) =>
  item.name || [item.brand, item.model].filter(Boolean).join(' ') || '未命名商品'

export const unitOf = (item: ItemRow) => item.unit || (isDevice(item.kind) ? '台' : '件')

/** One booking of an item's stock, as the area that makes it names it. */
export interface Booking {
  direction: 'in' | 'out' | 'sell'
  qty: number
  unit_fen: number
  remark: string
  /** The sales or repair order the booking is made for; '' for none. */
  order_no: string
  customer?: string
  pay_type?: string
  supplier_id?: number | null
  supplier?: string
  /** A purchase: its unit price becomes the item's latest cost. */
  latest_cost?: boolean
}

/** The refusal of a booking that would take the stock below 0, given the stock it would start from. */
const short = (item: ItemRow, stock: number) =>
  new HttpError(200, `库存不足：「${itemName(item)}」当前库存 ${stock} ${unitOf(item)}`)
const tooMuch = () => badRequest(`库存超出范围，最多 ${MAX_STOCK}`)

/**
 * Moves the item's stock by the booking and files its movement: every booking of every area comes through here, inside
 * its caller's transaction, so that a refusal there writes nothing. Refused when the stock would go below 0 or past
 * MAX_STOCK, or the total past MAX_FEN. The row passed in is kept up to date, so a second booking of it (one item on
 * two lines of a ticket) starts from the stock the first one left. Gives the stock after it and the movement's id.
 *
 * The stock moves by a conditional write, never by a value read before: twenty tills taking the last unit at once
 * on PostgreSQL find one write that changes the row, and nineteen that change nothing and are refused.
 */
export async function bookStock(
  db: Db, shopId: number, now: Date, by: Operator, item: ItemRow, b: Booking,
): Promise<{ stock: number; id: number }> {
  if (!db.inTx) throw new Error('bookStock runs inside its caller\'s transaction')
  const delta = b.direction === 'in' ? b.qty : -b.qty
  // The row as the caller read it answers first, with the refusals it always gave.
  if (item.stock + delta < 0) throw short(item, item.stock)
  // Whole fen times a whole count: exact while it stays within MAX_FEN.
  const total = b.unit_fen * b.qty
  if (total > MAX_FEN) throw badRequest(`合计金额超出范围，一笔最多 ${MAX_FEN / 100 / 100_000_000} 亿元`)
  if (item.stock + delta > MAX_STOCK) throw tooMuch()
  const at = localDateTime(now)
  const cost = b.latest_cost ? b.unit_fen : null
  const stock = await db.value<number>(sql`UPDATE stock_items SET stock = stock + ${delta},
      last_cost_fen = COALESCE(${cost}, last_cost_fen), updated_at = ${at}
    WHERE id = ${item.id} AND shop_id = ${shopId} AND stock + ${delta} >= 0 AND stock + ${delta} <= ${MAX_STOCK}
    RETURNING stock`)
  if (stock === undefined) {
    // Another booking moved it since the caller read it (or it is gone).
    const left = await db.value<number>(sql`SELECT stock FROM stock_items WHERE id = ${item.id} AND shop_id = ${shopId}`)
    if (left === undefined) throw notFound('商品不存在')
    item.stock = Number(left)
    throw item.stock + delta < 0 ? short(item, item.stock) : tooMuch()
  }
  const id = await fileMove(db, {
    shop_id: shopId, part_id: item.id, direction: b.direction, qty: b.qty, unit_fen: b.unit_fen, total_fen: total,
    stock_after: Number(stock), supplier_id: b.supplier_id ?? null, supplier: b.supplier ?? '', customer: b.customer ?? '',
    pay_type: b.pay_type ?? '', operator: by.name, operator_id: by.id, remark: b.remark, created_at: at,
    order_no: b.order_no, ...itemWords(item),
  })
  item.stock = Number(stock)
  if (cost !== null) item.last_cost_fen = cost
  item.updated_at = at
  return { stock: item.stock, id }
}

const qty = whole('数量', { min: 1, max: 1_000_000 })
const remark = text({ label: '备注', max: 200 })

export const bookInShape = {
  part_id: idRule('配件'),
  qty,
  unit_cost: money('进价'),
  supplier: text({ label: '供应商', max: 64 }),
  remark,
}

export const bookOutShape = {
  part_id: idRule('配件'),
  qty,
  price: money('售价'),
  customer: text({ label: '客户', max: 64 }),
  remark,
}

export const deviceSaleShape = {
  id: idRule('机器'),
  sell_price: money('成交价'),
  customer_name: text({ label: '客户', max: 64 }),
  pay_type: oneOf('支付方式', PAY_TYPES, 'cash'),
}

/** Raises the stock and files the purchase record (and a supplier new to the shop), all or nothing. */
export function bookIn(db: Db, shopId: number, now: Date, by: Operator, b: Parsed<typeof bookInShape>) {
  return db.tx(async (t) => {
    const item = await getItem(t, shopId, b.part_id)
    if (!item) throw notFound('配件不存在')
    const supplierId = b.supplier ? await supplierByName(t, shopId, now, b.supplier) : null
    return bookStock(t, shopId, now, by, item, {
      direction: 'in', qty: b.qty, unit_fen: yuanToFen(b.unit_cost), supplier_id: supplierId, supplier: b.supplier,
      remark: b.remark, order_no: '', latest_cost: true,
    })
  })
}

/** Lowers the stock and files the record; a booking that would take the stock below 0 writes nothing. */
export function bookOut(db: Db, shopId: number, now: Date, by: Operator, b: Parsed<typeof bookOutShape>) {
  return db.tx(async (t) => {
    const item = await getItem(t, shopId, b.part_id)
    if (!item) throw notFound('配件不存在')
    if (item.stock < b.qty) throw new HttpError(200, `库存不足，当前库存 ${item.stock} ${unitOf(item)}`)
    return bookStock(t, shopId, now, by, item, {
      direction: 'out', qty: b.qty, unit_fen: yuanToFen(b.price), customer: b.customer, remark: b.remark, order_no: '',
    })
  })
}

/** Sells one device of a second-hand or new book; refused without a price, or when none is in stock. */
export async function sellDevice(db: Db, shopId: number, now: Date, by: Operator, s: Parsed<typeof deviceSaleShape>) {
  // An emptied price box sends nothing or 0: a phone is never given away by mistake.
  const priceFen = yuanToFen(s.sell_price)
  if (priceFen <= 0) throw new HttpError(200, '请填写成交价')
  return db.tx(async (t) => {
    // Locked: of two sales at once the second waits, then finds the phone sold.
    const item = await getItem(t, shopId, s.id, true)
    if (!item) throw notFound('这台机器不存在')
    if (!isDevice(item.kind)) throw new HttpError(200, '配件请用「出库(销售)」')
    if (item.stock < 1) throw new HttpError(200, '这台已经不在库了，不能再成交')
    return bookStock(t, shopId, now, by, item, {
      direction: 'sell', qty: 1, unit_fen: priceFen, customer: s.customer_name, pay_type: s.pay_type, remark: '', order_no: '',
    })
  })
}

/** The purchase record: a booking in, with the item's current words while the item still exists. */
const PURCHASE = recordTable({
  id: derived('m.id'),
  part_id: derived((d) => d.linkOrEmpty('m.part_id')),
  part_name: derived('COALESCE(i.name, m.part_name)'),
  brand: derived('COALESCE(i.brand, m.part_brand)'),
  model: derived('COALESCE(i.model, m.part_model)'),
  part_brand: derived('COALESCE(i.brand, m.part_brand)'),
  part_model: derived('COALESCE(i.model, m.part_model)'),
  part_category: derived('COALESCE(i.category, m.part_category)'),
  qty: derived('m.qty'),
  unit_cost: derived((d) => d.yuan('m.unit_fen')),
  total: derived((d) => d.yuan('m.total_fen')),
  supplier: derived('m.supplier'),
  operator: derived('m.operator'),
  in_time: derived('m.created_at'),
  created_at: derived('m.created_at'),
  remark: derived('m.remark'),
})

/** The shop's purchase records, newest first. */
export function purchaseList(db: Db, shopId: number) {
  return readRecords(
    db,
    sql`SELECT ${PURCHASE.record(db)} FROM stock_moves m LEFT JOIN stock_items i ON i.id = m.part_id
      WHERE m.shop_id = ${shopId} AND m.direction = 'in' AND m.order_no = '' ORDER BY m.id DESC`,
  )
}

// Sales orders of the till. The server numbers them, computes every sum in whole fen and books each line's stock
// out through bookStock in the order's own transaction (parts `out`, phones `sell`, the order number on the
// movement), so a ticket is either sold whole or not at all. A voided ticket gives its stock back and counts nowhere.
import { dayPagedAnswerSync, type DayRange, type ListAnswer } from './answers.ts'
import { nextNumberSync as nextNumber, prepared, type DB } from './db/index.ts'
import { HttpError, badRequest, notFound } from './errors.ts'
import { MAX_FEN, fenToYuan, yuanToFen } from './money.ts'
import { derived, emptyList, fen, given, insertSql, plain, recordTable, type InputOf } from './records.ts'
import {
  PAY_TYPES, bookStockSync as bookStock, getItemSync as getItem, isDevice, itemName, type ItemRow, type Operator,
} from './stock.ts'
import { localDateTime } from './time.ts'
import { dayRangeShape, idRule, money, oneOf, text, whole, type Rule } from './validate.ts'

export { PAY_TYPES, itemName }
export type PayType = (typeof PAY_TYPES)[number]

/** Most lines of one ticket. */
export const MAX_SALE_LINES = 200
/** Most pieces of one line. */
export const MAX_LINE_QTY = 100_000

/** A line as the till sends it. */
export interface SaleLineInput {
  part_id: number
  qty: number
  price: number
}

/** A line as stored and sent in `items_detail`: money in yuan, worked out from fen. */
export interface SaleLine {
  part_id: number
  name: string
  qty: number
  price: number
  total: number
}

const MSG_LINES = '小票明细格式不对'

const lineFields = {
  part_id: idRule('商品'),
  qty: whole('数量', { min: 1, max: MAX_LINE_QTY }),
  price: money('单价'),
}

const lineRule: Rule<SaleLineInput> = (value) => {
  if (value == null || typeof value !== 'object' || Array.isArray(value)) throw badRequest(MSG_LINES)
  const v = value as Record<string, unknown>
  return { part_id: lineFields.part_id(v.part_id), qty: lineFields.qty(v.qty), price: lineFields.price(v.price) }
}

export const saleLinesRule: Rule<SaleLineInput[]> = (value) => {
  if (!Array.isArray(value)) throw badRequest(MSG_LINES)
  if (value.length === 0) throw badRequest('小票是空的')
  if (value.length > MAX_SALE_LINES) throw badRequest(`小票太长，一单最多 ${MAX_SALE_LINES} 行`)
  return value.map(lineRule)
}

const words = (label: string, max: number) => plain(text({ label, max }))

// A ticket without readable lines: its names and its lines are both empty lists.
const NO_LINES = emptyList('s.lines')

/** The sales order record, in the order it is sent (alias s). */
export const SALE = recordTable({
  id: given<number>(),
  order_no: given<string>(),
  created_at: given<string>(),
  customer: words('客户', 64),
  cashier: words('经手人', 32),
  items_count: given<number>(),
  items: derived(`(SELECT json_group_array(json_extract(l.value, '$.name')) FROM json_each(s.lines) l)`, NO_LINES),
  items_text: given<string>(),
  items_detail: derived('CASE WHEN json_valid(s.lines) THEN json(s.lines) ELSE json_array() END', NO_LINES),
  total: derived('s.total_fen / 100.0', 's.total_fen = 0'),
  discount: fen(money('整单优惠')),
  receivable: derived('s.receivable_fen / 100.0', 's.receivable_fen = 0'),
  paid: fen(money('实收')),
  change: derived('s.change_fen / 100.0', 's.change_fen = 0'),
  pay_type: plain(oneOf('支付方式', PAY_TYPES, 'cash')),
  status: given<string>(),
  voided_at: given<string>(),
  note: words('备注', 200),
  shop_name: derived('(SELECT sh.name FROM shops sh WHERE sh.id = s.shop_id)'),
})

export type SaleInput = InputOf<typeof SALE.fields> & { items: SaleLineInput[] }

/** The body of a new ticket. */
export const saleShape = { ...SALE.shape, items: saleLinesRule }

const RECORD_SQL = SALE.recordSql('s')
// The list carries the slim record (the fields at their reader's default left out).
const LIST_SQL = SALE.slimSql('s')

// ---- list ----

/** The list's query: today's tickets (the till's), or a range of days (the order lookup's; none: every day). */
export const salesListShape = { ...dayRangeShape, range: oneOf('范围', ['all', 'today'] as const, 'all') }

const SALES_BOOK = { list: 'sales', table: 'sales_orders', alias: 's', record: LIST_SQL }

/**
 * The shop's tickets of the days in range, newest first, as UTF-8 ready to send, with `count`, the shop's tickets of
 * every day. Kept per day: after a sale only its day is read again, however long the history.
 */
export function listSalesOrdersAnswer(db: DB, shopId: number, range: DayRange): ListAnswer {
  const version = (prepared(db, 'SELECT v FROM sales_versions WHERE shop_id = ?').pluck().get(shopId) as number | undefined) ?? 0
  return dayPagedAnswerSync(db, SALES_BOOK, shopId, version, range, { count: true })
}

export function salesOrderRecord(db: DB, shopId: number, id: number): Record<string, unknown> | undefined {
  const json = prepared(db, `SELECT ${RECORD_SQL} FROM sales_orders s WHERE s.id = ? AND s.shop_id = ?`).pluck().get(id, shopId) as
    | string
    | undefined
  return json === undefined ? undefined : JSON.parse(json)
}

// ---- sums ----

export interface SaleSums {
  total_fen: number
  discount_fen: number
  receivable_fen: number
  paid_fen: number
  change_fen: number
}

/**
 * The ticket's sums in whole fen: each line's unit price in fen first, so 0.1 + 0.2 stays 30 fen. The discount may
 * take the whole total; the amount received may fall short of what is due (on account), the change never below 0.
 */
export function saleSums(lines: ReadonlyArray<{ qty: number; price: number }>, discount: number, paid: number): SaleSums {
  const total = lines.reduce((sum, l) => sum + l.qty * yuanToFen(l.price), 0)
  if (total > MAX_FEN) throw badRequest(`合计金额超出范围，一单最多 ${MAX_FEN / 100 / 100_000_000} 亿元`)
  const discountFen = yuanToFen(discount)
  if (discountFen > total) throw badRequest('整单优惠不能超过合计金额')
  const receivable = total - discountFen
  const paidFen = yuanToFen(paid)
  return { total_fen: total, discount_fen: discountFen, receivable_fen: receivable, paid_fen: paidFen, change_fen: Math.max(0, paidFen - receivable) }
}

// ---- writing ----

function nextSaleNo(db: DB, shopId: number, now: Date): string {
  const last = nextNumber(db, shopId, 'sales')
  const p = (n: number) => String(n).padStart(2, '0')
  return `XS${p(now.getFullYear() % 100)}${p(now.getMonth() + 1)}${p(now.getDate())}${String(last).padStart(4, '0')}`
}

const GET_ITEM = 'SELECT * FROM stock_items WHERE id = ? AND shop_id = ?'

const INSERT_SALE = insertSql('sales_orders', [
  'shop_id', 'order_no', 'status', 'customer', 'cashier', 'lines', 'items_text', 'items_count', 'total_fen',
  'discount_fen', 'receivable_fen', 'paid_fen', 'change_fen', 'pay_type', 'note', 'operator_id', 'created_at', 'updated_at',
])

/** What a caller other than the till sets: the remark on the stock movements. */
export interface SaleExtra {
  moveRemark?: string
}

/**
 * Makes a ticket with the next number and books every line out, all or nothing: an item that is not the shop's or
 * is short refuses the whole ticket. The cashier defaults to whoever is signed in. Gives the ticket's record.
 */
export function insertSalesOrder(
  db: DB, shopId: number, now: Date, by: Operator, o: SaleInput, extra: SaleExtra = {},
): Record<string, unknown> {
  if (o.items.length === 0) throw badRequest('小票是空的')
  const sums = saleSums(o.items, o.discount, o.paid)
  return db.transaction(() => {
    const at = localDateTime(now)
    const orderNo = nextSaleNo(db, shopId, now)
    const lines: SaleLine[] = []
    // One row per item, whose stock the bookings below keep up to date: the same item may stand on two lines.
    const items = new Map<number, ItemRow>()
    for (const l of o.items) {
      const item = items.get(l.part_id) ?? (prepared(db, GET_ITEM).get(l.part_id, shopId) as ItemRow | undefined)
      if (!item) throw new HttpError(200, `商品 #${l.part_id} 不在本店库存中，请刷新后重新选择`)
      items.set(item.id, item)
      const fenEach = yuanToFen(l.price)
      lines.push({ part_id: item.id, name: itemName(item), qty: l.qty, price: fenToYuan(fenEach), total: fenToYuan(fenEach * l.qty) })
    }
    const info = prepared(db, INSERT_SALE).run({
      ...sums, shop_id: shopId, order_no: orderNo, status: 'done', customer: o.customer, cashier: o.cashier || by.name,
      lines: JSON.stringify(lines),
      items_text: lines.map((l) => (l.qty > 1 ? `${l.name} ×${l.qty}` : l.name)).join('、'),
      items_count: lines.reduce((n, l) => n + l.qty, 0), pay_type: o.pay_type, note: o.note, operator_id: by.id,
      created_at: at, updated_at: at,
    })
    for (const l of lines) {
      const item = items.get(l.part_id)!
      bookStock(db, shopId, now, by, item, {
        direction: isDevice(item.kind) ? 'sell' : 'out', qty: l.qty, unit_fen: yuanToFen(l.price), order_no: orderNo,
        customer: o.customer, pay_type: o.pay_type, remark: extra.moveRemark ?? '销售开单',
      })
    }
    return salesOrderRecord(db, shopId, Number(info.lastInsertRowid))!
  }).immediate()
}

/** Voids a ticket: its stock goes back (booked in with its number) and it counts in no figure. Once only. */
export function voidSalesOrder(db: DB, shopId: number, now: Date, by: Operator, id: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT order_no, status, customer, lines FROM sales_orders WHERE id = ? AND shop_id = ?').get(id, shopId) as
      | { order_no: string; status: string; customer: string; lines: string }
      | undefined
    if (!row) throw notFound('销售单不存在')
    if (row.status === 'voided') throw new HttpError(200, '这张销售单已经作废了')
    const at = localDateTime(now)
    for (const l of JSON.parse(row.lines) as SaleLine[]) {
      // An item deleted since the sale has no stock to take back.
      const item = getItem(db, shopId, l.part_id)
      if (!item) continue
      // A line's total is its unit price times its count in fen, as the sale booked it.
      bookStock(db, shopId, now, by, item, {
        direction: 'in', qty: l.qty, unit_fen: yuanToFen(l.price), order_no: row.order_no, customer: row.customer,
        remark: '销售单作废退回',
      })
    }
    db.prepare("UPDATE sales_orders SET status = 'voided', voided_at = ?, updated_at = ? WHERE id = ?").run(at, at, id)
  }).immediate()
}

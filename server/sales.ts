// Sales orders of the till. The server numbers them, computes every sum in whole fen and books each line's stock
// out through bookStock in the order's own transaction (parts `out`, phones `sell`, the order number on the
// movement), so a ticket is either sold whole or not at all. A voided ticket gives its stock back and counts nowhere.
import { sql } from 'kysely'
import { dayPagedAnswer, type DayRange, type ListAnswer } from './answers.ts'
import { nextNumber } from './db/index.ts'
import type { Db } from './db/engine.ts'
import { HttpError, badRequest, notFound } from './errors.ts'
import { MAX_FEN, fenToYuan, yuanToFen } from './money.ts'
import { derived, emptyList, fen, given, plain, recordTable, type InputOf, insertRow, readRecord } from './records.ts'
import { PAY_TYPES, bookStock, getItem, isDevice, itemName, type ItemRow, type Operator } from './stock.ts'
import type { Dialect } from './db/dialect.ts'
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
  items: derived((d) => `(SELECT ${d.jsonAgg(d.jsonText('l.value', 'name'))} FROM ${d.listRows('s.lines', 'l')})`, NO_LINES),
  items_text: given<string>(),
  items_detail: derived((d) => d.jsonList('s.lines'), NO_LINES),
  total: derived((d) => d.yuan('s.total_fen'), 's.total_fen = 0'),
  discount: fen(money('整单优惠')),
  receivable: derived((d) => d.yuan('s.receivable_fen'), 's.receivable_fen = 0'),
  paid: fen(money('实收')),
  change: derived((d) => d.yuan('s.change_fen'), 's.change_fen = 0'),
  pay_type: plain(oneOf('支付方式', PAY_TYPES, 'cash')),
  status: given<string>(),
  voided_at: given<string>(),
  note: words('备注', 200),
  shop_name: derived('(SELECT sh.name FROM shops sh WHERE sh.id = s.shop_id)'),
})

export type SaleInput = InputOf<typeof SALE.fields> & { items: SaleLineInput[] }

/** The body of a new ticket. */
export const saleShape = { ...SALE.shape, items: saleLinesRule }


// ---- list ----

/** The list's query: today's tickets (the till's), or a range of days (the order lookup's; none: every day). */
export const salesListShape = { ...dayRangeShape, range: oneOf('范围', ['all', 'today'] as const, 'all') }

// The list carries the slim record (the fields at their reader's default left out).
const SALES_BOOK = { list: 'sales', table: 'sales_orders', alias: 's', record: (d: Dialect) => SALE.slimSql('s', d) }

/**
 * The shop's tickets of the days in range, newest first, as UTF-8 ready to send, with `count`, the shop's tickets of
 * every day. Kept per day: after a sale only its day is read again, however long the history.
 */
export async function listSalesOrdersAnswer(db: Db, shopId: number, range: DayRange): Promise<ListAnswer> {
  const version = (await db.value<number>(sql`SELECT v FROM sales_versions WHERE shop_id = ${shopId}`)) ?? 0
  return dayPagedAnswer(db, SALES_BOOK, shopId, version, range, { count: true })
}

export function salesOrderRecord(db: Db, shopId: number, id: number): Promise<Record<string, unknown> | undefined> {
  return readRecord(db, sql`SELECT ${SALE.record(db, 's')} FROM sales_orders s WHERE s.id = ${id} AND s.shop_id = ${shopId}`)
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

function saleNo(now: Date, last: number): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `XS${p(now.getFullYear() % 100)}${p(now.getMonth() + 1)}${p(now.getDate())}${String(last).padStart(4, '0')}`
}

/** What a caller other than the till sets: the remark on the stock movements. */
export interface SaleExtra {
  moveRemark?: string
}

const textOf = (lines: SaleLine[]) => lines.map((l) => (l.qty > 1 ? `${l.name} ×${l.qty}` : l.name)).join('、')
const countOf = (lines: SaleLine[]) => lines.reduce((n, l) => n + l.qty, 0)

/**
 * Makes a ticket with the next number and books every line out, all or nothing: an item that is not the shop's or
 * is short refuses the whole ticket. The cashier defaults to whoever is signed in. Gives the ticket's record.
 */
export function insertSalesOrder(
  db: Db, shopId: number, now: Date, by: Operator, o: SaleInput, extra: SaleExtra = {},
): Promise<Record<string, unknown>> {
  if (o.items.length === 0) throw badRequest('小票是空的')
  const sums = saleSums(o.items, o.discount, o.paid)
  return db.tx(async (t) => {
    const at = localDateTime(now)
    const orderNo = saleNo(now, await nextNumber(t, shopId, 'sales'))
    const lines: SaleLine[] = []
    // One row per item, whose stock the bookings below keep up to date: the same item may stand on two lines.
    const items = new Map<number, ItemRow>()
    for (const l of o.items) {
      const item = items.get(l.part_id) ?? (await getItem(t, shopId, l.part_id))
      if (!item) throw new HttpError(200, `商品 #${l.part_id} 不在本店库存中，请刷新后重新选择`)
      items.set(item.id, item)
      const fenEach = yuanToFen(l.price)
      lines.push({ part_id: item.id, name: itemName(item), qty: l.qty, price: fenToYuan(fenEach), total: fenToYuan(fenEach * l.qty) })
    }
    const id = await insertRow(t, 'sales_orders', {
      ...sums, shop_id: shopId, order_no: orderNo, status: 'done', customer: o.customer, cashier: o.cashier || by.name,
      lines: JSON.stringify(lines), items_text: textOf(lines), items_count: countOf(lines), pay_type: o.pay_type, note: o.note,
      operator_id: by.id, created_at: at, updated_at: at,
    })
    // bookStock refuses a stock below 0: a ticket for more than is left fails whole, inside this transaction.
    for (const l of lines) {
      const item = items.get(l.part_id)!
      await bookStock(t, shopId, now, by, item, {
        direction: isDevice(item.kind) ? 'sell' : 'out', qty: l.qty, unit_fen: yuanToFen(l.price), order_no: orderNo,
        customer: o.customer, pay_type: o.pay_type, remark: extra.moveRemark ?? '销售开单',
      })
    }
    return (await salesOrderRecord(t, shopId, id))!
  })
}

/** Voids a ticket: its stock goes back (booked in with its number) and it counts in no figure. Once only. */
export function voidSalesOrder(db: Db, shopId: number, now: Date, by: Operator, id: number): Promise<void> {
  return db.tx(async (t) => {
    const at = localDateTime(now)
    // Once only, as the write's own condition: of two voids at once the second changes nothing.
    const row = await t.get<{ order_no: string; customer: string; lines: string }>(sql`UPDATE sales_orders
      SET status = 'voided', voided_at = ${at}, updated_at = ${at}
      WHERE id = ${id} AND shop_id = ${shopId} AND status <> 'voided' RETURNING order_no, customer, lines`)
    if (!row) {
      const known = await t.value(sql`SELECT 1 FROM sales_orders WHERE id = ${id} AND shop_id = ${shopId}`)
      throw known === undefined ? notFound('销售单不存在') : new HttpError(200, '这张销售单已经作废了')
    }
    for (const l of JSON.parse(row.lines) as SaleLine[]) {
      // An item deleted since the sale has no stock to take back.
      const item = await getItem(t, shopId, l.part_id)
      if (!item) continue
      // A line's total is its unit price times its count in fen, as the sale booked it.
      await bookStock(t, shopId, now, by, item, {
        direction: 'in', qty: l.qty, unit_fen: yuanToFen(l.price), order_no: row.order_no, customer: row.customer,
        remark: '销售单作废退回',
      })
    }
  })
}

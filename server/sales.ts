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
import { localDate, localDateTime } from './time.ts'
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
  /** What the ticket's returns refunded. */
  refunded: derived((d) => d.yuan('s.refunded_fen'), 's.refunded_fen = 0'),
  /** Pieces its returns took back. */
  returned_count: given<number>(),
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
  /**
   * False for a seller without the right to change a price at the till: a line whose unit price is not the item's
   * sale price refuses the ticket. The ticket's own discount is no change of a price. Unset: not checked (a mall
   * settlement sells at the mall's price).
   */
  mayReprice?: boolean
}

/** The refusal of a changed unit price by a seller without the right. */
export const repriceRefusal = (name: string) =>
  new HttpError(200, `「${name}」的单价与售价不同，改单价需要「改价」权限；优惠请填整单优惠`)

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
      if (extra.mayReprice === false && fenEach !== Number(item.sell_price_fen)) throw repriceRefusal(itemName(item))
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

/**
 * Voids a ticket of today (the server's day): its stock goes back (booked in with its number) and it counts in no
 * figure. Once only; a ticket of an earlier day, or one with a return, is refused: those take a return, which counts
 * on its own day.
 */
export function voidSalesOrder(db: Db, shopId: number, now: Date, by: Operator, id: number): Promise<void> {
  return db.tx(async (t) => {
    const at = localDateTime(now)
    // Once only, as the write's own condition: of two voids at once the second changes nothing; the same holds
    // against a return made at the same moment, which moves returned_count.
    const row = await t.get<{ order_no: string; customer: string; lines: string }>(sql`UPDATE sales_orders
      SET status = 'voided', voided_at = ${at}, updated_at = ${at}
      WHERE id = ${id} AND shop_id = ${shopId} AND status <> 'voided' AND returned_count = 0
        AND created_at >= ${localDate(now)} AND created_at < ${localDate(now) + '~'}
      RETURNING order_no, customer, lines`)
    if (!row) {
      const known = await t.get<{ status: string; created_at: string; returned_count: number }>(
        sql`SELECT status, created_at, returned_count FROM sales_orders WHERE id = ${id} AND shop_id = ${shopId}`,
      )
      if (!known) throw notFound('销售单不存在')
      if (known.status === 'voided') throw new HttpError(200, '这张销售单已经作废了')
      if (Number(known.returned_count) > 0) throw new HttpError(200, '这张销售单已有退货，不能整单作废，请继续退货')
      throw new HttpError(200, '只能作废当天的销售单；往日的单请用退货')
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

// ---- returns ----

/** A line to take back: its place on the ticket (from 0) and how many pieces. */
export interface ReturnLineInput {
  line: number
  qty: number
}

const returnLineFields = { line: whole('行号', { min: 0, max: MAX_SALE_LINES - 1 }), qty: whole('退货数量', { min: 1, max: MAX_LINE_QTY }) }

const returnLinesRule: Rule<ReturnLineInput[]> = (value) => {
  if (!Array.isArray(value) || value.length === 0) throw badRequest('请选择要退的商品')
  if (value.length > MAX_SALE_LINES) throw badRequest(MSG_LINES)
  return value.map((v) => {
    if (v == null || typeof v !== 'object' || Array.isArray(v)) throw badRequest(MSG_LINES)
    const r = v as Record<string, unknown>
    return { line: returnLineFields.line(r.line), qty: returnLineFields.qty(r.qty) }
  })
}

const payOf = oneOf('退款方式', PAY_TYPES)

/** The body of a return; the way of payment defaults to the ticket's own. */
export const returnShape = {
  lines: returnLinesRule,
  pay_type: (v: unknown) => (v == null || v === '' ? undefined : payOf(v)),
  reason: text({ label: '退货原因', required: true, max: 200 }),
}

/** A ticket's line as a return sees it: what was sold and what is already back. */
export interface ReturnableLine extends SaleLine {
  line: number
  returned: number
  left: number
}

/** A line taken back, as stored on the return. */
interface ReturnedLine {
  line: number
  part_id: number
  name: string
  qty: number
  price: number
  total: number
}

interface TicketRow {
  id: number
  order_no: string
  status: string
  customer: string
  pay_type: string
  lines: string
  total_fen: number
  receivable_fen: number
  refunded_fen: number
}

async function returnableOf(t: Db, shopId: number, ticket: TicketRow): Promise<ReturnableLine[]> {
  const back = new Map<number, number>()
  for (const r of await t.column<string>(sql`SELECT lines FROM sales_returns WHERE shop_id = ${shopId} AND sales_order_id = ${ticket.id}`)) {
    for (const l of JSON.parse(r) as ReturnedLine[]) back.set(l.line, (back.get(l.line) ?? 0) + l.qty)
  }
  return (JSON.parse(ticket.lines) as SaleLine[]).map((l, line) => {
    const returned = back.get(line) ?? 0
    return { ...l, line, returned, left: Math.max(0, l.qty - returned) }
  })
}

const ticketSql = (id: number, shopId: number, lock: string) => sql<TicketRow>`SELECT id, order_no, status, customer, pay_type, lines,
  total_fen, receivable_fen, refunded_fen FROM sales_orders WHERE id = ${id} AND shop_id = ${shopId}${sql.raw(lock)}`

/** A ticket's lines with what each may still take back, and the ticket's refunds so far. */
export function returnableLines(db: Db, shopId: number, id: number): Promise<{ lines: ReturnableLine[]; refunded: number; pay_type: string }> {
  return db.tx(async (t) => {
    const ticket = await t.get<TicketRow>(ticketSql(id, shopId, ''))
    if (!ticket) throw notFound('销售单不存在')
    return { lines: await returnableOf(t, shopId, ticket), refunded: fenToYuan(Number(ticket.refunded_fen)), pay_type: ticket.pay_type }
  })
}

/**
 * What a return refunds (fen): the lines' amount, shared in the ticket's discount (what the ticket took over what it
 * listed), rounded down; the return that takes the last pieces back refunds whatever is left, so a ticket returned
 * whole gives back its receivable to the fen, however it was returned.
 */
export function refundFen(
  ticket: { total_fen: number; receivable_fen: number; refunded_fen: number }, linesFen: number, last: boolean,
): number {
  const left = ticket.receivable_fen - ticket.refunded_fen
  if (last) return left
  if (ticket.total_fen <= 0) return 0
  return Math.min(left, Math.floor((linesFen * ticket.receivable_fen) / ticket.total_fen))
}

export type ReturnInput = { lines: ReturnLineInput[]; pay_type?: PayType; reason: string }

/**
 * Takes lines of a ticket back: never more of a line than was sold less what came back already, checked with the
 * ticket's row locked, so two returns at once cannot both take the last piece. The stock goes back through bookStock
 * with the ticket's number; the return is filed with its refund, way, reason, who and when, and the ticket keeps the
 * sum. A voided ticket takes no return.
 */
export function returnSalesLines(
  db: Db, shopId: number, now: Date, by: Operator, id: number, input: ReturnInput,
): Promise<{ id: number; order_no: string; refund: number; pay_type: string; items_count: number }> {
  return db.tx(async (t) => {
    const ticket = await t.get<TicketRow>(ticketSql(id, shopId, t.d.forUpdate))
    if (!ticket) throw notFound('销售单不存在')
    if (ticket.status === 'voided') throw new HttpError(200, '这张销售单已经作废了，不能退货')
    const sold = await returnableOf(t, shopId, ticket)
    const wanted = new Map<number, number>()
    for (const l of input.lines) wanted.set(l.line, (wanted.get(l.line) ?? 0) + l.qty)
    const taken: ReturnedLine[] = []
    for (const [line, qty] of [...wanted].sort((a, b) => a[0] - b[0])) {
      const l = sold[line]
      if (!l) throw new HttpError(200, '退货的商品不在这张单上，请刷新后重选')
      if (qty > l.left) throw new HttpError(200, `「${l.name}」最多还能退 ${l.left} 件`)
      const fenEach = yuanToFen(l.price)
      taken.push({ line, part_id: l.part_id, name: l.name, qty, price: l.price, total: fenToYuan(fenEach * qty) })
    }
    const linesFen = taken.reduce((n, l) => n + l.qty * yuanToFen(l.price), 0)
    const last = sold.every((l) => l.left === (wanted.get(l.line) ?? 0))
    const refund = refundFen(
      { total_fen: Number(ticket.total_fen), receivable_fen: Number(ticket.receivable_fen), refunded_fen: Number(ticket.refunded_fen) },
      linesFen, last,
    )
    const pieces = taken.reduce((n, l) => n + l.qty, 0)
    const payType = input.pay_type ?? ticket.pay_type
    const at = localDateTime(now)
    const returnId = await insertRow(t, 'sales_returns', {
      shop_id: shopId, sales_order_id: ticket.id, order_no: ticket.order_no, lines: JSON.stringify(taken), items_count: pieces,
      refund_fen: refund, pay_type: payType, reason: input.reason, operator_id: by.id, operator_name: by.name, created_at: at,
    })
    await t.run(sql`UPDATE sales_orders SET refunded_fen = refunded_fen + ${refund}, returned_count = returned_count + ${pieces},
      updated_at = ${at} WHERE id = ${ticket.id} AND shop_id = ${shopId}`)
    for (const l of taken) {
      // An item deleted since the sale has no stock to take back.
      const item = await getItem(t, shopId, l.part_id)
      if (!item) continue
      await bookStock(t, shopId, now, by, item, {
        direction: 'in', qty: l.qty, unit_fen: yuanToFen(l.price), order_no: ticket.order_no, customer: ticket.customer,
        pay_type: payType, remark: `销售退货：${input.reason}`,
      })
    }
    return { id: returnId, order_no: ticket.order_no, refund: fenToYuan(refund), pay_type: payType, items_count: pieces }
  })
}

// The shop's money figures, defined once. The dashboard, the till's head row (which reads the dashboard), the report
// and the shifts all sum through here, so that the same day gives the same fen everywhere.
// - A period is a range of local date-time texts [from, to): "YYYY-MM-DD" up to, not including, the day after the
//   last one ("YYYY-MM-DD~" sorts after every time of that day).
// - A sale counts once, by its sales order: its receivable and its pieces on the day it was made. A mall goods order
//   counts only through the sales order its settlement made; stock movements never count. Voided sales count nowhere.
// - A repair counts by its payments (`repair_payments`): each on the day and under the way it was taken, a deposit
//   at intake on the intake day, a refund as money going out on its own day. An order picked up before payments
//   were kept has none: it counts as it always did, by its total on the day it was picked up (status `picked`, at
//   its `picked_at`), under the row UNRECORDED. A cancelled order counts by the payments it still holds (what was
//   taken stays taken until it is refunded); one without payments counts nowhere.
// - Money taken by way of payment is a sale's receivable under its `pay_type`, and a repair's payments under their
//   way: `card` is money taken by card and `credit` is sold on account; both get their own row, and so does a
//   repair paid from the member's stored value (STORED). The deposit of a settled mall order came in through the
//   mini program: it is a row of its own (MALL_DEPOSIT) and only the balance is under the till's way, so the rows
//   add up to the revenue.
// - A return counts on its own day, as negative money: its refund less the sales of that day, under the way it was
//   refunded. Its ticket still counts on the ticket's day, so a week holds the sale and the refund both.
// - Low stock: items of the two books that keep a safety stock (parts and outer parts) with a safety stock above 0
//   and a stock at or below it.
import { sql } from 'kysely'
import type { Db, Query } from './db/engine.ts'
import { localDate } from './time.ts'

export interface Span {
  /** First local date-time text inside the range. */
  from: string
  /** First text after the range. */
  to: string
  /**
   * A shift's bounds within their seconds: the id the first sales order inside had to have at least, and the id the
   * first one after got (null while the shift is open). A time of whole seconds cannot tell which of two orders of
   * the hand-over second came before the clock-out; the ids, which follow the order of events, can. Only the two
   * boundary seconds read them, so ids given again after a data reset do not matter elsewhere.
   */
  saleIds?: { from: number; to: number | null }
}

/** The sales orders of a range, voided ones left out: a condition on sales_orders. */
function salesIn(shopId: number, span: Span): Query<never> {
  const base = sql`shop_id = ${shopId} AND status <> 'voided' AND created_at >= ${span.from}`
  const ids = span.saleIds
  if (!ids) return sql`${base} AND created_at < ${span.to}`
  const first = sql`${base} AND (created_at > ${span.from} OR id >= ${ids.from})`
  return ids.to == null
    ? sql`${first} AND created_at < ${span.to}`
    : sql`${first} AND created_at <= ${span.to} AND (created_at < ${span.to} OR id < ${ids.to})`
}

/** The id the next sales order will get: a shift's bound. Ids are never given twice, so the counter tells it. */
export const nextSaleId = async (db: Db): Promise<number> =>
  Number(await db.value(sql`SELECT ${sql.raw(db.d.lastGivenId('sales_orders'))} + 1`))

/** The range of local days `first` to `last`, both "YYYY-MM-DD". */
export const daySpan = (first: string, last: string): Span => ({ from: first, to: last + '~' })

export const todaySpan = (now: Date): Span => daySpan(localDate(now), localDate(now))

/** Sales orders of a range: the count, the pieces sold and the receivables, voided ones left out. */
export async function salesSum(db: Db, shopId: number, span: Span): Promise<{ count: number; qty: number; fen: number }> {
  const row = await db.get<{ count: number; qty: number; fen: number }>(
    sql`SELECT COUNT(*) AS count, COALESCE(SUM(items_count), 0) AS qty, COALESCE(SUM(receivable_fen), 0) AS fen
        FROM sales_orders WHERE ${salesIn(shopId, span)}`,
  )
  return row!
}

/** The returns of a range, by the time each was made: a condition on sales_returns. */
const returnsIn = (shopId: number, span: Span): Query<never> =>
  sql`shop_id = ${shopId} AND created_at >= ${span.from} AND created_at < ${span.to}`

/** Returns of a range: how many, the pieces taken back and the refunds (fen). */
export async function refundSum(db: Db, shopId: number, span: Span): Promise<{ count: number; qty: number; fen: number }> {
  const row = await db.get<{ count: number; qty: number; fen: number }>(
    sql`SELECT COUNT(*) AS count, COALESCE(SUM(items_count), 0) AS qty, COALESCE(SUM(refund_fen), 0) AS fen
        FROM sales_returns WHERE ${returnsIn(shopId, span)}`,
  )
  return { count: Number(row!.count), qty: Number(row!.qty), fen: Number(row!.fen) }
}

/** 1 when the return x is of a ticket made by a mall settlement, else 0. */
const MALL_TICKET = sql`CASE WHEN EXISTS (SELECT 1 FROM mall_goods_orders g WHERE g.shop_id = x.shop_id
  AND g.sales_order_no = x.order_no) THEN 1 ELSE 0 END`

/** The refunds of a range by local day and by whether the ticket was made by a mall settlement (fen). */
export function refundsByDay(db: Db, shopId: number, span: Span): Promise<Array<{ d: string; mall: number; fen: number }>> {
  return db.all(sql`SELECT d, mall, SUM(fen) AS fen FROM (
      SELECT substr(x.created_at, 1, 10) AS d, x.refund_fen AS fen, ${MALL_TICKET} AS mall
      FROM sales_returns x WHERE x.shop_id = ${shopId} AND x.created_at >= ${span.from} AND x.created_at < ${span.to}) r
    GROUP BY d, mall`)
}

/** The lines taken back by the returns of a range (JSON text per return), marked as the refunds by day are. */
export function returnedLines(db: Db, shopId: number, span: Span): Promise<Array<{ mall: number; lines: string }>> {
  return db.all(sql`SELECT ${MALL_TICKET} AS mall, x.lines FROM sales_returns x
    WHERE x.shop_id = ${shopId} AND x.created_at >= ${span.from} AND x.created_at < ${span.to}`)
}

/**
 * The cash counts of the shifts sealed in a range (by clock-out) that were counted: how many, what was over (长款)
 * and what was short (短款, as a positive amount), in fen.
 */
export async function cashCounts(db: Db, shopId: number, span: Span): Promise<{ count: number; overFen: number; shortFen: number }> {
  const row = await db.get<{ count: number; over: number; short: number }>(sql`SELECT COUNT(*) AS count,
      COALESCE(SUM(CASE WHEN diff_fen > 0 THEN diff_fen ELSE 0 END), 0) AS "over",
      COALESCE(SUM(CASE WHEN diff_fen < 0 THEN -diff_fen ELSE 0 END), 0) AS "short"
    FROM shifts WHERE shop_id = ${shopId} AND out_time <> '' AND counted_fen IS NOT NULL
      AND out_time >= ${span.from} AND out_time < ${span.to}`)
  return { count: Number(row!.count), overFen: Number(row!.over), shortFen: Number(row!.short) }
}

/** The repair orders picked up in a range, as a condition on alias r. */
export const pickedIn = (shopId: number, span: Span): Query<never> =>
  sql`r.shop_id = ${shopId} AND r.status = 'picked' AND r.picked_at >= ${span.from} AND r.picked_at < ${span.to}`

/** The payment row of repairs picked up before their payments were kept: their totals, by their pick-up day. */
export const UNRECORDED = 'unrecorded'

/** A repair paid from the member's stored value: no money at the counter, but the repair's revenue. */
export const STORED = 'stored'

/** A repair payment's money: a refund goes out. On alias p; the text for the record's field table. */
export const SIGNED_FEN = "CASE WHEN p.kind = 'refund' THEN -p.amount_fen ELSE p.amount_fen END"
export const signedFen = sql.raw(SIGNED_FEN)

/**
 * The repair money of a range as rows (`paid_at`, `way`, `fen`): one per payment taken in it, and one per order picked up
 * in it that holds no payment at all (by its total, under UNRECORDED). Every repair figure of money sums these.
 */
export const repairMoney = (shopId: number, span: Span): Query<never> => sql`
  SELECT p.created_at AS paid_at, p.way AS way, ${signedFen} AS fen FROM repair_payments p
    WHERE p.shop_id = ${shopId} AND p.created_at >= ${span.from} AND p.created_at < ${span.to}
  UNION ALL
  SELECT r.picked_at, ${sql.lit(UNRECORDED)}, r.total_fen FROM repair_orders r
    WHERE ${pickedIn(shopId, span)} AND r.total_fen <> 0
      AND NOT EXISTS (SELECT 1 FROM repair_payments p WHERE p.order_id = r.id AND p.shop_id = r.shop_id)`

/** Repair orders picked up in a range (count), and the repair money of the range (fen). */
export async function pickedSum(db: Db, shopId: number, span: Span): Promise<{ count: number; fen: number }> {
  const count = Number(await db.value(sql`SELECT COUNT(*) FROM repair_orders r WHERE ${pickedIn(shopId, span)}`))
  const fen = Number(await db.value(sql`SELECT COALESCE(SUM(m.fen), 0) FROM (${repairMoney(shopId, span)}) m`))
  return { count, fen }
}

/** The repair money of a range by local day ("YYYY-MM-DD"). */
export const repairMoneyByDay = (db: Db, shopId: number, span: Span): Promise<Array<{ d: string; fen: number }>> =>
  db.all(sql`SELECT substr(m.paid_at, 1, 10) AS d, SUM(m.fen) AS fen FROM (${repairMoney(shopId, span)}) m GROUP BY substr(m.paid_at, 1, 10)`)

/** Repair orders opened in a range, cancelled ones left out. */
export async function repairsOpened(db: Db, shopId: number, span: Span): Promise<number> {
  return Number(await db.value(sql`SELECT COUNT(*) FROM repair_orders
    WHERE shop_id = ${shopId} AND status <> 'cancelled' AND created_at >= ${span.from} AND created_at < ${span.to}`))
}

export interface Turnover {
  /** Receivables of the sales orders less the refunds of the returns of the range (fen). */
  saleFen: number
  /** Refunds of the returns of the range (fen), already taken off saleFen. */
  refundFen: number
  refundCount: number
  saleCount: number
  /** Pieces on those sales orders. */
  saleQty: number
  /** The repair money taken: payments, and the totals of orders picked up without any (fen). */
  repairFen: number
  pickedCount: number
  /** Repair orders opened, cancelled ones left out. */
  repairCount: number
}

export async function turnover(db: Db, shopId: number, span: Span): Promise<Turnover> {
  const sales = await salesSum(db, shopId, span)
  const refunds = await refundSum(db, shopId, span)
  const picked = await pickedSum(db, shopId, span)
  return {
    saleFen: sales.fen - refunds.fen, refundFen: refunds.fen, refundCount: refunds.count, saleCount: sales.count, saleQty: sales.qty,
    repairFen: picked.fen, pickedCount: picked.count,
    repairCount: await repairsOpened(db, shopId, span),
  }
}

/** The ways of payment, in the order they are listed. */
export const PAY_WAYS = ['cash', 'wechat', 'alipay', 'card', 'credit'] as const
export type PayWay = (typeof PAY_WAYS)[number]

export interface PayRow {
  name: string
  count: number
  fen: number
}

/** The payment row of the deposits that buyers paid in the mini program for the mall orders settled. */
export const MALL_DEPOSIT = 'mall_deposit'

/** Where money of a way of payment came from: a sale, a refund (negative), a mall deposit, a repair payment. */
type Source = 'sale' | 'refund' | 'deposit' | 'repair'

interface MoneyRow {
  name: string
  source: Source
  count: number
  fen: number
}

/**
 * The money of a range by way of payment and source, the one query the payment rows and the shifts fold: the till's
 * receivables less the deposits paid in the mini program, the deposits apart (MALL_DEPOSIT), the refunds of returns
 * under the way they were paid out, as a positive amount, and the repairs' payments under their way (STORED for
 * stored value, UNRECORDED for repairs picked up before payments were kept). A ticket paid wholly by its deposit is
 * no payment at the till. The sales are those of the span (by its ids at a shift's bounds), the repair payments
 * those of its times.
 */
async function moneyRows(db: Db, shopId: number, span: Span): Promise<MoneyRow[]> {
  const where = salesIn(shopId, span)
  const rows = await db.all<MoneyRow>(sql`
      SELECT pay_type AS name, 'sale' AS source,
             SUM(CASE WHEN receivable_fen > mall_deposit_fen OR mall_deposit_fen = 0 THEN 1 ELSE 0 END) AS count,
             COALESCE(SUM(receivable_fen - mall_deposit_fen), 0) AS fen
      FROM sales_orders WHERE ${where} GROUP BY pay_type
      UNION ALL
      SELECT ${sql.lit(MALL_DEPOSIT)}, 'deposit', COUNT(*), SUM(mall_deposit_fen) FROM sales_orders WHERE ${where} AND mall_deposit_fen > 0
      HAVING COUNT(*) > 0
      UNION ALL
      SELECT pay_type, 'refund', COUNT(*), SUM(refund_fen) FROM sales_returns WHERE ${returnsIn(shopId, span)} GROUP BY pay_type
      UNION ALL
      SELECT m.way, 'repair', COUNT(*), SUM(m.fen) FROM (${repairMoney(shopId, span)}) m GROUP BY m.way`)
  return rows.map((r) => ({ name: r.name, source: r.source, count: Number(r.count), fen: Number(r.fen) }))
}

/**
 * Money of a range by way of payment (largest amount first): each till way with what it took for sales and repairs
 * less what it refunded, STORED and UNRECORDED with the repairs of theirs, and MALL_DEPOSIT with the deposits of the
 * mall orders settled. `count` is of tickets and repair payments; a way that only refunded has none and a negative
 * amount. The rows add up to the revenue.
 */
export async function paySums(db: Db, shopId: number, span: Span): Promise<PayRow[]> {
  const byName = new Map<string, PayRow>()
  for (const r of await moneyRows(db, shopId, span)) {
    const row = byName.get(r.name) ?? { name: r.name, count: 0, fen: 0 }
    if (r.source === 'refund') row.fen -= r.fen
    else {
      row.count += r.count
      row.fen += r.fen
    }
    byName.set(r.name, row)
  }
  return [...byName.values()]
    .filter((r) => r.count > 0 || r.fen !== 0)
    .sort((a, b) => b.fen - a.fen || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

/** What one way of payment took in a range (fen): `net` = sales + repairs - refunds. */
export interface WayTakings {
  way: PayWay
  sales: number
  refunds: number
  /** Repair payments taken in this way (refunds of repairs off). */
  repairs: number
  net: number
}

/**
 * A shift's money by the till's ways, in their order, with the mall deposits and the refunds apart. A way the till no
 * longer offers still belongs to the total; it is kept under card.
 */
export async function wayTakings(
  db: Db, shopId: number, span: Span,
): Promise<{ ways: WayTakings[]; depositFen: number; refundFen: number; refundCount: number }> {
  const ways = PAY_WAYS.map((way): WayTakings => ({ way, sales: 0, refunds: 0, repairs: 0, net: 0 }))
  let depositFen = 0
  let refundFen = 0
  let refundCount = 0
  for (const r of await moneyRows(db, shopId, span)) {
    if (r.source === 'deposit') {
      depositFen += r.fen
      continue
    }
    // Stored value spent and repairs from before payments were kept are no money in the drawer.
    if (r.source === 'repair' && (r.name === STORED || r.name === UNRECORDED)) continue
    const i = (PAY_WAYS as readonly string[]).indexOf(r.name)
    const w = ways[i < 0 ? PAY_WAYS.indexOf('card') : i]
    if (r.source === 'refund') {
      w.refunds += r.fen
      refundFen += r.fen
      refundCount += r.count
    } else if (r.source === 'repair') w.repairs += r.fen
    else w.sales += r.fen
  }
  for (const w of ways) w.net = w.sales + w.repairs - w.refunds
  return { ways, depositFen, refundFen, refundCount }
}

/** Items at or below their safety stock, of the parts book and of the outer parts book. */
export async function lowStock(db: Db, shopId: number): Promise<{ part: number; outer: number }> {
  const row = await db.get<{ part: number; outer: number }>(sql`SELECT
      COALESCE(SUM(CASE WHEN kind = 'part' THEN 1 ELSE 0 END), 0) AS part,
      COALESCE(SUM(CASE WHEN kind = 'outer' THEN 1 ELSE 0 END), 0) AS "outer"
    FROM stock_items WHERE shop_id = ${shopId} AND kind IN ('part', 'outer') AND low_stock > 0 AND stock <= low_stock`)
  return row!
}

/** What the loans not closed still owe (fen). */
export async function loanLeftFen(db: Db, shopId: number): Promise<number> {
  return Number(await db.value(sql`SELECT
      COALESCE(SUM(l.amount_fen - COALESCE((SELECT SUM(r.amount_fen) FROM loan_repays r WHERE r.loan_id = l.id AND r.shop_id = l.shop_id), 0)), 0)
    FROM loans l WHERE l.shop_id = ${shopId} AND l.status <> 'closed'`))
}

/** Cases of the whole library. */
export const caseCount = async (db: Db): Promise<number> => Number(await db.value(sql`SELECT COUNT(*) FROM repair_cases`))

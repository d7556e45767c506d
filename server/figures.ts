// The shop's money figures, defined once. The dashboard, the till's head row (which reads the dashboard), the report
// and the shifts all sum through here, so that the same day gives the same fen everywhere.
// - A period is a range of local date-time texts [from, to): "YYYY-MM-DD" up to, not including, the day after the
//   last one ("YYYY-MM-DD~" sorts after every time of that day).
// - A sale counts once, by its sales order: its receivable and its pieces on the day it was made. A mall goods order
//   counts only through the sales order its settlement made; stock movements never count. Voided sales count nowhere.
// - A repair counts by its total on the day it was picked up (status `picked`, at its `picked_at`, which later edits
//   leave alone). Cancelled repairs count nowhere.
// - Money taken by way of payment is a sale's receivable under its `pay_type`: `card` is money taken by card and
//   `credit` is sold on account; both get their own row. The deposit of a settled mall order came in through the
//   mini program: it is a row of its own (MALL_DEPOSIT) and only the balance is under the till's way, so the rows
//   add up to the sales total.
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

/** The repair orders picked up in a range, as a condition on alias r. */
export const pickedIn = (shopId: number, span: Span): Query<never> =>
  sql`r.shop_id = ${shopId} AND r.status = 'picked' AND r.picked_at >= ${span.from} AND r.picked_at < ${span.to}`

/** Repair orders picked up in a range: the count and their totals. */
export async function pickedSum(db: Db, shopId: number, span: Span): Promise<{ count: number; fen: number }> {
  const row = await db.get<{ count: number; fen: number }>(
    sql`SELECT COUNT(*) AS count, COALESCE(SUM(r.total_fen), 0) AS fen FROM repair_orders r WHERE ${pickedIn(shopId, span)}`,
  )
  return row!
}

/** Repair orders opened in a range, cancelled ones left out. */
export async function repairsOpened(db: Db, shopId: number, span: Span): Promise<number> {
  return Number(await db.value(sql`SELECT COUNT(*) FROM repair_orders
    WHERE shop_id = ${shopId} AND status <> 'cancelled' AND created_at >= ${span.from} AND created_at < ${span.to}`))
}

export interface Turnover {
  /** Receivables of the sales orders (fen). */
  saleFen: number
  saleCount: number
  /** Pieces on those sales orders. */
  saleQty: number
  /** Totals of the repair orders picked up (fen). */
  repairFen: number
  pickedCount: number
  /** Repair orders opened, cancelled ones left out. */
  repairCount: number
}

export async function turnover(db: Db, shopId: number, span: Span): Promise<Turnover> {
  const sales = await salesSum(db, shopId, span)
  const picked = await pickedSum(db, shopId, span)
  return {
    saleFen: sales.fen, saleCount: sales.count, saleQty: sales.qty,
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

/**
 * Sales orders of a range by way of payment (largest amount first): the till's ways with what the till took, and
 * MALL_DEPOSIT with the deposits of the mall orders settled. A ticket paid wholly by its deposit is no payment at the
 * till.
 */
export function paySums(db: Db, shopId: number, span: Span): Promise<PayRow[]> {
  const where = salesIn(shopId, span)
  return db.all<PayRow>(sql`SELECT name, count, fen FROM (
      SELECT pay_type AS name,
             SUM(CASE WHEN receivable_fen > mall_deposit_fen OR mall_deposit_fen = 0 THEN 1 ELSE 0 END) AS count,
             COALESCE(SUM(receivable_fen - mall_deposit_fen), 0) AS fen
      FROM sales_orders WHERE ${where} GROUP BY pay_type
      UNION ALL
      SELECT ${sql.lit(MALL_DEPOSIT)}, COUNT(*), SUM(mall_deposit_fen) FROM sales_orders WHERE ${where} AND mall_deposit_fen > 0
      HAVING COUNT(*) > 0) p
    WHERE count > 0 ORDER BY fen DESC, name`)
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
      COALESCE(SUM(l.amount_fen - COALESCE((SELECT SUM(r.amount_fen) FROM loan_repays r WHERE r.loan_id = l.id), 0)), 0)
    FROM loans l WHERE l.shop_id = ${shopId} AND l.status <> 'closed'`))
}

/** Cases of the whole library. */
export const caseCount = async (db: Db): Promise<number> => Number(await db.value(sql`SELECT COUNT(*) FROM repair_cases`))

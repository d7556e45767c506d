// The shop's money figures, defined once. The dashboard, the till's head row (which reads the dashboard), the report
// and the shifts all sum through here, so that the same day gives the same fen everywhere.
// - A period is a range of local date-time texts [from, to): "YYYY-MM-DD" up to, not including, the day after the
//   last one ("YYYY-MM-DD~" sorts after every time of that day).
// - A sale counts once, by its sales order: its receivable on the day it was made. A mall goods order counts only
//   through the sales order its settlement made; stock movements never count. Voided sales count nowhere.
// - A repair counts by its total on the day it was picked up (status `picked`, the day of its last change).
//   Cancelled repairs count nowhere.
// - Money taken by way of payment is a sale's receivable under its `pay_type`: `card` is money taken by card and
//   `credit` is sold on account; both get their own row, so cash + WeChat + Alipay + card + credit = the total.
import type { DB } from './db/index.ts'
import { localDate } from './time.ts'

export interface Span {
  /** First local date-time text inside the range. */
  from: string
  /** First text after the range. */
  to: string
}

/** The range of local days `first` to `last`, both "YYYY-MM-DD". */
export const daySpan = (first: string, last: string): Span => ({ from: first, to: last + '~' })

export const todaySpan = (now: Date): Span => daySpan(localDate(now), localDate(now))

/** Sales orders of a range: the count and the receivables, voided ones left out. */
export function salesSum(db: DB, shopId: number, span: Span): { count: number; fen: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(receivable_fen), 0) AS fen FROM sales_orders
       WHERE shop_id = ? AND status <> 'voided' AND created_at >= ? AND created_at < ?`,
    )
    .get(shopId, span.from, span.to) as { count: number; fen: number }
}

/** Repair orders picked up in a range: the count and their totals. */
export function pickedSum(db: DB, shopId: number, span: Span): { count: number; fen: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(total_fen), 0) AS fen FROM repair_orders
       WHERE shop_id = ? AND status = 'picked' AND updated_at >= ? AND updated_at < ?`,
    )
    .get(shopId, span.from, span.to) as { count: number; fen: number }
}

/** Repair orders opened in a range, cancelled ones left out. */
export function repairsOpened(db: DB, shopId: number, span: Span): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) FROM repair_orders WHERE shop_id = ? AND status <> 'cancelled' AND created_at >= ? AND created_at < ?`,
      )
      .pluck()
      .get(shopId, span.from, span.to) as number
  )
}

export interface Turnover {
  /** Receivables of the sales orders (fen). */
  saleFen: number
  saleCount: number
  /** Totals of the repair orders picked up (fen). */
  repairFen: number
  pickedCount: number
  /** Repair orders opened, cancelled ones left out. */
  repairCount: number
}

export function turnover(db: DB, shopId: number, span: Span): Turnover {
  const sales = salesSum(db, shopId, span)
  const picked = pickedSum(db, shopId, span)
  return {
    saleFen: sales.fen, saleCount: sales.count,
    repairFen: picked.fen, pickedCount: picked.count,
    repairCount: repairsOpened(db, shopId, span),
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

/**
 * Sales orders of a range by way of payment (largest amount first). `to` may be inclusive for a sealed shift, so
 * the comparison is passed in.
 */
export function paySums(db: DB, shopId: number, span: Span, toInclusive = false): PayRow[] {
  return db
    .prepare(
      `SELECT pay_type AS name, COUNT(*) AS count, COALESCE(SUM(receivable_fen), 0) AS fen FROM sales_orders
       WHERE shop_id = ? AND status <> 'voided' AND created_at >= ? AND created_at ${toInclusive ? '<=' : '<'} ?
       GROUP BY pay_type ORDER BY fen DESC, name`,
    )
    .all(shopId, span.from, span.to) as PayRow[]
}

/** What the loans not closed still owe (fen). */
export function loanLeftFen(db: DB, shopId: number): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(l.amount_fen - COALESCE((SELECT SUM(r.amount_fen) FROM loan_repays r WHERE r.loan_id = l.id), 0)), 0)
       FROM loans l WHERE l.shop_id = ? AND l.status <> 'closed'`,
    )
    .pluck()
    .get(shopId) as number
}

/** Cases of the whole library. */
export const caseCount = (db: DB): number => db.prepare('SELECT COUNT(*) FROM repair_cases').pluck().get() as number

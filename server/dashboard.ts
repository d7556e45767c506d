// The day's figures (GET /api/dashboard). What each figure means is fixed here, so that later figures and ranges
// only add to it:
// - The day is the server's local date; a record belongs to it by its own local date-time text.
// - Turnover comes from one source per sale: a sales order by its receivable on the day it was made (a mall goods
//   order only through the sales order its settlement made); a repair order by its payments on the day each was
//   taken (an order picked up before payments were kept: by its total on its pick-up day). Stock movements never
//   count, nor does anything voided.
// - The figures the report shows too (turnover, counts, low stock, loans, cases) come from figures.ts.
// - Counts of the range are of records made that day; `wait`, `repairing`, `mall_orders` and the stock figures are
//   of the moment.
import { sql } from 'kysely'
import type { Db, Query } from './db/engine.ts'
import { caseCount, loanLeftFen, lowStock, todaySpan, turnover } from './figures.ts'
import { localDate } from './time.ts'
import { oneOf } from './validate.ts'

export const dashboardShape = { range: oneOf('统计范围', ['today'] as const, 'today') }

export interface Kpi {
  /** rep_revenue + sale_revenue (yuan). */
  revenue: number
  /** Repair money taken in the range: the repairs' payments, as figures.ts defines it (yuan). */
  rep_revenue: number
  /** Receivables of the sales orders made in the range, voided ones left out, less the refunds of the range's returns (yuan). */
  sale_revenue: number
  /** Repair orders opened in the range, cancelled ones left out. */
  repair_orders: number
  /** Sales orders made in the range, voided ones left out. */
  sales_orders: number
  /** repair_orders + sales_orders. */
  orders: number
  /** Repair orders waiting to be started (`imported`). */
  wait: number
  /** Repair orders in work (`repairing`). */
  repairing: number
  /** Open mall goods orders (pending, shipped) and mall repair orders waiting to be taken. */
  mall_orders: number
  /** Items of the parts and the outer parts books at or below their safety stock (the report's 预警项). */
  low: number
  /** Of those, the items of the parts book (the report's 内配库存 warnings). */
  parts_low: number
  /** Parts in stock: items of the parts book with a stock above 0. */
  parts_sku: number
  /** Outer parts in stock: items of the accessories book with a stock above 0. */
  outer_sku: number
  /** Second-hand phones in stock (pieces). */
  second: number
  /** New phones in stock (pieces). */
  new_count: number
  /** Trade-in intakes made in the range, cancelled ones left out. */
  recycle_span: number
  /** Loan money not yet repaid, over every loan not closed (yuan). */
  loan_left: number
  /** Trade-in price sheets (head-office data, the same for every shop). */
  quote_sheet_total: number
  /** Purchase records (bookings in that belong to no order). */
  purchase_total: number
  /** Repair cases of the whole library, every shop's, as the report counts them. */
  case_count: number
  /** Chat messages of every room. */
  message_total: number
  /** Shift records of the shop, the open one included. */
  shift_total: number
  /** Members. */
  customers: number
  /** Staff accounts (the manager not counted). */
  staff_count: number
  supplier_total: number
}

export interface OpenRepair {
  id: number
  model: string
  order_no: string
  fault: string
  status_text: string
  /** Whole hours since the order last changed. */
  hours: number
}

const REPAIR_WAITING: Record<string, string> = { imported: '待维修', repairing: '维修中' }

/** Most open repair orders the answer lists; `wait` + `repairing` counts them all. */
const OPEN_ORDERS = 50

const fromText = (t: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(t)
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : NaN
}

export async function dashboardFigures(
  db: Db, shopId: number, now: Date,
): Promise<{ kpi: Kpi; open_orders: OpenRepair[]; date: string }> {
  const one = async (q: Query<any>) => Number((await db.value(q)) ?? 0)

  const today = todaySpan(now)
  const day = await turnover(db, shopId, today)
  const stock = (await db.get<Pick<Kpi, 'parts_sku' | 'outer_sku' | 'second' | 'new_count'>>(sql`SELECT
      COALESCE(SUM(CASE WHEN kind = 'part' AND stock > 0 THEN 1 ELSE 0 END), 0) AS parts_sku,
      COALESCE(SUM(CASE WHEN kind = 'outer' AND stock > 0 THEN 1 ELSE 0 END), 0) AS outer_sku,
      COALESCE(SUM(CASE WHEN kind = 'second' THEN stock ELSE 0 END), 0) AS second,
      COALESCE(SUM(CASE WHEN kind = 'new' THEN stock ELSE 0 END), 0) AS new_count
    FROM stock_items WHERE shop_id = ${shopId}`))!
  const low = await lowStock(db, shopId)

  const kpi: Kpi = {
    revenue: (day.saleFen + day.repairFen) / 100,
    rep_revenue: day.repairFen / 100,
    sale_revenue: day.saleFen / 100,
    repair_orders: day.repairCount,
    sales_orders: day.saleCount,
    orders: day.repairCount + day.saleCount,
    wait: await one(sql`SELECT COUNT(*) FROM repair_orders WHERE shop_id = ${shopId} AND status = 'imported'`),
    repairing: await one(sql`SELECT COUNT(*) FROM repair_orders WHERE shop_id = ${shopId} AND status = 'repairing'`),
    mall_orders:
      (await one(sql`SELECT COUNT(*) FROM mall_goods_orders WHERE shop_id = ${shopId} AND status IN ('pending', 'shipped')`)) +
      (await one(sql`SELECT COUNT(*) FROM mall_repair_orders WHERE shop_id = ${shopId} AND status IN ('pending', '')`)),
    low: low.part + low.outer,
    parts_low: low.part,
    ...stock,
    recycle_span: await one(sql`SELECT COUNT(*) FROM recycle_quotes
      WHERE shop_id = ${shopId} AND status <> 'cancelled' AND created_at >= ${today.from} AND created_at < ${today.to}`),
    loan_left: (await loanLeftFen(db, shopId)) / 100,
    quote_sheet_total: await one(sql`SELECT COUNT(*) FROM recycle_sheets`),
    purchase_total: await one(sql`SELECT COUNT(*) FROM stock_moves WHERE shop_id = ${shopId} AND direction = 'in' AND order_no = ''`),
    case_count: await caseCount(db),
    message_total: await one(sql`SELECT COUNT(*) FROM chat_messages`),
    shift_total: await one(sql`SELECT COUNT(*) FROM shifts WHERE shop_id = ${shopId}`),
    customers: await one(sql`SELECT COUNT(*) FROM customers WHERE shop_id = ${shopId}`),
    staff_count: await one(sql`SELECT COUNT(*) FROM accounts WHERE shop_id = ${shopId} AND role = 'staff'`),
    supplier_total: await one(sql`SELECT COUNT(*) FROM suppliers WHERE shop_id = ${shopId}`),
  }

  const open = await db.all<{ id: number; model: string; order_no: string; fault: string; status: string; updated_at: string }>(
    sql`SELECT id, model, order_no, fault, status, updated_at FROM repair_orders
        WHERE shop_id = ${shopId} AND status IN ('imported', 'repairing') ORDER BY updated_at, id LIMIT ${OPEN_ORDERS}`,
  )
  const open_orders = open.map((o) => ({
    id: o.id, model: o.model, order_no: o.order_no, fault: o.fault, status_text: REPAIR_WAITING[o.status] ?? o.status,
    hours: Math.max(0, Math.floor((now.getTime() - fromText(o.updated_at)) / 3_600_000)) || 0,
  }))
  return { kpi, open_orders, date: localDate(now) }
}

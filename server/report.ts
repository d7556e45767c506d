// The statistics report (GET /api/report/stat): the shop's figures over a period of local days, summed in fen and
// answered in yuan. Turnover, the sales by way of payment and the repair counts come from figures.ts, the one
// definition the dashboard and the shifts share; the rest is read here.
// - Periods end today: `today`, `7d` and `30d` are the last 1, 7 and 30 days, `month` the days of this month, `all`
//   the days from the first sales or repair order on (today when there is none).
// - Revenue splits into repairs (their payments, each on the day it was taken; see figures.ts), retail (till tickets)
//   and mall (tickets made by settling a mall goods order); the three add up to `kpi.revenue`, and so do the payment
//   rows `pay`; `trend` carries one row per day of the period, empty days too. The repair row counts the orders
//   picked up. A return's refund comes off retail or mall (by its ticket) on the day of the return, and off the way
//   it was paid out in `pay`; `cash_count` gives the shifts' 长款 and 短款.
// - Gross profit is estimated with today's item costs: a ticket's receivable less its lines at cost price, a repair's
//   total less its part lines at cost price (at their own price when a line names no stock item). `margin` is a
//   percent with one decimal, 0 without revenue.
import { sql } from 'kysely'
import type { Db, Query } from './db/engine.ts'
import {
  cashCounts, caseCount, daySpan, loanLeftFen, lowStock, paySums, pickedIn, refundsByDay, repairMoneyByDay, returnedLines,
  turnover, type Span,
} from './figures.ts'
import { localDate } from './time.ts'
import { oneOf } from './validate.ts'

export const RANGES = ['today', '7d', '30d', 'month', 'all'] as const
export type RangeKey = (typeof RANGES)[number]

export const reportShape = { range: oneOf('统计区间', RANGES, '30d') }

const yuan = (fen: number | null | undefined) => (fen ?? 0) / 100
/** A percent with one decimal; 0 when the whole is 0. */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0)

const dayBefore = (now: Date, days: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12))

/** First day of the shop's records, for the period `all`. */
async function firstDay(db: Db, shopId: number): Promise<string | null> {
  const first = await db.value<string | null>(sql`SELECT MIN(d) FROM (
      SELECT MIN(created_at) AS d FROM sales_orders WHERE shop_id = ${shopId}
      UNION ALL SELECT MIN(created_at) FROM repair_orders WHERE shop_id = ${shopId}) f`)
  return first ? first.slice(0, 10) : null
}

/** The first and last local day of a period. */
export async function periodDays(db: Db, shopId: number, range: RangeKey, now: Date): Promise<{ start: string; end: string }> {
  const end = localDate(now)
  switch (range) {
    case 'today': return { start: end, end }
    case '7d': return { start: dayBefore(now, 6), end }
    case '30d': return { start: dayBefore(now, 29), end }
    case 'month': return { start: end.slice(0, 8) + '01', end }
    case 'all': {
      const first = await firstDay(db, shopId)
      return { start: first && first < end ? first : end, end }
    }
  }
}

/** Every day from `start` to `end`, both included. */
export function daysOf(start: string, end: string): string[] {
  const [y, m, d] = start.split('-').map(Number)
  const out: string[] = []
  for (let i = 0; ; i++) {
    const day = localDate(new Date(y, m - 1, d + i, 12))
    if (day > end) return out
    out.push(day)
    if (i > 40_000) return out
  }
}

interface NameCount { name: string; count: number }

export async function reportStat(db: Db, shopId: number, range: RangeKey, now: Date) {
  const { start, end } = await periodDays(db, shopId, range, now)
  const span: Span = daySpan(start, end)
  const all = <T>(q: Query<any>) => db.all<T>(q)
  const get = async <T>(q: Query<any>) => (await db.get<T>(q))!
  const one = async (q: Query<any>) => Number((await db.value(q)) ?? 0)
  /** 1 where the condition holds, else 0, to be summed. */
  const ifOne = (cond: Query<any>) => sql`CASE WHEN ${cond} THEN 1 ELSE 0 END`
  // Records of the period by their own created_at (no alias).
  const MADE_IN = sql`shop_id = ${shopId} AND created_at >= ${span.from} AND created_at < ${span.to}`
  const PICKED_IN = pickedIn(shopId, span)
  // Tickets made by a mall settlement; the subquery is built once per statement.
  const MALL_SALE = sql`order_no IN (SELECT sales_order_no FROM mall_goods_orders WHERE shop_id = ${shopId} AND sales_order_no <> '')`
  const SALES_IN = sql`${MADE_IN} AND status <> 'voided'`

  const t = await turnover(db, shopId, span)
  const revenueFen = t.saleFen + t.repairFen

  // Sales in one pass, read as rows and summed here (parsing the lines in JavaScript is several times quicker than
  // json_each): retail and mall apart, their lines at today's cost price, the best-sellers, the days and the cashiers.
  const costOf = new Map(
    (await all<{ id: number; cost: number }>(sql`SELECT id, cost_price_fen AS cost FROM stock_items WHERE shop_id = ${shopId}`))
      .map((i) => [i.id, i.cost]),
  )
  const days = new Map(daysOf(start, end).map((d) => [d, { d, repair: 0, retail: 0, mall: 0 }]))
  const sums = [0, 1].map(() => ({ count: 0, qty: 0, fen: 0, cost: 0 }))
  const topByName = new Map<string, { name: string; qty: number; fen: number }>()
  const cashiers = new Map<string, { count: number; fen: number }>()
  for (const o of await all<{ mall: number; d: string; cashier: string; qty: number; fen: number; lines: string }>(
    sql`SELECT ${ifOne(MALL_SALE)} AS mall, substr(created_at, 1, 10) AS d, cashier, items_count AS qty, receivable_fen AS fen, lines
        FROM sales_orders WHERE ${SALES_IN}`,
  )) {
    const sum = sums[o.mall ? 1 : 0]
    sum.count++
    sum.qty += o.qty
    sum.fen += o.fen
    const day = days.get(o.d)
    if (day) day[o.mall ? 'mall' : 'retail'] += o.fen
    if (o.cashier) {
      const c = cashiers.get(o.cashier) ?? { count: 0, fen: 0 }
      c.count++
      c.fen += o.fen
      cashiers.set(o.cashier, c)
    }
    let lines: unknown
    try {
      lines = JSON.parse(o.lines)
    } catch {
      lines = []
    }
    for (const l of Array.isArray(lines) ? (lines as Array<Record<string, unknown>>) : []) {
      const qty = Number(l.qty) || 0
      sum.cost += qty * (costOf.get(Number(l.part_id)) ?? 0)
      if (o.mall) continue
      const name = String(l.name ?? '')
      const row = topByName.get(name) ?? { name, qty: 0, fen: 0 }
      row.qty += qty
      row.fen += Math.round((Number(l.total) || 0) * 100)
      topByName.set(name, row)
    }
  }
  // Returns count on their own day, off the kind of ticket they took back: the refund off its money, the lines off
  // its cost.
  for (const r of await refundsByDay(db, shopId, span)) {
    const fen = Number(r.fen)
    sums[Number(r.mall) ? 1 : 0].fen -= fen
    const day = days.get(r.d)
    if (day) day[Number(r.mall) ? 'mall' : 'retail'] -= fen
  }
  for (const r of await returnedLines(db, shopId, span)) {
    for (const l of JSON.parse(r.lines) as Array<{ part_id: number; qty: number }>) {
      sums[Number(r.mall) ? 1 : 0].cost -= (Number(l.qty) || 0) * (costOf.get(Number(l.part_id)) ?? 0)
    }
  }
  const [retail, mallSale] = sums
  const top = [...topByName.values()]
    .sort((a, b) => b.qty - a.qty || b.fen - a.fen || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .slice(0, 10)

  // Parts on the repairs picked up, at today's cost price when the line names a stock item, else at its price.
  // A line typed in names no stock item: its part_id is '', never read as a number.
  const d = db.d
  const partId = `CASE WHEN ${d.jsonText('j.value', 'part_id')} <> '' THEN ${d.jsonNumber('j.value', 'part_id')} END`
  const picked = await get<{ parts: number }>(
    sql`SELECT COALESCE(SUM(${sql.raw(d.jsonNumber('j.value', 'qty'))} *
              COALESCE(i.cost_price_fen, CAST(ROUND(${sql.raw(d.jsonNumber('j.value', 'price'))} * 100) AS INTEGER))), 0) AS parts
        FROM repair_orders r CROSS JOIN ${sql.raw(d.listRows('r.items', 'j'))}
        LEFT JOIN stock_items i ON i.id = ${sql.raw(partId)} AND i.shop_id = r.shop_id
        WHERE ${PICKED_IN}`,
  )
  const grossFen = revenueFen - retail.cost - mallSale.cost - picked.parts
  const tickets = t.pickedCount + t.saleCount

  // One row per day, empty days too (the sales are in already).
  for (const r of await repairMoneyByDay(db, shopId, span)) {
    const day = days.get(r.d)
    if (day) day.repair += r.fen
  }
  const trend = [...days.values()].map((d) => ({
    d: d.d, total: yuan(d.repair + d.retail + d.mall), repair: yuan(d.repair), retail: yuan(d.retail), mall: yuan(d.mall),
  }))

  // Repairs opened in the period, by their status of the moment.
  const rep = await get<{ total: number; done: number; doing: number; wait: number; cancelled: number }>(
    sql`SELECT COALESCE(SUM(${ifOne(sql`status <> 'cancelled'`)}), 0) AS total,
               COALESCE(SUM(${ifOne(sql`status IN ('done', 'picked')`)}), 0) AS done,
               COALESCE(SUM(${ifOne(sql`status = 'repairing'`)}), 0) AS doing,
               COALESCE(SUM(${ifOne(sql`status = 'imported'`)}), 0) AS wait,
               COALESCE(SUM(${ifOne(sql`status = 'cancelled'`)}), 0) AS cancelled
        FROM repair_orders WHERE ${MADE_IN}`,
  )
  // Hours from opening to the last change, over the finished orders of the period.
  const hours = await one(
    sql`SELECT AVG(${sql.raw(d.hoursBetween('created_at', 'updated_at'))}) FROM repair_orders
        WHERE ${MADE_IN} AND status IN ('done', 'picked')`,
  )
  const REPAIRS_IN = sql`${MADE_IN} AND status <> 'cancelled'`
  const ranking = (col: 'fault' | 'brand') => all<NameCount>(
    sql`SELECT ${sql.ref(col)} AS name, COUNT(*) AS count FROM repair_orders WHERE ${REPAIRS_IN} AND ${sql.ref(col)} <> ''
        GROUP BY ${sql.ref(col)} ORDER BY count DESC, name LIMIT 10`,
  )

  // Trade-ins registered in the period (cancelled ones left out).
  const INTAKES_IN = sql`${MADE_IN} AND status <> 'cancelled'`
  const rec = await get<{ count: number; fen: number; done: number }>(
    sql`SELECT COUNT(*) AS count, COALESCE(SUM(quote_price_fen), 0) AS fen, COALESCE(SUM(${ifOne(sql`status = 'done'`)}), 0) AS done
        FROM recycle_quotes WHERE ${INTAKES_IN}`,
  )
  const conditions = await all<{ name: string; count: number; fen: number }>(
    sql`SELECT condition AS name, COUNT(*) AS count, COALESCE(SUM(quote_price_fen), 0) AS fen FROM recycle_quotes
        WHERE ${INTAKES_IN} AND condition <> '' GROUP BY condition ORDER BY count DESC, name`,
  )

  // Loans: made in the period; open and overdue of the moment.
  const LOANS_IN = MADE_IN
  const newLoans = await get<{ count: number; fen: number }>(
    sql`SELECT COUNT(*) AS count, COALESCE(SUM(amount_fen), 0) AS fen FROM loans WHERE ${LOANS_IN}`,
  )
  const owed = sql`l.amount_fen - COALESCE((SELECT SUM(r.amount_fen) FROM loan_repays r WHERE r.loan_id = l.id AND r.shop_id = l.shop_id), 0)`
  const overdue = await get<{ count: number; fen: number }>(
    sql`SELECT COUNT(*) AS count, COALESCE(SUM(${owed}), 0) AS fen FROM loans l
        WHERE l.shop_id = ${shopId} AND l.status <> 'closed' AND l.due_date <> '' AND l.due_date < ${localDate(now)}`,
  )

  const stockRows = await all<{ kind: string; sku: number; qty: number; value: number; cost: number }>(
    sql`SELECT kind, COALESCE(SUM(${ifOne(sql`stock > 0`)}), 0) AS sku, COALESCE(SUM(stock), 0) AS qty,
               COALESCE(SUM(stock * sell_price_fen), 0) AS value, COALESCE(SUM(stock * cost_price_fen), 0) AS cost
        FROM stock_items WHERE shop_id = ${shopId} GROUP BY kind`,
  )
  // the warnings as the dashboard counts them
  const low = await lowStock(db, shopId)
  const kind = (k: 'part' | 'outer' | 'second' | 'new') => {
    const r = stockRows.find((x) => x.kind === k) ?? { sku: 0, qty: 0, value: 0, cost: 0 }
    return {
      sku: r.sku, qty: r.qty, value: yuan(r.value), cost: yuan(r.cost),
      ...(k === 'part' || k === 'outer' ? { low: low[k] } : {}),
    }
  }

  // Purchases: bookings in that belong to no order, as the dashboard counts them.
  const PURCHASES_IN = sql`${MADE_IN} AND direction = 'in' AND order_no = ''`
  const pur = await get<{ count: number; fen: number; qty: number }>(
    sql`SELECT COUNT(*) AS count, COALESCE(SUM(total_fen), 0) AS fen, COALESCE(SUM(qty), 0) AS qty FROM stock_moves
        WHERE ${PURCHASES_IN}`,
  )
  const suppliers = await all<{ name: string; fen: number }>(
    sql`SELECT supplier AS name, SUM(total_fen) AS fen FROM stock_moves WHERE ${PURCHASES_IN} AND supplier <> ''
        GROUP BY supplier ORDER BY fen DESC, name LIMIT 10`,
  )

  const cust = await get<{ total: number; balance: number; points: number; fresh: number }>(
    sql`SELECT COUNT(*) AS total, COALESCE(SUM(balance_fen), 0) AS balance, COALESCE(SUM(points), 0) AS points,
               COALESCE(SUM(${ifOne(sql`created_at >= ${span.from} AND created_at < ${span.to}`)}), 0) AS fresh
        FROM customers WHERE shop_id = ${shopId}`,
  )

  // Staff: tickets by cashier, trade-ins and loans by their handler, all by the name written on them.
  const staff = new Map<string, { name: string; sale_cnt: number; sale_fen: number; recycle_cnt: number; recycle_fen: number; loan_cnt: number }>()
  const person = (name: string) => {
    let row = staff.get(name)
    if (!row) staff.set(name, (row = { name, sale_cnt: 0, sale_fen: 0, recycle_cnt: 0, recycle_fen: 0, loan_cnt: 0 }))
    return row
  }
  for (const [name, c] of cashiers) Object.assign(person(name), { sale_cnt: c.count, sale_fen: c.fen })
  for (const r of await all<{ name: string; count: number; fen: number }>(
    sql`SELECT handler AS name, COUNT(*) AS count, SUM(quote_price_fen) AS fen FROM recycle_quotes WHERE ${INTAKES_IN} AND handler <> ''
        GROUP BY handler`,
  )) Object.assign(person(r.name), { recycle_cnt: r.count, recycle_fen: r.fen })
  for (const r of await all<{ name: string; count: number }>(
    sql`SELECT handler AS name, COUNT(*) AS count FROM loans WHERE ${LOANS_IN} AND handler <> '' GROUP BY handler`,
  )) person(r.name).loan_cnt = r.count

  const MALL_IN = MADE_IN
  const mallGoods = await get<{ count: number; fen: number }>(
    sql`SELECT COUNT(*) AS count, COALESCE(SUM(CASE WHEN status <> 'cancelled' THEN price_fen ELSE 0 END), 0) AS fen
        FROM mall_goods_orders WHERE ${MALL_IN}`,
  )
  // A taken platform order shows its repair order's status.
  const platformRows = await all<{ name: string; count: number; fen: number }>(
    sql`SELECT COALESCE(r.status, m.status) AS name, COUNT(*) AS count,
               COALESCE(SUM(CASE WHEN COALESCE(r.status, m.status) <> 'cancelled' THEN m.total_fen ELSE 0 END), 0) AS fen
        FROM mall_repair_orders m LEFT JOIN repair_orders r ON r.order_id = m.id AND r.shop_id = m.shop_id
        WHERE m.shop_id = ${shopId} AND m.created_at >= ${span.from} AND m.created_at < ${span.to}
        GROUP BY COALESCE(r.status, m.status) ORDER BY count DESC, name`,
  )

  const split = [
    { key: 'repair', label: '维修', count: t.pickedCount, fen: t.repairFen, unit: '单' },
    { key: 'retail', label: '零售', count: retail.count, fen: retail.fen, unit: '单' },
    { key: 'mall', label: '商城', count: mallSale.count, fen: mallSale.fen, unit: '单' },
  ]

  return {
    start, end, range,
    kpi: {
      revenue: yuan(revenueFen),
      gross: yuan(grossFen),
      margin: percent(grossFen, revenueFen),
      repair_cnt: t.repairCount,
      sale_cnt: t.saleCount,
      // pieces on the same tickets as sale_cnt, the phones of mall settlements included
      sale_qty: t.saleQty,
      recycle_cnt: rec.count,
      avg_ticket: tickets > 0 ? Math.round(revenueFen / tickets) / 100 : 0,
    },
    revenue_split: split.map(({ fen, ...r }) => ({ ...r, amount: yuan(fen) })),
    trend,
    pay: (await paySums(db, shopId, span)).map((r) => ({ name: r.name, count: r.count, amount: yuan(r.fen) })),
    refund: { count: t.refundCount, amount: yuan(t.refundFen) },
    cash_count: await cashCounts(db, shopId, span).then((c) => ({ count: c.count, over: yuan(c.overFen), short: yuan(c.shortFen) })),
    repair: {
      ...rep,
      avg_ticket: t.pickedCount > 0 ? Math.round(t.repairFen / t.pickedCount) / 100 : 0,
      avg_hours: Math.round(hours * 10) / 10,
      faults: await ranking('fault'),
      brands: await ranking('brand'),
      parts_cost: yuan(picked.parts),
    },
    retail: {
      count: retail.count, qty: retail.qty, amount: yuan(retail.fen), cost: yuan(retail.cost),
      top: top.map((r) => ({ name: r.name, qty: r.qty, amount: yuan(r.fen) })),
    },
    recycle: {
      count: rec.count, amount: yuan(rec.fen), done: rec.done, done_rate: percent(rec.done, rec.count),
      conditions: conditions.map((r) => ({ name: r.name, count: r.count, amount: yuan(r.fen) })),
    },
    loan: {
      new_count: newLoans.count,
      new_amount: yuan(newLoans.fen),
      open_count: await one(sql`SELECT COUNT(*) FROM loans WHERE shop_id = ${shopId} AND status <> 'closed'`),
      open_amount: yuan(await loanLeftFen(db, shopId)),
      overdue_count: overdue.count,
      overdue_amount: yuan(overdue.fen),
      types: await all<NameCount>(
        sql`SELECT loan_type AS name, COUNT(*) AS count FROM loans WHERE ${LOANS_IN} GROUP BY loan_type ORDER BY count DESC, name`,
      ),
      collateral: await all<NameCount>(
        sql`SELECT collateral_name AS name, COUNT(*) AS count FROM loans WHERE ${LOANS_IN} AND collateral_name <> ''
            GROUP BY collateral_name ORDER BY count DESC, name LIMIT 10`,
      ),
    },
    stock: {
      inner: kind('part'), outer: kind('outer'), second: kind('second'), new: kind('new'),
      total_value: yuan(stockRows.reduce((n, r) => n + r.value, 0)),
    },
    purchase: {
      count: pur.count, amount: yuan(pur.fen), qty: pur.qty,
      suppliers: suppliers.map((r) => ({ name: r.name, amount: yuan(r.fen) })),
      suppliers_total: await one(sql`SELECT COUNT(*) FROM suppliers WHERE shop_id = ${shopId}`),
    },
    customer: {
      total: cust.total, new_count: cust.fresh, balance: yuan(cust.balance), points: cust.points,
      levels: await all<NameCount>(
        sql`SELECT level AS name, COUNT(*) AS count FROM customers WHERE shop_id = ${shopId} GROUP BY level ORDER BY count DESC, name`,
      ),
    },
    staff: [...staff.values()]
      .map((r) => ({
        name: r.name, sale_cnt: r.sale_cnt, sale_amt: yuan(r.sale_fen), recycle_cnt: r.recycle_cnt,
        recycle_amt: yuan(r.recycle_fen), loan_cnt: r.loan_cnt, total_amt: yuan(r.sale_fen + r.recycle_fen),
      }))
      .sort((a, b) => b.total_amt - a.total_amt || a.name.localeCompare(b.name)),
    mall: {
      count: mallGoods.count, amount: yuan(mallGoods.fen),
      statuses: await all<NameCount>(
        sql`SELECT status AS name, COUNT(*) AS count FROM mall_goods_orders WHERE ${MALL_IN} GROUP BY status ORDER BY count DESC, name`,
      ),
    },
    platform: {
      count: platformRows.reduce((n, r) => n + r.count, 0),
      amount: yuan(platformRows.reduce((n, r) => n + r.fen, 0)),
      statuses: platformRows.map((r) => ({ name: r.name, count: r.count })),
    },
    cases: { count: await caseCount(db) },
  }
}

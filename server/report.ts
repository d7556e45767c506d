// The statistics report (GET /api/report/stat): the shop's figures over a period of local days, summed in fen and
// answered in yuan. Turnover, the sales by way of payment and the repair counts come from figures.ts, the one
// definition the dashboard and the shifts share; the rest is read here.
// - Periods end today: `today`, `7d` and `30d` are the last 1, 7 and 30 days, `month` the days of this month, `all`
//   the days from the first sales or repair order on (today when there is none).
// - Revenue splits into repairs (picked up, on the day of pick-up), retail (till tickets) and mall (tickets made by settling a mall goods
//   order); the three add up to `kpi.revenue`, and `trend` carries one row per day of the period, empty days too.
// - Gross profit is estimated with today's item costs: a ticket's receivable less its lines at cost price, a repair's
//   total less its part lines at cost price (at their own price when a line names no stock item). `margin` is a
//   percent with one decimal, 0 without revenue.
import type { DB } from './db/index.ts'
import { PICKED_IN, caseCount, daySpan, loanLeftFen, lowStock, paySums, turnover, type Span } from './figures.ts'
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
function firstDay(db: DB, shopId: number): string | null {
  const first = db
    .prepare(
      `SELECT MIN(d) FROM (
         SELECT MIN(created_at) AS d FROM sales_orders WHERE shop_id = ?
         UNION ALL SELECT MIN(created_at) FROM repair_orders WHERE shop_id = ?)`,
    )
    .pluck()
    .get(shopId, shopId) as string | null
  return first ? first.slice(0, 10) : null
}

/** The first and last local day of a period. */
export function periodDays(db: DB, shopId: number, range: RangeKey, now: Date): { start: string; end: string } {
  const end = localDate(now)
  switch (range) {
    case 'today': return { start: end, end }
    case '7d': return { start: dayBefore(now, 6), end }
    case '30d': return { start: dayBefore(now, 29), end }
    case 'month': return { start: end.slice(0, 8) + '01', end }
    case 'all': {
      const first = firstDay(db, shopId)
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

export function reportStat(db: DB, shopId: number, range: RangeKey, now: Date) {
  const { start, end } = periodDays(db, shopId, range, now)
  const span: Span = daySpan(start, end)
  const p = [shopId, span.from, span.to] as const
  const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]
  const get = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T
  const one = (sql: string, ...params: unknown[]) => (db.prepare(sql).pluck().get(...params) as number | null) ?? 0
  // Tickets made by a mall settlement; the subquery is built once per statement.
  const MALL_SALE = `order_no IN (SELECT sales_order_no FROM mall_goods_orders WHERE shop_id = ? AND sales_order_no <> '')`
  const SALES_IN = `shop_id = ? AND status <> 'voided' AND created_at >= ? AND created_at < ?`

  const t = turnover(db, shopId, span)
  const revenueFen = t.saleFen + t.repairFen

  // Sales in one pass, read as rows and summed here (parsing the lines in JavaScript is several times quicker than
  // json_each): retail and mall apart, their lines at today's cost price, the best-sellers, the days and the cashiers.
  const costOf = new Map(
    all<{ id: number; cost: number }>('SELECT id, cost_price_fen AS cost FROM stock_items WHERE shop_id = ?', shopId).map((i) => [i.id, i.cost]),
  )
  const days = new Map(daysOf(start, end).map((d) => [d, { d, repair: 0, retail: 0, mall: 0 }]))
  const sums = [0, 1].map(() => ({ count: 0, qty: 0, fen: 0, cost: 0 }))
  const topByName = new Map<string, { name: string; qty: number; fen: number }>()
  const cashiers = new Map<string, { count: number; fen: number }>()
  for (const o of all<{ mall: number; d: string; cashier: string; qty: number; fen: number; lines: string }>(
    `SELECT (${MALL_SALE}) AS mall, substr(created_at, 1, 10) AS d, cashier, items_count AS qty, receivable_fen AS fen, lines
     FROM sales_orders WHERE ${SALES_IN}`, shopId, ...p,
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
  const [retail, mallSale] = sums
  const top = [...topByName.values()]
    .sort((a, b) => b.qty - a.qty || b.fen - a.fen || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .slice(0, 10)

  // Parts on the repairs picked up, at today's cost price when the line names a stock item, else at its price.
  const picked = get<{ parts: number }>(
    `SELECT COALESCE(SUM((j.value ->> '$.qty') *
              COALESCE(i.cost_price_fen, CAST(ROUND((j.value ->> '$.price') * 100) AS INTEGER))), 0) AS parts
     FROM repair_orders r, json_each(r.items) j
     LEFT JOIN stock_items i ON i.id = (j.value ->> '$.part_id') AND i.shop_id = r.shop_id
     WHERE ${PICKED_IN} AND r.items <> '[]' AND json_valid(r.items)`, ...p,
  )
  const grossFen = revenueFen - retail.cost - mallSale.cost - picked.parts
  const tickets = t.pickedCount + t.saleCount

  // One row per day, empty days too (the sales are in already).
  for (const r of all<{ d: string; fen: number }>(
    `SELECT substr(r.picked_at, 1, 10) AS d, SUM(r.total_fen) AS fen FROM repair_orders r WHERE ${PICKED_IN} GROUP BY 1`, ...p,
  )) {
    const day = days.get(r.d)
    if (day) day.repair += r.fen
  }
  const trend = [...days.values()].map((d) => ({
    d: d.d, total: yuan(d.repair + d.retail + d.mall), repair: yuan(d.repair), retail: yuan(d.retail), mall: yuan(d.mall),
  }))

  // Repairs opened in the period, by their status of the moment.
  const rep = get<{ total: number; done: number; doing: number; wait: number; cancelled: number }>(
    `SELECT COALESCE(SUM(status <> 'cancelled'), 0) AS total, COALESCE(SUM(status IN ('done', 'picked')), 0) AS done,
            COALESCE(SUM(status = 'repairing'), 0) AS doing, COALESCE(SUM(status = 'imported'), 0) AS wait,
            COALESCE(SUM(status = 'cancelled'), 0) AS cancelled
     FROM repair_orders WHERE shop_id = ? AND created_at >= ? AND created_at < ?`, ...p,
  )
  // Hours from opening to the last change, over the finished orders of the period.
  const hours = one(
    `SELECT AVG((julianday(updated_at) - julianday(created_at)) * 24) FROM repair_orders
     WHERE shop_id = ? AND status IN ('done', 'picked') AND created_at >= ? AND created_at < ?`, ...p,
  )
  const REPAIRS_IN = `shop_id = ? AND status <> 'cancelled' AND created_at >= ? AND created_at < ?`
  const ranking = (col: 'fault' | 'brand') => all<NameCount>(
    `SELECT ${col} AS name, COUNT(*) AS count FROM repair_orders WHERE ${REPAIRS_IN} AND ${col} <> ''
     GROUP BY ${col} ORDER BY count DESC, name LIMIT 10`, ...p,
  )

  // Trade-ins registered in the period (cancelled ones left out).
  const INTAKES_IN = `shop_id = ? AND status <> 'cancelled' AND created_at >= ? AND created_at < ?`
  const rec = get<{ count: number; fen: number; done: number }>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(quote_price_fen), 0) AS fen, COALESCE(SUM(status = 'done'), 0) AS done
     FROM recycle_quotes WHERE ${INTAKES_IN}`, ...p,
  )
  const conditions = all<{ name: string; count: number; fen: number }>(
    `SELECT condition AS name, COUNT(*) AS count, COALESCE(SUM(quote_price_fen), 0) AS fen FROM recycle_quotes
     WHERE ${INTAKES_IN} AND condition <> '' GROUP BY condition ORDER BY count DESC, name`, ...p,
  )

  // Loans: made in the period; open and overdue of the moment.
  const LOANS_IN = `shop_id = ? AND created_at >= ? AND created_at < ?`
  const newLoans = get<{ count: number; fen: number }>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(amount_fen), 0) AS fen FROM loans WHERE ${LOANS_IN}`, ...p,
  )
  const owed = `l.amount_fen - COALESCE((SELECT SUM(r.amount_fen) FROM loan_repays r WHERE r.loan_id = l.id), 0)`
  const overdue = get<{ count: number; fen: number }>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(${owed}), 0) AS fen FROM loans l
     WHERE l.shop_id = ? AND l.status <> 'closed' AND l.due_date <> '' AND l.due_date < ?`, shopId, localDate(now),
  )

  const stockRows = all<{ kind: string; sku: number; qty: number; value: number; cost: number }>(
    `SELECT kind, COALESCE(SUM(stock > 0), 0) AS sku, COALESCE(SUM(stock), 0) AS qty,
            COALESCE(SUM(stock * sell_price_fen), 0) AS value, COALESCE(SUM(stock * cost_price_fen), 0) AS cost
     FROM stock_items WHERE shop_id = ? GROUP BY kind`, shopId,
  )
  // the warnings as the dashboard counts them
  const low = lowStock(db, shopId)
  const kind = (k: 'part' | 'outer' | 'second' | 'new') => {
    const r = stockRows.find((x) => x.kind === k) ?? { sku: 0, qty: 0, value: 0, cost: 0 }
    return {
      sku: r.sku, qty: r.qty, value: yuan(r.value), cost: yuan(r.cost),
      ...(k === 'part' || k === 'outer' ? { low: low[k] } : {}),
    }
  }

  // Purchases: bookings in that belong to no order, as the dashboard counts them.
  const PURCHASES_IN = `shop_id = ? AND direction = 'in' AND order_no = '' AND created_at >= ? AND created_at < ?`
  const pur = get<{ count: number; fen: number; qty: number }>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(total_fen), 0) AS fen, COALESCE(SUM(qty), 0) AS qty FROM stock_moves
     WHERE ${PURCHASES_IN}`, ...p,
  )
  const suppliers = all<{ name: string; fen: number }>(
    `SELECT supplier AS name, SUM(total_fen) AS fen FROM stock_moves WHERE ${PURCHASES_IN} AND supplier <> ''
     GROUP BY supplier ORDER BY fen DESC, name LIMIT 10`, ...p,
  )

  const cust = get<{ total: number; balance: number; points: number; fresh: number }>(
    `SELECT COUNT(*) AS total, COALESCE(SUM(balance_fen), 0) AS balance, COALESCE(SUM(points), 0) AS points,
            COALESCE(SUM(created_at >= ? AND created_at < ?), 0) AS fresh
     FROM customers WHERE shop_id = ?`, span.from, span.to, shopId,
  )

  // Staff: tickets by cashier, trade-ins and loans by their handler, all by the name written on them.
  const staff = new Map<string, { name: string; sale_cnt: number; sale_fen: number; recycle_cnt: number; recycle_fen: number; loan_cnt: number }>()
  const person = (name: string) => {
    let row = staff.get(name)
    if (!row) staff.set(name, (row = { name, sale_cnt: 0, sale_fen: 0, recycle_cnt: 0, recycle_fen: 0, loan_cnt: 0 }))
    return row
  }
  for (const [name, c] of cashiers) Object.assign(person(name), { sale_cnt: c.count, sale_fen: c.fen })
  for (const r of all<{ name: string; count: number; fen: number }>(
    `SELECT handler AS name, COUNT(*) AS count, SUM(quote_price_fen) AS fen FROM recycle_quotes WHERE ${INTAKES_IN} AND handler <> ''
     GROUP BY handler`, ...p,
  )) Object.assign(person(r.name), { recycle_cnt: r.count, recycle_fen: r.fen })
  for (const r of all<{ name: string; count: number }>(
    `SELECT handler AS name, COUNT(*) AS count FROM loans WHERE ${LOANS_IN} AND handler <> '' GROUP BY handler`, ...p,
  )) person(r.name).loan_cnt = r.count

  const MALL_IN = `shop_id = ? AND created_at >= ? AND created_at < ?`
  const mallGoods = get<{ count: number; fen: number }>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(CASE WHEN status <> 'cancelled' THEN price_fen ELSE 0 END), 0) AS fen
     FROM mall_goods_orders WHERE ${MALL_IN}`, ...p,
  )
  // A taken platform order shows its repair order's status.
  const platformRows = all<{ name: string; count: number; fen: number }>(
    `SELECT COALESCE(r.status, m.status) AS name, COUNT(*) AS count,
            COALESCE(SUM(CASE WHEN COALESCE(r.status, m.status) <> 'cancelled' THEN m.total_fen ELSE 0 END), 0) AS fen
     FROM mall_repair_orders m LEFT JOIN repair_orders r ON r.order_id = m.id AND r.shop_id = m.shop_id
     WHERE m.shop_id = ? AND m.created_at >= ? AND m.created_at < ? GROUP BY 1 ORDER BY count DESC, name`, ...p,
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
    pay: paySums(db, shopId, span).map((r) => ({ name: r.name, count: r.count, amount: yuan(r.fen) })),
    repair: {
      ...rep,
      avg_ticket: t.pickedCount > 0 ? Math.round(t.repairFen / t.pickedCount) / 100 : 0,
      avg_hours: Math.round(hours * 10) / 10,
      faults: ranking('fault'),
      brands: ranking('brand'),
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
      open_count: one(`SELECT COUNT(*) FROM loans WHERE shop_id = ? AND status <> 'closed'`, shopId),
      open_amount: yuan(loanLeftFen(db, shopId)),
      overdue_count: overdue.count,
      overdue_amount: yuan(overdue.fen),
      types: all<NameCount>(
        `SELECT loan_type AS name, COUNT(*) AS count FROM loans WHERE ${LOANS_IN} GROUP BY loan_type ORDER BY count DESC, name`, ...p,
      ),
      collateral: all<NameCount>(
        `SELECT collateral_name AS name, COUNT(*) AS count FROM loans WHERE ${LOANS_IN} AND collateral_name <> ''
         GROUP BY collateral_name ORDER BY count DESC, name LIMIT 10`, ...p,
      ),
    },
    stock: {
      inner: kind('part'), outer: kind('outer'), second: kind('second'), new: kind('new'),
      total_value: yuan(stockRows.reduce((n, r) => n + r.value, 0)),
    },
    purchase: {
      count: pur.count, amount: yuan(pur.fen), qty: pur.qty,
      suppliers: suppliers.map((r) => ({ name: r.name, amount: yuan(r.fen) })),
      suppliers_total: one('SELECT COUNT(*) FROM suppliers WHERE shop_id = ?', shopId),
    },
    customer: {
      total: cust.total, new_count: cust.fresh, balance: yuan(cust.balance), points: cust.points,
      levels: all<NameCount>(
        `SELECT level AS name, COUNT(*) AS count FROM customers WHERE shop_id = ? GROUP BY level ORDER BY count DESC, name`, shopId,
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
      statuses: all<NameCount>(
        `SELECT status AS name, COUNT(*) AS count FROM mall_goods_orders WHERE ${MALL_IN} GROUP BY status ORDER BY count DESC, name`, ...p,
      ),
    },
    platform: {
      count: platformRows.reduce((n, r) => n + r.count, 0),
      amount: yuan(platformRows.reduce((n, r) => n + r.fen, 0)),
      statuses: platformRows.map((r) => ({ name: r.name, count: r.count })),
    },
    cases: { count: caseCount(db) },
  }
}

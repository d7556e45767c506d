// Statistics reports and the quick-open dashboard figures.
import type { Envelope, Id } from './common'

/**
 * Both queries below take ReportRange | string, which TypeScript reduces to plain string, so a
 * misspelt range such as "7days" still compiles. Only code that uses ReportRange by itself gets
 * the check.
 */
export type ReportRange = 'today' | '7d' | '30d' | 'month' | 'all'

export interface ReportQuery {
  range: ReportRange | string
}

export interface NameCount {
  name?: string
  count?: number
}

/**
 * Used for the payment and recycle condition breakdowns, whose rows carry money as well as a
 * count. The other name lists use the plain NameCount.
 */
export interface NameCountAmount extends NameCount {
  amount?: number
}

/**
 * One shape for all four stock kinds. Its counterpart after reading is StockKindRow, where each
 * figure is required.
 */
export interface StockKindFigures {
  sku?: number
  qty?: number
  value?: number
  cost?: number
  /** inner and outer only. */
  low?: number
}

/** GET /api/report/stat: these fields at the top level beside ok. Money and counts may come as texts. */
export interface ReportStatAnswer extends Envelope {
  /**
   * The block and its fields are optional separately, so both levels need a fallback: kpi may be
   * absent, or present without revenue.
   */
  kpi?: {
    /**
     * The number type here is not proof of a number at run time. If revenue arrives as "120",
     * adding 30 with + gives the text "12030" instead of 150, so convert before calculating.
     */
    revenue?: number
    gross?: number
    margin?: number
    repair_cnt?: number
    sale_cnt?: number
    recycle_cnt?: number
    avg_ticket?: number
  }
  revenue_split?: Array<{ key?: string; label?: string; count?: number; amount?: number; unit?: string }>
  trend?: Array<{ d?: string; total?: number; repair?: number; retail?: number; mall?: number }>
  pay?: Array<NameCountAmount>
  repair?: {
    total?: number
    done?: number
    doing?: number
    wait?: number
    cancelled?: number
    avg_ticket?: number
    avg_hours?: number
    faults?: NameCount[]
    brands?: NameCount[]
    parts_cost?: number
  }
  retail?: {
    count?: number
    qty?: number
    amount?: number
    cost?: number
    /**
     * Best sellers carry qty where the NameCount lists carry count, so these rows do not fit that
     * type and keep their own shape through to ReportStat.
     */
    top?: Array<{ name?: string; qty?: number; amount?: number }>
  }
  recycle?: {
    count?: number
    amount?: number
    done?: number
    done_rate?: number
    conditions?: NameCountAmount[]
  }
  loan?: {
    new_count?: number
    new_amount?: number
    open_count?: number
    open_amount?: number
    overdue_count?: number
    overdue_amount?: number
    types?: NameCount[]
    collateral?: NameCount[]
  }
  stock?: {
    inner?: StockKindFigures
    outer?: StockKindFigures
    second?: StockKindFigures
    new?: StockKindFigures
    total_value?: number
  }
  purchase?: {
    count?: number
    amount?: number
    qty?: number
    /**
     * Rows have a name and an amount but no count. ReportStat types them as Tally, so a count has
     * to be supplied when they are read.
     */
    suppliers?: Array<{ name?: string; amount?: number }>
    suppliers_total?: number
  }
  customer?: {
    total?: number
    new_count?: number
    balance?: number
    points?: number
    levels?: NameCount[]
  }
  staff?: Array<{
    name?: string
    sale_cnt?: number
    sale_amt?: number
    recycle_cnt?: number
    recycle_amt?: number
    loan_cnt?: number
    total_amt?: number
  }>
  mall?: { count?: number; amount?: number; statuses?: NameCount[] }
  platform?: { count?: number; amount?: number; statuses?: NameCount[] }
  cases?: { count?: number }
  start?: string
  end?: string
}

/** The dashboard sends range "today"; the sales screen sends nothing. */
export interface DashboardQuery {
  range?: ReportRange | string
}

/** Dashboard figures; a missing figure counts as 0. */
export interface DashboardKpi {
  revenue?: number
  rep_revenue?: number
  sale_revenue?: number
  repair_orders?: number
  sales_orders?: number
  wait?: number
  repairing?: number
  mall_orders?: number
  orders?: number
  /** Items of the parts and the outer parts books at or below their safety stock. */
  low?: number
  /** Of those, the items of the parts book. */
  parts_low?: number
  parts_sku?: number
  outer_sku?: number
  second?: number
  new_count?: number
  recycle_span?: number
  loan_left?: number
  quote_sheet_total?: number
  purchase_total?: number
  case_count?: number
  message_total?: number
  shift_total?: number
  customers?: number
  staff_count?: number
  supplier_total?: number
}

/** A name with its count (and amount), as the report reader gives it. */
export interface Tally {
  name: string
  count: number
  /**
   * Required even for lists whose answer rows carry no amount, such as faults, brands and levels,
   * so one type serves them all.
   */
  amount: number
}

export interface StockKindRow {
  sku: number
  qty: number
  value: number
  cost: number
  /**
   * Required for second and new as well, although the answer gives it for inner and outer only;
   * those two kinds need a filler number.
   */
  low: number
}

/** The statistics record with every field present; money in yuan. */
export interface ReportStat {
  kpi: {
    revenue: number; gross: number; margin: number; repair_cnt: number; sale_cnt: number
    /** Pieces on the tickets that sale_cnt counts. */
    sale_qty: number
    recycle_cnt: number; avg_ticket: number
  }
  revenue_split: Array<{ key: string; label: string; count: number; amount: number; unit: string }>
  trend: Array<{ d: string; total: number; repair: number; retail: number; mall: number }>
  pay: Tally[]
  /** The returns of the period: already off the payment rows and the revenue. */
  refund: { count: number; amount: number }
  /** The counted shifts sealed in the period: what was over (长款) and short (短款). */
  cash_count: { count: number; over: number; short: number }
  repair: {
    total: number
    done: number
    doing: number
    wait: number
    cancelled: number
    avg_ticket: number
    avg_hours: number
    faults: Tally[]
    brands: Tally[]
    parts_cost: number
  }
  retail: { count: number; qty: number; amount: number; cost: number; top: Array<{ name: string; qty: number; amount: number }> }
  recycle: { count: number; amount: number; done: number; done_rate: number; conditions: Tally[] }
  loan: {
    new_count: number
    new_amount: number
    open_count: number
    open_amount: number
    overdue_count: number
    overdue_amount: number
    types: Tally[]
    collateral: Tally[]
  }
  stock: { inner: StockKindRow; outer: StockKindRow; second: StockKindRow; new: StockKindRow; total_value: number }
  purchase: { count: number; amount: number; qty: number; suppliers: Tally[]; suppliers_total: number }
  customer: { total: number; new_count: number; balance: number; points: number; levels: Tally[] }
  staff: Array<{
    name: string
    sale_cnt: number
    sale_amt: number
    recycle_cnt: number
    recycle_amt: number
    loan_cnt: number
    total_amt: number
  }>
  mall: { count: number; amount: number; statuses: Tally[] }
  platform: { count: number; amount: number; statuses: Tally[] }
  cases: { count: number }
  start: string
  end: string
}

/**
 * The intersection keeps the statistics at the top level beside the envelope's own fields, as in
 * the raw answer, while ReportStat stays usable without an envelope.
 */
export type ReportStatRead = Envelope & ReportStat

/** The 24 dashboard figures, each a number (0 when missing). */
export type DashboardFigures = Required<DashboardKpi>

export interface OpenOrder {
  /**
   * May be null even though the other fields are always present, so check it before passing it
   * where an Id is required.
   */
  id: Id | null
  model: string
  order_no: string
  fault: string
  status_text: string
  hours: number
}

export interface DashboardRead extends Envelope {
  /**
   * Nested under kpi, unlike ReportStatRead, which spreads its blocks over the top level.
   */
  kpi: DashboardFigures
  open_orders: OpenOrder[]
}

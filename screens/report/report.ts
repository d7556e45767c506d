// The report screen's pure side: period texts, number formats, shares, the trend columns, the stock rows and the
// CSV file built from the figures on screen.
import { num } from '@/lib/base/fields'
import { amount } from '@/lib/base/format'
import type { ReportStat, StockKindRow } from '@/net/catalogue'

export type Period = 'today' | '7d' | '30d' | 'month' | 'all'

export const PERIODS: ReadonlyArray<{ key: Period; label: string }> = [
  { key: 'today', label: '今日' },
  { key: '7d', label: '近 7 天' },
  { key: '30d', label: '近 30 天' },
  { key: 'month', label: '本月' },
  { key: 'all', label: '全部' },
]

export const DEFAULT_PERIOD: Period = '30d'

export function periodLabel(p: Period): string {
  return PERIODS.find((x) => x.key === p)?.label ?? p
}

/** First day of the period as shown: the whole history has no start of its own. */
export function rangeStart(p: Period, start: string): string {
  return p === 'all' ? '建店以来' : start || '—'
}

export function rangeNote(p: Period, start: string, end: string): string {
  return periodLabel(p) + ' · ' + rangeStart(p, start) + ' ~ ' + (end || '—')
}

/** Thousands grouped, exactly two decimals; a missing or odd value is 0.00. */
export function moneyText(v: unknown): string {
  return amount(v, { grouped: true, zero: true })
}

/**
 * 1.2万 from 10000 up (the threshold is tested before rounding), else a whole number without grouping. The English
 * interface counts in thousands instead (12.3k), since the translator cannot rescale a number.
 */
export function compact(v: unknown, en = false): string {
  const n = num(v)
  if (Math.abs(n) >= 10000) return en ? (n / 1000).toFixed(1) + 'k' : (n / 10000).toFixed(1) + '万'
  const r = Math.round(n)
  return String(Object.is(r, -0) ? 0 : r)
}

/** Percent of the whole, whole numbers, never below 1 once the whole is not 0. */
export function share(part: unknown, whole: unknown): number {
  const w = num(whole)
  if (w === 0) return 0
  return Math.max(1, Math.round((num(part) / w) * 100))
}

const PAY_NAMES: Record<string, string> = {
  cash: '现金',
  wechat: '微信',
  alipay: '支付宝',
  card: '刷卡',
  credit: '挂账',
  bank: '银行转账',
  mall_deposit: '商城定金',
  // a repair paid from the member's card; repairs picked up before their payments were kept
  stored: '会员储值',
  unrecorded: '维修取机（未记收款方式）',
}

export function payName(key: string): string {
  return PAY_NAMES[key] ?? key
}

const STATUS_NAMES: Record<string, string> = {
  wait: '待处理',
  imported: '待维修',
  repairing: '维修中',
  done: '已完成',
  picked: '已取机',
  cancelled: '已取消',
  pending: '待确认',
  paid: '已付款',
  shipped: '已发货',
  closed: '已关闭',
  part: '部分还款',
  open: '未结清',
}

export function statusName(key: string): string {
  return STATUS_NAMES[key] ?? key
}

export interface StockRow extends StockKindRow {
  label: string
}

export function stockRows(s: ReportStat): StockRow[] {
  return [
    { label: '内配库存', ...s.stock.inner },
    { label: '外配库存', ...s.stock.outer },
    { label: '二手手机', ...s.stock.second, low: 0 },
    { label: '全新机', ...s.stock.new, low: 0 },
  ]
}

export function stockSums(rows: readonly StockRow[]): { sku: number; qty: number; cost: number; low: number } {
  const out = { sku: 0, qty: 0, cost: 0, low: 0 }
  for (const r of rows) {
    out.sku += r.sku
    out.qty += r.qty
    out.cost += r.cost
    out.low += r.low
  }
  return out
}

export const TREND_HEIGHT = 148

export interface TrendColumn {
  d: string
  /** Segment heights in pixels, from the bottom. */
  repair: number
  retail: number
  mall: number
  /** The total above the column; '' for a day without business. */
  top: string
  /** The date under the column; '' where it is left out. */
  date: string
  hover: string
}

/** Dates under every n-th column so that a long period stays readable; the last column always has one. */
export function labelStep(days: number): number {
  return days > 20 ? 5 : days > 10 ? 3 : 1
}

export function trendColumns(trend: ReportStat['trend'], en = false): TrendColumn[] {
  const scale = Math.max(1, ...trend.map((t) => t.total))
  const step = labelStep(trend.length)
  const px = (v: number) => Math.round((v / scale) * TREND_HEIGHT)
  return trend.map((t, i) => ({
    d: t.d,
    repair: px(t.repair),
    retail: px(t.retail),
    mall: px(t.mall),
    top: t.total === 0 ? '' : compact(t.total, en),
    date: i % step === 0 || i === trend.length - 1 ? t.d.slice(5) : '',
    hover: t.d + '  ￥' + moneyText(t.total),
  }))
}

// CSV

/** A cell: a text (a name, a label) or a figure (money text, count) that is written as it stands. */
export type Cell = { text: string } | { figure: string } | null

const text = (v: string): Cell => ({ text: v })
const figure = (v: unknown): Cell => ({ figure: typeof v === 'number' ? String(v) : String(v ?? '') })
// plain, so that a spreadsheet reads and sums it: 22784.00, not 22,784.00
const money = (v: unknown): Cell => ({ figure: amount(v, { zero: true }) })

// a spreadsheet runs a cell beginning with one of these as a formula
const FORMULA_START = /^[=+\-@\t\r]/

export function csvCell(c: Cell): string {
  if (c == null) return ''
  const raw = 'text' in c ? (FORMULA_START.test(c.text) ? "'" + c.text : c.text) : c.figure
  return '"' + raw.replace(/"/g, '""') + '"'
}

/** BOM, every cell quoted, CR LF between rows; an empty row is an empty line. */
export function buildCsv(rows: ReadonlyArray<readonly Cell[]>): string {
  return '\uFEFF' + rows.map((r) => r.map(csvCell).join(',')).join('\r\n')
}

export const CSV_TYPE = 'text/csv;charset=utf-8'

/** The file name carries today's date in UTC. */
export function csvFileName(now: Date = new Date()): string {
  return 'Tarnivo经营统计_' + now.toISOString().slice(0, 10) + '.csv'
}

export function reportRows(s: ReportStat, p: Period): Cell[][] {
  const rows: Cell[][] = [
    [text('Tarnivo经营统计报表')],
    [text('统计区间'), text(periodLabel(p)), text(rangeStart(p, s.start)), text(s.end || '—')],
    [],
    [text('核心指标'), text('数值')],
    [text('营业收入'), money(s.kpi.revenue)],
    [text('毛利'), money(s.kpi.gross)],
    [text('毛利率%'), figure(s.kpi.margin)],
    [text('维修工单'), figure(s.kpi.repair_cnt)],
    [text('销售成交'), figure(s.kpi.sale_cnt)],
    [text('回收登记'), figure(s.kpi.recycle_cnt)],
    [text('库存总货值'), money(s.stock.total_value)],
    [text('借款未结清'), money(s.loan.open_amount)],
    [],
    [text('业务构成'), text('笔数'), text('金额')],
    ...s.revenue_split.map((r) => [text(r.label), figure(r.count), money(r.amount)]),
    [],
    [text('收款方式'), text('笔数'), text('金额')],
    ...s.pay.map((r) => [text(payName(r.name)), figure(r.count), money(r.amount)]),
    [],
    [text('库存结构'), text('SKU'), text('件数'), text('成本'), text('货值')],
    ...stockRows(s).map((r) => [text(r.label), figure(r.sku), figure(r.qty), money(r.cost), money(r.value)]),
    [],
    [text('员工业绩'), text('销售单'), text('销售额'), text('回收台'), text('回收额'), text('借款笔'), text('合计业绩')],
    ...s.staff.map((r) => [
      text(r.name),
      figure(r.sale_cnt),
      money(r.sale_amt),
      figure(r.recycle_cnt),
      money(r.recycle_amt),
      figure(r.loan_cnt),
      money(r.total_amt),
    ]),
  ]
  return rows
}

const RECEIVED: Record<Period, string> = {
  today: '今日入账合计',
  '7d': '近 7 天入账合计',
  '30d': '近 30 天入账合计',
  month: '本月入账合计',
  all: '全部入账合计',
}

export interface KpiCard {
  title: string
  value: string
  note: string
  dim: boolean
}

export function kpiCards(s: ReportStat, p: Period): KpiCard[] {
  const k = s.kpi
  const sku = stockSums(stockRows(s)).sku
  const card = (title: string, v: number, value: string, note: string): KpiCard => ({ title, value, note, dim: v === 0 })
  return [
    card('营业收入', k.revenue, '￥' + moneyText(k.revenue), RECEIVED[p]),
    card('毛利（估算）', k.gross, '￥' + moneyText(k.gross), '毛利率 ' + k.margin + '%'),
    card('维修工单', k.repair_cnt, k.repair_cnt + ' 单', '已完成 ' + s.repair.done + ' 单'),
    // the tickets of the till and of the mall settlements, and the pieces on those same tickets
    card('销售成交', k.sale_cnt, k.sale_cnt + ' 单', '卖出 ' + k.sale_qty + ' 件'),
    card('回收登记', k.recycle_cnt, k.recycle_cnt + ' 台', '回收额 ￥' + compact(s.recycle.amount)),
    card('平均客单价', k.avg_ticket, '￥' + moneyText(k.avg_ticket), '维修 + 销售'),
    card('库存总货值', s.stock.total_value, '￥' + moneyText(s.stock.total_value), sku + ' SKU 在库'),
    card('借款未结清', s.loan.open_amount, '￥' + moneyText(s.loan.open_amount), s.loan.open_count + ' 笔 · 逾期 ' + s.loan.overdue_count + ' 笔'),
  ]
}

export function sumOf<T>(list: readonly T[], pick: (x: T) => number): number {
  // fen, so that a long list of amounts adds up to the cent
  let fen = 0
  for (const x of list) fen += Math.round(pick(x) * 100)
  return fen / 100
}

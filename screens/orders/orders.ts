// The order lookup's pure side: one row per repair, sales or mall goods order, the labels and derived texts of
// each kind, the filters, the sums in fen, the table's columns and the detail blocks.
import type { ColumnSpec } from '@/lib/ui/columns'
import { amount, EMPTY, localDay } from '@/lib/base/format'
import { listIndex } from '@/lib/base/listIndex'
import { isVoidedSale, serviceLabel, statusInfo, type StatusTone } from '@/lib/base/orderStatus'
import type { RepairOrder } from '@/net/catalogue'
import type { MallGoodsOrder, SalesOrder } from '@/net/types/sales'

/**
 * These codes are also the keys of the lists and the counts: kindCounts adds to c[r.kind], so a
 * new kind needs an entry there as well.
 */
export type Kind = 'repair' | 'sales' | 'second'
export type KindFilter = Kind | 'all'

export const KINDS: ReadonlyArray<{ code: KindFilter; label: string }> = [
  { code: 'all', label: '全部' },
  { code: 'repair', label: '维修订单' },
  { code: 'sales', label: '销售订单' },
  { code: 'second', label: '二手订单' },
]

export const KIND_MARKS: Record<Kind, { label: string; tone: StatusTone }> = {
  repair: { label: '维修', tone: 'primary' },
  sales: { label: '销售', tone: 'success' },
  second: { label: '二手', tone: 'warning' },
}

interface RowBase {
  /**
   * Unique across the kinds through its prefix: repair 7 is "rp-7" and sale 7 is "so-7". The open
   * detail dialog finds its row again by this key after a refresh.
   */
  key: string
  number: string
  customer: string
  phone: string
  title: string
  summary: string
  amount: number
  status: string
  statusText: string
  tone: StatusTone
  time: string
  shop: string
}

/**
 * kind decides the type of order, so a test on r.kind is what lets cellText and detailOf read the
 * fields that only one sort of record has.
 */
export type Row =
  | (RowBase & { kind: 'repair'; order: RepairOrder })
  | (RowBase & { kind: 'sales'; order: SalesOrder })
  | (RowBase & { kind: 'second'; order: MallGoodsOrder })

/**
 * Empty parts are dropped before joining, so a missing brand or colour leaves no stray separator.
 */
const join = (parts: string[], sep: string) => parts.filter((p) => p !== '').join(sep)
const or = (s: string) => s || EMPTY
export const yuan = (v: number) => '￥' + amount(v)

// ---- labels

export function serviceText(v: string): string {
  // "self" is answered here and never reaches serviceLabel; an empty label ends as the dash.
  return v === 'self' ? '到店维修' : serviceLabel(v) || EMPTY
}

const PAY: Record<string, string> = { cash: '现金', wechat: '微信', alipay: '支付宝', card: '刷卡', mixed: '组合支付', credit: '挂账' }
/**
 * hasOwn keeps a code such as "constructor" from picking up an inherited property of the table
 * object. An unknown code is shown as it came, an empty one as the dash.
 */
export const payLabel = (v: string) => (Object.hasOwn(PAY, v) ? PAY[v] : v) || EMPTY

const DELIVERY: Record<string, string> = { self: '到店自提', pickup: '到店自提', express: '快递发货' }
export const deliveryLabel = (v: string) => (Object.hasOwn(DELIVERY, v) ? DELIVERY[v] : v) || EMPTY

/**
 * Shows only that a pickup code exists, with a mask of fixed length; the table and the detail
 * dialog both take the code from here.
 */
export const pickupText = (o: MallGoodsOrder) => (o.pickup_code ? '••••••' : EMPTY)

const SECOND: Record<string, { label: string; tone: StatusTone }> = {
  pending: { label: '待取货', tone: 'warning' },
  done: { label: '已完成', tone: 'success' },
  cancelled: { label: '已取消', tone: 'danger' },
  shipped: { label: '待收货', tone: 'primary' },
}

/**
 * The signature does not tie o to kind, so the caller must pass a record that matches: the last
 * branch simply casts to a mall goods order.
 */
export function statusOf(kind: Kind, o: RepairOrder | SalesOrder | MallGoodsOrder): { text: string; tone: StatusTone } {
  if (kind === 'repair') {
    const s = statusInfo(o.status)
    return { text: s.label || EMPTY, tone: s.tone }
  }
  if (kind === 'sales') return isVoidedSale(o) ? { text: '已作废', tone: 'danger' } : { text: '已完成', tone: 'success' }
  const m = o as MallGoodsOrder
  const known = Object.hasOwn(SECOND, m.status) ? SECOND[m.status] : null
  // The server's own text wins, then the label of the table, then the raw code. The tone comes
  // from the table alone, so an unknown status has none even when the server sent a text for it.
  return { text: m.status_text || known?.label || or(m.status), tone: known?.tone ?? '' }
}

// ---- derived texts

export const repairParts = (o: RepairOrder) => o.items.map((l) => (l.name || l.part_name || '配件') + '×' + (l.qty || 1)).join('、')
export const photoCount = (o: RepairOrder) => o.images_before.length
/**
 * The list of goods wins; the stored text stands in only when that list is empty.
 */
export const salesGoods = (o: SalesOrder) => (o.items.length ? o.items.join('、') : o.items_text)

export function salesPayment(o: SalesOrder): string {
  return salesPaymentParts(o).join(' · ') || EMPTY
}

/** The parts of the payment text, each short enough to be shown (and translated) on its own. */
export function salesPaymentParts(o: SalesOrder): string[] {
  const parts: string[] = []
  // The amount due is named only when it tells more than the amount paid: due 90, paid 90 and no
  // discount gives just the paid part, while due 90, paid 90 with a discount of 10 gives all three
  // parts.
  if (o.receivable && (o.discount !== 0 || o.receivable !== o.paid)) parts.push('应收 ' + yuan(o.receivable))
  if (o.discount !== 0) parts.push('优惠 ' + yuan(o.discount))
  if (o.paid) parts.push('实收 ' + yuan(o.paid))
  return parts
}

export function secondDeal(o: MallGoodsOrder): string {
  // The deal price is always present, even at 0, so this text is never empty; the deposit is left
  // out when it is 0.
  return join([o.deposit !== 0 ? '定金 ' + yuan(o.deposit) : '', '成交 ' + yuan(o.price)], ' · ')
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * An unreadable text makes an invalid Date rather than an error, so the NaN test turns it into
 * null and callers choose their own fallback.
 */
function dateOf(v: string): Date | null {
  if (!v) return null
  const d = new Date(v)
  return Number.isNaN(d.getTime()) ? null : d
}

/** "MM-DD HH:mm" in local time; "—" when empty, the text itself when it is no date-time. */
export function shortTime(v: string): string {
  if (!v) return EMPTY
  const d = dateOf(v)
  // getMonth counts from 0, hence the 1 added to it.
  return d ? `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}` : v
}

export function fullTime(v: string): string {
  if (!v) return EMPTY
  const d = dateOf(v)
  return d ? `${localDay(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` : v
}

/** The last day of the warranty: the day of the last update (else of the order) plus its days; "—" without. */
export function warrantyEnd(o: Pick<RepairOrder, 'warranty_days' | 'updated_at' | 'created_at'>): string {
  // Written as a negated comparison so that a missing or NaN number of days also ends here, not
  // just 0 and negatives.
  if (!(o.warranty_days > 0)) return EMPTY
  const d = dateOf(o.updated_at || o.created_at)
  if (!d) return EMPTY
  // The Date constructor carries surplus days into the next month: 20 January plus 30 days is "50
  // January", which becomes 19 February. Counting in calendar days instead of milliseconds keeps a
  // clock change from moving the result by a day.
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + o.warranty_days)
  return localDay(end)
}

/** discount ÷ total as a percentage with one decimal, "7.5%", "10%"; "—" when either is 0. */
export function discountRate(o: Pick<SalesOrder, 'discount' | 'total'>): string {
  if (!o.discount || !o.total) return EMPTY
  // Only a trailing ".0" is cut: 20 off 300 gives 6.666…, shown as "6.7%", while 5 off 50 gives
  // "10.0" and then "10%".
  return ((o.discount / o.total) * 100).toFixed(1).replace(/\.0$/, '') + '%'
}

export const warrantyText = (days: number) => (days > 0 ? days + ' 天' : EMPTY)

// ---- rows

// the search text and the local day of a row, worked out once and only when a filter first asks
const findOf = new WeakMap<Row, string>()
/**
 * The dash that stands for a missing number is left out, so searching for it does not match on the
 * number. The text is lower-cased here, and a query has to be lower-cased too before it is
 * compared.
 */
function searchText(r: Row): string {
  let t = findOf.get(r)
  if (t == null) findOf.set(r, (t = join([r.number === EMPTY ? '' : r.number, r.customer, r.phone, r.title, r.summary, r.shop], ' ').toLowerCase()))
  return t
}
const dayOfRow = new WeakMap<Row, string>()
function rowDay(r: Row): string {
  let d = dayOfRow.get(r)
  // Tested against null and not for truth, because a row without a time has the day "", which is a
  // valid remembered answer.
  if (d == null) {
    const t = dateOf(r.time)
    // A time that cannot be read as a date falls back to its first ten characters, which is the
    // day if the text starts with one.
    dayOfRow.set(r, (d = t ? localDay(t) : r.time.slice(0, 10)))
  }
  return d
}

/**
 * A total of 0 falls back to the price for the amount. Customer and phone stay empty here instead
 * of becoming the dash, so the search text holds no filler for them; cellText puts the dash in
 * when it shows them.
 */
export function repairRow(o: RepairOrder): Row {
  const st = statusOf('repair', o)
  return {
    kind: 'repair',
    order: o,
    statusText: st.text,
    tone: st.tone,
    key: 'rp-' + String(o.id ?? ''),
    number: or(o.order_no),
    customer: o.customer,
    phone: o.phone,
    title: join([o.brand, o.model], ' ') || EMPTY,
    summary: join([o.fault, o.fault_desc], ' · '),
    amount: o.total || o.price,
    status: o.status,
    time: o.created_at,
    shop: o.shop_name,
  }
}

/**
 * The title is the goods text, else the count ("3 件商品" for 3), else a plain word. The phone is
 * left empty for sales, and an amount due of 0 falls back to the total.
 */
export function salesRow(o: SalesOrder): Row {
  const st = statusOf('sales', o)
  return {
    kind: 'sales',
    order: o,
    statusText: st.text,
    tone: st.tone,
    key: 'so-' + String(o.id ?? ''),
    number: or(o.order_no),
    customer: o.customer,
    phone: '',
    title: o.items_text || (o.items_count ? o.items_count + ' 件商品' : '商品'),
    summary: join([(o.items_count || 0) + ' 件', o.cashier ? '收银 ' + o.cashier : '', o.status === 'voided' ? '已作废' : ''], ' · '),
    amount: o.receivable || o.total,
    status: o.status,
    time: o.created_at,
    shop: o.shop_name,
  }
}

/**
 * The customer comes from the order's name field. The title goes from brand, model, storage and
 * colour to a general word when all four are empty, and detailOf shows this same title as the
 * model.
 */
export function secondRow(o: MallGoodsOrder): Row {
  const st = statusOf('second', o)
  return {
    kind: 'second',
    order: o,
    statusText: st.text,
    tone: st.tone,
    key: 'mo-' + String(o.id ?? ''),
    number: or(o.order_no),
    customer: o.name,
    phone: o.phone,
    title: join([o.brand, o.model, o.storage, o.color], ' ') || '二手机',
    summary: join([o.appearance, o.battery ? '电池 ' + o.battery : '', o.delivery ? deliveryLabel(o.delivery) : ''], ' · '),
    amount: o.price,
    status: o.status,
    time: o.created_at,
    shop: o.shop_name,
  }
}

// a record that did not change keeps its row: a refresh rebuilds only what is new
const rowOf = new WeakMap<object, Row>()
/**
 * Rows are remembered by the identity of the record, so a record must be replaced, not changed in
 * place: after a change in place its old row would still be returned. One map serves the three
 * kinds because each record is its own object, and the weak keys let dropped records go together
 * with their rows.
 */
function cached<T extends object>(o: T, make: (o: T) => Row): Row {
  let r = rowOf.get(o)
  if (!r) rowOf.set(o, (r = make(o)))
  return r
}

export interface Lists {
  repair: readonly RepairOrder[]
  sales: readonly SalesOrder[]
  second: readonly MallGoodsOrder[]
}

/** All rows, newest first by the time as text; a row without a time goes last. */
export function buildRows(l: Lists): Row[] {
  const rows: Row[] = []
  for (const o of l.repair) rows.push(cached(o, repairRow))
  for (const o of l.sales) rows.push(cached(o, salesRow))
  for (const o of l.second) rows.push(cached(o, secondRow))
  // Comparing as text gives the order in time only while the times share one format with the
  // largest unit first. "" is less than any other text, which puts rows without a time last. The
  // sort is stable, so equal times stay in the order repair, sales, second hand.
  return rows.sort((a, b) => (a.time === b.time ? 0 : a.time > b.time ? -1 : 1))
}

/** Works out the search texts of rows ahead of the first keystroke, a slice at a time while the page is idle. */
export function warmSearch(rows: readonly Row[], from: number, to: number): void {
  // The end may lie past the list: for 2500 rows, a slice from 2000 to 4000 stops at 2500. The
  // result is dropped on purpose, since the call is made to fill the store that the filters read
  // later.
  for (let i = from; i < to && i < rows.length; i++) searchText(rows[i])
}

export interface Filters {
  kind: KindFilter
  search: string
  /**
   * Both bounds are days that count as inside the range; an empty one leaves that side open.
   */
  from: string
  to: string
}

/**
 * A function, so each caller gets an object of its own: the order lookup makes it reactive and
 * writes into it, which would spoil a shared constant.
 */
export const emptyFilters = (): Filters => ({ kind: 'all', search: '', from: '', to: '' })

function inScope(r: Row, f: Filters): boolean {
  if (f.kind !== 'all' && r.kind !== f.kind) return false
  // The day of a row is worked out only when a bound is set, so filtering by kind alone parses no
  // dates.
  if (f.from !== '' || f.to !== '') {
    const day = rowDay(r)
    // Days compare correctly as text because year, month and day come in that order with fixed
    // widths. A row without a time has the day "", which is below any start, so a start date drops
    // it while an end date alone keeps it.
    if (f.from && day < f.from) return false
    if (f.to && day > f.to) return false
  }
  return true
}

export function filterRows(rows: readonly Row[], f: Filters): Row[] {
  const q = f.search.trim().toLowerCase()
  // The cheap scope test runs first, so rows outside the kind or the days never have their search
  // text built by this call. A query of blanks trims to "" and keeps every row in scope.
  return rows.filter((r) => inScope(r, f) && (!q || searchText(r).includes(q)))
}

/**
 * filterRows that remembers its recent answers for one list and one kind and date range (lib/base/listIndex): a
 * search text that extends a remembered one (a clerk typing on) filters only that answer, and one typed back is
 * found as it was.
 */
export function searchMemo() {
  // Each call of searchMemo has its own memory, so it must be made once per screen and kept;
  // making it anew for each filtering would remember nothing.
  const narrow = listIndex<Row>(searchText)
  return (rows: readonly Row[], f: Filters): Row[] => {
    const scoped = f.kind !== 'all' || f.from !== '' || f.to !== ''
    // The key has to name everything inScope looks at, or an answer for other days would be taken
    // for this one. Sales from 1 June 2025 with an open end gives "sales", "2025-06-01" and ""
    // joined by line breaks; a filter field added to inScope must be added here too.
    return narrow(rows, f.search, scoped ? { key: f.kind + '\n' + f.from + '\n' + f.to, keep: (r) => inScope(r, f) } : undefined) as Row[]
  }
}

export function kindCounts(rows: readonly Row[]): Record<KindFilter, number> {
  // The kinds start at 0, so one without rows still reads 0 rather than being absent.
  const c = { all: rows.length, repair: 0, sales: 0, second: 0 }
  for (const r of rows) c[r.kind]++
  return c
}

/** The sum of the rows' amounts, added in fen so that 0.1 + 0.2 reads 0.30. */
export function sumFen(rows: readonly Row[]): number {
  let fen = 0
  // Each amount is rounded before it is added, since 0.29 * 100 is 28.999999999999996 in floating
  // point and has to count as 29. A missing or NaN amount counts as 0.
  for (const r of rows) fen += Math.round((r.amount || 0) * 100)
  return fen
}

/**
 * The sum is divided by 100 only here, at the end, to turn fen back into yuan for display.
 */
export const countLine = (rows: readonly Row[]) => '共 ' + rows.length + ' 单 · 金额 ' + yuan(sumFen(rows) / 100)

// ---- the table: columns as data, one renderer per key serves the table and the cards

export type CellKey = 'kind' | 'number' | 'customer' | 'phone' | 'title' | 'summary' | 'detail' | 'channel' | 'amount' | 'status' | 'time' | 'op'

// the columns keep their widths: a narrow window scrolls sideways instead of squeezing them under the pinned one
export const COLUMNS: readonly ColumnSpec<CellKey>[] = [
  { key: 'kind', title: '类型', width: 92 },
  { key: 'number', title: '单号', width: 132 },
  { key: 'customer', title: '客户', width: 120 },
  { key: 'phone', title: '电话', width: 118 },
  { key: 'title', title: '机型 / 商品', width: 160, grow: 1 },
  { key: 'summary', title: '故障 / 摘要', width: 180, grow: 1 },
  { key: 'detail', title: '明细与金额', width: 205, grow: 1 },
  { key: 'channel', title: '渠道与信息', width: 195, grow: 1 },
  { key: 'amount', title: '金额', width: 104, align: 'right' },
  { key: 'status', title: '状态', width: 100 },
  { key: 'time', title: '时间', width: 140 },
  { key: 'op', title: '操作', width: 86, fixed: true },
]

export interface CellText {
  main: string
  sub?: string
  /** The sub line in pieces joined by " · ", where the whole would be too long for the translator. */
  subParts?: string[]
}

/**
 * Returns plain text for each column key, so the table and the cards cannot differ in wording. The
 * switch has no default: a key added to CellKey needs a case of its own here.
 */
export function cellText(key: CellKey, r: Row): CellText {
  switch (key) {
    case 'kind':
      return { main: KIND_MARKS[r.kind].label }
    case 'number':
      return { main: r.number }
    case 'customer':
      return { main: or(r.customer) }
    case 'phone':
      return { main: or(r.phone) }
    case 'title':
      return { main: or(r.title) }
    case 'summary':
      // Mall goods orders are ruled out first because their note is held in remark; the test on
      // kind is also what allows note to be read.
      return { main: or(r.summary), sub: r.kind !== 'second' && r.order.note ? '备注 ' + r.order.note : undefined }
    case 'detail':
      if (r.kind === 'repair') return { main: repairParts(r.order) || '未选配件', sub: '配件 ' + yuan(r.order.parts_cost) + ' · 工时 ' + yuan(r.order.labor_fee) }
      // subParts holds the same pieces that salesPayment joins. With nothing to report, sub is the
      // dash and subParts is an empty list.
      if (r.kind === 'sales') return { main: or(salesGoods(r.order)), sub: salesPayment(r.order), subParts: salesPaymentParts(r.order) }
      return { main: join([r.order.appearance, r.order.battery ? '电池 ' + r.order.battery : ''], ' · ') || EMPTY, sub: secondDeal(r.order) }
    case 'channel':
      if (r.kind === 'repair') {
        const o = r.order
        // The serial number is added only when there is one, while a missing due time or warranty
        // still shows its label with the dash.
        return { main: serviceText(o.service_type) + (o.imei ? ' · ' + o.imei : ''), sub: '取机 ' + fullTime(o.due_at) + ' · 保修 ' + warrantyText(o.warranty_days) }
      }
      if (r.kind === 'sales') {
        const o = r.order
        return { main: payLabel(o.pay_type) + ' · ' + (o.items_count || 0) + ' 件', sub: '收银 ' + or(o.cashier) + (o.shop_name ? ' · ' + o.shop_name : '') }
      }
      return {
        main: deliveryLabel(r.order.delivery) + ' · 取货码 ' + pickupText(r.order),
        sub: r.order.sales_order_no ? '关联销售单 ' + r.order.sales_order_no : '串号 ' + or(r.order.imei),
      }
    case 'amount':
      return { main: yuan(r.amount) }
    case 'status':
      return { main: r.statusText }
    case 'time':
      return { main: shortTime(r.time) }
    case 'op':
      return { main: '查看' }
  }
}

// ---- the detail dialog

export interface Pair {
  label: string
  value: string
  strong?: boolean
  /**
   * Set through t, on values such as names, phone numbers, serial numbers and notes, as opposed to
   * wording put together here.
   */
  typed?: boolean
}
export interface Block {
  title: string
  pairs: Pair[]
}
export interface DetailLine {
  name: string
  qty: string
  price: string
  sub: string
}
export interface Detail {
  title: string
  head: string
  amount: string
  blocks: Block[]
  linesTitle: string
  lines: DetailLine[]
  /** Shown in place of lines for a sales order without them: its goods text, else its count of items. */
  linesNote: string
  /**
   * Stays null unless a sale has neither detail lines nor a goods text. It can then be 0, so test
   * it against null and not for truth.
   */
  linesCount: number | null
}

/**
 * An empty value becomes the dash here, so callers pass record fields as they are. The extra
 * fields are spread last and would win over label and value.
 */
const p = (label: string, value: string, more: Partial<Pair> = {}): Pair => ({ label, value: or(value), ...more })
const t = (label: string, value: string): Pair => p(label, value, { typed: true })
const fen = (v: number) => Math.round(v * 100)

/**
 * Starts from a detail with no blocks and no lines, then fills in the branch of the row's kind.
 * Title, head and amount come from the row, so the dialog shows the same figures as the table; a
 * mall goods order leaves the line fields at their empty defaults.
 */
export function detailOf(r: Row): Detail {
  const head = or(r.customer) + (r.phone ? ' · ' + r.phone : '')
  const d: Detail = { title: '订单详情 · ' + r.number, head, amount: yuan(r.amount), blocks: [], linesTitle: '', lines: [], linesNote: '', linesCount: null }
  if (r.kind === 'repair') {
    const o = r.order
    // Either an order id or a mall order number marks the repair as placed through the mini
    // program. The total falls back to the price just as in repairRow, and the note takes a place
    // only when there is one.
    d.blocks = [
      {
        title: '基本信息',
        pairs: [
          p('状态', r.statusText),
          p('来源', o.order_id != null || o.mall_order_no ? '小程序下单 ' + o.mall_order_no : '门店开单'),
          p('服务方式', serviceText(o.service_type)),
          t('门店', o.shop_name || '本店'),
          p('保修', o.warranty_days + ' 天'),
          p('保修到期', warrantyEnd(o)),
          p('预计取机', fullTime(o.due_at)),
        ],
      },
      {
        title: '客户与机器',
        pairs: [
          t('客户', o.customer),
          t('电话', o.phone),
          t('会员', o.member_name || o.member_card),
          t('会员卡号', o.member_card),
          t('机型', join([o.brand, o.model], ' ')),
          t('串号', o.imei),
          t('故障', o.fault),
          t('故障描述', o.fault_desc),
          ...(o.note ? [t('备注', o.note)] : []),
        ],
      },
      {
        title: '费用与时间',
        pairs: [
          p('手工费', yuan(o.labor_fee)),
          p('配件费', yuan(o.parts_cost)),
          p('合计', yuan(o.total || o.price), { strong: true }),
          t('物流单号', o.tracking),
          p('开单时间', fullTime(o.created_at)),
          p('更新时间', fullTime(o.updated_at)),
        ],
      },
    ]
    if (o.items.length) {
      d.linesTitle = '配件明细 · ' + o.items.length + ' 行'
      // The subtotal is worked out in fen: a price of 19.9 becomes 1990, times 3 is 5970, shown as
      // 59.7 yuan, where 19.9 * 100 alone would be 1989.9999999999998. A missing or zero quantity
      // counts as 1 in both the quantity and the subtotal, as it does in repairParts.
      d.lines = o.items.map((l) => ({
        name: l.name || l.part_name || '配件',
        qty: '×' + (l.qty || 1),
        price: yuan(l.price || 0),
        sub: '小计 ' + yuan((fen(l.price || 0) * (l.qty || 1)) / 100),
      }))
    }
  } else if (r.kind === 'sales') {
    const o = r.order
    d.blocks = [
      {
        title: '基本信息',
        pairs: [t('单号', o.order_no), p('状态', r.statusText), t('门店', o.shop_name || '本店'), t('客户', o.customer), t('收银员', o.cashier), p('商品件数', (o.items_count || 0) + ' 件')],
      },
      {
        title: '收款',
        pairs: [
          p('收款方式', payLabel(o.pay_type)),
          p('优惠率', discountRate(o)),
          p('原价', yuan(o.total)),
          p('优惠', yuan(o.discount)),
          p('应收', yuan(o.receivable), { strong: true }),
          p('实收', yuan(o.paid)),
          p('找零', yuan(o.change)),
        ],
      },
      { title: '时间', pairs: [p('开单时间', fullTime(o.created_at)), p('作废时间', fullTime(o.voided_at)), ...(o.note ? [t('备注', o.note)] : [])] },
    ]
    if (o.items_detail.length) {
      d.linesTitle = '商品明细 · ' + o.items_detail.length + ' 行'
      // A total recorded on the line wins; price times quantity is used only when that total is 0
      // or missing.
      d.lines = o.items_detail.map((l) => ({
        name: l.name,
        qty: '×' + l.qty,
        price: yuan(l.price),
        sub: '小计 ' + yuan(l.total || (fen(l.price) * l.qty) / 100),
      }))
    } else {
      d.linesTitle = '商品明细'
      d.linesNote = o.items_text
      // The count is given only when there is no goods text either, so the note and the count are
      // never both filled.
      if (!o.items_text) d.linesCount = o.items_count || 0
    }
  } else {
    const o = r.order
    // The amount still to collect is taken in fen and held at 0 or above: a price of 1000 with a
    // deposit of 200 leaves 800, and a deposit above the price leaves 0. The goods id is tested
    // against null so that an id of 0 is still shown. Remark and cancel reason appear only when
    // filled.
    d.blocks = [
      {
        title: '基本信息',
        pairs: [p('状态', r.statusText), t('门店', o.shop_name || '本店'), t('客户', o.name), t('电话', o.phone), p('下单时间', fullTime(o.created_at)), p('更新时间', fullTime(o.updated_at))],
      },
      {
        title: '机器信息',
        pairs: [t('机型', r.title), t('成色', o.appearance), t('电池', o.battery), t('串号', o.imei), t('条码', o.barcode), t('版本', o.region), t('商品ID', o.part_id == null ? '' : String(o.part_id))],
      },
      {
        title: '交易',
        pairs: [
          p('售价', yuan(o.price), { strong: true }),
          p('定金', yuan(o.deposit)),
          p('待收', yuan(Math.max(0, fen(o.price) - fen(o.deposit)) / 100)),
          p('取货码', pickupText(o)),
          p('发货方式', deliveryLabel(o.delivery)),
          t('结算单号', o.sales_order_no),
          t('物流单号', o.tracking_no),
          t('物流公司', o.tracking_corp),
        ],
      },
      {
        title: '收件与备注',
        pairs: [
          t('地址', o.address),
          ...(o.remark ? [t('备注', o.remark)] : []),
          ...(o.cancel_reason ? [t('取消原因', o.cancel_reason)] : []),
          p('过期时间', fullTime(o.expire_at)),
          p('关闭时间', fullTime(o.closed_at)),
        ],
      },
    ]
  }
  return d
}

// The dashboard's pure side: the function entries and their badges, the common entries with their shortcuts,
// the split bar and the open-order rows.
import { amount } from '@/lib/base/format'
import type { DashboardFigures, OpenOrder } from '@/net/catalogue'

export const REFRESH_MS = 5000
export const SHOWN_ORDERS = 6
export const NARROW_PX = 1180

export type Tone = 'blue' | 'teal' | 'gold' | 'purple'

/**
 * One link of the dashboard. name doubles as the key by which commonTiles finds the entry, and
 * badge is the key that badgeText switches on, so neither can be changed here alone.
 */
export interface Entry {
  name: string
  desc: string
  to: string
  icon: string
  badge: string
  hot?: boolean
}

export interface Group {
  title: string
  sub: string
  tone: Tone
  entries: Entry[]
}

/**
 * The badge keys used here each have a case in badgeText, and a new entry without one would show
 * an empty badge. Renaming an entry that commonTiles lists makes that function throw.
 */
export const GROUPS: Group[] = [
  {
    title: '开单与回收',
    sub: '日常成交',
    tone: 'blue',
    entries: [
      { name: '销售开单', desc: '配件 / 二手 / 新机收银', to: '/sales', icon: 'ShoppingCart', badge: 'sale' },
      { name: '维修开单', desc: '接单 · 报价 · 维修进度', to: '/repair', icon: 'Tools', badge: 'repair', hot: true },
      { name: '回收登记', desc: '客户卖机 · 一键转二手', to: '/recyclereg', icon: 'Refresh', badge: 'recycle' },
      { name: '借款登记', desc: '抵押 / 现金借款台账', to: '/recyclereg?tab=loan', icon: 'Wallet', badge: 'loan' },
      { name: '回收报价', desc: '品牌机型 · 回收价目表', to: '/recycle', icon: 'DocumentCopy', badge: 'quote' },
    ],
  },
  {
    title: '库存与进货',
    sub: '货品管理',
    tone: 'teal',
    entries: [
      { name: '内配库存', desc: '自有配件 · 安全库存', to: '/stock', icon: 'Box', badge: 'inner' },
      { name: '外配库存', desc: '壳膜 · 充电 · 影音外设', to: '/outerstock', icon: 'Files', badge: 'outer' },
      { name: '二手库存', desc: '回收机 · 售价 · 商城上架', to: '/second', icon: 'Cellphone', badge: 'second' },
      { name: '新机库存', desc: '全新机 · 标价 · 串号', to: '/newstock', icon: 'Iphone', badge: 'new' },
      { name: '进货管理', desc: '采购入库 · 供货商流水', to: '/stockin', icon: 'Van', badge: 'purchase' },
    ],
  },
  {
    title: '订单与运营',
    sub: '查单协作',
    tone: 'gold',
    entries: [
      { name: '商城订单', desc: '小程序订单 · 核验发货', to: '/hall', icon: 'List', badge: 'mall' },
      { name: '订单查询', desc: '维修 / 销售 / 商城全单据', to: '/orders', icon: 'Search', badge: 'orders' },
      { name: '维修案例库', desc: '故障方案 · 经验沉淀', to: '/cases', icon: 'Notebook', badge: 'cases' },
      { name: '交流大厅', desc: '同行交流 · 内部协作', to: '/chat', icon: 'ChatDotRound', badge: 'chat' },
      { name: '换班管理', desc: '交接班 · 班次记录', to: '/shift', icon: 'Timer', badge: 'shift' },
    ],
  },
  {
    title: '数据与设置',
    sub: '看账管店',
    tone: 'purple',
    entries: [
      { name: '统计报表', desc: '营收 · 毛利 · 库存 · 员工', to: '/report', icon: 'DataLine', badge: 'report' },
      { name: '店铺会员', desc: '会员建档 · 充值 · 积分', to: '/settings?tab=member', icon: 'User', badge: 'customers' },
      { name: '人员管理', desc: '员工账号 · 角色权限', to: '/settings?tab=staff', icon: 'UserFilled', badge: 'staff' },
      { name: '供货商管理', desc: '供货商档案 · 结算方式', to: '/settings?tab=sup', icon: 'Shop', badge: 'supplier' },
      { name: '系统设置', desc: '店铺资料 · 更新 · 日志', to: '/settings', icon: 'Setting', badge: 'settings' },
    ],
  },
]

/**
 * Built once and shared, as creating a formatter costs far more than using it. Trailing zeros are
 * dropped: 1234.50 gives 1,234.5 and 1000 gives 1,000.
 */
const amountFmt = new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 2, useGrouping: true })

/** Grouped, 0 to 2 decimals: 20.5, 1,234. */
export const amountText = (v: number) => amountFmt.format(v)
/** Grouped, exactly 2 decimals: 20.50. */
export const fixedText = (v: number) => amount(v, { grouped: true, zero: true })

/**
 * The repair badge and the repair tile both take their number from here, so they cannot disagree.
 */
export const pendingWork = (k: DashboardFigures) => k.wait + k.repairing

/**
 * For counts: rounded to a whole number and not grouped, so 1234 reads 1234, while the money texts
 * read 1,234.
 */
const whole = (v: number) => String(Math.round(v))

export function badgeText(key: string, k: DashboardFigures): string {
  switch (key) {
    case 'sale': return whole(k.sales_orders) + ' 单'
    case 'repair': return '待 ' + whole(pendingWork(k))
    case 'recycle': return whole(k.recycle_span) + ' 台'
    case 'loan': return '未还 ￥' + amountText(k.loan_left)
    // Warnings take precedence over the stock count. Only parts_low decides: with parts_low 3 and
    // parts_sku 12 the badge reads 预警 3, and with parts_low 0 it reads 12 SKU.
    case 'inner': return k.parts_low > 0 ? '预警 ' + whole(k.parts_low) : whole(k.parts_sku) + ' SKU'
    case 'outer': return whole(k.outer_sku) + ' SKU'
    case 'second': return whole(k.second) + ' 台'
    case 'new': return whole(k.new_count) + ' 台'
    case 'quote': return whole(k.quote_sheet_total) + ' 份'
    case 'purchase': return whole(k.purchase_total) + ' 单'
    case 'mall': return '待 ' + whole(k.mall_orders)
    case 'orders': return whole(k.orders) + ' 单'
    case 'cases': return whole(k.case_count) + ' 篇'
    case 'chat': return whole(k.message_total) + ' 条'
    case 'shift': return whole(k.shift_total) + ' 班'
    case 'report': return '￥' + amountText(k.revenue)
    case 'customers': return whole(k.customers) + ' 人'
    case 'staff': return whole(k.staff_count) + ' 人'
    case 'supplier': return whole(k.supplier_total) + ' 家'
    case 'settings': return 'V2.0'
    // An unknown key gives an empty text instead of an error, so a mistyped badge shows up only as
    // a missing one.
    default: return ''
  }
}

export interface CommonTile {
  entry: Entry
  tone: Tone
  key: number
  value: string
  caption: string
  money: boolean
}

const entryNamed = (name: string): { entry: Entry; tone: Tone } => {
  for (const g of GROUPS) for (const e of g.entries) if (e.name === name) return { entry: e, tone: g.tone }
  // A tile whose name matches no entry stops commonTiles at once, instead of yielding a tile with
  // no target or icon.
  throw new Error('no entry ' + name)
}

export function commonTiles(k: DashboardFigures): CommonTile[] {
  // The order matters: the position gives the tile its key from 1 to 6, and COMMON_TARGETS must
  // list the same entries in the same order, or Alt+digit opens something other than the tile
  // carrying that digit.
  const rows: Array<[string, string, string, boolean]> = [
    ['销售开单', whole(k.sales_orders), '今日成交单', false],
    ['维修开单', whole(pendingWork(k)), '待处理工单', false],
    ['回收登记', whole(k.recycle_span), '今日回收台数', false],
    ['借款登记', '￥' + amountText(k.loan_left), '未还金额', true],
    ['内配库存', whole(k.parts_low), '内配预警 SKU', false],
    ['统计报表', '￥' + amountText(k.revenue), '今日营收', true],
  ]
  return rows.map(([name, value, caption, money], i) => ({ ...entryNamed(name), key: i + 1, value, caption, money }))
}

/** Widths of the repair and sales segments in percent. */
export function splitShares(k: DashboardFigures): { repair: number; sales: number } {
  const sum = k.rep_revenue + k.sale_revenue
  // A sum of 0 would make the division NaN, so both parts are 0 then. A negative part is cut to 0,
  // since a width cannot be below it. For 300 and 100 the parts are 75 and 25.
  const part = (x: number) => (sum === 0 ? 0 : Math.max(0, Math.round((x / sum) * 100)))
  return { repair: part(k.rep_revenue), sales: part(k.sale_revenue) }
}

export interface OrderRow extends OpenOrder {
  line: string
  late: boolean
}

/** The first rows of the list; `more` counts the open orders beyond them, `total` of them all (the list may be cut). */
export function orderRows(list: readonly OpenOrder[], total = list.length): { rows: OrderRow[]; more: number } {
  // The order of the list is kept as given, with no sorting here. Lateness is strict: 24 hours
  // exactly is not late.
  const rows = list.slice(0, SHOWN_ORDERS).map((o) => ({
    ...o,
    line: o.order_no + ' · ' + o.fault + ' · ' + o.status_text,
    late: o.hours > 24,
  }))
  // The larger of the two counts is used, because total may exceed a cut list or lag behind it.
  // With 50 orders sent of 75 open, 75 - 6 = 69 are left; the outer max keeps the result from
  // going below 0.
  return { rows, more: Math.max(0, Math.max(total, list.length) - rows.length) }
}

/**
 * The part of a KeyboardEvent that shortcutTarget reads, so that a plain object does as well as a
 * real event.
 */
export interface KeyLike {
  key: string
  altKey: boolean
  ctrlKey: boolean
  metaKey: boolean
  target: EventTarget | null
}

/** Where typing goes: a text box, a text area, a selection box or an editable area. */
export function isTyping(t: EventTarget | null): boolean {
  // An event target can also be the window or the document, which have no tagName. Those count as
  // not typing, as does a null target.
  if (!t || typeof (t as Element).tagName !== 'string') return false
  const el = t as HTMLElement
  const tag = el.tagName.toLowerCase()
  if (tag === 'textarea' || tag === 'select') return true
  if (tag === 'input') {
    const type = ((el as HTMLInputElement).type || 'text').toLowerCase()
    // Only the kinds that take no typed text are listed, so any other type, such as number or
    // date, counts as typing and blocks the shortcut.
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(type)
  }
  // The property also covers an element inside an editable parent; the attribute is a second
  // chance where the DOM in use does not report the property.
  return el.isContentEditable === true || el.getAttribute?.('contenteditable') === 'true'
}

/** The common entry's target that an Alt+digit press opens, or null. */
export function shortcutTarget(e: KeyLike): string | null {
  if (!e.altKey || e.ctrlKey || e.metaKey) return null
  // The pattern admits exactly one digit from 1 to 6, which keeps the index below between 0 and 5.
  // Named keys such as F1 fail it.
  if (!/^[1-6]$/.test(e.key)) return null
  if (isTyping(e.target)) return null
  return COMMON_TARGETS[Number(e.key) - 1]
}

/**
 * Position n holds the target for Alt+(n + 1), in the order of the rows in commonTiles. It may
 * stand below shortcutTarget because it is read only when that function is called, after the
 * module has been set up.
 */
const COMMON_TARGETS = ['/sales', '/repair', '/recyclereg', '/recyclereg?tab=loan', '/stock', '/report']

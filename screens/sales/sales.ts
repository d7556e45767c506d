// The till's pure side: money in fen, the cart and its sums, the amount received that follows the sums, the
// shelf's filter and texts, the columns of the two shelf lists, the detail dialog, the checkout body and the
// click that waits for a possible double click.
import type { ColumnSpec } from '@/lib/ui/columns'
import type { Checked } from '@/lib/answers'
import { amount, EMPTY, money } from '@/lib/base/format'
import { listIndex } from '@/lib/base/listIndex'
import { apart } from '@/i18n/apart'
import { changeFen, fromFen, payLabel, toFen } from '@/lib/pay'
import type { CreateSalesOrderBody, DashboardRead, Id, SalesOrder, StockItem } from '@/net/catalogue'

export const CLICK_WAIT_MS = 220
export const REFRESH_MS = 4000
export const TICKETS_SHOWN = 200
/** The quantity field's top for an item whose stock is unknown. */
export const QTY_TOP = 999

export type ShelfKind = 'all' | 'part' | 'second' | 'new'

export const SHELF_TABS: ReadonlyArray<{ kind: ShelfKind; label: string }> = [
  { kind: 'all', label: '全部' },
  { kind: 'part', label: '内配库存' },
  { kind: 'second', label: '二手库存' },
  { kind: 'new', label: '新机库存' },
]

export { PAY_TYPES, payLabel } from '@/lib/pay'

export const W_OUT = '这件没货了'
export const W_OVER = '超出库存'
export const W_EMPTY = '小票是空的'
export const W_DIGITS = '只能填数字'
export const W_NO_REPRICE = '改单价需要「改价」权限；优惠请填整单优惠'

// ---- money

export { fromFen, toFen } from '@/lib/pay'

/** The till's money: "￥1,234.50". */
export function tillMoney(v: unknown): string {
  return money(v, { grouped: true, zero: true })
}

/** The number of a money text, grouped, two decimals; 0.00 for an unreadable value. */
export function tillAmount(v: unknown): string {
  return amount(v, { grouped: true, zero: true })
}

export const tillFen = (f: number): string => tillMoney(fromFen(f))

// ---- stock items on the shelf

const joined = (parts: string[], sep: string) => parts.filter((p) => p !== '').join(sep)

export function itemName(item: StockItem): string {
  return item.name || joined([item.brand, item.model], ' ')
}

export const isOut = (item: StockItem): boolean => !(item.stock > 0)

const keys = new WeakMap<StockItem, string>()
function searchKey(item: StockItem): string {
  let k = keys.get(item)
  if (k == null) {
    k = [item.name, item.brand, item.model, item.part_no, item.imei, item.spec, item.storage, item.color].join(' ').toLowerCase()
    keys.set(item, k)
  }
  return k
}

/** Out items stay only on the parts shelf (shown disabled); the server's order stays. */
export function shelfItems(list: readonly StockItem[], kind: ShelfKind, search: string): StockItem[] {
  const q = search.trim().toLowerCase()
  const keepOut = kind === 'part'
  return list.filter((it) => (keepOut || !isOut(it)) && (!q || searchKey(it).includes(q)))
}

const inStock = { key: 'in stock', keep: (it: StockItem) => !isOut(it) }

/**
 * shelfItems for one till (lib/base/listIndex): a search that grows refines the last answer, and the same shelf and
 * search give the very list they gave before.
 */
export function shelfFilter(): (list: readonly StockItem[], kind: ShelfKind, search: string) => readonly StockItem[] {
  const narrow = listIndex<StockItem>(searchKey)
  return (list, kind, search) => narrow(list, search, kind === 'part' ? undefined : inStock)
}

/** A piece of a joined line: a fixed label of the screen and the record's own value after it. */
export interface Piece {
  label: string
  text: string
}

export interface TileTexts {
  category: string
  name: string
  stock: string
  low: boolean
  /** brand · model · storage · colour; empty when none is set (the tile shows "—"). */
  device: Piece[]
  grade: Piece[]
  codes: Piece[]
  serial: Piece[]
  price: string
  cost: string
}

const tiles = new WeakMap<StockItem, TileTexts>()

function pieces(list: Array<[string, string]>): Piece[] {
  return list.filter(([, v]) => v !== '').map(([label, text]) => ({ label, text }))
}

/** The texts of a tile, worked out once per read of the item. */
export function tileTexts(item: StockItem): TileTexts {
  let t = tiles.get(item)
  if (t) return t
  t = {
    category: item.category || '配件',
    name: itemName(item),
    stock: item.stock + ' ' + (item.unit || '件'),
    low: item.stock <= item.low_stock,
    device: pieces([['', item.brand], ['', item.model], ['', item.storage], ['', item.color]]),
    grade: pieces([['', item.spec], ['', item.quality], ['', item.appearance], ['', item.battery], ['', item.factory]]),
    codes: pieces([['编号 ', item.part_no], ['条码 ', item.barcode], ['货位 ', item.location], ['适配 ', item.fit_models]]),
    serial: [
      ...pieces([['串号 ', item.imei], ['', item.region], ['', item.device_status]]),
      ...(item.warranty_days ? [{ label: '保修 ' + item.warranty_days + ' 天', text: '' }] : []),
    ],
    price: tillMoney(item.sell_price),
    cost: item.cost_price ? '成本 ' + tillMoney(item.cost_price) : '',
  }
  tiles.set(item, t)
  return t
}

// ---- the shelf's lists: columns as data, one cell renderer per key

export type ShelfCellKey =
  | 'code'
  | 'no'
  | 'brand'
  | 'title'
  | 'name'
  | 'storage'
  | 'grade'
  | 'battery'
  | 'warranty'
  | 'spec'
  | 'location'
  | 'stock'
  | 'qty'
  | 'price'
  | 'sell'
  | 'place'
  | 'remark'
  | 'action'

// the add button stays in sight however far the row scrolls
const col = (key: ShelfCellKey, title: string, width: number, grow = 0, align?: 'right'): ColumnSpec<ShelfCellKey> => ({
  key,
  title,
  width,
  grow,
  ...(align ? { align } : {}),
  ...(key === 'action' ? { fixed: true } : {}),
})

export function shelfColumns(kind: ShelfKind): ColumnSpec<ShelfCellKey>[] {
  // the narrow window's shelf holds the parts list whole; the second-hand list scrolls sideways behind its
  // fixed action column
  if (kind === 'second') {
    return [
      col('code', '编号 / 条码', 100),
      col('brand', '品牌', 60),
      col('title', '名称 / 型号', 130, 2),
      col('storage', '容量 / 颜色', 80),
      col('grade', '成色 / 版本', 76),
      col('battery', '电池 / 状态', 76),
      col('warranty', '保修', 56),
      col('stock', '在库', 50),
      col('price', '售价 / 进价', 112),
      col('place', '仓位 / 串号', 124),
      col('remark', '备注', 80, 1),
      col('action', '操作', 84),
    ]
  }
  return [
    col('no', '编号', 70),
    col('brand', '品牌', 60),
    col('name', '名称', 120, 2),
    col('spec', '规格', 90, 1),
    col('location', '仓位', 60),
    col('qty', '库存', 48, 0, 'right'),
    col('sell', '价格', 84, 0, 'right'),
    col('remark', '备注', 60, 1),
    col('action', '操作', 84),
  ]
}

export interface CellText {
  main: string
  sub?: string
}

const dash = (s: string) => s || EMPTY

/** What a cell of a shelf list shows. */
export function shelfCell(key: ShelfCellKey, item: StockItem): CellText {
  switch (key) {
    case 'code':
      return { main: dash(item.part_no), sub: dash(item.barcode) }
    case 'no':
      return { main: dash(item.part_no) }
    case 'brand':
      return { main: dash(item.brand) }
    case 'title':
      return { main: dash(itemName(item)), sub: dash(item.model) }
    case 'name':
      return { main: dash(itemName(item)) }
    case 'storage':
      return { main: dash(item.storage), sub: dash(item.color) }
    case 'grade':
      return { main: dash(item.appearance), sub: dash(item.region) }
    case 'battery':
      return { main: dash(item.battery), sub: dash(item.device_status) }
    case 'warranty':
      return { main: item.warranty_days > 0 ? item.warranty_days + ' 天' : EMPTY }
    case 'spec':
      return { main: item.spec || joined([item.storage, item.color], ' · ') || item.quality || EMPTY }
    case 'location':
      return { main: dash(item.location) }
    case 'stock':
      return { main: item.stock + (item.unit || '台') }
    case 'qty':
      return { main: String(item.stock) }
    case 'price':
      return { main: tillMoney(item.sell_price), sub: '进价 ' + tillMoney(item.cost_price) }
    case 'sell':
      return { main: tillMoney(item.sell_price) }
    case 'place':
      return { main: dash(item.location), sub: dash(item.imei) }
    case 'remark':
      return { main: dash(item.remark) }
    case 'action':
      return { main: '加入小票' }
  }
}

/** The cells that show what a person typed, kept away from the translator. */
export const TYPED_CELLS: ReadonlySet<ShelfCellKey> = new Set(['code', 'no', 'brand', 'title', 'name', 'storage', 'grade', 'battery', 'spec', 'location', 'place', 'remark'])

export const NO_ITEMS = '这里还没有在库的商品'
export const NO_ITEMS_HINT = '配件在「内配库存」入库、二手机在「二手库存 → 新增入库」登记，之后都会出现在这里'

// ---- the cart

export interface CartLine {
  part_id: Id
  name: string
  qty: number
  price: number
  stock: number
}

/**
 * The quantity field's top: the line's stock, or 999 when that is unknown; never below the quantity, since one
 * typed into "改数量" stands above the stock (the checkout refuses a real shortage) and the box would clamp it back.
 */
export const qtyTop = (line: CartLine): number => Math.max(line.stock > 0 ? line.stock : QTY_TOP, line.qty)

/** The cart after adding one of the item, or the warning that stops it (the cart then stays as it was). */
export function addToCart(cart: readonly CartLine[], item: StockItem): { cart: readonly CartLine[]; warning?: string } {
  if (item.id == null) return { cart }
  if (isOut(item)) return { cart, warning: W_OUT }
  const i = cart.findIndex((l) => l.part_id === item.id)
  if (i >= 0) {
    const line = cart[i]
    if (line.qty + 1 > item.stock) return { cart, warning: W_OVER }
    return { cart: cart.map((l, j) => (j === i ? { ...l, qty: l.qty + 1 } : l)) }
  }
  return { cart: [...cart, { part_id: item.id, name: itemName(item), qty: 1, price: item.sell_price, stock: item.stock }] }
}

export const cartPieces = (cart: readonly CartLine[]): number => cart.reduce((s, l) => s + l.qty, 0)

export const lineFen = (l: CartLine): number => l.qty * toFen(l.price)

export interface Sums {
  total: number
  receivable: number
  change: number
}

/** Every figure in fen: receivable and change are never below 0. */
export function sums(cart: readonly CartLine[], discount: unknown, paid: unknown): Sums {
  const total = cart.reduce((s, l) => s + lineFen(l), 0)
  const receivable = Math.max(0, total - Math.max(0, toFen(discount)))
  const change = changeFen(paid, receivable)
  return { total, receivable, change }
}

/**
 * The amount received after the sums moved: the receivable when it changed, else the total when that changed,
 * else what was typed.
 */
export function followPaid(before: Pick<Sums, 'total' | 'receivable'>, after: Pick<Sums, 'total' | 'receivable'>, paid: number): number {
  if (after.receivable !== before.receivable) return fromFen(after.receivable)
  if (after.total !== before.total) return fromFen(after.total)
  return paid
}

export const qtyProblem = (s: string): string | null => (/^\d+$/.test(s.trim()) ? null : W_DIGITS)
export const priceProblem = (s: string): string | null => (/^\d+(\.\d+)?$/.test(s.trim()) ? null : W_DIGITS)

export const W_NO_PRICE = '单价要大于 0'
export const PRICE_FIRST = '这件还没有售价，先输入单价'
/** The price asked for a line sold at ￥0: digits, and above 0. */
export const salePriceProblem = (s: string): string | null => priceProblem(s) ?? (Number(s.trim()) > 0 ? null : W_NO_PRICE)

/** The first line the till would sell for ￥0 (a trade-in just converted has no price yet), or -1. */
export const unpricedLine = (cart: readonly CartLine[]): number => cart.findIndex((l) => Math.round(l.price * 100) <= 0)

/** The first line with a new quantity (at least 1) or unit price. */
export function changeFirst(cart: readonly CartLine[], change: { qty?: number; price?: number }): CartLine[] {
  return changeLine(cart, 0, change)
}

export function changeLine(cart: readonly CartLine[], at: number, change: { qty?: number; price?: number }): CartLine[] {
  return cart.map((l, i) => {
    if (i !== at) return l
    const next = { ...l }
    if (change.qty != null) next.qty = Math.max(1, Math.floor(change.qty))
    if (change.price != null) next.price = Math.round(change.price * 100) / 100
    return next
  })
}

export interface PayForm {
  customer: string
  cashier: string
  discount: number
  paid: number
  pay_type: string
  note: string
}

export const emptyPayForm = (cashier: string): PayForm => ({ customer: '', cashier, discount: 0, paid: 0, pay_type: 'cash', note: '' })

const money2 = (v: unknown): number => fromFen(toFen(v))

export function checkoutBody(cart: readonly CartLine[], form: PayForm, userName: string): Checked<CreateSalesOrderBody> {
  if (!cart.length) return { ok: false, warning: W_EMPTY }
  return {
    ok: true,
    body: {
      items: cart.map((l) => ({ part_id: l.part_id, qty: l.qty, price: money2(l.price) })),
      discount: money2(form.discount),
      paid: money2(form.paid),
      pay_type: form.pay_type,
      customer: form.customer.trim(),
      cashier: form.cashier.trim() || userName,
      note: form.note.trim(),
    },
  }
}

export function paidText(order: Pick<SalesOrder, 'receivable' | 'change'> | undefined): string {
  const receivable = order?.receivable ?? 0
  const change = order?.change ?? 0
  return '已收款 ￥' + apart(tillAmount(receivable)) + (toFen(change) !== 0 ? '，找零 ￥' + apart(tillAmount(change)) : '')
}

/** The shelf's count line. */
export function shownCount(n: number): string {
  return '品牌·型号 · 共 ' + n + ' 件'
}

// ---- day figures

export interface DayFigures {
  orders: number
  revenue: number
}

/** The till's two figures of the dashboard's answer (its reader takes kpi, else stat, else the answer itself). */
export function dayFigures(a: DashboardRead): DayFigures {
  return { orders: a.kpi.orders, revenue: a.kpi.revenue }
}

export function dayText(f: DayFigures): string {
  return '今日 ' + f.orders + ' 单 · 营业额 ' + tillMoney(f.revenue)
}

// ---- the item detail dialog

/** The pictures of an item: its images, then its single image, without repeats. */
export function itemPictures(item: StockItem): string[] {
  const out: string[] = []
  for (const p of [...item.images, item.image]) if (p && !out.includes(p)) out.push(p)
  return out
}

export function pictureLetter(item: StockItem): string {
  return (item.brand || item.name).charAt(0) || '?'
}

export function detailName(item: StockItem): string {
  return itemName(item) || '未命名商品'
}

export interface DetailTag {
  label: string
  /** the record's own value after the label, shown as typed */
  value: string
  out?: boolean
}

export function detailTags(item: StockItem): DetailTag[] {
  const tags: DetailTag[] = []
  const add = (label: string, v: string) => v && tags.push({ label, value: v })
  add('', item.category)
  add('规格 ', item.spec)
  add('品质 ', item.quality)
  if (item.warranty_days) tags.push({ label: '保修 ' + item.warranty_days + ' 天', value: '' })
  add('成色 ', item.appearance)
  add('电池 ', item.battery)
  tags.push(isOut(item) ? { label: '已售完', value: '', out: true } : { label: '在库 ' + item.stock + (item.unit || '件'), value: '' })
  return tags
}

export interface DetailCell {
  label: string
  value: string
  wide?: boolean
}

/** Label and value cells; an empty one is left out, but for number, bar code and place. */
export function detailCells(item: StockItem): DetailCell[] {
  const state = joined([item.device_status, item.active === 0 ? '已下架' : ''], ' · ') || '在售'
  const cells: DetailCell[] = [
    { label: '编号', value: dash(item.part_no) },
    { label: '条码', value: dash(item.barcode) },
    { label: '货位', value: dash(item.location) },
    { label: '串号 IMEI', value: dash(item.imei) },
    { label: '容量 / 颜色', value: dash(joined([item.storage, item.color], ' · ')) },
    { label: '货源 / 地区', value: dash(joined([item.factory, item.region], ' · ')) },
    { label: '适配机型', value: dash(item.fit_models), wide: true },
    { label: '状态', value: state },
    { label: '保修', value: item.warranty_days > 0 ? item.warranty_days + ' 天' : EMPTY },
    { label: '备注', value: dash(item.remark), wide: true },
  ]
  const always = new Set(['编号', '条码', '货位'])
  return cells.filter((c) => always.has(c.label) || c.value !== EMPTY)
}

/** The labels whose values are the shop's own words. */
export const OWN_DETAIL_CELLS: ReadonlySet<string> = new Set(['编号', '条码', '货位', '串号 IMEI', '容量 / 颜色', '货源 / 地区', '适配机型', '备注'])

/** A fresh read of the item laid over the one shown (the shown id stays when the answer names none). */
export function layOver(shown: StockItem, fresh: StockItem): StockItem {
  return { ...fresh, id: fresh.id ?? shown.id }
}

// ---- today's tickets

export const TICKET_COLUMNS = [
  { key: 'order_no', title: '单号', width: 170 },
  { key: 'customer', title: '客户', width: 110 },
  { key: 'items_count', title: '件数', width: 60, align: 'right' },
  { key: 'receivable', title: '应收', width: 100, align: 'right' },
  { key: 'pay_type', title: '支付', width: 70 },
  { key: 'cashier', title: '经手人', width: 90 },
  { key: 'created_at', title: '时间', width: 160 },
] as const

export type TicketKey = (typeof TICKET_COLUMNS)[number]['key']

export function ticketCell(key: TicketKey, o: SalesOrder): string {
  switch (key) {
    case 'items_count':
      return String(o.items_count)
    case 'receivable':
      return tillMoney(o.receivable)
    case 'pay_type':
      return payLabel(o.pay_type)
    default:
      return o[key]
  }
}

// ---- a click that waits for a possible double click

export interface Timers {
  set(fn: () => void, ms: number): unknown
  clear(handle: unknown): void
}

export const browserTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/**
 * A click acts after the wait; a double click within it drops the pending act and does its own. The second
 * click of a double click arrives before the double click itself, so each click replaces the one pending.
 */
export function clickGate(timers: Timers = browserTimers, wait = CLICK_WAIT_MS) {
  let pending: unknown = null
  const drop = () => {
    if (pending != null) timers.clear(pending)
    pending = null
  }
  return {
    click(act: () => void): void {
      drop()
      pending = timers.set(() => {
        pending = null
        act()
      }, wait)
    },
    double(act: () => void): void {
      drop()
      act()
    },
    drop,
    get waiting(): boolean {
      return pending != null
    },
  }
}

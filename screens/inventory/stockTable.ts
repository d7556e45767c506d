// The stock table shared by the four stock books: words per kind, the texts of a row, card and
// detail, the columns, filtering, totals, and the steps of reloading, deleting and the mall switch.
import { act, read, type Notify } from '@/lib/answers'
import type { ColumnSpec } from '@/lib/ui/columns'
import type { Confirm } from '@/lib/base/dialogs'
import { apart } from '@/i18n/apart'
import { money, shortDateTime, EMPTY } from '@/lib/base/format'
import { listIndex } from '@/lib/base/listIndex'
import type { CategoryNode, Envelope, Id, LogoMap, PartCatsAnswer, StockListAnswer, StockItem, Supplier } from '@/net/catalogue'

export type Family = 'parts' | 'device'

export interface KindWords {
  kind: string
  title: string
  noun: string
  /** Default unit word. */
  unit: string
  family: Family
  subtitle: string
  tip: string
  placeholder: string
  /** The first toolbar button. */
  addLabel: string
  /** The toolbar button that adds a first-level tree entry. */
  addTopLabel: string
  /** The model dictionary dialog is not offered for outer. */
  hasDict: boolean
}

const KINDS: Record<string, KindWords> = {
  part: {
    kind: 'part',
    title: '内配库存',
    noun: '配件',
    unit: '件',
    family: 'parts',
    subtitle: '内配 · 一屏看全',
    tip: '还没有配件入库 · 新增后这里会显示低库存预警',
    placeholder: '编号 / 品牌 / 名称 清空',
    addLabel: '新增配件',
    addTopLabel: '新增品牌',
    hasDict: true,
  },
  outer: {
    kind: 'outer',
    title: '外配库存',
    noun: '外配',
    unit: '件',
    family: 'parts',
    subtitle: '外配 · 一屏看全 · 与内配库存分账',
    tip: '还没有外配入库 · 新增后这里会显示低库存预警',
    placeholder: '编号 / 名称 / 型号 清空',
    addLabel: '新增外配',
    addTopLabel: '新增分类',
    hasDict: false,
  },
  second: {
    kind: 'second',
    title: '二手库存',
    noun: '二手手机',
    unit: '台',
    family: 'device',
    subtitle: '回收来的二手机 · 成本与标价来自入库登记',
    tip: '回收机登记后在这里管理，成交请用「销售出库」',
    placeholder: '型号/串号/品牌 清空',
    addLabel: '新增入库',
    addTopLabel: '新增品牌',
    hasDict: true,
  },
  new: {
    kind: 'new',
    title: '新机库存',
    noun: '新机',
    unit: '台',
    family: 'device',
    subtitle: '全新机器库存',
    tip: '新机入库后在这里管理，入库后这里会显示型号预警',
    placeholder: '型号/串号/品牌 清空',
    addLabel: '新增入库',
    addTopLabel: '新增品牌',
    hasDict: true,
  },
}

/** The words of a kind; an unknown kind is shown as a plain parts book of "商品". */
export function kindWords(kind: unknown): KindWords {
  const k = typeof kind === 'string' ? kind : ''
  if (Object.hasOwn(KINDS, k)) return KINDS[k]
  return { ...KINDS.part, kind: k, title: '库存', noun: '商品', subtitle: '', tip: '', placeholder: '编号 / 名称 清空' }
}

/** Labels that differ between the two families. */
export function familyLabels(family: Family) {
  const parts = family === 'parts'
  return {
    lineHeader: parts ? '分类 / 规格' : '成色 / 配置',
    stockHeader: parts ? '库存' : '在库',
    placeHeader: parts ? '仓位 / 单位' : '仓位 / 串号',
    lineLabel: parts ? '分类 / 规格：' : '成色 / 配置：',
    codeLabel: parts ? '条码：' : '串号：',
    costLabel: parts ? '库存金额 ' : '进货成本合计 ',
  }
}

function join(parts: string[], sep = ' · '): string {
  return parts.filter((p) => p !== '').join(sep)
}

export const NO_BRAND = '未分品牌'
export const NO_CATEGORY = '未分类'

/** The brand a filter and the tree compare with. */
export function brandName(item: StockItem): string {
  return item.brand || NO_BRAND
}

export function itemTitle(item: StockItem): string {
  return item.name || join([item.brand, item.model], ' ') || EMPTY
}

/** A piece of a line: the record's own value (shown as typed) or a text the screen writes. */
export interface LinePart {
  text: string
  own: boolean
}

const own = (text: string): LinePart[] => (text ? [{ text, own: true }] : [])
const written = (text: string): LinePart[] => (text ? [{ text, own: false }] : [])

export function joinParts(parts: LinePart[]): string {
  return join(parts.map((p) => p.text))
}

export function mainLineParts(item: StockItem, family: Family): LinePart[] {
  if (family === 'parts') return [...(item.category ? own(item.category) : written(NO_CATEGORY)), ...own(item.quality)]
  const parts = [...own(item.appearance), ...own(item.storage), ...own(item.color)]
  return parts.length ? parts : written(EMPTY)
}

export function mainLine(item: StockItem, family: Family): string {
  return joinParts(mainLineParts(item, family))
}

export function secondLineParts(item: StockItem, family: Family): LinePart[] {
  if (family === 'parts') return own(item.spec)
  const warranty = item.warranty_days
  return [
    ...written(item.battery ? '电池 ' + item.battery : ''),
    ...own(item.device_status),
    ...written(warranty > 0 ? '保修 ' + warranty + ' 天' : ''),
  ]
}

/** '' when there is nothing to show. */
export function secondLine(item: StockItem, family: Family): string {
  return joinParts(secondLineParts(item, family))
}

/** '' when there is nothing to show. */
export function codeLine(item: StockItem, family: Family): string {
  return item.imei || item.barcode || (family === 'parts' ? item.unit : '')
}

export function unitOf(item: StockItem, words: KindWords): string {
  return item.unit || words.unit
}

export function safetyLineText(item: StockItem): string {
  return item.low_stock > 0 ? String(item.low_stock) : EMPTY
}

export function warrantyText(item: StockItem): string {
  return item.warranty_days > 0 ? item.warranty_days + ' 天' : EMPTY
}

/** At or below the safety line; with nothing in stock an item is low even without a line. */
export function isLow(item: StockItem): boolean {
  return item.stock <= item.low_stock
}

export function priceText(item: StockItem): string {
  return money(item.sell_price)
}

export function costText(item: StockItem): string {
  return money(item.cost_price)
}

/** The reader counts a missing mall_on as listed. */
export function mallOn(item: StockItem): boolean {
  return item.mall_on !== 0
}

export function mallTag(item: StockItem): string {
  return mallOn(item) ? '已上架' : '已下架'
}

/** Model names compared loosely on device books: "iPhone 14 Pro", "14-Pro" and "iphone14pro" are one model. */
export function looseModel(s: string): string {
  let t = s.trim().toLowerCase()
  if (t.startsWith('iphone')) t = t.slice(6)
  else if (t.startsWith('ipad')) t = t.slice(4)
  return t.replace(/[\s\-_/]/g, '')
}

// Rows with what filtering needs worked out at most once per load, so a keystroke only compares
// texts. The search and model keys are made on first use: opening a book does not pay for them.

export interface StockRow {
  /** Row key for the views: the id, or the position for a record without one. */
  key: string
  id: Id | null
  item: StockItem
  brand: string
  search?: string
  model?: string
}

/** name, brand, model, part_no, barcode, imei, spec, storage, color joined by single blanks, lowered. */
export function searchText(item: StockItem): string {
  return (
    item.name + ' ' + item.brand + ' ' + item.model + ' ' + item.part_no + ' ' + item.barcode + ' ' + item.imei + ' ' +
    item.spec + ' ' + item.storage + ' ' + item.color
  ).toLowerCase()
}

export function toRow(item: StockItem, index = 0): StockRow {
  return {
    key: item.id != null ? String(item.id) : '#' + index,
    id: item.id,
    item,
    brand: brandName(item),
  }
}

export function toRows(list: readonly StockItem[]): StockRow[] {
  const rows = new Array<StockRow>(list.length)
  for (let i = 0; i < list.length; i++) rows[i] = toRow(list[i], i)
  return rows
}

export interface Filters {
  brand: string
  model: string
  lowOnly: boolean
  search: string
}

export function filterRows(rows: readonly StockRow[], f: Filters, family: Family): StockRow[] {
  const model = f.model ? (family === 'device' ? looseModel(f.model) : f.model) : ''
  const needle = f.search.trim().toLowerCase()
  if (!f.model && !f.brand && !f.lowOnly && !needle) return rows as StockRow[]
  const out: StockRow[] = []
  for (const r of rows) {
    // on parts books the model filter is the category, compared exactly as the tree names it
    if (f.model && (family === 'device' ? (r.model ??= looseModel(r.item.model)) !== model : r.item.category !== model)) continue
    if (f.brand && r.brand !== f.brand) continue
    if (f.lowOnly && !isLow(r.item)) continue
    if (needle && !(r.search ??= searchText(r.item)).includes(needle)) continue
    out.push(r)
  }
  return out
}

/**
 * filterRows for one table: the search texts are made once per row, and a search that grows refines the last
 * answer (lib/base/listIndex); the same filters give the very list they gave before.
 */
export function stockFilter(family: Family) {
  const narrow = listIndex<StockRow>((r) => (r.search ??= searchText(r.item)))
  const filter = (rows: readonly StockRow[], f: Filters): StockRow[] => {
    if (!f.model && !f.brand && !f.lowOnly) return narrow(rows, f.search) as StockRow[]
    const model = f.model ? (family === 'device' ? looseModel(f.model) : f.model) : ''
    const keep = (r: StockRow) =>
      // on parts books the model filter is the category, compared exactly as the tree names it
      (!f.model || (family === 'device' ? (r.model ??= looseModel(r.item.model)) === model : r.item.category === model)) &&
      (!f.brand || r.brand === f.brand) &&
      (!f.lowOnly || isLow(r.item))
    return narrow(rows, f.search, { key: f.brand + '\n' + f.model + '\n' + f.lowOnly, keep }) as StockRow[]
  }
  return Object.assign(filter, { warm: narrow.warm, stop: narrow.stop })
}

/** The row of this key among the shown rows, or null: actions only work on a row the user can see. */
export function shownRow(rows: readonly StockRow[], key: string): StockRow | null {
  if (!key) return null
  for (const r of rows) if (r.key === key) return r
  return null
}

export interface Totals {
  stock: number
  cost: number
  price: number
  profit: number
  low: number
}

const cents = (v: number) => Math.round(v * 100) / 100 + 0

export function totals(rows: readonly StockRow[]): Totals {
  let stock = 0
  let cost = 0
  let price = 0
  let low = 0
  for (const { item } of rows) {
    stock += item.stock
    cost += item.stock * item.cost_price
    price += item.stock * item.sell_price
    if (isLow(item)) low++
  }
  cost = cents(cost)
  price = cents(price)
  return { stock, cost, price, profit: cents(price - cost), low }
}

export function inStockText(t: Totals, words: KindWords): string {
  return '在库 ' + t.stock + words.unit
}

/** The five figures of the status bar, shown separated by "|". */
export function statusParts(t: Totals, words: KindWords): string[] {
  return [
    inStockText(t, words),
    familyLabels(words.family).costLabel + money(t.cost),
    '销售标价合计 ' + money(t.price),
    '预期毛利 ' + money(t.profit),
    '低库存 ' + t.low + ' 项',
  ]
}

export function emptyCardTexts(words: KindWords): [string, string] {
  const first = words.kind === 'outer' ? '第一件外配' : words.family === 'parts' ? '第一个配件' : '第一台机器'
  return [
    ' 这里还没有在库的' + (words.family === 'parts' ? '配件' : '机器'),
    '点「' + words.addLabel + '」登记' + first,
  ]
}

export function lowSwitchLabel(on: boolean): string {
  return on ? '取消低库存' : '只看低库存'
}

export function deleteConfirmText(item: StockItem): string {
  return '删除「' + apart(item.name || item.model) + '」？'
}

// The list's columns. One cell renderer draws a key in the list and in the cards; "code" and "location" are the
// two halves of "place" that the cards show apart.

export type CellKey = 'no' | 'brand' | 'title' | 'line' | 'warranty' | 'stock' | 'price' | 'place' | 'remark' | 'mall' | 'code' | 'location'

export function stockColumns(kind: string): ColumnSpec<CellKey>[] {
  const words = kindWords(kind)
  const parts = words.family === 'parts'
  const labels = familyLabels(words.family)
  const col = (key: CellKey, title: string, width: number, min: number, grow = 0, drop?: number): ColumnSpec<CellKey> =>
    drop == null ? { key, title, width, min, grow } : { key, title, width, min, grow, drop }
  const cols: ColumnSpec<CellKey>[] = [
    // a device's title already names its brand, and its place column its IMEI
    col('no', '编号 / 条码', 128, 108, 0, parts ? undefined : 3),
    col('brand', '品牌', 112, 88, 0, parts ? undefined : 2),
    col('title', '名称 / 型号', parts ? 200 : 190, 120, parts ? 2 : 1),
    col('line', labels.lineHeader, parts ? 150 : 210, parts ? 100 : 130, 1),
  ]
  if (parts) cols.push(col('warranty', '保修', 64, 52, 0, 2))
  cols.push(
    col('stock', labels.stockHeader, parts ? 92 : 76, parts ? 76 : 64),
    col('price', '售价 / 进价', 118, 100),
    col('place', labels.placeHeader, 128, parts ? 92 : 124),
    col('remark', '备注', parts ? 130 : 100, 60, parts ? 1 : 0, 1),
  )
  if (kind === 'second') cols.push(col('mall', '小程序商城', 126, 112))
  return cols
}

/** A low window (the work window's smallest is 640 high) draws the screen tighter so that a screenful of rows shows. */
export function compactScreen(windowHeight: number): boolean {
  return windowHeight > 0 && windowHeight < 720
}

/** Row height of the list: lower rows in a low window. */
export function listRowHeight(windowHeight: number): number {
  return compactScreen(windowHeight) ? 46 : 58
}

// Stock detail

/** Photos shown at once from the listed row. */
export function listedPhotos(item: StockItem | null | undefined): string[] {
  return item ? item.images : []
}

/** Photos of a getPart answer: its images, else the single older image. */
export function answerPhotos(a: StockItem | null | undefined): string[] {
  if (!a) return []
  if (a.images.length) return a.images
  return a.image ? [a.image] : []
}

/** "入库时间" / "最近更新": no "T", no "Z", no trailing fraction of seconds, 16 characters. */
export function stockTime(v: string): string {
  if (!v) return EMPTY
  return shortDateTime(v.replace('T', ' ').replace('Z', '').replace(/\.\d+$/, ''))
}

export function brandModelLine(item: StockItem): string {
  return join([item.brand, item.model]) || EMPTY
}

export interface DetailTag {
  text: string
  warn?: boolean
  /** the end of the text that is the record's own value, shown as typed */
  own?: string
}

export function detailTags(item: StockItem, words: KindWords): DetailTag[] {
  const tags: DetailTag[] = []
  const add = (prefix: string, s: string) => {
    if (s) tags.push({ text: prefix + s, own: s })
  }
  add('成色 ', item.appearance)
  add('品质 ', item.quality)
  add('', item.storage)
  add('', item.color)
  add('', item.category)
  add('', item.device_status)
  const line = item.low_stock
  if (line > 0 && item.stock <= line) tags.push({ text: ' 库存低于预警线 ' + line, warn: true })
  else tags.push({ text: '在库 ' + item.stock + unitOf(item, words) })
  return tags
}

export interface DetailField {
  label: string
  value: string
  /** the record's own value, shown as typed */
  own?: boolean
}

/** Empty shows as "—". */
function shown(s: string): string {
  return s || EMPTY
}

function batteryText(s: string): string {
  if (!s) return EMPTY
  return /[%％]$/.test(s) ? s : s + '%'
}

export function detailFields(item: StockItem, words: KindWords): DetailField[] {
  const unit = unitOf(item, words)
  const stock = item.stock + unit
  const head: DetailField[] = [
    { label: '编号', value: shown(item.part_no), own: true },
    { label: '条码', value: shown(item.barcode), own: true },
    { label: '品牌', value: shown(item.brand), own: true },
    { label: '型号', value: shown(item.model), own: true },
  ]
  const tail: DetailField[] = [
    { label: '预警线', value: String(item.low_stock) },
    { label: '保修', value: warrantyText(item) },
  ]
  if (words.family === 'parts') {
    return [
      ...head,
      { label: '分类', value: item.category || NO_CATEGORY, own: item.category !== '' },
      { label: '规格', value: shown(item.spec), own: true },
      { label: '品质', value: shown(item.quality), own: true },
      { label: '仓位', value: shown(item.location), own: true },
      { label: '单位', value: unit },
      { label: '库存', value: stock },
      ...tail,
    ]
  }
  return [
    ...head,
    { label: '成色', value: shown(item.appearance), own: true },
    { label: '容量', value: shown(item.storage), own: true },
    { label: '颜色', value: shown(item.color), own: true },
    { label: '串号 IMEI', value: shown(item.imei), own: true },
    { label: '电池健康', value: batteryText(item.battery) },
    { label: '机况', value: shown(item.device_status), own: true },
    { label: '仓位', value: shown(item.location), own: true },
    { label: '在库', value: stock },
    ...tail,
  ]
}

/** The foot line of the detail, shown separated by "|". */
export function detailFoot(item: StockItem): string[] {
  return [
    '毛利 ' + money(cents(item.sell_price - item.cost_price)),
    '入库时间 ' + stockTime(item.created_at),
    '最近更新 ' + stockTime(item.updated_at),
  ]
}

export function supplierName(item: StockItem, list: readonly Supplier[]): string {
  const id = item.supplier_id
  if (id == null || id === '') return ''
  return list.find((s) => s.id != null && String(s.id) === String(id))?.name ?? ''
}

// Steps of the screen, with the server calls passed in.

export interface ReloadDeps {
  list(kind: string): Promise<StockListAnswer>
  nodes(kind: string): Promise<PartCatsAnswer>
}

export interface BookState {
  items: StockItem[]
  nodes: CategoryNode[]
}

/**
 * One reload: the list and the nodes go out at once; `onItems` shows the new list before the nodes have come.
 * A list call that fails or is refused keeps the old list, a node call the like leaves no nodes; a failure was
 * shown by the API client.
 */
export async function reloadBook(
  kind: string,
  oldItems: StockItem[],
  deps: ReloadDeps,
  onItems?: (items: StockItem[]) => void,
): Promise<BookState> {
  const nodesCall = read(() => deps.nodes(kind))
  const listed = await read(() => deps.list(kind))
  const items = listed ? listed.list : oldItems
  if (listed) onItems?.(items)
  const nodes = (await nodesCall)?.list ?? []
  return { items, nodes }
}

export interface DeleteDeps {
  confirm: Confirm
  remove(id: Id): Promise<Envelope>
  notify?: Notify
  /** Clears the selection and reloads. */
  done(): Promise<void> | void
}

/** Returns true when the item was deleted. */
export async function deleteItem(item: StockItem, deps: DeleteDeps): Promise<boolean> {
  const id = item.id
  if (id == null) return false
  if (!(await deps.confirm(deleteConfirmText(item)))) return false
  if (!(await act(() => deps.remove(id), { fixed: '删除失败', notify: deps.notify, success: '已删除' }))) return false
  await deps.done()
  return true
}

export interface MallDeps {
  update(id: Id, body: { mall_on: 0 | 1 }): Promise<Envelope>
  notify?: Notify
  /** The item was changed in place; the view must redraw it. */
  changed(item: StockItem): void
}

/** Lists or unlists a second-hand phone at once, and puts the switch back when the server refuses. */
export async function switchMall(item: StockItem, on: boolean, deps: MallDeps): Promise<boolean> {
  const id = item.id
  if (id == null) return false
  const before = item.mall_on
  const value: 0 | 1 = on ? 1 : 0
  item.mall_on = value
  deps.changed(item)
  const done = await act(() => deps.update(id, { mall_on: value }), {
    fixed: '网络异常',
    notify: deps.notify,
    // the failure's own toast came from the API client; this one says what did not happen
    second: true,
    ownText: true,
    wrap: (reason) => '保存失败：' + reason,
    success: on ? '已上架到客户端小程序二手商城' : '已下架，小程序商城不再显示这台',
  })
  if (done) return true
  item.mall_on = before
  deps.changed(item)
  return false
}

/** What the cell renderer needs from its table besides the row. */
export interface CellView {
  family: Family
  words: KindWords
  logoMap: LogoMap
  /** The mall switch's state, redrawn when a switch changes. */
  listed(row: StockRow): boolean
  setListed(row: StockRow, on: boolean | string | number): void
}

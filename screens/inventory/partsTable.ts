// The stock table shared by the four stock books: words per kind, the texts of a row, card and
// detail, filtering, totals, and the steps of reloading, deleting and the mall switch.
import { sendChange, type Notify } from '@/lib/answers'
import { money, shortDateTime, EMPTY } from '@/lib/format'
import type { Envelope } from '@/net/client'
import type { Id } from '@/net/types/common'
import type { CategoryNode, PartsListAnswer, StockItem } from '@/net/types/stock'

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

// Reading a record: every field may be missing.

export function txt(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

function join(parts: string[], sep = ' · '): string {
  return parts.filter((p) => p !== '').join(sep)
}

export const NO_BRAND = '未分品牌'
export const NO_CATEGORY = '未分类'

/** The brand a filter and the tree compare with. */
export function brandName(item: StockItem): string {
  return txt(item.brand) || NO_BRAND
}

export function itemTitle(item: StockItem): string {
  return txt(item.name) || join([txt(item.brand), txt(item.model)], ' ') || EMPTY
}

export function mainLine(item: StockItem, family: Family): string {
  if (family === 'parts') return join([txt(item.category) || NO_CATEGORY, txt(item.quality)])
  return join([txt(item.appearance), txt(item.storage), txt(item.color)]) || EMPTY
}

/** '' when there is nothing to show. */
export function secondLine(item: StockItem, family: Family): string {
  if (family === 'parts') return txt(item.spec)
  const battery = txt(item.battery)
  const warranty = num(item.warranty_days)
  return join([battery ? '电池 ' + battery : '', txt(item.device_status), warranty > 0 ? '保修 ' + warranty + ' 天' : ''])
}

/** '' when there is nothing to show. */
export function codeLine(item: StockItem, family: Family): string {
  return txt(item.imei) || txt(item.barcode) || (family === 'parts' ? txt(item.unit) : '')
}

export function unitOf(item: StockItem, words: KindWords): string {
  return txt(item.unit) || words.unit
}

export function safetyLineText(item: StockItem): string {
  const line = num(item.low_stock)
  return line > 0 ? String(line) : EMPTY
}

export function warrantyText(item: StockItem): string {
  const w = num(item.warranty_days)
  return w > 0 ? w + ' 天' : EMPTY
}

/** At or below the safety line; with nothing in stock an item is low even without a line. */
export function isLow(item: StockItem): boolean {
  return num(item.stock) <= num(item.low_stock)
}

export function priceText(item: StockItem): string {
  return money(num(item.sell_price))
}

export function costText(item: StockItem): string {
  return money(num(item.cost_price))
}

/** Shows on unless mall_on is 0; a missing value counts as listed. */
export function mallOn(item: StockItem): boolean {
  const v = item.mall_on as unknown
  if (v == null || v === '') return true
  return num(v) !== 0
}

export function mallTag(item: StockItem): string {
  return mallOn(item) ? '已上架' : '已下架'
}

/** Model names compared loosely on device books: "iPhone 14 Pro", "14-Pro" and "iphone14pro" are one model. */
export function looseModel(s: unknown): string {
  let t = txt(s).toLowerCase()
  if (t.startsWith('iphone')) t = t.slice(6)
  else if (t.startsWith('ipad')) t = t.slice(4)
  return t.replace(/[\s\-_/]/g, '')
}

// Rows with what filtering needs worked out at most once per load, so a keystroke only compares
// texts. The search and model keys are made on first use: opening a book does not pay for them.

export interface StockRow {
  /** Row key for the views: the id, or the position for a record without one. */
  key: string
  id: Id | undefined
  item: StockItem
  brand: string
  category: string
  search?: string
  model?: string
}

/** name, brand, model, part_no, barcode, imei, spec, storage, color joined by single blanks, lowered. */
export function searchText(item: StockItem): string {
  return (
    txt(item.name) + ' ' + txt(item.brand) + ' ' + txt(item.model) + ' ' + txt(item.part_no) + ' ' +
    txt(item.barcode) + ' ' + txt(item.imei) + ' ' + txt(item.spec) + ' ' + txt(item.storage) + ' ' +
    txt(item.color)
  ).toLowerCase()
}

export function toRow(item: StockItem, index = 0): StockRow {
  return {
    key: item.id != null && item.id !== '' ? String(item.id) : '#' + index,
    id: item.id,
    item,
    brand: brandName(item),
    // category is compared exactly, as the tree names it
    category: typeof item.category === 'string' ? item.category : txt(item.category),
  }
}

export function toRows(list: readonly StockItem[]): StockRow[] {
  const rows = new Array<StockRow>(list.length)
  for (let i = 0; i < list.length; i++) rows[i] = toRow(list[i], i)
  return rows
}

/** Fills in the search keys ahead of the first keystroke; rows already keyed are left alone. */
export function warmSearch(rows: readonly StockRow[]): void {
  for (const r of rows) r.search ??= searchText(r.item)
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
    if (f.model && (family === 'device' ? (r.model ??= looseModel(r.item.model)) !== model : r.category !== model)) continue
    if (f.brand && r.brand !== f.brand) continue
    if (f.lowOnly && !isLow(r.item)) continue
    if (needle && !(r.search ??= searchText(r.item)).includes(needle)) continue
    out.push(r)
  }
  return out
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
    const n = num(item.stock)
    stock += n
    cost += n * num(item.cost_price)
    price += n * num(item.sell_price)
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
  return '删除「' + (txt(item.name) || txt(item.model)) + '」？'
}

// Stock detail

/** A photo list given as a list or as the JSON text of one; null when it is neither. */
function imageListOf(v: unknown): string[] | null {
  let list: unknown = v
  if (typeof v === 'string') {
    if (v.trim() === '') return []
    try {
      list = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!Array.isArray(list)) return null
  return list.filter((p): p is string => typeof p === 'string' && p.trim() !== '').map((p) => p.trim())
}

/** Photos shown at once from the listed row: only a real list counts. */
export function listedPhotos(item: StockItem | null | undefined): string[] {
  return Array.isArray(item?.images) ? (imageListOf(item.images) ?? []) : []
}

/** Photos of a getPart answer: images (list or JSON text), else the single older image. */
export function answerPhotos(a: StockItem | null | undefined): string[] {
  const list = imageListOf(a?.images) ?? []
  if (list.length) return list
  const one = txt(a?.image)
  return one ? [one] : []
}

/** "入库时间" / "最近更新": no "T", no "Z", no trailing fraction of seconds, 16 characters. */
export function stockTime(v: unknown): string {
  const s = txt(v)
  if (!s) return EMPTY
  return shortDateTime(s.replace('T', ' ').replace('Z', '').replace(/\.\d+$/, ''))
}

export function brandModelLine(item: StockItem): string {
  return join([txt(item.brand), txt(item.model)]) || EMPTY
}

export interface DetailTag {
  text: string
  warn?: boolean
}

export function detailTags(item: StockItem, words: KindWords): DetailTag[] {
  const tags: DetailTag[] = []
  const add = (prefix: string, v: unknown) => {
    const s = txt(v)
    if (s) tags.push({ text: prefix + s })
  }
  add('成色 ', item.appearance)
  add('品质 ', item.quality)
  add('', item.storage)
  add('', item.color)
  add('', item.category)
  add('', item.device_status)
  const line = num(item.low_stock)
  const stock = num(item.stock)
  if (line > 0 && stock <= line) tags.push({ text: ' 库存低于预警线 ' + line, warn: true })
  else tags.push({ text: '在库 ' + stock + unitOf(item, words) })
  return tags
}

export interface DetailField {
  label: string
  value: string
}

/** 0 shows as "0", empty or missing as "—". */
function shown(v: unknown): string {
  return txt(v) || EMPTY
}

function batteryText(v: unknown): string {
  const s = txt(v)
  if (!s) return EMPTY
  return /[%％]$/.test(s) ? s : s + '%'
}

export function detailFields(item: StockItem, words: KindWords): DetailField[] {
  const unit = unitOf(item, words)
  const stock = num(item.stock) + unit
  const head: DetailField[] = [
    { label: '编号', value: shown(item.part_no) },
    { label: '条码', value: shown(item.barcode) },
    { label: '品牌', value: shown(item.brand) },
    { label: '型号', value: shown(item.model) },
  ]
  const tail: DetailField[] = [
    { label: '预警线', value: String(num(item.low_stock)) },
    { label: '保修', value: warrantyText(item) },
  ]
  if (words.family === 'parts') {
    return [
      ...head,
      { label: '分类', value: txt(item.category) || NO_CATEGORY },
      { label: '规格', value: shown(item.spec) },
      { label: '品质', value: shown(item.quality) },
      { label: '仓位', value: shown(item.location) },
      { label: '单位', value: unit },
      { label: '库存', value: stock },
      ...tail,
    ]
  }
  return [
    ...head,
    { label: '成色', value: shown(item.appearance) },
    { label: '容量', value: shown(item.storage) },
    { label: '颜色', value: shown(item.color) },
    { label: '串号 IMEI', value: shown(item.imei) },
    { label: '电池健康', value: batteryText(item.battery) },
    { label: '机况', value: shown(item.device_status) },
    { label: '仓位', value: shown(item.location) },
    { label: '在库', value: stock },
    ...tail,
  ]
}

/** The foot line of the detail, shown separated by "|". */
export function detailFoot(item: StockItem): string[] {
  return [
    '毛利 ' + money(cents(num(item.sell_price) - num(item.cost_price))),
    '入库时间 ' + stockTime(item.created_at),
    '最近更新 ' + stockTime(item.updated_at),
  ]
}

export function supplierName(item: StockItem, list: readonly { id?: Id; name?: string }[]): string {
  const id = item.supplier_id
  if (id == null || id === '') return ''
  return txt(list.find((s) => s.id != null && String(s.id) === String(id))?.name)
}

// Steps of the screen, with the server calls passed in.

/** The text a failed call carries for the user; the API client has shown its own toast already. */
export function failureText(e: unknown): string {
  const answerMsg = (e as { answer?: { msg?: unknown } } | null)?.answer?.msg
  if (typeof answerMsg === 'string' && answerMsg.trim()) return answerMsg
  // a call that got no answer at all
  if ((e as { status?: unknown } | null)?.status === 0) return '网络异常'
  const own = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  return own.trim() || '网络异常'
}

export interface ReloadDeps {
  list(kind: string): Promise<PartsListAnswer>
  nodes(kind: string): Promise<CategoryNode[]>
}

export interface BookState {
  items: StockItem[]
  nodes: CategoryNode[]
  selected: StockItem | null
}

export function findById(items: readonly StockItem[], id: Id | null | undefined): StockItem | null {
  if (id == null || id === '') return null
  const key = String(id)
  return items.find((i) => i.id != null && String(i.id) === key) ?? null
}

/**
 * One reload: the list, then the nodes, then the selection; each step's failure stays within it.
 * Both calls go out at once; `onItems` shows the new list before the nodes have come.
 */
export async function reloadBook(
  kind: string,
  before: BookState,
  deps: ReloadDeps,
  onItems?: (items: StockItem[]) => void,
): Promise<BookState> {
  const nodesCall = Promise.resolve()
    .then(() => deps.nodes(kind))
    .then(
      (n) => (Array.isArray(n) ? n : []),
      () => [] as CategoryNode[],
    )
  let items = before.items
  try {
    const a = await deps.list(kind)
    if (a?.ok) items = Array.isArray(a.list) ? a.list.filter((i): i is StockItem => i != null && typeof i === 'object') : []
  } catch {
    // the API client has reported it; the old list stays
  }
  if (items !== before.items) onItems?.(items)
  const nodes = await nodesCall
  return { items, nodes, selected: findById(items, before.selected?.id) }
}

export interface DeleteDeps {
  confirm(text: string): Promise<boolean>
  remove(id: Id): Promise<Envelope>
  notify: Notify
  /** Clears the selection and reloads. */
  done(): Promise<void> | void
}

/** Returns true when the item was deleted. */
export async function deleteItem(item: StockItem, deps: DeleteDeps): Promise<boolean> {
  if (item.id == null || item.id === '') return false
  if (!(await deps.confirm(deleteConfirmText(item)))) return false
  const id = item.id
  if (!(await sendChange(() => deps.remove(id), deps.notify, '删除失败'))) return false
  deps.notify('success', '已删除')
  await deps.done()
  return true
}

export interface MallDeps {
  update(id: Id, body: { mall_on: 0 | 1 }): Promise<Envelope>
  notify: Notify
  /** The item was changed in place; the view must redraw it. */
  changed(item: StockItem): void
}

/** Lists or unlists a second-hand phone at once, and puts the switch back when the server refuses. */
export async function switchMall(item: StockItem, on: boolean, deps: MallDeps): Promise<boolean> {
  const had = Object.hasOwn(item, 'mall_on')
  const before = item.mall_on
  const value: 0 | 1 = on ? 1 : 0
  item.mall_on = value
  deps.changed(item)
  let problem: string
  try {
    const a = await deps.update(item.id as Id, { mall_on: value })
    if (a?.ok) {
      deps.notify('success', on ? '已上架到客户端小程序二手商城' : '已下架，小程序商城不再显示这台')
      return true
    }
    problem = txt(a?.msg) || '网络异常'
  } catch (e) {
    problem = failureText(e)
  }
  if (had) item.mall_on = before
  else delete item.mall_on
  deps.changed(item)
  deps.notify('error', '保存失败：' + problem)
  return false
}

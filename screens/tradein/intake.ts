// The intake register's pure part: list texts, search and totals, the form's suggestions, the price lookup, the
// form check and bodies, and the steps that change a record (save, mark, delete, turn into second-hand stock).
import { act, isDone, refusalText, type Checked, type Notify } from '@/lib/answers'
import type { LinesBoxOptions } from '@/lib/base/dialogs'
import { EMPTY, localDay, money } from '@/lib/base/format'
import { apart } from '@/i18n/apart'
import { toast } from '@/lib/base/toast'
import type {
  Envelope, Id, Intake, IntakeBody, IntakeUpdate, OpenedVersion, PriceSheet, StockItemBody,
} from '@/net/catalogue'
import { versionSent } from '@/net/records'
import { FIXED_BRANDS, readAmount, registerSpec, typedPair, uniqueLabels, type DetailPair, type RegisterColumn } from './sheets'

export const CONVERTED = '已转入二手库存'
export const NO_INTAKES = '还没有回收登记 · 点「新增回收登记」记第一台'
export const NO_RECYCLE_RIGHT = '这个账号没有回收登记的权限'

export const VERSIONS = ['国行', '港版', '美版', '日版', '韩版', '欧版', '澳版', '新加坡版', '官换机', '资源机', '演示机']
export const COLOURS = ['黑色', '白色', '银色', '灰色', '金色', '深空黑', '星光色', '午夜色', '蓝色', '绿色', '紫色', '红色', '粉色', '钛金属', '远峰蓝']
export const CAPACITIES = ['64G', '128G', '256G', '512G', '1T', '2T', '4G+64G', '6G+128G', '8G+128G', '8G+256G', '12G+256G', '12G+512G', '16G+512G', '16G+1T', '24G+1T']
export const GRADES = ['充新', '靓机', '小花', '大花', '外爆', '内爆可测']

export const DECLARATION = [
  '1. 本人自愿卖掉自己的私有物品，该物品来源合法，属于我个人所有，不是盗取、骗取和来路不明的物品；如今后发现该物品涉及刑、民事纠纷等，我个人愿意承担一切责任。',
  '2. 因货物构成违法或个人争议，一律由确认签字人承担，与回收店无关。',
  '特此承诺！本人已阅读以上温馨提示。',
]

export const HINT_START = '选好品牌 / 型号 / 内存 / 成色后，会按价目表自动带出回收价；也可以直接手填。'
export const HINT_MISSING = '这台在价目表里没找到对应价格，请手动填写回收价。'

// ---- list

export type StatusKind = 'quoted' | 'done' | 'cancelled'

export function statusOf(q: Pick<Intake, 'status'>): StatusKind {
  if (q.status === 'done') return 'done'
  if (q.status === 'cancelled' || q.status === 'cancel') return 'cancelled'
  return 'quoted'
}

export const STATUS_TEXT: Record<StatusKind, string> = { quoted: '已报价', done: '已成交', cancelled: '已取消' }
export const STATUS_TAG: Record<StatusKind, 'warning' | 'success' | 'info'> = { quoted: 'warning', done: 'success', cancelled: 'info' }

export const isConverted = (q: Pick<Intake, 'note'>) => q.note.includes(CONVERTED)

/** The detail of an intake: the customer, the phone, and the deal. */
export function intakePairs(q: Intake): { customer: DetailPair[]; phone: DetailPair[]; deal: DetailPair[] } {
  return {
    customer: [typedPair('姓名', q.customer), typedPair('电话', q.phone), typedPair('身份证', q.id_card)],
    phone: [
      typedPair('品牌', q.brand),
      typedPair('型号', q.model),
      typedPair('版本', q.phone_version),
      typedPair('颜色', q.color),
      typedPair('内存', q.storage),
      typedPair('串号', q.imei),
      typedPair('电池健康', q.battery),
      typedPair('成色', q.condition),
    ],
    deal: [
      { label: '回收价格', value: money(q.quote_price, { zero: true }), mark: 'sum' },
      { label: '价目表参考价', value: q.ref_price ? money(q.ref_price) : EMPTY },
      typedPair('经办人', q.handler),
      typedPair('备注', q.note, 'note'),
    ],
  }
}

/** First 4, "****", last 4; shorter numbers whole; "—" when empty. */
export function maskIdCard(v: string): string {
  if (!v) return '—'
  if (v.length < 8) return v
  return v.slice(0, 4) + '****' + v.slice(-4)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "—" empty; a leading "YYYY-MM-DD HH:mm" as it is; an unreadable text unchanged; else the local time. */
export function timeText(v: string): string {
  if (!v) return '—'
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(v)) return v.slice(0, 16)
  const d = new Date(v)
  if (Number.isNaN(d.getTime())) return v
  return localDay(d) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes())
}

const SEARCHED: Array<keyof Intake> = ['quote_no', 'brand', 'model', 'phone_version', 'color', 'storage', 'imei', 'battery', 'condition', 'customer', 'id_card', 'phone', 'handler', 'note']

const haystacks = new WeakMap<Intake, string>()
function haystack(q: Intake): string {
  let h = haystacks.get(q)
  if (h == null) {
    h = SEARCHED.map((k) => String(q[k])).join(' ').toLowerCase()
    haystacks.set(q, h)
  }
  return h
}

export function searchIntakes(list: readonly Intake[], search: string): Intake[] {
  const s = search.trim().toLowerCase()
  if (!s) return list as Intake[]
  return list.filter((q) => haystack(q).includes(s))
}

/** Count and sums in fen, so that many prices add up exactly. */
export function intakeTotals(list: readonly Intake[]): { count: number; sum: number; deal: number } {
  let sum = 0
  let deal = 0
  for (const q of list) {
    const fen = Math.round(q.quote_price * 100)
    sum += fen
    if (q.status === 'done') deal += fen
  }
  return { count: list.length, sum: sum / 100, deal: deal / 100 }
}

export function totalsText(t: { count: number; sum: number; deal: number }): string {
  return '共 ' + t.count + ' 台 · 回收价合计 ￥' + t.sum.toFixed(2) + ' · 已成交 ￥' + t.deal.toFixed(2) + ' · 点行看详情'
}

// ---- suggestions

export function brandSuggestions(order: readonly string[], sheets: readonly PriceSheet[], intakes: readonly Intake[]): string[] {
  return uniqueLabels(order, FIXED_BRANDS, sheets.map((s) => s.brand), intakes.map((q) => q.brand))
}

const MAX_SUGGESTIONS = 80

/** Entries containing the typed text (no case): exact, then beginning with it, then the rest; at most 80. */
export function suggest(entries: readonly string[], typed: string): string[] {
  const t = typed.trim().toLowerCase()
  if (!t) return entries.slice(0, MAX_SUGGESTIONS)
  const exact: string[] = []
  const starts: string[] = []
  const rest: string[] = []
  for (const e of entries) {
    const l = e.toLowerCase()
    if (!l.includes(t)) continue
    if (l === t) exact.push(e)
    else if (l.startsWith(t)) starts.push(e)
    else rest.push(e)
  }
  return [...exact, ...starts, ...rest].slice(0, MAX_SUGGESTIONS)
}

/** Blanks removed, upper case. */
export const norm = (s: string) => s.replace(/\s+/g, '').toUpperCase()
const digitsOf = (s: string) => (s.match(/\d+/g) ?? []).join('')

/** The parts of a model cell: split at line breaks, "、", ",", "，" and "/". */
export function modelParts(cell: string): string[] {
  return cell.split(/[\r\n、,，/]/).map((p) => p.trim()).filter((p) => p !== '')
}

export interface LookupTable {
  headers: string[]
  rows: string[][]
}

/** The form's rule for a sheet's table: the spreadsheet when it has rows, else the picture table past its header. */
export function lookupTableOf(sheet: PriceSheet | null | undefined): LookupTable | null {
  if (!sheet) return null
  if (sheet.raw.rows.length > 0) return { headers: sheet.raw.cols, rows: sheet.raw.rows }
  if (sheet.ocr.length > 1) return { headers: sheet.ocr[0], rows: sheet.ocr.slice(1) }
  return null
}

/** The brand's newest sheet: the first of the brand in the loaded order (sorted newest first on load). */
export function newestSheetOf(sheets: readonly PriceSheet[], brand: string): PriceSheet | null {
  const b = brand.trim()
  return b ? (sheets.find((s) => s.brand === b) ?? null) : null
}

function modelColumn(headers: readonly string[]): number {
  const i = headers.findIndex((h) => h.includes('型号') || h.includes('机型'))
  return i >= 0 ? i : 0
}

function capacityColumn(headers: readonly string[]): number {
  const i = headers.findIndex((h) => h.includes('容量') || h.includes('内存'))
  return i >= 0 ? i : 2
}

export function modelEntries(t: LookupTable | null): string[] {
  if (!t) return []
  const col = modelColumn(t.headers)
  const seen = new Set<string>()
  const out: string[] = []
  for (const row of t.rows) {
    for (const p of modelParts(row[col] ?? '')) {
      if (!seen.has(p)) {
        seen.add(p)
        out.push(p)
      }
    }
  }
  return out
}

export function modelSuggestions(entries: readonly string[], typed: string): string[] {
  const t = norm(typed)
  if (!t) return entries.slice(0, MAX_SUGGESTIONS)
  const td = digitsOf(typed)
  const exact: string[] = []
  const first: string[] = []
  const rest: string[] = []
  for (const e of entries) {
    const n = norm(e)
    const ed = digitsOf(e)
    const kept = n.includes(t) || t.includes(n) || (td !== '' && ed.includes(td))
    if (!kept) continue
    if (n === t) exact.push(e)
    else if (n.startsWith(t) || (td !== '' && ed === td)) first.push(e)
    else rest.push(e)
  }
  return [...exact, ...first, ...rest].slice(0, MAX_SUGGESTIONS)
}

/**
 * The price of a grade for a model and capacity. Blank model and capacity cells belong to the filled cell above
 * (merged cells). A row whose model matches exactly wins over one that merely contains or is contained in the
 * wanted model, so "iPhone 13 Pro Max" never takes the "iPhone 13" price; among rows of one kind, the first with
 * the capacity wins, else the first row's price.
 */
export function lookupPrice(t: LookupTable | null, want: { model: string; storage: string; grade: string }): number | null {
  if (!t) return null
  const wanted = norm(want.model)
  if (!wanted) return null
  const grade = want.grade.trim()
  const priceCol = grade ? t.headers.findIndex((h) => h === grade) : -1
  if (priceCol < 0) return null
  const mCol = modelColumn(t.headers)
  const cCol = capacityColumn(t.headers)
  const cap = norm(want.storage)
  let model = ''
  let capacity = ''
  // [exact, contained]: the first price of the kind, and the first with the capacity
  const first: [number | null, number | null] = [null, null]
  const withCap: [number | null, number | null] = [null, null]
  for (const row of t.rows) {
    const m = (row[mCol] ?? '').trim()
    if (m) model = m
    const c = (row[cCol] ?? '').trim()
    if (c) capacity = c
    const price = readAmount(row[priceCol] ?? '')
    if (!(row[priceCol] ?? '').trim() || price === 0) continue
    const parts = modelParts(model).map(norm)
    const exact = parts.includes(wanted)
    if (!exact && !parts.some((p) => p.includes(wanted) || wanted.includes(p))) continue
    const kind = exact ? 0 : 1
    const capNow = norm(capacity)
    if (withCap[kind] == null && cap && capNow && (cap.includes(capNow) || capNow.includes(cap))) withCap[kind] = price
    if (first[kind] == null) first[kind] = price
    if (kind === 0 && withCap[0] != null) return withCap[0]
  }
  return withCap[0] ?? first[0] ?? withCap[1] ?? first[1] ?? null
}

export function foundHint(brand: string, grade: string, price: number): string {
  return '已按「' + apart(brand) + '」价目表取价：' + apart(grade) + ' 参考 ￥' + apart(price.toFixed(2)) + '，可直接改回收价'
}

// ---- the form

/** The record's fields as edited, with the price box's text, the by-hand mark and the hint. */
export interface IntakeForm extends Omit<Intake, 'created_at'> {
  /** What the price box shows. */
  priceText: string
  /** The price was typed or the box left: no more automatic prices until the brand changes. */
  byHand: boolean
  hint: { text: string; kind: 'good' | 'warning' | '' }
}

export function newForm(handler: string): IntakeForm {
  return {
    id: null, quote_no: '', customer: '', phone: '', id_card: '', brand: '', model: '', phone_version: '', color: '', imei: '',
    storage: '', battery: '', condition: '', ref_price: 0, discount_rate: 1, quote_price: 0, priceText: '0.00', handler,
    signer: '', note: '', images: [], status: 'done', byHand: false, hint: { text: '', kind: '' }, version: 0,
  }
}

export function editForm(q: Intake): IntakeForm {
  return {
    id: q.id, quote_no: q.quote_no, customer: q.customer, phone: q.phone, id_card: q.id_card, brand: q.brand, model: q.model,
    phone_version: q.phone_version, color: q.color, imei: q.imei, storage: q.storage, battery: q.battery, condition: q.condition,
    ref_price: q.ref_price, discount_rate: q.discount_rate, quote_price: q.quote_price, priceText: q.quote_price.toFixed(2),
    handler: q.handler, signer: q.signer, note: q.note, images: [...q.images], status: q.status, byHand: true, hint: { text: '', kind: '' },
    version: q.version,
  }
}

export function rateOf(price: number, ref: number): number {
  return ref > 0 ? Math.round((price / ref) * 1000) / 1000 : 1
}

/** The automatic price, unless it was set by hand. */
export function applyLookup(f: IntakeForm, sheets: readonly PriceSheet[]): void {
  if (f.byHand) return
  const price = lookupPrice(lookupTableOf(newestSheetOf(sheets, f.brand)), { model: f.model, storage: f.storage, grade: f.condition })
  if (price != null) {
    f.hint = { text: foundHint(f.brand.trim(), f.condition.trim(), price), kind: 'good' }
    f.ref_price = price
    f.quote_price = price
    f.discount_rate = 1
    f.priceText = price.toFixed(2)
  } else if (f.condition.trim()) f.hint = { text: HINT_MISSING, kind: 'warning' }
  else f.hint = { text: HINT_START, kind: '' }
}

/** Typing in the price box (and leaving it, with the two decimals): the price is then set by hand. */
export function typePrice(f: IntakeForm, text: string, leaving = false): void {
  const kept = text.replace(/[^\d.]/g, '')
  f.quote_price = readAmount(kept)
  f.discount_rate = rateOf(f.quote_price, f.ref_price)
  f.byHand = true
  f.priceText = leaving ? f.quote_price.toFixed(2) : kept
}

/** A new brand clears model and capacity, the hint and the by-hand mark, then looks the price up. */
export function changeBrand(f: IntakeForm, sheets: readonly PriceSheet[]): void {
  f.model = ''
  f.storage = ''
  f.hint = { text: '', kind: '' }
  f.byHand = false
  applyLookup(f, sheets)
}

/** While registering, the signer follows the name; an edit leaves the signer alone. */
export function changeName(f: IntakeForm): void {
  if (f.id == null) f.signer = f.customer.trim()
}

export function intakeNumber(now = Date.now()): string {
  return 'HS' + String(now).slice(-8)
}

export function checkIntake(f: IntakeForm): Checked<IntakeBody> {
  const t = (s: string) => s.trim()
  const checks: Array<[boolean, string]> = [
    [!t(f.customer), '请填写客户姓名'],
    [!t(f.phone), '请填写客户电话'],
    [!t(f.id_card), '请填写客户身份证号'],
    [!t(f.brand), '请选择手机品牌'],
    [!t(f.model), '请填写手机型号'],
    [!(f.quote_price > 0), '请填写回收价格'],
    [!t(f.signer), '请填写承诺人'],
  ]
  for (const [failed, warning] of checks) if (failed) return { ok: false, warning }
  return {
    ok: true,
    body: {
      brand: t(f.brand), model: t(f.model), storage: t(f.storage), imei: t(f.imei), condition: t(f.condition), ref_price: f.ref_price,
      discount_rate: f.discount_rate || 1, quote_price: f.quote_price, customer: t(f.customer), phone: t(f.phone), status: 'done',
      note: f.note, id_card: t(f.id_card), phone_version: t(f.phone_version), color: t(f.color), battery: t(f.battery),
      images: [...f.images], handler: t(f.handler), signer: t(f.signer),
    },
  }
}

// ---- changes

export interface IntakeCalls {
  create(body: IntakeBody): Promise<Envelope>
  update(id: Id, body: IntakeUpdate & OpenedVersion): Promise<Envelope>
  remove(id: Id): Promise<Envelope>
  createStock(body: StockItemBody): Promise<Envelope>
  confirm(o: LinesBoxOptions): Promise<boolean>
  notify?: Notify
}

export async function saveIntake(f: IntakeForm, calls: IntakeCalls, now = Date.now()): Promise<boolean> {
  const check = checkIntake(f)
  const isNew = f.id == null
  const send = (b: IntakeBody) =>
    isNew ? calls.create({ quote_no: intakeNumber(now), ...b }) : calls.update(f.id!, { ...b, ...versionSent(f.version) })
  if (!check.ok) {
    ;(calls.notify ?? toast)('warning', check.warning)
    return false
  }
  return (await act(() => send(check.body), { fixed: '保存失败', notify: calls.notify, success: isNew ? '已登记成交' : '已更新（按成交记）' })) != null
}

export async function markDeal(q: Intake, calls: IntakeCalls): Promise<boolean> {
  if (q.id == null) return false
  return (await act(() => calls.update(q.id!, { status: 'done' }), { fixed: '操作失败', notify: calls.notify, success: '已标记成交' })) != null
}

export async function deleteIntake(q: Intake, calls: IntakeCalls): Promise<boolean> {
  if (q.id == null) return false
  const ok = await calls.confirm({
    title: '删除回收登记',
    lines: ['确定删除「' + apart(q.customer || q.model) + '」这条登记？'],
    type: 'warning',
    confirm: '删除',
    cancel: '再想想',
  })
  if (!ok) return false
  return (await act(() => calls.remove(q.id!), { fixed: '删除失败', notify: calls.notify, success: '已删除' })) != null
}

export function stockNameOf(q: Pick<Intake, 'brand' | 'model' | 'storage'>): string {
  return [q.brand, q.model, q.storage].filter((p) => p !== '').join(' ')
}

export function stockBodyOf(q: Intake): StockItemBody {
  return {
    kind: 'second', name: stockNameOf(q), brand: q.brand, model: q.model, storage: q.storage, imei: q.imei, appearance: q.condition,
    color: q.color, battery: q.battery, cost_price: q.quote_price, sell_price: 0, stock: 1, low_stock: 0, mall_on: 0, warranty_days: 0,
    remark: '回收登记 ' + q.quote_no + (q.condition ? ' · ' + q.condition : ''), images: q.images.slice(0, 9),
  }
}

export function convertedNote(note: string): string {
  const old = note.trim()
  return old ? old + '｜' + CONVERTED : CONVERTED
}

export function convertLines(q: Intake): string[] {
  return ['把「' + apart(stockNameOf(q)) + '」转入二手库存？', '成本按回收价 ￥' + apart(q.quote_price.toFixed(2)) + '；转入后不会自动上架二手商城，核好售价再手动上架。']
}

export const MARK_FAILED = '二手库存已建好，但这条登记没能标记为已转入，请勿重复转入：'

// a second click while a conversion runs is ignored: it would make a second stock item
const converting = new Set<string>()

/** Turns a registration into one second-hand stock item; true when the item was made. */
export async function convertIntake(q: Intake, calls: IntakeCalls): Promise<boolean> {
  const notify = calls.notify ?? toast
  if (q.id == null || isConverted(q)) return false
  const key = String(q.id)
  if (converting.has(key)) return false
  if (!q.model) {
    notify('warning', '这台没有型号，先去编辑补全')
    return false
  }
  if (!q.storage) {
    notify('warning', '这台没有内存，先去编辑补全内存再转库存')
    return false
  }
  converting.add(key)
  try {
    if (!(await calls.confirm({ title: '转入二手库存', lines: convertLines(q), type: 'info', confirm: '确认转入', cancel: '取消' }))) return false
    if ((await act(() => calls.createStock(stockBodyOf(q)), { fixed: '转入失败', notify })) == null) return false
    // the item exists now: a failed mark must say so, or a retry would make a second one
    let marked: Envelope | null = null
    try {
      marked = await calls.update(q.id, { status: 'done', note: convertedNote(q.note) })
    } catch {
      marked = null
    }
    if (isDone(marked)) notify('success', '已转入二手库存 · 成本 ￥' + apart(q.quote_price.toFixed(2)) + '（未上架商城）')
    else notify('error', MARK_FAILED + apart(refusalText(marked, '标记失败')))
    return true
  } finally {
    converting.delete(key)
  }
}

// ---- the table's columns, as data: one cell renderer per key

export type IntakeCellKey = 'no' | 'customer' | 'idcard' | 'device' | 'colour' | 'imei' | 'photo' | 'battery' | 'grade' | 'price' | 'handler' | 'status' | 'time' | 'ops'

export interface IntakeColumn extends RegisterColumn {
  key: IntakeCellKey
  title: string
  align?: 'right'
  /** Hidden in narrow mode. */
  wide?: boolean
}

export const INTAKE_COLUMNS: IntakeColumn[] = [
  // the number, the IMEI, the price and the time keep their width; the customer column holds the phone number
  { key: 'no', title: '单号', width: 106 },
  { key: 'customer', title: '客户', width: 110, min: 100 },
  { key: 'idcard', title: '身份证', width: 130, min: 104, wide: true },
  { key: 'device', title: '品牌 / 型号', width: 170, min: 120 },
  { key: 'colour', title: '颜色 / 版本', width: 100, min: 76, wide: true },
  { key: 'imei', title: '串号 IMEI', width: 140, wide: true },
  { key: 'photo', title: '外观', width: 64, min: 56 },
  { key: 'battery', title: '电池', width: 64, min: 52 },
  { key: 'grade', title: '成色', width: 72, min: 60 },
  { key: 'price', title: '回收价', width: 96, align: 'right' },
  { key: 'handler', title: '经办人', width: 76, min: 56, wide: true },
  { key: 'status', title: '状态', width: 76, min: 66 },
  { key: 'time', title: '登记时间', width: 140, wide: true },
  { key: 'ops', title: '操作', width: 196, min: 156 },
]

const WIDE_INTAKE = INTAKE_COLUMNS.map(registerSpec)
const NARROW_INTAKE = INTAKE_COLUMNS.filter((c) => !c.wide).map(registerSpec)

/** The columns shown in the narrow or the wide mode. */
export function intakeColumns(narrow: boolean) {
  return narrow ? NARROW_INTAKE : WIDE_INTAKE
}

/** Texts of one cell: the main line and the lines under it. */
export function intakeCell(key: IntakeCellKey, q: Intake): { main: string; sub: string[] } {
  const or = (s: string) => s || '—'
  switch (key) {
    case 'no':
      return { main: or(q.quote_no), sub: [] }
    case 'customer':
      return { main: or(q.customer), sub: q.phone ? [q.phone] : [] }
    case 'idcard':
      return { main: maskIdCard(q.id_card), sub: [] }
    case 'device':
      return { main: or([q.brand, q.model].filter((p) => p).join(' ')), sub: q.storage ? [q.storage] : [] }
    case 'colour':
      return q.color || q.phone_version ? { main: q.color, sub: q.phone_version ? [q.phone_version] : [] } : { main: '—', sub: [] }
    case 'imei':
      return { main: or(q.imei), sub: [] }
    case 'battery':
      return { main: or(q.battery), sub: [] }
    case 'grade':
      return { main: or(q.condition), sub: [] }
    case 'price':
      return { main: '￥' + q.quote_price.toFixed(2), sub: [] }
    case 'handler':
      return { main: or(q.handler), sub: [] }
    case 'status':
      return { main: STATUS_TEXT[statusOf(q)], sub: [] }
    case 'time':
      return { main: timeText(q.created_at), sub: [] }
    default:
      return { main: '', sub: [] }
  }
}

// The repair editor's pure side: the form, the option lists, the part candidates taken from stock, the cascades
// between the device and the part lines, totals in fen, and the checks of the save, the member and the new part.
import { actChecked, type Checked, type Notify } from '@/lib/answers'
import { num, txt } from '@/lib/base/fields'
import { amount, localDay } from '@/lib/base/format'
import { DEFAULT_SERVICE_TYPE, serviceLabel } from '@/lib/base/orderStatus'
import type {
  Envelope,
  Id,
  MemberBody,
  Member,
  ModelDict,
  ModelDictAddBody,
  OpenedVersion,
  RepairOrderBody,
  RepairOrder,
  SaveCustomerAnswer,
  StockItem,
  StockItemBody,
} from '@/net/catalogue'
import { versionSent } from '@/net/records'

/** A part line while it is edited; qty and price may be empty while typed. */
export interface EditLine {
  part_id: Id | ''
  brand: string
  model: string
  name: string
  qty: number | null
  price: number | null
}

/** Every editor field of the save body; the sums are worked out at the save, the older photo name sent there too. */
export type RepairForm = Omit<RepairOrderBody, 'labor_fee' | 'parts_cost' | 'total' | 'items' | 'images'> & {
  labor_fee: number | null
  items: EditLine[]
}

export const WALK_IN_NAME = '散客'
export const WALK_IN_PHONE = '18888888888'
export const WALK_IN_DONE = '已按散客开单：姓名「散客」、电话 18888888888'
export const MEMBER_LEVELS = ['普通会员', '银卡会员', '金卡会员', '黑卡会员'] as const
export const NO_CANDIDATES = '该型号暂无库存配件，可直接输入名称'

/** Today at 18:00:00, local time: the pick-up time a new order gets. */
export function defaultDue(now: Date = new Date()): string {
  return localDay(now) + ' 18:00:00'
}

export function newRepairForm(now: Date = new Date()): RepairForm {
  return {
    customer: '',
    phone: '',
    brand: '',
    model: '',
    imei: '',
    fault: '',
    fault_desc: '',
    service_type: DEFAULT_SERVICE_TYPE,
    labor_fee: 0,
    due_at: defaultDue(now),
    note: '',
    items: [],
    images_before: [],
    images_after: [],
    member_id: '',
    member_name: '',
    member_card: '',
    member_level: '',
  }
}

export function editorTitle(order: RepairOrder | null): string {
  return order ? '编辑工单 ' + order.order_no : '新建维修工单'
}

/**
 * The form of a stored order. Each line keeps its stored `part_id` (a save without it would cut the line's link to
 * stock, and a later delete could not give the part back), and the member level is the order's own.
 */
export function formFromOrder(order: RepairOrder, stock: readonly StockItem[]): RepairForm {
  const items = order.items.map<EditLine>((l) => {
    const line: EditLine = {
      part_id: l.part_id,
      brand: l.brand || order.brand,
      model: l.model,
      name: l.name,
      qty: l.qty || 1,
      price: l.price,
    }
    const name = line.name.trim()
    if ((!line.brand || !line.model) && name) {
      const item = stock.find((s) => s.name.trim() === name)
      if (item) {
        line.brand ||= item.brand
        line.model ||= item.model
      }
    }
    return line
  })
  return {
    ...newRepairForm(),
    customer: order.customer,
    phone: order.phone,
    brand: order.brand,
    model: order.model,
    imei: order.imei,
    fault: order.fault,
    fault_desc: order.fault_desc,
    due_at: order.due_at,
    note: order.note,
    service_type: serviceLabel(order.service_type) || DEFAULT_SERVICE_TYPE,
    labor_fee: order.labor_fee,
    images_before: [...order.images_before],
    images_after: [...order.images_after],
    member_id: order.member_id,
    member_name: order.member_name,
    member_card: order.member_card,
    member_level: order.member_level,
    items,
  }
}

// ---- option lists

const zh = new Intl.Collator('zh-Hans-CN')
const sorted = (list: Iterable<string>) => [...list].sort(zh.compare)

function distinct(values: Iterable<unknown>): Set<string> {
  const out = new Set<string>()
  for (const v of values) {
    const t = txt(v)
    if (t) out.add(t)
  }
  return out
}

/** The dictionary's list of a brand: the exact trimmed key, else a key equal to it ignoring case and blanks. */
export function dictModelsOf(dict: ModelDict, brand: string): string[] {
  const b = brand.trim()
  if (Object.hasOwn(dict.models, b)) return dict.models[b]
  const low = b.toLowerCase()
  const key = Object.keys(dict.models).find((k) => k.trim().toLowerCase() === low)
  return key == null ? [] : dict.models[key]
}

export function formBrands(dict: ModelDict, orders: readonly RepairOrder[]): string[] {
  return sorted(distinct([...dict.brands, ...orders.map((o) => o.brand)]))
}

export interface ModelOption {
  value: string
  hint: string
}

export function formModels(dict: ModelDict, brand: string): ModelOption[] {
  const b = brand.trim()
  const models = b ? distinct(dictModelsOf(dict, b)) : distinct(dict.brands.flatMap((x) => dictModelsOf(dict, x)))
  return sorted(models).map((m) => ({
    value: m,
    hint: b || (dict.brands.find((x) => dictModelsOf(dict, x).some((y) => y.trim() === m)) ?? ''),
  }))
}

/** The head office's fault names first, then those of loaded orders; in that order, not sorted. */
export function faultOptions(names: readonly string[], orders: readonly RepairOrder[]): string[] {
  return [...distinct([...names, ...orders.map((o) => o.fault)])]
}

export function lineBrands(stock: readonly StockItem[]): string[] {
  return sorted(distinct(stock.map((s) => s.brand)))
}

export function lineModels(stock: readonly StockItem[], brand: string): string[] {
  const b = brand.trim()
  if (!b) return []
  return sorted(distinct(stock.filter((s) => s.brand.trim() === b).map((s) => s.model)))
}

// ---- part candidates

const BRAND_WORDS = [
  '苹果', 'apple', 'iphone', 'ipad', '华为', 'huawei', '荣耀', 'honor', '小米', 'xiaomi', '红米', 'redmi', 'oppo',
  'vivo', 'iqoo', '真我', 'realme', '三星', 'samsung', '一加', 'oneplus', '魅族', 'meizu', '联想', 'lenovo', '努比亚',
  'nubia', '索尼', 'sony', '诺基亚', 'nokia', '摩托罗拉', 'moto',
]

/** A model without brand words, brackets and blanks, so 苹果15Pro, iPhone 15 Pro and 15 Pro compare equal. */
export function modelKey(model: string): string {
  let k = model.toLowerCase()
  for (const w of BRAND_WORDS) k = k.split(w).join('')
  return k.replace(/[（）()]/g, '').replace(/\s+/g, '')
}

export function modelMatches(stockModel: string, wanted: string): boolean {
  const a = stockModel.trim()
  const b = wanted.trim()
  return a === b || modelKey(a) === modelKey(b)
}

const blanks = (s: string) => s.trim().replace(/\s+/g, ' ')

/**
 * The length of the device model at the head of a stock model filed as "iPhone 13 屏幕总成", or 0. The model must
 * stand as a whole word with a part name after it: "iPhone 13 Pro 电池" is no part of an iPhone 13.
 */
function modelHeadLength(stockModel: string, wanted: string): number {
  const a = blanks(stockModel)
  const b = blanks(wanted)
  if (!b || a.length <= b.length || a.slice(0, b.length).toLowerCase() !== b.toLowerCase()) return 0
  // a letter or digit after it (other than a Chinese one) carries the model on: "Pro", "mini", "130"
  const next = a.slice(b.length).trimStart()
  if (!next || (/^[\p{L}\p{N}]/u.test(next) && !/^\p{Script=Han}/u.test(next))) return 0
  return b.length
}

/** The models a stock item fits besides its own, as its "适配" text lists them. */
export function fitModels(text: string): string[] {
  return text.split(/[、,，;；/／|｜\n]+/).map((m) => m.trim()).filter(Boolean)
}

/** A stock part is for the wanted model: its own model, its model with a part name after it, or one it fits. */
export function partFits(item: Pick<StockItem, 'model' | 'fit_models'>, wanted: string): boolean {
  return (
    modelMatches(item.model, wanted) ||
    modelHeadLength(item.model, wanted) > 0 ||
    fitModels(item.fit_models).some((m) => modelMatches(m, wanted))
  )
}

export interface Candidate {
  id: Id | null
  name: string
  short: string
  brand: string
  model: string
  price: number
}

/**
 * The name without the item's own brand and model in front; for a model filed as "iPhone 13 屏幕总成", without the
 * brand and the wanted model; the whole name when nothing else is left.
 */
export function candidateShortName(item: Pick<StockItem, 'name' | 'brand' | 'model'>, wanted = ''): string {
  const name = item.name.trim()
  const brand = item.brand.trim()
  const heads = [[brand, item.model.trim()].join(' ')]
  const head = modelHeadLength(item.model, wanted)
  if (head) heads.push([brand, blanks(item.model).slice(0, head)].join(' '))
  for (const h of heads) {
    const rest = name.startsWith(h) ? name.slice(h.length).trim() : ''
    if (rest) return rest
  }
  return name
}

/** Stock parts for a device (see partFits), one per name, each with the lowest positive sell price among items of that name. */
export function partCandidates(stock: readonly StockItem[], brand: string, model: string): Candidate[] {
  const b = brand.trim()
  const m = model.trim()
  const byName = new Map<string, Candidate>()
  for (const item of stock) {
    const name = item.name.trim()
    if (!name) continue
    if (b && item.brand.trim() !== b) continue
    if (m && !partFits(item, m)) continue
    const price = num(item.sell_price)
    const had = byName.get(name)
    if (!had) {
      byName.set(name, { id: item.id, name, short: candidateShortName(item, m), brand: item.brand, model: item.model, price })
    } else if (price > 0 && (had.price <= 0 || had.price > price)) {
      had.price = price
      had.id = item.id
    }
  }
  return [...byName.values()].sort((x, y) => zh.compare(x.short, y.short))
}

/** The device a line is for, as its candidates show it. */
export function deviceHint(form: Pick<RepairForm, 'brand' | 'model'>, line: Pick<EditLine, 'brand' | 'model'>): string {
  const d = (form.brand || line.brand).trim()
  const e = (form.model || line.model).trim()
  if (!e) return d
  if (!d) return e
  const el = e.toLowerCase()
  if (el.startsWith(d.toLowerCase()) || el.includes('iphone') || el.includes('ipad')) return e
  return d + ' ' + e
}

export const lineDevice = (form: RepairForm, line: EditLine) => ({
  brand: (form.brand || line.brand).trim(),
  model: (form.model || line.model).trim(),
})

export function lineCandidates(form: RepairForm, line: EditLine, stock: readonly StockItem[]): Candidate[] {
  const d = lineDevice(form, line)
  return partCandidates(stock, d.brand, d.model)
}

/** The entries of a line's part picker; with no candidate, one entry that cannot be chosen says so. */
export function partChoices(
  candidates: readonly Candidate[],
  hint: string,
): Array<{ value: string; label: string; disabled?: boolean }> {
  // its value is nothing anybody types, so no name of a line shows as that entry
  if (!candidates.length) return [{ value: '\u0000none', label: NO_CANDIDATES, disabled: true }]
  return candidates.map((c) => ({ value: c.name, label: [hint, c.short, '￥' + amount(c.price)].filter(Boolean).join(' ') }))
}

// ---- cascades

function clearPick(line: EditLine): void {
  line.name = ''
  line.part_id = ''
  line.price = 0
}

export function setFormBrand(form: RepairForm, brand: string): void {
  form.brand = brand
  for (const line of form.items) {
    line.brand = brand
    line.model = ''
    clearPick(line)
  }
}

export function setFormModel(form: RepairForm, model: string): void {
  form.model = model
  for (const line of form.items) {
    line.model = model
    clearPick(line)
  }
}

export function setLineBrand(line: EditLine, brand: string): void {
  line.brand = brand
  line.model = ''
  clearPick(line)
}

export function setLineModel(line: EditLine, model: string): void {
  line.model = model
  clearPick(line)
}

/** A chosen or typed part name: a stock candidate brings its price and id; a typed name keeps the price. */
export function pickLineName(form: RepairForm, line: EditLine, name: string, stock: readonly StockItem[]): void {
  line.name = name
  const found = lineCandidates(form, line, stock).find((c) => c.name === name.trim())
  if (!found) {
    line.part_id = ''
    return
  }
  line.price = found.price
  line.part_id = found.id ?? ''
  line.brand = form.brand || line.brand || found.brand
  line.model = form.model || line.model || found.model
}

export function blankLine(form: RepairForm): EditLine {
  return { part_id: '', brand: form.brand, model: form.model, name: '', qty: 1, price: 0 }
}

// ---- totals, in fen so that 0.1 + 0.2 is 0.30

export function toFen(v: unknown): number {
  return Math.round(num(v) * 100)
}

export function partsCostFen(lines: readonly Pick<EditLine, 'qty' | 'price'>[]): number {
  return lines.reduce((sum, l) => sum + Math.trunc(num(l.qty)) * toFen(l.price), 0)
}

export interface Totals {
  labor: number
  parts: number
  total: number
}

/** Yuan amounts computed through fen. */
export function totals(form: Pick<RepairForm, 'labor_fee' | 'items'>): Totals {
  const labor = toFen(form.labor_fee)
  const parts = partsCostFen(form.items)
  return { labor: labor / 100, parts: parts / 100, total: (labor + parts) / 100 }
}

export function totalsText(t: Totals): { total: string; breakdown: string } {
  return { total: '￥' + amount(t.total), breakdown: '手工费 ' + amount(t.labor) + ' + 配件 ' + amount(t.parts) }
}

// ---- the save

/** Checks in their order, then the body: every line sent, the photo lists as the form holds them. */
export function buildRepairSave(form: RepairForm, now: Date = new Date()): Checked<RepairOrderBody> {
  if (!form.customer.trim()) return { ok: false, warning: '客户姓名必填' }
  if (!form.brand.trim() && !form.model.trim()) return { ok: false, warning: '至少填品牌或型号' }
  const t = totals(form)
  const before = [...form.images_before]
  return {
    ok: true,
    body: {
      customer: form.customer,
      phone: form.phone,
      brand: form.brand,
      model: form.model,
      imei: form.imei,
      fault: form.fault,
      fault_desc: form.fault_desc,
      service_type: form.service_type,
      labor_fee: num(form.labor_fee),
      parts_cost: t.parts,
      total: t.total,
      due_at: form.due_at || defaultDue(now),
      note: form.note,
      items: form.items.map((l) => ({
        part_id: l.part_id ?? '',
        brand: l.brand || form.brand || '',
        model: l.model || form.model || '',
        name: l.name,
        qty: Math.trunc(num(l.qty)) || 1,
        price: num(l.price),
      })),
      images: before,
      images_before: before,
      images_after: [...form.images_after],
      member_id: form.member_id,
      member_name: form.member_name,
      member_card: form.member_card,
      member_level: form.member_level,
    },
  }
}

export interface SaveCalls {
  create(body: RepairOrderBody): Promise<Envelope>
  update(id: Id, body: RepairOrderBody & OpenedVersion): Promise<Envelope>
  notify?: Notify
}

/** True when the server took the order; on a refusal the editor keeps what was typed. */
export async function saveRepair(order: RepairOrder | null, form: RepairForm, calls: SaveCalls, now = new Date()): Promise<boolean> {
  const send = (body: RepairOrderBody) =>
    order?.id != null ? calls.update(order.id, { ...body, ...versionSent(order.version) }) : calls.create(body)
  return (await actChecked(buildRepairSave(form, now), send, { fixed: '保存失败', notify: calls.notify, success: '已保存' })) != null
}

// ---- members

export function memberOptionLabel(m: Member): string {
  return [m.name, m.card_no, m.level, m.phone].filter((s) => s !== '').join(' · ')
}

export function memberTag(form: Pick<RepairForm, 'member_card' | 'member_level'>): string {
  if (!form.member_card) return ''
  return '卡号 ' + form.member_card + (form.member_level ? ' · ' + form.member_level : '')
}

export function chooseMember(form: RepairForm, m: Member | undefined): void {
  if (!m) {
    form.member_id = ''
    form.member_name = ''
    form.member_card = ''
    form.member_level = ''
    return
  }
  form.member_id = m.id ?? ''
  form.member_name = m.name
  form.member_card = m.card_no
  form.member_level = m.level
  if (m.name) form.customer = m.name
  if (m.phone) form.phone = m.phone
}

export function walkIn(form: RepairForm): void {
  chooseMember(form, undefined)
  form.customer = WALK_IN_NAME
  form.phone = WALK_IN_PHONE
}

export interface MemberDraft {
  name: string
  phone: string
  level: string
  remark: string
}

export function memberDraft(form: RepairForm): MemberDraft {
  return { name: form.customer, phone: form.phone, level: MEMBER_LEVELS[0], remark: '' }
}

export function checkMember(d: MemberDraft): Checked<MemberBody> {
  const name = d.name.trim()
  const phone = d.phone.trim()
  if (!name) return { ok: false, warning: '请填写会员姓名' }
  if (phone && !/^1\d{10}$/.test(phone)) return { ok: false, warning: '手机号填 11 位数字，或留空' }
  return { ok: true, body: { name, phone, level: d.level, remark: d.remark } }
}

/** The new member becomes the order's member. */
export function memberCreated(form: RepairForm, body: MemberBody, a: SaveCustomerAnswer): void {
  form.member_id = a.id ?? ''
  form.member_name = body.name
  form.member_card = txt(a.card_no)
  form.member_level = body.level
  form.customer = body.name
  if (body.phone) form.phone = body.phone
}

export const memberCreatedText = (a: SaveCustomerAnswer) => '会员已创建 · 卡号 ' + txt(a.card_no)

// ---- a new part put into stock from the order

export interface PartDraft {
  brand: string
  model: string
  name: string
  cost: number | null
  price: number | null
  qty: number | null
}

export function partDraft(form: RepairForm): PartDraft {
  return { brand: form.brand, model: form.model, name: '', cost: 0, price: 0, qty: 1 }
}

export function checkPart(d: PartDraft): Checked<StockItemBody> {
  const name = d.name.trim()
  if (!name) return { ok: false, warning: '请填写配件名称' }
  const cost = num(d.cost)
  return {
    ok: true,
    body: {
      kind: 'part',
      name,
      brand: d.brand.trim(),
      model: d.model.trim(),
      sell_price: num(d.price),
      cost_price: cost,
      last_cost: cost,
      stock: Math.max(1, Math.trunc(num(d.qty))),
      unit: '个',
    },
  }
}

/** The dictionary entry the new part needs, or null when the dictionary knows its brand and model already. */
export function dictAddition(dict: ModelDict, brand: string, model: string): ModelDictAddBody | null {
  const b = brand.trim()
  const m = model.trim()
  if (!b) return null
  const known = dict.brands.some((x) => x.trim() === b)
  const knowsModel = !m || dictModelsOf(dict, b).some((x) => x.trim() === m)
  if (known && knowsModel) return null
  return m ? { brand: b, model: m } : { brand: b }
}

/** The added part fills the last line when that is still empty, else a new one. */
export function fillAddedPart(form: RepairForm, d: PartDraft): void {
  const brand = d.brand.trim()
  const model = d.model.trim()
  if (!form.brand) form.brand = brand
  if (!form.model) form.model = model
  const line: EditLine = { part_id: '', brand: brand || form.brand, model: model || form.model, name: d.name.trim(), qty: 1, price: num(d.price) }
  const last = form.items[form.items.length - 1]
  if (last && !last.name.trim()) form.items[form.items.length - 1] = line
  else form.items.push(line)
}

// ---- photos

export const PHOTOS_FULL = '最多 9 张图片，想换请先移除'
export const photosAddedText = (n: number) => '已添加 ' + n + ' 张图片，保存后生效'
export const BEFORE_TIP_NEW = '修前：接机/报修时的机器状态，可一次选多张，最多 9 张'
export const BEFORE_TIP_LOCKED = '接机时的机器状态已锁定，不可改动'
export const AFTER_TIP = '修后：维修完成/交付前的成品状态，可一次选多张，最多 9 张'

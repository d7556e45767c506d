// The stock item editor of both families: the remembered option and capacity lists, capacity texts,
// typing rules of the boxes, the proposed barcode, the brand and model offers, and building the save.
import { actChecked, isDone, type Checked, type Notify } from '@/lib/answers'
import { num, txt } from '@/lib/base/fields'
import { amount } from '@/lib/base/format'
import { kvGetJSON, kvSetJSON } from '@/lib/base/kv'
import { MAX_PICTURES } from '@/lib/pictures'
import type { Envelope, GetPartAnswer, Id, ModelDict, OpenedVersion, StockItem, StockItemBody, Supplier } from '@/net/catalogue'
import { versionSent } from '@/net/records'
import { kindWords, type Family } from './stockTable'

// ---- remembered option lists of the device form

export const PART_OPTS_KEY = 'trv_part_opts'
export const CAP_OPTS_KEY = 'trv_cap_opts'

export const DEFAULT_OPTIONS = {
  color: ['深空黑', '银色', '金色', '白色', '黑色', '蓝色', '绿色', '紫色', '红色', '粉色', '星光色', '午夜黑', '远峰蓝', '苍岭绿', '钛金属', '原色钛'],
  battery: ['100', '99', '98', '97', '96', '95', '94', '93', '92', '91', '90', '89', '88', '86', '85', '83', '80', '78', '75', '70'],
  status: ['国行 无锁', '国行 有锁', '美版 无锁', '美版 有锁', '日版 无锁', '港版 无锁', '欧版 无锁', '全新未激活', '已激活', '换过电池', '换过屏幕', '有维修史', '轻微进水'],
} as const

export const DEFAULT_CAPACITIES = {
  rom: ['64G', '128G', '256G', '512G', '1T', '2T'],
  combo: ['4G+64G', '4G+128G', '6G+128G', '6G+256G', '8G+128G', '8G+256G', '12G+256G', '12G+512G', '16G+512G', '16G+1T', '24G+1T'],
} as const

export interface OptionLists {
  color: string[]
  battery: string[]
  status: string[]
}

export interface CapacityLists {
  rom: string[]
  combo: string[]
}

/** The defaults first, then the stored entries that are not among them. */
export function mergeWithDefaults(defaults: readonly string[], stored: unknown): string[] {
  const out = [...defaults]
  if (!Array.isArray(stored)) return out
  for (const v of stored) {
    const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
    if (s && !out.includes(s)) out.push(s)
  }
  return out
}

export function loadOptionLists(): OptionLists {
  const stored = kvGetJSON<Partial<Record<keyof OptionLists, unknown>>>(PART_OPTS_KEY) ?? {}
  return {
    color: mergeWithDefaults(DEFAULT_OPTIONS.color, stored.color),
    battery: mergeWithDefaults(DEFAULT_OPTIONS.battery, stored.battery),
    status: mergeWithDefaults(DEFAULT_OPTIONS.status, stored.status),
  }
}

export function saveOptionLists(lists: OptionLists): void {
  kvSetJSON(PART_OPTS_KEY, { color: lists.color, battery: lists.battery, status: lists.status })
}

export function loadCapacityLists(): CapacityLists {
  const stored = kvGetJSON<Partial<Record<keyof CapacityLists, unknown>>>(CAP_OPTS_KEY) ?? {}
  return {
    rom: mergeWithDefaults(DEFAULT_CAPACITIES.rom, stored.rom),
    combo: mergeWithDefaults(DEFAULT_CAPACITIES.combo, stored.combo),
  }
}

export function saveCapacityLists(lists: CapacityLists): void {
  kvSetJSON(CAP_OPTS_KEY, { rom: lists.rom, combo: lists.combo })
}

/** Puts a value at the front of its list unless it is there; true when the list changed. */
export function putFirst(list: string[], value: string): boolean {
  if (!value || list.includes(value)) return false
  list.unshift(value)
  return true
}

// ---- option prompts

export type OptionWhich = keyof OptionLists

export const OPTION_WORDS: Record<OptionWhich, { label: string; tip: string; add: string; placeholder: string }> = {
  color: { label: '颜色', tip: '如 远峰蓝', add: '＋ 新增颜色…', placeholder: '选颜色或输入' },
  battery: { label: '电池健康', tip: '填数字，如 92', add: '＋ 新增健康度…', placeholder: '选健康度或输入' },
  status: { label: '机况', tip: '如 国行 无锁', add: '＋ 新增机况…', placeholder: '选机况（可多选）或输入' },
}

export function optionPromptTexts(which: OptionWhich) {
  const w = OPTION_WORDS[which]
  return { title: '新增' + w.label + '选项', text: '新增一个' + w.label + '（' + w.tip + '）', placeholder: w.tip }
}

/** The prompt's own message for input it cannot take, or null. */
export function optionInputProblem(which: OptionWhich, input: string): string | null {
  if (which === 'battery') return /^\d{1,3}(\.\d+)?[%％]?$/.test(input.trim()) ? null : '填 0-100 的数字，例如 92'
  const length = Array.from(input).length
  return length >= 1 && length <= 20 ? null : '别超过 20 个字'
}

/** Trimmed, with one trailing percent sign removed. */
export function optionValue(input: string): string {
  return input.trim().replace(/[%％]$/, '').trim()
}

/** Battery health as kept in the form: without any percent sign. */
export function bareBattery(v: unknown): string {
  return txt(v).replace(/[%％]/g, '').trim()
}

export function batteryLabel(v: string): string {
  return v + '%'
}

export function splitStatus(v: unknown): string[] {
  return txt(v)
    .split(/[、,，]/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

export function joinStatus(list: readonly string[]): string {
  return list.map((s) => s.trim()).filter((s) => s !== '').join('、')
}

// ---- capacity

/** Apple devices are told by brand (苹果 / apple / ipad at the start) or an iPad model. */
export function isAppleDevice(brand: unknown, model: unknown): boolean {
  return /^(苹果|apple|ipad)/i.test(txt(brand)) || /ipad/i.test(txt(model))
}

/** Everything after the last plus sign (the storage size of a memory + storage text). */
export function afterLastPlus(v: string): string {
  const i = Math.max(v.lastIndexOf('+'), v.lastIndexOf('＋'))
  return i >= 0 ? v.slice(i + 1) : v
}

export function normalCapacity(input: unknown, apple: boolean): string {
  const s = txt(input).toUpperCase().replace(/\s+/g, '')
  if (apple) return afterLastPlus(s)
  const m = /^([\d.]+)([GT]?)[+＋]([\d.]+)([GT]?)$/.exec(s)
  if (m) return m[1] + (m[2] || 'G') + '+' + m[3] + (m[4] || 'G')
  return s.replace(/＋/g, '+')
}

export function capacityWords(apple: boolean) {
  return apple
    ? { label: '内存', placeholder: '选内存，如 256G', add: '＋ 新增内存…', text: '新增内存规格（如 256G）', promptPlaceholder: '256G', empty: '请选择内存规格' }
    : { label: '内存 / 容量', placeholder: '如 12G+256G', add: '＋ 新增容量…', text: '新增容量组合（如 12G+256G）', promptPlaceholder: '12G+256G', empty: '请填写容量，如 12G+256G' }
}

export const CAPACITY_PROMPT_TITLE = '新增容量选项'

export interface CapacitySuggestion {
  value: string
  /** The entry that opens the capacity prompt. */
  add?: boolean
}

export function capacitySuggestions(typed: string, apple: boolean, lists: CapacityLists): CapacitySuggestion[] {
  const needle = normalCapacity(typed, apple)
  const pool = apple ? lists.rom : lists.combo
  return [
    { value: capacityWords(apple).add, add: true },
    ...pool.filter((v) => !needle || v.includes(needle)).map((value) => ({ value })),
  ]
}

export function capacityInputProblem(input: string, apple: boolean): string | null {
  const s = input.trim()
  if (apple) return /^\d+(\.\d+)?\s*[GT]$/i.test(s) ? null : '按「数字+G / 数字+T」填写，例如 256G、1T'
  return /^\d+(\.\d+)?\s*[GT]?\s*[+＋]\s*\d+(\.\d+)?\s*[GT]$/i.test(s) ? null : '按「内存+储存」填写，例如 12G+256G、8+128G'
}

// ---- typing rules of the boxes

export function typingPrice(input: string): string {
  const s = input.replace(/[^\d.]/g, '').replace(/\.+/g, '.')
  const first = s.indexOf('.')
  const second = first < 0 ? -1 : s.indexOf('.', first + 1)
  return (second < 0 ? s : s.slice(0, second)).slice(0, 12)
}

export function leavePrice(input: string): string {
  const n = Number(input)
  return amount(Number.isFinite(n) ? n : 0)
}

export function typingWarranty(input: string): string {
  return input.replace(/\D/g, '').slice(0, 4)
}

export function leaveWarranty(input: string): string {
  return input === '' ? '0' : input
}

export function cleanBarcode(input: string): string {
  return input.replace(/\D/g, '').slice(0, 20)
}

/** What a scan in the editor does to the barcode: a code of up to 20 digits becomes it; any other is refused whole. */
export function scannedBarcode(code: string): Checked<string> {
  const c = code.trim()
  return /^\d{1,20}$/.test(c) ? { ok: true, body: c } : { ok: false, warning: W_SCAN_NOT_BARCODE }
}
export const W_SCAN_NOT_BARCODE = '扫到的码不是 20 位以内的数字，条码没有改'

// ---- proposed barcode

/** "86" + 7 digits of the clock + 3 random digits, not carried by any loaded item; after 30 tries the clock alone. */
export function makeBarcode(
  items: readonly Pick<StockItem, 'barcode'>[],
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  const taken = new Set(items.map((i) => i.barcode).filter((b) => b !== ''))
  for (let i = 0; i < 30; i++) {
    const clock = String(Math.floor(now())).slice(-7).padStart(7, '0')
    const code = '86' + clock + String(Math.floor(random() * 1000) % 1000).padStart(3, '0')
    if (!taken.has(code)) return code
  }
  return '86' + String(Math.floor(now())).slice(-9).padStart(9, '0')
}

// ---- brand and model offers

const collator = new Intl.Collator('zh-Hans-CN')

function sortedUnique(names: Iterable<string>): string[] {
  const set = new Set<string>()
  for (const n of names) if (n) set.add(n)
  return [...set].sort(collator.compare)
}

type Named = Pick<StockItem, 'brand' | 'model'>

export function brandOffers(dict: ModelDict, items: readonly Named[]): string[] {
  return sortedUnique([...dict.brands, ...items.map((i) => i.brand)])
}

export function modelOffers(dict: ModelDict, items: readonly Named[], brand: string): string[] {
  const b = brand.trim()
  const every = () => Object.values(dict.models).flat()
  const ofItems = items.filter((i) => i.brand === b).map((i) => i.model)
  if (!b) return sortedUnique([...every(), ...ofItems])
  const own = dict.models[b] ?? []
  return sortedUnique([...(own.length ? own : every()), ...ofItems])
}

/** Active suppliers for the choosers, plus the one the item names when it is no longer active. */
export function supplierOffers(list: readonly Supplier[], keepId?: Id | '' | null): Array<{ id: Id; name: string }> {
  const out: Array<{ id: Id; name: string }> = []
  for (const s of list) {
    if (s.id == null) continue
    const kept = keepId != null && keepId !== '' && String(s.id) === String(keepId)
    if (s.active !== 0 || kept) out.push({ id: s.id, name: s.name || String(s.id) })
  }
  return out
}

// ---- the form

/** The editor's form: the fields of the record that a clerk edits, typed as the record types them. */
export type EditorForm = Pick<
  StockItem,
  | 'name'
  | 'brand'
  | 'model'
  | 'category'
  | 'spec'
  | 'quality'
  | 'storage'
  | 'color'
  | 'appearance'
  | 'device_status'
  | 'imei'
  | 'battery'
  | 'cost_price'
  | 'sell_price'
  | 'stock'
  | 'low_stock'
  | 'barcode'
  | 'location'
  | 'warranty_days'
  | 'remark'
  | 'supplier_id'
  | 'images'
>

/** What the boxes hold as typed. */
export interface EditorBoxes {
  cost: string
  sell: string
  warranty: string
  capacity: string
  /** The chosen conditions of the device form. */
  status: string[]
}

export function familyOf(kind: string): Family {
  return kindWords(kind).family
}

/** The category a device book writes on every item. */
export function fixedCategory(kind: string): string {
  return kind === 'second' ? '二手手机' : kind === 'new' ? '新机' : ''
}

export function editorTitle(kind: string, editing: boolean): string {
  return (editing ? '编辑' : '新增') + kindWords(kind).noun
}

export function newForm(kind: string, barcode: string): { form: EditorForm; boxes: EditorBoxes } {
  return {
    form: {
      name: '', brand: '', model: '', category: familyOf(kind) === 'device' ? fixedCategory(kind) : '',
      spec: '', quality: '', storage: '', color: '', appearance: '', device_status: '', imei: '', battery: '',
      cost_price: 0, sell_price: 0, stock: 1, low_stock: 0, barcode, location: '', warranty_days: 0, remark: '',
      supplier_id: '', images: [],
    },
    boxes: { cost: '0.00', sell: '0.00', warranty: '0', capacity: '', status: [] },
  }
}

export function formFromItem(item: StockItem, kind: string): { form: EditorForm; boxes: EditorBoxes } {
  const device = familyOf(kind) === 'device'
  const whole = (v: number) => Math.max(0, Math.trunc(v))
  const form: EditorForm = {
    name: item.name, brand: item.brand, model: item.model,
    category: device ? fixedCategory(kind) : item.category,
    spec: item.spec, quality: item.quality, storage: item.storage, color: item.color,
    appearance: item.appearance, device_status: item.device_status, imei: item.imei,
    battery: bareBattery(item.battery),
    cost_price: item.cost_price, sell_price: item.sell_price,
    stock: whole(item.stock), low_stock: whole(item.low_stock),
    barcode: cleanBarcode(item.barcode), location: item.location,
    warranty_days: whole(item.warranty_days), remark: item.remark,
    supplier_id: item.supplier_id,
    images: [],
  }
  return {
    form,
    boxes: {
      cost: amount(form.cost_price),
      sell: amount(form.sell_price),
      warranty: String(form.warranty_days),
      capacity: normalCapacity(item.storage, isAppleDevice(item.brand, item.model)),
      status: splitStatus(item.device_status),
    },
  }
}

/**
 * The photos of a getPart answer: its images, else the one photo of an older record; null when it did not come
 * or was refused (the stored ones stay unknown).
 */
export function photosFromAnswer(a: GetPartAnswer | null | undefined): string[] | null {
  if (!isDone(a)) return null
  if (a.images.length) return a.images
  return a.image ? [a.image] : []
}

/** Checks the form and builds the body; nothing is changed in the form itself. */
export function buildSave(form: EditorForm, boxes: EditorBoxes, kind: string, photosKnown: boolean): Checked<StockItemBody> {
  const brand = txt(form.brand)
  const model = txt(form.model)
  let name = txt(form.name)
  const device = familyOf(kind) === 'device'
  let storage = form.storage
  let device_status = form.device_status
  let battery = form.battery

  if (!device) {
    if (!brand && !name) return { ok: false, warning: '请选择品牌' }
    if (model) name = [brand, model].filter((s) => s !== '').join(' ')
    else if (!name) return { ok: false, warning: '请填写型号' }
  } else {
    if (!brand) return { ok: false, warning: '请选择品牌' }
    if (!model) return { ok: false, warning: '请选择型号' }
    const apple = isAppleDevice(brand, model)
    const capacity = normalCapacity(boxes.capacity, apple)
    if (!capacity) return { ok: false, warning: capacityWords(apple).empty }
    storage = capacity
    name = [brand, model, capacity].join(' ')
    device_status = joinStatus(boxes.status)
    battery = bareBattery(battery)
    if (battery && !/[%％]/.test(battery)) battery += '%'
  }

  const warranty = typingWarranty(boxes.warranty) || '0'
  const body: StockItemBody = {
    ...form,
    kind,
    name,
    brand,
    model,
    storage,
    device_status,
    battery,
    category: device ? fixedCategory(kind) : txt(form.category),
    supplier_id: form.supplier_id ?? '',
    cost_price: Number(leavePrice(boxes.cost)),
    sell_price: Number(leavePrice(boxes.sell)),
    stock: Math.max(0, Math.trunc(num(form.stock))),
    low_stock: Math.max(0, Math.trunc(num(form.low_stock))),
    barcode: cleanBarcode(txt(form.barcode)),
    warranty_days: Number(warranty),
    images: [...form.images],
  }
  // an unknown stored list must not be overwritten by the empty one the form holds
  if (!photosKnown) delete body.images
  return { ok: true, body }
}

export interface SaveDeps {
  create(body: StockItemBody): Promise<Envelope>
  update(id: Id, body: StockItemBody & OpenedVersion): Promise<Envelope>
  notify: Notify
}

/** Sends the save; true when the server took it. Checks warn and send nothing. */
export async function saveItem(
  item: StockItem | null,
  form: EditorForm,
  boxes: EditorBoxes,
  kind: string,
  photosKnown: boolean,
  deps: SaveDeps,
): Promise<boolean> {
  const send = (body: StockItemBody) => {
    if (item?.id == null) return deps.create(body)
    // A stock count the clerk left alone is not sent: a booking made while the editor was open must not be undone.
    if (body.stock === Math.max(0, Math.trunc(item.stock))) delete body.stock
    return deps.update(item.id, { ...body, ...versionSent(item.version) })
  }
  // on a failure or refusal the dialog keeps what was typed
  const check = buildSave(form, boxes, kind, item ? photosKnown : true)
  return (await actChecked(check, send, { fixed: '保存失败', notify: deps.notify, success: '已保存' })) != null
}

export const PHOTOS_FULL = '最多 ' + MAX_PICTURES + ' 张图片，想换请先移除'
export const PHOTOS_NOTE = '最多 ' + MAX_PICTURES + ' 张，第一张自动当封面，保存后小程序商城按这个顺序播放'
export const photosAddedText = (n: number) => '已添加 ' + n + ' 张图片，保存后生效'

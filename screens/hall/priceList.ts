// The price tab's pure side: the device tree and its stored order, the fault cards derived from the head office's
// faults and prices and the shop's own prices and plans, price input reading, saving a cell and adding a plan.
import { act, type Notify } from '@/lib/answers'
import { amount } from '@/lib/base/format'
import { kvGetJSON, kvSetJSON } from '@/lib/base/kv'
import { toast } from '@/lib/base/toast'
import { apart } from '@/i18n/apart'
import { REPAIR_TYPES, type RepairTypeCode } from '@/lib/base/orderStatus'
import type { DeviceQuery, Envelope, PriceListDevice, PriceListFault, ShopPlan, PriceListPrice } from '@/net/catalogue'

// ---- the device tree

export const TREE_ORDER_KEY = 'trv_tree_order'

export interface TreeOrder {
  brands: string[]
  models: Record<string, string[]>
}

const PREFERRED = ['苹果', '华为', '荣耀', 'oppo', '真我', 'vivo', 'IQOO', '小米', '红米']

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [])

/** The stored order; anything unreadable counts as none. */
export function readTreeOrder(): TreeOrder {
  const raw = kvGetJSON<Record<string, unknown>>(TREE_ORDER_KEY)
  const models: Record<string, string[]> = {}
  const m = raw?.models
  if (m && typeof m === 'object' && !Array.isArray(m)) {
    for (const [k, v] of Object.entries(m)) models[k] = texts(v)
  }
  return { brands: texts(raw?.brands), models }
}

export function saveTreeOrder(o: TreeOrder): void {
  kvSetJSON(TREE_ORDER_KEY, o)
}

export const hasCustomOrder = (o: TreeOrder) => o.brands.length > 0 || Object.keys(o.models).length > 0

export interface TreeBrand {
  brand: string
  models: string[]
}

/** Listed ones first in the listed order, the rest after in their own order. */
function byList(items: string[], listed: readonly string[]): string[] {
  const first = listed.filter((x, i) => items.includes(x) && listed.indexOf(x) === i)
  return [...first, ...items.filter((x) => !first.includes(x))]
}

/** The full tree: brands by the preferred order, then the custom one; each brand's models likewise. */
export function buildTree(devices: readonly PriceListDevice[], order: TreeOrder): TreeBrand[] {
  const groups = new Map<string, string[]>()
  for (const d of devices) {
    let models = groups.get(d.brand)
    if (!models) groups.set(d.brand, (models = []))
    if (!models.includes(d.model)) models.push(d.model)
  }
  const seen = [...groups.keys()]
  const preferred = [...PREFERRED.filter((b) => groups.has(b)), ...seen.filter((b) => !PREFERRED.includes(b))]
  return byList(preferred, order.brands).map((brand) => ({ brand, models: byList(groups.get(brand) ?? [], order.models[brand] ?? []) }))
}

/** The tree under a search: a brand that matches keeps its models, another only its matching ones. */
export function filterTree(tree: readonly TreeBrand[], search: string): TreeBrand[] {
  const q = search.trim().toLowerCase()
  if (!q) return [...tree]
  const out: TreeBrand[] = []
  for (const b of tree) {
    if (b.brand.toLowerCase().includes(q)) out.push(b)
    else {
      const models = b.models.filter((m) => m.toLowerCase().includes(q))
      if (models.length) out.push({ brand: b.brand, models })
    }
  }
  return out
}

function moved(list: readonly string[], item: string, step: -1 | 1): string[] | null {
  const i = list.indexOf(item)
  const j = i + step
  if (i < 0 || j < 0 || j >= list.length) return null
  const out = [...list]
  out[i] = list[j]
  out[j] = item
  return out
}

/** A brand one place up or down in the full order, which becomes the custom one; null at an end. */
export function moveBrand(tree: readonly TreeBrand[], order: TreeOrder, brand: string, step: -1 | 1): TreeOrder | null {
  const list = moved(tree.map((b) => b.brand), brand, step)
  return list && { brands: list, models: { ...order.models } }
}

export function moveModel(tree: readonly TreeBrand[], order: TreeOrder, brand: string, model: string, step: -1 | 1): TreeOrder | null {
  const b = tree.find((x) => x.brand === brand)
  const list = b && moved(b.models, model, step)
  return list ? { brands: [...order.brands], models: { ...order.models, [brand]: list } } : null
}

// ---- the fault cards

export type PricingState = 'full' | 'partial' | 'none'

export interface Cell {
  type: RepairTypeCode
  label: string
  enabled: boolean
  platform: number | null
  shop: number | null
}

export interface Plan {
  /** '' for the standard plan. */
  item: string
  shown: string
  types: RepairTypeCode[]
  cells: Cell[]
}

/** The cells a plan shows: only the repair types it offers (the ones ticked when it was made). */
export function offeredCells(plan: Plan): Cell[] {
  return plan.cells.filter((c) => c.enabled)
}

export interface FaultCard {
  fault: string
  plans: Plan[]
  state: PricingState
}

export const STANDARD = '标准维修'
const CODES: readonly string[] = REPAIR_TYPES.map((t) => t.code)

function typeCodes(text: string | readonly string[]): RepairTypeCode[] {
  const parts = typeof text === 'string' ? text.split(',') : text
  const out: RepairTypeCode[] = []
  for (const p of parts) {
    const c = p.trim()
    if (CODES.includes(c) && !out.includes(c as RepairTypeCode)) out.push(c as RepairTypeCode)
  }
  // kept in the repair type order, as the cells are
  return REPAIR_TYPES.map((t) => t.code).filter((c) => out.includes(c))
}

type Lookup = Map<string, Map<string, Map<string, number | null>>>

function lookup(rows: readonly PriceListPrice[], met: Map<string, string[]>): Lookup {
  const out: Lookup = new Map()
  for (const r of rows) {
    const fault = r.fault.trim()
    const item = r.item.trim()
    let items = out.get(fault)
    if (!items) out.set(fault, (items = new Map()))
    let types = items.get(item)
    if (!types) items.set(item, (types = new Map()))
    types.set(r.repair_type.trim(), r.price)
    const seen = met.get(fault) ?? []
    if (!seen.includes(item)) seen.push(item)
    met.set(fault, seen)
  }
  return out
}

const priceAt = (l: Lookup, fault: string, item: string, type: string): number | null => l.get(fault)?.get(item)?.get(type) ?? null

export interface PriceData {
  faults: readonly PriceListFault[]
  platform: readonly PriceListPrice[]
  shop: readonly PriceListPrice[]
  plans: Readonly<Record<string, readonly ShopPlan[]>>
}

export const emptyPriceData = (): PriceData => ({ faults: [], platform: [], shop: [], plans: {} })

export function faultCards(d: PriceData): FaultCard[] {
  const met = new Map<string, string[]>()
  const platform = lookup(d.platform, met)
  const shop = lookup(d.shop, met)
  const done = new Set<string>()
  const cards: FaultCard[] = []
  for (const f of d.faults) {
    const fault = f.fault.trim()
    if (!fault || done.has(fault)) continue
    done.add(fault)
    const own = typeCodes(f.repair_types)
    const types = own.length ? own : REPAIR_TYPES.map((t) => t.code)
    const plans: Array<{ item: string; types: RepairTypeCode[] }> = []
    const has = (item: string) => plans.some((p) => p.item === item)
    for (const entry of f.items.split('|')) {
      if (!entry.trim()) continue
      const at = entry.indexOf(':')
      let name = (at < 0 ? entry : entry.slice(0, at)).trim()
      if (name === STANDARD) name = ''
      if (has(name)) continue
      const t = at < 0 ? [] : typeCodes(entry.slice(at + 1))
      plans.push({ item: name, types: t.length ? t : types })
    }
    if (!plans.length) plans.push({ item: f.item.trim(), types })
    for (const item of met.get(fault) ?? []) if (!has(item)) plans.push({ item, types })
    for (const p of d.plans[fault] ?? []) {
      const name = p.name.trim()
      if (!name || has(name)) continue
      const t = typeCodes(p.types)
      plans.push({ item: name, types: t.length ? t : types })
    }
    let enabled = 0
    let priced = 0
    const full = plans.map((p): Plan => {
      const cells = REPAIR_TYPES.map((t): Cell => {
        const on = p.types.includes(t.code)
        const cell = { type: t.code, label: t.label, enabled: on, platform: priceAt(platform, fault, p.item, t.code), shop: priceAt(shop, fault, p.item, t.code) }
        if (on) {
          enabled++
          if (cell.shop != null || cell.platform != null) priced++
        }
        return cell
      })
      return { item: p.item, shown: p.item || STANDARD, types: p.types, cells }
    })
    cards.push({ fault, plans: full, state: priced === 0 ? 'none' : priced === enabled ? 'full' : 'partial' })
  }
  return cards
}

export function searchCards(cards: readonly FaultCard[], search: string): FaultCard[] {
  const q = search.trim().toLowerCase()
  if (!q) return [...cards]
  return cards.filter((c) => (c.fault + ' ' + c.plans.map((p) => p.item).join(' ')).toLowerCase().includes(q))
}

// ---- inputs and dirty cells

export const cellKey = (plan: Plan, cell: Cell) => plan.item + '\n' + cell.type

export const shopText = (v: number | null) => (v == null ? '' : String(v))

export function isDirty(cell: Cell, input: string): boolean {
  return cell.enabled && input.trim() !== shopText(cell.shop)
}

/** The inputs of a fault freshly set from the stored shop prices. */
export function freshInputs(card: FaultCard | null): Record<string, string> {
  const out: Record<string, string> = {}
  for (const p of card?.plans ?? []) for (const c of p.cells) out[cellKey(p, c)] = shopText(c.shop)
  return out
}

export function dirtyCount(card: FaultCard | null, inputs: Readonly<Record<string, string>>): number {
  let n = 0
  for (const p of card?.plans ?? []) for (const c of p.cells) if (isDirty(c, inputs[cellKey(p, c)] ?? '')) n++
  return n
}

/**
 * A typed price: null for a blank input (not accepted), a number of plain digits with at most two decimals, else
 * NaN. Forms such as "1e2" or "12.345" are refused rather than read into a price nobody meant.
 */
export function parsePrice(text: string): number | null {
  const s = text.trim()
  if (s === '') return null
  return /^(\d+(\.\d{1,2})?|\.\d{1,2})$/.test(s) ? Number(s) : NaN
}

export const BAD_CELL_PRICE = '本店价要填数字，不填写则不接受这项服务'

export interface PriceCalls {
  savePrice(body: DeviceQuery & { fault: string; item: string; repair_type: string; price: number | null }): Promise<Envelope>
  savePlans(body: DeviceQuery & { fault: string; plans: ShopPlan[] }): Promise<Envelope>
}

/** Saves one cell; the price stored, or undefined when nothing was stored (a bad input, a refusal). */
export async function saveCell(
  device: DeviceQuery,
  fault: string,
  plan: Plan,
  cell: Cell,
  input: string,
  calls: PriceCalls,
  notify?: Notify,
): Promise<number | null | undefined> {
  if (!cell.enabled) return undefined
  const price = parsePrice(input)
  if (price != null && Number.isNaN(price)) {
    ;(notify ?? toast)('error', BAD_CELL_PRICE)
    return undefined
  }
  const a = await act(() => calls.savePrice({ ...device, fault, item: plan.item, repair_type: cell.type, price }), {
    fixed: '保存失败',
    notify,
    success: price == null ? '保存成功：已设为不接受这项服务' : '保存成功：本店价 ￥' + amount(price),
  })
  return a ? price : undefined
}

// ---- the add-plan dialog

export interface PlanForm {
  name: string
  checked: Record<RepairTypeCode, boolean>
  prices: Record<RepairTypeCode, string>
}

export const emptyPlanForm = (): PlanForm => ({
  name: '',
  checked: { to_shop: true, home: true, express: true },
  prices: { to_shop: '', home: '', express: '' },
})

export interface PlanChecked {
  name: string
  types: RepairTypeCode[]
  prices: Array<{ type: RepairTypeCode; price: number }>
}

export function checkPlan(form: PlanForm, card: FaultCard): { ok: true; body: PlanChecked } | { ok: false; warning: string } {
  let name = form.name.trim()
  if (name === STANDARD) name = ''
  if (name.length > 40 || name.includes('|') || name.includes(':')) return { ok: false, warning: '方案名不能含「|」「:」，也不能超过 40 字' }
  if (card.plans.some((p) => p.item === name)) return { ok: false, warning: name ? '已经有同名方案了' : '已经有「标准维修」方案了' }
  const types = REPAIR_TYPES.map((t) => t.code).filter((c) => form.checked[c])
  if (!types.length) return { ok: false, warning: '至少勾一种维修方式' }
  const prices: PlanChecked['prices'] = []
  for (const type of types) {
    const p = parsePrice(form.prices[type])
    if (p == null) continue
    if (Number.isNaN(p)) return { ok: false, warning: '本店价要填数字' }
    prices.push({ type, price: p })
  }
  return { ok: true, body: { name, types, prices } }
}

export interface PlanSaved {
  plans: ShopPlan[]
  /** How many of the typed prices the server did not store. */
  unsaved: number
}

/**
 * Stores the fault's new plan list, then the typed prices one by one. A refused list stops (the dialog stays);
 * prices that fail afterwards are counted and said, never passed over as saved.
 */
export async function addPlan(
  device: DeviceQuery,
  fault: string,
  current: readonly ShopPlan[],
  plan: PlanChecked,
  calls: PriceCalls,
  notify?: Notify,
): Promise<PlanSaved | null> {
  const plans: ShopPlan[] = [...current.filter((p) => p.name.trim() !== plan.name), { name: plan.name, types: [...plan.types] }]
  const a = await act(() => calls.savePlans({ ...device, fault, plans }), { fixed: '添加失败', notify })
  if (!a) return null
  let unsaved = 0
  for (const p of plan.prices) {
    const done = await act(() => calls.savePrice({ ...device, fault, item: plan.name, repair_type: p.type, price: p.price }), {
      fixed: '保存失败',
      quiet: true,
    })
    if (!done) unsaved++
  }
  const say = notify ?? toast
  if (unsaved) say('warning', '已添加方案「' + apart(plan.name || STANDARD) + '」，但有 ' + apart(unsaved) + ' 项本店价没有保存，请重新填写')
  else say('success', '已添加方案「' + apart(plan.name || STANDARD) + '」')
  return { plans, unsaved }
}

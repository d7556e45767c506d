// The "品牌型号维护" dialog: the shop's brands with their models, and the logo pinned to a brand.
import { act, type Notify } from '@/lib/answers'
import type { Confirm, Prompt } from '@/lib/base/dialogs'
import { apart } from '@/i18n/apart'
import type {
  BrandLogoSetAnswer,
  BrandLogoSetBody,
  Envelope,
  LogoMap,
  ModelDict,
  ModelDictAddAnswer,
  ModelDictAddBody,
  ModelDictDelQuery,
  ModelDictRenameBody,
} from '@/net/catalogue'
import { brandKey, pinnedKey } from './brands'

export const DICT_TIP =
  '内配库存 / 外配库存 / 二手库存 / 新机库存 共用这一份，来源是总后台「客户端管理 → 故障报价」机型库的同步件；这里新增或删除，所有账号马上生效。新增品牌可以顺手挑一个品牌 LOGO。'

export interface DictState {
  /** The shared dictionary as last read. */
  dict: ModelDict
  /** The shared logo map as last read, with this dialog's saves applied at once. */
  logoMap: LogoMap
  /** The brand whose models are shown; '' when none. */
  chosen: string
  brandInput: string
  /** The logo picked for the brand being added; '' for automatic matching. */
  brandLogo: string
  modelsInput: string
}

export function emptyDictState(): DictState {
  return {
    dict: { brands: [], models: Object.create(null) },
    logoMap: Object.create(null),
    chosen: '',
    brandInput: '',
    brandLogo: '',
    modelsInput: '',
  }
}

export interface DictDeps {
  add(body: ModelDictAddBody): Promise<ModelDictAddAnswer>
  del(q: ModelDictDelQuery): Promise<Envelope>
  rename(body: ModelDictRenameBody): Promise<Envelope>
  setLogo(body: BrandLogoSetBody): Promise<BrandLogoSetAnswer>
  /** Reads the shared dictionary and logo map again, for this dialog and every screen that shows them. */
  refresh(): Promise<void>
  /** Tells the stock screen that the dictionary or a logo changed. */
  changed(): void
  notify: Notify
  prompt: Prompt
  confirm: Confirm
}

export function modelsOf(dict: ModelDict, brand: string): string[] {
  return Object.hasOwn(dict.models, brand) ? dict.models[brand] : []
}

export function modelCountText(dict: ModelDict, brand: string): string {
  return modelsOf(dict, brand).length + ' 个型号'
}

/** Models pasted in bulk: split at Chinese and Latin commas and line breaks, trimmed, blanks dropped. */
export function splitModels(input: string): string[] {
  return input
    .split(/[,，\r\n]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** The chooser of the chosen brand: the pinned key, else the automatic one. */
export function logoChoice(brand: string, logoMap: LogoMap): string {
  return pinnedKey(brand, logoMap) ?? brandKey(brand) ?? ''
}

export function logoMapAfter(map: LogoMap, brand: string, logo: string): LogoMap {
  // no prototype, like the map as read: a brand may be called "constructor"
  const next: LogoMap = Object.assign(Object.create(null), map)
  if (logo) next[brand] = logo
  else delete next[brand]
  return next
}

export const renameText = (model: string) => '把型号「' + apart(model) + '」改成什么名字？库存里和分类树里的同名型号会一起改。'
export const deleteModelText = (brand: string, model: string) =>
  '从「' + apart(brand) + '」里删除型号「' + apart(model) + '」？已录好的库存不受影响。'
export const deleteBrandText = (brand: string, count: number) =>
  '删除品牌「' + apart(brand) + '」连同它名下 ' + apart(count) + ' 个型号？已录好的库存不受影响。'

/** After a change: everyone reads the dictionary and logos again, and the stock screen hears of it. */
async function afterChange(deps: DictDeps): Promise<void> {
  await deps.refresh()
  deps.changed()
}

/** Sends the logo pin and applies the answer to the dialog's map; says how it went. */
async function pinLogo(s: DictState, name: string, key: string, deps: DictDeps): Promise<boolean> {
  const a = await act(() => deps.setLogo({ brand: name, logo: key }), { fixed: 'LOGO 保存失败', notify: deps.notify })
  if (!a) return false
  const saved = typeof a.logo === 'string' ? a.logo.trim() : key
  s.logoMap = logoMapAfter(s.logoMap, name, saved)
  deps.notify('success', saved ? '「' + name + '」的 LOGO 已保存' : '「' + name + '」已改回按名字自动匹配')
  return true
}

export async function saveLogo(s: DictState, brand: string, key: string, deps: DictDeps): Promise<boolean> {
  const name = brand.trim()
  if (!name || !(await pinLogo(s, name, key, deps))) return false
  await afterChange(deps)
  return true
}

export async function addBrand(s: DictState, deps: DictDeps): Promise<boolean> {
  const brand = s.brandInput.trim()
  if (!brand) {
    deps.notify('warning', '请填写品牌名')
    return false
  }
  const a = await act(() => deps.add({ brand }), { fixed: '新增失败', notify: deps.notify })
  if (!a) return false
  const logo = s.brandLogo
  const added = Number(a.added) > 0
  deps.notify(added ? 'success' : 'info', added ? '品牌已新增' : '该品牌已存在')
  // one refresh and one word to the stock screen, below, also for the logo
  if (logo) await pinLogo(s, brand, logo, deps)
  s.brandInput = ''
  s.brandLogo = ''
  await deps.refresh()
  if (!s.chosen) s.chosen = brand
  deps.changed()
  return true
}

export async function addModels(s: DictState, deps: DictDeps): Promise<boolean> {
  const brand = s.chosen
  if (!brand) {
    deps.notify('warning', '先选一个品牌')
    return false
  }
  const models = splitModels(s.modelsInput)
  if (!models.length) {
    deps.notify('warning', '请填写型号')
    return false
  }
  const a = await act(() => deps.add({ brand, models }), { fixed: '新增失败', notify: deps.notify })
  if (!a) return false
  const added = Number(a.added) || 0
  deps.notify(added > 0 ? 'success' : 'info', added > 0 ? '已新增 ' + added + ' 个型号' : '这些型号都已经有了')
  s.modelsInput = ''
  await afterChange(deps)
  return true
}

export async function renameModel(s: DictState, model: string, deps: DictDeps): Promise<boolean> {
  const brand = s.chosen
  if (!brand) {
    deps.notify('warning', '先选一个品牌')
    return false
  }
  const typed = await deps.prompt({
    title: '修改型号',
    text: renameText(model),
    placeholder: '型号名称',
    value: model,
    confirm: '保存',
    cancel: '取消',
  })
  if (typed == null) return false
  const name = typed.trim()
  if (!name) {
    deps.notify('warning', '名称不能为空')
    return false
  }
  if (name === model) return false
  const done = await act(() => deps.rename({ brand, old: model, name }), {
    fixed: '修改失败',
    notify: deps.notify,
    success: '型号已改为「' + apart(name) + '」',
  })
  if (!done) return false
  await afterChange(deps)
  return true
}

export async function deleteModel(s: DictState, model: string, deps: DictDeps): Promise<boolean> {
  const brand = s.chosen
  if (!brand || !(await deps.confirm(deleteModelText(brand, model), '确认'))) return false
  const done = await act(() => deps.del({ brand, model }), { fixed: '删除失败', notify: deps.notify, success: '已删除' })
  if (!done) return false
  await afterChange(deps)
  return true
}

export async function deleteBrand(s: DictState, brand: string, deps: DictDeps): Promise<boolean> {
  if (!(await deps.confirm(deleteBrandText(brand, modelsOf(s.dict, brand).length), '确认'))) return false
  const done = await act(() => deps.del({ brand }), { fixed: '删除失败', notify: deps.notify, success: '已删除' })
  if (!done) return false
  if (s.chosen === brand) s.chosen = ''
  await afterChange(deps)
  return true
}

// The "品牌型号维护" dialog: the shop's brands with their models, and the logo pinned to a brand.
import { sendChange, type Notify } from '@/lib/answers'
import type { Envelope } from '@/net/client'
import type {
  BrandLogoAnswer,
  BrandLogoSetAnswer,
  BrandLogoSetBody,
  ModelDictAddAnswer,
  ModelDictAddBody,
  ModelDictAnswer,
  ModelDictDelQuery,
  ModelDictRenameBody,
} from '@/net/types/stock'
import { brandKey, pinnedKey, type LogoMap } from './brands'
import type { Confirm, Prompt } from './boxes'
import { readDict, type ModelDict } from './partEditor'

export const DICT_TIP =
  '内配库存 / 外配库存 / 二手库存 / 新机库存 共用这一份，来源是总后台「客户端管理 → 故障报价」机型库的同步件；这里新增或删除，所有账号马上生效。新增品牌可以顺手挑一个品牌 LOGO。'

export interface DictState {
  dict: ModelDict
  logoMap: LogoMap
  /** The brand whose models are shown; '' when none. */
  chosen: string
  brandInput: string
  /** The logo picked for the brand being added; '' for automatic matching. */
  brandLogo: string
  modelsInput: string
}

export function emptyDictState(): DictState {
  return { dict: { brands: [], models: {} }, logoMap: {}, chosen: '', brandInput: '', brandLogo: '', modelsInput: '' }
}

export interface DictDeps {
  load(): Promise<ModelDictAnswer>
  loadLogos(): Promise<BrandLogoAnswer>
  add(body: ModelDictAddBody): Promise<ModelDictAddAnswer>
  del(q: ModelDictDelQuery): Promise<Envelope>
  rename(body: ModelDictRenameBody): Promise<Envelope>
  setLogo(body: BrandLogoSetBody): Promise<BrandLogoSetAnswer>
  /** Tells the stock screen to reload what it holds of the dictionary, logos and items. */
  changed(): void
  notify: Notify
  prompt: Prompt
  confirm: Confirm
}

export function modelsOf(dict: ModelDict, brand: string): string[] {
  return dict.models[brand] ?? []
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
  const next = { ...map }
  if (logo) next[brand] = logo
  else delete next[brand]
  return next
}

export const renameText = (model: string) => '把型号「' + model + '」改成什么名字？库存里和分类树里的同名型号会一起改。'
export const deleteModelText = (brand: string, model: string) =>
  '从「' + brand + '」里删除型号「' + model + '」？已录好的库存不受影响。'
export const deleteBrandText = (brand: string, count: number) =>
  '删除品牌「' + brand + '」连同它名下 ' + count + ' 个型号？已录好的库存不受影响。'

/** Reloads the dictionary and the logo map; a failed or refused load keeps what was there. */
export async function reloadDict(s: DictState, deps: Pick<DictDeps, 'load' | 'loadLogos'>): Promise<void> {
  const [d, l] = await Promise.all([deps.load().catch(() => null), deps.loadLogos().catch(() => null)])
  if (d?.ok) s.dict = readDict(d)
  if (l?.ok) s.logoMap = l.map && typeof l.map === 'object' && !Array.isArray(l.map) ? { ...l.map } : {}
}

export async function saveLogo(s: DictState, brand: string, key: string, deps: DictDeps): Promise<boolean> {
  const name = brand.trim()
  if (!name) return false
  const a = await sendChange(() => deps.setLogo({ brand: name, logo: key }), deps.notify, 'LOGO 保存失败')
  if (!a) return false
  const saved = typeof a.logo === 'string' ? a.logo.trim() : key
  s.logoMap = logoMapAfter(s.logoMap, name, saved)
  deps.notify('success', saved ? '「' + name + '」的 LOGO 已保存' : '「' + name + '」已改回按名字自动匹配')
  deps.changed()
  return true
}

export async function addBrand(s: DictState, deps: DictDeps): Promise<boolean> {
  const brand = s.brandInput.trim()
  if (!brand) {
    deps.notify('warning', '请填写品牌名')
    return false
  }
  const a = await sendChange(() => deps.add({ brand }), deps.notify, '新增失败')
  if (!a) return false
  const logo = s.brandLogo
  deps.notify(Number(a.added) > 0 ? 'success' : 'info', Number(a.added) > 0 ? '品牌已新增' : '该品牌已存在')
  // the screen is told once, below, not also by the logo save
  if (logo) await saveLogo(s, brand, logo, { ...deps, changed: () => undefined })
  s.brandInput = ''
  s.brandLogo = ''
  await reloadDict(s, deps)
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
  const a = await sendChange(() => deps.add({ brand, models }), deps.notify, '新增失败')
  if (!a) return false
  const added = Number(a.added) || 0
  deps.notify(added > 0 ? 'success' : 'info', added > 0 ? '已新增 ' + added + ' 个型号' : '这些型号都已经有了')
  s.modelsInput = ''
  await reloadDict(s, deps)
  deps.changed()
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
  if (!(await sendChange(() => deps.rename({ brand, old: model, name }), deps.notify, '修改失败'))) return false
  deps.notify('success', '型号已改为「' + name + '」')
  await reloadDict(s, deps)
  deps.changed()
  return true
}

export async function deleteModel(s: DictState, model: string, deps: DictDeps): Promise<boolean> {
  const brand = s.chosen
  if (!brand || !(await deps.confirm(deleteModelText(brand, model), '确认'))) return false
  if (!(await sendChange(() => deps.del({ brand, model }), deps.notify, '删除失败'))) return false
  deps.notify('success', '已删除')
  await reloadDict(s, deps)
  deps.changed()
  return true
}

export async function deleteBrand(s: DictState, brand: string, deps: DictDeps): Promise<boolean> {
  if (!(await deps.confirm(deleteBrandText(brand, modelsOf(s.dict, brand).length), '确认'))) return false
  if (!(await sendChange(() => deps.del({ brand }), deps.notify, '删除失败'))) return false
  deps.notify('success', '已删除')
  if (s.chosen === brand) s.chosen = ''
  await reloadDict(s, deps)
  deps.changed()
  return true
}

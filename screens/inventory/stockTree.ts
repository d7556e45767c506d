// The tree panel beside the stock table: the kind's category tree merged with the brands of the
// loaded items, its context menu, and every add, rename, delete and move it offers.
import { act, type Notify } from '@/lib/answers'
import type { Confirm, Prompt } from '@/lib/base/dialogs'
import { apart } from '@/i18n/apart'
import type {
  CategoryNode,
  Envelope,
  Id,
  ModelDictAddAnswer,
  ModelDictAddBody,
  RenamePartCatBody,
  SavePartCatBody,
  SortPartCatBody,
} from '@/net/catalogue'
import { brandNormal } from './brands'
import { childGroups, childNodes, firstLevelNodes, firstLevelNodesNamed, sameId, type ChildGroup } from './categories'

export interface FirstEntry {
  name: string
  count: number
}

export type SecondEntry = ChildGroup

/** Item brands beyond this many (by frequency) are left out unless a node names them. */
export const BRAND_LIMIT = 60

/**
 * First-level entries: the most frequent item brands, then every first-level node name not yet
 * among them, ordered by the sort of the name's first node (none last), then by count.
 */
export function firstLevelEntries(
  rows: readonly { brand: string }[],
  nodes: readonly CategoryNode[],
  limit = BRAND_LIMIT,
): FirstEntry[] {
  const counts = new Map<string, number>()
  for (const r of rows) counts.set(r.brand, (counts.get(r.brand) ?? 0) + 1)
  // Array sort is stable: equal counts keep the order of first appearance
  const entries = [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count).slice(0, limit)
  const present = new Set(entries.map((e) => e.name))
  const sortOf = new Map<string, number>()
  for (const n of firstLevelNodes(nodes)) {
    const name = n.name
    if (!name || sortOf.has(name)) continue
    sortOf.set(name, n.sort)
    if (!present.has(name)) {
      present.add(name)
      entries.push({ name, count: counts.get(name) ?? 0 })
    }
  }
  const rank = (e: FirstEntry) => sortOf.get(e.name) ?? Number.POSITIVE_INFINITY
  return entries.sort((a, b) => {
    const ra = rank(a)
    const rb = rank(b)
    if (ra !== rb) return ra < rb ? -1 : 1
    return b.count - a.count
  })
}

export function secondLevelEntries(nodes: readonly CategoryNode[], firstName: string): SecondEntry[] {
  return childGroups(nodes, firstName)
}

// Words of the panel

export function treeHead(kind: string): string {
  if (kind === 'outer') return '外配分类'
  return kind === 'second' || kind === 'new' ? '机器分类' : '内配分类'
}

export function treeFoot(kind: string): string[] {
  const outer = kind === 'outer'
  const device = kind === 'second' || kind === 'new'
  return [
    ' 双击列表行可直接编辑',
    ' ' + (outer ? '分类' : '品牌') + ' = 型号数 · 型号 = ' + (device ? '台数' : '件数'),
    ' ' + (outer ? '右键分类：修改名称 / 新增型号；右键「全部分类」：新增分类' : '右键品牌：修改名称 / 新增型号'),
    ' 右键型号：修改名称 / 删除 ',
  ]
}

export function noModelsText(kind: string): string {
  return kind === 'outer' ? '还没有型号，在本分类上右键新增型号' : '还没有型号，在品牌上右键新增型号'
}

/** "▾" when every first-level entry is open (and there is one), else "›". */
export function allExpanded(entries: readonly FirstEntry[], expanded: ReadonlySet<string>): boolean {
  return entries.length > 0 && entries.every((e) => expanded.has(e.name))
}

/** A click on "全部分类" opens every entry, or closes them all when all were open. */
export function toggleAll(entries: readonly FirstEntry[], expanded: ReadonlySet<string>): Set<string> {
  return allExpanded(entries, expanded) ? new Set() : new Set(entries.map((e) => e.name))
}

// Name colours

const PALETTE = [
  '#5b9dff', '#f0776e', '#4cc38a', '#e6a23c', '#b38cff', '#3fc1c9',
  '#ff8fb1', '#9bc53d', '#ffb86b', '#7f9cf5', '#e07bd8', '#67d0e8',
]

const FIXED: Array<[string[], string]> = [
  [['苹果', 'Apple', 'iPhone'], '#d6d9de'],
  [['华为', 'HUAWEI'], '#ff5a5f'],
  [['荣耀', 'HONOR'], '#4d8dff'],
  [['小米', 'Xiaomi', 'MI'], '#ff7d2e'],
  [['红米', 'Redmi'], '#ff6347'],
  [['OPPO', '欧珀'], '#2fbf71'],
  [['vivo', '步步高'], '#4f7dff'],
  [['iQOO'], '#f5b700'],
  [['真我', 'realme'], '#f7cd1b'],
  [['一加', 'OnePlus'], '#f5333f'],
  [['三星', 'SAMSUNG', 'Galaxy'], '#6d8dff'],
  [['索尼', 'SONY'], '#c0c4cc'],
  [['诺基亚', 'NOKIA'], '#3d7cf0'],
  [['摩托罗拉', 'motorola', 'moto'], '#5aa9ff'],
  [['魅族', 'MEIZU'], '#35b0e6'],
  [['努比亚', 'nubia'], '#e84a5f'],
  [['中兴', 'ZTE'], '#3a86ff'],
  [['联想', 'Lenovo'], '#f04a3e'],
  [['谷歌', 'Google', 'Pixel'], '#46b35e'],
  [['传音', 'TECNO', 'Infinix'], '#2dc7d4'],
  [['华硕', 'ASUS', 'ROG'], '#8fa3bf'],
  // the seven outer categories
  [['基础防护'], '#4cc38a'],
  [['充电续航'], '#f2b84b'],
  [['影音娱乐'], '#b38cff'],
  [['办公拓展'], '#5b9dff'],
  [['游戏/散热'], '#ff7a9c'],
  [['智能互联'], '#3fc1c9'],
  [['其他产品'], '#a3adbd'],
]

const fixedByName = new Map<string, string>()
const fixedByBare = new Map<string, string>()
for (const [names, color] of FIXED) {
  for (const n of names) {
    fixedByName.set(n, color)
    fixedByBare.set(brandNormal(n), color)
  }
}

/** Start at 7; for each 16-bit unit: (value × 31 + code) mod 999983. */
export function nameHash(name: string): number {
  let h = 7
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) % 999983
  return h
}

export function nameColor(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : ''
  return fixedByName.get(trimmed) ?? fixedByBare.get(brandNormal(trimmed)) ?? PALETTE[nameHash(trimmed) % PALETTE.length]
}

// Context menu

export const MENU_WIDTH = 190
export const MENU_ITEM_HEIGHT = 34
export const MENU_MARGIN = 40

/** Keeps the menu inside the window: left ≤ width − 190, top ≤ height − 40 − 34 per item, never off the top or left. */
export function clampMenu(x: number, y: number, items: number, width: number, height: number): { left: number; top: number } {
  const left = Math.min(x, width - MENU_WIDTH)
  const top = Math.min(y, height - MENU_MARGIN - MENU_ITEM_HEIGHT * items)
  return { left: Math.max(0, left), top: Math.max(0, top) }
}

export type MenuTarget =
  | { type: 'all' }
  | { type: 'first'; name: string }
  | { type: 'second'; first: string; group: SecondEntry }

export type MenuAction = 'addFirst' | 'renameFirst' | 'addSecond' | 'deleteFirst' | 'renameSecond' | 'deleteSecond'

export interface MenuItem {
  action: MenuAction
  label: string
  danger?: boolean
}

export function menuItems(target: MenuTarget, kind: string): MenuItem[] {
  const outer = kind === 'outer'
  if (target.type === 'all') return [{ action: 'addFirst', label: outer ? '新增分类' : '新增品牌' }]
  if (target.type === 'first') {
    const items: MenuItem[] = [
      { action: 'renameFirst', label: outer ? '修改分类名称' : '修改品牌名称' },
      { action: 'addSecond', label: '新增型号' },
    ]
    if (outer) items.push({ action: 'deleteFirst', label: '删除这个分类', danger: true })
    return items
  }
  return [
    { action: 'renameSecond', label: '修改型号名称' },
    { action: 'deleteSecond', label: '删除', danger: true },
  ]
}

// Operations

export interface TreeApi {
  savePartCat(body: SavePartCatBody): Promise<Envelope>
  renamePartCat(body: RenamePartCatBody): Promise<Envelope>
  sortPartCat(body: SortPartCatBody): Promise<Envelope>
  deletePartCat(id: Id): Promise<Envelope>
  modelDictAdd(body: ModelDictAddBody): Promise<ModelDictAddAnswer>
}

export interface TreeContext {
  kind: string
  /** The nodes as last loaded; read again after every reload. */
  nodes(): readonly CategoryNode[]
  filters(): { brand: string; model: string }
  setFilters(brand: string, model: string): void
  expand(name: string): void
  prompt: Prompt
  /** A warning confirmation. */
  confirm: Confirm
  notify: Notify
  /** Reloads the table and the tree; nodes() holds the new nodes afterwards. */
  reload(): Promise<void>
  reloadDict(): Promise<void>
  api: TreeApi
}

function idsOf(nodes: readonly CategoryNode[]): Id[] {
  return nodes.map((n) => n.id).filter((id): id is Id => id !== null)
}

export function createTreeOps(ctx: TreeContext) {
  const outer = ctx.kind === 'outer'

  async function addFirst(): Promise<void> {
    const raw = await ctx.prompt(
      outer
        ? { text: '新增一个分类（如：基础防护 / 充电续航）', title: '新增分类', placeholder: '分类名称', confirm: '添加', cancel: '取消' }
        : {
            text: '新增一个品牌，会同时同步到内配、二手、新机三页的品牌分类',
            title: '新增品牌',
            placeholder: '品牌名称，如：魅族',
            confirm: '添加',
            cancel: '取消',
          },
    )
    if (raw == null) return
    const name = raw.trim()
    if (!name) return ctx.notify('warning', outer ? '请填写分类名称' : '请填写品牌名称')
    if (outer) {
      const done = await act(() => ctx.api.savePartCat({ name, kind: ctx.kind }), {
        fixed: '添加失败',
        notify: ctx.notify,
        success: '分类已添加',
      })
      if (done) await ctx.reload()
      return
    }
    const done = await act(() => ctx.api.modelDictAdd({ brand: name }), {
      fixed: '添加失败',
      notify: ctx.notify,
      success: (a) => (Number(a.added) > 0 ? '品牌已添加' : '品牌已存在，分类已同步'),
    })
    if (done) await Promise.all([ctx.reloadDict(), ctx.reload()])
  }

  async function renameFirst(old: string): Promise<void> {
    const raw = await ctx.prompt({
      text: (outer ? '把分类「' : '把品牌「') + apart(old) + '」改成什么名字？',
      title: outer ? '修改分类名称' : '修改品牌名称',
      placeholder: outer ? '分类名称' : '品牌名称',
      value: old,
      confirm: '保存',
      cancel: '取消',
    })
    if (raw == null) return
    const name = raw.trim()
    if (!name) return ctx.notify('warning', '名称不能为空')
    if (name === old) return
    const ids = idsOf(firstLevelNodesNamed(ctx.nodes(), old))
    const done = await act(() => ctx.api.renamePartCat({ ids, name, old, type: 'brand', kind: ctx.kind }), {
      fixed: '修改失败',
      notify: ctx.notify,
      success: (outer ? '分类名称已改为「' : '品牌名称已改为「') + apart(name) + '」',
    })
    if (!done) return
    const f = ctx.filters()
    if (f.brand === old) ctx.setFilters(name, f.model)
    ctx.expand(name)
    await ctx.reload()
  }

  async function renameSecond(first: string, group: SecondEntry): Promise<void> {
    const old = group.name
    const raw = await ctx.prompt({
      text: '把型号「' + apart(old) + '」改成什么名字？',
      title: '修改型号名称',
      placeholder: '型号名称',
      value: old,
      confirm: '保存',
      cancel: '取消',
    })
    if (raw == null) return
    const name = raw.trim()
    if (!name) return ctx.notify('warning', '名称不能为空')
    if (name === old) return
    const done = await act(
      () => ctx.api.renamePartCat({ ids: [...group.ids], name, old, type: 'model', kind: ctx.kind, brand: first }),
      { fixed: '修改失败', notify: ctx.notify, success: '型号名称已改为「' + apart(name) + '」' },
    )
    if (!done) return
    const f = ctx.filters()
    if (f.brand === first && f.model === old) ctx.setFilters(first, name)
    await ctx.reload()
  }

  async function addSecond(first: string): Promise<void> {
    const raw = await ctx.prompt({
      text: outer
        ? '在分类「' + apart(first) + '」下新增型号（如：手机壳 / 钢化膜 / 充电头）'
        : '给品牌「' + apart(first) + '」新增型号（如：13 / 14 Pro / 尾插）',
      title: '新增型号',
      placeholder: outer ? '型号 / 规格' : '型号名称',
      confirm: '添加',
      cancel: '取消',
    })
    if (raw == null) return
    const name = raw.trim()
    if (!name) return ctx.notify('warning', '请填写型号名称')
    let parent = firstLevelNodesNamed(ctx.nodes(), first)[0]
    if (!parent) {
      // a brand known only from the items gets its first-level node first
      const made = await act(() => ctx.api.savePartCat({ name: first, kind: ctx.kind }), {
        fixed: '一级分类没建成',
        notify: ctx.notify,
      })
      if (!made) return
      await ctx.reload()
      parent = firstLevelNodesNamed(ctx.nodes(), first)[0]
    }
    // a node the server sent without an id cannot hold a model either
    const parentId = parent?.id ?? null
    if (parentId === null) return ctx.notify('error', '一级分类没建成，请重试')
    const done = await act(() => ctx.api.savePartCat({ name, parent_id: parentId, kind: ctx.kind }), {
      fixed: '添加失败',
      notify: ctx.notify,
      success: '型号已添加',
    })
    if (!done) return
    ctx.expand(first)
    await ctx.reload()
  }

  async function deleteSecond(first: string, group: SecondEntry): Promise<void> {
    if (!(await ctx.confirm('删除「' + apart(first) + '」下的型号「' + apart(group.name) + '」？', '确认'))) return
    let failed = false
    // a refusal that came with HTTP 200 has not been shown by the API client: the first one is, once, at the end
    let refusal = ''
    const keepFirst: Notify = (_, text) => void (refusal ||= text)
    for (const id of group.ids) {
      if (!(await act(() => ctx.api.deletePartCat(id), { fixed: '删除失败', notify: keepFirst }))) failed = true
    }
    if (!failed) ctx.notify('success', '已删除')
    else if (refusal) ctx.notify('error', refusal)
    const f = ctx.filters()
    if (f.brand === first && f.model === group.name) ctx.setFilters(f.brand, '')
    await ctx.reload()
  }

  // failures and refusals are passed over here without a word
  const quietDelete = (id: Id) => act(() => ctx.api.deletePartCat(id), { fixed: '删除失败', quiet: true })

  async function deleteFirst(name: string): Promise<void> {
    const nodes = ctx.nodes()
    const parents = firstLevelNodesNamed(nodes, name)
    if (!parents.length) return ctx.notify('warning', '这个分类还没有分类节点，不用删')
    const n = childGroups(nodes, name).length
    const text = '删除' + '分类' + '「' + apart(name) + '」' + (n > 0 ? '连同 ' + n + ' 个二级分类' : '') + '？'
    if (!(await ctx.confirm(text, '确认'))) return
    for (const p of parents) {
      for (const c of nodes.filter((x) => sameId(x.parent_id, p.id))) {
        if (c.id !== null) await quietDelete(c.id)
      }
      if (p.id !== null) await quietDelete(p.id)
    }
    if (ctx.filters().brand === name) ctx.setFilters('', '')
    await ctx.reload()
  }

  async function sendOrder(ids: Id[]): Promise<void> {
    try {
      await act(() => ctx.api.sortPartCat({ ids }), { fixed: '排序失败', notify: ctx.notify, success: '顺序已更新' })
    } finally {
      await ctx.reload()
    }
  }

  /** Returns the ids sent, or null when nothing was sent. */
  async function moveFirst(entries: readonly FirstEntry[], index: number, dir: -1 | 1): Promise<Id[] | null> {
    const ids = firstOrder(entries, index, dir, ctx.nodes())
    if (!ids) return null
    await sendOrder(ids)
    return ids
  }

  async function moveSecond(first: string, group: SecondEntry, dir: -1 | 1): Promise<Id[] | null> {
    const ids = secondOrder(ctx.nodes(), first, group, dir)
    if (!ids) return null
    await sendOrder(ids)
    return ids
  }

  return { addFirst, renameFirst, renameSecond, addSecond, deleteSecond, deleteFirst, moveFirst, moveSecond }
}

export type TreeOps = ReturnType<typeof createTreeOps>

/** The node ids of the first level after moving one entry; null at either end or when no name has a node. */
export function firstOrder(entries: readonly FirstEntry[], index: number, dir: -1 | 1, nodes: readonly CategoryNode[]): Id[] | null {
  const j = index + dir
  if (index < 0 || index >= entries.length || j < 0 || j >= entries.length) return null
  const names = entries.map((e) => e.name)
  ;[names[index], names[j]] = [names[j], names[index]]
  const ids: Id[] = []
  for (const name of names) {
    const id = firstLevelNodesNamed(nodes, name)[0]?.id
    if (id != null) ids.push(id)
  }
  return ids.length ? ids : null
}

/** The child ids of a first-level name after moving a group's first node; null at either end. */
export function secondOrder(nodes: readonly CategoryNode[], first: string, group: SecondEntry, dir: -1 | 1): Id[] | null {
  const lead = group.ids[0]
  if (lead == null) return null
  const ids = idsOf(childNodes(nodes, first))
  const i = ids.findIndex((id) => sameId(id, lead))
  const j = i + dir
  if (i < 0 || j < 0 || j >= ids.length) return null
  ;[ids[i], ids[j]] = [ids[j], ids[i]]
  for (const id of group.ids) if (!ids.some((x) => sameId(x, id))) ids.push(id)
  return ids
}

// Panel width

export const TREE_WIDTH_KEY = 'trv_tree_width'
export const TREE_WIDTH_MIN = 160
export const TREE_WIDTH_MAX = 360
/** The width before the user sets one: roomy in a wide window, narrower where the table needs the space. */
export const TREE_WIDTH_WIDE = 248
export const TREE_WIDTH_NARROW = 196
/** Keyboard steps of the splitter. */
export const TREE_WIDTH_STEP = 16

/** At most this share of the window, so the table keeps most of a small one. */
const MAX_SHARE = 0.3

/** The widest the panel may be in a window this wide. */
export function maxTreeWidth(windowWidth: number): number {
  return Math.max(TREE_WIDTH_MIN, Math.min(TREE_WIDTH_MAX, Math.floor(windowWidth * MAX_SHARE)))
}

export function defaultTreeWidth(windowWidth: number): number {
  return windowWidth > 1280 ? TREE_WIDTH_WIDE : TREE_WIDTH_NARROW
}

/** The width to show: the one set (a stored text or a number), else the default, kept within the limits. */
export function treeWidth(chosen: unknown, windowWidth: number): number {
  const n = typeof chosen === 'number' ? chosen : typeof chosen === 'string' && chosen.trim() !== '' ? Number(chosen) : NaN
  const want = Number.isFinite(n) ? Math.round(n) : defaultTreeWidth(windowWidth)
  return Math.min(maxTreeWidth(windowWidth), Math.max(TREE_WIDTH_MIN, want))
}

/** The width after a key on the splitter, or null for a key it does not take. */
export function widthAfterKey(key: string, width: number, windowWidth: number): number | null {
  if (key === 'ArrowLeft') return treeWidth(width - TREE_WIDTH_STEP, windowWidth)
  if (key === 'ArrowRight') return treeWidth(width + TREE_WIDTH_STEP, windowWidth)
  if (key === 'Home') return TREE_WIDTH_MIN
  if (key === 'End') return maxTreeWidth(windowWidth)
  return null
}

// Keyboard: the tree's shown lines in order, walked by useListKeys; the right and left arrows open and close.

export type TreeLine =
  | { key: string; type: 'all' }
  | { key: string; type: 'first'; name: string; open: boolean }
  | { key: string; type: 'second'; first: string; group: SecondEntry }

export function treeLines(
  entries: readonly FirstEntry[],
  expanded: ReadonlySet<string>,
  childrenOf: ReadonlyMap<string, readonly SecondEntry[]>,
): TreeLine[] {
  const lines: TreeLine[] = [{ key: 'all', type: 'all' }]
  for (const e of entries) {
    const open = expanded.has(e.name)
    lines.push({ key: 'f\u0000' + e.name, type: 'first', name: e.name, open })
    if (!open) continue
    for (const g of childrenOf.get(e.name) ?? []) lines.push({ key: 's\u0000' + e.name + '\u0000' + g.name, type: 'second', first: e.name, group: g })
  }
  return lines
}

export type TreeArrow = { open: string } | { close: string } | { to: number }

/** What ArrowRight / ArrowLeft does on line `at`: open or close a brand, or move to its first model or to its brand. */
export function treeArrow(key: string, lines: readonly TreeLine[], at: number): TreeArrow | null {
  const line = lines[at]
  if (!line || (key !== 'ArrowRight' && key !== 'ArrowLeft')) return null
  if (line.type === 'first') {
    if (key === 'ArrowRight') {
      if (!line.open) return { open: line.name }
      return lines[at + 1]?.type === 'second' ? { to: at + 1 } : null
    }
    return line.open ? { close: line.name } : null
  }
  if (line.type === 'second' && key === 'ArrowLeft') {
    const parent = lines.findIndex((l) => l.type === 'first' && l.name === line.first)
    return parent >= 0 ? { to: parent } : null
  }
  return null
}

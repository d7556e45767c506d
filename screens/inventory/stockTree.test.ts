/*
 * Tests the tree beside the stock tables in three layers. The first calls pure functions with
 * plain entries, nodes, sizes and key names, and compares what they return. The second runs the
 * operations of createTreeOps against a context of mocks, where a scripted prompt answers and the
 * nodes and filters live in the helper's closure, so a test can see what was sent, said and
 * filtered afterwards. The last runs the composable and the mounted component, with the lookups,
 * dialogs, toasts and one catalogue call replaced before those modules load.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { effectScope, reactive, ref, shallowRef } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { apartView, readsAs } from '@/i18n/apart'
import type { PromptOptions } from '@/lib/base/dialogs'
import { readNode, type CategoryNode } from '@/net/catalogue'
import {
  clampMenu,
  createTreeOps,
  firstLevelEntries,
  firstOrder,
  menuItems,
  nameColor,
  nameHash,
  secondLevelEntries,
  secondOrder,
  toggleAll,
  allExpanded,
  treeArrow,
  treeFoot,
  treeLines,
  treeWidth,
  widthAfterKey,
  type TreeContext,
} from './stockTree'
import { useStockTree } from './useStockTree'
import StockTree from './StockTree.vue'

/**
 * The vi.mock factories are hoisted above the imports, so the spies they hand out must be created
 * in vi.hoisted; an ordinary const would not be initialised yet when a factory reads it.
 */
const shared = vi.hoisted(() => ({
  dictRefresh: vi.fn(async () => {}),
  modelDictAdd: vi.fn(async () => ({ ok: true, added: 1 })),
  prompt: vi.fn(async () => '魅族' as string | null),
}))
vi.mock('@/lib/lookups', async () => {
  // The factory can run before the file's own vue import is bound, so it fetches shallowRef
  // itself.
  const { shallowRef } = await import('vue')
  return {
    // Each call gives a fresh value but the same refresh spy, so a test counts refreshes wherever
    // the composable obtained its dictionary.
    useModelDict: () => ({ value: shallowRef({ brands: [], models: {} }), refresh: shared.dictRefresh }),
    useBrandLogos: () => ({ value: shallowRef({ 魅族: 'meizu' }), refresh: vi.fn() }),
  }
})
vi.mock('@/lib/base/dialogs', () => ({ promptBox: shared.prompt, confirmBox: vi.fn(async () => true) }))
vi.mock('@/lib/base/toast', () => ({ toast: vi.fn() }))
// The rest of the catalogue stays real, because nodesOf below builds its nodes with the genuine
// readNode; only the call that adds to the dictionary is replaced.
vi.mock('@/net/catalogue', async (orig) => ({ ...(await orig<object>()), modelDictAdd: shared.modelDictAdd }))

/**
 * Rows reduced to their brand, which is all that counting the first-level entries needs here.
 */
const brands = (...names: string[]) => names.map((brand) => ({ brand }))
/** Nodes as the catalogue reads them. */
const nodesOf = (raw: Array<Record<string, unknown>>): CategoryNode[] => raw.map(readNode)

describe('first-level entries', () => {
  it('counts item brands, most frequent first, equal counts in order of appearance', () => {
    // 华为 and 苹果 both count 2 and 华为 is met first, so it leads; 小米 precedes OPPO among the single
    // ones for the same reason.
    const e = firstLevelEntries(brands('华为', '苹果', '小米', '苹果', '华为', 'OPPO'), [])
    expect(e).toEqual([
      { name: '华为', count: 2 },
      { name: '苹果', count: 2 },
      { name: '小米', count: 1 },
      { name: 'OPPO', count: 1 },
    ])
  })

  it('adds node names with their item counts and orders by the sort of the first node, nodes first', () => {
    // 苹果 has two nodes, sorted 2 and -5. The first one decides, so 魅族 with 1 comes ahead; taking
    // the least sort would turn them round. Node 4 has a parent and therefore gives no first-level
    // entry, however low its sort. 华为 has no node and comes last in spite of its count of 2.
    const nodes = nodesOf([
      { id: 1, name: '苹果', sort: 2 },
      { id: 2, name: '魅族', sort: 1 },
      { id: 3, name: '苹果', sort: -5 },
      { id: 4, name: '13', parent_id: 1, sort: -9 },
    ])
    const e = firstLevelEntries(brands('华为', '华为', '苹果'), nodes)
    expect(e).toEqual([
      { name: '魅族', count: 0 },
      { name: '苹果', count: 1 },
      { name: '华为', count: 2 },
    ])
  })

  it('two first-level nodes of one name are one entry', () => {
    // The second name has blanks around it, so the merge also depends on names being trimmed
    // between the raw record and the entry.
    const nodes = nodesOf([{ id: 1, name: '苹果' }, { id: 2, name: ' 苹果 ' }])
    expect(firstLevelEntries([], nodes)).toEqual([{ name: '苹果', count: 0 }])
  })

  it('keeps the 60 most frequent item brands; the 61st only when a node names it', () => {
    // b0 gets 61 rows, b1 gets 60, and so on down to b60 with one, so no counts tie and b60 is
    // certain to be the entry cut off.
    const rows = Array.from({ length: 61 }, (_, i) => brands(...Array(61 - i).fill('b' + i))).flat()
    const e = firstLevelEntries(rows, [])
    expect(e).toHaveLength(60)
    expect(e.some((x) => x.name === 'b60')).toBe(false)
    const withNode = firstLevelEntries(rows, nodesOf([{ id: 1, name: 'b60' }]))
    // The count is 1 and not 0: the brand's rows were counted even though it fell outside the 60.
    // Having a node also puts it ahead of the brands without one.
    expect(withNode[0]).toEqual({ name: 'b60', count: 1 })
  })

  it('second-level entries merge the children of same-named parents by name', () => {
    // Node 12 gives its parent as the string '2' and must still match the numeric id 2. Its count
    // joins that of node 10, 2 + 3 = 5, and the group keeps both ids in node order. Node 13 points
    // to a parent that is not in the list and is left out.
    const nodes = nodesOf([
      { id: 1, name: '苹果' },
      { id: 2, name: '苹果' },
      { id: 10, name: '13', parent_id: 1, part_count: 2 },
      { id: 11, name: '14', parent_id: 2, part_count: 1 },
      { id: 12, name: '13', parent_id: '2', part_count: 3 },
      { id: 13, name: 'x', parent_id: 99 },
    ])
    expect(secondLevelEntries(nodes, '苹果')).toEqual([
      { name: '13', count: 5, ids: [10, 12] },
      { name: '14', count: 1, ids: [11] },
    ])
  })
})

describe('expanding everything', () => {
  const entries = [{ name: 'a', count: 1 }, { name: 'b', count: 1 }]

  it('opens all unless all are open, then closes all', () => {
    expect([...toggleAll(entries, new Set(['a']))]).toEqual(['a', 'b'])
    expect([...toggleAll(entries, new Set(['a', 'b']))]).toEqual([])
  })

  it('an empty tree is never "all expanded"', () => {
    // A plain "every entry is open" check is true for an empty list, so the empty tree needs a
    // case of its own.
    expect(allExpanded([], new Set())).toBe(false)
  })
})

describe('name colour', () => {
  it('follows the hash of the trimmed name', () => {
    // (7·31 + 97) mod 999983 = 314; (314·31 + 98) mod 999983 = 9832
    expect(nameHash('a')).toBe(314)
    expect(nameHash('ab')).toBe(9832)
    expect(nameColor('  某某配件 ')).toBe(nameColor('某某配件'))
  })

  it('stays within the modulus for long names', () => {
    // The name has 1000 characters. Multiplying by 31 for each of them would soon pass the range
    // of exact integers, so the remainder has to be taken at every step, not once at the end.
    expect(nameHash('很长的名字'.repeat(200))).toBeLessThan(999983)
  })

  it('common brands have a fixed colour in both writings, found also in their lowered blank-free form', () => {
    expect(nameColor('苹果')).toBe(nameColor('Apple'))
    // This writing matches no fixed name as it stands; it is found only after lowering it and
    // removing its blanks.
    expect(nameColor('a p p l e')).toBe(nameColor('Apple'))
    expect(nameColor('华为')).toBe(nameColor('HUAWEI'))
    expect(nameColor('华为')).not.toBe(nameColor('苹果'))
  })

  it('fixed names do not match by prefix', () => {
    // 200 generated names are enough to reach the whole palette, so the set must hold exactly 12
    // colours. A change to the palette's size, or a hash that leaves a colour out, fails here.
    const palette = new Set(Array.from({ length: 200 }, (_, i) => nameColor('品牌' + i)))
    expect(palette.size).toBe(12)
    // The longer name takes its colour from the hashed palette, although it begins with a brand
    // that has a fixed colour.
    expect(palette.has(nameColor('苹果手机壳'))).toBe(true)
    expect(nameColor('苹果手机壳')).not.toBe(nameColor('苹果'))
  })
})

describe('context menu', () => {
  // Near an edge the menu is moved back inside. The second row leaves 1440 - 1250 = 190 px to the
  // right and 900 - 826 = 74 px below for one item; three items need 900 - 758 = 142 px, which is
  // 34 px for each further item. In the last row 150 - 190 and 100 - 142 are negative, and the
  // position stops at 0.
  it.each([
    [100, 100, 1, 1440, 900, { left: 100, top: 100 }],
    [1400, 880, 1, 1440, 900, { left: 1250, top: 826 }],
    [1400, 880, 3, 1440, 900, { left: 1250, top: 758 }],
    [50, 50, 3, 150, 100, { left: 0, top: 0 }],
  ])('at (%d, %d) with %d items in %d×%d', (x, y, n, w, h, pos) => {
    expect(clampMenu(x, y, n, w, h)).toEqual(pos)
  })

  // A first-level entry can be deleted from the menu on outer but not on part, while a
  // second-level group offers deletion. The "as const" keeps the type field a literal, which the
  // target union needs to tell its members apart.
  it.each([
    ['part', { type: 'all' as const }, ['新增品牌']],
    ['outer', { type: 'all' as const }, ['新增分类']],
    ['part', { type: 'first' as const, name: '苹果' }, ['修改品牌名称', '新增型号']],
    ['outer', { type: 'first' as const, name: '基础防护' }, ['修改分类名称', '新增型号', '删除这个分类']],
    ['second', { type: 'second' as const, first: '苹果', group: { name: '13', count: 0, ids: [1] } }, ['修改型号名称', '删除']],
  ])('%s %j', (kind, target, labels) => {
    expect(menuItems(target, kind).map((m) => m.label)).toEqual(labels)
  })

  it('foot lines name the counts of the kind', () => {
    expect(treeFoot('second')[1]).toBe(' 品牌 = 型号数 · 型号 = 台数')
    expect(treeFoot('outer')[1]).toBe(' 分类 = 型号数 · 型号 = 件数')
  })
})

describe('moving in sort mode', () => {
  // 苹果 has two nodes, 1 and 5, and their children are interleaved: 10, 11, 12, 13 in list order.
  // The model 13 exists under both parents, as 10 and 12.
  const nodes = nodesOf([
    { id: 1, name: '苹果' },
    { id: 2, name: '华为' },
    { id: 5, name: '苹果' },
    { id: 10, name: '13', parent_id: 1 },
    { id: 11, name: '14', parent_id: 5 },
    { id: 12, name: '13', parent_id: 5 },
    { id: 13, name: '15', parent_id: 1 },
  ])
  const entries = [{ name: '华为', count: 0 }, { name: '小米', count: 3 }, { name: '苹果', count: 0 }]

  it('swaps neighbours and sends the first node of each name, leaving out names without a node', () => {
    // Moving 苹果 up swaps it with 小米, which has no node and so sends no id: 华为, 苹果, 小米 becomes [2,
    // 1]. Node 5 is not sent, as only the first node of a name stands for it. Moving 华为 down also
    // swaps with 小米 and gives the same ids.
    expect(firstOrder(entries, 2, -1, nodes)).toEqual([2, 1])
    expect(firstOrder(entries, 0, 1, nodes)).toEqual([2, 1])
  })

  it.each([
    [0, -1],
    [2, 1],
  ] as const)('sends nothing moving entry %d by %d', (i, dir) => {
    // The first entry cannot go up nor the last one down; null tells the caller that there is
    // nothing to send.
    expect(firstOrder(entries, i, dir, nodes)).toBeNull()
  })

  it('moves the group lead among the ungrouped children', () => {
    const g13 = { name: '13', count: 0, ids: [10, 12] }
    const g15 = { name: '15', count: 0, ids: [13] }
    // The children are taken as single nodes, not as groups. The lead of group 13 is node 10,
    // which changes places with 11, while 12 stays where it was. Group 15 is node 13 and changes
    // places with 12. The two nulls follow from 10 being the first child and 13 the last.
    expect(secondOrder(nodes, '苹果', g13, 1)).toEqual([11, 10, 12, 13])
    expect(secondOrder(nodes, '苹果', g15, -1)).toEqual([10, 11, 13, 12])
    expect(secondOrder(nodes, '苹果', g13, -1)).toBeNull()
    expect(secondOrder(nodes, '苹果', g15, 1)).toBeNull()
  })
})

/**
 * Builds operations over mocks. The answers are handed to the prompts in turn, and once they run
 * out a prompt returns null, as if cancelled. Entries in "over" are spread last and replace the
 * default of the same name.
 */
function context(over: Partial<TreeContext> = {}, answers: string[] = []) {
  let nodes: CategoryNode[] = []
  const filters = { brand: '', model: '' }
  const prompts: PromptOptions[] = []
  const api = {
    savePartCat: vi.fn<TreeContext['api']['savePartCat']>(async () => ({ ok: true })),
    renamePartCat: vi.fn<TreeContext['api']['renamePartCat']>(async () => ({ ok: true })),
    sortPartCat: vi.fn<TreeContext['api']['sortPartCat']>(async () => ({ ok: true })),
    deletePartCat: vi.fn<TreeContext['api']['deletePartCat']>(async () => ({ ok: true })),
    modelDictAdd: vi.fn<TreeContext['api']['modelDictAdd']>(async () => ({ ok: true, added: 1 })),
  }
  const mocks = {
    expand: vi.fn<TreeContext['expand']>(),
    prompt: vi.fn<TreeContext['prompt']>(async (p) => {
      prompts.push(p)
      return answers.length ? answers.shift()! : null
    }),
    confirm: vi.fn<TreeContext['confirm']>(async () => true),
    notify: vi.fn<TreeContext['notify']>(),
    reload: vi.fn<TreeContext['reload']>(async () => {}),
    reloadDict: vi.fn<TreeContext['reloadDict']>(async () => {}),
  }
  const ctx: TreeContext = {
    kind: 'part',
    // Nodes are read through a function, so a list set while an operation is running, for instance
    // by a mocked reload, is seen by its next read.
    nodes: () => nodes,
    // A copy is handed out, so the filters the tests inspect change only through setFilters or by
    // a test's own assignment.
    filters: () => ({ ...filters }),
    setFilters: (b, m) => Object.assign(filters, { brand: b, model: m }),
    ...mocks,
    api,
    ...over,
  }
  // The returned ctx holds the default mocks, not the replacements from "over"; a test that
  // replaces one must keep its own reference to inspect it. The kind is the one in force after the
  // replacement.
  return { ctx: { ...mocks, api, kind: ctx.kind }, ops: createTreeOps(ctx), filters, prompts, setNodes: (raw: Array<Record<string, unknown>>) => (nodes = nodesOf(raw)) }
}

describe('adding', () => {
  it('a brand goes to the model dictionary and reloads dictionary and table', async () => {
    const { ctx, ops, prompts } = context({}, ['  魅族 '])
    await ops.addFirst()
    expect(prompts[0]).toMatchObject({ title: '新增品牌', placeholder: '品牌名称，如：魅族', confirm: '添加', cancel: '取消' })
    expect(ctx.api.modelDictAdd).toHaveBeenCalledWith({ brand: '魅族' })
    expect(ctx.notify).toHaveBeenCalledWith('success', '品牌已添加')
    expect(ctx.reloadDict).toHaveBeenCalled()
    expect(ctx.reload).toHaveBeenCalled()
  })

  // An ok answer that added nothing still counts as success, with its own text. A refusal shows
  // the server's msg, or the fixed text when there is none.
  it.each([
    [{ ok: true, added: 0 }, 'success', '品牌已存在，分类已同步'],
    [{ ok: false, msg: '重名' }, 'error', '重名'],
    [{ ok: false }, 'error', '添加失败'],
  ])('a brand answer %j', async (answer, kind, text) => {
    const { ctx, ops } = context({}, ['魅族'])
    ctx.api.modelDictAdd.mockResolvedValueOnce(answer)
    await ops.addFirst()
    expect(ctx.notify).toHaveBeenCalledWith(kind, text)
  })

  it('an outer category is saved as a node of the kind', async () => {
    const { ctx, ops } = context({ kind: 'outer' }, ['基础防护'])
    await ops.addFirst()
    expect(ctx.api.savePartCat).toHaveBeenCalledWith({ name: '基础防护', kind: 'outer' })
    expect(ctx.api.modelDictAdd).not.toHaveBeenCalled()
    expect(ctx.notify).toHaveBeenCalledWith('success', '分类已添加')
  })

  it.each([
    ['part', '请填写品牌名称'],
    ['outer', '请填写分类名称'],
  ])('refuses an empty name on %s and sends nothing', async (kind, warning) => {
    // Blanks alone are an answer that is empty once trimmed, so they bring a warning; a cancelled
    // prompt gives null and stays silent.
    const { ctx, ops } = context({ kind }, ['   '])
    await ops.addFirst()
    expect(ctx.notify).toHaveBeenCalledWith('warning', warning)
    expect(ctx.api.savePartCat).not.toHaveBeenCalled()
    expect(ctx.api.modelDictAdd).not.toHaveBeenCalled()
  })

  it('a cancelled prompt does nothing', async () => {
    const { ctx, ops } = context()
    await ops.addFirst()
    await ops.addSecond('苹果')
    expect(ctx.notify).not.toHaveBeenCalled()
    expect(ctx.reload).not.toHaveBeenCalled()
  })

  it('a model under an existing brand goes under its first node', async () => {
    const { ctx, ops, setNodes, prompts } = context({}, ['14 Pro'])
    // Two nodes share the name; the model is saved once, under the first in list order, 4.
    setNodes([{ id: 4, name: '苹果' }, { id: 8, name: '苹果' }])
    await ops.addSecond('苹果')
    expect(apartView(prompts[0].text)).toBe('给品牌「[苹果]」新增型号（如：13 / 14 Pro / 尾插）')
    expect(ctx.api.savePartCat).toHaveBeenCalledTimes(1)
    expect(ctx.api.savePartCat).toHaveBeenCalledWith({ name: '14 Pro', parent_id: 4, kind: 'part' })
    expect(ctx.expand).toHaveBeenCalledWith('苹果')
    expect(ctx.notify).toHaveBeenCalledWith('success', '型号已添加')
  })

  it('a brand known only from items gets its node first, then the model under it', async () => {
    const { ctx, ops, setNodes } = context({}, ['13'])
    // The save answer carries no id, so the new node is found by reading the nodes again after the
    // reload. The order is: save 华为, reload, find id 21, then save 13 with that parent.
    ctx.reload.mockImplementation(async () => {
      setNodes([{ id: 21, name: '华为' }])
    })
    await ops.addSecond('华为')
    expect(ctx.api.savePartCat.mock.calls).toEqual([[{ name: '华为', kind: 'part' }], [{ name: '13', parent_id: 21, kind: 'part' }]])
  })

  // Without a first-level node there is no parent id to send, so in both cases the model is never
  // saved and the single save call is the one for the brand.
  it.each([
    ['the first-level node is refused', { ok: false, msg: '' }, [], '一级分类没建成'],
    ['the node is still missing after the reload', { ok: true }, [], '一级分类没建成，请重试'],
  ])('stops when %s', async (_, answer, after, text) => {
    const { ctx, ops, setNodes } = context({}, ['13'])
    ctx.api.savePartCat.mockResolvedValueOnce(answer)
    ctx.reload.mockImplementation(async () => void setNodes(after))
    await ops.addSecond('华为')
    expect(ctx.api.savePartCat).toHaveBeenCalledTimes(1)
    expect(ctx.notify).toHaveBeenCalledWith('error', text)
  })
})

describe('renaming', () => {
  it('a brand: every first-level node of the old name, the filter follows, the new name opens', async () => {
    const { ctx, ops, setNodes, filters, prompts } = context({}, ['Apple'])
    // Node 9 has the same name but lies under node 2, so it is a model and must stay out of the
    // ids.
    setNodes([{ id: 1, name: '苹果' }, { id: 2, name: '华为' }, { id: 3, name: '苹果' }, { id: 9, name: '苹果', parent_id: 2 }])
    filters.brand = '苹果'
    filters.model = '13'
    await ops.renameFirst('苹果')
    expect(prompts[0]).toMatchObject({ text: readsAs('把品牌「[苹果]」改成什么名字？'), value: '苹果', confirm: '保存' })
    expect(ctx.api.renamePartCat).toHaveBeenCalledWith({ ids: [1, 3], name: 'Apple', old: '苹果', type: 'brand', kind: 'part' })
    // Only the brand changes; a model chosen under it stays selected.
    expect(filters).toEqual({ brand: 'Apple', model: '13' })
    expect(ctx.expand).toHaveBeenCalledWith('Apple')
    expect(ctx.notify).toHaveBeenCalledWith('success', readsAs('品牌名称已改为「[Apple]」'))
  })

  it('a brand without nodes is renamed with an empty id list', async () => {
    // No nodes are set, so there are no ids to send, yet the call still goes out with the brand
    // type.
    const { ctx, ops } = context({ kind: 'outer' }, ['充电'])
    await ops.renameFirst('快充')
    expect(ctx.api.renamePartCat).toHaveBeenCalledWith(expect.objectContaining({ ids: [], type: 'brand' }))
    expect(ctx.notify).toHaveBeenCalledWith('success', readsAs('分类名称已改为「[充电]」'))
  })

  it.each([
    ['', 'warning'],
    [' 苹果 ', null],
  ])('%j as the new name sends nothing', async (typed, warn) => {
    // ' 苹果 ' equals the old name once trimmed, which counts as no change: no call and no message.
    const { ctx, ops } = context({}, [typed])
    await ops.renameFirst('苹果')
    expect(ctx.api.renamePartCat).not.toHaveBeenCalled()
    if (warn) expect(ctx.notify).toHaveBeenCalledWith('warning', '名称不能为空')
    else expect(ctx.notify).not.toHaveBeenCalled()
  })

  it('a model: the group ids and the brand go along, the model filter follows', async () => {
    const { ctx, ops, filters } = context({}, ['13 Pro'])
    filters.brand = '苹果'
    filters.model = '13'
    await ops.renameSecond('苹果', { name: '13', count: 2, ids: [10, 12] })
    expect(ctx.api.renamePartCat).toHaveBeenCalledWith({ ids: [10, 12], name: '13 Pro', old: '13', type: 'model', kind: 'part', brand: '苹果' })
    expect(filters).toEqual({ brand: '苹果', model: '13 Pro' })
  })

  it('a refusal keeps the filters and says so', async () => {
    const { ctx, ops, filters } = context({}, ['14'])
    ctx.api.renamePartCat.mockResolvedValueOnce({ ok: false })
    filters.brand = '苹果'
    filters.model = '13'
    await ops.renameSecond('苹果', { name: '13', count: 0, ids: [10] })
    expect(ctx.notify).toHaveBeenCalledWith('error', '修改失败')
    expect(filters.model).toBe('13')
    // After a refusal the operation ends early; nothing changed on the server's side of the
    // answer, so the table is not read again.
    expect(ctx.reload).not.toHaveBeenCalled()
  })
})

describe('deleting', () => {
  it('a model group: every id in turn, then the filter on it is cleared', async () => {
    const { ctx, ops, filters } = context()
    filters.brand = '苹果'
    filters.model = '13'
    await ops.deleteSecond('苹果', { name: '13', count: 0, ids: [10, 12] })
    expect(ctx.confirm).toHaveBeenCalledWith(readsAs('删除「[苹果]」下的型号「[13]」？'), '确认')
    // Each id of the group gets a call of its own, in the group's order. The brand filter stays,
    // and only the model filter that named the group is cleared.
    expect(ctx.api.deletePartCat.mock.calls).toEqual([[10], [12]])
    expect(ctx.notify).toHaveBeenCalledWith('success', '已删除')
    expect(filters).toEqual({ brand: '苹果', model: '' })
  })

  it('goes on after a failed call and then omits the success toast', async () => {
    const { ctx, ops } = context()
    // The first call, for id 10, fails and 12 is still sent. The reload has to follow all the
    // same, because part of the group may be gone.
    ctx.api.deletePartCat.mockRejectedValueOnce(new Error('HTTP 500'))
    await ops.deleteSecond('苹果', { name: '13', count: 0, ids: [10, 12] })
    expect(ctx.api.deletePartCat).toHaveBeenCalledTimes(2)
    expect(ctx.notify).not.toHaveBeenCalledWith('success', '已删除')
    expect(ctx.reload).toHaveBeenCalled()
  })

  it('a cancelled confirmation deletes nothing', async () => {
    const { ctx, ops } = context({ confirm: vi.fn(async () => false) })
    await ops.deleteSecond('苹果', { name: '13', count: 0, ids: [10] })
    expect(ctx.api.deletePartCat).not.toHaveBeenCalled()
  })

  it('an outer category that exists only in items has nothing to delete', async () => {
    const { ctx, ops } = context({ kind: 'outer' })
    await ops.deleteFirst('基础防护')
    expect(ctx.notify).toHaveBeenCalledWith('warning', '这个分类还没有分类节点，不用删')
    // The warning comes before the question, so the user is not asked to confirm a deletion that
    // has nothing to send.
    expect(ctx.confirm).not.toHaveBeenCalled()
  })

  it('an outer category: children before each node, failures passed over, filters cleared', async () => {
    const { ctx, ops, setNodes, filters } = context({ kind: 'outer' })
    // Taken node by node: 10 and then its parent 1, after that 11 and 12 and then their parent 2.
    // That gives the expected 10, 1, 11, 12, 2, with no parent sent ahead of its children.
    setNodes([
      { id: 1, name: '基础防护' },
      { id: 2, name: '基础防护' },
      { id: 10, name: '手机壳', parent_id: 1 },
      { id: 11, name: '钢化膜', parent_id: 2 },
      { id: 12, name: '手机壳', parent_id: 2 },
    ])
    filters.brand = '基础防护'
    filters.model = '手机壳'
    ctx.api.deletePartCat.mockRejectedValueOnce(new Error('HTTP 500'))
    await ops.deleteFirst('基础防护')
    // There are three child nodes, but the question counts names: 手机壳 occurs under both parents
    // and counts once, so it says 2.
    expect(ctx.confirm).toHaveBeenCalledWith(readsAs('删除分类「[基础防护]」连同 2 个二级分类？'), '确认')
    expect(ctx.api.deletePartCat.mock.calls.flat()).toEqual([10, 1, 11, 12, 2])
    expect(filters).toEqual({ brand: '', model: '' })
    expect(ctx.notify).not.toHaveBeenCalled()
  })

  it('an outer category without children says nothing about them', async () => {
    const { ctx, ops, setNodes } = context({ kind: 'outer' })
    setNodes([{ id: 1, name: '其他产品' }])
    await ops.deleteFirst('其他产品')
    expect(ctx.confirm).toHaveBeenCalledWith(readsAs('删除分类「[其他产品]」？'), '确认')
  })
})

describe('sending a new order', () => {
  it('reloads after the answer and says so when it is ok', async () => {
    const { ctx, ops, setNodes } = context()
    setNodes([{ id: 1, name: 'a' }, { id: 2, name: 'b' }])
    await ops.moveFirst([{ name: 'a', count: 0 }, { name: 'b', count: 0 }], 1, -1)
    expect(ctx.api.sortPartCat).toHaveBeenCalledWith({ ids: [2, 1] })
    expect(ctx.notify).toHaveBeenCalledWith('success', '顺序已更新')
    expect(ctx.reload).toHaveBeenCalled()
  })

  it('moving the first entry up sends nothing', async () => {
    const { ctx, ops, setNodes } = context()
    setNodes([{ id: 1, name: 'a' }])
    expect(await ops.moveFirst([{ name: 'a', count: 0 }], 0, -1)).toBeNull()
    expect(ctx.api.sortPartCat).not.toHaveBeenCalled()
  })
})

describe('panel width', () => {
  // With nothing usable chosen, the width follows the window. A chosen width is held between 160
  // and 360 and to 30 % of the window: 340 at 1024 is cut to 307, since 1024 × 0.3 = 307.2.
  // Numeric strings are accepted, and 'wide' falls back to the default.
  it.each([
    // chosen, window width, shown
    [null, 1920, 248],
    [null, 1280, 196],
    [null, 1024, 196],
    ['300', 1920, 300],
    [300, 1024, 300],
    [340, 1024, 307],
    [900, 1920, 360],
    [40, 1920, 160],
    ['wide', 1920, 248],
    ['', 1024, 196],
    // a window so small that 30 % is under the least width still gets the least width
    [null, 400, 160],
  ])('chosen %j in a window %i wide shows %i px', (chosen, windowWidth, shown) => {
    expect(treeWidth(chosen, windowWidth)).toBe(shown)
  })

  // An arrow moves by 16 px and the result is held to the same limits: 300 + 16 = 316 becomes 307
  // at 1024, and 170 - 16 = 154 becomes 160. Home and End go to the limits, and End depends on the
  // window too. Null means the key is not one the splitter handles.
  it.each([
    ['ArrowLeft', 200, 1024, 184],
    ['ArrowRight', 200, 1024, 216],
    ['ArrowRight', 300, 1024, 307],
    ['ArrowLeft', 170, 1024, 160],
    ['Home', 250, 1920, 160],
    ['End', 250, 1920, 360],
    ['End', 250, 1024, 307],
    ['Enter', 250, 1920, null],
  ])('%s on the splitter at %i px in a window %i wide gives %j', (key, width, windowWidth, after) => {
    expect(widthAfterKey(key, width, windowWidth)).toBe(after)
  })
})

describe('the panel and the shared lookups', () => {
  function mounted(extra: { reloadDict?: () => Promise<void>; logoMap?: Record<string, string> } = {}) {
    const props = reactive({ kind: 'part', rows: [], nodes: [], reload: vi.fn(async () => {}), ...extra })
    // The composable runs outside a component, so the scope owns its effects, and each test must
    // stop it. run() is typed as possibly undefined, for a stopped scope, hence the "!".
    const scope = effectScope()
    const tree = scope.run(() => useStockTree(props, ref(''), ref(''), shallowRef(null)))!
    return { tree, props, scope }
  }

  it.each<[string, { reloadDict?: () => Promise<void> }]>([
    ['on its own', {}],
    ['with the table reading the dictionary too', { reloadDict: vi.fn(async () => {}) }],
  ])('a new brand reads the shared dictionary again, %s, and the table', async (_, extra) => {
    // The refresh spy is shared between the cases, so earlier calls must be dropped before
    // counting; mockClear keeps its implementation. The reload spy is new with each mounted().
    shared.dictRefresh.mockClear()
    const { tree, props, scope } = mounted(extra)
    await tree.addFirst()
    expect(shared.modelDictAdd).toHaveBeenCalledWith({ brand: '魅族' })
    expect(shared.dictRefresh).toHaveBeenCalledOnce()
    if (extra.reloadDict) expect(extra.reloadDict).toHaveBeenCalledOnce()
    expect(props.reload).toHaveBeenCalledOnce()
    scope.stop()
  })

  // The given map names another logo for the same brand than the shared one does, so the result
  // shows which of the two was used.
  it.each([
    ['the shared logo map when none is given', undefined, { 魅族: 'meizu' }],
    ['the given one otherwise', { 魅族: 'oppo' }, { 魅族: 'oppo' }],
  ])('draws with %s', (_, given, used) => {
    const { tree, scope } = mounted(given ? { logoMap: given } : {})
    expect(tree.logoMap.value).toEqual(used)
    scope.stop()
  })
})

describe('tree lines by keyboard', () => {
  const group = (name: string) => ({ name, count: 1, ids: [] as number[] })
  const entries = [{ name: '苹果', count: 2 }, { name: '华为', count: 1 }, { name: '小米', count: 0 }]
  // 华为 has no entry here at all, while 小米 has an empty list: a closed brand and an open one
  // without models are different cases.
  const children = new Map([['苹果', [group('iPhone 13'), group('iPhone 14')]], ['小米', []]])
  // 苹果 open with two models, 华为 closed, 小米 open without models
  const lines = treeLines(entries, new Set(['苹果', '小米']), children)

  it('lists the shown lines in order: all, each brand, the models of the open ones', () => {
    expect(lines.map((l) => (l.type === 'second' ? l.first + '/' + l.group.name : l.type === 'first' ? l.name : 'all'))).toEqual([
      'all', '苹果', '苹果/iPhone 13', '苹果/iPhone 14', '华为', '小米',
    ])
    expect(new Set(lines.map((l) => l.key)).size).toBe(lines.length)
  })

  // The positions index the lines above: 0 is the all line, 1 苹果, 2 and 3 its models, 4 华为, 5 小米.
  // The answer names a brand to open or close, or the position to move to; null means nothing
  // happens.
  it.each([
    ['ArrowRight on a closed brand opens it', 'ArrowRight', 4, { open: '华为' }],
    ['ArrowRight on an open brand goes to its first model', 'ArrowRight', 1, { to: 2 }],
    ['ArrowRight on an open brand without models stays', 'ArrowRight', 5, null],
    ['ArrowLeft on an open brand closes it', 'ArrowLeft', 1, { close: '苹果' }],
    ['ArrowLeft on a closed brand stays', 'ArrowLeft', 4, null],
    ['ArrowLeft on a model goes to its brand', 'ArrowLeft', 3, { to: 1 }],
    ['ArrowRight on a model stays', 'ArrowRight', 3, null],
    ['the all line has no branch of its own', 'ArrowRight', 0, null],
    ['other keys are not arrows', 'ArrowDown', 1, null],
  ])('%s', (_name, key, at, expected) => {
    expect(treeArrow(key, lines, at)).toEqual(expected)
  })
})

describe('the tree panel by keyboard', () => {
  async function panel() {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // The panel is attached to the document because an element outside it cannot take focus, and
    // the arrow keys move the focus.
    const w = mount(StockTree, {
      attachTo: host,
      props: {
        kind: 'part',
        rows: brands('苹果', '苹果', '华为'),
        nodes: nodesOf([{ id: 1, name: '苹果' }, { id: 2, name: 'iPhone 13', parent_id: 1 }, { id: 3, name: '华为' }]),
        reload: async () => {},
      },
    })
    await flushPromises()
    // Queried afresh on every call, since opening and closing a brand adds and removes lines.
    const lines = () => w.findAll('[role=treeitem]')
    const line = (name: string) => lines().find((l) => l.text().includes(name))!
    return { w, lines, line }
  }

  it('is one tab stop whose arrows move the focus without choosing, and whose right and left open and close', async () => {
    const { w, lines, line } = await panel()
    // Only one line may have tabindex 0, or Tab would stop at several of them; at the start it is
    // the all line.
    expect(lines().filter((l) => l.attributes('tabindex') === '0').map((l) => l.text())).toEqual([expect.stringContaining('全部分类')])

    await lines()[0].trigger('keydown', { key: 'ArrowDown' })
    await flushPromises()
    expect(line('苹果').attributes('tabindex')).toBe('0')
    // Moving the focus must not filter the table; the brand is emitted only by the Enter at the
    // end.
    expect(w.emitted('update:brand')).toBeUndefined()

    await line('苹果').trigger('keydown', { key: 'ArrowRight' })
    expect(line('苹果').attributes('aria-expanded')).toBe('true')
    expect(line('iPhone 13').attributes('aria-level')).toBe('2')
    await line('苹果').trigger('keydown', { key: 'ArrowLeft' })
    expect(line('苹果').attributes('aria-expanded')).toBe('false')
    expect(lines().some((l) => l.text().includes('iPhone 13'))).toBe(false)

    await line('苹果').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('update:brand')?.at(-1)).toEqual(['苹果'])
    w.unmount()
  })
})

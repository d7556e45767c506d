/*
 * Feeds rows through the catalogue readers into the tree, card and input functions, and compares
 * the results with literal expectations. Plans and cells for the input and saving cases come out
 * of `faultCards`, so a change there shows up in those groups too. The saving cases swap the
 * server for mocks with scripted answers and pass in a `notify` mock, so the bodies sent and the
 * messages shown can both be checked. The stored tree order lives in `localStorage`, which must be
 * emptied between its cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { plainText } from '@/i18n/apart'
import { readPriceListDevice, readPriceListFault, readShopPlans, readPriceListPrice } from '@/net/catalogue'
import {
  addPlan,
  buildTree,
  checkPlan,
  dirtyCount,
  emptyPlanForm,
  emptyPriceData,
  faultCards,
  filterTree,
  freshInputs,
  isDirty,
  moveBrand,
  offeredCells,
  parsePrice,
  readTreeOrder,
  saveCell,
  saveTreeOrder,
  searchCards,
  TREE_ORDER_KEY,
  type PriceCalls,
  type PriceData,
} from './priceList'

/**
 * `faultCards` splits `items` and trims `item` without a check, so rows that leave fields out go
 * through the reader first.
 */
const fault = (fault: string, more: Record<string, unknown> = {}) => readPriceListFault({ fault, ...more })
/**
 * The price is `unknown` so that a case can pass null, a shop row that holds no price.
 */
const price = (fault: string, item: string, repair_type: string, p: unknown) => readPriceListPrice({ fault, item, repair_type, price: p })
const data = (d: Partial<PriceData>): PriceData => ({ ...emptyPriceData(), ...d })
const DEVICE = { brand: '苹果', model: 'iPhone 13' }

describe('the device tree', () => {
  // The rows mix the brands, and 小米 comes before 苹果, so neither the grouping nor the preferred
  // order can come right by input order alone. 星耀 is not a preferred brand and lands last.
  const devices = [
    ['小米', '14'],
    ['星耀', 'S1'],
    ['苹果', 'iPhone 13'],
    ['小米', '13'],
    ['苹果', 'iPhone 15'],
    ['华为', 'Mate 60'],
  ].map(([brand, model]) => readPriceListDevice({ brand, model }))
  const none = { brands: [], models: {} }

  // Second case: the preferred step gives 苹果, 华为, 小米, 星耀; the custom list then pulls 星耀 and 小米 to
  // the front, and 苹果, 华为 follow in the order they had.
  it.each([
    ['the preferred brands first, the others after', none, ['苹果', '华为', '小米', '星耀'], ['iPhone 13', 'iPhone 15']],
    ['a custom order in front, the rest after', { brands: ['星耀', '小米'], models: { 苹果: ['iPhone 15'] } }, ['星耀', '小米', '苹果', '华为'], ['iPhone 15', 'iPhone 13']],
    ['names that are gone are passed over', { brands: ['诺基', '华为'], models: {} }, ['华为', '苹果', '小米', '星耀'], ['iPhone 13', 'iPhone 15']],
  ])('%s', (_n, order, brands, apple) => {
    const tree = buildTree(devices, order)
    expect(tree.map((b) => b.brand)).toEqual(brands)
    expect(tree.find((b) => b.brand === '苹果')?.models).toEqual(apple)
  })

  // "1" is in no brand name, so brands stay through their models: iPhone 13, 14 and S1 match,
  // while Mate 60 does not and 华为 drops out.
  it.each([
    ['', ['苹果', '华为', '小米', '星耀']],
    ['  小米 ', ['小米']],
    ['iphone 15', ['苹果']],
    ['1', ['苹果', '小米', '星耀']],
  ])('search %j keeps %j', (q, brands) => {
    const shown = filterTree(buildTree(devices, none), q)
    expect(shown.map((b) => b.brand)).toEqual(brands)
    // a brand that matches by its own name keeps all its models
    if (q.trim() === '小米') expect(shown[0].models).toEqual(['14', '13'])
  })

  it('moves within the full order even under a search', () => {
    const tree = buildTree(devices, none)
    // This filtered tree has a single row, so a move worked out on it would be null both ways.
    // `moveBrand` must get the full tree.
    const shown = filterTree(tree, '星耀')
    expect(shown.map((b) => b.brand)).toEqual(['星耀'])
    // 星耀 is last in the full tree: up swaps it with 小米, not with a neighbour of the filtered rows
    expect(moveBrand(tree, none, '星耀', -1)?.brands).toEqual(['苹果', '华为', '星耀', '小米'])
    // 星耀 is at index 3 of 4, so a step down leaves the list; 苹果 at index 0 has nothing above it.
    // Null means there is no new order to store.
    expect(moveBrand(tree, none, '星耀', 1)).toBeNull()
    expect(moveBrand(tree, none, '苹果', -1)).toBeNull()
  })

  describe('the stored order', () => {
    beforeEach(() => localStorage.clear())
    // Wrong shapes cost only their own part: a text for `brands` gives an empty list, an array for
    // `models` is passed over, and entries that are not strings are filtered out of a good list.
    it.each([
      ['nothing stored', null, { brands: [], models: {} }],
      ['unreadable', '{oops', { brands: [], models: {} }],
      ['odd shapes', JSON.stringify({ brands: 'x', models: [1] }), { brands: [], models: {} }],
      ['odd entries dropped', JSON.stringify({ brands: ['a', 3], models: { a: ['m', null] } }), { brands: ['a'], models: { a: ['m'] } }],
    ])('%s', (_n, raw, order) => {
      // Written directly rather than with `saveTreeOrder`, since that could not store broken JSON.
      // Null leaves the key unset.
      if (raw != null) localStorage.setItem(TREE_ORDER_KEY, raw)
      expect(readTreeOrder()).toEqual(order)
    })
    it('survives a reopening', () => {
      // 小米 before 苹果 is the reverse of the preferred order, so the result can only come from what
      // was stored.
      saveTreeOrder({ brands: ['小米', '苹果'], models: {} })
      expect(buildTree(devices, readTreeOrder()).map((b) => b.brand).slice(0, 2)).toEqual(['小米', '苹果'])
    })
  })
})

describe('fault cards', () => {
  const plans = (d: PriceData) => faultCards(d).map((c) => ({ fault: c.fault, plans: c.plans.map((p) => p.shown + ':' + p.types.join(',')) }))

  // Plans join in a fixed order: the fault's own entries, then items met in price rows, then shop
  // plans, each name once. In the last case 芯片级 comes in by its price row, so the shop plan of
  // that name adds nothing, and 快修 keeps `home` although the fault does not list it.
  it.each([
    [
      'plans from items, express off in both',
      data({ faults: [fault('屏幕碎裂', { repair_types: '', items: '标准维修:to_shop|原装屏:to_shop,home' })] }),
      [{ fault: '屏幕碎裂', plans: ['标准维修:to_shop', '原装屏:to_shop,home'] }],
    ],
    [
      'the fault types when an entry names none, all three when the fault names none',
      data({ faults: [fault('电池', { repair_types: 'home, express ,drone', items: '原装电池|高容量:' }), fault('听筒')] }),
      [
        { fault: '电池', plans: ['原装电池:home,express', '高容量:home,express'] },
        { fault: '听筒', plans: ['标准维修:to_shop,home,express'] },
      ],
    ],
    [
      'item when items is empty; repeated and blank faults skipped',
      data({ faults: [fault(' 后壳 ', { item: '玻璃后盖', repair_types: 'to_shop' }), fault('后壳'), fault('  ')] }),
      [{ fault: '后壳', plans: ['玻璃后盖:to_shop'] }],
    ],
    [
      'a price row of an unnamed item and a shop plan each add a plan',
      data({
        faults: [fault('主板', { repair_types: 'to_shop,express' })],
        platform: [price('主板', '', 'to_shop', 300)],
        shop: [price(' 主板', '芯片级 ', 'express', 500)],
        plans: readShopPlans({ 主板: [{ name: '快修', types: ['home'] }, { name: '芯片级', types: [] }, { name: ' ', types: [] }, { name: '保资料', types: [] }] }),
      }),
      [{ fault: '主板', plans: ['标准维修:to_shop,express', '芯片级:to_shop,express', '快修:home', '保资料:to_shop,express'] }],
    ],
  ])('%s', (_n, d, want) => expect(plans(d)).toEqual(want))

  // The fault offers two types, so two cells count. A price from either side makes a cell priced:
  // 2 of 2 is full, 1 of 2 partial, 0 none.
  it.each([
    ['no price at all', [], [], 'none'],
    ['a platform price for every enabled cell', [price('尾插', '', 'to_shop', 80), price('尾插', '', 'home', 120)], [], 'full'],
    ['a shop price fills what the platform leaves', [price('尾插', '', 'to_shop', 80)], [price('尾插', '', 'home', 99)], 'full'],
    ['one of two priced', [price('尾插', '', 'to_shop', 80)], [], 'partial'],
    // a price of a type the plan does not offer does not count
    ['only a disabled type priced', [price('尾插', '', 'express', 80)], [], 'none'],
    ['a shop price of none counts as no price', [], [price('尾插', '', 'to_shop', null)], 'none'],
  ])('pricing: %s → %s', (_n, platform, shop, state) => {
    const [card] = faultCards(data({ faults: [fault('尾插', { repair_types: 'to_shop,home' })], platform, shop }))
    expect(card.state).toBe(state)
  })

  it('a plan shows only the repair types it offers', () => {
    const [card] = faultCards(
      data({ faults: [fault('主板', { repair_types: 'to_shop,express' })], plans: readShopPlans({ 主板: [{ name: '快修', types: ['home'] }] }) }),
    )
    // Each plan carries a cell for all three types with an `enabled` flag; without the filter both
    // lists would have three entries.
    expect(card.plans.map((p) => offeredCells(p).map((c) => c.type))).toEqual([['to_shop', 'express'], ['home']])
  })

  it('searches the fault name and its plans', () => {
    const cards = faultCards(data({ faults: [fault('屏幕', { items: '原装屏:to_shop' }), fault('电池')] }))
    expect(searchCards(cards, ' 原装 ').map((c) => c.fault)).toEqual(['屏幕'])
    expect(searchCards(cards, '').length).toBe(2)
  })
})

describe('inputs', () => {
  const [card] = faultCards(
    data({ faults: [fault('电池', { repair_types: 'to_shop,home' })], shop: [price('电池', '', 'to_shop', 120), price('电池', '', 'home', null)] }),
  )
  // Taken by position, which relies on cells following the order of `REPAIR_TYPES`. `express` is
  // disabled because the fault lists only the other two.
  const [to_shop, home, express] = card.plans[0].cells

  // The comparison is between trimmed texts, not numbers: " 120 " equals the stored "120", but
  // "120.0" would count as changed.
  it.each([
    ['the stored price as typed', to_shop, '120', false],
    ['blanks around it', to_shop, ' 120 ', false],
    ['another price', to_shop, '121', true],
    ['emptied', to_shop, '', true],
    ['none stays empty', home, '', false],
    ['a price where none was', home, '80', true],
    ['a disabled cell never', express, '50', false],
  ])('dirty: %s', (_n, cell, input, dirty) => expect(isDirty(cell, input)).toBe(dirty))

  it('counts the dirty cells of the open fault, starting from the stored prices', () => {
    const inputs = freshInputs(card)
    expect(dirtyCount(card, inputs)).toBe(0)
    // Keys are item, line break, type. The standard plan's item is empty, so its keys start with
    // the break.
    inputs['\nto_shop'] = '99'
    inputs['\nhome'] = '10'
    expect(dirtyCount(card, inputs)).toBe(2)
  })

  // Null and 0 must stay apart: blank means the service is not accepted, 0 is a price. `Number`
  // alone would read "1e2" as 100, hence the digit pattern; `toEqual` takes NaN as equal to NaN.
  it.each([
    ['', null],
    ['   ', null],
    ['0', 0],
    [' 12.5 ', 12.5],
    ['12.50', 12.5],
    ['.5', 0.5],
    ['1e2', NaN],
    ['12.345', NaN],
    ['-1', NaN],
    ['12,5', NaN],
    ['abc', NaN],
    ['Infinity', NaN],
  ])('parse %j → %s', (text, n) => expect(parsePrice(text)).toEqual(n))
})

describe('saving', () => {
  const [card] = faultCards(data({ faults: [fault('电池', { repair_types: 'to_shop', items: '原装:to_shop' })] }))
  const plan = card.plans[0]
  const cell = plan.cells[0]
  // Each `savePrice` call takes the next answer and the last one repeats, so a single answer
  // serves any number of calls. `savePlans` accepts unless a case replaces it.
  const calls = (answers: Array<object>): PriceCalls & { savePrice: ReturnType<typeof vi.fn> } => {
    let i = 0
    return { savePrice: vi.fn(async () => answers[Math.min(i++, answers.length - 1)]), savePlans: vi.fn(async () => ({ ok: true })) }
  }

  // The result tells two empties apart: null was stored as "not accepted", undefined means nothing
  // was stored. The reason in a refusal's `msg` wins over the fixed text.
  it.each([
    ['a price', '88', [{ ok: true }], 88, 88, ['success', '保存成功：本店价 ￥88.00']],
    ['an empty input stores none', ' ', [{ ok: true }], null, null, ['success', '保存成功：已设为不接受这项服务']],
    ['a refusal', '88', [{ ok: false, msg: '价格不对' }], 88, undefined, ['error', '价格不对']],
    ['a refusal without a reason', '88', [{ ok: false }], 88, undefined, ['error', '保存失败']],
  ])('a cell: %s', async (_n, input, answers, sent, stored, toast) => {
    const c = calls(answers)
    const notify = vi.fn()
    expect(await saveCell(DEVICE, '电池', plan, cell, input, c, notify)).toBe(stored)
    expect(c.savePrice).toHaveBeenCalledWith({ ...DEVICE, fault: '电池', item: '原装', repair_type: 'to_shop', price: sent })
    expect(notify.mock.calls).toEqual([toast])
  })

  it('a bad input sends nothing', async () => {
    const c = calls([{ ok: true }])
    const notify = vi.fn()
    expect(await saveCell(DEVICE, '电池', plan, cell, '1e2', c, notify)).toBeUndefined()
    expect(c.savePrice).not.toHaveBeenCalled()
    expect(notify).toHaveBeenCalledWith('error', '本店价要填数字，不填写则不接受这项服务')
  })

  // The empty form has every type ticked and blank prices, so each case breaks one rule only.
  // Names are trimmed before the check, which is why " 原装 " counts as taken.
  it.each([
    ['a bar', { name: 'a|b' }, '方案名不能含「|」「:」，也不能超过 40 字'],
    ['a colon', { name: 'a:b' }, '方案名不能含「|」「:」，也不能超过 40 字'],
    ['41 characters', { name: 'x'.repeat(41) }, '方案名不能含「|」「:」，也不能超过 40 字'],
    ['a name taken', { name: ' 原装 ' }, '已经有同名方案了'],
    ['no type', { name: '快修', checked: { to_shop: false, home: false, express: false } }, '至少勾一种维修方式'],
    ['a bad price', { name: '快修', prices: { to_shop: '12.345', home: '', express: '' } }, '本店价要填数字'],
  ])('a plan: %s is refused', (_n, form, warning) => {
    expect(checkPlan({ ...emptyPlanForm(), ...form }, card)).toEqual({ ok: false, warning })
  })

  it('refuses a second standard plan by its own words', () => {
    // A fault without items gets the standard plan, kept under an empty item. The typed 标准维修 is
    // turned into that same empty name and so collides.
    const [std] = faultCards(data({ faults: [fault('电池')] }))
    expect(checkPlan({ ...emptyPlanForm(), name: '标准维修' }, std)).toEqual({ ok: false, warning: '已经有「标准维修」方案了' })
  })

  it('a plan of 40 characters with prices of the checked types only', () => {
    const name = 'x'.repeat(40)
    // The 60 typed for the unticked `home` is dropped, while `express` stays among the types
    // without a price entry because its input is blank.
    const got = checkPlan({ name, checked: { to_shop: true, home: false, express: true }, prices: { to_shop: '50', home: '60', express: '' } }, card)
    expect(got).toEqual({ ok: true, body: { name, types: ['to_shop', 'express'], prices: [{ type: 'to_shop', price: 50 }] } })
  })

  it('adding a plan says how many prices were not saved', async () => {
    // One answer per price, in order: the first is stored and the other two refused, which makes
    // the 2 unsaved.
    const c = calls([{ ok: true }, { ok: false, msg: '不行' }, { ok: false }])
    const notify = vi.fn()
    const current = [{ name: '快修', types: ['home'] }, { name: '旧', types: ['to_shop'] }]
    const body = { name: '快修', types: ['to_shop', 'home', 'express'] as const, prices: [1, 2, 3].map((p, i) => ({ type: (['to_shop', 'home', 'express'] as const)[i], price: p })) }
    const saved = await addPlan(DEVICE, '电池', current, { ...body, types: [...body.types] }, c, notify)
    // the plan of the same name is replaced, the others kept
    expect(c.savePlans).toHaveBeenCalledWith({ ...DEVICE, fault: '电池', plans: [{ name: '旧', types: ['to_shop'] }, { name: '快修', types: ['to_shop', 'home', 'express'] }] })
    expect(c.savePrice).toHaveBeenCalledTimes(3)
    expect(saved?.unsaved).toBe(2)
    // The refusals of single prices are quiet, so the clerk gets one summary instead of a message
    // for each.
    expect(notify).toHaveBeenCalledTimes(1)
    expect(notify.mock.calls[0][0]).toBe('warning')
    expect(plainText(notify.mock.calls[0][1])).toBe('已添加方案「快修」，但有 2 项本店价没有保存，请重新填写')
  })

  it('adding a plan whose list is refused stores no price', async () => {
    const c = calls([{ ok: true }])
    c.savePlans = vi.fn(async () => ({ ok: false }))
    const notify = vi.fn()
    expect(await addPlan(DEVICE, '电池', [], { name: '', types: ['to_shop'], prices: [{ type: 'to_shop', price: 1 }] }, c, notify)).toBeNull()
    // The list goes first and its refusal ends the work, so no price is stored for a plan the
    // server does not have.
    expect(c.savePrice).not.toHaveBeenCalled()
    expect(notify.mock.calls).toEqual([['error', '添加失败']])
  })

  it('adding a plan with every price stored is a plain success', async () => {
    const notify = vi.fn()
    await addPlan(DEVICE, '电池', [], { name: '', types: ['to_shop'], prices: [{ type: 'to_shop', price: 1 }] }, calls([{ ok: true }]), notify)
    expect(notify.mock.calls.map(([kind, text]) => [kind, plainText(text)])).toEqual([['success', '已添加方案「标准维修」']])
  })
})

/*
 * Exercises the rules of the repair editor's form on plain data, with no screen and no network.
 * Raw rows pass through the catalogue readers first, so the editor functions get records in the
 * shape those readers give. Cases then change one form object in place, through a pick, a cascade
 * or a chosen member, and compare the form or the save body built from it. Saving is driven with
 * mock calls that stand for the server and the toast. Clock times are passed in where a default
 * pick-up time is checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { readRepairOrder, readStockItem, type ModelDict, type RepairOrderBody } from '@/net/catalogue'
import {
  blankLine,
  buildRepairSave,
  checkMember,
  checkPart,
  chooseMember,
  deviceHint,
  dictAddition,
  fillAddedPart,
  formFromOrder,
  formModels,
  modelKey,
  modelMatches,
  newRepairForm,
  partCandidates,
  partChoices,
  pickLineName,
  saveRepair,
  setFormBrand,
  totals,
  walkIn,
  type RepairForm,
} from './repairEditor'
import { readMember } from '@/net/records'

/**
 * Ids follow the position from 1, so an expected id of 3 means the third row. The row is spread
 * after the id and could override it.
 */
const stock = (...rows: Array<Record<string, unknown>>) => rows.map((r, i) => readStockItem({ id: i + 1, ...r }))

/**
 * Each call builds a new form with its own items array, so lines pushed in one case do not reach
 * another. The overrides are merged one level deep: an items override replaces the whole list.
 */
function form(over: Partial<RepairForm> = {}): RepairForm {
  return { ...newRepairForm(new Date(2026, 2, 5, 9, 30)), ...over }
}

describe('model keys', () => {
  // The key is made by lower-casing, cutting out brand words, then dropping brackets of both
  // widths and blanks: "Redmi Note 12 (5G)" loses "redmi" and ends as "note125g".
  it.each([
    ['iPhone 15 Pro', '15pro'],
    ['苹果15Pro', '15pro'],
    ['15 Pro', '15pro'],
    ['华为 Mate60（Pro）', 'mate60pro'],
    ['Redmi Note 12 (5G)', 'note125g'],
    ['  ', ''],
  ])('%s → %s', (model, key) => {
    expect(modelKey(model)).toBe(key)
  })

  // Whole keys are compared, not beginnings: "15pro" and "15promax" differ, so a longer model is
  // not taken for the shorter one.
  it.each([
    ['iPhone 15 Pro', '苹果15Pro', true],
    ['15 Pro', 'iPhone 15 Pro', true],
    [' P40 ', 'P40', true],
    ['15 Pro', '15 Pro Max', false],
  ])('%s matches %s: %s', (a, b, same) => {
    expect(modelMatches(a, b)).toBe(same)
  })
})

describe('part candidates', () => {
  // The first row opens the candidate at price 0 with id 1, 80 replaces it because 0 is no price,
  // 60 is lower and brings id 3, and the last 0 is ignored. The id has to move with the price,
  // since a pick copies both into the line.
  it('keeps the lowest positive price per name, with that item id', () => {
    const items = stock(
      { name: '电池', brand: '华为', model: 'P40', sell_price: 0 },
      { name: '电池', brand: '华为', model: 'P40', sell_price: 80 },
      { name: '电池', brand: '华为', model: 'P40', sell_price: 60 },
      { name: '电池', brand: '华为', model: 'P40', sell_price: 0 },
    )
    expect(partCandidates(items, '华为', 'P40')).toMatchObject([{ name: '电池', price: 60, id: 3 }])
  })

  // An empty brand or model switches that filter off. The row with an empty name is dropped in
  // each case, even where nothing is set.
  it.each([
    ['brand and model by key', '苹果', 'iPhone 15 Pro', ['屏幕总成']],
    ['model only', '', '15 Pro', ['屏幕总成']],
    ['another brand', '华为', '15 Pro', []],
    ['another model', '苹果', '14', []],
    ['nothing set', '', '', ['屏幕总成', '电池']],
  ])('filters by %s', (_, brand, model, shorts) => {
    const items = stock(
      { name: '苹果 15 Pro 屏幕总成', brand: '苹果', model: '15 Pro', sell_price: 300 },
      { name: '', brand: '苹果', model: '15 Pro', sell_price: 1 },
      { name: '电池', brand: '华为', model: 'P40' },
    )
    // Both sides are sorted the same plain way because this table is about which parts pass; the
    // order of candidates is checked in the next table.
    expect(partCandidates(items, brand, model).map((c) => c.short).sort()).toEqual([...shorts].sort())
  })

  // filed as the stock editor suggests: the device model with the part after it, or fitting other models
  const filed = stock(
    { name: '苹果 iPhone 13 屏幕总成', brand: '苹果', model: 'iPhone 13 屏幕总成', sell_price: 580 },
    { name: '苹果 iPhone 13 电池', brand: '苹果', model: 'iPhone 13电池', sell_price: 150 },
    { name: '苹果 iPhone 13 Pro 电池', brand: '苹果', model: 'iPhone 13 Pro 电池', sell_price: 170 },
    { name: '苹果 iPhone 13 mini 后盖', brand: '苹果', model: 'iPhone 13 mini 后盖', sell_price: 90 },
    { name: '苹果 iPhone 130 排线', brand: '苹果', model: 'iPhone 130 排线', sell_price: 20 },
    { name: '尾插排线', brand: '苹果', model: 'iPhone 12', fit_models: 'iPhone 12、iPhone 13 / 13 Pro', sell_price: 40 },
    { name: '听筒', brand: '苹果', model: 'iPhone 14', fit_models: 'iPhone 14，iPhone 13 Pro Max', sell_price: 30 },
    { name: '华为 Mate 60 电池', brand: '华为', model: 'Mate 60 电池', sell_price: 120 },
  )

  // A filed model counts when Chinese text follows the wanted one, with or without a blank.
  // "iPhone 13 Pro 电池" goes on with a Latin letter and "iPhone 130 排线" with a digit, so neither is
  // offered for "iPhone 13". Fit lists are split at their separators and compared by key, which
  // lets "13 Pro" serve "iPhone 13 Pro". In the last row, cutting brand and model off would leave
  // nothing, so the short name is the full name.
  it.each([
    ['the model with a part after it, or fitting it', '苹果', 'iPhone 13', ['电池', '屏幕总成', '尾插排线']],
    ['the same, typed in small letters', '苹果', 'iphone 13', ['电池', '屏幕总成', '尾插排线']],
    ['a longer model as a whole word only', '苹果', 'iPhone 13 Pro', ['电池', '尾插排线']],
    ['a fit named by its key', '苹果', '13 Pro Max', ['听筒']],
    ['another brand with the same head', '华为', 'iPhone 13', []],
    ['a model that only begins the same', '苹果', 'iPhone 1', []],
    ['the whole filed model', '苹果', 'iPhone 13 屏幕总成', ['苹果 iPhone 13 屏幕总成']],
  ])('offers %s', (_, brand, model, shorts) => {
    // The order matters here: candidates are sorted by short name with the Chinese collator.
    expect(partCandidates(filed, brand, model).map((c) => c.short)).toEqual(shorts)
  })

  // The value is the full stock name, which pickLineName looks up again; the shortened name
  // appears in the label alone. The value of the disabled entry is left open, as long as it is a
  // string.
  it.each([
    ['candidates: hint, short name and price', '苹果', 'iPhone 13', [
      { value: '苹果 iPhone 13 电池', label: 'iPhone 13 电池 ￥150.00' },
      { value: '苹果 iPhone 13 屏幕总成', label: 'iPhone 13 屏幕总成 ￥580.00' },
      { value: '尾插排线', label: 'iPhone 13 尾插排线 ￥40.00' },
    ]],
    ['no candidate: one entry that cannot be chosen', '苹果', 'iPhone 11', [
      { value: expect.any(String), label: '该型号暂无库存配件，可直接输入名称', disabled: true },
    ]],
  ])('the picker lists %s', (_, brand, model, entries) => {
    const choices = partChoices(partCandidates(filed, brand, model), deviceHint({ brand, model }, { brand: '', model: '' }))
    expect(choices).toEqual(entries)
    for (const c of choices.filter((x) => x.disabled)) expect(partCandidates(filed, brand, model).map((x) => x.name)).not.toContain(c.value)
  })

  // Brand and model are joined unless the model already starts with the brand or contains "iphone"
  // or "ipad". With one of the two empty, the other stands alone.
  it.each([
    ['苹果', 'iPhone 15', 'iPhone 15'],
    ['华为', 'P40', '华为 P40'],
    ['华为', '华为P40', '华为P40'],
    ['', 'P40', 'P40'],
    ['华为', '', '华为'],
  ])('device hint of %s / %s is %s', (brand, model, hint) => {
    expect(deviceHint({ brand, model }, { brand: '', model: '' })).toBe(hint)
  })
})

describe('picking a part', () => {
  // Same name twice, so there is one candidate: the second row, with the lower price.
  const items = stock(
    { name: '屏幕', brand: '苹果', model: '15', sell_price: 300 },
    { name: '屏幕', brand: '苹果', model: '15', sell_price: 280 },
  )

  it('takes price and id from stock, and a typed name keeps the price but drops the id', () => {
    const f = form({ brand: '苹果', model: '15' })
    const line = blankLine(f)
    f.items.push(line)
    pickLineName(f, line, '屏幕', items)
    expect(line).toMatchObject({ part_id: 2, price: 280 })
    // The typed name matches no candidate, so the id must go or the line would still point at the
    // stock item picked before. The price stays at 280.
    pickLineName(f, line, '屏幕(自带)', items)
    expect(line).toMatchObject({ part_id: '', price: 280, name: '屏幕(自带)' })
  })

  it('empties every line when the brand changes', () => {
    const f = form({ brand: '苹果', model: '15' })
    const line = blankLine(f)
    f.items.push(line)
    pickLineName(f, line, '屏幕', items)
    // A line's name, price and id belong to the part picked for the old brand, so they are cleared
    // together with its model. The form's own model is not touched by this call.
    setFormBrand(f, '华为')
    expect(f.items[0]).toMatchObject({ brand: '华为', model: '', name: '', price: 0, part_id: '' })
  })
})

describe('totals in fen', () => {
  // Sums are made in whole fen and divided once at the end: 10 + 20 = 30 gives exactly 0.3, where
  // adding 0.1 and 0.2 directly gives 0.30000000000000004. An empty quantity or price counts as 0.
  it.each([
    [0.1, [[1, 0.2]], 0.2, 0.3],
    [0, [[3, 19.99]], 59.97, 59.97],
    [10.05, [[2, 0.1], [1, 0.2]], 0.4, 10.45],
    [null, [[null, 5], [2, null]], 0, 0],
  ] as const)('labour %s with lines %j', (labor, lines, parts, total) => {
    const f = form({ labor_fee: labor, items: lines.map(([qty, price]) => ({ part_id: '', brand: '', model: '', name: 'x', qty, price })) })
    expect(totals(f)).toEqual({ labor: labor ?? 0, parts, total })
  })
})

describe('the save', () => {
  const now = new Date(2026, 2, 5, 9, 30)

  // The customer is checked before the device, so a form failing both gets the customer warning.
  // Values are trimmed first, which makes a brand of one blank count as missing.
  it.each([
    ['a customer of blanks', { customer: '  ', brand: '' }, '客户姓名必填'],
    ['a customer of blanks, before the device', { customer: ' ', brand: '', model: '' }, '客户姓名必填'],
    ['no brand and no model', { customer: '张三', brand: ' ', model: '' }, '至少填品牌或型号'],
  ])('warns about %s', (_, over, warning) => {
    expect(buildRepairSave(form(over), now)).toEqual({ ok: false, warning })
  })

  it('goes ahead with a model alone, fills the pick-up time and sends every line', () => {
    const f = form({ customer: '张三', model: 'X', due_at: '', labor_fee: 20 })
    f.items.push({ part_id: 7, brand: '', model: '', name: '', qty: 0, price: null })
    f.items.push({ part_id: '', brand: '苹果', model: '', name: '膜', qty: 2, price: 5.5 })
    f.images_before = ['/u/a.jpg']
    const r = buildRepairSave(f, now)
    expect(r.ok).toBe(true)
    // The cast is needed because an expect on ok does not narrow the union type.
    const body = (r as { body: RepairOrderBody }).body
    expect(body.due_at).toBe('2026-03-05 18:00:00')
    // An empty line model is filled from the form. The nameless line is sent too, with quantity 0
    // turned into 1 and the empty price into 0.
    expect(body.items).toEqual([
      { part_id: 7, brand: '', model: 'X', name: '', qty: 1, price: 0 },
      { part_id: '', brand: '苹果', model: 'X', name: '膜', qty: 2, price: 5.5 },
    ])
    // Parts are 2 × 5.5 = 11 and labour adds 20, giving 31. The before photos go out under both
    // names.
    expect(body).toMatchObject({ parts_cost: 11, total: 31, images: ['/u/a.jpg'], images_before: ['/u/a.jpg'] })
    expect(body).not.toHaveProperty('status')
  })

  it.each([
    ['a refusal with its msg', { ok: false, msg: '库存不足：屏幕' }, ['error', '库存不足：屏幕'], false],
    ['a refusal without msg', { ok: false }, ['error', '保存失败'], false],
    ['a success', { ok: true }, ['success', '已保存'], true],
  ])('reports %s', async (_, answer, toast, saved) => {
    const notify = vi.fn()
    const create = vi.fn(async () => answer)
    const ok = await saveRepair(null, form({ customer: '张三', brand: '苹果' }), { create, update: vi.fn(), notify }, now)
    expect(ok).toBe(saved)
    // Comparing the full call list also proves that exactly one toast was shown.
    expect(notify.mock.calls).toEqual([toast])
  })

  it('updates an edited order under its id', async () => {
    const update = vi.fn(async () => ({ ok: true }))
    const order = readRepairOrder({ id: 9, customer: '张三', brand: '苹果' })
    await saveRepair(order, formFromOrder(order, []), { create: vi.fn(), update, notify: vi.fn() }, now)
    // Matched loosely because saveRepair merges version fields into the body of an update.
    expect(update).toHaveBeenCalledWith(9, expect.objectContaining({ customer: '张三' }))
  })
})

describe('an order opened for editing', () => {
  // Stored values in awkward shapes: a number as text, a service code instead of its label, a
  // photo list as JSON text with an empty entry, and one that does not parse.
  const raw = {
    id: 3,
    customer: '李四',
    brand: '苹果',
    model: '15',
    service_type: 'express',
    member_id: 5,
    member_name: '李四',
    member_card: 'V0005',
    member_level: '金卡会员',
    labor_fee: '30',
    images: '["/u/1.jpg",""]',
    images_after: 'not json',
  }
  const lines = [
    { part_id: 11, name: '屏幕', qty: 2, price: 100 },
    { name: '电池', model: '', qty: '', price: '' },
  ]

  it.each([
    ['a list', lines],
    ['JSON text', JSON.stringify(lines)],
  ])('reads lines given as %s, keeping each stored part_id and the member level', (_, items) => {
    // The second line has no model, so it is looked up in stock by name and takes "15 Pro"; its
    // brand already came from the order. That match does not give it a part_id. The first line has
    // no stock item of its name, so its model stays empty instead of becoming the order's "15".
    const f = formFromOrder(readRepairOrder({ ...raw, items }), stock({ name: '电池', brand: '苹果', model: '15 Pro' }))
    expect(f.items).toEqual([
      { part_id: 11, brand: '苹果', model: '', name: '屏幕', qty: 2, price: 100 },
      { part_id: '', brand: '苹果', model: '15 Pro', name: '电池', qty: 1, price: 0 },
    ])
    expect(f).toMatchObject({ member_level: '金卡会员', service_type: '快递寄修', labor_fee: 30 })
    expect(f.images_before).toEqual(['/u/1.jpg'])
    expect(f.images_after).toEqual([])
    // and the save sends the link to stock and the level back
    const body = (buildRepairSave(f) as { body: RepairOrderBody }).body
    expect(body.items[0].part_id).toBe(11)
    expect(body.member_level).toBe('金卡会员')
  })

  it('gives no lines for unreadable text', () => {
    expect(formFromOrder(readRepairOrder({ ...raw, items: '{oops' }), []).items).toEqual([])
  })
})

describe('members', () => {
  // The phone is trimmed and, unless empty, must be 1 followed by ten digits. The second row is
  // one digit short; the third has eleven but starts with 2.
  it.each([
    ['', '', '请填写会员姓名'],
    ['张三', '1380013800', '手机号填 11 位数字，或留空'],
    ['张三', '23800138000', '手机号填 11 位数字，或留空'],
    ['张三', ' 13800138000 ', null],
    ['张三', '', null],
  ])('name %j phone %j', (name, phone, warning) => {
    const r = checkMember({ name, phone, level: '普通会员', remark: '' })
    expect(r.ok ? null : r.warning).toBe(warning)
  })

  it('a chosen member fills the customer; walk-in drops the member', () => {
    const f = form({ customer: 'x', phone: '1' })
    chooseMember(f, readMember({ id: 4, name: '王五', card_no: 'V4', level: '银卡会员', phone: '13900000000' }))
    expect(f).toMatchObject({ member_id: 4, member_card: 'V4', member_level: '银卡会员', customer: '王五', phone: '13900000000' })
    // Dropping the member leaves customer and phone alone, so walkIn overwrites both afterwards.
    walkIn(f)
    expect(f).toMatchObject({ member_id: '', member_name: '', member_card: '', member_level: '', customer: '散客', phone: '18888888888' })
  })
})

describe('a part added to stock from the order', () => {
  const dict: ModelDict = { brands: ['苹果'], models: { 苹果: ['15'] } }

  // An entry needs a brand, so a model by itself asks for nothing. A known brand with an empty
  // model is complete; an unknown brand is added without a model key.
  it.each([
    ['苹果', '15', null],
    ['苹果', '', null],
    ['苹果', '16', { brand: '苹果', model: '16' }],
    ['三星', '', { brand: '三星' }],
    ['', '16', null],
  ])('%s / %s needs the dictionary entry %j', (brand, model, entry) => {
    expect(dictAddition(dict, brand, model)).toEqual(entry)
  })

  it('checks the name and fills the last empty line', () => {
    expect(checkPart({ brand: '', model: '', name: ' ', cost: 0, price: 0, qty: 1 })).toEqual({ ok: false, warning: '请填写配件名称' })
    const f = form()
    f.items.push(blankLine(f))
    // The last line has no name, so it is replaced and the list keeps its length. The draft's 3 is
    // the amount for stock, while the order line takes 1, at the selling price of 40. The form's
    // empty brand and model are filled as well.
    fillAddedPart(f, { brand: '苹果', model: '15', name: '尾插', cost: 10, price: 40, qty: 3 })
    expect(f).toMatchObject({ brand: '苹果', model: '15' })
    expect(f.items).toEqual([{ part_id: '', brand: '苹果', model: '15', name: '尾插', qty: 1, price: 40 }])
  })
})

describe('form models', () => {
  // With no brand given, the lists are merged and "15" appears once; its hint follows the order of
  // dict.brands, so Apple wins over the later brand that also lists it.
  it('looks the brand up ignoring case and hints the first listing brand', () => {
    const dict: ModelDict = { brands: ['Apple', '华为'], models: { Apple: ['15', '14'], 华为: ['P40', '15'] } }
    expect(formModels(dict, 'apple').map((m) => m.value)).toEqual(['14', '15'])
    expect(formModels(dict, '').find((m) => m.value === '15')?.hint).toBe('Apple')
  })
})

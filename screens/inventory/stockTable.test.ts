/*
 * Checks the stock table's functions: row texts, filters, totals, columns, the detail view, and
 * the calls that list, delete and reload items. Raw objects go through the API readers first, so a
 * case tests the reader's defaults together with the function that uses them. The filter,
 * selection and totals blocks each build one row list that their cases share, so a case must leave
 * it unchanged. The mall, delete and reload cases pass their server calls in as stubs and check
 * the result, the toasts and the callbacks. Expected texts are the literal screen words, so a
 * change of wording has to be made here as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { apartView, readsAs } from '@/i18n/apart'
import { fitColumns } from '@/lib/ui/columns'
import { ApiFailure, readNodes, readStockItem, readSupplier, type StockListAnswer, type StockItem } from '@/net/catalogue'
import {
  answerPhotos,
  codeLine,
  deleteConfirmText,
  deleteItem,
  detailFields,
  detailFoot,
  detailTags,
  emptyCardTexts,
  filterRows,
  stockFilter,
  isLow,
  itemTitle,
  kindWords,
  listedPhotos,
  listRowHeight,
  mainLine,
  mainLineParts,
  mallOn,
  mallTag,
  reloadBook,
  secondLine,
  secondLineParts,
  shownRow,
  statusParts,
  stockColumns,
  stockTime,
  supplierName,
  switchMall,
  toRows,
  totals,
  type Filters,
} from './stockTable'

/**
 * A case names just the fields it is about, even with odd types such as stock: '2'; reader and
 * function together have to cope with the rest.
 */
const item = (r: Record<string, unknown>): StockItem => readStockItem(r)
const book = (list: Record<string, unknown>[]) => list.map(item)
/**
 * The neutral filters: a case spreads them and overrides what it tests. Empty texts and a false
 * switch exclude no row, as the search of three blanks shows by returning all four.
 */
const none: Filters = { brand: '', model: '', lowOnly: false, search: '' }
/**
 * Falls back to the model so that a row without a name can still be told apart. The arrays are
 * compared in order, so filtering must also keep the order of the list.
 */
const names = (rows: { item: StockItem }[]) => rows.map((r) => r.item.name || r.item.model)

describe('kind words', () => {
  // The columns after the kind are title, noun, unit, family and the two button labels. 'all' and
  // a missing kind share one set of words, which looks like the parts book except for its title
  // and noun.
  it.each([
    ['part', '内配库存', '配件', '件', 'parts', '新增配件', '新增品牌'],
    ['outer', '外配库存', '外配', '件', 'parts', '新增外配', '新增分类'],
    ['second', '二手库存', '二手手机', '台', 'device', '新增入库', '新增品牌'],
    ['new', '新机库存', '新机', '台', 'device', '新增入库', '新增品牌'],
    ['all', '库存', '商品', '件', 'parts', '新增配件', '新增品牌'],
    [undefined, '库存', '商品', '件', 'parts', '新增配件', '新增品牌'],
  ])('%s', (kind, title, noun, unit, family, add, top) => {
    const w = kindWords(kind)
    expect([w.title, w.noun, w.unit, w.family, w.addLabel, w.addTopLabel]).toEqual([title, noun, unit, family, add, top])
  })

  it('offers the model dictionary on every book but outer', () => {
    expect(['part', 'outer', 'second', 'new'].filter((k) => kindWords(k).hasDict)).toEqual(['part', 'second', 'new'])
  })

  it('an unknown kind never borrows a name from a real prototype key', () => {
    // A plain object inherits toString, so a bare lookup by kind would find a function there
    // instead of falling back to the general words.
    expect(kindWords('toString').title).toBe('库存')
  })
})

describe('row texts', () => {
  // A name of blanks counts as missing, so brand and model step in. With the model alone no
  // leading blank may remain, and a record with nothing still gets a dash.
  it.each([
    [{ name: '屏幕总成', brand: '苹果', model: '13' }, '屏幕总成'],
    [{ name: '  ', brand: '苹果', model: '13' }, '苹果 13'],
    [{ model: '13' }, '13'],
    [{}, '—'],
  ])('title of %j is %s', (raw, text) => {
    expect(itemTitle(item(raw))).toBe(text)
  })

  // The two families treat emptiness differently: a part without a category says 未分类 even when a
  // quality follows, while a device line drops its missing pieces and shows a dash when none is
  // left.
  it.each([
    ['parts', { category: '屏幕', quality: '原装' }, '屏幕 · 原装'],
    ['parts', { quality: '原装' }, '未分类 · 原装'],
    ['parts', {}, '未分类'],
    ['device', { appearance: '靓机', color: '黑色' }, '靓机 · 黑色'],
    ['device', { appearance: '靓机', storage: '256G', color: '黑色' }, '靓机 · 256G · 黑色'],
    ['device', {}, '—'],
  ] as const)('main line (%s) of %j', (family, raw, text) => {
    expect(mainLine(item(raw), family)).toBe(text)
  })

  // what a person typed stays as typed in English; the words the screen adds stay translatable
  it.each([
    ['main', 'parts', { category: '屏幕', quality: '原装' }, '[屏幕] · [原装]'],
    ['main', 'parts', { quality: '原装' }, '未分类 · [原装]'],
    ['main', 'device', {}, '—'],
    ['second', 'parts', { spec: '6.1寸' }, '[6.1寸]'],
    ['second', 'device', { battery: '92%', device_status: '国行 无锁', warranty_days: 30 }, '电池 92% · [国行 无锁] · 保修 30 天'],
  ] as const)('%s line pieces (%s) of %j', (line, family, raw, shown) => {
    // Puts the pieces marked as the record's own in brackets, so one string shows both the text
    // and the marking. 未分类, the dash, the battery and the warranty stay bare because the screen
    // words them.
    const parts = (line === 'main' ? mainLineParts : secondLineParts)(item(raw), family)
    expect(parts.map((p) => (p.own ? '[' + p.text + ']' : p.text)).join(' · ')).toBe(shown)
  })

  it('detail fields mark the record’s own values and leave the written ones open', () => {
    const fields = detailFields(item({ brand: '苹果', category: '', stock: 1 }), kindWords('part'))
    // Comparing with true turns a missing mark into false. 规格 is marked although this record has
    // none, but 分类 is not, because an empty category is shown with the screen's own word.
    const own = Object.fromEntries(fields.map((f) => [f.label, f.own === true]))
    expect(own).toMatchObject({ 品牌: true, 型号: true, 规格: true, 分类: false, 库存: false, 保修: false })
  })

  // Unlike the main line, an empty second line stays an empty string and gets no dash. A warranty
  // of 0 days adds no piece, so { device_status: '已激活', warranty_days: 0 } gives just 已激活.
  it.each([
    ['parts', { spec: ' 6.1寸 ' }, '6.1寸'],
    ['parts', {}, ''],
    ['device', { battery: '92%', device_status: '国行 无锁', warranty_days: 30 }, '电池 92% · 国行 无锁 · 保修 30 天'],
    ['device', { device_status: '已激活', warranty_days: 0 }, '已激活'],
    ['device', {}, ''],
  ] as const)('second line (%s) of %j', (family, raw, text) => {
    expect(secondLine(item(raw), family)).toBe(text)
  })

  // The order of choice for parts is imei, then barcode, then unit. A device without codes shows
  // nothing, not its unit.
  it.each([
    ['parts', { imei: '3567', barcode: '86123', unit: '个' }, '3567'],
    ['parts', { barcode: '86123', unit: '个' }, '86123'],
    ['parts', { unit: '个' }, '个'],
    ['device', { unit: '台' }, ''],
  ] as const)('code line (%s) of %j', (family, raw, text) => {
    expect(codeLine(item(raw), family)).toBe(text)
  })
})

describe('low stock', () => {
  // The safety line is inclusive: 3 against 3 is low, 4 is not. Without a line, or with an
  // unreadable one such as 'x', an item is low at stock 0 but not at 1 or 2.
  it.each([
    [{ stock: 0 }, true],
    [{}, true],
    [{ stock: 1 }, false],
    [{ stock: 3, low_stock: 3 }, true],
    [{ stock: 4, low_stock: 3 }, false],
    [{ stock: '2', low_stock: 'x' }, false],
  ])('%j is low: %s', (raw, low) => {
    expect(isLow(item(raw))).toBe(low)
  })
})

describe('filtering', () => {
  // The rows are chosen to differ in one point each: three spellings of one model, a missing
  // brand, a brand with blanks around it. Only the second is low, with stock 0; the first has 5
  // against a line of 2, and the last two have stock but no line. New rows can change the expected
  // lists of many cases below.
  const rows = toRows(
    book([
      { id: 1, name: 'iPhone 14 Pro 屏', brand: '苹果', model: '14 Pro', category: '屏幕', stock: 5, low_stock: 2 },
      { id: 2, name: '电池', brand: '', model: '14-Pro', category: '电池', stock: 0 },
      { id: 3, name: '尾插', brand: ' 华为 ', model: 'iphone14pro', category: '屏幕', stock: 9, barcode: '86001', imei: 'ABC77' },
      { id: 4, name: '后盖', brand: '苹果', model: 'iPad Air', category: '后盖', stock: 2, spec: 'OLED', color: '深空黑' },
    ]),
  )

  it('on device books a model filter matches loose spellings of the model', () => {
    // Case, blanks, the hyphen and a leading iPhone make no difference here: '14 Pro', '14-Pro'
    // and 'iphone14pro' all answer to 'iPhone 14 Pro', while 'iPad Air' does not.
    expect(names(filterRows(rows, { ...none, model: 'iPhone 14 Pro' }, 'device'))).toEqual(['iPhone 14 Pro 屏', '电池', '尾插'])
    expect(names(filterRows(rows, { ...none, model: 'ipad air' }, 'device'))).toEqual(['后盖'])
  })

  it('on parts books the model filter is the category, compared exactly', () => {
    expect(names(filterRows(rows, { ...none, model: '屏幕' }, 'parts'))).toEqual(['iPhone 14 Pro 屏', '尾插'])
    // 14 Pro is the first row's model but no row's category, so a parts book finds nothing.
    expect(filterRows(rows, { ...none, model: '14 Pro' }, 'parts')).toEqual([])
  })

  it('an item without a brand is found under 未分品牌, and brands are trimmed', () => {
    expect(names(filterRows(rows, { ...none, brand: '未分品牌' }, 'parts'))).toEqual(['电池'])
    expect(names(filterRows(rows, { ...none, brand: '华为' }, 'parts'))).toEqual(['尾插'])
  })

  it('the low-stock switch keeps an empty item without a safety line', () => {
    // The last row has stock 2 and no line, so it is left out; a low-stock test of "2 or less"
    // would wrongly let it in.
    expect(names(filterRows(rows, { ...none, lowOnly: true }, 'parts'))).toEqual(['电池'])
  })

  // Search is plain text matching that ignores case and outer blanks. It is stricter than the
  // device model filter: '14 pro' misses '14-Pro' and 'iphone14pro'.
  const searches: Array<[string, string[]]> = [
    ['abc77', ['尾插']],
    ['  oled ', ['后盖']],
    ['深空', ['后盖']],
    ['86001', ['尾插']],
    ['14 pro', ['iPhone 14 Pro 屏']],
    ['   ', ['iPhone 14 Pro 屏', '电池', '尾插', '后盖']],
    // the fields are joined by single blanks, so a text may run across two of them
    ['屏 苹果', ['iPhone 14 Pro 屏']],
    ['屏苹果', []],
  ]
  it.each(searches)('search %j', (search, expected) => {
    expect(names(filterRows(rows, { ...none, search }, 'parts'))).toEqual(expected)
  })

  it('the table\'s filter answers as filterRows while a clerk types, switches filters and types back', () => {
    // The steps lengthen a search, shorten it again and switch filters in between. A filter that
    // reuses the rows of its last answer would lose rows when the text gets shorter, and 'iphone'
    // followed by 'ip' would show it.
    const steps: Array<[Partial<typeof none>, 'parts' | 'device']> = [
      ...searches.map(([search]) => [{ search }, 'parts'] as [Partial<typeof none>, 'parts']),
      [{ search: 'i' }, 'parts'], [{ search: 'ip' }, 'parts'], [{ search: 'iphone' }, 'parts'], [{ search: 'ip' }, 'parts'],
      [{ search: 'p', lowOnly: true }, 'parts'], [{ search: 'pr', lowOnly: true }, 'parts'], [{ search: 'pr', brand: '苹果' }, 'parts'],
      [{ search: 'pr', model: '屏幕' }, 'parts'], [{ search: '', model: '屏幕' }, 'parts'], [{ search: '' }, 'parts'],
    ]
    for (const family of ['parts', 'device'] as const) {
      // One filter lives through all steps of a family, so whatever it keeps from one call meets
      // the next. Running the steps backwards as well turns every narrowing into a widening.
      const filter = stockFilter(family)
      for (const [f, _] of [...steps, ...[...steps].reverse()]) {
        const all = { ...none, ...f }
        // The filters are passed as the failure message because many steps share this one test and
        // the names alone would not tell which step broke.
        expect(names(filter(rows, all)), JSON.stringify(all)).toEqual(names(filterRows(rows, all, family)))
      }
      filter.stop()
    }
    // a device book's model filter is loose
    expect(names(stockFilter('device')(rows, { ...none, model: 'iPhone 14 Pro' }))).toEqual(['iPhone 14 Pro 屏', '电池', '尾插'])
  })

  it('search does not reach fields outside its list', () => {
    const r = toRows([item({ name: 'x', remark: '特价', location: 'A-12', category: '屏幕' })])
    // The category is reached through the model filter of a parts book, not through the search.
    // The name 'x' contains none of the three texts, so it cannot cause a match.
    for (const search of ['特价', 'a-12', '屏幕']) expect(filterRows(r, { ...none, search }, 'parts')).toEqual([])
  })

  it('all filters hold together', () => {
    // Each condition removes a different row: the third has the right category but another brand,
    // the fourth the right brand but another category.
    expect(names(filterRows(rows, { brand: '苹果', model: '屏幕', lowOnly: false, search: 'pro' }, 'parts'))).toEqual([
      'iPhone 14 Pro 屏',
    ])
    // The one row left by brand and category has stock 5 over its line of 2, so adding the
    // low-stock switch empties the result.
    expect(filterRows(rows, { brand: '苹果', model: '屏幕', lowOnly: true, search: '' }, 'parts')).toEqual([])
  })
})

describe('the selection among the shown rows', () => {
  // The ids are a number, a text and none at all, while selection keys are texts. A record without
  // an id is keyed by its place counted from 0, so the third row is '#2'.
  const rows = toRows(book([{ id: 1, name: '屏幕' }, { id: '2', name: '电池' }, { name: '无编号' }]))

  it.each([
    ['a shown row', '2', '电池', ''],
    ['a row the search hides', '2', null, '屏幕'],
    ['a row of a record without id, by its place', '#2', '无编号', ''],
    ['no selection', '', null, ''],
    ['an id no longer listed', '9', null, ''],
  ])('%s', (_, key, expected, search) => {
    const shown = filterRows(rows, { ...none, search }, 'parts')
    // The lookup runs on the filtered rows, so a selected row that the search hides gives no row
    // even though its key is still set.
    expect(shownRow(shown, key)?.item.name ?? null).toBe(expected)
  })
})

describe('totals and the status bar', () => {
  // Cost is 3 × 10.1 + 2 × 0.1 = 30.5, price 3 × 20 + 2 × 0.2 = 60.4, and profit the difference,
  // 29.9. Three rows are low: 3 against a line of 5, and the two with stock 0. Their prices, 99
  // and 199 or the unreadable 'x', must add nothing.
  const rows = toRows(
    book([{ stock: 3, cost_price: 10.1, sell_price: 20, low_stock: 5 }, { stock: '2', cost_price: 0.1, sell_price: 0.2 }, { stock: 0, cost_price: 99, sell_price: 199 }, { cost_price: 'x' }]),
  )

  it('sums stock, cost and price over the given rows, with missing values as 0', () => {
    // Numbers are compared exactly, so a floating-point remainder in a sum would fail here.
    expect(totals(rows)).toEqual({ stock: 5, cost: 30.5, price: 60.4, profit: 29.9, low: 3 })
  })

  it('follows the filters, not the whole book', () => {
    // The low rows hold 3, 0 and 0 pieces; the row with stock 2 has no line and drops out, so the
    // sum is 3 and not 5.
    const shown = filterRows(rows, { ...none, lowOnly: true }, 'parts')
    expect(totals(shown).stock).toBe(3)
  })

  it('never shows a negative zero profit', () => {
    // In floating point 0.1 + 0.2 is slightly more than 0.3, so price and cost differ by a tiny
    // remainder that must not reach the profit text.
    const t = totals(toRows([item({ stock: 1, cost_price: 0.3, sell_price: 0.1 + 0.2 })]))
    expect(statusParts(t, kindWords('part'))[3]).toBe('预期毛利 ￥0.00')
  })

  it.each([
    ['part', ['在库 5件', '库存金额 ￥30.50', '销售标价合计 ￥60.40', '预期毛利 ￥29.90', '低库存 3 项']],
    ['second', ['在库 5台', '进货成本合计 ￥30.50', '销售标价合计 ￥60.40', '预期毛利 ￥29.90', '低库存 3 项']],
  ])('status bar of %s', (kind, parts) => {
    // The same totals are worded by kind: the unit changes from 件 to 台, and the cost label from
    // 库存金额 to 进货成本合计.
    expect(statusParts(totals(rows), kindWords(kind))).toEqual(parts)
  })
})

describe('empty card view and delete texts', () => {
  // The leading blank of the first text is part of the expected value. The second text repeats the
  // kind's own button label, so both have to change together.
  it.each([
    ['outer', ' 这里还没有在库的配件', '点「新增外配」登记第一件外配'],
    ['part', ' 这里还没有在库的配件', '点「新增配件」登记第一个配件'],
    ['second', ' 这里还没有在库的机器', '点「新增入库」登记第一台机器'],
    ['new', ' 这里还没有在库的机器', '点「新增入库」登记第一台机器'],
  ])('%s', (kind, a, b) => {
    expect(emptyCardTexts(kindWords(kind))).toEqual([a, b])
  })

  it.each([
    [{ name: '电池', model: '13' }, '删除「[电池]」？'],
    [{ model: '13' }, '删除「[13]」？'],
    // the item number is not part of the question
    [{ part_no: 'P0012' }, '删除「」？'],
  ])('confirmation for %j', (raw, text) => {
    // The view puts brackets around the part a person typed. An item with neither name nor model
    // leaves the quotes empty: neither the dash of the row title nor the item number fills them.
    expect(apartView(deleteConfirmText(item(raw)))).toBe(text)
  })
})

describe('columns', () => {
  // Fitting returns the hidden columns too, merely flagged, so both helpers have to skip them;
  // their widths would otherwise count towards the sum.
  const keys = (kind: string, width: number) => fitColumns(stockColumns(kind), width).filter((c) => !c.hidden).map((c) => c.key)
  const sum = (kind: string, width: number) => fitColumns(stockColumns(kind), width).reduce((s, c) => s + (c.hidden ? 0 : c.width), 0)

  // Warranty has its own column on the two parts books alone, since device rows carry it in their
  // second line. The mall column belongs to second-hand devices and not to new ones.
  it.each([
    ['part', ['no', 'brand', 'title', 'line', 'warranty', 'stock', 'price', 'place', 'remark']],
    ['outer', ['no', 'brand', 'title', 'line', 'warranty', 'stock', 'price', 'place', 'remark']],
    ['second', ['no', 'brand', 'title', 'line', 'stock', 'price', 'place', 'remark', 'mall']],
    ['new', ['no', 'brand', 'title', 'line', 'stock', 'price', 'place', 'remark']],
  ])('%s shows its columns in order', (kind, expected) => {
    expect(stockColumns(kind).map((c) => c.key)).toEqual(expected)
  })

  // the table of a 1366 × 768 window keeps every column; wider ones keep them all whole
  it.each([['part'], ['outer'], ['second'], ['new']])('a wide table keeps every column (%s)', (kind) => {
    // Fitted columns are matched to their definitions by index, which relies on fitting keeping
    // their number and order. At 1072 each has at least its minimum, from 1400 on its full width.
    const cols = stockColumns(kind)
    const at = (width: number) => fitColumns(cols, width)
    expect(at(1072).every((c, i) => !c.hidden && c.width >= cols[i].min!)).toBe(true)
    for (const width of [1400, 1800]) expect(at(width).every((c, i) => !c.hidden && c.width >= cols[i].width)).toBe(true)
  })

  // table widths at 1024 × 640 with the tree at its narrow and its wide default
  it.each([
    ['part', 782],
    ['part', 730],
    ['outer', 782],
    ['second', 782],
    ['second', 730],
    ['new', 730],
  ])('a narrow table (%s, %i px) fits every column it keeps, the name at 120 px or more', (kind, width) => {
    // Checks three things at once: the kept columns fit, the title stays readable, and whatever is
    // missing was allowed to go. The width check alone would also pass if too much had been
    // dropped.
    const cols = fitColumns(stockColumns(kind), width)
    expect(sum(kind, width)).toBeLessThanOrEqual(width)
    expect(cols.find((c) => c.key === 'title')!.width).toBeGreaterThanOrEqual(120)
    // only columns marked droppable are left out
    const left = stockColumns(kind).filter((c) => !keys(kind, width).includes(c.key))
    expect(left.every((c) => c.drop != null)).toBe(true)
    expect(keys(kind, width)).toContain('title')
  })

  it('leaves out no more columns than the width needs, the lowest first', () => {
    const all = stockColumns('part')
    // the table keeps room for its scroll bar beside the columns
    const narrowest = all.reduce((s, c) => s + (c.min ?? c.width), 0) + 6
    expect(keys('part', narrowest)).toEqual(all.map((c) => c.key))
    const remark = all.find((c) => c.key === 'remark')!.min!
    // One pixel short costs exactly one column, the remark. Taking the remark's minimum off as
    // well leaves the table one pixel short again, so the warranty has to go next.
    expect(keys('part', narrowest - 1)).toEqual(all.map((c) => c.key).filter((k) => k !== 'remark'))
    expect(keys('part', narrowest - remark - 1)).not.toContain('warranty')
  })

  it('an even narrower table still keeps every column it cannot drop', () => {
    // At 400 px dropping does not free enough room: the columns without a drop mark all stay, each
    // at its minimum.
    const kept = keys('second', 400)
    expect(kept).toEqual(stockColumns('second').filter((c) => c.drop == null).map((c) => c.key))
    // at their narrowest; the table scrolls sideways
    const cols = stockColumns('second')
    expect(fitColumns(cols, 400).filter((c) => !c.hidden).every((c) => c.width === cols.find((s) => s.key === c.key)!.min)).toBe(true)
  })

  // The limit is inclusive on the tall side: 719 gives 46 and 720 gives 58. A height of 0 is not
  // treated as a small window and gets the taller row.
  it.each([
    [640, 46],
    [719, 46],
    [720, 58],
    [768, 58],
    [0, 58],
  ])('rows in a window %i px high are %i px', (height, row) => {
    expect(listRowHeight(height)).toBe(row)
  })
})

describe('mall listing', () => {
  // A missing mall_on means listed; it takes a 0, as number or text, to take an item off. Records
  // that lack the field therefore show as on sale.
  it.each([
    [{}, true, '已上架'],
    [{ mall_on: 1 }, true, '已上架'],
    [{ mall_on: 0 }, false, '已下架'],
    [{ mall_on: '0' }, false, '已下架'],
  ])('%j', (raw, on, tag) => {
    expect(mallOn(item(raw))).toBe(on)
    expect(mallTag(item(raw))).toBe(tag)
  })

  // Fresh mocks for each call keep the counts of one case out of the next. The cast lets a stub
  // give answers of the wrong shape, such as one without ok.
  function deps(update: () => Promise<unknown>) {
    return { update: vi.fn(update) as never, notify: vi.fn(), changed: vi.fn() }
  }

  it('sends only mall_on and says so when listed or taken off', async () => {
    const phone = item({ id: 7, model: 'x' })
    const d = deps(async () => ({ ok: true }))
    expect(await switchMall(phone, false, d)).toBe(true)
    expect(d.update).toHaveBeenCalledWith(7, { mall_on: 0 })
    // The switch writes to the item object it was given, so the caller's row changes without a
    // reload.
    expect(phone.mall_on).toBe(0)
    expect(d.notify).toHaveBeenCalledWith('success', '已下架，小程序商城不再显示这台')
    await switchMall(phone, true, d)
    expect(d.notify).toHaveBeenLastCalledWith('success', '已上架到客户端小程序二手商城')
  })

  it('shows the new value before the answer arrives', async () => {
    const phone = item({ id: 7, mall_on: 1 })
    let seen: unknown
    // The stub reads the item at the moment it is called, before it has answered. Were the value
    // set after the answer, it would still see 1.
    const d = deps(async () => {
      seen = phone.mall_on
      return { ok: true }
    })
    await switchMall(phone, false, d)
    expect(seen).toBe(0)
  })

  // The toast takes the server's own text first, even from an HTTP error; then the status, as in
  // HTTP 502; then 网络异常. Status 0 stands for no answer at all, and an answer without ok counts as
  // a refusal.
  it.each([
    ['a refusal with its text', async () => ({ ok: false, msg: '无权限' }), '保存失败：无权限'],
    ['a refusal without text', async () => ({ ok: false }), '保存失败：网络异常'],
    ['an answer without ok', async () => ({ msg: '' }), '保存失败：网络异常'],
    ['an HTTP error answer', () => Promise.reject(new ApiFailure(500, { ok: false, msg: '库存被锁' })), '保存失败：库存被锁'],
    ['an HTTP error without text', () => Promise.reject(new ApiFailure(502, null)), '保存失败：HTTP 502'],
    ['no answer at all', () => Promise.reject(new ApiFailure(0, null)), '保存失败：网络异常'],
  ])('goes back on %s, with one toast', async (_, update, text) => {
    const listed = item({ id: 1 })
    const d = deps(update)
    expect(await switchMall(listed, false, d)).toBe(false)
    expect(mallOn(listed)).toBe(true)
    expect(d.notify).toHaveBeenCalledTimes(1)
    expect(d.notify).toHaveBeenCalledWith('error', text)
    // The item changes twice, to the new value and back again, and the screen must hear of both or
    // it would go on showing the value that was not saved.
    expect(d.changed).toHaveBeenCalledTimes(2)

    // The other direction shows that the former value is put back, rather than a fixed "listed".
    const off = item({ id: 2, mall_on: 0 })
    await switchMall(off, true, deps(update))
    expect(off.mall_on).toBe(0)
  })
})

describe('reloading', () => {
  const a = item({ id: 1, name: 'a' })
  const b = item({ id: '2', name: 'b' })
  const listOf = (list: StockItem[]): StockListAnswer => ({ ok: true, list })
  const nodesOf = (list: Record<string, unknown>[]) => async () => ({ ok: true, list: readNodes({ list }) })

  it('replaces the list and the nodes', async () => {
    // The id is a number here and a text in the old list; the new list replaces the old one whole,
    // without merging by id.
    const fresh = item({ id: 2, name: 'b2' })
    const s = await reloadBook('part', [a, b], { list: async () => listOf([a, fresh]), nodes: nodesOf([{ id: 9, name: '苹果' }]) })
    expect(s.items).toEqual([a, fresh])
    expect(s.nodes.map((n) => n.name)).toEqual(['苹果'])
  })

  it.each([
    ['a failed list call', () => Promise.reject(new ApiFailure(500, null))],
    ['a list answer without ok', async () => ({ ok: false, list: [] })],
  ])('keeps the old list after %s and still loads the nodes', async (_, list) => {
    // The node call must go out even though the list failed, with the kind passed on, so one
    // broken call does not take the other's result away.
    const nodes = vi.fn(nodesOf([{ id: 3, name: 'x' }]))
    const s = await reloadBook('outer', [a, b], { list: list as never, nodes })
    expect(s.items).toEqual([a, b])
    expect(nodes).toHaveBeenCalledWith('outer')
    expect(s.nodes).toHaveLength(1)
  })

  it('shows a new list before the nodes have come, and only a new one', async () => {
    let release!: () => void
    // Holds the node answer back until release is called. If the list were handed over only after
    // both answers, the wait below would time out.
    const nodesCame = new Promise<void>((r) => (release = r))
    const shown: StockItem[][] = []
    const loading = reloadBook(
      'part',
      [a],
      { list: async () => listOf([b]), nodes: async () => (await nodesCame, { ok: true, list: [] }) },
      (items) => shown.push(items),
    )
    await vi.waitFor(() => expect(shown).toEqual([[b]]))
    release()
    await loading
    // Empties the array in place, because it is a constant that both callbacks push to. The
    // refused list that follows must add nothing to it.
    shown.length = 0
    await reloadBook('part', [a], { list: async () => ({ ok: false }) as never, nodes: nodesOf([]) }, (i) => shown.push(i))
    expect(shown).toEqual([])
  })

  // Lists and nodes fail differently: a failed list leaves the old items in place, while failed
  // nodes give an empty list, as the reload is handed no earlier nodes to keep.
  it.each([
    ['a failed node call', () => Promise.reject(new ApiFailure(0, null))],
    ['a refused node call', async () => ({ ok: false, list: [] })],
  ])('%s leaves no nodes but keeps the new list', async (_, nodes) => {
    const s = await reloadBook('part', [], { list: async () => listOf([a]), nodes: nodes as never })
    expect(s.items).toEqual([a])
    expect(s.nodes).toEqual([])
  })
})

describe('deleting', () => {
  function deps(answer: () => Promise<unknown>, confirmed = true) {
    return { confirm: vi.fn(async () => confirmed), remove: vi.fn(answer) as never, notify: vi.fn(), done: vi.fn() }
  }

  it('asks with the record name, deletes, then clears and reloads', async () => {
    const d = deps(async () => ({ ok: true }))
    expect(await deleteItem(item({ id: 5, name: '电池' }), d)).toBe(true)
    // The question carries the name as a marked piece, so it is compared through readsAs, which
    // checks the marking along with the words.
    expect(d.confirm).toHaveBeenCalledWith(readsAs('删除「[电池]」？'))
    expect(d.remove).toHaveBeenCalledWith(5)
    expect(d.notify).toHaveBeenCalledWith('success', '已删除')
    expect(d.done).toHaveBeenCalled()
  })

  // Cancelling gives false, the same as a failed deletion, so the caller cannot tell the two apart
  // by the result.
  it('a cancelled confirmation sends nothing', async () => {
    const d = deps(async () => ({ ok: true }), false)
    expect(await deleteItem(item({ id: 5 }), d)).toBe(false)
    expect(d.remove).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', async () => ({ ok: false, msg: '已有销售记录' }), '已有销售记录'],
    ['a refusal without text', async () => ({ ok: false }), '删除失败'],
  ])('reports %s and keeps the selection', async (_, answer, text) => {
    const d = deps(answer)
    expect(await deleteItem(item({ id: 5 }), d)).toBe(false)
    expect(d.notify).toHaveBeenCalledWith('error', text)
    // The done callback is what clears the selection and reloads, so it must not run while the
    // record still exists.
    expect(d.done).not.toHaveBeenCalled()
  })

  // This differs from the mall switch, which words a failed call itself. Here a rejected call
  // stays silent and just an answer with ok: false gets a toast.
  it('a failed call was reported by the API client: no second toast', async () => {
    const d = deps(() => Promise.reject(new ApiFailure(500, null)))
    expect(await deleteItem(item({ id: 5 }), d)).toBe(false)
    expect(d.notify).not.toHaveBeenCalled()
  })
})

describe('stock detail', () => {
  // Entries are trimmed and empty ones dropped. The older single image steps in when the list
  // yields nothing, whether it is empty or unreadable; broken JSON must not throw.
  it.each([
    ['a list', { images: ['a.jpg', '', ' b.jpg '] }, ['a.jpg', 'b.jpg']],
    ['the text of a JSON list', { images: '["a.jpg","b.jpg"]' }, ['a.jpg', 'b.jpg']],
    ['an empty list with an older image', { images: [], image: ' old.jpg ' }, ['old.jpg']],
    ['broken JSON without image', { images: '["a.jpg"' }, []],
    ['broken JSON with an image', { images: '[oops', image: 'old.jpg' }, ['old.jpg']],
    ['JSON that is no list', { images: '{"a":1}' }, []],
    ['nothing', {}, []],
  ])('photos of an answer with %s', (_, answer, photos) => {
    expect(answerPhotos(item(answer))).toEqual(photos)
  })

  // The row's older image is left out here, although answerPhotos would use it; no row at all
  // gives an empty list.
  it('shows at once the photos of the listed row, never its older single image', () => {
    expect(listedPhotos(item({ images: ['a.jpg'] }))).toEqual(['a.jpg'])
    expect(listedPhotos(item({ image: 'old.jpg' }))).toEqual([])
    expect(listedPhotos(null)).toEqual([])
  })

  it.each([
    ['2026-03-05T09:05:07.123Z', '2026-03-05 09:05'],
    ['2026-03-05 09:05', '2026-03-05 09:05'],
    ['', '—'],
  ])('time text of %j', (v, text) => {
    expect(stockTime(v)).toBe(text)
  })

  it('marks low stock only against a real safety line', () => {
    const w = kindWords('part')
    expect(detailTags(item({ stock: 2, low_stock: 3, quality: '原装' }), w)).toEqual([
      { text: '品质 原装', own: '原装' },
      { text: ' 库存低于预警线 3', warn: true },
    ])
    // Stock 0 counts as low in the table, but without a safety line there is no number to warn
    // about, so the plain stock tag appears. The item's own unit 个 wins over the kind's 件.
    expect(detailTags(item({ stock: 0, unit: '个' }), w)).toEqual([{ text: '在库 0个' }])
  })

  it('parts grid: 0 shows as 0, empty as —, unit falls back to the kind', () => {
    // Zero is treated per field: stock and safety line show it as a real value, but a warranty of
    // 0 days means none and shows a dash.
    const f = Object.fromEntries(detailFields(item({ stock: 0, low_stock: 0, warranty_days: 0 }), kindWords('outer')).map((x) => [x.label, x.value]))
    expect(f).toMatchObject({ 编号: '—', 分类: '未分类', 单位: '件', 库存: '0件', 预警线: '0', 保修: '—' })
    expect(Object.keys(f)).toEqual(['编号', '条码', '品牌', '型号', '分类', '规格', '品质', '仓位', '单位', '库存', '预警线', '保修'])
  })

  it('device grid adds a percent sign to the battery only when missing', () => {
    // The full-width percent sign counts as present too, so 92％ gets no second sign, and an empty
    // battery gives a dash rather than a lone sign.
    const grid = (battery: string) =>
      detailFields(item({ battery, stock: 1, warranty_days: 7 }), kindWords('second')).find((x) => x.label === '电池健康')!.value
    expect(grid('92')).toBe('92%')
    expect(grid('92%')).toBe('92%')
    expect(grid('92％')).toBe('92％')
    expect(grid('')).toBe('—')
    const labels = detailFields(item({}), kindWords('new')).map((x) => x.label)
    expect(labels).toEqual(['编号', '条码', '品牌', '型号', '成色', '容量', '颜色', '串号 IMEI', '电池健康', '机况', '仓位', '在库', '预警线', '保修'])
  })

  it('foot line', () => {
    // 0.3 - 0.1 falls just short of 0.2 in floating point, so the profit has to be rounded for
    // display. The missing update time gives a dash and keeps its line.
    expect(detailFoot(item({ sell_price: 0.3, cost_price: 0.1, created_at: '2026-01-02T03:04:05Z' }))).toEqual([
      '毛利 ￥0.20',
      '入库时间 2026-01-02 03:04',
      '最近更新 —',
    ])
  })

  it('names the supplier by id whatever type the id has', () => {
    // The ids are compared across types, so '3' finds 3. An empty or unlisted id gives an empty
    // text, not a dash.
    const list = [readSupplier({ id: 3, name: '华强北' }), readSupplier({ id: 4, name: '深圳' })]
    expect(supplierName(item({ supplier_id: '3' }), list)).toBe('华强北')
    expect(supplierName(item({ supplier_id: '' }), list)).toBe('')
    expect(supplierName(item({ supplier_id: 9 }), list)).toBe('')
  })
})

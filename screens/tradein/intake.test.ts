/*
 * Checks the intake register's pure functions and its record-changing steps against small
 * in-memory data. Price cases run from a sheet through the table choice and the lookup into the
 * form, where a price set by hand stops the automatic one. Saving and converting take their server
 * calls, dialog and messages as mocks, so the cases can check what was sent, in which shape and
 * how often. The convert cases share the record id 7, and convertIntake blocks an id while it is
 * running, so a conversion must finish before the next case starts. The last groups check column
 * fitting and the label and value pairs of the detail.
 */
import { describe, expect, it, vi } from 'vitest'
import { readPriceSheet, readIntake } from '@/net/records'
import { fitColumns } from '@/lib/ui/columns'
import { loanColumns } from './loans'
import { apartView, readsAs } from '@/i18n/apart'
import {
  applyLookup,
  changeBrand,
  changeName,
  checkIntake,
  convertIntake,
  editForm,
  intakeColumns,
  intakePairs,
  lookupPrice,
  lookupTableOf,
  maskIdCard,
  modelSuggestions,
  newForm,
  intakeTotals,
  saveIntake,
  searchIntakes,
  suggest,
  timeText,
  typePrice,
  type IntakeCalls,
  type LookupTable,
} from './intake'

/**
 * Holds the awkward cells the lookup must handle: blank models under a filled one, an empty price,
 * a price of 0, and one cell naming two models. Changing a row can shift the expected prices in
 * both the lookup and the form cases.
 */
const table: LookupTable = {
  headers: ['型号', '容量', '充新', '靓机'],
  rows: [
    ['iPhone 13', '128G', '3000', '2800'],
    ['', '256G', '3300', '3100'],
    ['iPhone 13 Pro', '128G', '4000', ''],
    ['', '256G', '4300', '0'],
    ['iPhone 13 Pro Max', '256G', '5000', '4800'],
    ['iPhone 12/12 Pro', '128G', '2000', '1800'],
  ],
}

describe('price lookup', () => {
  it.each([
    ['carry-down: a blank model cell belongs to the model above', 'iPhone 13', '256G', '充新', 3300],
    ['normalised: blanks and case do not matter', 'iphone13pro', '256g', '充新', 4300],
    ['exact before containment: the base model listed first does not win', 'iPhone 13 Pro Max', '256G', '充新', 5000],
    ['exact before containment, capacity not listed', 'iPhone 13 Pro', '1T', '充新', 4000],
    ['exact rows with an empty or 0 price are skipped; containment then decides', 'iPhone 13 Pro', '256G', '靓机', 3100],
    ['a split cell matches either part', '12 Pro', '128G', '靓机', 1800],
    ['no capacity match gives the model first price', 'iPhone 13', '512G', '充新', 3000],
    ['a grade that is no header gives no price', 'iPhone 13', '128G', '小花', null],
    ['an empty model matches nothing', '', '128G', '充新', null],
    ['a model not on the sheet gives none', 'Galaxy S24', '128G', '充新', null],
  ])('%s', (_, model, storage, grade, want) => {
    // For iPhone 13 Pro, 256G, 靓机, both exact rows drop out, as their prices are empty and 0. The
    // iPhone 13 rows are contained in the wanted name: 2800 is the first price of that kind, but
    // 3100 has the capacity and wins. The Pro Max row matches by containment as well, yet comes
    // later.
    expect(lookupPrice(table, { model, storage, grade })).toBe(want)
  })

  it('a cell holding iPhone 13/13 Pro matches 13 Pro, iPhone 13 and, by containment, iPhone 13 Pro Max', () => {
    const t: LookupTable = { headers: ['机型', '内存', '靓机'], rows: [['iPhone 13/13 Pro', '128G', '2500']] }
    // The cell splits into IPHONE13 and 13PRO. The first two models equal a part, while
    // IPHONE13PROMAX contains one. With no storage wanted, no row counts as a capacity match, so
    // the first price is returned.
    for (const model of ['13 Pro', 'iPhone 13', 'iPhone 13 Pro Max']) expect(lookupPrice(t, { model, storage: '', grade: '靓机' })).toBe(2500)
  })

  it('picks the table by the form rule: spreadsheet rows, else the picture table past its header', () => {
    // Both tables are filled here, so this shows that spreadsheet rows win. The third sheet has a
    // picture table of one row, which is its header, and therefore gives null.
    const raw = readPriceSheet({ raw: { cols: ['型号'], rows: [['A']] }, ocr: [['型号'], ['B']] })
    const ocr = readPriceSheet({ raw: { cols: ['型号'], rows: [] }, ocr: [['型号'], ['B']] })
    const none = readPriceSheet({ ocr: [['型号']] })
    expect([lookupTableOf(raw)?.rows, lookupTableOf(ocr)?.rows, lookupTableOf(none)]).toEqual([[['A']], [['B']], null])
  })
})

describe('suggestions', () => {
  const models = ['iPhone 15', 'iPhone 15 Pro', 'iPhone 14', 'Mate 60', 'P60 Pro']
  it.each([
    ['', models],
    ['iphone 15', ['iPhone 15', 'iPhone 15 Pro']],
    ['60', ['Mate 60', 'P60 Pro']],
    ['15pro', ['iPhone 15', 'iPhone 15 Pro']],
    // digits: entries whose digits hold the typed digits, those equal to them first
    ['i14', ['iPhone 14']],
  ])('models for %j', (typed, want) => {
    // For i14 the text I14 is not part of IPHONE14, so the digits 14 keep the entry. For 15pro
    // both iPhone 15 entries have exactly the digits 15, which puts them in one group in list
    // order, although one of them contains the typed text.
    expect(modelSuggestions(models, typed)).toEqual(want)
  })

  it('orders generic entries exact, then beginning, then containing, keeping the list order', () => {
    expect(suggest(['8G+128G', '128G', '1284', '64G'], '128')).toEqual(['128G', '1284', '8G+128G'])
    // Case is ignored for the exact group too, so A and a both count as exact and keep their list
    // order.
    expect(suggest(['A', 'a', 'ba'], 'A')).toEqual(['A', 'a', 'ba'])
  })
})

describe('list texts', () => {
  it.each([
    ['', '—'],
    ['1234567', '1234567'],
    ['110101199001011234', '1101****1234'],
  ])('masks %j', (id, want) => expect(maskIdCard(id)).toBe(want))

  // The pattern is tied to the start of the text only, so the seconds may follow and are cut off
  // at 16 characters. 昨天 gives an invalid Date and comes back unchanged.
  it.each([
    ['', '—'],
    ['2026-03-05 09:07:33', '2026-03-05 09:07'],
    ['昨天', '昨天'],
  ])('time text of %j', (v, want) => expect(timeText(v)).toBe(want))

  it('searches the listed fields and sums prices, the deals apart', () => {
    const list = [
      readIntake({ id: 1, customer: '张三', quote_price: 0.1, status: 'done', id_card: '110101199001011234' }),
      readIntake({ id: 2, customer: '李四', quote_price: 0.2, status: 'quoted', model: 'Mate 60' }),
    ]
    expect(searchIntakes(list, ' MATE ').map((q) => q.id)).toEqual([2])
    // These digits lie in the part that maskIdCard hides: the search runs on the stored number,
    // not on the text shown in the list.
    expect(searchIntakes(list, '19900101').map((q) => q.id)).toEqual([1])
    // Adding 0.1 and 0.2 as they are gives 0.30000000000000004, which toEqual would reject. In fen
    // it is 10 + 20 = 30, so exactly 0.3. Only the first record is done, hence deal 0.1.
    expect(intakeTotals(list)).toEqual({ count: 2, sum: 0.3, deal: 0.1 })
  })
})

/**
 * The sheet is found by comparing its brand with the form's trimmed brand, so the form below must
 * use the same text.
 */
const sheets = [readPriceSheet({ id: 1, brand: '苹果', raw: { cols: table.headers, rows: table.rows } })]

describe('the form', () => {
  it('takes the automatic price, stops after the price box was left, and starts again with a new brand', () => {
    const f = newForm('小李')
    f.brand = '苹果'
    f.model = 'iPhone 13'
    f.storage = '256G'
    f.condition = '充新'
    applyLookup(f, sheets)
    expect([f.ref_price, f.quote_price, f.priceText, f.hint.kind]).toEqual([3300, 3300, '3300.00', 'good'])
    // The hint marks the brand, the grade and the price with apart, and apartView shows those
    // marks as square brackets.
    expect(apartView(f.hint.text)).toBe('已按「[苹果]」价目表取价：[充新] 参考 ￥[3300.00]，可直接改回收价')
    // Leaving the box with its text unchanged still sets byHand. The rate is 3300 / 3300 = 1.
    typePrice(f, f.priceText, true)
    expect(f.discount_rate).toBe(1)
    f.storage = '128G'
    applyLookup(f, sheets)
    // The sheet has 3000 for 128G, but applyLookup returns at once when byHand is set, so 3300
    // stays.
    expect(f.quote_price).toBe(3300)
    typePrice(f, '2,500')
    // The comma is dropped before the number is read. 2500 / 3300 = 0.7575…, rounded to three
    // places as 0.758.
    expect([f.quote_price, f.discount_rate]).toEqual([2500, 0.758])
    changeBrand(f, sheets)
    // The lookup runs after the model was cleared, so it finds nothing. The condition is still 充新,
    // which selects the missing-price hint instead of the starting one.
    expect([f.model, f.storage, f.byHand, f.hint.text]).toEqual(['', '', false, '这台在价目表里没找到对应价格，请手动填写回收价。'])
  })

  it('lets the signer follow the name only on a new registration', () => {
    const f = newForm('')
    f.customer = ' 王五 '
    changeName(f)
    const e = editForm(readIntake({ id: 3, customer: '王五', signer: '王父' }))
    e.customer = '王六'
    changeName(e)
    // A null id marks a new registration. An edit form starts with byHand true, so a lookup cannot
    // replace the stored price.
    expect([f.signer, e.signer, e.byHand]).toEqual(['王五', '王父', true])
  })

  // Makes a new object per call with every field checkIntake requires, so blanking one field
  // leaves a single possible warning.
  const filled = () => Object.assign(newForm('小李'), { customer: '张三', phone: '138', id_card: '1101', brand: '苹果', model: 'X', quote_price: 100, signer: '张三' })
  it.each([
    ['customer', '请填写客户姓名'],
    ['phone', '请填写客户电话'],
    ['id_card', '请填写客户身份证号'],
    ['brand', '请选择手机品牌'],
    ['model', '请填写手机型号'],
    ['signer', '请填写承诺人'],
  ] as const)('warns when %s is blank', (field, warning) => {
    expect(checkIntake({ ...filled(), [field]: '  ' })).toEqual({ ok: false, warning })
  })

  it('warns on no price and sends discount_rate 1 without a reference', () => {
    expect(checkIntake({ ...filled(), quote_price: 0 })).toEqual({ ok: false, warning: '请填写回收价格' })
    const c = checkIntake({ ...filled(), discount_rate: 0 })
    // A rate of 0 is falsy and becomes 1. The c.ok test narrows the type so that body can be read;
    // a failed check would yield false and fail the comparison.
    expect(c.ok && [c.body.discount_rate, c.body.status]).toEqual([1, 'done'])
  })

  it('a new registration sends quote_no first, made from the time', async () => {
    const create = vi.fn(async () => ({ ok: true }))
    const notify = vi.fn()
    // The fixed time makes the number predictable: the last eight digits of 1700012345678 are
    // 12345678.
    await saveIntake(filled(), { create, notify } as unknown as IntakeCalls, 1_700_012_345_678)
    const body = (create.mock.calls[0] as unknown[])[0] as Record<string, unknown>
    // Object keys keep the order they were added in, so this fails if the checked body is spread
    // before quote_no.
    expect(Object.keys(body)[0]).toBe('quote_no')
    expect(body.quote_no).toBe('HS12345678')
    expect(notify).toHaveBeenCalledWith('success', '已登记成交')
  })
})

describe('turning a registration into second-hand stock', () => {
  const q = () => readIntake({ id: 7, quote_no: 'HS1', brand: '苹果', model: 'iPhone 13', storage: '128G', condition: '靓机', quote_price: 2800, note: ' 有划痕 ', images: Array.from({ length: 10 }, (_, i) => `/u/${i}.jpg`) })
  // notify is optional in IntakeCalls; Required gives it a mock as well, so its calls can be read
  // without a check for undefined.
  type Mocked = { [K in keyof Required<IntakeCalls>]: ReturnType<typeof vi.fn> } & IntakeCalls
  // By default the user agrees and the server accepts. An override is spread last and replaces the
  // default of the same name.
  function calls(over: Partial<Record<keyof IntakeCalls, ReturnType<typeof vi.fn>>> = {}): Mocked {
    return {
      create: vi.fn(),
      remove: vi.fn(),
      update: vi.fn(async () => ({ ok: true })),
      createStock: vi.fn(async () => ({ ok: true })),
      confirm: vi.fn(async () => true),
      notify: vi.fn(),
      ...over,
    } as Mocked
  }

  it('makes the item at the price, then marks the record with the old note kept', async () => {
    const c = calls()
    expect(await convertIntake(q(), c)).toBe(true)
    expect(c.createStock).toHaveBeenCalledWith(expect.objectContaining({ kind: 'second', name: '苹果 iPhone 13 128G', cost_price: 2800, mall_on: 0, stock: 1, appearance: '靓机', remark: '回收登记 HS1 · 靓机' }))
    // The record has ten pictures and the stock item takes the first nine.
    expect((c.createStock.mock.calls[0] as unknown[])[0]).toHaveProperty('images', q().images.slice(0, 9))
    expect(c.update).toHaveBeenCalledWith(7, { status: 'done', note: '有划痕｜已转入二手库存' })
    expect(c.confirm.mock.calls[0][0]).toMatchObject({ type: 'info', confirm: '确认转入', lines: [readsAs('把「[苹果 iPhone 13 128G]」转入二手库存？'), readsAs('成本按回收价 ￥[2800.00]；转入后不会自动上架二手商城，核好售价再手动上架。')] })
  })

  it('ignores a second click while the first conversion runs', async () => {
    let release!: () => void
    // The confirm promise stays open until release is called. Its executor runs at once, inside
    // the first convertIntake call, so release is already set when the second call returns.
    const c = calls({ confirm: vi.fn(() => new Promise<boolean>((r) => (release = () => r(true)))) })
    const first = convertIntake(q(), c)
    // q() builds a new object here, so the block must go by the id and not by the object.
    expect(await convertIntake(q(), c)).toBe(false)
    release()
    await first
    expect(c.createStock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refused', async () => ({ ok: false, msg: '库' })],
    ['failed', async () => Promise.reject(new Error('net'))],
  ])('says the item was made when the mark is %s', async (_, update) => {
    const c = calls({ update: vi.fn(update) })
    // The result is true although the mark did not succeed, because the stock item exists by then.
    // Returning false would invite a retry and a second item.
    expect(await convertIntake(q(), c)).toBe(true)
    expect(c.notify).toHaveBeenCalledTimes(1)
    expect(c.notify.mock.calls[0][0]).toBe('error')
    expect(c.notify.mock.calls[0][1]).toContain('二手库存已建好')
  })

  it.each([
    ['no model', { model: '' }, '这台没有型号，先去编辑补全'],
    ['no capacity', { storage: '' }, '这台没有内存，先去编辑补全内存再转库存'],
  ])('warns on %s and sends nothing', async (_, over, warning) => {
    const c = calls()
    await convertIntake({ ...q(), ...over }, c)
    expect(c.notify).toHaveBeenCalledWith('warning', warning)
    expect(c.createStock).not.toHaveBeenCalled()
  })

  it('a refused item leaves the record alone, and a converted record is not converted again', async () => {
    const c = calls({ createStock: vi.fn(async () => ({ ok: false })) })
    await convertIntake(q(), c)
    // The note alone stops this call, before any message or request, so the createStock count of 1
    // below comes from the first call.
    await convertIntake({ ...q(), note: '已转入二手库存' }, c)
    expect(c.notify).toHaveBeenCalledWith('error', '转入失败')
    expect(c.createStock).toHaveBeenCalledTimes(1)
    expect(c.update).not.toHaveBeenCalled()
  })
})

// the table of a 1366 × 768 window is 1334 wide, of a 1024 × 640 one 992 (narrow)
describe('register columns', () => {
  // The widths in INTAKE_COLUMNS add up to 1540, more than the 1334 available, so columns with a
  // min have to give way. With all of them at their min the total is 1328, which leaves 6 to
  // spare: a new or wider column can easily break the first case.
  it.each([
    ['intake, 1366 window', () => intakeColumns(false), 1334, ['no', 'imei', 'time', 'price']],
    ['intake, 1024 window', () => intakeColumns(true), 992, ['no', 'price']],
    ['loans, 1366 window', () => loanColumns(false), 1334, ['no', 'amount', 'paid', 'owed', 'loanDate', 'dueDate']],
    ['loans, 1024 window', () => loanColumns(true), 992, ['no', 'amount', 'paid', 'owed']],
  ])('%s: numbers, IMEIs and times keep their width, and every column fits', (_what, columns, table, whole) => {
    const specs = columns()
    const cols = fitColumns(specs, table)
    for (const key of whole) {
      // A column without a min is one that must not shrink, so giving any of these keys a min
      // fails here even if the fitted width is still enough.
      expect(specs.find((x) => x.key === key)!.min, key).toBeUndefined()
      expect(cols.find((x) => x.key === key)!.width, key).toBeGreaterThanOrEqual(specs.find((x) => x.key === key)!.width)
    }
    expect(cols.some((c) => c.hidden)).toBe(false)
    expect(cols.reduce((a, c) => a + c.width, 0)).toBeLessThanOrEqual(table)
  })

  it('a wider table widens the columns in proportion', () => {
    const specs = intakeColumns(false)
    const cols = fitColumns(specs, 2000)
    const ratio = (key: string) => cols.find((c) => c.key === key)!.width / specs.find((c) => c.key === key)!.width
    expect(ratio('device')).toBeGreaterThan(1)
    // The number column has no min, yet it grows like the others. The tolerance leaves room for
    // rounding: one unit on its width of 106 changes the ratio by about 0.009.
    expect(Math.abs(ratio('device') - ratio('no'))).toBeLessThan(0.02)
  })
})

describe('the pairs of an intake detail', () => {
  it('shows what was typed as typed, a dash for what is empty, and the price list reference only when there is one', () => {
    const { customer, deal } = intakePairs(readIntake({ customer: '张三', quote_price: 2800, note: '有划痕\n缺充电器' }))
    expect(customer).toEqual([
      { label: '姓名', value: '张三', own: true },
      { label: '电话', value: '—', own: true },
      { label: '身份证', value: '—', own: true },
    ])
    expect(deal).toEqual([
      { label: '回收价格', value: '￥2800.00', mark: 'sum' },
      { label: '价目表参考价', value: '—' },
      { label: '经办人', value: '—', own: true },
      { label: '备注', value: '有划痕\n缺充电器', own: true, mark: 'note' },
    ])
    // Index 1 is the reference price. In the record above it was not given, and the same pair
    // showed a dash.
    expect(intakePairs(readIntake({ ref_price: 3000 })).deal[1].value).toBe('￥3000.00')
  })
})

/*
 * Checks the order lookup's pure functions from raw records to the texts on screen. Records go
 * through the real readers first, so the tests cover the defaults those fill in together with the
 * labels, rows, filters, sums and details built on them. The row tests share one small set of
 * lists, and the remembered search is held against the plain filter as its reference. Nothing is
 * replaced by mocks.
 */
import { describe, expect, it } from 'vitest'
import { readMallGoodsOrder, readRepairOrder, readSalesOrder } from '@/net/records'
import {
  buildRows,
  countLine,
  detailOf,
  discountRate,
  emptyFilters,
  filterRows,
  kindCounts,
  payLabel,
  repairRow,
  salesPayment,
  salesRow,
  searchMemo,
  secondRow,
  statusOf,
  sumFen,
  warrantyEnd,
  type Filters,
  type Lists,
} from './orders'

/**
 * The reader supplies every field a test leaves out, so each case names only what matters to it;
 * the id can be overridden because r is spread last.
 */
const repair = (r: Record<string, unknown>) => readRepairOrder({ id: 1, ...r })
const sale = (r: Record<string, unknown>) => readSalesOrder({ id: 1, ...r })
const second = (r: Record<string, unknown>) => readMallGoodsOrder({ id: 1, ...r })

describe('labels', () => {
  // An unknown code is shown as it stands, and an empty one as a dash.
  it.each([
    ['cash', '现金'],
    ['credit', '挂账'],
    ['mixed', '组合支付'],
    ['barter', 'barter'],
    ['', '—'],
  ])('pay %j → %s', (code, label) => expect(payLabel(code)).toBe(label))

  // Repairs and mall orders show an unknown status as it is, without a tone. A sales order has
  // only two outcomes, so even an empty status reads as completed. For mall orders status_text
  // wins over the label, while the tone still follows the code.
  it.each([
    ['repair', repair({ status: 'repairing' }), '维修中', 'primary'],
    ['repair', repair({ status: 'odd' }), 'odd', ''],
    ['repair', repair({ status: '' }), '—', ''],
    ['sales', sale({ status: 'void' }), '已作废', 'danger'],
    ['sales', sale({ status: 'voided' }), '已作废', 'danger'],
    ['sales', sale({ status: '' }), '已完成', 'success'],
    ['second', second({ status: 'shipped' }), '待收货', 'primary'],
    ['second', second({ status: 'pending', status_text: '等买家来' }), '等买家来', 'warning'],
    ['second', second({ status: 'lost' }), 'lost', ''],
    ['second', second({}), '—', ''],
  ] as const)('%s status → %s', (kind, o, text, tone) => expect(statusOf(kind, o)).toEqual({ text, tone }))
})

describe('derived texts', () => {
  // 应收 is left out when it would only repeat 实收; a discount or a short payment brings it back.
  it.each([
    ['no discount, paid in full: only 实收', { receivable: 90, paid: 90 }, '实收 ￥90.00'],
    ['a discount: all three', { receivable: 90, paid: 90, discount: 10 }, '应收 ￥90.00 · 优惠 ￥10.00 · 实收 ￥90.00'],
    ['paid short of the receivable', { receivable: 90, paid: 50 }, '应收 ￥90.00 · 实收 ￥50.00'],
    ['nothing', {}, '—'],
  ])('payment: %s', (_n, r, text) => expect(salesPayment(sale(r))).toBe(text))

  // 20 of 200 gives 10.0, whose ".0" is cut; a zero on either side gives a dash instead of 0% or a
  // division by zero.
  it.each([
    [15, 200, '7.5%'],
    [20, 200, '10%'],
    [0, 200, '—'],
    [5, 0, '—'],
  ])('discount %d of %d → %s', (discount, total, rate) => expect(discountRate({ discount, total })).toBe(rate))

  // 1 March plus 30 days is 31 March. 25 February plus 7 would be the 32nd, which in a 28-day
  // month is 4 March.
  it.each([
    ['30 days from the 1st', { warranty_days: 30, updated_at: '2026-03-01T10:00:00', created_at: '2026-02-01T10:00:00' }, '2026-03-31'],
    ['from the order when never updated', { warranty_days: 7, updated_at: '', created_at: '2026-02-25 08:00:00' }, '2026-03-04'],
    ['no days', { warranty_days: 0, updated_at: '2026-03-01T10:00:00', created_at: '' }, '—'],
    ['no readable time', { warranty_days: 30, updated_at: 'soon', created_at: '' }, '—'],
  ])('warranty end: %s', (_n, o, end) => expect(warrantyEnd(o)).toBe(end))
})

describe('rows', () => {
  it('makes one row per kind with its own fields', () => {
    const r = repairRow(repair({ id: 5, order_no: 'R5', brand: '苹果', model: '13', fault: '碎屏', fault_desc: '摔了', price: 300 }))
    expect(r).toMatchObject({ key: 'rp-5', number: 'R5', title: '苹果 13', summary: '碎屏 · 摔了', amount: 300 })
    const s = salesRow(sale({ id: 6, items_count: 3, cashier: '小李', status: 'voided', total: 120 }))
    // With no order number and no goods text, the row falls back to a dash and to the count of
    // items.
    expect(s).toMatchObject({ key: 'so-6', number: '—', title: '3 件商品', summary: '3 件 · 收银 小李 · 已作废', amount: 120, phone: '' })
    const m = secondRow(second({ id: 7, name: '王五', appearance: '95新', battery: '88%', delivery: 'pickup', price: 1999 }))
    expect(m).toMatchObject({ key: 'mo-7', customer: '王五', title: '二手机', summary: '95新 · 电池 88% · 到店自提', amount: 1999 })
  })

  // S3 has neither time nor amount, which serves the sort, the date filters and the sum at once.
  const lists: Lists = {
    repair: [repair({ id: 1, order_no: 'R1', phone: '13800001111', created_at: '2026-03-02T10:00:00', total: 100.1 })],
    sales: [sale({ id: 2, order_no: 'S2', items_text: '数据线', created_at: '2026-03-05T10:00:00', receivable: 0.2 }), sale({ id: 3, order_no: 'S3', created_at: '' })],
    second: [second({ id: 4, order_no: 'G4', phone: '13900002222', brand: '华为', created_at: '2026-03-03T23:30:00', price: 0.1 })],
  }
  const rows = buildRows(lists)

  it('sorts newest first, a row without a time last', () => expect(rows.map((r) => r.key)).toEqual(['so-2', 'mo-4', 'rp-1', 'so-3']))

  // A row without a time has an empty day, which compares below every date: a start date drops it,
  // an end date alone lets it through. G4 at 23:30 still belongs to 3 March, so the end day is
  // included.
  it.each([
    ['everything', {}, ['so-2', 'mo-4', 'rp-1', 'so-3']],
    ['a kind', { kind: 'sales' }, ['so-2', 'so-3']],
    ['a phone', { search: ' 1390000 ' }, ['mo-4']],
    ['a number, any case', { search: 'r1' }, ['rp-1']],
    ['goods', { search: '数据线' }, ['so-2']],
    ['a start date drops the row without a time', { from: '2026-03-03' }, ['so-2', 'mo-4']],
    ['an end date alone keeps it', { to: '2026-03-03' }, ['mo-4', 'rp-1', 'so-3']],
    ['a day range', { from: '2026-03-02', to: '2026-03-03' }, ['mo-4', 'rp-1']],
    ['a kind and a search', { kind: 'repair', search: '华为' }, []],
  ] as Array<[string, Partial<Filters>, string[]]>)('filter: %s', (_n, f, keys) => expect(filterRows(rows, { ...emptyFilters(), ...f }).map((r) => r.key)).toEqual(keys))

  it('the remembered search answers as the plain filter does while a clerk types on, back and elsewhere', () => {
    // One memo serves all steps in order, so that later ones can draw on answers remembered from
    // earlier ones; a fresh memo per step would test nothing of that.
    const memo = searchMemo()
    const steps: Array<Partial<Filters>> = [
      {}, { search: '1' }, { search: '13' }, { search: '139' }, { search: '13' }, { search: 's' }, { search: 's2' },
      { search: 's2', kind: 'repair' }, { search: 's', kind: 'sales' }, { search: 'g', from: '2026-03-03' }, { search: '' },
    ]
    for (const f of steps) {
      const all = { ...emptyFilters(), ...f }
      expect(memo(rows, all).map((r) => r.key)).toEqual(filterRows(rows, all).map((r) => r.key))
    }
    // a new list is never answered from the old one's memory
    const fresh = buildRows({ ...lists, sales: [] })
    // Only the sales numbers S2 and S3 contain "s". With the sales gone, anything found here would
    // come from the old list.
    expect(memo(fresh, { ...emptyFilters(), search: 's' }).map((r) => r.key)).toEqual([])
  })

  it('counts kinds over all rows, whatever is filtered', () => {
    expect(kindCounts(rows)).toEqual({ all: 4, repair: 1, sales: 2, second: 1 })
  })

  it('adds the amounts in fen', () => {
    // 10010 + 20 + 0 + 10 fen.
    expect(sumFen(rows)).toBe(10040)
    expect(countLine(rows)).toBe('共 4 单 · 金额 ￥100.40')
  })

  it('keeps the row of a record that was read before', () => {
    // toBe asks for the very same object, not an equal one: the records are the same, so their
    // rows must be reused.
    expect(buildRows(lists)[0]).toBe(rows[0])
  })
})

describe('details', () => {
  it('a mall-booked repair names its source, its warranty end and its lines', () => {
    // The lines arrive as JSON text. The second has no name and a quantity of 0, and must still
    // show as one 配件 at 0.00.
    const o = repair({ order_no: 'R9', order_id: 3, order: { order_no: 'M77' }, warranty_days: 30, updated_at: '2026-03-01T10:00:00', items: JSON.stringify([{ name: '屏幕', qty: 2, price: 150.5 }, { qty: 0 }]) })
    const d = detailOf(repairRow(o))
    // Flattens the blocks into one lookup by label; were a label used in two blocks, the later
    // value would win.
    const pairs = Object.fromEntries(d.blocks.flatMap((b) => b.pairs).map((p) => [p.label, p.value]))
    expect(d.title).toBe('订单详情 · R9')
    expect(pairs).toMatchObject({ 来源: '小程序下单 M77', 保修: '30 天', 保修到期: '2026-03-31', 门店: '本店', 会员: '—' })
    expect(d.linesTitle).toBe('配件明细 · 2 行')
    expect(d.lines.map((l) => [l.name, l.qty, l.sub])).toEqual([
      ['屏幕', '×2', '小计 ￥301.00'],
      ['配件', '×1', '小计 ￥0.00'],
    ])
    expect(detailOf(repairRow(repair({}))).blocks[0].pairs[1]).toEqual({ label: '来源', value: '门店开单' })
  })

  it('a sales order without lines says why', () => {
    const d = detailOf(salesRow(sale({ items_count: 2, pay_type: 'credit' })))
    // The count stands in only when there is no goods text; with a text, linesCount stays null.
    expect(d).toMatchObject({ linesTitle: '商品明细', linesNote: '', linesCount: 2, lines: [] })
    expect(detailOf(salesRow(sale({ items_text: '数据线×2' })))).toMatchObject({ linesNote: '数据线×2', linesCount: null })
    expect(d.blocks[1].pairs[0]).toMatchObject({ label: '收款方式', value: '挂账' })
  })

  it('a mall goods order: the rest to pay never below 0, the pickup code masked', () => {
    // 100 − 150 would be −50, so the rest to pay is held at 0.
    const d = detailOf(secondRow(second({ price: 100, deposit: 150, pickup_code: '123456' })))
    const pairs = Object.fromEntries(d.blocks.flatMap((b) => b.pairs).map((p) => [p.label, p.value]))
    expect(pairs.待收).toBe('￥0.00')
    expect(pairs.取货码).toBe('••••••')
  })
})

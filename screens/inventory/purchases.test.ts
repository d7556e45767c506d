/*
 * Checks the purchase helpers as plain functions, from the texts of a record through search and
 * its summary line to booking stock in. Raw literals for records and stock items go through
 * readPurchase and readStockItem first, so the helpers are tried on what those readers return.
 * Server calls, the supplier refresh and toasts are passed in as mocks made anew inside each case,
 * so no case depends on another having run.
 */
import { describe, expect, it, vi } from 'vitest'
import { localDateTime } from '@/lib/base/format'
import { readPurchase, readStockItem } from '@/net/records'
import {
  bookingAgain,
  bookingBody,
  bookingSubtotal,
  detailCells,
  detailCircle,
  detailSubline,
  detailTitle,
  loadBookingLists,
  newBooking,
  operatorName,
  partLabel,
  partMatches,
  purchaseTime,
  recordTime,
  recordTitle,
  searchRecords,
  submitBooking,
  summaryText,
} from './purchases'

/**
 * Each case names just the fields it is about, so what the reader makes of the absent ones is
 * tested too.
 */
const rec = (r: Record<string, unknown>) => readPurchase(r)

describe('record texts', () => {
  it('a record without part_name shows brand and model in the list, part brand and model in the detail', () => {
    const r = rec({ brand: '苹果', model: '13 屏幕', part_brand: '苹果', part_model: '13' })
    // The two models differ on purpose: mixing up model and part_model would turn "13 屏幕" into
    // "13" or the reverse.
    expect(recordTitle(r)).toBe('苹果 13 屏幕')
    expect(detailTitle(r)).toBe('苹果 13')
  })

  it('falls back to "—" in the list and "未命名配件" in the detail', () => {
    expect(recordTitle(rec({}))).toBe('—')
    // brand is filled in here, yet the detail title must not fall back to it.
    expect(detailTitle(rec({ brand: '苹果' }))).toBe('未命名配件')
  })

  // Seconds are cut off, and text that is no time passes through unchanged.
  it.each([
    ['', '—'],
    ['2024-05-06 07:08:09', '2024-05-06 07:08'],
    ['昨天下午', '昨天下午'],
  ])('time %j shows %j', (v, shown) => {
    expect(purchaseTime(v)).toBe(shown)
  })

  it('another readable time is shown in local time', () => {
    // The expected text is computed, not written out, because local time depends on the zone of
    // the machine running the test.
    expect(purchaseTime('2024-05-06T07:08:09Z')).toBe(localDateTime('2024-05-06T07:08:09Z'))
  })

  it('a record without in_time shows the time of created_at', () => {
    expect(recordTime(rec({ created_at: '2024-01-02 03:04:05' }))).toBe('2024-01-02 03:04')
  })

  it('the detail head falls back from category to brand to "进", and from brand · model to supplier', () => {
    expect(detailCircle(rec({ part_category: '屏幕', part_brand: '华为' }))).toBe('屏')
    expect(detailCircle(rec({ part_brand: '华为' }))).toBe('华')
    expect(detailCircle(rec({}))).toBe('进')
    expect(detailSubline(rec({ part_brand: '华为', part_model: 'P60' }))).toBe('华为 · P60')
    expect(detailSubline(rec({ supplier: '华强北' }))).toBe('华强北')
    expect(detailSubline(rec({}))).toBe('—')
  })

  it('empty detail values show "—"', () => {
    const cells = detailCells(rec({ id: 3, qty: 2, unit_cost: 5, total: 10 }))
    expect(cells.find((c) => c.label === '供应商')?.value).toBe('—')
    expect(cells.find((c) => c.label === '小计')?.value).toBe('￥10.00')
    // Pins the remark to the last place; toMatchObject lets the cell carry further keys.
    expect(cells.at(-1)).toMatchObject({ label: '备注', wide: true })
  })
})

describe('search and totals', () => {
  // The second record has no part_name, so "huawei" can match it by brand, whatever the case.
  // "华强北" finds the first and third: 300 + 80 = 380.
  const list = [
    { part_name: 'iPhone 13 屏幕', supplier: '华强北', total: 300 },
    { brand: 'Huawei', model: 'P60', supplier: '赛格', total: 120.5 },
    { part_name: '电池', supplier: '华强北', total: 80 },
  ].map(rec)

  it.each([
    ['', 3, '共 3 条 · 合计 ￥500.50'],
    ['  华强北 ', 2, '共 2 条 · 合计 ￥380.00'],
    ['huawei', 1, '共 1 条 · 合计 ￥120.50'],
    ['无此物', 0, '共 0 条 · 合计 ￥0.00'],
  ])('search %j finds %i records: %s', (q, n, text) => {
    const shown = searchRecords(list, q)
    expect(shown).toHaveLength(n)
    expect(summaryText(shown)).toBe(text)
  })
})

describe('booking', () => {
  // A display_name of blanks counts as missing, so the next name is taken.
  it.each([
    [{ display_name: '小王', name: '王', username: 'wang' }, '小王'],
    [{ display_name: ' ', name: '王', username: 'wang' }, '王'],
    [{ username: 'wang' }, 'wang'],
    [null, ''],
  ])('the operator of %j is %j', (user, name) => {
    expect(operatorName(user)).toBe(name)
  })

  it('cannot be sent without a chosen item', async () => {
    const deps = { post: vi.fn(), notify: vi.fn() }
    expect(await submitBooking(newBooking('小王'), '小王', deps)).toBe(false)
    expect(deps.post).not.toHaveBeenCalled()
    expect(deps.notify).toHaveBeenCalledWith('warning', '请选择配件')
  })

  it('sends the session’s operator whatever the form holds, and never less than one piece', () => {
    // Three values must change on the way out: qty 0 rises to 1, 12.345 is rounded to 12.35, and
    // the form's operator gives way to the second argument.
    const form = { ...newBooking('小王'), part_id: 9, qty: 0, unit_cost: 12.345, operator: '别人' }
    expect(bookingBody(form, '小王')).toEqual({
      ok: true,
      body: { part_id: 9, qty: 1, unit_cost: 12.35, supplier: '', operator: '小王', remark: '' },
    })
  })

  it('shows the subtotal of quantity times price', () => {
    expect(bookingSubtotal({ ...newBooking(''), qty: 3, unit_cost: 2.5 })).toBe('￥7.50')
  })

  // A refusal is a resolved answer with ok false; its msg is shown, or the fixed text when there
  // is none.
  it.each([
    [{ ok: true }, 'success', '已入库', true],
    [{ ok: false, msg: '配件已删除' }, 'error', '配件已删除', false],
    [{ ok: false }, 'error', '入库失败', false],
  ])('answered %j toasts %s %j', async (answer, kind, text, done) => {
    const deps = { post: vi.fn().mockResolvedValue(answer), notify: vi.fn() }
    expect(await submitBooking({ ...newBooking('a'), part_id: 1 }, 'a', deps)).toBe(done)
    expect(deps.notify).toHaveBeenCalledWith(kind, text)
  })

  // The old remark is not carried over, and the operator is the one booking now.
  it('"再次入库" fills in the record, a stopped supplier’s name included, with defaults for missing figures', () => {
    expect(bookingAgain(rec({ part_id: 4, supplier: '已停用档口', remark: '旧备注' }), '小王')).toEqual({
      part_id: 4,
      qty: 1,
      unit_cost: 0,
      supplier: '已停用档口',
      operator: '小王',
      remark: '',
    })
  })

  it('labels and filters the items of the chooser', () => {
    // The empty name makes the label fall back to brand and model.
    const p = readStockItem({ id: 1, name: '', brand: '苹果', model: '13 屏幕', part_no: 'P0012', stock: 4 })
    expect(partLabel(p)).toBe('苹果 13 屏幕（库存 4）')
    expect(partMatches(p, 'p001')).toBe(true)
    expect(partMatches(p, '电池')).toBe(false)
  })

  // A rejected call must stay silent here, since the API client shows its own toast; a refused
  // answer needs one.
  it.each([
    ['the items fail', () => Promise.reject(new Error('x')), []],
    ['the items are refused', () => Promise.resolve({ ok: false, msg: '无权', list: [] }), [['error', '无权']]],
    ['the items are refused without a reason', () => Promise.resolve({ ok: false, list: [] }), [['error', '配件列表读取失败']]],
  ])('stays shut when %s', async (_, parts, shown) => {
    const notify = vi.fn()
    const refreshSuppliers = vi.fn(async () => undefined)
    expect(await loadBookingLists({ parts, refreshSuppliers, notify })).toBeNull()
    // Comparing the whole call list also rules out extra toasts.
    expect(notify.mock.calls).toEqual(shown)
    expect(refreshSuppliers).toHaveBeenCalledOnce()
  })

  it('opens with the items, the suppliers asked for at the same time', async () => {
    const item = readStockItem({ id: 1, name: '电池' })
    // Set when parts is called, so the test decides when the items arrive.
    let answer!: (a: { ok: true; list: (typeof item)[] }) => void
    const refreshSuppliers = vi.fn(async () => undefined)
    // Not awaited: the promise cannot settle until answer is called below, so waiting here would
    // hang.
    const lists = loadBookingLists({ parts: () => new Promise((r) => (answer = r)), refreshSuppliers })
    // the items have not answered yet
    expect(refreshSuppliers).toHaveBeenCalledOnce()
    answer({ ok: true, list: [item] })
    expect(await lists).toEqual([item])
  })
})

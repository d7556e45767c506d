/*
 * These tests cover the stock movement and device sale forms: how each opens from an item, what
 * body it sends and which toast follows the answer. The submit functions get their network calls
 * and notifier as mocks, so a test can prove that a request was not sent as well as what was
 * shown. Both forms are opened from one shared item, whose prices and stock reappear in the
 * expectations.
 */
import { describe, expect, it, vi } from 'vitest'
import { readStockItem, readSupplier } from '@/net/records'
import { activeSupplierNames, filesNewSupplier, moveBody, moveHead, openMoveForm, openSaleForm, saleBody, submitMove, submitSale } from './stockMoves'

/**
 * The name is left empty so that the heading has to be built from brand and model.
 */
const item = readStockItem({ id: 7, name: '', brand: '华为', model: 'P60 电池', stock: 3, cost_price: 45.5, sell_price: 120 })

describe('stock movement', () => {
  it.each([
    ['a name not in the list', ' 新档口 ', true],
    ['a known name', '华强北', false],
    ['no name', '  ', false],
  ])('booking with %s files a new supplier: %s', (_, name, filed) => {
    // The typed name is trimmed before the comparison, and a blank one files nothing, since a
    // booking may go without a supplier.
    expect(filesNewSupplier(name, ['华强北'])).toBe(filed)
  })

  it('opens with one piece at the item’s prices', () => {
    expect(openMoveForm(item)).toEqual({ qty: 1, unit_cost: 45.5, supplier: '', price: 120, customer: '', remark: '' })
    expect(moveHead(item)).toBe('华为 P60 电池 · 当前库存 3')
  })

  it('books in with the in fields only, and out with the out fields only', () => {
    // Fields of both directions are filled at once, so a price leaking into the in body, or a
    // supplier into the out body, would fail the exact comparison.
    const form = { qty: 4, unit_cost: 40, supplier: ' 华强北 ', price: 99, customer: '李四', remark: '补货' }
    expect(moveBody('in', 7, form)).toEqual({ part_id: 7, qty: 4, unit_cost: 40, supplier: '华强北', remark: '补货' })
    expect(moveBody('out', 7, form)).toEqual({ part_id: 7, qty: 4, price: 99, customer: '李四', remark: '补货' })
  })

  it.each([
    [null, 1],
    [0, 1],
    [-3, 1],
    [2.7, 2],
  ])('a quantity of %j is sent as %j', (qty, sent) => {
    // The cast lets null through the number type. Fractions are cut down, not rounded, so 2.7
    // becomes 2, and anything below one piece becomes 1.
    expect(moveBody('in', 7, { ...openMoveForm(item), qty: qty as number }).qty).toBe(sent)
  })

  it.each([
    ['in', { ok: true }, 'success', '已入库'],
    ['out', { ok: true }, 'success', '已出库'],
    ['out', { ok: false, msg: '库存不足' }, 'error', '库存不足'],
    ['in', { ok: false }, 'error', '操作失败'],
  ] as const)('%s answered %j toasts %s %j', async (mode, answer, kind, text) => {
    const deps = { postIn: vi.fn().mockResolvedValue(answer), postOut: vi.fn().mockResolvedValue(answer), notify: vi.fn() }
    expect(await submitMove(mode, 7, openMoveForm(item), deps)).toBe(answer.ok)
    expect(deps.notify).toHaveBeenCalledWith(kind, text)
    // Booking in and booking out use separate calls, and using the wrong one would move the stock
    // the other way.
    expect((mode === 'in' ? deps.postOut : deps.postIn)).not.toHaveBeenCalled()
  })

  it('a failed call shows nothing more than the API client did', async () => {
    const deps = { postIn: vi.fn().mockRejectedValue(new Error('x')), postOut: vi.fn(), notify: vi.fn() }
    // A rejected call resolves to false instead of throwing, so the caller needs no catch of its
    // own.
    expect(await submitMove('in', 7, openMoveForm(item), deps)).toBe(false)
    expect(deps.notify).not.toHaveBeenCalled()
  })

  it('offers only the names of active suppliers, once each', () => {
    // C has no active field and still counts as active; B is switched off, the second A is a
    // duplicate and the blank name is dropped.
    expect(activeSupplierNames([{ name: 'A', active: 1 }, { name: 'B', active: 0 }, { name: 'C' }, { name: 'A' }, { name: ' ' }].map(readSupplier))).toEqual(['A', 'C'])
  })
})

describe('device sale', () => {
  it('opens with the item’s price, no customer and cash', () => {
    expect(openSaleForm(item)).toEqual({ sell_price: 120, customer_name: '', pay_type: 'cash' })
  })

  it('always sends an empty photo list', () => {
    // The price is rounded to two decimals, so 99.999 is sent as 100, and the customer name is
    // trimmed.
    expect(saleBody(7, { sell_price: 99.999, customer_name: ' 王五 ', pay_type: 'wechat' })).toEqual({
      ok: true,
      body: { id: 7, sell_price: 100, customer_name: '王五', pay_type: 'wechat', images: [] },
    })
  })

  it.each([
    [{ ok: true }, 'success', '已成交'],
    [{ ok: false, msg: '已售出' }, 'error', '已售出'],
    [{ ok: false }, 'error', '成交失败'],
  ])('answered %j toasts %s %j', async (answer, kind, text) => {
    const deps = { sell: vi.fn().mockResolvedValue(answer), notify: vi.fn() }
    await submitSale(7, openSaleForm(item), deps)
    expect(deps.notify).toHaveBeenCalledWith(kind, text)
  })

  // a cleared price box must not sell the phone for nothing
  it.each([
    ['cleared', null],
    ['zero', 0],
    ['below a fen', 0.004],
    ['negative', -5],
  ])('a %s price is refused before anything is sent', async (_, price) => {
    const deps = { sell: vi.fn(), notify: vi.fn() }
    // The price is judged after rounding: 0.004 becomes 0.00 and is refused just like a typed
    // zero.
    expect(await submitSale(7, { ...openSaleForm(item), sell_price: price }, deps)).toBe(false)
    expect(deps.sell).not.toHaveBeenCalled()
    // Comparing all calls proves that the warning is the only toast.
    expect(deps.notify.mock.calls).toEqual([['warning', '请填写成交价']])
  })
})

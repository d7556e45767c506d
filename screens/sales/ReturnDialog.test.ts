/*
 * Drives the return dialog through its DOM with the two server calls and the toast mocked. Each
 * test starts from opened(), which answers the returnable lines, opens the dialog for one fixed
 * ticket and hands back helpers that type, read the refund and confirm. The mounted wrapper is
 * shared with afterEach, which unmounts it so that the next lookup in the document cannot find an
 * old dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { readReturnableLine, readSalesOrder } from '@/net/records'

vi.mock('@/lib/base/toast', () => ({ toast: vi.fn() }))
// The rest of the module stays real; just the two calls that would reach the server are replaced.
vi.mock('@/net/catalogue', async (orig) => ({
  ...(await orig<object>()),
  salesReturnable: vi.fn(),
  returnSalesOrder: vi.fn(),
}))
import { toast } from '@/lib/base/toast'
import { returnSalesOrder, salesReturnable } from '@/net/catalogue'
import ReturnDialog from './ReturnDialog.vue'

// 3 films at 20 and a screen at 300, 30 off: 330 due by WeChat; one film came back already.
const order = readSalesOrder({ id: 7, order_no: 'XS2506150007', pay_type: 'wechat', total: 360, discount: 30, receivable: 330, refunded: 18.33 })
/**
 * left is qty less returned (3 - 1 = 2), and it is what caps a return, not the quantity sold.
 */
const lines = [
  readReturnableLine({ line: 0, name: '钢化膜', qty: 3, price: 20, total: 60, returned: 1, left: 2 }),
  readReturnableLine({ line: 1, name: '屏幕总成', qty: 1, price: 300, total: 300, returned: 0, left: 1 }),
]

async function opened() {
  vi.mocked(salesReturnable).mockResolvedValue({ ok: true, lines, refunded: 18.33, pay_type: 'wechat' })
  const w = mount(ReturnDialog, { attachTo: document.body })
  // Kept before openFor runs, so that afterEach still unmounts the dialog when opening it fails.
  mounted = w
  await (w.vm as unknown as { openFor(o: typeof order): Promise<void> }).openFor(order)
  await flushPromises()
  const dialog = document.querySelector('.return-dialog')!
  const qtyInputs = [...dialog.querySelectorAll<HTMLInputElement>('[data-test=return-line] .el-input-number input')]
  // Sets the value directly, so both events have to be sent by hand before the component can
  // notice it.
  const type = async (input: HTMLInputElement, v: string) => {
    input.value = v
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('change'))
    await flushPromises()
  }
  const refund = () => dialog.querySelector('[data-test=refund]')!.textContent
  const confirm = async () => {
    dialog.querySelector<HTMLButtonElement>('[data-test=confirm-return]')!.click()
    await flushPromises()
  }
  return { w, dialog, qtyInputs, type, refund, confirm }
}

let mounted: { unmount(): void } | null = null
afterEach(() => {
  vi.mocked(toast).mockClear()
  // mockReset also drops an answer queued with mockResolvedValueOnce, which would otherwise leak
  // into the next test.
  vi.mocked(returnSalesOrder).mockReset()
  mounted?.unmount()
})

describe('the return dialog', () => {
  it('lists the lines with what was sold and returned, defaults to the ticket\'s way and previews the refund', async () => {
    const { dialog, qtyInputs, type, refund } = await opened()
    expect(vi.mocked(salesReturnable)).toHaveBeenCalledWith(7)
    expect(dialog.querySelector('.el-dialog__title')!.textContent).toBe('退货 · XS2506150007')
    const rows = [...dialog.querySelectorAll('[data-test=return-line]')].map((r) => [...r.querySelectorAll('td')].slice(0, 4).map((td) => td.textContent))
    expect(rows).toEqual([['钢化膜', '￥20.00', '3', '1'], ['屏幕总成', '￥300.00', '1', '0']])
    expect(dialog.querySelector('.el-radio-button.is-active')!.textContent).toBe('微信')
    expect(refund()).toBe('￥0.00')
    await type(qtyInputs[0], '1')
    // One film is 2000 fen of 36000; its share of the 33000 due is 1833.33, rounded down to 1833.
    expect(refund()).toBe('￥18.33')
    // the last pieces refund what the ticket has left
    await type(qtyInputs[0], '2')
    await type(qtyInputs[1], '1')
    // Nothing is left on either line now, so the refund is 330 - 18.33 = 311.67 instead of a share
    // worked out from the prices.
    expect(refund()).toBe('￥311.67')
  })

  it('never takes more of a line than it has left', async () => {
    const { qtyInputs, type } = await opened()
    await type(qtyInputs[0], '5')
    expect(qtyInputs[0].value).toBe('2')
  })

  // The second case has a line chosen and a reason of two spaces, which counts as empty once
  // trimmed.
  it.each([
    ['no line chosen', [], '理由', '请选择要退的商品'],
    ['no reason', [[0, '1']], '  ', '请填写退货原因'],
  ])('warns of %s and sends nothing', async (_, typed, reason, warning) => {
    const { dialog, qtyInputs, type, confirm } = await opened()
    for (const [i, v] of typed as Array<[number, string]>) await type(qtyInputs[i], v)
    const r = dialog.querySelector<HTMLInputElement>('input[data-test=reason], [data-test=reason] input')!
    r.value = reason
    r.dispatchEvent(new Event('input'))
    await confirm()
    // Comparing the whole call list also proves that no second toast was shown.
    expect(vi.mocked(toast).mock.calls).toEqual([['warning', warning]])
    expect(returnSalesOrder).not.toHaveBeenCalled()
  })

  it('sends the chosen lines, way and reason, toasts the refund, closes and says it is done; a refusal keeps it open', async () => {
    const { w, dialog, qtyInputs, type, confirm } = await opened()
    await type(qtyInputs[1], '1')
    ;[...dialog.querySelectorAll<HTMLElement>('.el-radio-button')].find((b) => b.textContent === '现金')!.querySelector('input')!.click()
    const r = dialog.querySelector<HTMLInputElement>('input[data-test=reason], [data-test=reason] input')!
    r.value = '屏幕有坏点'
    r.dispatchEvent(new Event('input'))
    // The refusal is queued for one call, so the second confirm below gets its own answer with the
    // form still filled in.
    vi.mocked(returnSalesOrder).mockResolvedValueOnce({ ok: false, msg: '「屏幕总成」最多还能退 0 件' })
    await confirm()
    expect(vi.mocked(toast).mock.calls).toEqual([['error', '「屏幕总成」最多还能退 0 件']])
    expect(w.emitted('done')).toBeUndefined()

    vi.mocked(toast).mockClear()
    // 275 is the screen's share of the discounted ticket: 30000 * 33000 / 36000 = 27500 fen.
    vi.mocked(returnSalesOrder).mockResolvedValueOnce({ ok: true, return: { order_no: order.order_no, refund: 275, pay_type: 'cash', items_count: 1 } })
    await confirm()
    // line is the place on the ticket counted from 0, so 1 is the screen.
    expect(vi.mocked(returnSalesOrder).mock.calls.at(-1)).toEqual([7, { lines: [{ line: 1, qty: 1 }], pay_type: 'cash', reason: '屏幕有坏点' }])
    expect(vi.mocked(toast).mock.calls).toEqual([['success', '已退货，退款 ￥275.00']])
    expect(w.emitted('done')).toHaveLength(1)
  })
})

/*
 * Mounts the real order detail dialog over rows built by the order lookup's own row makers and
 * checks which receipt its print button asks for. The print module is replaced by two fakes, so a
 * test reads what would have been printed from their calls. A mall goods order must show no print
 * button.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readMallGoodsOrder, readRepairOrder, readSalesOrder } from '@/net/records'
import OrderDetail from './OrderDetail.vue'
import { repairRow, salesRow, secondRow, type Row } from './orders'

/**
 * vi.mock is lifted above the imports, so the fakes it returns must be hoisted too, or they would
 * not exist yet when the factory runs.
 */
const printing = vi.hoisted(() => ({ printSaleReceipt: vi.fn(async () => true), printRepairReceipt: vi.fn(async () => true) }))
vi.mock('@/lib/print/printing', () => printing)

beforeEach(() => {
  printing.printSaleReceipt.mockClear()
  printing.printRepairReceipt.mockClear()
  // The tests look the button up in the whole document, so nodes left by an earlier test could be
  // found instead of this one's.
  document.body.replaceChildren()
})

describe('reprinting from the order lookup', () => {
  const sale = readSalesOrder({ id: 1, order_no: 'XS1', receivable: 20 })
  const repair = readRepairOrder({ id: 2, order_no: 'WX2', total: 80 })

  it.each([
    ['a sale', salesRow(sale), () => expect(printing.printSaleReceipt).toHaveBeenCalledWith(sale)],
    ['a repair', repairRow(repair), () => expect(printing.printRepairReceipt).toHaveBeenCalledWith(repair)],
  ])('prints the receipt of %s', async (_what, row: Row, printed) => {
    const w = mount(OrderDetail, { props: { row, modelValue: true }, attachTo: document.body })
    await flushPromises()
    document.querySelector<HTMLButtonElement>('[data-test=print-receipt]')!.click()
    await flushPromises()
    printed()
    w.unmount()
  })

  it('offers no receipt for a mall goods order', async () => {
    const w = mount(OrderDetail, { props: { row: secondRow(readMallGoodsOrder({ id: 3, order_no: 'MO3' })), modelValue: true }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('[data-test=print-receipt]')).toBeNull()
    w.unmount()
  })
})

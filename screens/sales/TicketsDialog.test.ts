/*
 * Mounts the tickets dialog already open with a few tickets and reads its table rows from the
 * document. It checks which rows carry the voided mark and which ticket a print button emits. Each
 * test unmounts at its end, since the queries search the whole document.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { readSalesOrder } from '@/net/records'
import TicketsDialog from './TicketsDialog.vue'

describe("today's tickets", () => {
  it('marks a voided ticket as voided and only that one', async () => {
    const tickets = [
      readSalesOrder({ id: 3, order_no: 'XS2506150003', status: 'done', receivable: 20 }),
      readSalesOrder({ id: 2, order_no: 'XS2506150002', status: 'voided', receivable: 10, voided_at: '2025-06-15 11:00:00' }),
      readSalesOrder({ id: 1, order_no: 'XS2506150001', status: 'void', receivable: 5 }),
    ]
    const w = mount(TicketsDialog, { props: { tickets, modelValue: true }, attachTo: document.body })
    await flushPromises()
    const rows = [...document.querySelectorAll('.tickets-dialog .el-table__body tr')]
    // The shared number prefix shows that each row is a ticket's; both 'voided' and 'void' count
    // as voided, even without a voided_at.
    expect(rows.map((r) => [r.textContent?.includes('XS25061500'), !!r.querySelector('[data-test=voided]')])).toEqual([
      [true, false], [true, true], [true, true],
    ])
    w.unmount()
  })

  it('prints the ticket of the row whose button was pressed', async () => {
    const tickets = [readSalesOrder({ id: 3, order_no: 'XS3' }), readSalesOrder({ id: 2, order_no: 'XS2' })]
    const w = mount(TicketsDialog, { props: { tickets, modelValue: true }, attachTo: document.body })
    await flushPromises()
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.tickets-dialog [data-test=print-ticket]')]
    expect(buttons).toHaveLength(2)
    buttons[1].click()
    // One event with one argument: the second row's ticket, not the first.
    expect(w.emitted('print')).toEqual([[tickets[1]]])
    w.unmount()
  })
})

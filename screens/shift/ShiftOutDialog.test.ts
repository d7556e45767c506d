/*
 * Mounts the clock-out dialog on a fixed shift and checks the table of pay ways, the expected cash
 * and the difference shown for a count. The count object is shared with the dialog: one test sets
 * it beforehand, the other types into the input and reads it back.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { readShift } from '@/net/records'
import ShiftOutDialog from './ShiftOutDialog.vue'
import type { CountForm } from './shift'

/**
 * The numbers agree with each other: float 100 plus cash sales 60 less refunds 20 gives the
 * expected 140. WeChat money and the mall deposit stay out of it.
 */
const shift = readShift({
  staff_name: '甲', in_time: '2025-06-15 09:00:00', opening_float: 100, expected_cash: 140, mall_deposit: 200,
  ways: [
    { way: 'cash', sales: 60, repairs: 0, refunds: 20, net: 40 },
    { way: 'wechat', sales: 300, repairs: 0, refunds: 0, net: 300 },
  ],
})

describe('the clock-out count', () => {
  // Against 140, a count of 150.5 is 10.50 over and 139.99 is 0.01 short; with no count there is a
  // dash, not a shortage of 140.
  it.each([
    [undefined, '—'],
    [140, '无差额'],
    [150.5, '长款 ￥10.50'],
    [139.99, '短款 ￥0.01'],
  ])('shows what the shift expects and the difference of a count of %s: %s', async (counted, diff) => {
    const count = reactive<CountForm>({ counted, float: undefined })
    const w = mount(ShiftOutDialog, { props: { shift, count, busy: false, modelValue: true }, attachTo: document.body })
    await flushPromises()
    const dialog = document.querySelector('.shift-out-dialog')!
    const rows = [...dialog.querySelectorAll('[data-test=ways] tbody tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent))
    expect(rows).toEqual([
      ['现金', '￥60.00', '￥0.00', '￥20.00', '￥40.00'],
      ['微信', '￥300.00', '￥0.00', '￥0.00', '￥300.00'],
    ])
    expect(dialog.querySelector('[data-test=expected]')!.textContent).toBe('应有现金：￥140.00')
    expect(dialog.textContent).toContain('接班备用金：￥100.00')
    expect(dialog.textContent).toContain('商城定金（不进钱箱）：￥200.00')
    expect(dialog.querySelector('[data-test=diff]')!.textContent).toBe(diff)
    // The dialog is looked up in the whole document, so one left behind would be found first by
    // the next case.
    w.unmount()
  })

  it('takes the count typed and confirms with the button', async () => {
    const count = reactive<CountForm>({ counted: undefined, float: undefined })
    const w = mount(ShiftOutDialog, { props: { shift, count, busy: false, modelValue: true }, attachTo: document.body })
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('.shift-out-dialog [data-test=counted] input')!
    input.value = '145'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('change'))
    await flushPromises()
    // The typed value arrives in the caller's own count object, and 145 less 140 gives the 5.00
    // below.
    expect(count.counted).toBe(145)
    expect(document.querySelector('.shift-out-dialog [data-test=diff]')!.textContent).toBe('长款 ￥5.00')
    document.querySelector<HTMLButtonElement>('.shift-out-dialog [data-test=confirm-out]')!.click()
    expect(w.emitted('confirm')).toHaveLength(1)
    w.unmount()
  })
})

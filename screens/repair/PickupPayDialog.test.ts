/*
 * Mounts the pick-up payment dialog on an order read by readRepairOrder and checks the texts it
 * renders and the event it emits. The dialog is attached to document.body and looked up through
 * the whole document, not through the wrapper. Each test therefore waits for flushPromises before
 * reading, and unmounts at its end so that the next lookup cannot find a dialog left behind.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { readRepairOrder } from '@/net/records'
import PickupPayDialog from './PickupPayDialog.vue'
import type { PickupForm } from './pickup'

/**
 * The update handler drops what it is given, so the form stays as the test passed it in.
 */
function open(over: Record<string, unknown>, form: PickupForm) {
  const order = readRepairOrder({ id: 1, order_no: 'WX2506150001', status: 'done', total: 300, ...over })
  return mount(PickupPayDialog, {
    props: { order, busy: false, modelValue: true, form, 'onUpdate:form': () => undefined },
    attachTo: document.body,
  })
}
/**
 * Gives undefined when the element is absent, which is how the second test tells that no deposit
 * row is shown.
 */
const text = (test: string) => document.querySelector(`.pickup-pay-dialog [data-test=${test}]`)?.textContent?.trim()
const ways = () => [...document.querySelectorAll('.pickup-pay-dialog [data-test=pickup-ways] .el-radio-button')].map((b) => b.textContent?.trim())

describe('the payment step of a pick-up', () => {
  it('shows the deposit taken, what is due and the change, and pays on Enter in the amount received', async () => {
    const w = open({ paid: 100 }, { way: 'cash', paid: 250 })
    await flushPromises()
    // 300 less the 100 already paid leaves 200 due; 250 handed over gives 50 back.
    expect([text('pickup-total'), text('pickup-deposit'), text('pickup-due'), text('pickup-change')]).toEqual(['￥300.00', '￥100.00', '￥200.00', '找零：￥50.00'])
    expect(ways()).toEqual(['现金', '微信', '支付宝', '刷卡', '挂账'])
    expect(text('pickup-pay')).toBe('收款 ￥200.00（现金）')
    // The event must bubble for a listener on an element around the input to hear it.
    document.querySelector<HTMLInputElement>('.pickup-pay-dialog [data-test=pickup-paid] input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(w.emitted('pay')).toHaveLength(1)
    w.unmount()
  })

  it('offers the member card to an order of a member, which takes what is due with no change', async () => {
    // The 500 must not count: paid in cash it would give 200 change, but stored value takes
    // exactly the 300 due.
    const w = open({ member_id: 7, member_name: '王会员', member_card: 'HY000007' }, { way: 'stored', paid: 500 })
    await flushPromises()
    expect(ways()).toEqual(['现金', '微信', '支付宝', '刷卡', '挂账', '会员储值'])
    expect(text('pickup-deposit')).toBeUndefined()
    expect([text('pickup-due'), text('pickup-change'), text('pickup-pay')]).toEqual(['￥300.00', '找零：￥0.00', '收款 ￥300.00（会员储值）'])
    expect(document.querySelector('.pickup-pay-dialog [data-test=pickup-paid] input')!.hasAttribute('disabled')).toBe(true)
    w.unmount()
  })
})

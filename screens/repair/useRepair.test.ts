/*
 * Tests the repair screen's state against fake server calls and a fake clock. screen() queues the
 * answers of the list call, runs useRepair in an effect scope of its own and returns the state,
 * the calls and the scope. Some tests move the clock to trigger loads, the others call reload()
 * directly, and then the refs and the recorded calls are checked.
 */
import { effectScope, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readRepairOrder, type RepairOrdersAnswer } from '@/net/catalogue'
import { REFRESH_MS, sameList, useRepair, type RepairCalls } from './useRepair'

/**
 * Two calls with the same ids give separate arrays, equal in content but not in identity.
 */
const list = (...ids: number[]): RepairOrdersAnswer => ({ ok: true, list: ids.map((id) => readRepairOrder({ id, order_no: 'R' + id })) })

function screen(answers: Array<RepairOrdersAnswer | Error>) {
  let n = 0
  const calls: RepairCalls = {
    list: vi.fn(async () => {
      // Answers are served in turn and the last one repeats: with one answer the index stays 0,
      // with four the fourth load gets index 3. The array must hold at least one.
      const a = answers[Math.min(n++, answers.length - 1)]
      if (a instanceof Error) throw a
      return a
    }),
    update: vi.fn(async () => ({ ok: true })),
    pickUp: vi.fn(async () => ({ ok: true, payment: { kind: 'final', way: 'cash', amount: 80, paid: 100, change: 20 } })),
    remove: vi.fn(async () => ({ ok: true })),
    confirm: async () => true,
    notify: vi.fn(),
  }
  const editorOpen = ref(false)
  const scope = effectScope()
  // The scope plays the part of a mounted component: the watchers and dispose hooks of useRepair
  // attach to it, so scope.stop() is leaving the screen.
  const s = scope.run(() => useRepair(editorOpen, calls, { open: () => null, later: () => undefined, notify: vi.fn() }))!
  return { s, calls, editorOpen, scope }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the refresh', () => {
  it('reloads every tick, holds while the editor is open, and stops with the screen', async () => {
    const { calls, editorOpen, scope } = screen([list(1)])
    // Creating the screen loads nothing, so two periods of 3000 ms give exactly two loads.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    expect(calls.list).toHaveBeenCalledTimes(2)
    editorOpen.value = true
    // The watcher on editorOpen runs on the next flush; this wait lets it pause the timer before
    // the clock moves.
    await nextTick()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(calls.list).toHaveBeenCalledTimes(2)
    editorOpen.value = false
    await nextTick()
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(calls.list).toHaveBeenCalledTimes(3)
    scope.stop()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(calls.list).toHaveBeenCalledTimes(3)
  })

  it('runs one timer when the screen is left and entered again', async () => {
    const first = screen([list(1)])
    first.scope.stop()
    const second = screen([list(1)])
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(first.calls.list).not.toHaveBeenCalled()
    expect(second.calls.list).toHaveBeenCalledTimes(1)
  })

  it('keeps the same list when nothing changed, so nothing is drawn again', async () => {
    const { s } = screen([list(1, 2), list(1, 2)])
    await s.reload()
    const before = s.orders.value
    await s.reload()
    // orders is a shallow ref, so equal content in a new array would still trigger its readers;
    // that is why identity is compared.
    expect(s.orders.value).toBe(before)
  })
})

describe('telling a changed list from an unchanged one', () => {
  // updated_at is the same on both sides, so a difference has to be found in the changed field
  // itself. r is spread last and replaces a whole field.
  const one = (r: Record<string, unknown>) => [readRepairOrder({ id: 1, updated_at: 't', items: [{ name: '屏幕', qty: 1 }], images_after: ['a'], ...r })]
  it.each([
    ['nothing', {}, true],
    ['a line quantity', { items: [{ name: '屏幕', qty: 2 }] }, false],
    ['a photo', { images_after: ['a', 'b'] }, false],
    ['the status alone', { status: 'done' }, false],
    ['the same lines sent as JSON text', { items: '[{"name":"屏幕","qty":1}]' }, true],
  ])('%s', (_, change, same) => {
    expect(sameList(one({}), one(change))).toBe(same)
  })
})

describe('the selection and the detail', () => {
  it('follow their order by id and drop a selection whose order is gone', async () => {
    // One answer for each of four loads: order 2 moves from index 1 to 0, then vanishes, and the
    // last load fails.
    const { s } = screen([list(1, 2), list(2, 1), list(1), new Error('down')])
    await s.reload()
    s.select(s.orders.value[1])
    s.openDetail(s.orders.value[1])
    await s.reload()
    expect(s.selected.value?.id).toBe(2)
    expect(s.detail.value).toBe(s.orders.value[0])
    await s.reload()
    // selected is null at once through its computed, but selectedId is cleared by a watcher, which
    // needs a flush.
    await nextTick()
    expect(s.selected.value).toBeNull()
    expect(s.selectedId.value).toBeNull()
    // the detail keeps the last copy it had
    expect(s.detail.value?.id).toBe(2)
    // a failed load keeps the list
    await s.reload()
    expect(s.orders.value.map((o) => o.id)).toEqual([1])
  })
})

describe('the pick-up', () => {
  const owing = (over: Record<string, unknown>) =>
    ({ ok: true, list: [readRepairOrder({ id: 1, order_no: 'R1', status: 'done', total: 200, ...over })] }) as RepairOrdersAnswer

  it('opens the payment step for what is still due and sends the status and the payment in one save', async () => {
    const { s, calls } = screen([owing({ paid: 120 })])
    await s.reload()
    s.select(s.orders.value[0])
    // 200 less the 120 paid leaves 80 due, so setStatus fills the payment form and returns before
    // a status is sent.
    await s.setStatus('picked')
    expect(calls.update).not.toHaveBeenCalled()
    expect([s.pickupOpen.value, s.pickupForm.value]).toEqual([true, { way: 'cash', paid: 80 }])
    s.pickupForm.value.paid = 100
    await s.payPickup()
    expect(calls.pickUp).toHaveBeenCalledWith(1, { status: 'picked', payment: { way: 'cash', paid: 100 } })
    expect(calls.notify).toHaveBeenCalledWith('success', expect.stringContaining('找零'))
    expect(s.pickupOpen.value).toBe(false)
  })

  it.each([
    ['paid in full by its deposit', { paid: 200 }],
    ['already picked up', { status: 'picked' }],
  ])('changes the status alone for an order %s', async (_what, over) => {
    const { s, calls } = screen([owing(over)])
    await s.reload()
    s.select(s.orders.value[0])
    await s.setStatus('picked')
    expect(s.pickupOpen.value).toBe(false)
    expect(calls.update).toHaveBeenCalledWith(1, { status: 'picked' })
  })

  it('keeps the step open with one error toast when the server refuses the payment', async () => {
    const { s, calls } = screen([owing({ member_id: 7 })])
    vi.mocked(calls.pickUp).mockResolvedValueOnce({ ok: false, msg: '余额不足，当前余额 ￥30.00' })
    await s.reload()
    s.select(s.orders.value[0])
    await s.setStatus('picked')
    s.pickupForm.value.way = 'stored'
    await s.payPickup()
    expect(calls.pickUp).toHaveBeenCalledWith(1, { status: 'picked', payment: { way: 'stored', paid: 200 } })
    // The whole list of calls is compared, so a second toast would fail the test.
    expect(vi.mocked(calls.notify!).mock.calls).toEqual([['error', '余额不足，当前余额 ￥30.00']])
    expect(s.pickupOpen.value).toBe(true)
  })
})

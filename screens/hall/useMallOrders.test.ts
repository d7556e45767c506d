/*
 * Drives the orders composable with stubbed calls under fake timers. A helper builds it in its own
 * effect scope, and the tests then work through the returned refs and functions, checking the
 * calls made and the state left behind. Live events are switched off, so list calls come only from
 * the timer, a tab change or a reload.
 */
import { effectScope, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readMallOrder, type MallOrdersAnswer } from '@/net/catalogue'
import { ORDERS_CHANGED, type MallOrderCalls } from './mallOrders'
import { REFRESH_MS, useMallOrders } from './useMallOrders'

const answer = (...ids: number[]): MallOrdersAnswer => ({ ok: true, list: ids.map((id) => readMallOrder({ id, order_no: 'M' + id })) })

function screen(lists: MallOrdersAnswer[], take: object = { ok: true }) {
  // Counts the list calls; past the end the last answer repeats. With [answer(1, 2), answer(2)]
  // the first load gives orders 1 and 2, and later ones give only order 2.
  let n = 0
  const calls: MallOrderCalls = {
    list: vi.fn(async () => lists[Math.min(n++, lists.length - 1)]),
    take: vi.fn(async () => take),
    reject: vi.fn(async () => ({ ok: false })),
  }
  const scope = effectScope()
  const s = scope.run(() => useMallOrders(calls, { live: false }))!
  return { s, calls, scope }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the orders tab', () => {
  it('reloads every 6 seconds only while the orders tab is shown', async () => {
    const { s, calls, scope } = screen([answer(1)])
    // Two periods, 12000 ms, give exactly two calls, so creating the composable loads nothing by
    // itself.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    expect(calls.list).toHaveBeenCalledTimes(2)
    s.tab.value = 'prices'
    await nextTick()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(calls.list).toHaveBeenCalledTimes(2)
    // coming back loads at once
    s.tab.value = 'orders'
    await nextTick()
    // Advancing by 0 ms settles pending promises without reaching the next tick of the interval.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.list).toHaveBeenCalledTimes(3)
    scope.stop()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(calls.list).toHaveBeenCalledTimes(3)
  })

  it('a taken order leaves the list and the selection, and the dock is told', async () => {
    const { s, calls } = screen([answer(1, 2), answer(2)])
    await s.reload()
    s.select(s.orders.value[0])
    const told = vi.fn()
    window.addEventListener(ORDERS_CHANGED, told)
    await s.takeSelected()
    // Taken off before the expectations, so a failing one leaves no listener on the shared window.
    window.removeEventListener(ORDERS_CHANGED, told)
    expect(calls.take).toHaveBeenCalledWith(1)
    expect(told).toHaveBeenCalledTimes(1)
    expect(s.orders.value.map((o) => o.id)).toEqual([2])
    expect(s.selected.value).toBeNull()
  })

  it('a refused rejection changes nothing and tells nobody', async () => {
    const { s, calls } = screen([answer(1)])
    await s.reload()
    s.select(s.orders.value[0])
    const told = vi.fn()
    window.addEventListener(ORDERS_CHANGED, told)
    await s.rejectSelected()
    window.removeEventListener(ORDERS_CHANGED, told)
    expect(calls.reject).toHaveBeenCalledTimes(1)
    expect(told).not.toHaveBeenCalled()
    expect(s.selected.value?.id).toBe(1)
  })

  it('switching tabs clears the selection', async () => {
    const { s } = screen([answer(1)])
    await s.reload()
    s.select(s.orders.value[0])
    s.tab.value = 'prices'
    await nextTick()
    expect(s.selectedId.value).toBeNull()
  })
})

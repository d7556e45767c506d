// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { readDashboardFigures } from '@/net/records'
import type { DashboardRead } from '@/net/catalogue'
import { useDashboard } from './useDashboard'

/**
 * A refused answer made here still carries figures, so a test can tell that they were ignored and
 * not merely absent.
 */
const answer = (orders: number, ok = true): DashboardRead => ({ ok, kpi: readDashboardFigures({ kpi: { orders } }), open_orders: [] })

describe('useDashboard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('skips a tick while the previous call still runs, and keeps the figures of a refused answer', async () => {
    // Collects the resolvers, so the test decides when each call ends and can hold one open across
    // a tick.
    const pending: Array<(a: DashboardRead) => void> = []
    const figures = vi.fn(() => new Promise<DashboardRead>((res) => pending.push(res)))
    const scope = effectScope()
    // The scope stands in for a mounted component and gives the composable something to be
    // disposed with. The fixed clock makes the updated text predictable.
    const d = scope.run(() => useDashboard({ figures, go: vi.fn(), now: () => new Date(2026, 0, 1, 8, 0, 1) }))!
    expect(figures).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(figures).toHaveBeenCalledTimes(1)
    pending[0](answer(3))
    // Advancing by zero fires no new tick but lets the resolved promise run through refresh.
    await vi.advanceTimersByTimeAsync(0)
    expect(d.kpi.value.orders).toBe(3)
    expect(d.updated.value).toBe('08:00:01')
    await vi.advanceTimersByTimeAsync(5000)
    expect(figures).toHaveBeenCalledTimes(2)
    // The clock never moves, so a wrong second update would write the same time again. This marker
    // would reveal it.
    d.updated.value = 'kept'
    pending[1](answer(9, false))
    await vi.advanceTimersByTimeAsync(0)
    expect(d.kpi.value.orders).toBe(3)
    expect(d.updated.value).toBe('kept')
    scope.stop()
    // Four intervals pass after the scope stopped; one surviving timer would raise the count.
    await vi.advanceTimersByTimeAsync(20000)
    expect(figures).toHaveBeenCalledTimes(2)
  })

  it('opens the entry of Alt+4 and leaves typing alone', () => {
    const go = vi.fn()
    const scope = effectScope()
    scope.run(() => useDashboard({ figures: () => Promise.resolve(answer(0)), go }))
    const input = document.createElement('input')
    // Only an attached input lets its event bubble up to window, where the listener sits.
    document.body.appendChild(input)
    input.dispatchEvent(new KeyboardEvent('keydown', { key: '1', altKey: true, bubbles: true }))
    // Without cancelable, preventDefault would have no effect and the check of defaultPrevented
    // would fail.
    const e = new KeyboardEvent('keydown', { key: '4', altKey: true, bubbles: true, cancelable: true })
    window.dispatchEvent(e)
    expect(go.mock.calls).toEqual([['/recyclereg?tab=loan']])
    expect(e.defaultPrevented).toBe(true)
    scope.stop()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '4', altKey: true }))
    expect(go).toHaveBeenCalledTimes(1)
  })
})

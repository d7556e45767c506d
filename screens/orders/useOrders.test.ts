/*
 * Runs the order lookup's state outside a component, in an effect scope, with server calls whose
 * answers are scripted per round. The cases check which lists survive a refused or failed call,
 * when a load is started, what the counts rest on, and that an equal answer leaves the rows
 * untouched. Live events are switched off and the clock is faked, so loads come only from the
 * interval, the filters or a direct call.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/net/catalogue'
import { readMallGoodsOrder, readRepairOrder, readSalesOrder } from '@/net/records'
import { REFRESH_MS, useOrders, type LookupCalls } from './useOrders'

type Step = 'ok' | 'refused' | 'fail'

/**
 * Each entry of plan is one load, with the outcomes in the order repair, sales, mall goods.
 */
function screen(plan: Array<[Step, Step, Step]>) {
  let n = 0
  // Loads beyond the plan repeat its last entry, so a plan of one entry can serve a test with many
  // refreshes.
  const at = () => plan[Math.min(n, plan.length - 1)]
  const answer = <T>(step: Step, list: T[]) => {
    // A failure rejects and so fails the whole load; a refusal is an ordinary answer without ok
    // and affects its own list only.
    if (step === 'fail') return Promise.reject(new ApiFailure(502, null))
    return Promise.resolve(step === 'ok' ? { ok: true, list } : { ok: false })
  }
  const calls: LookupCalls = {
    repair: vi.fn(() => answer(at()[0], [readRepairOrder({ id: n, order_no: 'R' + n })])),
    sales: vi.fn(() => answer(at()[1], [readSalesOrder({ id: n, order_no: 'S' + n })])),
    second: vi.fn(() => {
      const step = at()[2]
      // The mall goods call is the last of the three that a load makes, so the round moves on
      // here, after the others have read the same n. The step is read before that.
      const id = n++
      return answer(step, [readMallGoodsOrder({ id, order_no: 'G' + id })])
    }),
  }
  const scope = effectScope()
  const s = scope.run(() => useOrders(calls, { live: false }))!
  return { s, calls, scope }
}

/**
 * Sorted by number, so the checks do not depend on the order of the rows.
 */
const numbers = (s: ReturnType<typeof screen>['s']) => s.rows.value.map((r) => r.number).sort()

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the three lists', () => {
  it('takes each done list, keeps a refused one', async () => {
    const { s } = screen([['ok', 'ok', 'ok'], ['ok', 'refused', 'ok']])
    await s.reload(true)
    expect(numbers(s)).toEqual(['G0', 'R0', 'S0'])
    await s.reload()
    expect(numbers(s)).toEqual(['G1', 'R1', 'S0'])
  })

  it('a failure of the mall goods call keeps the other two lists as well', async () => {
    const { s } = screen([['ok', 'ok', 'ok'], ['ok', 'ok', 'fail']])
    await s.reload(true)
    await s.reload()
    expect(numbers(s)).toEqual(['G0', 'R0', 'S0'])
    expect(s.busy.value).toBe(false)
  })

  it('refreshes every 15 seconds, and "重置" clears the filters and shows the overlay', async () => {
    const { s, calls, scope } = screen([['ok', 'ok', 'ok']])
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    // Two intervals make exactly two loads, which also shows that setting up the state loads
    // nothing by itself.
    expect(calls.repair).toHaveBeenCalledTimes(2)
    s.filters.search = 'x'
    s.filters.kind = 'sales'
    s.reset()
    // Checked without waiting: reload raises the overlay before its first await.
    expect(s.busy.value).toBe(true)
    expect(s.filters).toEqual({ kind: 'all', search: '', from: '', to: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.busy.value).toBe(false)
    scope.stop()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    // The third call is the one from the reset; none follows once the scope is stopped.
    expect(calls.repair).toHaveBeenCalledTimes(3)
  })

  it('asks the server for the chosen days again when they change, and counts each kind over every day', async () => {
    const days: string[] = []
    const list = <T>(read: (r: Record<string, unknown>) => T, count: number | undefined, ...ids: number[]) =>
      async (d: { from: string; to: string }) => {
        days.push(d.from + '..' + d.to)
        return { ok: true, list: ids.map((id) => read({ id, created_at: '2025-06-1' + id })), ...(count == null ? {} : { count }) }
      }
    const calls: LookupCalls = {
      repair: list(readRepairOrder, 40, 1),
      sales: list(readSalesOrder, 900, 1, 2),
      // an answer without a count counts its rows
      second: list(readMallGoodsOrder, undefined, 3),
    }
    const scope = effectScope()
    const s = scope.run(() => useOrders(calls, { live: false }))!
    await s.reload(true)
    expect(days).toEqual(['..', '..', '..'])
    s.filters.from = '2025-06-01'
    s.filters.to = '2025-06-30'
    // Both days change before the watcher runs, so they cause one load of three calls, not two
    // loads.
    await vi.advanceTimersByTimeAsync(0)
    expect(days.slice(3)).toEqual(['2025-06-01..2025-06-30', '2025-06-01..2025-06-30', '2025-06-01..2025-06-30'])
    // The sales count is the server's 900 although two rows were loaded; the mall goods answer has
    // no count, so its single row counts: 40 + 900 + 1 = 941.
    expect(s.counts.value).toEqual({ all: 941, repair: 40, sales: 900, second: 1 })
    s.filters.search = 'x'
    expect(s.counts.value).toEqual({ all: 941, repair: 40, sales: 900, second: 1 })
    scope.stop()
  })

  it('an unchanged refresh keeps the rows it has', async () => {
    const same: LookupCalls = {
      repair: async () => ({ ok: true, list: [readRepairOrder({ id: 1, items: '[{"name":"屏"}]' })] }),
      sales: async () => ({ ok: true, list: [readSalesOrder({ id: 1, items: ['a'] })] }),
      second: async () => ({ ok: true, list: [] }),
    }
    const scope = effectScope()
    const s = scope.run(() => useOrders(same, { live: false }))!
    await s.reload()
    const rows = s.rows.value
    await s.reload()
    // Each call builds new records, so keeping the very same array proves that the lists were
    // compared by value.
    expect(s.rows.value).toBe(rows)
    scope.stop()
  })
})

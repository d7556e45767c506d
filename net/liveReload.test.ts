// The screens that follow the live stream reload their lists when the server says events may have been missed.
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveHandler } from './live'

/**
 * Collects the handlers the screens register, so a case can play the server by calling one
 * directly.
 */
const handlers: LiveHandler[] = []
vi.mock('./useLiveEvents', () => ({ useLiveEvents: (h: LiveHandler) => void handlers.push(h) }))

/**
 * Imported only after `handlers` exists and the mock is in place, so the screens subscribe through
 * the mock.
 */
const { useOrders } = await import('@/screens/orders/useOrders')
const { useMallOrders } = await import('@/screens/hall/useMallOrders')

const none = () => vi.fn(async () => ({ ok: true, list: [] }))
const screens = {
  'the order lookup': () => {
    // Separate mocks, so the count taken from the returned one covers that list alone.
    const calls = { repair: none(), sales: none(), second: none() }
    useOrders(calls as never)
    return calls.sales
  },
  'the mall orders': () => {
    const calls = { list: none(), take: vi.fn(), reject: vi.fn() }
    useMallOrders(calls as never)
    return calls.list
  },
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place: the mock pushes into this same array.
  handlers.length = 0
})
afterEach(() => vi.useRealTimers())

describe.each(Object.keys(screens) as Array<keyof typeof screens>)('%s', (name) => {
  it.each([
    ['reloads at a reload event', { type: 'reload' }, 1],
    ['reloads at a new mall repair order', { type: 'order', order_no: 'M1' }, 1],
    ['leaves a mall goods order to the till', { type: 'mall', order_no: 'G1' }, 0],
  ])('%s', async (_case, event, more) => {
    // Gives the composable's effects an owner outside a component, so stop() can end them before
    // the next case.
    const scope = effectScope()
    const load = scope.run(screens[name])!
    await vi.advanceTimersByTimeAsync(0)
    // Taken after the pending promises have run, so loads made on opening do not count as
    // reactions to the event.
    const before = load.mock.calls.length
    expect(handlers).toHaveLength(1)
    handlers[0](event)
    await vi.advanceTimersByTimeAsync(0)
    expect(load.mock.calls.length - before).toBe(more)
    scope.stop()
  })
})

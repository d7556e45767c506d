/*
 * Checks that useRepairEditor can be created with its open flag at either value and then toggled
 * twice, with the answer and dictionary helpers mocked so that prepare() runs without a network.
 */
import { effectScope, nextTick, ref, shallowRef } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useRepairEditor } from './useRepairEditor'

vi.mock('@/lib/lookups', () => ({ useModelDict: () => ({ value: shallowRef([]), refresh: async () => undefined }) }))
vi.mock('@/lib/answers', () => ({ read: async () => null, act: async () => null, actChecked: async () => null }))

afterEach(() => vi.restoreAllMocks())

describe('the repair editor made', () => {
  // its watcher on the open state used to run before the member search it stops existed
  it.each([
    ['closed', false],
    ['open', true],
  ])('%s starts without an error, and opens and closes again', async (_what, at) => {
    // An error inside a watcher can end up on the console instead of being thrown, so both outputs
    // are recorded and must stay empty.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const open = ref(at)
    const scope = effectScope()
    expect(() => scope.run(() => useRepairEditor({ order: null, orders: [] }, open, () => undefined))).not.toThrow()
    open.value = !at
    await nextTick()
    open.value = at
    await nextTick()
    scope.stop()
    expect([...warn.mock.calls, ...error.mock.calls]).toEqual([])
  })
})

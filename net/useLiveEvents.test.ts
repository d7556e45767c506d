/*
 * Checks that useLiveEvents opens one subscription on mount and closes it on unmount, with spies
 * in place of the live module.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

const close = vi.fn()
const open = vi.fn((_handler: unknown) => close)
// Vitest hoists this call above the consts, so the factory wraps open in an arrow that reads it
// when called.
vi.mock('./live', () => ({ openLiveEvents: (handler: unknown) => open(handler) }))

const { useLiveEvents } = await import('./useLiveEvents')

afterEach(() => vi.clearAllMocks())

it('holds the subscription exactly while the screen is mounted', () => {
  const handler = vi.fn()
  const Screen = defineComponent({
    setup() {
      useLiveEvents(handler)
      return () => h('div')
    },
  })
  const w = mount(Screen)
  expect(open).toHaveBeenCalledTimes(1)
  expect(open).toHaveBeenCalledWith(handler)
  expect(close).not.toHaveBeenCalled()
  w.unmount()
  expect(close).toHaveBeenCalledTimes(1)
})

/*
 * Checks the pure key-to-index table first, then the composable inside a small mounted list whose
 * entries each hold an input. In the mounted cases the selection lives in a ref that select writes
 * and attrs reads back while rendering, so a key press moves both the selection and the tab stop.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { listKeyTarget, useListKeys } from './listKeys'

describe('listKeyTarget', () => {
  it.each([
    // key, at, count, columns, page, expected
    ['ArrowDown', 2, 10, 1, 10, 3],
    ['ArrowDown', 9, 10, 1, 10, 9],
    ['ArrowDown', -1, 10, 1, 10, 0],
    ['ArrowUp', 0, 10, 1, 10, 0],
    ['ArrowUp', -1, 10, 1, 10, 9],
    ['ArrowRight', 2, 10, 1, 10, null],
    ['ArrowRight', 2, 10, 3, 10, 3],
    ['ArrowLeft', 0, 10, 3, 10, 0],
    ['ArrowDown', 1, 10, 3, 10, 4],
    ['ArrowDown', 8, 10, 3, 10, 9],
    ['ArrowUp', 1, 10, 3, 10, 0],
    ['Home', 5, 10, 1, 10, 0],
    ['End', 5, 10, 1, 10, 9],
    ['PageDown', 0, 100, 1, 10, 10],
    ['PageDown', 0, 100, 3, 4, 12],
    ['PageUp', 5, 100, 1, 10, 0],
    ['ArrowDown', 0, 0, 1, 10, null],
    ['a', 0, 10, 1, 10, null],
  ] as const)('%s from %i of %i (%i per line, page %i) → %s', (key, at, count, cols, page, want) => {
    // With several columns a vertical move counts in lines: PageDown from 0 with 3 per line and 4
    // lines a page gives 0 + 4 * 3 = 12, and ArrowDown from 8 of 10 gives 11, clamped to 9.
    expect(listKeyTarget(key, at, count, cols, page)).toBe(want)
  })
})

describe('useListKeys', () => {
  function mountList(n: number) {
    const current = ref(-1)
    const opened: number[] = []
    const Host = defineComponent({
      setup() {
        const box = ref<HTMLElement | null>(null)
        const keys = useListKeys({
          box,
          count: () => n,
          current: () => current.value,
          select: (at) => (current.value = at),
          open: (at) => opened.push(at),
        })
        // Turns the handler names into render props, keydown into onKeydown and focusin into
        // onFocusin, on the box, where events bubbling up from the entries arrive.
        return () =>
          h('div', { ref: box, ...Object.fromEntries(Object.entries(keys.events).map(([k, f]) => ['on' + k[0].toUpperCase() + k.slice(1), f])) }, [
            Array.from({ length: n }, (_, i) => h('div', { ...keys.attrs(i), class: 'entry' }, [h('input'), `row ${i}`])),
          ])
      },
    })
    // Attached to the real document, as elements outside it can't take focus and
    // document.activeElement would not change.
    const w = mount(Host, { attachTo: document.body })
    return { w, current, opened, entries: () => w.findAll('.entry') }
  }

  it('has one tab stop, on the first entry until one is current, then on the current one', async () => {
    const { w, current, entries } = mountList(3)
    expect(entries().map((e) => e.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
    current.value = 2
    await w.vm.$nextTick()
    expect(entries().map((e) => e.attributes('tabindex'))).toEqual(['-1', '-1', '0'])
    expect(entries()[2].attributes('aria-current')).toBe('true')
    w.unmount()
  })

  it('moves the selection and the focus with the arrows, opens with Enter, and leaves keys typed in a field alone', async () => {
    const { w, current, opened, entries } = mountList(3)
    ;(entries()[0].element as HTMLElement).focus()
    expect(current.value).toBe(0) // reached by focus: selected
    await entries()[0].trigger('keydown', { key: 'ArrowDown' })
    expect(current.value).toBe(1)
    // Focus follows the selection later: focusAt waits a tick, then retries by animation frame
    // until the entry is found.
    await new Promise((r) => setTimeout(r, 20))
    expect(document.activeElement).toBe(entries()[1].element)
    await entries()[1].trigger('keydown', { key: 'Enter' })
    expect(opened).toEqual([1])
    // The event bubbles to the box, but its target is the input, which has no data-nav-at, so the
    // selection stays at 1.
    await entries()[1].find('input').trigger('keydown', { key: 'ArrowDown' })
    expect(current.value).toBe(1)
    await entries()[1].trigger('keydown', { key: 'ArrowDown', ctrlKey: true })
    expect(current.value).toBe(1)
    w.unmount()
  })
})

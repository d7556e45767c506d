/*
 * Mounts the list in its cards view with three rows and checks the tab stop, choosing, opening and
 * the empty state through the attributes and events it gives. The test holds selectedKey fixed: a
 * select event is recorded but never fed back.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import RecordList from './RecordList.vue'

interface Row {
  id: number
  name: string
}
const ROWS: Row[] = [1, 2, 3].map((id) => ({ id, name: '记录' + id }))

async function cards(props: Record<string, unknown> = {}) {
  // A width of 700 has room for three cards of at least 200 side by side, which the arrow test
  // relies on. `props` comes last, so a test can replace any default.
  const w = mount(RecordList, {
    props: { rows: ROWS, keyOf: (r: unknown) => (r as Row).id, selectedKey: null, view: 'cards', cardMin: 200, cardWidthGuess: () => 700, ...props },
    slots: {
      // The article gets its tabindex, class and key handling only through `bind`; without
      // spreading it the tests below would find a bare card.
      card: ({ row, bind }: { row: unknown; bind: Record<string, unknown> }) => h('article', { ...bind, 'data-test': 'card' }, (row as Row).name),
    },
    attachTo: document.body,
  })
  await flushPromises()
  return w
}
const all = (w: Awaited<ReturnType<typeof cards>>) => w.findAll('[data-test=card]')

describe('the record list cards', () => {
  it('are one tab stop, the chosen card, marked as such', async () => {
    const w = await cards({ selectedKey: 2 })
    expect(all(w).map((c) => c.attributes('tabindex'))).toEqual(['-1', '0', '-1'])
    expect(all(w)[1].classes()).toContain('on')
    expect(all(w)[1].attributes('aria-current')).toBe('true')
    w.unmount()
  })

  it('choose by the arrows across a line, and open by Enter', async () => {
    const w = await cards()
    await all(w)[0].trigger('keydown', { key: 'ArrowRight' })
    // Enter goes to the first card although the arrow chose the second, so the row opened is the
    // one whose card got the key.
    await all(w)[0].trigger('keydown', { key: 'Enter' })
    // the arrow chooses the next card, and so does the focus it moves there
    const chosen = w.emitted('select') ?? []
    // The number of select events is left open, but each must name the second row.
    expect(chosen.length).toBeGreaterThan(0)
    expect(chosen.every(([row]) => row === ROWS[1])).toBe(true)
    expect(w.emitted('open')).toEqual([[ROWS[0], 'key']])
    w.unmount()
  })

  // `undefined` means select was never emitted. Both rows send a click and then a double click, so
  // the second shows that the double click does not open again.
  it.each([
    ['a click chooses, a double click opens', false, [[ROWS[2]]], [[ROWS[2], 'pointer']]],
    ['where a click opens, it opens, once', true, undefined, [[ROWS[2], 'pointer']]],
  ])('%s', async (_, cardClickOpens, selects, opens) => {
    const w = await cards({ cardClickOpens })
    await all(w)[2].trigger('click')
    await all(w)[2].trigger('dblclick')
    expect(w.emitted('select')).toEqual(selects)
    expect(w.emitted('open')).toEqual(opens)
    w.unmount()
  })

  it.each([
    ['while loading', false, '加载中…'],
    ['once loaded', true, '没有记录'],
  ])('say so when there is nothing to show, %s', async (_, loaded, text) => {
    const w = await cards({ rows: [], loaded, emptyText: '没有记录', emptyHint: '先新增一条' })
    expect(w.find('.list-empty').text()).toContain(text)
    // `loaded` doubles as the expectation: the hint appears only once loading is over.
    expect(w.find('.list-empty-hint').exists()).toBe(loaded)
    w.unmount()
  })
})

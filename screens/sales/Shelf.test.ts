/*
 * Mounts the shelf with three parts and works its tiles by keyboard, checking that a single tile
 * holds tabindex 0. The steps build on each other: ArrowRight first moves focus and tab stop to
 * the second tile, which then gets Enter and Space.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { readStockItem } from '@/net/records'
import Shelf from './Shelf.vue'

const ITEMS = [1, 2, 3].map((id) => readStockItem({ id, kind: 'part', name: '配件' + id, stock: 5, sell_price: 10 }))

async function mountShelf() {
  // Focus only lands on elements inside the document, so activeElement would not follow the tiles
  // without attachTo.
  const w = mount(Shelf, {
    props: { kind: 'part', items: ITEMS, shown: ITEMS, loaded: true, search: '', display: 'grid' },
    attachTo: document.body,
  })
  await flushPromises()
  return w
}

describe('the shelf tiles by keyboard', () => {
  it('are one tab stop; Enter adds the focused tile, Space opens its detail, the arrows move along', async () => {
    const w = await mountShelf()
    const tiles = () => w.findAll('[data-test=shelf-tile]')
    expect(tiles().length).toBe(3)
    expect(tiles().map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1'])

    await tiles()[0].trigger('keydown', { key: 'ArrowRight' })
    await flushPromises()
    await new Promise((r) => requestAnimationFrame(r))
    expect(document.activeElement?.textContent).toContain('配件2')
    expect(tiles().map((t) => t.attributes('tabindex'))).toEqual(['-1', '0', '-1'])

    await tiles()[1].trigger('keydown', { key: 'Enter' })
    await tiles()[1].trigger('keydown', { key: ' ' })
    // Each emitted entry is the argument list of one event, hence the inner destructuring; one id
    // per list also proves that neither key fires the other's event.
    expect(w.emitted('add')?.map(([it]) => it.id)).toEqual([2])
    expect(w.emitted('open')?.map(([it]) => it.id)).toEqual([2])
    w.unmount()
  })
})

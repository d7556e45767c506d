/*
 * Mounts the cart panel with a single line per case and checks that the quantity field shows the
 * quantity it was given and emits no qty event by itself.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CartPanel from './CartPanel.vue'
import { emptyPayForm, sums, type CartLine } from './sales'

function mountCart(cart: CartLine[]) {
  const form = emptyPayForm('店长')
  return mount(CartPanel, { props: { cart, form, sums: sums(cart, 0, 0), busy: false }, attachTo: document.body })
}

describe('the quantity field of a ticket line', () => {
  it.each([
    ['above the stock, as "改数量" set it', { qty: 5, stock: 2 }, '5'],
    ['at the stock', { qty: 2, stock: 2 }, '2'],
    ['of an item without a known stock', { qty: 40, stock: 0 }, '40'],
  ])('keeps a quantity %s: the box changes nothing by itself', async (_what, line, shown) => {
    // By qtyTop in sales.ts the top is max(2, 5) = 5 in the first case and 999 for stock 0.
    const w = mountCart([{ part_id: 1, name: '电池', price: 10, ...line }])
    await flushPromises()
    expect(w.emitted('qty')).toBeUndefined()
    expect((w.find('[data-test=cart-line] input').element as HTMLInputElement).value).toBe(shown)
    w.unmount()
  })
})

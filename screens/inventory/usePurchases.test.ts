/*
 * Mounts usePurchases in a bare component with the catalogue calls and the toast mocked, then
 * checks how its state takes answers that fail, come late or hide the marked row. The record tests
 * queue a partsIn answer before they call screen(), because mounting already starts the first
 * reload. The booking test steers startBooking through its supplier answers instead.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'

const calls = vi.hoisted(() => ({ partsIn: vi.fn(), partsList: vi.fn(), postPartsIn: vi.fn(), suppliers: vi.fn(), toast: vi.fn() }))
vi.mock('@/lib/base/toast', () => ({ toast: calls.toast }))
vi.mock('@/net/catalogue', async (orig) => ({
  ...(await orig<object>()),
  partsIn: calls.partsIn,
  partsList: calls.partsList,
  postPartsIn: calls.postPartsIn,
  suppliers: calls.suppliers,
}))

import { readPurchase } from '@/net/records'
import { usePurchases } from './usePurchases'

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})
beforeEach(() => {
  // mockReset also discards queued one-time answers, so none leaks into the next test; the empty
  // lists below then serve the loads that a test does not set up itself.
  for (const c of Object.values(calls)) c.mockReset()
  calls.partsList.mockResolvedValue({ ok: true, list: [] })
  calls.suppliers.mockResolvedValue({ ok: true, list: [] })
})

/**
 * Ids follow the argument order from 1, so records('屏幕', '电池') gives 电池 id 2.
 */
const records = (...names: string[]) => ({ ok: true, list: names.map((part_name, i) => readPurchase({ id: i + 1, part_name, total: 1 })) })

/** The purchases screen's state, mounted as the screen mounts it. */
async function screen() {
  let state!: ReturnType<typeof usePurchases>
  const w = mount(
    defineComponent({
      setup() {
        state = usePurchases()
        return () => null
      },
    }),
  )
  mounted.push(w)
  // Lets the loads started on mount settle, so a test's own reload does not overlap them.
  await flushPromises()
  return state
}

describe('the purchase records', () => {
  it.each([
    ['refused', () => Promise.resolve({ ok: false, msg: '无权', list: [] })],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('a %s reload keeps the records shown', async (_, again) => {
    calls.partsIn.mockResolvedValueOnce(records('屏幕', '电池'))
    const s = await screen()
    expect(s.shown.value.map((r) => r.part_name)).toEqual(['屏幕', '电池'])
    calls.partsIn.mockImplementationOnce(again)
    await s.reload()
    expect(s.shown.value.map((r) => r.part_name)).toEqual(['屏幕', '电池'])
    expect(s.loading.value).toBe(false)
  })

  it('of two reloads the newer answer wins, whichever comes first', async () => {
    calls.partsIn.mockResolvedValueOnce(records())
    const s = await screen()
    let older!: (a: unknown) => void
    // The first reload hangs until older() is called, while the second gets 新 at once; 旧 then
    // arrives last and must be dropped.
    calls.partsIn.mockImplementationOnce(() => new Promise((r) => (older = r)))
    calls.partsIn.mockResolvedValueOnce(records('新'))
    const first = s.reload()
    await s.reload()
    older(records('旧'))
    await first
    expect(s.shown.value.map((r) => r.part_name)).toEqual(['新'])
  })

  it('a search that hides the marked row drops the mark', async () => {
    calls.partsIn.mockResolvedValueOnce(records('屏幕', '电池'))
    const s = await screen()
    s.mark(s.shown.value[1])
    s.search.value = '电'
    expect(s.current.value?.part_name).toBe('电池')
    s.search.value = '屏幕'
    expect(s.current.value).toBeNull()
    // Row 2 is visible again here, so a null current shows that the stored id was cleared and not
    // merely filtered out.
    s.search.value = ''
    expect(s.current.value).toBeNull()
  })
})

describe('booking a purchase', () => {
  it('offers the active suppliers, and none when the supplier list fails; the items still open the form', async () => {
    const s = await screen()
    calls.partsList.mockResolvedValue({ ok: true, list: [] })
    calls.suppliers.mockResolvedValueOnce({ ok: true, list: [{ id: 1, name: '华强', active: 1 }, { id: 2, name: '赛格', active: 0 }] })
    expect(await s.startBooking()).toBe(true)
    expect(s.supplierNames.value).toEqual(['华强'])

    // The item list still answers, so startBooking returns true, and 华强 from the previous opening
    // must not linger.
    calls.suppliers.mockRejectedValueOnce(new Error('offline'))
    expect(await s.startBooking()).toBe(true)
    expect(s.supplierNames.value).toEqual([])
  })
})

/*
 * Runs the stock table's state against stubbed calls, with no server, dialog or component behind
 * it. A test queues the list answers, reloads, changes filters or the selection, and then reads
 * the refs back. Rows are selected by key, while a watcher clears a lost key only on the next
 * flush, so the tests await nextTick wherever that clearing matters. Late answers are played by
 * promises that the test itself releases.
 */
import { effectScope, nextTick, shallowRef } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { plainText } from '@/i18n/apart'
import { readStockItem, type StockListAnswer, type StockItem } from '@/net/catalogue'
import { useStockTable, type StockTableCalls } from './useStockTable'

// Vitest hoists this call above the imports, so useStockTable already gets these lookups when it
// loads. The value must be a ref, because the table reads logos.value.value.
vi.mock('@/lib/lookups', () => {
  const lookup = <T>(v: T) => () => ({ value: shallowRef(v), refresh: async () => undefined })
  return { useBrandLogos: lookup({}), useModelDict: lookup({ brands: [], models: {} }) }
})

/**
 * Ids count from 1 by position, so in book('屏幕', '电池') the second item has id 2. The reload and
 * delete tests rely on that.
 */
const book = (...names: string[]): StockItem[] => names.map((name, i) => readStockItem({ id: i + 1, name }))
const answer = (list: StockItem[]): StockListAnswer => ({ ok: true, list })

function table(lists: Array<() => Promise<StockListAnswer>>, over: Partial<StockTableCalls> = {}) {
  // Counts the list calls. Past the end of lists the last answer repeats: with two entries, calls
  // 1, 2 and 3 get entries 0, 1 and 1.
  let n = 0
  const calls: StockTableCalls = {
    list: vi.fn(() => lists[Math.min(n++, lists.length - 1)]()),
    nodes: async () => ({ ok: true, list: [] }),
    remove: vi.fn(async () => ({ ok: true })),
    update: async () => ({ ok: true }),
    confirm: async () => true,
    ...over,
  }
  // The table registers onScopeDispose handlers and a watcher, which need an active scope outside
  // a component. Stopping the returned scope plays the closing of the screen.
  const scope = effectScope()
  const t = scope.run(() => useStockTable('part', calls))!
  return { t, calls, scope }
}

describe('the selection', () => {
  it.each([
    ['a search hides it', (t: ReturnType<typeof useStockTable>) => (t.search.value = '电池')],
    ['the brand filter hides it', (t: ReturnType<typeof useStockTable>) => (t.brandFilter.value = '华为')],
    ['the low-stock switch hides it', (t: ReturnType<typeof useStockTable>) => (t.lowOnly.value = true)],
  ])('is dropped when %s, and does not come back with the row', async (_, hide) => {
    // Stock 5 against 0 lets the low-stock switch hide only the first item. Neither has a brand,
    // so the brand filter hides both.
    const items = [readStockItem({ id: 1, name: '屏幕', stock: 5 }), readStockItem({ id: 2, name: '电池', stock: 0 })]
    const { t } = table([async () => answer(items)])
    await t.reload()
    t.select(t.shown.value[0])
    expect(t.selected.value?.name).toBe('屏幕')

    hide(t)
    expect(t.selected.value).toBeNull()
    // The watcher has to run while the row is still hidden. If the filters were undone before this
    // flush, it would find its condition unchanged and the old key would select the row again.
    await nextTick()
    t.search.value = ''
    t.brandFilter.value = ''
    t.lowOnly.value = false
    await nextTick()
    expect(t.shown.value.map((r) => r.item.name)).toEqual(['屏幕', '电池'])
    expect(t.selected.value).toBeNull()
    expect(t.selectedKey.value).toBe('')
  })

  it('survives a reload while its id is listed, as the new record', async () => {
    const fresh = readStockItem({ id: 2, name: '电池 新' })
    const { t } = table([async () => answer(book('屏幕', '电池')), async () => answer([book('屏幕')[0], fresh]), async () => answer(book('屏幕'))])
    await t.reload()
    t.select(t.shown.value[1])
    await t.reload()
    // Compared by identity: the id stayed the same, but the selection must give the record of the
    // new list, not the one that was clicked.
    expect(t.selected.value).toBe(fresh)
    await t.reload()
    await nextTick()
    expect(t.selected.value).toBeNull()
  })

  it('deleting clears it and reloads', async () => {
    const { t, calls } = table([async () => answer(book('屏幕', '电池')), async () => answer(book('屏幕'))])
    await t.reload()
    t.select(t.shown.value[1])
    await t.removeSelected()
    expect(calls.remove).toHaveBeenCalledWith(2)
    expect(calls.list).toHaveBeenCalledTimes(2)
    expect(t.selected.value).toBeNull()
  })
})

describe('loading', () => {
  it('an older reload that answers late does not replace a newer one', async () => {
    // Assigned inside the Promise executor, which runs synchronously, so it is set before its
    // first use; the compiler cannot see that, hence the "!".
    let answerOld!: () => void
    const old = new Promise<StockListAnswer>((r) => (answerOld = () => r(answer(book('旧')))))
    const { t } = table([() => old, async () => answer(book('新'))])
    const first = t.reload()
    await t.reload()
    answerOld()
    await first
    expect(t.items.value.map((i) => i.name)).toEqual(['新'])
    expect(t.loaded.value).toBe(true)
  })

  it('a reload started before the screen closed changes nothing after it', async () => {
    let release!: () => void
    const late = new Promise<StockListAnswer>((r) => (release = () => r(answer(book('晚')))))
    const { t, scope } = table([() => late])
    const loading = t.reload()
    // Stopping the scope drops the pending reload, so its answer finds current() false and the
    // refs keep their initial values.
    scope.stop()
    release()
    await loading
    expect(t.items.value).toEqual([])
    expect(t.loaded.value).toBe(false)
  })
})

describe('a scan in the book', () => {
  const items = () => [
    readStockItem({ id: 1, name: '屏幕', brand: '苹果', barcode: '690000000001', part_no: 'P001', stock: 5 }),
    readStockItem({ id: 2, name: '电池', brand: '华为', barcode: '690000000002', part_no: 'P002', stock: 0 }),
  ]

  // In the second case all three filters exclude 屏幕 by themselves (name, brand 苹果, stock 5) while
  // 电池 passes them, so findCode must clear them all.
  it.each<[string, (t: ReturnType<typeof useStockTable>) => void]>([
    ['with nothing hiding it', () => undefined],
    ['hidden by a search, the brand filter and the low-stock switch', (t) => ((t.search.value = '电池'), (t.brandFilter.value = '华为'), (t.lowOnly.value = true))],
  ])('selects the item %s and gives its row', async (_name, hide) => {
    const notify = vi.fn()
    const { t } = table([async () => answer(items())], { notify })
    await t.reload()
    hide(t)
    const key = t.findCode('690000000001')
    // Gives the watcher its chance to drop the key, which shows that the selection holds after the
    // filters were cleared.
    await nextTick()
    expect(t.selected.value?.name).toBe('屏幕')
    expect(t.shown.value.some((r) => r.key === key)).toBe(true)
    expect(notify).not.toHaveBeenCalled()
  })

  it('warns once of a code no item of the book has and keeps the selection', async () => {
    const notify = vi.fn()
    const { t } = table([async () => answer(items())], { notify })
    await t.reload()
    t.select(t.shown.value[1])
    expect(t.findCode('999999999')).toBeNull()
    expect(notify).toHaveBeenCalledTimes(1)
    expect(notify.mock.calls[0][0]).toBe('warning')
    expect(plainText(notify.mock.calls[0][1])).toBe('未找到条码「999999999」的商品')
    expect(t.selected.value?.name).toBe('电池')
  })

  it('chooses again the row held before a scan into the search box filtered it away', async () => {
    const { t } = table([async () => answer(items())], { notify: vi.fn() })
    await t.reload()
    t.select(t.shown.value[1])
    const held = t.selectedKey.value
    // the scan's keys land in the search box one by one, and the box gets its text back after them
    t.search.value = '999999'
    // Lets the watcher empty selectedKey, so that only the held key passed to findCode can bring
    // the selection back.
    await nextTick()
    expect(t.selected.value).toBeNull()
    // Must come before findCode, which chooses the held key again only if its row is shown at that
    // moment.
    t.search.value = ''
    expect(t.findCode('999999999', held)).toBeNull()
    await nextTick()
    expect(t.selected.value?.name).toBe('电池')
  })
})

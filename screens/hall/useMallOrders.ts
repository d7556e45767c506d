// State of the mall screen's orders tab: the tab and the display, the loaded orders, the selection by id, the
// reload every 6 seconds and on a new booking (only while the orders tab is shown), and the two actions.
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { latestWins } from '@/lib/base/latest'
import { useInterval } from '@/lib/base/useInterval'
import { isReload } from '@/net/live'
import { useLiveEvents } from '@/net/useLiveEvents'
import { importOrder, orders as ordersCall, rejectOrder as rejectCall, type Id } from '@/net/catalogue'
import { loadOrders, ORDERS_CHANGED, rejectOrder, takeOrder, type MallOrderCalls, type Order } from './mallOrders'

export const REFRESH_MS = 6000

const serverCalls: MallOrderCalls = {
  list: (scope) => ordersCall({ scope }),
  take: (id: Id) => importOrder({ id }),
  reject: (id: Id, reason: string) => rejectCall({ id, reason }),
}

export type HallTab = 'orders' | 'prices'

export function useMallOrders(calls: MallOrderCalls = serverCalls, opts: { live?: boolean } = {}) {
  const tab = ref<HallTab>('orders')
  const view = ref<'grid' | 'list'>('grid')
  const orders = shallowRef<Order[]>([])
  const loaded = ref(false)
  const selectedId = ref<Id | null>(null)
  // Looked up by id in the current list, so the selection survives a reload that brings new
  // objects for the same orders. It is null when no id is set or the id is not listed.
  const selected = computed(() => (selectedId.value == null ? null : (orders.value.find((o) => o.id === selectedId.value) ?? null)))
  const detailOpen = ref(false)

  const latest = latestWins()
  onScopeDispose(() => latest.drop())

  async function reload(): Promise<void> {
    const current = latest.begin()
    const list = await loadOrders(calls)
    // An answer that is no longer current is dropped before it touches any state.
    if (!current()) return
    loaded.value = true
    // Without a list the orders on screen stay, though loaded is already true, and the selection
    // is checked against those kept orders.
    if (list && list !== orders.value) orders.value = list
    // the selection follows its order; one gone from the list leaves none
    if (selectedId.value != null && !orders.value.some((o) => o.id === selectedId.value)) selectedId.value = null
  }

  // The interval keeps ticking on the prices tab; the tab is tested at each tick, which then does
  // nothing.
  const whileShown = () => (tab.value === 'orders' ? reload() : undefined)
  useInterval(whileShown, REFRESH_MS)
  if (opts.live !== false) {
    useLiveEvents((ev) => {
      if (ev.type === 'order' || isReload(ev)) void whileShown()
    })
  }

  // Not immediate, so the initial orders tab triggers no load here; the first one comes from the
  // caller, the timer or a live event.
  watch(tab, () => {
    selectedId.value = null
    if (tab.value === 'orders') void reload()
  })

  function select(o: Order): void {
    selectedId.value = o.id
  }
  function openDetail(o: Order): void {
    select(o)
    detailOpen.value = true
  }

  const changed = () => window.dispatchEvent(new Event(ORDERS_CHANGED))

  async function takeSelected(): Promise<void> {
    // Held before the await, so the request concerns this order even if the selection changes
    // meanwhile.
    const o = selected.value
    if (!o) return
    detailOpen.value = false
    if (await takeOrder(o, calls)) {
      changed()
      await reload()
    }
  }

  async function rejectSelected(): Promise<void> {
    const o = selected.value
    if (!o) return
    if (await rejectOrder(o, calls)) {
      changed()
      await reload()
    }
  }

  return { tab, view, orders, loaded, selectedId, selected, select, detailOpen, openDetail, reload, takeSelected, rejectSelected }
}

// State of the repair screen: the loaded orders, the filters, the selection and the open detail (both kept by id
// across reloads), the refresh every 3 seconds that holds while the editor is open, and the steps that change orders.
import { computed, onScopeDispose, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { confirmBox } from '@/lib/base/dialogs'
import { latestWins } from '@/lib/base/latest'
import { toast } from '@/lib/base/toast'
import { useInterval } from '@/lib/base/useInterval'
import { actChecked, read } from '@/lib/answers'
import {
  deleteRepairOrder, repairOrders, updateRepairOrder, type Envelope, type Id, type RepairOrdersAnswer, type RepairPayment,
  type RepairSavedAnswer,
} from '@/net/catalogue'
import { asksPayment, emptyPickup, pickedText, pickupBody, type PickupForm } from './pickup'
import {
  cancelOrder,
  changeStatus,
  deleteOrder,
  emptyFilters,
  orderFilter,
  printOrder,
  sameOrder,
  type ChangeCalls,
  type Order,
  type PrintDeps,
} from './repair'

export const REFRESH_MS = 3000

export interface RepairCalls extends ChangeCalls {
  list(): Promise<RepairOrdersAnswer>
  /** The move to picked with the payment of what is due, in one save. */
  pickUp(id: Id, body: { status: 'picked'; payment: RepairPayment }): Promise<RepairSavedAnswer>
}

const serverCalls: RepairCalls = {
  list: () => repairOrders(),
  pickUp: (id, body) => updateRepairOrder(id, body),
  update: (id: Id, body: { status: string }): Promise<Envelope> => updateRepairOrder(id, body),
  remove: (id: Id) => deleteRepairOrder(id),
  confirm: (text, title) => confirmBox(text, title),
}

const browserPrint: PrintDeps = {
  open: () => window.open('', '_blank', 'width=680,height=820'),
  later: (fn, ms) => void setTimeout(fn, ms),
  notify: toast,
}

function sameLines(a: Order['items'], b: Order['items']): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const x = a[i]
    const y = b[i]
    if (x.part_id !== y.part_id || x.name !== y.name || x.part_name !== y.part_name || x.brand !== y.brand || x.model !== y.model || x.qty !== y.qty || x.price !== y.price) return false
  }
  return true
}

const sameTexts = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i])

/** Two reads of one order agree field by field (every field is present and flat, but for the lists). */
function sameRecord(a: Order, b: Order): boolean {
  for (const k of Object.keys(a) as Array<keyof Order>) {
    if (k === 'items') {
      if (!sameLines(a.items, b.items)) return false
    } else if (k === 'images_before' || k === 'images_after') {
      if (!sameTexts(a[k], b[k])) return false
    } else if (a[k] !== b[k]) return false
  }
  return true
}

/** Two reads of the list hold the same orders: a refresh that changed nothing keeps the old list and draws nothing. */
export function sameList(a: readonly Order[], b: readonly Order[]): boolean {
  // the API client gives the held list itself when the server says it has not changed
  if (a === b) return true
  return a.length === b.length && a.every((x, i) => sameRecord(x, b[i]))
}

export function useRepair(editorOpen: Ref<boolean>, calls: RepairCalls = serverCalls, print: PrintDeps = browserPrint) {
  // replaced whole on every reload that changed something, never patched
  const orders = shallowRef<Order[]>([])
  const loaded = ref(false)
  const filters = reactive(emptyFilters())
  const view = ref<'grid' | 'list'>('grid')

  const filterOrders = orderFilter()
  const shown = computed(() => filterOrders(orders.value, filters))

  // selection and detail by id: a reload puts in the fresh copy, and an order gone from the list is dropped
  const selectedId = ref<Id | null>(null)
  const selected = computed(() => sameOrder(orders.value, selectedId.value))
  watch(selected, (o) => {
    if (o == null && selectedId.value != null && loaded.value) selectedId.value = null
  })
  const detailOpen = ref(false)
  const detailKept = shallowRef<Order | null>(null)
  const detail = computed(() => sameOrder(orders.value, detailKept.value?.id) ?? detailKept.value)

  function select(o: Order): void {
    selectedId.value = o.id
  }

  function openDetail(o: Order): void {
    select(o)
    detailKept.value = o
    detailOpen.value = true
  }

  const latest = latestWins()
  onScopeDispose(() => latest.drop())

  async function reload(): Promise<void> {
    const current = latest.begin()
    const a = await read(() => calls.list())
    if (!current()) return
    loaded.value = true
    if (!a) return
    if (!sameList(orders.value, a.list)) orders.value = a.list
    // the detail keeps a fresh copy while its order is listed
    const fresh = sameOrder(orders.value, detailKept.value?.id)
    if (fresh) detailKept.value = fresh
  }

  // one timer per mounted screen; it holds while the editor is open, so the editor's option lists stay still
  const timer = useInterval(() => (editorOpen.value ? undefined : reload()), REFRESH_MS)
  watch(
    editorOpen,
    (open) => {
      if (open) timer.pause()
      else timer.resume()
    },
    { immediate: true },
  )

  function clearFilters(): void {
    Object.assign(filters, emptyFilters())
  }

  // the payment step of a pick-up, on the order as it was when the step opened (the server takes what is due then)
  const pickupOpen = ref(false)
  const pickupOrder = shallowRef<Order | null>(null)
  const pickupForm = ref<PickupForm>({ way: 'cash', paid: 0 })
  const pickupBusy = ref(false)

  async function setStatus(code: string): Promise<void> {
    const o = selected.value
    if (!o) return
    if (code === 'picked' && asksPayment(o)) {
      pickupOrder.value = o
      pickupForm.value = emptyPickup(o)
      pickupOpen.value = true
      return
    }
    if (await changeStatus(o, code, calls)) await reload()
  }

  async function payPickup(): Promise<void> {
    const o = pickupOrder.value
    if (!o || o.id == null || pickupBusy.value) return
    pickupBusy.value = true
    try {
      const id = o.id
      const done = await actChecked(pickupBody(o, pickupForm.value), (body) => calls.pickUp(id, body), {
        fixed: '取机收款失败',
        notify: calls.notify,
        success: (a) => pickedText(a.payment),
      })
      if (done) {
        pickupOpen.value = false
        await reload()
      }
    } finally {
      pickupBusy.value = false
    }
  }

  async function cancelSelected(): Promise<void> {
    const o = selected.value
    if (o && (await cancelOrder(o, calls))) await reload()
  }

  async function removeSelected(): Promise<void> {
    const o = selected.value
    if (!o) return
    if (await deleteOrder(o, calls)) {
      selectedId.value = null
      await reload()
    }
  }

  function printSelected(): void {
    if (selected.value) printOrder(selected.value, print)
  }

  return {
    orders,
    loaded,
    filters,
    view,
    shown,
    selectedId,
    selected,
    select,
    detailOpen,
    detail,
    openDetail,
    reload,
    timer,
    clearFilters,
    setStatus,
    pickupOpen,
    pickupOrder,
    pickupForm,
    pickupBusy,
    payPickup,
    cancelSelected,
    removeSelected,
    printSelected,
  }
}

// State of the price tab: the devices and the tree with its stored order, the chosen device and its four lists, the
// open fault with its inputs (set again from the stored prices whenever the cards change), and the two saves.
import { computed, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue'
import { read } from '@/lib/answers'
import { latestWins } from '@/lib/base/latest'
import { devices as devicesCall, faults, hallFaultPlans, priceOverrides, prices, saveHallFaultPlans, savePriceOverride, type DeviceQuery, type PriceListDevice } from '@/net/catalogue'
import {
  addPlan,
  buildTree,
  cellKey,
  checkPlan,
  dirtyCount,
  emptyPlanForm,
  emptyPriceData,
  faultCards,
  filterTree,
  freshInputs,
  hasCustomOrder,
  moveBrand,
  moveModel,
  readTreeOrder,
  saveCell,
  saveTreeOrder,
  searchCards,
  type Cell,
  type Plan,
  type PriceCalls,
  type PriceData,
  type TreeOrder,
} from './priceList'
import { toast } from '@/lib/base/toast'

/**
 * The reads answer null when they fail, and the composable decides what then stays on screen.
 * Tests or other callers can pass their own set.
 */
export interface PriceListCalls extends PriceCalls {
  devices(): Promise<PriceListDevice[] | null>
  load(q: DeviceQuery): Promise<PriceData | null>
  shopPrices(q: DeviceQuery): Promise<PriceData['shop'] | null>
}

const serverCalls: PriceListCalls = {
  async devices() {
    return (await read(() => devicesCall()))?.list ?? null
  },
  async load(q) {
    const [f, p, s, pl] = await Promise.all([read(() => faults(q)), read(() => prices(q)), read(() => priceOverrides(q)), read(() => hallFaultPlans(q))])
    // All four lists or nothing: a single failed read gives null, so prices are never shown beside
    // a missing part.
    if (!f || !p || !s || !pl) return null
    return { faults: f.list, platform: p.list, shop: s.list, plans: pl.plans }
  },
  async shopPrices(q) {
    return (await read(() => priceOverrides(q)))?.list ?? null
  },
  savePrice: (body) => savePriceOverride(body),
  savePlans: (body) => saveHallFaultPlans(body),
}

export function usePriceList(calls: PriceListCalls = serverCalls) {
  const devices = shallowRef<PriceListDevice[]>([])
  const order = shallowRef<TreeOrder>(readTreeOrder())
  const tree = computed(() => buildTree(devices.value, order.value))
  const treeSearch = ref('')
  const shownTree = computed(() => filterTree(tree.value, treeSearch.value))
  const expanded = ref(new Set<string>())
  const sorting = ref(false)
  const custom = computed(() => hasCustomOrder(order.value))

  const device = ref<DeviceQuery | null>(null)
  // Shallow, so only assigning a new object reaches the cards; the saves below therefore spread
  // the old data into a new one instead of changing a list in place.
  const data = shallowRef<PriceData>(emptyPriceData())
  const loading = ref(false)
  const faultSearch = ref('')
  const cards = computed(() => searchCards(faultCards(data.value), faultSearch.value))
  const openFault = ref<string | null>(null)
  // Searched in the unfiltered cards, so typing in the fault search cannot close the open fault.
  const open = computed(() => (openFault.value == null ? null : (faultCards(data.value).find((c) => c.fault === openFault.value) ?? null)))
  const inputs = reactive<Record<string, string>>({})
  const dirty = computed(() => dirtyCount(open.value, inputs))
  const cellBusy = ref(false)
  const planBusy = ref(false)
  const planOpen = ref(false)
  const planForm = reactive(emptyPlanForm())

  // every recompute of the cards puts the stored prices back into the inputs
  watch(
    open,
    (card) => {
      // The reactive object itself is kept, since callers hold it; keys are removed one by one,
      // otherwise cells of the previous fault would remain beside the new ones.
      for (const k of Object.keys(inputs)) delete inputs[k]
      Object.assign(inputs, freshInputs(card))
    },
    { immediate: true },
  )

  const latest = latestWins()
  onScopeDispose(() => latest.drop())

  async function loadPrices(): Promise<void> {
    const d = device.value
    if (!d) return
    const current = latest.begin()
    loading.value = true
    const got = await calls.load(d)
    // A superseded load leaves without clearing loading, because the flag now belongs to the newer
    // load.
    if (!current()) return
    // A failed load empties the prices rather than leaving earlier ones in place.
    data.value = got ?? emptyPriceData()
    loading.value = false
  }

  async function loadDevices(): Promise<void> {
    // A failed read empties the device list, but the chosen device is kept and its prices are
    // still loaded again.
    devices.value = (await calls.devices()) ?? []
    if (device.value) await loadPrices()
  }

  function toggle(brand: string): void {
    const s = new Set(expanded.value)
    if (s.has(brand)) s.delete(brand)
    else s.add(brand)
    expanded.value = s
  }

  function choose(brand: string, model: string): void {
    device.value = { brand, model }
    // Only ever opens: choosing a model in a brand that is already open must not fold it.
    if (!expanded.value.has(brand)) toggle(brand)
    // Closed and emptied before the load starts, so the previous device's prices do not stand
    // under the new name while waiting.
    openFault.value = null
    data.value = emptyPriceData()
    void loadPrices()
  }

  function keep(next: TreeOrder | null): void {
    // A move that yields null changes neither the shown order nor the stored one.
    if (!next) return
    order.value = next
    saveTreeOrder(next)
  }
  const upBrand = (b: string, step: -1 | 1) => keep(moveBrand(tree.value, order.value, b, step))
  const upModel = (b: string, m: string, step: -1 | 1) => keep(moveModel(tree.value, order.value, b, m, step))
  const resetOrder = () => keep({ brands: [], models: {} })

  async function save(plan: Plan, cell: Cell): Promise<void> {
    const d = device.value
    const card = open.value
    if (cellBusy.value || !d || !card) return
    cellBusy.value = true
    try {
      // The cell's text is read from inputs by its key, with an empty text when the key is absent.
      // Device and fault were taken before the await, so the save and the following read use the
      // same device.
      const stored = await saveCell(d, card.fault, plan, cell, inputs[cellKey(plan, cell)] ?? '', calls)
      // Only undefined stops here; any other result, null included, goes on to read the shop
      // prices again.
      if (stored === undefined) return
      const shop = await calls.shopPrices(d)
      if (shop) data.value = { ...data.value, shop }
    } finally {
      cellBusy.value = false
    }
  }

  function openPlanDialog(): void {
    // Copies blank values into the same reactive form, so each opening starts afresh while
    // bindings to the form stay valid.
    Object.assign(planForm, emptyPlanForm())
    planOpen.value = true
  }

  async function savePlan(): Promise<void> {
    const d = device.value
    const card = open.value
    if (planBusy.value || !d || !card) return
    // Checked before the busy flag is set: a refused form only shows its warning, sends nothing
    // and leaves the dialog open.
    const check = checkPlan(planForm, card)
    if (!check.ok) {
      toast('error', check.warning)
      return
    }
    planBusy.value = true
    try {
      const saved = await addPlan(d, card.fault, data.value.plans[card.fault] ?? [], check.body, calls)
      // Without a saved result the dialog stays open with what was typed; finally still releases
      // the busy flag.
      if (!saved) return
      // The returned plans replace this fault's list at once, then the full load brings all four
      // lists up to date. The busy flag holds until that load ends.
      data.value = { ...data.value, plans: { ...data.value.plans, [card.fault]: saved.plans } }
      planOpen.value = false
      await loadPrices()
    } finally {
      planBusy.value = false
    }
  }

  return {
    devices,
    tree,
    shownTree,
    treeSearch,
    expanded,
    sorting,
    custom,
    toggle,
    choose,
    upBrand,
    upModel,
    resetOrder,
    device,
    loading,
    cards,
    faultSearch,
    openFault,
    open,
    inputs,
    dirty,
    cellBusy,
    planBusy,
    planOpen,
    planForm,
    loadDevices,
    loadPrices,
    save,
    openPlanDialog,
    savePlan,
  }
}

// State of the intake register: the records, the price sheets (newest first) and the brand order, the search,
// narrow mode, the detail kept by id, and the steps that change a record.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { useWindowSize } from '@vueuse/core'
import { read } from '@/lib/answers'
import { confirmLinesBox } from '@/lib/base/dialogs'
import { latestWins } from '@/lib/base/latest'
import {
  createPart,
  createRecycleQuote,
  deleteRecycleQuote,
  recycleBrandImgs,
  recycleBrands,
  recycleQuotes,
  updateRecycleQuote,
  type Id,
  type PriceSheet,
  type PriceSheetsAnswer,
  type BrandOrderAnswer,
  type Intake,
  type IntakesAnswer,
} from '@/net/catalogue'
import { convertIntake, deleteIntake, markDeal, intakeTotals, searchIntakes, type IntakeCalls } from './intake'
import { newestFirst } from './sheets'

/**
 * One object carries both the three reads and the calls that change a record, so whoever passes
 * their own `calls` to useIntake replaces every server access at once.
 */
export interface IntakeLoads extends IntakeCalls {
  list(): Promise<IntakesAnswer>
  sheets(): Promise<PriceSheetsAnswer>
  brands(): Promise<BrandOrderAnswer>
}

export const intakeServer: IntakeLoads = {
  list: () => recycleQuotes(),
  sheets: () => recycleBrandImgs(),
  brands: () => recycleBrands(),
  create: (b) => createRecycleQuote(b),
  update: (id, b) => updateRecycleQuote(id, b),
  remove: (id) => deleteRecycleQuote(id),
  createStock: (b) => createPart(b),
  confirm: (o) => confirmLinesBox(o),
}

/**
 * Compared inclusively with the window width: 1280 is still narrow, 1281 is not. The loan register
 * uses the same bound, so a change here moves both.
 */
export const NARROW_PX = 1280

export function useIntake(calls: IntakeLoads = intakeServer) {
  const intakes = shallowRef<Intake[]>([])
  const sheets = shallowRef<PriceSheet[]>([])
  const order = shallowRef<string[]>([])
  const loaded = ref(false)
  const search = ref('')
  const { width } = useWindowSize()
  const narrow = computed(() => width.value <= NARROW_PX)

  // The totals below are taken from this searched list, so they change with the search text and
  // not only with a reload.
  const shown = computed(() => searchIntakes(intakes.value, search.value))
  const totals = computed(() => intakeTotals(shown.value))

  const detailId = ref<Id | null>(null)
  const detailOpen = ref(false)
  // Looked up by id on each change of the list, so an open detail shows the freshly read record
  // after a reload, and null once that record is gone.
  const detail = computed(() => intakes.value.find((q) => q.id === detailId.value) ?? null)

  const latest = latestWins()
  onScopeDispose(() => latest.drop())

  // each list by itself: one failing leaves the others
  async function reload(): Promise<void> {
    // Begun before the awaits and asked after them: a reload overtaken by a later one, or by the
    // end of the scope, must leave every ref untouched.
    const current = latest.begin()
    const [q, s, b] = await Promise.all([read(() => calls.list()), read(() => calls.sheets()), read(() => calls.brands())])
    if (!current()) return
    // Set even when reads failed: it says that a reload has come back, not that there is data. A
    // failed list keeps its former value.
    loaded.value = true
    if (q) intakes.value = q.list
    if (s) sheets.value = newestFirst(s.list)
    if (b) order.value = b.order
    // Must follow the assignment of the records, since `detail` is computed from them. If their
    // read failed, the old list still holds the record and the detail stays open.
    if (detailOpen.value && !detail.value) detailOpen.value = false
  }

  function openDetail(q: Intake): void {
    detailId.value = q.id
    detailOpen.value = true
  }

  async function mark(q: Intake): Promise<void> {
    if (await markDeal(q, calls)) await reload()
  }
  async function remove(q: Intake): Promise<void> {
    if (await deleteIntake(q, calls)) {
      // Only the detail of the deleted record closes, and before the reload; one open on another
      // record stays.
      if (detailId.value === q.id) detailOpen.value = false
      await reload()
    }
  }
  const converting = ref<Id | null>(null)
  async function convert(q: Intake): Promise<void> {
    // Holds the id through the reload as well as the conversion; the finally clears it also when
    // the step is declined or throws.
    converting.value = q.id
    try {
      if (await convertIntake(q, calls)) await reload()
    } finally {
      converting.value = null
    }
  }

  return { intakes, sheets, order, loaded, search, narrow, shown, totals, detail, detailOpen, openDetail, reload, mark, remove, convert, converting, calls }
}

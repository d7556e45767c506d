// The purchases screen's state: the records with the newest answer winning, the chosen row kept by id, the
// booking dialog with its item and supplier lists, and the detail dialog.
import { computed, onMounted, reactive, ref, shallowRef, watch } from 'vue'
import { read } from '@/lib/answers'
import { latestWins } from '@/lib/base/latest'
import { useSuppliers } from '@/lib/lookups'
import { toast } from '@/lib/base/toast'
import { partsIn, partsList, postPartsIn, type Id, type PurchaseRecord, type StockItem } from '@/net/catalogue'
import { getSessionUser } from '@/net/session'
import {
  bookingAgain,
  bookingSubtotal,
  loadBookingLists,
  newBooking,
  operatorName,
  partLabel,
  partName,
  partStockText,
  partMatches,
  searchRecords,
  submitBooking,
  summaryText,
  type BookingForm,
} from './purchases'
import { activeSupplierNames, filesNewSupplier } from './stockMoves'

export function usePurchases() {
  const records = shallowRef<PurchaseRecord[]>([])
  const search = ref('')
  const loading = ref(false)
  const currentId = ref<Id | null>(null)
  const parts = shallowRef<StockItem[]>([])
  const suppliers = useSuppliers()
  const listAnswer = latestWins()

  const shown = computed(() => searchRecords(records.value, search.value))
  const summary = computed(() => summaryText(shown.value))
  // the marked row is the one with that id among the rows shown; a search or reload that hides it drops it
  const current = computed(() => (currentId.value == null ? null : (shown.value.find((r) => r.id === currentId.value) ?? null)))
  watch(
    () => currentId.value != null && current.value === null,
    (lost) => {
      if (lost) currentId.value = null
    },
    { flush: 'sync' },
  )

  async function reload(): Promise<void> {
    const newest = listAnswer.begin()
    loading.value = true
    const a = await read(partsIn)
    if (!newest()) return
    loading.value = false
    // a failed or refused answer keeps the records shown
    if (a) records.value = a.list
  }

  onMounted(() => {
    void reload()
    // the item chooser is ready sooner when the booking dialog opens
    void read(() => partsList('part')).then((a) => {
      if (a) parts.value = a.list
    })
  })

  function mark(r: PurchaseRecord): void {
    currentId.value = r.id
  }

  // ---- booking

  const booking = reactive<BookingForm>(newBooking(''))
  const bookingOpen = ref(false)
  const bookingBusy = ref(false)
  const opening = ref(false)
  const partQuery = ref('')
  const operator = ref('')
  // "再次入库" of a record whose supplier is no longer active still offers that name
  const keptSupplier = ref('')

  const supplierNames = computed(() => {
    // a failed supplier list offers none, rather than a list that may be out of date
    const names = suppliers.failed.value ? [] : activeSupplierNames(suppliers.value.value)
    const kept = keptSupplier.value
    return kept && !names.includes(kept) ? [kept, ...names] : names
  })
  const partOptions = computed(() =>
    parts.value
      .filter((p) => p.id != null && partMatches(p, partQuery.value))
      .map((p) => ({ value: p.id as Id, label: partLabel(p), name: partName(p), stockText: partStockText(p) })),
  )
  const subtotal = computed(() => bookingSubtotal(booking))

  /** Loads the items and suppliers, resets the form; false when the items could not be had. */
  async function startBooking(): Promise<boolean> {
    if (opening.value) return false
    opening.value = true
    try {
      const list = await loadBookingLists({ parts: () => partsList('part'), refreshSuppliers: suppliers.refresh, notify: toast })
      if (!list) return false
      parts.value = list
      operator.value = operatorName(getSessionUser())
      Object.assign(booking, newBooking(operator.value))
      keptSupplier.value = ''
      partQuery.value = ''
      bookingOpen.value = true
      return true
    } finally {
      opening.value = false
    }
  }

  async function confirmBooking(): Promise<void> {
    if (bookingBusy.value) return
    bookingBusy.value = true
    try {
      const filed = filesNewSupplier(booking.supplier, supplierNames.value)
      // the name shown is the session's, read again in case the session changed meanwhile
      const who = operatorName(getSessionUser())
      if (await submitBooking(booking, who, { post: postPartsIn, notify: toast })) {
        if (filed) void suppliers.refresh()
        bookingOpen.value = false
        void reload()
      }
    } finally {
      bookingBusy.value = false
    }
  }

  // ---- detail

  const detail = shallowRef<PurchaseRecord | null>(null)
  const detailOpen = ref(false)

  function openDetail(r: PurchaseRecord): void {
    mark(r)
    detail.value = r
    detailOpen.value = true
  }

  async function bookAgain(): Promise<void> {
    const r = detail.value
    if (!r || !(await startBooking())) return
    Object.assign(booking, bookingAgain(r, operator.value))
    keptSupplier.value = booking.supplier
    detailOpen.value = false
  }

  return {
    search,
    loading,
    shown,
    summary,
    current,
    reload,
    mark,
    booking,
    bookingOpen,
    bookingBusy,
    opening,
    partQuery,
    supplierNames,
    partOptions,
    subtotal,
    startBooking,
    confirmBooking,
    detail,
    detailOpen,
    openDetail,
    bookAgain,
  }
}

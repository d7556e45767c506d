// State of the booking dialogs of a stock item (stock in, stock out, and the sale of a device): the form made
// afresh at every opening, one booking at a time, and the dialog closed once the booking was taken.
import { computed, reactive, ref, watch, type Ref } from 'vue'
import { useSuppliers } from '@/lib/lookups'
import { toast } from '@/lib/toast'
import { useUnsavedGuard } from '@/lib/ui/unsavedGuard'
import { postPartsIn, postPartsOut, type Id, type StockItem } from '@/net/catalogue'
import { activeSupplierNames, filesNewSupplier, moveHead, moveTitle, openMoveForm, submitMove, type MoveMode } from './stockMoves'

export interface BookingDialog<F> {
  open: Ref<boolean>
  item: () => StockItem | null
  /** The form for the item, or the empty one for null. */
  fresh: (item: StockItem | null) => F
  opened?: () => void
  /** True when the booking was taken. */
  send: (id: Id, form: F) => Promise<boolean>
  done: () => void
}

export function useBookingForm<F extends object>(d: BookingDialog<F>) {
  const form = reactive(d.fresh(null)) as F
  // Escape, the × and a click outside ask before typed input is thrown away
  const guard = useUnsavedGuard(d.open, () => form)
  const busy = ref(false)

  watch(
    d.open,
    (v) => {
      if (!v) return
      Object.assign(form, d.fresh(d.item()))
      d.opened?.()
    },
    { immediate: true },
  )

  async function confirm(): Promise<void> {
    const id = d.item()?.id
    if (busy.value || id == null) return
    busy.value = true
    try {
      if (await d.send(id, form)) {
        d.open.value = false
        d.done()
      }
    } finally {
      busy.value = false
    }
  }

  return { form, guard, busy, confirm }
}

export function useStockMoveDialog(open: Ref<boolean>, item: () => StockItem | null, mode: () => MoveMode, done: () => void) {
  const suppliers = useSuppliers()
  // a failed supplier list offers none, rather than a list that may be out of date
  const supplierNames = computed(() => (suppliers.failed.value ? [] : activeSupplierNames(suppliers.value.value)))
  const title = computed(() => moveTitle(mode()))
  const head = computed(() => moveHead(item()))

  const booking = useBookingForm({
    open,
    item,
    fresh: openMoveForm,
    opened: () => {
      if (mode() === 'in') void suppliers.refresh()
    },
    send: async (id, form) => {
      const filed = mode() === 'in' && filesNewSupplier(form.supplier, supplierNames.value)
      const ok = await submitMove(mode(), id, form, { postIn: postPartsIn, postOut: postPartsOut, notify: toast })
      if (ok && filed) void suppliers.refresh()
      return ok
    },
    done,
  })

  return { ...booking, supplierNames, title, head }
}

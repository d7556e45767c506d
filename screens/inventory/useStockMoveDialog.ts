// State of the stock in / stock out dialog of a stock item; stock in offers the shop's active suppliers.
import { computed, type Ref } from 'vue'
import { useSuppliers } from '@/lib/lookups'
import { toast } from '@/lib/base/toast'
import { useDialogForm } from '@/lib/ui/dialogForm'
import { postPartsIn, postPartsOut, type StockItem } from '@/net/catalogue'
import { activeSupplierNames, filesNewSupplier, moveHead, moveTitle, openMoveForm, submitMove, type MoveMode } from './stockMoves'

export function useStockMoveDialog(open: Ref<boolean>, item: () => StockItem | null, mode: () => MoveMode, done: () => void) {
  const suppliers = useSuppliers()
  // a failed supplier list offers none, rather than a list that may be out of date
  const supplierNames = computed(() => (suppliers.failed.value ? [] : activeSupplierNames(suppliers.value.value)))
  const title = computed(() => moveTitle(mode()))
  const head = computed(() => moveHead(item()))

  const { form, guard, busy, save } = useDialogForm(openMoveForm(null), {
    open,
    fill: () => openMoveForm(item()),
    opened: () => {
      if (mode() === 'in') void suppliers.refresh()
    },
    send: async (form) => {
      const id = item()?.id
      if (id == null) return false
      const filed = mode() === 'in' && filesNewSupplier(form.supplier, supplierNames.value)
      const ok = await submitMove(mode(), id, form, { postIn: postPartsIn, postOut: postPartsOut, notify: toast })
      if (ok && filed) void suppliers.refresh()
      return ok
    },
    done,
  })

  return { form, guard, busy, confirm: save, supplierNames, title, head }
}

// State of the sale dialog of a device in stock.
import { computed, type Ref } from 'vue'
import { toast } from '@/lib/base/toast'
import { useDialogForm } from '@/lib/ui/dialogForm'
import { sellPhone, type StockItem } from '@/net/catalogue'
import { moveItemTitle, openSaleForm, submitSale } from './stockMoves'

/**
 * item is a getter, so the title, the filled form and the id sold come from the row current when
 * each is read.
 */
export function useSellDialog(open: Ref<boolean>, item: () => StockItem | null, done: () => void) {
  const head = computed(() => moveItemTitle(item()))
  const { form, guard, busy, save } = useDialogForm(openSaleForm(null), {
    open,
    fill: () => openSaleForm(item()),
    send: (form) => {
      const id = item()?.id
      // A missing item or id ends as false without reaching submitSale; an id of 0 would still be
      // sent.
      return id == null ? Promise.resolve(false) : submitSale(id, form, { sell: sellPhone, notify: toast })
    },
    done,
  })
  return { form, guard, busy, confirm: save, head }
}

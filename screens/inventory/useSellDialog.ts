// State of the sale dialog of a device in stock.
import { computed, type Ref } from 'vue'
import { toast } from '@/lib/toast'
import { sellPhone, type StockItem } from '@/net/catalogue'
import { moveItemTitle, openSaleForm, submitSale } from './stockMoves'
import { useBookingForm } from './useStockMoveDialog'

export function useSellDialog(open: Ref<boolean>, item: () => StockItem | null, done: () => void) {
  const head = computed(() => moveItemTitle(item()))
  const booking = useBookingForm({
    open,
    item,
    fresh: openSaleForm,
    send: (id, form) => submitSale(id, form, { sell: sellPhone, notify: toast }),
    done,
  })
  return { ...booking, head }
}

// State of the supplier panel: the shop's supplier list (the shared lookup, read again whenever the panel shows and
// after every change), the search, and the one editor for a new or a chosen supplier.
import { computed, onActivated, reactive, ref } from 'vue'
import { confirmBox } from '@/lib/base/dialogs'
import { useSuppliers } from '@/lib/lookups'
import { useUnsavedGuard } from '@/lib/ui/unsavedGuard'
import { toast } from '@/lib/base/toast'
import { deleteSupplier, saveSupplier, updateSupplier, type Supplier } from '@/net/catalogue'
import {
  deleteSupplierRow,
  emptySupplierForm,
  filterSuppliers,
  formFromSupplier,
  saveSupplierForm,
  switchSupplier,
} from './suppliers'

export function useSuppliersPanel() {
  const lookup = useSuppliers()
  const all = computed(() => lookup.value.value)
  const query = ref('')
  const shown = computed(() => filterSuppliers(all.value, query.value) as Supplier[])

  onActivated(() => void lookup.refresh())

  const calls = { save: saveSupplier, update: updateSupplier, remove: deleteSupplier, notify: toast, confirm: confirmBox }

  const open = ref(false)
  const saving = ref(false)
  const form = reactive(emptySupplierForm())
  // Escape, the × and a click outside ask before typed input is thrown away
  const guard = useUnsavedGuard(open, () => form)

  function openNew(): void {
    Object.assign(form, emptySupplierForm())
    open.value = true
  }
  function openEdit(s: Supplier): void {
    Object.assign(form, formFromSupplier(s))
    open.value = true
  }
  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      if (await saveSupplierForm(form, calls)) {
        open.value = false
        await lookup.refresh()
      }
    } finally {
      saving.value = false
    }
  }
  async function toggle(s: Supplier): Promise<void> {
    if (await switchSupplier(s, calls)) await lookup.refresh()
  }
  async function remove(s: Supplier): Promise<void> {
    if (await deleteSupplierRow(s, calls)) await lookup.refresh()
  }

  return { all, query, shown, open, saving, form, guard, openNew, openEdit, save, toggle, remove }
}

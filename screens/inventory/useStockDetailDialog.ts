// State of the read-only view of one stock item: it opens at once with the listed row, then takes the photos of
// the full record; the supplier list is first asked for when the dialog first opens.
import { computed, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { read } from '@/lib/answers'
import { latestWins } from '@/lib/base/latest'
import { useSuppliers, type Lookup } from '@/lib/lookups'
import { getPart, type StockItem, type Supplier } from '@/net/catalogue'
import { imageUrl } from '@/net/image'
import {
  answerPhotos,
  detailFields,
  detailFoot,
  detailTags,
  kindWords,
  listedPhotos,
  supplierName,
} from './stockTable'

export function useStockDetailDialog(
  open: Ref<boolean>,
  item: () => StockItem | null,
  kind: () => string,
  onEdit: (item: StockItem) => void,
) {
  const words = computed(() => kindWords(kind()))
  const photos = ref<string[]>([])
  const suppliers = shallowRef<Lookup<Supplier[]> | null>(null)
  // a late answer for an item no longer shown is dropped
  const latest = latestWins()
  onScopeDispose(() => latest.drop())

  watch(
    () => [open.value, item()] as const,
    async ([isOpen, shown]) => {
      if (!isOpen || !shown) {
        latest.drop()
        return
      }
      const current = latest.begin()
      photos.value = listedPhotos(shown)
      suppliers.value ??= useSuppliers()
      const id = shown.id
      if (id == null) return
      const a = await read(() => getPart(id))
      if (a && current()) photos.value = answerPhotos(a)
    },
    { immediate: true },
  )

  const tags = computed(() => {
    const it = item()
    return it ? detailTags(it, words.value) : []
  })
  const fields = computed(() => {
    const it = item()
    return it ? detailFields(it, words.value) : []
  })
  const foot = computed(() => {
    const it = item()
    return it ? detailFoot(it) : []
  })
  const supplier = computed(() => {
    const it = item()
    return it && suppliers.value ? supplierName(it, suppliers.value.value.value) : ''
  })
  const remark = computed(() => item()?.remark ?? '')
  const photoUrls = computed(() => photos.value.map((p) => imageUrl(p)))

  function edit(): void {
    const it = item()
    if (!it) return
    open.value = false
    onEdit(it)
  }

  return { words, tags, fields, foot, supplier, remark, photoUrls, edit }
}

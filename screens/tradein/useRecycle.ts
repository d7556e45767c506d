// State of the price board: the sheets (newest first), the brand order, the chosen brand and sheet.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { read } from '@/lib/answers'
import { latestWins } from '@/lib/base/latest'
import { recycleBrandImgs, recycleBrands, type Id, type PriceSheet, type PriceSheetsAnswer, type BrandOrderAnswer } from '@/net/catalogue'
import { boardTableOf, brandTabs, chooseAfterLoad, historyLabels, sheetsOfBrand, type DrawnTable } from './priceBoard'

export interface BoardCalls {
  sheets(): Promise<PriceSheetsAnswer>
  brands(): Promise<BrandOrderAnswer>
}

const serverCalls: BoardCalls = { sheets: () => recycleBrandImgs(), brands: () => recycleBrands() }

export function useRecycle(calls: BoardCalls = serverCalls) {
  const sheets = shallowRef<PriceSheet[]>([])
  const order = shallowRef<string[]>([])
  const pads = shallowRef<string[]>([])
  const brand = ref<string | null>(null)
  const sheetId = ref<Id | null>(null)
  const loading = ref(false)

  const tabs = computed(() => brandTabs(order.value, pads.value, sheets.value))
  // Without a brand this is empty, which in turn leaves `sheet` and `table` null.
  const brandSheets = computed(() => (brand.value == null ? [] : sheetsOfBrand(sheets.value, brand.value)))
  const history = computed(() => historyLabels(brandSheets.value))
  // Searched among the chosen brand's sheets only, so an id belonging to another brand gives null
  // and not a foreign sheet.
  const sheet = computed(() => brandSheets.value.find((s) => s.id === sheetId.value) ?? null)
  // one table per sheet read: choosing back and forth draws from the same object
  const tables = new WeakMap<PriceSheet, DrawnTable>()
  // Cached by the sheet object, not its id: a sheet read again as a new object gets a new table,
  // and the WeakMap lets the old one go with its sheet. This relies on `sheets` being a
  // shallowRef, which hands out the same raw objects each time.
  const table = computed(() => {
    const s = sheet.value
    if (!s) return null
    let t = tables.get(s)
    if (!t) tables.set(s, (t = boardTableOf(s)))
    return t
  })

  const latest = latestWins()
  onScopeDispose(() => latest.drop())

  async function reload(): Promise<void> {
    const current = latest.begin()
    loading.value = true
    try {
      // the sheets first; a failed sheet list counts as empty, a failed brand order keeps the last one
      const s = await read(() => calls.sheets())
      if (!current()) return
      // Assigned before the brand order is asked for, so the sheets can be drawn while that second
      // read is still running.
      sheets.value = s ? s.list : []
      const b = await read(() => calls.brands())
      if (!current()) return
      if (b) {
        order.value = b.order
        pads.value = b.pads
      }
      // Brand and sheet are read here, after both awaits, so a choice made during loading is the
      // one carried over. `tabs` already reflects the new sheets and order.
      const next = chooseAfterLoad({ brand: brand.value, sheetId: sheetId.value }, tabs.value, sheets.value)
      brand.value = next.brand
      sheetId.value = next.sheetId
    } finally {
      // An overtaken reload leaves the flag alone, since the later one is still loading and will
      // clear it.
      if (current()) loading.value = false
    }
  }

  function chooseBrand(label: string): void {
    brand.value = label
    // Takes the first sheet in the order sheetsOfBrand gives, or null for a brand with none, so no
    // id of the previous brand lingers.
    sheetId.value = sheetsOfBrand(sheets.value, label)[0]?.id ?? null
  }

  return { sheets, tabs, brand, sheetId, history, sheet, table, loading, reload, chooseBrand }
}

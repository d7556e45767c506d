// State of the stock table: the loaded book, the filters, the selection and the steps that change the book.
import { computed, onScopeDispose, ref, shallowRef, triggerRef, watch } from 'vue'
import type { Notify } from '@/lib/answers'
import { confirmBox, type Confirm } from '@/lib/base/dialogs'
import { toast } from '@/lib/base/toast'
import { itemByCode, unknownCode } from '@/lib/scan'
import { latestWins } from '@/lib/base/latest'
import { oncePer } from '@/lib/base/listIndex'
import { useBrandLogos, useModelDict } from '@/lib/lookups'
import { deletePart, partCats, partsList, updatePart, type CategoryNode, type Envelope, type Id, type PartCatsAnswer, type StockListAnswer, type StockItem } from '@/net/catalogue'
import {
  deleteItem,
  kindWords,
  mallOn,
  reloadBook,
  shownRow,
  statusParts,
  stockFilter,
  switchMall,
  toRows,
  totals,
  type StockRow,
} from './stockTable'

/** The server calls and the box the table uses; tests hand in their own. */
export interface StockTableCalls {
  list(kind: string): Promise<StockListAnswer>
  nodes(kind: string): Promise<PartCatsAnswer>
  remove(id: Id): Promise<Envelope>
  update(id: Id, body: { mall_on: 0 | 1 }): Promise<Envelope>
  confirm: Confirm
  notify?: Notify
}

const serverCalls: StockTableCalls = {
  list: (kind) => partsList(kind),
  nodes: (kind) => partCats({ kind }),
  remove: (id) => deletePart(id),
  update: (id, body) => updatePart(id, body),
  confirm: (text) => confirmBox(text),
}

export function useStockTable(kind: string, calls: StockTableCalls = serverCalls) {
  const words = kindWords(kind)
  const family = words.family

  // The lists are replaced whole on every reload, never patched, so shallow refs do.
  const items = shallowRef<StockItem[]>([])
  const rows = shallowRef<StockRow[]>([])
  const nodes = shallowRef<CategoryNode[]>([])
  const loaded = ref(false)
  const logos = useBrandLogos()
  const dict = useModelDict()
  const logoMap = computed(() => logos.value.value)

  const search = ref('')
  const lowOnly = ref(false)
  const brandFilter = ref('')
  const modelFilter = ref('')

  const filter = stockFilter(family)
  onScopeDispose(() => filter.stop())
  const shown = computed(() =>
    filter(rows.value, { brand: brandFilter.value, model: modelFilter.value, lowOnly: lowOnly.value, search: search.value }),
  )
  // once per filter answer: a search typed back finds its sums made
  const totalsOf = oncePer(totals)
  const sums = computed(() => totalsOf(shown.value))
  const status = computed(() => statusParts(sums.value, words))

  // The selection is kept by key and holds only while its row is shown: a search that hides it drops it,
  // so no action works on a row the user cannot see. A reload keeps it while the id is still listed.
  const selectedKey = ref('')
  const selectedRow = computed(() => shownRow(shown.value, selectedKey.value))
  const selected = computed(() => selectedRow.value?.item ?? null)
  watch(
    () => selectedKey.value !== '' && selectedRow.value === null,
    (lost) => {
      if (lost) selectedKey.value = ''
    },
  )

  function select(row: StockRow): void {
    selectedKey.value = row.key
  }

  /**
   * A scanned code selects its item of this book; a search or filter that hides it is let go first, so that the
   * row can be seen. The key of the row, for the list to bring it into view; null (and one warning) when no item
   * of the book has the code. `held`: the selection before the scan's keys filtered the list, chosen again then.
   */
  function findCode(code: string, held = ''): string | null {
    const item = itemByCode(items.value, code)
    const row = item ? rows.value.find((r) => r.item === item) : undefined
    if (!row) {
      if (held && shownRow(shown.value, held)) selectedKey.value = held
      ;(calls.notify ?? toast)('warning', unknownCode(code))
      return null
    }
    if (!shown.value.includes(row)) {
      search.value = ''
      lowOnly.value = false
      brandFilter.value = ''
      modelFilter.value = ''
    }
    select(row)
    return row.key
  }

  const latest = latestWins()
  onScopeDispose(() => latest.drop())

  async function reload(): Promise<void> {
    const current = latest.begin()
    const next = await reloadBook(kind, items.value, calls, (list) => {
      // an older reload that answers late must not overwrite a newer one
      if (!current()) return
      items.value = list
      const fresh = toRows(list)
      rows.value = fresh
      // the search texts are made a slice at a time once the rows are on screen, so the first keystroke is as
      // quick as the rest; a newer list or leaving the screen ends it
      filter.warm(fresh)
    })
    if (!current()) return
    nodes.value = next.nodes
    loaded.value = true
  }

  async function reloadDict(): Promise<void> {
    await Promise.all([dict.refresh(), logos.refresh()])
  }

  async function removeSelected(): Promise<void> {
    const item = selected.value
    if (!item) return
    await deleteItem(item, {
      confirm: calls.confirm,
      remove: calls.remove,
      done: async () => {
        selectedKey.value = ''
        await reload()
      },
    })
  }

  // Mall listing of second-hand phones. The item is changed in place; the tick redraws the switch.
  const mallTick = ref(0)
  const mallBusy = new Set<string>()
  function listed(row: StockRow): boolean {
    void mallTick.value
    return mallOn(row.item)
  }
  async function setListed(row: StockRow, on: boolean | string | number): Promise<void> {
    if (mallBusy.has(row.key)) return
    mallBusy.add(row.key)
    try {
      await switchMall(row.item, Boolean(on), {
        update: calls.update,
        changed: () => {
          mallTick.value++
          triggerRef(rows)
        },
      })
    } finally {
      mallBusy.delete(row.key)
    }
  }

  return {
    words,
    family,
    items,
    rows,
    nodes,
    loaded,
    logoMap,
    search,
    lowOnly,
    brandFilter,
    modelFilter,
    shown,
    sums,
    status,
    selectedKey,
    selected,
    select,
    findCode,
    reload,
    reloadDict,
    removeSelected,
    listed,
    setListed,
  }
}

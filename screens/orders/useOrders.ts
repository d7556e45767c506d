// State of the order lookup: the three lists of the chosen days (replaced only when all three calls answered), the
// shop's count of each kind, the rows built from them, the filters, the busy overlay of the first load and of
// "重置", the refresh every 15 seconds, on a new booking and on a change of days, and the order in the detail dialog.
import { computed, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue'
import { isDone } from '@/lib/answers'
import { latestWins } from '@/lib/base/latest'
import { useInterval } from '@/lib/base/useInterval'
import { isReload } from '@/net/live'
import { useLiveEvents } from '@/net/useLiveEvents'
import { mallOrders, repairOrders, salesOrders, type Envelope } from '@/net/catalogue'
import type { MallGoodsOrder, SalesOrder } from '@/net/types/sales'
import type { RepairOrder } from '@/net/catalogue'
import { buildRows, countLine, emptyFilters, kindCounts, searchMemo, warmSearch, type Lists, type Row } from './orders'

export const REFRESH_MS = 15000

const idle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? void requestIdleCallback(fn, { timeout: 500 }) : void setTimeout(fn, 16)

type ListOf<T> = Envelope & { list?: T[]; count?: number }

/** The days asked of the server, "YYYY-MM-DD" each; empty: open. */
export interface Days {
  from: string
  to: string
}

export interface LookupCalls {
  repair(days: Days): Promise<ListOf<RepairOrder>>
  sales(days: Days): Promise<ListOf<SalesOrder>>
  second(days: Days): Promise<ListOf<MallGoodsOrder>>
}

const serverCalls: LookupCalls = {
  repair: (days) => repairOrders(days),
  sales: (days) => salesOrders(days),
  second: (days) => mallOrders(days),
}

type Totals = Record<keyof Lists, number>

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a)
    if (ka.length !== Object.keys(b).length) return false
    return ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  }
  return false
}

/** Two reads of a list hold the same records: an unchanged refresh keeps the held list, so nothing is rebuilt. */
export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i] || sameValue(x, b[i])))
}

export function useOrders(calls: LookupCalls = serverCalls, opts: { live?: boolean } = {}) {
  const lists = shallowRef<Lists>({ repair: [], sales: [], second: [] })
  const rows = computed(() => buildRows(lists.value))
  const filters = reactive(emptyFilters())
  const view = ref<'grid' | 'list'>('grid')
  const filtered = searchMemo()
  const shown = computed(() => filtered(rows.value, filters))
  // the shop's count of each kind, whatever the days: the server's, else the rows loaded
  const totals = shallowRef<Totals | null>(null)
  const counts = computed(() => {
    const t = totals.value
    return t ? { all: t.repair + t.sales + t.second, ...t } : kindCounts(rows.value)
  })
  const line = computed(() => countLine(shown.value))
  const busy = ref(false)
  const loaded = ref(false)
  const detailKey = ref<string | null>(null)
  const detailOpen = ref(false)
  const detail = computed(() => (detailKey.value == null ? null : (rows.value.find((r) => r.key === detailKey.value) ?? null)))

  // the search texts are made while the page is idle, so neither the first paint nor the first keystroke pays
  let warming = 0
  watch(rows, (list) => {
    const mine = ++warming
    const step = (from: number) => {
      if (mine !== warming || from >= list.length) return
      warmSearch(list, from, from + 2000)
      idle(() => step(from + 2000))
    }
    idle(() => step(0))
  })
  onScopeDispose(() => warming++)

  const latest = latestWins()
  onScopeDispose(() => latest.drop())

  async function reload(overlay = false): Promise<void> {
    const current = latest.begin()
    if (overlay) busy.value = true
    try {
      const days = { from: filters.from, to: filters.to }
      const [r, s, m] = await Promise.all([calls.repair(days), calls.sales(days), calls.second(days)])
      if (!current()) return
      const held = lists.value
      const heldTotals = totals.value
      const total = (a: ListOf<unknown>, k: keyof Lists) =>
        isDone(a) ? (a.count ?? a.list?.length ?? 0) : (heldTotals?.[k] ?? held[k].length)
      const nextTotals = { repair: total(r, 'repair'), sales: total(s, 'sales'), second: total(m, 'second') }
      if (!heldTotals || !sameValue(heldTotals, nextTotals)) totals.value = nextTotals
      const next: Lists = {
        repair: isDone(r) ? (r.list ?? []) : held.repair,
        sales: isDone(s) ? (s.list ?? []) : held.sales,
        second: isDone(m) ? (m.list ?? []) : held.second,
      }
      const keep = (k: keyof Lists) => sameList<unknown>(held[k], next[k])
      if (!keep('repair') || !keep('sales') || !keep('second')) {
        lists.value = { repair: keep('repair') ? held.repair : next.repair, sales: keep('sales') ? held.sales : next.sales, second: keep('second') ? held.second : next.second }
      }
    } catch {
      // one failed call keeps all three lists; the API client has said why
    } finally {
      if (current()) {
        busy.value = false
        loaded.value = true
      }
    }
  }

  useInterval(() => reload(), REFRESH_MS)
  // the days are the server's to pick out: another range is another load
  watch(() => [filters.from, filters.to], () => void reload())
  if (opts.live !== false) {
    useLiveEvents((ev) => {
      if (ev.type === 'order' || isReload(ev)) void reload()
    })
  }

  function reset(): void {
    Object.assign(filters, emptyFilters())
    void reload(true)
  }

  function openDetail(r: Row): void {
    detailKey.value = r.key
    detailOpen.value = true
  }

  return { lists, rows, filters, view, shown, counts, line, busy, loaded, reload, reset, detail, detailOpen, openDetail }
}

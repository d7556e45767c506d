// State of the dashboard: the figures and open orders of the last good answer, refreshed every 5 s (a tick is
// skipped while the previous call still runs), and the Alt+1…6 shortcuts while the screen is open.
import { onScopeDispose, ref, shallowRef } from 'vue'
import { useEventListener } from '@vueuse/core'
import { read } from '@/lib/answers'
import { clockText } from '@/lib/base/format'
import { useInterval } from '@/lib/base/useInterval'
import { readDashboardFigures } from '@/net/records'
import { dashboard, type DashboardFigures, type DashboardRead, type OpenOrder } from '@/net/catalogue'
import { REFRESH_MS, shortcutTarget } from './dashboard'

export interface DashboardCalls {
  figures(): Promise<DashboardRead>
  go(to: string): void
  now(): Date
}

export function useDashboard(calls: Omit<DashboardCalls, 'figures' | 'now'> & Partial<DashboardCalls>) {
  const figures = calls.figures ?? (() => dashboard({ range: 'today' }))
  const now = calls.now ?? (() => new Date())
  const kpi = shallowRef<DashboardFigures>(readDashboardFigures({}))
  const openOrders = shallowRef<OpenOrder[]>([])
  const updated = ref('--:--:--')

  let busy = false
  let gone = false
  onScopeDispose(() => (gone = true))

  async function refresh(): Promise<void> {
    // a slow server must not pile up calls: the tick that finds one running is skipped
    if (busy) return
    busy = true
    try {
      const a = await read(figures)
      if (!a || gone) return
      kpi.value = a.kpi
      openOrders.value = a.open_orders
      updated.value = clockText(now())
    } finally {
      busy = false
    }
  }

  useInterval(refresh, REFRESH_MS, { immediate: true })

  function onKey(e: KeyboardEvent): void {
    const to = shortcutTarget(e)
    if (to == null) return
    e.preventDefault()
    calls.go(to)
  }
  if (typeof window !== 'undefined') useEventListener(window, 'keydown', onKey)

  return { kpi, openOrders, updated, refresh, onKey }
}

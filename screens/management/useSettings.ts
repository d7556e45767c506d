// The settings frame's state: the chosen tab (from the route, or a click), the shop profile form with its edit
// mode, and what "刷新" loads.
import { reactive, ref, shallowRef, watch } from 'vue'
import { useRoute } from 'vue-router'
import { read } from '@/lib/answers'
import { latestWins } from '@/lib/base/latest'
import { useSuppliers } from '@/lib/lookups'
import { dataStats, shopProfile, type DataStatsAnswer } from '@/net/catalogue'
import { DEFAULT_TAB, applyProfile, emptyProfile, tabFromQuery, type TabKey } from './settings'

export function useSettings() {
  const route = useRoute()
  const tab = ref<TabKey>(tabFromQuery(route.query.tab) ?? DEFAULT_TAB)
  watch(
    () => route.query.tab,
    (v) => {
      const next = tabFromQuery(v)
      if (next) tab.value = next
    },
  )

  // The form and the edit mode live here: loading fills the form, and a tab switch must not end an edit half-way.
  const profile = reactive(emptyProfile())
  const editing = ref(false)

  // For the suppliers and data reset panels.
  const suppliers = useSuppliers()
  const stats = shallowRef<DataStatsAnswer | null>(null)

  const loading = ref(false)
  const loads = latestWins()

  /** Suppliers, profile and data statistics, one after the other; a failed one keeps what is shown. */
  async function load(): Promise<void> {
    const newest = loads.begin()
    loading.value = true
    try {
      await suppliers.refresh()
      const p = await read(shopProfile)
      if (p && newest()) Object.assign(profile, applyProfile(profile, p.shop))
      const s = await read(dataStats)
      if (s && newest()) stats.value = s
    } finally {
      if (newest()) loading.value = false
    }
  }

  /** Only the data statistics, for the reset tab each time it is shown (an edit of the profile stays). */
  async function loadStats(): Promise<void> {
    const s = await read(dataStats)
    if (s) stats.value = s
  }

  void load()

  return { tab, profile, editing, suppliers, stats, loading, load, loadStats }
}

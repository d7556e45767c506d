// State of the data reset panel: what the statistics say about the caller, the form, and one reset at a time.
import { computed, onActivated, reactive, ref, watch } from 'vue'
import { confirmBox } from '@/lib/base/dialogs'
import { toast } from '@/lib/base/toast'
import { resetData, type DataStatsAnswer } from '@/net/catalogue'
import { emptyResetForm, resetView, runReset } from './dataReset'

export interface DataResetSource {
  stats: () => DataStatsAnswer | null
  /** The frame's whole loading: suppliers, profile and statistics. */
  reload: () => Promise<void>
  loadStats: () => Promise<void>
}

export function useDataResetPanel(src: DataResetSource) {
  const view = computed(() => resetView(src.stats()))
  const form = reactive(emptyResetForm())
  const running = ref(false)

  // the main account signs itself in: its name is the one to type
  watch(
    view,
    (v) => {
      if (v.isMain && form.username === '') form.username = v.mainAccount
    },
    { immediate: true },
  )

  onActivated(() => void src.loadStats())

  async function reset(): Promise<void> {
    if (running.value) return
    running.value = true
    try {
      if (await runReset(form, { confirm: confirmBox, reset: resetData, notify: toast })) await src.reload()
    } finally {
      running.value = false
    }
  }

  return { view, form, running, reset }
}

// State of the update panel: the last version check and the download it offers.
import { computed, ref, shallowRef } from 'vue'
import { bridge } from '@/lib/base/bridge'
import { act } from '@/lib/answers'
import { toast } from '@/lib/base/toast'
import { pcVersion, type PcVersionAnswer } from '@/net/catalogue'
import { checkTimeText, downloadAddress, updateRows, versionToast } from './settings'

export function useUpdatePanel() {
  const answer = shallowRef<PcVersionAnswer | null>(null)
  const checkedAt = ref('')
  const checking = ref(false)

  const rows = computed(() => updateRows(answer.value, checkedAt.value))
  const url = computed(() => downloadAddress(answer.value))

  async function check(): Promise<void> {
    if (checking.value) return
    checking.value = true
    try {
      // a failed or refused check keeps the last result
      const a = await act(() => pcVersion(), { fixed: '检查更新失败' })
      if (!a) return
      answer.value = a
      checkedAt.value = checkTimeText(new Date())
      const o = versionToast(a)
      toast(o.kind, o.text)
    } finally {
      checking.value = false
    }
  }

  function download(): void {
    if (!url.value) return
    // the window host hands web addresses to the system browser; the client installs nothing itself
    const b = bridge()
    if (b) b.openExternal(url.value)
    else window.open(url.value, '_blank', 'noopener')
  }

  return { answer, checking, rows, url, check, download }
}

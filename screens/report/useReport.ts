// State of the report screen: the chosen period, the figures of the newest answer, the time they were applied,
// and the CSV export offered as a download.
import { onScopeDispose, ref, shallowRef } from 'vue'
import { bridge } from '@/lib/base/bridge'
import { read } from '@/lib/answers'
import { clockText } from '@/lib/base/format'
import { latestWins } from '@/lib/base/latest'
import { toast } from '@/lib/base/toast'
import { readReportStat } from '@/net/records'
import { reportStat, type ReportStat, type ReportStatRead } from '@/net/catalogue'
import { buildCsv, CSV_TYPE, csvFileName, DEFAULT_PERIOD, reportRows, type Period } from './report'

export interface ReportCalls {
  stat(range: Period): Promise<ReportStatRead>
  save(name: string, text: string): Promise<void> | void
  now(): Date
}

/** The window host's save dialog when it has one, else a plain download of a Blob through an anchor. */
export async function offerDownload(name: string, text: string): Promise<void> {
  const host = bridge()
  if (host?.saveFile) {
    let done = false
    let cancelled = false
    try {
      const a = await host.saveFile(name, text)
      done = a.ok
      cancelled = a.cancelled === true
    } catch {
      done = false
    }
    if (!done && !cancelled) toast('error', EXPORT_FAILED)
    return
  }
  const url = URL.createObjectURL(new Blob([text], { type: CSV_TYPE }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

export const EXPORT_FAILED = '导出失败'

const serverCalls: ReportCalls = {
  stat: (range) => reportStat({ range }),
  save: offerDownload,
  now: () => new Date(),
}

export function useReport(calls: ReportCalls = serverCalls) {
  const period = ref<Period>(DEFAULT_PERIOD)
  // shown figures; replaced whole by each applied answer
  const stat = shallowRef<ReportStat>(readReportStat({}))
  // "—" until an answer was applied: a failed load must not look fresh
  const updated = ref('—')
  const loading = ref(false)

  const latest = latestWins()
  onScopeDispose(() => latest.drop())

  async function load(p: Period = period.value): Promise<void> {
    period.value = p
    const current = latest.begin()
    loading.value = true
    const a = await read(() => calls.stat(p))
    // an answer for a period clicked away from is dropped
    if (!current()) return
    loading.value = false
    if (!a) return
    stat.value = a
    updated.value = clockText(calls.now())
  }

  async function exportCsv(): Promise<void> {
    await calls.save(csvFileName(calls.now()), buildCsv(reportRows(stat.value, period.value)))
  }

  return { period, stat, updated, loading, load, exportCsv }
}

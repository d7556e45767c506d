/*
 * Drives the report state with a stubbed stat call, a spy for save and a fixed clock, so no server
 * or real download takes part. Each test awaits load and then reads the returned refs, or what
 * exportCsv handed to the spy.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { readReportStat } from '@/net/records'
import type { ReportStatRead } from '@/net/catalogue'
import { useReport, type ReportCalls } from './useReport'
import type { Period } from './report'

function answer(revenue: number, ok = true): ReportStatRead {
  return { ok, ...readReportStat({ kpi: { revenue } }) }
}

function setup(stat: ReportCalls['stat']) {
  const save = vi.fn()
  const calls: ReportCalls = { stat, save, now: () => new Date(2026, 0, 2, 9, 5, 7) }
  // useReport registers onScopeDispose, which needs an active effect scope; here no component
  // provides one.
  const scope = effectScope()
  const r = scope.run(() => useReport(calls))!
  return { r, save }
}

describe('useReport', () => {
  it('applies only the newest period', async () => {
    const waiting: Record<string, (a: ReportStatRead) => void> = {}
    // Each resolver is kept under its period, so the test can answer the second call before the
    // first; the late 700 must then be dropped.
    const { r } = setup((p: Period) => new Promise((res) => (waiting[p] = res)))
    const first = r.load('7d')
    const second = r.load('today')
    waiting.today(answer(5))
    await second
    waiting['7d'](answer(700))
    await first
    expect(r.period.value).toBe('today')
    expect(r.stat.value.kpi.revenue).toBe(5)
  })

  it.each([
    ['a refusal', () => Promise.resolve(answer(9, false))],
    ['a failure', () => Promise.reject(new Error('down'))],
  ])('keeps the figures and the updated time after %s', async (_, stat) => {
    let call = 0
    const { r } = setup((p) => (call++ === 0 ? Promise.resolve(answer(42)) : stat()))
    await r.load('30d')
    expect(r.updated.value).toBe('09:05:07')
    // The clock is fixed, so a second stamp would read 09:05:07 again and go unnoticed; the marker
    // shows whether load wrote at all.
    r.updated.value = 'before'
    await r.load('7d')
    expect(r.stat.value.kpi.revenue).toBe(42)
    expect(r.updated.value).toBe('before')
  })

  it('stamps nothing when the first load fails', async () => {
    const { r } = setup(() => Promise.resolve(answer(1, false)))
    await r.load()
    expect(r.updated.value).toBe('—')
  })

  it('exports the shown figures under the dated name', async () => {
    const { r, save } = setup(() => Promise.resolve(answer(123.4)))
    await r.load('today')
    await r.exportCsv()
    const [name, text] = save.mock.calls[0] as [string, string]
    // Local 09:05 on 2 January is still 1 January in UTC for zones far enough east, so either day
    // passes.
    expect(name).toMatch(/^Tarnivo经营统计_2026-01-0[12]\.csv$/)
    expect(text).toContain('"营业收入","123.40"')
    expect(text).toContain('"统计区间","今日"')
  })
})

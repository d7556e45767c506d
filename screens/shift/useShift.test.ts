/*
 * Runs useShift against replaceable calls and checks which toast appears, what is sent and when
 * the list reloads. Clocking out takes two steps: clockOut opens the count, and sendOut checks it,
 * asks and sends. Toasts are read from the mocked module, because useShift is not handed a notify
 * function here.
 */
import { describe, expect, it, vi } from 'vitest'
import { readShift } from '@/net/records'
import { useShift, type ShiftCalls } from './useShift'

vi.mock('@/lib/base/toast', () => ({ toast: vi.fn() }))
import { toast } from '@/lib/base/toast'

/**
 * Each call succeeds unless a test overrides it, so a test names just the answer it is about.
 */
function calls(over: Partial<ShiftCalls> = {}): ShiftCalls {
  return {
    list: vi.fn(() => Promise.resolve({ ok: true, list: [readShift({ staff_name: '甲' })] })),
    clockIn: vi.fn(() => Promise.resolve({ ok: true })),
    clockOut: vi.fn(() => Promise.resolve({ ok: true })),
    confirm: vi.fn(() => Promise.resolve(true)),
    ...over,
  }
}

describe('useShift', () => {
  it.each([
    ['done', { ok: true }, ['success', '已上班打卡'], 1],
    ['refused with a reason', { ok: false, msg: '已有班次' }, ['error', '已有班次'], 0],
    ['refused without one', { ok: false }, ['error', '打卡失败'], 0],
  ])('clock in %s', async (_, answer, shown, reloads) => {
    // The mock is shared by the whole file; without clearing, toasts of earlier cases would be
    // counted here.
    vi.mocked(toast).mockClear()
    const c = calls({ clockIn: () => Promise.resolve(answer) })
    const s = useShift(c)
    await s.clockIn()
    expect(vi.mocked(toast).mock.calls).toEqual([shown])
    expect(c.list).toHaveBeenCalledTimes(reloads)
    expect(s.busy.value).toBe(false)
  })

  it('counts the drawer first, asks before clocking out and sends nothing when cancelled', async () => {
    const c = calls({ confirm: vi.fn(() => Promise.resolve(false)) })
    const s = useShift(c)
    await s.clockOut()
    expect(s.countOpen.value).toBe(true)
    s.count.counted = 100
    await s.sendOut()
    expect(c.confirm).toHaveBeenCalledWith('确认下班打卡？本班次金额封存，下一单记到新班次。', '下班打卡')
    expect(c.clockOut).not.toHaveBeenCalled()
    // After a cancelled confirmation the count stays open.
    expect(s.countOpen.value).toBe(true)
  })

  // A null in the last column means nothing may be sent and the count stays open. A count of 0 is
  // a valid count, unlike undefined, and a missing float is sent as 0.
  it.each([
    ['nothing counted', { counted: undefined, float: undefined }, ['warning', '请填写清点的现金'], null],
    ['a float above the count', { counted: 50, float: 60 }, ['warning', '留给下一班的备用金不能超过清点的现金'], null],
    ['a count and a float', { counted: 50, float: 20 }, ['success', '已下班打卡'], { counted_cash: 50, float: 20 }],
    ['a count alone', { counted: 0, float: undefined }, ['success', '已下班打卡'], { counted_cash: 0, float: 0 }],
  ])('clocks out with %s', async (_, count, shown, sent) => {
    vi.mocked(toast).mockClear()
    const c = calls()
    const s = useShift(c)
    await s.clockOut()
    Object.assign(s.count, count)
    await s.sendOut()
    expect(vi.mocked(toast).mock.calls).toEqual([shown])
    expect(vi.mocked(c.clockOut).mock.calls).toEqual(sent ? [[sent]] : [])
    expect(s.countOpen.value).toBe(!sent)
  })

  it('keeps the list when a reload is refused', async () => {
    // The first answer is good, the second refused with an empty list, which must not replace the
    // shift already shown.
    let n = 0
    const c = calls({ list: () => Promise.resolve(n++ === 0 ? { ok: true, list: [readShift({ staff_name: '甲' })] } : { ok: false, list: [] }) })
    const s = useShift(c)
    await s.reload()
    await s.reload()
    expect(s.list.value.map((x) => x.staff_name)).toEqual(['甲'])
  })
})

// The shift screen's pure side: the open shift, the status line and the texts of the table.
import { toFen } from '@/lib/pay'
import { money } from '@/lib/base/format'
import type { Checked } from '@/lib/answers'
import type { Shift, ShiftOutBody } from '@/net/catalogue'

/** "￥" and exactly two decimals without grouping; 0.00 when missing. */
export function shiftMoney(v: number): string {
  return money(v, { zero: true })
}

/** An ISO time shows as its first 16 characters with the "T" as a blank; any other text as it stands. */
export function shiftTime(s: string): string {
  return s.indexOf('T', 1) > 0 ? s.slice(0, 16).replace('T', ' ') : s
}

/** The first shift in the server's order that has not been clocked out. */
export function openShift(list: readonly Shift[]): Shift | null {
  return list.find((s) => s.out_time === '') ?? null
}

export function statusLine(list: readonly Shift[]): string {
  const open = openShift(list)
  const who = open ? open.staff_name || open.username || '—' : '未开班'
  return ' 本班次 ' + who + ' · 营业额 ' + shiftMoney(open ? open.turnover : 0) + ' · 单量 ' + (open ? open.order_count : 0)
}

export const OUT_CONFIRM = '确认下班打卡？本班次金额封存，下一单记到新班次。'

/** A cash difference as the lists show it: 长款 above 0, 短款 below, "无差额" at 0; "—" when nothing was counted. */
export function diffText(diff: number, counted: number | null): string {
  if (counted == null) return '—'
  if (toFen(diff) === 0) return '无差额'
  return (diff > 0 ? '长款 ' : '短款 ') + shiftMoney(Math.abs(diff))
}

/** The clock-out count as typed: the counted cash (required) and the float left for the next shift. */
export interface CountForm {
  counted: number | undefined
  float: number | undefined
}

/** What counted less expected comes to, in fen, while the count is typed; null before anything is typed. */
export function countDiff(expected: number, counted: number | undefined): number | null {
  return counted == null ? null : toFen(counted) - toFen(expected)
}

export function checkCount(f: CountForm): Checked<ShiftOutBody> {
  if (f.counted == null || !Number.isFinite(f.counted)) return { ok: false, warning: '请填写清点的现金' }
  const float = f.float ?? 0
  if (float > f.counted) return { ok: false, warning: '留给下一班的备用金不能超过清点的现金' }
  return { ok: true, body: { counted_cash: f.counted, float } }
}

// The shift screen's pure side: the open shift, the status line and the texts of the table.
import { money } from '@/lib/base/format'
import type { Shift } from '@/net/catalogue'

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

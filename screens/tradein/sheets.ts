// What the trade-in screens share: head-office price sheets and brands (price board and intake form), money boxes,
// register columns, and the label and value pairs of the intake and loan details.
import { EMPTY } from '@/lib/base/format'
import type { ColumnSpec } from '@/lib/ui/columns'
import type { PriceSheet } from '@/net/catalogue'

/** The eleven standard price columns, in order. */
export const STANDARD_COLUMNS = ['系列', '型号', '网络型号', '容量', '充新', '靓机', '小花', '大花', '外爆', '内爆可测', '备注扣费项'] as const

/** Brands always offered after the brand order. */
export const FIXED_BRANDS = [
  '苹果有保', '苹果', '华为', '华为低端', '荣耀', '荣耀低端', 'OPPO', '真我', 'vivo', 'iQOO', '小米', '红米/黑鲨', '三星', '一加',
  '魅族', '苹果平板', '华为平板', '小米/红米平板', '三星平板', '荣耀平板', 'OPPO/vivo', '联想平板',
] as const

/** Each label once, in the order first met; blank labels dropped. */
export function uniqueLabels(...lists: ReadonlyArray<readonly string[]>): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const list of lists) {
    for (const raw of list) {
      const label = raw.trim()
      if (label !== '' && !seen.has(label)) {
        seen.add(label)
        out.push(label)
      }
    }
  }
  return out
}

/** Newest first by created_at as text; sheets of one time keep their loaded order. */
export function newestFirst(sheets: readonly PriceSheet[]): PriceSheet[] {
  return sheets
    .map((s, i) => ({ s, i }))
    .sort((a, b) => (a.s.created_at < b.s.created_at ? 1 : a.s.created_at > b.s.created_at ? -1 : a.i - b.i))
    .map((x) => x.s)
}

/** Digits and points kept; a text that is then no number reads 0 (so "1.2.3" is 0). */
export function readAmount(text: unknown): number {
  const kept = String(text ?? '').replace(/[^\d.]/g, '')
  if (kept === '') return 0
  const n = Number(kept)
  return Number.isFinite(n) ? n : 0
}

/** What a typed money box keeps while typing. */
export function amountInput(text: string): string {
  return text.replace(/[^\d.]/g, '')
}

/** A register table column: its usual width and, for a text that may be cut (names, models), its narrowest. */
export interface RegisterColumn {
  width: number
  /** Narrowest width; none for a number, an IMEI or a time, which keep their whole width. */
  min?: number
}

/** A register column as the record list lays it out: widened in proportion to fill a wider table. */
export function registerSpec<K extends string>(c: RegisterColumn & { key: K; title: string; align?: 'right' }): ColumnSpec<K> {
  return { key: c.key, title: c.title, width: c.width, min: c.min, grow: c.width, align: c.align }
}

/** One label and its value in a detail dialog. */
export interface DetailPair {
  label: string
  value: string
  /** What a person typed: shown as typed, never translated. */
  own?: boolean
  /** A sum that stands out, a date gone by, a text kept in its lines. */
  mark?: 'sum' | 'overdue' | 'note'
  /** The slot of the detail that draws the value instead of the text. */
  slot?: string
  test?: string
}

/** A typed value: "—" when empty. */
export function typedPair(label: string, value: string, mark?: DetailPair['mark']): DetailPair {
  return { label, value: value || EMPTY, own: true, ...(mark ? { mark } : {}) }
}

/** The date part of a server date or date-time text; "—" when empty. */
export function dayText(v: string): string {
  return v.slice(0, 10) || EMPTY
}

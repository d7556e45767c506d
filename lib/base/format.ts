// Money and time texts. Screens never format by hand: every variant they need lives here.

export const EMPTY = '—'

function toNumber(v: unknown): number | null {
  if (v == null || v === '') return null
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  return Number.isFinite(n) ? n : null
}

const grouped = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true })

interface AmountOptions {
  /** Thousands separated: "1,234.50". */
  grouped?: boolean
  /** An empty or unreadable value reads 0.00 instead of "—" (sums, where nothing means nothing taken). */
  zero?: boolean
}

/** Amount with two decimals: "12.50", grouped "1,234.50"; "—" for an empty or unreadable value. */
export function amount(v: unknown, opts: AmountOptions = {}): string {
  const n = toNumber(v) ?? (opts.zero ? 0 : null)
  if (n == null) return EMPTY
  return opts.grouped ? grouped.format(n) : n.toFixed(2)
}

/** "￥" + amount; "—" for an empty value. */
export function money(v: unknown, opts: AmountOptions = {}): string {
  const a = amount(v, opts)
  return a === EMPTY ? EMPTY : '￥' + a
}

/** A server date-time text as its first 16 characters with the "T" turned into a blank; "—" when empty. */
export function shortDateTime(v: unknown): string {
  const s = v == null ? '' : String(v).trim()
  if (!s) return EMPTY
  return s.slice(0, 16).replace('T', ' ')
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local time of the 24-hour clock, "09:05:07". */
export function clockText(d: Date = new Date()): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Local date "YYYY-MM-DD". */
export function localDay(d: Date = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Local "YYYY-MM-DD HH:mm" of a date-time text; the raw text cut to 16 characters when it is no date. */
export function localDateTime(v: unknown): string {
  const s = v == null ? '' : String(v).trim()
  if (!s) return ''
  const d = new Date(s)
  if (Number.isNaN(d.getTime())) return s.slice(0, 16).replace('T', ' ')
  return `${localDay(d)} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Chinese long form "2026/3/5 09:05:07"; the raw text when it is no date; '' when empty. */
export function zhDateTime(v: unknown): string {
  const s = v == null ? '' : String(v).trim()
  if (!s) return ''
  const d = new Date(s)
  if (Number.isNaN(d.getTime())) return s
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${clockText(d)}`
}

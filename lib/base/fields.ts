// Reading values of records that came from outside (the server, the local store): a missing or odd value
// gives the empty text or 0 instead of breaking the screen.

/** A text, trimmed; a finite number as its text; anything else "". */
export function txt(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A number, or a text holding one; anything else 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** 0 or 1; a missing or empty value gives the fallback. */
export function bit(v: unknown, fallback: 0 | 1): 0 | 1 {
  if (v == null || v === '') return fallback
  if (typeof v === 'boolean') return v ? 1 : 0
  return num(v) !== 0 ? 1 : 0
}

/** A list, or the JSON text of one; null when the value is neither (an empty text is an empty list). */
export function listOf(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v
  if (typeof v !== 'string') return v == null ? [] : null
  if (v.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(v)
    return Array.isArray(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** A list of picture addresses (a list or its JSON text): blank entries dropped, the rest trimmed. */
export function textList(v: unknown): string[] {
  const list = listOf(v) ?? []
  const out: string[] = []
  for (const p of list) if (typeof p === 'string' && p.trim() !== '') out.push(p.trim())
  return out
}

/** A plain object (not a list), or null. */
export function recordOf(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

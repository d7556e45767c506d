// Typed-text filtering of big lists. Each record's search text is made once (lower-cased) and kept with the
// record; a query that only grew refines the last answer instead of the whole list, a query typed back is
// answered with the very list it had (so the view and the sums see no change), and the texts can be made
// ahead of the first keystroke a slice at a time, never in one long task.

/** What a query is compared as: trimmed and lower-cased. */
export function needleOf(query: string): string {
  return query.trim().toLowerCase()
}

/** What else narrows the list besides the text: `key` names it, so that a change of it starts afresh. */
export interface Scope<T> {
  key: string
  keep(item: T): boolean
}

export interface Narrowing<T extends object> {
  /** The records of `list` in scope whose text holds the query, in the list's order. */
  (list: readonly T[], query: string, scope?: Scope<T>): readonly T[]
  /** The record's search text (made on first use). */
  text(item: T): string
  /** Makes the texts of `list` a slice at a time between other work, from `after` ms on; a newer list or stop() ends it. */
  warm(list: readonly T[], after?: number): void
  stop(): void
}

interface Kept<T> {
  at: Int32Array
  items: T[]
}

/** Answers kept per list and scope: enough for a clerk typing a word and taking it back. */
const KEEP = 32
/** Texts made per slice while warming. */
const WARM_SLICE = 2000

export function listIndex<T extends object>(textOf: (item: T) => string): Narrowing<T> {
  const texts = new WeakMap<T, string>()
  const text = (item: T): string => {
    let t = texts.get(item)
    if (t === undefined) texts.set(item, (t = textOf(item).toLowerCase()))
    return t
  }

  let base: readonly T[] | null = null
  let scopeKey = ''
  // the texts of `base` by position, filled as they are first needed
  let row: (string | undefined)[] = []
  const kept = new Map<string, Kept<T>>()

  const textAt = (i: number): string => (row[i] ??= text(base![i]))

  function rebase(list: readonly T[], key: string): void {
    if (list !== base) {
      base = list
      row = new Array<string | undefined>(list.length)
      kept.clear()
    } else if (key !== scopeKey) kept.clear()
    scopeKey = key
  }

  function keep(needle: string, k: Kept<T>): readonly T[] {
    kept.delete(needle)
    kept.set(needle, k)
    if (kept.size > KEEP) kept.delete(kept.keys().next().value!)
    return k.items
  }

  const narrow = ((list: readonly T[], query: string, scope?: Scope<T>): readonly T[] => {
    const needle = needleOf(query)
    if (!needle && !scope) return list
    rebase(list, scope?.key ?? '')
    const hit = kept.get(needle)
    if (hit) return keep(needle, hit)

    // the longest kept query inside this one: its answer holds every record this one can match
    let from: Kept<T> | null = null
    let fromLen = -1
    for (const [q, k] of kept) {
      if (q.length > fromLen && needle.includes(q)) {
        from = k
        fromLen = q.length
      }
    }
    const at: number[] = []
    if (from) {
      for (const i of from.at) if (textAt(i).includes(needle)) at.push(i)
    } else {
      for (let i = 0; i < list.length; i++) {
        if (scope && !scope.keep(list[i])) continue
        if (needle && !textAt(i).includes(needle)) continue
        at.push(i)
      }
    }
    const items = new Array<T>(at.length)
    for (let j = 0; j < at.length; j++) items[j] = list[at[j]]
    return keep(needle, { at: Int32Array.from(at), items })
  }) as Narrowing<T>

  let warming: ReturnType<typeof setTimeout> | null = null
  function stop(): void {
    if (warming != null) clearTimeout(warming)
    warming = null
  }
  narrow.text = text
  narrow.stop = stop
  narrow.warm = (list, after = 100) => {
    stop()
    rebase(list, scopeKey)
    let i = 0
    const step = () => {
      warming = null
      if (base !== list) return
      const end = Math.min(list.length, i + WARM_SLICE)
      for (; i < end; i++) textAt(i)
      if (i < list.length) warming = setTimeout(step, 0)
    }
    warming = setTimeout(step, after)
  }
  return narrow
}

/** `fn` worked out once per object (a filter's answer): an answer given again costs nothing. */
export function oncePer<A extends object, R>(fn: (a: A) => R): (a: A) => R {
  const done = new WeakMap<A, R>()
  return (a) => {
    if (done.has(a)) return done.get(a)!
    const r = fn(a)
    done.set(a, r)
    return r
  }
}

// Keyboard paths through a list, a table or a grid of cards: one tab stop (the current entry, else the first), the
// arrow keys move the current entry and the selection with it, Home/End and PageUp/PageDown jump, Enter opens.
//
// Use: give every entry `v-bind="keys.attrs(index)"` (el-table-v2: `:row-props="({ rowIndex }) => keys.attrs(rowIndex)"`)
// and `v-on="keys.events"` on the box that holds them (it hears the keys and focus of its entries: an entry reached by
// Tab or a click becomes the selection). Virtual lists pass
// `reveal` so the entry is rendered before it takes focus. Row actions then work on the selection as for a click.
import { nextTick, type Ref } from 'vue'

export interface ListKeysOptions {
  /** The box that holds the entries. */
  box: Ref<HTMLElement | null | undefined>
  count: () => number
  /** Index of the current (selected) entry among those shown, -1 when none. */
  current: () => number
  select: (at: number) => void
  open?: (at: number) => void
  /** Entries per line (cards); 1 for a list. */
  columns?: () => number
  /** Lines per page for PageUp/PageDown. */
  page?: () => number
  /** Brings the entry into view (and so into the DOM of a virtual list). */
  reveal?: (at: number) => void
}

export interface EntryAttrs {
  tabindex: 0 | -1
  'data-nav-at': number
  'aria-current'?: 'true'
}

/** Where a key moves the current entry, or null when the key is not a move (or the list is empty). */
export function listKeyTarget(key: string, at: number, count: number, columns = 1, page = 10): number | null {
  if (count <= 0) return null
  const last = count - 1
  const clamp = (i: number) => Math.min(last, Math.max(0, i))
  const none = at < 0 || at > last
  switch (key) {
    case 'ArrowDown':
      return none ? 0 : clamp(at + columns)
    case 'ArrowUp':
      return none ? last : clamp(at - columns)
    case 'ArrowRight':
      return columns > 1 ? (none ? 0 : clamp(at + 1)) : null
    case 'ArrowLeft':
      return columns > 1 ? (none ? 0 : clamp(at - 1)) : null
    case 'Home':
      return 0
    case 'End':
      return last
    case 'PageDown':
      return none ? 0 : clamp(at + page * columns)
    case 'PageUp':
      return none ? 0 : clamp(at - page * columns)
    default:
      return null
  }
}

// A virtual list renders a revealed entry a frame or two later.
const FOCUS_TRIES = 6

export function useListKeys(o: ListKeysOptions) {
  function entryAt(at: number): HTMLElement | null {
    return o.box.value?.querySelector<HTMLElement>(`[data-nav-at="${at}"]`) ?? null
  }

  async function focusAt(at: number) {
    await nextTick()
    for (let i = 0; i < FOCUS_TRIES; i++) {
      const el = entryAt(at)
      if (el) {
        el.focus({ preventScroll: !!o.reveal })
        return
      }
      await new Promise((r) => requestAnimationFrame(() => r(undefined)))
    }
  }

  function attrs(at: number): EntryAttrs {
    const current = o.current()
    const stop = current >= 0 && current < o.count() ? current : 0
    const a: EntryAttrs = { tabindex: at === stop ? 0 : -1, 'data-nav-at': at }
    if (at === current) a['aria-current'] = 'true'
    return a
  }

  function onKeydown(e: KeyboardEvent) {
    // keys pressed in a field or a switch inside an entry stay theirs
    const target = e.target as HTMLElement | null
    if (!target?.hasAttribute('data-nav-at') || e.altKey || e.ctrlKey || e.metaKey) return
    const at = Number(target.getAttribute('data-nav-at'))
    if (e.key === 'Enter') {
      if (!o.open) return
      e.preventDefault()
      o.open(at)
      return
    }
    const next = listKeyTarget(e.key, at, o.count(), o.columns?.() ?? 1, o.page?.() ?? 10)
    if (next === null) return
    e.preventDefault()
    o.select(next)
    o.reveal?.(next)
    void focusAt(next)
  }

  // an entry reached by Tab (or a click) is the selection, so the row actions work on what has focus
  function onFocusin(e: FocusEvent) {
    const target = e.target as HTMLElement | null
    if (!target?.hasAttribute('data-nav-at')) return
    const at = Number(target.getAttribute('data-nav-at'))
    if (o.current() !== at && at < o.count()) o.select(at)
  }

  /** Puts focus on the current entry (else the first): for a screen that opens on its list. */
  function focusCurrent() {
    const current = o.current()
    if (o.count() > 0) void focusAt(current >= 0 ? current : 0)
  }

  return { attrs, onKeydown, focusCurrent, events: { keydown: onKeydown, focusin: onFocusin } }
}

// A row of tabs as one tab stop: the chosen tab takes Tab, the arrow keys (and Home/End) choose the next one and
// move focus with it. Put `v-bind="tabs.attrs(i)"` on each tab and `@keydown="tabs.onKeydown"` on the tablist.
import { nextTick } from 'vue'

/** The tab a key moves to (wrapping at the ends), or null when the key is not a move. */
export function tabKeyTarget(key: string, at: number, count: number): number | null {
  if (count <= 0) return null
  const from = at < 0 || at >= count ? 0 : at
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (from + 1) % count
    case 'ArrowLeft':
    case 'ArrowUp':
      return (from - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}

export interface TabKeysOptions {
  count: () => number
  /** Index of the chosen tab, -1 when none. */
  current: () => number
  choose: (at: number) => void
}

export function useTabKeys(o: TabKeysOptions) {
  function attrs(at: number) {
    const current = o.current()
    const stop = current >= 0 && current < o.count() ? current : 0
    return { role: 'tab', tabindex: at === stop ? 0 : -1, 'aria-selected': at === current, 'data-tab-at': at }
  }

  function onKeydown(e: KeyboardEvent) {
    if (e.altKey || e.ctrlKey || e.metaKey) return
    const tab = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-tab-at]')
    if (!tab) return
    const next = tabKeyTarget(e.key, Number(tab.dataset.tabAt), o.count())
    if (next === null) return
    e.preventDefault()
    const list = e.currentTarget as HTMLElement
    o.choose(next)
    void nextTick(() => list.querySelector<HTMLElement>(`[data-tab-at="${next}"]`)?.focus())
  }

  return { attrs, onKeydown }
}

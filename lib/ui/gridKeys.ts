// Small pieces for card grids walked by the keyboard (with lib/ui/listKeys): how many cards a line holds when the
// browser lays the grid out itself, and a scroll that brings a card's line into sight without jumping.

/** Entries per line of a grid laid out by the browser (auto-fill): those sharing the first entry's top. */
export function gridColumns(entries: ArrayLike<{ offsetTop: number }>): number {
  let n = 0
  for (let i = 0; i < entries.length && entries[i].offsetTop === entries[0].offsetTop; i++) n++
  return Math.max(1, n)
}

/**
 * Scrolls a grid of equal lines (`lineHeight` apart, an entry `entryHeight` tall) only as far as brings the line of
 * entry `at` into sight: up to its top, or down to its bottom; a line in sight stays where it is.
 */
export function revealInGrid(
  scroller: { scrollTop: number; clientHeight: number } | null | undefined,
  at: number,
  columns: number,
  lineHeight: number,
  entryHeight = lineHeight,
): void {
  if (!scroller) return
  const top = Math.floor(at / Math.max(1, columns)) * lineHeight
  if (top < scroller.scrollTop) scroller.scrollTop = top
  else if (top + entryHeight > scroller.scrollTop + scroller.clientHeight) scroller.scrollTop = top + entryHeight - scroller.clientHeight
}

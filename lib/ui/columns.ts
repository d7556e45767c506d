// The columns of a record table as data, and the one rule that lays them out in a table of any width: every column
// starts at its usual width; room left over goes to the growing ones by their share; a table too narrow shrinks the
// columns towards their narrowest, each by what it can give; and where even the narrowest do not fit, the droppable
// columns are left out, lowest first. What still does not fit keeps its narrowest width and scrolls sideways.

export interface ColumnSpec<K extends string = string> {
  key: K
  title: string
  /** The usual width. */
  width: number
  /** The narrowest it may get; none keeps the usual width (numbers, codes, times, buttons). */
  min?: number
  /** Its share of the room left over; none takes no share. */
  grow?: number
  /** Left out, lowest first, when the table cannot hold the columns at their narrowest. */
  drop?: number
  align?: 'left' | 'center' | 'right'
  /** Pinned to the right edge (a row's buttons). */
  fixed?: boolean
}

/** A column as the kit's virtual table takes it. */
export interface TableColumn<K extends string = string> {
  key: K
  dataKey: K
  title: string
  width: number
  flexGrow: 0
  flexShrink: 0
  align?: 'left' | 'center' | 'right'
  fixed?: 'right'
  hidden?: true
}

/** Room kept free beside the columns for the table's scroll bar (the kit's, 6 px). */
export const SCROLLBAR_ROOM = 6

const narrowest = (c: ColumnSpec) => Math.min(c.width, c.min ?? c.width)

/** The widths of `cols` in a table `width` wide, 0 for a column left out. */
export function columnWidths(cols: readonly ColumnSpec[], width: number): number[] {
  if (!(width > 0)) return cols.map((c) => c.width)
  const room = width - SCROLLBAR_ROOM
  const kept = cols.map(() => true)
  const sumOf = (f: (c: ColumnSpec) => number) => cols.reduce((s, c, i) => s + (kept[i] ? f(c) : 0), 0)
  const droppable = cols
    .map((c, i) => ({ c, i }))
    .filter((x) => x.c.drop != null)
    .sort((a, b) => a.c.drop! - b.c.drop!)
  for (const { i } of droppable) {
    if (sumOf(narrowest) <= room) break
    kept[i] = false
  }
  const total = sumOf((c) => c.width)
  if (total <= room) {
    const shares = sumOf((c) => c.grow ?? 0)
    const extra = room - total
    return cols.map((c, i) => (kept[i] ? c.width + (shares > 0 ? Math.floor((extra * (c.grow ?? 0)) / shares) : 0) : 0))
  }
  const slack = sumOf((c) => c.width - narrowest(c))
  const short = Math.min(total - room, slack)
  return cols.map((c, i) => (kept[i] ? (slack > 0 ? Math.floor(c.width - (short * (c.width - narrowest(c))) / slack) : c.width) : 0))
}

/** The kit's columns for a table `width` wide. */
export function fitColumns<K extends string>(cols: readonly ColumnSpec<K>[], width: number): TableColumn<K>[] {
  const widths = columnWidths(cols, width)
  return cols.map((c, i) => {
    const t: TableColumn<K> = { key: c.key, dataKey: c.key, title: c.title, width: widths[i] || c.width, flexGrow: 0, flexShrink: 0 }
    if (c.align) t.align = c.align
    if (c.fixed) t.fixed = 'right'
    if (widths[i] === 0) t.hidden = true
    return t
  })
}

/** Whether the shown columns need more than the table's width, so that it scrolls sideways. */
export function overflows(cols: ReadonlyArray<{ width: number; hidden?: boolean }>, width: number): boolean {
  return cols.reduce((s, c) => s + (c.hidden ? 0 : c.width), 0) > width - SCROLLBAR_ROOM
}

/**
 * `fitColumns` kept for the last width (and the last set of columns), so that a redraw of the list does not lay the
 * columns out again: a table asks for its columns on every render.
 */
export function columnFitter<K extends string>(specs: () => readonly ColumnSpec<K>[]) {
  let lastSpecs: readonly ColumnSpec<K>[] | null = null
  let lastWidth = -1
  let fitted: TableColumn<K>[] = []
  return (width: number): TableColumn<K>[] => {
    const cols = specs()
    if (cols !== lastSpecs || width !== lastWidth) {
      lastSpecs = cols
      lastWidth = width
      fitted = fitColumns(cols, width)
    }
    return fitted
  }
}

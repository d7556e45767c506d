/*
 * Checks the layout rule with worked widths: columnWidths for the plain numbers, fitColumns and
 * overflows for the table's own columns, and columnFitter for reusing a layout. Most cases share
 * one register whose usual widths add up to 1076 and whose narrowest add up to 745.
 */
import { describe, expect, it } from 'vitest'
import { columnFitter, columnWidths, fitColumns, overflows, type ColumnSpec } from './columns'

// a register: fixed number, money, status and buttons; names that may be cut; a note that goes first
const REGISTER: ColumnSpec[] = [
  { key: 'no', title: '单号', width: 126 },
  { key: 'customer', title: '客户', width: 132, min: 66 },
  { key: 'device', title: '机型', width: 168, min: 84, grow: 1 },
  { key: 'fault', title: '故障', width: 170, min: 85, grow: 1 },
  { key: 'note', title: '备注', width: 156, min: 60, grow: 2, drop: 1 },
  { key: 'money', title: '金额', width: 146, align: 'right' },
  { key: 'status', title: '状态', width: 88 },
  { key: 'ops', title: '操作', width: 90, fixed: true },
]

describe('column widths', () => {
  // table widths of a 1920, 1366 and 1024 px window less the screen's padding, then narrower ones
  it.each([
    ['1920 window: the growing ones share the room by their shares', 1888, [126, 132, 369, 371, 559, 146, 88, 90]],
    ['1366 window', 1334, [126, 132, 231, 233, 282, 146, 88, 90]],
    ['1024 window: each shrinks by what it can give', 992, [126, 114, 145, 146, 129, 146, 88, 90]],
    ['the note left out once the narrowest do not fit', 700, [126, 68, 87, 88, 0, 146, 88, 90]],
    ['what cannot be left out stays at its narrowest', 600, [126, 66, 84, 85, 0, 146, 88, 90]],
  ])('%s (%i px)', (_, width, widths) => {
    expect(columnWidths(REGISTER, width)).toEqual(widths)
  })

  it.each([1888, 1334, 992, 700])('the columns and the scroll bar fit a table %i px wide', (width) => {
    // Widths are rounded down, so the sum may fall a few pixels short of the room but never
    // exceeds it.
    expect(columnWidths(REGISTER, width).reduce((s, w) => s + w, 0)).toBeLessThanOrEqual(width - 6)
    expect(overflows(fitColumns(REGISTER, width), width)).toBe(false)
  })

  it('a table that cannot hold the narrowest scrolls sideways', () => {
    // Without the note the narrowest still need 685, against a room of 594.
    expect(overflows(fitColumns(REGISTER, 600), 600)).toBe(true)
  })

  it('leaves out the droppable columns lowest first, and no more than the width needs', () => {
    const cols: ColumnSpec[] = [
      { key: 'a', title: 'A', width: 100 },
      { key: 'b', title: 'B', width: 100, min: 50, drop: 2 },
      { key: 'c', title: 'C', width: 100, min: 50, drop: 1 },
    ]
    const hidden = (width: number) => fitColumns(cols, width).filter((c) => c.hidden).map((c) => c.key)
    // The narrowest need 100 + 50 + 50 and 6 for the scroll bar, so 206 just holds them and 205
    // loses 'c'. At 155 the room is 149, one short of 'a' and 'b', so 'b' goes too. Keys come back
    // in column order, not in the order dropped.
    expect(hidden(206)).toEqual([])
    expect(hidden(205)).toEqual(['c'])
    expect(hidden(155)).toEqual(['b', 'c'])
  })

  it('without a growing column the room left over stays free', () => {
    expect(columnWidths([{ key: 'a', title: 'A', width: 100 }], 500)).toEqual([100])
  })

  it('a table not yet measured keeps the usual widths', () => {
    // Width 0 skips the layout altogether, so no column is dropped before the table has a size.
    expect(columnWidths(REGISTER, 0)).toEqual(REGISTER.map((c) => c.width))
  })
})

describe('the kit columns', () => {
  it('carry the key, the title, the alignment and the pin; the widths are the layout, the kit neither grows nor shrinks them', () => {
    const cols = fitColumns(REGISTER, 1334)
    expect(cols.map((c) => c.dataKey)).toEqual(REGISTER.map((c) => c.key))
    expect(cols.find((c) => c.key === 'money')).toMatchObject({ title: '金额', align: 'right' })
    expect(cols.find((c) => c.key === 'ops')?.fixed).toBe('right')
    expect(cols.filter((c) => c.fixed).map((c) => c.key)).toEqual(['ops'])
    expect(cols.every((c) => c.flexGrow === 0 && c.flexShrink === 0)).toBe(true)
  })

  it('are laid out again only when the width or the columns change', () => {
    let specs: readonly ColumnSpec[] = REGISTER
    const fit = columnFitter(() => specs)
    const first = fit(992)
    // `toBe` compares identity: the same array must come back, not an equal one.
    expect(fit(992)).toBe(first)
    expect(fit(1334)).not.toBe(first)
    // The fitter compares the column list by reference, so a new array is laid out again at the
    // same width; changing the old one in place would go unnoticed.
    specs = REGISTER.slice(0, 3)
    expect(fit(1334).map((c) => c.key)).toEqual(['no', 'customer', 'device'])
  })
})

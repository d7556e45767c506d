/*
 * Checks the price board's pure functions with small hand-made sheets, with no component mounted.
 * Sheet fixtures go through readPriceSheet first, so the table, tab and history functions get the
 * reader's output rather than bare literals. Picture-read tables are passed to ocrTable directly
 * as string grids, the first row being the header. Expected cells are mostly compared as short
 * texts that carry their spans.
 */
import { describe, expect, it } from 'vitest'
import { readPriceSheet } from '@/net/records'
import { boardTableOf, brandTabs, chooseAfterLoad, columnWidths, historyLabels, ocrTable, sheetsOfBrand, spreadsheetTable, tableSummary } from './priceBoard'

/**
 * The overrides are spread last, so a test's own id, brand or created_at replaces the default.
 */
const sheet = (o: Record<string, unknown>) => readPriceSheet({ id: 1, brand: '苹果', created_at: '2026-03-01 10:00:00', ...o })
/**
 * Writes a cell as text:rowSpanxcolSpan, so "iPhone 13:2x1" is two rows high and one column wide.
 * The col field is not part of this text.
 */
const texts = (rows: { text: string; rowSpan: number; colSpan: number }[][]) => rows.map((r) => r.map((c) => `${c.text}:${c.rowSpan}x${c.colSpan}`))

describe('spreadsheet tables', () => {
  it('draws merges with their spans and leaves the covered cells out', () => {
    const t = spreadsheetTable(
      sheet({
        raw: {
          cols: ['型号', '容量', '靓机'],
          rows: [['iPhone 13', '128G', 3000], ['', '256G', 3300], ['iPhone 14', '128G', null]],
          merges: [[0, 0, 1, 0], [2, 1, 2, 2]],
        },
      }).raw,
    )
    // A merge reads first row, first column, last row, last column, all inclusive. [0, 0, 1, 0]
    // covers rows 0 and 1 of column 0, so row 1 starts at 256G; [2, 1, 2, 2] covers columns 1 and
    // 2 of row 2, so the null price is not drawn.
    expect(texts(t.rows)).toEqual([['iPhone 13:2x1', '128G:1x1', '3000:1x1'], ['256G:1x1', '3300:1x1'], ['iPhone 14:1x1', '128G:1x2']])
  })

  it.each([
    ['a range whose last row is before its first', [[1, 0, 0, 0]], [3, 3]],
    ['a range reaching far outside the table, clamped', [[0, 0, 9_999_999, 9_999_999]], [1, 0]],
    ['a range starting outside the table', [[50, 50, 60, 60]], [3, 3]],
  ])('%s', (_, merges, cellsPerRow) => {
    const t = spreadsheetTable(sheet({ raw: { cols: ['a', 'b', 'c'], rows: [['1', '2', '3'], ['4', '5', '6']], merges } }).raw)
    // Clamping turns the huge range into rows 0–1 and columns 0–2: one corner cell in row 0 and
    // nothing left in row 1. The range from row 50 ends up with its top below its clamped bottom
    // and is dropped, so both rows keep three cells.
    expect(t.rows.map((r) => r.length)).toEqual(cellsPerRow)
    if (cellsPerRow[1] === 0) expect(t.rows[0][0]).toMatchObject({ rowSpan: 2, colSpan: 3 })
  })

  it('falls back to the standard header where a header cell is empty, and widens the table to its longest row', () => {
    // Four headers against a row of twelve cells: the longer one sets the column count, so headers
    // 4 to 11 have no text of their own.
    const t = spreadsheetTable(sheet({ raw: { cols: ['系列', '型号', '网络型号', ''], rows: [['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l']] } }).raw)
    expect(t.headers[3]).toBe('容量')
    expect(t.headers[10]).toBe('备注扣费项')
    // The standard list has eleven names, indexes 0 to 10, so the twelfth column has nothing to
    // fall back on.
    expect(t.headers[11]).toBe('')
  })

  it('keeps the line breaks of a note cell as text', () => {
    const t = spreadsheetTable(sheet({ raw: { cols: ['备注'], rows: [['屏幕划痕-100\n电池-50']] } }).raw)
    expect(t.rows[0][0].text).toBe('屏幕划痕-100\n电池-50')
  })
})

describe('column widths', () => {
  it.each([
    [3, [1, 1, 98], ['5.50%', '5.50%', '98.00%']],
    [2, [], ['50.00%', '50.00%']],
    [3, [2, 'x', 2], ['50.00%', '5.50%', '50.00%']],
    [2, [30, 10, 60], ['75.00%', '25.00%']],
  ])('%i columns of %j', (n, widths, want) => {
    // The 5.5 floor is applied after the shares are worked out and nothing is scaled back, so the
    // first case adds up to 109. Text that is no number counts as 0 in the sum (2 + 0 + 2 gives 50
    // each), and widths past the column count are ignored: 30 and 10 of 40 give 75 and 25.
    expect(columnWidths(n, widths)).toEqual(want)
  })
})

describe('picture-read tables', () => {
  it('without a 系列 header shows the brand merged down every row', () => {
    const t = ocrTable([['型号', '容量', '靓机'], ['P60', '256G', '2000'], ['P60', '512G', '2300']], '华为')
    expect(t.headers).toEqual(['系列', '型号', '容量', '靓机'])
    // Equal neighbours merge in the first three standard columns only, so capacities and prices
    // keep one cell per row.
    expect(texts(t.rows)).toEqual([['华为:2x1', 'P60:2x1', '256G:1x1', '2000:1x1'], ['512G:1x1', '2300:1x1']])
    expect(t.widths).toEqual(['25.00%', '25.00%', '25.00%', '25.00%'])
  })

  it('with only its header row draws the three kept columns and no rows', () => {
    const t = ocrTable([['型号', '充新']], '小米')
    // Columns 系列, 型号 and 容量 are kept whatever they hold; 充新 goes because no row has a value in it.
    expect(t.headers).toEqual(['系列', '型号', '容量'])
    expect(t.rows).toEqual([])
  })

  it('groups the notes of one model into one cell, each note once, in row order', () => {
    const t = ocrTable(
      [['系列', '型号', '容量', '备注扣费项'], ['13', 'iPhone 13', '128G', '无面容-500'], ['13', '', '256G', '无面容-500'], ['13', 'iPhone 13', '512G', '换屏-300'], ['14', 'iPhone 14', '128G', '']],
      '苹果',
    )
    // col counts drawn columns, not standard ones: the kept ones are 0, 1, 3 and 10, which puts
    // the notes at 3. A covered row has no such cell, hence the undefined entries below.
    const notes = t.rows.map((r) => r.find((c) => c.col === 3))
    expect(notes.map((c) => c && `${c.text}:${c.rowSpan}`)).toEqual(['无面容-500\n换屏-300:3', undefined, undefined, ':1'])
    // "" is no run: the blank model cell stands alone
    expect(t.rows[1].find((c) => c.col === 1)).toMatchObject({ text: '', rowSpan: 1 })
  })

  it('a sheet without a spreadsheet gives the rebuild with its note', () => {
    // Headers without rows are not enough for the spreadsheet path, so the picture grid is used.
    const t = boardTableOf(sheet({ raw: { cols: ['型号'], rows: [] }, ocr: [['型号'], ['X']] }))
    expect([tableSummary(t), t.note]).toEqual(['3 列 · 1 行 ', '这版是图片识别记录（无原表），列按标准 11 列还原'])
  })
})

describe('brands and history', () => {
  const sheets = [
    sheet({ id: 1, brand: '苹果', created_at: '2026-03-01 09:00' }),
    sheet({ id: 2, brand: '苹果', created_at: '2026-03-01 15:00' }),
    sheet({ id: 3, brand: '苹果', created_at: '2026-02-01 15:00' }),
    sheet({ id: 4, brand: '自有品牌', created_at: '' }),
  ]

  it('labels a day of several sheets with versions counted from the newest', () => {
    expect(historyLabels(sheetsOfBrand(sheets, '苹果')).map((h) => `${h.id} ${h.label}`)).toEqual([
      '2 2026-03-01（第 1 版）',
      '1 2026-03-01（第 2 版）',
      '3 2026-02-01',
    ])
    expect(historyLabels(sheetsOfBrand(sheets, '自有品牌'))[0].label).toBe('未标日期')
  })

  it('orders tabs: brand order, fixed brands, sheet brands; tablets in a second row', () => {
    const tabs = brandTabs(['华为', '苹果', 'iPad'], ['iPad'], sheets)
    // 苹果 already came from the brand order, so the fixed list adds 苹果有保 next and does not repeat
    // 苹果.
    expect(tabs.rows[0].slice(0, 3)).toEqual(['华为', '苹果', '苹果有保'])
    expect(tabs.rows[0].at(-1)).toBe('自有品牌')
    expect(tabs.rows[1]).toEqual(['iPad'])
    expect(tabs.withSheets.has('华为')).toBe(false)
  })

  it.each([
    ['first load: the first tab with a sheet, its newest', { brand: null, sheetId: null }, { brand: '苹果', sheetId: 2 }],
    ['a kept sheet stays', { brand: '苹果', sheetId: 3 }, { brand: '苹果', sheetId: 3 }],
    ['a sheet gone: the newest of the brand', { brand: '苹果', sheetId: 99 }, { brand: '苹果', sheetId: 2 }],
    ['a brand without sheets: none', { brand: '华为', sheetId: 99 }, { brand: '华为', sheetId: null }],
  ])('%s', (_, prev, want) => {
    // On a first load 华为 leads the tabs but has no sheet, so 苹果 is taken. A brand already chosen
    // is kept even when it has no sheet.
    expect(chooseAfterLoad(prev, brandTabs(['华为'], [], sheets), sheets)).toEqual(want)
  })
})

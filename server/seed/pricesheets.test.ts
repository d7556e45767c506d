// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sqliteDb, type Db } from '../db/engine.ts'
import { openDb } from '../db/index.ts'
import { SHEET_CAP, importPriceSheets, importPriceSheetsFile } from './pricesheets.ts'

/**
 * Runs the sheet import on a new in-memory SQLite database for each test. Faulty sheets must be
 * refused without a trace, sound ones must be stored and updated by key, and the bundled file must
 * hold the table shapes the last test looks for.
 */
let db: Db
beforeEach(() => {
  db = sqliteDb(openDb(':memory:'))
})
afterEach(() => db.close())

/**
 * The merge [0, 0, 1, 0] joins rows 0 and 1 of column 0, so the empty cell in the second row
 * belongs to iPhone 13.
 */
const good = { key: 'ok', brand: '苹果', created_at: '2025-06-01 09:00:00', raw: { cols: ['型号', '容量', '靓机'], rows: [['iPhone 13', '128G', 2000], ['', '256G', 2200]], merges: [[0, 0, 1, 0]], widths: [20, 10, 10] } }
/**
 * `over` is spread last, so a case can replace the brand or date, or add `ocr`.
 */
const sheet = (raw: Record<string, unknown>, over: Record<string, unknown> = {}) => ({ key: 'bad', brand: '华为', created_at: '2025-06-02', raw, ...over })
/**
 * Two rows by two columns: a merge may end at row 1, column 1 at most.
 */
const table = { cols: ['型号', '靓机'], rows: [['P50', 1000], ['', 900]] }
const stored = () => db.column(sql`SELECT key FROM recycle_sheets ORDER BY key`)

describe('price sheet import', () => {
  it('refuses a sheet that is not a sound table, and then writes nothing at all', async () => {
    const wide = Array.from({ length: SHEET_CAP.cols + 1 }, (_, i) => `列${i}`)
    // Each case breaks one rule, and its pattern shows which check refused it. In the
    // too-many-cells case, 3000 rows of 60 stay within the row and column caps; 1000 rows reach
    // exactly 60,000 cells, and row 1001 goes over.
    const cases: Array<[what: string, bad: unknown, msg: RegExp]> = [
      ['a merge outside the table', sheet({ ...table, merges: [[1, 0, 2, 0]] }), /合并范围 \[1, 0, 2, 0\] 超出表格/],
      ['a huge merge', sheet({ ...table, merges: [[0, 0, 1_000_000_000, 1_000_000]] }), /超出表格/],
      ['a merge that runs backwards', sheet({ ...table, merges: [[1, 0, 0, 0]] }), /超出表格/],
      ['a merge of three numbers', sheet({ ...table, merges: [[0, 0, 1]] }), /四个整数/],
      ['a merge with a fraction', sheet({ ...table, merges: [[0, 0, 1.5, 0]] }), /四个整数/],
      ['a merge with a negative number', sheet({ ...table, merges: [[-1, 0, 1, 0]] }), /四个整数/],
      ['overlapping merges', sheet({ ...table, merges: [[0, 0, 1, 0], [1, 0, 1, 1]] }), /重叠/],
      ['a width not a number', sheet({ ...table, widths: [10, '20'] }), /列宽应为不小于 0 的数字/],
      ['a negative width', sheet({ ...table, widths: [-1] }), /列宽/],
      ['too many rows', sheet({ cols: ['型号'], rows: Array.from({ length: SHEET_CAP.rows + 1 }, () => ['x']) }), /太大/],
      ['too many columns', sheet({ cols: wide, rows: [] }), /太大/],
      ['too many cells', sheet({ cols: [], rows: Array.from({ length: SHEET_CAP.rows }, () => Array(SHEET_CAP.cols).fill(1)) }), /太大：最多/],
      ['an oversize cell', sheet({ cols: ['型号'], rows: [['x'.repeat(SHEET_CAP.cellChars + 1)]] }), /超过/],
      ['a cell that is a record', sheet({ cols: ['型号'], rows: [[{ v: 1 }]] }), /不是文字或数字/],
      ['an oversize picture-read table', sheet({}, { ocr: Array.from({ length: SHEET_CAP.rows + 1 }, () => ['x']) }), /太大/],
      ['no brand', sheet(table, { brand: '' }), /请填写价目表品牌/],
      ['a date of another form', sheet(table, { created_at: '06/02/2025' }), /价目表日期/],
      ['a key twice', { key: 'ok', brand: '华为', raw: table }, /重复/],
    ]
    for (const [what, bad, msg] of cases) {
      // The sound sheet comes first and a brand order comes along, so an import that wrote while
      // checking would leave rows behind.
      await expect(importPriceSheets(db, { brand_order: { phone: ['华为'] }, sheets: [good, bad] }), what).rejects.toThrow(msg)
      // All cases share one database, so rows left by one would also fail those after it.
      expect(await stored(), what).toEqual([])
      expect(Number(await db.value(sql`SELECT COUNT(*) FROM recycle_brand_order`)), what).toBe(0)
    }
  })

  it('takes a merge that reaches the widest row, even past the headers, and updates a sheet by its key', async () => {
    // One header but a row of three cells makes the table three columns wide, so a merge ending at
    // column 2 fits.
    const raw = { cols: ['型号'], rows: [['P50', 1000, 900]], merges: [[0, 1, 0, 2]] }
    // Without `brand_order` the count is 0.
    expect(await importPriceSheets(db, { sheets: [good, sheet(raw)] })).toEqual({ sheets: 2, brands: 0 })
    // The key `ok` comes again with another brand and must update its row; `bad` is not in this
    // file and must stay.
    await importPriceSheets(db, { sheets: [{ ...good, brand: '苹果有保' }], brand_order: { phone: ['苹果'], pad: [] } })
    expect(await db.all(sql`SELECT key, brand FROM recycle_sheets ORDER BY key`)).toEqual([
      { key: 'bad', brand: '华为' }, { key: 'ok', brand: '苹果有保' },
    ])
  })

  it('imports the bundled sheets', async () => {
    const n = await importPriceSheetsFile(db)
    expect(n.sheets).toBeGreaterThanOrEqual(6)
    const sheets = await db.all<{ brand: string; day: string; raw: string; ocr: string }>(
      sql`SELECT brand, substr(created_at, 1, 10) AS day, raw, ocr FROM recycle_sheets`,
    )
    // Both columns hold JSON text, so they are parsed before their shapes are checked.
    const raw = sheets.map((x) => ({ ...x, raw: JSON.parse(x.raw), ocr: JSON.parse(x.ocr) }))
    // the shapes the board must draw: merged model cells, two sheets of one day, a picture-read one, an empty header
    expect(raw.some((x) => x.brand === '苹果' && x.raw.merges.some((m: number[]) => m[1] === 1 && m[2] > m[0]))).toBe(true)
    // A sheet counts itself too, so 2 means exactly one other sheet of that brand and day.
    expect(raw.some((x) => raw.filter((y) => y.brand === x.brand && y.day === x.day).length === 2)).toBe(true)
    expect(raw.some((x) => x.ocr.length > 1 && (x.raw.rows ?? []).length === 0)).toBe(true)
    expect(raw.some((x) => x.raw.cols?.[3] === '')).toBe(true)
  })
})

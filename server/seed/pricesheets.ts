// The head office's trade-in price sheets and brand order, imported from a JSON file. Every sheet is checked before
// anything is written (merges inside the table, widths numbers, a size cap per sheet) and the import is all or
// nothing; re-importing updates a sheet by its key and replaces the brand order when the file gives one.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { Db } from '../db/engine.ts'
import { badRequest } from '../errors.ts'
import { BRAND_LISTS } from '../pricesheets.ts'
import { listOrJson, nameList, object, optional, parse, text, type Rule } from '../validate.ts'

export const defaultPriceSheetsFile = fileURLToPath(new URL('./pricesheets.json', import.meta.url))

/** The size cap of one sheet: the client draws every cell, so a sheet stays a table a person reads. */
export const SHEET_CAP = { rows: 3000, cols: 60, cells: 60_000, cellChars: 500, merges: 5000 } as const

type Cell = string | number
export interface Sheet {
  key: string
  brand: string
  created_at: string
  raw: { cols: string[]; rows: Cell[][]; merges: Array<[number, number, number, number]>; widths: number[] }
  ocr: string[][]
}

const fail = (sheet: string, what: string) => badRequest(`价目表「${sheet}」${what}`)

function listIn(sheet: string, label: string, value: unknown, max: number): unknown[] {
  if (value == null) return []
  if (!Array.isArray(value)) throw fail(sheet, `的${label}应为列表`)
  if (value.length > max) throw fail(sheet, `太大：${label}最多 ${max} 个`)
  return value
}

function cellOf(sheet: string, value: unknown): Cell {
  if (value == null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value !== 'string') throw fail(sheet, '有格子内容不是文字或数字')
  if ([...value].length > SHEET_CAP.cellChars) throw fail(sheet, `有格子超过 ${SHEET_CAP.cellChars} 个字符`)
  return value
}

// Rows of cells, within the caps; gives the rows and the widest row's length.
function rowsOf(sheet: string, label: string, value: unknown, asText: boolean): Cell[][] {
  let cells = 0
  return listIn(sheet, label, value, SHEET_CAP.rows).map((row) => {
    const list = listIn(sheet, '一行', row, SHEET_CAP.cols).map((c) => cellOf(sheet, c))
    cells += list.length
    if (cells > SHEET_CAP.cells) throw fail(sheet, `太大：最多 ${SHEET_CAP.cells} 个格子`)
    return asText ? list.map(String) : list
  })
}

const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0

/**
 * Merged ranges as four whole numbers inside the table, none overlapping another. The walk marks each covered cell
 * once and stops at the first cell marked twice, so it never costs more than the table's size.
 */
function mergesOf(sheet: string, value: unknown, nRows: number, nCols: number): Array<[number, number, number, number]> {
  const merges = listIn(sheet, '合并范围', value, SHEET_CAP.merges).map((m) => {
    if (!Array.isArray(m) || m.length !== 4 || !m.every(isWhole)) throw fail(sheet, '的合并范围应为四个整数')
    const [r1, c1, r2, c2] = m as [number, number, number, number]
    if (r2 < r1 || c2 < c1 || r2 >= nRows || c2 >= nCols) throw fail(sheet, `的合并范围 [${m.join(', ')}] 超出表格`)
    return [r1, c1, r2, c2] as [number, number, number, number]
  })
  const covered = new Uint8Array(nRows * nCols)
  for (const [r1, c1, r2, c2] of merges) {
    for (let r = r1; r <= r2; r++) {
      for (let c = c1; c <= c2; c++) {
        if (covered[r * nCols + c]) throw fail(sheet, `的合并范围 [${[r1, c1, r2, c2].join(', ')}] 和别的合并范围重叠`)
        covered[r * nCols + c] = 1
      }
    }
  }
  return merges
}

function widthsOf(sheet: string, value: unknown): number[] {
  return listIn(sheet, '列宽', value, SHEET_CAP.cols).map((w) => {
    if (typeof w !== 'number' || !Number.isFinite(w) || w < 0) throw fail(sheet, '的列宽应为不小于 0 的数字')
    return w
  })
}

const DATE_TIME_RE = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/

const headShape = {
  key: text({ label: '价目表 key', required: true, max: 64 }),
  brand: text({ label: '价目表品牌', required: true, max: 32 }),
  created_at: text({ label: '价目表日期', max: 19, pattern: DATE_TIME_RE, msg: '价目表日期应为 YYYY-MM-DD HH:MM:SS' }),
}

/** One sheet, checked whole. */
export const sheetRule: Rule<Sheet> = (value) => {
  if (value == null || typeof value !== 'object' || Array.isArray(value)) throw badRequest('价目表应为一个对象')
  const src = value as Record<string, unknown>
  const head = parse(headShape, src)
  const name = `${head.brand} ${head.created_at || head.key}`
  const rawSrc = src.raw ?? {}
  if (typeof rawSrc !== 'object' || Array.isArray(rawSrc)) throw fail(name, '的原表应为一个对象')
  const r = rawSrc as Record<string, unknown>
  const cols = listIn(name, '表头', r.cols, SHEET_CAP.cols).map((c) => String(cellOf(name, c)))
  const rows = rowsOf(name, '行', r.rows, false)
  const nCols = Math.max(cols.length, ...rows.map((row) => row.length))
  const merges = mergesOf(name, r.merges, rows.length, nCols)
  const widths = widthsOf(name, r.widths)
  const ocr = rowsOf(name, '识别行', src.ocr, true) as string[][]
  return { ...head, raw: { cols, rows, merges, widths }, ocr }
}

const fileShape = {
  brand_order: optional(object({
    phone: nameList('手机品牌顺序', { max: 32, maxCount: 200 }),
    pad: nameList('平板品牌顺序', { max: 32, maxCount: 200 }),
  })),
  sheets: (value: unknown) => listOrJson(value, '价目表列表格式不对').map(sheetRule),
}

export interface SheetCounts {
  sheets: number
  brands: number
}

/** The sheets and brand order of a file, each sheet checked, keys once each; throws before anything is written. */
function checkedFile(data: unknown) {
  if (data == null || typeof data !== 'object' || Array.isArray(data)) throw badRequest('价目表数据应为一个对象')
  const checked = parse(fileShape, data)
  const keys = new Set<string>()
  for (const s of checked.sheets) {
    if (keys.has(s.key)) throw badRequest(`价目表 key「${s.key}」重复`)
    keys.add(s.key)
  }
  return checked
}

const countsOf = (checked: ReturnType<typeof checkedFile>): SheetCounts => {
  const order = checked.brand_order
  return { sheets: checked.sheets.length, brands: order ? order.phone.length + order.pad.length : 0 }
}

/**
 * Checks everything first, then writes it all in one transaction. Serializable: servers starting together each
 * import the bundled file, and the loser of that race runs again.
 */
export async function importPriceSheets(db: Db, data: unknown): Promise<SheetCounts> {
  const checked = checkedFile(data)
  const order = checked.brand_order
  await db.tx(async (t) => {
    for (const s of checked.sheets) {
      await t.run(sql`INSERT INTO recycle_sheets (key, brand, created_at, raw, ocr)
        VALUES (${s.key}, ${s.brand}, ${s.created_at}, ${JSON.stringify(s.raw)}, ${JSON.stringify(s.ocr)})
        ON CONFLICT (key) DO UPDATE SET brand = excluded.brand, created_at = excluded.created_at, raw = excluded.raw,
          ocr = excluded.ocr`)
    }
    if (order) {
      await t.run(sql`DELETE FROM recycle_brand_order`)
      for (const list of BRAND_LISTS) {
        for (const [i, brand] of order[list].entries()) {
          await t.run(sql`INSERT INTO recycle_brand_order (list, pos, brand) VALUES (${list}, ${i + 1}, ${brand})`)
        }
      }
    }
  }, { serializable: true })
  return countsOf(checked)
}

export function importPriceSheetsFile(db: Db, file: string = defaultPriceSheetsFile): Promise<SheetCounts> {
  return importPriceSheets(db, JSON.parse(readFileSync(file, 'utf8')))
}

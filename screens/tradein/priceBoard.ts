// The price board's pure part: brand tabs, history labels, and the tables drawn from a sheet (a spreadsheet as it
// came, or a picture-read table rebuilt on the standard columns).
import type { MergeRange, PriceSheet, PriceSheetTable } from '@/net/catalogue'
import type { Id } from '@/net/catalogue'
import { FIXED_BRANDS, STANDARD_COLUMNS, newestFirst, uniqueLabels } from './sheets'

export const NO_SHEET = ' 该品牌还没有价目表 · 到总后台「回收报价」导入 Excel 或上传图片后，这里会自动同步 '
export const OCR_NOTE = '这版是图片识别记录（无原表），列按标准 11 列还原'

export interface DrawnCell {
  text: string
  rowSpan: number
  colSpan: number
  /** Column index, for the cell's look. */
  col: number
}

export interface DrawnTable {
  headers: string[]
  /** Percent texts such as "12.50%". */
  widths: string[]
  rows: DrawnCell[][]
  note: string
}

const EMPTY_TABLE: DrawnTable = { headers: [], widths: [], rows: [], note: '' }

export interface BrandTabs {
  /** Phones (and the rest) first, then tablets; the second row is absent when no tablet label is shown. */
  rows: string[][]
  labels: string[]
  /** Labels that have at least one sheet. */
  withSheets: Set<string>
}

export function brandTabs(order: readonly string[], pads: readonly string[], sheets: readonly PriceSheet[]): BrandTabs {
  const labels = uniqueLabels(order, FIXED_BRANDS, sheets.map((s) => s.brand))
  const padSet = new Set(pads.map((p) => p.trim()))
  const first = labels.filter((l) => !padSet.has(l))
  const second = labels.filter((l) => padSet.has(l))
  return { rows: second.length ? [first, second] : [first], labels, withSheets: new Set(sheets.map((s) => s.brand).filter((b) => b !== '')) }
}

export function sheetsOfBrand(sheets: readonly PriceSheet[], brand: string): PriceSheet[] {
  return newestFirst(sheets.filter((s) => s.brand === brand))
}

/** History labels of one brand's sheets (newest first): the date, with "（第 n 版）" when the date has several. */
export function historyLabels(brandSheets: readonly PriceSheet[]): { id: Id | null; label: string }[] {
  const dayOf = (s: PriceSheet) => s.created_at.slice(0, 10) || '未标日期'
  const total = new Map<string, number>()
  for (const s of brandSheets) total.set(dayOf(s), (total.get(dayOf(s)) ?? 0) + 1)
  const seen = new Map<string, number>()
  return brandSheets.map((s) => {
    const day = dayOf(s)
    const n = (seen.get(day) ?? 0) + 1
    seen.set(day, n)
    return { id: s.id, label: (total.get(day) ?? 0) > 1 ? day + '（第 ' + n + ' 版）' : day }
  })
}

export interface BoardChoice {
  brand: string | null
  sheetId: Id | null
}

/** The brand and sheet chosen after a load: the same when still there, else the brand's newest. */
export function chooseAfterLoad(prev: BoardChoice, tabs: BrandTabs, sheets: readonly PriceSheet[]): BoardChoice {
  if (prev.brand != null) {
    const own = sheetsOfBrand(sheets, prev.brand)
    if (own.some((s) => s.id === prev.sheetId)) return prev
    return { brand: prev.brand, sheetId: own[0]?.id ?? null }
  }
  const brand = tabs.labels.find((l) => tabs.withSheets.has(l)) ?? tabs.labels[0] ?? null
  if (brand == null) return { brand: null, sheetId: null }
  return { brand, sheetId: sheetsOfBrand(sheets, brand)[0]?.id ?? null }
}

/** Column widths in percent: in proportion to the given widths, at least 5.5 %; even when none is given. */
export function columnWidths(n: number, widths: readonly unknown[]): string[] {
  if (n <= 0) return []
  const w = Array.from({ length: n }, (_, i) => {
    const v = widths[i]
    const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
    return Number.isFinite(x) && x > 0 ? x : 0
  })
  const sum = w.reduce((a, b) => a + b, 0)
  if (sum === 0) return w.map(() => (100 / n).toFixed(2) + '%')
  return w.map((x) => Math.max((x / sum) * 100, 5.5).toFixed(2) + '%')
}

/**
 * A spreadsheet drawn as it came. Merges are clamped to the table first, so a range reaching far outside it costs
 * no more than the table itself; a range whose corner is already taken by an earlier one is skipped.
 */
export function spreadsheetTable(raw: PriceSheetTable): DrawnTable {
  const rowCount = raw.rows.length
  const n = raw.rows.reduce((m, r) => Math.max(m, r.length), raw.cols.length)
  if (n === 0 || rowCount === 0) return { ...EMPTY_TABLE }
  // 0 free, 1 covered, 2 the corner of a merge
  const taken = new Uint8Array(rowCount * n)
  const spans = new Map<number, [number, number]>()
  for (const m of raw.merges as readonly MergeRange[]) {
    const [r0, c0, r1, c1] = m
    if (r1 < r0 || c1 < c0) continue
    const top = Math.max(0, r0)
    const left = Math.max(0, c0)
    const bottom = Math.min(rowCount - 1, r1)
    const right = Math.min(n - 1, c1)
    if (top > bottom || left > right) continue
    if (taken[top * n + left] !== 0) continue
    if (top === bottom && left === right) continue
    for (let r = top; r <= bottom; r++) for (let c = left; c <= right; c++) taken[r * n + c] = 1
    taken[top * n + left] = 2
    spans.set(top * n + left, [bottom - top + 1, right - left + 1])
  }
  const headers = Array.from({ length: n }, (_, i) => {
    const h = raw.cols[i] ?? ''
    return h.trim() !== '' ? h : (STANDARD_COLUMNS[i] ?? '')
  })
  const rows = raw.rows.map((cells, r) => {
    const out: DrawnCell[] = []
    for (let c = 0; c < n; c++) {
      const k = r * n + c
      if (taken[k] === 1) continue
      const [rowSpan, colSpan] = spans.get(k) ?? [1, 1]
      out.push({ text: cells[c] ?? '', rowSpan, colSpan, col: c })
    }
    return out
  })
  return { headers, widths: columnWidths(n, raw.widths), rows, note: '' }
}

/** A picture-read table rebuilt on the standard columns: runs merged, notes grouped by model. */
export function ocrTable(ocr: readonly string[][], brand: string): DrawnTable {
  if (ocr.length === 0) return { ...EMPTY_TABLE, note: OCR_NOTE }
  const at = new Map<string, number>()
  ocr[0].forEach((h, i) => at.set(h.trim(), i))
  const values = ocr.slice(1).map((row) =>
    STANDARD_COLUMNS.map((name, k) => {
      const i = at.get(name)
      if (i == null) return k === 0 ? brand : ''
      return (row[i] ?? '').trim()
    }),
  )
  const kept = STANDARD_COLUMNS.map((_, k) => k).filter((k) => k === 0 || k === 1 || k === 3 || values.some((v) => v[k] !== ''))
  const width = (100 / kept.length).toFixed(2) + '%'
  const rowCount = values.length
  // per kept column: the span given at a row (0 = covered)
  const span = kept.map(() => new Array<number>(rowCount).fill(1))
  kept.forEach((k, j) => {
    if (k <= 2) {
      let r = 0
      while (r < rowCount) {
        let end = r + 1
        if (values[r][k] !== '') while (end < rowCount && values[end][k] === values[r][k]) end++
        span[j][r] = end - r
        for (let x = r + 1; x < end; x++) span[j][x] = 0
        r = end
      }
    }
  })
  const noteCol = kept.indexOf(10)
  const noteText = new Array<string>(rowCount).fill('')
  if (noteCol >= 0) {
    let r = 0
    while (r < rowCount) {
      const model = values[r][1]
      let end = r + 1
      while (end < rowCount && (values[end][1] === '' || values[end][1] === model)) end++
      const notes: string[] = []
      for (let x = r; x < end; x++) if (values[x][10] !== '' && !notes.includes(values[x][10])) notes.push(values[x][10])
      noteText[r] = notes.join('\n')
      span[noteCol][r] = end - r
      for (let x = r + 1; x < end; x++) span[noteCol][x] = 0
      r = end
    }
  }
  const rows = values.map((v, r) => {
    const out: DrawnCell[] = []
    kept.forEach((k, j) => {
      const s = span[j][r]
      if (s === 0) return
      out.push({ text: j === noteCol ? noteText[r] : v[k], rowSpan: s, colSpan: 1, col: j })
    })
    return out
  })
  return { headers: kept.map((k) => STANDARD_COLUMNS[k]), widths: kept.map(() => width), rows, note: OCR_NOTE }
}

/** The board's rule for a sheet's table: the spreadsheet when it has headers and rows, else the picture rebuild. */
export function boardTableOf(sheet: PriceSheet): DrawnTable {
  if (sheet.raw.cols.length > 0 && sheet.raw.rows.length > 0) return spreadsheetTable(sheet.raw)
  return ocrTable(sheet.ocr, sheet.brand)
}

/** The bar's counts: "n 列 · m 行 ", the note apart (" · " + note is drawn after it). */
export function tableSummary(t: DrawnTable): string {
  return t.headers.length + ' 列 · ' + t.rows.length + ' 行 '
}

export type CellLook = 'model' | 'secondary' | 'price' | 'note' | 'colour' | ''

export function cellLook(header: string): CellLook {
  const h = header.trim()
  if (h === '型号' || h === '机型') return 'model'
  if (h.includes('网络型号') || h.includes('系列')) return 'secondary'
  if (['充新', '靓机', '小花', '大花', '外爆', '内爆'].some((w) => h.includes(w))) return 'price'
  if (h.includes('备注') || h.includes('扣费')) return 'note'
  if (h.includes('颜色')) return 'colour'
  return ''
}

export function boardHead(sheetCount: number, tabCount: number): string {
  return '共 ' + sheetCount + ' 套价目 · ' + tabCount + ' 个品牌'
}

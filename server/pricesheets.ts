// The head office's trade-in price sheets and brand order, as every shop reads them. They are written only by the
// import (seed/pricesheets.ts).
import type { DB } from './db/index.ts'

/** The lists of the brand order, in the order they are read. */
export const BRAND_LISTS = ['phone', 'pad'] as const

// The sheet record is built by SQLite from the stored JSON texts, so a large sheet is never parsed on the way out.
const SHEET_SQL = `json_object('id', id, 'brand', brand, 'created_at', created_at, 'raw', json(raw), 'ocr', json(ocr))`

/** The answer body of the sheet list (one brand's when brand is set), newest first. */
export function sheetListBody(db: DB, brand: string): Buffer {
  const where = brand ? 'WHERE brand = ?' : ''
  const stmt = db.prepare(`SELECT ${SHEET_SQL} FROM recycle_sheets ${where} ORDER BY created_at DESC, id DESC`).pluck()
  const rows = (brand ? stmt.all(brand) : stmt.all()) as string[]
  return Buffer.from('{"ok":true,"list":[' + rows.join(',') + ']}')
}

/** The brand order: the phone labels, then the tablet ones. */
export function brandOrder(db: DB): { phone: string[]; pad: string[] } {
  const rows = db.prepare('SELECT list, brand FROM recycle_brand_order ORDER BY list, pos').all() as Array<{ list: string; brand: string }>
  return {
    phone: rows.filter((r) => r.list === 'phone').map((r) => r.brand),
    pad: rows.filter((r) => r.list === 'pad').map((r) => r.brand),
  }
}

// The head office's trade-in price sheets and brand order, as every shop reads them. They are written only by the
// import (seed/pricesheets.ts).
import { sql } from 'kysely'
import type { Dialect } from './db/dialect.ts'
import type { Db } from './db/engine.ts'

/** The lists of the brand order, in the order they are read. */
export const BRAND_LISTS = ['phone', 'pad'] as const

// The sheet record is built by the database from the stored JSON, so a large sheet is never parsed on the way out.
const sheetSql = (d: Dialect) =>
  d.jsonObject([['id', 'id'], ['brand', 'brand'], ['created_at', 'created_at'], ['raw', d.json('raw')], ['ocr', d.json('ocr')]])

/** The answer body of the sheet list (one brand's when brand is set), newest first. */
export async function sheetListBody(db: Db, brand: string): Promise<Buffer> {
  const where = brand ? sql`WHERE brand = ${brand}` : sql``
  const rows = await db.column<string>(
    sql`SELECT ${sql.raw(sheetSql(db.d))} FROM recycle_sheets ${where} ORDER BY created_at DESC, id DESC`,
  )
  return Buffer.from('{"ok":true,"list":[' + rows.join(',') + ']}')
}

type BrandOrder = { phone: string[]; pad: string[] }

const orderOf = (rows: Array<{ list: string; brand: string }>): BrandOrder => ({
  phone: rows.filter((r) => r.list === 'phone').map((r) => r.brand),
  pad: rows.filter((r) => r.list === 'pad').map((r) => r.brand),
})

/** The brand order: the phone labels, then the tablet ones. */
export async function brandOrder(db: Db): Promise<BrandOrder> {
  return orderOf(await db.all<{ list: string; brand: string }>(sql`SELECT list, brand FROM recycle_brand_order ORDER BY list, pos`))
}

// Supplier records. The counts of parts and purchases join in once the stock tables exist.
import type { DB } from './db/index.ts'
import { isUniqueViolation } from './db/index.ts'
import { HttpError } from './errors.ts'
import { localDateTime } from './time.ts'

export interface SupplierInput {
  name: string
  contact?: string
  phone?: string
  settle?: string
  note?: string
  active?: 0 | 1
}

export function supplierList(db: DB, shopId: number) {
  const rows = db
    .prepare('SELECT id, name, contact, phone, settle, note, active FROM suppliers WHERE shop_id = ? ORDER BY id')
    .all(shopId) as Array<Record<string, unknown>>
  return rows.map((r) => ({ ...r, parts_count: 0, in_count: 0, in_total: 0 }))
}

export function insertSupplier(db: DB, shopId: number, now: Date, s: SupplierInput): number {
  try {
    const info = db
      .prepare(
        `INSERT INTO suppliers (shop_id, name, contact, phone, settle, note, active, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(shopId, s.name, s.contact ?? '', s.phone ?? '', s.settle ?? '', s.note ?? '', s.active ?? 1, localDateTime(now))
    return Number(info.lastInsertRowid)
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(200, `已有同名供货商「${s.name}」`)
    throw err
  }
}

// Supplier records, with their counts of filed stock items and purchase bookings.
import type { DB } from './db/index.ts'
import { isUniqueViolation } from './db/index.ts'
import { HttpError, notFound } from './errors.ts'
import { fenToYuan } from './money.ts'
import { localDateTime } from './time.ts'

export interface SupplierInput {
  name: string
  contact?: string
  phone?: string
  settle?: string
  note?: string
  active?: 0 | 1
}

interface SupplierRow {
  id: number
  name: string
  contact: string
  phone: string
  settle: string
  note: string
  active: number
  parts_count: number
  in_count: number
  in_fen: number
}

export function supplierList(db: DB, shopId: number) {
  const rows = db
    .prepare(
      `SELECT s.id, s.name, s.contact, s.phone, s.settle, s.note, s.active,
         (SELECT COUNT(*) FROM stock_items i WHERE i.supplier_id = s.id) AS parts_count,
         (SELECT COUNT(*) FROM stock_moves m WHERE m.supplier_id = s.id AND m.direction = 'in') AS in_count,
         (SELECT COALESCE(SUM(m.total_fen), 0) FROM stock_moves m WHERE m.supplier_id = s.id AND m.direction = 'in')
           AS in_fen
       FROM suppliers s WHERE s.shop_id = ? ORDER BY s.id`,
    )
    .all(shopId) as SupplierRow[]
  return rows.map(({ in_fen, ...r }) => ({ ...r, in_total: fenToYuan(in_fen) }))
}

const taken = (name: string) => new HttpError(200, `已有同名供货商「${name}」`)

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
    if (isUniqueViolation(err)) throw taken(s.name)
    throw err
  }
}

/** Changes the fields given. Purchase records keep the name they were booked with. */
export function updateSupplier(db: DB, shopId: number, id: number, s: Partial<SupplierInput>): void {
  const fields = (['name', 'contact', 'phone', 'settle', 'note', 'active'] as const).filter((f) => s[f] !== undefined)
  if (!db.prepare('SELECT 1 FROM suppliers WHERE id = ? AND shop_id = ?').get(id, shopId)) throw notFound('供货商不存在')
  if (fields.length === 0) return
  try {
    db.prepare(`UPDATE suppliers SET ${fields.map((f) => `${f} = @${f}`).join(', ')} WHERE id = @id AND shop_id = @shop_id`).run(
      { ...Object.fromEntries(fields.map((f) => [f, s[f]])), id, shop_id: shopId },
    )
  } catch (err) {
    if (isUniqueViolation(err)) throw taken(s.name ?? '')
    throw err
  }
}

/** Deletes a supplier no stock item is filed under; its purchase records keep the name. */
export function deleteSupplier(db: DB, shopId: number, id: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT name FROM suppliers WHERE id = ? AND shop_id = ?').get(id, shopId) as
      | { name: string }
      | undefined
    if (!row) throw notFound('供货商不存在')
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM stock_items WHERE supplier_id = ?').get(id) as { n: number }
    if (n > 0) {
      throw new HttpError(200, `「${row.name}」下还挂着 ${n} 个库存商品，请先改挂到别的供货商，或改成停用`)
    }
    db.prepare('DELETE FROM suppliers WHERE id = ?').run(id)
  })()
}

// Supplier records, with their counts of filed stock items and purchase bookings.
import type { DB } from './db/index.ts'
import { isUniqueViolation } from './db/index.ts'
import { HttpError, notFound } from './errors.ts'
import { derived, given, insertSql, moveVersion, plain, readRecords, recordTable, setSql, type InputOf } from './records.ts'
import { localDateTime } from './time.ts'
import { flag, text } from './validate.ts'

/** The supplier record, in the order it is sent; the counts are read with the list (alias s). */
export const SUPPLIER = recordTable({
  id: given<number>(),
  name: plain(text({ label: '供货商名称', required: true, max: 64, msg: '先填供货商名称' })),
  contact: plain(text({ label: '联系人', max: 32 })),
  phone: plain(text({ label: '电话', max: 32 })),
  settle: plain(text({ label: '结算方式', max: 32 })),
  note: plain(text({ label: '备注', max: 200 })),
  active: plain(flag('启用状态', 1)),
  parts_count: derived('(SELECT COUNT(*) FROM stock_items i WHERE i.supplier_id = s.id)'),
  in_count: derived("(SELECT COUNT(*) FROM stock_moves m WHERE m.supplier_id = s.id AND m.direction = 'in')"),
  in_total: derived(
    "(SELECT COALESCE(SUM(m.total_fen), 0) FROM stock_moves m WHERE m.supplier_id = s.id AND m.direction = 'in') / 100.0",
  ),
  // moved by every save of its editor (moveVersion)
  version: given<number>(),
})

export type SupplierInput = InputOf<typeof SUPPLIER.fields>

export function supplierList(db: DB, shopId: number) {
  return readRecords(db, `SELECT ${SUPPLIER.recordSql('s')} FROM suppliers s WHERE s.shop_id = ? ORDER BY s.id`, shopId)
}

export function supplierExists(db: DB, shopId: number, id: number): boolean {
  return db.prepare('SELECT 1 FROM suppliers WHERE id = ? AND shop_id = ?').get(id, shopId) !== undefined
}

const taken = (name: string) => new HttpError(200, `已有同名供货商「${name}」`)

const INSERT_SUPPLIER = insertSql('suppliers', ['shop_id', ...SUPPLIER.inputColumns, 'created_at'])

export function insertSupplier(db: DB, shopId: number, now: Date, s: SupplierInput): number {
  try {
    const info = db.prepare(INSERT_SUPPLIER).run({ ...SUPPLIER.values(s), shop_id: shopId, created_at: localDateTime(now) })
    return Number(info.lastInsertRowid)
  } catch (err) {
    if (isUniqueViolation(err)) throw taken(s.name)
    throw err
  }
}

export function supplierIdOf(db: DB, shopId: number, name: string): number | undefined {
  const row = db.prepare('SELECT id FROM suppliers WHERE shop_id = ? AND name = ?').get(shopId, name) as
    | { id: number }
    | undefined
  return row?.id
}

/** The supplier of that name, filed as a new active supplier when the shop has none yet. */
export function supplierByName(db: DB, shopId: number, now: Date, name: string): number {
  return db.transaction(() => supplierIdOf(db, shopId, name) ?? insertSupplier(db, shopId, now, SUPPLIER.input({ name })))()
}

/**
 * Changes the fields given, unless `opened` is an older version (see moveVersion); gives the new version.
 * Purchase records keep the name they were booked with.
 */
export function updateSupplier(db: DB, shopId: number, id: number, s: Partial<SupplierInput>, opened?: number): number {
  return db.transaction(() => {
    const version = moveVersion(db, 'suppliers', shopId, id, opened, '供货商不存在')
    const values = SUPPLIER.values(s)
    const names = Object.keys(values)
    if (names.length === 0) return version
    try {
      db.prepare(`UPDATE suppliers SET ${setSql(names)} WHERE id = @id AND shop_id = @shop_id`).run({ ...values, id, shop_id: shopId })
    } catch (err) {
      if (isUniqueViolation(err)) throw taken(s.name ?? '')
      throw err
    }
    return version
  })()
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

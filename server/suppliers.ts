// Supplier records, with their counts of filed stock items and purchase bookings.
import { sql } from 'kysely'
import { isUniqueViolation, type Db } from './db/engine.ts'
import { HttpError, notFound } from './errors.ts'
import {
  derived, given, insertRow, moveVersion, plain, readRecords, recordTable, updateRow, type InputOf,
} from './records.ts'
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
  parts_count: derived('(SELECT COUNT(*) FROM stock_items i WHERE i.supplier_id = s.id AND i.shop_id = s.shop_id)'),
  in_count: derived("(SELECT COUNT(*) FROM stock_moves m WHERE m.supplier_id = s.id AND m.shop_id = s.shop_id AND m.direction = 'in')"),
  in_total: derived(
    (d) => d.yuan("(SELECT COALESCE(SUM(m.total_fen), 0) FROM stock_moves m WHERE m.supplier_id = s.id AND m.shop_id = s.shop_id AND m.direction = 'in')"),
  ),
  // moved by every save of its editor (moveVersion)
  version: given<number>(),
})

export type SupplierInput = InputOf<typeof SUPPLIER.fields>

export function supplierList(db: Db, shopId: number) {
  return readRecords(db, sql`SELECT ${SUPPLIER.record(db, 's')} FROM suppliers s WHERE s.shop_id = ${shopId} ORDER BY s.id`)
}

export async function supplierExists(db: Db, shopId: number, id: number): Promise<boolean> {
  return (await db.value(sql`SELECT 1 FROM suppliers WHERE id = ${id} AND shop_id = ${shopId}`)) !== undefined
}

const taken = (name: string) => new HttpError(200, `已有同名供货商「${name}」`)

export async function insertSupplier(db: Db, shopId: number, now: Date, s: SupplierInput): Promise<number> {
  try {
    // In a savepoint of its own: on PostgreSQL a refused row ends the transaction around it.
    return await db.tx((t) =>
      insertRow(t, 'suppliers', { ...SUPPLIER.values(s), shop_id: shopId, created_at: localDateTime(now) }),
    )
  } catch (err) {
    if (isUniqueViolation(err)) throw taken(s.name)
    throw err
  }
}

export function supplierIdOf(db: Db, shopId: number, name: string): Promise<number | undefined> {
  return db.value<number>(sql`SELECT id FROM suppliers WHERE shop_id = ${shopId} AND name = ${name}`)
}

/**
 * The supplier of that name, filed as a new active supplier when the shop has none yet. Two bookings naming the same
 * new supplier at once file it once: the second insert gives way to the first's row.
 */
export async function supplierByName(db: Db, shopId: number, now: Date, name: string): Promise<number> {
  const known = await supplierIdOf(db, shopId, name)
  if (known !== undefined) return known
  const values = { ...SUPPLIER.values(SUPPLIER.input({ name })), shop_id: shopId, created_at: localDateTime(now) }
  const id = await db.k.insertInto('suppliers').values(values).onConflict((oc) => oc.columns(['shop_id', 'name']).doNothing())
    .returning('id').executeTakeFirst()
  return id ? Number(id.id) : (await supplierIdOf(db, shopId, name))!
}

/**
 * Changes the fields given, unless `opened` is an older version (see moveVersion); gives the new version.
 * Purchase records keep the name they were booked with.
 */
export function updateSupplier(db: Db, shopId: number, id: number, s: Partial<SupplierInput>, opened?: number): Promise<number> {
  return db.tx(async (t) => {
    const version = await moveVersion(t, 'suppliers', shopId, id, opened, '供货商不存在')
    try {
      await t.tx((sp) => updateRow(sp, 'suppliers', shopId, id, SUPPLIER.values(s)))
    } catch (err) {
      if (isUniqueViolation(err)) throw taken(s.name ?? '')
      throw err
    }
    return version
  })
}

/** Deletes a supplier no stock item is filed under; its purchase records keep the name. */
export function deleteSupplier(db: Db, shopId: number, id: number): Promise<void> {
  return db.tx(async (t) => {
    const name = await t.value<string>(sql`SELECT name FROM suppliers WHERE id = ${id} AND shop_id = ${shopId}${sql.raw(t.d.forUpdate)}`)
    if (name === undefined) throw notFound('供货商不存在')
    const n = Number(await t.value(sql`SELECT COUNT(*) FROM stock_items WHERE supplier_id = ${id} AND shop_id = ${shopId}`))
    if (n > 0) {
      throw new HttpError(200, `「${name}」下还挂着 ${n} 个库存商品，请先改挂到别的供货商，或改成停用`)
    }
    await t.run(sql`DELETE FROM suppliers WHERE id = ${id} AND shop_id = ${shopId}`)
  })
}

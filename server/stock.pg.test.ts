// @vitest-environment node
// The stock books, their trees and the dictionary on PostgreSQL, called directly: their routes need a signed-in
// shop, whose accounts still live in SQLite alone.
import { builtAnswer, type ListAnswer } from './answers.ts'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db/index.ts'
import type { Db } from './db/engine.ts'
import {
  ITEM, bookAnswer, bookIn, bookOut, bookStock, deleteItem, getItem, insertItem, itemRecord, listItemsAnswer, purchaseList,
  sellDevice, updateItem,
} from './stock.ts'
import {
  catList, deleteCat, dictAdd, dictRead, dictRename, logoMap, renameCats, saveCat, setLogo, sortCats,
} from './stockcats.ts'
import { supplierList } from './suppliers.ts'
import { testDatabase } from './test/helpers.ts'
import type { FreshDatabase } from './test/postgres.ts'
import { seedStockBook } from './seed/stock.ts'

let pg: FreshDatabase
let db: Db
let shopId: number
const now = new Date(2025, 5, 15, 10, 0, 0)
let by: { id: number; name: string }

beforeEach(async () => {
  // Each test gets a database of its own, so first numbers such as PJ000001 and exact row counts
  // can be expected.
  pg = await testDatabase()
  db = (await openDatabase(pg.url, '')).db
  shopId = Number(await db.value(sql`INSERT INTO shops (name, created_at) VALUES ('测试维修店', '2025-06-15 10:00:00') RETURNING id`))
  const account = await db.value(sql`INSERT INTO accounts (shop_id, username, password_hash, created_at)
    VALUES (${shopId}, 'boss', '', '2025-06-15 10:00:00') RETURNING id`)
  by = { id: Number(account), name: '王店长' }
})
afterEach(async () => {
  // The connections must be closed first: PostgreSQL refuses a plain drop of a database that still
  // has sessions.
  await db.close()
  await pg.drop()
})

/**
 * Builds the answer down to its body bytes and parses them, so the tests compare the JSON a client
 * would read and not the rows behind it.
 */
const listOf = async (answer: Promise<ListAnswer>) => JSON.parse((await builtAnswer(await answer)).body.toString('utf8')).list

describe('stock items and bookings on PostgreSQL', () => {
  it('files, reads, lists, changes, books and deletes items as on SQLite', async () => {
    const { id, part_no } = await insertItem(db, shopId, now, ITEM.input({ kind: 'part', name: '电池', brand: '华为', stock: 2, cost_price: 30 }))
    expect(part_no).toBe('PJ000001')
    expect(await itemRecord(db, shopId, id)).toMatchObject({ id, supplier_id: '', images: [], mall_on: 1, cost_price: 30, stock: 2 })
    expect(await listOf(bookAnswer(db, shopId, 'part'))).toMatchObject([{ id, name: '电池', stock: 2 }])
    expect(await listOf(listItemsAnswer(db, shopId, null))).toMatchObject([{ id, supplier_id: '', images: [] }])

    // The last argument is the version the caller last read. A new item is at 1 and this change
    // gives 2, so the next call, still holding 1, is refused instead of overwriting the newer
    // remark.
    expect(await updateItem(db, shopId, now, id, { remark: '原装', images: ['/uploads/' + 'a'.repeat(64) + '.jpg'] }, 1)).toBe(2)
    await expect(updateItem(db, shopId, now, id, { remark: '旧的' }, 1)).rejects.toThrow(/已被别人修改/)

    // Stock goes 2 + 3 = 5, then 5 - 4 = 1 with the next booking, so the one after that, asking
    // for 2, must fail.
    expect(await bookIn(db, shopId, now, by, { part_id: id, qty: 3, unit_cost: 40.5, supplier: '大华', remark: '' })).toMatchObject({ stock: 5 })
    expect(await bookOut(db, shopId, now, by, { part_id: id, qty: 4, price: 60, customer: '', remark: '' })).toMatchObject({ stock: 1 })
    await expect(bookOut(db, shopId, now, by, { part_id: id, qty: 2, price: 60, customer: '', remark: '' })).rejects.toThrow(/^库存不足/)
    // The refused booking left the stock at 1. The cost is kept in fen: 40.5 becomes 4050, and the
    // sale at 60 does not touch it.
    expect(await getItem(db, shopId, id)).toMatchObject({ stock: 1, last_cost_fen: 4050 })
    // No call adds this supplier; naming it in the booking was enough. The total is 3 × 40.5 =
    // 121.5, while parts_count stays 0 because the item itself was filed without a supplier.
    expect(await supplierList(db, shopId)).toMatchObject([{ name: '大华', parts_count: 0, in_count: 1, in_total: 121.5 }])

    const phone = await insertItem(db, shopId, now, ITEM.input({ kind: 'new', brand: '苹果', model: 'iPhone 15', stock: 1 }))
    const sale = { id: phone.id, sell_price: 5999, customer_name: '刘先生', pay_type: 'card' as const }
    expect(await sellDevice(db, shopId, now, by, sale)).toMatchObject({ stock: 0 })
    // The first sale took the only unit, so selling the same device again is refused.
    await expect(sellDevice(db, shopId, now, by, sale)).rejects.toThrow(/不在库/)

    await deleteItem(db, shopId, id)
    // The purchase outlives its item: the link is emptied, but the name, quantity and cost are
    // still there.
    expect(await purchaseList(db, shopId)).toMatchObject([{ part_id: '', part_name: '电池', qty: 3, unit_cost: 40.5, total: 121.5 }])
  })

  it('lets one of ten tills that all read the last unit before any of them books it take it', async () => {
    const { id } = await insertItem(db, shopId, now, ITEM.input({ kind: 'part', name: '电池', stock: 1 }))
    // Each till reads the row in its transaction, then all book at once: ten connections of the pool, ten rows read.
    const tills = 10
    let read = 0
    // The promise runs its executor at once, so this is assigned before any till can call it; the
    // exclamation mark tells TypeScript so.
    let allRead!: () => void
    const barrier = new Promise<void>((ok) => (allRead = ok))
    // Waits for every till, including those that fail; Promise.all would reject at the first
    // refusal and hide the other results.
    const sales = await Promise.allSettled(
      Array.from({ length: tills }, () =>
        db.tx(async (t) => {
          // All ten hold a copy that says stock 1. The booking must therefore decide by the row as
          // it stands when it writes, not by the item handed in.
          const item = (await getItem(t, shopId, id))!
          // The tenth reader opens the barrier. This needs ten transactions open at once: with
          // fewer connections in the pool the count would never reach ten and the test would hang
          // until its timeout.
          if (++read === tills) allRead()
          await barrier
          return bookStock(t, shopId, now, by, item, { direction: 'out', qty: 1, unit_fen: 100, remark: '', order_no: '' })
        }),
      ),
    )
    expect(read).toBe(tills)
    expect(sales.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // The nine losers are told of 0 units, the stock after the winning sale, and not of the 1 they
    // had read.
    for (const r of sales) if (r.status === 'rejected') expect(String(r.reason)).toMatch(/库存不足：「电池」当前库存 0 件/)
    expect((await getItem(db, shopId, id))!.stock).toBe(0)
    // A single move shows that the refused transactions left nothing in the books.
    expect(Number(await db.value(sql`SELECT COUNT(*) FROM stock_moves`))).toBe(1)
  })

  it('fills a book for benchmarks, numbered in order', async () => {
    await seedStockBook(db, shopId, 'outer', 300, now)
    const list = await listOf(bookAnswer(db, shopId, 'outer'))
    expect(list).toHaveLength(300)
    // The set drops repeats, so 300 entries mean that no part number was given twice.
    expect(new Set(list.map((i: { part_no: string }) => i.part_no)).size).toBe(300)
  })
})

describe('trees, dictionary and logos on PostgreSQL', () => {
  it('adds, counts, renames, sorts and deletes as on SQLite', async () => {
    expect(await dictAdd(db, shopId, now, '苹果', ['iPhone 13', 'iPhone 14'])).toBe(2)
    await insertItem(db, shopId, now, ITEM.input({ kind: 'second', brand: '苹果', model: 'iPhone 13', name: '苹果 iPhone 13', stock: 1 }))
    // No call here saves a category for the brand, yet the tree already lists it first, with an id
    // that the later steps use.
    const top = { id: Number(((await catList(db, shopId, 'second'))[0] as Record<string, unknown>).id) }
    const child = await saveCat(db, shopId, now, { id: null, kind: 'second', name: 'iPhone 13', parent_id: top.id })
    await expect(saveCat(db, shopId, now, { id: null, kind: 'second', name: 'iPhone 13', parent_id: top.id })).rejects.toThrow(/已经有了/)
    // The one phone counts in both places: under its brand at the top and under its model in the
    // child.
    expect(await catList(db, shopId, 'second')).toMatchObject([{ name: '苹果', part_count: 1, parent_id: 0 }, { id: child, part_count: 1 }])

    expect(await dictRename(db, shopId, '苹果', 'iPhone 13', 'iPhone 13 mini')).toBe(1)
    expect(await dictRead(db, shopId)).toEqual({ brands: ['苹果'], models: Object.assign(Object.create(null), { 苹果: ['iPhone 13 mini', 'iPhone 14'] }) })
    expect(await renameCats(db, shopId, { ids: [top.id], name: 'Apple', old: '苹果', type: 'brand', kind: 'second', brand: '' })).toBe(1)
    // Both renames reached the stored item. The dictionary changed the model and the tree changed
    // the brand, and the name made of the two followed: 苹果 iPhone 13 is now Apple iPhone 13 mini.
    expect(await listOf(bookAnswer(db, shopId, 'second'))).toMatchObject([{ brand: 'Apple', model: 'iPhone 13 mini', name: 'Apple iPhone 13 mini' }])

    await sortCats(db, shopId, [child, top.id])
    // A top category that still has children cannot be deleted, so the child has to go first.
    await expect(deleteCat(db, shopId, top.id)).rejects.toThrow(/二级分类/)
    await deleteCat(db, shopId, child)

    await setLogo(db, shopId, 'Apple', 'apple')
    // A second logo for the same brand replaces the first, leaving one entry in the map.
    await setLogo(db, shopId, 'Apple', 'huawei')
    expect(await logoMap(db, shopId)).toEqual({ Apple: 'huawei' })
  })
})

// @vitest-environment node
// Lists carry slim records: the fields at the value their client reader takes for a missing one are left out. The
// client must read the same record from the slim text as from the full one, for a row at every default and for a
// row with every column set.
import { afterAll, describe, expect, it } from 'vitest'
import { MEMBER } from './customers.ts'
import { openDb } from './db/index.ts'
import { MALL_GOODS } from './mallgoods.ts'
import { MALL_ORDER } from './mallorders.ts'
import type { RecordTable, Table } from './records.ts'
import { REPAIR } from './repairs.ts'
import { SALE } from './sales.ts'
import { ITEM } from './stock.ts'
import { clientReaders, type Readers } from './test/readers.ts'

const db = openDb(':memory:')
// the rows stand alone: links point at ids that need not exist
db.pragma('foreign_keys = OFF')
afterAll(() => db.close())
db.prepare("INSERT INTO shops (id, name, created_at) VALUES (1, '店', '')").run()

const PHOTOS = JSON.stringify(['/uploads/a.jpg', '/uploads/b.jpg'])

interface Case {
  table: string
  alias: string
  fields: RecordTable<Table>
  reader: keyof Readers
  /** The columns a row needs besides shop_id, at their emptiest. */
  bare: Record<string, unknown>
  /** Values of columns whose type alone does not give a fitting one. */
  full: Record<string, unknown>
  /** Rows of other tables that the full record reads (its derived fields), for the row of this id. */
  related?: (id: number) => void
}

const cases: Case[] = [
  {
    table: 'stock_items', alias: '', fields: ITEM as never, reader: 'readStockItem',
    bare: { kind: 'part', part_no: '', created_at: '', updated_at: '' },
    // the flags' default is 1: set, they are 0
    full: { kind: 'second', images: PHOTOS, mall_on: 0, active: 0 },
  },
  {
    table: 'repair_orders', alias: 'r', fields: REPAIR as never, reader: 'readRepairOrder',
    bare: { order_no: '', created_at: '', updated_at: '' },
    full: {
      status: 'done', images_before: PHOTOS, images_after: PHOTOS,
      items: JSON.stringify([{ part_id: 3, brand: '苹果', model: '13', name: '屏', qty: 2, price: 1.5 }]),
    },
    // `paid` sums the order's payments
    related: (id) => {
      db.prepare(`INSERT INTO repair_payments (shop_id, order_id, kind, way, amount_fen, created_at)
        VALUES (1, ?, 'deposit', 'cash', 5000, '2025-06-01 10:00:00')`).run(id)
    },
  },
  {
    table: 'sales_orders', alias: 's', fields: SALE as never, reader: 'readSalesOrder',
    bare: { order_no: '', created_at: '', updated_at: '' },
    full: { status: 'voided', lines: JSON.stringify([{ part_id: 3, name: '膜', qty: 2, price: 0.1, total: 0.2 }]) },
  },
  {
    table: 'mall_goods_orders', alias: 'g', fields: MALL_GOODS as never, reader: 'readMallGoodsOrder',
    bare: { order_no: '', created_at: '', updated_at: '' },
    full: { status: 'shipped', delivery: 'express', pay_type: 'cash', pickup_code: '123456' },
  },
  {
    table: 'mall_repair_orders', alias: 'm', fields: MALL_ORDER as never, reader: 'readMallOrder',
    bare: { order_no: '', created_at: '', updated_at: '', repair_type: 'to_shop' },
    full: { status: 'cancelled', repair_type: 'home' },
  },
  {
    table: 'customers', alias: 'c', fields: MEMBER as never, reader: 'readMember',
    bare: { card_no: '', name: '', created_at: '', updated_at: '' },
    full: { level: '金卡会员' },
  },
]

/** A value of the column's type that is at no reader's default. */
function valueOf(type: string, name: string): unknown {
  if (/INT/i.test(type)) return name.endsWith('_fen') ? 12345 : 7
  if (/REAL/i.test(type)) return 1.5
  return '字 "引号" \\ 0'
}

function insert(c: Case, values: Record<string, unknown>): number {
  const names = ['shop_id', ...Object.keys(values)]
  const sql = `INSERT INTO ${c.table} (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`
  return Number(db.prepare(sql).run({ shop_id: 1, ...values }).lastInsertRowid)
}

function fullRow(c: Case): number {
  const columns = db.prepare(`PRAGMA table_info(${c.table})`).all() as Array<{ name: string; type: string; pk: number }>
  const values: Record<string, unknown> = {}
  for (const col of columns) {
    if (col.pk || col.name === 'shop_id') continue
    values[col.name] = Object.hasOwn(c.full, col.name) ? c.full[col.name] : valueOf(col.type, col.name)
  }
  const id = insert(c, values)
  c.related?.(id)
  return id
}

function texts(c: Case, id: number): { full: string; slim: string } {
  const from = c.alias ? `${c.table} ${c.alias}` : c.table
  const idCol = c.alias ? `${c.alias}.id` : 'id'
  const sql = `SELECT ${c.fields.recordSql(c.alias || undefined)} AS full, ${c.fields.slimSql(c.alias || undefined)} AS slim
               FROM ${from} WHERE ${idCol} = ?`
  return db.prepare(sql).get(id) as { full: string; slim: string }
}

describe.each(cases)('$table', (c) => {
  it('reads the same record from the slim text, which leaves the empty fields out', async () => {
    const read = (await clientReaders())[c.reader]
    const bare = texts(c, insert(c, c.bare))
    expect(read(JSON.parse(bare.slim))).toEqual(read(JSON.parse(bare.full)))
    expect(bare.slim.length).toBeLessThan(bare.full.length / 2)
    // with every column set nothing is left out, and the text is the full one to the byte
    const full = texts(c, fullRow(c))
    expect(full.slim).toBe(full.full)
    expect(read(JSON.parse(full.slim))).toEqual(read(JSON.parse(full.full)))
  })
})

it('keeps a text "0" and a flag at 0, and leaves out a number 0 and an empty or unreadable list', () => {
  const c = cases[0]
  const id = insert(c, { ...c.bare, part_no: 'P0', name: '0', stock: 0, mall_on: 0, images: 'not json' })
  const slim = JSON.parse(texts(c, id).slim)
  expect(slim).toMatchObject({ name: '0', mall_on: 0 })
  expect(slim).not.toHaveProperty('stock')
  expect(slim).not.toHaveProperty('images')
  expect(slim).not.toHaveProperty('active')
})

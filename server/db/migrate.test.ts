// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDb, schemaVersion } from './index.ts'
import { migrations, type Migration } from './migrations.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'trv-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('migrations', () => {
  it('brings a new database to the last step, in WAL mode with foreign keys, and reopens without redoing', () => {
    const file = join(dir, 'a.db')
    const db = openDb(file)
    expect(schemaVersion(db)).toBe(migrations.length)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.prepare("INSERT INTO shops (name, created_at) VALUES ('店', 'now')").run()
    db.close()
    const again = openDb(file)
    expect(again.prepare('SELECT name FROM shops').all()).toEqual([{ name: '店' }])
    again.close()
  })

  it('runs only the appended step on an existing database', () => {
    const file = join(dir, 'b.db')
    openDb(file).close()
    const extra: Migration = { name: 'notes', up: (db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)') }
    const db = openDb(file, [...migrations, extra])
    expect(schemaVersion(db)).toBe(migrations.length + 1)
    db.close()
  })

  it('leaves no half-run step behind when one fails', () => {
    const file = join(dir, 'c.db')
    openDb(file).close()
    const broken: Migration = {
      name: 'broken',
      up: (db) => {
        db.exec('CREATE TABLE half (id INTEGER PRIMARY KEY)')
        db.exec('INSERT INTO no_such_table VALUES (1)')
      },
    }
    expect(() => openDb(file, [...migrations, broken])).toThrow()
    const db = openDb(file)
    expect(schemaVersion(db)).toBe(migrations.length)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    db.close()
  })

  it('keeps the stock movements of an older database, with no order number, when it adds the repair desk', () => {
    const file = join(dir, 'e.db')
    const old = openDb(file, migrations.slice(0, 4))
    old.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '店', 'now');
      INSERT INTO stock_moves (shop_id, direction, qty, stock_after, created_at) VALUES (1, 'in', 3, 3, 'now')`)
    old.close()
    const db = openDb(file)
    expect(db.prepare('SELECT qty, order_no FROM stock_moves').all()).toEqual([{ qty: 3, order_no: '' }])
    db.close()
  })

  it('gives the picked-up orders and the settled mall tickets of an older database their moment and their deposit', () => {
    const file = join(dir, 'f.db')
    const before = migrations.findIndex((m) => m.name.startsWith('the moment a repair order was picked up'))
    expect(before).toBeGreaterThan(0)
    const old = openDb(file, migrations.slice(0, before))
    old.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '店', 'now');
      INSERT INTO repair_orders (shop_id, order_no, status, total_fen, created_at, updated_at) VALUES
        (1, 'WX1', 'picked', 5500, '2025-10-02 09:00:00', '2025-10-03 16:20:00'),
        (1, 'WX2', 'done', 3000, '2025-10-02 09:00:00', '2025-10-04 10:00:00');
      INSERT INTO sales_orders (shop_id, order_no, receivable_fen, pay_type, created_at, updated_at) VALUES
        (1, 'XS1', 200000, 'wechat', '2025-10-05 10:00:00', '2025-10-05 10:00:00'),
        (1, 'XS2', 5000, 'cash', '2025-10-05 11:00:00', '2025-10-05 11:00:00');
      INSERT INTO mall_goods_orders (shop_id, order_no, status, price_fen, deposit_fen, sales_order_no, created_at, updated_at)
        VALUES (1, 'MG1', 'done', 200000, 20000, 'XS1', '2025-10-01 10:00:00', '2025-10-05 10:00:00')`)
    old.close()
    const db = openDb(file)
    expect(db.prepare('SELECT order_no, picked_at FROM repair_orders ORDER BY id').all()).toEqual([
      { order_no: 'WX1', picked_at: '2025-10-03 16:20:00' },
      { order_no: 'WX2', picked_at: '' },
    ])
    expect(db.prepare('SELECT order_no, mall_deposit_fen FROM sales_orders ORDER BY id').all()).toEqual([
      { order_no: 'XS1', mall_deposit_fen: 20000 },
      { order_no: 'XS2', mall_deposit_fen: 0 },
    ])
    db.close()
  })

  it('refuses a database written by a newer server', () => {
    const file = join(dir, 'd.db')
    const db = openDb(file)
    db.pragma(`user_version = ${migrations.length + 5}`)
    expect(() => migrate(db)).toThrow(/newer/)
    db.close()
  })
})

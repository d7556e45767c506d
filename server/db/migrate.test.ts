// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedDemo } from '../seed/demo.ts'
import { sqliteDb } from './engine.ts'
import { NO_AUTOINCREMENT, rebuildWithAutoincrement } from './ids.ts'
import { migrate, openDb, schemaVersion, type DB } from './index.ts'
import { migrations, type Migration } from './migrations.ts'

/**
 * Directory of the running test, made anew before each one, so the fixed file names the tests use
 * never meet a database left by another test.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'trv-db-'))
})
// A database in WAL mode can leave -wal and -shm files beside it, so the whole directory is
// removed rather than the one database file.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('migrations', () => {
  // The first open runs the full list, the second must run nothing. The first step creates shops
  // with a plain CREATE TABLE, so a repeated run would throw on the reopen, and a replaced file
  // would lose the inserted row.
  it('brings a new database to the last step, in WAL mode with foreign keys, and reopens without redoing', () => {
    const file = join(dir, 'a.db')
    const db = openDb(file)
    expect(schemaVersion(db)).toBe(migrations.length)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite keeps foreign key enforcement per connection, unlike WAL mode, which is stored in the
    // database file. Opening therefore has to switch it on each time.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.prepare("INSERT INTO shops (name, created_at) VALUES ('店', 'now')").run()
    db.close()
    const again = openDb(file)
    expect(again.prepare('SELECT name FROM shops').all()).toEqual([{ name: '店' }])
    again.close()
  })

  // The file already stands at migrations.length, so only the step at that index is due. If an
  // earlier step ran again, its CREATE TABLE would fail on an existing table.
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
      // The first statement succeeds and the second throws. Table half can only be gone afterwards
      // if both ran in one transaction that was rolled back.
      up: (db) => {
        db.exec('CREATE TABLE half (id INTEGER PRIMARY KEY)')
        db.exec('INSERT INTO no_such_table VALUES (1)')
      },
    }
    expect(() => openDb(file, [...migrations, broken])).toThrow()
    // This opens with the normal list. Had the failed step been counted, user_version would be one
    // above the length of that list and the open itself would be refused as a newer database.
    const db = openDb(file)
    expect(schemaVersion(db)).toBe(migrations.length)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    db.close()
  })

  it('keeps the stock movements of an older database, with no order number, when it adds the repair desk', () => {
    const file = join(dir, 'e.db')
    // The first four steps give stock_moves without order_no, which the fifth adds. The row below
    // is thus written in the old shape and must get the column's default '' on upgrade.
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
    // findIndex gives -1 when no name matches, and slice(0, -1) would then quietly run all steps
    // but the last. The check stops the test before it proves nothing.
    expect(before).toBeGreaterThan(0)
    const old = openDb(file, migrations.slice(0, before))
    // WX1 is picked up and takes its updated_at as picked_at, while WX2 is only done and stays ''.
    // MG1 names ticket XS1, so XS1 gets min(20000, 200000) = 20000 as its deposit; XS2 has no mall
    // order and stays at 0.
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
    // The database is pushed five steps beyond the known list by hand. migrate is then called on
    // the open handle, and its error message has to contain the word newer.
    db.pragma(`user_version = ${migrations.length + 5}`)
    expect(() => migrate(db)).toThrow(/newer/)
    db.close()
  })
})

// ---- ids ----

// The database before the step is filled by today's code, so it takes every other step first and the step last.
const ID_STEP = migrations.find((m) => m.name === 'ids never given twice, also those of rows deleted before')!
/**
 * Same steps and same length as the normal list, only with the id step moved to the end. Progress
 * is a count of steps, so a finished database still reports migrations.length.
 */
const idsLast = [...migrations.filter((m) => m !== ID_STEP), ID_STEP]
/**
 * Stops one step short, at migrations.length - 1. Opening the same file through upgraded then runs
 * the id step and nothing else.
 */
const beforeIds = (file: string) => openDb(file, idsLast.slice(0, -1))
const upgraded = (file: string) => openDb(file, idsLast)

const tables = (db: DB) =>
  db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
const createText = (db: DB, table: string) =>
  db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?").pluck().get(table) as string
const autoincrement = (db: DB, table: string) => /\bAUTOINCREMENT\b/.test(createText(db, table))

/** Tables keyed by a single INTEGER PRIMARY KEY of their own rowid, with that key's column. */
function integerKeys(db: DB): Array<{ table: string; key: string }> {
  return tables(db).flatMap((table) => {
    // pk is the column's place in the primary key, counted from 1, and 0 for other columns. A
    // composite key therefore comes back as several rows.
    const pk = db.prepare('SELECT name, type FROM pragma_table_info(?) WHERE pk > 0').all(table) as Array<{ name: string; type: string }>
    // Composite keys such as stock_numbers and text keys such as sessions drop out here. A version
    // table like stock_versions stays in, with shop_id as its key.
    if (pk.length !== 1 || pk[0].type !== 'INTEGER' || /WITHOUT ROWID\s*$/.test(createText(db, table))) return []
    return [{ table, key: pk[0].name }]
  })
}

/** Every row of every table, in a stable order. */
const rows = (db: DB) =>
  Object.fromEntries(tables(db).map((t) => [t, (db.prepare(`SELECT * FROM ${t}`).all() as object[]).map((r) => JSON.stringify(r)).sort()]))

/** Every table, column, constraint, index and trigger, with AUTOINCREMENT read away. */
const schema = (db: DB) =>
  (db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name <> 'sqlite_sequence' ORDER BY type, name").all() as Array<{
    type: string; name: string; tbl_name: string; sql: string | null
  }>).map((o) => ({ ...o, sql: o.sql?.replace(/ AUTOINCREMENT/g, '') ?? null }))

/** The ids of stock items the part lines of repair orders and tickets name. */
const partsNamed = (db: DB) =>
  (db.prepare('SELECT items FROM repair_orders UNION ALL SELECT lines FROM sales_orders').pluck().all() as string[])
    .flatMap((json) => (JSON.parse(json) as Array<{ part_id: unknown }>).map((l) => Number(l.part_id) || 0))

/**
 * SQLite adds a row to sqlite_sequence when an AUTOINCREMENT table first gets an id, so a table
 * that never held a row has none and counts as 0.
 */
const sequence = (db: DB, table: string) =>
  (db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table) as number | undefined) ?? 0
const maxId = (db: DB, table: string) => (db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number)

describe('ids', () => {
  it('are counted by AUTOINCREMENT in every table that gives integer ids, on a new database', () => {
    const db = openDb(':memory:')
    const missing = integerKeys(db).filter(({ table, key }) => {
      if (autoincrement(db, table) || table in NO_AUTOINCREMENT) return false
      // keyed by another table's id (a shop's version counter): that table gives the ids
      const parent = (db.prepare('SELECT "table" FROM pragma_foreign_key_list(?) WHERE "from" = ?').pluck().get(table, key)) as string | undefined
      // A key copied from a parent is fine only if the parent itself counts with AUTOINCREMENT. A
      // table with neither is reported by name in the check below.
      return !(parent && autoincrement(db, parent))
    })
    expect(missing.map((t) => t.table)).toEqual([])
    // every exception is a table that is still there and still without it
    for (const t of Object.keys(NO_AUTOINCREMENT)) expect(autoincrement(db, t), t).toBe(false)
    db.close()
  })

  it('keep every row, id and schema object of an upgraded database, and count on from its newest', async () => {
    const file = join(dir, 'ids.db')
    const old = beforeIds(file)
    await seedDemo(sqliteDb(old), new Date(2025, 5, 15, 10, 0, 0))
    // a second shop, so that the newest shop is not the demo one
    old.exec(`INSERT INTO shops (name, created_at) VALUES ('隔壁店', 'now');
      INSERT INTO suppliers (shop_id, name, created_at) SELECT MAX(id), '供货商', 'now' FROM shops`)
    // The items from the highest one a part line names go: only the lines remember them.
    const namedItem = Math.max(...partsNamed(old))
    // partsNamed turns an empty or non-numeric part_id into 0. With 0 as the highest, the DELETE
    // below would empty stock_items and the test would no longer be about a named item.
    expect(namedItem).toBeGreaterThan(0)
    old.prepare('DELETE FROM stock_items WHERE id >= ?').run(namedItem)
    // The newest row of every table goes, and whatever it cascades to. Chat rooms are the platform's and never
    // deleted (the triggers of their messages would stamp a version of the room going).
    for (const { table } of integerKeys(old).filter((t) => t.key === 'id' && t.table !== 'chat_rooms')) {
      // Removing the top row leaves a gap above the highest id left in each table, which is the
      // case where a plain integer key would give an old id out again.
      old.prepare(`DELETE FROM ${table} WHERE id = (SELECT MAX(id) FROM ${table})`).run()
    }
    // Both snapshots are taken after the deletions, as the state the upgrade must keep. They
    // include the version, page and clock tables, so a trigger that fired while rows were copied
    // would show as a changed number.
    const rowsBefore = rows(old)
    const schemaBefore = schema(old)
    const idTables = integerKeys(old).filter((t) => t.key === 'id' && !(t.table in NO_AUTOINCREMENT)).map((t) => t.table)
    expect(idTables).toContain('stock_items')
    old.close()

    const db = upgraded(file)
    expect(schemaVersion(db)).toBe(migrations.length)
    expect(rows(db)).toEqual(rowsBefore)
    expect(schema(db)).toEqual(schemaBefore)
    expect(db.pragma('foreign_key_check')).toEqual([])
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    for (const t of idTables) {
      expect(autoincrement(db, t), t).toBe(true)
      // The counter may stand above the highest row, because ids that are still named somewhere
      // raise it too. Below it, the next insert could repeat an id.
      expect(sequence(db, t), t).toBeGreaterThanOrEqual(maxId(db, t))
    }
    // the next item is above every item a line still names, deleted as they are
    const stillNamed = Math.max(...partsNamed(db))
    // The ids are read again because the newest repair order and ticket went with their lines, so
    // the highest id still named can be lower than namedItem.
    expect(stillNamed).toBeGreaterThan(maxId(db, 'stock_items'))
    expect(sequence(db, 'stock_items')).toBe(stillNamed)
    db.close()
  })

  // The last member is the id the counter must start from, not always the highest one deleted: the
  // third case deletes items 2 and 3 but expects 2, since only 2 is named in a readable list.
  type Named = [what: string, table: string, fill: string, deleted: number]
  // A shop (1), three items (1-3), a mall order (1-2); then a row names an id whose row is deleted before the upgrade.
  const named: Named[] = [
    ['an item named by the part line of a repair order', 'stock_items',
      `INSERT INTO repair_orders (shop_id, order_no, items, created_at, updated_at)
         VALUES (1, 'WX1', '[{"part_id":"","name":"贴膜"},{"part_id":3,"name":"屏幕"}]', 'now', 'now');
       DELETE FROM stock_items WHERE id = 3`, 3],
    ['an item named by a ticket line, its id as text', 'stock_items',
      `INSERT INTO sales_orders (shop_id, order_no, lines, created_at, updated_at)
         VALUES (1, 'XS1', '[{"part_id":"3","qty":1}]', 'now', 'now');
       DELETE FROM stock_items WHERE id IN (2, 3)`, 3],
    ['an item behind unreadable lines and a newer deleted one', 'stock_items',
      `INSERT INTO repair_orders (shop_id, order_no, items, created_at, updated_at) VALUES (1, 'WX1', 'not json', 'now', 'now');
       INSERT INTO sales_orders (shop_id, order_no, lines, created_at, updated_at) VALUES (1, 'XS1', '{"part_id":3}', 'now', 'now');
       INSERT INTO repair_orders (shop_id, order_no, items, created_at, updated_at) VALUES (1, 'WX2', '[{"part_id":2}]', 'now', 'now');
       DELETE FROM stock_items WHERE id IN (2, 3)`, 2],
    ['a mall order a repair order links to, written while foreign keys were off', 'mall_repair_orders',
      `PRAGMA foreign_keys = OFF;
       INSERT INTO repair_orders (shop_id, order_no, order_id, created_at, updated_at) VALUES (1, 'WX1', 2, 'now', 'now');
       DELETE FROM mall_repair_orders WHERE id = 2;
       PRAGMA foreign_keys = ON`, 2],
  ]

  it.each(named)('start above %s, deleted before the upgrade', (_what, table, fill, deleted) => {
    const file = join(dir, 'named.db')
    const old = beforeIds(file)
    old.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '店', 'now');
      INSERT INTO stock_items (shop_id, kind, part_no, created_at, updated_at)
        VALUES (1, 'part', 'P1', 'now', 'now'), (1, 'part', 'P2', 'now', 'now'), (1, 'part', 'P3', 'now', 'now');
      INSERT INTO mall_repair_orders (shop_id, order_no, created_at, updated_at) VALUES (1, 'M1', 'now', 'now'), (1, 'M2', 'now', 'now');`)
    old.exec(fill)
    old.close()

    const db = upgraded(file)
    const info = table === 'stock_items'
      ? db.prepare("INSERT INTO stock_items (shop_id, kind, part_no, created_at, updated_at) VALUES (1, 'part', 'Q', 'now', 'now')").run()
      : db.prepare("INSERT INTO mall_repair_orders (shop_id, order_no, created_at, updated_at) VALUES (1, 'MQ', 'now', 'now')").run()
    // In the first case items 1 and 2 are left and a plain integer key would give 3 again, the id
    // the part line names. The raised counter gives 4.
    expect(Number(info.lastInsertRowid)).toBe(deleted + 1)
    db.close()
  })

  it('never give again the id of a row deleted after the upgrade', () => {
    const db = openDb(':memory:')
    db.exec(`INSERT INTO shops (name, created_at) VALUES ('店', 'now');
      INSERT INTO suppliers (shop_id, name, created_at) VALUES (1, 'A', 'now'), (1, 'B', 'now');
      DELETE FROM suppliers WHERE id = 2`)
    const info = db.prepare("INSERT INTO suppliers (shop_id, name, created_at) VALUES (1, 'C', 'now')").run()
    // Supplier 2 was the newest and is gone. Without AUTOINCREMENT the next id would be the
    // highest left plus one, which is 2 again.
    expect(Number(info.lastInsertRowid)).toBe(3)
    db.close()
  })
})

describe('a step run with foreign keys off', () => {
  const base: Migration = {
    name: 'parent and child',
    // The log table shows which triggers ran: the two parents write 1 and 2, then each child
    // writes the number of parents, 2 and 2. The CHECK, the UNIQUE and the descending index are
    // there to be lost by a careless rebuild.
    up: (db) => db.exec(`
      CREATE TABLE parent (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, CHECK (name <> ''));
      CREATE INDEX parent_name ON parent(name DESC);
      CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE);
      CREATE TABLE log (n INTEGER);
      CREATE TRIGGER child_ins AFTER INSERT ON child BEGIN INSERT INTO log SELECT COUNT(*) FROM parent; END;
      CREATE TRIGGER parent_ins AFTER INSERT ON parent BEGIN INSERT INTO log VALUES (NEW.id); END;
      INSERT INTO parent (name) VALUES ('a'), ('b');
      INSERT INTO child (parent_id) VALUES (1), (2);`),
  }

  it('rebuilds a parent without running the children\'s ON DELETE, and turns the keys back on', () => {
    const file = join(dir, 'fk.db')
    openDb(file, [base]).close()
    // Only the rebuild is due on this open. With foreign keys on, dropping parent would delete its
    // rows first and cascade to both children, which the next check would find missing.
    const db = openDb(file, [base, { name: 'rebuild', foreignKeysOff: true, up: (d) => rebuildWithAutoincrement(d, 'parent') }])
    expect(db.prepare('SELECT id, parent_id FROM child ORDER BY id').all()).toEqual([{ id: 1, parent_id: 1 }, { id: 2, parent_id: 2 }])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(autoincrement(db, 'parent')).toBe(true)
    // The index SQLite makes for the UNIQUE constraint has no SQL text, so the condition leaves it
    // out and only declared objects are listed.
    expect(db.prepare("SELECT name FROM sqlite_schema WHERE tbl_name = 'parent' AND sql IS NOT NULL ORDER BY name").pluck().all())
      .toEqual(['parent', 'parent_ins', 'parent_name'])
    // the triggers of both tables still run, the constraints still hold
    db.exec("INSERT INTO parent (name) VALUES ('c'); INSERT INTO child (parent_id) VALUES (3)")
    // The first four numbers come from the base step and the last two from parent 3 and its child.
    // Copied rows that fired parent_ins would put a second 1 and 2 between them.
    expect(db.prepare('SELECT n FROM log').pluck().all()).toEqual([1, 2, 2, 2, 3, 3])
    expect(() => db.exec("INSERT INTO parent (name) VALUES ('')")).toThrow(/CHECK/)
    expect(() => db.exec("INSERT INTO parent (name) VALUES ('a')")).toThrow(/UNIQUE/)
    // The failure shows that child still refers to the rebuilt table under the name parent and
    // that the link is enforced again.
    expect(() => db.exec('INSERT INTO child (parent_id) VALUES (9)')).toThrow(/FOREIGN KEY/)
    db.close()
  })

  it('is rolled back when it leaves a link to no row, and the keys are on again', () => {
    const file = join(dir, 'fk-broken.db')
    openDb(file, [base]).close()
    // With keys off the cascade does not run, so child 2 is left pointing at the deleted parent 2.
    // The check before the commit has to find that link.
    const broken: Migration = { name: 'orphans', foreignKeysOff: true, up: (d) => d.exec('DELETE FROM parent WHERE id = 2') }
    expect(() => openDb(file, [base, broken])).toThrow(/broke foreign keys/)
    const db = openDb(file, [base])
    expect(schemaVersion(db)).toBe(1)
    expect(db.prepare('SELECT COUNT(*) FROM parent').pluck().get()).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })
})

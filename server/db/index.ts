import { chmodSync, closeSync, openSync } from 'node:fs'
import Database from 'better-sqlite3'
import type { Database as DB } from 'better-sqlite3'
import { sql } from 'kysely'
import { postgresDb, sqliteDb, type Db } from './engine.ts'
import { migrations as defaultMigrations, type Migration } from './migrations.ts'
import { migratePostgres } from './pgmigrate.ts'
import { POSTGRES_BASELINE, POSTGRES_STEPS } from './postgres.ts'

export type { DB }

// SQLite gives its side files (-wal, -shm) the mode of the database file.
const SIDE_FILES = ['', '-wal', '-shm', '-journal']

/** Makes the database file and its side files readable by their owner only (they hold password hashes). */
function privateFiles(file: string): void {
  for (const suffix of SIDE_FILES) {
    try {
      chmodSync(file + suffix, 0o600)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
}

export function openDb(file: string, migrations: Migration[] = defaultMigrations): DB {
  const onDisk = file !== ':memory:'
  // Created private before SQLite opens it, so that no moment exists where another user could read it.
  if (onDisk) closeSync(openSync(file, 'a', 0o600))
  const db = new Database(file)
  try {
    if (onDisk) privateFiles(file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    db.pragma('synchronous = NORMAL')
    migrate(db, migrations)
    if (onDisk) privateFiles(file)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target)

/**
 * The server's database: the PostgreSQL database of `url` when one is given, else the SQLite file; migrated either
 * way.
 */
export async function openDatabase(url: string | undefined, file: string): Promise<{ db: Db }> {
  if (url === undefined || url === '') return { db: sqliteDb(openDb(file)) }
  if (!isPostgresUrl(url)) throw new Error('the database address must start with postgres://')
  const db = postgresDb(url)
  try {
    await migratePostgres(db, { baseline: POSTGRES_BASELINE, later: POSTGRES_STEPS }, defaultMigrations.length)
  } catch (err) {
    await db.close()
    throw err
  }
  return { db }
}

export function schemaVersion(db: DB): number {
  return db.pragma('user_version', { simple: true }) as number
}

/** Runs the steps this database has not run yet, each in its own transaction with its version number. */
export function migrate(db: DB, migrations: Migration[] = defaultMigrations): void {
  const current = schemaVersion(db)
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`)
  }
  for (let i = current; i < migrations.length; i++) {
    const step = migrations[i]
    const run = db.transaction(() => {
      const before = step.foreignKeysOff ? brokenLinks(db) : undefined
      step.up(db)
      if (before) {
        const broken = [...brokenLinks(db)].filter((link) => !before.has(link))
        if (broken.length) throw new Error(`migration "${step.name}" broke foreign keys: ${broken.slice(0, 5).join('; ')}`)
      }
      // user_version cannot be bound as a parameter; i is our own counter.
      db.pragma(`user_version = ${i + 1}`)
    })
    // PRAGMA foreign_keys is ignored inside a transaction: it is switched around the step's.
    const switchOff = step.foreignKeysOff && db.pragma('foreign_keys', { simple: true }) === 1
    if (switchOff) db.pragma('foreign_keys = OFF')
    try {
      run()
    } finally {
      if (switchOff) db.pragma('foreign_keys = ON')
    }
  }
}

/** The rows whose foreign keys name no row, as texts; a step run with them off must add none. */
function brokenLinks(db: DB): Set<string> {
  const rows = db.pragma('foreign_key_check') as Array<{ table: string; rowid: number | null; parent: string; fkid: number }>
  return new Set(rows.map((r) => `${r.table} row ${r.rowid} -> ${r.parent} (#${r.fkid})`))
}

export { isUniqueViolation } from './engine.ts'

/** The next running number of the shop for that kind of record (member cards, repair orders), never given twice. */
export async function nextNumber(db: Db, shopId: number, kind: 'member' | 'repair' | 'loan' | 'sales'): Promise<number> {
  return Number(
    await db.value(sql`INSERT INTO shop_numbers (shop_id, kind, last) VALUES (${shopId}, ${kind}, 1)
      ON CONFLICT (shop_id, kind) DO UPDATE SET last = shop_numbers.last + 1 RETURNING last`),
  )
}

/**
 * The number of a mall order booked now: the prefix, yyMMddHHmm and a count of that minute's bookings from 0001 (a
 * fifth digit past 9999), unique over every shop as the mini program's numbers are. Never drawn at random: a busy
 * minute must not run out of free numbers. Call it inside the transaction that inserts the order.
 */
export async function nextMallNo(
  db: Db, table: 'mall_repair_orders' | 'mall_goods_orders', prefix: string, now: Date,
): Promise<string> {
  const p = (n: number) => String(n).padStart(2, '0')
  const base = `${prefix}${p(now.getFullYear() % 100)}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}`
  // Numbers made before the count existed may hold a place of this minute already: step over them.
  for (;;) {
    const last = await db.value(sql`INSERT INTO mall_numbers (stamp, last) VALUES (${base}, 1)
      ON CONFLICT (stamp) DO UPDATE SET last = mall_numbers.last + 1 RETURNING last`)
    const no = base + String(last).padStart(4, '0')
    if ((await db.value(sql`SELECT 1 FROM ${sql.table(table)} WHERE order_no = ${no}`)) === undefined) return no
  }
}

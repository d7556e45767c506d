// The backups a data reset makes: one small SQLite file per reset holding only the shop's rows of the tables being
// cleared, kept a few per shop and within a total size, and read back by restoreBackup.
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, rmSync, statSync } from 'node:fs'
import { statfs } from 'node:fs/promises'
import { basename, join } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { openDb } from './db/index.ts'
import type { Db } from './db/engine.ts'
import { TABLE_RE } from './datagroups.ts'

/** The table of the backup file that says whose rows it holds and in which order they were deleted. */
const INFO = 'backup_info'

export const backupsDir = (dataDir: string) => join(dataDir, 'backups')

/** Free bytes for this process on the file system of `dir`. */
export async function freeBytesOf(dir: string): Promise<number> {
  const s = await statfs(dir)
  return s.bavail * s.bsize
}

const stamp = (now: Date) => {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}-${p(now.getMilliseconds(), 3)}`
}

// Earlier servers named their copies of the whole database the same way, so the bounds below clear those too.
const NAME_RE = /^tarnivo-(\d{8}-\d{6}-\d{3})-shop(\d+)\.db$/

export interface BackupInfo {
  shopId: number
  groups: string[]
  /** The tables in the order their rows were deleted; a restore inserts them the other way round. */
  tables: string[]
  takenAt: string
}

type Row = Record<string, unknown>

/** The schema version of the database: SQLite's user_version, PostgreSQL's count of schema steps. */
async function schemaVersionOf(db: Db): Promise<number> {
  return Number(await db.value(db.engine === 'postgres' ? sql`SELECT steps FROM schema_steps` : sql`PRAGMA user_version`))
}

// The backup file is SQLite on both engines; on PostgreSQL its tables take the schema a SQLite server has.
let sqliteSchema: Map<string, string> | undefined
function freshSqliteSchema(): Map<string, string> {
  if (!sqliteSchema) {
    const fresh = openDb(':memory:')
    try {
      sqliteSchema = new Map(
        (fresh.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string; sql: string }>)
          .map((r) => [r.name, r.sql]),
      )
    } finally {
      fresh.close()
    }
  }
  return sqliteSchema
}

/** The statement that creates the table in a backup file. */
async function createSql(db: Db, table: string): Promise<string> {
  if (db.engine === 'postgres') {
    const text = freshSqliteSchema().get(table)
    if (!text) throw new Error(`no table ${table}`)
    return text
  }
  return (await db.value<string>(sql`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${table}`))!
}

/** The stored columns of a table of the database, in their order. */
async function storedColumns(db: Db, table: string): Promise<string[]> {
  return db.engine === 'postgres'
    ? db.column<string>(sql`SELECT column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ${table} AND is_generated = 'NEVER' ORDER BY ordinal_position`)
    : db.column<string>(sql`SELECT name FROM pragma_table_xinfo(${table}) WHERE hidden = 0 ORDER BY cid`)
}

const selectColumns = (cols: string[]) => sql.join(cols.map((c) => sql.ref(c)))

/**
 * Writes the shop's rows of `info.tables` into a new file under backups/ (owner-only, never over an earlier one) and
 * gives its path. Runs inside the caller's transaction, so the rows written are the rows it then deletes; the file
 * is complete on disk before that transaction commits.
 */
export async function writeShopBackup(db: Db, dataDir: string, now: Date, info: BackupInfo): Promise<string> {
  // What goes into the file is read first: the file is written in one go, with nothing awaited in between.
  const version = await schemaVersionOf(db)
  const parts: Array<{ table: string; create: string; cols: string[]; rows: Row[] }> = []
  for (const t of info.tables) {
    if (!TABLE_RE.test(t)) throw new Error(`bad table name ${t}`)
    const cols = await storedColumns(db, t)
    const rows = await db.all<Row>(sql`SELECT ${selectColumns(cols)} FROM ${sql.table(t)} WHERE shop_id = ${info.shopId}`)
    parts.push({ table: t, create: await createSql(db, t), cols, rows })
  }
  const dir = backupsDir(dataDir)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
  const file = join(dir, `tarnivo-${stamp(now)}-shop${info.shopId}.db`)
  // Made private before SQLite writes into it; 'wx' never overwrites an earlier backup.
  closeSync(openSync(file, 'wx', 0o600))
  let out: Database.Database | undefined
  try {
    out = new Database(file)
    // The rows refer to tables the file does not hold (the shop, accounts); the journal stays in memory so that
    // no side file appears next to it.
    out.pragma('foreign_keys = OFF')
    out.pragma('journal_mode = MEMORY')
    out.pragma('synchronous = FULL')
    const target = out
    target.transaction(() => {
      target.exec(`CREATE TABLE ${INFO} (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)
      const put = target.prepare(`INSERT INTO ${INFO} (key, value) VALUES (?, ?)`)
      put.run('shop_id', String(info.shopId))
      put.run('groups', JSON.stringify(info.groups))
      put.run('tables', JSON.stringify(info.tables))
      put.run('taken_at', info.takenAt)
      put.run('schema_version', String(version))
      for (const { table, create, cols, rows } of parts) {
        target.exec(create)
        // The file's own columns: those the database holds beyond them (none, the schema being the same) stay out.
        const here = new Set(fileColumns(target, table))
        const kept = cols.filter((c) => here.has(c))
        const insert = target.prepare(`INSERT INTO ${table} (${kept.join(', ')}) VALUES (${kept.map(() => '?').join(', ')})`)
        for (const row of rows) insert.run(kept.map((c) => row[c]))
      }
    })()
    out.close()
    chmodSync(file, 0o600)
    return file
  } catch (err) {
    if (out?.open) out.close()
    rmSync(file, { force: true })
    throw err
  }
}

/** The stored columns of a table of a backup file (generated ones are left to SQLite). */
function fileColumns(db: Database.Database, table: string): string[] {
  const cols = db.prepare(`PRAGMA table_xinfo(${table})`).all() as Array<{ name: string; hidden: number }>
  return cols.filter((c) => c.hidden === 0).map((c) => c.name)
}

export interface BackupBounds {
  perShop: number
  totalBytes: number
}

/**
 * Removes the oldest backups beyond `perShop` of each shop, then the oldest of any shop while all of them together
 * are larger than `totalBytes`; the file named `keep` (the one just made) stays either way. Gives the files removed.
 */
export function pruneBackups(dataDir: string, bounds: BackupBounds, keep: string): string[] {
  const dir = backupsDir(dataDir)
  const files = readdirSync(dir)
    .map((name) => ({ name, m: NAME_RE.exec(name) }))
    .filter((f): f is { name: string; m: RegExpExecArray } => f.m !== null)
    .map(({ name, m }) => ({ name, stamp: m[1], shop: Number(m[2]), size: statSync(join(dir, name)).size }))
    // newest first
    .sort((a, b) => (a.stamp === b.stamp ? b.name.localeCompare(a.name) : b.stamp.localeCompare(a.stamp)))
  const keepName = basename(keep)
  const gone = new Set<string>()
  const perShop = new Map<number, number>()
  for (const f of files) {
    const n = (perShop.get(f.shop) ?? 0) + 1
    perShop.set(f.shop, n)
    if (n > bounds.perShop && f.name !== keepName) gone.add(f.name)
  }
  let total = files.filter((f) => !gone.has(f.name)).reduce((sum, f) => sum + f.size, 0)
  for (const f of [...files].reverse()) {
    if (total <= bounds.totalBytes) break
    if (gone.has(f.name) || f.name === keepName) continue
    gone.add(f.name)
    total -= f.size
  }
  for (const name of gone) rmSync(join(dir, name), { force: true })
  return [...gone]
}

/** The rows of a table, each after the row it names in `parentColumn` (a category's parent) when that is among them. */
function parentsFirst(rows: Row[], parentColumn: string | undefined): Row[] {
  if (!parentColumn) return rows
  const byId = new Map(rows.map((r) => [r.id, r]))
  const placed = new Set<unknown>()
  const out: Row[] = []
  const place = (r: Row) => {
    if (placed.has(r.id)) return
    placed.add(r.id)
    const parent = byId.get(r[parentColumn])
    if (parent) place(parent)
    out.push(r)
  }
  for (const r of rows) place(r)
  return out
}

/** The column of the table that names another row of the same table, if any. */
async function selfLink(db: Db, table: string): Promise<string | undefined> {
  // PostgreSQL's link of a shop table holds the shop as well: the column is the one that is not shop_id
  return db.engine === 'postgres'
    ? db.value<string>(sql`SELECT a.attname FROM pg_constraint c
        JOIN pg_class r ON r.oid = c.conrelid JOIN pg_namespace n ON n.oid = r.relnamespace
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey) AND a.attname <> 'shop_id'
        WHERE c.contype = 'f' AND c.confrelid = c.conrelid AND n.nspname = current_schema() AND r.relname = ${table}`)
    : db.value<string>(sql`SELECT "from" FROM pragma_foreign_key_list(${table}) WHERE "table" = ${table}`)
}

/**
 * Puts a backup's rows back into the database, parents before children, in one transaction: a row whose id was
 * taken since stops the whole restore with nothing written. Columns the database gained since are left to their
 * defaults. Gives the number of rows restored.
 */
export async function restoreBackup(db: Db, file: string): Promise<number> {
  const src = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const info = Object.fromEntries(
      (src.prepare(`SELECT key, value FROM ${INFO}`).all() as Array<{ key: string; value: string }>).map((r) => [r.key, r.value]),
    )
    const shopId = Number(info.shop_id)
    const tables = (JSON.parse(info.tables ?? '[]') as string[]).reverse()
    return await db.tx(async (t) => {
      let n = 0
      for (const table of tables) {
        if (!TABLE_RE.test(table)) throw new Error(`bad table name ${table}`)
        const here = new Set(await storedColumns(t, table))
        const cols = fileColumns(src, table).filter((c) => here.has(c))
        const rows = src.prepare(`SELECT ${cols.join(', ')} FROM ${table} WHERE shop_id = ?`).all(shopId) as Row[]
        // A category may name a parent stored after it.
        const ordered = parentsFirst(rows, await selfLink(t, table))
        // In slices: a statement takes a bounded number of parameters.
        const per = Math.max(1, Math.floor(900 / Math.max(1, cols.length)))
        for (let i = 0; i < ordered.length; i += per) {
          await t.k.insertInto(table).values(ordered.slice(i, i + per)).execute()
        }
        n += ordered.length
      }
      return n
    })
  } finally {
    src.close()
  }
}

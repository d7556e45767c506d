// The backups a data reset makes: one small SQLite file per reset holding only the shop's rows of the tables being
// cleared, kept a few per shop and within a total size, and read back by restoreBackup.
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, rmSync, statSync } from 'node:fs'
import { statfs } from 'node:fs/promises'
import { basename, join } from 'node:path'
import Database from 'better-sqlite3'
import type { DB } from './db/index.ts'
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

/**
 * Writes the shop's rows of `info.tables` into a new file under backups/ (owner-only, never over an earlier one) and
 * gives its path. Runs inside the caller's transaction, so the rows written are the rows it then deletes; the file
 * is complete on disk before that transaction commits.
 */
export function writeShopBackup(db: DB, dataDir: string, now: Date, info: BackupInfo): string {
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
      put.run('schema_version', String(db.pragma('user_version', { simple: true })))
      for (const t of info.tables) {
        if (!TABLE_RE.test(t)) throw new Error(`bad table name ${t}`)
        const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(t) as string
        target.exec(sql)
        const cols = columnsOf(db, t)
        const insert = target.prepare(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        const rows = db.prepare(`SELECT ${cols.join(', ')} FROM ${t} WHERE shop_id = ?`).raw().iterate(info.shopId)
        for (const row of rows) insert.run(row as unknown[])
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

/** The stored columns of a table (generated ones are left to SQLite). */
function columnsOf(db: DB | Database.Database, table: string): string[] {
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

/**
 * Puts a backup's rows back into the database, parents before children, in one transaction: a row whose id was
 * taken since stops the whole restore with nothing written. Columns the database gained since are left to their
 * defaults. Gives the number of rows restored.
 */
export function restoreBackup(db: DB, file: string): number {
  const src = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const info = Object.fromEntries(
      (src.prepare(`SELECT key, value FROM ${INFO}`).all() as Array<{ key: string; value: string }>).map((r) => [r.key, r.value]),
    )
    const shopId = Number(info.shop_id)
    const tables = (JSON.parse(info.tables ?? '[]') as string[]).reverse()
    return db.transaction(() => {
      // A category may name a parent stored after it; the keys are checked once all rows are in.
      db.pragma('defer_foreign_keys = ON')
      let n = 0
      for (const t of tables) {
        if (!TABLE_RE.test(t)) throw new Error(`bad table name ${t}`)
        const here = new Set(columnsOf(db, t))
        const cols = columnsOf(src, t).filter((c) => here.has(c))
        const insert = db.prepare(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        for (const row of src.prepare(`SELECT ${cols.join(', ')} FROM ${t} WHERE shop_id = ?`).raw().iterate(shopId)) {
          insert.run(row as unknown[])
          n++
        }
      }
      return n
    }).immediate()
  } finally {
    src.close()
  }
}

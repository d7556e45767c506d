// Copies a shop server's SQLite database into a PostgreSQL database (with the server stopped):
//   node --import tsx server/tools/copy-to-postgres.ts --from DIR/tarnivo.db --to postgres://user@host/db
// The target takes the schema first and must hold no data; every table is copied in one transaction, then checked
// by its row count and a checksum of its rows read back from both sides. Any difference rolls the copy back.
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import Database, { type Database as SqliteDb } from 'better-sqlite3'
import { sql } from 'kysely'
import { openDatabase, openDb } from '../db/index.ts'
import type { Db } from '../db/engine.ts'
import { quoteName as quote } from '../db/dialect.ts'

export interface TableCopy {
  table: string
  rows: number
  checksum: string
  /** Values of JSON columns that were no JSON, stored as the column's default instead. */
  replaced: number
}

// Rows the schema itself makes (counters of one row each); a copy takes the source's instead.
const SCHEMA_ROWS = new Set(['case_versions', 'chat_platform', 'list_clock'])

/** The source's tables, parents before the tables that name them. */
function tablesInOrder(src: SqliteDb): string[] {
  const names = src
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
    .pluck()
    .all() as string[]
  const parents = new Map(
    names.map((t) => [
      t,
      (src.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(t) as string[]).filter((p) => p !== t),
    ]),
  )
  const out: string[] = []
  const seen = new Set<string>()
  const visit = (t: string) => {
    if (seen.has(t)) return
    seen.add(t)
    for (const p of parents.get(t) ?? []) visit(p)
    out.push(t)
  }
  names.forEach(visit)
  return out
}

interface Column {
  name: string
  json: boolean
  fallback: string
}

async function targetColumns(db: Db, table: string): Promise<Column[]> {
  const rows = await db.all<{ name: string; type: string; fallback: string | null }>(sql`
    SELECT column_name AS name, data_type AS type, column_default AS fallback FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`)
  return rows.map((r) => ({
    name: r.name,
    json: r.type === 'jsonb',
    // '[]'::jsonb → [] ; a JSON column without a default takes an empty list
    fallback: r.fallback?.match(/^'(.*)'::jsonb$/)?.[1] ?? '[]',
  }))
}

/** A JSON text as the database keeps it: members by name, no blanks; an unreadable text stays as it is. */
function canonicalJson(text: string): string {
  const order = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(order)
      : v !== null && typeof v === 'object'
        ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, order((v as Record<string, unknown>)[k])]))
        : v
  try {
    return JSON.stringify(order(JSON.parse(text)))
  } catch {
    return text
  }
}

const isJson = (text: unknown) => {
  if (typeof text !== 'string') return false
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/** The checksum of rows in key order: each value by its type, JSON by its meaning. */
function checksumOf(rows: Array<Record<string, unknown>>, columns: Column[]): string {
  const hash = createHash('sha256')
  for (const row of rows) {
    const values = columns.map((c) => {
      const v = row[c.name]
      if (v === null || v === undefined) return null
      if (c.json) return canonicalJson(String(v))
      return typeof v === 'number' || typeof v === 'bigint' ? Number(v) : String(v)
    })
    hash.update(JSON.stringify(values)).update('\n')
  }
  return hash.digest('hex')
}

const keyOf = (src: SqliteDb, table: string): string[] => {
  const pk = src.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').pluck().all(table) as string[]
  return pk.length ? pk : (src.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(table) as string[])
}

// PostgreSQL takes at most 65 535 parameters in one statement.
const MAX_PARAMETERS = 60_000

async function copyTable(src: SqliteDb, db: Db, table: string): Promise<TableCopy> {
  const columns = await targetColumns(db, table)
  if (columns.length === 0) throw new Error(`the target has no table ${table}`)
  const sourceColumns = new Set(src.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[])
  const missing = columns.filter((c) => !sourceColumns.has(c.name)).map((c) => c.name)
  if (missing.length) throw new Error(`${table}: the source has no column ${missing.join(', ')}`)
  const order = keyOf(src, table).map(quote).join(', ')
  const list = columns.map((c) => quote(c.name)).join(', ')
  const source = src.prepare(`SELECT ${list} FROM ${quote(table)} ORDER BY ${order}`).all() as Array<Record<string, unknown>>

  let replaced = 0
  const rows = source.map((row) => {
    const out: Record<string, unknown> = {}
    for (const c of columns) {
      let v = row[c.name]
      if (c.json && v !== null && !isJson(v)) {
        v = c.fallback
        replaced++
      }
      out[c.name] = v
    }
    return out
  })
  if (SCHEMA_ROWS.has(table)) await db.run(sql`DELETE FROM ${sql.table(table)}`)
  const batch = Math.max(1, Math.floor(MAX_PARAMETERS / columns.length))
  for (let i = 0; i < rows.length; i += batch) {
    await db.k.insertInto(table).values(rows.slice(i, i + batch)).execute()
  }

  const back = await db.all<Record<string, unknown>>(
    sql`SELECT ${sql.raw(columns.map((c) => (c.json ? `${quote(c.name)}::text AS ${quote(c.name)}` : quote(c.name))).join(', '))}
        FROM ${sql.table(table)} ORDER BY ${sql.raw(order)}`,
  )
  const checksum = checksumOf(rows, columns)
  if (back.length !== rows.length) throw new Error(`${table}: ${rows.length} rows copied, ${back.length} read back`)
  if (checksumOf(back, columns) !== checksum) throw new Error(`${table}: the rows read back differ from the rows copied`)
  return { table, rows: rows.length, checksum, replaced }
}

/** Moves every id sequence of the target past the highest id the source ever gave (deleted ones included). */
async function moveSequences(src: SqliteDb, db: Db): Promise<void> {
  const given = new Map(
    (src.prepare('SELECT name, seq FROM sqlite_sequence').all() as Array<{ name: string; seq: number }>).map((r) => [r.name, r.seq]),
  )
  const identities = await db.all<{ table_name: string; column_name: string }>(sql`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`)
  for (const { table_name: table, column_name: column } of identities) {
    const top = Number(await db.value(sql`SELECT COALESCE(MAX(${sql.ref(column)}), 0) FROM ${sql.table(table)}`))
    const last = Math.max(top, given.get(table) ?? 0)
    if (last === 0) continue
    await db.run(sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), ${last})`)
  }
}

/** Copies the SQLite database `file` into the PostgreSQL database of `url`; gives what each table took. */
export async function copyToPostgres(file: string, url: string): Promise<TableCopy[]> {
  if (!existsSync(file)) throw new Error(`no database file ${file}`)
  // The source is brought to this server's schema on a copy of its own; the file itself is only read.
  const work = mkdtempSync(join(tmpdir(), 'trv-copy-'))
  const copy = join(work, 'source.db')
  try {
    // SQLite's own backup also takes what the write-ahead log holds.
    const original = new Database(file, { readonly: true, fileMustExist: true })
    try {
      await original.backup(copy)
    } finally {
      original.close()
    }
    const raw = openDb(copy)
    const { db } = await openDatabase(url, '')
    try {
      return await db.tx(async (t) => {
        const tables = tablesInOrder(raw)
        for (const table of tables) {
          if (SCHEMA_ROWS.has(table)) continue
          if ((await t.value(sql`SELECT 1 FROM ${sql.table(table)} LIMIT 1`)) !== undefined) {
            throw new Error(`the target already holds data (table ${table}): copy into an empty database`)
          }
        }
        // The rows come with the list versions and pages they had: the triggers that move those stay quiet.
        for (const table of tables) await t.run(sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`)
        const out: TableCopy[] = []
        for (const table of tables) out.push(await copyTable(raw, t, table))
        for (const table of tables) await t.run(sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`)
        await moveSequences(raw, t)
        // PostgreSQL ticks the list clock from a sequence: it goes on from the clock the copied pages were stamped by.
        await t.run(sql`SELECT setval('list_clock_seq', GREATEST((SELECT MAX(n) FROM list_clock), 1), true)`)
        return out
      })
    } finally {
      await db.close()
      raw.close()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

async function main() {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } })
  const to = values.to ?? process.env.DATABASE_URL
  if (!values.from || !to) {
    console.error('usage: server/tools/copy-to-postgres.ts --from DIR/tarnivo.db --to postgres://…  (or DATABASE_URL)')
    process.exit(2)
  }
  try {
    const tables = await copyToPostgres(resolve(values.from), to)
    for (const t of tables) {
      const note = t.replaced ? `  (${t.replaced} unreadable list values stored as empty)` : ''
      console.log(`${t.table.padEnd(28)} ${String(t.rows).padStart(8)} rows  ${t.checksum.slice(0, 16)}${note}`)
    }
    console.log(`copied ${tables.reduce((n, t) => n + t.rows, 0)} rows in ${tables.length} tables; counts and checksums match`)
  } catch (err) {
    console.error(`copy failed, nothing written: ${(err as Error).message}`)
    process.exitCode = 1
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main()

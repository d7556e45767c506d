// Ids given by SQLite. An INTEGER PRIMARY KEY without AUTOINCREMENT gives a deleted newest id to the next row, and
// whatever still names the old row (a part line, a link, an editor open on another till) then reaches the new one.
// With AUTOINCREMENT SQLite keeps the highest id it ever gave in sqlite_sequence and never goes below it.
import { quoteName as quote } from './dialect.ts'
import type { Database } from 'better-sqlite3'

/** Tables with an integer id that may be given again, and why that is safe. */
export const NO_AUTOINCREMENT: Readonly<Record<string, string>> = {
  case_versions: 'a single row, id 1',
  case_pages: 'keyed by the page number each row is given, never by an id SQLite gives',
  chat_platform: 'a single row, id 1',
  // The head-office catalogue is replaced as a whole, with the rows naming these ids, by every import (and so every
  // demo start); the ids are never sent and devices are named by brand and model, so no id outlives its import.
  hall_devices: 'replaced as a whole with hall_device_faults and hall_prices, the only rows naming its ids',
  hall_faults: 'replaced as a whole; named by its fault text, never by id',
}

/** A list of ids kept as JSON text: `column` of `table` holds objects whose `key` names a row of `target`. */
export interface IdList {
  table: string
  column: string
  key: string
  target: string
}


const tableNames = (db: Database): string[] =>
  db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
    .pluck()
    .all() as string[]

/**
 * The column of the table's integer key when SQLite gives it: a single INTEGER PRIMARY KEY of a rowid table that is
 * not another table's key (a table keyed by the shop's id follows the shop's ids). Undefined otherwise.
 */
function givenKey(db: Database, table: string): string | undefined {
  if (table in NO_AUTOINCREMENT) return undefined
  const pk = db
    .prepare('SELECT name, type FROM pragma_table_info(?) WHERE pk > 0')
    .all(table) as Array<{ name: string; type: string }>
  if (pk.length !== 1 || pk[0].type.toUpperCase() !== 'INTEGER') return undefined
  // A WITHOUT ROWID table keeps its primary key in an index of its own; a rowid alias has none.
  if (db.prepare("SELECT 1 FROM pragma_index_list(?) WHERE origin = 'pk'").get(table) !== undefined) return undefined
  const key = pk[0].name
  if (db.prepare('SELECT 1 FROM pragma_foreign_key_list(?) WHERE "from" = ?').get(table, key) !== undefined) return undefined
  return key
}

/** The tables whose rows take their integer id from SQLite. */
const idTables = (db: Database): string[] => tableNames(db).filter((t) => givenKey(db, t) !== undefined)

const createText = (db: Database, table: string): string =>
  db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?").pluck().get(table) as string

const isAutoincrement = (db: Database, table: string): boolean => /\bAUTOINCREMENT\b/i.test(createText(db, table))

/**
 * Rebuilds the table with AUTOINCREMENT on its key: the same columns, constraints, rows and ids, indexes and
 * triggers. Needs foreign keys off (dropping the old table would otherwise run the children's ON DELETE actions) and
 * a transaction around it.
 */
export function rebuildWithAutoincrement(db: Database, table: string): void {
  const key = givenKey(db, table)
  if (!key) throw new Error(`${table} has no integer id given by SQLite`)
  if (db.pragma('foreign_keys', { simple: true }) !== 0) throw new Error(`rebuilding ${table} needs foreign keys off`)
  const original = createText(db, table)
  const keyColumn = new RegExp(`([(,]\\s*)("?)${key}\\2(\\s+INTEGER\\s+PRIMARY\\s+KEY)\\b(?!\\s+AUTOINCREMENT)`, 'gi')
  if ((original.match(keyColumn)?.length ?? 0) !== 1) throw new Error(`cannot read the key of ${table} from its CREATE text`)
  // Indexes made by UNIQUE constraints come back with the table; the others are kept as written, in their order.
  const attached = db
    .prepare("SELECT sql FROM sqlite_schema WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY rowid")
    .pluck()
    .all(table) as string[]
  const columns = (db.prepare('SELECT name FROM pragma_table_xinfo(?) WHERE hidden = 0').pluck().all(table) as string[])
    .map(quote)
    .join(', ')
  const name = quote(table)
  // The rows wait in a temporary table, so the table is made again under its own name from its own text: no rename,
  // which would rewrite or check the triggers of other tables that name it.
  const rows = quote(`${table}_rows`)
  const filled = db.prepare(`SELECT 1 FROM ${name} LIMIT 1`).get() !== undefined
  if (filled) db.exec(`CREATE TEMP TABLE ${rows} AS SELECT ${columns} FROM ${name}`)
  db.exec(`DROP TABLE ${name}`)
  db.exec(original.replace(keyColumn, '$1$2' + key + '$2$3 AUTOINCREMENT'))
  if (filled) db.exec(`INSERT INTO main.${name} (${columns}) SELECT ${columns} FROM temp.${rows}; DROP TABLE temp.${rows}`)
  for (const sql of attached) db.exec(sql)
}

const maxOf = (db: Database, sql: string, ...params: unknown[]): number => {
  const n = db.prepare(sql).pluck().get(...params) as number | bigint | null | undefined
  return n == null ? 0 : Number(n)
}

/**
 * The highest id of the table that anything may still name: its own rows, the declared foreign keys of every table
 * and the lists of ids kept as JSON text.
 */
function highestNamedId(db: Database, table: string, lists: readonly IdList[]): number {
  const key = givenKey(db, table)
  if (!key) throw new Error(`${table} has no integer id given by SQLite`)
  const named = [maxOf(db, `SELECT MAX(${quote(key)}) FROM ${quote(table)}`)]
  const children = db
    .prepare(
      `SELECT m.name AS child, f."from" FROM sqlite_schema m, pragma_foreign_key_list(m.name) f
       WHERE m.type = 'table' AND f."table" = ? COLLATE NOCASE AND (f."to" IS NULL OR f."to" = ?)`,
    )
    .all(table, key) as Array<{ child: string; from: string }>
  for (const { child, from } of children) {
    named.push(maxOf(db, `SELECT MAX(${quote(from)}) FROM ${quote(child)} WHERE typeof(${quote(from)}) = 'integer'`))
  }
  for (const l of lists) {
    if (l.target !== table) continue
    // Lines written by hand or by an older client may be unreadable, carry '' for no link, or a number as text.
    const list = `CASE WHEN json_valid(t.${quote(l.column)}) AND json_type(t.${quote(l.column)}) = 'array' THEN t.${quote(l.column)} ELSE '[]' END`
    const v = `(CASE WHEN j.type = 'object' THEN json_extract(j.value, '$.${l.key}') END)`
    named.push(maxOf(db, `SELECT MAX(CAST(${v} AS INTEGER)) FROM ${quote(l.table)} t, json_each(${list}) j
      WHERE typeof(${v}) = 'integer' OR (typeof(${v}) = 'text' AND ${v} <> '' AND ${v} NOT GLOB '*[^0-9]*')`))
  }
  return Math.max(...named)
}

/** The next id SQLite gives the table is above `floor`, and above every id it gave before. */
function raiseSequence(db: Database, table: string, floor: number): void {
  const seq = maxOf(db, 'SELECT seq FROM sqlite_sequence WHERE name = ?', table)
  if (floor <= seq) return
  db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table)
  db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, floor)
}

/**
 * Turns on AUTOINCREMENT for every table that gives ids without it, and starts each one's count above every id
 * still named anywhere, so an id of a row deleted before this runs is not given again either.
 */
export function giveIdsOnce(db: Database, lists: readonly IdList[]): void {
  const rebuilt = idTables(db).filter((t) => !isAutoincrement(db, t))
  for (const t of rebuilt) rebuildWithAutoincrement(db, t)
  for (const t of rebuilt) raiseSequence(db, t, highestNamedId(db, t, lists))
}

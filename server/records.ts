// Record field tables. Each record the server keeps declares its fields once, in a table, in the order its record
// sends them. An entry says how a request's value is checked (none for what the server fills in), which column
// keeps it and how the record carries it; the row type, the input shape, the column values of an input and the
// SQL that builds the record all come from the table.
import { CompiledQuery, sql } from 'kysely'
import { SQLITE, type Dialect } from './db/dialect.ts'
import type { Db, Query } from './db/engine.ts'
import { HttpError, notFound } from './errors.ts'
import { yuanToFen } from './money.ts'
import { optional, parse, partial, whole, type Rule } from './validate.ts'

/**
 * One field. `Stored` is what its column holds, `In` what its rule gives, `Suffix` what its name takes to name
 * its column (null: no column, the record computes it).
 */
export interface Field<Stored, In, Suffix extends string | null> {
  readonly rule: Rule<In> | null
  readonly suffix: Suffix
  /** The column value of a checked value. */
  store(value: In): unknown
  /** The SQL of the value the record carries, given the column. */
  read(column: string, d?: Dialect): string
  /**
   * SQL, given the column, true where a slim record may leave the field out because its reader takes a missing
   * value as this one ('' and 0 for texts and numbers, an empty list); null or missing: always sent.
   */
  readonly blank?: ((column: string, d: Dialect) => string) | null
  /** Types only. */
  readonly types?: { stored: Stored; in: In }
}

// A table mixes fields of every type.
type AnyField = Field<any, any, string | null>
export type Table = Record<string, AnyField>

const same = (v: unknown) => v
const asIs = (column: string) => column
// NULL, '' or a number 0 (a text "0" is not blank).
const scalarBlank = (c: string, d: Dialect) => d.blank(c)

/** Filled in by the server (ids, numbers, times): read, never taken from a request. */
export function given<Stored>(): Field<Stored, never, ''> {
  return { rule: null, suffix: '', store: same, read: asIs, blank: scalarBlank }
}

/** Taken from a request as its rule gives it, and kept and sent as it is. */
export function plain<T>(rule: Rule<T>): Field<T, T, ''> {
  return { rule, suffix: '', store: same, read: asIs, blank: scalarBlank }
}

/** A 0/1 flag whose readers take a missing value as `fallback`: a slim record leaves it out at that value. */
export function plainFlag(rule: Rule<0 | 1>, fallback: 0 | 1): Field<0 | 1, 0 | 1, ''> {
  return { ...plain(rule), blank: (c) => `(${c} IS NULL OR ${c} = ${fallback})` }
}

/** Money: yuan in requests and records, whole fen in the column `<name>_fen`. */
export function fen(rule: Rule<number>): Field<number, number, '_fen'> {
  return { rule, suffix: '_fen', store: (v) => yuanToFen(v), read: (c, d = SQLITE) => d.yuan(c), blank: scalarBlank }
}

/** A link to another record that may be missing: NULL in the column, `none` in the record. */
export function link(rule: Rule<number | null>, none: '' | 0): Field<number | null, number | null, ''> {
  // Readers take a missing link as none, but not a missing 0 as 0 (0 is an id's text there): only '' links slim.
  return {
    rule, suffix: '', store: same, read: (c, d = SQLITE) => (none === '' ? d.linkOrEmpty(c) : `COALESCE(${c}, 0)`),
    blank: none === '' ? (c, d) => d.noLink(c) : null,
  }
}

/** SQL true where the JSON text of a list column is no list, unreadable or empty (its readers give []). */
export const emptyList = (c: string): EngineSql => (d) => d.listEmpty(c)

/** A list kept as JSON text; the record carries the list, an empty one for unreadable text. */
export function jsonList<T>(rule: Rule<T[]>): Field<string, T[], ''> {
  return {
    rule,
    suffix: '',
    store: (v) => JSON.stringify(v),
    read: (c, d = SQLITE) => d.jsonList(c),
    blank: (c, d) => d.listEmpty(c),
  }
}

/** SQL text, or SQL text for each engine where theirs differ. */
export type EngineSql = string | ((d: Dialect) => string)
const sqlFor = (text: EngineSql, d: Dialect) => (typeof text === 'string' ? text : text(d))

/**
 * A value the record computes in SQL (written against the names of the query that reads it); nothing stored.
 * `blank`: SQL true where a slim record may leave it out (see Field.blank); without it, always sent.
 */
export function derived(text: EngineSql, blank?: EngineSql): Field<never, never, null> {
  return {
    rule: null, suffix: null, store: same, read: (_c, d = SQLITE) => sqlFor(text, d),
    blank: blank === undefined ? null : (_c, d) => sqlFor(blank, d),
  }
}

type Stored<F> = F extends Field<infer S, any, any> ? S : never
type In<F> = F extends Field<any, infer I, any> ? I : never

/** The columns of a record's table row. */
export type RowOf<T extends Table> = {
  [K in keyof T & string as T[K]['suffix'] extends string ? `${K}${T[K]['suffix']}` : never]: Stored<T[K]>
}

/** A checked request body: the fields with a rule. */
export type InputOf<T extends Table> = { [K in keyof T as [In<T[K]>] extends [never] ? never : K]: In<T[K]> }

type ShapeOf<T extends Table> = { [K in keyof InputOf<T>]: Rule<InputOf<T>[K]> }

export interface RecordTable<T extends Table> {
  readonly fields: T
  /** The rules of a new record's body; what it leaves out takes the rule's default. */
  readonly shape: ShapeOf<T>
  /** The rules of an update's body: only the fields sent. */
  readonly patch: Rule<Partial<InputOf<T>>>
  /** The columns a body fills. */
  readonly inputColumns: string[]
  /** Every column of the table (derived fields have none). */
  readonly columns: string[]
  /** A full input from some of its fields; the others take their rule's default. */
  input(values: Partial<InputOf<T>>): InputOf<T>
  /** The column values of the fields an input holds, by column name. */
  values(input: Partial<InputOf<T>>): Record<string, unknown>
  /** SQL giving the record as JSON text; `alias` qualifies the columns. */
  recordSql(alias?: string, d?: Dialect): string
  /** The record's JSON text in a query of this engine. */
  record(db: Db, alias?: string): Query<never>
  /** The slim record's JSON text in a query of this engine (see slimSql). */
  slim(db: Db, alias?: string): Query<never>
  /**
   * SQL giving the record as JSON text without the fields at the value their readers take for a missing one (for
   * long lists: a book of items is mostly empty texts and zeros). The members keep their order.
   */
  slimSql(alias?: string, d?: Dialect): string
}

export function recordTable<T extends Table>(fields: T): RecordTable<T> {
  const entries = Object.entries(fields)
  const columnOf = (key: string, f: AnyField) => key + (f.suffix ?? '')
  const texts = new Map<string, string>()
  const kept = (key: string, make: () => string) => {
    let text = texts.get(key)
    if (text === undefined) texts.set(key, (text = make()))
    return text
  }
  const shape = Object.fromEntries(entries.filter(([, f]) => f.rule).map(([k, f]) => [k, f.rule])) as ShapeOf<T>
  return {
    fields,
    shape,
    patch: partial(shape) as Rule<Partial<InputOf<T>>>,
    inputColumns: entries.filter(([, f]) => f.rule).map(([k, f]) => columnOf(k, f)),
    columns: entries.filter(([, f]) => f.suffix !== null).map(([k, f]) => columnOf(k, f)),
    input: (values) => parse(shape, values) as unknown as InputOf<T>,
    values(input) {
      const out: Record<string, unknown> = {}
      for (const [k, v] of Object.entries(input)) {
        const f = Object.hasOwn(fields, k) ? fields[k] : undefined
        if (v !== undefined && f?.rule) out[columnOf(k, f)] = f.store(v)
      }
      return out
    },
    recordSql(alias, d = SQLITE) {
      return kept(`r ${d.engine} ${alias ?? ''}`, () =>
        d.recordText(entries.map(([k, f]) => [k, f.read(alias ? `${alias}.${columnOf(k, f)}` : columnOf(k, f), d)] as const)),
      )
    },
    slimSql(alias, d = SQLITE) {
      return kept(`s ${d.engine} ${alias ?? ''}`, () => {
        const members = entries.map(([k, f]) => {
          const column = alias ? `${alias}.${columnOf(k, f)}` : columnOf(k, f)
          const member = d.memberText(k, f.read(column, d))
          return f.blank ? `CASE WHEN NOT ${f.blank(column, d)} THEN ${member} END` : member
        })
        // concat_ws skips the NULLs the left-out members give; its 100 arguments' bound is met in parts of 90
        const parts: string[] = []
        for (let i = 0; i < members.length; i += 90) parts.push(`concat_ws(',', ${members.slice(i, i + 90).join(', ')})`)
        const body = parts.length === 1 ? parts[0] : `concat_ws(',', ${parts.map((p) => `NULLIF(${p}, '')`).join(', ')})`
        return `'{' || ${body} || '}'`
      })
    },
    record(db, alias) {
      return sql.raw(this.recordSql(alias, db.d))
    },
    slim(db, alias) {
      return sql.raw(this.slimSql(alias, db.d))
    },
  }
}

// ---- versions of edited records ----
// An edited record carries a version that every save through its editor moves by one. The editor sends the
// version it opened, so a save made from an older copy is refused instead of overwriting a newer one
// (updated_at has one-second steps and cannot tell two saves in the same second apart).

/** The refusal of a save from an editor opened before the record last changed. */
export const MSG_STALE = '这条记录已被别人修改，请重新打开后再改'

/** The version a save was made from; missing for callers that send none, whose save is taken as it is. */
export const versionShape = { version: optional(whole('版本', { min: 1, max: Number.MAX_SAFE_INTEGER })) }

/**
 * Inside the saving transaction, before anything else is written: refuses the save when `opened` is given and is
 * not the stored version, else moves the version on and gives the new one. `what` is the not-found text. The row
 * stays locked until the transaction ends, so two saves of one version cannot both pass.
 */
export async function moveVersion(
  db: Db, table: string, shopId: number, id: number, opened: number | undefined, what: string,
): Promise<number> {
  const row = await db.get<{ version: number }>(
    sql`SELECT version FROM ${sql.table(table)} WHERE id = ${id} AND shop_id = ${shopId}${sql.raw(db.d.forUpdate)}`,
  )
  if (!row) throw notFound(what)
  if (opened !== undefined && opened !== row.version) throw new HttpError(200, MSG_STALE)
  await db.run(sql`UPDATE ${sql.table(table)} SET version = ${row.version + 1} WHERE id = ${id} AND shop_id = ${shopId}`)
  return row.version + 1
}

/** The records a query of one record column gives. */
export async function readRecords(db: Db, q: Query<any>): Promise<Array<Record<string, unknown>>> {
  return (await db.column<string>(q)).map((json) => JSON.parse(json))
}

/** The record a query of one record column gives, or undefined. */
export async function readRecord(db: Db, q: Query<any>): Promise<Record<string, unknown> | undefined> {
  const json = await db.value<string>(q)
  return json === undefined || json === null ? undefined : JSON.parse(json)
}

// The texts of the inserts and updates the writers make from column lists, per table, column list and engine: the
// tills insert the same shapes all day, and building a statement again for each costs more than running it.
const shapeTexts = new Map<string, string>()

const ident = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad column or table name ${name}`)
  return `"${name}"`
}

function shapeText(db: Db, kind: string, table: string, columns: string[], make: (mark: (i: number) => string) => string): string {
  const key = `${kind}\0${db.engine}\0${table}\0${columns.join('\0')}`
  let text = shapeTexts.get(key)
  if (text === undefined) shapeTexts.set(key, (text = make(db.engine === 'postgres' ? (i) => `$${i + 1}` : () => '?')))
  return text
}

/** Inserts one row of column values (names from a field table, never from a request); gives its id. */
export async function insertRow(db: Db, table: string, values: Record<string, unknown>): Promise<number> {
  const columns = Object.keys(values)
  const text = shapeText(db, 'insert', table, columns, (mark) =>
    `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES (${columns.map((_, i) => mark(i)).join(', ')}) RETURNING id`)
  const res = await db.k.executeQuery<{ id: number }>(CompiledQuery.raw(text, Object.values(values)))
  return Number(res.rows[0].id)
}

/** Sets column values (names from a field table) of the shop's row; gives the number of rows changed (0 or 1). */
export async function updateRow(
  db: Db, table: string, shopId: number, id: number, values: Record<string, unknown>,
): Promise<number> {
  const columns = Object.keys(values)
  if (columns.length === 0) return 0
  const text = shapeText(db, 'update', table, columns, (mark) =>
    `UPDATE ${ident(table)} SET ${columns.map((c, i) => `${ident(c)} = ${mark(i)}`).join(', ')}` +
    ` WHERE id = ${mark(columns.length)} AND shop_id = ${mark(columns.length + 1)}`)
  const res = await db.k.executeQuery(CompiledQuery.raw(text, [...Object.values(values), id, shopId]))
  return Number(res.numAffectedRows ?? 0)
}

/** A LIKE pattern that finds the text anywhere, its %, _ and backslash taken literally (use with ESCAPE '\'). */
export const likeContains = (q: string) => '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

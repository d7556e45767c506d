// The few SQL fragments whose text differs between SQLite and PostgreSQL, so that an area module writes each query
// once. Every fragment is SQL text built from column names and expressions of our own code, never from a request.
import type { Engine } from './engine.ts'

/** A table or column name as an SQL identifier, for names that come from the schema itself, never a request. */
export const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`

export interface Dialect {
  readonly engine: Engine
  /** A LIKE that ignores ASCII case, as SQLite's does: use as `x ${d.like} ? ESCAPE '\'`. */
  readonly like: string
  /** ' FOR UPDATE' on PostgreSQL (locks the rows a check reads until the transaction ends), '' on SQLite. */
  readonly forUpdate: string
  /** Whole fen as a number of yuan. */
  yuan(fen: string): string
  /** The larger / smaller of two values (SQLite's two-argument max and min). */
  greatest(a: string, b: string): string
  least(a: string, b: string): string
  /** A JSON object of at most 50 members, as a JSON value that nests in other JSON. */
  jsonObject(members: ReadonlyArray<readonly [string, string]>): string
  /** A record's JSON text of any number of members, in their order. */
  recordText(members: ReadonlyArray<readonly [string, string]>): string
  /** One member `"key":value` of a record's JSON text; NULL where the value is NULL is not wanted: gives null. */
  memberText(key: string, value: string): string
  /** The JSON array of `value` over the rows of a group, [] for none; `order` sorts it. */
  jsonAgg(value: string, order?: string): string
  /** A column holding JSON (text on SQLite, jsonb on PostgreSQL), as a JSON value that nests in other JSON. */
  json(column: string): string
  /** A column holding a JSON list, as a JSON value: [] where it holds none (NULL, unreadable text). */
  jsonList(column: string): string
  /** True where a JSON list column holds no list, unreadable text or an empty one. */
  listEmpty(column: string): string
  /** The rows of a JSON list column, as a FROM item `alias` whose `value` is each element. */
  listRows(column: string, alias: string): string
  /** A member of a JSON object value, as text / as a number. */
  jsonText(value: string, key: string): string
  jsonNumber(value: string, key: string): string
  /** True where a scalar column holds NULL, '' or the number 0 (a text '0' is not blank). */
  blank(column: string): string
  /** The highest id the table's key has ever been given (0 for none): ids are never given twice. */
  lastGivenId(table: string): string
  /** A link (an id column) as a record carries it, '' where it holds none; PostgreSQL gives a JSON value. */
  linkOrEmpty(column: string): string
  /** True where a link column holds none (NULL; on SQLite also a stored ''). */
  noLink(column: string): string
  /** Hours from one local date-time text ("YYYY-MM-DD HH:MM:SS") to another; NULL where either is empty. */
  hoursBetween(from: string, to: string): string
}

const quoteKey = (key: string) => {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new Error(`bad member name ${key}`)
  return key
}

const sqlite: Dialect = {
  engine: 'sqlite',
  like: 'LIKE',
  forUpdate: '',
  yuan: (fen) => `(${fen} / 100.0)`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
  least: (a, b) => `MIN(${a}, ${b})`,
  jsonObject: (members) => `json_object(${members.map(([k, v]) => `'${quoteKey(k)}', ${v}`).join(', ')})`,
  recordText: (members) => `json_object(${members.map(([k, v]) => `'${quoteKey(k)}', ${v}`).join(', ')})`,
  memberText: (key, value) => `'"${quoteKey(key)}":' || json_quote(${value})`,
  jsonAgg: (value, order) => `json_group_array(${value}${order ? ` ORDER BY ${order}` : ''})`,
  json: (c) => `json(${c})`,
  jsonList: (c) => `CASE WHEN json_valid(${c}) THEN json(${c}) ELSE json_array() END`,
  listEmpty: (c) => `(CASE WHEN json_valid(${c}) THEN json_array_length(${c}) ELSE 0 END = 0)`,
  listRows: (c, alias) => `json_each(CASE WHEN json_valid(${c}) THEN ${c} ELSE '[]' END) ${alias}`,
  jsonText: (v, key) => `json_extract(${v}, '$.${quoteKey(key)}')`,
  jsonNumber: (v, key) => `json_extract(${v}, '$.${quoteKey(key)}')`,
  // The type test keeps a text "0" (a TEXT column compared with 0 would match it).
  blank: (c) => `(${c} IS NULL OR ${c} = '' OR (typeof(${c}) <> 'text' AND ${c} = 0))`,
  lastGivenId: (table) =>
    `MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = '${quoteKey(table)}'), 0), COALESCE((SELECT MAX(id) FROM ${quoteKey(table)}), 0))`,
  linkOrEmpty: (c) => `COALESCE(${c}, '')`,
  noLink: (c) => `(${c} IS NULL OR ${c} = '')`,
  hoursBetween: (from, to) => `((julianday(${to}) - julianday(${from})) * 24)`,
}

// json, not jsonb: jsonb orders an object's members by name.
const postgres: Dialect = {
  engine: 'postgres',
  like: 'ILIKE',
  forUpdate: ' FOR UPDATE',
  yuan: (fen) => `(${fen}::float8 / 100)`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  least: (a, b) => `LEAST(${a}, ${b})`,
  jsonObject: (members) => {
    if (members.length > 50) throw new Error('a nested JSON object takes at most 50 members')
    return `json_build_object(${members.map(([k, v]) => `'${quoteKey(k)}', ${v}`).join(', ')})`
  },
  recordText: (members) =>
    `('{' || ${members.map(([k, v], i) => `'${i ? ',' : ''}"${quoteKey(k)}":' || COALESCE(to_json(${v})::text, 'null')`).join(' || ')} || '}')`,
  memberText: (key, value) => `'"${quoteKey(key)}":' || COALESCE(to_json(${value})::text, 'null')`,
  jsonAgg: (value, order) => `COALESCE(json_agg(${value}${order ? ` ORDER BY ${order}` : ''}), '[]'::json)`,
  json: (c) => c,
  jsonList: (c) => `CASE WHEN jsonb_typeof(${c}) = 'array' THEN ${c} ELSE '[]'::jsonb END`,
  listEmpty: (c) => `(${c} IS NULL OR jsonb_typeof(${c}) <> 'array' OR jsonb_array_length(${c}) = 0)`,
  listRows: (c, alias) =>
    `jsonb_array_elements(CASE WHEN jsonb_typeof(${c}) = 'array' THEN ${c} ELSE '[]'::jsonb END) AS ${alias}(value)`,
  jsonText: (v, key) => `(${v} ->> '${quoteKey(key)}')`,
  jsonNumber: (v, key) => `(${v} ->> '${quoteKey(key)}')::float8`,
  // A value's JSON tells '' and 0 from '0' whatever the column's type.
  blank: (c) => `(${c} IS NULL OR to_jsonb(${c}) IN ('""'::jsonb, '0'::jsonb))`,
  lastGivenId: (table) =>
    `COALESCE((SELECT last_value FROM pg_sequences WHERE sequencename = pg_get_serial_sequence('${quoteKey(table)}', 'id')::regclass::text), 0)`,
  // an id column takes no '': the two sides meet as JSON
  linkOrEmpty: (c) => `COALESCE(to_json(${c}), '""'::json)`,
  noLink: (c) => `(${c} IS NULL)`,
  hoursBetween: (from, to) =>
    `(EXTRACT(EPOCH FROM (NULLIF(${to}, '')::timestamp - NULLIF(${from}, '')::timestamp)) / 3600)`,
}

export const dialectOf = (engine: Engine): Dialect => (engine === 'sqlite' ? sqlite : postgres)
export const SQLITE = sqlite

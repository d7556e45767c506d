// @vitest-environment node
// The PostgreSQL baseline against a freshly migrated SQLite database: the same tables, columns, keys and indexes,
// and triggers with the same effect. Keys of shop tables hold shop_id besides (see distribution.ts).
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, startPostgres, type FreshDatabase, type Postgres } from '../test/postgres.ts'
import { isShopTable, SHOP_COLUMN } from './distribution.ts'
import { openDb } from './index.ts'
import { POSTGRES_BASELINE, POSTGRES_STEPS } from './postgres.ts'

/**
 * A query result row keyed by column name, in the order of the SELECT list; snapshotOf relies on
 * that order to tell the value column from the key columns.
 */
type Row = Record<string, unknown>

/**
 * Opened while the module loads, not in beforeAll: liteTables is read from it to build the it.each
 * cases, and those are collected before any hook runs.
 */
const lite = openDb(':memory:')
const liteAll = (sql: string, ...params: unknown[]) => lite.prepare(sql).all(...params) as Row[]

// bigint comes back as a number, as better-sqlite3 gives it
const types = { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser }

/**
 * Assigned in beforeAll, so it is still undefined in afterAll when the server failed to start.
 */
let server: Postgres
/**
 * What baselineDatabase has created so far. afterAll works through both lists, so a test may call
 * baselineDatabase without cleaning up itself.
 */
const databases: FreshDatabase[] = []
const clients: pg.Client[] = []

/** A new database holding the baseline and the steps after it, and a client on it. */
async function baselineDatabase(): Promise<pg.Client> {
  const db = await freshDatabase(server.url)
  databases.push(db)
  const client = new pg.Client({ connectionString: db.url, types })
  // Listed before connecting, so afterAll still ends the client when the connection or the DDL
  // after it fails.
  clients.push(client)
  await client.connect()
  // Runs the DDL directly instead of through migratePostgres, whose schema_steps table would show
  // up as an extra one in the table comparison. The whole text goes in one query without
  // parameters, the form in which PostgreSQL accepts several statements at once.
  await client.query(POSTGRES_BASELINE.sql)
  // Later steps may build on earlier ones, so they run one after another in ascending order. Keys
  // arrive as strings and are turned into numbers first, since sorted as text 10 would come before
  // 9.
  for (const i of Object.keys(POSTGRES_STEPS).map(Number).sort((a, b) => a - b)) await client.query(POSTGRES_STEPS[i])
  return client
}

/**
 * One connection for nearly all tests. BEGIN and ROLLBACK belong to a connection, so the tests
 * that open a transaction on it must not run at the same time.
 */
let pgc: pg.Client
const pgAll = async (sql: string, params: unknown[] = []) => (await pgc.query(sql, params)).rows as Row[]

// The same rows on both engines; every write below runs in a transaction that is rolled back.
const FIXTURE = [
  "INSERT INTO shops (id, name, created_at) VALUES (1, '一店', '2024-03-01 08:00:00'), (2, '二店', '2024-03-01 08:00:00')",
  `INSERT INTO accounts (id, shop_id, username, password_hash, created_at) VALUES
     (1, 1, 'boss', 'x', '2024-03-01 08:00:00'), (2, 1, 'clerk', 'x', '2024-03-01 08:00:00')`,
  `INSERT INTO stock_items (id, shop_id, kind, part_no, created_at, updated_at) VALUES
     (1, 1, 'part', 'P1', '2024-03-01 09:00:00', '2024-03-01 09:00:00'), (600, 1, 'part', 'P600', '2024-03-01 09:00:00', '2024-03-01 09:00:00')`,
  "INSERT INTO mall_repair_orders (id, shop_id, order_no, created_at, updated_at) VALUES (1, 1, 'M1', '2024-03-01 09:00:00', '2024-03-01 09:00:00')",
  `INSERT INTO repair_orders (id, shop_id, order_no, order_id, created_at, updated_at) VALUES
     (1, 1, 'R1', 1, '2024-03-02 10:00:00', '2024-03-02 10:00:00'), (2, 1, 'R2', NULL, '2024-03-02 11:00:00', '2024-03-02 11:00:00')`,
  "INSERT INTO sales_orders (id, shop_id, order_no, created_at, updated_at) VALUES (1, 1, 'S1', '2024-03-02 12:00:00', '2024-03-02 12:00:00')",
  "INSERT INTO mall_goods_orders (id, shop_id, order_no, created_at, updated_at) VALUES (1, 1, 'G1', '2024-03-03 12:00:00', '2024-03-03 12:00:00')",
  "INSERT INTO repair_cases (id, shop_id, submitted_at, created_at, updated_at) VALUES (1, 1, '2024-03-01', '2024-03-01', '2024-03-01'), (300, 1, '2024-03-01', '2024-03-01', '2024-03-01')",
  "INSERT INTO case_likes (case_id, account_id, created_at) VALUES (1, 1, '2024-03-01')",
  "INSERT INTO case_replies (id, case_id, shop_id, body, created_at) VALUES (1, 1, 1, 'ok', '2024-03-01')",
  "INSERT INTO chat_rooms (id, name, created_at) VALUES (1, 'hall', '2024-03-01')",
  "INSERT INTO chat_messages (id, room_id, shop_id, content, created_at) VALUES (1, 1, 1, 'hi', '2024-03-01')",
]

beforeAll(async () => {
  server = await startPostgres()
  pgc = await baselineDatabase()
  // Each statement goes to both engines outside any transaction, so the rows stay for all tests.
  // The order matters: shops, accounts and mall orders come before the rows that name them. The
  // triggers already run here, so the counters need not be at zero when a test takes its first
  // snapshot.
  for (const s of FIXTURE) {
    lite.exec(s)
    await pgc.query(s)
  }
}, 120_000)

afterAll(async () => {
  // Clients go first, because PostgreSQL refuses an ordinary DROP DATABASE while sessions are
  // connected to it; the databases then go before the server that holds them.
  for (const c of clients) await c.end()
  for (const db of databases) await db.drop()
  await server?.stop()
  lite.close()
})

/**
 * The underscore is a wildcard in LIKE, so it is escaped to leave out just the names that begin
 * with sqlite_. The list comes sorted, which the table comparison needs, as it sorts only the
 * PostgreSQL side.
 */
const liteTables = (liteAll(
  "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
) as Array<{ name: string }>).map((r) => r.name)

/**
 * Compares by code units, not by language rules, which for ASCII names is the order SQLite's ORDER
 * BY gives.
 */
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
/**
 * Sorts a copy and leaves the caller's list as it was.
 */
const sorted = (list: string[]) => [...list].sort(byName)

describe('the PostgreSQL baseline beside a migrated SQLite database', () => {
  it('has the same tables', async () => {
    // BASE TABLE keeps views out of the comparison.
    const rows = await pgAll("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'")
    expect(sorted(rows.map((r) => r.table_name as string))).toEqual(liteTables)
  })

  // SQLite's TEXT holds what PostgreSQL keeps as jsonb; a TEXT column with a JSON default must be jsonb.
  const pgTypeFits = (liteType: string, liteDefault: string | null, pgType: string) =>
    liteType === 'INTEGER' ? pgType === 'bigint'
      : liteType === 'REAL' ? pgType === 'double precision'
        : liteDefault === "'[]'" || liteDefault === "'{}'" ? pgType === 'jsonb'
          : pgType === 'text' || pgType === 'jsonb'

  // '0', 'x'::text, '[]'::jsonb: the default without PostgreSQL's cast
  const bareDefault = (d: string | null) => (d === null ? null : d.replace(/::[a-z ]+$/, ''))

  it.each(liteTables)('%s: the same columns in order, NOT NULLs, defaults and types', async (table) => {
    // The columns are compared by position, so both queries sort by declaration order. In SQLite
    // notnull is also a keyword, hence the quotes.
    const liteCols = liteAll('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', table)
    const pgCols = await pgAll(
      `SELECT column_name, data_type, is_nullable, column_default FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`, [table])
    // a key column of SQLite may hold NULL only through a quirk the server never uses
    expect(pgCols.map((c) => ({ name: c.column_name, notNull: c.is_nullable === 'NO', default: bareDefault(c.column_default as string | null) })))
      .toEqual(liteCols.map((c) => ({ name: c.name, notNull: c.notnull === 1 || (c.pk as number) > 0, default: c.dflt_value })))
    // Pairing by index works because the expectation above has already shown the same names at the
    // same positions.
    const misfits = liteCols.filter((c, i) => !pgTypeFits(c.type as string, c.dflt_value as string | null, pgCols[i].data_type as string))
    // Comparing a list with an empty one, rather than a count, makes a failure name the columns
    // that do not fit.
    expect(misfits.map((c) => `${c.name} ${c.type}`)).toEqual([])
  })

  const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

  /** A shop table's key on PostgreSQL: its SQLite key with shop_id in front, where it lacks it. */
  const withShop = (table: string, columns: string[]) =>
    isShopTable(table) && !columns.includes(SHOP_COLUMN) ? [SHOP_COLUMN, ...columns] : columns

  it.each(liteTables)('%s: the primary key and foreign keys of SQLite, with shop_id between shop tables, and its CHECKs', async (table) => {
    const litePk = liteAll('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk', table).map((r) => r.name as string)
    // The join takes the table name besides the constraint name, because PostgreSQL lets
    // constraints of different tables share a name.
    const pgPk = (await pgAll(
      `SELECT k.column_name FROM information_schema.table_constraints c
       JOIN information_schema.key_column_usage k ON k.constraint_name = c.constraint_name AND k.table_name = c.table_name
       WHERE c.table_schema = 'public' AND c.table_name = $1 AND c.constraint_type = 'PRIMARY KEY' ORDER BY k.ordinal_position`,
      [table])).map((r) => r.column_name)
    // A shop table keyed by id in SQLite must be keyed by shop_id, id here; a key that already
    // holds shop_id, or one of a table that is no shop table, must be unchanged.
    expect(pgPk).toEqual(withShop(table, litePk))

    // a link between shop tables holds the shop on both sides, and empties only its own column
    const liteFks = liteAll('SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)', table).map((f) => {
      const between = isShopTable(table) && isShopTable(f.table as string)
      const from = between ? [SHOP_COLUMN, f.from] : [f.from]
      const to = between ? [SHOP_COLUMN, f.to] : [f.to]
      // PostgreSQL's SET NULL without a column list would empty shop_id along with the link, so
      // the list is part of what is compared.
      const emptied = between && f.on_delete === 'SET NULL' ? ` (${f.from})` : ''
      // With shop tables at both ends, a column order_id that points to mall_repair_orders(id)
      // with SET NULL reads: (shop_id, order_id) -> mall_repair_orders(shop_id, id) ON DELETE SET
      // NULL (order_id).
      return `(${from.join(', ')}) -> ${f.table}(${to.join(', ')}) ON DELETE ${f.on_delete}${emptied}`
    })
    // Builds a subquery that turns an array of column numbers into column names. WITH ORDINALITY
    // keeps the order of the key, which a bare join would not promise. A null array gives an empty
    // list rather than null, so the length can be read below, and the cast gives a text array,
    // which the driver turns into a JavaScript array.
    const names = (rel: string, nums: string) => `ARRAY(SELECT attname::text FROM unnest(${nums}) WITH ORDINALITY n(num, i)
       JOIN pg_attribute ON attrelid = ${rel} AND attnum = n.num ORDER BY n.i)`
    // The same text form is built from the catalog. confdelsetcols holds the columns a delete
    // empties and is null when the key names none.
    const pgFks = (await pgAll(
      `SELECT ${names('c.conrelid', 'c.conkey')} AS "from", c.confrelid::regclass::text AS "table",
              ${names('c.confrelid', 'c.confkey')} AS "to", c.confdeltype,
              ${names('c.conrelid', 'c.confdelsetcols')} AS emptied
       FROM pg_constraint c WHERE c.contype = 'f' AND c.conrelid = $1::regclass`, [table]))
      .map((f) => {
        const emptied = (f.emptied as string[]).length ? ` (${(f.emptied as string[]).join(', ')})` : ''
        return `(${(f.from as string[]).join(', ')}) -> ${f.table}(${(f.to as string[]).join(', ')}) ON DELETE ${ON_DELETE[f.confdeltype as string]}${emptied}`
      })
    // Neither engine promises an order for its foreign keys, so both lists are sorted; a key
    // missing or present twice still shows.
    expect(sorted(pgFks)).toEqual(sorted(liteFks))

    const create = liteAll("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?", table)[0].sql as string
    // count(*) is a bigint, which pg would return as a string; the type parser of the client makes
    // it a number, as toBe needs.
    const pgChecks = await pgAll("SELECT count(*) AS n FROM pg_constraint WHERE contype = 'c' AND conrelid = $1::regclass", [table])
    // Only the number of CHECKs is compared, not their conditions. On SQLite they are counted in
    // the text of CREATE TABLE, where no match at all gives null and so 0.
    expect(pgChecks[0].n).toBe(create.match(/\bCHECK\s*\(/gi)?.length ?? 0)
  })

  // A UNIQUE of a COLLATE NOCASE column is an index on lower() in PostgreSQL, which a UNIQUE constraint cannot hold:
  // it has a name of its own instead of SQLite's automatic one.
  const RENAMED: Record<string, string> = { sqlite_autoindex_accounts_1: 'accounts_username' }

  // Unique over all shops, without shop_id; and what PostgreSQL holds beyond SQLite.
  const OVER_ALL_SHOPS = new Set(['accounts_username'])
  // These are added to the expected list, so they are required on PostgreSQL, not merely
  // tolerated.
  const PG_ONLY: Record<string, Array<{ label: string; columns: string[]; unique: boolean; where: null }>> = {
    // the link target of the tables that name an account without its shop
    accounts: [{ label: 'UNIQUE constraint', columns: ['id'], unique: true, where: null }],
  }

  // "(out_time = ''::text)" and "out_time = ''" read the same
  const bareCondition = (w: string | null) => (w === null ? null : w.replace(/::[a-z ]+/g, '').replace(/^\((.*)\)$/, '$1').trim())

  it.each(liteTables)('%s: the same indexes, by name, columns (a UNIQUE of a shop table with shop_id), uniqueness and condition', async (table) => {
    const liteIndexes = liteAll("SELECT name, \"unique\", origin, partial FROM pragma_index_list(?) WHERE origin <> 'pk'", table).map((ix) => {
      const name = ix.name as string
      // key = 1 leaves out the extra columns, such as the rowid, that SQLite appends to an index.
      // A NOCASE column username is expected as lower(username).
      const columns = liteAll('SELECT name, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', name)
        .map((c) => (c.coll === 'NOCASE' ? `lower(${c.name})` : (c.name as string)))
      // Null for the indexes SQLite makes by itself for UNIQUE constraints, as they have no
      // statement of their own.
      const sql = liteAll("SELECT sql FROM sqlite_schema WHERE type = 'index' AND name = ?", name)[0].sql as string | null
      // Cuts the condition from the statement: CREATE INDEX i ON t (c) WHERE c = '' leaves c = ''.
      // Without the partial flag there is no condition to cut.
      const where = sql && ix.partial ? sql.slice(sql.search(/\sWHERE\s/i)).replace(/^\s*WHERE\s+/i, '') : null
      // UNIQUE constraints are named by SQLite and PostgreSQL each their own way: they compare by their columns
      const label = ix.origin === 'u' && !(name in RENAMED) ? 'UNIQUE constraint' : RENAMED[name] ?? name
      const unique = ix.unique === 1
      // shop_id is expected only in front of unique indexes. A plain index must have exactly its
      // SQLite columns, and accounts_username stays without the shop, so a name is taken once for
      // all shops.
      return { label, columns: unique && !OVER_ALL_SHOPS.has(label) ? withShop(table, columns) : columns, unique, where: bareCondition(where) }
    })
    liteIndexes.push(...(PG_ONLY[table] ?? []))
    // pg_get_indexdef is asked for one column at a time and also gives expressions such as
    // lower(username), which have no column name. Primary keys are left out on both sides, having
    // been compared in the test before.
    const pgIndexes = (await pgAll(
      `SELECT c.relname AS name, i.indisunique AS "unique", i.indnatts AS n, pg_get_expr(i.indpred, i.indrelid) AS "where",
              EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid AND k.contype = 'u') AS "constraint",
              ARRAY(SELECT pg_get_indexdef(i.indexrelid, k, true) FROM generate_series(1, i.indnatts) k) AS columns
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
       WHERE i.indrelid = $1::regclass AND NOT i.indisprimary`, [table])).map((ix) => ({
      label: ix.constraint ? 'UNIQUE constraint' : (ix.name as string),
      columns: ix.columns as string[],
      unique: ix.unique as boolean,
      where: bareCondition(ix.where as string | null),
    }))
    // The columns are part of the sort key because several UNIQUE constraints of one table share
    // the same label.
    const order = (list: Array<{ label: string; columns: string[] }>) =>
      [...list].sort((a, b) => byName(a.label + a.columns.join(), b.label + b.columns.join()))
    expect(order(pgIndexes)).toEqual(order(liteIndexes))
  })

  it('has the same triggers, on the same tables', async () => {
    const liteTriggers = liteAll("SELECT name, tbl_name FROM sqlite_schema WHERE type = 'trigger'").map((t) => `${t.tbl_name}.${t.name}`)
    // PostgreSQL enforces foreign keys through internal triggers of its own; tgisinternal filters
    // those out. The table is part of the compared name, since trigger names are unique only
    // within a table there.
    const pgTriggers = (await pgAll('SELECT tgname, tgrelid::regclass::text AS tbl FROM pg_trigger WHERE NOT tgisinternal'))
      .map((t) => `${t.tbl}.${t.tgname}`)
    expect(sorted(pgTriggers)).toEqual(sorted(liteTriggers))
  })
})

// What the triggers write: counts compared by how much they moved, stamps by which of them moved.
const WATCHED: Array<{ name: string; kind: 'count' | 'stamp'; sql: string; pg?: string }> = [
  ...['stock_versions', 'repair_versions', 'sales_versions', 'mall_goods_versions', 'mall_order_versions'].map((t) => ({
    name: t, kind: 'count' as const, sql: `SELECT shop_id, v FROM ${t}`,
  })),
  { name: 'chat_room_versions', kind: 'count', sql: 'SELECT room_id, v FROM chat_room_versions' },
  { name: 'case_versions', kind: 'count', sql: 'SELECT id, v FROM case_versions' },
  { name: 'likes', kind: 'count', sql: 'SELECT id, like_count FROM repair_cases' },
  { name: 'replies', kind: 'count', sql: 'SELECT id, reply_count FROM repair_cases' },
  // PostgreSQL ticks a sequence: no row lock shared by every write
  { name: 'list_clock', kind: 'count', sql: 'SELECT n FROM list_clock', pg: 'SELECT last_value FROM list_clock_seq' },
  { name: 'day_pages n', kind: 'count', sql: 'SELECT list, shop_id, day, n FROM day_pages' },
  { name: 'day_pages', kind: 'stamp', sql: 'SELECT list, shop_id, day, v FROM day_pages' },
  { name: 'stock_pages', kind: 'stamp', sql: 'SELECT shop_id, page, v FROM stock_pages' },
  { name: 'case_pages', kind: 'stamp', sql: 'SELECT page, v FROM case_pages' },
]

/**
 * Maps a watched name with its row key to the value of that row at one moment.
 */
type Snapshot = Map<string, number>

/**
 * Takes the results in the order of WATCHED, as they are matched by index. A row with shop_id 1
 * and v 7 from stock_versions becomes the entry "stock_versions 1" with 7.
 */
function snapshotOf(results: Row[][]): Snapshot {
  const out: Snapshot = new Map()
  WATCHED.forEach((w, i) => {
    for (const row of results[i]) {
      // The last selected column is the value and those before it form the key, so each query in
      // WATCHED must select its value last. With a single column, as for list_clock, the key is
      // just the name and a space.
      const values = Object.values(row)
      out.set(`${w.name} ${values.slice(0, -1).join('/')}`, Number(values[values.length - 1]))
    }
  })
  return out
}

/**
 * Describes the difference between two snapshots as sorted lines, which can be compared between
 * engines although the absolute numbers may differ.
 */
function effect(before: Snapshot, after: Snapshot): string[] {
  const lines: string[] = []
  // The keys of both sides are needed: a row the write adds is missing before, and one it removes
  // is missing after.
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    // The first matching entry wins, so "day_pages n" must stand before "day_pages" in WATCHED:
    // its keys begin with the shorter name and a space too and would otherwise be taken for
    // stamps.
    const kind = WATCHED.find((w) => key.startsWith(w.name + ' '))!.kind
    const was = before.get(key)
    const is = after.get(key)
    // A missing row counts as 0: a new row with 1 gives +1, going from 3 to 2 gives -1, and a new
    // row with 0 gives no line.
    if (kind === 'count' && (is ?? 0) !== (was ?? 0)) lines.push(`${key} ${(is ?? 0) - (was ?? 0) > 0 ? '+' : ''}${(is ?? 0) - (was ?? 0)}`)
    // Only the fact of a change is kept, not the new stamp. A new row reads as stamped, a removed
    // one as gone.
    if (kind === 'stamp' && is !== was) lines.push(`${key} ${is === undefined ? 'gone' : 'stamped'}`)
  }
  return sorted(lines)
}

/**
 * Runs the writes on SQLite between two snapshots and undoes them, even when one throws, so each
 * case starts from the fixture.
 */
function liteEffect(sql: string[]): string[] {
  lite.exec('BEGIN')
  try {
    const snap = () => snapshotOf(WATCHED.map((w) => liteAll(w.sql)))
    const before = snap()
    for (const s of sql) lite.exec(s)
    return effect(before, snap())
  } finally {
    lite.exec('ROLLBACK')
  }
}

/**
 * The PostgreSQL counterpart of liteEffect. Both snapshots are read inside the transaction, on the
 * connection that writes, and so see its uncommitted rows.
 */
async function pgEffect(sql: string[]): Promise<string[]> {
  await pgc.query('BEGIN')
  try {
    const snap = async () => {
      const results: Row[][] = []
      // The queries run one by one, which keeps the results in the order of WATCHED that
      // snapshotOf expects.
      for (const w of WATCHED) results.push(await pgAll(w.pg ?? w.sql))
      return snapshotOf(results)
    }
    const before = await snap()
    for (const s of sql) await pgc.query(s)
    return effect(before, await snap())
  } finally {
    // A rollback does not take a sequence back, so list_clock_seq stays advanced from case to
    // case. That does no harm, because effect compares only with the snapshot taken at the start
    // of the same case.
    await pgc.query('ROLLBACK')
  }
}

/**
 * The result carries its own SQL quotes and goes into a statement as it is.
 */
const at = (day: string) => `'2024-03-${day} 10:00:00'`
/**
 * The ids of new rows start at 700, clear of those in the fixture.
 */
const stockItem = (id: number) =>
  `INSERT INTO stock_items (id, shop_id, kind, part_no, created_at, updated_at) VALUES (${id}, 1, 'part', 'P${id}', ${at('05')}, ${at('05')})`
/**
 * NULL is passed as a bare word, which the template puts into the SQL unquoted.
 */
const repairOrder = (id: number, mallOrder: number | 'NULL') =>
  `INSERT INTO repair_orders (id, shop_id, order_no, order_id, created_at, updated_at) VALUES (${id}, 1, 'R${id}', ${mallOrder}, ${at('06')}, ${at('06')})`
/**
 * createdAt is a complete SQL literal with its quotes, which lets a case pass an empty or
 * unreadable date.
 */
const salesOrder = (id: number, createdAt: string) =>
  `INSERT INTO sales_orders (id, shop_id, order_no, created_at, updated_at) VALUES (${id}, 1, 'S${id}', ${createdAt}, ${createdAt})`

// Each write names the SQLite triggers it runs; `none` when it must run none of them.
const WRITES: Array<{ write: string; sql: string[]; triggers: string[]; none?: true }> = [
  { write: 'a stock item filed', sql: [stockItem(700)], triggers: ['stock_items_ins', 'stock_pages_ins'] },
  { write: 'a stock item edited', sql: ['UPDATE stock_items SET stock = 5 WHERE id = 600'], triggers: ['stock_items_upd', 'stock_pages_upd'] },
  { write: 'a stock item moved to another shop', sql: ['UPDATE stock_items SET shop_id = 2 WHERE id = 600'], triggers: ['stock_items_moved'] },
  { write: 'a stock item deleted', sql: ['DELETE FROM stock_items WHERE id = 1'], triggers: ['stock_items_del', 'stock_pages_del'] },
  {
    write: 'a repair order taken from a mall order', sql: [repairOrder(700, 1)],
    triggers: ['repair_orders_ins', 'repair_orders_days_ins', 'mall_orders_repair_ins', 'repair_orders_mall_days_ins'],
  },
  { write: 'a repair order of the counter', sql: [repairOrder(701, 'NULL')], triggers: [] },
  {
    write: 'the status of a repair order of a mall order', sql: ["UPDATE repair_orders SET status = 'picked' WHERE id = 1"],
    triggers: ['repair_orders_upd', 'repair_orders_days_upd', 'mall_orders_repair_upd', 'repair_orders_mall_days_upd'],
  },
  { write: 'the note of a repair order of a mall order', sql: ["UPDATE repair_orders SET note = 'n' WHERE id = 1"], triggers: [] },
  { write: 'a repair order let go of its mall order', sql: ['UPDATE repair_orders SET order_id = NULL WHERE id = 1'], triggers: [] },
  { write: 'a repair order moved to another day', sql: [`UPDATE repair_orders SET created_at = ${at('09')} WHERE id = 2`], triggers: [] },
  {
    write: 'a repair order of a mall order deleted', sql: ['DELETE FROM repair_orders WHERE id = 1'],
    triggers: ['repair_orders_del', 'repair_orders_days_del', 'mall_orders_repair_del', 'repair_orders_mall_days_del'],
  },
  {
    write: 'a mall repair order booked',
    sql: [`INSERT INTO mall_repair_orders (id, shop_id, order_no, created_at, updated_at) VALUES (700, 2, 'M700', ${at('07')}, ${at('07')})`],
    triggers: ['mall_orders_ins', 'mall_repair_orders_days_ins'],
  },
  {
    write: 'a mall repair order taken', sql: ["UPDATE mall_repair_orders SET status = 'taken' WHERE id = 1"],
    triggers: ['mall_orders_upd', 'mall_repair_orders_days_upd'],
  },
  // the repair order that named it loses the link through its foreign key
  { write: 'a mall repair order deleted', sql: ['DELETE FROM mall_repair_orders WHERE id = 1'], triggers: ['mall_orders_del', 'mall_repair_orders_days_del'] },
  { write: 'a till ticket', sql: [salesOrder(700, at('08'))], triggers: ['sales_orders_ins', 'sales_orders_days_ins'] },
  { write: 'a till ticket of no readable day', sql: [salesOrder(701, "''"), salesOrder(702, "'x'")], triggers: [] },
  { write: 'a till ticket voided', sql: ["UPDATE sales_orders SET status = 'voided' WHERE id = 1"], triggers: ['sales_orders_upd', 'sales_orders_days_upd'] },
  { write: 'a till ticket deleted', sql: ['DELETE FROM sales_orders WHERE id = 1'], triggers: ['sales_orders_del', 'sales_orders_days_del'] },
  {
    write: 'a mall goods order booked',
    sql: [`INSERT INTO mall_goods_orders (id, shop_id, order_no, created_at, updated_at) VALUES (700, 1, 'G700', ${at('08')}, ${at('08')})`],
    triggers: ['mall_goods_orders_ins', 'mall_goods_orders_days_ins'],
  },
  {
    write: 'a mall goods order shipped', sql: ["UPDATE mall_goods_orders SET status = 'shipped' WHERE id = 1"],
    triggers: ['mall_goods_orders_upd', 'mall_goods_orders_days_upd'],
  },
  { write: 'a mall goods order deleted', sql: ['DELETE FROM mall_goods_orders WHERE id = 1'], triggers: ['mall_goods_orders_del', 'mall_goods_orders_days_del'] },
  {
    write: 'a shop renamed', sql: ["UPDATE shops SET name = '新店' WHERE id = 1"],
    triggers: ['repair_orders_shop_name', 'sales_shop_name', 'day_pages_shop_name'],
  },
  { write: 'a shop given another phone', sql: ["UPDATE shops SET phone = '1' WHERE id = 1"], triggers: [], none: true },
  {
    write: 'a case filed',
    sql: ["INSERT INTO repair_cases (id, shop_id, submitted_at, created_at, updated_at) VALUES (700, 1, '2024-03-05', '2024-03-05', '2024-03-05')"],
    triggers: ['repair_cases_ins', 'repair_cases_pages_ins'],
  },
  { write: 'a case edited', sql: ["UPDATE repair_cases SET title = 't' WHERE id = 300"], triggers: ['repair_cases_upd', 'repair_cases_pages_upd'] },
  { write: 'a case deleted, with its like and reply', sql: ['DELETE FROM repair_cases WHERE id = 1'], triggers: ['repair_cases_del', 'repair_cases_pages_del'] },
  { write: 'a like', sql: ["INSERT INTO case_likes (case_id, account_id, created_at) VALUES (1, 2, '2024-03-05')"], triggers: ['case_likes_ins'] },
  { write: 'a like taken back', sql: ['DELETE FROM case_likes WHERE case_id = 1 AND account_id = 1'], triggers: ['case_likes_del'] },
  {
    write: 'a reply', sql: ["INSERT INTO case_replies (id, case_id, shop_id, body, created_at) VALUES (700, 300, 1, 'b', '2024-03-05')"],
    triggers: ['case_replies_ins'],
  },
  { write: 'a reply deleted', sql: ['DELETE FROM case_replies WHERE id = 1'], triggers: ['case_replies_del'] },
  {
    write: 'a chat message', sql: ["INSERT INTO chat_messages (id, room_id, shop_id, created_at) VALUES (700, 1, 2, '2024-03-05')"],
    triggers: ['chat_messages_ins'],
  },
  { write: 'a chat message edited', sql: ["UPDATE chat_messages SET content = 'c' WHERE id = 1"], triggers: ['chat_messages_upd'] },
  { write: 'a chat message deleted', sql: ['DELETE FROM chat_messages WHERE id = 1'], triggers: ['chat_messages_del'] },
]

describe('the triggers on PostgreSQL', () => {
  // Compares names only: a trigger added to the SQLite schema fails here until some write lists
  // it. Whether the triggers have the same effect is left to the cases below.
  it('are all run by the writes below', () => {
    const named = new Set(WRITES.flatMap((w) => w.triggers))
    const all = liteAll("SELECT name FROM sqlite_schema WHERE type = 'trigger'").map((t) => t.name as string)
    expect(all.filter((t) => !named.has(t))).toEqual([])
  })

  it.each(WRITES)('$write: the same effect as on SQLite', async ({ sql, none }) => {
    const expected = liteEffect(sql)
    // Without this, a write that moves nothing on either engine would pass as equal. Each write
    // must leave a trace in WATCHED, and one marked none must leave no trace.
    expect(expected.length === 0).toBe(none === true)
    expect(await pgEffect(sql)).toEqual(expected)
  })
})

describe('PostgreSQL beside SQLite', () => {
  it.each([
    ['shops', "INSERT INTO shops (name, created_at) VALUES ('店', '2024-03-01') RETURNING id"],
    ['hall_faults', "INSERT INTO hall_faults (fault, repair_types, items, sort) VALUES ('f', '', '', 1) RETURNING id"],
  ])('%s: gives a deleted id never again', async (table, insert) => {
    // Has a database of its own, because its inserts and the delete are committed and would
    // otherwise change the shared rows.
    const client = await baselineDatabase()
    const first = (await client.query(insert)).rows[0].id as number
    await client.query(`DELETE FROM ${table} WHERE id = $1`, [first])
    // The deleted id was the last one given out, the case where a rule of highest id plus one
    // would hand it out again.
    expect((await client.query(insert)).rows[0].id).toBeGreaterThan(first)
  })

  it('orders texts by their bytes, as SQLite does', async () => {
    // Chosen so that a language's sort order would show. By bytes, B (0x42) comes before _ (0x5F)
    // and a (0x61), and é comes after b, while most language collations put a before B and é next
    // to e. No text appears twice, so the order has no ties.
    const brands = ['b', 'B', 'a', '_', 'é', 'E', '中', '华', ' ', 'a b', 'ab']
    const insert = `INSERT INTO recycle_brand_order (list, pos, brand) VALUES ${brands.map((b, i) => `('order', ${i}, '${b}')`).join(', ')}`
    const select = "SELECT brand FROM recycle_brand_order WHERE list = 'order' ORDER BY brand"
    lite.exec('BEGIN')
    await pgc.query('BEGIN')
    try {
      lite.exec(insert)
      await pgc.query(insert)
      // The sort is left to each engine's ORDER BY, and the rows are compared as they come.
      expect(await pgAll(select)).toEqual(liteAll(select))
    } finally {
      lite.exec('ROLLBACK')
      await pgc.query('ROLLBACK')
    }
  })

  it.each([
    ['the same name in other case', 'owner', 'OWNER', false],
    ['a name differing only in the case of a letter beyond ASCII', 'émile', 'Émile', true],
  ])('takes %s as another account name as SQLite does, or not', async (_, name, other, accepted) => {
    // 800 and 801 are not used by the fixture, so a refused second insert comes from the name and
    // not from the id.
    const insert = (id: number, username: string) =>
      `INSERT INTO accounts (id, shop_id, username, password_hash, created_at) VALUES (${id}, 1, '${username}', 'x', '2024-03-01')`
    const tryBoth = async () => {
      lite.exec('BEGIN')
      await pgc.query('BEGIN')
      try {
        lite.exec(insert(800, name))
        await pgc.query(insert(800, name))
        // A failed insert undoes only itself on SQLite and the transaction stays open; the error
        // becomes false.
        const onLite = (() => { try { lite.exec(insert(801, other)); return true } catch { return false } })()
        // On PostgreSQL a failed statement aborts the whole transaction, which then accepts
        // nothing but its end. This insert must therefore stay the last statement before the
        // rollback.
        const onPg = await pgc.query(insert(801, other)).then(() => true, () => false)
        return { onLite, onPg }
      } finally {
        lite.exec('ROLLBACK')
        await pgc.query('ROLLBACK')
      }
    }
    // SQLite's NOCASE folds only the 26 ASCII letters, so owner and OWNER collide while é and É
    // stay different. PostgreSQL's lower() must fold no more than that to give the same answers.
    expect(await tryBoth()).toEqual({ onLite: accepted, onPg: accepted })
  })
})

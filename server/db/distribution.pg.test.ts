// @vitest-environment node
// A migrated PostgreSQL database against what distribution.ts says of its tables.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase } from '../test/helpers.ts'
import { distributionOf, isShopTable, OWN_KEY_TABLES, SHOP_COLUMN } from './distribution.ts'
import type { Db } from './engine.ts'
import { openDatabase } from './index.ts'

let db: Db
let drop: () => Promise<void>
let tables: string[]
// The table names come from the database's own catalog after opening, so a table that a migration
// adds is covered by every test below without being listed here.
beforeAll(async () => {
  const made = await testDatabase()
  drop = made.drop
  db = (await openDatabase(made.url, '')).db
  tables = await db.column<string>(sql`SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`)
})
afterAll(async () => {
  // The connection goes first: PostgreSQL refuses a plain drop of a database that still has
  // sessions.
  await db.close()
  await drop()
})

const columnsOf = (table: string) =>
  db.column<string>(sql`SELECT column_name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ${table}`)

// Unique over all shops on one machine; what a distributed deployment does instead is in DISTRIBUTION.md.
const OVER_ALL_SHOPS = ['accounts: accounts_id_key (id)', 'accounts: accounts_username (lower(username))']

describe('a migrated PostgreSQL database, by what each table is', () => {
  it('has every table in exactly one list, each shop table with shop_id and each table of its own key with that key', async () => {
    expect(tables.filter((t) => distributionOf(t) === undefined)).toEqual([])
    const lacking: string[] = []
    for (const t of tables) {
      // A table that is neither a shop table nor in OWN_KEY_TABLES gives undefined here and gets
      // no column check.
      const key = isShopTable(t) ? SHOP_COLUMN : OWN_KEY_TABLES[t]?.column
      if (key && !(await columnsOf(t)).includes(key)) lacking.push(`${t}.${key}`)
    }
    expect(lacking).toEqual([])
  })

  it('keys every shop table by shop_id: its primary key and every unique index hold it', async () => {
    // A primary key is backed by a unique index, so `indisunique` finds both kinds. Reading the
    // definition position by position also gives expressions: the index on `lower(username)`
    // yields that text, not a column name.
    const keys = await db.all<{ tbl: string; name: string; columns: string }>(sql`
      SELECT i.indrelid::regclass::text AS tbl, c.relname AS name,
             array_to_string(ARRAY(SELECT pg_get_indexdef(i.indexrelid, k, true) FROM generate_series(1, i.indnatts) k), ', ') AS columns
      FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND i.indisunique`)
    // Split into whole entries, so a column whose name merely contains the shop column's does not
    // count.
    const without = keys.filter((k) => isShopTable(k.tbl) && !k.columns.split(', ').includes(SHOP_COLUMN))
    // Compared as an exact list: a new exception fails, and so does a listed one that is gone. The
    // sort is needed because the query sets no order.
    expect(without.map((k) => `${k.tbl}: ${k.name} (${k.columns})`).sort()).toEqual(OVER_ALL_SHOPS)
  })

  it('links shop tables to each other by shop_id on both sides', async () => {
    // Both arrays come from a set test on `attnum`, so their positions need not pair up; only
    // membership may be checked on them.
    const links = await db.all<{ tbl: string; target: string; name: string; from: string[]; to: string[] }>(sql`
      SELECT c.conrelid::regclass::text AS tbl, c.confrelid::regclass::text AS target, c.conname AS name,
             ARRAY(SELECT attname::text FROM pg_attribute WHERE attrelid = c.conrelid AND attnum = ANY (c.conkey)) AS "from",
             ARRAY(SELECT attname::text FROM pg_attribute WHERE attrelid = c.confrelid AND attnum = ANY (c.confkey)) AS "to"
      FROM pg_constraint c WHERE c.contype = 'f'`)
    const between = links.filter((l) => isShopTable(l.tbl) && isShopTable(l.target))
    // Without this, an empty list would let the next check pass having compared nothing.
    expect(between.length).toBeGreaterThan(0)
    expect(between.filter((l) => !l.from.includes(SHOP_COLUMN) || !l.to.includes(SHOP_COLUMN)).map((l) => `${l.tbl}: ${l.name}`)).toEqual([])
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  distributionCalls, distributionOf, LINKS_TO_DROP, OWN_KEY_TABLES, POSTGRES_ONLY_TABLES, REFERENCE_TABLES, SHOP_COLUMN,
  SHOP_TABLES,
} from './distribution.ts'
import { openDb } from './index.ts'

/**
 * openDb runs the migrations on this in-memory database, so the lists are held against the schema
 * the migrations really build.
 */
const lite = openDb(':memory:')
/**
 * In LIKE a bare _ matches any character; escaped, it leaves out only SQLite's own tables, such as
 * sqlite_sequence.
 */
const tables = (lite.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
  .all() as Array<{ name: string }>).map((r) => r.name)
const columnsOf = (table: string) => (lite.prepare('SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>).map((c) => c.name)
const links = tables.flatMap((from) =>
  (lite.prepare('SELECT "from", "table" FROM pragma_foreign_key_list(?)').all(from) as Array<{ from: string; table: string }>)
    .map((f) => ({ from, column: f.from, to: f.table })))

const LISTS = { shop: [...SHOP_TABLES], reference: Object.keys(REFERENCE_TABLES), 'own key': Object.keys(OWN_KEY_TABLES) }

describe('what each table of a migrated SQLite database is', () => {
  it('names every table in exactly one list, and no table that is not there', () => {
    const named = Object.values(LISTS).flat()
    // A count of 0 is a table nobody listed, 2 one listed twice; the filter keeps the offenders,
    // so a failure prints their names.
    expect(tables.filter((t) => named.filter((n) => n === t).length !== 1)).toEqual([])
    expect(named.filter((n) => !tables.includes(n) && !POSTGRES_ONLY_TABLES.includes(n))).toEqual([])
  })

  it('gives every shop table a shop_id column, and each table of its own key that key', () => {
    expect(SHOP_TABLES.filter((t) => !columnsOf(t).includes(SHOP_COLUMN))).toEqual([])
    expect(Object.entries(OWN_KEY_TABLES).filter(([t, { column }]) => !columnsOf(t).includes(column))).toEqual([])
  })

  // Distributed tables link to each other only on the shop: a shop table to a shop table or to its shop.
  const refused = (from: string, to: string) => {
    const target = distributionOf(to)
    if (target === 'reference') return false
    // From a shop table, a link to another shop table or to shops is kept, but one to sessions
    // would be refused.
    if (distributionOf(from) === 'shop') return !(target === 'shop' || to === 'shops')
    // The source here is a copied table or one of its own key: case_replies.shop_id -> shops ends
    // here, since shops counts as 'own key'.
    return true
  }

  it('lists the foreign keys the extension refuses', () => {
    const found = links.filter((l) => refused(l.from, l.to)).map((l) => `${l.from}.${l.column} -> ${l.to}`).sort()
    // Equality fails both ways: on a refused link missing from LINKS_TO_DROP and on an entry the
    // schema no longer has.
    expect(found).toEqual([...LINKS_TO_DROP].sort())
  })

  it('distributes every table once, each after the tables its kept foreign keys name', () => {
    const calls = distributionCalls()
    const tableOf = (call: string) => /\('([a-z_]+)'/.exec(call)![1]
    const order = calls.map(tableOf)
    // Sorts a copy, because the check below needs the order of the calls intact.
    expect([...order].sort()).toEqual([...tables, ...POSTGRES_ONLY_TABLES].sort())
    // Refused links are left out, as they are dropped before the calls run and so set no order.
    const late = links.filter((l) => !refused(l.from, l.to) && l.from !== l.to && order.indexOf(l.to) > order.indexOf(l.from))
    expect(late.map((l) => `${l.from} before ${l.to}`)).toEqual([])
  })

  it.each([
    ['a copied table', 'chat_rooms', "SELECT create_reference_table('chat_rooms');"],
    ['the shops', 'shops', "SELECT create_distributed_table('shops', 'id');"],
    ['a shop table', 'stock_items', "SELECT create_distributed_table('stock_items', 'shop_id', colocate_with => 'shops');"],
    ['a table of its own key', 'mall_numbers', "SELECT create_distributed_table('mall_numbers', 'stamp', colocate_with => 'none');"],
    ['one beside another of its key', 'ended_sessions', "SELECT create_distributed_table('ended_sessions', 'token_hash', colocate_with => 'sessions');"],
  ])('writes the call for %s', (_, table, call) => {
    // The opening bracket ties the match to the first argument: 'shops' finds its own call, not
    // the many that end in colocate_with => 'shops'.
    expect(distributionCalls().filter((c) => c.includes(`('${table}'`))).toEqual([call])
  })
})

// @vitest-environment node
// Record fields whose SQL differs per engine give the same record on SQLite and PostgreSQL.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, openDb } from './db/index.ts'
import { sqliteDb, type Db } from './db/engine.ts'
import { derived, given, link, readRecords, recordTable } from './records.ts'
import { testDatabase } from './test/helpers.ts'
import { optionalId } from './validate.ts'

// A link sent as '' when missing, one sent as 0, and an id read as a link (the repair order's mall order).
const LINKED = recordTable({
  id: given<number>(),
  member_id: link(optionalId('会员'), ''),
  parent_id: link(optionalId('上级'), 0),
  order_id: derived((d) => d.idOrBlank('x.order_id'), 'x.order_id IS NULL'),
})

const engines: Array<{ name: string; db: Db }> = []
let drop = async () => {}
beforeAll(async () => {
  const made = await testDatabase()
  drop = made.drop
  engines.push({ name: 'sqlite', db: sqliteDb(openDb(':memory:')) }, { name: 'postgres', db: (await openDatabase(made.url, '')).db })
  for (const { db } of engines) {
    await db.run(sql`CREATE TEMP TABLE linked (id integer PRIMARY KEY, member_id integer, parent_id integer, order_id integer)`)
    await db.run(sql`INSERT INTO linked VALUES (1, NULL, NULL, NULL), (2, 7, 8, 9)`)
  }
})
afterAll(async () => {
  for (const { db } of engines) await db.close()
  await drop()
})

describe.each(['full', 'slim'] as const)('a %s record of links', (form) => {
  it.each(['sqlite', 'postgres'])('reads the same on %s', async (name) => {
    const { db } = engines.find((e) => e.name === name)!
    const rec = form === 'full' ? LINKED.record(db, 'x') : LINKED.slim(db, 'x')
    const got = await readRecords(db, sql`SELECT ${rec} FROM linked x ORDER BY x.id`)
    expect(got).toEqual(
      form === 'full'
        ? [{ id: 1, member_id: '', parent_id: 0, order_id: '' }, { id: 2, member_id: 7, parent_id: 8, order_id: 9 }]
        // a slim record leaves out the missing '' links; a missing 0 is sent
        : [{ id: 1, parent_id: 0 }, { id: 2, member_id: 7, parent_id: 8, order_id: 9 }],
    )
  })
})

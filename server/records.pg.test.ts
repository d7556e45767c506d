// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from './db/index.ts'
import type { Db } from './db/engine.ts'
import { given, link, readRecords, recordTable } from './records.ts'
import { testDatabase } from './test/helpers.ts'
import { optionalId } from './validate.ts'

let db: Db
let drop: () => Promise<void>
beforeAll(async () => {
  const made = await testDatabase()
  drop = made.drop
  db = (await openDatabase(made.url, '')).db
  // The bigint type matters: PostgreSQL rejects COALESCE(part_id, '') on such a column, so the ''
  // for a missing link has to be built another way.
  await db.run(sql`CREATE TABLE links (id bigint PRIMARY KEY, part_id bigint)`)
  // Row 1 has a link and row 2 has none: the full record gives part_id 7 and '', the slim one 7
  // and no part_id member at all.
  await db.run(sql`INSERT INTO links VALUES (1, 7), (2, NULL)`)
})
afterAll(async () => {
  await db.close()
  await drop()
})

// A link to a record that may be missing, in an id column (bigint) of PostgreSQL.
const T = recordTable({ id: given<number>(), part_id: link(optionalId('商品'), '') })

describe('a link in an id column', () => {
  // The records are built in functions because this table is evaluated before beforeAll has set
  // db.
  it.each([
    ['the record', () => T.record(db, 'x'), [{ id: 1, part_id: 7 }, { id: 2, part_id: '' }]],
    ['the slim record', () => T.slim(db, 'x'), [{ id: 1, part_id: 7 }, { id: 2 }]],
  ])('reads as the id, or none where NULL, in %s', async (_case, record, want) => {
    // The alias x must match the one passed to record and slim, and the ORDER BY keeps the rows in
    // the order of the expected list.
    expect(await readRecords(db, sql`SELECT ${record()} FROM links x ORDER BY x.id`)).toEqual(want)
  })
})

/*
 * Checks that the run's provided PostgreSQL address can create, reach and drop a database.
 */
import { expect, inject, it } from 'vitest'
import { freshDatabase, query } from './postgres.ts'

it('hands the run\'s PostgreSQL to the test files', async () => {
  expect(process.env.TRV_TEST_DB).toBe('postgres')
  const db = await freshDatabase(inject('pgUrl'))
  try {
    // The server's own answer proves the URL opens the new database.
    expect((await query(db.url, 'SELECT current_database() AS name')).rows[0].name).toBe(db.name)
  } finally {
    await db.drop()
  }
})

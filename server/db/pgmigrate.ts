// Schema steps on PostgreSQL. A new database takes the baseline (the schema SQLite has after the steps it holds) and
// then every later step's PostgreSQL form; the count of steps run is kept in `schema_steps`, as SQLite keeps it in
// user_version, so both engines count the same list.
import { sql } from 'kysely'
import type { Db } from './engine.ts'

export interface PostgresSchema {
  /** The schema after the first `steps` steps of the list, as one text of DDL. */
  baseline: { steps: number; sql: string }
  /** The PostgreSQL form of each later step, by its index in the list. */
  later: Readonly<Record<number, string>>
}

// Any fixed number: processes starting together take turns at the schema.
const SCHEMA_LOCK = 0x7472_7673

/** Runs the steps this database has not run yet, in one transaction; `total` is the length of the list. */
export async function migratePostgres(db: Db, schema: PostgresSchema, total: number): Promise<void> {
  await db.tx(async (t) => {
    await t.run(sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`)
    await t.run(sql`CREATE TABLE IF NOT EXISTS schema_steps (steps integer NOT NULL)`)
    let steps = await t.value<number>(sql`SELECT steps FROM schema_steps`)
    if (steps !== undefined && steps > total) {
      throw new Error(`database schema version ${steps} is newer than this server (${total})`)
    }
    if (steps === undefined) {
      await t.run(sql.raw(schema.baseline.sql))
      steps = schema.baseline.steps
      await t.run(sql`INSERT INTO schema_steps (steps) VALUES (${steps})`)
    }
    for (let i = steps; i < total; i++) {
      const step = schema.later[i]
      if (step === undefined) throw new Error(`schema step ${i + 1} has no PostgreSQL form`)
      await t.run(sql.raw(step))
    }
    if (total > steps) await t.run(sql`UPDATE schema_steps SET steps = ${total}`)
  })
}

// Opening the PostgreSQL database of the platform: the pool, then the schema steps it has not run yet.
import { postgresDb, type Db, type PostgresOptions } from './engine.ts'
import { migrations } from './migrations.ts'
import { migratePostgres } from './pgmigrate.ts'
import { POSTGRES_BASELINE, POSTGRES_STEPS } from './postgres.ts'

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Db> {
  const db = postgresDb(url, opts)
  try {
    await migratePostgres(db, { baseline: POSTGRES_BASELINE, later: POSTGRES_STEPS }, migrations.length)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

/** True for a database URL of PostgreSQL. */
export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url)

// Vitest global setup: one private PostgreSQL for the whole run, started only when a selected project asks for it
// (the `server-pg` project, or TRV_TEST_DB=postgres), its URL handed to the test files through provide/inject.
import type { TestProject } from 'vitest/node'
import { startPostgres, type Postgres } from './postgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of the run's PostgreSQL ('' when the run has none). */
    pgUrl: string
  }
}

const wantsPostgres = (project: TestProject) => project.name === 'server-pg' || process.env.TRV_TEST_DB === 'postgres'

// Each project loads this file on its own: the one cluster of the run is kept on globalThis.
const KEY = Symbol.for('trv.test.postgres')
type Shared = { started: Promise<Postgres>; users: number }
const shared = globalThis as { [KEY]?: Shared }

export default async function setup(project: TestProject) {
  if (!wantsPostgres(project)) {
    project.provide('pgUrl', '')
    return
  }
  const run = (shared[KEY] ??= { started: startPostgres(), users: 0 })
  run.users++
  const pgs = await run.started
  project.provide('pgUrl', pgs.url)
  return async () => {
    if (--run.users > 0) return
    delete shared[KEY]
    await pgs.stop()
  }
}

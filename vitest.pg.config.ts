// The server's tests against PostgreSQL (`npm run test:pg` runs them alone): the `server-pg` project, with a
// private PostgreSQL that server/test/pgGlobal.ts starts for the run; vite.config.ts runs it beside the default
// project, so that every test of a server or a database runs on both engines. Tests of pure logic, and those that
// name their engines themselves (app, platform, migrations, the bus, the command line), run once.
import { fileURLToPath } from 'node:url'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

export const serverPg: TestProjectInlineConfiguration = {
  // Some route tests read records with the client's readers.
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  test: {
    name: 'server-pg',
    environment: 'node',
    testTimeout: 20000,
    include: [
      'server/routes/**/*.test.ts', 'server/seed/**/*.test.ts', 'server/guard.test.ts', 'server/logging.test.ts',
      'server/startLines.test.ts', 'server/**/*.pg.test.ts',
    ],
    env: { TRV_TEST_DB: 'postgres' },
    globalSetup: ['server/test/pgGlobal.ts'],
  },
}

export default defineConfig({ test: { projects: [serverPg] } })

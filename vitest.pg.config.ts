// The server's tests against PostgreSQL (`npm run test:pg`): the `server-pg` project, with a private PostgreSQL
// that server/test/pgGlobal.ts starts for the run. Kept apart from the default run until the server runs on it;
// `serverPg` is what vite.config.ts adds to its projects then.
import { fileURLToPath } from 'node:url'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

export const serverPg: TestProjectInlineConfiguration = {
  // Some route tests read records with the client's readers.
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  test: {
    name: 'server-pg',
    environment: 'node',
    testTimeout: 20000,
    include: ['server/routes/**/*.test.ts', 'server/**/*.pg.test.ts'],
    env: { TRV_TEST_DB: 'postgres' },
    globalSetup: ['server/test/pgGlobal.ts'],
  },
}

export default defineConfig({ test: { projects: [serverPg] } })

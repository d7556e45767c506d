// The PostgreSQL a test file runs against: the run's own when the `server-pg` project has one, else one this file
// starts for itself (the default run), stopped by the `stop` it gives.
import { inject } from 'vitest'
import { startPostgres } from './postgres.ts'

export async function testPostgres(): Promise<{ url: string; stop: () => Promise<void> }> {
  const shared = inject('pgUrl')
  if (shared) return { url: shared, stop: async () => {} }
  const own = await startPostgres()
  return { url: own.url, stop: own.stop }
}

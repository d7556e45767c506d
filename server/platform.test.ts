// @vitest-environment node
// What the server processes over one database share: the tags of kept lists, the uploads folder, the read replica.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { callApp, registerShop } from './test/helpers.ts'

const dirs: string[] = []
const apps: FastifyInstance[] = []
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'trv-platform-'))
  dirs.push(d)
  return d
}
/**
 * Two starts on one `dataDir` share a database, and separate folders give separate ones; the tests
 * below rely on both.
 */
const start = async (dataDir: string, more: Record<string, unknown> = {}) => {
  const app = await buildApp({ dataDir, ...more })
  apps.push(app)
  return app
}
// `splice(0)` empties each list as it hands over the entries, so the next test starts with none
// and no app is closed twice. Apps close before their folders are removed.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

const stockTag = async (app: FastifyInstance, token: string) => String((await callApp(app, 'GET', '/api/parts', undefined, token)).headers.etag)

describe('tags of kept lists', () => {
  it('are the same from every process over one database, and name that database', async () => {
    const dir = folder()
    const one = await start(dir)
    const { token } = await registerShop(one)
    const two = await start(dir)
    const tag = await stockTag(one, token)
    expect(await stockTag(two, token)).toBe(tag)
    const identity = String(await one.db.value(sql`SELECT identity FROM database_identity`))
    expect(identity).toMatch(/^[0-9a-f]{16}$/)
    // The opening quote belongs to the ETag value itself, so the expected prefix includes it.
    expect(tag.startsWith(`"${identity}-`)).toBe(true)
  })

  it('are new for a new database whose list stands at the same version', async () => {
    const tags = []
    for (const dir of [folder(), folder()]) {
      const app = await start(dir)
      tags.push(await stockTag(app, (await registerShop(app)).token))
    }
    // Dropping the quote and the hex identity turns a tag such as `"0123456789abcdef-7"` into
    // `7"`. Equal remainders show that both lists stand at one version, so the difference checked
    // next comes from the identity alone.
    expect(tags[0].replace(/^"[0-9a-f]+-/, '')).toBe(tags[1].replace(/^"[0-9a-f]+-/, ''))
    expect(tags[0]).not.toBe(tags[1])
  })
})

describe('the options of a start', () => {
  it('keeps uploaded pictures in the folder it is given', async () => {
    const shared = folder()
    // The data folder is a different one, so a path derived from it could not pass the check.
    const app = await start(folder(), { uploadsDir: shared })
    expect(app.uploadsDir).toBe(shared)
  })

  it.each([
    ['a read replica without a PostgreSQL database', { dbRead: 'postgres://127.0.0.1:1/x' }, /read replica needs a PostgreSQL/],
    ['a database that is not PostgreSQL', { database: 'mysql://127.0.0.1/x' }, /postgres:\/\//],
  ])('refuses %s', async (_case, opts, msg) => {
    // Calls `buildApp` directly, because a refused start yields no app to register for closing;
    // the folder is still cleaned up.
    await expect(buildApp({ dataDir: folder(), ...opts })).rejects.toThrow(msg)
  })

  it('reads lagging reads from the database itself when no replica is named', async () => {
    const app = await start(folder())
    // `toBe` compares identity: both names must hold the very same object, not a second handle on
    // the same database.
    expect(app.dbRead).toBe(app.db)
  })
})

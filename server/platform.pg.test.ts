// @vitest-environment node
// Two server processes (two apps) over one PostgreSQL database: what one writes, the other reads and tags alike.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app.ts'
import { postgresDb } from './db/engine.ts'
import { callApp, registerShop } from './test/helpers.ts'
import { freshDatabase, type FreshDatabase } from './test/postgres.ts'
import { testPostgres } from './test/pgForTest.ts'

let pgs: { url: string; stop: () => Promise<void> }
let database: FreshDatabase
const apps: FastifyInstance[] = []
const dirs: string[] = []

beforeAll(async () => {
  pgs = await testPostgres()
  database = await freshDatabase(pgs.url)
  // Each app gets a data folder of its own while the database URL is the same for both. The first
  // folder is pushed before the build, so `dirs[0]` exists in both rounds and names one uploads
  // folder for the two apps.
  for (const _ of [0, 1]) {
    const dir = mkdtempSync(join(tmpdir(), 'trv-pg-platform-'))
    dirs.push(dir)
    apps.push(await buildApp({ dataDir: dir, database: database.url, uploadsDir: join(dirs[0], 'uploads') }))
  }
})
// The order matters: the apps let go of their connections before the database is dropped, and the
// server stops last. The `?.` covers a setup that failed before these were assigned.
afterAll(async () => {
  for (const a of apps) await a.close()
  await database?.drop()
  await pgs?.stop()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

describe('two processes over one PostgreSQL database', () => {
  it('see a sale booked through one in the lists of the other, under one tag', async () => {
    const [one, two] = apps
    const { token } = await registerShop(one)
    const part = await callApp(one, 'POST', '/api/parts', { kind: 'part', name: '电池', brand: '苹果', model: 'iPhone 13', stock: 3, price: 100 }, token)
    expect(part.body.ok, part.body.msg).toBe(true)
    // Read before the sale, through the app that will book it, to have a tag that the later ones
    // must differ from.
    const before = await callApp(two, 'GET', '/api/parts', undefined, token)
    const sale = await callApp(two, 'POST', '/api/sales-orders', {
      items: [{ part_id: part.body.id, qty: 1, price: 100 }], discount: 0, paid: 0, pay_type: 'cash', customer: '', cashier: '', note: '',
    }, token)
    expect(sale.body.ok, sale.body.msg).toBe(true)
    const after = [await callApp(one, 'GET', '/api/parts', undefined, token), await callApp(two, 'GET', '/api/parts', undefined, token)]
    expect(after[0].headers.etag).toBe(after[1].headers.etag)
    expect(after[0].headers.etag).not.toBe(before.headers.etag)
    // Stock 3 less the 1 sold gives 2, also from the app that did not write the sale.
    expect(after.map((a) => a.body.list[0].stock)).toEqual([2, 2])
    const sales = await callApp(one, 'GET', '/api/sales-orders', undefined, token)
    expect(sales.body.list).toHaveLength(1)
  })

  it('start over one database: the schema steps run once and the tags name that one database', async () => {
    const ids = await Promise.all(apps.map((a) => a.db.value(sql`SELECT identity FROM database_identity`)))
    expect(ids[0]).toMatch(/^[0-9a-f]{16}$/)
    expect(ids[1]).toBe(ids[0])
  })

  it('keep serving when the database ends their idle connections (a restart, an administrator)', async () => {
    const [one, two] = apps
    const { token } = await registerShop(one, { username: 'idle_boss', phone: '13900000077' })
    for (const app of apps) expect((await callApp(app, 'GET', '/api/parts', undefined, token)).status).toBe(200)
    // With one connection at most, `pg_backend_pid()` names the same session in each query, so the
    // admin neither counts nor ends itself.
    const admin = postgresDb(database.url, { max: 1 })
    // One fragment serves the counts and the termination, so they select by the same conditions.
    // Sessions whose name starts with `trv-live-` are left out of both.
    const others = sql`FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()
      AND application_name NOT LIKE 'trv-live-%'`
    try {
      // Without a session to end, the rest of the test would pass while proving nothing.
      expect(Number(await admin.value(sql`SELECT COUNT(*) ${others}`))).toBeGreaterThan(0)
      await admin.run(sql`SELECT pg_terminate_backend(pid) ${others}`)
      // `pg_terminate_backend` only signals a session and may return before it is gone, so the
      // count is polled until it reaches 0.
      await vi.waitFor(async () => expect(Number(await admin.value(sql`SELECT COUNT(*) ${others}`))).toBe(0))
    } finally {
      await admin.close()
    }
    for (const app of [one, two]) {
      // The apps are not rebuilt: the same instances must answer again. A request may fail at
      // first, so it is retried until it gives 200 or the wait times out.
      await vi.waitFor(async () => expect((await callApp(app, 'GET', '/api/parts', undefined, token)).status).toBe(200))
    }
  })
})

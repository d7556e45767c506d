// @vitest-environment node
// The report and the day figures read through the read replica the server is given; the rest stays on the primary.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { openDatabase } from './db/index.ts'
import { callApp, registerShop, testDatabase } from './test/helpers.ts'
import type { FreshDatabase } from './test/postgres.ts'

const NOW = new Date(2025, 5, 15, 10, 0, 0)
let primary: FreshDatabase
let replica: FreshDatabase
let app: FastifyInstance
let dir: string
let token: string

beforeAll(async () => {
  primary = await testDatabase()
  replica = await testDatabase()
  dir = mkdtempSync(join(tmpdir(), 'trv-pg-replica-'))
  app = await buildApp({ dataDir: dir, database: primary.url, dbRead: replica.url, now: () => NOW })
  const reg = await registerShop(app)
  token = reg.token
  // The replica holds a ticket of today that the primary does not: only a read through the replica sees it.
  const { db } = await openDatabase(replica.url, '')
  try {
    await db.run(sql`INSERT INTO shops (id, name, created_at) VALUES (${reg.shop.id}, '店', '2025-06-01 08:00:00')`)
    await db.run(sql`INSERT INTO sales_orders (shop_id, order_no, receivable_fen, items_count, created_at, updated_at)
      VALUES (${reg.shop.id}, 'XS1', 12345, 1, '2025-06-15 09:00:00', '2025-06-15 09:00:00')`)
  } finally {
    await db.close()
  }
})
afterAll(async () => {
  await app?.close()
  await primary?.drop()
  await replica?.drop()
  rmSync(dir, { recursive: true, force: true })
})

describe('a server with a read replica', () => {
  it.each([
    ['the report', '/api/report/stat?range=today'],
    ['the day figures', '/api/dashboard'],
  ])('reads %s from the replica', async (_, url) => {
    const res = await callApp(app, 'GET', url, undefined, token)
    expect(res.body.ok, res.body.msg).toBe(true)
    expect(res.body.kpi.revenue).toBe(123.45)
  })
})

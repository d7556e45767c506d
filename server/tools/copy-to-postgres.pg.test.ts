// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { buildApp } from '../app.ts'
import { freshDatabase, query, type FreshDatabase } from '../test/postgres.ts'
import type {} from '../test/pgGlobal.ts'
import { copyToPostgres } from './copy-to-postgres.ts'

let dir: string
let file: string
const made: FreshDatabase[] = []

const target = async () => {
  const db = await freshDatabase(inject('pgUrl'))
  made.push(db)
  return db
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'trv-copy-test-'))
  const app = await buildApp({ dataDir: dir, demo: true, now: () => new Date(2025, 5, 15, 10) })
  await app.close()
  file = join(dir, 'tarnivo.db')
  const raw = new Database(file)
  // an unreadable list, and a newest id deleted: neither may come back wrong
  raw.prepare("UPDATE repair_orders SET images_before = 'not a list' WHERE id = (SELECT MIN(id) FROM repair_orders)").run()
  raw.prepare('DELETE FROM sales_orders WHERE id = (SELECT MAX(id) FROM sales_orders)').run()
  raw.close()
})

afterAll(async () => {
  for (const db of made) await db.drop()
  rmSync(dir, { recursive: true, force: true })
})

const sqliteCount = (table: string) => {
  const raw = new Database(file, { readonly: true })
  try {
    return (raw.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number)
  } finally {
    raw.close()
  }
}

describe('copying a shop database into PostgreSQL', () => {
  it('copies every table with its rows, checks them, and moves the ids on past every id the shop gave', async () => {
    const db = await target()
    const tables = await copyToPostgres(file, db.url)
    expect(tables.length).toBeGreaterThan(40)
    for (const t of tables) {
      expect((await query(db.url, `SELECT COUNT(*)::int AS n FROM "${t.table}"`)).rows[0].n, t.table).toBe(sqliteCount(t.table))
    }
    expect(tables.find((t) => t.table === 'stock_items')!.rows).toBeGreaterThan(0)
    expect(tables.find((t) => t.table === 'repair_orders')!.replaced).toBe(1)
    expect((await query(db.url, 'SELECT images_before::text AS v FROM repair_orders ORDER BY id LIMIT 1')).rows[0].v).toBe('[]')

    const raw = new Database(file, { readonly: true })
    const given = raw.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'sales_orders'").pluck().get() as number
    raw.close()
    const next = await query(db.url, "SELECT nextval(pg_get_serial_sequence('sales_orders', 'id'))::int AS id")
    expect(next.rows[0].id).toBe(given + 1)
  })

  it('refuses a target that holds data, and leaves it as it was', async () => {
    const db = await target()
    await copyToPostgres(file, db.url)
    const before = (await query(db.url, 'SELECT COUNT(*)::int AS n FROM stock_items')).rows[0].n
    await expect(copyToPostgres(file, db.url)).rejects.toThrow(/already holds data/)
    expect((await query(db.url, 'SELECT COUNT(*)::int AS n FROM stock_items')).rows[0].n).toBe(before)
  })

  it('leaves the list versions and pages as the shop had them', async () => {
    const db = await target()
    await copyToPostgres(file, db.url)
    const raw = new Database(file, { readonly: true })
    const pages = raw.prepare('SELECT list, shop_id, day, n FROM day_pages ORDER BY list, shop_id, day').all()
    raw.close()
    const copied = await query(db.url, 'SELECT list, shop_id::int, day::int, n::int FROM day_pages ORDER BY list, shop_id, day')
    expect(copied.rows).toEqual(pages)
    // the next stamp comes after every stamp the shop's pages hold
    const top = (await query(db.url, 'SELECT GREATEST((SELECT MAX(v) FROM day_pages), (SELECT MAX(v) FROM stock_pages))::bigint AS v')).rows[0].v
    const next = (await query(db.url, 'SELECT tick_list_clock()::bigint AS v')).rows[0].v
    expect(Number(next)).toBeGreaterThan(Number(top))
  })
})

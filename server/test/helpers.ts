// A fresh server in a temp data dir per test, with a clock the test can move.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { sql } from 'kysely'
import { inject } from 'vitest'
import { buildApp, type BuildOptions } from '../app.ts'
import { openDatabase } from '../db/index.ts'
import { freshDatabase, type FreshDatabase } from './postgres.ts'
// The run's PostgreSQL address that pgGlobal.ts provides.
import type {} from './pgGlobal.ts'
import { createAccount, type NewAccount } from '../accounts.ts'

export interface Answer {
  status: number
  /** The parsed JSON answer; null for any other content. */
  body: any
  headers: Record<string, unknown>
  raw: Buffer
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS'

/**
 * Calls a route of the app: the payload goes as JSON (a text as it is), the token as bearer ('' sends none).
 */
export async function callApp(
  app: FastifyInstance, method: Method, url: string, payload?: unknown, token = '', headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await app.inject({
    method,
    url,
    headers: { ...(token ? bearer(token) : {}), ...headers },
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
  })
  const json = /json/.test(String(res.headers['content-type'] ?? ''))
  return { status: res.statusCode, body: json ? res.json() : null, headers: res.headers, raw: res.rawPayload }
}

export interface TestServer {
  app: FastifyInstance
  dir: string
  clock: { ms: number }
  /** What the app was built with: another start over the same data (a restart, a second process) takes them. */
  opts: BuildOptions
  /** The token calls carry unless they name another; set it once the test has signed in. */
  token: string
  /** callApp on this server's app, as the holder of `as` ('' for nobody). */
  call: (method: Method, url: string, payload?: unknown, as?: string, headers?: Record<string, string>) => Promise<Answer>
  close: () => Promise<void>
}

/** The engine the tests of this run take: PostgreSQL under the `server-pg` project, else SQLite. */
export const testEngine: 'sqlite' | 'postgres' = process.env.TRV_TEST_DB === 'postgres' ? 'postgres' : 'sqlite'

// One migrated database per test worker, copied for every test server: a copy takes milliseconds, a migration not.
let template: Promise<string> | undefined

async function migratedTemplate(root: string): Promise<string> {
  const made = await freshDatabase(root)
  const { db } = await openDatabase(made.url, '')
  await db.close()
  return made.name
}

/** A fresh migrated PostgreSQL database of this run, with its drop. */
export async function testDatabase(): Promise<FreshDatabase> {
  const root = inject('pgUrl')
  if (!root) throw new Error('no PostgreSQL in this run (run it in the server-pg project)')
  template ??= migratedTemplate(root)
  return freshDatabase(root, await template)
}

export async function testServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'trv-server-'))
  const clock = { ms: new Date(2025, 5, 15, 10, 0, 0).getTime() }
  const pg = testEngine === 'postgres' && opts.database === undefined ? await testDatabase() : undefined
  const built: BuildOptions = { dataDir: dir, now: () => new Date(clock.ms), ...(pg ? { database: pg.url } : {}), ...opts }
  const server: TestServer = {
    app: await buildApp(built),
    dir,
    clock,
    opts: built,
    token: '',
    call: (method, url, payload, as = server.token, headers) => callApp(server.app, method, url, payload, as, headers),
    // Closes whichever app the test left in `app` (a test may restart it on the same dir).
    close: async () => {
      await server.app.close()
      await pg?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return server
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

export const shopForm = (over: Record<string, unknown> = {}) => ({
  shop_name: '测试维修店',
  contact: '张三',
  phone: '13800000000',
  username: 'boss',
  password: 'secret1',
  ...over,
})

/** Registers a shop; gives the sign-in answer. */
export async function registerShop(app: FastifyInstance, over: Record<string, unknown> = {}) {
  const { body } = await callApp(app, 'POST', '/api/shop/register', shopForm(over))
  if (!body.ok) throw new Error(`register failed: ${JSON.stringify(body)}`)
  return body as { token: string; user: { id: number; shop_id: number; username: string }; shop: { id: number; name: string } }
}

export async function login(app: FastifyInstance, username: string, password: string) {
  return (await callApp(app, 'POST', '/api/shop/login', { username, password, device: 'pc' })).body
}

/** Adds a staff account to a shop and signs it in; gives its token. */
export async function staffToken(app: FastifyInstance, shopId: number, over: Partial<NewAccount> = {}): Promise<string> {
  const username = over.username ?? `clerk${Math.floor(Math.random() * 1e6)}`
  await createAccount(app.db, app.now(), { shopId, username, password: 'clerkpw', role: 'staff', ...over })
  const body = await login(app, username, over.password ?? 'clerkpw')
  if (!body.ok) throw new Error(`staff login failed: ${JSON.stringify(body)}`)
  return body.token
}

/** The number of rows of a table, on either engine. */
export const count = async (app: FastifyInstance, table: string): Promise<number> =>
  Number(await app.db.value(sql`SELECT COUNT(*) FROM ${sql.table(table)}`))

/** Makes every insert into the table fail (as a full disk would), or stops doing so; on either engine. */
export async function failInserts(app: FastifyInstance, table: string, on: boolean): Promise<void> {
  const t = sql.table(table)
  const pg = app.db.engine === 'postgres'
  if (on && pg) {
    await app.db.run(sql`CREATE FUNCTION fail_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`)
    await app.db.run(sql`CREATE TRIGGER fail_insert BEFORE INSERT ON ${t} FOR EACH ROW EXECUTE FUNCTION fail_insert()`)
  } else if (on) {
    await app.db.run(sql`CREATE TRIGGER fail_insert BEFORE INSERT ON ${t} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
  } else {
    await app.db.run(pg ? sql`DROP TRIGGER fail_insert ON ${t}` : sql`DROP TRIGGER fail_insert`)
    if (pg) await app.db.run(sql`DROP FUNCTION fail_insert()`)
  }
}

/** Drops a trigger of the schema (both engines name them alike), to show what it keeps up. */
export async function dropTrigger(app: FastifyInstance, name: string, table: string): Promise<void> {
  const on = app.db.engine === 'postgres' ? sql` ON ${sql.table(table)}` : sql``
  await app.db.run(sql`DROP TRIGGER ${sql.id(name)}${on}`)
}

/** Starts the app on a free loopback port, for tests that need requests truly at once; gives its base address. */
export async function listenLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (typeof addr !== 'object' || !addr) throw new Error('no loopback address')
  return `http://127.0.0.1:${addr.port}`
}

/** POSTs JSON to a listening app as the holder of the token; gives the parsed answer. */
export async function postJson(base: string, path: string, body: unknown, token: string): Promise<{ ok: boolean; msg: string }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { ok: boolean; msg: string }
}

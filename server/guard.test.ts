// @vitest-environment node
import { connect, type AddressInfo, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app.ts'
import { openDatabase, openDb } from './db/index.ts'
import { sqliteDb, type Db } from './db/engine.ts'
import { databaseStore } from './guard.ts'
import { settingsFromEnv } from './settings.ts'
import { freshDatabase } from './test/postgres.ts'
import { testPostgres } from './test/pgForTest.ts'
import { registerShop, testServer, type TestServer } from './test/helpers.ts'

/**
 * Each test that needs a server puts it here, and the hook closes it even when the test fails.
 * Clearing the variable keeps the hook from closing the same server again after a test that opens
 * none, such as those on the throttle store or on reading the settings.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('origins and Host names', () => {
  it.each([
    ['no origin (a tool, not a page)', {}, 200],
    ['the window host on its loopback port', { origin: 'http://127.0.0.1:8817' }, 200],
    ['the development server', { origin: 'http://localhost:5173' }, 200],
    ['a loopback address of IPv6', { origin: 'http://[::1]:8817' }, 200],
    ['an origin named in the settings', { origin: 'https://counter.example.com' }, 200],
    ['a web page elsewhere', { origin: 'https://evil.example' }, 403],
    ['a web page on a loopback name over https', { origin: 'https://localhost.evil.example' }, 403],
    ['a page without an origin of its own', { origin: 'null' }, 403],
    ['a Host name that is not this server (a rebound name)', { host: 'evil.example:8810' }, 403],
    ['a Host of a LAN address', { host: '192.168.1.20:8810' }, 200],
    ['a Host name named in the settings', { host: 'shop-server:8810' }, 200],
  ])('%s → %s', async (_case, headers, status) => {
    s = await testServer({ settings: { origins: ['https://counter.example.com'], hosts: ['shop-server'] } })
    const res = await s.call('POST', '/api/shop/login', { username: 'boss', password: 'secret1' }, '', headers)
    // A 200 shows only that the request got past the origin and Host checks, since a sign-in with
    // a wrong password is answered with 200 too.
    expect(res.status).toBe(status)
    if (status === 403) expect(res.body).toEqual({ ok: false, msg: expect.stringMatching(/^不允许/) })
    const allowOrigin = res.headers['access-control-allow-origin']
    // An accepted origin is echoed back exactly. A refused request carries no such header, because
    // the guard's hook is added ahead of the CORS plugin and throws first. The rows that set only
    // a Host expect no header either.
    expect(allowOrigin).toBe(status === 200 && 'origin' in headers ? headers.origin : undefined)
  })

  it('refuses a preflight from a web page elsewhere, so its browser sends nothing', async () => {
    s = await testServer()
    const res = await s.call('OPTIONS', '/api/shop/register', undefined, '', {
      origin: 'https://evil.example',
      'access-control-request-method': 'POST',
    })
    // Only the missing header matters here: without it a browser treats the preflight as failed,
    // whatever its status.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('keeps the health probe open to any origin and Host name', async () => {
    s = await testServer()
    const res = await s.call('GET', '/api/health', undefined, '', { origin: 'https://evil.example', host: 'evil.example' })
    expect(res.status).toBe(200)
    expect(res.body.ok).toBe(true)
  })
})

/** A raw connection: what the server sent, and a promise of its close. */
function open(port: number) {
  // A real socket lets a test send part of a request and then stall, and see the raw bytes and the
  // close, which an injected request cannot show.
  const socket = connect(port, '127.0.0.1')
  let text = ''
  // The decoder holds back a character split between two chunks, so the Chinese text of a reply is
  // put together correctly.
  socket.setEncoding('utf8')
  socket.on('data', (d: string) => (text += d))
  // An 'error' event without a listener would throw and end the run, and a server that destroys
  // the connection can cause one. 'close' still follows, so `closed` resolves either way.
  socket.on('error', () => {})
  const closed = new Promise<string>((ok) => socket.on('close', () => ok(text)))
  const ready = new Promise<Socket>((ok) => socket.once('connect', () => ok(socket)))
  return { socket, closed, ready, text: () => text }
}

/**
 * `length` is only what the request declares. Declaring more than is sent keeps the server waiting
 * for the rest.
 */
const head = (url: string, length: number, token = '') =>
  `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n` +
  (token ? `Authorization: Bearer ${token}\r\n` : '') +
  '\r\n'

async function listening(settings: Record<string, number>) {
  s = await testServer({ settings })
  // Port 0 lets the system choose a free port, which is then read from the bound address.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return (s.app.server.address() as AddressInfo).port
}

describe('slow clients', () => {
  it('answers 408 and drops a body that trickles in, while an upload gets its longer time and a stream stays', async () => {
    const port = await listening({ bodyTimeoutMs: 150, uploadBodyTimeoutMs: 60_000, streamKeepAliveMs: 100 })
    const { token } = await registerShop(s!.app)
    const stream = open(port)
    // The stream request declares no body, so the body timer is never set for it.
    stream.socket.write(`GET /api/shop/stream?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
    const upload = open(port)
    const body = JSON.stringify({ data: 'data:image/png;base64,' + 'A'.repeat(64), mime: 'image/png' })
    // The body is plain ASCII, so its length in characters is also its length in bytes, as
    // Content-Length needs.
    upload.socket.write(head('/api/upload', body.length, token) + body.slice(0, 10))

    const slow = open(port)
    // Six of the 100 declared bytes are sent, so the body never ends and the 150 ms timer fires.
    slow.socket.write(head('/api/shop/login', 100) + '{"user')
    const dropped = await slow.closed
    expect(dropped).toMatch(/^HTTP\/1\.1 408/)
    expect(dropped).toContain('请求发送超时')

    // Past the body time-out the upload is still being received and the stream still talks.
    expect(upload.socket.destroyed).toBe(false)
    upload.socket.end(body.slice(10))
    // A 400 instead of a 408 shows that the whole body arrived and was judged on its content.
    expect(await upload.closed).toMatch(/^HTTP\/1\.1 400/)
    const keepAlives = () => stream.text().split(': keep-alive').length - 1
    // The listener made in `open` was added first, so `text` already holds the new chunk when this
    // one counts. The check runs only when data arrives, so the next keep-alive triggers it even
    // if three have come already.
    await new Promise<void>((ok) => stream.socket.on('data', () => keepAlives() >= 3 && ok()))
    expect(stream.socket.destroyed).toBe(false)
    stream.socket.destroy()
  })

  it('holds no more connections at once than its cap', async () => {
    const port = await listening({ maxConnections: 3 })
    const held = [open(port), open(port), open(port)]
    await Promise.all(held.map((c) => c.ready))
    // The server counts a connection once it has accepted it: a request on each makes sure it has.
    for (const c of held) c.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    await Promise.all(held.map((c) => new Promise((ok) => c.socket.once('data', ok))))
    const extra = open(port)
    // The empty text means that the server closed the fourth connection without sending any
    // answer. The other three stay open after their replies, as HTTP/1.1 does by default, and so
    // still fill the cap.
    expect(await extra.closed).toBe('')
    held.forEach((c) => c.socket.destroy())
  })
})

describe('throttle windows kept in the database', () => {
  type Store = InstanceType<ReturnType<typeof databaseStore>>
  // Both engines and all their tests share this clock, and it only moves forward. Expected times
  // must therefore be relative to the last step, not to the starting value.
  const clock = { ms: 1_000_000 }
  let pgs: { url: string; stop: () => Promise<void> } | undefined
  const opened: Db[] = []
  const engines: Record<string, () => Promise<Db>> = {
    sqlite: async () => sqliteDb(openDb(':memory:')),
    postgres: async () => {
      // The Postgres server is started once, when first needed, and each call then takes a fresh
      // database on it.
      pgs ??= await testPostgres()
      return (await openDatabase((await freshDatabase(pgs.url)).url, '')).db
    },
  }
  afterAll(async () => {
    // The databases are closed before the server under them stops.
    for (const db of opened) await db.close()
    await pgs?.stop()
  })

  const call = (store: Store, method: 'incr' | 'read' | 'decr', key: string, window = 1000) =>
    new Promise<{ current: number; ttl: number }>((ok, fail) =>
      store[method](key, (err, res) => (err ? fail(err) : ok(res!)), window),
    )

  describe.each(Object.keys(engines))('on %s', (engine) => {
    let db: Db
    let Store: ReturnType<typeof databaseStore>
    // Suite bodies run while tests are being collected and cannot wait for a database, so it is
    // opened here. One database and one Store class serve all tests of an engine, so rows and the
    // time of the last sweep carry over from test to test.
    beforeAll(async () => {
      db = await engines[engine]()
      opened.push(db)
      Store = databaseStore(db, () => new Date(clock.ms))
    })

    it('counts a burst at once without losing or repeating a count, then starts the next window afresh', async () => {
      const store = new Store()
      const counts = await Promise.all(Array.from({ length: 20 }, () => call(store, 'incr', 'burst')))
      // Replies may finish in any order, so they are sorted, and by number, since the default sort
      // puts 10 before 2. Exactly 1 to 20 means that no two increments saw the same count.
      expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
      clock.ms += 400
      // 400 ms into a window of 1000 ms leaves 600.
      expect(await call(store, 'read', 'burst')).toEqual({ current: 20, ttl: 600 })
      clock.ms += 600
      // At exactly 1000 ms the window has ended: `read` wants start + window > now, so it finds no
      // row and answers zero with a full window. The `incr` below then restarts the same row at 1.
      expect(await call(store, 'read', 'burst')).toEqual({ current: 0, ttl: 1000 })
      expect(await call(store, 'incr', 'burst')).toEqual({ current: 1, ttl: 1000 })
    })

    it('gives a count back without going below none, and keeps the limits of two routes apart', async () => {
      const store = new Store()
      const upload = store.child({ routeInfo: { method: 'POST', url: '/api/upload' } })
      const register = store.child({ routeInfo: { method: 'POST', url: '/api/shop/register' } })
      await call(upload, 'incr', '10.0.0.1')
      await call(upload, 'incr', '10.0.0.1')
      // Each child puts its method and URL before the key, so the two uploads from this address
      // are not counted here.
      expect((await call(register, 'incr', '10.0.0.1')).current).toBe(1)
      expect((await call(upload, 'decr', '10.0.0.1')).current).toBe(1)
      expect((await call(upload, 'decr', '10.0.0.1')).current).toBe(0)
      // The update needs count > 0 and matches nothing now, so `decr` falls back to reading the
      // row and answers 0, not -1.
      expect((await call(upload, 'decr', '10.0.0.1')).current).toBe(0)
      expect((await call(register, 'read', '10.0.0.1')).current).toBe(1)
    })

    it('sweeps windows that have ended now and then, not on every count', async () => {
      const store = new Store()
      clock.ms += 120_000
      await call(store, 'incr', 'old')
      // `incr` starts the sweep without waiting for it, hence the polling. The row looked for was
      // left by the burst test, so this proves nothing if run alone.
      await vi.waitFor(async () => expect(await db.value(sql`SELECT COUNT(*) FROM rate_windows WHERE key = 'burst'`)).toBe(0))
      clock.ms += 5000
      await call(store, 'incr', 'new')
      // 'old' ended after 1000 ms, but only 5000 ms have passed since the last sweep, less than
      // the 60,000 between sweeps, so its row is still there.
      expect(await db.column(sql`SELECT key FROM rate_windows WHERE key IN ('old', 'new') ORDER BY key`)).toEqual(['new', 'old'])
    })
  })

  it('are one for every server process over the database: failures on one lock the sign-in on the other', async () => {
    s = await testServer()
    await registerShop(s.app)
    const other = await buildApp(s.opts)
    try {
      const signIn = async (app: FastifyInstance, password: string) =>
        (await app.inject({ method: 'POST', url: '/api/shop/login', payload: { username: 'boss', password }, remoteAddress: '10.0.0.1' })).statusCode
      // The failures alternate, five on each app, so neither reaches ten by itself.
      for (let i = 0; i < 10; i++) expect(await signIn(i % 2 ? other : s.app, 'wrong-pw')).toBe(200)
      // The right password is refused as well, because the lock is checked before the password. A
      // refused attempt adds to the count but leaves the window's start alone, so trying again
      // does not prolong the lock.
      expect(await signIn(s.app, 'secret1')).toBe(429)
      expect(await signIn(other, 'secret1')).toBe(429)
      s.clock.ms += 5 * 60_000
      expect(await signIn(other, 'secret1')).toBe(200)
    } finally {
      // The shared `afterEach` knows only `s`, so the second app must be closed here.
      await other.close()
    }
  })
})

describe('behind the reverse proxy', () => {
  // Ten failures lock the address; which address counts decides who is locked.
  it.each([
    ['a request from the proxy counts for the address it forwards', '127.0.0.1', ['10.0.0.7', '10.0.0.8'], [429, 200]],
    ['a peer that is not the proxy counts for itself, whatever it forwards', '10.9.9.9', ['10.0.0.7', '10.0.0.8'], [429, 429]],
  ])('%s', async (_case, peer, [failing, other], [lockedThere, elsewhere]) => {
    // Only a peer on this list may name the client through X-Forwarded-For. For others `req.ip`
    // stays the peer's own address.
    s = await testServer({ settings: { trustProxy: ['127.0.0.1'] } })
    await registerShop(s.app)
    const signIn = async (password: string, forwarded: string) =>
      (await s!.app.inject({
        method: 'POST', url: '/api/shop/login', payload: { username: 'boss', password },
        remoteAddress: peer, headers: { 'x-forwarded-for': forwarded },
      })).statusCode
    for (let i = 0; i < 10; i++) expect(await signIn('wrong-pw', failing)).toBe(200)
    expect(await signIn('secret1', failing)).toBe(lockedThere)
    // This is the twelfth attempt under one name, so the wider bound per name must allow at least
    // twelve, or the first case would be locked here too.
    expect(await signIn('secret1', other)).toBe(elsewhere)
  })

  it.each([
    ['unset', undefined, []],
    ['a list', '127.0.0.1, 10.1.0.0/16', ['127.0.0.1', '10.1.0.0/16']],
  ])('reads TRV_TRUST_PROXY %s', (_case, text, proxies) => {
    // A missing `trustProxy` is taken as an empty list: no proxy is trusted.
    expect(settingsFromEnv({ TRV_TRUST_PROXY: text }).trustProxy ?? []).toEqual(proxies)
  })
})

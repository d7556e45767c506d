// @vitest-environment node
import { get, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { insertAccount, issueToken } from '../accounts.ts'
import { hashPassword } from '../passwords.ts'
import { bookMallRepairOrder } from '../sim/index.ts'
import { localDateTime } from '../time.ts'
import { registerShop, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Tests the live event stream over a real local port, because a stream that stays open and a
 * client that hangs up need an actual connection. `openStream` collects the text as it arrives,
 * and the tests wait on that text or on the end of the response instead of sleeping. The first
 * group uses a short keep-alive; the second restarts the server with a long one, so that a stream
 * ending promptly cannot be the work of the periodic session check. `s` and `base` are shared and
 * must be replaced together.
 */
let s: TestServer
let base: string
beforeEach(async () => {
  // Short enough that a test waiting for a keep-alive or for the periodic session check finishes
  // quickly.
  s = await testServer({ settings: { streamKeepAliveMs: 40 } })
  // Port 0 lets the system pick a free one, which is why `base` can be built only after listening.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterEach(() => s.close())

/** Opens the stream and collects what arrives; `until` resolves once the text matches. */
function openStream(token: string) {
  // Resolves as soon as the response headers are in, so a test can look at status and headers
  // while the body is still open.
  return new Promise<{ res: IncomingMessage; text: () => string; until: (re: RegExp) => Promise<string>; close: () => void }>(
    (resolve, reject) => {
      const req = get(`${base}/api/shop/stream?token=${encodeURIComponent(token)}`, { headers: { origin: 'http://127.0.0.1:5173' } }, (res) => {
        let text = ''
        // Checks that found no match yet and want to run again on the next chunk.
        const waiters: Array<() => void> = []
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          text += chunk
          // Empties the list before running the checks: one that still finds nothing puts itself
          // back for the next chunk, and one that matched is gone.
          waiters.splice(0).forEach((w) => w())
        })
        // Wakes the waiters a last time, so a pattern that did not come fails with the text
        // received instead of hanging until the test times out.
        res.on('end', () => waiters.splice(0).forEach((w) => w()))
        const until = (re: RegExp) =>
          new Promise<string>((ok, fail) => {
            // Searches everything received since the start, so a pattern that arrived before the
            // call counts, and one split over two chunks matches once both are in.
            const check = () => {
              const m = re.exec(text)
              if (m) return ok(m[0])
              if (res.readableEnded) return fail(new Error(`stream ended without ${re}: ${text}`))
              waiters.push(check)
            }
            check()
          })
        resolve({ res, text: () => text, until, close: () => req.destroy() })
      })
      // Matters only before the response: once the promise is resolved, a later error such as one
      // from closing the request cannot reject it.
      req.on('error', reject)
    },
  )
}

describe('live event stream', () => {
  it.each([
    ['an unknown token', 'no-such-token'],
    ['no token', ''],
  ])('refuses %s with a 401 envelope', async (_case, token) => {
    // A plain fetch will do, since a refusal is an ordinary response that ends.
    const res = await fetch(`${base}/api/shop/stream?token=${token}`, { headers: { origin: 'http://127.0.0.1:5173' } })
    expect(res.status).toBe(401)
    // Without the CORS header the page could not read the 401 and would take it for a lost connection.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(await res.json()).toMatchObject({ ok: false, msg: expect.stringMatching(/登录/) })
  })

  it('sends retry first, then a booked mall repair order as a data line, to that shop only', async () => {
    const a = await registerShop(s.app, { username: 'alice' })
    const b = await registerShop(s.app, { username: 'bob' })
    const streamA = await openStream(a.token)
    const streamB = await openStream(b.token)
    expect(streamA.res.statusCode).toBe(200)
    expect(streamA.res.headers['content-type']).toMatch(/^text\/event-stream/)
    expect(streamA.res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
    // Without the m flag, ^ is the very start of the stream, so nothing may come before the retry
    // line.
    expect(await streamA.until(/^retry: \d+\n\n/)).toBe('retry: 3000\n\n')
    // B has to be connected before the order is booked, or its silence would prove nothing.
    await streamB.until(/retry:/)

    const { order } = await bookMallRepairOrder(s.app, a.shop.id, { brand: '星耀', model: '', customer: '', price: 0 })
    // With the m flag ^ matches at a line start, as the event follows the retry line.
    const line = await streamA.until(/^data: .*$/m)
    // An exact comparison: an extra field in the event fails as well as a missing one.
    expect(JSON.parse(line.slice('data: '.length))).toEqual({
      type: 'order',
      order_no: order.order_no,
      name: '',
      brand: '星耀',
      model: '',
      price: 0,
    })

    // The booked order is waiting in shop A's list, not in B's, and B heard nothing.
    const pending = async (t: string) => (await s.call('GET', '/api/orders?scope=pending', undefined, t)).body.list
    expect((await pending(a.token)).map((o: { order_no: string }) => o.order_no)).toContain(order.order_no)
    expect(await pending(b.token)).toEqual([])
    await streamB.until(/: keep-alive/)
    expect(streamB.text()).not.toContain('data:')
    streamA.close()
    streamB.close()
  })

  it('forgets a stream when the client goes away', async () => {
    const a = await registerShop(s.app)
    const stream = await openStream(a.token)
    await stream.until(/retry:/)
    expect(s.app.hub.count(a.shop.id)).toBe(1)
    stream.close()
    // The server learns of the hang-up a little later, so the count is polled rather than read
    // once.
    await vi.waitFor(() => expect(s.app.hub.count(a.shop.id)).toBe(0))
  })

  it('ends the stream once its session is signed out', async () => {
    const a = await registerShop(s.app)
    const stream = await openStream(a.token)
    await stream.until(/retry:/)
    await s.call('POST', '/api/logout', undefined, a.token)
    // 'end' fires once. If it has already passed, a new listener would wait forever, hence the
    // look at readableEnded first.
    await new Promise<void>((ok) => (stream.res.readableEnded ? ok() : stream.res.on('end', ok)))
    expect(s.app.hub.count()).toBe(0)
  })
})

describe('live event stream, ended with its token', () => {
  // A keep-alive far away: only ending at once passes.
  const restart = async (settings: Record<string, number>) => {
    // Replaces the server from beforeEach. Reassigning `s` makes afterEach close the new one, and
    // `base` has to follow to the new port.
    await s.close()
    s = await testServer({ settings: { streamKeepAliveMs: 60_000, ...settings } })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  }
  const ended = (res: IncomingMessage) => new Promise<void>((ok) => (res.readableEnded ? ok() : res.on('end', ok)))

  it('ends that token\'s stream at sign-out and keeps the other one open', async () => {
    await restart({})
    const a = await registerShop(s.app)
    // A second session of the same account in the same shop. Ending streams by shop or by account
    // would close this one too; only matching by token keeps it.
    const other = (await s.call('POST', '/api/shop/login', { username: 'boss', password: 'secret1' })).body.token
    const signedOut = await openStream(a.token)
    const staying = await openStream(other)
    await signedOut.until(/retry:/)
    await staying.until(/retry:/)
    await s.call('POST', '/api/logout', undefined, a.token)
    await ended(signedOut.res)
    // One of the shop's two streams is left, and the next line shows it is the right one.
    expect(s.app.hub.count(a.shop.id)).toBe(1)
    expect(staying.res.readableEnded).toBe(false)
    staying.close()
  })

  it.each([
    ['disabled', { url: '/api/accounts/toggle', body: { username: 'c1', enabled: 0 } }],
    ['given a new password', { url: '/api/accounts/reset-pwd', body: { username: 'c1', new_pwd: 'fresh-pw9' } }],
  ])("ends a clerk's stream once the manager has it %s, and keeps the manager's", async (_, change) => {
    await restart({})
    const a = await registerShop(s.app)
    const now = s.app.now()
    // The clerk and its token are made directly in the database, so the test needs no login for
    // it. The single 'order' permission is enough, as the stream asks only for a signed-in
    // account.
    const id = await insertAccount(s.app.db, { shopId: a.shop.id, username: 'c1', role: 'staff', perms: ['order'] }, await hashPassword('clerkpw'), localDateTime(now))
    const clerk = await openStream(await issueToken(s.app.db, id, 'pc', now.getTime(), s.app.settings.tokenTtlMs))
    const manager = await openStream(a.token)
    await clerk.until(/retry:/)
    await manager.until(/retry:/)
    expect((await s.call('POST', change.url, change.body, a.token)).body.ok).toBe(true)
    // With a keep-alive of 60 seconds this returns in time only if the manager's change itself
    // closed the stream.
    await ended(clerk.res)
    expect(s.app.hub.count(a.shop.id)).toBe(1)
    expect(manager.res.readableEnded).toBe(false)
    manager.close()
  })

  it('ends the stream when its token expires', async () => {
    // The lifetime starts when the shop is registered, so opening the stream has to fit into these
    // 200 ms. After that the route's own expiry timer must end it.
    await restart({ tokenTtlMs: 200 })
    const a = await registerShop(s.app)
    const stream = await openStream(a.token)
    await stream.until(/retry:/)
    await ended(stream.res)
    // Counts the streams of all shops: the expired one was removed from the hub, not merely ended.
    expect(s.app.hub.count()).toBe(0)
  })
})

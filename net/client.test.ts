// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Window } from 'happy-dom'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure, createApiClient, type ApiClient } from './client'
import { readMember, readStockItem } from './records'
import type { StockItem } from './types/stock'
import { getSessionShop, getSessionUser, getToken, setSessionShop, setSessionUser, setToken } from './session'

vi.mock('@/lib/base/toast', () => ({ toast: vi.fn() }))

/**
 * The body is raw text, so a case can serve broken JSON or nothing at all.
 */
interface Reply {
  status: number
  body: string
}

/**
 * One server runs for all tests; `base` is known only once it listens, so clients are created
 * inside the tests.
 */
let server: Server
let base: string
/** What the server answers per path; /api/echo reports the request, /api/hang never answers. */
let replies: Record<string, Reply> = {}
/** /api/tagged answers its version with a tag, and 304 to the tag of the version it is at. */
const tagged = { version: 1, asked: [] as Array<string | string[] | null> }

/**
 * Resolves at the end of the request, with '' when it carried no body.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString('utf8')))
    req.on('end', () => resolve(text))
  })
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The query is cut off so that canned replies are found by path alone; the echo still reports
    // the full address.
    const path = (req.url ?? '').split('?')[0]
    const body = await readBody(req)
    // Returning without ending the response leaves the request open, so only the client's time-out
    // can finish it.
    if (path === '/api/hang') return
    if (path === '/api/echo') {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(
        JSON.stringify({
          ok: true,
          method: req.method,
          url: req.url,
          auth: req.headers.authorization ?? null,
          type: req.headers['content-type'] ?? null,
          body,
        }),
      )
      return
    }
    if (path === '/api/tagged' || path === '/api/tagged-book') {
      // Notes the tag each request carried, null for none; the tests read from this which calls
      // were conditional and how many reached the server.
      tagged.asked.push(req.headers['if-none-match'] ?? null)
      const tag = `"v${tagged.version}"`
      // A 304 carries no body, so the client can only answer from what it has kept.
      if (req.headers['if-none-match'] === tag) {
        res.writeHead(304, { ETag: tag })
        res.end()
        return
      }
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: tag })
      // The 7 in the second list is no record; it is there to show that the reader drops such
      // entries.
      res.end(JSON.stringify({ ok: true, list: path === '/api/tagged' ? [tagged.version] : [{ id: tagged.version, name: '电池' }, 7] }))
      return
    }
    // A path without a canned reply gets a 404 with an empty body.
    const r = replies[path] ?? { status: 404, body: '' }
    res.writeHead(r.status, { 'Content-Type': 'application/json' })
    res.end(r.body)
  })
  // Port 0 lets the system pick a free one, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port
})

afterAll(async () => {
  // `close` calls back only when the connections have ended, so those still open are cut first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

let notify: ReturnType<typeof vi.fn<(kind: string, text: string) => void>>
let restart: ReturnType<typeof vi.fn<() => void>>

/**
 * Picks up the `notify` and `restart` mocks of the running test. A missing `timeoutMs` is passed
 * as undefined and becomes the client's default.
 */
function client(opts: { base?: string; timeoutMs?: number } = {}): ApiClient {
  return createApiClient({ base: opts.base ?? base, notify, restart, timeoutMs: opts.timeoutMs })
}

/**
 * Turns the expected rejection into a value. A call that resolves gives null here and fails the
 * check, so an unexpected success cannot slip through.
 */
async function failureOf(p: Promise<unknown>): Promise<ApiFailure> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(ApiFailure)
  return e as ApiFailure
}

beforeEach(() => {
  // Vitest's node environment is used here, so storage comes from a new happy-dom window, which
  // starts empty for each test.
  vi.stubGlobal('localStorage', new Window().localStorage)
  notify = vi.fn()
  restart = vi.fn()
  replies = {}
})

afterEach(() => {
  // Restored even after a failed test; fake timers left on would stop the time-outs that later
  // tests wait for.
  vi.useRealTimers()
})

describe('requests', () => {
  it('sends no Authorization header without a token, and the bearer token with one', async () => {
    const api = client()
    expect(await api.request('GET', '/api/echo')).toMatchObject({ auth: null })
    setToken('tok-42')
    expect(await api.request('GET', '/api/echo')).toMatchObject({ auth: 'Bearer tok-42' })
    // An empty token counts as none: the header is left out, not sent as a bare `Bearer`.
    setToken('')
    expect(await api.request('GET', '/api/echo')).toMatchObject({ auth: null })
  })

  it('sends a body as JSON and nothing when there is none', async () => {
    const api = client()
    expect(await api.request('POST', '/api/echo', { body: { name: '屏幕', qty: 2 } })).toMatchObject({
      method: 'POST',
      type: 'application/json',
      body: '{"name":"屏幕","qty":2}',
    })
    expect(await api.request('POST', '/api/echo')).toMatchObject({ type: null, body: '' })
  })

  it('leaves absent query values out and encodes the rest', async () => {
    const answer = await client().request<{ ok?: boolean; url: string }>('GET', '/api/echo', {
      query: { kind: 'part', gone: undefined, none: null, q: '', name: '华为 P60&x', limit: 1, on: false },
    })
    // Undefined and null vanish, but '' stays as `q=`, and 1 and false are sent as text. A space
    // becomes `+`, and `&` becomes `%26` so that it cannot split the value.
    expect(answer.url).toBe('/api/echo?kind=part&q=&name=%E5%8D%8E%E4%B8%BA+P60%26x&limit=1&on=false')
  })

  it('hands a 2xx answer with ok false to the caller without a toast', async () => {
    replies['/api/parts'] = { status: 200, body: '{"ok":false,"msg":"名称重复"}' }
    // Only the HTTP status decides about failure; `ok: false` within a 2xx answer is the caller's
    // to handle.
    expect(await client().request('POST', '/api/parts', { body: {} })).toEqual({ ok: false, msg: '名称重复' })
    expect(notify).not.toHaveBeenCalled()
  })

  it('gives an empty envelope for a 2xx answer that is not JSON', async () => {
    replies['/api/logout'] = { status: 200, body: 'bye' }
    expect(await client().request('POST', '/api/logout')).toEqual({})
  })
})

describe('failure policy', () => {
  // Each row gives the status, the body and the toast expected, null for none. A message of blanks
  // counts as missing: with 404 and two spaces the toast falls back to 请求失败 404.
  it.each([
    ['403 CHAT_DISABLED', 403, '{"ok":false,"code":"CHAT_DISABLED","msg":"聊天已关闭"}', null],
    ['403 with msg', 403, '{"ok":false,"msg":"无权查看报表"}', '无权查看报表'],
    ['403 without msg', 403, '{"ok":false}', '没有权限'],
    ['500 not JSON', 500, 'Internal Server Error', '请求失败 500'],
    ['500 with msg', 500, '{"msg":"库存不足"}', '库存不足'],
    ['404 blank msg', 404, '{"msg":"  "}', '请求失败 404'],
    ['400 with msg', 400, '{"ok":false,"msg":"参数错误"}', '参数错误'],
  ])('%s', async (_case, status, body, toastText) => {
    replies['/api/x'] = { status, body }
    setToken('tok')
    const f = await failureOf(client().request('GET', '/api/x'))
    expect(f.status).toBe(status)
    // Bodies starting with `{` must reach the failure parsed; the plain text one leaves `answer`
    // null.
    expect(f.answer).toEqual(body.startsWith('{') ? JSON.parse(body) : null)
    expect(notify.mock.calls).toEqual(toastText == null ? [] : [['error', toastText]])
    // None of these statuses is 401, so the session has to survive them.
    expect(getToken()).toBe('tok')
  })

  it('reports a refused connection with the base address', async () => {
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const deadBase = 'http://127.0.0.1:' + (closed.address() as AddressInfo).port
    // The port was taken and is now given back, so nothing listens there and the connection is
    // refused.
    await new Promise((r) => closed.close(r))
    const f = await failureOf(client({ base: deadBase }).request('GET', '/api/parts'))
    expect(f).toMatchObject({ status: 0, answer: null })
    expect(notify.mock.calls).toEqual([['error', '连不上服务器（' + deadBase + '），请检查服务器地址和网络']])
  })

  it('gives up after its time-out and reports no answer', async () => {
    // The abort makes `fetch` throw, which leaves the status at 0 and gives the same toast as a
    // refused connection.
    const f = await failureOf(client({ timeoutMs: 200 }).request('GET', '/api/hang'))
    expect(f.status).toBe(0)
    expect(notify.mock.calls).toEqual([['error', '连不上服务器（' + base + '），请检查服务器地址和网络']])
  })

  it.each([
    ['401', '/api/x', { status: 401, body: '{"msg":"会话已失效"}' }],
    ['500', '/api/x', { status: 500, body: '' }],
    ['no answer', '/api/hang', null],
  ])('a silent call that fails with %s shows nothing and keeps the session', async (_case, path, reply) => {
    // The row without a reply uses `/api/hang`, which the server handles itself; its failure has
    // status 0.
    if (reply) replies[path] = reply
    setToken('tok')
    setSessionUser({ username: 'clerk' })
    // `silent` skips the whole failure policy, not just the toast: even a 401 leaves token and
    // user alone and writes no login hint. The call still rejects.
    const f = await failureOf(client({ timeoutMs: 200 }).request('GET', path, { silent: true }))
    expect(f.status).toBe(reply ? reply.status : 0)
    expect(notify).not.toHaveBeenCalled()
    expect(getToken()).toBe('tok')
    expect(getSessionUser()).toEqual({ username: 'clerk' })
    expect(localStorage.getItem('trv_login_hint')).toBeNull()
  })
})

describe('session expiry', () => {
  beforeEach(() => {
    setToken('tok')
    setSessionUser({ username: 'clerk', display_name: '小李' })
    // The shop is stored as well because expiry clears token and user but must keep it.
    setSessionShop({ name: '星河手机维修' })
  })

  it.each([
    ['with the server msg', '{"ok":false,"msg":"会话已失效"}', ['会话已失效', '会话已失效']],
    ['without msg', '{"ok":false}', ['登录已过期，请重新登录', '请求失败 401']],
  ])('two 401s at once are handled once, %s', async (_case, body, toasts) => {
    // Only these two timers are faked, so the real sockets go on working while the restart delay
    // waits for the test to advance it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    replies['/api/a'] = { status: 401, body }
    replies['/api/b'] = { status: 401, body }
    const hintWrites = vi.spyOn(localStorage, 'setItem')
    // two clients: the expiry flag belongs to the program, not to one client
    const results = await Promise.allSettled([client().request('GET', '/api/a'), client().request('GET', '/api/b')])

    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    // The first 401 starts the expiry; the second finds it pending and gets the general failure
    // toast. With a server message both texts are equal; without one the second reads 请求失败 401.
    expect(notify.mock.calls).toEqual(toasts.map((t) => ['error', t]))
    // The hint is written once, with the text of the first toast; the second 401 must not
    // overwrite it.
    expect(hintWrites.mock.calls.filter(([key]) => key === 'trv_login_hint')).toEqual([['trv_login_hint', toasts[0]]])
    expect(getToken()).toBe('')
    expect(getSessionUser()).toBeNull()
    expect(getSessionShop()).toEqual({ name: '星河手机维修' })

    // The restart is due after 600 ms: nothing may happen at 599, and one more millisecond fires
    // it.
    vi.advanceTimersByTime(599)
    expect(restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(restart).toHaveBeenCalledTimes(1)
    // Long enough to reveal a second restart, had the other 401 scheduled one.
    vi.advanceTimersByTime(5000)
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it('handles a later 401 again once the restart has fired', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    replies['/api/a'] = { status: 401, body: '' }
    await failureOf(client().request('GET', '/api/a'))
    // Firing the timer also clears the pending flag; without this step the next 401 would count as
    // part of the same expiry and show 请求失败 401.
    vi.advanceTimersByTime(600)
    await failureOf(client().request('GET', '/api/a'))
    // Lets the second expiry finish too, since the flag is shared by the whole module and would
    // stay set for the tests that follow.
    vi.advanceTimersByTime(600)
    expect(notify.mock.calls).toEqual([
      ['error', '登录已过期，请重新登录'],
      ['error', '登录已过期，请重新登录'],
    ])
    expect(restart).toHaveBeenCalledTimes(2)
  })
})

describe('lists re-read with their tag', () => {
  it('gives the kept answer itself while the server says it still holds, and a new one after a change', async () => {
    // Version and record are shared by the tests, so each one that counts requests resets them
    // first.
    tagged.version = 1
    tagged.asked = []
    // Kept answers live inside one client, so both reads must go through the same one; a new
    // client starts with none.
    const api = createApiClient({ base, notify: vi.fn() })
    const read = () => api.request<{ ok?: boolean; list: number[] }>('GET', '/api/tagged', { revalidate: true })
    const first = await read()
    expect(first.list).toEqual([1])
    // `toBe` asks for the very same object: an equal copy would not do for a screen that compares
    // by identity.
    expect(await read()).toBe(first)
    tagged.version = 2
    const second = await read()
    expect(second.list).toEqual([2])
    expect(await read()).toBe(second)
    // The first read has no tag. The second sends v1 and gets 304; after the change v1 is sent
    // again but brings a full answer tagged v2, which the last read then names.
    expect(tagged.asked).toEqual([null, '"v1"', '"v1"', '"v2"'])
  })

  it('lets a list asked for again while its answer is on the way share that one answer, and asks afresh after it', async () => {
    tagged.version = 1
    tagged.asked = []
    const api = createApiClient({ base, notify: vi.fn() })
    const read = () => api.request<{ ok?: boolean; list: number[] }>('GET', '/api/tagged', { revalidate: true })
    // Both reads start before an answer is in, so the second gets the promise of the first and
    // only one request goes out.
    const [a, b] = await Promise.all([read(), read()])
    expect(b).toBe(a)
    // The shared promise is forgotten once it settles, so this read goes to the server, with the
    // tag, and its 304 gives back the kept object.
    expect(await read()).toBe(a)
    expect(tagged.asked).toEqual([null, '"v1"'])
  })

  it('keeps nothing for a call that does not ask to, or for another token', async () => {
    tagged.version = 1
    tagged.asked = []
    const api = createApiClient({ base, notify: vi.fn() })
    // Without `revalidate` the answer is not kept, so the second call has no tag to send.
    await api.request('GET', '/api/tagged')
    await api.request('GET', '/api/tagged')
    setToken('a')
    await api.request('GET', '/api/tagged', { revalidate: true })
    // The token is part of the key under which answers are kept, so what was fetched for one login
    // is not offered to another.
    setToken('b')
    await api.request('GET', '/api/tagged', { revalidate: true })
    expect(tagged.asked).toEqual([null, null, null, null])
  })
})

describe('list answers read as they arrive', () => {
  it('reads the records with the named reader, and gives the read answer itself while its tag holds', async () => {
    tagged.version = 1
    tagged.asked = []
    const api = createApiClient({ base, notify: vi.fn() })
    const read = () => api.request<{ ok?: boolean; list: StockItem[] }>('GET', '/api/tagged-book', { revalidate: true, records: { reader: 'stockItem' } })
    const first = await read()
    // entries that are no record are dropped, the missing fields filled in
    expect(first).toEqual({ ok: true, list: [readStockItem({ id: 1, name: '电池' })] })
    // What is kept is the answer after its records were read, so a 304 skips the reading too.
    expect(await read()).toBe(first)
    tagged.version = 2
    expect((await read()).list).toEqual([readStockItem({ id: 2, name: '电池' })])
  })

  it.each([
    ['an answer without the list', '{"ok":true}', { ok: true, list: [] }],
    ['no JSON', 'busy', { list: [] }],
    ['another field', '{"ok":true,"orders":[{"id":3}]}', { ok: true, orders: [readMember({ id: 3 })] }],
  ])('gives a list for %s', async (_case, body, expected) => {
    replies['/api/book'] = { status: 200, body }
    // An undefined field makes the reader fall back to `list`; only the last row names another
    // one.
    const field = 'orders' in expected ? 'orders' : undefined
    // `as const` keeps the names as literal types instead of widening them to string.
    const reader = field ? ('member' as const) : ('stockItem' as const)
    expect(await client().request('GET', '/api/book', { records: { reader, field } })).toEqual(expected)
  })

  it('fails as any call does when the server refuses', async () => {
    replies['/api/book'] = { status: 500, body: '{"msg":"库存不足"}' }
    const f = await failureOf(client().request('GET', '/api/book', { records: { reader: 'stockItem' } }))
    // A failed answer is parsed as a plain envelope, not read as a list, so its message still
    // reaches the toast and the failure.
    expect(f).toMatchObject({ status: 500, answer: { msg: '库存不足' } })
    expect(notify.mock.calls).toEqual([['error', '库存不足']])
  })
})

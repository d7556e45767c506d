// What keeps the server usable under abuse: origins and Host names it answers, throttled sign-in, registration and
// uploads, body time-outs and a bound on uploads at once.
import { hostname } from 'node:os'
import { isIP } from 'node:net'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Db } from './db/engine.ts'
import { HttpError } from './errors.ts'
import { Slots } from './slots.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A picture upload: the longer body time-out and one of the upload slots. */
    upload?: true
  }
}

// Routes that answer any origin and any Host name: monitoring and the client's server check.
const OPEN_URLS = new Set(['/api/health'])

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

const isLoopbackHost = (host: string) => LOOPBACK_NAMES.has(host) || /^127(\.\d{1,3}){3}$/.test(host) || host.endsWith('.localhost')

/** The origin of a web address as the browser sends it, or '' when it is none. */
export function originOf(text: string): string {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : ''
  } catch {
    return ''
  }
}

/**
 * True for an origin the client runs from: any loopback origin (the window host serves the client on a loopback
 * port of its setting, the development server on another) or one named in the settings.
 */
export function originAllowed(origin: string, extra: readonly string[]): boolean {
  const o = originOf(origin)
  if (!o) return false
  if (o.startsWith('http:') && isLoopbackHost(new URL(o).hostname)) return true
  return extra.some((e) => originOf(e) === o)
}

/** The name part of a Host header (no port), lower case. */
function hostName(header: string): string {
  const h = header.trim().toLowerCase()
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1)
  return h.replace(/:\d*$/, '')
}

/**
 * True for a Host header a page on this machine can only send by naming the server itself: an IP address, a
 * loopback name, this machine's name or one named in the settings. A page on some web name that points at a
 * loopback address (DNS rebinding) sends that web name, and is refused.
 */
export function hostAllowed(header: string | undefined, extra: readonly string[]): boolean {
  if (header === undefined || header === '') return true
  const name = hostName(header)
  if (isIP(name.replace(/^\[|\]$/g, '')) !== 0 || isLoopbackHost(name)) return true
  const own = hostname().toLowerCase()
  return name === own || name === `${own}.local` || extra.includes(name)
}

type Count = { current: number; ttl: number }
type Done = (err: Error | null, res?: Count) => void

// Old windows are swept at most this often (on the app's clock), by whichever process counts next.
const SWEEP_MS = 60_000

/**
 * Fixed-window counters kept in the database (`rate_windows`), so that every server process over it counts the
 * same windows; in the form @fastify/rate-limit takes as a store, over the app's clock (tests move it). Each count
 * is one statement that either engine runs atomically.
 */
export function databaseStore(db: Db, now: () => Date, log: (err: unknown) => void = () => {}) {
  let lastSweep = 0
  const sweep = (ms: number) => {
    if (ms - lastSweep < SWEEP_MS && ms >= lastSweep) return
    lastSweep = ms
    db.run(sql`DELETE FROM rate_windows WHERE ends_ms <= ${ms}`).catch(log)
  }
  const answer = (row: { count: number; start_ms: number } | undefined, window: number, ms: number): Count =>
    row ? { current: row.count, ttl: row.start_ms + window - ms } : { current: 0, ttl: window }
  const reply = (work: Promise<Count>, done: Done) => {
    work.then((r) => done(null, r), (err: Error) => done(err))
  }

  return class DatabaseStore {
    /** Keys of a route's own limit are named by its route; those made by createRateLimit carry their own names. */
    constructor(_options?: unknown, private readonly space = '') {}

    incr(key: string, done: Done, window: number) {
      const k = this.space + key
      const ms = now().getTime()
      sweep(ms)
      reply(
        (async () => {
          const row = await db.get<{ count: number; start_ms: number }>(sql`
            INSERT INTO rate_windows (key, start_ms, ends_ms, count) VALUES (${k}, ${ms}, ${ms + window}, 1)
            ON CONFLICT (key) DO UPDATE SET
              count = CASE WHEN rate_windows.start_ms + ${window} <= ${ms} THEN 1 ELSE rate_windows.count + 1 END,
              start_ms = CASE WHEN rate_windows.start_ms + ${window} <= ${ms} THEN ${ms} ELSE rate_windows.start_ms END,
              ends_ms = CASE WHEN rate_windows.start_ms + ${window} <= ${ms} THEN ${ms + window} ELSE rate_windows.start_ms + ${window} END
            RETURNING count, start_ms`)
          return answer(row, window, ms)
        })(),
        done,
      )
    }

    read(key: string, done: Done, window: number) {
      const ms = now().getTime()
      reply(
        (async () => answer(
          await db.get(sql`SELECT count, start_ms FROM rate_windows
            WHERE key = ${this.space + key} AND start_ms + ${window} > ${ms}`),
          window, ms,
        ))(),
        done,
      )
    }

    decr(key: string, done: Done, window: number) {
      const k = this.space + key
      const ms = now().getTime()
      reply(
        (async () => {
          const row = await db.get<{ count: number; start_ms: number }>(sql`UPDATE rate_windows SET count = count - 1
            WHERE key = ${k} AND start_ms + ${window} > ${ms} AND count > 0 RETURNING count, start_ms`)
          return answer(
            row ?? (await db.get(sql`SELECT count, start_ms FROM rate_windows WHERE key = ${k} AND start_ms + ${window} > ${ms}`)),
            window, ms,
          )
        })(),
        done,
      )
    }

    // Called with the limit's options, the route among them (its typings name the route options themselves).
    child(params: object) {
      const r = (params as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo
      return new DatabaseStore(undefined, r?.url ? `${[r.method].flat().join(',')} ${r.url}\n` : '')
    }
  }
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

export const MSG_SIGN_IN_LOCKED = (retryMs: number) => `登录失败次数太多，请 ${minutes(retryMs)} 分钟后再试`
export const MSG_REGISTER_LIMIT = (retryMs: number) => `注册太频繁，请 ${minutes(retryMs)} 分钟后再试`
export const MSG_UPLOAD_LIMIT = (retryMs: number) => `上传太频繁，请 ${minutes(retryMs)} 分钟后再试`
export const MSG_UPLOAD_BUSY = '正在上传的图片太多，请稍后再试'

/**
 * The checks a sign-in makes: first `attempt` (refused with 429 while the name typed in the body is locked for this
 * address or for all, or the address is locked), then `succeeded` or nothing.
 */
export interface SignInGuard {
  attempt(req: FastifyRequest): Promise<{ succeeded(): Promise<void> }>
}

declare module 'fastify' {
  interface FastifyInstance {
    signInGuard: SignInGuard
  }
}

export async function installGuards(app: FastifyInstance): Promise<void> {
  const s = app.settings

  // A request from a page of another origin, or to a Host name that is not this server's, is refused before
  // anything runs: CORS alone would still let a page's simple POST through.
  app.addHook('onRequest', async (req) => {
    if (OPEN_URLS.has(req.url.split('?')[0])) return
    if (!hostAllowed(req.headers.host, s.hosts)) throw new HttpError(403, '不允许用这个地址访问店铺服务器')
    const origin = req.headers.origin
    if (origin !== undefined && !originAllowed(origin, s.origins)) {
      throw new HttpError(403, '不允许从这个网页访问店铺服务器')
    }
  })

  // The client sends a bearer token, never cookies.
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || originAllowed(origin, s.origins)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    exposedHeaders: ['Retry-After', 'ETag'],
    maxAge: 600,
  })

  await app.register(rateLimit, {
    global: false,
    store: databaseStore(app.db, app.now, (err) => app.log.error({ err }, 'old throttle windows not swept')),
    keyGenerator: (req) => req.ip,
  })

  // Failed sign-ins: every attempt takes a count before its hash is checked and a good one gives it back, so a burst
  // of guesses at once cannot all pass a check made before any failed. A name is locked per address, so that
  // somebody elsewhere cannot keep an account out by failing under its name; a higher bound per name across
  // addresses still stops guessing one account from many; and an address is locked for any names it tries.
  const typedName = (req: FastifyRequest) =>
    String((req.body as { username?: unknown } | undefined)?.username ?? '').trim().toLowerCase()
  const counters = [
    { max: s.signInFailures, key: (req: FastifyRequest) => 'name@addr:' + req.ip + '\n' + typedName(req) },
    { max: s.signInFailuresPerName ?? s.signInFailures * 10, key: (req: FastifyRequest) => 'name:' + typedName(req) },
    { max: s.signInFailuresPerAddress ?? s.signInFailures, key: (req: FastifyRequest) => 'addr:' + req.ip },
  ].map((c) => app.createRateLimit({ max: c.max, timeWindow: s.signInWindowMs, keyGenerator: c.key }))
  app.decorate('signInGuard', {
    async attempt(req) {
      const counts = []
      for (const count of counters) counts.push(await count(req))
      const locked = counts.filter((c) => !c.isAllowed && c.isExceeded)
      if (locked.length > 0) {
        const ttl = Math.max(...locked.map((c) => (c.isAllowed ? 0 : c.ttl)))
        throw new HttpError(429, MSG_SIGN_IN_LOCKED(ttl), undefined, { 'retry-after': String(Math.ceil(ttl / 1000)) })
      }
      return {
        async succeeded() {
          for (const count of counters) await count(req, { refund: true })
        },
      }
    },
  } satisfies SignInGuard)

  // A request body must arrive whole within its time-out: a client trickling bytes holds a connection for no more.
  app.addHook('onRequest', async (req, reply) => {
    const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined
    if (!hasBody) return
    const limit = req.routeOptions.config.upload ? s.uploadBodyTimeoutMs : s.bodyTimeoutMs
    const timer = setTimeout(() => {
      const res = reply.raw
      if (!res.headersSent) {
        res.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' })
        res.end(JSON.stringify({ ok: false, msg: '请求发送超时，请检查网络后重试' }))
      }
      req.raw.socket?.destroy()
    }, limit)
    timer.unref()
    const stop = () => clearTimeout(timer)
    req.raw.once('end', stop)
    reply.raw.once('close', stop)
  })

  // Uploads hold their body and its decoded picture in memory: a few at once, a short queue, then refused.
  const uploads = new Slots(s.uploadSlots, s.uploadQueue)
  app.addHook('onRoute', (route) => {
    if (!route.config?.upload) return
    const hooks = route.preParsing
    route.preParsing = [
      ...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []),
      async (_req, reply, payload) => {
        if (!(await uploads.take())) throw new HttpError(429, MSG_UPLOAD_BUSY, undefined, { 'retry-after': '5' })
        reply.raw.once('close', () => uploads.give())
        return payload
      },
    ]
  })
  app.decorate('uploadSlots', uploads)
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadSlots: Slots
  }
}

/** The rate limit a route config takes for registrations and uploads. */
export function addressLimit(max: number, timeWindow: number, msg: (retryMs: number) => string) {
  return {
    max,
    timeWindow,
    errorResponseBuilder: (_req: FastifyRequest, ctx: { ttl: number }) => new HttpError(429, msg(ctx.ttl)),
  }
}

// Sign-in and permission checks for every route, driven by the route's config (perm / auth: false).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { lookupSession, type SessionAccount } from './accounts.ts'
import { HttpError, MSG_EXPIRED, MSG_FORBIDDEN, MSG_NO_LOGIN } from './errors.ts'
import { allows, isPermKey, type Access } from './perms.ts'
import type { Operator } from './stock.ts'

/**
 * Two hooks check routes and requests. onRoute refuses a route whose config is incomplete or names
 * a permission isAccess does not know; onRequest reads the token, looks up its session, tests the
 * account against perm and attaches it for accountOf to return. installAccess has to run before
 * the routes are registered, because onRoute sees only those added after it.
 */
const isAccess = (v: unknown): v is Access =>
  v === 'signed-in' ||
  v === 'manager' ||
  (typeof v === 'string' && isPermKey(v)) ||
  (Array.isArray(v) && v.length > 0 && v.every((k) => typeof k === 'string' && isPermKey(k)))

export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  // `bearer abc` gives `abc`; `Bearer a b` gives '', as a token holds no blanks.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m ? m[1] : ''
}

/** The token named in the query (`?token=`), for what cannot send headers: live streams and <img> tags. */
export function queryToken(req: FastifyRequest): string {
  const t = (req.query as Record<string, unknown> | undefined)?.token
  return typeof t === 'string' ? t : ''
}

/** The account the hook attached; routes with a perm always have one. */
export function accountOf(req: FastifyRequest): SessionAccount {
  if (!req.account) throw new HttpError(401, MSG_NO_LOGIN)
  return req.account
}

/** Who booked it comes from the token; an operator field in the body is not read. */
export function operatorOf(req: FastifyRequest): Operator {
  const a = accountOf(req)
  return { id: a.id, name: a.displayName || a.username }
}

export function installAccess(app: FastifyInstance): void {
  app.decorateRequest('account', null)

  // A route that forgets to say who may call it fails at start, not in production.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (methods.every((m) => m === 'OPTIONS')) return
    const cfg = route.config ?? {}
    const isPublic = cfg.auth === false
    if (isPublic === (cfg.perm !== undefined)) {
      throw new Error(`route ${methods.join(',')} ${route.url}: declare exactly one of config.perm or config.auth: false`)
    }
    if (!isPublic && !isAccess(cfg.perm)) {
      throw new Error(`route ${methods.join(',')} ${route.url}: unknown permission ${String(cfg.perm)}`)
    }
  })

  app.addHook('onRequest', async (req) => {
    if (req.is404) return
    const cfg = req.routeOptions.config
    if (cfg.auth === false || cfg.perm === undefined) return
    const token = cfg.tokenIn === 'query' ? queryToken(req) : bearerToken(req)
    if (!token) throw new HttpError(401, MSG_NO_LOGIN)
    const found = await lookupSession(app.db, token, app.now().getTime())
    if (found.state === 'disabled') throw new HttpError(401, '账号已停用')
    if (found.state !== 'ok') throw new HttpError(401, MSG_EXPIRED)
    if (!allows(found.account, cfg.perm)) throw new HttpError(403, MSG_FORBIDDEN)
    req.account = found.account
  })
}

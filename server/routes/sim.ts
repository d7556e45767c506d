// POST /api/sim/:action: lets the simulator CLI (another process) act as the mini program. Registered only when
// the server was started with --sim; every call must carry the secret printed at start.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { HttpError, notFound } from '../errors.ts'
import { simActions } from '../sim/index.ts'
import { parse, raw } from '../validate.ts'

const digest = (s: string) => createHash('sha256').update(s).digest()

export function simRoutes(secret: string) {
  const expected = digest(secret)
  return async function (app: FastifyInstance) {
    app.post<{ Params: { action: string } }>('/api/sim/:action', { config: { auth: false } }, async (req) => {
      const given = req.headers['x-sim-secret']
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
        throw new HttpError(401, '模拟器密钥不对')
      }
      const action = Object.hasOwn(simActions, req.params.action) ? simActions[req.params.action] : undefined
      if (!action) throw notFound('没有这个模拟动作')
      const shopId = resolveShop(app, parse({ shop: raw }, req.body).shop)
      return { ok: true, result: action(app, shopId, req.body) }
    })
  }
}

/** A shop named by its id or by the username of one of its accounts. */
function resolveShop(app: FastifyInstance, shop: unknown): number {
  const key = typeof shop === 'number' ? String(shop) : typeof shop === 'string' ? shop.trim() : ''
  if (key === '') throw new HttpError(400, '请指定门店（账号或门店编号）')
  const row = /^\d+$/.test(key)
    ? (app.db.prepare('SELECT id FROM shops WHERE id = ?').get(Number(key)) as { id: number } | undefined)
    : (app.db.prepare('SELECT shop_id AS id FROM accounts WHERE username = ?').get(key) as { id: number } | undefined)
  if (!row) throw notFound('找不到这个门店')
  return row.id
}

// POST /api/sim/:action: lets the simulator CLI (another process) act as the mini program. Registered only when
// the server was started with --sim; every call must carry the secret printed at start.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { HttpError, notFound } from '../errors.ts'
import { simActions, simShop } from '../sim/index.ts'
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
      const shopId = await simShop(app, parse({ shop: raw }, req.body).shop)
      return { ok: true, result: await action(app, shopId, req.body) }
    })
  }
}

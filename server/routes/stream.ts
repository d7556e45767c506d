// GET /api/shop/stream: the shop's live events as server-sent events. The token comes in the query because
// EventSource cannot send headers.
import type { FastifyInstance } from 'fastify'
import { lookupSession } from '../accounts.ts'
import { accountOf } from '../access.ts'

export default async function streamRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { token?: string } }>(
    '/api/shop/stream',
    { config: { perm: 'signed-in', tokenIn: 'query' } },
    async (req, reply) => {
      const account = accountOf(req)
      const token = String(req.query.token)
      reply.hijack()
      const res = reply.raw
      // Hijacking skips fastify's header handling: carry over what the hooks set (CORS).
      const headers: Record<string, string | number | string[]> = {}
      for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      })
      res.write(`retry: ${app.settings.streamRetryMs}\n\n`)

      let timer: NodeJS.Timeout | undefined
      const remove = app.hub.add(account.shopId, res, () => clearInterval(timer))
      timer = setInterval(() => {
        // A stream ends with its session: signed out, expired or disabled.
        if (lookupSession(app.db, token, app.now().getTime()).state !== 'ok') {
          remove()
          res.end()
          return
        }
        res.write(': keep-alive\n\n')
      }, app.settings.streamKeepAliveMs)
      timer.unref()
      req.raw.on('close', remove)
      res.on('close', remove)
      res.on('error', remove)
    },
  )
}

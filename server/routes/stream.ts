// GET /api/shop/stream: the shop's live events as server-sent events. The token comes in the query because
// EventSource cannot send headers.
import type { FastifyInstance } from 'fastify'
import { hashToken, lookupSession, tokenExpiry } from '../accounts.ts'
import { accountOf } from '../access.ts'

// The longest delay a timer holds.
const MAX_TIMER_MS = 2 ** 31 - 1

export default async function streamRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { token?: string } }>(
    '/api/shop/stream',
    { config: { perm: 'signed-in', tokenIn: 'query' } },
    async (req, reply) => {
      const account = accountOf(req)
      const token = String(req.query.token)
      // Read before the stream opens: nothing may wait between opening it and watching it close.
      const expiresAt = await tokenExpiry(app.db, token)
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
      let expiry: NodeJS.Timeout | undefined
      const remove = app.hub.add(account.shopId, res, hashToken(token), () => {
        clearInterval(timer)
        clearTimeout(expiry)
      })
      const end = () => {
        remove()
        res.end()
      }
      // Ends the stream the moment its token runs out (a delay past what a timer can hold waits for the check below).
      const left = expiresAt - app.now().getTime()
      if (left <= MAX_TIMER_MS) {
        expiry = setTimeout(end, Math.max(0, left))
        expiry.unref()
      }
      timer = setInterval(() => {
        // A stream ends with its session: signed out, expired or disabled. A failed check ends it too; the client
        // opens it again.
        lookupSession(app.db, token, app.now().getTime()).then((session) => {
          if (session.state !== 'ok') return end()
          if (!res.writableEnded && !res.destroyed) res.write(': keep-alive\n\n')
        }, end)
      }, app.settings.streamKeepAliveMs)
      timer.unref()
      // The stream's request has no body: the body time-out does not apply to it, and an idle socket is expected.
      req.raw.socket.setTimeout(0)
      req.raw.on('close', remove)
      res.on('close', remove)
      res.on('error', remove)
    },
  )
}

// The community chat: rooms and their messages. Every call is refused with code CHAT_DISABLED and the reason while
// one of the three chat switches is off for the caller. /api/me (routes/auth.ts) carries the switches themselves.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { keptAnswer, sendList } from '../answers.ts'
import { chatAccess, insertMessage, messagesBody, messagesQuery, roomList, roomVersion, sendShape } from '../chat.ts'
import { parse } from '../validate.ts'

export default async function chatRoutes(app: FastifyInstance) {
  // Runs after the sign-in and permission check of access.ts, for this file's routes only.
  app.addHook('preHandler', async (req, reply) => {
    const { reason } = await chatAccess(app.db, accountOf(req).id)
    if (reason !== null) return reply.code(403).send({ ok: false, msg: reason, code: 'CHAT_DISABLED', reason })
  })

  app.get('/api/rooms', { config: { perm: 'chat' } }, async () => ({ ok: true, list: await roomList(app.db) }))

  // Polled every 3 s: an unchanged room answers 304 to the tag the client holds.
  app.get('/api/messages', { config: { perm: 'chat' } }, async (req, reply) => {
    const q = parse(messagesQuery, req.query)
    const answer = await keptAnswer(app.db, 'chat', `${q.room_id}:${q.limit}`, await roomVersion(app.db, q.room_id), () =>
      messagesBody(app.db, q.room_id, q.limit),
    )
    return sendList(req, reply, answer)
  })

  app.post('/api/messages', { config: { perm: 'chat' } }, async (req) => {
    const { room_id, ...input } = parse(sendShape, req.body)
    const a = accountOf(req)
    const item = await insertMessage(app.db, { id: a.id, shopId: a.shopId }, app.now(), room_id, input)
    return { ok: true, msg: '已发送', id: item.id, item }
  })
}

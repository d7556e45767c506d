// The repair case library: the list (every shop's published cases and the own shop's pending ones), one case with
// its replies, write, change and delete the own shop's cases, like and reply.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { sendList } from '../answers.ts'
import {
  CASE, REPLY, caseDetail, caseListAnswer, deleteCase, insertCase, insertReply, likeCase, likeShape,
  publishCases, updateCase, type Viewer,
} from '../cases.ts'
import { idOf, parse } from '../validate.ts'

type IdParams = { Params: { id: string } }

/**
 * Shop and account are taken from the signed-in account, never from the request body, so a caller
 * cannot name another shop as the author.
 */
const viewerOf = (req: Parameters<typeof accountOf>[0]): Viewer => {
  const a = accountOf(req)
  return { id: a.id, shopId: a.shopId }
}

export default async function caseRoutes(app: FastifyInstance) {
  // With --publish-cases the review is simulated: what has waited long enough is published when the library is read.
  const review = async () => {
    // Null switches the simulated review off. The test is against null and not for a falsy value,
    // so a wait of 0 still publishes.
    const wait = app.settings.publishCasesAfterMs
    if (wait !== null) await publishCases(app.db, { now: app.now(), waitedMs: wait })
  }

  app.get('/api/repair-cases', { config: { perm: 'case' } }, async (req, reply) => {
    // This has to come before the list is built, or a case that has just fallen due would be
    // missing from this answer.
    await review()
    const viewer = viewerOf(req)
    return sendList(req, reply, await caseListAnswer(app.db, viewer))
  })

  app.get<IdParams>('/api/repair-cases/:id', { config: { perm: 'case' } }, async (req) => {
    // Publishing first matters here too: another shop would otherwise get 404 for a case whose
    // wait is already over.
    await review()
    return { ok: true, ...(await caseDetail(app.db, viewerOf(req), idOf(req.params.id, '案例'))) }
  })

  app.post('/api/repair-cases', { config: { perm: 'case' } }, async (req) => {
    // The body is parsed before insertCase is entered, so a refused body writes nothing.
    const id = await insertCase(app.db, viewerOf(req), app.now(), parse(CASE.shape, req.body))
    return { ok: true, msg: '已提交，等待审核', id }
  })

  app.put<IdParams>('/api/repair-cases/:id', { config: { perm: 'case' } }, async (req) => {
    // An edit answers with the same words as a new case because it puts the case back to pending.
    await updateCase(app.db, viewerOf(req), app.now(), idOf(req.params.id, '案例'), parse(CASE.patch, req.body))
    return { ok: true, msg: '已提交，等待审核' }
  })

  app.delete<IdParams>('/api/repair-cases/:id', { config: { perm: 'case' } }, async (req) => {
    await deleteCase(app.db, viewerOf(req), idOf(req.params.id, '案例'))
    return { ok: true, msg: '已删除' }
  })

  app.post<IdParams>('/api/repair-cases/:id/like', { config: { perm: 'case' } }, async (req) => {
    // The client sends the state it wants, not a request to flip it, so a repeated call changes
    // nothing.
    const { on } = parse(likeShape, req.body)
    const state = await likeCase(app.db, viewerOf(req), app.now(), idOf(req.params.id, '案例'), on)
    return { ok: true, msg: on ? '已点赞' : '已取消点赞', ...state }
  })

  app.post<IdParams>('/api/repair-cases/:id/replies', { config: { perm: 'case' } }, async (req) => {
    // What insertReply returns, the new id and the case's reply_count, is merged into the answer,
    // so the client need not read the case again.
    const made = await insertReply(app.db, viewerOf(req), app.now(), idOf(req.params.id, '案例'), parse(REPLY.shape, req.body))
    return { ok: true, msg: '评论已发布', ...made }
  })
}

// Members: list with figures, open a card, change a member's words, top up or deduct, delete.
import type { FastifyInstance } from 'fastify'
import { accountOf, operatorOf } from '../access.ts'
import { HttpError } from '../errors.ts'
import { allows } from '../perms.ts'
import {
  MEMBER, MSG_OPENING_RIGHT, deleteMember, insertMember, memberList, memberStats, openingShape, payMember, payShape, updateMember,
} from '../customers.ts'
import { versionShape } from '../records.ts'
import { idOf, parse, text } from '../validate.ts'

/**
 * Serves the member card routes of the signed-in shop. Handlers parse the request first and then
 * pass the shop id, taken from the account and not from the request, to the functions of
 * customers.ts that do the work. Opening a card and paying also pass on the operator.
 */
type IdParams = { Params: { id: string } }

export default async function customerRoutes(app: FastifyInstance) {
  // The repair editor looks members up and opens cards, so an account that takes orders may do both.
  app.get('/api/customers', { config: { perm: ['order', 'member'] } }, async (req) => {
    const { q } = parse({ q: text({ label: '查询', max: 100 }) }, req.query)
    const shopId = accountOf(req).shopId
    return { ok: true, list: await memberList(app.db, shopId, q), stats: await memberStats(app.db, shopId, app.now()) }
  })

  app.post('/api/customers', { config: { perm: ['order', 'member'] } }, async (req) => {
    const input = parse(MEMBER.shape, req.body)
    const opening = parse(openingShape, req.body)
    const me = accountOf(req)
    // Stored value and points are the members right's: the repair editor's quick card opens a card without them.
    if (!allows(me, 'member') && (opening.balance !== 0 || opening.points !== 0)) throw new HttpError(200, MSG_OPENING_RIGHT)
    const made = await insertMember(app.db, me.shopId, app.now(), operatorOf(req), input, opening)
    return { ok: true, msg: '已开卡', id: made.id, card_no: made.card_no }
  })

  app.put<IdParams>('/api/customers/:id', { config: { perm: 'member' } }, async (req) => {
    const id = idOf(req.params.id, '会员')
    const { version } = parse(versionShape, req.body)
    const next = await updateMember(app.db, accountOf(req).shopId, app.now(), id, parse(MEMBER.patch, req.body), version)
    return { ok: true, msg: '已保存', version: next }
  })

  app.post<IdParams>('/api/customers/:id/pay', { config: { perm: 'member' } }, async (req) => {
    const id = idOf(req.params.id, '会员')
    const balance = await payMember(app.db, accountOf(req).shopId, app.now(), operatorOf(req), id, parse(payShape, req.body))
    return { ok: true, msg: '已记账', balance: balance / 100 }
  })

  app.delete<IdParams>('/api/customers/:id', { config: { perm: 'member' } }, async (req) => {
    await deleteMember(app.db, accountOf(req).shopId, idOf(req.params.id, '会员'))
    return { ok: true, msg: '已删除' }
  })
}

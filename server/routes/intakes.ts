// Trade-ins: the head office's price sheets and brand order, and the shop's intake register.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { sendList } from '../answers.ts'
import { brandOrder, sheetListBody } from '../pricesheets.ts'
import { INTAKE, deleteIntake, insertIntake, intakeList, updateIntake } from '../intakes.ts'
import { versionShape } from '../records.ts'
import { idOf, parse, text } from '../validate.ts'

type IdParams = { Params: { id: string } }

/**
 * Each route asks for the recycle right. The price sheets and the brand order are read without a
 * shop and are the same for all; the register's calls pass the shop of the signed-in account,
 * never one from the request.
 */
export default async function intakeRoutes(app: FastifyInstance) {
  app.get('/api/recycle-brand-imgs', { config: { perm: 'recycle' } }, async (req, reply) => {
    // The brand is optional: without it the sheets of every brand are listed.
    const { brand } = parse({ brand: text({ label: '品牌', max: 32 }) }, req.query)
    return sendList(req, reply, { body: await sheetListBody(app.db, brand), tag: null })
  })

  app.get('/api/recycle-brands', { config: { perm: 'recycle' } }, async () => {
    return { ok: true, order: await brandOrder(app.db) }
  })

  app.get('/api/recycle-quotes', { config: { perm: 'recycle' } }, async (req) => {
    return { ok: true, list: await intakeList(app.db, accountOf(req).shopId) }
  })

  app.post('/api/recycle-quotes', { config: { perm: 'recycle' } }, async (req) => {
    // The body is checked before insertIntake is called, so a refused form writes nothing.
    const id = await insertIntake(app.db, accountOf(req).shopId, app.now(), parse(INTAKE.shape, req.body))
    return { ok: true, msg: '已登记', id }
  })

  app.put<IdParams>('/api/recycle-quotes/:id', { config: { perm: 'recycle' } }, async (req) => {
    const id = idOf(req.params.id, '回收登记')
    // The body is parsed twice, once for the version the editor started from and once for the
    // fields to change. Both checks pass before updateIntake runs, and the new version goes back
    // for the next save.
    const { version } = parse(versionShape, req.body)
    const next = await updateIntake(app.db, accountOf(req).shopId, app.now(), id, parse(INTAKE.patch, req.body), version)
    return { ok: true, msg: '已保存', version: next }
  })

  app.delete<IdParams>('/api/recycle-quotes/:id', { config: { perm: 'recycle' } }, async (req) => {
    await deleteIntake(app.db, accountOf(req).shopId, idOf(req.params.id, '回收登记'))
    return { ok: true, msg: '已删除' }
  })
}

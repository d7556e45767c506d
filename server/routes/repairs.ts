// Repair orders of the counter, and the fault names their editor offers.
import type { FastifyInstance } from 'fastify'
import { accountOf, operatorOf } from '../access.ts'
import { sendList } from '../answers.ts'
import {
  REPAIR, STATUSES, deleteRepairOrder, faultNames, insertRepairOrder, listRepairOrdersAnswer, listShape,
  updateRepairOrder,
} from '../repairs.ts'
import { versionShape } from '../records.ts'
import { paymentRule } from '../repairpayments.ts'
import { idOf, imageList, money, object, oneOf, optional, parse, type Rule } from '../validate.ts'

type IdParams = { Params: { id: string } }

/**
 * Kept apart from the patch because updateRepairOrder takes the status as an argument of its own.
 * A body without one leaves it undefined.
 */
const statusShape = { status: optional(oneOf('工单状态', STATUSES)) }
// The older name of the before-photos, read on create when they are missing.
const imagesShape = { images: imageList }
// A deposit taken at intake (amount 0: none), and the payment that goes with a pick-up; null or missing is none.
const absentOr = <T>(rule: Rule<T>): Rule<T | undefined> => (v) => (v == null ? undefined : rule(v))
const depositShape = { deposit: absentOr(object({ amount: money('定金'), ...paymentRule })) }
const paymentShape = { payment: absentOr(object(paymentRule)) }

/**
 * The order routes take the shop id from the account behind the request, never from the body or
 * the path, so an order id is always passed on together with the caller's own shop.
 */
export default async function repairRoutes(app: FastifyInstance) {
  app.get('/api/repair-orders', { config: { perm: 'order' } }, async (req, reply) => {
    return sendList(req, reply, await listRepairOrdersAnswer(app.db, accountOf(req).shopId, parse(listShape, req.query)))
  })

  app.post('/api/repair-orders', { config: { perm: 'order' } }, async (req) => {
    // The one body is read three times, each shape picking out its own fields. This works only as
    // long as parse lets fields pass that a shape doesn't name.
    const input = parse(REPAIR.shape, req.body)
    const { images } = parse(imagesShape, req.body)
    const { deposit } = parse(depositShape, req.body)
    const made = await insertRepairOrder(app.db, accountOf(req).shopId, app.now(), operatorOf(req), input, {}, images, deposit)
    return { ok: true, msg: '已保存', id: made.id, order_no: made.order_no, payment: made.payment }
  })

  app.put<IdParams>('/api/repair-orders/:id', { config: { perm: 'order' } }, async (req) => {
    const id = idOf(req.params.id, '维修单')
    const { status } = parse(statusShape, req.body)
    const patch = parse(REPAIR.patch, req.body)
    const { version } = parse(versionShape, req.body)
    const { payment } = parse(paymentShape, req.body)
    // A payment left out and one sent as null both arrive here as undefined and are passed on as
    // null.
    const next = await updateRepairOrder(
      app.db, accountOf(req).shopId, app.now(), operatorOf(req), id, patch, status, version, { payment: payment ?? null },
    )
    // The reply carries the version after this save, for the client to send with its next one.
    return { ok: true, msg: '已保存', version: next.version, payment: next.payment }
  })

  app.delete<IdParams>('/api/repair-orders/:id', { config: { perm: 'order' } }, async (req) => {
    await deleteRepairOrder(app.db, accountOf(req).shopId, app.now(), operatorOf(req), idOf(req.params.id, '维修单'))
    return { ok: true, msg: '已删除' }
  })

  app.get('/api/fault-names', { config: { perm: 'order' } }, async () => {
    // Called without a shop id, unlike the order routes, so the list doesn't depend on which shop
    // asks.
    return { ok: true, list: await faultNames(app.db) }
  })
}

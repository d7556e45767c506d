// Mall repair orders of the shop: the list, taking an order into the repair desk, turning one down.
import type { FastifyInstance } from 'fastify'
import { accountOf, operatorOf } from '../access.ts'
import { sendList } from '../answers.ts'
import { ORDER_SCOPES, listMallRepairOrdersAnswer, rejectMallRepairOrder, takeMallRepairOrder } from '../mallorders.ts'
import { idRule, oneOf, parse, text } from '../validate.ts'

const takeShape = { id: idRule('商城订单') }
const rejectShape = {
  id: idRule('商城订单'),
  reason: text({ label: '拒绝原因', required: true, max: 200 }),
}

export default async function mallOrderRoutes(app: FastifyInstance) {
  // Read by every signed-in account: the main layout counts the waiting orders for everyone.
  app.get('/api/orders', { config: { perm: 'signed-in' } }, async (req, reply) => {
    const q = parse({ scope: oneOf('订单范围', ORDER_SCOPES, 'all') }, req.query)
    return sendList(req, reply, await listMallRepairOrdersAnswer(app.db, accountOf(req).shopId, q.scope))
  })

  // No live event: the stream's "order" announces a new booking, and the other tills count again on their timer.
  app.post('/api/orders/import', { config: { perm: 'order' } }, async (req) => {
    const { id } = parse(takeShape, req.body)
    const made = await takeMallRepairOrder(app.db, accountOf(req).shopId, app.now(), operatorOf(req), id)
    return { ok: true, msg: '已导入开单管理', id: made.id, order_no: made.order_no }
  })

  app.post('/api/orders/reject', { config: { perm: 'order' } }, async (req) => {
    const { id, reason } = parse(rejectShape, req.body)
    await rejectMallRepairOrder(app.db, accountOf(req).shopId, app.now(), operatorOf(req), id, reason)
    return { ok: true, msg: '已拒绝' }
  })
}

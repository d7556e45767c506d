// Mall goods orders at the counter: the list and the settlement into a sales order.
import type { FastifyInstance } from 'fastify'
import { accountOf, operatorOf } from '../access.ts'
import { sendList } from '../answers.ts'
import { listMallGoodsAnswer, listShape, settleMallGoodsOrder, settleShape, unlockMallGoodsOrder } from '../mallgoods.ts'
import { idRule, parse } from '../validate.ts'

export default async function mallGoodsRoutes(app: FastifyInstance) {
  app.get('/api/shop/mall/orders', { config: { perm: ['sales', 'order'] } }, async (req, reply) => {
    const q = parse(listShape, req.query)
    return sendList(req, reply, await listMallGoodsAnswer(app.db, accountOf(req).shopId, q))
  })

  app.post('/api/shop/mall/settle', { config: { perm: 'sales' } }, async (req) => {
    const s = parse(settleShape, req.body)
    const sale = await settleMallGoodsOrder(app.db, accountOf(req).shopId, app.now(), operatorOf(req), s)
    return { ok: true, msg: `已结算，销售单 ${sale.order_no}`, order: sale }
  })

  // Lifts the lock that five wrong pickup codes put on an order.
  app.post('/api/shop/mall/unlock', { config: { perm: 'manager' } }, async (req) => {
    const { id } = parse({ id: idRule('商城订单') }, req.body)
    await unlockMallGoodsOrder(app.db, accountOf(req).shopId, id)
    return { ok: true, msg: '已解锁' }
  })
}

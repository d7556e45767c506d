// Mall repair orders of the shop.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { ORDER_SCOPES, listMallRepairOrders } from '../mallorders.ts'
import { oneOf, parse } from '../validate.ts'

export default async function orderRoutes(app: FastifyInstance) {
  // Read by every signed-in account: the main layout counts the waiting orders for everyone.
  app.get('/api/orders', { config: { perm: 'signed-in' } }, async (req) => {
    const q = parse({ scope: oneOf('订单范围', ORDER_SCOPES, 'all') }, req.query)
    return { ok: true, list: listMallRepairOrders(app.db, accountOf(req).shopId, q.scope) }
  })
}

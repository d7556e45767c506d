// Sales orders of the till.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { sendList } from '../answers.ts'
import { insertSalesOrder, listSalesOrdersAnswer, saleShape } from '../sales.ts'
import { parse } from '../validate.ts'
import { operatorOf } from './stockMoves.ts'

/**
 * Serves the two order endpoints of the till: reading the shop's orders and booking a sale. Both
 * take the shop id from the signed-in account, not from the request, and a sale's body must pass
 * parse before insertSalesOrder receives it.
 */
export default async function salesRoutes(app: FastifyInstance) {
  // The order lookup reads every ticket as well as the till.
  app.get('/api/sales-orders', { config: { perm: ['sales', 'order'] } }, async (req, reply) => {
    return sendList(req, reply, listSalesOrdersAnswer(app.db, accountOf(req).shopId))
  })

  app.post('/api/sales-orders', { config: { perm: 'sales' } }, async (req) => {
    const input = parse(saleShape, req.body)
    const order = insertSalesOrder(app.db, accountOf(req).shopId, app.now(), operatorOf(req), input)
    return { ok: true, msg: '已收款', order }
  })
}

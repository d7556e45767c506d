// Sales orders of the till.
import type { FastifyInstance } from 'fastify'
import { accountOf, operatorOf } from '../access.ts'
import { sendList } from '../answers.ts'
import { insertSalesOrder, listSalesOrdersAnswer, saleShape, salesListShape } from '../sales.ts'
import { localDate } from '../time.ts'
import { parse } from '../validate.ts'

export default async function salesRoutes(app: FastifyInstance) {
  // The till reads today's tickets, the order lookup a range of days.
  app.get('/api/sales-orders', { config: { perm: ['sales', 'order'] } }, async (req, reply) => {
    const q = parse(salesListShape, req.query)
    const today = localDate(app.now())
    const range = q.range === 'today' ? { from: today, to: today } : { from: q.from, to: q.to }
    return sendList(req, reply, await listSalesOrdersAnswer(app.db, accountOf(req).shopId, range))
  })

  app.post('/api/sales-orders', { config: { perm: 'sales' } }, async (req) => {
    const input = parse(saleShape, req.body)
    const order = await insertSalesOrder(app.db, accountOf(req).shopId, app.now(), operatorOf(req), input)
    return { ok: true, msg: '已收款', order }
  })
}

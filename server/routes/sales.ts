// Sales orders of the till, their returns and their voids.
import type { FastifyInstance } from 'fastify'
import { accountOf, operatorOf } from '../access.ts'
import { sendList } from '../answers.ts'
import { allows } from '../perms.ts'
import {
  insertSalesOrder, listSalesOrdersAnswer, returnSalesLines, returnShape, returnableLines, saleShape, salesListShape,
  voidSalesOrder,
} from '../sales.ts'
import { localDate } from '../time.ts'
import { idOf, parse } from '../validate.ts'

/**
 * Answers the till's requests about sales orders by turning each request into one call of the
 * sales functions. Path ids pass idOf and queries and bodies pass parse before they are used. The
 * shop comes from the account of the request and the time from app.now(), so neither is read from
 * the body. Selling needs the sales permission, while returns and voids both need refund.
 */
export default async function salesRoutes(app: FastifyInstance) {
  // The till reads today's tickets, the order lookup a range of days.
  app.get('/api/sales-orders', { config: { perm: ['sales', 'order'] } }, async (req, reply) => {
    const q = parse(salesListShape, req.query)
    const today = localDate(app.now())
    // With range 'today' any from and to in the query are ignored, and both ends become the same
    // local day. Otherwise the two dates go on as parsed.
    const range = q.range === 'today' ? { from: today, to: today } : { from: q.from, to: q.to }
    return sendList(req, reply, await listSalesOrdersAnswer(app.db, accountOf(req).shopId, range))
  })

  app.post('/api/sales-orders', { config: { perm: 'sales' } }, async (req) => {
    const input = parse(saleShape, req.body)
    const me = accountOf(req)
    // The right to change prices is worked out from the account here and handed over as a flag, so
    // insertSalesOrder gets the answer and not the account.
    const order = await insertSalesOrder(app.db, me.shopId, app.now(), operatorOf(req), input, { mayReprice: allows(me, 'price') })
    return { ok: true, msg: '已收款', order }
  })

  // What each line of a ticket may still take back.
  app.get('/api/sales-orders/:id/returns', { config: { perm: ['sales', 'order'] } }, async (req) => {
    const id = idOf((req.params as { id: string }).id, '销售单')
    return { ok: true, ...(await returnableLines(app.db, accountOf(req).shopId, id)) }
  })

  app.post('/api/sales-orders/:id/return', { config: { perm: 'refund' } }, async (req) => {
    const id = idOf((req.params as { id: string }).id, '销售单')
    const input = parse(returnShape, req.body)
    const ret = await returnSalesLines(app.db, accountOf(req).shopId, app.now(), operatorOf(req), id, input)
    return { ok: true, msg: '已退货', return: ret }
  })

  app.post('/api/sales-orders/:id/void', { config: { perm: 'refund' } }, async (req) => {
    const id = idOf((req.params as { id: string }).id, '销售单')
    await voidSalesOrder(app.db, accountOf(req).shopId, app.now(), operatorOf(req), id)
    return { ok: true, msg: '已作废' }
  })
}

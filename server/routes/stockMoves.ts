// Stock bookings: purchases (stock in), stock out of parts and the sale of a device.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountOf } from '../access.ts'
import {
  bookIn, bookInShape, bookOut, bookOutShape, deviceSaleShape, purchaseList, sellDevice, type Operator,
} from '../stock.ts'
import { parse } from '../validate.ts'

// Who booked it comes from the token; an operator field in the body is not read.
export function operatorOf(req: FastifyRequest): Operator {
  const a = accountOf(req)
  return { id: a.id, name: a.displayName || a.username }
}

export default async function stockMoveRoutes(app: FastifyInstance) {
  app.get('/api/parts/in', { config: { perm: 'purchase' } }, async (req) => {
    return { ok: true, list: purchaseList(app.db, accountOf(req).shopId) }
  })

  // Booked from the stock screen as well as from purchases.
  app.post('/api/parts/in', { config: { perm: ['stock', 'purchase'] } }, async (req) => {
    const done = bookIn(app.db, accountOf(req).shopId, app.now(), operatorOf(req), parse(bookInShape, req.body))
    return { ok: true, msg: '已入库', stock: done.stock, id: done.id }
  })

  app.post('/api/parts/out', { config: { perm: 'stock' } }, async (req) => {
    const done = bookOut(app.db, accountOf(req).shopId, app.now(), operatorOf(req), parse(bookOutShape, req.body))
    return { ok: true, msg: '已出库', stock: done.stock, id: done.id }
  })

  app.post('/api/secondhand/sell', { config: { perm: 'stock' } }, async (req) => {
    const done = sellDevice(app.db, accountOf(req).shopId, app.now(), operatorOf(req), parse(deviceSaleShape, req.body))
    return { ok: true, msg: '已成交', stock: done.stock, id: done.id }
  })
}

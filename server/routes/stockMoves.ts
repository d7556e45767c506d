// Stock bookings: purchases (stock in), stock out of parts and the sale of a device.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountOf } from '../access.ts'
import { PAY_TYPES, bookIn, bookOut, idRule, money, purchaseList, sellDevice, whole, type Operator } from '../stock.ts'
import { oneOf, parse, text } from '../validate.ts'

// Who booked it comes from the token; an operator field in the body is not read.
function operatorOf(req: FastifyRequest): Operator {
  const a = accountOf(req)
  return { id: a.id, name: a.displayName || a.username }
}

const qty = whole('数量', { min: 1, max: 1_000_000 })

const inShape = {
  part_id: idRule('配件'),
  qty,
  unit_cost: money('进价'),
  supplier: text({ label: '供应商', max: 64 }),
  remark: text({ label: '备注', max: 200 }),
}

const outShape = {
  part_id: idRule('配件'),
  qty,
  price: money('售价'),
  customer: text({ label: '客户', max: 64 }),
  remark: text({ label: '备注', max: 200 }),
}

const sellShape = {
  id: idRule('机器'),
  sell_price: money('成交价'),
  customer_name: text({ label: '客户', max: 64 }),
  pay_type: oneOf('支付方式', PAY_TYPES, 'cash'),
}

export default async function stockMoveRoutes(app: FastifyInstance) {
  app.get('/api/parts/in', { config: { perm: 'purchase' } }, async (req) => {
    return { ok: true, list: purchaseList(app.db, accountOf(req).shopId) }
  })

  // Booked from the stock screen as well as from purchases.
  app.post('/api/parts/in', { config: { perm: ['stock', 'purchase'] } }, async (req) => {
    const b = parse(inShape, req.body)
    const done = bookIn(app.db, accountOf(req).shopId, app.now(), operatorOf(req), b)
    return { ok: true, msg: '已入库', stock: done.stock, id: done.id }
  })

  app.post('/api/parts/out', { config: { perm: 'stock' } }, async (req) => {
    const b = parse(outShape, req.body)
    const done = bookOut(app.db, accountOf(req).shopId, app.now(), operatorOf(req), b)
    return { ok: true, msg: '已出库', stock: done.stock, id: done.id }
  })

  app.post('/api/secondhand/sell', { config: { perm: 'stock' } }, async (req) => {
    const b = parse(sellShape, req.body)
    const done = sellDevice(app.db, accountOf(req).shopId, app.now(), operatorOf(req), b)
    return { ok: true, msg: '已成交', stock: done.stock, id: done.id }
  })
}

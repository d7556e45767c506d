// The stock books: list, one item, file, change and delete stock items; and their bookings: purchases (stock in),
// stock out of parts and the sale of a device.
import type { FastifyInstance } from 'fastify'
import { accountOf, operatorOf } from '../access.ts'
import { sendList } from '../answers.ts'
import { notFound } from '../errors.ts'
import {
  ITEM, KINDS, bookAnswer, bookIn, bookInShape, bookOut, bookOutShape, deleteItem, deviceSaleShape, insertItem,
  itemRecord, purchaseList, sellDevice, updateItem,
} from '../stock.ts'
import { versionShape } from '../records.ts'
import { idOf, oneOf, parse } from '../validate.ts'

/**
 * Types the `:id` segment as the string Fastify delivers; handlers pass it through `idOf` before
 * it reaches a stock function.
 */
type IdParams = { Params: { id: string } }

/**
 * Each handler takes the shop id from the request's account, not from the path, query or body, so
 * keep that argument when adding a route. Writes that need a time get it from `app.now()`.
 */
export default async function stockRoutes(app: FastifyInstance) {
  // Read by every signed-in account: the repair, sales and purchase screens pick items from these books.
  app.get('/api/parts', { config: { perm: 'signed-in' } }, async (req, reply) => {
    const q = parse({ kind: oneOf('库存类别', [...KINDS, 'all'] as const, 'all') }, req.query)
    // `all` is a choice for the query only, not one of `KINDS`: `?kind=all` reaches `bookAnswer`
    // as null, while a real kind is passed on unchanged.
    return sendList(req, reply, await bookAnswer(app.db, accountOf(req).shopId, q.kind === 'all' ? null : q.kind))
  })

  app.get<IdParams>('/api/parts/:id', { config: { perm: 'signed-in' } }, async (req) => {
    const item = await itemRecord(app.db, accountOf(req).shopId, idOf(req.params.id, '商品'))
    // An empty result must stop here, because spreading null below would add nothing and still
    // answer `ok: true`.
    if (!item) throw notFound('商品不存在')
    return { ok: true, ...item }
  })

  app.post('/api/parts', { config: { perm: 'stock' } }, async (req) => {
    const made = await insertItem(app.db, accountOf(req).shopId, app.now(), parse(ITEM.shape, req.body))
    return { ok: true, msg: '已保存', id: made.id, part_no: made.part_no }
  })

  app.put<IdParams>('/api/parts/:id', { config: { perm: 'stock' } }, async (req) => {
    const id = idOf(req.params.id, '商品')
    // The body is parsed twice: once for the version the client sends, once for the item fields.
    // `updateItem` takes them as separate arguments, and the version it returns goes back to the
    // client.
    const { version } = parse(versionShape, req.body)
    const next = await updateItem(app.db, accountOf(req).shopId, app.now(), id, parse(ITEM.patch, req.body), version)
    return { ok: true, msg: '已保存', version: next }
  })

  app.delete<IdParams>('/api/parts/:id', { config: { perm: 'stock' } }, async (req) => {
    // Awaited so that a rejected delete becomes an error answer instead of the success message.
    await deleteItem(app.db, accountOf(req).shopId, idOf(req.params.id, '商品'))
    return { ok: true, msg: '已删除' }
  })

  // Fastify matches a static path before a parametric one, so `in` is not taken as an `:id`, even
  // though that route is registered earlier.
  app.get('/api/parts/in', { config: { perm: 'purchase' } }, async (req) => {
    return { ok: true, list: await purchaseList(app.db, accountOf(req).shopId) }
  })

  // Booked from the stock screen as well as from purchases.
  app.post('/api/parts/in', { config: { perm: ['stock', 'purchase'] } }, async (req) => {
    const done = await bookIn(app.db, accountOf(req).shopId, app.now(), operatorOf(req), parse(bookInShape, req.body))
    return { ok: true, msg: '已入库', stock: done.stock, id: done.id }
  })

  app.post('/api/parts/out', { config: { perm: 'stock' } }, async (req) => {
    const done = await bookOut(app.db, accountOf(req).shopId, app.now(), operatorOf(req), parse(bookOutShape, req.body))
    return { ok: true, msg: '已出库', stock: done.stock, id: done.id }
  })

  app.post('/api/secondhand/sell', { config: { perm: 'stock' } }, async (req) => {
    // Answers with `stock` and `id` from the booking, the same fields as the two bookings above.
    const done = await sellDevice(app.db, accountOf(req).shopId, app.now(), operatorOf(req), parse(deviceSaleShape, req.body))
    return { ok: true, msg: '已成交', stock: done.stock, id: done.id }
  })
}

// The category trees of the stock books.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { CAT, catList, catRenameShape, deleteCat, renameCats, saveCat, sortCats } from '../stockcats.ts'
import { idList, idOf, optionalId, parse } from '../validate.ts'

/**
 * Each handler takes the shop id from the signed-in account rather than from the request, and
 * parses its input before calling the stockcats function that does the work. Reading the tree
 * needs only a signed-in account; saving, sorting, renaming and deleting need the stock
 * permission.
 */
export default async function partCatRoutes(app: FastifyInstance) {
  app.get('/api/part-cats', { config: { perm: 'signed-in' } }, async (req) => {
    const q = parse({ kind: CAT.shape.kind }, req.query)
    return { ok: true, list: catList(app.db, accountOf(req).shopId, q.kind) }
  })

  // With an id: a rename of that node.
  app.post('/api/part-cats', { config: { perm: 'stock' } }, async (req) => {
    const b = parse({ id: optionalId('分类'), ...CAT.shape }, req.body)
    const id = saveCat(app.db, accountOf(req).shopId, app.now(), b)
    // The message follows the id in the body, while the id sent back is the one saveCat returned,
    // so a client that adds a node learns its number from this answer.
    return { ok: true, msg: b.id ? '已保存' : '已添加', id }
  })

  app.post('/api/part-cats/sort', { config: { perm: 'stock' } }, async (req) => {
    const b = parse({ ids: idList('分类') }, req.body)
    sortCats(app.db, accountOf(req).shopId, b.ids)
    return { ok: true, msg: '顺序已更新' }
  })

  app.post('/api/part-cats/rename', { config: { perm: 'stock' } }, async (req) => {
    const items = renameCats(app.db, accountOf(req).shopId, parse(catRenameShape, req.body))
    return { ok: true, msg: '已改名', items }
  })

  app.delete<{ Params: { id: string } }>('/api/part-cats/:id', { config: { perm: 'stock' } }, async (req) => {
    deleteCat(app.db, accountOf(req).shopId, idOf(req.params.id, '分类'))
    return { ok: true, msg: '已删除' }
  })
}

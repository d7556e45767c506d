// The category trees of the stock books.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { KINDS, idList, idOf, optionalId } from '../stock.ts'
import { catList, deleteCat, renameCats, saveCat, sortCats } from '../stockcats.ts'
import { oneOf, optional, parse, text } from '../validate.ts'

const kind = oneOf('库存类别', KINDS)
const catName = text({ label: '分类名称', required: true, max: 64, msg: '名称不能为空' })
// Empty, 0 or missing: a first-level node.
const parentRef = optionalId('上级分类')

export default async function partCatRoutes(app: FastifyInstance) {
  app.get('/api/part-cats', { config: { perm: 'signed-in' } }, async (req) => {
    const q = parse({ kind }, req.query)
    return { ok: true, list: catList(app.db, accountOf(req).shopId, q.kind) }
  })

  app.post('/api/part-cats', { config: { perm: 'stock' } }, async (req) => {
    const b = parse({ id: optional(optionalId('分类')), name: catName, kind, parent_id: parentRef }, req.body)
    const id = saveCat(app.db, accountOf(req).shopId, app.now(), { ...b, id: b.id ?? undefined })
    return { ok: true, msg: b.id ? '已保存' : '已添加', id }
  })

  app.post('/api/part-cats/sort', { config: { perm: 'stock' } }, async (req) => {
    const b = parse({ ids: idList('分类') }, req.body)
    sortCats(app.db, accountOf(req).shopId, b.ids)
    return { ok: true, msg: '顺序已更新' }
  })

  app.post('/api/part-cats/rename', { config: { perm: 'stock' } }, async (req) => {
    const b = parse(
      {
        ids: idList('分类'),
        name: catName,
        old: text({ label: '原名称', max: 64 }),
        type: oneOf('分类层级', ['brand', 'model'] as const),
        kind,
        brand: text({ label: '品牌', max: 64 }),
      },
      req.body,
    )
    const db = app.db
    const items = db.transaction(() => renameCats(db, accountOf(req).shopId, b))()
    return { ok: true, msg: '已改名', items }
  })

  app.delete<{ Params: { id: string } }>('/api/part-cats/:id', { config: { perm: 'stock' } }, async (req) => {
    deleteCat(app.db, accountOf(req).shopId, idOf(req.params.id, '分类'))
    return { ok: true, msg: '已删除' }
  })
}

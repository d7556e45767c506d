// The category trees of the stock books, the shop's model dictionary and its brand logo choices.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import {
  CAT, LOGO_KEYS, catList, catRenameShape, deleteCat, dictAdd, dictDelete, dictRead, dictRename, logoMap, renameCats,
  saveCat, setLogo, sortCats,
} from '../stockcats.ts'
import { idList, idOf, nameList, oneOf, optionalId, parse, text } from '../validate.ts'

/**
 * Turns HTTP requests into calls on the stock category module. A handler parses its input first,
 * takes the shop id from the signed-in account and not from the request, then passes both on and
 * wraps the result in an `ok: true` envelope. No handler has a branch for a refusal: the success
 * reply is built only if the call returns. Reading needs a signed-in account, changing anything
 * needs the 'stock' permission. The two shapes here are shared by the dictionary and logo routes.
 */
const brand = text({ label: '品牌名', required: true, max: 64 })
/**
 * Not required, unlike the brand: a request about the brand alone leaves it empty, and the
 * handlers below test for that.
 */
const model = text({ label: '型号', max: 100 })

export default async function stockCatRoutes(app: FastifyInstance) {
  app.get('/api/part-cats', { config: { perm: 'signed-in' } }, async (req) => {
    // Borrows the kind rule from the shape used for saving, so reading and writing accept the same
    // books.
    const q = parse({ kind: CAT.shape.kind }, req.query)
    return { ok: true, list: await catList(app.db, accountOf(req).shopId, q.kind) }
  })

  // With an id: a rename of that node.
  app.post('/api/part-cats', { config: { perm: 'stock' } }, async (req) => {
    const b = parse({ id: optionalId('分类'), ...CAT.shape }, req.body)
    const id = await saveCat(app.db, accountOf(req).shopId, app.now(), b)
    return { ok: true, msg: b.id ? '已保存' : '已添加', id }
  })

  app.post('/api/part-cats/sort', { config: { perm: 'stock' } }, async (req) => {
    const b = parse({ ids: idList('分类') }, req.body)
    await sortCats(app.db, accountOf(req).shopId, b.ids)
    return { ok: true, msg: '顺序已更新' }
  })

  app.post('/api/part-cats/rename', { config: { perm: 'stock' } }, async (req) => {
    const items = await renameCats(app.db, accountOf(req).shopId, parse(catRenameShape, req.body))
    return { ok: true, msg: '已改名', items }
  })

  app.delete<{ Params: { id: string } }>('/api/part-cats/:id', { config: { perm: 'stock' } }, async (req) => {
    await deleteCat(app.db, accountOf(req).shopId, idOf(req.params.id, '分类'))
    return { ok: true, msg: '已删除' }
  })

  app.get('/api/model-dict', { config: { perm: 'signed-in' } }, async (req) => {
    return { ok: true, ...(await dictRead(app.db, accountOf(req).shopId)) }
  })

  // A brand alone, a brand with a list of models, or (from the repair screen) a brand with one model.
  app.post('/api/model-dict', { config: { perm: 'stock' } }, async (req) => {
    const b = parse({ brand, models: nameList('型号', { max: 100, maxCount: 500 }), model }, req.body)
    // Folds the single model into the list unless it is there already: ['20 Pro'] with '21' gives
    // both, with '20 Pro' it stays as it is. From here on one path serves all three forms of the
    // request.
    const models = b.model && !b.models.includes(b.model) ? [...b.models, b.model] : b.models
    const added = await dictAdd(app.db, accountOf(req).shopId, app.now(), b.brand, models)
    // The wording depends on what was asked, not on what was added: with models sent, 0 means they
    // were all known; without, it means the brand was.
    const msg = models.length > 0
      ? added > 0 ? `已新增 ${added} 个型号` : '这些型号都已经有了'
      : added > 0 ? '品牌已新增' : '该品牌已存在'
    return { ok: true, added, msg }
  })

  app.delete('/api/model-dict', { config: { perm: 'stock' } }, async (req) => {
    const q = parse({ brand, model }, req.query)
    // An empty model deletes the brand together with its models.
    await dictDelete(app.db, accountOf(req).shopId, q.brand, q.model)
    return { ok: true, msg: '已删除' }
  })

  app.post('/api/model-dict/rename', { config: { perm: 'stock' } }, async (req) => {
    // Both names are required here, so the shared optional model shape does not fit.
    const b = parse(
      {
        brand,
        old: text({ label: '原型号', required: true, max: 100 }),
        name: text({ label: '型号名称', required: true, max: 100, msg: '名称不能为空' }),
      },
      req.body,
    )
    const items = await dictRename(app.db, accountOf(req).shopId, b.brand, b.old, b.name)
    return { ok: true, msg: `型号已改为「${b.name}」`, items }
  })

  app.get('/api/brand-logo', { config: { perm: 'signed-in' } }, async (req) => {
    return { ok: true, map: await logoMap(app.db, accountOf(req).shopId) }
  })

  app.post('/api/brand-logo', { config: { perm: 'stock' } }, async (req) => {
    // The empty string is a valid choice beside the known keys: it clears the shop's pick, and the
    // reply says that matching goes by name again.
    const b = parse({ brand, logo: oneOf('品牌 LOGO', ['', ...LOGO_KEYS], '') }, req.body)
    await setLogo(app.db, accountOf(req).shopId, b.brand, b.logo)
    return { ok: true, logo: b.logo, msg: b.logo ? 'LOGO 已保存' : '已改回按名字自动匹配' }
  })
}

// Suppliers of the shop: the list is read by the stock screens, the files are kept in the settings.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { SUPPLIER, deleteSupplier, insertSupplier, supplierList, updateSupplier } from '../suppliers.ts'
import { versionShape } from '../records.ts'
import { idOf, parse } from '../validate.ts'

type IdParams = { Params: { id: string } }

export default async function supplierRoutes(app: FastifyInstance) {
  app.get('/api/suppliers', { config: { perm: 'signed-in' } }, async (req) => {
    return { ok: true, list: await supplierList(app.db, accountOf(req).shopId) }
  })

  app.post('/api/suppliers', { config: { perm: 'settings' } }, async (req) => {
    // The body is checked while the arguments are evaluated, so a body that parse refuses stops
    // the request before insertSupplier runs. The shop id comes from the account, not from the
    // body.
    const id = await insertSupplier(app.db, accountOf(req).shopId, app.now(), parse(SUPPLIER.shape, req.body))
    return { ok: true, msg: '已新增', id }
  })

  app.put<IdParams>('/api/suppliers/:id', { config: { perm: 'settings' } }, async (req) => {
    const id = idOf(req.params.id, '供货商')
    const { version } = parse(versionShape, req.body)
    // The body is read twice: once for the version the client last saw, once for the changed
    // fields. The update gets both, and the new version it returns goes back in the answer, so the
    // client can send that one with its next save.
    const next = await updateSupplier(app.db, accountOf(req).shopId, id, parse(SUPPLIER.patch, req.body), version)
    return { ok: true, msg: '已保存', version: next }
  })

  app.delete<IdParams>('/api/suppliers/:id', { config: { perm: 'settings' } }, async (req) => {
    await deleteSupplier(app.db, accountOf(req).shopId, idOf(req.params.id, '供货商'))
    return { ok: true, msg: '已删除' }
  })
}

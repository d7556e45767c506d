// Suppliers of the shop: the list is read by the stock screens, the files are kept in the settings.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { idOf } from '../stock.ts'
import { deleteSupplier, insertSupplier, supplierList, updateSupplier } from '../suppliers.ts'
import { flag, optional, parse, text } from '../validate.ts'

const fields = {
  name: text({ label: '供货商名称', required: true, max: 64, msg: '先填供货商名称' }),
  contact: text({ label: '联系人', max: 32 }),
  phone: text({ label: '电话', max: 32 }),
  settle: text({ label: '结算方式', max: 32 }),
  note: text({ label: '备注', max: 200 }),
  active: flag('启用状态', 1),
}

const patch = Object.fromEntries(Object.entries(fields).map(([k, rule]) => [k, optional(rule as (v: unknown) => unknown)])) as {
  [K in keyof typeof fields]: (v: unknown) => ReturnType<(typeof fields)[K]> | undefined
}

type IdParams = { Params: { id: string } }

export default async function supplierRoutes(app: FastifyInstance) {
  app.get('/api/suppliers', { config: { perm: 'signed-in' } }, async (req) => {
    return { ok: true, list: supplierList(app.db, accountOf(req).shopId) }
  })

  app.post('/api/suppliers', { config: { perm: 'settings' } }, async (req) => {
    const b = parse(fields, req.body)
    const id = insertSupplier(app.db, accountOf(req).shopId, app.now(), b)
    return { ok: true, msg: '已新增', id }
  })

  app.put<IdParams>('/api/suppliers/:id', { config: { perm: 'settings' } }, async (req) => {
    const id = idOf(req.params.id, '供货商')
    updateSupplier(app.db, accountOf(req).shopId, id, parse(patch, req.body))
    return { ok: true, msg: '已保存' }
  })

  app.delete<IdParams>('/api/suppliers/:id', { config: { perm: 'settings' } }, async (req) => {
    deleteSupplier(app.db, accountOf(req).shopId, idOf(req.params.id, '供货商'))
    return { ok: true, msg: '已删除' }
  })
}

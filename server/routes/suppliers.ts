// Suppliers of the shop (the list; editing comes with the suppliers panel).
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { supplierList } from '../suppliers.ts'

export default async function supplierRoutes(app: FastifyInstance) {
  app.get('/api/suppliers', { config: { perm: 'signed-in' } }, async (req) => {
    return { ok: true, list: supplierList(app.db, accountOf(req).shopId) }
  })
}

// Shop profile and the data statistics of the settings screen.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { PROFILE, dataStats, profileRecord, saveProfile } from '../shop.ts'
import { parse } from '../validate.ts'

export default async function shopRoutes(app: FastifyInstance) {
  app.get('/api/shop/profile', { config: { perm: 'signed-in' } }, async (req) => {
    return { ok: true, shop: profileRecord(app.db, accountOf(req).shopId) }
  })

  // Fields left out of the body keep their stored values.
  app.put('/api/shop/profile', { config: { perm: 'settings' } }, async (req) => {
    saveProfile(app.db, accountOf(req).shopId, parse(PROFILE.patch, req.body))
    return { ok: true, msg: '已保存' }
  })

  app.get('/api/shop/data-stats', { config: { perm: 'signed-in' } }, async (req) => {
    const me = accountOf(req)
    return { ok: true, ...dataStats(app.db, me.shopId), is_main: me.isMain }
  })
}

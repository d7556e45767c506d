// Shop profile, the data statistics of the settings screen and the data reset.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { allows } from '../perms.ts'
import { resetData, resetShape } from '../datareset.ts'
import { PROFILE, dataStats, profileRecord, saveProfile } from '../shop.ts'
import { parse } from '../validate.ts'

export default async function shopRoutes(app: FastifyInstance) {
  // Every screen reads the shop's name from here; the owner's identity card only those who edit the profile see.
  app.get('/api/shop/profile', { config: { perm: 'signed-in' } }, async (req) => {
    const me = accountOf(req)
    return { ok: true, shop: await profileRecord(app.db, me.shopId, allows(me, 'settings')) }
  })

  // Fields left out of the body keep their stored values.
  app.put('/api/shop/profile', { config: { perm: 'settings' } }, async (req) => {
    await saveProfile(app.db, accountOf(req).shopId, parse(PROFILE.patch, req.body))
    return { ok: true, msg: '已保存' }
  })

  app.get('/api/shop/data-stats', { config: { perm: 'signed-in' } }, async (req) => {
    const me = accountOf(req)
    return { ok: true, ...(await dataStats(app.db, me.shopId)), is_main: me.isMain }
  })

  // A wrong password is a refusal the main account can fix ({ ok: false }), never a sign-out.
  app.post('/api/shop/reset-data', { config: { perm: 'manager' } }, async (req) => {
    const body = parse(resetShape, req.body)
    // Password guesses count like failed sign-ins of the account named.
    const attempt = await app.signInGuard.attempt(req)
    const ctx = { db: app.db, dataDir: app.dataDir, now: app.now(), settings: app.settings, freeBytes: app.freeBytes }
    const done = await resetData(ctx, accountOf(req), body, () => attempt.succeeded())
    return { ok: true, msg: `已重置 ${done} 条数据`, done }
  })
}

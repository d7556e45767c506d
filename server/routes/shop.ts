// Shop profile and the data statistics of the settings screen.
import type { FastifyInstance } from 'fastify'
import { getShop, type ShopRow } from '../accounts.ts'
import { accountOf } from '../access.ts'
import { countGroup, dataGroups } from '../datagroups.ts'
import { flag, image, optional, parse, text } from '../validate.ts'

const profileShape = {
  name: optional(text({ label: '门店名称', required: true, max: 64, msg: '门店名称不能为空' })),
  phone: optional(text({ label: '联系电话', max: 32 })),
  contact: optional(text({ label: '联系人', max: 32 })),
  address: optional(text({ label: '门店地址', max: 200 })),
  business_hours: optional(text({ label: '营业时间', max: 64 })),
  scope: optional(text({ label: '经营范围', max: 500 })),
  paused: optional(flag('营业状态')),
  shop_img: optional(image('店铺照片')),
  license_img: optional(image('营业执照')),
  idcard_front: optional(image('身份证正面')),
  idcard_back: optional(image('身份证反面')),
}

type ProfileField = keyof typeof profileShape
const PROFILE_FIELDS = Object.keys(profileShape) as ProfileField[]

function profileRecord(s: ShopRow) {
  const out: Record<string, unknown> = {}
  for (const f of PROFILE_FIELDS) out[f] = s[f]
  return out
}

export default async function shopRoutes(app: FastifyInstance) {
  app.get('/api/shop/profile', { config: { perm: 'signed-in' } }, async (req) => {
    const shop = getShop(app.db, accountOf(req).shopId)!
    return { ok: true, shop: profileRecord(shop) }
  })

  // Fields left out of the body keep their stored values.
  app.put('/api/shop/profile', { config: { perm: 'settings' } }, async (req) => {
    const b = parse(profileShape, req.body)
    const fields = PROFILE_FIELDS.filter((f) => b[f] !== undefined)
    if (fields.length > 0) {
      const values: Record<string, unknown> = { id: accountOf(req).shopId }
      for (const f of fields) values[f] = b[f]
      app.db.prepare(`UPDATE shops SET ${fields.map((f) => `${f} = @${f}`).join(', ')} WHERE id = @id`).run(values)
    }
    return { ok: true, msg: '已保存' }
  })

  app.get('/api/shop/data-stats', { config: { perm: 'signed-in' } }, async (req) => {
    const me = accountOf(req)
    const groups = dataGroups.map((g) => ({ key: g.key, label: g.label, count: countGroup(app.db, g, me.shopId) }))
    const main = app.db
      .prepare('SELECT username FROM accounts WHERE shop_id = ? AND is_main = 1 ORDER BY id LIMIT 1')
      .get(me.shopId) as { username: string } | undefined
    return { ok: true, groups, main_account: main?.username ?? '', is_main: me.isMain }
  })
}

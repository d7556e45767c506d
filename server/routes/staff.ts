// Staff accounts of the shop: list, create, personal file, enable, password, permissions, delete.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { permItems } from '../perms.ts'
import {
  accountList, createShape, createStaffAccount, deleteStaffAccount, passwordShape, permsShape, profileShape,
  resetPassword, saveProfile, setEnabled, setPerms, targetShape, toggleShape,
} from '../staff.ts'
import { parse, partial } from '../validate.ts'

/**
 * Registers the account routes of a shop, all of them behind the 'staff' permission. Each handler
 * checks its input with a shape, passes the calling account to a function of the staff module and
 * answers with a short message. The caller always comes from the request's session and the target
 * from the input, so that function can judge the one against the other. Disabling, resetting a
 * password and deleting also give back tokens, which are handed to the hub to end open live
 * streams.
 */
export default async function staffRoutes(app: FastifyInstance) {
  const cfg = { config: { perm: 'staff' as const } }

  app.get('/api/accounts', cfg, async (req) => {
    return { ok: true, list: await accountList(app.db, accountOf(req).shopId), perm_items: permItems }
  })

  app.post('/api/accounts', cfg, async (req) => {
    const id = await createStaffAccount(app.db, app.now(), accountOf(req), parse(createShape, req.body))
    return { ok: true, msg: '已创建', id }
  })

  app.post('/api/accounts/profile', cfg, async (req) => {
    const { username } = parse(targetShape, req.body)
    // The body is parsed twice: once for whose file it is, once for the profile fields, which may
    // be sent in part.
    await saveProfile(app.db, accountOf(req), username, parse(partial(profileShape), req.body))
    return { ok: true, msg: '资料已保存' }
  })

  app.post('/api/accounts/toggle', cfg, async (req) => {
    const { username, enabled } = parse(toggleShape, req.body)
    const on = enabled === 1
    // Calls are refused at the next request; open live streams would go on without this.
    app.hub.endTokens(await setEnabled(app.db, accountOf(req), username, on))
    return { ok: true, msg: on ? '已启用' : '已停用' }
  })

  app.post('/api/accounts/reset-pwd', cfg, async (req) => {
    const { username, new_pwd } = parse(passwordShape, req.body)
    // The database change is awaited first, so streams are ended only after the reset has gone
    // through.
    app.hub.endTokens(await resetPassword(app.db, accountOf(req), username, new_pwd))
    return { ok: true, msg: '已修改' }
  })

  app.post('/api/accounts/perms', cfg, async (req) => {
    const { username, perms } = parse(permsShape, req.body)
    await setPerms(app.db, accountOf(req), username, perms)
    return { ok: true, msg: '权限已保存' }
  })

  app.delete('/api/accounts', cfg, async (req) => {
    // The target is taken from the query, not from a body.
    const { username } = parse(targetShape, req.query)
    app.hub.endTokens(await deleteStaffAccount(app.db, accountOf(req), username))
    return { ok: true, msg: '已删除' }
  })
}

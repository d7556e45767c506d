// Registration, sign-in, sign-out and the current session.
import type { FastifyInstance } from 'fastify'
import {
  MSG_BAD_LOGIN, MSG_SIGN_IN_DISABLED, MSG_USERNAME, PASSWORD_MIN, USERNAME_RE, createShop, findLoginAccount, getAccount, getShop, hashToken, issueToken,
  revokeToken, shopRecord, userRecord, type AccountRow,
} from '../accounts.ts'
import { accountOf, bearerToken } from '../access.ts'
import { chatAccess } from '../chat.ts'
import { HttpError } from '../errors.ts'
import { MSG_REGISTER_LIMIT, addressLimit } from '../guard.ts'
import { dummyPasswordHash, verifyPassword } from '../passwords.ts'
import { localDate, monthDay } from '../time.ts'
import { parse, text } from '../validate.ts'

const password = (label: string) =>
  text({ label, required: true, trim: false, min: PASSWORD_MIN, max: 128, msg: `${label}至少 ${PASSWORD_MIN} 位` })

const registerShape = {
  shop_name: text({ label: '店铺名称', required: true, max: 64, msg: '请输入店铺名称' }),
  contact: text({ label: '联系人', max: 32 }),
  phone: text({ label: '手机号', max: 20, pattern: /^[0-9+\- ]+$/ }),
  username: text({ label: '登录账号', required: true, pattern: USERNAME_RE, max: 64, msg: MSG_USERNAME }),
  password: password('密码'),
}

const loginShape = {
  username: text({ label: '账号', required: true, max: 64, msg: '请输入账号' }),
  password: text({ label: '密码', required: true, trim: false, max: 128, msg: '请输入密码' }),
  device: text({ label: '设备', max: 16 }),
}

export default async function authRoutes(app: FastifyInstance) {
  // `checkedHash`: the password hash a sign-in checked, which must still be the account's when the token is issued.
  const session = async (a: AccountRow, device: string, checkedHash?: string) => {
    const now = app.now()
    const shop = await getShop(app.db, a.shop_id)
    return {
      token: await issueToken(app.db, a.id, device, now.getTime(), app.settings.tokenTtlMs, checkedHash),
      user: userRecord(a),
      shop: shop ? shopRecord(shop) : undefined,
      birthday: monthDay(a.birthday) !== null && monthDay(a.birthday) === monthDay(localDate(now)),
    }
  }

  const registerLimit = addressLimit(app.settings.registrations, app.settings.registerWindowMs, MSG_REGISTER_LIMIT)
  app.post('/api/shop/register', { config: { auth: false, rateLimit: registerLimit } }, async (req) => {
    const b = parse(registerShape, req.body)
    const { accountId } = await createShop(app.db, app.now(), b)
    const account = (await getAccount(app.db, accountId))!
    const { token, user, shop } = await session(account, 'pc')
    return { ok: true, msg: '注册成功，已为您登录', token, user, shop }
  })

  app.post('/api/shop/login', { config: { auth: false } }, async (req) => {
    const b = parse(loginShape, req.body)
    // Counted by the name typed, whether or not an account has it, so a lock-out tells nothing either.
    const attempt = await app.signInGuard.attempt(req)
    const account = await findLoginAccount(app.db, b.username)
    // Always run one hash check, so the answer time does not tell whether the account exists.
    const good = await verifyPassword(b.password, account?.password_hash ?? (await dummyPasswordHash()))
    if (!account || !good) throw new HttpError(200, MSG_BAD_LOGIN)
    await attempt.succeeded()
    if (!account.enabled) throw new HttpError(200, MSG_SIGN_IN_DISABLED)
    return { ok: true, ...(await session(account, b.device || 'pc', account.password_hash)) }
  })

  // Public so that signing out with an expired token does not start the expiry handling on the client.
  app.post('/api/logout', { config: { auth: false } }, async (req) => {
    const token = bearerToken(req)
    if (token) {
      await revokeToken(app.db, token)
      app.hub.endTokens([hashToken(token)])
    }
    return { ok: true }
  })

  app.get('/api/me', { config: { perm: 'signed-in' } }, async (req) => {
    const me = accountOf(req)
    const account = (await getAccount(app.db, me.id))!
    const shop = await getShop(app.db, me.shopId)
    // The chat switches as they stand; while one is off the user record carries the reason the chat shows.
    const chat = await chatAccess(app.db, me.id)
    return {
      ok: true,
      user: { ...userRecord(account), chat_off_reason: chat.reason ?? account.chat_off_reason },
      shop: shop ? { ...shopRecord(shop), chat_global: chat.chat_global } : undefined,
      chat_global: chat.chat_global,
    }
  })
}

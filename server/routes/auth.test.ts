// @vitest-environment node
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installAccess } from '../access.ts'
import { count, login, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ settings: { tokenTtlMs: 60 * 60 * 1000 } })
})
afterEach(() => s.close())

const me = (token: string) => s.call('GET', '/api/me', undefined, token)

describe('registration and sign-in', () => {
  it('registers a shop, signs in as its manager and knows the session', async () => {
    const reg = await registerShop(s.app, { username: 'star-shop.01' })
    expect(reg.user).toMatchObject({ username: 'star-shop.01', manager: true, role: 'shop' })
    expect(reg.shop.name).toBe('测试维修店')
    expect((await me(reg.token)).body.user.username).toBe('star-shop.01')

    const body = await login(s.app, 'star-shop.01', 'secret1')
    expect(body).toMatchObject({ ok: true, user: { username: 'star-shop.01', manager: true }, shop: { name: '测试维修店' } })
    expect(body.token).not.toBe(reg.token)
    expect(body).not.toHaveProperty('user.password_hash')
  })

  it('keeps only the hash of passwords and tokens', async () => {
    const reg = await registerShop(s.app)
    const acc = s.app.db.prepare('SELECT password_hash FROM accounts').get() as { password_hash: string }
    expect(acc.password_hash).toMatch(/^scrypt\$/)
    expect(acc.password_hash).not.toContain('secret1')
    const rows = s.app.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(rows.map((r) => r.token_hash)).not.toContain(reg.token)
  })

  it('accepts the phone number in place of the account name', async () => {
    await registerShop(s.app, { phone: '13912345678' })
    expect((await login(s.app, '13912345678', 'secret1')).ok).toBe(true)
  })

  it.each([
    ['wrong password', 'boss', 'secret2'],
    ['unknown account', 'nobody', 'secret1'],
    ['password with an extra blank', 'boss', 'secret1 '],
  ])('refuses a %s with the same message', async (_case, username, password) => {
    await registerShop(s.app)
    const res = await s.call('POST', '/api/shop/login', { username, password })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ ok: false, msg: '账号或密码错误' })
  })

  it('refuses a taken account name, whatever its letter case, and writes no second shop', async () => {
    await registerShop(s.app)
    const res = await s.call('POST', '/api/shop/register', { shop_name: '别家', username: 'BOSS', password: 'another1' })
    expect(res.body.ok).toBe(false)
    expect(res.body.msg).toMatch(/已被注册/)
    expect(count(s.app, 'shops')).toBe(1)
    expect(count(s.app, 'accounts')).toBe(1)
  })

  it('refuses a disabled account at sign-in and ends its open sessions', async () => {
    const reg = await registerShop(s.app)
    s.app.db.prepare('UPDATE accounts SET enabled = 0').run()
    expect(await login(s.app, 'boss', 'secret1')).toMatchObject({ ok: false, msg: expect.stringMatching(/停用/) })
    expect((await me(reg.token)).status).toBe(401)
  })

  it.each([
    ['on the birthday', '1990-06-15', true],
    ['the day before', '1990-06-14', false],
    ['without a birthday', '', false],
  ])('tells the birthday %s', async (_case, birthday, expected) => {
    await registerShop(s.app)
    s.app.db.prepare('UPDATE accounts SET birthday = ?').run(birthday)
    expect((await login(s.app, 'boss', 'secret1')).birthday).toBe(expected)
  })
})

describe('tokens', () => {
  it('expires a token after its lifetime', async () => {
    const { token } = await registerShop(s.app)
    s.clock.ms += 59 * 60 * 1000
    expect((await me(token)).status).toBe(200)
    s.clock.ms += 2 * 60 * 1000
    const res = await me(token)
    expect(res.status).toBe(401)
    expect(res.body).toEqual({ ok: false, msg: '登录已过期，请重新登录' })
  })

  it.each([
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
    ['no token', {}],
    ['a malformed header', { authorization: 'Basic Ym9zczpzZWNyZXQx' }],
  ])('answers 401 with a message for %s', async (_case, headers) => {
    await registerShop(s.app)
    const res = await s.call('GET', '/api/me', undefined, '', headers)
    expect(res.status).toBe(401)
    expect(res.body.ok).toBe(false)
    expect(res.body.msg).toMatch(/登录/)
  })

  it('revokes the token on sign-out, and signing out twice is harmless', async () => {
    const { token } = await registerShop(s.app)
    const out = await s.call('POST', '/api/logout', undefined, token)
    expect(out.body).toEqual({ ok: true })
    expect((await me(token)).status).toBe(401)
    const again = await s.call('POST', '/api/logout', undefined, token)
    expect(again.status).toBe(200)
  })
})

describe('permissions', () => {
  const saveProfile = (token: string, payload: object = { name: '新店名' }) => s.call('PUT', '/api/shop/profile', payload, token)

  it.each([
    { who: 'the manager', perms: null, status: 200 },
    { who: 'staff with an empty list', perms: [], status: 200 },
    { who: 'staff granted the key', perms: ['order', 'settings'], status: 200 },
    { who: 'staff without the key', perms: ['order', 'stock'], status: 403 },
  ])('$who → $status', async ({ perms, status }) => {
    const reg = await registerShop(s.app)
    const token = perms === null ? reg.token : await staffToken(s.app, reg.shop.id, { perms })
    const res = await saveProfile(token)
    expect(res.status).toBe(status)
    const name = (s.app.db.prepare('SELECT name FROM shops').get() as { name: string }).name
    if (status === 403) {
      expect(res.body).toEqual({ ok: false, msg: '没有权限' })
      expect(name).toBe('测试维修店')
    } else {
      expect(name).toBe('新店名')
    }
  })

  it('lets a restricted clerk still read what every screen needs', async () => {
    const reg = await registerShop(s.app)
    const token = await staffToken(s.app, reg.shop.id, { perms: ['stock'] })
    for (const url of ['/api/me', '/api/orders?scope=pending', '/api/shop/profile', '/api/announcements']) {
      expect((await s.call('GET', url, undefined, token)).status, url).toBe(200)
    }
  })

  it('takes the shop from the token even when the body names another', async () => {
    const a = await registerShop(s.app, { username: 'alice', shop_name: '甲店' })
    const b = await registerShop(s.app, { username: 'bob', shop_name: '乙店' })
    const res = await saveProfile(b.token, { name: '乙店新名', id: a.shop.id, shop_id: a.shop.id, username: 'alice' })
    expect(res.status).toBe(200)
    const names = s.app.db.prepare('SELECT id, name FROM shops ORDER BY id').all()
    expect(names).toEqual([
      { id: a.shop.id, name: '甲店' },
      { id: b.shop.id, name: '乙店新名' },
    ])
    expect((await me(b.token)).body.user.username).toBe('bob')
  })

  it('refuses at start a route that does not say who may call it', async () => {
    const app = Fastify()
    installAccess(app)
    expect(() => app.get('/api/forgotten', async () => ({ ok: true }))).toThrow(/config\.perm/)
    expect(() => app.get('/api/typo', { config: { perm: 'stok' as 'stock' } }, async () => ({}))).toThrow(/unknown/)
    await app.close()
  })
})

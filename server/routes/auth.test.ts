// @vitest-environment node
import Fastify from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAccount, setPassword } from '../accounts.ts'
import { hashSlots } from '../passwords.ts'
import { installAccess } from '../access.ts'
import { count, login, registerShop, shopForm, staffToken, testServer, type TestServer } from '../test/helpers.ts'

// The password check with a hook that runs once it has its answer, before the sign-in goes on: a test puts a change
// of the account exactly there.
const checked = vi.hoisted(() => ({ then: null as null | (() => Promise<void>) }))
vi.mock('../passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../passwords.ts')>()
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      const good = await real.verifyPassword(password, stored)
      const hook = checked.then
      checked.then = null
      await hook?.()
      return good
    },
  }
})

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
    const hash = await s.app.db.value<string>(sql`SELECT password_hash FROM accounts`)
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('secret1')
    expect(await s.app.db.column(sql`SELECT token_hash FROM sessions`)).not.toContain(reg.token)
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
    expect((await count(s.app, 'shops'))).toBe(1)
    expect((await count(s.app, 'accounts'))).toBe(1)
  })

  it('refuses a disabled account at sign-in and ends its open sessions', async () => {
    const reg = await registerShop(s.app)
    await s.app.db.run(sql`UPDATE accounts SET enabled = 0`)
    expect(await login(s.app, 'boss', 'secret1')).toMatchObject({ ok: false, msg: expect.stringMatching(/停用/) })
    expect((await me(reg.token)).status).toBe(401)
  })

  it.each([
    ['on the birthday', '1990-06-15', true],
    ['the day before', '1990-06-14', false],
    ['without a birthday', '', false],
  ])('tells the birthday %s', async (_case, birthday, expected) => {
    await registerShop(s.app)
    await s.app.db.run(sql`UPDATE accounts SET birthday = ${birthday}`)
    expect((await login(s.app, 'boss', 'secret1')).birthday).toBe(expected)
  })
})

describe('throttled sign-in and registration', () => {
  const signIn = async (username: string, password: string, remoteAddress: string) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/shop/login', payload: { username, password }, remoteAddress })
    return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }
  }
  const LOCKED = /^登录失败次数太多，请 5 分钟后再试$/

  // Ten failures lock the name typed (an account or not, alike) from that address, or the address for any name.
  it.each([
    ['an account name', 'boss', () => ['boss', '10.0.0.1'], ['boss', '10.0.0.1']],
    ['a name no account has', 'nobody', () => ['nobody', '10.0.0.1'], ['nobody', '10.0.0.1']],
    ['an address', 'boss', (i: number) => [`guess${i}`, '10.0.0.9'], ['boss', '10.0.0.9']],
  ] as const)('locks %s for five minutes after ten failed sign-ins', async (_case, name, failure, next) => {
    await registerShop(s.app)
    for (let i = 0; i < 10; i++) {
      const [who, from] = failure(i)
      expect((await signIn(who, 'wrong-pw', from)).body).toEqual({ ok: false, msg: '账号或密码错误' })
    }
    const password = name === 'boss' ? 'secret1' : 'wrong-pw'
    const locked = await signIn(next[0], password, next[1])
    expect(locked.status).toBe(429)
    expect(locked.body).toEqual({ ok: false, msg: expect.stringMatching(LOCKED) })
    expect(Number(locked.retryAfter)).toBe(300)
    // The same name from another address is not held up, nor another name from elsewhere.
    expect((await signIn(next[0], password, '10.0.1.1')).status).toBe(200)
    await registerShop(s.app, { username: 'other', phone: '13900000000' })
    expect((await signIn('other', 'secret1', '10.0.2.1')).body.ok).toBe(true)

    s.clock.ms += 5 * 60 * 1000
    expect((await signIn(next[0], password, next[1])).status).toBe(200)
  })

  it('lets the account in from its own counter while others fail under its name, up to the bound per name', async () => {
    await s.close()
    s = await testServer({ settings: { signInFailuresPerName: 15 } })
    await registerShop(s.app)
    // Ten failures from ten addresses: each address stays far below its own bound, and so does the name.
    for (let i = 0; i < 10; i++) expect((await signIn('boss', 'wrong-pw', `10.9.0.${i}`)).status).toBe(200)
    expect((await signIn('boss', 'secret1', '10.0.0.1')).body.ok).toBe(true)
    for (let i = 10; i < 15; i++) expect((await signIn('boss', 'wrong-pw', `10.9.0.${i}`)).status).toBe(200)
    // The name has failed fifteen times across addresses: held everywhere until the window passes.
    const locked = await signIn('boss', 'secret1', '10.0.0.1')
    expect([locked.status, locked.body.msg]).toEqual([429, expect.stringMatching(LOCKED)])
    s.clock.ms += 5 * 60 * 1000
    expect((await signIn('boss', 'secret1', '10.0.0.1')).body.ok).toBe(true)
  })

  it('counts only failures: good sign-ins between them do not lock anybody', async () => {
    await registerShop(s.app)
    for (let i = 0; i < 9; i++) await signIn('boss', 'wrong-pw', '10.0.0.1')
    for (let i = 0; i < 5; i++) expect((await signIn('boss', 'secret1', '10.0.0.1')).body.ok).toBe(true)
    expect((await signIn('boss', 'wrong-pw', '10.0.0.1')).status).toBe(200)
    expect((await signIn('boss', 'secret1', '10.0.0.1')).status).toBe(429)
  })

  it('limits new shops per address and lets the next through once the hour is over', async () => {
    await s.close()
    s = await testServer({ settings: { registrations: 3 } })
    const register = async (i: number, remoteAddress: string) => {
      const res = await s.app.inject({ method: 'POST', url: '/api/shop/register', payload: shopForm({ username: `shop${i}`, phone: '' }), remoteAddress })
      return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }
    }
    for (let i = 0; i < 3; i++) expect((await register(i, '10.0.0.1')).body.ok).toBe(true)
    const refused = await register(3, '10.0.0.1')
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ ok: false, msg: '注册太频繁，请 60 分钟后再试' })
    expect(Number(refused.retryAfter)).toBe(3600)
    expect((await count(s.app, 'shops'))).toBe(3)
    expect((await register(4, '10.0.0.2')).body.ok).toBe(true)
    s.clock.ms += 3600 * 1000
    expect((await register(5, '10.0.0.1')).body.ok).toBe(true)
  })

  it.each([
    ['only blanks', 'boss', '        ', '密码不能全是空格'],
    ['one character repeated', 'boss', '1111111', '密码不能是同一个字符的重复'],
    ['the account name', 'boss.01', 'boss.01', '密码不能与账号相同'],
    ['the account name in other letters', 'boss.01', 'BOSS.01', '密码不能与账号相同'],
  ])('refuses a password of %s at registration and writes no shop', async (_case, username, password, msg) => {
    const res = await s.call('POST', '/api/shop/register', shopForm({ username, password }))
    expect(res.body).toEqual({ ok: false, msg })
    expect((await count(s.app, 'shops'))).toBe(0)
    expect((await count(s.app, 'accounts'))).toBe(0)
  })

  it('refuses a trivial password wherever one is set', async () => {
    const { shop } = await registerShop(s.app)
    await expect(createAccount(s.app.db, s.app.now(), { shopId: shop.id, username: 'clerk', password: 'zzzzzz' })).rejects.toThrow(/同一个字符/)
    const id = await createAccount(s.app.db, s.app.now(), { shopId: shop.id, username: 'clerk', password: 'clerk-pw' })
    await expect(setPassword(s.app.db, id, 'clerk')).rejects.toThrow(/与账号相同/)
    expect((await login(s.app, 'clerk', 'clerk-pw')).ok).toBe(true)
  })

  it('hashes two passwords at a time while a burst of sign-ins waits its turn, and answers them all', async () => {
    await registerShop(s.app)
    let peak = 0
    const watch = setInterval(() => (peak = Math.max(peak, hashSlots.running)), 1)
    const answers = Promise.all(Array.from({ length: 12 }, (_, i) => signIn(i % 2 ? 'boss' : 'nobody', 'secret1', `10.1.0.${i}`)))
    await vi.waitFor(() => expect(hashSlots.queued).toBeGreaterThan(0))
    const bodies = (await answers).map((a) => a.body.ok)
    clearInterval(watch)
    expect(bodies).toEqual(Array.from({ length: 12 }, (_, i) => i % 2 === 1))
    expect(peak).toBeLessThanOrEqual(hashSlots.size)
  })
})

describe('a sign-in while its account changes', () => {
  const change = {
    'the password is reset': (boss: string) => s.call('POST', '/api/accounts/reset-pwd', { username: 'clerk', new_pwd: 'fresh-pw9' }, boss),
    'the account is disabled': (boss: string) => s.call('POST', '/api/accounts/toggle', { username: 'clerk', enabled: 0 }, boss),
    'the account is deleted': (boss: string) => s.call('DELETE', '/api/accounts?username=clerk', undefined, boss),
  }

  it.each([
    ['the password is reset', '账号或密码错误'],
    ['the account is disabled', '账号已停用，请联系店长'],
    ['the account is deleted', '账号或密码错误'],
  ] as const)('issues no token when %s between the password check and the token', async (what, msg) => {
    const reg = await registerShop(s.app)
    await createAccount(s.app.db, s.app.now(), { shopId: reg.shop.id, username: 'clerk', password: 'clerk-pw' })
    checked.then = async () => {
      const r = await change[what](reg.token)
      expect(r.body.ok, r.body.msg).toBe(true)
    }
    const r = await s.call('POST', '/api/shop/login', { username: 'clerk', password: 'clerk-pw' })
    expect(checked.then).toBeNull()
    expect([r.status, r.body]).toEqual([200, { ok: false, msg }])
    expect((await count(s.app, 'sessions'))).toBe(1)
  })

  it('issues the token when the account changed nothing that the sign-in checked', async () => {
    const reg = await registerShop(s.app)
    await createAccount(s.app.db, s.app.now(), { shopId: reg.shop.id, username: 'clerk', password: 'clerk-pw' })
    checked.then = async () => {
      await s.call('POST', '/api/accounts/profile', { username: 'clerk', note: '改过' }, reg.token)
    }
    const r = await s.call('POST', '/api/shop/login', { username: 'clerk', password: 'clerk-pw' })
    expect(r.body.ok).toBe(true)
    expect((await me(r.body.token)).status).toBe(200)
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
    const name = await s.app.db.value(sql`SELECT name FROM shops`)
    if (status === 403) {
      expect(res.body).toEqual({ ok: false, msg: '没有权限' })
      expect(name).toBe('测试维修店')
    } else {
      expect(name).toBe('新店名')
    }
  })

  it.each([
    ['the manager', null, true],
    ['a clerk who edits the profile', ['settings'], true],
    ['an unrestricted clerk', [], true],
    ['a clerk without the profile right', ['order', 'stock'], false],
  ] as const)("shows the owner's identity card in the profile to %s: %s", async (_who, perms, sees) => {
    const reg = await registerShop(s.app)
    const [front, back, license] = ['a', 'b', 'c'].map((x) => `/uploads/${x.repeat(64)}.jpg`)
    expect((await saveProfile(reg.token, { idcard_front: front, idcard_back: back, license_img: license })).body.ok).toBe(true)
    const token = perms === null ? reg.token : await staffToken(s.app, reg.shop.id, { perms: [...perms] })
    const r = await s.call('GET', '/api/shop/profile', undefined, token)
    expect(r.status).toBe(200)
    expect(r.body.shop).toMatchObject({
      name: '测试维修店', license_img: license, idcard_front: sees ? front : '', idcard_back: sees ? back : '',
    })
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
    const names = await s.app.db.all(sql`SELECT id, name FROM shops ORDER BY id`)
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

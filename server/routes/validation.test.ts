// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { count, registerShop, shopForm, testServer, type TestServer } from '../test/helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * This is the fallback for rows without an exact message: any text with a Chinese character will
 * do.
 */
const cjk = /[\u4e00-\u9fff]/

describe('registration input', () => {
  // Several rows sit right at an edge: 2 and 33 characters for an account of 3 to 32, and 5 for a
  // password of at least 6. The objects and the list check that a wrong type is refused as bad
  // input and not turned into text.
  it.each([
    ['no shop name', shopForm({ shop_name: '   ' }), '请输入店铺名称'],
    ['a two-letter account', shopForm({ username: 'ab' }), '账号需为 3-32 位字母、数字、下划线或点'],
    ['a 33-character account', shopForm({ username: 'a'.repeat(33) }), '账号需为 3-32 位字母、数字、下划线或点'],
    ['an account with a blank inside', shopForm({ username: 'my shop' }), '账号需为 3-32 位字母、数字、下划线或点'],
    ['an account in Chinese', shopForm({ username: '店长账号' }), '账号需为 3-32 位字母、数字、下划线或点'],
    ['a five-character password', shopForm({ password: '12345' }), '密码至少 6 位'],
    ['a missing password', shopForm({ password: null }), '密码至少 6 位'],
    ['a password that is an object', shopForm({ password: { toString: 'x' } }), null],
    ['a shop name that is an object', shopForm({ shop_name: { $gt: '' } }), null],
    ['an over-long shop name', shopForm({ shop_name: '店'.repeat(65) }), null],
    ['letters in the phone', shopForm({ phone: 'call me' }), null],
    ['a list as body', [shopForm()], null],
  ])('refuses %s', async (_case, payload, msg) => {
    const res = await s.call('POST', '/api/shop/register', payload)
    expect(res.status).toBe(400)
    expect(res.body.ok).toBe(false)
    // A string given to toMatch only has to occur in the message, while a null row falls back to
    // the pattern.
    expect(res.body.msg).toMatch(msg ?? cjk)
    // Registration creates both a shop and an account, so both tables are counted to catch a
    // half-finished one.
    expect((await count(s.app, 'shops'))).toBe(0)
    expect((await count(s.app, 'accounts'))).toBe(0)
  })

  it('accepts an account of letters, a hyphen and digits, and keeps blanks inside the password', async () => {
    const reg = await registerShop(s.app, { username: 'shop-2024', password: ' pass word ' })
    expect(reg.user.username).toBe('shop-2024')
    // The account is sent with blanks around it and still matches, so it is trimmed. The password
    // has to keep its outer blanks.
    const login = await s.call('POST', '/api/shop/login', { username: ' shop-2024 ', password: ' pass word ' })
    expect(login.body.ok).toBe(true)
  })
})

describe('sign-in input', () => {
  it.each([
    ['no account', { password: 'secret1' }, '请输入账号'],
    ['a blank account', { username: '   ', password: 'secret1' }, '请输入账号'],
    ['no password', { username: 'boss' }, '请输入密码'],
    ['a password that is a list', { username: 'boss', password: ['secret1'] }, null],
    ['a text body', 'username=boss', null],
  ])('refuses %s and opens no session', async (_case, payload, msg) => {
    // The account boss has to exist, otherwise a refusal could come from an unknown account and
    // not from the input.
    await registerShop(s.app)
    // Registering already hands out a token, so the count is taken afterwards and compared, not
    // expected to be zero.
    const before = (await count(s.app, 'sessions'))
    // A text body needs its own content type here; the object rows go with the default of s.call.
    const text: Record<string, string> = typeof payload === 'string' ? { 'content-type': 'text/plain' } : {}
    const res = await s.call('POST', '/api/shop/login', payload, '', text)
    expect(res.status).toBeGreaterThanOrEqual(400)
    // A status of 500 or more would mean that the bad input got as far as breaking something.
    expect(res.status).toBeLessThan(500)
    expect(res.body.ok).toBe(false)
    expect(res.body.msg).toMatch(msg ?? cjk)
    expect((await count(s.app, 'sessions'))).toBe(before)
  })

  it('answers broken JSON with 400 and a message', async () => {
    const res = await s.call('POST', '/api/shop/login', '{"username": "boss",', '', { 'content-type': 'application/json' })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ ok: false, msg: '请求内容不是有效的 JSON' })
  })
})

describe('shop profile input', () => {
  // Only the form of the path matters to the profile: no such picture is uploaded in these tests,
  // and the form is still saved.
  const img = `/uploads/${'a'.repeat(64)}.jpg`
  // The outer beforeEach runs first, so s is already the new server when the shop is registered.
  beforeEach(async () => {
    s.token = (await registerShop(s.app)).token
  })
  // The whole row is read, so the comparison before and after notices a change in any column. Each
  // test has a single shop, which is why no WHERE is needed.
  const stored = () => s.app.db.get(sql`SELECT * FROM shops`)
  const put = (payload: unknown) => s.call('PUT', '/api/shop/profile', payload)

  // In the traversal row, '../' and 61 letters make 64 characters, the length of a real hash, so a
  // check of length alone would let it through. The last row puts a good name beside a bad
  // picture, to show that a refused body is not saved in part.
  it.each([
    ['an empty name', { name: '  ', phone: '1' }],
    ['paused that is neither 0 nor 1', { name: '店', paused: 2 }],
    ['a picture path outside the uploads', { name: '店', shop_img: '/etc/passwd' }],
    ['a script address as picture', { name: '店', license_img: 'javascript:alert(1)' }],
    ['a picture path with traversal', { name: '店', idcard_front: `/uploads/../${'a'.repeat(61)}.jpg` }],
    ['an over-long scope', { name: '店', scope: '修'.repeat(501) }],
    ['a valid field next to a bad one', { name: '改了', phone: '123', shop_img: 'data:text/html,x' }],
  ])('refuses %s and changes nothing', async (_case, payload) => {
    const before = await stored()
    const res = await put(payload)
    expect(res.status).toBe(400)
    expect(res.body.ok).toBe(false)
    expect(res.body.msg).toMatch(cjk)
    expect(await stored()).toEqual(before)
  })

  it('saves a whole profile form and gives it back', async () => {
    const form = {
      name: '新名字',
      phone: '020-12345678',
      contact: '李四',
      address: '中山路 1 号',
      business_hours: '09:00-21:00',
      scope: '手机维修 / 二手回收',
      paused: 1,
      shop_img: img,
      license_img: 'https://cdn.example.com/l.png',
      idcard_front: '',
      idcard_back: '',
      receipt_footer: '谢谢惠顾',
    }
    expect((await put(form)).body).toMatchObject({ ok: true })
    // toEqual also fails on extra fields, so the answer has to hold just the fields of the form,
    // with the empty pictures coming back as empty strings.
    expect((await s.call('GET', '/api/shop/profile')).body.shop).toEqual(form)
  })

  it('keeps the fields a body leaves out', async () => {
    await put({ name: '甲', address: '旧地址', paused: true })
    await put({ name: '乙' })
    // The second body names neither address nor paused, so both must survive it. The true sent
    // first is stored as 1.
    expect(await stored()).toMatchObject({ name: '乙', address: '旧地址', paused: 1 })
  })
})

describe('unknown routes and errors', () => {
  // The second row uses a path that exists for GET and PUT, so a wrong method gets the same 404 as
  // an unknown path.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/shop/profile'],
    ['GET', '/'],
  ])('%s %s → 404 envelope', async (method, url) => {
    const res = await s.call(method as 'GET', url)
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ ok: false, msg: '接口不存在' })
  })

  it('answers a CORS preflight from any loopback origin', async () => {
    // A browser sends its preflight without the token, so the call is made with none and must pass
    // before any sign-in check.
    const res = await s.call('OPTIONS', '/api/shop/profile', undefined, '', {
      origin: 'http://127.0.0.1:41234',
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization,content-type',
    })
    expect(res.status).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:41234')
    // Header names do not depend on case, so the list is lowered before it is searched.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
    expect(String(res.headers['access-control-allow-methods'])).toContain('PUT')
  })
})

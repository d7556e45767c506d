// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { count, listenLoopback, postJson, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'
import { readAs } from '../test/readers.ts'

/**
 * The server and the shop's id are renewed before each test; the id is needed to create clerks in
 * that shop.
 */
let s: TestServer
let shopId: number
beforeEach(async () => {
  s = await testServer()
  const reg = await registerShop(s.app, { contact: '王店长' })
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

/**
 * Opens a card through the route, as the shop's manager unless a token is given, and returns its
 * id and number. A refusal fails here with the server's message.
 */
async function member(fields: Record<string, unknown> = {}, token = s.token): Promise<{ id: number; card_no: string }> {
  const r = await s.call('POST', '/api/customers', { name: '张三', ...fields }, token)
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body
}
// the list as the client reads it: the answer leaves out empty fields
const members = async (q = '', token = s.token) => {
  // The search word must be encoded: a bare % or & would change the meaning of the query.
  const body = (await s.call('GET', `/api/customers?q=${encodeURIComponent(q)}`, undefined, token)).body
  return { ...body, list: await readAs('readMember', body.list) }
}
/**
 * The amount is unknown so that tests can send numbers, decimal text and values that must be
 * refused.
 */
const pay = (id: number, dir: string, amount: unknown, token = s.token) =>
  s.call('POST', `/api/customers/${id}/pay`, { dir, amount, remark: '测试' }, token)
/**
 * Reads the table directly, in fen and in the order of booking, so amounts can be compared as
 * whole numbers.
 */
const ledger = (id: number) =>
  s.app.db.all(sql`SELECT dir, amount_fen, balance_after_fen FROM customer_ledger WHERE customer_id = ${id} ORDER BY id`)

describe('member cards', () => {
  it('opens cards with fresh numbers that are never given again, each with its opening ledger row', async () => {
    const a = await member({ name: '甲', balance: 100.5, points: 20, level: '金卡会员', phone: '13700000001' })
    const b = await member({ name: '乙' })
    expect(a.card_no).toMatch(/^HY\d{6}$/)
    expect(b.card_no).not.toBe(a.card_no)
    // The opening balance is booked like any other movement: 100.5 yuan become 10050 fen, both as
    // the amount and as the balance after it.
    expect(await ledger(a.id)).toEqual([{ dir: 'open', amount_fen: 10050, balance_after_fen: 10050 }])
    // The card with the latest number is deleted before the next one is opened. Taking the highest
    // number still present and adding one would give that number out again.
    expect((await s.call('DELETE', `/api/customers/${b.id}`)).body.ok).toBe(true)
    const c = await member({ name: '丙' })
    expect([a.card_no, b.card_no]).not.toContain(c.card_no)
    // numbers run per shop
    const other = await registerShop(s.app, { username: 'other', phone: '13900000000' })
    // The other shop's first card has the same number as this shop's first, so a card number
    // identifies a member only together with the shop.
    expect((await member({ name: '丁' }, other.token)).card_no).toBe(a.card_no)

    const answer = await members()
    // The card opened last comes first, which puts this one second. Its deleted neighbour is
    // missing from the list and from the stats, hence a total of 2.
    expect(answer.list[1]).toEqual({
      id: a.id, card_no: a.card_no, name: '甲', phone: '13700000001', level: '金卡会员', birthday: '', wechat: '',
      address: '', remark: '', balance: 100.5, points: 20, spent: 0, last_visit: '', created_at: '2025-06-15 10:00:00',
      version: 1,
    })
    expect(answer.stats).toEqual({ total: 2, today: 2, points: 20, balance: 100.5 })
  })

  it('changes the words of a member but never the balance or points', async () => {
    const m = await member({ balance: 50, points: 5 })
    // Balance, points and card number are ignored without an error: the change succeeds and only
    // the words are taken. Money moves through the pay route, which keeps the ledger in step.
    const r = await s.call('PUT', `/api/customers/${m.id}`, { name: '张三丰', level: '黑卡会员', balance: 9999, points: 9999, card_no: 'X' })
    expect(r.body.ok, r.body.msg).toBe(true)
    expect((await members()).list[0]).toMatchObject({ name: '张三丰', level: '黑卡会员', balance: 50, points: 5, card_no: m.card_no })
  })

  it('finds members by name, phone or card number, taking % and _ literally', async () => {
    await member({ name: '百分之百%', phone: '13700000001' })
    await member({ name: '下划_线' })
    await member({ name: '普通人', phone: '13900000002' })
    const names = async (q: string) => (await members(q)).list.map((m: { name: string }) => m.name).sort()
    // As a wildcard % would find all three members, and so would _; here each finds only the name
    // that contains it. The third entry is a single backslash, which must match nothing and not
    // upset the escaping. An empty word lists everyone.
    const cases: Array<[string, string[]]> = [
      ['%', ['百分之百%']],
      ['_', ['下划_线']],
      ['\\', []],
      ['1390', ['普通人']],
      ['HY000002', ['下划_线']],
      ['', ['下划_线', '普通人', '百分之百%'].sort()],
    ]
    for (const [q, want] of cases) expect(await names(q), q).toEqual(want)
  })

  it('adds the orders booked to the member to spent and last visit, leaving out cancelled ones', async () => {
    const m = await member()
    // The labour fee is the only amount in the order, so it is also the order's total.
    const order = (total: number) => ({ customer: '张三', brand: '苹果', member_id: m.id, labor_fee: total })
    // Months count from 0 in Date, so 5 is June.
    s.clock.ms = new Date(2025, 5, 1, 9, 0, 0).getTime()
    await s.call('POST', '/api/repair-orders', order(100))
    s.clock.ms = new Date(2025, 5, 3, 9, 0, 0).getTime()
    await s.call('POST', '/api/repair-orders', order(50.5))
    s.clock.ms = new Date(2025, 5, 5, 9, 0, 0).getTime()
    const late = (await s.call('POST', '/api/repair-orders', order(70))).body.id
    // The latest order is cancelled after it was booked, so it must drop out of both figures:
    // spent is 100 + 50.5 = 150.5, and the last visit goes back to 3 June.
    await s.call('PUT', `/api/repair-orders/${late}`, { status: 'cancelled' })
    expect((await members()).list[0]).toMatchObject({ spent: 150.5, last_visit: '2025-06-03 09:00:00' })
  })

  it.each([
    ['no name', { name: ' ' }, '请填写会员姓名'],
    ['a phone not starting with 1', { phone: '23700000001' }, '手机号填 11 位数字，或留空'],
    ['a phone of 12 digits', { phone: '137000000012' }, '手机号填 11 位数字，或留空'],
    ['an unknown level', { level: '钻石会员' }, '会员等级无效'],
    ['a negative opening balance', { balance: -1 }, '开卡余额'],
  ])('refuses a card with %s and writes nothing', async (_case, over, msg) => {
    // The phone beginning with 2 does have 11 digits, so that row tests the first digit alone.
    // Both tables are counted because a card and its opening row belong together.
    const r = await s.call('POST', '/api/customers', { name: '张三', ...over })
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).toContain(msg)
    expect((await count(s.app, 'customers'))).toBe(0)
    expect((await count(s.app, 'customer_ledger'))).toBe(0)
  })
})

describe('stored value', () => {
  it('tops up and deducts within the balance, each with a ledger row, and refuses beyond it', async () => {
    const m = await member({ balance: 10 })
    // The rows build on each other, so their order matters: 10 + 100 = 110, then 110 is taken out
    // and 0 is left, and now even 0.01 is too much. An amount of 0.001 is less than one fen and is
    // refused. Amounts may also come as text.
    const cases: Array<[dir: string, amount: unknown, ok: boolean, balance: number | undefined, msg?: string]> = [
      ['in', 100, true, 110],
      ['out', '110.00', true, 0],
      ['out', 0.01, false, undefined, '余额不足'],
      ['in', 0, false, undefined, '金额要大于 0'],
      ['in', 0.001, false, undefined, '金额'],
      ['sideways', 1, false, undefined, '类型'],
    ]
    for (const [dir, amount, ok, balance, msg] of cases) {
      const r = await pay(m.id, dir, amount)
      expect(r.body.ok, `${dir} ${amount}`).toBe(ok)
      if (ok) expect(r.body.balance).toBe(balance)
      else expect(r.body.msg).toContain(msg)
    }
    // Only the movements that went through have a row, and each balance_after_fen follows from the
    // row before it.
    expect(await ledger(m.id)).toEqual([
      { dir: 'open', amount_fen: 1000, balance_after_fen: 1000 },
      { dir: 'in', amount_fen: 10000, balance_after_fen: 11000 },
      { dir: 'out', amount_fen: 11000, balance_after_fen: 0 },
    ])
  })

  it('lets only one of two deductions of the whole balance at once through', async () => {
    const m = await member({ balance: 80 })
    // Both deductions are sent together over a loopback connection. If the balance were read first
    // and written later without a guard, both could see 80 and 160 would be paid out of it.
    const base = await listenLoopback(s.app)
    const answers = await Promise.all([0, 1].map(() => postJson(base, `/api/customers/${m.id}/pay`, { dir: 'out', amount: 80 }, s.token)))
    expect(answers.filter((a) => a.ok)).toHaveLength(1)
    expect(answers.find((a) => !a.ok)?.msg).toMatch(/^余额不足/)
    expect((await members()).list[0].balance).toBe(0)
  })

  // Stored money has to be paid out before the card can go. Once it is at 0, the opening row and
  // the deduction are deleted together with the member.
  it('refuses to delete a member with a balance, and deletes the ledger with one at 0', async () => {
    const m = await member({ balance: 5 })
    const refused = await s.call('DELETE', `/api/customers/${m.id}`)
    expect(refused.body.ok).toBe(false)
    expect(refused.body.msg).toContain('余额')
    expect((await count(s.app, 'customers'))).toBe(1)
    await pay(m.id, 'out', 5)
    expect((await s.call('DELETE', `/api/customers/${m.id}`)).body.ok).toBe(true)
    expect((await count(s.app, 'customers'))).toBe(0)
    expect((await count(s.app, 'customer_ledger'))).toBe(0)
  })
})

describe('member access', () => {
  it("keeps another shop's members out of reach", async () => {
    // The balance is 0 on purpose: the delete below must fail because the member belongs to
    // another shop, not because money is left on the card.
    const m = await member({ balance: 0 })
    const other = await registerShop(s.app, { username: 'other', phone: '13900000000' })
    expect((await members('', other.token)).list).toEqual([])
    expect((await members('', other.token)).stats.total).toBe(0)
    const calls = [
      ['PUT', `/api/customers/${m.id}`, { name: '改了' }],
      ['POST', `/api/customers/${m.id}/pay`, { dir: 'in', amount: 10 }],
      ['DELETE', `/api/customers/${m.id}`, undefined],
    ] as const
    // Another shop gets 404, as if the member did not exist, and the checks after the loop show
    // that nothing was changed.
    for (const [method, url, body] of calls) expect((await s.call(method, url, body, other.token)).status, url).toBe(404)
    expect((await members()).list[0]).toMatchObject({ name: '张三', balance: 0 })
    expect((await count(s.app, 'customers'))).toBe(1)
  })

  it.each([
    { perms: ['order'], search: 200, open: 200, rest: 403 },
    { perms: ['member'], search: 200, open: 200, rest: 200 },
    { perms: ['stock'], search: 403, open: 403, rest: 403 },
  ])('gives an account with $perms search $search, card opening $open, the rest $rest', async ({ perms, search, open, rest }) => {
    const token = await staffToken(s.app, shopId, { perms })
    // The member is opened with the manager's token, so the clerk's rights affect only the calls
    // that follow. The repair right is enough to find and open a card, but not to change one or
    // move its money.
    const m = await member({ balance: 10 })
    expect((await s.call('GET', '/api/customers', undefined, token)).status).toBe(search)
    expect((await s.call('POST', '/api/customers', { name: '新客' }, token)).status).toBe(open)
    expect((await s.call('PUT', `/api/customers/${m.id}`, { name: '改' }, token)).status).toBe(rest)
    expect((await pay(m.id, 'in', 1, token)).status).toBe(rest)
  })
})

describe('opening balance and points', () => {
  it.each([
    // who, what the card opens with, taken
    ['a clerk with the repair right', ['order'], { balance: 5000, points: 99999 }, false],
    ['a clerk with the repair right', ['order'], { balance: 5000 }, false],
    ['a clerk with the repair right', ['order'], { points: 99999 }, false],
    ['a clerk with the repair right', ['order'], { balance: 0, points: 0 }, true],
    ['a clerk with the repair right', ['order'], {}, true],
    ['a clerk with the members right', ['member'], { balance: 5000, points: 99999 }, true],
    ['an unrestricted clerk', [], { balance: 5000, points: 99999 }, true],
  ] as Array<[string, string[], { balance?: number; points?: number }, boolean]>)('%s %j opening %j: taken=%s', async (_who, perms, opening, taken) => {
    // An empty list of permissions means no restriction, so the last row may open a card with any
    // of these values.
    const token = await staffToken(s.app, shopId, { perms })
    // The highest-sounding level is sent in each row and accepted from the repair clerk as well,
    // so only the money and points are tied to the right. An explicit 0 counts the same as leaving
    // the field out.
    const r = await s.call('POST', '/api/customers', { name: '黑卡客', level: '黑卡会员', ...opening }, token)
    // This refusal comes with status 200 and ok false, since the clerk may use the route and only
    // the values are turned down. A missing right to a whole route gives 403 instead.
    expect(r.status).toBe(200)
    if (!taken) {
      expect(r.body).toEqual({ ok: false, msg: '开卡余额和开卡积分需要「会员与储值」权限' })
      expect([(await count(s.app, 'customers')), (await count(s.app, 'customer_ledger'))]).toEqual([0, 0])
      return
    }
    expect(r.body.ok, r.body.msg).toBe(true)
    expect((await members()).list[0]).toMatchObject({ name: '黑卡客', balance: opening.balance ?? 0, points: opening.points ?? 0 })
  })
})

// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { insertAccount, issueToken } from '../accounts.ts'
import { hashPassword } from '../passwords.ts'
import { localDateTime } from '../time.ts'
import { count, login, registerShop, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Checks which account may do what to which other account of a shop, and that a refused call
 * leaves the accounts table exactly as it was. Before each test a new server gets one shop with
 * five accounts, whose tokens are kept by name so that a table row can name its caller. The tables
 * send a request through act or setPerms, then compare either the target's row or a snapshot of
 * the whole table. Later groups cover the passing on of rights, the creation of accounts, the
 * ending of sessions and the separation of shops. The shared s, shopId and tokens are rebuilt for
 * each test, so no case depends on another.
 */
let s: TestServer
let shopId: number
/** Tokens of the fixture's accounts, by name. */
let tokens: Record<string, string>

// boss: the main account; mgr2: a second manager; lead: a clerk holding 'staff'; c1, c2: clerks without it.
const STAFF = [
  { username: 'mgr2', role: 'shop' as const, perms: [] },
  { username: 'lead', role: 'staff' as const, perms: ['staff', 'order'] },
  { username: 'c1', role: 'staff' as const, perms: ['order'] },
  { username: 'c2', role: 'staff' as const, perms: ['stock'] },
]

// One hash for every fixture account, and sessions issued directly: the table below builds this fixture often.
let clerkHash: string
beforeAll(async () => {
  clerkHash = await hashPassword('clerkpw')
})

beforeEach(async () => {
  s = await testServer()
  // Registering the shop also makes its main account, 'boss', so STAFF holds only the other four.
  const reg = await registerShop(s.app)
  shopId = reg.shop.id
  tokens = { boss: reg.token }
  const now = s.app.now()
  for (const a of STAFF) {
    const id = await insertAccount(s.app.db, { shopId, ...a }, clerkHash, localDateTime(now))
    // Each fixture account starts with exactly one session, which the session counts further down
    // rely on.
    tokens[a.username] = await issueToken(s.app.db, id, 'pc', now.getTime(), s.app.settings.tokenTtlMs)
  }
  // Calls that pass no token of their own are made as boss.
  s.token = reg.token
})
afterEach(() => s.close())

/** The account's row, its permission list read from the stored JSON. */
const row = async (username: string) => {
  const r = await s.app.db.get<Record<string, unknown>>(sql`SELECT * FROM accounts WHERE username = ${username}`)
  // Gives undefined for an account that does not exist; the tests use that to prove a deletion or
  // a refused creation.
  return r && ({ ...r, perms: JSON.parse(String(r.perms)) } as Record<string, unknown>)
}
/**
 * Ordering by id makes two snapshots comparable as text. It covers every column of every account,
 * so a side effect on an account other than the target shows too.
 */
const snapshot = async () => JSON.stringify(await s.app.db.all(sql`SELECT * FROM accounts ORDER BY id`))
const sessions = async (username: string) =>
  Number(await s.app.db.value(sql`SELECT COUNT(*) FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE a.username = ${username}`))

type Action = 'profile' | 'enable' | 'disable' | 'password' | 'perms' | 'delete'

/**
 * Turns an action name into its request, with fixed values that effect looks for afterwards.
 * 'perms' sends ['order'], a right that lead holds itself, so a refusal in the first table comes
 * from who the target is and not from the rights being given.
 */
function act(action: Action, target: string, token: string) {
  switch (action) {
    case 'profile': return s.call('POST', '/api/accounts/profile', { username: target, note: '改过' }, token)
    case 'enable': return s.call('POST', '/api/accounts/toggle', { username: target, enabled: 1 }, token)
    case 'disable': return s.call('POST', '/api/accounts/toggle', { username: target, enabled: 0 }, token)
    case 'password': return s.call('POST', '/api/accounts/reset-pwd', { username: target, new_pwd: 'fresh-pw9' }, token)
    case 'perms': return s.call('POST', '/api/accounts/perms', { username: target, perms: ['order'] }, token)
    // The deletion names its target in the query, since the route parses req.query there and not a
    // body.
    case 'delete': return s.call('DELETE', `/api/accounts?username=${target}`, undefined, token)
  }
}

const setPerms = (target: string, perms: string[], token: string) =>
  s.call('POST', '/api/accounts/perms', { username: target, perms }, token)

/** What the action must have left behind when it was allowed. */
const effect: Record<Action, (target: string, before: Record<string, unknown>) => Promise<void>> = {
  profile: async (t) => expect((await row(t))?.note).toBe('改过'),
  enable: async (t) => expect((await row(t))?.enabled).toBe(1),
  disable: async (t) => expect((await row(t))?.enabled).toBe(0),
  // The new hash is not known in advance, so the check is that it differs from the one read before
  // the call.
  password: async (t, before) => expect((await row(t))?.password_hash).not.toBe(before.password_hash),
  perms: async (t) => expect((await row(t))?.perms).toEqual(['order']),
  delete: async (t) => expect(await row(t)).toBeUndefined(),
}

describe('who may do what to whom', () => {
  // The rows show three ranks. The main account may change the others, but may not disable or
  // delete itself or set its own permissions. A second manager may edit the main account's profile
  // but not its password, rights or state. A clerk with 'staff' reaches only other clerks, and on
  // itself only the profile.
  it.each([
    // caller, target, action, allowed
    ['boss', 'boss', 'disable', false],
    ['boss', 'boss', 'delete', false],
    ['boss', 'boss', 'perms', false],
    ['boss', 'boss', 'password', true],
    ['boss', 'boss', 'profile', true],
    ['boss', 'mgr2', 'disable', true],
    ['boss', 'mgr2', 'delete', true],
    ['boss', 'c1', 'perms', true],
    ['mgr2', 'boss', 'disable', false],
    ['mgr2', 'boss', 'delete', false],
    ['mgr2', 'boss', 'perms', false],
    ['mgr2', 'boss', 'password', false],
    ['mgr2', 'boss', 'profile', true],
    ['mgr2', 'mgr2', 'disable', false],
    ['mgr2', 'c1', 'password', true],
    ['lead', 'c1', 'disable', true],
    ['lead', 'c1', 'enable', true],
    ['lead', 'c1', 'perms', true],
    ['lead', 'c1', 'password', true],
    ['lead', 'c1', 'delete', true],
    ['lead', 'mgr2', 'profile', false],
    ['lead', 'mgr2', 'password', false],
    ['lead', 'mgr2', 'disable', false],
    ['lead', 'boss', 'profile', false],
    ['lead', 'boss', 'password', false],
    ['lead', 'lead', 'perms', false],
    ['lead', 'lead', 'password', false],
    ['lead', 'lead', 'disable', false],
    ['lead', 'lead', 'delete', false],
    ['lead', 'lead', 'profile', true],
  ] as const)('%s → %s: %s allowed=%s', async (caller, target, action, allowed) => {
    // An account already enabled would pass the check afterwards even if the call did nothing, so
    // it is disabled first. This has to come before the row and the snapshot are read.
    if (action === 'enable') await s.app.db.run(sql`UPDATE accounts SET enabled = 0 WHERE username = ${target}`)
    const before = (await row(target))!
    const all = await snapshot()
    const r = await act(action, target, tokens[caller])
    // A refusal because of rank is answered with 200 and ok false; 403 is kept for callers without
    // the staff permission.
    expect(r.status).toBe(200)
    // The second argument is printed on failure, so an unexpected refusal shows the server's own
    // message.
    expect(r.body.ok, r.body.msg).toBe(allowed)
    if (allowed) await effect[action](target, before)
    else {
      expect(r.body.msg).toBeTruthy()
      // The whole table is compared, so a partial write before the refusal would be noticed.
      expect(await snapshot()).toBe(all)
    }
  })

  // These callers are stopped by the route's perm setting, whoever the target is: c1 may not even
  // reset its own password here.
  it.each([
    ['c1', 'c2', 'profile'],
    ['c2', 'c1', 'disable'],
    ['c1', 'c1', 'password'],
  ] as const)('refuses %s, who lacks the staff permission, to %s: %s', async (caller, target, action) => {
    const all = await snapshot()
    const r = await act(action, target, tokens[caller])
    expect(r.status).toBe(403)
    expect(await snapshot()).toBe(all)
  })

  it.each([
    ['lead', 'shop', false],
    ['lead', 'staff', true],
    ['mgr2', 'shop', true],
  ] as const)('%s creating a %s account: allowed=%s', async (caller, role, allowed) => {
    // lead holds 'order', so the role asked for is what decides these cases.
    const r = await s.call('POST', '/api/accounts', await newAccount({ role, perms: ['order'] }), tokens[caller])
    expect(r.body.ok, r.body.msg).toBe(allowed)
    // After a refusal there is no row, so the role reads as undefined.
    expect((await row('newbie'))?.role).toBe(allowed ? role : undefined)
  })
})

// Below the managers a right passes only from an account that holds it. 'free' is a clerk with an empty list (no
// restriction), which only a manager can give.
describe('rights are never widened by someone who does not hold them', () => {
  // Runs after the outer beforeEach, which has to have set s, shopId and tokens first.
  beforeEach(async () => {
    const now = s.app.now()
    const id = await insertAccount(s.app.db, { shopId, username: 'free', role: 'staff', perms: [] }, clerkHash, localDateTime(now))
    tokens.free = await issueToken(s.app.db, id, 'pc', now.getTime(), s.app.settings.tokenTtlMs)
  })

  // lead holds 'staff' and 'order', so it may give c1 either, but not 'report', and not an empty
  // list, which would lift every restriction. c2 holds 'stock', which lead lacks, so lead may
  // neither change its list nor set its password: knowing the password would let lead sign in as
  // c2 and use that right. free has no restriction and may pass on single rights, yet an empty
  // list still takes a manager.
  it.each([
    // caller, target, new permissions (null: a new password), allowed
    ['lead', 'c1', ['order'], true],
    ['lead', 'c1', ['order', 'staff'], true],
    ['lead', 'c1', [], false],
    ['lead', 'c1', ['order', 'report'], false],
    ['lead', 'c2', ['order'], false],
    ['lead', 'free', ['order'], false],
    ['lead', 'c1', null, true],
    ['lead', 'c2', null, false],
    ['lead', 'free', null, false],
    ['free', 'c2', ['report', 'member'], true],
    ['free', 'c2', [], false],
    ['free', 'c2', null, true],
    ['mgr2', 'c1', [], true],
    ['mgr2', 'free', null, true],
    ['boss', 'c2', [], true],
  ] as const)('%s → %s: %j allowed=%s', async (caller, target, perms, allowed) => {
    const before = (await row(target))!
    const all = await snapshot()
    // null stands for a password reset. The list is copied because 'as const' makes it readonly,
    // while setPerms takes a plain array.
    const r = perms === null ? await act('password', target, tokens[caller]) : await setPerms(target, [...perms], tokens[caller])
    expect(r.status).toBe(200)
    expect(r.body.ok, r.body.msg).toBe(allowed)
    if (!allowed) {
      expect(r.body.msg).toBeTruthy()
      expect(await snapshot()).toBe(all)
    } else if (perms === null) effect.password(target, before)
    else expect((await row(target))?.perms).toEqual(perms)
  })

  // The same rule at creation: lead may give 'order' and 'staff', but 'member' beside 'order' is
  // enough to refuse the whole account.
  it.each([
    ['lead', [], false],
    ['lead', ['order', 'member'], false],
    ['lead', ['order', 'staff'], true],
    ['free', [], false],
    ['free', ['report', 'staff'], true],
    ['mgr2', [], true],
  ] as const)('%s creating an account with %j: allowed=%s', async (caller, perms, allowed) => {
    const r = await s.call('POST', '/api/accounts', await newAccount({ perms }), tokens[caller])
    expect(r.body.ok, r.body.msg).toBe(allowed)
    // Compares the stored list in the order sent; a refused account has no row and so no list.
    expect((await row('newbie'))?.perms).toEqual(allowed ? perms : undefined)
  })

  // Tries three ways round a missing right: a new account without restrictions, a colleague's list
  // emptied, and a colleague's password replaced. hr lacks the 'order' that c1 holds, so the reset
  // is refused as well.
  it('leaves a clerk holding only the staff right unable to read past it, through a new account or a colleague', async () => {
    const now = s.app.now()
    const id = await insertAccount(s.app.db, { shopId, username: 'hr', role: 'staff', perms: ['staff'] }, clerkHash, localDateTime(now))
    const hr = await issueToken(s.app.db, id, 'pc', now.getTime(), s.app.settings.tokenTtlMs)
    const created = await s.call('POST', '/api/accounts', await newAccount({ perms: [] }), hr)
    expect(created.body.ok).toBe(false)
    // Signing in with the password that was sent proves that no account was left behind by the
    // refused creation.
    expect((await login(s.app, 'newbie', 'newbie-pw')).ok).toBe(false)
    expect((await setPerms('c1', [], hr)).body.ok).toBe(false)
    expect((await act('password', 'c1', hr)).body.ok).toBe(false)
    // c1 is read from as well, because an emptied list would have opened these pages to it.
    const reads = [
      ['hr', '/api/report/stat'], ['hr', '/api/loans'], ['hr', '/api/customers'], ['c1', '/api/report/stat'], ['c1', '/api/loans'],
    ]
    for (const [who, url] of reads) {
      const token = who === 'hr' ? hr : tokens.c1
      // Comparing the caller and the address along with the status makes a failure name the pair
      // that got through.
      expect([who, url, (await s.call('GET', url, undefined, token)).status]).toEqual([who, url, 403])
    }
  })
})

/**
 * Has the form of path the picture fields accept; the tests upload no such file.
 */
const photo = `/uploads/${'a'.repeat(64)}.jpg`

/**
 * A complete body that is accepted as it stands. over is spread last, so a case replaces just the
 * fields it names, and a refusal can be put down to them.
 */
async function newAccount(over: Record<string, unknown> = {}) {
  return {
    username: 'newbie', password: 'newbie-pw', display_name: '新人', phone: '13811112222', idcard_no: '11010119900101123x',
    photo, idcard_front: photo, idcard_back: photo, role: 'staff', perms: ['stock', 'order'], gender: '女',
    birthday: '1999-02-03', hire_date: '2025-06-01', position: '前台', address: '某路 1 号', note: '',
    ...over,
  }
}

describe('the account list and creation', () => {
  it('lists the shop accounts without any password hash, main first, with the permission items', async () => {
    // A second shop gives the list something it must leave out.
    await registerShop(s.app, { username: 'elsewhere', phone: '13900000009' })
    const r = await s.call('GET', '/api/accounts')
    expect(r.body.ok).toBe(true)
    expect(r.body.list.map((a: { username: string }) => a.username)).toEqual(['boss', 'mgr2', 'lead', 'c1', 'c2'])
    // The whole answer is searched as text, so a hash would be found under whatever key it was
    // sent.
    expect(JSON.stringify(r.body)).not.toMatch(/password|scrypt/)
    // The list sends perms as the stored JSON text, whereas signing in answers with an array, as
    // the next test shows.
    expect(r.body.list[2]).toMatchObject({ role: 'staff', is_main: 0, enabled: 1, perms: '["staff","order"]' })
    expect(r.body.perm_items).toContainEqual({ key: 'staff', label: '人员与权限', group: '店铺管理' })
  })

  it('creates an account that signs in with the permissions chosen', async () => {
    const r = await s.call('POST', '/api/accounts', await newAccount())
    expect(r.body).toMatchObject({ ok: true, msg: '已创建' })
    expect(await row('newbie')).toMatchObject({ shop_id: shopId, display_name: '新人', perms: ['stock', 'order'], enabled: 1 })
    const signed = await login(s.app, 'newbie', 'newbie-pw')
    expect(signed.user.perms).toEqual(['stock', 'order'])
  })

  // A taken name is well formed and so is answered with 200 and ok false; the others fail the
  // check of the body with 400. 'aaaaaaa' has seven characters and 'newbie' six, both longer than
  // the refused 'abcde', so they are refused for what they contain and not for their length.
  it.each([
    ['a taken name', { username: 'lead' }, 200],
    ['no portrait', { photo: '' }, 400],
    ['no back of the identity card', { idcard_back: '' }, 400],
    ['a picture from nowhere', { photo: 'file:///etc/passwd' }, 400],
    ['a 10-digit phone', { phone: '1381111222' }, 400],
    ['a 17-character identity number', { idcard_no: '11010119900101123' }, 400],
    ['a five-character password', { password: 'abcde' }, 400],
    ['a password of one character repeated', { password: 'aaaaaaa' }, 400],
    ['the account name as password', { password: 'newbie' }, 400],
    ['an unknown permission', { perms: ['order', 'root'] }, 400],
    ['an unknown role', { role: 'admin' }, 400],
  ])('refuses a new account with %s', async (_case, over, status) => {
    const body = await newAccount(over)
    // Counted after the fixture is in place, so the comparison does not depend on how many
    // accounts it makes.
    const before = (await count(s.app, 'accounts'))
    const r = await s.call('POST', '/api/accounts', body)
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    expect((await count(s.app, 'accounts'))).toBe(before)
  })
})

describe('sessions of a changed account', () => {
  // The old token gets two different messages: while the account is disabled the answer says so,
  // and once it is enabled again the token simply counts as expired, because its session was
  // removed.
  it('ends the sessions of a disabled account, which enabling it again does not bring back', async () => {
    expect((await s.call('GET', '/api/me', undefined, tokens.c1)).status).toBe(200)
    await act('disable', 'c1', s.token)
    expect(await sessions('c1')).toBe(0)
    const r = await s.call('GET', '/api/me', undefined, tokens.c1)
    expect(r.status).toBe(401)
    expect(r.body.msg).toBe('账号已停用')
    await act('enable', 'c1', s.token)
    const old = await s.call('GET', '/api/me', undefined, tokens.c1)
    expect([old.status, old.body.msg]).toEqual([401, '登录已过期，请重新登录'])
    // Enabling restores the right to sign in with the old password, but a new session is needed.
    const again = await login(s.app, 'c1', 'clerkpw')
    expect((await s.call('GET', '/api/me', undefined, again.token)).status).toBe(200)
  })

  it('signs the account out everywhere when its password is reset', async () => {
    // A second session beside the fixture's one shows that the reset ends them all and not only
    // the latest.
    const second = (await login(s.app, 'c1', 'clerkpw')).token
    expect(await sessions('c1')).toBe(2)
    expect((await act('password', 'c1', s.token)).body.ok).toBe(true)
    expect(await sessions('c1')).toBe(0)
    for (const t of [tokens.c1, second]) expect((await s.call('GET', '/api/me', undefined, t)).status).toBe(401)
    // The old password has to stop working and the new one has to work; ended sessions alone would
    // not prove the change.
    expect((await login(s.app, 'c1', 'clerkpw')).ok).toBe(false)
    expect((await login(s.app, 'c1', 'fresh-pw9')).ok).toBe(true)
    // the manager who reset it stays signed in
    expect((await s.call('GET', '/api/me')).status).toBe(200)
  })
})

describe('another shop', () => {
  it("cannot see or change this shop's accounts", async () => {
    // Registered with a different account name and phone from this shop's own.
    const other = await registerShop(s.app, { username: 'rival', phone: '13900000009' })
    const list = (await s.call('GET', '/api/accounts', undefined, other.token)).body.list
    expect(list.map((a: { username: string }) => a.username)).toEqual(['rival'])
    const all = await snapshot()
    for (const action of ['profile', 'disable', 'password', 'perms', 'delete'] as const) {
      const r = await act(action, 'c1', other.token)
      // The answer is 404 and not a refusal by rank, so to another shop the account does not
      // exist.
      expect([action, r.status, r.body.ok]).toEqual([action, 404, false])
    }
    expect(await snapshot()).toBe(all)
    // The one session from the fixture is still there, so the refused calls signed nobody out.
    expect(await sessions('c1')).toBe(1)
  })
})

// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { count, login, testServer, type TestServer } from '../test/helpers.ts'
import { readAs } from '../test/readers.ts'

/**
 * Starts servers, mostly with the demo shop seeded, and checks what the seeding left through
 * sign-ins, HTTP calls and direct counts in the database. The server under test sits in the shared
 * `s`. A typical test takes the generated passwords from `app.demoLogin`, signs in for a token and
 * hands that token to the calls that follow. The account order matters throughout: the manager
 * comes first, the clerk second.
 */
let s: TestServer | undefined
// The `?.` covers the tests where `testServer` rejects and `s` is never assigned. Clearing `s`
// keeps a later run of this hook from closing the same server twice.
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('demo shop', () => {
  it('seeds a shop whose generated passwords sign in, and renews them on the next start without duplicating', async () => {
    s = await testServer({ demo: true })
    const first = s.app.demoLogin!
    expect(first.created).toBe(true)
    expect(first.accounts.map((a) => a.role)).toEqual(['shop', 'staff'])
    for (const a of first.accounts) {
      expect((await login(s.app, a.username, a.password)).ok).toBe(true)
      const stored = await s.app.db.value<string>(sql`SELECT password_hash FROM accounts WHERE username = ${a.username}`)
      expect(stored).not.toContain(a.password)
    }
    const manager = first.accounts[0]
    const token = (await login(s.app, manager.username, manager.password)).token
    const pending = await s.call('GET', '/api/orders?scope=pending', undefined, token)
    expect(pending.body.list.length).toBeGreaterThan(0)
    // Taken before the restart. `seedDemo` returns early once it finds the shop, before
    // `insertShop` and the seeders, so the same three counts must come back below.
    const counts = { shops: (await count(s.app, 'shops')), orders: (await count(s.app, 'mall_repair_orders')), sup: (await count(s.app, 'suppliers')) }

    // Only the app is closed; the second one is built from the same options, so it has to find the
    // shop the first start left behind.
    await s.app.close()
    const again = await buildApp(s.opts)
    s.app = again
    const second = again.demoLogin!
    expect(second.created).toBe(false)
    // Holds only while TRV_DEMO_PASSWORD is unset: with a fixed password both starts would hand
    // out the same one.
    expect(second.accounts[0].password).not.toBe(manager.password)
    expect((await login(again, manager.username, manager.password)).ok).toBe(false)
    expect((await login(again, manager.username, second.accounts[0].password)).ok).toBe(true)
    expect({ shops: (await count(again, 'shops')), orders: (await count(again, 'mall_repair_orders')), sup: (await count(again, 'suppliers')) }).toEqual(
      counts,
    )
  })

  it('publishes announcements and a version only with the demo', async () => {
    s = await testServer()
    expect((await s.call('GET', '/api/pc/version?platform=pc')).body).toEqual({ ok: true, has: false })
    // The hook closes only the server `s` holds at the end, so the first one has to be closed here
    // before `s` is overwritten.
    await s.close()
    s = await testServer({ demo: true })
    const v = (await s.call('GET', '/api/pc/version?platform=pc')).body
    expect(v).toMatchObject({ ok: true, has: true, version: expect.any(String), url: expect.stringMatching(/^https:/) })
    const m = s.app.demoLogin!.accounts[1]
    const token = (await login(s.app, m.username, m.password)).token
    const list = (await s.call('GET', '/api/announcements', undefined, token)).body.list
    expect(list.length).toBeGreaterThan(0)
    const times = list.map((a: { created_at: string }) => a.created_at)
    // Newest first. The copy matters: `sort` and `reverse` work in place, so without it `times`
    // would be compared with itself and the check could not fail. Comparing as text works for
    // stamps that put the year first and have a fixed width.
    expect(times).toEqual([...times].sort().reverse())
    expect(Array.isArray(list[0].images)).toBe(true)
  })

  it('tells a clerk who the main account is and that it is not', async () => {
    s = await testServer({ demo: true })
    const [boss, clerk] = s.app.demoLogin!.accounts
    // `s!` is needed because TypeScript does not carry the narrowing of a reassignable variable
    // into a function that runs later.
    const stats = async (a: { username: string; password: string }) => {
      const token = (await login(s!.app, a.username, a.password)).token
      return (await s!.call('GET', '/api/shop/data-stats', undefined, token)).body
    }
    const forClerk = await stats(clerk)
    expect(forClerk).toMatchObject({ ok: true, main_account: boss.username, is_main: false })
    expect(forClerk.groups.find((g: { key: string }) => g.key === 'suppliers').count).toBe((await count(s.app, 'suppliers')))
    expect((await stats(boss)).is_main).toBe(true)
  })

  it('gives the staff and supplier panels something to show: clerks of different rights, one disabled, one stopped supplier', async () => {
    s = await testServer({ demo: true })
    const [boss] = s.app.demoLogin!.accounts
    const token = (await login(s.app, boss.username, boss.password)).token
    const staff = ((await s.call('GET', '/api/accounts', undefined, token)).body.list as Array<Record<string, any>>)
      .filter((a) => a.role === 'staff')
    expect(staff.length).toBeGreaterThanOrEqual(3)
    expect(new Set(staff.map((a) => a.perms)).size).toBe(staff.length)
    // The seed has three staff accounts, the clerk and the two of `MORE_STAFF`, and of these only
    // `parttime` is created with `enabled: false`.
    expect(staff.filter((a) => a.enabled === 0)).toHaveLength(1)
    const suppliers = (await s.call('GET', '/api/suppliers', undefined, token)).body.list as Array<Record<string, any>>
    expect(suppliers.filter((x) => x.active === 0)).toHaveLength(1)
    // Suppliers are seeded without purchases; these totals come from seeders that run after them,
    // so the order of `demoSeeders` matters here.
    expect(suppliers.filter((x) => x.active === 1 && x.in_count > 0 && x.in_total > 0).length).toBeGreaterThanOrEqual(2)
  })

  it.each([
    ['one character repeated', 'xxxxxxxx'],
    ['only blanks', '        '],
  ])('refuses to start with a fixed password of %s', async (_case, password) => {
    // Set before the server starts, since `demoPasswords` reads the variable while seeding. Both
    // values are eight characters long, so they pass the minimum of six and are turned down by
    // `checkNewPassword`. The blanks are not an empty string, so they do not count as unset.
    vi.stubEnv('TRV_DEMO_PASSWORD', password)
    try {
      await expect(testServer({ demo: true })).rejects.toThrow(/TRV_DEMO_PASSWORD is too easy to guess/)
    } finally {
      // In `finally`, so that a failed expectation does not leave the variable set for the tests
      // that follow.
      vi.unstubAllEnvs()
    }
  })
})

describe('demo repair desk', () => {
  it('holds repair orders of every state over 90 days, with stock, photos and a mall order, and forty members', async () => {
    s = await testServer({ demo: true })
    const [boss] = s.app.demoLogin!.accounts
    const token = (await login(s.app, boss.username, boss.password)).token
    // the list leaves out empty fields: read it as the client does
    const orders = (await readAs('readRepairOrder', (await s.call('GET', '/api/repair-orders', undefined, token)).body.list)) as Array<Record<string, any>>
    expect(orders.length).toBeGreaterThanOrEqual(24)
    // Comparing sets checks both ways: no state is missing and no unexpected one appears.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(['imported', 'repairing', 'done', 'picked', 'cancelled']))
    // Takes the last row as the oldest, so it relies on the list being newest first. With the
    // blank replaced by `T` the stamp is an ISO date-time without a zone, which `Date` reads as
    // local time.
    const oldest = new Date(orders[orders.length - 1].created_at.replace(' ', 'T')).getTime()
    expect(s.app.now().getTime() - oldest).toBeLessThanOrEqual(90 * 86_400_000)
    expect(orders.some((o) => o.items.some((l: { part_id: unknown }) => typeof l.part_id === 'number'))).toBe(true)
    expect(orders.some((o) => o.images_before.length > 0 && o.images_after.length > 0)).toBe(true)
    // The one-element array checks that exactly one order is linked to the mall and that its
    // number begins with MR. The filter needs `order_id` to be null where there is none: an absent
    // field would pass `!== null`, which is why the rows go through `readAs` first.
    expect(orders.filter((o) => o.order_id !== null).map((o) => o.mall_order_no)).toEqual([expect.stringMatching(/^MR/)])
    // the stock the open orders hold is booked under their numbers
    const held = Number(await s.app.db.value(sql`SELECT COUNT(*) FROM stock_moves WHERE order_no <> ''`))
    expect(held).toBeGreaterThan(0)
    // every photo is there to be shown
    for (const url of new Set(orders.flatMap((o) => [...o.images_before, ...o.images_after]))) {
      // The address is passed as the message, so a failure names the photo that did not load.
      expect((await s.call('GET', url)).status, url).toBe(200)
    }

    const members = (await s.call('GET', '/api/customers', undefined, token)).body
    expect(members.stats.total).toBe(40)
    expect(new Set(members.list.map((m: { level: string }) => m.level))).toEqual(new Set(['普通会员', '银卡会员', '金卡会员', '黑卡会员']))
    expect(members.list.some((m: { spent: number }) => m.spent > 0)).toBe(true)
    expect((await count(s.app, 'customer_ledger'))).toBeGreaterThan(40)
    expect((await s.call('GET', '/api/fault-names', undefined, token)).body.list).toContain('屏幕碎裂')
  })
})

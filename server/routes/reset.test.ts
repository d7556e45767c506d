// @vitest-environment node
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dataGroups } from '../datagroups.ts'
import { deleteOrder } from '../datareset.ts'
import { demoSeeders } from '../seed/demo.ts'
import { importHeadOfficeFile } from '../seed/headoffice.ts'
import { setLogo } from '../stockcats.ts'
import { registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Exercises the data reset on a server with two shops filled alike, so that a deletion reaching
 * too far shows up in the second one. Row counts per table are taken before and after each request
 * and compared, and the backup folder is inspected beside them. The list of tables comes from
 * dataGroups, so a table added to a group is covered without a change here. The last test checks
 * the delete order on its own.
 */
let s: TestServer
let shopId: number
let otherId: number

/** Fills a shop with the demo shop's business data, so that every group has rows. */
function fill(id: number) {
  // One transaction keeps a failing seeder from leaving a half-filled shop, and spares a commit
  // for each insert.
  s.app.db.transaction(() => {
    // The demo's shop prices are only for devices the head-office list carries.
    importHeadOfficeFile(s.app.db)
    for (const seed of demoSeeders) seed(s.app.db, id, s.app.now())
    // The demo shop pins no logo of its own.
    setLogo(s.app.db, id, '苹果', 'apple')
  })()
}

beforeEach(async () => {
  s = await testServer()
  const reg = await registerShop(s.app)
  s.token = reg.token
  shopId = reg.shop.id
  otherId = (await registerShop(s.app, { username: 'rival', phone: '13900000009' })).shop.id
  fill(shopId)
  fill(otherId)
})
afterEach(() => s.close())

const tables = [...new Set(dataGroups.flatMap((g) => g.tables))]
/** Rows per table of the shop. */
const rows = (id: number, db = s.app.db) =>
  Object.fromEntries(tables.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE shop_id = ?`).get(id) as { n: number }).n]))
const accounts = () => s.app.db.prepare('SELECT COUNT(*) AS n FROM accounts').pluck().get()
/**
 * A folder that does not exist counts as no backups, so the refusal tests can compare with an
 * empty list.
 */
const backups = () => (existsSync(join(s.dir, 'backups')) ? readdirSync(join(s.dir, 'backups')) : [])

const form = (over: Record<string, unknown> = {}) => ({
  username: 'boss', password: 'secret1', confirm: '重置', groups: ['suppliers', 'members'], ...over,
})
const reset = (over: Record<string, unknown> = {}, token = s.token) => s.call('POST', '/api/shop/reset-data', form(over), token)

describe('data reset', () => {
  // Guards the other tests: a table without rows would look deleted, or untouched, whatever the
  // reset did.
  it('starts with rows in every group of both shops', () => {
    for (const id of [shopId, otherId]) expect(Object.entries(rows(id)).filter(([, n]) => n === 0)).toEqual([])
  })

  it('backs up, then deletes exactly the chosen groups of this shop', async () => {
    const before = rows(shopId)
    const other = rows(otherId)
    const chosen = ['suppliers', 'members', 'repair_orders']
    const r = await reset({ groups: chosen })
    expect(r.body).toMatchObject({ ok: true })
    const gone = dataGroups.filter((g) => chosen.includes(g.key)).flatMap((g) => g.tables)
    // The answer reports the number of rows deleted, added up over the tables of the chosen
    // groups.
    expect(r.body.done).toBe(gone.reduce((n, t) => n + before[t], 0))
    const after = rows(shopId)
    for (const t of tables) expect([t, after[t]]).toEqual([t, gone.includes(t) ? 0 : before[t]])
    expect(rows(otherId)).toEqual(other)
    expect(accounts()).toBe(2)

    const [file] = backups()
    const path = join(s.dir, 'backups', file)
    // The mask drops the file-type bits and leaves the permissions: the copy holds the data of
    // both shops, so the file and its folder are open to the owner alone.
    expect(statSync(path).mode & 0o777).toBe(0o600)
    expect(statSync(join(s.dir, 'backups')).mode & 0o777).toBe(0o700)
    const copy = new Database(path, { readonly: true })
    try {
      // The copy still has the counts from before the reset, which proves that it was taken before
      // the first deletion.
      expect(rows(shopId, copy)).toEqual(before)
    } finally {
      copy.close()
    }
  })

  // With every group emptied, creating a supplier and a member must still work, so the reset may
  // not remove anything these need to get a number.
  it('keeps the shop working after its stock was reset: new items and members get fresh numbers', async () => {
    expect((await reset({ groups: dataGroups.map((g) => g.key) })).body.ok).toBe(true)
    expect(Object.values(rows(shopId)).every((n) => n === 0)).toBe(true)
    expect((await s.call('POST', '/api/suppliers', { name: '新供货商' })).body.ok).toBe(true)
    expect((await s.call('POST', '/api/customers', { name: '新会员' })).body.ok).toBe(true)
  })

  // These refusals come with status 200 and an exact message. The confirmation word is compared
  // untrimmed, and one unknown group rejects the whole request, including the valid group beside
  // it.
  it.each([
    ['a wrong password', { password: 'wrong-pw' }, '密码错误'],
    ['another account named', { username: 'rival' }, '主账号填写不对'],
    ['the confirmation word with a blank after it', { confirm: '重置 ' }, '确认框里请输入「重置」两个字'],
    ['no group', { groups: [] }, '先勾选要清掉的数据'],
    ['an unknown group', { groups: ['suppliers', 'accounts'] }, '没有这组数据：accounts'],
  ])('refuses %s and deletes nothing', async (_case, over, msg) => {
    const before = rows(shopId)
    const r = await reset(over)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ ok: false, msg })
    expect(rows(shopId)).toEqual(before)
    expect(backups()).toEqual([])
    // a wrong password does not end the session
    expect((await s.call('GET', '/api/me')).status).toBe(200)
  })

  // Both send their own correct name and password, so the refusal rests on the kind of account.
  // The second manager passes the route's permission check and is turned down with 200; the clerk
  // is stopped with 403.
  it.each([
    ['a second manager', { role: 'shop' as const }, 200],
    ['a clerk with every permission', { role: 'staff' as const, perms: [] }, 403],
  ])('refuses %s', async (_case, over, status) => {
    const token = await staffToken(s.app, shopId, { username: 'other1', password: 'other1-pw', ...over })
    const before = rows(shopId)
    const r = await reset({ username: 'other1', password: 'other1-pw' }, token)
    expect([r.status, r.body.ok]).toEqual([status, false])
    expect(rows(shopId)).toEqual(before)
  })

  it('deletes nothing when the backup cannot be written', async () => {
    // A plain file takes the name of the backup folder, so the folder cannot be created and the
    // backup fails.
    writeFileSync(join(s.dir, 'backups'), 'in the way')
    const before = rows(shopId)
    const r = await reset()
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).toBe('备份失败，没有删除任何数据')
    expect(rows(shopId)).toEqual(before)
  })
})

describe('delete order', () => {
  it('puts every table before the tables it refers to', () => {
    const order = deleteOrder(s.app.db, tables)
    // Comparing sorted copies shows that the ordering neither loses nor repeats a table.
    expect([...order].sort()).toEqual([...tables].sort())
    for (const t of order) {
      const refs = s.app.db.prepare(`PRAGMA foreign_key_list(${t})`).all() as Array<{ table: string }>
      for (const { table } of refs) {
        // References to the table itself, or to tables outside the reset, put no demand on the
        // order. For the others, the referring rows must go first, since an enforced foreign key
        // blocks deleting a row still referred to.
        if (table !== t && tables.includes(table)) expect([t, order.indexOf(t) < order.indexOf(table)]).toEqual([t, true])
      }
    }
  })
})

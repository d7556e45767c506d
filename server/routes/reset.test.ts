// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { dataGroups } from '../datagroups.ts'
import { cascadesOutside, deleteOrder } from '../datareset.ts'
import { restoreBackup } from '../resetbackups.ts'
import { demoSeeders } from '../seed/demo.ts'
import { importHeadOfficeFile } from '../seed/headoffice.ts'
import { setLogo } from '../stockcats.ts'
import { registerShop, staffToken, testEngine, testServer, type TestServer } from '../test/helpers.ts'

/**
 * The server, both shop ids and the free space below are set anew before each test, so no test
 * sees another's rows, clock or backups. Helpers read them when called, not when defined, and so
 * follow a test that puts another server in s.
 */
let s: TestServer
let shopId: number
let otherId: number

/** Fills a shop with the demo shop's business data, so that every group has rows. */
function fill(id: number) {
  // One transaction for the whole fill: if a step throws, the shop is not left half seeded and the
  // test fails in its setup.
  return s.app.db.tx(async (t) => {
    // The demo's shop prices are only for devices the head-office list carries.
    await importHeadOfficeFile(t)
    // The seeders run one after another in their listed order, on the same transaction and with
    // the server's own clock, so dates in the demo data agree with what the routes take as now.
    for (const seed of demoSeeders) await seed(t, id, s.app.now())
    // The demo shop pins no logo of its own.
    await setLogo(t, id, '苹果', 'apple')
    // Nor has it a return: its first ticket gets one.
    const ticket = (await t.get<{ id: number; order_no: string }>(sql`SELECT id, order_no FROM sales_orders
      WHERE shop_id = ${id} AND status = 'done' ORDER BY id LIMIT 1`))!
    // Only the return row is written; the ticket's own refund fields stay as seeded. That is
    // enough here, since these tests count rows per table and compare no amounts.
    await t.run(sql`INSERT INTO sales_returns (shop_id, sales_order_id, order_no, refund_fen, created_at)
      VALUES (${id}, ${ticket.id}, ${ticket.order_no}, 100, '2025-06-01 10:00:00')`)
    // The demo's repairs hold no payments: a deposit on one of them, so that their group's every table has rows.
    await t.run(sql`INSERT INTO repair_payments (shop_id, order_id, kind, way, amount_fen, created_at)
      SELECT shop_id, MIN(id), 'deposit', 'cash', 5000, '2025-06-01 10:00:00' FROM repair_orders WHERE shop_id = ${id} GROUP BY shop_id`)
  })
}

/**
 * Bytes in a gigabyte, counted in powers of 1024. The usual 50 of them lie far above the 512 MB a
 * reset asks for.
 */
const GB = 1024 ** 3
/** What the server reads as free disk space. */
let free: number

// The server gets a function that reads the variable, not its value, so a test can change the free
// space while the server runs. The first shop's token becomes the default for calls; the rival
// needs a username and phone of its own.
beforeEach(async () => {
  free = 50 * GB
  s = await testServer({ freeBytes: async () => free })
  const reg = await registerShop(s.app)
  s.token = reg.token
  shopId = reg.shop.id
  otherId = (await registerShop(s.app, { username: 'rival', phone: '13900000009' })).shop.id
})
/** Both shops filled with the demo's business data before each test of the block. */
const filled = () => beforeEach(async () => {
  await fill(shopId)
  await fill(otherId)
})
// Returning the promise makes the runner wait for the close before the next test builds its
// server.
afterEach(() => s.close())

/**
 * The set drops a table named by more than one group, so that it is neither counted twice nor
 * listed twice where the delete order is compared.
 */
const tables = [...new Set(dataGroups.flatMap((g) => g.tables))]
/** Rows per table of the shop. */
const rows = async (id: number) => {
  const out: Record<string, number> = {}
  // Number() is needed because the Postgres driver hands a COUNT(*) back as a string, while SQLite
  // gives a number. Each table of a group must have a shop_id column for this query to work.
  for (const t of tables) out[t] = Number(await s.app.db.value(sql`SELECT COUNT(*) FROM ${sql.table(t)} WHERE shop_id = ${id}`))
  return out
}
/**
 * Counts over the whole server, not per shop: two registered shops make 2.
 */
const accounts = async () => Number(await s.app.db.value(sql`SELECT COUNT(*) FROM accounts`))
/**
 * A server that has written no backup yet may have no directory, which reads as an empty list.
 * Sorting makes the result comparable with a sorted list of expected names.
 */
const backups = () => (existsSync(join(s.dir, 'backups')) ? readdirSync(join(s.dir, 'backups')).sort() : [])
const backupPath = (name: string) => join(s.dir, 'backups', name)
/** Moves the server's clock on. */
const later = (minutes: number) => {
  // Fractions work: 9.5 minutes are 570,000 ms.
  s.clock.ms += minutes * 60_000
}
/** The tables a backup holds, with their rows per shop. */
function backupRows(name: string): Record<string, Record<number, number>> {
  // The backup is opened as an SQLite file of its own, read only, so looking into it cannot change
  // what a later restore reads.
  const copy = new Database(backupPath(name), { readonly: true })
  try {
    // pluck() makes all() return bare names instead of row objects. The backup's own info table
    // and SQLite's internal tables are left out, as they hold no shop's rows.
    const names = copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'backup_info' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
    // A table without rows stays in the result as an empty object, so a test can tell a table
    // backed up empty from one that is absent.
    return Object.fromEntries(names.map((t) => [t, Object.fromEntries(
      (copy.prepare(`SELECT shop_id, COUNT(*) AS n FROM ${t} GROUP BY shop_id`).all() as Array<{ shop_id: number; n: number }>)
        .map((r) => [r.shop_id, r.n]),
    )]))
  } finally {
    // Closed in finally, so a failing query does not leave the file open.
    copy.close()
  }
}

/**
 * Three levels of categories of the shop; the top one is stored last, so a restore meets a child before its parent,
 * and the middle one has more subcategories than one statement puts back. Deleting a category takes its
 * subcategories with it.
 */
async function nestedCats() {
  // The array lists parents before children, because each insert needs its parent to exist. The
  // ids run the other way: 9001 hangs under 9500, so reading by id meets the child first.
  const cats: Array<[number, string, number | null]> = [[9500, '外屏', null], [9001, '苹果外屏', 9500], [9002, 'iPhone 13 外屏', 9001]]
  // Ids 9100 to 9399, clear of the three above, which makes 303 categories in all.
  for (let i = 0; i < 300; i++) cats.push([9100 + i, `iPhone 外屏 ${i}`, 9001])
  for (const [id, name, parent] of cats) {
    await s.app.db.run(sql`INSERT INTO part_cats (id, shop_id, kind, name, parent_id, created_at)
      VALUES (${id}, ${shopId}, 'part', ${name}, ${parent}, '2025-06-01 10:00:00')`)
  }
}

/**
 * A form the server accepts for the first shop; each refusal test spoils one part of it. An
 * override replaces a field whole, so a groups list given here is not added to the default one.
 */
const form = (over: Record<string, unknown> = {}) => ({
  username: 'boss', password: 'secret1', confirm: '重置', groups: ['suppliers', 'members'], ...over,
})
/**
 * The default token is read at each call, so it is right even after a test has swapped the server.
 */
const reset = (over: Record<string, unknown> = {}, token = s.token) => s.call('POST', '/api/shop/reset-data', form(over), token)

describe('data reset', () => {
  filled()

  it('starts with rows in every group of both shops', async () => {
    // The other tests rest on this: a table that was empty beforehand would pass a check for 0
    // rows without anything having been deleted. A failure lists the empty tables by name.
    for (const id of [shopId, otherId]) expect(Object.entries(await rows(id)).filter(([, n]) => n === 0)).toEqual([])
  })

  it('backs up, then deletes exactly the chosen groups of this shop', async () => {
    const before = await rows(shopId)
    const other = await rows(otherId)
    const chosen = ['suppliers', 'members', 'repair_orders']
    const r = await reset({ groups: chosen })
    expect(r.body).toMatchObject({ ok: true })
    const gone = dataGroups.filter((g) => chosen.includes(g.key)).flatMap((g) => g.tables)
    // The answer's count must be the sum over the tables of the three groups, taken before the
    // reset.
    expect(r.body.done).toBe(gone.reduce((n, t) => n + before[t], 0))
    const after = await rows(shopId)
    // The table's name is part of the compared pair, so a failure says which table is wrong.
    for (const t of tables) expect([t, after[t]]).toEqual([t, gone.includes(t) ? 0 : before[t]])
    expect(await rows(otherId)).toEqual(other)
    expect(await accounts()).toBe(2)

    // the backup holds this shop's rows of the tables cleared, nothing of other groups or other shops
    const [file] = backups()
    // The mask drops the file type bits and leaves the permissions: only the owner may read or
    // write the backup, and only the owner may enter its directory.
    expect(statSync(backupPath(file)).mode & 0o777).toBe(0o600)
    expect(statSync(join(s.dir, 'backups')).mode & 0o777).toBe(0o700)
    expect(backupRows(file)).toEqual(Object.fromEntries(gone.map((t) => [t, { [shopId]: before[t] }])))
  })

  it('puts a backup\'s rows back, categories under their parents included', async () => {
    await nestedCats()
    const before = await rows(shopId)
    const all = dataGroups.map((g) => g.key)
    expect((await reset({ groups: all })).body.ok).toBe(true)
    // restoreBackup answers the number of rows it wrote, which must equal the sum over the tables
    // before the reset.
    expect(await restoreBackup(s.app.db, backupPath(backups()[0]))).toBe(Object.values(before).reduce((a, b) => a + b, 0))
    expect(await rows(shopId)).toEqual(before)
  })

  it('counts the rows that went with their parents through a foreign key', async () => {
    await nestedCats()
    const before = await rows(shopId)
    const r = await reset({ groups: ['stock'] })
    // Deleting a category lets the database remove its subcategories too, and a statement's own
    // row count does not include those. The answer has to count them all the same.
    expect(r.body).toMatchObject({ ok: true, done: before.stock_items + before.part_cats })
    expect(r.body.msg).toBe(`已重置 ${before.stock_items + before.part_cats} 条数据`)
  })

  it('keeps the shop working after its stock was reset: new items and members get fresh numbers', async () => {
    expect((await reset({ groups: dataGroups.map((g) => g.key) })).body.ok).toBe(true)
    expect(Object.values(await rows(shopId)).every((n) => n === 0)).toBe(true)
    expect((await s.call('POST', '/api/suppliers', { name: '新供货商' })).body.ok).toBe(true)
    expect((await s.call('POST', '/api/customers', { name: '新会员' })).body.ok).toBe(true)
  })

  // Each case spoils one field of a good form. The confirmation word must match exactly, so a
  // trailing blank is not trimmed away, and one unknown group refuses the request even beside a
  // known one.
  it.each([
    ['a wrong password', { password: 'wrong-pw' }, '密码错误'],
    ['another account named', { username: 'rival' }, '主账号填写不对'],
    ['the confirmation word with a blank after it', { confirm: '重置 ' }, '确认框里请输入「重置」两个字'],
    ['no group', { groups: [] }, '先勾选要清掉的数据'],
    ['an unknown group', { groups: ['suppliers', 'accounts'] }, '没有这组数据：accounts'],
  ])('refuses %s and deletes nothing', async (_case, over, msg) => {
    const before = await rows(shopId)
    const r = await reset(over)
    // These refusals are answers to a valid request: status 200 with ok false and a message for
    // the form.
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ ok: false, msg })
    expect(await rows(shopId)).toEqual(before)
    expect(backups()).toEqual([])
    // a wrong password does not end the session
    expect((await s.call('GET', '/api/me')).status).toBe(200)
  })

  // The manager gets as far as the reset and is refused there with 200; the clerk is stopped with
  // 403. An empty permission list means unrestricted, so the clerk's role is what counts.
  it.each([
    ['a second manager', { role: 'shop' as const }, 200],
    ['a clerk with every permission', { role: 'staff' as const, perms: [] }, 403],
  ])('refuses %s', async (_case, over, status) => {
    const token = await staffToken(s.app, shopId, { username: 'other1', password: 'other1-pw', ...over })
    const before = await rows(shopId)
    // Both give their own correct name and password, so a wrong login cannot be the cause of the
    // refusal.
    const r = await reset({ username: 'other1', password: 'other1-pw' }, token)
    expect([r.status, r.body.ok]).toEqual([status, false])
    expect(await rows(shopId)).toEqual(before)
  })

  it('deletes nothing when the backup cannot be written', async () => {
    // A plain file under the directory's name makes it impossible to create the directory or write
    // into it. The reset must find that out before it deletes.
    writeFileSync(join(s.dir, 'backups'), 'in the way')
    const before = await rows(shopId)
    const r = await reset()
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).toBe('备份失败，没有删除任何数据')
    expect(await rows(shopId)).toEqual(before)
  })
})

describe('limits of the reset', () => {
  filled()

  it('refuses while free disk space is low, writing and deleting nothing', async () => {
    // 100 MB, below the floor of 512 MB; the message quotes both numbers.
    free = 100 * 1024 * 1024
    const before = await rows(shopId)
    expect((await reset()).body).toEqual({ ok: false, msg: '服务器磁盘空间不足（剩 100 MB，至少要 512 MB），没有删除任何数据' })
    expect(await rows(shopId)).toEqual(before)
    expect(backups()).toEqual([])
    // once there is room again, it goes through: the refusal did not count as a reset
    free = 50 * GB
    expect((await reset()).body.ok).toBe(true)
  })

  it('lets a shop reset once in ten minutes and says when it may try again', async () => {
    expect((await reset()).body.ok).toBe(true)
    const before = await rows(shopId)
    expect((await reset({ groups: ['stock'] })).body).toEqual({ ok: false, msg: '刚重置过数据，请 10 分钟后再试' })
    // Half a minute of the ten is left and is rounded up to 1, so the message never tells the user
    // to wait 0 minutes.
    later(9.5)
    expect((await reset({ groups: ['stock'] })).body).toEqual({ ok: false, msg: '刚重置过数据，请 1 分钟后再试' })
    expect(await rows(shopId)).toEqual(before)
    expect(backups()).toHaveLength(1)
    // another shop is not held back by it
    const rival = (await s.call('POST', '/api/shop/login', { username: 'rival', password: 'secret1', device: 'pc' })).body.token
    expect((await reset({ username: 'rival' }, rival)).body.ok).toBe(true)
    // 9.5 and 0.5 make exactly ten minutes, and at that moment the reset is allowed again.
    later(0.5)
    expect((await reset({ groups: ['stock'] })).body.ok).toBe(true)
  })

  it('makes one backup of two resets sent at once', async () => {
    // Both requests are under way before either is answered, so the ten-minute limit has to hold
    // between them too: the loser gets the same message as a later attempt would.
    const answers = await Promise.all([reset(), reset()])
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true])
    expect(answers.find((a) => !a.body.ok)!.body.msg).toBe('刚重置过数据，请 10 分钟后再试')
    expect(backups()).toHaveLength(1)
  })

  it('keeps the newest backups per shop and within the total size, older copies of the whole database included', async () => {
    // The limit is a setting given at the start, so the first server is closed and another takes
    // its place in s, which afterEach then closes. The shops have to register again; the rival
    // comes second and becomes shop 2.
    await s.close()
    s = await testServer({ freeBytes: async () => free, settings: { resetBackupsPerShop: 2 } })
    s.token = (await registerShop(s.app)).token
    const rivalToken = (await registerShop(s.app, { username: 'rival', phone: '13900000009' })).token
    mkdirSync(join(s.dir, 'backups'))
    // a whole-database copy an earlier server left, and a file of someone else's
    writeFileSync(backupPath('tarnivo-20250101-090000-000-shop1.db'), 'old copy')
    writeFileSync(backupPath('notes.txt'), 'not a backup')
    const made: string[] = []
    for (let i = 0; i < 3; i++) {
      const was = backups()
      expect((await reset()).body.ok).toBe(true)
      // The new file is found by comparing the listing with the one before the reset, so the test
      // need not know how names are built.
      made.push(backups().find((n) => !was.includes(n))!)
      // Ten minutes on, or the next round would be refused by the limit on resets.
      later(10)
    }
    // With two kept per shop, the old whole copy and the first of the three new ones are gone. The
    // foreign file is neither counted nor deleted.
    expect(backups()).toEqual(['notes.txt', made[1], made[2]].sort())

    // the total bound takes the oldest of any shop, never the one just made
    const size = statSync(backupPath(made[2])).size
    // Only the app is closed, not the test server: the rebuilt one uses the same options, and so
    // finds the same accounts, sessions and backups. Its settings replace the earlier ones whole,
    // hence the limit per shop is given again.
    await s.app.close()
    s.app = await buildApp({ ...s.opts, settings: { resetBackupsPerShop: 2, resetBackupsTotalBytes: size + 10 } })
    expect((await reset({ username: 'rival' }, rivalToken)).body.ok).toBe(true)
    const left = backups().filter((n) => n !== 'notes.txt')
    expect(left).toHaveLength(1)
    // Shop 1 loses both its backups although two per shop are allowed: the total size goes first.
    expect(left[0]).toMatch(/-shop2\.db$/)
  })
})

describe('data groups', () => {
  it.each(dataGroups.map((g) => [g.key, g.tables]))('%s holds every table its rows take with them', async (_key, tables) => {
    // A foreign key that deletes rows in a table outside the group would take rows the backup does
    // not hold. A new table with such a key must join the group of its parent.
    expect(await cascadesOutside(s.app.db, tables)).toEqual([])
  })
})

describe('delete order', () => {
  it('puts every table before the tables it refers to', async () => {
    const order = await deleteOrder(s.app.db, tables)
    // Sorted copies, because sort() changes an array in place and the order itself is checked
    // next.
    expect([...order].sort()).toEqual([...tables].sort())
    for (const t of order) {
      for (const table of await refersTo(t)) {
        // A table that refers to itself, as categories do through parent_id, is skipped, since no
        // order could satisfy it. References to tables outside the groups do not matter either.
        if (table !== t && tables.includes(table)) expect([t, order.indexOf(t) < order.indexOf(table)]).toEqual([t, true])
      }
    }
  })
})

/** The tables a table's foreign keys name, from the engine's own catalogue. */
const refersTo = (table: string) =>
  testEngine === 'postgres'
    ? s.app.db.column<string>(sql`SELECT DISTINCT u.table_name FROM information_schema.table_constraints c
        JOIN information_schema.constraint_column_usage u ON u.constraint_name = c.constraint_name AND u.table_schema = c.table_schema
        WHERE c.constraint_type = 'FOREIGN KEY' AND c.table_schema = current_schema() AND c.table_name = ${table}`)
    : s.app.db.column<string>(sql`SELECT "table" FROM pragma_foreign_key_list(${table})`)

// Suppliers through their route and categories in SQL: what both engines can hold today.
describe('a reset of suppliers and categories', () => {
  beforeEach(async () => {
    for (const name of ['甲供货商', '乙供货商']) {
      expect((await s.call('POST', '/api/suppliers', { name })).body.ok).toBe(true)
    }
    await nestedCats()
  })
  // Names and parent links, not just counts, so a restore that hung a category under the wrong
  // parent would be noticed.
  const ours = async () => ({
    suppliers: await s.app.db.column(sql`SELECT name FROM suppliers WHERE shop_id = ${shopId} ORDER BY id`),
    cats: await s.app.db.all(sql`SELECT id, name, parent_id FROM part_cats WHERE shop_id = ${shopId} ORDER BY id`),
  })

  it('backs them up, deletes them and puts them back', async () => {
    const before = await ours()
    const r = await reset({ groups: ['suppliers', 'stock'] })
    expect(r.body).toMatchObject({ ok: true, done: 2 + before.cats.length })
    expect(await ours()).toEqual({ suppliers: [], cats: [] })
    const [file] = backups()
    // Of the stock group only categories have rows here, yet its item table is in the backup too,
    // empty.
    expect(backupRows(file)).toEqual({ suppliers: { [shopId]: 2 }, part_cats: { [shopId]: before.cats.length }, stock_items: {} })
    expect(await restoreBackup(s.app.db, backupPath(file))).toBe(2 + before.cats.length)
    expect(await ours()).toEqual(before)
    // a second restore finds its ids taken and writes nothing
    await expect(restoreBackup(s.app.db, backupPath(file))).rejects.toThrow()
    expect(await ours()).toEqual(before)
  })

  it('makes one backup of two resets sent at once', async () => {
    const answers = await Promise.all([reset({ groups: ['suppliers'] }), reset({ groups: ['suppliers'] })])
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true])
    expect(backups()).toHaveLength(1)
    // The refused request must leave no record of a reset either.
    expect(Number(await s.app.db.value(sql`SELECT COUNT(*) FROM data_resets`))).toBe(1)
  })
})

// @vitest-environment node
// List answers on the wire: gzipped for a client that takes it, and the stock books kept page by page, so that a
// change reads and compresses only the pages it touched; whatever changed, the answer is the one a full build gives.
import { gunzipSync } from 'node:zlib'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MIN_PACKED } from '../answers.ts'
import { CASE, REPLY, caseSql, deleteCase, insertCase, insertReply, likeCase, publishCases, updateCase } from '../cases.ts'
import { MALL_GOODS, insertMallGoodsOrder } from '../mallgoods.ts'
import { MALL_ORDER, insertMallRepairOrder } from '../mallorders.ts'
import { REPAIR } from '../repairs.ts'
import { SALE, returnSalesLines } from '../sales.ts'
import { ITEM, insertItems, type Kind } from '../stock.ts'
import { bearer, dropTrigger, registerShop, testServer, type TestServer } from '../test/helpers.ts'

let s: TestServer
let shopId: number
beforeEach(async () => {
  s = await testServer()
  const reg = await registerShop(s.app)
  s.token = reg.token
  // The direct SQL and the functions called without a route need the shop id, which the token
  // alone does not give them.
  shopId = reg.shop.id
})
afterEach(() => s.close())

/**
 * The header of a browser that also takes br and zstd; the tests still expect gzip for it.
 */
const CHROMIUM = 'gzip, deflate, br, zstd'

/** The raw answer of a GET, with the Accept-Encoding given (none by default). */
async function get(url: string, encoding?: string, more: Record<string, string> = {}, token = s.token) {
  const res = await s.app.inject({
    method: 'GET', url, headers: { ...bearer(token), ...(encoding ? { 'accept-encoding': encoding } : {}), ...more },
  })
  const packed = res.headers['content-encoding'] === 'gzip'
  // The body is unpacked only when the answer says it is gzipped. Both forms can then be compared
  // as text, while raw keeps the bytes as sent.
  return { status: res.statusCode, headers: res.headers, raw: res.rawPayload, text: (packed ? gunzipSync(res.rawPayload) : res.rawPayload).toString('utf8') }
}

async function file(shop: number, kind: Kind, n: number, name = '货品'): Promise<number[]> {
  // The stock runs 0, 1, 2, 0 and so on, so the list holds items that are out of stock as well as
  // some that are not.
  const inputs = Array.from({ length: n }, (_, i) => ITEM.input({ kind, name: `${name}${i}`, brand: '苹果', stock: i % 3 }))
  return (await insertItems(s.app.db, shop, kind, inputs, () => '2025-06-15 10:00:00')).map((m) => m.id)
}

/** The answer of a list of records built from nothing, straight from the table. */
async function listOf(q: ReturnType<typeof sql>, more = ''): Promise<string> {
  // Each row is a single column that already holds the JSON text of a record, so the rows are only
  // joined. Tests compare this string with the answer character by character, which makes the
  // order of keys and the spacing count too.
  return '{"ok":true,' + more + '"list":[' + (await s.app.db.column<string>(q)).join(',') + ']}'
}

/** The book's answer built from nothing, straight from the table. */
function rebuilt(shop: number, kind: Kind | null): Promise<string> {
  // With kind null the condition drops out and both books come in one list. The order has to be
  // newest id first, as in the answer.
  return listOf(sql`SELECT ${ITEM.slim(s.app.db)} FROM stock_items WHERE shop_id = ${shop}
    ${kind ? sql`AND kind = ${kind}` : sql``} ORDER BY id DESC`)
}

describe('compression', () => {
  it('gzips a big list for a client that takes it, once per version, and sends it plain to one that does not', async () => {
    // Forty items are enough to take the answer past the size from which it is packed.
    await file(shopId, 'part', 40)
    const plain = await get('/api/parts?kind=part')
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await get('/api/parts?kind=part', CHROMIUM)
    expect(packed.headers['content-encoding']).toBe('gzip')
    // Without this header a cache could hand the gzipped bytes to a client that did not ask for
    // them.
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i)
    expect(packed.text).toBe(plain.text)
    expect(packed.raw.length).toBeLessThan(plain.raw.length / 3)
    // Both forms carry the same etag, so a client keeps its validator whichever form it was sent.
    expect(packed.headers.etag).toBe(plain.headers.etag)
    // the same kept bytes again, and a 304 stays without a body
    expect((await get('/api/parts?kind=part', CHROMIUM)).raw.equals(packed.raw)).toBe(true)
    const again = await get('/api/parts?kind=part', CHROMIUM, { 'if-none-match': String(packed.headers.etag) })
    expect(again.status).toBe(304)
    expect(again.raw.length).toBe(0)
  })

  // The rows cover a q of 0, which refuses gzip although it is named, the star, which takes it
  // without naming it, and a name in capitals.
  it.each([
    ['gzip;q=0, br', false],
    ['br', false],
    ['*', true],
    ['deflate, GZIP;q=0.5', true],
  ])('Accept-Encoding %s: gzipped %s', async (encoding, gzipped) => {
    await file(shopId, 'part', 40)
    const r = await get('/api/parts?kind=part', encoding)
    expect(r.headers['content-encoding'] === 'gzip').toBe(gzipped)
    expect(JSON.parse(r.text).list).toHaveLength(40)
  })

  it('gzips the other lists and big answers of any route, and sends small ones plain', async () => {
    // Thirty records of each kind make the plain answers big enough to be packed. The two lists
    // are filled through the routes, as a client would do it.
    for (let i = 0; i < 30; i++) {
      await s.call('POST', '/api/repair-orders', { customer: `客户${i}`, brand: '苹果', model: 'iPhone 13', fault: '不开机' })
      await s.call('POST', '/api/customers', { name: `会员${i}` })
    }
    for (const url of ['/api/repair-orders', '/api/repair-orders?q=客户', '/api/customers']) {
      const plain = await get(url)
      // This guards the next check: if the plain answer fell below the threshold, a missing gzip
      // would say nothing about the route.
      expect(plain.raw.length, url).toBeGreaterThan(MIN_PACKED)
      const packed = await get(url, CHROMIUM)
      expect(packed.headers['content-encoding'], url).toBe('gzip')
      expect(packed.text, url).toBe(plain.text)
    }
    const small = await get('/api/sales-orders', CHROMIUM)
    expect(small.raw.length).toBeLessThan(MIN_PACKED)
    expect(small.headers['content-encoding']).toBeUndefined()
    // An empty list still has its whole envelope, including the count.
    expect(JSON.parse(small.text)).toEqual({ ok: true, count: 0, list: [] })
  })
})

describe('stock books kept in pages', () => {
  it('answers what a full build gives after every kind of change between two reads, plain and gzipped', async () => {
    // three pages of ids, another shop's items among them, and a second book
    const other = (await registerShop(s.app, { username: 'other_shop', shop_name: '别家' }))
    // The positions in ids are used below to reach old, middle and newer pages, so the number of
    // items matters: ids[250] has to exist.
    const ids = await file(shopId, 'part', 300)
    await file(other.shop.id, 'part', 20, '别家')
    const outer = await file(shopId, 'outer', 300, '外配')
    const db = s.app.db
    // The changes are functions, so each runs only when its turn comes, and they build on each
    // other. The deletes of ids[200] and of the first page leave ids[250] in place for the
    // booking. Some go through a route and some straight to the table, so a kept page has to
    // notice a write that no route made.
    const changes: Array<[string, () => unknown]> = [
      ['nothing', () => {}],
      ['an edit in an old page', () => s.call('PUT', `/api/parts/${ids[10]}`, { name: '改名', remark: '新备注', stock: 0 })],
      ['a delete', () => s.call('DELETE', `/api/parts/${ids[200]}`)],
      ['an insert', () => s.call('POST', '/api/parts', { kind: 'part', name: '新件', stock: 2 })],
      ['a change of book', () => db.run(sql`UPDATE stock_items SET kind = 'outer' WHERE id = ${ids[100]}`)],
      ['a move to another shop', () => db.run(sql`UPDATE stock_items SET shop_id = ${other.shop.id} WHERE id = ${outer[5]}`)],
      ['another shop writing into a shared page', () => s.call('POST', '/api/parts', { kind: 'part', name: '别家新件' }, other.token)],
      ['a booking', () => s.call('POST', '/api/parts/in', { part_id: ids[250], qty: 3, unit_cost: 2, supplier: '' })],
      ['a delete of a whole page', () => db.run(sql`DELETE FROM stock_items WHERE id <= ${ids[120]} AND shop_id = ${shopId}`)],
    ]
    // Both shops are read after every change, because an item moved from one to the other has to
    // leave the first list and appear in the second.
    const books: Array<[string, number, Kind | null, string]> = [
      ['/api/parts?kind=part', shopId, 'part', s.token],
      ['/api/parts?kind=outer', shopId, 'outer', s.token],
      ['/api/parts', shopId, null, s.token],
      ['/api/parts?kind=part', other.shop.id, 'part', other.token],
      ['/api/parts', other.shop.id, null, other.token],
    ]
    // The first round changes nothing and fills the kept pages. From then on, each change meets
    // pages that were read before it, which is the only way a stale one can show.
    for (const [what, change] of changes) {
      await change()
      for (const [url, shop, kind, token] of books) {
        // The expected text is built after the change and from the table, so no outcome has to be
        // written down for each step.
        const want = await rebuilt(shop, kind)
        expect((await get(url, undefined, {}, token)).text, `${what}: ${url} of ${shop}`).toBe(want)
        expect((await get(url, CHROMIUM, {}, token)).text, `${what}: ${url} of ${shop}, gzipped`).toBe(want)
      }
    }
  })
})

describe('order lists kept in pages of a day', () => {
  const DAY = 86_400_000
  // The letter is the table's alias in the query. The record's slim form is built with the same
  // alias, so the two have to agree.
  const lists = {
    sales: { table: 'sales_orders', record: SALE, a: 's' },
    repairs: { table: 'repair_orders', record: REPAIR, a: 'r' },
    goods: { table: 'mall_goods_orders', record: MALL_GOODS, a: 'g' },
    mall: { table: 'mall_repair_orders', record: MALL_ORDER, a: 'm' },
  }
  // what a mall repair order's record shows as its status
  const MALL_STATUS = `COALESCE((SELECT r.status FROM repair_orders r WHERE r.order_id = m.id ORDER BY r.id DESC LIMIT 1), m.status)`

  /** The answer built from nothing, straight from the table. */
  async function rebuiltDays(list: keyof typeof lists, shop: number, from = '', to = '', status = ''): Promise<string> {
    const { table, record, a } = lists[list]
    // The table name is quoted as an identifier, while the alias goes in as plain text. Both come
    // from the constants above.
    const t = sql`${sql.table(table)} ${sql.raw(a)}`
    // The status filter has to use the status that is shown: for a mall order that may be its
    // repair order's, so filtering on the column alone would give other rows.
    const shown = sql.raw(list === 'mall' ? MALL_STATUS : `${a}.status`)
    // The count covers all orders of the shop, whatever the range of days. Number() evens out
    // drivers that return a COUNT as text.
    const n = Number(await s.app.db.value(sql`SELECT COUNT(*) FROM ${t} WHERE ${sql.ref(`${a}.shop_id`)} = ${shop}`))
    // The count is part of the answer only without a status filter, and never for the mall repair
    // orders.
    const counted = !status && list !== 'mall'
    // The first ten characters of created_at are its day, compared as text with both ends
    // included: '2025-06-12 08:00:00' falls in a range from 2025-06-12 to 2025-06-13. The extreme
    // dates stand for an open end. The id settles the order of records made at the same second.
    return listOf(sql`SELECT ${record.slim(s.app.db, a)} FROM ${t} WHERE ${sql.ref(`${a}.shop_id`)} = ${shop}
      AND substr(${sql.ref(`${a}.created_at`)}, 1, 10) BETWEEN ${from || '0000-00-00'} AND ${to || '9999-99-99'}
      ${status ? sql`AND ${shown} = ${status}` : sql``} ORDER BY ${sql.ref(`${a}.created_at`)} DESC, ${sql.ref(`${a}.id`)} DESC`,
    counted ? `"count":${n},` : '')
  }

  async function history(token: string, shop: number) {
    // The stock is far above the 15 sold below, so running out cannot refuse a sale.
    const part = (await s.call('POST', '/api/parts', { kind: 'part', name: '电池', stock: 1000, sell_price: 10 }, token)).body.id
    const sales: number[] = []
    const repairs: number[] = []
    const goods: number[] = []
    const mall: number[] = []
    // four days back to today, a few of each at each day
    s.clock.ms -= 4 * DAY
    for (let d = 0; d < 5; d++) {
      for (let i = 0; i < 3; i++) {
        // A minute between rounds gives the orders of one shop different times, so their order in
        // the list is certain.
        s.clock.ms += 60_000
        const sale = await s.call('POST', '/api/sales-orders', { items: [{ part_id: part, qty: 1, price: 10 }], paid: 10 }, token)
        sales.push(sale.body.order.id)
        repairs.push((await s.call('POST', '/api/repair-orders', { customer: `客户${d}${i}`, brand: '苹果', fault: '碎屏' }, token)).body.id)
        goods.push((await insertMallGoodsOrder(s.app.db, shop, s.app.now(), { name: `买家${d}${i}`, price: 99 })).order.id as number)
        mall.push((await insertMallRepairOrder(s.app.db, shop, s.app.now(), { customer: `顾客${d}${i}`, brand: '苹果', fault: '换屏' })).id as number)
      }
      s.clock.ms += DAY - 3 * 60_000
    }
    s.clock.ms -= DAY
    return { part, sales, repairs, goods, mall }
  }

  it('answers what a full build gives after every kind of change between two reads, for every range, plain and gzipped', async () => {
    const other = await registerShop(s.app, { username: 'other_shop', shop_name: '别家' })
    const mine = await history(s.token, shopId)
    await history(other.token, other.shop.id)
    const db = s.app.db
    const by = { id: 1, name: '王店长' }
    // There are three records a day, so positions 0 to 2 are the oldest day, 3 to 5 the next and
    // 12 to 14 today. Each step starts from the state the one before it left, so their order
    // matters.
    const changes: Array<[string, () => unknown]> = [
      ['nothing', () => {}],
      ['a sale today', () => s.call('POST', '/api/sales-orders', { items: [{ part_id: mine.part, qty: 2, price: 5 }], paid: 10 })],
      // an old ticket cannot be voided: its day's page moves by a return
      ['a return of an old ticket', () => returnSalesLines(db, shopId, s.app.now(), by, mine.sales[1], { lines: [{ line: 0, qty: 1 }], reason: '质量问题' })],
      ['an edit of an old repair order', () => s.call('PUT', `/api/repair-orders/${mine.repairs[2]}`, { note: '补充', status: 'done' })],
      ['a delete of an old repair order', () => s.call('DELETE', `/api/repair-orders/${mine.repairs[4]}`)],
      ['an old mall order cancelled', () => db.run(sql`UPDATE mall_goods_orders SET status = 'cancelled' WHERE id = ${mine.goods[0]}`)],
      ['a ticket moved to another day', () => db.run(sql`UPDATE sales_orders SET created_at = '2025-06-12 08:00:00' WHERE id = ${mine.sales[12]}`)],
      ['another shop\'s sale', async () => {
        const part = (await s.call('POST', '/api/parts', { kind: 'part', name: '别家件', stock: 5 }, other.token)).body.id
        await s.call('POST', '/api/sales-orders', { items: [{ part_id: part, qty: 1, price: 1 }] }, other.token)
      }],
      ['an old mall repair order taken in', () => s.call('POST', '/api/orders/import', { id: mine.mall[1] })],
      ['its repair order under way', async () => {
        // The repair order was made by the import in the step before and is found through
        // order_id. Its status is what the mall order shows, so a change in one table has to
        // refresh a list kept from another.
        const r = await db.value(sql`SELECT id FROM repair_orders WHERE order_id = ${mine.mall[1]}`)
        return s.call('PUT', `/api/repair-orders/${r}`, { status: 'repairing' })
      }],
      ['an old mall repair order turned down', () => s.call('POST', '/api/orders/reject', { id: mine.mall[4], reason: '无配件' })],
      ['a new shop name', () => s.call('PUT', '/api/shop/profile', { name: '新店名' })],
    ]
    // Each row pairs an address with the range and status that the full build needs to match it.
    // The test clock stands at 2025-06-15, which is why range=today gets that date at both ends.
    const reads: Array<[string, keyof typeof lists, string, string, string]> = [
      ['/api/sales-orders', 'sales', '', '', ''],
      ['/api/sales-orders?range=today', 'sales', '2025-06-15', '2025-06-15', ''],
      ['/api/sales-orders?from=2025-06-12&to=2025-06-13', 'sales', '2025-06-12', '2025-06-13', ''],
      ['/api/sales-orders?to=2025-06-11', 'sales', '', '2025-06-11', ''],
      ['/api/repair-orders', 'repairs', '', '', ''],
      ['/api/repair-orders?from=2025-06-13', 'repairs', '2025-06-13', '', ''],
      ['/api/shop/mall/orders', 'goods', '', '', ''],
      ['/api/shop/mall/orders?status=pending&from=2025-06-11&to=2025-06-14', 'goods', '2025-06-11', '2025-06-14', 'pending'],
      ['/api/orders', 'mall', '', '', ''],
      ['/api/orders?scope=pending', 'mall', '', '', 'pending'],
      ['/api/orders?scope=repairing', 'mall', '', '', 'repairing'],
      ['/api/orders?scope=cancelled', 'mall', '', '', 'cancelled'],
    ]
    for (const [what, change] of changes) {
      await change()
      // The other shop is read as well, since a change in one shop must neither show up in the
      // other's answer nor leave it stale.
      for (const [shop, token] of [[shopId, s.token], [other.shop.id, other.token]] as const) {
        for (const [url, list, from, to, status] of reads) {
          const want = await rebuiltDays(list, shop, from, to, status)
          expect((await get(url, undefined, {}, token)).text, `${what}: ${url} of ${shop}`).toBe(want)
          expect((await get(url, CHROMIUM, {}, token)).text, `${what}: ${url} of ${shop}, gzipped`).toBe(want)
        }
      }
    }
  })

  it('reads only the days a change touched again: an old day stays as it was read', async () => {
    const mine = await history(s.token, shopId)
    // The answer itself is not needed: this read fills the kept days, and without it the next one
    // would build them all from the changed table.
    await get('/api/sales-orders')
    // with its stamp left alone, an old day's change is invisible to the kept list, unless the list is built whole
    await dropTrigger(s.app, 'sales_orders_days_upd', 'sales_orders')
    await s.app.db.run(sql`UPDATE sales_orders SET note = '不该重读' WHERE id = ${mine.sales[0]}`)
    // The new sale moves only today's page, so the next read has something to refresh while the
    // oldest day stays as it was kept.
    await s.call('POST', '/api/sales-orders', { items: [{ part_id: mine.part, qty: 1, price: 10 }], paid: 10 })
    const list = JSON.parse((await get('/api/sales-orders')).text).list as Array<{ id: number; note?: string }>
    // Fifteen sales from the history and the new one: the refresh of today did take place.
    expect(list).toHaveLength(16)
    // The table holds the note by now, so its absence shows that the old day was not read again.
    expect(list.find((o) => o.id === mine.sales[0])?.note).toBeUndefined()
  })
})

describe('the case library kept in pages', () => {
  it('answers each viewer what a full build gives after every kind of change between two reads', async () => {
    const other = await registerShop(s.app, { username: 'other_shop', shop_name: '别家' })
    const me = { id: (await s.call('GET', '/api/me')).body.user.id as number, shopId }
    const them = { id: (await s.call('GET', '/api/me', undefined, other.token)).body.user.id as number, shopId: other.shop.id }
    const db = s.app.db
    const now = s.app.now()
    // three pages of ids, both shops' cases mixed, some waiting for review
    const ids: number[] = []
    for (let i = 0; i < 600; i++) {
      // Odd positions belong to this shop and even ones to the other, and every fifth case is
      // pending. That leaves 480 published cases and 60 pending ones for each shop, so each viewer
      // starts with 540.
      ids.push(await insertCase(db, i % 2 ? me : them, now, CASE.input({ title: `案例${i}`, model: 'iPhone 13' }), i % 5 ? 'published' : 'pending'))
    }
    // The list depends on the viewer: a pending case shows only to its own shop, and the record
    // itself is built for the viewer.
    const rebuilt = (v: { id: number; shopId: number }) =>
      listOf(sql`SELECT ${caseSql(db, v)} FROM repair_cases c WHERE c.status = 'published' OR c.shop_id = ${v.shopId}
        ORDER BY c.id DESC`)
    // The positions are chosen by owner: ids[5] is a pending case of this shop, so publishing it
    // adds it to the other viewer's list. ids[0] belongs to the other shop and is deleted by it.
    const changes: Array<[string, () => unknown]> = [
      ['nothing', () => {}],
      ['a like in an old page', () => likeCase(db, them, now, ids[11], true)],
      ['a reply', () => insertReply(db, me, now, ids[301], REPLY.input({ body: '同样的问题' }))],
      ['a like taken back', () => likeCase(db, them, now, ids[11], false)],
      ['a case published', () => publishCases(db, { id: ids[5] })],
      ['an edit', () => updateCase(db, me, now, ids[1], { title: '改了标题' })],
      ['a delete', () => deleteCase(db, them, ids[0])],
      ['a new case', () => insertCase(db, them, now, CASE.input({ title: '新案例' }))],
    ]
    for (const [what, change] of changes) {
      await change()
      // Both viewers read after each change, so a page kept for one and handed to the other would
      // show up as a difference.
      for (const [viewer, token] of [[me, s.token], [them, other.token]] as const) {
        const want = await rebuilt(viewer)
        expect((await get('/api/repair-cases', undefined, {}, token)).text, `${what}: viewer ${viewer.id}`).toBe(want)
        expect((await get('/api/repair-cases', CHROMIUM, {}, token)).text, `${what}: viewer ${viewer.id}, gzipped`).toBe(want)
      }
    }
  })

  it('reads only the pages a change touched again: an old page stays as it was read', async () => {
    const me = { id: (await s.call('GET', '/api/me')).body.user.id as number, shopId }
    const ids: number[] = []
    for (let i = 0; i < 300; i++) ids.push(await insertCase(s.app.db, me, s.app.now(), CASE.input({ title: `案例${i}` }), 'published'))
    // This first read puts all the pages in place; the check at the end depends on the old title
    // having been kept here.
    await get('/api/repair-cases')
    // with its stamp left alone, an old page's change is invisible to the kept list, unless the list is built whole
    await dropTrigger(s.app, 'repair_cases_pages_upd', 'repair_cases')
    await s.app.db.run(sql`UPDATE repair_cases SET title = '不该重读' WHERE id = ${ids[0]}`)
    // The new case falls in the newest page, so that one has to be read again while the page of
    // ids[0] has no reason to be.
    await insertCase(s.app.db, me, s.app.now(), CASE.input({ title: '新案例' }), 'published')
    const list = JSON.parse((await get('/api/repair-cases')).text).list as Array<{ id: number; title: string }>
    expect(list).toHaveLength(301)
    // The table already has the new title, so the old one can only come from the page kept by the
    // first read.
    expect(list.find((c) => c.id === ids[0])?.title).toBe('案例0')
  })
})

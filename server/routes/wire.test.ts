// @vitest-environment node
// List answers on the wire: gzipped for a client that takes it, and the stock books kept page by page, so that a
// change reads and compresses only the pages it touched; whatever changed, the answer is the one a full build gives.
import { gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MIN_PACKED } from '../answers.ts'
import { ITEM, insertItems, type Kind } from '../stock.ts'
import { bearer, registerShop, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Checks list answers as the bytes a client receives, not as parsed objects. `file` fills the
 * stock table, `get` reads a route with or without gzip, and `rebuilt` works out the expected text
 * straight from the table. The first group settles when an answer is compressed and that this
 * never alters its text. The second changes the stock step by step and compares every book with a
 * full build after each step, so a stale page shows up at once.
 */
let s: TestServer
let shopId: number
beforeEach(async () => {
  s = await testServer()
  const reg = await registerShop(s.app)
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

/**
 * Offers gzip beside br and zstd; the tests expect gzip to be the one chosen.
 */
const CHROMIUM = 'gzip, deflate, br, zstd'

/** The raw answer of a GET, with the Accept-Encoding given (none by default). */
async function get(url: string, encoding?: string, more: Record<string, string> = {}, token = s.token) {
  const res = await s.app.inject({
    method: 'GET', url, headers: { ...bearer(token), ...(encoding ? { 'accept-encoding': encoding } : {}), ...more },
  })
  // Unpacks only when the header says gzip. `raw` keeps the bytes as sent for comparing sizes,
  // while `text` is comparable between both forms.
  const packed = res.headers['content-encoding'] === 'gzip'
  return { status: res.statusCode, headers: res.headers, raw: res.rawPayload, text: (packed ? gunzipSync(res.rawPayload) : res.rawPayload).toString('utf8') }
}

/**
 * Numbers the names from 0 and lets the stock run 0, 1, 2, 0 and so on, so every third item has
 * none. The ids returned let a test pick single rows to change.
 */
function file(shop: number, kind: Kind, n: number, name = '货品'): number[] {
  const inputs = Array.from({ length: n }, (_, i) => ITEM.input({ kind, name: `${name}${i}`, brand: '苹果', stock: i % 3 }))
  return insertItems(s.app.db, shop, kind, inputs, () => '2025-06-15 10:00:00').map((m) => m.id)
}

/** The book's answer built from nothing, straight from the table. */
function rebuilt(shop: number, kind: Kind | null): string {
  // The condition and its parameter are added together: with a null kind both are left out and the
  // query covers all of the shop's books.
  const rows = s.app.db
    .prepare(`SELECT ${ITEM.slimSql()} FROM stock_items WHERE shop_id = ?${kind ? ' AND kind = ?' : ''} ORDER BY id DESC`)
    .pluck()
    .all(...(kind ? [shop, kind] : [shop])) as string[]
  // Joined as text and never parsed, so the comparison also catches a changed field order or a
  // field wrongly left out.
  return '{"ok":true,"list":[' + rows.join(',') + ']}'
}

describe('compression', () => {
  it('gzips a big list for a client that takes it, once per version, and sends it plain to one that does not', async () => {
    file(shopId, 'part', 40)
    const plain = await get('/api/parts?kind=part')
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await get('/api/parts?kind=part', CHROMIUM)
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i)
    expect(packed.text).toBe(plain.text)
    // The item names differ only in their number, so the list repeats itself enough to shrink to
    // less than a third.
    expect(packed.raw.length).toBeLessThan(plain.raw.length / 3)
    // Both forms share one ETag, so a client can revalidate with it whichever form it holds.
    expect(packed.headers.etag).toBe(plain.headers.etag)
    // the same kept bytes again, and a 304 stays without a body
    expect((await get('/api/parts?kind=part', CHROMIUM)).raw.equals(packed.raw)).toBe(true)
    const again = await get('/api/parts?kind=part', CHROMIUM, { 'if-none-match': String(packed.headers.etag) })
    expect(again.status).toBe(304)
    expect(again.raw.length).toBe(0)
  })

  // `q=0` rules gzip out although it is named, `*` takes in any encoding, and the name counts in
  // any case.
  it.each([
    ['gzip;q=0, br', false],
    ['br', false],
    ['*', true],
    ['deflate, GZIP;q=0.5', true],
  ])('Accept-Encoding %s: gzipped %s', async (encoding, gzipped) => {
    file(shopId, 'part', 40)
    const r = await get('/api/parts?kind=part', encoding)
    expect(r.headers['content-encoding'] === 'gzip').toBe(gzipped)
    expect(JSON.parse(r.text).list).toHaveLength(40)
  })

  it('gzips the other lists and big answers of any route, and sends small ones plain', async () => {
    // Thirty rows in each list are meant to pass the packing threshold; the length check below
    // confirms it before gzip is expected.
    for (let i = 0; i < 30; i++) {
      await s.call('POST', '/api/repair-orders', { customer: `客户${i}`, brand: '苹果', model: 'iPhone 13', fault: '不开机' })
      await s.call('POST', '/api/customers', { name: `会员${i}` })
    }
    for (const url of ['/api/repair-orders', '/api/repair-orders?q=客户', '/api/customers']) {
      const plain = await get(url)
      expect(plain.raw.length, url).toBeGreaterThan(MIN_PACKED)
      const packed = await get(url, CHROMIUM)
      expect(packed.headers['content-encoding'], url).toBe('gzip')
      expect(packed.text, url).toBe(plain.text)
    }
    // No sales order was made, so this is the empty list, which stays under the threshold.
    const small = await get('/api/sales-orders', CHROMIUM)
    expect(small.raw.length).toBeLessThan(MIN_PACKED)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.text)).toEqual({ ok: true, list: [] })
  })
})

describe('stock books kept in pages', () => {
  it('answers what a full build gives after every kind of change between two reads, plain and gzipped', async () => {
    // three pages of ids, another shop's items among them, and a second book
    const other = (await registerShop(s.app, { username: 'other_shop', shop_name: '别家' }))
    // Filed in this order, the books give the shop's parts lower ids than its `outer` items, with
    // the other shop's parts in between.
    const ids = file(shopId, 'part', 300)
    file(other.shop.id, 'part', 20, '别家')
    const outer = file(shopId, 'outer', 300, '外配')
    const db = s.app.db
    // The changes build on each other and their order matters. The first does nothing, so its
    // reads fill the kept pages and every later change meets pages that already exist. Three of
    // them write to the table directly, so an answer that relied on the routes to report a change
    // would go stale here.
    const changes: Array<[string, () => unknown]> = [
      ['nothing', () => {}],
      ['an edit in an old page', () => s.call('PUT', `/api/parts/${ids[10]}`, { name: '改名', remark: '新备注', stock: 0 })],
      ['a delete', () => s.call('DELETE', `/api/parts/${ids[200]}`)],
      ['an insert', () => s.call('POST', '/api/parts', { kind: 'part', name: '新件', stock: 2 })],
      ['a change of book', () => db.prepare("UPDATE stock_items SET kind = 'outer' WHERE id = ?").run(ids[100])],
      ['a move to another shop', () => db.prepare('UPDATE stock_items SET shop_id = ? WHERE id = ?').run(other.shop.id, outer[5])],
      ['another shop writing into a shared page', () => s.call('POST', '/api/parts', { kind: 'part', name: '别家新件' }, other.token)],
      ['a booking', () => s.call('POST', '/api/parts/in', { part_id: ids[250], qty: 3, unit_cost: 2, supplier: '' })],
      ['a delete of a whole page', () => db.prepare('DELETE FROM stock_items WHERE id <= ? AND shop_id = ?').run(ids[120], shopId)],
    ]
    // Each book is read with its own shop's token, and null stands for the list without a kind.
    const books: Array<[string, number, Kind | null, string]> = [
      ['/api/parts?kind=part', shopId, 'part', s.token],
      ['/api/parts?kind=outer', shopId, 'outer', s.token],
      ['/api/parts', shopId, null, s.token],
      ['/api/parts?kind=part', other.shop.id, 'part', other.token],
      ['/api/parts', other.shop.id, null, other.token],
    ]
    for (const [what, change] of changes) {
      await change()
      // All five books are read after each change, including those it should not have touched.
      for (const [url, shop, kind, token] of books) {
        // Worked out after the change and before the reads, so both forms are held against the
        // table as it now stands.
        const want = rebuilt(shop, kind)
        expect((await get(url, undefined, {}, token)).text, `${what}: ${url} of ${shop}`).toBe(want)
        expect((await get(url, CHROMIUM, {}, token)).text, `${what}: ${url} of ${shop}, gzipped`).toBe(want)
      }
    }
  })
})

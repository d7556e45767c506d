// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { login, registerShop, testServer, type TestServer } from '../test/helpers.ts'
import { SUPPLIER, insertSupplier } from '../suppliers.ts'
import { seedDemoStock, seedStockBook } from './stock.ts'

/**
 * Each test puts its own server here. Clearing it after the close means that a test which fails
 * before it has a server does not close the previous one again.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('stock seeding', () => {
  it('gives the demo shop four books whose trees, dictionary and purchases agree with the items', async () => {
    s = await testServer({ demo: true })
    const boss = s.app.demoLogin!.accounts[0]
    s.token = (await login(s.app, boss.username, boss.password)).token
    const get = async (url: string) => (await s!.call('GET', url)).body

    const books: Record<string, Array<Record<string, unknown>>> = {}
    for (const kind of ['part', 'outer', 'second', 'new']) books[kind] = (await get(`/api/parts?kind=${kind}`)).list
    // Accessories (45), second-hand phones (90) and new phones (36) have fixed counts, 171 in all,
    // so this holds only with at least 130 parts. The number of parts depends on the seeded random
    // draws.
    expect(Object.values(books).reduce((n, l) => n + l.length, 0)).toBeGreaterThan(300)
    for (const list of Object.values(books)) expect(list.length).toBeGreaterThan(20)
    for (const d of [...books.second, ...books.new]) {
      expect(d).toMatchObject({ storage: expect.any(String), color: expect.any(String), battery: expect.stringMatching(/%$/) })
      expect(d.imei).toMatch(/^\d{15}$/)
    }

    // every second-level node of the device trees has its phones, and every brand its logo-matching name
    const second = (await get('/api/part-cats?kind=second')).list as Array<{ parent_id: number; part_count: number }>
    // Only child nodes are checked. Models get a node only if the book holds such a phone, while
    // brands come from the dictionary and may have none.
    expect(second.filter((n) => n.parent_id).every((n) => n.part_count > 0)).toBe(true)
    const outer = (await get('/api/part-cats?kind=outer')).list as Array<{ name: string; parent_id: number }>
    expect(outer.filter((n) => !n.parent_id).map((n) => n.name)).toContain('基础防护')
    const dict = await get('/api/model-dict')
    expect(dict.brands).toEqual(expect.arrayContaining(['苹果', '华为', '小米', 'OPPO', 'vivo']))

    const purchases = (await get('/api/parts/in')).list as Array<{ part_id: number; supplier: string }>
    expect(purchases.length).toBeGreaterThan(10)
    const partIds = new Set(books.part.map((p) => p.id))
    // Only parts linked to a supplier and still in stock get purchase records, so an empty
    // supplier name here would mean a broken link.
    expect(purchases.every((p) => partIds.has(p.part_id) && p.supplier !== '')).toBe(true)
    const suppliers = (await get('/api/suppliers')).list as Array<{ in_count: number }>
    expect(suppliers.reduce((n, x) => n + x.in_count, 0)).toBe(purchases.length)
  })

  it('fills a book for benchmarks, numbered on from what the book already holds', async () => {
    s = await testServer()
    const reg = await registerShop(s.app)
    s.token = reg.token
    // Filed before the seeding, so that the generated part numbers have an existing one to run on
    // from.
    const post = await s.call('POST', '/api/parts', { kind: 'part', name: '先有的' })
    await seedStockBook(s.app.db, reg.shop.id, 'part', 2000)
    await seedStockBook(s.app.db, reg.shop.id, 'second', 50)
    const list = (await s.call('GET', '/api/parts?kind=part')).body.list as Array<{
      id: number
      part_no: string
    }>
    expect(list).toHaveLength(2001)
    expect(new Set(list.map((i) => i.part_no)).size).toBe(2001)
    // The list runs newest first, so the part posted before the seeding comes last.
    expect(list.at(-1)!.id).toBe(post.body.id)
    const after = await s.call('POST', '/api/parts', { kind: 'part', name: '后来的' })
    expect(after.body.part_no).not.toBe(list[0].part_no)
    expect((await s.call('GET', '/api/parts?kind=second')).body.list).toHaveLength(50)
  })

  it('files the same demo books for a second shop as for the first: it reads nothing of another shop', async () => {
    s = await testServer()
    // Both shops share one moment because the seeded dates are counted back from it; two clock
    // readings could make the books differ.
    const now = s.app.now()
    const shops: Array<{ token: string; id: number }> = []
    for (const i of [0, 1]) {
      const reg = await registerShop(s.app, { username: `shop${i}`, shop_name: `店${i}`, phone: `1390000000${i}` })
      // The seeding looks suppliers up by exactly these names. A missing one leaves its items
      // without a supplier, and its parts without purchase records.
      for (const name of ['鑫达通讯配件', '宏远电池批发', '顺捷外配', '星辰二手机回收']) {
        await insertSupplier(s.app.db, reg.shop.id, now, SUPPLIER.input({ name }))
      }
      await s.app.db.tx(async (t) => seedDemoStock(t, reg.shop.id, now))
      shops.push({ token: reg.token, id: reg.shop.id })
    }
    // what each shop shows, each id put as the n-th id of its table that the reading met
    const seen = async (token: string) => {
      const ids = new Map<string, number>()
      // One counter serves all the tables: if supplier 7 is met first it becomes 0, and item 7 met
      // next becomes 1. The table in the key keeps equal ids of different tables apart, and a
      // repeated id gets its earlier number, so links between records are still compared.
      const as = (table: string, id: number) => {
        const key = `${table}:${id}`
        if (!ids.has(key)) ids.set(key, ids.size)
        return ids.get(key)
      }
      const out: Record<string, unknown> = {}
      // The order matters, as numbers are given out in reading order. The empty table name of the
      // dictionary is falsy, so an id there would stay as it is.
      for (const [url, own] of [
        ['/api/suppliers', 'suppliers'], ['/api/parts', 'items'], ['/api/parts/in', 'moves'], ['/api/model-dict', ''],
        ...['part', 'outer', 'second', 'new'].map((k) => [`/api/part-cats?kind=${k}`, 'cats']),
      ]) {
        const tableOf: Record<string, string> = { id: own, parent_id: own, part_id: 'items', supplier_id: 'suppliers' }
        const text = JSON.stringify((await s!.call('GET', url, undefined, token)).body)
        // Null and 0 pass through unchanged, so a missing parent or supplier must be missing in
        // both shops.
        out[url] = JSON.parse(text, (k, v) => (tableOf[k] && typeof v === 'number' && v > 0 ? as(tableOf[k], v) : v))
      }
      return out
    }
    const [first, second] = [await seen(shops[0].token), await seen(shops[1].token)]
    // Guards the comparison below, which two empty shops would also pass.
    expect((first['/api/parts'] as { list: unknown[] }).list.length).toBeGreaterThan(300)
    expect(second).toEqual(first)
  })
})

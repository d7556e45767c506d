// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { count, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'
import { readAs } from '../test/readers.ts'

let s: TestServer
let shopId: number
// A server and a shop are set up for each test, so expected list lengths and counts can be exact.
beforeEach(async () => {
  s = await testServer()
  const reg = await registerShop(s.app)
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

/**
 * An upload path with a 64-character name, a form the routes accept as a photo; the refusal cases
 * contrast it with a file: address.
 */
const IMG = '/uploads/' + 'a'.repeat(64) + '.jpg'
/**
 * A valid item that the refusal cases spread and then spoil in one field, so that a refusal can be
 * put down to that field.
 */
const screen = { kind: 'part', name: '苹果 iPhone 13 屏幕总成', brand: '苹果', model: 'iPhone 13 屏幕总成', stock: 5, cost_price: 120.5, sell_price: 260 }

/**
 * Files an item that is expected to be accepted and returns its id. The whole answer is the
 * assertion's message, so a failing test shows why the server refused.
 */
async function create(item: Record<string, unknown>) {
  const r = await s.call('POST', '/api/parts', item)
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ ok: true })
  return r.body.id as number
}

describe('stock items', () => {
  it('lists a book afresh after every kind of change to its items, and only to the shop that made it', async () => {
    const id = await create({ ...screen, kind: 'second', brand: '苹果', model: 'iPhone 13', storage: '128G', stock: 1 })
    // The rename below works on a dictionary entry, so the model is entered there first.
    await s.call('POST', '/api/model-dict', { brand: '苹果', model: 'iPhone 13' })
    const other = await registerShop(s.app, { username: 'other_shop', shop_name: '别家' })
    const list = async (as = s.token) => (await s.call('GET', '/api/parts?kind=second', undefined, as)).body.list
    // Each entry has a name, the change, and a reader for the one value the change must move. The
    // order matters: they all act on the same item, so the sale that takes its stock from 1 to 0
    // comes before the delete that takes the list from one entry to none.
    const changes: [string, () => Promise<unknown>, (l: Record<string, unknown>[]) => unknown][] = [
      ['an edit', () => s.call('PUT', `/api/parts/${id}`, { mall_on: 0 }), (l) => l[0].mall_on],
      ['a dictionary rename', () => s.call('POST', '/api/model-dict/rename', { brand: '苹果', old: 'iPhone 13', name: 'iPhone 13 mini' }), (l) => l[0].model],
      ['a sale', () => s.call('POST', '/api/secondhand/sell', { id, sell_price: 1800, customer_name: '', pay_type: 'cash' }), (l) => l[0].stock],
      ['a delete', () => s.call('DELETE', `/api/parts/${id}`), (l) => l.length],
    ]
    for (const [what, change, read] of changes) {
      // Listing just before the change gives any kept answer a chance to be served again; a stale
      // list would then equal this value.
      const before = read(await list())
      // The other shop asks for the same book in between, so an answer kept without regard to the
      // shop would show up in the next read or in the last check.
      await list(other.token)
      await change()
      expect(read(await list()), what).not.toEqual(before)
    }
    expect(await list(other.token)).toEqual([])
  })

  it('files an item with a number of its own, reads it at the top level and lists it in its book only', async () => {
    // The client tries to choose both the number and the id. The checks below expect neither to be
    // used.
    const id = await create({ ...screen, part_no: 'MINE-1', id: 999 })
    const one = await s.call('GET', `/api/parts/${id}`)
    expect(one.body).toMatchObject({ ok: true, id, kind: 'part', name: screen.name, cost_price: 120.5, sell_price: 260, stock: 5 })
    expect(one.body.part_no).not.toBe('MINE-1')
    // Fields the client left out are filled in: no supplier, no photos, and both flags at 1.
    expect(one.body).toMatchObject({ supplier_id: '', images: [], mall_on: 1, active: 1 })

    // Sent as '92' and expected back as '92%', with the category set by the server for this kind.
    await create({ kind: 'second', brand: '苹果', model: 'iPhone 13', storage: '128G', stock: 1, battery: '92' })
    const parts = await s.call('GET', '/api/parts?kind=part')
    expect(parts.body.list.map((i: { id: number }) => i.id)).toEqual([id])
    // the list and the single read give the same record, as the client reads them
    const { ok: _ok, ...fields } = one.body
    // The single read puts the item's fields next to ok. With ok taken off, both answers go
    // through the same client reader and must come out equal.
    expect(await readAs('readStockItem', parts.body.list)).toEqual(await readAs('readStockItem', [fields]))
    // Leaving the kind out and asking for 'all' mean the same: both items are listed.
    for (const url of ['/api/parts', '/api/parts?kind=all']) expect((await s.call('GET', url)).body.list).toHaveLength(2)

    const second = (await s.call('GET', '/api/parts?kind=second')).body.list[0]
    expect(second).toMatchObject({ category: '二手手机', battery: '92%' })
  })

  it('gives every item a different number, and never again the number of a deleted one', async () => {
    // Twelve requests overlap, so the numbers are handed out under competition. Even positions are
    // parts and odd ones the other kind, which makes the last item, ids[11], an 'outer' one.
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, i) => create({ kind: i % 2 ? 'outer' : 'part', name: `货品${i}` })),
    )
    // Read before the delete, as the item cannot be asked afterwards. The replacement is of the
    // same kind, so it would get this number again if numbers were derived from the items still
    // present.
    const last = (await s.call('GET', `/api/parts/${ids[11]}`)).body.part_no
    await s.call('DELETE', `/api/parts/${ids[11]}`)
    const again = await create({ kind: 'outer', name: '再来一件' })
    expect((await s.call('GET', `/api/parts/${again}`)).body.part_no).not.toBe(last)
    const nos = (await s.call('GET', '/api/parts')).body.list.map((i: { part_no: string }) => i.part_no)
    // Twelve filed, one deleted and one added make twelve again.
    expect(nos).toHaveLength(12)
    expect(new Set(nos).size).toBe(12)
    expect(nos.every((n: string) => n !== '')).toBe(true)
  })

  // Several cases sit just past a limit: ten photos where nine are allowed, a barcode of 21
  // digits, a price with a third decimal. A kind of undefined is dropped when the body becomes
  // JSON, so that case sends no kind at all.
  it.each([
    ['an unknown kind', { ...screen, kind: 'food' }],
    ['no kind', { ...screen, kind: undefined }],
    ['no name, brand or model', { kind: 'part', stock: 1 }],
    ['a negative stock', { ...screen, stock: -1 }],
    ['a fractional stock', { ...screen, stock: 1.5 }],
    ['a negative safety line', { ...screen, low_stock: -2 }],
    ['a negative cost', { ...screen, cost_price: -0.01 }],
    ['a price with three decimals', { ...screen, sell_price: 1.005 }],
    ['a price that is text', { ...screen, sell_price: '十元' }],
    ['a negative warranty', { ...screen, warranty_days: -30 }],
    ['letters in the barcode', { ...screen, barcode: '86AB1234' }],
    ['a 21-digit barcode', { ...screen, barcode: '1'.repeat(21) }],
    ['ten photos', { ...screen, images: Array(10).fill(IMG) }],
    ['photos as broken JSON text', { ...screen, images: '["/uploads/x' }],
    ['a photo from the local disk', { ...screen, images: ['file:///etc/passwd'] }],
    ['a supplier of nobody', { ...screen, supplier_id: 4242 }],
    ['a mall flag of 2', { ...screen, kind: 'second', mall_on: 2 }],
    ['a name that is a list', { ...screen, name: ['x'] }],
  ])('refuses %s with 400 and files nothing', async (_case, body) => {
    const r = await s.call('POST', '/api/parts', body)
    expect(r.status).toBe(400)
    expect(r.body.ok).toBe(false)
    // The message must contain at least one Chinese character, so a library's own English text
    // would not pass.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(count(s.app, 'stock_items')).toBe(0)
  })

  it('takes photos as a list or as JSON text, drops empty entries, and keeps nine', async () => {
    // Nine different paths, made from the digits 0 to 8 repeated 64 times. Because they differ,
    // the comparison below also proves that their order is kept.
    const nine = Array.from({ length: 9 }, (_, i) => `/uploads/${String(i).repeat(64)}.png`)
    // Three entries with one real photo between two blanks: the blanks go and one photo is stored.
    const a = await create({ ...screen, images: ['', IMG, ''] })
    const b = await create({ ...screen, images: JSON.stringify(nine) })
    expect((await s.call('GET', `/api/parts/${a}`)).body.images).toEqual([IMG])
    expect((await s.call('GET', `/api/parts/${b}`)).body.images).toEqual(nine)
  })

  it('changes only the fields sent: a body with mall_on alone keeps everything else', async () => {
    const id = await create({ kind: 'second', brand: '华为', model: 'Mate 60 Pro', storage: '12G+512G', stock: 1, sell_price: 4999, images: [IMG] })
    const before = (await s.call('GET', `/api/parts/${id}`)).body
    // The clock moves on a minute so that updated_at must change; at the same instant, an update
    // that forgot to set it would go unnoticed.
    s.clock.ms += 60_000
    expect((await s.call('PUT', `/api/parts/${id}`, { mall_on: 0 })).body).toMatchObject({ ok: true })
    const after = (await s.call('GET', `/api/parts/${id}`)).body
    // Compares the complete record, so a field reset to its default by the partial update would be
    // noticed. Besides mall_on, the version goes up by exactly one. updated_at is taken from the
    // new record here and checked on its own in the next step.
    expect(after).toEqual({ ...before, mall_on: 0, updated_at: after.updated_at, version: before.version + 1 })
    expect(after.updated_at).not.toBe(before.updated_at)

    // A category sent by the client is accepted but not used: the item keeps the one that belongs
    // to its kind. The mall_on of 0 from the first update has to survive this one too.
    await s.call('PUT', `/api/parts/${id}`, { sell_price: 4699, remark: '屏幕有细划痕', category: '随便写' })
    expect((await s.call('GET', `/api/parts/${id}`)).body).toMatchObject({ sell_price: 4699, remark: '屏幕有细划痕', category: '二手手机', mall_on: 0 })
  })

  // A form that sends the whole item back includes its kind; that must pass, while a different
  // kind is refused in the cases below.
  it('takes an update that sends the kind the item already has', async () => {
    const id = await create(screen)
    expect((await s.call('PUT', `/api/parts/${id}`, { kind: 'part', remark: '原装' })).body).toMatchObject({ ok: true })
    expect((await s.call('GET', `/api/parts/${id}`)).body).toMatchObject({ kind: 'part', remark: '原装' })
  })

  // Name, brand and model may not all be blank, as then nothing would identify the item. The hex
  // case is there because JavaScript's Number would read '0x10' as 16.
  it.each([
    ['a negative stock', { stock: -3 }],
    ['an empty name, brand and model', { name: '', brand: '', model: '' }],
    ['eleven photos as text', { images: JSON.stringify(Array(11).fill(IMG)) }],
    // A part turned into a device would sell as a phone.
    ['another kind', { kind: 'second', sell_price: 99 }],
    ['a hex stock', { stock: '0x10' }],
  ])('refuses an update with %s and keeps the item as it was', async (_case, body) => {
    const id = await create(screen)
    const before = (await s.call('GET', `/api/parts/${id}`)).body
    const r = await s.call('PUT', `/api/parts/${id}`, body)
    expect(r.status).toBe(400)
    // The equality covers version and updated_at as well, so a refused update must not count as a
    // change.
    expect((await s.call('GET', `/api/parts/${id}`)).body).toEqual(before)
  })

  it('keeps each shop to its own items', async () => {
    const id = await create(screen)
    const other = await registerShop(s.app, { username: 'other', phone: '13900000000' })
    expect((await s.call('GET', '/api/parts', undefined, other.token)).body.list).toEqual([])
    // Reading, changing and deleting answer 404 to the other shop, as for an item that does not
    // exist, so the answer does not reveal that the id is in use.
    for (const [method, url] of [['GET', `/api/parts/${id}`], ['PUT', `/api/parts/${id}`], ['DELETE', `/api/parts/${id}`]] as const) {
      expect((await s.call(method, url, method === 'PUT' ? { stock: 0 } : undefined, other.token)).status).toBe(404)
    }
    expect((await s.call('GET', `/api/parts/${id}`)).body.stock).toBe(5)
  })

  it('deletes an item and answers 404 for one that is gone or not an id', async () => {
    const id = await create(screen)
    expect((await s.call('DELETE', `/api/parts/${id}`)).body).toMatchObject({ ok: true })
    // The second delete finds nothing and says so; it does not report success again.
    expect((await s.call('DELETE', `/api/parts/${id}`)).status).toBe(404)
    // Text that is no id gets 404, where a bad field in a body gets 400.
    expect((await s.call('GET', '/api/parts/abc')).status).toBe(404)
    expect(count(s.app, 'stock_items')).toBe(0)
  })
})

describe('permissions of the inventory routes', () => {
  // The rows cover items, purchases, stock movements, categories, the model dictionary, logos and
  // suppliers. Many name records that were never created, which does no harm: the permission is
  // expected to be refused whether or not the target exists.
  it.each([
    ['POST', '/api/parts', screen],
    ['PUT', '/api/parts/1', { stock: 1 }],
    ['DELETE', '/api/parts/1', undefined],
    ['GET', '/api/parts/in', undefined],
    ['POST', '/api/parts/in', { part_id: 1, qty: 1 }],
    ['POST', '/api/parts/out', { part_id: 1, qty: 1 }],
    ['POST', '/api/secondhand/sell', { id: 1, sell_price: 1 }],
    ['POST', '/api/part-cats', { name: '苹果', kind: 'part' }],
    ['POST', '/api/part-cats/sort', { ids: [1] }],
    ['POST', '/api/part-cats/rename', { ids: [], name: '新', old: '旧', type: 'brand', kind: 'part' }],
    ['DELETE', '/api/part-cats/1', undefined],
    ['POST', '/api/model-dict', { brand: '苹果' }],
    ['DELETE', '/api/model-dict?brand=苹果', undefined],
    ['POST', '/api/model-dict/rename', { brand: '苹果', old: '13', name: '13 mini' }],
    ['POST', '/api/brand-logo', { brand: '苹果', logo: 'apple' }],
    ['POST', '/api/suppliers', { name: '新供货商' }],
    ['PUT', '/api/suppliers/1', { active: 0 }],
    ['DELETE', '/api/suppliers/1', undefined],
  ] as const)('refuses %s %s to a clerk granted only the reports', async (method, url, payload) => {
    const id = await create(screen)
    const clerk = await staffToken(s.app, shopId, { perms: ['report'] })
    // Puts the real item's id into paths ending in /1, so the item routes are tried on something
    // that exists. Paths without /1 stay as they are, and ids inside the bodies are not changed.
    const r = await s.call(method, url.replace('/1', `/${id}`), payload, clerk)
    expect(r.status).toBe(403)
    // Read with the manager's token: the stock is still the 5 it was filed with, so neither the
    // update to 1 nor the booking out took effect.
    expect((await s.call('GET', `/api/parts/${id}`)).body.stock).toBe(5)
    expect(count(s.app, 'stock_moves')).toBe(0)
  })

  it('lets a clerk with the stock key book out but not read purchases, and lets any account read the books', async () => {
    const id = await create(screen)
    const clerk = await staffToken(s.app, shopId, { perms: ['stock'] })
    expect((await s.call('POST', '/api/parts/out', { part_id: id, qty: 1 }, clerk)).body.ok).toBe(true)
    // The stock permission covers booking out, but the list of purchases needs more.
    expect((await s.call('GET', '/api/parts/in', undefined, clerk)).status).toBe(403)
    // This account has no stock permission at all and can still read the item list.
    const reader = await staffToken(s.app, shopId, { perms: ['order'] })
    expect((await s.call('GET', '/api/parts?kind=part', undefined, reader)).body.list).toHaveLength(1)
  })
})

// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertMallGoodsOrder } from '../mallgoods.ts'
import { voidSalesOrder } from '../sales.ts'
import { MAX_STOCK, bookStock, getItem, type ItemRow } from '../stock.ts'
import {
  bearer, count, failInserts as failInsertsOf, registerShop, staffToken, testServer, type TestServer,
} from '../test/helpers.ts'
import { readAs } from '../test/readers.ts'

/**
 * Tests the stock of a shop through its API: filing and editing items, booking in and out, selling
 * devices, and the movement record each booking leaves. Every test gets a new server with one
 * registered shop, whose token is used wherever a call passes none. Most tests file an item with
 * create or item, send a request, then read back the stock and count the movements, so a refusal
 * is shown to have written nothing. Simultaneous and outdated bookings, failing inserts and
 * amounts at their limits have tests of their own. The last group compares whole movement rows for
 * each kind of booking.
 */
let s: TestServer
let shopId: number
beforeEach(async () => {
  s = await testServer()
  // This name comes back as the operator in the movement rows checked at the end.
  const reg = await registerShop(s.app, { contact: '王店长' })
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

const IMG = '/uploads/' + 'a'.repeat(64) + '.jpg'
/**
 * A complete item that is accepted as it stands. The refusal tables spread it and spoil one field,
 * so the refusal can be put down to that field.
 */
const screen = { kind: 'part', name: '苹果 iPhone 13 屏幕总成', brand: '苹果', model: 'iPhone 13 屏幕总成', stock: 5, cost_price: 120.5, sell_price: 260 }

async function create(item: Record<string, unknown>) {
  const r = await s.call('POST', '/api/parts', item)
  // The whole answer is the failure message, so a refused item shows why.
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ ok: true })
  return r.body.id as number
}

/**
 * Files a battery unless the fields say otherwise; they are spread last and so replace the
 * defaults.
 */
async function item(fields: Record<string, unknown>): Promise<number> {
  const r = await s.call('POST', '/api/parts', { kind: 'part', name: '电池', brand: '华为', model: 'P40 电池', ...fields })
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id
}

/**
 * Switches on or off a fault that makes inserts into the table fail, to show what a booking leaves
 * when it breaks off halfway.
 */
const failInserts = (table: string, on: boolean) => failInsertsOf(s.app, table, on)

const stockOf = async (id: number) => (await s.call('GET', `/api/parts/${id}`)).body.stock as number
const moves = () => count(s.app, 'stock_moves')

describe('stock items', () => {
  it('lists a book afresh after every kind of change to its items, and only to the shop that made it', async () => {
    const id = await create({ ...screen, kind: 'second', brand: '苹果', model: 'iPhone 13', storage: '128G', stock: 1 })
    await s.call('POST', '/api/model-dict', { brand: '苹果', model: 'iPhone 13' })
    const other = await registerShop(s.app, { username: 'other_shop', shop_name: '别家' })
    // The default is evaluated at each call, so it follows the current s.token.
    const list = async (as = s.token) => (await s.call('GET', '/api/parts?kind=second', undefined, as)).body.list
    // Each change is paired with a reader for the one value it must alter. The order matters: all
    // four act on the same item, the sale needs its single piece still in stock, and the delete
    // has to come last.
    const changes: [string, () => Promise<unknown>, (l: Record<string, unknown>[]) => unknown][] = [
      ['an edit', () => s.call('PUT', `/api/parts/${id}`, { mall_on: 0 }), (l) => l[0].mall_on],
      ['a dictionary rename', () => s.call('POST', '/api/model-dict/rename', { brand: '苹果', old: 'iPhone 13', name: 'iPhone 13 mini' }), (l) => l[0].model],
      ['a sale', () => s.call('POST', '/api/secondhand/sell', { id, sell_price: 1800, customer_name: '', pay_type: 'cash' }), (l) => l[0].stock],
      ['a delete', () => s.call('DELETE', `/api/parts/${id}`), (l) => l.length],
    ]
    // The list is read right before and right after each change, so an answer kept from the first
    // read would show up as no difference. The other shop's list is read in between, so one shop's
    // answer cannot pass for the other's.
    for (const [what, change, read] of changes) {
      const before = read(await list())
      await list(other.token)
      await change()
      expect(read(await list()), what).not.toEqual(before)
    }
    expect(await list(other.token)).toEqual([])
  })

  it('files an item with a number of its own, reads it at the top level and lists it in its book only', async () => {
    // The item sends a number and an id of its own; the server gives both itself and ignores
    // these.
    const id = await create({ ...screen, part_no: 'MINE-1', id: 999 })
    const one = await s.call('GET', `/api/parts/${id}`)
    expect(one.body).toMatchObject({ ok: true, id, kind: 'part', name: screen.name, cost_price: 120.5, sell_price: 260, stock: 5 })
    expect(one.body.part_no).not.toBe('MINE-1')
    // An item without a supplier gives an empty text here, not null.
    expect(one.body).toMatchObject({ supplier_id: '', images: [], mall_on: 1, active: 1 })

    // The battery is sent as '92' and comes back as '92%', and the category is filled in although
    // none was sent.
    await create({ kind: 'second', brand: '苹果', model: 'iPhone 13', storage: '128G', stock: 1, battery: '92' })
    const parts = await s.call('GET', '/api/parts?kind=part')
    expect(parts.body.list.map((i: { id: number }) => i.id)).toEqual([id])
    // the list and the single read give the same record, as the client reads them
    const { ok: _ok, ...fields } = one.body
    expect(await readAs('readStockItem', parts.body.list)).toEqual(await readAs('readStockItem', [fields]))
    // Leaving the kind out and asking for 'all' mean the same: both items are listed.
    for (const url of ['/api/parts', '/api/parts?kind=all']) expect((await s.call('GET', url)).body.list).toHaveLength(2)

    const second = (await s.call('GET', '/api/parts?kind=second')).body.list[0]
    expect(second).toMatchObject({ category: '二手手机', battery: '92%' })
  })

  it('gives every item a different number, and never again the number of a deleted one', async () => {
    // The twelve are filed at the same time, since a number worked out from a read made before
    // another insert would be given twice.
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, i) => create({ kind: i % 2 ? 'outer' : 'part', name: `货品${i}` })),
    )
    const last = (await s.call('GET', `/api/parts/${ids[11]}`)).body.part_no
    await s.call('DELETE', `/api/parts/${ids[11]}`)
    // Filed after the deletion, because a number derived from the rows still there could repeat
    // the deleted one.
    const again = await create({ kind: 'outer', name: '再来一件' })
    expect((await s.call('GET', `/api/parts/${again}`)).body.part_no).not.toBe(last)
    const nos = (await s.call('GET', '/api/parts')).body.list.map((i: { part_no: string }) => i.part_no)
    // Twelve were filed, one was deleted and one added, so the count is twelve again.
    expect(nos).toHaveLength(12)
    expect(new Set(nos).size).toBe(12)
    expect(nos.every((n: string) => n !== '')).toBe(true)
  })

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
    // The message has to contain Chinese characters, so it is one meant for the shop and not a raw
    // error text.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/)
    // The table is empty before the call, so zero rows proves that nothing was filed.
    expect((await count(s.app, 'stock_items'))).toBe(0)
  })

  it('takes photos as a list or as JSON text, drops empty entries, and keeps nine', async () => {
    // Nine is the largest number taken; the table above shows ten refused. The paths differ, so a
    // lost or reordered photo would be noticed.
    const nine = Array.from({ length: 9 }, (_, i) => `/uploads/${String(i).repeat(64)}.png`)
    // Two empty entries around one photo: one photo is kept.
    const a = await create({ ...screen, images: ['', IMG, ''] })
    const b = await create({ ...screen, images: JSON.stringify(nine) })
    expect((await s.call('GET', `/api/parts/${a}`)).body.images).toEqual([IMG])
    expect((await s.call('GET', `/api/parts/${b}`)).body.images).toEqual(nine)
  })

  it('changes only the fields sent: a body with mall_on alone keeps everything else', async () => {
    const id = await create({ kind: 'second', brand: '华为', model: 'Mate 60 Pro', storage: '12G+512G', stock: 1, sell_price: 4999, images: [IMG] })
    const before = (await s.call('GET', `/api/parts/${id}`)).body
    // Moves the test clock on by a minute. Without it updated_at would be the same before and
    // after, and the check below would fail.
    s.clock.ms += 60_000
    expect((await s.call('PUT', `/api/parts/${id}`, { mall_on: 0 })).body).toMatchObject({ ok: true })
    const after = (await s.call('GET', `/api/parts/${id}`)).body
    // Starts from the item as it was and names the only fields that may differ. updated_at is
    // taken from the new item here and compared on its own next.
    expect(after).toEqual({ ...before, mall_on: 0, updated_at: after.updated_at, version: before.version + 1 })
    expect(after.updated_at).not.toBe(before.updated_at)

    // The category sent for a second-hand phone is not taken over. mall_on is still 0 from the
    // save before, so that save was not undone either.
    await s.call('PUT', `/api/parts/${id}`, { sell_price: 4699, remark: '屏幕有细划痕', category: '随便写' })
    expect((await s.call('GET', `/api/parts/${id}`)).body).toMatchObject({ sell_price: 4699, remark: '屏幕有细划痕', category: '二手手机', mall_on: 0 })
  })

  it('takes an update that sends the kind the item already has', async () => {
    const id = await create(screen)
    // Sending the kind is accepted as long as it does not change; the next table refuses a
    // different one.
    expect((await s.call('PUT', `/api/parts/${id}`, { kind: 'part', remark: '原装' })).body).toMatchObject({ ok: true })
    expect((await s.call('GET', `/api/parts/${id}`)).body).toMatchObject({ kind: 'part', remark: '原装' })
  })

  // '0x10' would become 16 under JavaScript's own number conversion, so it shows that the text is
  // checked more strictly than that.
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
    // The full item is compared, version and time of change included, so even a save without
    // visible effect would fail.
    expect((await s.call('GET', `/api/parts/${id}`)).body).toEqual(before)
  })

  it('keeps each shop to its own items', async () => {
    const id = await create(screen)
    const other = await registerShop(s.app, { username: 'other', phone: '13900000000' })
    expect((await s.call('GET', '/api/parts', undefined, other.token)).body.list).toEqual([])
    for (const [method, url] of [['GET', `/api/parts/${id}`], ['PUT', `/api/parts/${id}`], ['DELETE', `/api/parts/${id}`]] as const) {
      // The other shop gets the same 404 as for an item that is gone, so the answer does not tell
      // it that the id exists.
      expect((await s.call(method, url, method === 'PUT' ? { stock: 0 } : undefined, other.token)).status).toBe(404)
    }
    // Stock of 5 shows that the PUT with stock 0 had no effect.
    expect((await s.call('GET', `/api/parts/${id}`)).body.stock).toBe(5)
  })

  it('deletes an item and answers 404 for one that is gone or not an id', async () => {
    const id = await create(screen)
    expect((await s.call('DELETE', `/api/parts/${id}`)).body).toMatchObject({ ok: true })
    expect((await s.call('DELETE', `/api/parts/${id}`)).status).toBe(404)
    // Text that is no id is answered as an unknown item, with 404 and not 400.
    expect((await s.call('GET', '/api/parts/abc')).status).toBe(404)
    expect((await count(s.app, 'stock_items'))).toBe(0)
  })
})

describe('permissions of the inventory routes', () => {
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
    // The 1 in the address is replaced by the id of a real item, so a missing item cannot be the
    // reason for the refusal.
    const r = await s.call(method, url.replace('/1', `/${id}`), payload, clerk)
    expect(r.status).toBe(403)
    expect((await s.call('GET', `/api/parts/${id}`)).body.stock).toBe(5)
    // No movement may be filed by the booking routes in the table either.
    expect((await count(s.app, 'stock_moves'))).toBe(0)
  })

  it('lets a clerk with the stock key book out but not read purchases, and lets any account read the books', async () => {
    const id = await create(screen)
    const clerk = await staffToken(s.app, shopId, { perms: ['stock'] })
    // The key 'stock' covers booking out, but the purchase list holds costs and stays closed to
    // this clerk.
    expect((await s.call('POST', '/api/parts/out', { part_id: id, qty: 1 }, clerk)).body.ok).toBe(true)
    expect((await s.call('GET', '/api/parts/in', undefined, clerk)).status).toBe(403)
    // This clerk has only 'order', which is enough to read the stock list.
    const reader = await staffToken(s.app, shopId, { perms: ['order'] })
    expect((await s.call('GET', '/api/parts?kind=part', undefined, reader)).body.list).toHaveLength(1)
  })
})

describe('stock out', () => {
  it('lets exactly ten of fifty simultaneous bookings of one piece through a stock of ten', async () => {
    const id = await item({ stock: 10, sell_price: 60 })
    // Listens on a real port, 0 letting the system choose a free one, so that the fifty bookings
    // arrive as HTTP requests together.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    // address() can also give a text or null, so the port is read only after the check that it is
    // an object.
    const addr = s.app.server.address()
    const base = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}` : ''
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        fetch(base + '/api/parts/out', {
          method: 'POST',
          headers: { ...bearer(s.token), 'content-type': 'application/json' },
          body: JSON.stringify({ part_id: id, qty: 1, price: 60, customer: `客户${i}` }),
        }).then((r) => r.json() as Promise<{ ok: boolean; msg: string }>),
      ),
    )
    expect(answers.filter((a) => a.ok)).toHaveLength(10)
    // The other forty must be told that the stock is short; a server error would not count as a
    // proper refusal.
    for (const a of answers.filter((x) => !x.ok)) expect(a.msg).toMatch(/^库存不足/)
    expect(await stockOf(id)).toBe(0)
    const rows = await s.app.db.all<{ stock_after: number }>(sql`SELECT stock_after FROM stock_moves WHERE direction = 'out' ORDER BY id`)
    // Ten different values in falling order show that no two bookings worked from the same stock.
    // Two that had both read 10 would both have filed 9.
    expect(rows.map((r) => r.stock_after)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0])
  })

  it('refuses a booking larger than the stock and writes nothing', async () => {
    const id = await item({ stock: 3 })
    const r = await s.call('POST', '/api/parts/out', { part_id: id, qty: 4, price: 10 })
    // Too little stock is an ordinary answer with 200 and ok false; the malformed bookings in the
    // next table get 400.
    expect(r.status).toBe(200)
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).toMatch(/^库存不足/)
    // The message tells the clerk how many pieces are left.
    expect(r.body.msg).toContain('3')
    expect(await stockOf(id)).toBe(3)
    expect(await moves()).toBe(0)
  })

  // The bodies are functions because the ids are known only once the test has filed both items.
  it.each([
    ['no item', (_id: number, _foreign: number) => ({ qty: 1 }), 400],
    ['a quantity of 0', (id: number) => ({ part_id: id, qty: 0 }), 400],
    ['a fractional quantity', (id: number) => ({ part_id: id, qty: 0.5 }), 400],
    ['a negative price', (id: number) => ({ part_id: id, qty: 1, price: -5 }), 400],
    ['an item of another shop', (_id: number, foreign: number) => ({ part_id: foreign, qty: 1 }), 404],
  ])('refuses %s and writes nothing', async (_case, body, status) => {
    const id = await item({ stock: 5 })
    const other = await registerShop(s.app, { username: 'other', phone: '13900000000' })
    const foreign = (await s.call('POST', '/api/parts', { kind: 'part', name: '别家的', stock: 5 }, other.token)).body.id
    const r = await s.call('POST', '/api/parts/out', body(id, foreign))
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    expect(await stockOf(id)).toBe(5)
    // Read with the other shop's token, since this shop cannot see the item at all.
    expect((await s.call('GET', `/api/parts/${foreign}`, undefined, other.token)).body.stock).toBe(5)
    expect(await moves()).toBe(0)
  })
})

describe('bookStock', () => {
  const by = { id: 1, name: '王店长' }
  // A till that read the row before another booking moved the stock books from that old row.
  it.each([
    ['the last unit twice', 1, 'out' as const, 1, /^库存不足：「电池」当前库存 0 件$/, 0],
    ['a purchase past the bound after another', MAX_STOCK - 3, 'in' as const, 2, /^库存超出范围/, MAX_STOCK - 1],
  ])('refuses %s when booked from a row read before, and files one movement', async (_case, start, direction, qty, msg, left) => {
    const id = await item({ name: '电池', stock: start })
    // This copy of the row plays the till that read the item before the other booking; it must
    // keep its old stock.
    const stale = (await getItem(s.app.db, shopId, id))!
    // Each booking runs in a transaction of its own, so the first is complete before the second
    // starts.
    const book = (row: ItemRow) =>
      s.app.db.tx((t) => bookStock(t, shopId, s.app.now(), by, row, { direction, qty, unit_fen: 100, remark: '', order_no: '' }))
    // A copy is passed because bookStock writes the new stock into the row it is given. Without
    // the copy the second call would no longer start from an old row.
    expect((await book({ ...stale })).stock).toBe(start + (direction === 'in' ? qty : -qty))
    const row = { ...stale }
    // The row still claims enough stock or room, so the refusal has to come from the stored value.
    // Selling from 1, the first booking leaves 0 and the second fails. Buying 2 from MAX_STOCK - 3
    // leaves MAX_STOCK - 1, and 2 more would pass the bound.
    await expect(book(row)).rejects.toThrow(msg)
    // Even when refused, the row is brought up to the stored stock, so the caller goes on with the
    // true number.
    expect(row.stock).toBe(left)
    expect(await stockOf(id)).toBe(left)
    // Only the first of the two bookings may have left a record.
    expect(await moves()).toBe(1)
  })
})

describe('purchases', () => {
  // Either 'stock' or 'purchase' is enough for booking in; 'order' is not.
  it.each([
    { perms: ['stock'], status: 200 },
    { perms: ['purchase'], status: 200 },
    { perms: ['order'], status: 403 },
  ])('books in from the stock screen or purchases: clerk with $perms → $status', async ({ perms, status }) => {
    const id = await item({ stock: 1 })
    const clerk = await staffToken(s.app, shopId, { perms })
    const r = await s.call('POST', '/api/parts/in', { part_id: id, qty: 1, unit_cost: 10, supplier: '' }, clerk)
    expect(r.status).toBe(status)
    expect(await stockOf(id)).toBe(status === 200 ? 2 : 1)
  })

  it('books in: raises the stock, files the record, files a new supplier, and takes the operator from the token', async () => {
    const id = await item({ stock: 2, category: '电池' })
    const clerk = await staffToken(s.app, shopId, { perms: ['purchase'], display_name: '周小雨' })
    // The body names another operator and pads the supplier with blanks. The record has to show
    // the clerk behind the token and the trimmed name.
    const r = await s.call('POST', '/api/parts/in', { part_id: id, qty: 5, unit_cost: 38.5, supplier: ' 新来的电池商 ', operator: '王店长', remark: '首单' }, clerk)
    expect(r.body).toMatchObject({ ok: true })
    expect(await stockOf(id)).toBe(7)
    // A purchase also sets the item's latest cost, here to 38.5.
    expect((await s.call('GET', `/api/parts/${id}`)).body.last_cost).toBe(38.5)

    const list = (await s.call('GET', '/api/parts/in')).body.list
    // The list must hold exactly this one record. Its total is 5 × 38.5 = 192.5, and the item's
    // brand, model and category are repeated in it.
    expect(list).toEqual([
      expect.objectContaining({
        part_id: id, part_name: '电池', brand: '华为', model: 'P40 电池', part_brand: '华为', part_model: 'P40 电池',
        part_category: '电池', qty: 5, unit_cost: 38.5, total: 192.5, supplier: '新来的电池商', operator: '周小雨',
        remark: '首单', in_time: '2025-06-15 10:00:00', created_at: '2025-06-15 10:00:00',
      }),
    ])
    const sup = (await s.call('GET', '/api/suppliers')).body.list
    expect(sup).toEqual([expect.objectContaining({ name: '新来的电池商', active: 1, in_count: 1, in_total: 192.5 })])

    // the same name again is the same supplier
    await s.call('POST', '/api/parts/in', { part_id: id, qty: 1, unit_cost: 40, supplier: '新来的电池商' })
    expect((await count(s.app, 'suppliers'))).toBe(1)
    // The second purchase adds 1 × 40, so two bookings make 192.5 + 40 = 232.5.
    expect((await s.call('GET', '/api/suppliers')).body.list[0]).toMatchObject({ in_count: 2, in_total: 232.5 })
  })

  it('leaves stock, records and suppliers untouched when the record cannot be written', async () => {
    const id = await item({ stock: 4 })
    // A record that cannot be filed, after the stock and the supplier were already changed in the booking.
    await failInserts('stock_moves', true)
    const r = await s.call('POST', '/api/parts/in', { part_id: id, qty: 3, unit_cost: 10, supplier: '不该出现的供货商' })
    // The failed insert surfaces as a server error, not as a refusal with a reason.
    expect(r.status).toBe(500)
    expect(r.body.ok).toBe(false)
    await failInserts('stock_moves', false)
    expect(await stockOf(id)).toBe(4)
    expect(await moves()).toBe(0)
    // The supplier was new, so its absence shows that the supplier, the stock and the record are
    // written together or not at all.
    expect((await count(s.app, 'suppliers'))).toBe(0)
  })

  it('keeps a purchase record readable after its item is deleted', async () => {
    const id = await item({ stock: 0, category: '电池' })
    // The item is filed with stock 0, so both pieces come from the purchase whose record has to
    // survive.
    await s.call('POST', '/api/parts/in', { part_id: id, qty: 2, unit_cost: 30 })
    await s.call('DELETE', `/api/parts/${id}`)
    const [rec] = (await s.call('GET', '/api/parts/in')).body.list
    // The link to the item is emptied, but name, brand and category stay readable because the
    // record carries its own copy of them. The total is 2 × 30 = 60.
    expect(rec).toMatchObject({ part_id: '', part_name: '电池', part_brand: '华为', qty: 2, total: 60 })
  })
})

describe('device sale', () => {
  it('sells a phone in stock once and refuses the second sale', async () => {
    const id = await item({ kind: 'second', name: '苹果 iPhone 13 128G', brand: '苹果', model: 'iPhone 13', stock: 1 })
    const sale = { id, sell_price: 2600, customer_name: '刘先生', pay_type: 'wechat', images: [] }
    // Both sales are sent before either is answered; which of them wins is left open.
    const [a, b] = await Promise.all([s.call('POST', '/api/secondhand/sell', sale), s.call('POST', '/api/secondhand/sell', sale)])
    // Sorting puts the refusal first whichever call it was.
    expect([a.body.ok, b.body.ok].sort()).toEqual([false, true])
    expect([a, b].find((x) => !x.body.ok)!.body.msg).toMatch(/不在库/)
    expect(await stockOf(id)).toBe(0)
    const rec = await s.app.db.all(sql`SELECT direction, qty, total_fen, customer, pay_type FROM stock_moves`)
    // The amount is stored in fen, 2600 × 100 = 260000, and a device is filed with direction
    // 'sell' where a part has 'out'.
    expect(rec).toEqual([{ direction: 'sell', qty: 1, total_fen: 260000, customer: '刘先生', pay_type: 'wechat' }])
  })

  // An emptied price box must not give the phone away for nothing.
  it.each([
    ['no price', {}],
    ['an empty price', { sell_price: '' }],
    ['a blank price', { sell_price: '  ' }],
    ['a price of 0', { sell_price: 0 }],
    ['a price of "0.00"', { sell_price: '0.00' }],
  ])('refuses a sale with %s and leaves the phone in stock', async (_case, price) => {
    // The phone has a listed price of 6620, so filling in that price for the missing one would
    // show up as a sale.
    const id = await item({ kind: 'second', name: '苹果 iPhone 14 Pro', brand: '苹果', model: 'iPhone 14 Pro', stock: 1, sell_price: 6620 })
    const r = await s.call('POST', '/api/secondhand/sell', { id, customer_name: '刘先生', pay_type: 'cash', ...price })
    expect(r.status).toBe(200)
    // The full answer is compared: each form of a missing price gets the same request to enter
    // one.
    expect(r.body).toEqual({ ok: false, msg: '请填写成交价' })
    expect(await stockOf(id)).toBe(1)
    expect(await moves()).toBe(0)
  })

  // Parts are not sold through this route even when in stock. The second case is a device that
  // could be sold, so only the way of payment stands in its way.
  it.each([
    ['a part', { kind: 'part', stock: 3 }, {}],
    ['an unknown way of payment', { kind: 'new', stock: 2 }, { pay_type: 'bitcoin' }],
  ])('refuses to sell %s', async (_case, fields, extra) => {
    const id = await item(fields)
    const r = await s.call('POST', '/api/secondhand/sell', { id, sell_price: 100, ...extra })
    expect(r.body.ok).toBe(false)
    expect(await stockOf(id)).toBe(fields.stock)
    expect(await moves()).toBe(0)
  })
})

describe('money bounds', () => {
  // Every amount stays whole fen and every total a booking files stays exact: the shop's sums keep answering.
  it.each([
    ['the largest unit cost at the largest quantity', { qty: 1_000_000, unit_cost: 100_000_000 }, 400, /^合计金额超出范围/],
    ['a total one fen past the bound', { qty: 3, unit_cost: 33_333_333.34 }, 400, /^合计金额超出范围/],
    ['a unit cost past the bound', { qty: 1, unit_cost: 100_000_000.01 }, 400, /^进价超出范围/],
    ['a hex quantity', { qty: '0x64', unit_cost: 1 }, 400, /^数量应为数字/],
    ['a binary quantity', { qty: '0b11', unit_cost: 1 }, 400, /^数量应为数字/],
    ['an octal quantity', { qty: '0o17', unit_cost: 1 }, 400, /^数量应为数字/],
    ['a hex unit cost', { qty: 1, unit_cost: '0x64' }, 400, /^进价应为数字/],
    ['a quantity in exponent form', { qty: '1e3', unit_cost: 1 }, 400, /^数量应为数字/],
    ['a blank quantity', { qty: '   ', unit_cost: 1 }, 400, /^请填写数量/],
  ])('refuses %s and writes nothing', async (_case, body, status, msg) => {
    // The written forms matter because JavaScript itself would read '0x64' as 100 and '1e3' as
    // 1000; only plain decimal text is taken.
    const id = await item({ stock: 0 })
    const r = await s.call('POST', '/api/parts/in', { part_id: id, supplier: '大华', ...body })
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).toMatch(msg)
    expect(await stockOf(id)).toBe(0)
    expect(await moves()).toBe(0)
    // Every body names a supplier not yet on file, so one filed before the amount was checked
    // would be counted here.
    expect((await count(s.app, 'suppliers'))).toBe(0)
  })

  it.each([
    ['the bound exactly', { qty: 3, unit_cost: 33_333_333.33 }, 9_999_999_999],
    ['a decimal text', { qty: ' 7 ', unit_cost: '19.99' }, 13_993],
  ])('files %s as exact whole fen', async (_case, body, totalFen) => {
    // Three at 33,333,333.33 make 9,999,999,999 fen, and seven at 19.99 make 7 × 1999 = 13,993
    // fen. Blanks around the quantity are accepted.
    const id = await item({ stock: 0 })
    const r = await s.call('POST', '/api/parts/in', { part_id: id, supplier: '大华', ...body })
    expect(r.body.ok, r.body.msg).toBe(true)
    // Read from the table, because the API answers in yuan and the check is on the whole number of
    // fen stored.
    expect(await s.app.db.value(sql`SELECT total_fen FROM stock_moves`)).toBe(totalFen)
  })

  it('keeps the supplier list answering after as many of the largest purchases as overflow a 64-bit sum', async () => {
    const id = await item({ stock: 0 })
    // A single piece at the largest unit cost stays within the bound for a total and is filed.
    expect((await s.call('POST', '/api/parts/in', { part_id: id, qty: 1, unit_cost: 100_000_000, supplier: '大华' })).body.ok).toBe(true)
    // 923 bookings of 10^16 fen pass 2^63.
    for (let i = 0; i < 923; i++) {
      // Each is 1,000,000 × 100,000,000 yuan, or 10^16 fen, and is refused because of its total.
      // The answers are not looked at here; the supplier's sums below show that none was filed.
      await s.call('POST', '/api/parts/in', { part_id: id, qty: 1_000_000, unit_cost: 100_000_000, supplier: '大华' })
    }
    const list = await s.call('GET', '/api/suppliers')
    expect(list.status).toBe(200)
    // Only the first purchase counts, so the sum stays small enough to be read back exactly.
    expect(list.body.list).toMatchObject([{ name: '大华', in_count: 1, in_total: 100_000_000 }])
  })

  it('refuses a purchase that would take the stock past its bound', async () => {
    const id = await item({ stock: 999_999_999 })
    const r = await s.call('POST', '/api/parts/in', { part_id: id, qty: 2, unit_cost: 1, supplier: '' })
    // The quantity itself is valid, so this is a refusal with 200 and ok false and not an input
    // error.
    expect(r.body).toEqual({ ok: false, msg: expect.stringMatching(/^库存超出范围/) })
    expect(await stockOf(id)).toBe(999_999_999)
  })
})

describe('the movement each kind of booking files', () => {
  // The items and the operator that every case starts from; by is what the rows must name as the
  // one who booked.
  interface Fixture {
    part: number
    phone: number
    by: { id: number; name: string }
  }
  // What one step hands to the next, such as an order's id and number or the id of a new supplier.
  // These are known only after the step has run.
  type Done = Record<string, string | number>
  type Row = Record<string, unknown>

  async function fixture(): Promise<Fixture> {
    // The latest cost of 75 differs from the 80.5 paid in the purchase case, so the final check
    // shows which bookings change it.
    const part = await item({ name: '屏幕总成', brand: '苹果', model: 'iPhone 13', category: '屏幕', stock: 10, last_cost: 75 })
    // a phone without a name of its own
    const phone = await item({ kind: 'second', name: '', brand: '苹果', model: 'iPhone 12', stock: 1, sell_price: 2999 })
    // The shop has just the account it was registered with, so the query finds that one.
    const id = (await s.app.db.value<number>(sql`SELECT id FROM accounts WHERE shop_id = ${shopId}`))!
    return { part, phone, by: { id, name: '王店长' } }
  }
  // Stops a case at the call that was refused, with the server's message, and otherwise passes the
  // body on.
  const ok = (r: { body: { ok: boolean; msg?: string } }) => {
    expect(r.body.ok, r.body.msg).toBe(true)
    return r.body as Record<string, unknown>
  }
  // Sells the same part on two lines, 2 and 1 pieces, and the phone on a third. Lines for one item
  // have to be filed separately, each with the stock after it. The void case starts from this
  // ticket too.
  const sale = async (f: Fixture): Promise<Done> => {
    const { order } = ok(await s.call('POST', '/api/sales-orders', {
      items: [{ part_id: f.part, qty: 2, price: 299.9 }, { part_id: f.part, qty: 1, price: 299.9 }, { part_id: f.phone, qty: 1, price: 2800 }],
      discount: 0, paid: 0, pay_type: 'alipay', customer: '李先生', cashier: '', note: '',
    })) as { order: { id: number; order_no: string } }
    return { id: order.id, no: order.order_no }
  }
  // Files a repair that uses two of the ten parts, leaving 8. The cases that shrink, cancel or
  // delete an order start from here.
  const repair = async (f: Fixture): Promise<Done> => {
    const r = ok(await s.call('POST', '/api/repair-orders', {
      customer: '李先生', phone: '13700000001', brand: '苹果', model: 'iPhone 13', fault: '屏幕碎裂', labor_fee: 50,
      items: [{ part_id: f.part, name: '屏幕总成', qty: 2, price: 300 }],
    }))
    return { id: r.id as number, no: r.order_no as string }
  }

  // The item's own words as they are copied into each movement; they have to match what fixture
  // filed.
  const partWords = { part_kind: 'part', part_name: '屏幕总成', part_brand: '苹果', part_model: 'iPhone 13', part_category: '屏幕' }
  // The phone was filed without a name or a category: the name stays empty, and the category was
  // filled in by the server.
  const phoneWords = { part_kind: 'second', part_name: '', part_brand: '苹果', part_model: 'iPhone 12', part_category: '二手手机' }
  // Builds a complete expected row, with empty values for what a booking does not set. fields is
  // spread last, so a case states only what is particular to it. The time is one minute after the
  // server's start at 10:00:00, because the test moves the clock before booking.
  const row = (f: Fixture, words: 'part' | 'phone', fields: Row): Row => ({
    shop_id: shopId, part_id: words === 'part' ? f.part : f.phone, supplier_id: null, supplier: '', customer: '', pay_type: '',
    operator: f.by.name, operator_id: f.by.id, created_at: '2025-06-15 10:01:00', order_no: '',
    ...(words === 'part' ? partWords : phoneWords), ...fields,
  })

  // For the cases that need nothing filed beforehand.
  const none = async (): Promise<Done> => ({})
  // kind, what it acts on (filed first), the booking, the rows it files, the items' stock and latest cost after it
  const cases: Array<[
    kind: string, before: (f: Fixture) => Promise<Done>, book: (f: Fixture, d: Done) => Promise<Done>,
    rows: (f: Fixture, d: Done) => Row[], after: { part: number[]; phone: number[] },
  ]> = [
    ['a purchase', none, async (f) => {
      // Three at 80.5 are 3 × 8050 = 24150 fen. The stock goes from 10 to 13, and the latest cost
      // becomes 8050.
      ok(await s.call('POST', '/api/parts/in', { part_id: f.part, qty: 3, unit_cost: 80.5, supplier: '鑫达', remark: '补货' }))
      // The supplier is created by this very booking, so its id can only be looked up afterwards.
      return { supplier: (await s.app.db.value<number>(sql`SELECT id FROM suppliers WHERE name = '鑫达'`))! }
    }, (f, d) => [row(f, 'part', {
      direction: 'in', qty: 3, unit_fen: 8050, total_fen: 24150, stock_after: 13, supplier_id: d.supplier, supplier: '鑫达', remark: '补货',
    })], { part: [13, 8050], phone: [1, 0] }],
    ['a booking out', none, async (f) => {
      // Two at 120 are 24000 fen. The price of a booking out leaves the latest cost at 7500.
      ok(await s.call('POST', '/api/parts/out', { part_id: f.part, qty: 2, price: 120, customer: '张三', remark: '门店零售' }))
      return {}
    }, (f) => [row(f, 'part', {
      direction: 'out', qty: 2, unit_fen: 12000, total_fen: 24000, stock_after: 8, customer: '张三', remark: '门店零售',
    })], { part: [8, 7500], phone: [1, 0] }],
    ['the sale of a device', none, async (f) => {
      // Sold at 2800 although the phone is listed at 2999: the row has to carry the price agreed.
      ok(await s.call('POST', '/api/secondhand/sell', { id: f.phone, sell_price: 2800, customer_name: '李四', pay_type: 'wechat' }))
      return {}
    }, (f) => [row(f, 'phone', {
      direction: 'sell', qty: 1, unit_fen: 280000, total_fen: 280000, stock_after: 0, customer: '李四', pay_type: 'wechat', remark: '',
    })], { part: [10, 7500], phone: [0, 0] }],
    ['a ticket of the till, one item on two lines', none, sale, (f, d) => {
      // What the three rows of one ticket share. Each has the ticket's number, and the part's
      // stock runs 10, 8, 7 across its two lines.
      const sold = { customer: '李先生', pay_type: 'alipay', remark: '销售开单', order_no: d.no }
      return [
        row(f, 'part', { ...sold, direction: 'out', qty: 2, unit_fen: 29990, total_fen: 59980, stock_after: 8 }),
        row(f, 'part', { ...sold, direction: 'out', qty: 1, unit_fen: 29990, total_fen: 29990, stock_after: 7 }),
        row(f, 'phone', { ...sold, direction: 'sell', qty: 1, unit_fen: 280000, total_fen: 280000, stock_after: 0 }),
      ]
    }, { part: [7, 7500], phone: [0, 0] }],
    ['a void of that ticket', sale, async (f, d) => {
      // Calls the function directly and not a route, so the operator is passed in by hand.
      await voidSalesOrder(s.app.db, shopId, s.app.now(), f.by, d.id as number)
      return d
    }, (f, d) => {
      // The rows of a void name no way of payment, so the empty default of row applies. The lines
      // return one by one at the prices sold, taking the part from 7 to 9 and then to 10, and the
      // latest cost is not touched although the direction is 'in'.
      const back = { customer: '李先生', remark: '销售单作废退回', order_no: d.no }
      return [
        row(f, 'part', { ...back, direction: 'in', qty: 2, unit_fen: 29990, total_fen: 59980, stock_after: 9 }),
        row(f, 'part', { ...back, direction: 'in', qty: 1, unit_fen: 29990, total_fen: 29990, stock_after: 10 }),
        row(f, 'phone', { ...back, direction: 'in', qty: 1, unit_fen: 280000, total_fen: 280000, stock_after: 1 }),
      ]
    }, { part: [10, 7500], phone: [1, 0] }],
    ['the parts of a new repair order', none, repair, (f, d) => [row(f, 'part', {
      direction: 'out', qty: 2, unit_fen: 30000, total_fen: 60000, stock_after: 8, customer: '李先生', remark: '维修单用料', order_no: d.no,
    })], { part: [8, 7500], phone: [1, 0] }],
    ['a repair order whose lines shrink', repair, async (f, d) => {
      // The line goes from 2 pieces to 1 and from 300 to 280. Only the difference moves: one piece
      // back, valued at the new price, which brings the stock from 8 to 9.
      ok(await s.call('PUT', `/api/repair-orders/${d.id}`, {
        customer: '李先生', phone: '13700000001', brand: '苹果', model: 'iPhone 13', fault: '屏幕碎裂', labor_fee: 50,
        items: [{ part_id: f.part, name: '屏幕总成', qty: 1, price: 280 }],
      }))
      return d
    }, (f, d) => [row(f, 'part', {
      direction: 'in', qty: 1, unit_fen: 28000, total_fen: 28000, stock_after: 9, customer: '李先生', remark: '维修单退回', order_no: d.no,
    })], { part: [9, 7500], phone: [1, 0] }],
    ['a cancelled repair order', repair, async (_f, d) => {
      // Only the status is sent, so no line gives a price: both pieces go back at 0, from 8 to 10.
      ok(await s.call('PUT', `/api/repair-orders/${d.id}`, { status: 'cancelled' }))
      return d
    }, (f, d) => [row(f, 'part', {
      direction: 'in', qty: 2, unit_fen: 0, total_fen: 0, stock_after: 10, customer: '李先生', remark: '维修单退回', order_no: d.no,
    })], { part: [10, 7500], phone: [1, 0] }],
    ['a deleted repair order', repair, async (_f, d) => {
      // A deletion returns the parts just as a cancellation does, and the movement still carries
      // the number of the order that is gone.
      ok(await s.call('DELETE', `/api/repair-orders/${d.id}`))
      return d
    }, (f, d) => [row(f, 'part', {
      direction: 'in', qty: 2, unit_fen: 0, total_fen: 0, stock_after: 10, customer: '李先生', remark: '维修单退回', order_no: d.no,
    })], { part: [10, 7500], phone: [1, 0] }],
    ['the settlement of a mall goods order', async (f) => {
      // The order is inserted directly, tied to the phone by part_id and with a deposit of 300 on
      // a price of 2999.
      const o = (await insertMallGoodsOrder(s.app.db, shopId, s.app.now(), {
        name: '钱女士', phone: '13700000031', brand: '苹果', model: 'iPhone 12', part_id: f.phone, price: 2999, deposit: 300, delivery: 'express',
      })).order as { id: number }
      return { id: o.id }
    }, async (_f, d) => {
      // Settling creates a sales order, and the movement carries that order's number. Its amount
      // is the full 299900 fen, with the deposit not taken off.
      const { order } = ok(await s.call('POST', '/api/shop/mall/settle', { id: d.id, pay_type: 'wechat', cashier: '', note: '', pickup_code: '' })) as {
        order: { order_no: string }
      }
      return { no: order.order_no }
    }, (f, d) => [row(f, 'phone', {
      direction: 'sell', qty: 1, unit_fen: 299900, total_fen: 299900, stock_after: 0, customer: '钱女士', pay_type: 'wechat',
      remark: '商城订单结算', order_no: d.no,
    })], { part: [10, 7500], phone: [0, 0] }],
  ]

  it.each(cases)('%s: its rows, the stock after each, and the items\' stock and latest cost', async (_kind, before, book, rows, after) => {
    const f = await fixture()
    const on = await before(f)
    // Marks where the preparation ended, so that the rows filed by a sale or repair made
    // beforehand are left out. COALESCE gives 0 while the table is still empty.
    const last = Number(await s.app.db.value(sql`SELECT COALESCE(MAX(id), 0) FROM stock_moves`))
    // a minute later, so that the booking's time is its own
    s.clock.ms += 60_000
    // Takes what the preparation returned, and gives what the expected rows need to know, such as
    // the number of a new order.
    const done = await book(f, on)
    const filed = await s.app.db.all<Row>(sql`SELECT * FROM stock_moves WHERE id > ${last} ORDER BY id`)
    // Only the row's own id is dropped. Every other column is compared, in the order filed, so an
    // extra row or a changed column fails the case.
    expect(filed.map(({ id: _id, ...m }) => m)).toEqual(rows(f, done))
    // Gives the two values in the order of the SELECT, stock and then latest cost in fen, to match
    // pairs such as [13, 8050].
    const itemNow = async (id: number) =>
      Object.values((await s.app.db.get(sql`SELECT stock, last_cost_fen FROM stock_items WHERE id = ${id}`))!)
    // Both items are checked in every case, so a booking that touched the wrong one would show.
    expect({ part: await itemNow(f.part), phone: await itemNow(f.phone) }).toEqual(after)
  })
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, count, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Tests the bookings that change an item's stock: parts going out, purchases coming in and the
 * sale of a single phone. Requests go through the HTTP routes, and the results are read back from
 * the item, the purchase and supplier lists, or stock_moves itself. The common thread is that
 * stock, record and supplier change together or not at all, even when requests arrive at once or a
 * write fails midway. The last block covers the limits that keep amounts and totals exact.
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
 * The given fields are spread last and replace the defaults. Creating an item with an opening
 * stock is expected to file no move, which is why tests can ask for 0 moves after a refusal.
 */
async function item(fields: Record<string, unknown>): Promise<number> {
  const r = await s.call('POST', '/api/parts', { kind: 'part', name: '电池', brand: '华为', model: 'P40 电池', ...fields })
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id
}

const stockOf = async (id: number) => (await s.call('GET', `/api/parts/${id}`)).body.stock as number
const moves = () => count(s.app, 'stock_moves')

describe('stock out', () => {
  it('lets exactly ten of fifty simultaneous bookings of one piece through a stock of ten', async () => {
    const id = await item({ stock: 10, sell_price: 60 })
    // Port 0 lets the system choose a free port, which is then read back from the server.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    // address() may also return a string or null, so the type is narrowed before the port is used.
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
    for (const a of answers.filter((x) => !x.ok)) expect(a.msg).toMatch(/^库存不足/)
    expect(await stockOf(id)).toBe(0)
    const rows = s.app.db.prepare("SELECT stock_after FROM stock_moves WHERE direction = 'out' ORDER BY id").all() as Array<{
      stock_after: number
    }>
    // Ten different values falling from 9 to 0 show that no two bookings worked from the same
    // stock figure. Counting the successes alone would not reveal that.
    expect(rows.map((r) => r.stock_after)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0])
  })

  it('refuses a booking larger than the stock and writes nothing', async () => {
    const id = await item({ stock: 3 })
    const r = await s.call('POST', '/api/parts/out', { part_id: id, qty: 4, price: 10 })
    expect(r.status).toBe(200)
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).toMatch(/^库存不足/)
    // The message has to tell the clerk how many pieces are left.
    expect(r.body.msg).toContain('3')
    expect(await stockOf(id)).toBe(3)
    expect(moves()).toBe(0)
  })

  it.each([
    ['no item', (_id: number, _foreign: number) => ({ qty: 1 }), 400],
    ['a quantity of 0', (id: number) => ({ part_id: id, qty: 0 }), 400],
    ['a fractional quantity', (id: number) => ({ part_id: id, qty: 0.5 }), 400],
    ['a negative price', (id: number) => ({ part_id: id, qty: 1, price: -5 }), 400],
    ['an item of another shop', (_id: number, foreign: number) => ({ part_id: foreign, qty: 1 }), 404],
  ])('refuses %s and writes nothing', async (_case, body, status) => {
    // The bodies in the table are functions because both ids exist only after these items are
    // created.
    const id = await item({ stock: 5 })
    const other = await registerShop(s.app, { username: 'other', phone: '13900000000' })
    const foreign = (await s.call('POST', '/api/parts', { kind: 'part', name: '别家的', stock: 5 }, other.token)).body.id
    const r = await s.call('POST', '/api/parts/out', body(id, foreign))
    // A foreign item is answered with 404, as if it did not exist, while broken fields get 400.
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    expect(await stockOf(id)).toBe(5)
    expect((await s.call('GET', `/api/parts/${foreign}`, undefined, other.token)).body.stock).toBe(5)
    expect(moves()).toBe(0)
  })
})

describe('purchases', () => {
  it.each([
    { perms: ['stock'], status: 200 },
    { perms: ['purchase'], status: 200 },
    { perms: ['order'], status: 403 },
  ])('books in from the stock screen or purchases: clerk with $perms → $status', async ({ perms, status }) => {
    const id = await item({ stock: 1 })
    const clerk = await staffToken(s.app, shopId, { perms })
    const r = await s.call('POST', '/api/parts/in', { part_id: id, qty: 1, unit_cost: 10, supplier: '' }, clerk)
    expect(r.status).toBe(status)
    // The piece is added only when the clerk was let in: 1 + 1 = 2, otherwise the stock stays at
    // 1.
    expect(await stockOf(id)).toBe(status === 200 ? 2 : 1)
  })

  it('books in: raises the stock, files the record, files a new supplier, and takes the operator from the token', async () => {
    const id = await item({ stock: 2, category: '电池' })
    const clerk = await staffToken(s.app, shopId, { perms: ['purchase'], display_name: '周小雨' })
    // The body names another operator and pads the supplier with spaces. The record must carry the
    // clerk who owns the token, and the supplier is filed trimmed.
    const r = await s.call('POST', '/api/parts/in', { part_id: id, qty: 5, unit_cost: 38.5, supplier: ' 新来的电池商 ', operator: '王店长', remark: '首单' }, clerk)
    expect(r.body).toMatchObject({ ok: true })
    expect(await stockOf(id)).toBe(7)
    expect((await s.call('GET', `/api/parts/${id}`)).body.last_cost).toBe(38.5)

    const list = (await s.call('GET', '/api/parts/in')).body.list
    expect(list).toEqual([
      expect.objectContaining({
        part_id: id, part_name: '电池', brand: '华为', model: 'P40 电池', part_brand: '华为', part_model: 'P40 电池',
        part_category: '电池', qty: 5, unit_cost: 38.5, total: 192.5, supplier: '新来的电池商', operator: '周小雨',
        remark: '首单', in_time: '2025-06-15 10:00:00', created_at: '2025-06-15 10:00:00',
      }),
    ])
    const sup = (await s.call('GET', '/api/suppliers')).body.list
    // 5 × 38.5 = 192.5, the same figure as the total of the record.
    expect(sup).toEqual([expect.objectContaining({ name: '新来的电池商', active: 1, in_count: 1, in_total: 192.5 })])

    // the same name again is the same supplier
    await s.call('POST', '/api/parts/in', { part_id: id, qty: 1, unit_cost: 40, supplier: '新来的电池商' })
    expect(count(s.app, 'suppliers')).toBe(1)
    // The second purchase adds 1 × 40 to 192.5, which gives 232.5 under one supplier.
    expect((await s.call('GET', '/api/suppliers')).body.list[0]).toMatchObject({ in_count: 2, in_total: 232.5 })
  })

  it('leaves stock, records and suppliers untouched when the record cannot be written', async () => {
    const id = await item({ stock: 4 })
    // A record that cannot be filed, after the stock and the supplier were already changed in the booking.
    s.app.db.exec("CREATE TRIGGER no_moves BEFORE INSERT ON stock_moves BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const r = await s.call('POST', '/api/parts/in', { part_id: id, qty: 3, unit_cost: 10, supplier: '不该出现的供货商' })
    // The trigger causes an unexpected failure, not a refusal by a rule, so the answer is 500.
    expect(r.status).toBe(500)
    expect(r.body.ok).toBe(false)
    s.app.db.exec('DROP TRIGGER no_moves')
    expect(await stockOf(id)).toBe(4)
    expect(moves()).toBe(0)
    // An empty table shows that the new supplier was undone along with the stock.
    expect(count(s.app, 'suppliers')).toBe(0)
  })

  it('keeps a purchase record readable after its item is deleted', async () => {
    const id = await item({ stock: 0, category: '电池' })
    await s.call('POST', '/api/parts/in', { part_id: id, qty: 2, unit_cost: 30 })
    await s.call('DELETE', `/api/parts/${id}`)
    const [rec] = (await s.call('GET', '/api/parts/in')).body.list
    // The link to the item is empty after the deletion, so name, brand and total must not depend
    // on the item's row.
    expect(rec).toMatchObject({ part_id: '', part_name: '电池', part_brand: '华为', qty: 2, total: 60 })
  })
})

describe('device sale', () => {
  it('sells a phone in stock once and refuses the second sale', async () => {
    const id = await item({ kind: 'second', name: '苹果 iPhone 13 128G', brand: '苹果', model: 'iPhone 13', stock: 1 })
    const sale = { id, sell_price: 2600, customer_name: '刘先生', pay_type: 'wechat', images: [] }
    // Neither call is awaited before the other starts, so both try to sell the only phone.
    const [a, b] = await Promise.all([s.call('POST', '/api/secondhand/sell', sale), s.call('POST', '/api/secondhand/sell', sale)])
    expect([a.body.ok, b.body.ok].sort()).toEqual([false, true])
    expect([a, b].find((x) => !x.body.ok)!.body.msg).toMatch(/不在库/)
    expect(await stockOf(id)).toBe(0)
    const rec = s.app.db.prepare('SELECT direction, qty, total_fen, customer, pay_type FROM stock_moves').all()
    // The amount is stored in fen: 2600 yuan become 260000. Comparing the whole result also proves
    // that one row was written and not two.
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
    // The phone has a list price of 6620. The refusal therefore shows that a missing price is not
    // quietly filled in from the item.
    const id = await item({ kind: 'second', name: '苹果 iPhone 14 Pro', brand: '苹果', model: 'iPhone 14 Pro', stock: 1, sell_price: 6620 })
    const r = await s.call('POST', '/api/secondhand/sell', { id, customer_name: '刘先生', pay_type: 'cash', ...price })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ ok: false, msg: '请填写成交价' })
    expect(await stockOf(id)).toBe(1)
    expect(moves()).toBe(0)
  })

  it.each([
    ['a part', { kind: 'part', stock: 3 }, {}],
    ['an unknown way of payment', { kind: 'new', stock: 2 }, { pay_type: 'bitcoin' }],
  ])('refuses to sell %s', async (_case, fields, extra) => {
    const id = await item(fields)
    const r = await s.call('POST', '/api/secondhand/sell', { id, sell_price: 100, ...extra })
    expect(r.body.ok).toBe(false)
    // The stock is compared with the value from the table, since the two cases start with 3 and 2
    // pieces.
    expect(await stockOf(id)).toBe(fields.stock)
    expect(moves()).toBe(0)
  })
})

// The largest cost times the largest quantity is 10^10 × 10^6 = 10^16 fen, more than a JavaScript
// number holds exactly (about 9 × 10^15), so the total needs a limit besides those on its factors.
// 3 × 33,333,333.34 makes 10,000,000,002 fen and is refused. The texts are there because Number()
// would read '0x64' as 100, '1e3' as 1000 and blanks as 0.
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
    const id = await item({ stock: 0 })
    const r = await s.call('POST', '/api/parts/in', { part_id: id, supplier: '大华', ...body })
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).toMatch(msg)
    expect(await stockOf(id)).toBe(0)
    expect(moves()).toBe(0)
    // The supplier named in the body is new, so an empty table shows that the refusal left no
    // trace of it.
    expect(count(s.app, 'suppliers')).toBe(0)
  })

  it.each([
    ['the bound exactly', { qty: 3, unit_cost: 33_333_333.33 }, 9_999_999_999],
    ['a decimal text', { qty: ' 7 ', unit_cost: '19.99' }, 13_993],
  ])('files %s as exact whole fen', async (_case, body, totalFen) => {
    const id = await item({ stock: 0 })
    const r = await s.call('POST', '/api/parts/in', { part_id: id, supplier: '大华', ...body })
    expect(r.body.ok, r.body.msg).toBe(true)
    // pluck returns the bare column value instead of a row object. The sums are 3 × 3,333,333,333
    // = 9,999,999,999 and 7 × 1,999 = 13,993 fen.
    expect(s.app.db.prepare('SELECT total_fen FROM stock_moves').pluck().get()).toBe(totalFen)
  })

  // SQLite's sum() fails with an overflow error once integers pass 2^63, about 9.223 × 10^18. If
  // such purchases were filed, 922 of them would still fit and the 923rd would break the list for
  // the whole shop.
  it('keeps the supplier list answering after as many of the largest purchases as overflow a 64-bit sum', async () => {
    const id = await item({ stock: 0 })
    expect((await s.call('POST', '/api/parts/in', { part_id: id, qty: 1, unit_cost: 100_000_000, supplier: '大华' })).body.ok).toBe(true)
    // 923 bookings of 10^16 fen pass 2^63.
    for (let i = 0; i < 923; i++) {
      // The answers are not checked one by one. An in_count of 1 at the end shows that none of
      // these was filed beside the first purchase.
      await s.call('POST', '/api/parts/in', { part_id: id, qty: 1_000_000, unit_cost: 100_000_000, supplier: '大华' })
    }
    const list = await s.call('GET', '/api/suppliers')
    expect(list.status).toBe(200)
    expect(list.body.list).toMatchObject([{ name: '大华', in_count: 1, in_total: 100_000_000 }])
  })

  it('refuses a purchase that would take the stock past its bound', async () => {
    // Two more pieces would make 1,000,000,001. The stock must stay as it was and not be cut to
    // the limit.
    const id = await item({ stock: 999_999_999 })
    const r = await s.call('POST', '/api/parts/in', { part_id: id, qty: 2, unit_cost: 1, supplier: '' })
    expect(r.body).toEqual({ ok: false, msg: expect.stringMatching(/^库存超出范围/) })
    expect(await stockOf(id)).toBe(999_999_999)
  })
})

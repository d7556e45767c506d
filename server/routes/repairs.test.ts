// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { count, listenLoopback, postJson, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'
import { readAs } from '../test/readers.ts'

let s: TestServer
let shopId: number
beforeEach(async () => {
  s = await testServer()
  // The contact name given here is expected back as the operator on payments further down.
  const reg = await registerShop(s.app, { contact: '王店长' })
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

/**
 * Files a stock item for the phone that orderBody repairs and returns its id. The check passes the
 * server's message along, so a setup that fails says why instead of breaking a later assertion.
 */
async function part(stock: number, name = '屏幕总成'): Promise<number> {
  const r = await s.call('POST', '/api/parts', { kind: 'part', name, brand: '苹果', model: 'iPhone 13', stock, sell_price: 300 })
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id
}

const stockOf = async (id: number) => (await s.call('GET', `/api/parts/${id}`)).body.stock as number
/**
 * Without items the order costs its labour of 50, which is the sum the payment tests below count
 * on. `over` comes last and can replace any default.
 */
const orderBody = (over: Record<string, unknown> = {}) => ({
  customer: '李先生', phone: '13700000001', brand: '苹果', model: 'iPhone 13', fault: '屏幕碎裂', labor_fee: 50, ...over,
})
/**
 * Returns the whole body and not just the list, so a test can also look at ok when a query is
 * refused.
 */
const list = async (query = '', token = s.token) => (await s.call('GET', `/api/repair-orders${query}`, undefined, token)).body
/**
 * Read from the table by order number, which still works after the order itself has been deleted.
 * Sorting by id gives the bookings in the order they were made.
 */
const movesOf = (orderNo: string) =>
  s.app.db.all<{ direction: string; qty: number; stock_after: number }>(
    sql`SELECT direction, qty, stock_after FROM stock_moves WHERE order_no = ${orderNo} ORDER BY id`,
  )

/**
 * One row of the table below: a label, the request, the stock expected afterwards and the single
 * booking expected. `call` is a function because the ids of the order and the part do not exist
 * yet when the table is built.
 */
type Step = [what: string, call: (id: number, part: number) => [method: 'PUT' | 'DELETE', body?: unknown], stock: number, move: unknown]

// One order through its life: each step moves the stock by exactly its difference, with one booking.
const journey: Step[] = [
  ['edit: three instead of two, sent without the stock link', (_id, _p) => ['PUT', orderBody({ items: [{ part_id: '', name: '屏幕总成', qty: 3, price: 300 }] })], 7, { direction: 'out', qty: 1, stock_after: 7 }],
  ['edit: one fewer, with the link', (_id, p) => ['PUT', orderBody({ items: [{ part_id: p, name: '屏幕总成', qty: 2, price: 300 }] })], 8, { direction: 'in', qty: 1, stock_after: 8 }],
  ['cancel', () => ['PUT', { status: 'cancelled' }], 10, { direction: 'in', qty: 2, stock_after: 10 }],
  ['reopen', () => ['PUT', { status: 'repairing' }], 8, { direction: 'out', qty: 2, stock_after: 8 }],
  ['delete', () => ['DELETE'], 10, { direction: 'in', qty: 2, stock_after: 10 }],
]

describe('repair orders and stock', () => {
  // The stock runs 10, 8, 7, 8, 10, 8, 10. Raising the quantity from 2 to 3 books one piece out,
  // not three, and lowering it again books one in. The steps share one order and build on each
  // other, so their sequence matters.
  it('books the parts out on create and then exactly the difference of each change, one booking each', async () => {
    const screen = await part(10)
    const created = await s.call('POST', '/api/repair-orders', orderBody({
      items: [{ part_id: screen, name: '屏幕总成', qty: 2, price: 300 }],
    }))
    expect(created.body).toMatchObject({ ok: true, order_no: expect.stringMatching(/^WX\d{10}$/) })
    const no = created.body.order_no as string
    const id = created.body.id as number
    expect(await stockOf(screen)).toBe(8)
    expect(await movesOf(no)).toEqual([{ direction: 'out', qty: 2, stock_after: 8 }])

    for (const [what, call, stock, move] of journey) {
      // Remembered so that the slice after the request holds just the new bookings. Comparing it
      // with a list of one fails both when nothing is booked and when a change is booked as a full
      // return plus a new withdrawal.
      const before = (await movesOf(no)).length
      const [method, body] = call(id, screen)
      const r = await s.call(method, `/api/repair-orders/${id}`, body)
      expect(r.body.ok, `${what}: ${r.body.msg}`).toBe(true)
      expect(await stockOf(screen), what).toBe(stock)
      expect((await movesOf(no)).slice(before), what).toEqual([move])
    }
    // Deleting removes the order row, while its bookings were still readable by order number in
    // the last step.
    expect((await count(s.app, 'repair_orders'))).toBe(0)
    // the bookings of repairs are neither purchases nor lost when the order is gone
    expect((await s.call('GET', '/api/parts/in')).body.list).toHaveLength(0)
  })

  it('keeps the stock link of a line on an edit and books nothing when only words change', async () => {
    const screen = await part(5)
    // One line tied to a stock item and one that is free text, so the edit has to tell them apart.
    const { id, order_no } = (await s.call('POST', '/api/repair-orders', orderBody({
      items: [{ part_id: screen, name: '屏幕总成', qty: 1, price: 300 }, { name: '手工贴膜', qty: 1, price: 10 }],
    }))).body
    // The lines come back swapped, without part_id and with spaces around the name. The link
    // therefore has to be found by the trimmed name and not by position.
    const r = await s.call('PUT', `/api/repair-orders/${id}`, orderBody({
      note: '客户加急',
      items: [{ name: '手工贴膜', qty: 1, price: 10 }, { name: ' 屏幕总成 ', qty: 1, price: 300 }],
    }))
    expect(r.body.ok, r.body.msg).toBe(true)
    const [order] = (await list()).list
    expect(order.items.map((l: { part_id: unknown }) => l.part_id)).toEqual(['', screen])
    // Just the booking from creating the order; the edit must not add a return and a new
    // withdrawal that cancel out.
    expect(await movesOf(order_no)).toHaveLength(1)
    expect(await stockOf(screen)).toBe(4)
  })

  // The order line is called 屏幕总成 in both cases, so the second one shows that the message
  // describes the stock item and not the line.
  it.each([
    ['by its name', '屏幕总成', '「屏幕总成」'],
    ['by brand and model when it has no name', '', '「苹果 iPhone 13」'],
  ])('refuses an order that would take more than the stock, names the part %s and writes nothing', async (_how, name, named) => {
    const screen = await part(1, name)
    const r = await s.call('POST', '/api/repair-orders', orderBody({ items: [{ part_id: screen, name: '屏幕总成', qty: 2, price: 300 }] }))
    // A shortage is an ordinary refusal with status 200 and ok false, unlike malformed input,
    // which gets 400.
    expect(r.status).toBe(200)
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).toMatch(/^库存不足/)
    expect(r.body.msg).toContain(named)
    expect(await stockOf(screen)).toBe(1)
    expect((await count(s.app, 'repair_orders'))).toBe(0)
    // Neither the order nor a booking may remain: the check on stock and the writes succeed or
    // fail together.
    expect((await count(s.app, 'stock_moves'))).toBe(0)
  })

  it('refuses to reopen a cancelled order whose parts have been used up meanwhile', async () => {
    const screen = await part(1)
    const line = { items: [{ part_id: screen, name: '屏幕总成', qty: 1, price: 300 }] }
    const first = (await s.call('POST', '/api/repair-orders', orderBody(line))).body.id
    // Cancelling puts the single piece back, which is what lets the second order take it on the
    // next line.
    await s.call('PUT', `/api/repair-orders/${first}`, { status: 'cancelled' })
    expect((await s.call('POST', '/api/repair-orders', orderBody(line))).body.ok).toBe(true)
    // Reopening withdraws the parts again, so it needs the same stock check as a new order. The
    // refusal must also keep the status at cancelled, or the order would be open without its
    // parts.
    const r = await s.call('PUT', `/api/repair-orders/${first}`, { status: 'repairing' })
    expect(r.body).toMatchObject({ ok: false, msg: expect.stringMatching(/^库存不足.*屏幕总成/) })
    expect((await list()).list.find((o: { id: number }) => o.id === first).status).toBe('cancelled')
    expect(await stockOf(screen)).toBe(0)
  })

  it('lets one of two clerks saving orders for the last piece at once through; the stock never goes below 0', async () => {
    const screen = await part(1)
    const clerks = [await staffToken(s.app, shopId, { perms: ['order'] }), await staffToken(s.app, shopId, { perms: ['order'] })]
    const base = await listenLoopback(s.app)
    // Both requests are started before either answer is awaited, so they compete for the same
    // piece. Awaiting them one after the other would just test the plain shortage again.
    const answers = await Promise.all(
      clerks.map((token, i) =>
        postJson(base, '/api/repair-orders', orderBody({ customer: `客户${i}`, items: [{ part_id: screen, name: '屏幕总成', qty: 1, price: 300 }] }), token),
      ),
    )
    expect(answers.filter((a) => a.ok)).toHaveLength(1)
    // The loser must see the usual shortage message and not an error from the database, and the
    // counts below show that it left no order and no booking behind.
    expect(answers.find((a) => !a.ok)?.msg).toMatch(/^库存不足/)
    expect(await stockOf(screen)).toBe(0)
    expect((await count(s.app, 'repair_orders'))).toBe(1)
    expect((await count(s.app, 'stock_moves'))).toBe(1)
  })
})

describe('repair order record', () => {
  // The sums and the status sent by the client are ignored: 3 × 0.1 + 1 × 0.2 gives 0.5 for parts,
  // and 0.1 labour makes 0.6. In floating point 3 × 0.1 is 0.30000000000000004, hence the
  // reckoning in whole fen.
  it('numbers the order, starts it waiting and computes the sums in fen from the lines and labour', async () => {
    const r = await s.call('POST', '/api/repair-orders', orderBody({
      labor_fee: 0.1, parts_cost: 9999, total: 9999, status: 'done',
      items: JSON.stringify([{ name: '螺丝', qty: 3, price: 0.1 }, { part_name: '胶', price: 0.2 }]),
      images: JSON.stringify(['/uploads/' + 'a'.repeat(64) + '.jpg']),
    }))
    expect(r.body.ok, r.body.msg).toBe(true)
    // as the client reads it: the list leaves out empty fields
    const [order] = await readAs('readRepairOrder', (await list()).list)
    // The input used other forms that are accepted too: items and photos as JSON text, `part_name`
    // for the name, a line without qty counting as 1, and `images` for the before-photos.
    expect(order).toMatchObject({
      id: r.body.id, order_no: r.body.order_no, status: 'imported', service_type: '到店维修',
      labor_fee: 0.1, parts_cost: 0.5, total: 0.6, price: 0.6,
      items: [
        { part_id: '', brand: '', model: '', name: '螺丝', qty: 3, price: 0.1 },
        { part_id: '', brand: '', model: '', name: '胶', qty: 1, price: 0.2 },
      ],
      images_before: ['/uploads/' + 'a'.repeat(64) + '.jpg'],
      images_after: [], member_id: '', order_id: null, mall_order_no: '', shop_name: '测试维修店',
      created_at: '2025-06-15 10:00:00',
    })
    const again = (await s.call('POST', '/api/repair-orders', orderBody())).body.order_no
    expect(again).not.toBe(order.order_no)
  })

  it('changes only the status for a body of status alone, and only to one of the five', async () => {
    const { id } = (await s.call('POST', '/api/repair-orders', orderBody({ note: '原备注' }))).body
    for (const status of ['repairing', 'done', 'picked']) {
      // The order costs 50, so the step to picked needs a payment. For the other steps the value
      // is undefined and JSON drops it, which leaves a body of status alone.
      const payment = status === 'picked' ? { way: 'cash', paid: 50 } : undefined
      expect((await s.call('PUT', `/api/repair-orders/${id}`, { status, payment })).body.ok).toBe(true)
    }
    const bad = await s.call('PUT', `/api/repair-orders/${id}`, { status: 'lost' })
    expect(bad.body.ok).toBe(false)
    const [order] = (await list()).list
    // A body of status alone must not be treated as a full edit, which would blank the note and
    // the customer. The refused status leaves the order at picked.
    expect(order).toMatchObject({ status: 'picked', note: '原备注', customer: '李先生', labor_fee: 50, total: 50 })
  })

  it('keeps the before-photos on an edit and takes the after-photos', async () => {
    const before = '/uploads/' + 'b'.repeat(64) + '.png'
    const after = '/uploads/' + 'c'.repeat(64) + '.jpg'
    const { id } = (await s.call('POST', '/api/repair-orders', orderBody({ images_before: [before] }))).body
    // The empty before-photos in the edit are ignored, while the after-photos are taken, here as
    // JSON text.
    await s.call('PUT', `/api/repair-orders/${id}`, orderBody({ images_before: [], images_after: JSON.stringify([after]) }))
    const [order] = (await list()).list
    expect(order).toMatchObject({ images_before: [before], images_after: [after] })
  })

  it('copies the member card and level into the order where the form leaves them empty', async () => {
    const m = (await s.call('POST', '/api/customers', { name: '陈会员', level: '金卡会员' })).body
    const { id } = (await s.call('POST', '/api/repair-orders', orderBody({ member_id: m.id, member_name: '陈会员' }))).body
    // The form sends the level empty and the card not at all; both have to be filled from the
    // member again, or an edit would wipe what was there.
    await s.call('PUT', `/api/repair-orders/${id}`, orderBody({ member_id: m.id, member_name: '陈会员', member_level: '' }))
    const [order] = (await list()).list
    expect(order).toMatchObject({ member_id: m.id, member_name: '陈会员', member_card: m.card_no, member_level: '金卡会员' })
    const other = await registerShop(s.app, { username: 'other', phone: '13900000000' })
    // A member of another shop. The id exists in the database, so the lookup has to be limited to
    // the caller's shop for the order to be refused.
    const foreign = (await s.call('POST', '/api/customers', { name: '别家会员' }, other.token)).body.id
    const r = await s.call('POST', '/api/repair-orders', orderBody({ member_id: foreign }))
    expect(r.body.ok).toBe(false)
  })

  // Rows with 400 fail on the form of the input, rows with 200 on its meaning, such as a blank
  // customer or an unknown part. Spaces count as empty. In the last row the sum is 2 × 100,000,000
  // + 100,000,000 = 300,000,000, which is past the limit.
  it.each([
    ['no customer', { customer: '  ' }, 200, '客户姓名必填'],
    ['neither brand nor model', { brand: '', model: ' ' }, 200, '至少填品牌或型号'],
    ['lines that are no list', { items: '{"a":1}' }, 400, '配件明细格式不对'],
    ['lines of unreadable text', { items: '[{' }, 400, '配件明细格式不对'],
    ['a line of no pieces', { items: [{ name: '电池', qty: 0, price: 1 }] }, 400, '配件数量'],
    ['a line of a negative price', { items: [{ name: '电池', qty: 1, price: -1 }] }, 400, '配件单价'],
    ['a line of three decimals', { items: [{ name: '电池', qty: 1, price: 1.005 }] }, 400, '配件单价'],
    ['ten before-photos', { images_before: Array.from({ length: 10 }, (_, i) => `/uploads/${String(i).repeat(64)}.jpg`) }, 400, '最多 9 张'],
    ['an after-photo that is no upload address', { images_after: ['file:///etc/passwd'] }, 400, '图片地址无效'],
    ['a local path as photo', { images_before: JSON.stringify(['/uploads/../tarnivo.db']) }, 400, '图片地址无效'],
    ['a part of no stock item', { items: [{ part_id: 999, name: '幽灵件', qty: 1 }] }, 200, '幽灵件'],
    ['a total beyond the limit', { labor_fee: 100_000_000, items: [{ name: '电池', qty: 2, price: 100_000_000 }] }, 400, '超出范围'],
  ])('refuses %s and writes nothing', async (_case, over, status, msg) => {
    const r = await s.call('POST', '/api/repair-orders', orderBody(over))
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).toContain(msg)
    expect((await count(s.app, 'repair_orders'))).toBe(0)
    // A refused order must not use up an order number either, so no counter may have been started
    // for the shop.
    expect((await count(s.app, 'shop_numbers'))).toBe(0)
  })

  it('refuses an edit that empties the customer and leaves the order as it was', async () => {
    const { id } = (await s.call('POST', '/api/repair-orders', orderBody())).body
    // The body holds one field but it is not the status, so it goes through the checks of an edit
    // and not through the status change.
    const r = await s.call('PUT', `/api/repair-orders/${id}`, { customer: '' })
    expect(r.body).toMatchObject({ ok: false, msg: '客户姓名必填' })
    expect((await list()).list[0].customer).toBe('李先生')
  })
})

describe('repair order list', () => {
  it('filters by search text, status and opening days, the search taken literally', async () => {
    // Months count from 0 in Date, so 5 is June.
    const day = (d: number) => new Date(2025, 5, d, 9, 0, 0).getTime()
    const make = async (d: number, over: Record<string, unknown>) => {
      // The clock is set before the request because the server stamps the order with it. The
      // orders land on 1, 10 and 20 June.
      s.clock.ms = day(d)
      return (await s.call('POST', '/api/repair-orders', orderBody(over))).body.id as number
    }
    const a = await make(1, { customer: '张三', imei: '35ABC1' })
    const b = await make(10, { customer: '李_四', model: 'Mate 60' })
    const c = await make(20, { customer: '王五', fault: '100%进水' })
    await s.call('PUT', `/api/repair-orders/${b}`, { status: 'done' })
    const ids = async (query: string) => (await list(query)).list.map((o: { id: number }) => o.id)
    // The search ignores case: abc finds the imei 35ABC1. "_" and "%" (sent as %25) are wildcards
    // in SQL LIKE and would match every order if they were not escaped. Both day limits are
    // inclusive, so 10 June appears under from and under to. The last row needs both filters to
    // hold, and the Mate order is already done.
    const cases: Array<[string, number[]]> = [
      ['', [c, b, a]],
      ['?q=abc', [a]],
      ['?q=_', [b]],
      ['?q=%25', [c]],
      ['?status=done', [b]],
      ['?status=imported', [c, a]],
      ['?from=2025-06-10', [c, b]],
      ['?to=2025-06-10', [b, a]],
      ['?from=2025-06-02&to=2025-06-19', [b]],
      ['?q=mate&status=imported', []],
    ]
    for (const [query, want] of cases) expect(await ids(query), query).toEqual(want)
    // A day that cannot be read is refused instead of being ignored, which would quietly return
    // the full list.
    expect((await list('?from=June')).ok).toBe(false)
  })

  it('gives the newest first, orders of the same second by number', async () => {
    const base = s.clock.ms
    // Out of order and with repeats, so neither the order of creation nor the time alone gives the
    // right result.
    const seconds = [5, 0, 5, 9, 0, 5]
    const made: Array<[number, number]> = []
    for (const sec of seconds) {
      s.clock.ms = base + sec * 1000
      made.push([sec, (await s.call('POST', '/api/repair-orders', orderBody())).body.id])
    }
    // Time falling, then id falling. With ids rising as orders are made, that is the 4th order
    // (second 9), then the 6th, 3rd and 1st (second 5), then the 5th and 2nd (second 0).
    const want = [...made].sort((a, b) => b[0] - a[0] || b[1] - a[1]).map(([, id]) => id)
    expect((await list()).list.map((o: { id: number }) => o.id)).toEqual(want)
  })

  it('gives the fault names of the head office', async () => {
    // Written directly because these tests import no head-office list. The answer is compared
    // exactly, so these two names are the complete list, in the order of `sort`.
    await s.app.db.run(sql`INSERT INTO fault_names (name, sort) VALUES ('屏幕碎裂', 1), ('电池老化', 2)`)
    expect((await s.call('GET', '/api/fault-names')).body).toEqual({ ok: true, list: ['屏幕碎裂', '电池老化'] })
  })
})

describe('repair order access', () => {
  it("keeps another shop's orders out of reach: no reading, changing or deleting", async () => {
    const screen = await part(3)
    const { id } = (await s.call('POST', '/api/repair-orders', orderBody({ items: [{ part_id: screen, name: '屏幕总成', qty: 1 }] }))).body
    const other = await registerShop(s.app, { username: 'other', phone: '13900000000' })
    expect((await list('', other.token)).list).toEqual([])
    // A change of status, a full edit and a deletion. Each answers 404, the same as for an order
    // that does not exist, so the other shop does not learn that the id is taken.
    for (const [method, body] of [['PUT', { status: 'cancelled' }], ['PUT', orderBody({ customer: '改了' })], ['DELETE', undefined]] as const) {
      const r = await s.call(method, `/api/repair-orders/${id}`, body, other.token)
      expect(r.status, method).toBe(404)
    }
    // nor book its stock through an order of its own
    const r = await s.call('POST', '/api/repair-orders', orderBody({ items: [{ part_id: screen, name: '屏幕总成', qty: 1 }] }), other.token)
    // The part id is real but belongs to the first shop. Its stock stays at 2, which is the 3
    // filed less the one piece of the first order.
    expect(r.body.ok).toBe(false)
    const [order] = (await list()).list
    expect(order).toMatchObject({ status: 'imported', customer: '李先生' })
    expect(await stockOf(screen)).toBe(2)
  })

  it.each([
    { perms: ['order'], status: 200 },
    { perms: ['stock'], status: 403 },
  ])('lets an account with $perms call the repair desk: $status', async ({ perms, status }) => {
    const token = await staffToken(s.app, shopId, { perms })
    for (const [method, url] of [['GET', '/api/repair-orders'], ['GET', '/api/fault-names'], ['POST', '/api/repair-orders']] as const) {
      // The POST carries a valid body, so that the permission alone decides between 200 and 403
      // and a 400 cannot get in the way.
      const r = await s.call(method, url, method === 'POST' ? orderBody() : undefined, token)
      expect(r.status, url).toBe(status)
    }
  })
})

describe('repair order list kept between changes', () => {
  // The rename matters because the answer carries the shop's name in each order. It is written
  // straight to the table, so the list has to be renewed even though no route was called.
  it.each([
    ['an order opened', async () => { await s.call('POST', '/api/repair-orders', orderBody({ customer: '新客' })) }],
    ['a status changed', async (id: number) => { await s.call('PUT', `/api/repair-orders/${id}`, { status: 'done' }) }],
    ['an order deleted', async (id: number) => { await s.call('DELETE', `/api/repair-orders/${id}`) }],
    ['the shop renamed', async () => { await s.app.db.run(sql`UPDATE shops SET name = '新店名'`) }],
  ])('reads afresh after %s', async (_case, change) => {
    const { id } = (await s.call('POST', '/api/repair-orders', orderBody())).body
    const first = (await s.call('GET', '/api/repair-orders')).raw.toString()
    // The raw bytes are compared: two reads with nothing in between are identical, which makes any
    // difference after the change the work of that change.
    expect((await s.call('GET', '/api/repair-orders')).raw.toString()).toBe(first)
    await change(id)
    expect((await s.call('GET', '/api/repair-orders')).raw.toString()).not.toBe(first)
  })
})

describe('ids of deleted records', () => {
  it('saving an order unchanged whose part was deleted books nothing from the part filed after it', async () => {
    const p = await part(5)
    const { id } = (await s.call('POST', '/api/repair-orders', orderBody({ items: [{ part_id: p, name: '屏幕总成', qty: 1, price: 300 }] }))).body
    expect((await s.call('DELETE', `/api/parts/${p}`)).body.ok).toBe(true)
    const q = await part(10, '电池')
    // The id of a deleted part is not given out again. If it were, the old order's line would
    // point at the battery, and saving it would move the battery's stock.
    expect(q).not.toBe(p)
    // the editor sends the order as it read it
    const order = (await list()).list.find((o: { id: number }) => o.id === id)
    const r = await s.call('PUT', `/api/repair-orders/${id}`, orderBody({ items: order.items }))
    expect(r.body.ok, r.body.msg).toBe(true)
    // Stock and bookings are both checked, since a withdrawal and a return that cancel out would
    // leave the stock at 10.
    expect(await stockOf(q)).toBe(10)
    expect(Number(await s.app.db.value(sql`SELECT COUNT(*) FROM stock_moves WHERE part_id = ${q}`))).toBe(0)
  })

  it('refuses saving the editor of a deleted order and leaves the order opened after it as it is', async () => {
    const a = (await s.call('POST', '/api/repair-orders', orderBody({ customer: '甲先生' }))).body.id
    expect((await s.call('DELETE', `/api/repair-orders/${a}`)).body.ok).toBe(true)
    const b = (await s.call('POST', '/api/repair-orders', orderBody({ customer: '乙女士', phone: '13700000002' }))).body.id
    // As with parts, a new order does not get the id of the deleted one, so an editor still open
    // on the old order cannot write into the new one.
    expect(b).not.toBe(a)
    const r = await s.call('PUT', `/api/repair-orders/${a}`, orderBody({ customer: '甲先生', note: '改过' }))
    // Saving to an id that is gone is refused; it must not create the order anew.
    expect(r.status).toBe(404)
    expect(r.body).toMatchObject({ ok: false, msg: '维修单不存在' })
    const [only] = (await list()).list
    expect(only).toMatchObject({ id: b, customer: '乙女士', phone: '13700000002' })
    // Empty fields may be missing from the list, so an absent note counts as empty.
    expect(only.note ?? '').toBe('')
  })
})

describe("taking a repair's money", () => {
  // `balance` is given in yuan, while balanceOf and ledgerOf read fen: a member made with 100
  // shows 10000.
  const member = async (balance: number) => {
    const r = await s.call('POST', '/api/customers', { name: '王会员', phone: '13900000001', balance })
    expect(r.body.ok, r.body.msg).toBe(true)
    return r.body.id as number
  }
  const open = async (over: Record<string, unknown> = {}) => {
    const r = await s.call('POST', '/api/repair-orders', orderBody(over))
    expect(r.body.ok, r.body.msg).toBe(true)
    return r.body as { id: number; order_no: string; payment: unknown }
  }
  // Without a payment the undefined field is dropped from the JSON, so the server sees a body of
  // status alone.
  const pickUp = (id: number, payment?: unknown) => s.call('PUT', `/api/repair-orders/${id}`, { status: 'picked', payment })
  const orderOf = async (id: number) => (await list()).list.find((o: { id: number }) => o.id === id)
  // Read from the table so that the amounts can be compared in whole fen, in the order they were
  // taken.
  const paymentsOf = (id: number) =>
    s.app.db.all(sql`SELECT kind, way, amount_fen, paid_fen, change_fen, operator FROM repair_payments WHERE order_id = ${id} ORDER BY id`)
  const balanceOf = async (id: number) => Number(await s.app.db.value(sql`SELECT balance_fen FROM customers WHERE id = ${id}`))
  // Entries marked 'open' are left out, so the tests compare just what the payments wrote to the
  // ledger.
  const ledgerOf = (id: number) =>
    s.app.db.all(sql`SELECT dir, amount_fen, balance_after_fen, remark FROM customer_ledger WHERE customer_id = ${id} AND dir <> 'open' ORDER BY id`)

  it.each([
    // way, handed over, paid and change kept (yuan)
    ['cash', 100, 100, 50],
    ['cash', 50, 50, 0],
    ['wechat', 50, 50, 0],
    ['alipay', 50, 50, 0],
    ['card', 50, 50, 0],
    ['credit', 0, 0, 0],
    // stored value is taken to the fen, whatever was typed
    ['stored', 0, 50, 0],
  ])('takes what is due at pick-up by %s (handed over %s) in the same save', async (way, handed, paid, change) => {
    // The member has 100 in each case, also when paying by other means, so the checks can show
    // that just the stored way touches the balance.
    const m = await member(100)
    const { id, order_no } = await open({ member_id: m })
    const r = await pickUp(id, { way, paid: handed })
    // What was due, what was handed over and the change are kept apart: 100 in cash for 50 due
    // gives amount 50, paid 100 and change 50. On credit the amount is 50 with 0 paid. For stored
    // value the typed 0 is replaced by the 50 taken.
    expect(r.body, r.body.msg).toMatchObject({ ok: true, payment: { kind: 'final', way, amount: 50, paid, change } })
    // The order's own `paid` is the amount settled, not the cash handed over: 50 even when 100 was
    // given, and also 50 on credit.
    expect(await orderOf(id)).toMatchObject({ status: 'picked', paid: 50 })
    expect(await paymentsOf(id)).toEqual([{ kind: 'final', way, amount_fen: 5000, paid_fen: paid * 100, change_fen: change * 100, operator: '王店长' }])
    // 10000 less 5000 fen for stored value, which must also leave exactly one ledger entry with
    // the balance after it.
    expect(await balanceOf(m)).toBe(way === 'stored' ? 5000 : 10000)
    expect(await ledgerOf(m)).toEqual(way === 'stored' ? [{ dir: 'out', amount_fen: 5000, balance_after_fen: 5000, remark: `维修单 ${order_no} 取机收款` }] : [])
  })

  it('refuses a pick-up from a stored value that is short as a whole: the status, the payment and the balance stay', async () => {
    const m = await member(30)
    const { id } = await open({ member_id: m })
    // Moved to done first, so that the status after the refusal can be told from the one an order
    // starts with.
    await s.call('PUT', `/api/repair-orders/${id}`, { status: 'done' })
    const r = await pickUp(id, { way: 'stored', paid: 0 })
    expect(r.body).toMatchObject({ ok: false, msg: '余额不足，当前余额 ￥30.00' })
    expect(await orderOf(id)).toMatchObject({ status: 'done' })
    // A sum of zero may be left out of the list, hence the fallback.
    expect((await orderOf(id)).paid ?? 0).toBe(0)
    expect(await paymentsOf(id)).toEqual([])
    // 30 yuan in fen, untouched and with no ledger entry. The status, payment and balance have to
    // be saved together, or a refusal could leave one of them changed.
    expect([await balanceOf(m), await ledgerOf(m)]).toEqual([3000, []])
  })

  it('refuses stored value for an order without a member, and a pick-up of an order with money due without a payment', async () => {
    const { id } = await open()
    expect((await pickUp(id, { way: 'stored', paid: 0 })).body).toMatchObject({ ok: false, msg: '本单没有会员，不能用会员储值支付' })
    // The refusal names the sum due, so the desk knows what to ask for.
    expect((await pickUp(id)).body).toMatchObject({ ok: false, msg: '取机请先收款：应收 ￥50.00' })
    expect(await orderOf(id)).toMatchObject({ status: 'imported' })
    // an order that costs nothing is handed back without one
    const free = await open({ labor_fee: 0 })
    // With nothing due no payment row is written, and the answer says so with payment null.
    expect((await pickUp(free.id)).body).toMatchObject({ ok: true, payment: null })
    expect(await paymentsOf(free.id)).toEqual([])
  })

  it('takes a deposit at intake and then only the balance at pick-up, once', async () => {
    // 200 in total less the deposit of 80 leaves 120 due at pick-up, and that is the sum the
    // refusal below names.
    const made = await open({ labor_fee: 200, deposit: { amount: 80, way: 'wechat', paid: 80 } })
    expect(made.payment).toMatchObject({ kind: 'deposit', way: 'wechat', amount: 80 })
    expect(await orderOf(made.id)).toMatchObject({ total: 200, paid: 80 })
    expect((await pickUp(made.id)).body).toMatchObject({ ok: false, msg: '取机请先收款：应收 ￥120.00' })
    // 150 handed over for 120 due: the payment is booked as 120 and 30 goes back as change.
    const r = await pickUp(made.id, { way: 'cash', paid: 150 })
    expect(r.body.payment).toMatchObject({ kind: 'final', way: 'cash', amount: 120, paid: 150, change: 30 })
    // back and picked up again: nothing is due, nothing is taken twice
    await s.call('PUT', `/api/repair-orders/${made.id}`, { status: 'done' })
    // A payment sent when nothing is due is ignored, not refused. What is due comes from the
    // payments already stored, so going back to done does not make the order payable again.
    expect((await pickUp(made.id, { way: 'cash', paid: 120 })).body).toMatchObject({ ok: true, payment: null })
    expect((await paymentsOf(made.id)).map((p: any) => [p.kind, p.way, p.amount_fen])).toEqual([['deposit', 'wechat', 8000], ['final', 'cash', 12000]])
    expect(await orderOf(made.id)).toMatchObject({ status: 'picked', paid: 200 })
  })

  it('refuses an order whose deposit from stored value is short, and writes nothing', async () => {
    const m = await member(10)
    // Counted before the request, so that the check below shows the refused order was not stored
    // without its deposit.
    const before = await count(s.app, 'repair_orders')
    const r = await s.call('POST', '/api/repair-orders', orderBody({ member_id: m, deposit: { amount: 20, way: 'stored', paid: 0 } }))
    expect(r.body).toMatchObject({ ok: false, msg: '余额不足，当前余额 ￥10.00' })
    // No order, no payment, and the balance still at 10 yuan, that is 1000 fen.
    expect([await count(s.app, 'repair_orders'), await count(s.app, 'repair_payments'), await balanceOf(m)]).toEqual([before, 0, 1000])
  })

  // Three ways an order can count as paid: a final payment, a deposit that outlives the
  // cancelling, and the picked status with no payment row at all.
  it.each([
    ['paid at pick-up', async (id: number) => { await pickUp(id, { way: 'cash', paid: 50 }) }],
    ['with a deposit only, then cancelled', async (id: number) => {
      // Inserted directly, a deposit of 10 yuan on an order of 50, so money has been taken
      // although the order is not settled.
      await s.app.db.run(sql`INSERT INTO repair_payments (shop_id, order_id, kind, way, amount_fen, created_at)
        VALUES (${shopId}, ${id}, 'deposit', 'cash', 1000, '2025-06-15 10:00:00')`)
      await s.call('PUT', `/api/repair-orders/${id}`, { status: 'cancelled' })
    }],
    ['picked up before payments were kept', async (id: number) => {
      // Sets the status past the route, which would have asked for the 50 due. No payment row
      // exists here, so looking at payments alone would let this order be deleted.
      await s.app.db.run(sql`UPDATE repair_orders SET status = 'picked', picked_at = '2025-06-15 10:00:00' WHERE id = ${id}`)
    }],
  ])('never deletes an order %s', async (_what, pay) => {
    const { id, order_no } = await open()
    await pay(id)
    const r = await s.call('DELETE', `/api/repair-orders/${id}`)
    expect(r.body).toMatchObject({ ok: false, msg: `工单 ${order_no} 已收款，不能删除；不再维修请取消工单` })
    // The order has to be still in the list; the message alone would not prove that nothing was
    // deleted.
    expect(await orderOf(id)).toBeDefined()
  })
})

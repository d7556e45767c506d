// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { saleSums, voidSalesOrder } from '../sales.ts'
import { MAX_STOCK } from '../stock.ts'
import { count, listenLoopback, postJson, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'
import { readAs } from '../test/readers.ts'

/**
 * Each test gets a server of its own with one shop, whose token is the default for calls. The
 * clock starts at 10:00 on 15 June 2025 and the tests move it by hand, which is why times can be
 * compared exactly.
 */
let s: TestServer
let shopId: number
beforeEach(async () => {
  s = await testServer()
  // The contact's name matters: it appears as cashier on tickets that name none, and as operator
  // on returns.
  const reg = await registerShop(s.app, { contact: '王店长' })
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

/**
 * Creates an item through the route and gives its id. The name may be empty; tickets then show
 * brand and model. The server's message is passed to the check, so a failed setup says why.
 */
async function item(kind: 'part' | 'outer' | 'second' | 'new', stock: number, name: string, sell_price = 100, token = s.token) {
  const r = await s.call('POST', '/api/parts', { kind, name, brand: '苹果', model: 'iPhone 13', stock, sell_price }, token)
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id as number
}

/**
 * Reads with the first shop's token, so it cannot be used for another shop's item.
 */
const stockOf = async (id: number) => (await s.call('GET', `/api/parts/${id}`)).body.stock as number
const sell = (body: Record<string, unknown>, token = s.token) => s.call('POST', '/api/sales-orders', body, token)
/**
 * Prices are in yuan, as the client sends them. The overrides come last and can replace any field,
 * the lines included.
 */
const ticket = (items: Array<{ part_id: number; qty: number; price: number }>, over: Record<string, unknown> = {}) => ({
  items, discount: 0, paid: 0, pay_type: 'cash', customer: '', cashier: '', note: '', ...over,
})
/**
 * Sorted by id, which is the order of booking. Creating an item with an opening stock books no
 * movement, so after a sale this list holds just what the sale wrote.
 */
const moves = () =>
  s.app.db.all<{ part_id: number; direction: string; qty: number; stock_after: number; order_no: string; remark: string }>(
    sql`SELECT part_id, direction, qty, stock_after, order_no, remark FROM stock_moves ORDER BY id`,
  )

describe('a sale', () => {
  it('books every line out with the order number (parts out, phones sold) and answers the whole record', async () => {
    const screen = await item('part', 5, '屏幕总成', 300)
    const film = await item('outer', 10, '钢化膜', 20)
    const phone = await item('second', 1, '', 2999)
    // 2 × 299.90 + 3 × 0.10 + 2800 = 3400.10; less 0.30 leaves 3399.80 due, and 3500 received
    // gives 100.20 change. The count of 6 adds up pieces, not lines.
    const r = await sell(ticket([
      { part_id: screen, qty: 2, price: 299.9 }, { part_id: film, qty: 3, price: 0.1 }, { part_id: phone, qty: 1, price: 2800 },
    ], { discount: 0.3, paid: 3500, pay_type: 'wechat', customer: '李先生', note: '老客户' }))
    expect(r.body.ok, r.body.msg).toBe(true)
    const order = r.body.order
    expect(order).toMatchObject({
      order_no: expect.stringMatching(/^XS\d{10}$/), status: 'done', customer: '李先生', cashier: '王店长',
      items_count: 6, items: ['屏幕总成', '钢化膜', '苹果 iPhone 13'], pay_type: 'wechat', note: '老客户', voided_at: '',
      total: 3400.1, discount: 0.3, receivable: 3399.8, paid: 3500, change: 100.2, shop_name: '测试维修店',
    })
    expect(order.items_detail).toEqual([
      { part_id: screen, name: '屏幕总成', qty: 2, price: 299.9, total: 599.8 },
      { part_id: film, name: '钢化膜', qty: 3, price: 0.1, total: 0.3 },
      { part_id: phone, name: '苹果 iPhone 13', qty: 1, price: 2800, total: 2800 },
    ])
    // A quantity of 1 is left out of the text.
    expect(order.items_text).toBe('屏幕总成 ×2、钢化膜 ×3、苹果 iPhone 13')
    expect([await stockOf(screen), await stockOf(film), await stockOf(phone)]).toEqual([3, 7, 0])
    // The kind of item decides the direction: parts and accessories go out, a phone is booked as
    // sold.
    expect((await moves()).map((m) => [m.part_id, m.direction, m.qty, m.order_no])).toEqual([
      [screen, 'out', 2, order.order_no], [film, 'out', 3, order.order_no], [phone, 'sell', 1, order.order_no],
    ])
    // the list leaves out empty fields: the client reads the same ticket from it
    const list = (await s.call('GET', '/api/sales-orders')).body.list
    // Both sides go through the client's reader, which fills in what the list omits. Comparing the
    // raw answers would fail on the missing empty fields.
    expect(await readAs('readSalesOrder', list)).toEqual(await readAs('readSalesOrder', [order]))
  })

  it('books all three lines or none: a short third line refuses the ticket, names the item and writes nothing', async () => {
    const a = await item('part', 5, '电池')
    const b = await item('part', 5, '尾插排线')
    const c = await item('outer', 1, '充电头')
    // The first two lines could be served; the third wants 2 of 1. Whatever was done for the
    // earlier lines must therefore be undone with it.
    const r = await sell(ticket([{ part_id: a, qty: 1, price: 10 }, { part_id: b, qty: 2, price: 10 }, { part_id: c, qty: 2, price: 10 }]))
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ ok: false, msg: expect.stringMatching(/^库存不足.*充电头/) })
    expect([await stockOf(a), await stockOf(b), await stockOf(c)]).toEqual([5, 5, 1])
    expect((await count(s.app, 'sales_orders'))).toBe(0)
    expect((await count(s.app, 'stock_moves'))).toBe(0)
  })

  it('counts one item on two lines against its stock once', async () => {
    const a = await item('part', 3, '电池')
    // Each line of 2 would fit the stock of 3, but together they ask for 4. Checking line by line
    // against the starting stock would let this through.
    const r = await sell(ticket([{ part_id: a, qty: 2, price: 10 }, { part_id: a, qty: 2, price: 10 }]))
    expect(r.body).toMatchObject({ ok: false, msg: expect.stringMatching(/^库存不足/) })
    expect(await stockOf(a)).toBe(3)
  })

  it('lets one of two tills selling the last piece at once through; the stock ends at 0', async () => {
    const phone = await item('second', 1, '二手 iPhone 13', 2500)
    const tills = [await staffToken(s.app, shopId, { perms: ['sales'] }), await staffToken(s.app, shopId, { perms: ['sales'] })]
    const base = await listenLoopback(s.app)
    // Both tills send before either has an answer. A check of the stock apart from the deduction
    // could see 1 piece twice and end at -1.
    const answers = await Promise.all(
      tills.map((token) => postJson(base, '/api/sales-orders', ticket([{ part_id: phone, qty: 1, price: 2500 }], { paid: 2500 }), token)),
    )
    expect(answers.filter((a) => a.ok)).toHaveLength(1)
    expect(answers.find((a) => !a.ok)?.msg).toMatch(/^库存不足/)
    expect(await stockOf(phone)).toBe(0)
    expect((await count(s.app, 'sales_orders'))).toBe(1)
    // One movement for the one ticket; the losing sale leaves no trace.
    expect((await count(s.app, 'stock_moves'))).toBe(1)
  })

  it('numbers the tickets in a row and lists them newest first', async () => {
    const a = await item('part', 10, '电池')
    const nos: string[] = []
    for (let i = 0; i < 3; i++) {
      // A minute between sales gives each ticket its own time.
      s.clock.ms += 60_000
      nos.push((await sell(ticket([{ part_id: a, qty: 1, price: 10 }]))).body.order.order_no)
    }
    // The last four digits are the running number.
    expect(nos.map((n) => n.slice(-4))).toEqual(['0001', '0002', '0003'])
    expect((await s.call('GET', '/api/sales-orders')).body.list.map((o: { order_no: string }) => o.order_no)).toEqual([...nos].reverse())
  })

  it('sends the list with a tag and answers 304 until a sale changes it', async () => {
    const a = await item('part', 10, '电池')
    await sell(ticket([{ part_id: a, qty: 1, price: 10 }]))
    const first = await s.call('GET', '/api/sales-orders')
    const tag = String(first.headers.etag)
    // The client sends back the tag it got; nothing has been sold since, so the server answers
    // without a body.
    expect((await s.call('GET', '/api/sales-orders', undefined, s.token, { 'if-none-match': tag })).status).toBe(304)
    await sell(ticket([{ part_id: a, qty: 1, price: 10 }]))
    // The same old tag after another sale no longer matches, so the full list of two comes back.
    const after = await s.call('GET', '/api/sales-orders', undefined, s.token, { 'if-none-match': tag })
    expect(after.status).toBe(200)
    expect(after.body.list).toHaveLength(2)
  })

  it('gives the till the tickets of the server\'s day and the lookup a range of days, each with the shop\'s count', async () => {
    const a = await item('part', 10, '电池')
    const at = async (when: Date) => {
      // Sets the clock outright instead of moving it, so each ticket falls at a chosen second.
      s.clock.ms = when.getTime()
      return (await sell(ticket([{ part_id: a, qty: 1, price: 10 }]))).body.order.order_no as string
    }
    const older = await at(new Date(2025, 5, 13, 12, 0, 0))
    // The last second of the 14th and, below, the first of the 15th: the day changes between these
    // two tickets. Months count from 0 in Date, so 5 is June, and the times are local to the
    // server.
    const lastNight = await at(new Date(2025, 5, 14, 23, 59, 59))
    const midnight = await at(new Date(2025, 5, 15, 0, 0, 0))
    const noon = await at(new Date(2025, 5, 15, 12, 0, 0))
    const numbers = async (url: string) => {
      const { body } = await s.call('GET', url)
      return { count: body.count, list: body.list.map((o: { order_no: string }) => o.order_no) }
    }
    // The count stays at 4 whatever the filter: it covers the shop, while the list covers the days
    // asked for.
    expect(await numbers('/api/sales-orders?range=today')).toEqual({ count: 4, list: [noon, midnight] })
    // The last day of the range counts in full, up to 23:59:59.
    expect(await numbers('/api/sales-orders?from=2025-06-13&to=2025-06-14')).toEqual({ count: 4, list: [lastNight, older] })
    expect(await numbers('/api/sales-orders')).toEqual({ count: 4, list: [noon, midnight, lastNight, older] })
    // One second into the 16th, the day's list is empty although nothing was deleted.
    s.clock.ms = new Date(2025, 5, 16, 0, 0, 1).getTime()
    expect(await numbers('/api/sales-orders?range=today')).toEqual({ count: 4, list: [] })
    // An unknown range, a date without leading zeros and a word are each refused, rather than
    // ignored and answered with the full list.
    for (const bad of ['range=week', 'from=2025-6-1', 'to=yesterday']) {
      expect((await s.call('GET', `/api/sales-orders?${bad}`)).status, bad).toBe(400)
    }
  })

  it('voids a ticket once: the stock comes back, booked in with its number', async () => {
    const a = await item('part', 4, '电池')
    const { order } = (await sell(ticket([{ part_id: a, qty: 3, price: 10 }]))).body
    // Called directly instead of through the route, so the caller supplies the shop, the time and
    // the operator.
    await voidSalesOrder(s.app.db, shopId, s.app.now(), { id: 1, name: '王店长' }, order.id)
    expect(await stockOf(a)).toBe(4)
    // 4 less 3 sold left 1, and the 3 that come back make 4 again.
    expect((await moves()).at(-1)).toMatchObject({ direction: 'in', qty: 3, stock_after: 4, order_no: order.order_no })
    const [listed] = (await s.call('GET', '/api/sales-orders')).body.list
    expect(listed).toMatchObject({ status: 'voided', voided_at: '2025-06-15 10:00:00' })
    await expect(voidSalesOrder(s.app.db, shopId, s.app.now(), { id: 1, name: '王店长' }, order.id)).rejects.toThrow('已经作废')
    // The second attempt must not add the 3 pieces again, which would make 7.
    expect(await stockOf(a)).toBe(4)
  })

  it('refuses a void that would take the stock past its bound and leaves ticket, stock and movements as they were', async () => {
    const a = await item('part', 4, '电池')
    const { order } = (await sell(ticket([{ part_id: a, qty: 3, price: 10 }]))).body
    // restocked to the bound since the sale
    expect((await s.call('PUT', `/api/parts/${a}`, { stock: MAX_STOCK - 1 })).body.ok).toBe(true)
    // Taken after the restock, so a movement booked for that is part of the expected list.
    const before = await moves()
    await expect(voidSalesOrder(s.app.db, shopId, s.app.now(), { id: 1, name: '王店长' }, order.id)).rejects.toThrow('库存超出范围')
    expect(await stockOf(a)).toBe(MAX_STOCK - 1)
    expect((await moves())).toEqual(before)
    expect((await s.call('GET', '/api/sales-orders')).body.list[0]).toMatchObject({ status: 'done' })
  })
})

describe('the body of a sale', () => {
  // A case gives only what it spoils: partial lines are merged into a good line of 2 pieces at 10,
  // so the total is 20 and a discount of 20.01 is one fen too much. A null message checks the
  // status alone.
  it.each([
    ['no lines', { items: [] }, 400, '小票是空的'],
    ['lines that are not a list', { items: 'x' }, 400, null],
    ['a quantity of 0', { items: [{ qty: 0 }] }, 400, '数量超出范围'],
    ['a quantity of 1.5', { items: [{ qty: 1.5 }] }, 400, '数量应为整数'],
    ['a negative price', { items: [{ price: -1 }] }, 400, '单价超出范围'],
    ['a price of three decimals', { items: [{ price: 1.005 }] }, 400, '单价最多 2 位小数'],
    ['a price that is a word', { items: [{ price: 'free' }] }, 400, '单价应为数字'],
    ['a line without its item', { items: [{ part_id: '' }] }, 400, '请选择商品'],
    ['a discount above the total', { discount: 20.01 }, 400, '整单优惠不能超过合计金额'],
    ['a negative discount', { discount: -1 }, 400, '整单优惠超出范围'],
    ['a negative amount received', { paid: -0.01 }, 400, '实收超出范围'],
    ['an unknown way of payment', { pay_type: 'bitcoin' }, 400, '支付方式无效'],
    ['the item of another shop', { items: [{ part_id: 'other' }] }, 200, '不在本店库存中'],
  ])('refuses %s and writes nothing', async (_case, over, status, msg) => {
    const mine = await item('part', 5, '电池', 10)
    // The second shop exists for the last case, where the word other stands in for the id of its
    // item. That id is not known until the item has been made, so it is filled in below.
    const other = await registerShop(s.app, { username: 'other', shop_name: '别家店' })
    const theirs = await item('part', 5, '别家电池', 10, other.token)
    const line = { part_id: mine, qty: 2, price: 10 }
    const items = (over as { items?: unknown }).items
    const body = ticket([line], {
      ...over,
      ...(Array.isArray(items)
        ? { items: items.map((l: Record<string, unknown>) => ({ ...line, ...l, ...(l.part_id === 'other' ? { part_id: theirs } : {}) })) }
        : {}),
    })
    const r = await sell(body)
    // A malformed body gets 400; a well-formed one the shop's data does not allow gets 200 with ok
    // false.
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    if (msg) expect(r.body.msg).toContain(msg)
    expect((await count(s.app, 'sales_orders'))).toBe(0)
    expect((await count(s.app, 'stock_moves'))).toBe(0)
    // Each stock is read with its own shop's token.
    expect([await stockOf(mine), (await s.call('GET', `/api/parts/${theirs}`, undefined, other.token)).body.stock]).toEqual([5, 5])
  })

  it('takes a discount equal to the total and a received amount below the receivable', async () => {
    const a = await item('part', 5, '电池')
    // A discount of the whole total is the upper limit, and leaves 0 due.
    const free = (await sell(ticket([{ part_id: a, qty: 1, price: 10 }], { discount: 10, paid: 0 }))).body.order
    expect(free).toMatchObject({ total: 10, discount: 10, receivable: 0, paid: 0, change: 0 })
    // 4 received of 10 due gives a change of 0, not -6.
    const credit = (await sell(ticket([{ part_id: a, qty: 1, price: 10 }], { paid: 4, pay_type: 'credit' }))).body.order
    expect(credit).toMatchObject({ receivable: 10, paid: 4, change: 0, pay_type: 'credit' })
  })

  it('is refused to an account without the sales permission', async () => {
    const a = await item('part', 5, '电池')
    // The account may work with the stock but not sell, so it is turned away before the ticket is
    // looked at.
    const stockOnly = await staffToken(s.app, shopId, { perms: ['stock'] })
    expect((await sell(ticket([{ part_id: a, qty: 1, price: 10 }]), stockOnly)).status).toBe(403)
    expect((await count(s.app, 'sales_orders'))).toBe(0)
  })

  it('shows another shop none of this shop\'s tickets', async () => {
    const a = await item('part', 5, '电池')
    await sell(ticket([{ part_id: a, qty: 1, price: 10 }]))
    const other = await registerShop(s.app, { username: 'other', shop_name: '别家店' })
    expect((await s.call('GET', '/api/sales-orders', undefined, other.token)).body.list).toEqual([])
  })
})

describe('sums in fen', () => {
  // Amounts are turned into whole fen before adding, because fractions of a yuan are not exact in
  // floating point: 1.15 × 100 comes out just under 115. Rounded to 115, 7 pieces make 805, less 5
  // is 800, and 8 yuan received leaves no change.
  it.each([
    ['0.1 + 0.2', [{ qty: 1, price: 0.1 }, { qty: 1, price: 0.2 }], 0, 0.3, { total_fen: 30, receivable_fen: 30, change_fen: 0 }],
    ['three at 0.1 with 0.3 off', [{ qty: 3, price: 0.1 }], 0.3, 0, { total_fen: 30, receivable_fen: 0, change_fen: 0 }],
    ['19.99 × 3, paid 100', [{ qty: 3, price: 19.99 }], 0, 100, { total_fen: 5997, receivable_fen: 5997, change_fen: 4003 }],
    ['1.15 × 7 less 0.05, paid 8', [{ qty: 7, price: 1.15 }], 0.05, 8, { total_fen: 805, receivable_fen: 800, change_fen: 0 }],
    ['paid below what is due', [{ qty: 1, price: 100 }], 20, 50, { total_fen: 10000, receivable_fen: 8000, change_fen: 0 }],
  ])('%s', (_case, lines, discount, paid, want) => {
    expect(saleSums(lines, discount, paid)).toMatchObject(want)
  })

  it('refuses a discount one fen above the total', () => {
    // 3 × 10 fen are 30, and the discount is 31.
    expect(() => saleSums([{ qty: 3, price: 0.1 }], 0.31, 0)).toThrow('整单优惠不能超过合计金额')
  })
})

describe('returns', () => {
  const returnOf = (id: number, body: Record<string, unknown>, token = s.token) => s.call('POST', `/api/sales-orders/${id}/return`, body, token)
  /** A ticket of 3 films at 20 and a screen at 300, 30 off: 330 due, paid by WeChat. */
  async function ticketOfTwo() {
    const film = await item('outer', 10, '钢化膜', 20)
    const screen = await item('part', 5, '屏幕总成', 300)
    // 3 × 20 + 300 = 360 listed, less 30 is 330 due. The discount belongs to the whole ticket, so
    // a return has to work out each piece's share of it.
    const r = await sell(ticket([{ part_id: film, qty: 3, price: 20 }, { part_id: screen, qty: 1, price: 300 }], { discount: 30, paid: 330, pay_type: 'wechat' }))
    expect(r.body.ok, r.body.msg).toBe(true)
    return { film, screen, order: r.body.order as { id: number; order_no: string } }
  }
  const returnRows = () => s.app.db.all<Record<string, any>>(sql`SELECT * FROM sales_returns ORDER BY id`)

  it('takes lines back with their share of the discount, books the stock in with the ticket\'s number, and the last return refunds the rest to the fen', async () => {
    const { film, screen, order } = await ticketOfTwo()
    // Lines are named by their position on the ticket, from 0, not by item. No way of payment is
    // given, so the refund takes the ticket's own.
    const first = await returnOf(order.id, { lines: [{ line: 0, qty: 1 }], reason: '贴歪了' })
    // 20 of a listed 360 for 330 due: 18.33 (rounded down)
    expect(first.body).toMatchObject({ ok: true, return: { order_no: order.order_no, refund: 18.33, pay_type: 'wechat', items_count: 1 } })
    // 10 less 3 sold plus 1 back.
    expect(await stockOf(film)).toBe(8)
    const left = (await s.call('GET', `/api/sales-orders/${order.id}/returns`)).body
    expect(left.lines.map((l: Record<string, number>) => [l.line, l.qty, l.returned, l.left])).toEqual([[0, 3, 1, 2], [1, 1, 0, 1]])
    expect(left).toMatchObject({ refunded: 18.33, pay_type: 'wechat' })

    const rest = await returnOf(order.id, { lines: [{ line: 0, qty: 2 }, { line: 1, qty: 1 }], pay_type: 'cash', reason: '整单不要了' })
    // The last return pays what remains, 330 - 18.33 = 311.67. Rounding its own share down, 340 ×
    // 330 / 360, would give 311.66 and leave the customer one fen short.
    expect(rest.body.return).toMatchObject({ refund: 311.67, pay_type: 'cash', items_count: 3 })
    expect([await stockOf(film), await stockOf(screen)]).toEqual([10, 5])
    // One movement in for each line of each return, so the film appears twice.
    expect((await moves()).filter((m) => m.direction === 'in').map((m) => [m.part_id, m.qty, m.order_no])).toEqual([
      [film, 1, order.order_no], [film, 2, order.order_no], [screen, 1, order.order_no],
    ])
    const rows = await returnRows()
    expect(rows.map((r) => [r.refund_fen, r.pay_type, r.reason, r.operator_name, r.items_count])).toEqual([
      [1833, 'wechat', '贴歪了', '王店长', 1], [31167, 'cash', '整单不要了', '王店长', 3],
    ])
    // The stored lines keep the ticket's prices, 40 and 300 here; the discount shows only in the
    // refund of the return.
    expect(JSON.parse(rows[1].lines)).toEqual([
      { line: 0, part_id: film, name: '钢化膜', qty: 2, price: 20, total: 40 },
      { line: 1, part_id: screen, name: '屏幕总成', qty: 1, price: 300, total: 300 },
    ])
    const [listed] = (await s.call('GET', '/api/sales-orders')).body.list
    // Both returns added up: 1 and 3 pieces, 330 yuan. Even a ticket returned in full stays done;
    // voided is a separate state.
    expect(listed).toMatchObject({ refunded: 330, returned_count: 4, status: 'done' })
  })

  // Each case is a function, since the ticket and the tokens exist only once the test runs. One
  // film has already gone back by then, so 2 of the 3 are left.
  it.each([
    ['more of a line than is left after an earlier return', async (o: { id: number }) => returnOf(o.id, { lines: [{ line: 0, qty: 3 }], reason: '不要了' }), 200, '「钢化膜」最多还能退 2 件'],
    ['the same line twice, together more than is left', async (o: { id: number }) => returnOf(o.id, { lines: [{ line: 0, qty: 1 }, { line: 0, qty: 2 }], reason: '不要了' }), 200, '「钢化膜」最多还能退 2 件'],
    ['a line the ticket does not have', async (o: { id: number }) => returnOf(o.id, { lines: [{ line: 5, qty: 1 }], reason: '不要了' }), 200, '退货的商品不在这张单上，请刷新后重选'],
    ['no reason', async (o: { id: number }) => returnOf(o.id, { lines: [{ line: 1, qty: 1 }], reason: ' ' }), 400, '请填写退货原因'],
    ['no lines', async (o: { id: number }) => returnOf(o.id, { lines: [], reason: '不要了' }), 400, '请选择要退的商品'],
    ['a way of payment the till does not have', async (o: { id: number }) => returnOf(o.id, { lines: [{ line: 1, qty: 1 }], pay_type: 'gold', reason: '不要了' }), 400, '退款方式无效'],
    ['an account without the right', async (o: { id: number }) =>
      returnOf(o.id, { lines: [{ line: 1, qty: 1 }], reason: '不要了' }, await staffToken(s.app, shopId, { perms: ['sales', 'order', 'price'] })), 403, undefined],
    ['another shop', async (o: { id: number }) =>
      returnOf(o.id, { lines: [{ line: 1, qty: 1 }], reason: '不要了' }, (await registerShop(s.app, { username: 'rival', phone: '13900000009' })).token), 404, '销售单不存在'],
    ['a voided ticket', async (o: { id: number }) => {
      // Set in SQL, because the ticket already has a return and the route would refuse to void it.
      await s.app.db.run(sql`UPDATE sales_orders SET status = 'voided' WHERE id = ${o.id}`)
      return returnOf(o.id, { lines: [{ line: 1, qty: 1 }], reason: '不要了' })
    }, 200, '这张销售单已经作废了，不能退货'],
  ])('refuses %s and writes nothing', async (_, attempt, status, msg) => {
    const { film, screen, order } = await ticketOfTwo()
    expect((await returnOf(order.id, { lines: [{ line: 0, qty: 1 }], reason: '贴歪了' })).body.ok).toBe(true)
    // Return rows, movements and both stocks are compared before and after, so a refusal that had
    // written only part of a return would be caught.
    const before = { rows: await count(s.app, 'sales_returns'), moves: (await moves()).length, film: await stockOf(film), screen: await stockOf(screen) }
    const r = await attempt(order)
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    if (msg) expect(r.body.msg).toBe(msg)
    expect({ rows: await count(s.app, 'sales_returns'), moves: (await moves()).length, film: await stockOf(film), screen: await stockOf(screen) }).toEqual(before)
    const refunded = await s.app.db.value<number>(sql`SELECT refunded_fen FROM sales_orders WHERE id = ${order.id}`)
    // Still the 18.33 of the first return: the refused one added nothing to the ticket's running
    // refund.
    expect(Number(refunded)).toBe(1833)
  })

  it('lets one of two returns of the last piece at once through', async () => {
    const phone = await item('second', 1, '', 2500)
    const { body } = await sell(ticket([{ part_id: phone, qty: 1, price: 2500 }], { paid: 2500 }))
    const base = await listenLoopback(s.app)
    // Both requests ask for the same single piece. What is left has to be checked and taken in one
    // step, or both would find 1.
    const answers = await Promise.all([0, 1].map(() =>
      postJson(base, `/api/sales-orders/${body.order.id}/return`, { lines: [{ line: 0, qty: 1 }], reason: '不想要了' }, s.token)))
    expect(answers.map((a) => a.ok).sort()).toEqual([false, true])
    // The loser is judged after the winner's return and finds 0 left. The phone has no name, so
    // the message uses brand and model.
    expect(answers.find((a) => !a.ok)!.msg).toBe('「苹果 iPhone 13」最多还能退 0 件')
    // One return and a stock of 1; a second booking would make it 2.
    expect([await count(s.app, 'sales_returns'), await stockOf(phone)]).toEqual([1, 1])
  })
})

describe('voids', () => {
  const voidOf = (id: number, token = s.token) => s.call('POST', `/api/sales-orders/${id}/void`, {}, token)

  it('voids a ticket of today once, its stock back', async () => {
    const part = await item('part', 5, '屏幕总成', 300)
    const { body } = await sell(ticket([{ part_id: part, qty: 2, price: 300 }], { paid: 600 }))
    expect((await voidOf(body.order.id)).body).toMatchObject({ ok: true, msg: '已作废' })
    expect(await stockOf(part)).toBe(5)
    // The status tells the server that the stock has already come back.
    expect((await voidOf(body.order.id)).body).toMatchObject({ ok: false, msg: '这张销售单已经作废了' })
  })

  it.each([
    ['a ticket of yesterday', async (id: number) => {
      // From 21:00 on the 15th to 21:00 on the 16th: a ticket may be voided on its own calendar
      // day only.
      s.clock.ms += 24 * 3600_000
      return voidOf(id)
    }, 200, '只能作废当天的销售单；往日的单请用退货'],
    ['a ticket with a return', async (id: number) => {
      // Voiding now would bring back the piece that was already returned a second time, and so the
      // ticket has to be finished by returns.
      expect((await s.call('POST', `/api/sales-orders/${id}/return`, { lines: [{ line: 0, qty: 1 }], reason: '坏了' })).body.ok).toBe(true)
      return voidOf(id)
    }, 200, '这张销售单已有退货，不能整单作废，请继续退货'],
    ['an account without the right', async (id: number) => voidOf(id, await staffToken(s.app, shopId, { perms: ['sales'] })), 403, undefined],
    ['another shop', async (id: number) => voidOf(id, (await registerShop(s.app, { username: 'rival', phone: '13900000009' })).token), 404, '销售单不存在'],
  ])('refuses %s and leaves the ticket and the stock', async (_, attempt, status, msg) => {
    s.clock.ms = new Date(2025, 5, 15, 21, 0, 0).getTime()
    const part = await item('part', 5, '屏幕总成', 300)
    const { body } = await sell(ticket([{ part_id: part, qty: 2, price: 300 }], { paid: 600 }))
    const r = await attempt(body.order.id)
    // Read after the attempt: 3 pieces, or 4 where the case itself returned one. Hence the check
    // below asks for less than 5 and not for an exact number.
    const stock = await stockOf(part)
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    if (msg) expect(r.body.msg).toBe(msg)
    expect(await s.app.db.value(sql`SELECT status FROM sales_orders WHERE id = ${body.order.id}`)).toBe('done')
    // Looked up by the remark a void gives its movements, because the case with a return has a
    // legitimate movement in.
    expect((await moves()).filter((m) => m.remark === '销售单作废退回')).toEqual([])
    expect(stock).toBeLessThan(5)
  })
})

describe('the right to change a price', () => {
  // The item sells at 300. A difference of one fen already counts as another price, whereas a
  // discount on the whole ticket is open to a clerk without the right. An empty permission list
  // restricts nothing.
  it.each([
    ['a clerk without it, at the sale price with a discount', ['sales'], 300, 20, true],
    ['a clerk without it, at another price', ['sales'], 280, 0, false],
    ['a clerk without it, one fen off', ['sales'], 299.99, 0, false],
    ['a clerk with it, at another price', ['sales', 'price'], 280, 0, true],
    ['an unrestricted clerk', [], 280, 0, true],
  ])('%s: sold %s', async (_, perms, price, discount, sold) => {
    const part = await item('part', 5, '屏幕总成', 300)
    const token = await staffToken(s.app, shopId, { perms })
    // Pays exactly what is due, so the price is the one thing that can be refused.
    const r = await sell(ticket([{ part_id: part, qty: 1, price }], { discount, paid: price - discount }), token)
    expect(r.body.ok).toBe(sold)
    if (!sold) {
      expect(r.body.msg).toBe('「屏幕总成」的单价与售价不同，改单价需要「改价」权限；优惠请填整单优惠')
      // The refusal comes before anything is booked: the stock is still 5 and no ticket exists.
      expect([await stockOf(part), await count(s.app, 'sales_orders')]).toEqual([5, 0])
    }
  })
})

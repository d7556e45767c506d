// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { saleSums, voidSalesOrder } from '../sales.ts'
import { MAX_STOCK } from '../stock.ts'
import { count, listenLoopback, postJson, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'
import { readAs } from '../test/readers.ts'

let s: TestServer
let shopId: number
beforeEach(async () => {
  s = await testServer()
  const reg = await registerShop(s.app, { contact: '王店长' })
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

async function item(kind: 'part' | 'outer' | 'second' | 'new', stock: number, name: string, sell_price = 100, token = s.token) {
  const r = await s.call('POST', '/api/parts', { kind, name, brand: '苹果', model: 'iPhone 13', stock, sell_price }, token)
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id as number
}

const stockOf = async (id: number) => (await s.call('GET', `/api/parts/${id}`)).body.stock as number
const sell = (body: Record<string, unknown>, token = s.token) => s.call('POST', '/api/sales-orders', body, token)
const ticket = (items: Array<{ part_id: number; qty: number; price: number }>, over: Record<string, unknown> = {}) => ({
  items, discount: 0, paid: 0, pay_type: 'cash', customer: '', cashier: '', note: '', ...over,
})
const moves = () =>
  s.app.db.all<{ part_id: number; direction: string; qty: number; stock_after: number; order_no: string }>(
    sql`SELECT part_id, direction, qty, stock_after, order_no FROM stock_moves ORDER BY id`,
  )

describe('a sale', () => {
  it('books every line out with the order number (parts out, phones sold) and answers the whole record', async () => {
    const screen = await item('part', 5, '屏幕总成', 300)
    const film = await item('outer', 10, '钢化膜', 20)
    const phone = await item('second', 1, '', 2999)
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
    expect(order.items_text).toBe('屏幕总成 ×2、钢化膜 ×3、苹果 iPhone 13')
    expect([await stockOf(screen), await stockOf(film), await stockOf(phone)]).toEqual([3, 7, 0])
    expect((await moves()).map((m) => [m.part_id, m.direction, m.qty, m.order_no])).toEqual([
      [screen, 'out', 2, order.order_no], [film, 'out', 3, order.order_no], [phone, 'sell', 1, order.order_no],
    ])
    // the list leaves out empty fields: the client reads the same ticket from it
    const list = (await s.call('GET', '/api/sales-orders')).body.list
    expect(await readAs('readSalesOrder', list)).toEqual(await readAs('readSalesOrder', [order]))
  })

  it('books all three lines or none: a short third line refuses the ticket, names the item and writes nothing', async () => {
    const a = await item('part', 5, '电池')
    const b = await item('part', 5, '尾插排线')
    const c = await item('outer', 1, '充电头')
    const r = await sell(ticket([{ part_id: a, qty: 1, price: 10 }, { part_id: b, qty: 2, price: 10 }, { part_id: c, qty: 2, price: 10 }]))
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ ok: false, msg: expect.stringMatching(/^库存不足.*充电头/) })
    expect([await stockOf(a), await stockOf(b), await stockOf(c)]).toEqual([5, 5, 1])
    expect((await count(s.app, 'sales_orders'))).toBe(0)
    expect((await count(s.app, 'stock_moves'))).toBe(0)
  })

  it('counts one item on two lines against its stock once', async () => {
    const a = await item('part', 3, '电池')
    const r = await sell(ticket([{ part_id: a, qty: 2, price: 10 }, { part_id: a, qty: 2, price: 10 }]))
    expect(r.body).toMatchObject({ ok: false, msg: expect.stringMatching(/^库存不足/) })
    expect(await stockOf(a)).toBe(3)
  })

  it('lets one of two tills selling the last piece at once through; the stock ends at 0', async () => {
    const phone = await item('second', 1, '二手 iPhone 13', 2500)
    const tills = [await staffToken(s.app, shopId, { perms: ['sales'] }), await staffToken(s.app, shopId, { perms: ['sales'] })]
    const base = await listenLoopback(s.app)
    const answers = await Promise.all(
      tills.map((token) => postJson(base, '/api/sales-orders', ticket([{ part_id: phone, qty: 1, price: 2500 }], { paid: 2500 }), token)),
    )
    expect(answers.filter((a) => a.ok)).toHaveLength(1)
    expect(answers.find((a) => !a.ok)?.msg).toMatch(/^库存不足/)
    expect(await stockOf(phone)).toBe(0)
    expect((await count(s.app, 'sales_orders'))).toBe(1)
    expect((await count(s.app, 'stock_moves'))).toBe(1)
  })

  it('numbers the tickets in a row and lists them newest first', async () => {
    const a = await item('part', 10, '电池')
    const nos: string[] = []
    for (let i = 0; i < 3; i++) {
      s.clock.ms += 60_000
      nos.push((await sell(ticket([{ part_id: a, qty: 1, price: 10 }]))).body.order.order_no)
    }
    expect(nos.map((n) => n.slice(-4))).toEqual(['0001', '0002', '0003'])
    expect((await s.call('GET', '/api/sales-orders')).body.list.map((o: { order_no: string }) => o.order_no)).toEqual([...nos].reverse())
  })

  it('sends the list with a tag and answers 304 until a sale changes it', async () => {
    const a = await item('part', 10, '电池')
    await sell(ticket([{ part_id: a, qty: 1, price: 10 }]))
    const first = await s.call('GET', '/api/sales-orders')
    const tag = String(first.headers.etag)
    expect((await s.call('GET', '/api/sales-orders', undefined, s.token, { 'if-none-match': tag })).status).toBe(304)
    await sell(ticket([{ part_id: a, qty: 1, price: 10 }]))
    const after = await s.call('GET', '/api/sales-orders', undefined, s.token, { 'if-none-match': tag })
    expect(after.status).toBe(200)
    expect(after.body.list).toHaveLength(2)
  })

  it('gives the till the tickets of the server\'s day and the lookup a range of days, each with the shop\'s count', async () => {
    const a = await item('part', 10, '电池')
    const at = async (when: Date) => {
      s.clock.ms = when.getTime()
      return (await sell(ticket([{ part_id: a, qty: 1, price: 10 }]))).body.order.order_no as string
    }
    const older = await at(new Date(2025, 5, 13, 12, 0, 0))
    const lastNight = await at(new Date(2025, 5, 14, 23, 59, 59))
    const midnight = await at(new Date(2025, 5, 15, 0, 0, 0))
    const noon = await at(new Date(2025, 5, 15, 12, 0, 0))
    const numbers = async (url: string) => {
      const { body } = await s.call('GET', url)
      return { count: body.count, list: body.list.map((o: { order_no: string }) => o.order_no) }
    }
    expect(await numbers('/api/sales-orders?range=today')).toEqual({ count: 4, list: [noon, midnight] })
    expect(await numbers('/api/sales-orders?from=2025-06-13&to=2025-06-14')).toEqual({ count: 4, list: [lastNight, older] })
    expect(await numbers('/api/sales-orders')).toEqual({ count: 4, list: [noon, midnight, lastNight, older] })
    s.clock.ms = new Date(2025, 5, 16, 0, 0, 1).getTime()
    expect(await numbers('/api/sales-orders?range=today')).toEqual({ count: 4, list: [] })
    for (const bad of ['range=week', 'from=2025-6-1', 'to=yesterday']) {
      expect((await s.call('GET', `/api/sales-orders?${bad}`)).status, bad).toBe(400)
    }
  })

  it('voids a ticket once: the stock comes back, booked in with its number', async () => {
    const a = await item('part', 4, '电池')
    const { order } = (await sell(ticket([{ part_id: a, qty: 3, price: 10 }]))).body
    await voidSalesOrder(s.app.db, shopId, s.app.now(), { id: 1, name: '王店长' }, order.id)
    expect(await stockOf(a)).toBe(4)
    expect((await moves()).at(-1)).toMatchObject({ direction: 'in', qty: 3, stock_after: 4, order_no: order.order_no })
    const [listed] = (await s.call('GET', '/api/sales-orders')).body.list
    expect(listed).toMatchObject({ status: 'voided', voided_at: '2025-06-15 10:00:00' })
    await expect(voidSalesOrder(s.app.db, shopId, s.app.now(), { id: 1, name: '王店长' }, order.id)).rejects.toThrow('已经作废')
    expect(await stockOf(a)).toBe(4)
  })

  it('refuses a void that would take the stock past its bound and leaves ticket, stock and movements as they were', async () => {
    const a = await item('part', 4, '电池')
    const { order } = (await sell(ticket([{ part_id: a, qty: 3, price: 10 }]))).body
    // restocked to the bound since the sale
    expect((await s.call('PUT', `/api/parts/${a}`, { stock: MAX_STOCK - 1 })).body.ok).toBe(true)
    const before = await moves()
    await expect(voidSalesOrder(s.app.db, shopId, s.app.now(), { id: 1, name: '王店长' }, order.id)).rejects.toThrow('库存超出范围')
    expect(await stockOf(a)).toBe(MAX_STOCK - 1)
    expect((await moves())).toEqual(before)
    expect((await s.call('GET', '/api/sales-orders')).body.list[0]).toMatchObject({ status: 'done' })
  })
})

describe('the body of a sale', () => {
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
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    if (msg) expect(r.body.msg).toContain(msg)
    expect((await count(s.app, 'sales_orders'))).toBe(0)
    expect((await count(s.app, 'stock_moves'))).toBe(0)
    expect([await stockOf(mine), (await s.call('GET', `/api/parts/${theirs}`, undefined, other.token)).body.stock]).toEqual([5, 5])
  })

  it('takes a discount equal to the total and a received amount below the receivable', async () => {
    const a = await item('part', 5, '电池')
    const free = (await sell(ticket([{ part_id: a, qty: 1, price: 10 }], { discount: 10, paid: 0 }))).body.order
    expect(free).toMatchObject({ total: 10, discount: 10, receivable: 0, paid: 0, change: 0 })
    const credit = (await sell(ticket([{ part_id: a, qty: 1, price: 10 }], { paid: 4, pay_type: 'credit' }))).body.order
    expect(credit).toMatchObject({ receivable: 10, paid: 4, change: 0, pay_type: 'credit' })
  })

  it('is refused to an account without the sales permission', async () => {
    const a = await item('part', 5, '电池')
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
    expect(() => saleSums([{ qty: 3, price: 0.1 }], 0.31, 0)).toThrow('整单优惠不能超过合计金额')
  })
})

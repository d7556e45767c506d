// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertMallGoodsOrder } from '../mallgoods.ts'
import { voidSalesOrder } from '../sales.ts'
import { registerShop, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Set anew before each test, so no test sees the rows or the clock of another.
 */
let s: TestServer
let shopId: number
// Every test starts with a fresh server and one registered shop whose token becomes the default
// caller. shopId is kept for the calls that go straight to a module and so have no signed-in
// account to take the shop from.
beforeEach(async () => {
  s = await testServer()
  const reg = await registerShop(s.app)
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

/**
 * Moves the server's clock to a day of June 2025, since months count from 0 and 5 is June. The
 * Date is built from local parts, so the day edges tested here are those of the machine's own time
 * zone.
 */
const at = (d: number, h: number, m = 0, sec = 0) => {
  s.clock.ms = new Date(2025, 5, d, h, m, sec).getTime()
}

/**
 * Puts one item into stock through the API and returns its id. The fields in over come last and
 * win over the defaults; a refusal fails here with the server's own message instead of later as a
 * wrong figure.
 */
async function item(kind: string, stock: number, over: Record<string, unknown> = {}) {
  const r = await s.call('POST', '/api/parts', { kind, name: `${kind}${stock}`, brand: '苹果', model: 'iPhone 13', stock, sell_price: 100, ...over })
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id as number
}

/**
 * Sells one piece, paid in full unless over says otherwise.
 */
const sale = async (partId: number, price: number, over: Record<string, unknown> = {}) => {
  const r = await s.call('POST', '/api/sales-orders', { items: [{ part_id: partId, qty: 1, price }], paid: price, ...over })
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.order as { id: number }
}
/**
 * Opens a repair order whose only price is the labour fee, so that fee is the turnover it brings
 * once picked up.
 */
const repair = async (labor_fee: number) => {
  const r = await s.call('POST', '/api/repair-orders', { customer: '李先生', brand: '苹果', model: 'iPhone 13', fault: '屏幕碎裂', labor_fee })
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id as number
}
// a pick-up takes what is due, in cash
const setStatus = (id: number, status: string) =>
  s.call('PUT', `/api/repair-orders/${id}`, { status, ...(status === 'picked' ? { payment: { way: 'cash', paid: 0 } } : {}) })
/**
 * Reads the figures of the shop the token belongs to.
 */
const kpi = async (token = s.token) => (await s.call('GET', '/api/dashboard', undefined, token)).body.kpi

describe('the day figures', () => {
  it('count the sales and repairs of the server\'s local day, each turnover once, nothing voided or cancelled', async () => {
    const part = await item('part', 20)
    const phone = await item('second', 1, { sell_price: 2000 })
    // The last second of the day before: the sale of 999 must stay out of today's figures.
    at(14, 23, 59, 59)
    await sale(part, 999) // yesterday
    const pickedLate = await repair(500) // opened yesterday, picked up today
    // The first second of the day already belongs to it. From here on everything up to 23:59:59
    // counts as today.
    at(15, 0, 0, 0)
    // Counts as 10.1 - 0.1 = 10, the price after the discount.
    await sale(part, 10.1, { discount: 0.1 })
    // A sale on credit is turnover in full although nothing has been paid.
    await sale(part, 20.2, { pay_type: 'credit', paid: 0 })
    await voidSalesOrder(s.app.db, shopId, s.app.now(), { id: 1, name: '店长' }, (await sale(part, 70)).id)
    // The 500 falls on the day of the pick-up, while the order itself belongs to the day it was
    // opened. That is why it adds to rep_revenue but not to repair_orders.
    expect((await setStatus(pickedLate, 'picked')).body.ok).toBe(true)
    const openToday = await repair(30)
    await setStatus(openToday, 'repairing')
    await setStatus(await repair(40), 'cancelled')
    await repair(60)
    // A mall goods order counts through the sales order its settlement makes, not twice.
    const mall = await insertMallGoodsOrder(s.app.db, shopId, s.app.now(), { brand: '苹果', part_id: phone, price: 2000, deposit: 200, delivery: 'express' })
    // The mall order shows here only while it waits for settlement; afterwards the figure is back
    // at 0.
    expect((await kpi()).mall_orders).toBe(1)
    const settled = await s.call('POST', '/api/shop/mall/settle', { id: mall.order.id, pay_type: 'cash' })
    expect(settled.body.ok, settled.body.msg).toBe(true)
    at(15, 23, 59, 59)

    // Sales are 10, 20.2 and the settled 2000, the voided 70 left out. The two repair orders are
    // those of 30 and 60, the cancelled 40 left out. Together that gives 3 + 2 = 5 orders and
    // 2030.2 + 500 = 2530.2.
    expect(await kpi()).toMatchObject({
      sales_orders: 3, sale_revenue: 10 + 20.2 + 2000,
      repair_orders: 2, rep_revenue: 500,
      orders: 5, revenue: 2530.2,
      wait: 1, repairing: 1, mall_orders: 0,
    })
    // One second later the day's figures start from zero, but wait and repairing tell the present
    // state of orders and carry over midnight.
    at(16, 0, 0, 0)
    expect(await kpi()).toMatchObject({ orders: 0, revenue: 0, sales_orders: 0, repair_orders: 0, wait: 1, repairing: 1 })
  })

  it('count the stock of the moment', async () => {
    await item('part', 2, { low_stock: 2 })
    await item('part', 3, { low_stock: 2 })
    await item('part', 0, { low_stock: 1 })
    await item('outer', 5)
    await item('second', 1)
    await item('second', 0)
    await item('new', 4)
    // Low counts a stock equal to its limit (2 of 2) and the empty one (0 of 1), not 3 over a
    // limit of 2. The sku figures and second leave out items with no stock, and new_count adds up
    // pieces: one item with 4 in stock gives 4.
    expect(await kpi()).toMatchObject({ low: 2, parts_sku: 2, outer_sku: 1, second: 1, new_count: 4 })
  })

  it('list the open repair orders oldest idle first, with whole hours since their last change', async () => {
    at(15, 8)
    const old = await repair(10)
    at(15, 9, 30)
    const newer = await repair(10)
    // The older order has been idle 3 h 29 min and the newer 1 h 59 min. Hours are cut, not
    // rounded, so the second must read 1 and not 2.
    at(15, 11, 29)
    const open = (await s.call('GET', '/api/dashboard?range=today')).body.open_orders
    expect(open.map((o: { id: number; hours: number; status_text: string }) => [o.id, o.hours, o.status_text])).toEqual([
      [old, 3, '待维修'], [newer, 1, '待维修'],
    ])
  })

  it('refuses an unknown range and shows another shop only its own figures', async () => {
    const part = await item('part', 5)
    await sale(part, 10)
    expect((await s.call('GET', '/api/dashboard?range=year')).status).toBe(400)
    const other = await registerShop(s.app, { username: 'other', shop_name: '别家店' })
    expect(await kpi(other.token)).toMatchObject({ orders: 0, revenue: 0, parts_sku: 0 })
  })

  it('count the trade-ins of the day, what loans still owe and the records of the moment', async () => {
    // The same trade-in each time, differing only in its status.
    const intake = (status: string) => s.call('POST', '/api/recycle-quotes', {
      brand: '苹果', model: 'iPhone 13', condition: '靓机', quote_price: 1900, customer: '张三', phone: '13900000001', status,
      id_card: '110101199003071234', handler: '王店长', signer: '张三', imei: '356789104512345', storage: '128G',
    })
    at(14, 12)
    expect((await intake('done')).body.ok).toBe(true)
    at(15, 9)
    for (const status of ['done', 'quoted', 'cancelled']) expect((await intake(status)).body.ok).toBe(true)
    const lend = async (amount: number) => (await s.call('POST', '/api/loans', { borrower: '孙丽', amount, loan_date: '2025-06-01' })).body.id as number
    const part = await lend(300)
    await lend(45.5)
    // Repaid in full below, so it must add nothing to loan_left.
    const closed = await lend(100)
    expect((await s.call('POST', `/api/loans/${part}/repay`, { amount: 120.25, paid_at: '2025-06-10' })).body.ok).toBe(true)
    expect((await s.call('POST', `/api/loans/${closed}/repay`, { amount: 100, paid_at: '2025-06-10' })).body.ok).toBe(true)
    expect((await s.call('POST', '/api/shifts/in')).body.ok).toBe(true)
    // Of the four trade-ins, yesterday's and the cancelled one drop out, leaving 2. The loans
    // still owe 179.75 + 45.5 = 225.25, whatever day they were lent or repaid.
    expect(await kpi()).toMatchObject({ recycle_span: 2, loan_left: 300 - 120.25 + 45.5, shift_total: 1 })
    const k = await kpi()
    for (const key of ['quote_sheet_total', 'case_count', 'message_total']) expect(typeof k[key], key).toBe('number')
    // Pins the number of figures, so a figure added or dropped has to be changed here too.
    expect(Object.keys(k)).toHaveLength(25)
  })
})

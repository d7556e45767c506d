// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { insertMallGoodsOrder } from '../mallgoods.ts'
import { voidSalesOrder } from '../sales.ts'
import { count, listenLoopback, postJson, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Tests shifts through the HTTP routes of a test server: which sales and repair payments fall into
 * a shift, who may open and close one, and how the cash count is worked out. Each test gets its
 * own server and a newly registered shop, whose token becomes the default for calls. Time stands
 * where at() puts it, so the order of at(), clock-in, sales and clock-out decides what a shift
 * should contain. Most results are read back through the shift list, once while the shift is open
 * and often again after it is sealed.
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
 * Sets the server's clock to a local time on one fixed day; month index 5 is June, hence the
 * 2025-06-15 in the expected times. The clock holds that value until the next call, so several
 * requests can share one second.
 */
const at = (h: number, m = 0, sec = 0) => {
  s.clock.ms = new Date(2025, 5, 15, h, m, sec).getTime()
}
/**
 * Creates a stock item and returns its id. The server's message is passed to expect, so a refused
 * setup step shows its reason instead of failing later on a missing id.
 */
async function item(kind: string, stock: number, sell = 100) {
  const r = await s.call('POST', '/api/parts', { kind, name: `${kind}${stock}`, brand: '苹果', model: 'iPhone 13', stock, sell_price: sell })
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id as number
}
/**
 * Sells one piece at the given price, which may differ from the item's sell_price. A credit sale
 * is sent with paid 0, yet the tests expect its full price in the shift's credit sum.
 */
const sale = async (partId: number, price: number, pay_type: string) => {
  const r = await s.call('POST', '/api/sales-orders', { items: [{ part_id: partId, qty: 1, price }], paid: pay_type === 'credit' ? 0 : price, pay_type })
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.order as { id: number }
}
/**
 * Reads the shift list, as the manager unless another token is given. The tests rely on the newest
 * shift coming first: [open] or [0] is the latest one.
 */
const shifts = async (token = s.token) => (await s.call('GET', '/api/shifts', undefined, token)).body.list as Array<Record<string, any>>

describe('shifts', () => {
  it('sum the sales since clock-in by way of payment, live while open and sealed at clock-out', async () => {
    const part = await item('part', 50)
    const phone = await item('second', 1, 1999)
    at(8); await sale(part, 1000, 'cash') // before the shift: counts in no shift
    at(9)
    expect((await s.call('POST', '/api/shifts/in')).body).toMatchObject({ ok: true, msg: '已上班打卡' })
    at(10)
    // The two cash rows check that one way of payment is added up: 50 + 0.66 = 50.66. The amounts
    // with cents also put the rounding of the sums to the test.
    const payments: Array<[number, string]> = [[50, 'cash'], [30, 'wechat'], [12.34, 'alipay'], [20, 'card'], [15.5, 'credit'], [0.66, 'cash']]
    for (const [price, way] of payments) await sale(part, price, way)
    // A voided sale must leave both the sums and the count, so this 99 in cash appears in neither.
    await voidSalesOrder(s.app.db, shopId, s.app.now(), { id: 1, name: '店长' }, (await sale(part, 99, 'cash')).id)
    const mall = await insertMallGoodsOrder(s.app.db, shopId, s.app.now(), { brand: '苹果', part_id: phone, price: 1999, deposit: 0, delivery: 'express' })
    // Settling the mall order at the till counts as a wechat sale of 1999, which with the 30 above
    // makes 2029. It is also the seventh order, after the six payments.
    expect((await s.call('POST', '/api/shop/mall/settle', { id: mall.order.id, pay_type: 'wechat' })).body.ok).toBe(true)

    const byHand = { cash: 50.66, wechat: 2029, alipay: 12.34, card: 20, credit: 15.5 }
    const total = 2127.5
    const [open] = await shifts()
    expect(open).toMatchObject({ ...byHand, total, sale_amount: total, order_count: 7, out_time: '', staff_name: '张三', username: 'boss' })
    // The five ways must add up to the total. The sum is rounded to cents first, because adding
    // decimals in floating point can leave a tiny remainder.
    expect(Math.round((open.cash + open.wechat + open.alipay + open.card + open.credit) * 100) / 100).toBe(open.total)

    at(18)
    expect((await s.call('POST', '/api/shifts/out')).body).toMatchObject({ ok: true, msg: '已下班打卡' })
    at(19); await sale(part, 5, 'cash') // after clock-out: the sealed shift does not move
    const [sealed] = await shifts()
    expect(sealed).toMatchObject({ ...byHand, total, order_count: 7, in_time: '2025-06-15 09:00:00', out_time: '2025-06-15 18:00:00' })
  })

  // Only money that comes in during the shift counts. The first repair costs 300 with 100 paid at
  // 8:00, so 200 by wechat remains at pick-up; the second adds 80 in cash. The 120 paid from
  // stored value is left out, which gives 200 + 80 = 280.
  it('take in the repair payments of their hours by way of payment, not the stored value spent', async () => {
    const m = (await s.call('POST', '/api/customers', { name: '王会员', balance: 500 })).body.id
    const repair = async (labor_fee: number, over: Record<string, unknown> = {}) => {
      const r = await s.call('POST', '/api/repair-orders', { customer: '李先生', brand: '苹果', model: 'iPhone 13', labor_fee, ...over })
      expect(r.body.ok, r.body.msg).toBe(true)
      return r.body.id as number
    }
    const pickUp = async (id: number, way: string) =>
      expect((await s.call('PUT', `/api/repair-orders/${id}`, { status: 'picked', payment: { way, paid: 0 } })).body.ok).toBe(true)
    at(8)
    const early = await repair(300, { deposit: { amount: 100, way: 'cash', paid: 100 } }) // the deposit: before the shift
    at(9); await s.call('POST', '/api/shifts/in')
    at(10)
    await pickUp(early, 'wechat')
    await pickUp(await repair(80), 'cash')
    await pickUp(await repair(120, { member_id: m }), 'stored')
    const byHand = { cash: 80, wechat: 200, alipay: 0, card: 0, credit: 0, total: 280 }
    expect((await shifts())[0]).toMatchObject(byHand)
    at(18); await s.call('POST', '/api/shifts/out')
    expect((await shifts())[0]).toMatchObject({ ...byHand, out_time: '2025-06-15 18:00:00' })
  })

  it('refuse a second clock-in and a clock-out with none open, writing nothing', async () => {
    expect((await s.call('POST', '/api/shifts/out')).body).toMatchObject({ ok: false, msg: '当前没有进行中的班次，请先上班打卡' })
    expect((await s.call('POST', '/api/shifts/in')).body.ok).toBe(true)
    const clerk = await staffToken(s.app, shopId, { username: 'amy', display_name: '周小雨' })
    const again = await s.call('POST', '/api/shifts/in', undefined, clerk)
    // The refusal is an ordinary answer with status 200 and ok false, and its message names the
    // person whose shift is open.
    expect(again.status).toBe(200)
    expect(again.body).toMatchObject({ ok: false })
    expect(again.body.msg).toContain('张三')
    expect((await count(s.app, 'shifts'))).toBe(1)
  })

  it('leave one open shift after two clock-ins at once', async () => {
    const clerk = await staffToken(s.app, shopId, { username: 'amy' })
    // Both requests go over a real loopback connection and are sent without waiting for each
    // other, so the two clock-ins can overlap. Which one wins is left open: the sorted answers
    // only require one refusal and one success.
    const base = await listenLoopback(s.app)
    const answers = await Promise.all([postJson(base, '/api/shifts/in', {}, s.token), postJson(base, '/api/shifts/in', {}, clerk)])
    expect(answers.map((a) => a.ok).sort()).toEqual([false, true])
    expect((await shifts()).filter((x) => x.out_time === '')).toHaveLength(1)
  })

  it('let only the opener or the manager clock out; another shop sees none of it', async () => {
    const amy = await staffToken(s.app, shopId, { username: 'amy', display_name: '周小雨' })
    const bob = await staffToken(s.app, shopId, { username: 'bob' })
    expect((await s.call('POST', '/api/shifts/in', undefined, amy)).body.ok).toBe(true)
    const refused = await s.call('POST', '/api/shifts/out', undefined, bob)
    expect(refused.body).toMatchObject({ ok: false })
    expect(refused.body.msg).toContain('周小雨')
    expect((await shifts())[0].out_time).toBe('')
    at(12)
    // The manager closes a shift that amy opened. The shift keeps her as staff_name and records
    // the closer apart in out_by.
    expect((await s.call('POST', '/api/shifts/out')).body.ok).toBe(true) // the manager
    expect((await shifts())[0]).toMatchObject({ staff_name: '周小雨', out_by: '张三', out_time: '2025-06-15 12:00:00' })
    const other = await registerShop(s.app, { username: 'other', shop_name: '别家店' })
    expect(await shifts(other.token)).toEqual([])
    expect((await s.call('GET', '/api/dashboard', undefined, amy)).body.kpi.shift_total).toBe(1)
  })
})

describe('the moment between two shifts', () => {
  // The last sale of the first shift, both clock changes, the sale between them and the first sale
  // of the next shift all carry 13:00:00. Their times alone therefore cannot tell which shift a
  // sale belongs to. The first shift must hold 10 + 7 = 17, the next one 5, and the alipay sale of
  // 3 must show up in neither.
  it('puts each sale of the hand-over second in the one shift that was open when it was made', async () => {
    const part = await item('part', 50)
    at(9); expect((await s.call('POST', '/api/shifts/in')).body.ok).toBe(true)
    at(12, 59, 59); await sale(part, 10, 'cash')
    at(13)
    await sale(part, 7, 'wechat') // the last of the shift, in the very second of the hand-over
    expect((await s.call('POST', '/api/shifts/out')).body.ok).toBe(true)
    await sale(part, 3, 'alipay') // between the two shifts: in neither
    const clerk = await staffToken(s.app, shopId, { username: 'amy' })
    expect((await s.call('POST', '/api/shifts/in', undefined, clerk)).body.ok).toBe(true)
    await sale(part, 5, 'card') // the first of the next shift, still in that second
    const [next, first] = await shifts()
    expect(first).toMatchObject({ cash: 10, wechat: 7, alipay: 0, card: 0, total: 17, order_count: 2 })
    expect(next).toMatchObject({ cash: 0, wechat: 0, alipay: 0, card: 5, total: 5, order_count: 1 })
  })

  // Clock-in, sale and clock-out share one timestamp, so a time range that leaves out either end
  // would lose the sale.
  it('keep the sales of a shift opened and closed within one second', async () => {
    const part = await item('part', 50)
    at(9)
    expect((await s.call('POST', '/api/shifts/in')).body.ok).toBe(true)
    await sale(part, 50, 'cash')
    expect((await s.call('POST', '/api/shifts/out')).body.ok).toBe(true)
    expect((await shifts())[0]).toMatchObject({ cash: 50, total: 50, order_count: 1 })
  })

  it('still count the sales of the open shift after the sales were reset and their numbers start again', async () => {
    const part = await item('part', 50)
    // These two sales use up order numbers before the shift opens. Once the orders are deleted and
    // numbering restarts, a sale in the shift can get a number no higher than theirs, and it must
    // still be counted.
    at(8); await sale(part, 1, 'cash'); await sale(part, 2, 'cash')
    at(9); expect((await s.call('POST', '/api/shifts/in')).body.ok).toBe(true)
    await s.app.db.run(sql`DELETE FROM sales_orders WHERE shop_id = ${shopId}`)
    at(10); await sale(part, 40, 'wechat')
    expect((await shifts())[0]).toMatchObject({ wechat: 40, total: 40, order_count: 1 })
  })

  it('take in the balance of a mall order at the till, not the deposit paid through the mall', async () => {
    const phone = await item('second', 1, 1999)
    at(9); expect((await s.call('POST', '/api/shifts/in')).body.ok).toBe(true)
    at(10)
    // Of the price of 1999, 199 was paid as a deposit through the mall, so the till takes in 1999
    // - 199 = 1800. The figure must be the same before and after clock-out.
    const mall = await insertMallGoodsOrder(s.app.db, shopId, s.app.now(), { brand: '苹果', part_id: phone, price: 1999, deposit: 199, delivery: 'express' })
    expect((await s.call('POST', '/api/shop/mall/settle', { id: mall.order.id, pay_type: 'cash' })).body.ok).toBe(true)
    expect((await shifts())[0]).toMatchObject({ cash: 1800, total: 1800, order_count: 1 })
    at(11); expect((await s.call('POST', '/api/shifts/out')).body.ok).toBe(true)
    expect((await shifts())[0]).toMatchObject({ cash: 1800, total: 1800, order_count: 1 })
  })
})

describe('the cash count', () => {
  const out = (body: Record<string, unknown>) => s.call('POST', '/api/shifts/out', body)

  it('expects the float taken over plus the cash less cash refunds, stores the count and leaves a float to the next shift', async () => {
    const part = await item('part', 50)
    at(9); await s.call('POST', '/api/shifts/in')
    at(10)
    const cash = await sale(part, 100, 'cash')
    await sale(part, 100, 'wechat')
    // The returned 100 was paid in cash, so it comes off the cash sum: 100 - 100 + 30.5 = 30.5.
    // With no float taken over, that is also the expected cash, and counting 40 gives a difference
    // of 9.5.
    expect((await s.call('POST', `/api/sales-orders/${cash.id}/return`, { lines: [{ line: 0, qty: 1 }], reason: '退货' })).body.ok).toBe(true)
    await sale(part, 30.5, 'cash')
    at(12)
    const sealed = await out({ counted_cash: 40, float: 20 })
    expect(sealed.body.shift).toMatchObject({
      cash: 30.5, wechat: 100, total: 130.5, refund: 100, refund_count: 1, opening_float: 0, expected_cash: 30.5,
      counted_cash: 40, cash_diff: 9.5, float_next: 20,
    })
    at(13); await s.call('POST', '/api/shifts/in')
    at(14); await sale(part, 10, 'cash')
    const [open] = await shifts()
    // The float of 20 left by the last shift opens this one, so 20 + 10 = 30 is expected. Until
    // someone counts, counted_cash is null and the difference stays 0.
    expect(open).toMatchObject({ opening_float: 20, expected_cash: 30, counted_cash: null, cash_diff: 0 })
    at(15)
    expect((await out({ counted_cash: 29.99 })).body.shift).toMatchObject({ expected_cash: 30, counted_cash: 29.99, cash_diff: -0.01, float_next: 0 })
    // the list keeps what was stored
    expect((await shifts()).map((x) => [x.expected_cash, x.counted_cash, x.cash_diff])).toEqual([[30, 29.99, -0.01], [30.5, 40, 9.5]])
    // Surplus and shortage are reported apart and not set off against each other: 9.5 over from
    // the first shift, 0.01 short from the second.
    expect((await s.call('GET', '/api/report/stat?range=today')).body.cash_count).toEqual({ count: 2, over: 9.5, short: 0.01 })
  })

  // The float comes out of the counted cash, so it may not exceed it even by a cent. A float
  // without any count gets the same refusal, and neither case may close the shift.
  it.each([
    ['a float above the counted cash', { counted_cash: 10, float: 10.01 }, '留给下一班的备用金不能超过清点的现金'],
    ['a float without a count', { float: 5 }, '留给下一班的备用金不能超过清点的现金'],
  ])('refuses %s and keeps the shift open', async (_, body, msg) => {
    at(9); await s.call('POST', '/api/shifts/in')
    expect((await out(body)).body).toMatchObject({ ok: false, msg })
    expect((await shifts())[0].out_time).toBe('')
  })

  // A missing count is kept as null, not as 0, so it does not turn into a shortage.
  it('seals a shift without a count as before: nothing counted, no difference', async () => {
    at(9); await s.call('POST', '/api/shifts/in')
    at(10)
    expect((await out({})).body.shift).toMatchObject({ counted_cash: null, cash_diff: 0, float_next: 0 })
  })
})

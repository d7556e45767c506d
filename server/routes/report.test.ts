// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertMallGoodsOrder } from '../mallgoods.ts'
import { voidSalesOrder } from '../sales.ts'
import { registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'
import { localDateTime } from '../time.ts'

/**
 * The helpers below all read these two, and beforeEach sets them anew, so a helper can only be
 * called inside a test and not while a describe block is being set up.
 */
let s: TestServer
let shopId: number
beforeEach(async () => {
  // The clock of a new server stands on 15 June 2025, as the expected dates show in the tests that
  // never call at().
  s = await testServer()
  const reg = await registerShop(s.app)
  // Calls are made as the shop's owner unless a token is passed as the fourth argument of s.call,
  // as the test of the rights does for its staff.
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

// "Today" is Friday 20 June 2025; days are counted back from it.
const at = (daysBack: number, h = 10, m = 0) => {
  // Months count from 0, so 5 is June. A day of zero or less rolls back into May: 40 days back
  // gives day -20, which is 11 May. The clock stays where it is put until the next call, and
  // "today" in a report moves with it.
  s.clock.ms = new Date(2025, 5, 20 - daysBack, h, m, 0).getTime()
}

/**
 * The name is built from kind and cost, such as "part-30", and the best-seller check relies on it.
 * Two items of the same kind and cost share a name, so tell them apart by the id returned here.
 */
async function item(kind: string, stock: number, cost: number, sell: number) {
  const r = await s.call('POST', '/api/parts', { kind, name: `${kind}-${cost}`, brand: '苹果', model: 'iPhone 13', stock, cost_price: cost, sell_price: sell })
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id as number
}
/**
 * The price is per piece and the ticket is paid in full, price times qty, so no sale in these
 * tests leaves a debt that would blur the figures by way of payment.
 */
const sale = async (partId: number, price: number, pay_type = 'cash', qty = 1) => {
  const r = await s.call('POST', '/api/sales-orders', { items: [{ part_id: partId, qty, price }], paid: price * qty, pay_type })
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.order as { id: number }
}
/**
 * Opens the order at the current moment of the clock and takes no money. It brings in revenue only
 * once setStatus or pickedUnpaid picks it up.
 */
const repair = async (labor_fee: number, fault = '屏幕碎裂', items: unknown[] = []) => {
  const r = await s.call('POST', '/api/repair-orders', { customer: '李先生', brand: '苹果', model: 'iPhone 13', fault, labor_fee, items })
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id as number
}
/** Moves a repair order on; a pick-up takes what is due in `way`. */
const setStatus = async (id: number, status: string, way = 'cash') => {
  // Only a pick-up sends a payment. Its paid is 0 and yet the whole amount due gets booked, 580 in
  // cash for the seeded repair, so the sum comes from the order and not from this field.
  const r = await s.call('PUT', `/api/repair-orders/${id}`, { status, ...(status === 'picked' ? { payment: { way, paid: 0 } } : {}) })
  expect(r.body.ok, r.body.msg).toBe(true)
}
/** An order picked up as before payments were kept: the status and its moment, no payment. */
const pickedUnpaid = (id: number) =>
  s.app.db.run(sql`UPDATE repair_orders SET status = 'picked', picked_at = ${localDateTime(s.app.now())} WHERE id = ${id} AND shop_id = ${shopId}`)
/**
 * Insists on status 200, so a test that expects a refusal has to use s.call directly. Without a
 * range the query is left out altogether, which is how the default period gets tested.
 */
const stat = async (range?: string) => {
  const r = await s.call('GET', `/api/report/stat${range ? `?range=${range}` : ''}`)
  expect(r.status).toBe(200)
  return r.body
}
const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100

/**
 * The seeded shop: a part costing 30, a second-hand phone costing 1500.
 *   40 days back  sale 100 cash
 *   20 days back  sale 200 WeChat (2025-05-31, last month)
 *   10 days back  repair opened, labour 500 and the part charged at 80 (picked up today)
 *    5 days back  sale 300 Alipay
 *    3 days back  repair opened and cancelled
 *   today         sale 50 cash, a voided sale of 70, a mall settlement of 2000 by WeChat, a repair opened
 */
async function seedShop() {
  // Stock is entered a day before the first sale. The period "all" still starts 40 days back, so
  // entering stock doesn't count as business.
  at(41)
  const part = await item('part', 50, 30, 100)
  const phone = await item('second', 1, 1500, 2000)
  at(40); await sale(part, 100)
  at(20); await sale(part, 200, 'wechat')
  // Due at pick-up are 500 labour and 80 for the part, 580 in all. The order is opened ten days
  // before it is paid, which lets the tests tell the day of opening from the day of the money.
  at(10); const picked = await repair(500, '电池老化', [{ part_id: part, name: '屏幕', qty: 1, price: 80 }])
  at(5); await sale(part, 300, 'alipay')
  at(3); await setStatus(await repair(80), 'cancelled')
  at(0, 9)
  await sale(part, 50)
  // The inner sale runs first and gives the id to void. Its 70 must show up neither in the revenue
  // nor in the number of sales.
  await voidSalesOrder(s.app.db, shopId, s.app.now(), { id: 1, name: '店长' }, (await sale(part, 70)).id)
  await setStatus(picked, 'picked')
  const mall = await insertMallGoodsOrder(s.app.db, shopId, s.app.now(), { brand: '苹果', part_id: phone, price: 2000, deposit: 0, delivery: 'express' })
  const settled = await s.call('POST', '/api/shop/mall/settle', { id: mall.order.id, pay_type: 'wechat' })
  expect(settled.body.ok, settled.body.msg).toBe(true)
  await repair(60)
  // Moves the clock past all that happened today, so that the reports are asked for in the evening
  // with the whole day behind them.
  at(0, 18)
}

describe('the report of a period', () => {
  // Revenue goes by the day the money counts, repair_cnt by the day an order was opened, with
  // cancelled ones left out. Over 7 days the 580 is therefore in the revenue, while the only
  // repair counted is the one opened today; the one that brought the 580 was opened on 10 June and
  // joins the count in the 30 days.
  it('sums each period of the seeded shop as counted by hand', async () => {
    await seedShop()
    // revenue, sale_cnt, repair_cnt, days, start, retail amount, pay rows
    const cases = [
      // the repair of 580 was paid in cash at pick-up today
      { range: 'today', revenue: 2630, sale: 2, repairs: 1, days: 1, start: '2025-06-20', retail: 50, pay: { wechat: 2000, cash: 630 } },
      { range: '7d', revenue: 2930, sale: 3, repairs: 1, days: 7, start: '2025-06-14', retail: 350, pay: { wechat: 2000, alipay: 300, cash: 630 } },
      { range: '30d', revenue: 3130, sale: 4, repairs: 2, days: 30, start: '2025-05-22', retail: 550, pay: { wechat: 2200, alipay: 300, cash: 630 } },
      { range: 'month', revenue: 2930, sale: 3, repairs: 2, days: 20, start: '2025-06-01', retail: 350, pay: { wechat: 2000, alipay: 300, cash: 630 } },
      { range: 'all', revenue: 3230, sale: 5, repairs: 2, days: 41, start: '2025-05-11', retail: 650, pay: { wechat: 2200, alipay: 300, cash: 730 } },
    ]
    // The range is passed as the message of each check, because all five periods run in one test
    // and a failure would otherwise not say which one broke.
    for (const c of cases) {
      const r = await stat(c.range)
      expect(r, c.range).toMatchObject({ ok: true, start: c.start, end: '2025-06-20' })
      expect(r.kpi, c.range).toMatchObject({ revenue: c.revenue, sale_cnt: c.sale, repair_cnt: c.repairs })
      // Days without business need a row too: the month has 20 rows for 1 to 20 June, though money
      // came in on only two of them.
      expect(r.trend.length, c.range).toBe(c.days)
      expect(r.trend[0].d, c.range).toBe(c.start)
      expect(r.trend.at(-1).d, c.range).toBe('2025-06-20')
      // The three lines of business add up to the revenue, day by day and in the mix.
      expect(sum(r.trend.map((d: { total: number }) => d.total)), c.range).toBe(c.revenue)
      expect(sum(r.revenue_split.map((x: { amount: number }) => x.amount)), c.range).toBe(c.revenue)
      expect(r.revenue_split.find((x: { key: string }) => x.key === 'retail').amount, c.range).toBe(c.retail)
      expect(Object.fromEntries(r.pay.map((p: { name: string; amount: number }) => [p.name, p.amount])), c.range).toEqual(c.pay)
      // Money by way of payment has to reach the same total as money by line of business: for
      // today 2000 by WeChat and 630 in cash make 2630.
      expect(sum(r.pay.map((p: { amount: number }) => p.amount)), c.range).toBe(c.revenue)
    }
  })

  it('splits today into repair, retail and mall, with the gross profit at the cost prices', async () => {
    await seedShop()
    const r = await stat('today')
    // One repair, one sale and one mall order make three tickets, so the average ticket checked
    // below is 2630 / 3 = 876.67, and the margin is 1070 / 2630, rounded to 40.7 percent.
    expect(r.revenue_split).toEqual([
      { key: 'repair', label: '维修', count: 1, amount: 580, unit: '单' },
      { key: 'retail', label: '零售', count: 1, amount: 50, unit: '单' },
      { key: 'mall', label: '商城', count: 1, amount: 2000, unit: '单' },
    ])
    // 50 - 30 on the part, 2000 - 1500 on the phone, 580 - 30 on the repair (its part at cost): 1070 of 2630.
    expect(r.kpi).toMatchObject({ gross: 1070, margin: 40.7, avg_ticket: 876.67 })
    // The part counts at its cost price of 30 and not at the 80 charged for it. Labour adds no
    // cost.
    expect(r.repair).toMatchObject({ parts_cost: 30, avg_ticket: 580 })
    expect(r.trend).toEqual([{ d: '2025-06-20', total: 2630, repair: 580, retail: 50, mall: 2000 }])
    // The cost covers the 30 of the part alone; the 1500 of the phone belongs to the mall.
    expect(r.retail).toMatchObject({ count: 1, qty: 1, amount: 50, cost: 30 })
    // The phone went through the mall: it is no retail best-seller; the voided ticket is none either.
    expect((await stat('all')).retail).toMatchObject({ count: 4, qty: 4, amount: 650, cost: 120, top: [{ name: 'part-30', qty: 4, amount: 650 }] })
    const month = await stat('month')
    // Opened this month: the picked one (done) and today's (waiting); the cancelled one apart.
    expect(month.repair).toMatchObject({ total: 2, done: 1, wait: 1, doing: 0, cancelled: 1, avg_ticket: 580 })
    // The cancelled order had the same default fault as today's. A count of 1 instead of 2 shows
    // that cancelled orders are left out of the faults as well.
    expect(month.repair.faults).toEqual([{ name: '屏幕碎裂', count: 1 }, { name: '电池老化', count: 1 }])
  })

  it('costs a repair line typed in at its own price and a picked one at the item cost', async () => {
    // The clock isn't moved again in this test, so the "today" asked for below is 19 June, the day
    // on which the order is both opened and picked up.
    at(1)
    const part = await item('part', 5, 30, 100)
    const id = await repair(100, '换屏', [
      { part_id: part, name: '屏幕', qty: 2, price: 80 },
      { part_id: '', name: '外购排线', qty: 3, price: 12.5 },
    ])
    // The parts are expected to cost 60 + 37.5 = 97.5. Taking the charged price of 80 for the
    // picked part would give 197.5.
    await setStatus(id, 'picked')
    // 2 × 30 at cost, 3 × 12.5 as typed in
    expect((await stat('today')).repair.parts_cost).toBe(97.5)
  })

  it('answers zeros without business: margin 0, one empty day for all', async () => {
    const r = await stat('all')
    // toEqual pins the complete set of figures, so a field added to the kpi has to be added here
    // as well. With no revenue and no tickets, margin and average must come out as 0 and not as
    // the result of a division by zero.
    expect(r.kpi).toEqual({ revenue: 0, gross: 0, margin: 0, repair_cnt: 0, sale_cnt: 0, sale_qty: 0, recycle_cnt: 0, avg_ticket: 0 })
    expect(r.trend).toEqual([{ d: '2025-06-15', total: 0, repair: 0, retail: 0, mall: 0 }])
    expect(r.pay).toEqual([])
    expect(r.recycle.done_rate).toBe(0)
  })

  it('checks the range, defaults to 30 days and needs the report right', async () => {
    expect((await s.call('GET', '/api/report/stat?range=year')).status).toBe(400)
    // Thirty days including today: from 17 May to 15 June, where the clock starts.
    expect((await stat()).start).toBe('2025-05-17')
    // The right to sell doesn't open the report, and the report right is enough by itself, as the
    // second member of staff shows.
    const clerk = await staffToken(s.app, shopId, { perms: ['sales'] })
    expect((await s.call('GET', '/api/report/stat', undefined, clerk)).status).toBe(403)
    const reader = await staffToken(s.app, shopId, { perms: ['report'] })
    expect((await s.call('GET', '/api/report/stat?range=7d', undefined, reader)).body.ok).toBe(true)
  })
})

describe('one definition of the day', () => {
  it('gives the same day figures in the report, the dashboard and the till after each kind of sale', async () => {
    const part = await item('part', 10, 5, 20)
    const phone = await item('second', 1, 900, 1234.5)
    // The steps are functions, so nothing happens until the loop calls them. Their order matters,
    // since all of them add to the same day and are checked against running totals.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a sale', () => sale(part, 12.34, 'wechat')],
      ['a voided sale', async () => voidSalesOrder(s.app.db, shopId, s.app.now(), { id: 1, name: '店长' }, (await sale(part, 7)).id)],
      ['a mall settlement', async () => {
        // The deposit of 100 is part of the price and not an extra: once settled, the order adds
        // 1234.5 to the revenue, neither 1334.5 nor 1134.5.
        const mall = await insertMallGoodsOrder(s.app.db, shopId, s.app.now(), { brand: '苹果', part_id: phone, price: 1234.5, deposit: 100, delivery: 'express' })
        return s.call('POST', '/api/shop/mall/settle', { id: mall.order.id, pay_type: 'alipay' })
      }],
      ['a repair picked up', async () => {
        const id = await repair(88.8)
        await setStatus(id, 'picked')
      }],
    ]
    // Running totals: the voided sale adds nothing, the mall order makes 12.34 + 1234.5 = 1246.84,
    // and the repair of 88.8 brings it to 1335.64. The odd cents would show up a difference in
    // rounding between the three places.
    const expected = [12.34, 12.34, 1246.84, 1335.64]
    for (const [i, [label, step]] of steps.entries()) {
      await step()
      const report = (await stat('today')).kpi
      const board = (await s.call('GET', '/api/dashboard?range=today')).body.kpi
      // Without a range the dashboard gives the figures of the till, which must follow the same
      // day as the form with range=today.
      const till = (await s.call('GET', '/api/dashboard')).body.kpi
      expect(report.revenue, label).toBe(expected[i])
      expect(board.revenue, label).toBe(report.revenue)
      expect(till.revenue, label).toBe(report.revenue)
      expect(board.sales_orders, label).toBe(report.sale_cnt)
      expect(board.repair_orders, label).toBe(report.repair_cnt)
    }
  })
})

describe('the day and the way a figure belongs to', () => {
  const board = async () => (await s.call('GET', '/api/dashboard?range=today')).body.kpi
  const pay = async (range: string) =>
    Object.fromEntries((await stat(range)).pay.map((p: { name: string; amount: number }) => [p.name, p.amount]))

  it('counts a picked-up repair on the day it was picked up, however often it is edited later', async () => {
    // 21 May lies one day before the 30 days that end on 20 June, and the pick-up on 23 May lies
    // inside them. The order can thus be in that report only by its pick-up.
    at(30, 9)
    const id = await repair(55)
    at(28, 15); await setStatus(id, 'picked') // 2025-05-23
    at(0, 11)
    // Sends neither status nor payment. If such an edit renewed the moment of pick-up, the 55
    // would move to today and the next two checks would fail.
    expect((await s.call('PUT', `/api/repair-orders/${id}`, { note: '客户来电询问保修' })).body.ok).toBe(true)
    expect((await stat('today')).kpi.revenue).toBe(0)
    expect((await board()).rep_revenue).toBe(0)
    const month = await stat('30d')
    expect(month.trend.filter((d: { repair: number }) => d.repair > 0)).toEqual([
      { d: '2025-05-23', total: 55, repair: 55, retail: 0, mall: 0 },
    ])
    expect(month.revenue_split[0]).toMatchObject({ key: 'repair', count: 1, amount: 55 })
  })

  it('forgets the pick-up of an order picked up before payments were kept when it goes back, and takes the payment of the new pick-up', async () => {
    at(3, 9)
    const id = await repair(40)
    await pickedUnpaid(id)
    expect((await stat('7d')).revenue_split[0]).toMatchObject({ count: 1, amount: 40 })
    // With no payment on record, the pick-up is all that makes this order count. Going back to
    // done takes that away, and the 40 leaves the report until the next pick-up.
    at(2, 9); await setStatus(id, 'done')
    expect((await stat('7d')).revenue_split[0]).toMatchObject({ count: 0, amount: 0 })
    at(1, 10); await setStatus(id, 'picked')
    // saved again with its status as it is: the moment of pick-up stays
    at(0, 12); expect((await s.call('PUT', `/api/repair-orders/${id}`, { status: 'picked', note: '已回访' })).body.ok).toBe(true)
    const week = await stat('7d')
    // Only 19 June is left, the day of the second pick-up: 17 June was forgotten and the later
    // save on 20 June didn't move it.
    expect(week.trend.filter((d: { repair: number }) => d.repair > 0).map((d: { d: string }) => d.d)).toEqual(['2025-06-19'])
    expect(week.pay).toEqual([{ name: 'cash', count: 1, amount: 40 }])
    expect((await board()).rep_revenue).toBe(0)
  })

  it('keeps a repair\'s money on the day it was taken when the order goes back, and takes nothing twice', async () => {
    at(3, 9)
    const id = await repair(40)
    await setStatus(id, 'picked', 'wechat')
    at(2, 9); await setStatus(id, 'done')
    // This pick-up offers cash, the default way, but the 40 was already paid by WeChat on 17 June
    // and nothing is due. The single WeChat row below shows that no cash was booked. Unlike in the
    // test before, the day stays the first one, because here a payment was kept.
    at(1, 10); await setStatus(id, 'picked')
    const week = await stat('7d')
    expect(week.revenue_split[0]).toMatchObject({ count: 1, amount: 40 })
    expect(week.trend.filter((d: { repair: number }) => d.repair > 0).map((d: { d: string }) => d.d)).toEqual(['2025-06-17'])
    expect(week.pay).toEqual([{ name: 'wechat', count: 1, amount: 40 }])
  })

  it('counts a repair by its payments, each on its day and in its way, and one picked up before payments were kept by its total', async () => {
    // The balance of 500 has to cover the 200 that the pick-up takes from the member's card.
    const member = (await s.call('POST', '/api/customers', { name: '王会员', phone: '13900000001', balance: 500 })).body.id
    at(5, 9)
    const part = await item('part', 10, 30, 100)
    const old = await repair(120)
    // Has no payment to count by, so its whole 120 falls on the day of pick-up, 15 June, under the
    // way "unrecorded".
    await pickedUnpaid(old)
    at(2, 10)
    // a deposit of 100 by WeChat at intake, the balance of 200 from the member's card at pick-up
    const paid = await s.call('POST', '/api/repair-orders', {
      customer: '王会员', member_id: member, brand: '苹果', model: 'iPhone 13', labor_fee: 300, deposit: { amount: 100, way: 'wechat', paid: 100 },
    })
    expect(paid.body.ok, paid.body.msg).toBe(true)
    at(0, 11)
    await setStatus(paid.body.id, 'picked', 'stored')
    await sale(part, 100, 'wechat')
    const r = await stat('7d')
    // 120 of the old order, 100 deposit, 200 balance and 100 for the sale.
    expect(r.kpi.revenue).toBe(520)
    // The WeChat row counts 2 because it joins a repair deposit and a sale: payments are put
    // together by way, whatever they were for. toEqual also fixes the order of the rows.
    expect(r.pay).toEqual([
      { name: 'stored', count: 1, amount: 200 },
      { name: 'wechat', count: 2, amount: 200 },
      { name: 'unrecorded', count: 1, amount: 120 },
    ])
    expect(sum(r.pay.map((p: { amount: number }) => p.amount))).toBe(r.kpi.revenue)
    expect(r.trend.filter((d: { repair: number }) => d.repair > 0).map((d: { d: string; repair: number }) => [d.d, d.repair])).toEqual([
      ['2025-06-15', 120], ['2025-06-18', 100], ['2025-06-20', 200],
    ])
    // Today holds just the balance of 200 and the sale of 100. The deposit stays on 18 June,
    // although the order it belongs to was picked up today.
    const today = await stat('today')
    expect(today.pay).toEqual([{ name: 'stored', count: 1, amount: 200 }, { name: 'wechat', count: 1, amount: 100 }])
    expect(today.kpi.revenue).toBe(300)
    expect((await board()).rep_revenue).toBe(200)
  })

  it('books a settled mall order in two payment rows: the deposit through the mall, the balance in the way of the till', async () => {
    at(41)
    const phone = await item('second', 1, 1500, 2000)
    at(0, 10)
    const mall = await insertMallGoodsOrder(s.app.db, shopId, s.app.now(), { brand: '苹果', part_id: phone, price: 2000, deposit: 200, delivery: 'express' })
    expect((await s.call('POST', '/api/shop/mall/settle', { id: mall.order.id, pay_type: 'wechat' })).body.ok).toBe(true)
    // The deposit gets a row of its own, so WeChat shows 2000 - 200 = 1800, the part really taken
    // at settlement.
    expect(await pay('today')).toEqual({ wechat: 1800, mall_deposit: 200 })
    const r = await stat('today')
    // The ticket still counts once, at its whole price, in the revenue.
    expect(r.kpi).toMatchObject({ revenue: 2000, sale_cnt: 1 })
    expect(sum(r.pay.map((p: { amount: number }) => p.amount))).toBe(r.kpi.revenue)
  })

  it('gives the dashboard and the report the same figures of a day, each in the scope its label names', async () => {
    at(41)
    const part = await item('part', 50, 30, 100)
    const outer = await item('outer', 2, 5, 20)
    const phone = await item('second', 1, 1500, 2000)
    // at or below their safety stock: two parts and the outer part; a second-hand phone keeps no safety stock
    const low = async (id: number, low_stock: number) =>
      expect((await s.call('PUT', `/api/parts/${id}`, { low_stock })).body.ok).toBe(true)
    // One piece against a safety stock of 3 is low, and so are 2 outer parts against 5. The phone
    // would be low by its numbers, 1 against 1, but its kind isn't counted.
    const spare = await item('part', 1, 10, 40)
    await low(spare, 3); await low(outer, 5); await low(phone, 1)
    // The counter-example: 9 pieces against 2 must not be counted as low.
    const calm = await item('part', 9, 10, 40)
    await low(calm, 2)
    await low(await item('part', 0, 10, 40), 1)
    at(0, 9)
    await sale(part, 100, 'cash', 3)
    const mall = await insertMallGoodsOrder(s.app.db, shopId, s.app.now(), { brand: '苹果', part_id: phone, price: 2000, deposit: 0, delivery: 'express' })
    expect((await s.call('POST', '/api/shop/mall/settle', { id: mall.order.id, pay_type: 'cash' })).body.ok).toBe(true)
    const id = await repair(80)
    await setStatus(id, 'picked')

    const r = await stat('today')
    const k = await board()
    // Keyed by line of business, so that the comparison doesn't hang on the order of the rows.
    const split = Object.fromEntries(r.revenue_split.map((x: { key: string; amount: number; count: number }) => [x.key, x]))
    // The dashboard has no figure for the mall alone: its sale_revenue is retail and mall
    // together. Likewise parts_low covers the inner parts only, while low adds the outer ones.
    expect(k).toMatchObject({
      revenue: r.kpi.revenue,
      rep_revenue: split.repair.amount,
      sale_revenue: sum([split.retail.amount, split.mall.amount]),
      repair_orders: r.kpi.repair_cnt,
      sales_orders: r.kpi.sale_cnt,
      parts_low: r.stock.inner.low,
      low: r.stock.inner.low + r.stock.outer.low,
      loan_left: r.loan.open_amount,
      case_count: r.cases.count,
    })
    // Fixed numbers as well, because the comparison above would also pass if both sides were wrong
    // in the same way. The two inner parts are the one with 1 piece and the one with none.
    expect([k.parts_low, k.low]).toEqual([2, 3])
    // The tickets counted and the pieces sold are of the same tickets: the mall phone is in both.
    expect(r.kpi).toMatchObject({ sale_cnt: 2, sale_qty: 4 })
  })
})

describe('a day with a sale, a return and a void', () => {
  it('takes the refund off its own day and way: the payment rows add up to the revenue, and the dashboard and the shift agree', async () => {
    const film = await item('outer', 20, 5, 20)
    const screen = await item('part', 5, 120, 300)
    at(3, 9)
    const old = await sale(screen, 300, 'wechat') // three days ago, returned today
    // The shift opens before today's first ticket, so it covers the same sales and refunds as the
    // day and can be compared with it.
    at(0, 8)
    expect((await s.call('POST', '/api/shifts/in')).body.ok).toBe(true)
    at(0, 9)
    const kept = await sale(film, 20, 'cash', 3)
    await sale(screen, 300, 'alipay')
    const voided = await sale(film, 20, 'cash')
    expect((await s.call('POST', `/api/sales-orders/${voided.id}/void`)).body.ok).toBe(true)
    const back = async (id: number, line: number, qty: number, pay_type?: string) =>
      expect((await s.call('POST', `/api/sales-orders/${id}/return`, { lines: [{ line, qty }], pay_type, reason: '客户退货' })).body.ok).toBe(true)
    // Names no way of payment, and the 20 comes off cash, the way this sale was paid in.
    await back(kept.id, 0, 1)
    // Paid by WeChat three days ago but refunded in cash, so today's cash bears the 300, and the
    // WeChat row of the old day stays whole.
    await back(old.id, 0, 1, 'cash')

    const today = await stat('today')
    // 60 + 300 sold today, 20 and 300 refunded today
    expect(today.kpi.revenue).toBe(40)
    // Adds up in whole cents, so that sums of decimal amounts can be compared exactly.
    const cents = (xs: Array<{ amount: number }>) => xs.reduce((n, r) => n + Math.round(r.amount * 100), 0)
    expect(cents(today.pay)).toBe(4000)
    expect(cents(today.revenue_split)).toBe(4000)
    // A way may go below zero: cash is 60 - 20 - 300 = -260. Its count is 1, for the one valid
    // cash sale; neither the refunds nor the voided ticket are counted.
    expect(today.pay).toEqual([
      { name: 'alipay', count: 1, amount: 300 },
      { name: 'cash', count: 1, amount: -260 },
    ])
    expect(today.refund).toEqual({ count: 2, amount: 320 })
    expect(today.trend.at(-1)).toMatchObject({ retail: 40, total: 40 })
    // the lines came back at cost: 3 films and a screen sold at 5 and 120 cost, less 1 film and 1 screen
    expect(today.kpi.gross).toBe(40 - (3 * 5 + 120 - 5 - 120))
    // the week holds the old sale on its day and the refund on this one
    const week = await stat('7d')
    // 300 from the old sale and 40 from today.
    expect(week.kpi.revenue).toBe(340)
    expect(cents(week.pay)).toBe(34000)

    // Two sales remain, the films and the screen sold today. A return lowers the revenue but
    // doesn't take a ticket off the count, while a void does.
    const kpi = (await s.call('GET', '/api/dashboard')).body.kpi
    expect([kpi.revenue, kpi.sale_revenue, kpi.sales_orders]).toEqual([40, 40, 2])
    const [open] = (await s.call('GET', '/api/shifts')).body.list
    // The shift was opened without naming any cash in the drawer, so the cash expected equals the
    // net cash of the day, here below zero.
    expect(open).toMatchObject({ total: 40, cash: -260, alipay: 300, refund: 320, refund_count: 2, expected_cash: -260 })
    expect(open.ways.find((w: { way: string }) => w.way === 'cash')).toEqual({ way: 'cash', sales: 60, repairs: 0, refunds: 320, net: -260 })
  })
})

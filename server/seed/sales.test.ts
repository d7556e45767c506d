// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { localDate } from '../time.ts'
import { login, testServer, type TestServer } from '../test/helpers.ts'
import { readAs } from '../test/readers.ts'
import { DEMO_PICKUP_CODES } from './sales.ts'

let s: TestServer
// The hook closes the server even when an expectation fails, so no later test shares its database.
afterEach(() => s.close())

describe('demo till', () => {
  it('holds tickets of today and before in every way of payment, one voided, and mall goods orders in every state', async () => {
    s = await testServer({ demo: true })
    const [boss] = s.app.demoLogin!.accounts
    s.token = (await login(s.app, boss.username, boss.password)).token
    // lists leave out empty fields: read them as the client does
    const tickets = (await readAs('readSalesOrder', (await s.call('GET', '/api/sales-orders')).body.list)) as Array<Record<string, any>>
    // The day comes from the app's clock, and created_at begins with the same date text, so a
    // prefix test is enough to pick out today's tickets.
    const today = localDate(s.app.now())
    // The seeder sets six times between midnight and now but skips a ticket that ends up with no
    // lines, hence a lower bound instead of an exact count.
    expect(tickets.filter((t) => t.created_at.startsWith(today)).length).toBeGreaterThanOrEqual(3)
    expect(tickets.some((t) => !t.created_at.startsWith(today))).toBe(true)
    // Comparing whole sets fails on a missing way of payment as well as on an unexpected one.
    expect(new Set(tickets.map((t) => t.pay_type))).toEqual(new Set(['cash', 'wechat', 'alipay', 'card', 'credit']))
    expect(tickets.filter((t) => t.status === 'voided')).toHaveLength(1)
    expect(tickets.every((t) => t.items_detail.length > 0 && t.change >= 0 && t.receivable <= t.total)).toBe(true)

    const orders = (await readAs('readMallGoodsOrder', (await s.call('GET', '/api/shop/mall/orders')).body.list)) as Array<Record<string, any>>
    const by = (status: string, delivery: string) => orders.find((o) => o.status === status && o.delivery === delivery)
    // The list masks the code of a pick-up order, which is why the settlement below takes the
    // plain one from DEMO_PICKUP_CODES. A courier order has no code at all, so its field reads as
    // empty.
    expect(by('pending', 'self')?.pickup_code).toBe('******')
    expect(by('pending', 'express')?.pickup_code).toBe('')
    expect(by('shipped', 'express')?.tracking_no).not.toBe('')
    expect(by('cancelled', 'self')?.cancel_reason).not.toBe('')
    // every phone on offer has its price (one taken in and not priced yet is never offered)
    expect(orders.every((o) => o.price > 0)).toBe(true)
    const done = by('done', 'self')!
    expect(tickets.map((t) => t.order_no)).toContain(done.sales_order_no)

    // the day's figures leave the voided ticket out
    const kpi = (await s.call('GET', '/api/dashboard')).body.kpi
    const counted = tickets.filter((t) => t.created_at.startsWith(today) && t.status !== 'voided')
    expect(kpi.sales_orders).toBe(counted.length)
    // Summing yuan as floating-point numbers can leave a tiny remainder, so the totals are
    // compared to two decimals.
    expect(kpi.sale_revenue).toBeCloseTo(counted.reduce((sum, t) => sum + t.receivable, 0), 2)

    // Settling comes last because it changes the pending order and files a sales ticket, which
    // would no longer match the lists and figures read above.
    const settled = await s.call('POST', '/api/shop/mall/settle', { id: by('pending', 'self')!.id, pickup_code: DEMO_PICKUP_CODES.open })
    expect(settled.body.ok, settled.body.msg).toBe(true)
  })
})

// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { login, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Checks the seeded sales history through the report, shift and ticket routes, signed in as the
 * manager. The token is kept on `s`, so the calls need not pass it. The sums of each shift are
 * worked out again from the ticket list.
 */
let s: TestServer
afterEach(() => s.close())

describe('demo figures', () => {
  it('fill every card of the report and give two weeks of sealed shifts matching their tickets', async () => {
    s = await testServer({ demo: true })
    const [boss] = s.app.demoLogin!.accounts
    s.token = (await login(s.app, boss.username, boss.password)).token

    const all = (await s.call('GET', '/api/report/stat?range=all')).body
    expect(all.trend.length).toBeGreaterThanOrEqual(90)
    const month = (await s.call('GET', '/api/report/stat?range=30d')).body
    expect(month.kpi.revenue).toBeGreaterThan(0)
    expect(month.kpi.gross).toBeGreaterThan(0)
    for (const list of [month.pay, month.revenue_split, month.retail.top, month.repair.faults, month.repair.brands,
      month.recycle.conditions, month.purchase.suppliers, month.staff, month.customer.levels]) {
      expect(list.length).toBeGreaterThan(0)
    }
    expect(month.trend.filter((d: { total: number }) => d.total > 0).length).toBeGreaterThan(20)

    const shifts = (await s.call('GET', '/api/shifts')).body.list as Array<Record<string, any>>
    // `seedDemoFigures` closes one shift a day from 14 days back to yesterday and opens none for
    // today.
    expect(shifts).toHaveLength(14)
    expect(shifts.every((x) => x.out_time !== '' && x.total > 0)).toBe(true)
    // Each sealed shift holds exactly the tickets of its hours, voided ones left out.
    const tickets = (await s.call('GET', '/api/sales-orders')).body.list as Array<Record<string, any>>
    for (const x of shifts) {
      // The opening time counts as inside and the closing time as outside, so a ticket stamped
      // exactly at `out_time` is left out.
      const inside = tickets.filter((t) => t.status !== 'voided' && t.created_at >= x.in_time && t.created_at < x.out_time)
      // Adds whole hundredths and divides once at the end, so fractions do not drift: 0.1 and 0.2
      // become 10 + 20 = 30, giving 0.3.
      const fen = (way: string) => inside.filter((t) => t.pay_type === way).reduce((n, t) => n + Math.round(t.receivable * 100), 0) / 100
      expect([x.cash, x.wechat, x.alipay, x.card, x.credit, x.order_count]).toEqual(
        [fen('cash'), fen('wechat'), fen('alipay'), fen('card'), fen('credit'), inside.length],
      )
    }
  })
})

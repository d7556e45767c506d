// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { login, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Checks the mall data of a demo server as its manager sees it: booking states first, then the
 * prices and the plan saved for one device. The price and plan checks need a head-office list that
 * offers this device, because the seeder skips whatever isn't offered.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('demo mall', () => {
  it('holds waiting, taken and turned-down bookings, shop prices and a plan of the shop\'s own', async () => {
    s = await testServer({ demo: true })
    const manager = s.app.demoLogin!.accounts[0]
    s.token = (await login(s.app, manager.username, manager.password)).token
    const orders = (await s.call('GET', '/api/orders?scope=all')).body.list as Array<{ status: string }>
    const statuses = new Set(orders.map((o) => o.status))
    expect(statuses.has('pending')).toBe(true)
    expect(statuses.has('cancelled')).toBe(true)
    // the taken one shows the status of the repair order it became
    expect(orders.some((o) => !['pending', 'cancelled'].includes(o.status))).toBe(true)

    const device = '?brand=' + encodeURIComponent('苹果') + '&model=' + encodeURIComponent('iPhone 13')
    const prices = (await s.call('GET', `/api/shop/price-overrides${device}`)).body.list as Array<{ price: number | null }>
    // The null comes from the home repair of the broken screen, seeded without a price.
    expect(prices.some((p) => p.price === null)).toBe(true)
    expect(prices.some((p) => typeof p.price === 'number')).toBe(true)
    // Only the battery fault of this model gets a plan, hence one key.
    expect(Object.keys((await s.call('GET', `/api/shop/hall-plans${device}`)).body.plans)).toHaveLength(1)
  })
})

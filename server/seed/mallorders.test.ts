// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { login, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Starts a server with demo data, signs in with the first demo account and checks which statuses
 * the order list returns. The variable sits outside the test so the hook can close the server even
 * after a failed assertion.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('demo mall orders', () => {
  it('holds waiting, taken and turned-down bookings', async () => {
    s = await testServer({ demo: true })
    const manager = s.app.demoLogin!.accounts[0]
    s.token = (await login(s.app, manager.username, manager.password)).token
    const orders = (await s.call('GET', '/api/orders?scope=all')).body.list as Array<{ status: string }>
    const statuses = new Set(orders.map((o) => o.status))
    // Only presence is tested, so the seeder may gain bookings freely.
    expect(statuses.has('pending')).toBe(true)
    expect(statuses.has('cancelled')).toBe(true)
    // the taken one shows the status of the repair order it became
    expect(orders.some((o) => !['pending', 'cancelled'].includes(o.status))).toBe(true)
  })
})

// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { login, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Starts a demo server, signs in with its first account and reads one device's shop prices and
 * plans through the API.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('demo price list', () => {
  it('holds shop prices and a plan of the shop\'s own', async () => {
    s = await testServer({ demo: true })
    const manager = s.app.demoLogin!.accounts[0]
    s.token = (await login(s.app, manager.username, manager.password)).token
    const device = '?brand=' + encodeURIComponent('苹果') + '&model=' + encodeURIComponent('iPhone 13')
    const prices = (await s.call('GET', `/api/shop/price-overrides${device}`)).body.list as Array<{ price: number | null }>
    // The seeder gives 屏幕碎裂 a null price for `home` and 379 for `to_shop`, so both kinds must be
    // listed.
    expect(prices.some((p) => p.price === null)).toBe(true)
    expect(prices.some((p) => typeof p.price === 'number')).toBe(true)
    // One seeded plan, for 电池老化, gives one key.
    expect(Object.keys((await s.call('GET', `/api/shop/hall-plans${device}`)).body.plans)).toHaveLength(1)
  })
})

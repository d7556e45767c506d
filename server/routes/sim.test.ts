// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { count, registerShop, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Drives the simulator endpoint and the order list through a test server, checking both the HTTP
 * answer and what reached mall_repair_orders. Each test starts its own server, because the
 * simulator secret is given at start, and stores it in the shared s, which book and afterEach
 * read. So s has to be assigned before book is called, and the shop registered before a payload
 * can name it by its account, 'boss'.
 */
let s: TestServer
afterEach(() => s.close())

/**
 * The session token is passed empty: the route is registered with auth off and goes by the
 * x-sim-secret header.
 */
const book = (headers: Record<string, string>, payload: object) => s.call('POST', '/api/sim/mall-repair', payload, '', headers)

describe('simulator endpoint', () => {
  it('does not exist unless the server was started with a sim secret', async () => {
    s = await testServer()
    await registerShop(s.app)
    const res = await book({ 'x-sim-secret': '' }, { shop: 'boss' })
    expect(res.status).toBe(404)
    expect((await count(s.app, 'mall_repair_orders'))).toBe(0)
  })

  it.each([
    ['no secret', {}],
    ['a wrong secret', { 'x-sim-secret': 'guess' }],
  ])('refuses %s', async (_case, headers) => {
    s = await testServer({ simSecret: 'right-secret' })
    await registerShop(s.app)
    // A missing header fails the type check and a wrong one the digest comparison, both before the
    // action or the shop is looked up.
    expect((await book(headers, { shop: 'boss' })).status).toBe(401)
    expect((await count(s.app, 'mall_repair_orders'))).toBe(0)
  })

  it('books into the shop named by an account, with the given fields', async () => {
    s = await testServer({ simSecret: 'right-secret' })
    const reg = await registerShop(s.app)
    const res = await book({ 'x-sim-secret': 'right-secret' }, { shop: 'boss', brand: '锐米', price: 88.5 })
    expect(res.body).toMatchObject({ ok: true, result: { event: { type: 'order', brand: '锐米', price: 88.5 } } })
    const list = (await s.call('GET', '/api/orders?scope=pending', undefined, reg.token)).body.list
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ brand: '锐米', price: 88.5, total: 88.5, status: 'pending' })
    expect(list[0].name).toBe(list[0].customer)
  })

  it.each([
    ['an unknown shop', { shop: 'ghost' }, 404],
    ['no shop', {}, 400],
    ['a negative price', { shop: 'boss', price: -1 }, 400],
  ])('refuses %s', async (_case, payload, status) => {
    s = await testServer({ simSecret: 'right-secret' })
    await registerShop(s.app)
    // The secret is right here, so each status comes from a later step: finding the shop or
    // checking the fields.
    expect((await book({ 'x-sim-secret': 'right-secret' }, payload)).status).toBe(status)
    expect((await count(s.app, 'mall_repair_orders'))).toBe(0)
  })
})

describe('order scopes', () => {
  it('lists waiting orders for "pending", every order for "all", and refuses an unknown scope', async () => {
    s = await testServer()
    const reg = await registerShop(s.app)
    const { bookMallRepairOrder } = await import('../sim/index.ts')
    const waiting = (await bookMallRepairOrder(s.app, reg.shop.id)).order
    const taken = (await bookMallRepairOrder(s.app, reg.shop.id, { status: 'imported' })).order
    const list = (scope: string) => s.call('GET', `/api/orders?scope=${scope}`, undefined, reg.token)
    const ids = async (scope: string) => (await list(scope)).body.list.map((o: { id: number }) => o.id)
    expect(await ids('pending')).toEqual([waiting.id])
    // Both sides are sorted because the order of the list is not under test.
    expect((await ids('all')).sort()).toEqual([waiting.id, taken.id].sort())
    expect((await list('bogus')).status).toBe(400)
  })
})

// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertMallRepairOrder, type NewMallRepairOrder } from '../mallorders.ts'
import { count, listenLoopback, postJson, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Replaced before each test; the helpers below read it at call time and so work on the current
 * test's server.
 */
let s: TestServer
let shopId: number
beforeEach(async () => {
  s = await testServer()
  const reg = await registerShop(s.app, { contact: '王店长' })
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

/**
 * The expected repair order is derived from these values: price 699 becomes the labour fee and the
 * total, while the service fee of 20 stays out of the total and is written into the remark as
 * ￥20.00.
 */
const BOOKING = {
  brand: '苹果', model: 'iPhone 13', imei: '861234567890123', fault: '屏幕碎裂', item: '原装屏', repair_type: 'express' as const,
  customer: '钱女士', phone: '13700000031', price: 699, service_fee: 20, description: '摔裂了，触摸还行',
  appoint_time: '明天上午', address: '演示市光明路 12 号', pay_status: 'paid',
}
// booked as the mini program books it (the simulator's own tests cover its event)
const book = async (fields: NewMallRepairOrder = BOOKING) =>
  (await insertMallRepairOrder(s.app.db, shopId, s.app.now(), fields)).id as number
/**
 * Goes through the list route, so the tests see the status as a client does, which can differ from
 * the stored one once a repair order exists.
 */
const mallOrders = async (scope: string, token = s.token) =>
  (await s.call('GET', `/api/orders?scope=${scope}`, undefined, token)).body.list as Array<Record<string, unknown>>
/**
 * Looks with the manager's token in scope 'all', so an order is found whatever its status. The !
 * merely quiets the compiler: a missing order gives undefined.
 */
const mallOrder = async (id: number) => (await mallOrders('all')).find((o) => o.id === id)!
const repairs = async () => (await s.call('GET', '/api/repair-orders')).body.list as Array<Record<string, unknown>>

describe('taking a mall repair order', () => {
  it('opens one repair order from the booking, marks who took it, and then shows that order\'s status', async () => {
    const id = await book()
    const r = await s.call('POST', '/api/orders/import', { id })
    expect(r.body).toMatchObject({ ok: true, msg: '已导入开单管理', order_no: expect.stringMatching(/^WX/) })

    const [repair] = await repairs()
    // Checks the link both ways, the repair order's order_id and the booking's order number, and
    // how fields are carried over: description becomes fault_desc, and 'express' becomes the label
    // for mail-in repair.
    expect(repair).toMatchObject({
      id: r.body.id, order_no: r.body.order_no, status: 'imported', order_id: id,
      order: { order_no: (await mallOrder(id)).order_no },
      customer: '钱女士', phone: '13700000031', brand: '苹果', model: 'iPhone 13', imei: '861234567890123',
      fault: '屏幕碎裂', fault_desc: '摔裂了，触摸还行', service_type: '快递寄修', labor_fee: 699, total: 699,
    })
    // what the repair form has no field for stays readable in its remark
    for (const bit of ['原装屏', '明天上午', '演示市光明路 12 号', '服务费 ￥20.00']) expect(repair.note).toContain(bit)
    // The grabber is the contact name of the account that took the order.
    expect(await mallOrder(id)).toMatchObject({ status: 'imported', grabber_name: '王店长' })
    expect(await mallOrders('pending')).toEqual([])

    // Moves the repair order along and expects the booking to follow without being written itself.
    // The scope filter has to go by the same status, so the order is listed under 'repairing',
    // then 'done', then 'picked'.
    for (const status of ['repairing', 'done', 'picked']) {
      // Handing the device over is the step that sends a payment, here the full 699.
      const payment = status === 'picked' ? { way: 'wechat', paid: 699 } : undefined
      expect((await s.call('PUT', `/api/repair-orders/${repair.id}`, { status, payment })).body.ok).toBe(true)
      expect((await mallOrder(id)).status).toBe(status)
      expect((await mallOrders(status)).map((o) => o.id)).toEqual([id])
    }
    // the repair order gone (the desk keeps a paid one; a data reset clears it), the booking keeps what it was last
    // stored as
    expect((await s.call('DELETE', `/api/repair-orders/${repair.id}`)).body.ok).toBe(false)
    // Removed by SQL because the route has just refused. With no repair order to follow, the
    // booking shows its own stored status again: 'imported', not 'picked'.
    await s.app.db.run(sql`DELETE FROM repair_orders WHERE id = ${repair.id as number} AND shop_id = ${shopId}`)
    expect((await mallOrder(id)).status).toBe('imported')
  })

  it('lets only one of two takes of the same order at once through, and only one repair order is opened', async () => {
    const id = await book()
    const clerk = await staffToken(s.app, shopId, { perms: ['order'], display_name: '周小雨' })
    const base = await listenLoopback(s.app)
    // Three posts overlap: two from the manager and one from a clerk. The last sends the id as
    // text, which has to count as the same order. Whichever wins, the others must get the "already
    // taken" message.
    const answers = await Promise.all([
      postJson(base, '/api/orders/import', { id }, s.token),
      postJson(base, '/api/orders/import', { id }, clerk),
      postJson(base, '/api/orders/import', { id: String(id) }, s.token),
    ])
    expect(answers.filter((a) => a.ok)).toHaveLength(1)
    for (const a of answers.filter((x) => !x.ok)) expect(a.msg).toBe('这单已被接单，不能重复接收')
    expect((await count(s.app, 'repair_orders'))).toBe(1)
  })

  it('turns down a pending order with its reason', async () => {
    const id = await book()
    // A second pending order shows that the rejection touches just the order it names.
    const keep = await book({ ...BOOKING, customer: '李先生' })
    expect((await s.call('POST', '/api/orders/reject', { id, reason: '本店暂不承接' })).body).toEqual({ ok: true, msg: '已拒绝' })
    expect((await mallOrders('pending')).map((o) => o.id)).toEqual([keep])
    expect((await mallOrder(id)).status).toBe('cancelled')
    // The reason is read from the table, since what is checked here is that it was stored.
    expect(await s.app.db.value(sql`SELECT reject_reason FROM mall_repair_orders WHERE id = ${id}`)).toBe('本店暂不承接')
    expect((await count(s.app, 'repair_orders'))).toBe(0)
  })

  // setup, body and token are functions because the table is built while tests are being
  // collected, before beforeEach has made a server or an order. They run inside the test, when s
  // and the id exist.
  type Case = [what: string, setup: (id: number) => Promise<unknown>, url: string, body: (id: number) => unknown, token: () => Promise<string>, status: number, msg?: string]
  const boss = async () => s.token
  const take = (id: number) => s.call('POST', '/api/orders/import', { id })
  const turnDown = (id: number) => s.call('POST', '/api/orders/reject', { id, reason: '没货' })
  const none = async () => undefined
  // The status tells the kinds of refusal apart: 200 with ok false when the order's state or
  // content forbids the step, 400 for input that does not parse, 404 for an order that is absent
  // or another shop's, 403 for a missing permission.
  const cases: Case[] = [
    ['turning down a taken order', take, '/api/orders/reject', (id) => ({ id, reason: '没货' }), boss, 200, '这单已被接单，不能重复接收'],
    ['taking a taken order again', take, '/api/orders/import', (id) => ({ id }), boss, 200, '这单已被接单，不能重复接收'],
    ['taking a turned-down order', turnDown, '/api/orders/import', (id) => ({ id }), boss, 200, '这单已被拒绝或取消，不能再处理'],
    ['turning down a turned-down order', turnDown, '/api/orders/reject', (id) => ({ id, reason: '再拒' }), boss, 200, '这单已被拒绝或取消，不能再处理'],
    ['turning down without a reason', none, '/api/orders/reject', (id) => ({ id, reason: '  ' }), boss, 400, '请填写拒绝原因'],
    ['taking an order that does not exist', none, '/api/orders/import', (id) => ({ id: id + 100 }), boss, 404],
    ['taking without an id', none, '/api/orders/import', () => ({}), boss, 400],
    ['another shop taking it', none, '/api/orders/import', (id) => ({ id }), async () => (await registerShop(s.app, { username: 'other', phone: '13900000000' })).token, 404],
    ['another shop turning it down', none, '/api/orders/reject', (id) => ({ id, reason: '没货' }), async () => (await registerShop(s.app, { username: 'other', phone: '13900000000' })).token, 404],
    ['taking a booking that names no device', (id) => s.app.db.run(sql`UPDATE mall_repair_orders SET brand = '', model = '' WHERE id = ${id}`), '/api/orders/import', (id) => ({ id }), boss, 200, '至少填品牌或型号'],
    ['a clerk without the order permission taking it', none, '/api/orders/import', (id) => ({ id }), () => staffToken(s.app, shopId, { perms: ['stock'] }), 403],
  ]

  it.each(cases)('refuses %s and writes nothing', async (_what, setup, url, body, token, status, msg) => {
    const id = await book()
    await setup(id)
    // Taken after setup, so what setup wrote, such as the repair order of a taken booking, is part
    // of the starting point and only the refused call is measured.
    const before = { repairs: (await count(s.app, 'repair_orders')), order: await mallOrder(id) }
    const r = await s.call('POST', url, body(id), await token())
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    // Cases without a message check the status alone.
    if (msg) expect(r.body.msg).toBe(msg)
    expect({ repairs: (await count(s.app, 'repair_orders')), order: await mallOrder(id) }).toEqual(before)
  })

  it('keeps each shop to its own orders in the list', async () => {
    await book()
    const other = await registerShop(s.app, { username: 'other', phone: '13900000000' })
    expect(await mallOrders('all', other.token)).toEqual([])
    // The owner still sees the booking, so the empty list above comes from the separation of shops
    // and not from a booking that failed.
    expect(await mallOrders('pending')).toHaveLength(1)
  })
})

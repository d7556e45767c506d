// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { CODE_MASK, LOCK_MINUTES, MAX_CODE_FAILURES, insertMallGoodsOrder, type MallGoodsInput } from '../mallgoods.ts'
import { count, listenLoopback, postJson, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'
import { readAs } from '../test/readers.ts'

/**
 * Assigned anew before each test. The helpers below read it when they are called, so a default
 * such as token = s.token picks up the current test's manager.
 */
let s: TestServer
let shopId: number
beforeEach(async () => {
  // The simulator tests send this same value in their x-sim-secret header.
  s = await testServer({ simSecret: 'sim-secret' })
  // The contact name matters later: a settlement sent with a blank cashier is booked under it.
  const reg = await registerShop(s.app, { contact: '王店长' })
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

const CODE = '246810'

/**
 * Files a second-hand phone through the API and returns its id. The brand, model, storage and
 * colour are the same as those order() books, so the two describe one device.
 */
async function phone(stock = 1, token = s.token) {
  const r = await s.call('POST', '/api/parts', {
    kind: 'second', brand: '苹果', model: 'iPhone 13', storage: '128G', color: '午夜色', stock, sell_price: 2999,
  }, token)
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id as number
}

/**
 * Books straight through insertMallGoodsOrder, so the test chooses the pickup code. Passing
 * undefined for code still gives CODE, because a default parameter fills it in; an order without a
 * code needs ''. The db parameter lets a caller book inside its own transaction.
 */
async function order(partId: number, fields: Partial<MallGoodsInput> = {}, code: string | undefined = CODE, shop = shopId, db = s.app.db) {
  return (await insertMallGoodsOrder(db, shop, s.app.now(), {
    name: '钱女士', phone: '13700000031', brand: '苹果', model: 'iPhone 13', storage: '128G', color: '午夜色',
    part_id: partId, price: 2999, deposit: 300, delivery: 'self', ...fields,
  }, code)).order as { id: number; order_no: string }
}

/**
 * Leaves the cashier and the note blank and returns the whole response, so callers can check the
 * status as well as the body.
 */
const settle = (id: number, pickup_code: string, token = s.token) =>
  s.call('POST', '/api/shop/mall/settle', { id, pay_type: 'wechat', cashier: '', note: '', pickup_code }, token)
const list = async (query = '', token = s.token) => (await s.call('GET', `/api/shop/mall/orders${query}`, undefined, token)).body.list
const stockOf = async (id: number) => (await s.call('GET', `/api/parts/${id}`)).body.stock as number
/**
 * Reads the table itself, because the tests need the failure count and the lock time as stored,
 * not as a route presents them.
 */
const row = async (id: number) =>
  (await s.app.db.get<{ status: string; sales_order_no: string; closed_at: string; code_failures: number; locked_until: string }>(
    sql`SELECT status, sales_order_no, closed_at, code_failures, locked_until FROM mall_goods_orders WHERE id = ${id}`,
  ))!

describe('the list', () => {
  it('carries a mask instead of the pickup code, the label of each status, and filters by status', async () => {
    const p = await phone(3)
    const pickup = await order(p)
    // No code is passed here, so CODE goes in by default, and the list still has to answer an
    // empty pickup_code for a courier order.
    const courier = await order(p, { delivery: 'express', address: '光明路 1 号' })
    const shipped = await order(p, { delivery: 'express', status: 'shipped', tracking_corp: '顺丰', tracking_no: 'SF1' })
    const res = await s.call('GET', '/api/shop/mall/orders')
    // Searches the raw bytes, so the code is caught in whatever field it might turn up, not just
    // in pickup_code.
    expect(res.raw.toString('utf8')).not.toContain(CODE)
    const byId = new Map((await readAs('readMallGoodsOrder', res.body.list)).map((o) => [o.id, o]))
    expect(byId.get(pickup.id)).toMatchObject({ pickup_code: CODE_MASK, status: 'pending', status_text: '待自提', price: 2999, deposit: 300 })
    expect(byId.get(courier.id)).toMatchObject({ pickup_code: '', status_text: '待发货', address: '光明路 1 号' })
    expect(byId.get(shipped.id)).toMatchObject({ status_text: '待收货', tracking_no: 'SF1' })
    // The mask must not have the shape of a code, or a client could take it for six real digits.
    expect(CODE_MASK).not.toMatch(/^\d{6}$/)
    expect((await list('?status=shipped')).map((o: { id: number }) => o.id)).toEqual([shipped.id])
    // An unknown status is refused; an empty list would look like a shop without such orders.
    expect((await s.call('GET', '/api/shop/mall/orders?status=bogus')).status).toBe(400)
  })
})

describe('settling', () => {
  it('refuses a wrong code (counted, nothing booked), then settles with the right one typed with blanks', async () => {
    const p = await phone()
    const o = await order(p)
    // Six digits, so well formed: it is compared, found wrong and counted, unlike the malformed
    // codes further down.
    const wrong = await settle(o.id, '135790')
    expect(wrong.body).toMatchObject({ ok: false, msg: expect.stringContaining('取货码不对') })
    expect(await row(o.id)).toMatchObject({ status: 'pending', code_failures: 1 })
    expect((await count(s.app, 'sales_orders'))).toBe(0)
    expect(await stockOf(p)).toBe(1)

    // One minute on, so that closed_at below has to carry the time of the settlement: 10:01:00,
    // not the 10:00:00 of the booking.
    s.clock.ms += 60_000
    const right = await settle(o.id, ' 246 810 ')
    expect(right.body.ok, right.body.msg).toBe(true)
    const sale = right.body.order
    // The sale is booked at the full price of 2999 although the order carries a deposit of 300.
    // The blank cashier has become the signed-in manager's contact name.
    expect(sale).toMatchObject({
      order_no: expect.stringMatching(/^XS/), customer: '钱女士', cashier: '王店长', pay_type: 'wechat', items_count: 1,
      total: 2999, receivable: 2999, paid: 2999, change: 0,
    })
    expect(sale.note).toContain(o.order_no)
    // Success also clears the earlier wrong guess: code_failures goes from 1 back to 0.
    expect(await row(o.id)).toMatchObject({ status: 'done', sales_order_no: sale.order_no, closed_at: '2025-06-15 10:01:00', code_failures: 0 })
    expect(await stockOf(p)).toBe(0)
    const moves = await s.app.db.all(sql`SELECT direction, qty, order_no FROM stock_moves`)
    expect(moves).toEqual([{ direction: 'sell', qty: 1, order_no: sale.order_no }])
    const [listed] = await list()
    expect(listed).toMatchObject({ status: 'done', status_text: '已完成', sales_order_no: sale.order_no })
  })

  it('settles a double click once: the second settlement is refused and books nothing more', async () => {
    // Two in stock on purpose: with one, the second settlement could be refused for want of a
    // phone, and the test would not show that the order itself settles once. One sale leaves 1.
    const p = await phone(2)
    const o = await order(p)
    const base = await listenLoopback(s.app)
    const body = { id: o.id, pay_type: 'cash', cashier: '', note: '', pickup_code: CODE }
    // Both posts are sent before either answer is awaited, so they can overlap on the server.
    const answers = await Promise.all([1, 2].map(() => postJson(base, '/api/shop/mall/settle', body, s.token)))
    const done = answers.find((a) => a.ok) as { ok: true; order: { order_no: string } } | undefined
    expect(answers.filter((a) => a.ok)).toHaveLength(1)
    // The refusal names the sales order that the winning request made, so whoever clicked twice
    // can find it.
    expect(answers.find((a) => !a.ok)?.msg).toContain(done?.order.order_no)
    expect((await count(s.app, 'sales_orders'))).toBe(1)
    expect((await count(s.app, 'stock_moves'))).toBe(1)
    expect(await stockOf(p)).toBe(1)
  })

  it('refuses when the phone was sold at the till meanwhile, and keeps the order open', async () => {
    const p = await phone()
    const o = await order(p)
    // The till sells the same phone directly, taking the stock from 1 to 0 without touching the
    // mall order.
    const till = await s.call('POST', '/api/sales-orders', { items: [{ part_id: p, qty: 1, price: 2999 }], paid: 2999 })
    expect(till.body.ok).toBe(true)
    const r = await settle(o.id, CODE)
    expect(r.body).toMatchObject({ ok: false, msg: expect.stringContaining('已不在库') })
    expect((await row(o.id)).status).toBe('pending')
    // The one sales order is the till's; the refused settlement added none.
    expect((await count(s.app, 'sales_orders'))).toBe(1)
  })

  it(`locks the order after ${MAX_CODE_FAILURES} wrong codes: the right code too is refused until the lock ends`, async () => {
    const p = await phone()
    const o = await order(p)
    // The guesses run from 100001 upwards, so none of them equals CODE. The attempt that reaches
    // the limit already answers that the order is locked.
    for (let i = 1; i <= MAX_CODE_FAILURES; i++) {
      const r = await settle(o.id, String(100000 + i))
      expect(r.body.ok).toBe(false)
      expect(r.body.msg).toContain(i < MAX_CODE_FAILURES ? '取货码不对' : '已锁定')
    }
    expect((await settle(o.id, CODE)).body).toMatchObject({ ok: false, msg: expect.stringContaining('已锁定') })
    // One minute short of the lock's end the right code is still refused. Two more minutes put the
    // clock one minute past it, so the test does not depend on the exact boundary. The refused
    // tries in between must not restart the lock, or the last settlement would fail.
    s.clock.ms += (LOCK_MINUTES - 1) * 60_000
    expect((await settle(o.id, CODE)).body.ok).toBe(false)
    s.clock.ms += 2 * 60_000
    expect((await settle(o.id, CODE)).body.ok).toBe(true)
    expect(await stockOf(p)).toBe(0)
  })

  it('lets the manager alone lift the lock at once', async () => {
    const p = await phone()
    const o = await order(p)
    for (let i = 0; i < MAX_CODE_FAILURES; i++) await settle(o.id, '000000')
    // The sales permission is enough to settle, as the last step shows, but not to unlock.
    const clerk = await staffToken(s.app, shopId, { perms: ['sales'] })
    expect((await s.call('POST', '/api/shop/mall/unlock', { id: o.id }, clerk)).status).toBe(403)
    expect((await s.call('POST', '/api/shop/mall/unlock', { id: o.id })).body.ok).toBe(true)
    // The count has to go back to 0 together with the lock time; a count left at the limit would
    // give the clerk no fresh tries.
    expect(await row(o.id)).toMatchObject({ locked_until: '', code_failures: 0 })
    expect((await settle(o.id, CODE, clerk)).body.ok).toBe(true)
  })

  // Input that cannot be a pickup code gets a message about its form and leaves the counter alone,
  // so a slip of typing does not bring the lock closer.
  it.each([
    ['no code', ''],
    ['five digits', '12345'],
    ['letters', 'abcdef'],
  ])('refuses %s without counting it as a guess', async (_case, code) => {
    const p = await phone()
    const o = await order(p)
    const r = await settle(o.id, code)
    expect(r.body).toMatchObject({ ok: false, msg: '取货码是 6 位数字，请核对客户手机上的码' })
    expect((await row(o.id)).code_failures).toBe(0)
  })

  // In the first case undefined falls back to CODE in order(), so a courier order settles without
  // asking for a code even when one was passed at booking. The second case passes '' to book a
  // pick-up order that really has none.
  it.each([
    ['a courier order', { delivery: 'express' as const }, undefined],
    ['a pick-up order without a code', {}, ''],
  ])('settles %s without any code', async (_case, fields, code) => {
    const p = await phone()
    const o = await order(p, fields, code)
    expect((await settle(o.id, '')).body.ok).toBe(true)
  })

  it('refuses a cancelled order', async () => {
    const p = await phone()
    const o = await order(p, { status: 'cancelled', cancel_reason: '客户不要了' })
    expect((await settle(o.id, CODE)).body).toMatchObject({ ok: false, msg: expect.stringContaining('已取消') })
    expect(await stockOf(p)).toBe(1)
  })

  // The foreign shop gets 404, the same as for an order that does not exist, and its attempt with
  // the right code neither settles the order nor counts as a failure.
  it('gives another shop\'s token nothing to see or settle', async () => {
    const p = await phone()
    const o = await order(p)
    const other = await registerShop(s.app, { username: 'other', shop_name: '别家店' })
    expect(await list('', other.token)).toEqual([])
    const r = await settle(o.id, CODE, other.token)
    expect(r.body.ok).toBe(false)
    expect(r.status).toBe(404)
    expect((await s.call('POST', '/api/shop/mall/unlock', { id: o.id }, other.token)).status).toBe(404)
    expect(await row(o.id)).toMatchObject({ status: 'pending', code_failures: 0 })
    expect((await count(s.app, 'sales_orders'))).toBe(0)
  })
})

describe('the simulator', () => {
  // Sends an empty token and the secret header instead of a sign-in. The payload is spread last,
  // so a test can override the shop.
  const book = (payload: object) => s.call('POST', '/api/sim/mall-goods', { shop: 'boss', ...payload }, '', { 'x-sim-secret': 'sim-secret' })

  it('books a pick-up order for a phone in stock, publishes the "mall" event and answers the code', async () => {
    const p = await phone()
    // The spy still calls the real publish; it just records the arguments.
    const publish = vi.spyOn(s.app.hub, 'publish')
    const r = await book({ delivery: 'self', deposit: 100, name: '孙女士' })
    expect(r.body.ok, r.body.msg).toBe(true)
    const { order: booked, event, pickup_code } = r.body.result
    expect(pickup_code).toMatch(/^\d{6}$/)
    // The order in the answer carries the mask like the list does, while the plain code stands
    // beside it in pickup_code. The event is compared with toEqual, so a code added to it would
    // fail the test.
    expect(booked).toMatchObject({ part_id: p, pickup_code: CODE_MASK, delivery: 'self', name: '孙女士', price: 2999, deposit: 100 })
    expect(event).toEqual({ type: 'mall', order_no: booked.order_no, name: '孙女士', brand: '苹果', model: 'iPhone 13', price: 2999, deposit: 100 })
    expect(publish).toHaveBeenCalledWith(shopId, event)
    // Settling with the answered code proves that it is the one stored with the order.
    expect((await settle(booked.id, pickup_code)).body.ok).toBe(true)
  })

  it('books a courier order without a code, and refuses when no phone is left', async () => {
    await phone()
    const r = await book({ delivery: 'express' })
    expect(r.body.result).toMatchObject({ pickup_code: '', order: { delivery: 'express', pickup_code: '' } })
    // the one phone is in an open order now
    expect((await book({})).body).toMatchObject({ ok: false })
    expect((await count(s.app, 'mall_goods_orders'))).toBe(1)
  })
})

describe('mall order numbers', () => {
  it('never run out in a busy minute: past 9999 bookings the tail grows a digit, every number unique', async () => {
    const partId = await phone()
    const numbers = new Set<string>()
    // a hundred bookings to a transaction: PostgreSQL keeps every version of the minute's counter row until the
    // transaction that wrote them ends
    for (let i = 0; i < 10_001; i += 100) {
      await s.app.db.tx(async (t) => {
        for (let j = i; j < Math.min(i + 100, 10_001); j++) {
          numbers.add((await order(partId, { delivery: 'express' }, undefined, shopId, t)).order_no)
        }
      })
    }
    expect(numbers.size).toBe(10_001)
    // Length comes first because plain text order would put a tail of 10001 before 9999. With it
    // the first number ends in 0001 and the last in 10001.
    const sorted = [...numbers].sort((a, b) => a.length - b.length || a.localeCompare(b))
    expect(sorted[0]).toMatch(/^MG\d{10}0001$/)
    expect(sorted.at(-1)).toMatch(/^MG\d{10}10001$/)
  }, 120_000) // ten thousand bookings: a bound against a hang, not a figure
})

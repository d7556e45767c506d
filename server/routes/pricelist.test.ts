// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shopOffers } from '../pricelist.ts'
import { importHeadOffice } from '../seed/headoffice.ts'
import { bookMallRepairOrder } from '../sim/index.ts'
import { count, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'

// A small head-office price list: two devices, the second without the battery fault.
const CATALOGUE = {
  fault_names: ['屏幕碎裂', '电池老化'],
  mall_faults: [
    { fault: '屏幕碎裂', repair_types: ['to_shop', 'home', 'express'],
      plans: [{ name: '标准维修', types: ['express', 'to_shop'] }, { name: '原装屏', types: ['to_shop', 'home'] }] },
    { fault: '电池老化', repair_types: ['home', 'to_shop'], plans: [] },
  ],
  devices: [
    { brand: '苹果', model: 'iPhone 13', faults: {
      屏幕碎裂: { 标准维修: { to_shop: 399, express: 414 }, 原装屏: { to_shop: 699 } },
      电池老化: { 标准维修: { to_shop: 159 } },
    } },
    { brand: '华为', model: 'P50 Pro', faults: { 屏幕碎裂: {} } },
  ],
}

/**
 * Rebuilt before each test. The helpers below read `s` when they are called, not when they are
 * defined, so they follow the current server and its token.
 */
let s: TestServer
let shopId: number
beforeEach(async () => {
  s = await testServer()
  const reg = await registerShop(s.app)
  // Calls that pass no token of their own rely on this one, so it has to be set before a test
  // runs.
  s.token = reg.token
  shopId = reg.shop.id
  await importHeadOffice(s.app.db, CATALOGUE)
})
afterEach(() => s.close())

const IPHONE = { brand: '苹果', model: 'iPhone 13' }
/**
 * Encoding is needed because the brands are Chinese text and the models contain a space.
 */
const q = (d: { brand: string; model: string } = IPHONE) => `?brand=${encodeURIComponent(d.brand)}&model=${encodeURIComponent(d.model)}`
const get = async (path: string, token = s.token) => (await s.call('GET', path, undefined, token)).body
/**
 * Asks for the iPhone, and the rows that come back carry no brand or model, so a price saved for
 * another device would not show up here.
 */
const shopPrices = async (token = s.token) => (await get(`/api/shop/price-overrides${q()}`, token)).list
/**
 * A valid price that a test bends one field at a time. `over` is spread last, so it can replace a
 * default even with undefined, which JSON then leaves out of the body. An empty `item` stands for
 * the standard plan.
 */
const price = (over: Record<string, unknown>) =>
  ({ ...IPHONE, fault: '屏幕碎裂', item: '', repair_type: 'to_shop', price: 379, ...over })
const putPrice = (over: Record<string, unknown>, token = s.token) => s.call('PUT', '/api/shop/price-overrides', price(over), token)
/**
 * `list` is unknown on purpose, so that a test can also send something that is not an array.
 */
const plans = (list: unknown, over: Record<string, unknown> = {}) => ({ ...IPHONE, fault: '屏幕碎裂', plans: list, ...over })

describe('head-office price list', () => {
  it('gives the devices, a device\'s faults with their plan entries, and its platform prices', async () => {
    expect((await get('/api/devices')).list).toEqual([IPHONE, { brand: '华为', model: 'P50 Pro' }])
    // Each plan reads as name, ":" and its types, with "|" between plans; plan names holding
    // either sign are refused further down. The battery fault has no plans in the catalogue, yet
    // comes back with a standard plan that takes over both of the fault's own repair types.
    expect((await get(`/api/faults${q()}`)).list).toEqual([
      // types in their fixed order, however the file listed them
      { fault: '屏幕碎裂', repair_types: 'to_shop,home,express', items: '标准维修:to_shop,express|原装屏:to_shop,home', item: '' },
      { fault: '电池老化', repair_types: 'to_shop,home', items: '标准维修:to_shop,home', item: '' },
    ])
    // Prices filed under 标准维修 come back with an empty `item`, the same key the shop's prices use;
    // other plans keep their name. An iPhone screen at to_shop is therefore 399 under '' and 699
    // under 原装屏.
    expect((await get(`/api/prices${q()}`)).list).toEqual([
      { fault: '屏幕碎裂', item: '', repair_type: 'to_shop', price: 399 },
      { fault: '屏幕碎裂', item: '', repair_type: 'express', price: 414 },
      { fault: '屏幕碎裂', item: '原装屏', repair_type: 'to_shop', price: 699 },
      { fault: '电池老化', item: '', repair_type: 'to_shop', price: 159 },
    ])
    // This device lists the screen fault with an empty price table: the fault is still offered,
    // but there is no price to give. A device that is not in the list gives an empty list, not an
    // error.
    const huawei = { brand: '华为', model: 'P50 Pro' }
    expect((await get(`/api/faults${q(huawei)}`)).list.map((f: { fault: string }) => f.fault)).toEqual(['屏幕碎裂'])
    expect((await get(`/api/prices${q(huawei)}`)).list).toEqual([])
    expect((await get(`/api/faults${q({ brand: '苹果', model: 'iPhone 99' })}`)).list).toEqual([])
    // the mall's faults are among the repair editor's fault names
    expect((await get('/api/fault-names')).list).toEqual(expect.arrayContaining(['屏幕碎裂', '电池老化']))
  })

  it('asks for the device and keeps the list to accounts that take orders', async () => {
    // The brand alone does not identify a device, so a query without a model fails validation.
    expect((await s.call('GET', '/api/faults?brand=苹果')).status).toBe(400)
    // An account of the same shop that has the stock permission but not the order one, so the 403
    // comes from the permission and not from the shop.
    const clerk = await staffToken(s.app, shopId, { perms: ['stock'] })
    for (const path of ['/api/devices', `/api/prices${q()}`, `/api/shop/price-overrides${q()}`]) {
      expect((await s.call('GET', path, undefined, clerk)).status).toBe(403)
    }
    expect((await s.call('PUT', '/api/shop/price-overrides', price({}), clerk)).status).toBe(403)
  })
})

describe('shop prices', () => {
  it('keeps one price per device, fault, plan and repair type; a none is kept as "not accepted"', async () => {
    expect((await putPrice({ price: 379 })).body).toEqual({ ok: true, msg: '已保存' })
    // Same device, fault, plan and repair type as the save before, so it replaces 379. It also
    // shows that a price may arrive as text.
    expect((await putPrice({ price: '388.5' })).body.ok).toBe(true)
    // 标准维修 is stored under the empty `item`, as the list below shows. A null price is a stored row
    // of its own, not the removal of one.
    expect((await putPrice({ item: '标准维修', repair_type: 'express', price: null })).body).toEqual({ ok: true, msg: '已设为不接受这项服务' })
    // The spaces around the name are trimmed before saving. Zero is a real price and must stay
    // distinct from null, which turns the service down.
    expect((await putPrice({ item: ' 原装屏 ', price: 0 })).body.ok).toBe(true)
    // a plan only the shop names can be priced too
    expect((await putPrice({ fault: '电池老化', item: '当天取机', price: 189 })).body.ok).toBe(true)
    expect(await shopPrices()).toEqual([
      { fault: '屏幕碎裂', item: '', repair_type: 'to_shop', price: 388.5 },
      { fault: '屏幕碎裂', item: '', repair_type: 'express', price: null },
      { fault: '屏幕碎裂', item: '原装屏', repair_type: 'to_shop', price: 0 },
      { fault: '电池老化', item: '当天取机', repair_type: 'to_shop', price: 189 },
    ])
    // Five saves leave four rows, since the first two share one key.
    expect((await count(s.app, 'shop_price_overrides'))).toBe(4)
  })

  // Input of the wrong shape answers 400. Input that is well formed but does not fit the price
  // list answers 200 with ok false. For example, the screen fault offers home, but its standard
  // plan lists just express and to_shop, so a home price without a plan name is refused. A plan
  // that no list names is measured against the fault's own types instead.
  it.each([
    ['a repair type outside the three', { repair_type: 'pickup' }, 400],
    ['no repair type', { repair_type: '' }, 400],
    ['a negative price', { price: -1 }, 400],
    ['three decimals', { price: 1.234 }, 400],
    ['an exponent text', { price: '1e2' }, 400],
    ['a word for a price', { price: 'abc' }, 400],
    ['an empty text for a price', { price: '' }, 400],
    ['no price at all', { price: undefined }, 400],
    ['a price beyond the money bound', { price: 1e15 }, 400],
    ['a plan name with a "|"', { item: '原装|屏' }, 400],
    ['a plan name with a ":"', { item: '原装:屏' }, 400],
    ['a plan name of 41 characters', { item: '屏'.repeat(41) }, 400],
    ['no fault', { fault: '' }, 400],
    ['a device not in the list', { model: 'iPhone 99' }, 200],
    ['a fault the device does not offer', { brand: '华为', model: 'P50 Pro', fault: '电池老化' }, 200],
    ['a repair type the standard plan does not offer', { repair_type: 'home' }, 200],
    ['a repair type a head-office plan does not offer', { item: '原装屏', repair_type: 'express' }, 200],
    ['a repair type the shop\'s own plan does not offer', { item: '当天取机', repair_type: 'home' }, 200],
    ['a repair type the fault does not offer, for a plan no list names', { fault: '电池老化', item: '无名', repair_type: 'express' }, 200],
  ])('refuses %s and writes nothing', async (_what, over, status) => {
    // Gives the shop a plan limited to to_shop, which the case pricing 当天取机 for home needs in
    // order to be refused for its type.
    await s.call('POST', '/api/shop/hall-plans', plans([{ name: '当天取机', types: ['to_shop'] }]))
    // A stored price that the refused save could overwrite: most cases differ from it in a single
    // field, and the last line checks that 379 is still there.
    await putPrice({ price: 379 })
    const r = await putPrice({ price: 400, ...over })
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).toBeTruthy()
    expect(await shopPrices()).toEqual([{ fault: '屏幕碎裂', item: '', repair_type: 'to_shop', price: 379 }])
  })

  it('keeps each shop to its own prices and plans', async () => {
    await putPrice({ price: 379 })
    await s.call('POST', '/api/shop/hall-plans', plans([{ name: '当天取机', types: ['to_shop'] }]))
    // A second shop on the same server and database, so that just the shop's id separates the two
    // sets of rows.
    const other = await registerShop(s.app, { username: 'other', phone: '13900000000' })
    expect(await shopPrices(other.token)).toEqual([])
    expect((await get(`/api/shop/hall-plans${q()}`, other.token)).plans).toEqual({})
    // the other shop pricing the same service and clearing its plans leaves ours alone
    expect((await putPrice({ price: null }, other.token)).body.ok).toBe(true)
    // An empty list means removal, which makes this the call that would wipe the first shop's
    // plans if it were not bound to the caller's shop.
    expect((await s.call('POST', '/api/shop/hall-plans', plans([]), other.token)).body.ok).toBe(true)
    expect(await shopPrices()).toEqual([{ fault: '屏幕碎裂', item: '', repair_type: 'to_shop', price: 379 }])
    expect((await get(`/api/shop/hall-plans${q()}`)).plans).toEqual({ 屏幕碎裂: [{ name: '当天取机', types: ['to_shop'] }] })
  })
})

describe('shop plans', () => {
  it('replaces the plan list of one fault of one device, and an empty list removes it', async () => {
    // Name with spaces, types out of order and the standard plan under its written name: the
    // answer below has the name trimmed, the types sorted to to_shop, home, and 标准维修 turned into
    // ''.
    const list = [{ name: ' 当天取机 ', types: ['home', 'to_shop'] }, { name: '标准维修', types: ['express'] }]
    expect((await s.call('POST', '/api/shop/hall-plans', plans(list))).body).toEqual({ ok: true, msg: '已保存' })
    await s.call('POST', '/api/shop/hall-plans', plans([{ name: '', types: ['home'] }], { fault: '电池老化' }))
    expect((await get(`/api/shop/hall-plans${q()}`)).plans).toEqual({
      屏幕碎裂: [{ name: '当天取机', types: ['to_shop', 'home'] }, { name: '', types: ['express'] }],
      电池老化: [{ name: '', types: ['home'] }],
    })
    // Clears the screen fault alone. Its key disappears from the answer instead of staying with an
    // empty array, and the battery fault's list is untouched.
    await s.call('POST', '/api/shop/hall-plans', plans([]))
    expect(Object.keys((await get(`/api/shop/hall-plans${q()}`)).plans)).toEqual(['电池老化'])
  })

  // Names are compared after trimming and after 标准维修 has become '', so '快修' and ' 快修' clash, and
  // so do '' and 标准维修. A message is checked where the row gives one.
  it.each([
    ['a name with a "|"', [{ name: 'a|b', types: ['to_shop'] }], 400, '方案名不能含「|」「:」，也不能超过 40 字'],
    ['a name with a ":"', [{ name: 'a:b', types: ['to_shop'] }], 400, '方案名不能含「|」「:」，也不能超过 40 字'],
    ['a name of 41 characters', [{ name: 'x'.repeat(41), types: ['to_shop'] }], 400, '方案名不能含「|」「:」，也不能超过 40 字'],
    ['no types', [{ name: '快修', types: [] }], 400, undefined],
    ['types left out', [{ name: '快修' }], 400, undefined],
    ['a type twice', [{ name: '快修', types: ['home', 'home'] }], 400, undefined],
    ['an unknown type', [{ name: '快修', types: ['pickup'] }], 400, undefined],
    ['two plans of one name', [{ name: '快修', types: ['home'] }, { name: ' 快修', types: ['to_shop'] }], 400, '已经有同名方案了'],
    ['the standard plan twice', [{ name: '', types: ['home'] }, { name: '标准维修', types: ['to_shop'] }], 400, '已经有同名方案了'],
    ['a list that is not a list', { name: '快修' }, 400, undefined],
  ])('refuses %s and keeps the stored list', async (_what, list, status, msg) => {
    // Saving replaces the whole list, so a refused one must be turned away before the stored list
    // is removed.
    const kept = [{ name: '当天取机', types: ['to_shop'] }]
    await s.call('POST', '/api/shop/hall-plans', plans(kept))
    const r = await s.call('POST', '/api/shop/hall-plans', plans(list))
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    if (msg) expect(r.body.msg).toBe(msg)
    expect((await get(`/api/shop/hall-plans${q()}`)).plans).toEqual({ 屏幕碎裂: kept })
  })

  it('refuses a plan for a device or fault the list does not carry', async () => {
    // The first device is unknown; the second is known but does not list the battery fault.
    for (const over of [{ model: 'iPhone 99' }, { brand: '华为', model: 'P50 Pro', fault: '电池老化' }]) {
      const r = await s.call('POST', '/api/shop/hall-plans', plans([{ name: '快修', types: ['home'] }], over))
      expect(r.body.ok).toBe(false)
    }
    expect((await count(s.app, 'shop_hall_plans'))).toBe(0)
  })
})

describe('prices and the plans\' repair types', () => {
  it('says which plan lacks the repair type, and still takes a service turned down', async () => {
    await s.call('POST', '/api/shop/hall-plans', plans([{ name: '当天取机', types: ['to_shop'] }]))
    // The message names the plan and the repair type in words. The standard plan, stored as '', is
    // called 标准维修 in the message below.
    expect((await putPrice({ item: '当天取机', repair_type: 'express', price: 99 })).body).toEqual({
      ok: false, msg: '方案「当天取机」不支持快递寄修，不能给它定价',
    })
    expect((await putPrice({ repair_type: 'home', price: 99 })).body.msg).toBe('方案「标准维修」不支持上门维修，不能给它定价')
    // a none offers nothing, so it never needs the type
    expect((await putPrice({ item: '当天取机', repair_type: 'express', price: null })).body.ok).toBe(true)
    expect((await putPrice({ item: '当天取机', repair_type: 'to_shop', price: 120 })).body.ok).toBe(true)
  })

  it('never offers a stored price for a repair type its plan does not offer', async () => {
    // Writes the row straight into the table, in fen, past the checks of the route. That is how a
    // price the route would refuse can exist here at all.
    const stored = (brand: string, model: string, fault: string, item: string, type: string, fen: number) =>
      s.app.db.run(sql`INSERT INTO shop_price_overrides (shop_id, brand, model, fault, item, repair_type, price_fen, updated_at)
        VALUES (${shopId}, ${brand}, ${model}, ${fault}, ${item}, ${type}, ${fen}, '2025-01-01 00:00:00')`)
    // a plan of the shop's own that later lost a repair type keeps the price of that type
    await s.call('POST', '/api/shop/hall-plans', plans([{ name: '当天取机', types: ['to_shop', 'home'] }]))
    // Has to be saved while the plan still offers home; after the plan is narrowed two lines on,
    // the route would refuse it.
    expect((await putPrice({ item: '当天取机', repair_type: 'home', price: 189 })).body.ok).toBe(true)
    expect((await putPrice({ item: '当天取机', repair_type: 'to_shop', price: 120 })).body.ok).toBe(true)
    await s.call('POST', '/api/shop/hall-plans', plans([{ name: '当天取机', types: ['to_shop'] }]))
    // prices stored before they were refused
    await stored('苹果', 'iPhone 13', '屏幕碎裂', '原装屏', 'express', 50000)
    await stored('苹果', 'iPhone 13', '屏幕碎裂', '', 'home', 30000)
    await stored('苹果', 'iPhone 13', '电池老化', '无名', 'express', 10000)
    // a fault the device does not list
    await stored('华为', 'P50 Pro', '电池老化', '', 'to_shop', 9900)

    // An empty `item` is shown as 标准 to keep the lines readable. Prices are in yuan here, while
    // the rows above were inserted in fen.
    const offers = (await shopOffers(s.app.db, shopId)).map((o) => `${o.fault} ${o.item || '标准'} ${o.repair_type} ${o.price}`)
    // Sorted, because the order of offers is not what is tested. Of the shop's own prices just 120
    // survives: 189 lost its repair type, 500, 300 and 100 ask for types their plan or fault
    // lacks, and 99 belongs to a fault the device does not list. The other four lines are platform
    // prices.
    expect(offers.sort()).toEqual([
      '屏幕碎裂 原装屏 to_shop 699',
      '屏幕碎裂 当天取机 to_shop 120',
      '屏幕碎裂 标准 express 414',
      '屏幕碎裂 标准 to_shop 399',
      '电池老化 标准 to_shop 159',
    ])
  })
})

describe('simulated bookings', () => {
  it('book what the shop offers: its own price over the platform\'s, never a service it turned down', async () => {
    // screen: standard to_shop at the shop's price, standard express and 原装屏 turned down; battery turned down
    await putPrice({ price: 350 })
    await putPrice({ repair_type: 'express', price: null })
    await putPrice({ item: '原装屏', price: null })
    await putPrice({ fault: '电池老化', price: null })
    // a plan of the shop's own, priced by the shop
    await putPrice({ fault: '电池老化', item: '当天取机', repair_type: 'home', price: 189 })
    const seen = new Set<string>()
    // Booked many times and gathered in a set, so that repeats fold together and a service that
    // should not be offered has many chances to show up.
    for (let i = 0; i < 40; i++) {
      const o = (await bookMallRepairOrder(s.app, shopId)).order
      seen.add(`${o.brand} ${o.model} ${o.fault} ${o.item} ${o.repair_type} ${o.price}`)
    }
    // 350 replaces the platform's 399, the three nulls take out 414, 699 and 159, and the shop's
    // own 189 is added, which leaves two. The first line has two spaces in a row because its
    // `item` is empty.
    expect([...seen].sort()).toEqual(['苹果 iPhone 13 屏幕碎裂  to_shop 350', '苹果 iPhone 13 电池老化 当天取机 home 189'])
  })
})

// @vitest-environment node
// Two tills editing one record: a save made from an editor opened before the record's last save is refused with
// nothing written, in every area whose records are edited in a dialog.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MSG_STALE } from '../records.ts'
import { count, registerShop, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Checks that each kind of record edited in a dialog carries a version, and that a save made from
 * an older version is refused without writing. The areas table gives each kind a way to be filed,
 * its address and two competing edits, and one set of tests runs over all of them. Records are
 * filed and saved through the API and read back through their list. The last group shows which
 * other changes move a version on and which leave it alone. s is replaced before each test, so the
 * helpers read it when called.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
  s.token = (await registerShop(s.app)).token
})
afterEach(() => s.close())

type Rec = Record<string, unknown>

interface Area {
  area: string
  /** Files a record; gives its id. */
  create: () => Promise<number>
  /**
   * Serves for reading the list as it is, and for saving with the record's id appended.
   */
  path: string
  /** Two edits of one field, as two editors would send them. */
  first: Rec
  second: Rec
}

/**
 * Uses s at the time of the call. That lets the areas table be built while the tests are
 * collected, before a server exists.
 */
const created = async (url: string, body: Rec): Promise<number> => {
  const r = await s.call('POST', url, body)
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id
}

/**
 * The order matters: the last group picks repair orders, stock items, members and loans by their
 * index, 0, 1, 2 and 5.
 */
const areas: Area[] = [
  {
    area: 'repair orders', path: '/api/repair-orders',
    create: () => created('/api/repair-orders', { customer: '李先生', phone: '13700000001', brand: '苹果', model: 'iPhone 13', fault: '屏幕碎裂' }),
    first: { note: '先到的备注', labor_fee: 80 }, second: { note: '晚到的备注', labor_fee: 120 },
  },
  {
    area: 'stock items', path: '/api/parts',
    create: () => created('/api/parts', { kind: 'part', name: '屏幕总成', brand: '苹果', model: 'iPhone 13', stock: 3 }),
    first: { remark: '先到的备注', sell_price: 300 }, second: { remark: '晚到的备注', sell_price: 350 },
  },
  {
    area: 'members', path: '/api/customers',
    create: () => created('/api/customers', { name: '陈会员', phone: '13900000002' }),
    first: { remark: '先到的备注', level: '银卡会员' }, second: { remark: '晚到的备注', level: '金卡会员' },
  },
  {
    area: 'suppliers', path: '/api/suppliers',
    create: () => created('/api/suppliers', { name: '华强北配件' }),
    first: { note: '先到的备注', contact: '老王' }, second: { note: '晚到的备注', contact: '小李' },
  },
  {
    area: 'intakes', path: '/api/recycle-quotes',
    create: () => created('/api/recycle-quotes', {
      brand: '苹果', model: 'iPhone 13', quote_price: 1900, customer: '张三', phone: '13900000001',
      id_card: '110101199003071234', signer: '张三',
    }),
    first: { note: '先到的备注', quote_price: 1800 }, second: { note: '晚到的备注', quote_price: 1700 },
  },
  {
    area: 'loans', path: '/api/loans',
    create: () => created('/api/loans', { borrower: '孙丽', amount: 3000, loan_date: '2025-06-01' }),
    first: { note: '先到的备注', amount: 2500 }, second: { note: '晚到的备注', amount: 2000 },
  },
]

/** The record as its list sends it. */
async function stored(a: Area, id: number): Promise<Rec> {
  // Read from the list because that is where an editor gets its record and the version it sends
  // back.
  const r = await s.call('GET', a.path)
  expect(r.body.ok).toBe(true)
  const rec = (r.body.list as Rec[]).find((x) => x.id === id)
  expect(rec).toBeDefined()
  // The expectation above throws when the record is missing, so the value is defined here.
  return rec!
}

const save = (a: Area, id: number, body: Rec) => s.call('PUT', `${a.path}/${id}`, body)

describe.each(areas)('saving $area', (a) => {
  it('carries version 1 when filed, takes a save of the version opened and answers the next one', async () => {
    const id = await a.create()
    expect((await stored(a, id)).version).toBe(1)
    // The version sent is the one opened, and the answer carries the next: 1 gives 2, and the save
    // after it gives 3. An editor left open can go on saving with the number it was answered.
    const r = await save(a, id, { ...a.first, version: 1 })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ ok: true, version: 2 })
    expect(await stored(a, id)).toMatchObject({ ...a.first, version: 2 })
    // the open editor saves again with the version it was answered
    expect((await save(a, id, { ...a.second, version: 2 })).body).toMatchObject({ ok: true, version: 3 })
    expect(await stored(a, id)).toMatchObject({ ...a.second, version: 3 })
  })

  it('refuses a save from an editor opened before the last save, changing nothing', async () => {
    const id = await a.create()
    expect((await save(a, id, { ...a.first, version: 1 })).body.ok).toBe(true)
    const before = await stored(a, id)
    const moves = (await count(s.app, 'stock_moves'))
    // The stored version is 2 here. Version 1 is behind it and 3 ahead of it, and both are
    // refused, so only an exact match passes.
    for (const opened of [1, 3]) {
      const r = await save(a, id, { ...a.second, version: opened })
      expect(r.status).toBe(200)
      // The whole answer is compared, so a refused save gives no version that an editor could go
      // on with.
      expect(r.body).toEqual({ ok: false, msg: MSG_STALE })
    }
    expect(await stored(a, id)).toEqual(before)
    // Saving some of these records can book stock, so the movements are counted as well as the
    // record compared.
    expect((await count(s.app, 'stock_moves'))).toBe(moves)
  })

  it('takes a save without a version as it is, and moves the version for the editors still open', async () => {
    const id = await a.create()
    // Leaving the version out skips the comparison but still counts as a save: the record goes to
    // 2, and an editor opened at 1 is now out of date.
    const r = await save(a, id, a.first)
    expect(r.body).toMatchObject({ ok: true, version: 2 })
    expect(await stored(a, id)).toMatchObject({ ...a.first, version: 2 })
    expect((await save(a, id, { ...a.second, version: 1 })).body).toEqual({ ok: false, msg: MSG_STALE })
  })

  it('refuses a version that is no whole number of 1 or more', async () => {
    const id = await a.create()
    for (const version of [0, 1.5, 'x']) {
      // A malformed version is an input error with 400, unlike a stale one, which is answered with
      // 200 and ok false.
      expect((await save(a, id, { ...a.first, version })).status).toBe(400)
    }
    expect((await stored(a, id)).version).toBe(1)
  })
})

describe('what else moves a version', () => {
  it('a status change of the desk moves the repair order on, so its open editor cannot undo it', async () => {
    const id = await areas[0].create()
    // The status is changed without a version, as a button outside the editor would do it.
    expect((await s.call('PUT', `/api/repair-orders/${id}`, { status: 'repairing' })).body).toMatchObject({ ok: true, version: 2 })
    expect((await save(areas[0], id, { note: '晚到', version: 1 })).body).toEqual({ ok: false, msg: MSG_STALE })
    const order = await stored(areas[0], id)
    // An order without a note may give null or no field at all; both are read as empty text.
    expect([order.status, order.note ?? '']).toEqual(['repairing', ''])
  })

  it('a rename in the model dictionary moves the items it rewrote; a booking of stock does not', async () => {
    const id = await areas[1].create()
    // One of the three pieces goes out, so the stock falls to 2 while the version stays 1: an open
    // editor is not made stale by a booking.
    const booked = await s.call('POST', '/api/parts/out', { part_id: id, qty: 1, price: 10 })
    expect(booked.body.ok, booked.body.msg).toBe(true)
    expect(await stored(areas[1], id)).toMatchObject({ stock: 2, version: 1 })

    // The rename rewrites the brand stored in the item itself, which is why its version moves.
    const renamed = await s.call('POST', '/api/part-cats/rename', { ids: [], name: 'Apple', old: '苹果', type: 'brand', kind: 'part' })
    expect(renamed.body.ok, renamed.body.msg).toBe(true)
    expect(await stored(areas[1], id)).toMatchObject({ brand: 'Apple', version: 2 })
    // Without the moved version this save would put the old brand back.
    expect((await save(areas[1], id, { brand: '苹果', version: 1 })).body).toEqual({ ok: false, msg: MSG_STALE })
  })

  it('a top-up of a member and a repayment of a loan leave their versions alone', async () => {
    const member = await areas[2].create()
    expect((await s.call('POST', `/api/customers/${member}/pay`, { dir: 'in', amount: 100 })).body.ok).toBe(true)
    // Version 1 is still accepted after the payment, so taking money does not block an editor that
    // is open at the time.
    expect((await save(areas[2], member, { remark: '充值后', version: 1 })).body.ok).toBe(true)

    const loan = await areas[5].create()
    expect((await s.call('POST', `/api/loans/${loan}/repay`, { amount: 100, paid_at: '2025-06-10' })).body.ok).toBe(true)
    expect((await save(areas[5], loan, { note: '还款后', version: 1 })).body.ok).toBe(true)
  })
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { count, registerShop, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Tests the supplier list over HTTP, on a new server and shop for each test. A supplier is reached
 * in two ways: items are filed under its id, while purchases carry its name as text, and the
 * totals in the list draw on both. The tests therefore mix supplier calls with item and purchase
 * calls and read the list back afterwards. Calls without a token act as the shop registered in
 * beforeEach.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
  s.token = (await registerShop(s.app)).token
})
afterEach(() => s.close())

const list = async () => (await s.call('GET', '/api/suppliers')).body.list as Array<Record<string, unknown>>

/**
 * Files a supplier and returns its id, failing with the server's message if it is refused.
 */
async function supplier(fields: Record<string, unknown>): Promise<number> {
  const r = await s.call('POST', '/api/suppliers', fields)
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id
}

describe('suppliers', () => {
  it('files, edits, stops and deletes a supplier', async () => {
    const id = await supplier({ name: ' 鑫达通讯 ', contact: '陈经理', phone: '13900000011', settle: '寄售按季结', note: '屏幕' })
    // The full row, so the defaults are checked too: active is 1 and version is 1 although neither
    // was sent, and the counts start at 0. The name comes back trimmed.
    expect(await list()).toEqual([
      { id, name: '鑫达通讯', contact: '陈经理', phone: '13900000011', settle: '寄售按季结', note: '屏幕', active: 1, parts_count: 0, in_count: 0, in_total: 0, version: 1 },
    ])
    // A field that is not sent keeps its value: only `active` changes here.
    expect((await s.call('PUT', `/api/suppliers/${id}`, { active: 0 })).body.ok).toBe(true)
    expect((await list())[0]).toMatchObject({ name: '鑫达通讯', contact: '陈经理', active: 0 })
    // An empty string, unlike a missing field, clears what was stored.
    await s.call('PUT', `/api/suppliers/${id}`, { name: '鑫达通讯配件', contact: '', phone: '', settle: '月结', note: '', active: 1 })
    expect((await list())[0]).toMatchObject({ name: '鑫达通讯配件', contact: '', settle: '月结', active: 1 })
    expect((await s.call('DELETE', `/api/suppliers/${id}`)).body.ok).toBe(true)
    expect(await list()).toEqual([])
    expect((await s.call('DELETE', `/api/suppliers/${id}`)).status).toBe(404)
  })

  it.each([
    ['an empty name', { name: '  ' }, 400],
    ['a taken name', { name: '宏远电池' }, 200],
    ['an active flag of 5', { name: '新的', active: 5 }, 400],
  ])('refuses a new supplier with %s', async (_case, body, status) => {
    // Filed for all cases, so the expected count is 1 whether or not the case is about the taken
    // name.
    await supplier({ name: '宏远电池' })
    const r = await s.call('POST', '/api/suppliers', body)
    // A taken name is answered with status 200 and ok false, invalid input with 400.
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    expect((await count(s.app, 'suppliers'))).toBe(1)
  })

  it('refuses to rename onto a taken name and keeps both', async () => {
    await supplier({ name: '甲' })
    const b = await supplier({ name: '乙' })
    const r = await s.call('PUT', `/api/suppliers/${b}`, { name: '甲' })
    expect(r.body).toMatchObject({ ok: false, msg: '已有同名供货商「甲」' })
    expect((await list()).map((x) => x.name)).toEqual(['甲', '乙'])
  })

  it('counts filed items and purchases, and refuses to delete while items are filed under it', async () => {
    const id = await supplier({ name: '鑫达' })
    const other = await supplier({ name: '别家' })
    // Filed by id without any purchase. The next item sends the id as a string and must count just
    // the same, which makes parts_count 2.
    const made = await s.call('POST', '/api/parts', { kind: 'part', name: '屏幕', supplier_id: id, stock: 0 })
    await s.call('POST', '/api/parts', { kind: 'part', name: '电池', supplier_id: String(id) })
    // 3 × 99.9 + 1 × 0.3 is 299.7 + 0.3, and in_total must be exactly 300, with no floating-point
    // remainder.
    await s.call('POST', '/api/parts/in', { part_id: made.body.id, qty: 3, unit_cost: 99.9, supplier: '鑫达' })
    await s.call('POST', '/api/parts/in', { part_id: made.body.id, qty: 1, unit_cost: 0.3, supplier: '鑫达' })
    // Bought elsewhere although the item is filed under 鑫达: a purchase counts for the supplier it
    // names, so 别家 gets in_count 1 and 50.
    await s.call('POST', '/api/parts/in', { part_id: made.body.id, qty: 1, unit_cost: 50, supplier: '别家' })
    // Stock going out must not change the purchase totals, even though its price is 300 as well.
    await s.call('POST', '/api/parts/out', { part_id: made.body.id, qty: 2, price: 300 })
    expect(await list()).toEqual([
      expect.objectContaining({ id, parts_count: 2, in_count: 2, in_total: 300 }),
      expect.objectContaining({ id: other, parts_count: 0, in_count: 1, in_total: 50 }),
    ])

    const refused = await s.call('DELETE', `/api/suppliers/${id}`)
    expect(refused.body.ok).toBe(false)
    // The message names how many items are in the way: the two filed above.
    expect(refused.body.msg).toContain('2 个')
    expect((await count(s.app, 'suppliers'))).toBe(2)

    // without filed items it goes; its purchase records keep the name they were booked with
    expect((await s.call('DELETE', `/api/suppliers/${other}`)).body.ok).toBe(true)
    const records = (await s.call('GET', '/api/parts/in')).body.list
    // Newest purchase first.
    expect(records.map((r: { supplier: string }) => r.supplier)).toEqual(['别家', '鑫达', '鑫达'])
  })

  it('files a new supplier named by two purchases at once only once, and books both', async () => {
    const ids: number[] = []
    // Filed one after another and without a supplier, so the purchases below are the first to
    // mention the name.
    for (const name of ['屏幕', '电池', '尾插']) ids.push((await s.call('POST', '/api/parts', { kind: 'part', name, stock: 0 })).body.id)
    const buy = (id: number) => s.call('POST', '/api/parts/in', { part_id: id, qty: 1, unit_cost: 10, supplier: '新来的' })
    // All are sent before any answer is awaited, so each may find the name missing. The list must
    // still show one supplier, with 3 purchases of 10 making 30.
    const answers = await Promise.all(ids.map(buy))
    expect(answers.map((r) => r.body.ok)).toEqual([true, true, true])
    expect(await list()).toEqual([expect.objectContaining({ name: '新来的', in_count: 3, in_total: 30 })])
  })

  it('keeps each shop to its own suppliers', async () => {
    const id = await supplier({ name: '鑫达' })
    const other = await registerShop(s.app, { username: 'other', phone: '13900000000' })
    expect((await s.call('GET', '/api/suppliers', undefined, other.token)).body.list).toEqual([])
    // Another shop's supplier is answered like one that does not exist.
    expect((await s.call('PUT', `/api/suppliers/${id}`, { active: 0 }, other.token)).status).toBe(404)
    expect((await s.call('DELETE', `/api/suppliers/${id}`, undefined, other.token)).status).toBe(404)
    const theirs = await s.call('POST', '/api/parts', { kind: 'part', name: '屏幕', supplier_id: id }, other.token)
    // Here the foreign id is a field of the body and not the thing addressed, so it is 400 rather
    // than 404.
    expect(theirs.status).toBe(400)
    // Neither the edit nor the delete from the other shop got through.
    expect((await list())[0]).toMatchObject({ active: 1 })
  })
})

// @vitest-environment node
// The lists that screens re-read every few seconds answer 304 without a body while the client holds them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registerShop, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Checks the exchange of tags on the polled lists: a first read gives an `etag`, sending it back
 * as `if-none-match` gives an empty 304, and a change to the data gives a full list under a new
 * tag. Each test has its own server and shop.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
  s.token = (await registerShop(s.app)).token
})
afterEach(() => s.close())

/**
 * These stay functions because the table below is built while the file loads, before `beforeEach`
 * has set `s`.
 */
const change = {
  stock: () => s.call('POST', '/api/parts', { kind: 'part', name: '电池', brand: '苹果', model: 'iPhone 13', stock: 3 }),
  repairs: () => s.call('POST', '/api/repair-orders', { customer: '李先生', brand: '苹果', model: 'iPhone 13', fault: '不开机' }),
}

describe.each([
  ['/api/parts?kind=part', change.stock],
  ['/api/parts', change.stock],
  ['/api/repair-orders', change.repairs],
])('%s', (url, changeIt) => {
  it('answers 304 to the tag it gave until the data changes, and never lets a browser cache keep it', async () => {
    const first = await s.call('GET', url)
    expect(first.status).toBe(200)
    expect(first.headers['cache-control']).toBe('no-store')
    const tag = String(first.headers.etag)
    expect(tag).toMatch(/^".+"$/)

    const again = await s.call('GET', url, undefined, s.token, { 'if-none-match': tag })
    expect(again.status).toBe(304)
    expect(again.raw.length).toBe(0)

    expect((await changeIt()).body.ok).toBe(true)
    const changed = await s.call('GET', url, undefined, s.token, { 'if-none-match': tag })
    expect(changed.status).toBe(200)
    expect(changed.body.list).toHaveLength(first.body.list.length + 1)
    expect(changed.headers.etag).not.toBe(tag)
  })
})

// Neither shop has a repair order, so both lists are empty. The tag must therefore depend on the
// shop, not just on the content, or this would answer 304.
it("another shop's tag is not this shop's", async () => {
  const mine = await s.call('GET', '/api/repair-orders')
  const other = (await registerShop(s.app, { username: 'other', shop_name: '另一家' })).token
  const theirs = await s.call('GET', '/api/repair-orders', undefined, other, { 'if-none-match': String(mine.headers.etag) })
  expect(theirs.status).toBe(200)
})

it('a filtered list is built afresh and carries no tag', async () => {
  const r = await s.call('GET', '/api/repair-orders?q=李')
  expect(r.status).toBe(200)
  expect(r.headers.etag).toBeUndefined()
})

// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { count, registerShop, testServer, type TestServer } from '../test/helpers.ts'
import { readAs } from '../test/readers.ts'

/**
 * Drives the category trees, the model dictionary and the brand logo choices over HTTP, against a
 * server and a registered shop that are made anew for each test. The shop's token is kept on `s`,
 * so a call that passes no token acts as that shop, while a token given as last argument acts as
 * another one. Tests build their data through the helpers below, send the change under test, then
 * read trees, items or dictionary back, so a reply of ok alone does not pass for a stored change.
 * Items are tied to tree nodes by the text of brand, model or category, which is why many cases
 * play with spelling.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
  s.token = (await registerShop(s.app)).token
})
afterEach(() => s.close())

/**
 * A tree entry as the list route returns it. First-level entries have a falsy parent_id, which the
 * filters on parent_id below rely on to pick out the second level. part_count is worked out from
 * the stock items that match the node.
 */
interface Node {
  id: number
  name: string
  parent_id: number
  sort: number
  part_count: number
}

/**
 * Keeps the order the server sent, since the sort test compares names by position.
 */
const nodes = async (kind: string): Promise<Node[]> => (await s.call('GET', `/api/part-cats?kind=${kind}`)).body.list
// as the client reads them: lists leave out empty fields
const items = async (kind: string) => readAs('readStockItem', (await s.call('GET', `/api/parts?kind=${kind}`)).body.list)

/**
 * Files a node and returns its id. Without a parent the field is left out and the node lands on
 * the first level. The server's own message is attached to the assertion, so a failed setup step
 * explains itself.
 */
async function node(kind: string, name: string, parent?: number): Promise<number> {
  const r = await s.call('POST', '/api/part-cats', { kind, name, ...(parent ? { parent_id: parent } : {}) })
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id
}

/**
 * Returns no id: the tests find an item again by its place in the list, which runs from the newest
 * item to the oldest.
 */
async function item(fields: Record<string, unknown>) {
  const r = await s.call('POST', '/api/parts', fields)
  expect(r.body.ok, r.body.msg).toBe(true)
}

describe('category trees', () => {
  it('counts the items under each second-level node the way the tree filters them', async () => {
    const apple = await node('second', '苹果')
    await node('second', 'iPhone 14 Pro', apple)
    await node('second', 'iPhone 15', apple)
    // The first three spellings all belong to the node 'iPhone 14 Pro': case, spaces, hyphens and
    // a missing 'iPhone' make no difference to the match. With 'iPhone 15' on its own node that
    // gives counts of 3 and 1.
    for (const model of ['14 Pro', '14-Pro', 'iphone14pro', 'iPhone 15']) {
      await item({ kind: 'second', brand: '苹果', model, storage: '256G', stock: 1 })
    }
    // The same model under another brand: if the brand were ignored, the count of 3 would become
    // 4.
    await item({ kind: 'second', brand: '华为', model: '14 Pro', stock: 1 })
    const outer = await node('outer', '基础防护')
    await node('outer', '手机壳', outer)
    await item({ kind: 'outer', brand: '基础防护', category: '手机壳', name: '透明壳' })
    // This category has no node, so the item is counted nowhere. In this book the second level
    // matches on category, where the devices above match on model.
    await item({ kind: 'outer', brand: '基础防护', category: '钢化膜', name: '高清膜' })

    // Drops the first level and keys the counts by name, so the comparison does not depend on
    // order but needs distinct names on the second level.
    const counts = (list: Node[]) => Object.fromEntries(list.filter((n) => n.parent_id).map((n) => [n.name, n.part_count]))
    expect(counts(await nodes('second'))).toEqual({ 'iPhone 14 Pro': 3, 'iPhone 15': 1 })
    expect(counts(await nodes('outer'))).toEqual({ 手机壳: 1 })
    // Nodes of the other two books must not show up here.
    expect((await nodes('part'))).toEqual([])
  })

  it.each([
    ['an empty name', { kind: 'part', name: '  ' }, 400],
    ['an unknown kind', { kind: 'food', name: '苹果' }, 400],
    ['a parent of another book', { kind: 'part', name: '13', parent: 'other-book' }, 400],
    ['a third level', { kind: 'outer', name: '透明款', parent: 'child' }, 400],
    ['a twin under the same parent', { kind: 'outer', name: '手机壳', parent: 'top' }, 200],
  ])('refuses %s', async (_case, body, status) => {
    const top = await node('outer', '基础防护')
    const child = await node('outer', '手机壳', top)
    // The table rows cannot hold ids, which exist only once the nodes are made, so they name a
    // parent by key. 'other-book' is the same outer node as 'top': it becomes a parent of another
    // book because that row sends kind 'part'.
    const parents: Record<string, number> = { top, child, 'other-book': top }
    const { parent, ...rest } = body as { parent?: string }
    // Taken after the setup, so the two nodes just filed are part of the number that must not
    // change.
    const before = (await count(s.app, 'part_cats'))
    const r = await s.call('POST', '/api/part-cats', { ...rest, ...(parent ? { parent_id: parents[parent] } : {}) })
    // A twin is answered with status 200 and ok false, the malformed requests with 400. A client
    // therefore has to look at ok and not at the status alone.
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
    // At least one Chinese character: a bare English validator or database message would fail
    // here.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect((await count(s.app, 'part_cats'))).toBe(before)
  })

  it('renames a brand in the tree and in its stock items, also a brand that has no node yet', async () => {
    const a = await node('part', '苹果')
    // two first-level nodes of one name (the tree shows them as one entry)
    const b = await node('part', 'apple')
    // Written straight to the table, because the route refuses a twin under the same parent.
    await s.app.db.run(sql`UPDATE part_cats SET name = '苹果' WHERE id = ${b}`)
    // The brand is also part of this item's name, so a rename has to rewrite both fields. The
    // screw below has the brand only in its brand field and must keep its name.
    await item({ kind: 'part', brand: '苹果', model: 'iPhone 13 屏幕', name: '苹果 iPhone 13 屏幕', category: '屏幕' })
    await item({ kind: 'part', brand: '苹果', model: '', name: '原装螺丝' })
    await item({ kind: 'second', brand: '苹果', model: 'iPhone 13', stock: 1 })
    await item({ kind: 'part', brand: '', model: '', name: '通用胶水' })

    // Two things are sent: the ids say which nodes to rename, and `old` says which items follow by
    // their brand text.
    expect((await s.call('POST', '/api/part-cats/rename', { ids: [a, b], name: 'Apple', old: '苹果', type: 'brand', kind: 'part' })).body.ok).toBe(true)
    expect((await nodes('part')).map((n) => n.name)).toEqual(['Apple', 'Apple'])
    const parts = await items('part')
    // Newest first, so the rows run against the order in which the items were filed. The unbranded
    // glue is untouched by the rename of 苹果.
    expect(parts.map((i) => [i.brand, i.name])).toEqual([
      ['', '通用胶水'],
      ['Apple', '原装螺丝'],
      ['Apple', 'Apple iPhone 13 屏幕'],
    ])
    // another book keeps its brand
    expect((await items('second'))[0].brand).toBe('苹果')

    // the entry of unbranded items has no node: the items still follow the new name
    await s.call('POST', '/api/part-cats/rename', { ids: [], name: '通用', old: '未分品牌', type: 'brand', kind: 'part' })
    // Still the glue: the list goes by age and not by brand, so the new name does not move it.
    expect((await items('part'))[0].brand).toBe('通用')
  })

  it('renames a second-level entry and what is filed under it: the model of devices, the category of parts', async () => {
    const apple = await node('second', '苹果')
    const pro = await node('second', '14 Pro', apple)
    // The model is spelled 'iPhone 14 Pro' while the node says '14 Pro'. The rename must find it
    // through the same loose match that the counts use.
    await item({ kind: 'second', brand: '苹果', model: 'iPhone 14 Pro', storage: '256G', name: '苹果 iPhone 14 Pro 256G', stock: 1 })
    await item({ kind: 'second', brand: '华为', model: '14 Pro', stock: 1 })
    const huawei = await node('part', '华为')
    const screens = await node('part', '屏幕', huawei)
    await item({ kind: 'part', brand: '华为', name: 'P40 屏幕总成', category: '屏幕' })
    // Same category, other brand: it must keep '屏幕' when the entry under 华为 is renamed.
    await item({ kind: 'part', brand: '荣耀', name: '荣耀 屏幕', category: '屏幕' })

    // Type 'model' stands for the second level in both books. For kind 'second' it rewrites the
    // items' model, for kind 'part' their category, and `brand` limits either to one brand.
    await s.call('POST', '/api/part-cats/rename', { ids: [pro], name: 'iPhone 14 Pro Max', old: '14 Pro', type: 'model', kind: 'second', brand: '苹果' })
    await s.call('POST', '/api/part-cats/rename', { ids: [screens], name: '屏幕总成', old: '屏幕', type: 'model', kind: 'part', brand: '华为' })

    // Within the item's name just the model part is replaced: '苹果 iPhone 14 Pro 256G' gets 'Max'
    // after 'Pro' and keeps its brand and storage.
    expect((await items('second')).map((i) => [i.brand, i.model, i.name])).toEqual([
      ['华为', '14 Pro', ''],
      ['苹果', 'iPhone 14 Pro Max', '苹果 iPhone 14 Pro Max 256G'],
    ])
    expect((await items('part')).map((i) => [i.brand, i.category])).toEqual([
      ['荣耀', '屏幕'],
      ['华为', '屏幕总成'],
    ])
    // The count is still 1, so node and item were renamed in step and match each other under the
    // new name.
    expect((await nodes('second')).find((n) => n.id === pro)).toMatchObject({ name: 'iPhone 14 Pro Max', part_count: 1 })
  })

  it('refuses a rename of nodes that are not of the level or book named, and changes nothing', async () => {
    const apple = await node('second', '苹果')
    const pro = await node('second', '14 Pro', apple)
    await item({ kind: 'second', brand: '苹果', model: '14 Pro', stock: 1 })
    // A second-level node sent as a brand, a mix of both levels, and a node of the right level but
    // the wrong book. In the mix one id is valid, so a rename done id by id would already have
    // changed 苹果 before it failed.
    for (const body of [
      { ids: [pro], name: 'X', old: '14 Pro', type: 'brand', kind: 'second' },
      { ids: [apple, pro], name: 'X', old: '苹果', type: 'brand', kind: 'second' },
      { ids: [pro], name: 'X', old: '14 Pro', type: 'model', kind: 'new', brand: '苹果' },
    ]) {
      const r = await s.call('POST', '/api/part-cats/rename', body)
      expect(r.body.ok).toBe(false)
    }
    // Looked at after all three attempts, so a partial write by any of them would show.
    expect((await nodes('second')).map((n) => n.name)).toEqual(['苹果', '14 Pro'])
    expect((await items('second'))[0]).toMatchObject({ brand: '苹果', model: '14 Pro' })
  })

  it('deletes a child, refuses a parent that still has children, and leaves the items alone', async () => {
    const top = await node('outer', '基础防护')
    const child = await node('outer', '手机壳', top)
    await item({ kind: 'outer', brand: '基础防护', category: '手机壳', name: '透明壳' })

    const refused = await s.call('DELETE', `/api/part-cats/${top}`)
    expect(refused.body.ok).toBe(false)
    expect(refused.body.msg).toContain('基础防护')
    expect(await nodes('outer')).toHaveLength(2)

    // Child first, then the parent, which was refused a moment ago and now has no children left.
    expect((await s.call('DELETE', `/api/part-cats/${child}`)).body.ok).toBe(true)
    expect((await s.call('DELETE', `/api/part-cats/${top}`)).body.ok).toBe(true)
    expect(await nodes('outer')).toEqual([])
    // Brand and category are text on the item, so they outlive the nodes they matched.
    expect((await items('outer'))[0]).toMatchObject({ brand: '基础防护', category: '手机壳' })
    expect((await s.call('DELETE', `/api/part-cats/${top}`)).status).toBe(404)
  })

  it('puts nodes in the order sent, and refuses an order with a node of another shop', async () => {
    const ids = [await node('part', 'A'), await node('part', 'B'), await node('part', 'C')]
    expect((await s.call('POST', '/api/part-cats/sort', { ids: [ids[2], ids[0], ids[1]] })).body.ok).toBe(true)
    expect((await nodes('part')).map((n) => n.name)).toEqual(['C', 'A', 'B'])

    const other = await registerShop(s.app, { username: 'other', phone: '13900000000' })
    const theirs = (await s.call('POST', '/api/part-cats', { kind: 'part', name: 'Z' }, other.token)).body.id
    // The foreign id sits between the shop's own. If it were merely skipped, the order would
    // become A, B, C; the expected C, A, B shows that the whole request was dropped.
    const r = await s.call('POST', '/api/part-cats/sort', { ids: [ids[0], theirs, ids[1], ids[2]] })
    expect(r.body.ok).toBe(false)
    expect((await nodes('part')).map((n) => n.name)).toEqual(['C', 'A', 'B'])
  })
})

describe('model dictionary', () => {
  it('adds a brand to the dictionary and to the part, second and new trees, and counts what was new', async () => {
    // A brand sent alone counts itself: 1 when it is new, 0 when it is repeated.
    expect((await s.call('POST', '/api/model-dict', { brand: '魅族' })).body).toMatchObject({ ok: true, added: 1 })
    expect((await s.call('POST', '/api/model-dict', { brand: '魅族' })).body).toMatchObject({ ok: true, added: 0 })
    // Four entries, two new models: ' 21 ' is trimmed, the blank is dropped and the second '20
    // Pro' is a duplicate. The brand is already known and adds nothing to the count.
    const r = await s.call('POST', '/api/model-dict', { brand: '魅族', models: ['20 Pro', ' 21 ', '', '20 Pro'] })
    expect(r.body).toMatchObject({ ok: true, added: 2 })
    expect((await s.call('POST', '/api/model-dict', { brand: '魅族', model: '21' })).body.added).toBe(0)
    expect((await s.call('POST', '/api/model-dict', { brand: '魅族', model: '21 Note' })).body.added).toBe(1)

    expect((await s.call('GET', '/api/model-dict')).body).toEqual({ ok: true, brands: ['魅族'], models: { 魅族: ['20 Pro', '21', '21 Note'] } })
    // One node per tree although the brand was sent five times.
    for (const kind of ['part', 'second', 'new']) expect((await nodes(kind)).map((n) => n.name)).toEqual(['魅族'])
    expect(await nodes('outer')).toEqual([])
  })

  it('renames a model in the dictionary, in the stock items of the brand and in the trees, and nowhere else', async () => {
    await s.call('POST', '/api/model-dict', { brand: '苹果', models: ['iPhone 13', 'iPhone 14'] })
    // Adding the brand to the dictionary has already made this node, so it is looked up; filing it
    // again would be a twin.
    const appleSecond = (await nodes('second')).find((n) => n.name === '苹果')!.id
    await node('second', 'iPhone 13', appleSecond)
    await item({ kind: 'second', brand: '苹果', model: 'iPhone 13', storage: '128G', name: '苹果 iPhone 13 128G', stock: 1 })
    // Spelled without space or capitals, yet it has to take the new name like the others.
    await item({ kind: 'new', brand: '苹果', model: 'iphone13', stock: 2 })
    await item({ kind: 'part', brand: '苹果', model: 'iPhone 13', name: '苹果 iPhone 13', category: '屏幕' })
    // Same model under another brand, which the rename must leave alone.
    await item({ kind: 'second', brand: '三星', model: 'iPhone 13', stock: 1 })

    const r = await s.call('POST', '/api/model-dict/rename', { brand: '苹果', old: 'iPhone 13', name: 'iPhone 13 mini' })
    expect(r.body).toMatchObject({ ok: true, msg: '型号已改为「iPhone 13 mini」' })

    expect((await s.call('GET', '/api/model-dict')).body.models['苹果']).toEqual(['iPhone 13 mini', 'iPhone 14'])
    expect((await items('second')).map((i) => [i.brand, i.model, i.name])).toEqual([
      ['三星', 'iPhone 13', ''],
      ['苹果', 'iPhone 13 mini', '苹果 iPhone 13 mini 128G'],
    ])
    expect((await items('new'))[0].model).toBe('iPhone 13 mini')
    expect((await items('part'))[0]).toMatchObject({ model: 'iPhone 13 mini', name: '苹果 iPhone 13 mini', category: '屏幕' })
    // The second-level node was renamed too and still counts its one device.
    expect((await nodes('second')).filter((n) => n.parent_id).map((n) => [n.name, n.part_count])).toEqual([['iPhone 13 mini', 1]])
  })

  it('keeps the models of brands named like built-in object keys', async () => {
    // On a plain object, assigning to '__proto__' sets the prototype instead of adding a key, and
    // 'constructor' and 'toString' seem to be present before anything is stored. A map built
    // carelessly would lose or mix up these brands.
    const odd = ['__proto__', 'constructor', 'toString']
    for (const brand of odd) await s.call('POST', '/api/model-dict', { brand, models: [`${brand} 1`] })
    const { body } = await s.call('GET', '/api/model-dict')
    expect(body.brands).toEqual(odd)
    // Reads own properties only, so an inherited member cannot be mistaken for the brand's list.
    for (const brand of odd) expect(Object.getOwnPropertyDescriptor(body.models, brand)?.value).toEqual([`${brand} 1`])
  })

  it('refuses to rename or delete what the dictionary does not hold', async () => {
    await s.call('POST', '/api/model-dict', { brand: '苹果', models: ['iPhone 13'] })
    // The second row pairs an unknown brand with a model that 苹果 does have, so finding the model
    // under any brand is not enough.
    for (const [method, url, body] of [
      ['POST', '/api/model-dict/rename', { brand: '苹果', old: 'iPhone 99', name: 'X' }],
      ['POST', '/api/model-dict/rename', { brand: '诺基亚', old: 'iPhone 13', name: 'X' }],
      ['DELETE', '/api/model-dict?brand=' + encodeURIComponent('苹果') + '&model=X', undefined],
      ['DELETE', '/api/model-dict?brand=' + encodeURIComponent('诺基亚'), undefined],
    ] as const) {
      const r = await s.call(method, url, body)
      expect(r.body.ok).toBe(false)
      expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/)
    }
    expect((await s.call('GET', '/api/model-dict')).body.models).toEqual({ 苹果: ['iPhone 13'] })
  })

  it('deletes a model, then the brand with its models, and leaves stock and trees alone', async () => {
    await s.call('POST', '/api/model-dict', { brand: '苹果', models: ['iPhone 13', 'iPhone 14'] })
    await item({ kind: 'second', brand: '苹果', model: 'iPhone 13', stock: 1 })
    // Without a model in the query the whole brand is meant, so `extra` decides what gets deleted.
    const q = (extra: string) => '/api/model-dict?brand=' + encodeURIComponent('苹果') + extra
    expect((await s.call('DELETE', q('&model=' + encodeURIComponent('iPhone 13')))).body.ok).toBe(true)
    expect((await s.call('GET', '/api/model-dict')).body.models).toEqual({ 苹果: ['iPhone 14'] })
    expect((await s.call('DELETE', q(''))).body.ok).toBe(true)
    expect((await s.call('GET', '/api/model-dict')).body).toMatchObject({ brands: [], models: {} })
    // Counts table rows, because models left behind by a deleted brand would not show in the
    // reply.
    expect((await count(s.app, 'model_names'))).toBe(0)
    expect((await items('second'))[0].model).toBe('iPhone 13')
    // The node that came with the dictionary entry stays when the entry goes.
    expect((await nodes('second')).map((n) => n.name)).toEqual(['苹果'])
  })
})

describe('brand logos', () => {
  it('pins a logo to a brand, clears it, and refuses an unknown key', async () => {
    // The brand is trimmed before it is stored: the next call without spaces replaces this choice,
    // and the map ends up with a single key.
    expect((await s.call('POST', '/api/brand-logo', { brand: ' 步步高 ', logo: 'vivo' })).body).toMatchObject({ ok: true, logo: 'vivo' })
    expect((await s.call('POST', '/api/brand-logo', { brand: '步步高', logo: 'oppo' })).body.logo).toBe('oppo')
    expect((await s.call('GET', '/api/brand-logo')).body).toEqual({ ok: true, map: { 步步高: 'oppo' } })
    // A key outside the known logos is refused by validation and leaves 'oppo' in place.
    expect((await s.call('POST', '/api/brand-logo', { brand: '步步高', logo: 'acme' })).status).toBe(400)
    // An empty logo removes the entry altogether, as the empty map below shows.
    expect((await s.call('POST', '/api/brand-logo', { brand: '步步高', logo: '' })).body).toMatchObject({ ok: true, logo: '' })
    expect((await s.call('GET', '/api/brand-logo')).body.map).toEqual({})
  })
})

/*
 * Pins what the record readers make of sparse and oddly typed answers: fields filled with
 * defaults, numbers sent as text, lists sent as JSON text, and entries that are no record. The
 * later cases cover the category nodes in their different wrappings and the two maps keyed by
 * brand name.
 */
import { describe, expect, it } from 'vitest'
import { readList, readLogoMap, readModelDict, readNodes, readStockItem, readSupplier } from './records'

describe('readStockItem', () => {
  it('gives every field, typed, from a record with almost nothing', () => {
    const item = readStockItem({ id: 7, name: ' 屏幕 ' })
    expect(item).toMatchObject({ id: 7, name: '屏幕', brand: '', stock: 0, images: [], supplier_id: '', mall_on: 1, active: 1 })
    // toMatchObject looks only at the fields it is given, so this covers the rest of the item.
    expect(Object.values(item).some((v) => v === undefined)).toBe(false)
  })

  it('reads the odd forms the server may send', () => {
    const item = readStockItem({
      id: '',
      stock: '5',
      sell_price: 'x',
      images: '["/u/a.jpg", " "]',
      mall_on: '0',
      supplier_id: 3,
    })
    expect(item).toMatchObject({ id: null, stock: 5, sell_price: 0, images: ['/u/a.jpg'], mall_on: 0, supplier_id: 3 })
  })
})

describe('readList', () => {
  it('drops entries that are no record and reads a list sent as JSON text', () => {
    // Of the four entries only the first is a record; null, a text and a nested list are dropped
    // without an error.
    expect(readList([{ id: 1 }, null, 'x', [2]], readSupplier).map((s) => s.id)).toEqual([1])
    expect(readList('[{"id":2,"name":"华强"}]', readSupplier)).toMatchObject([{ id: 2, name: '华强', active: 1 }])
    expect(readList(undefined, readSupplier)).toEqual([])
  })
})

describe('readNodes', () => {
  it.each([
    ['list', { list: [{ id: 1, name: 'A' }] }],
    ['tree', { tree: [{ id: 1, name: 'A' }] }],
    ['a record under cats', { cats: { children: [{ id: 1, name: 'A' }] } }],
  ])('finds the nodes in %s', (_, answer) => {
    expect(readNodes(answer).map((n) => n.name)).toEqual(['A'])
  })

  it.each([undefined, 0, '', '0', null])('a parent of %j is first level', (parent) => {
    expect(readNodes({ list: [{ id: 2, parent_id: parent }] })[0].parent_id).toBeNull()
  })
})

describe('dictionary and logos', () => {
  it('keeps brands named like built-in object keys', () => {
    // The padded brand must end up under its trimmed name in both brands and models, or a look-up
    // by brand would miss its models.
    const dict = readModelDict({ brands: [' 苹果 ', '', 'constructor'], models: { constructor: ['X1'], ' 苹果 ': ['15', ' '] } })
    expect(dict.brands).toEqual(['苹果', 'constructor'])
    expect(dict.models['constructor']).toEqual(['X1'])
    expect(dict.models['苹果']).toEqual(['15'])
    // An ordinary object would give its inherited function here.
    expect(dict.models['toString']).toBeUndefined()
  })

  it('drops logo entries whose key is no text', () => {
    const map = readLogoMap({ 苹果: 'apple', 坏: 3 })
    expect({ ...map }).toEqual({ 苹果: 'apple' })
    expect(map['hasOwnProperty']).toBeUndefined()
  })
})

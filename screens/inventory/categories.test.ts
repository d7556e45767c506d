/*
 * Checks how flat category nodes become first-level names, merged child groups and chooser
 * options. The raw rows pass through readNodes first, so the helpers get nodes in the form the
 * reader produces, with mixed or absent parent ids already handled.
 */
import { describe, expect, it } from 'vitest'
import { readNodes } from '@/net/catalogue'
import { categoryOptionGroups, childGroups, firstLevelNodesNamed, isFirstLevel } from './categories'

// two first-level nodes of one name, with children of one name under both
const raw = [
  { id: 1, name: '苹果', parent_id: 0, sort: 2 },
  { id: 2, name: '华为', parent_id: '' },
  { id: 3, name: '苹果' },
  { id: 10, name: '屏幕', parent_id: 1, part_count: 3 },
  { id: 11, name: '电池', parent_id: '1', part_count: 2 },
  { id: 12, name: '屏幕', parent_id: 3, part_count: 4 },
  { id: 13, name: '尾插', parent_id: 2 },
]
const nodes = readNodes({ list: raw })

describe('levels and groups', () => {
  it.each([[undefined], [null], [0], [''], ['0']])('parent %j is first level', (p) => {
    expect(isFirstLevel(readNodes({ list: [{ id: 1, name: 'x', parent_id: p }] })[0])).toBe(true)
  })

  it('a node with a parent is not first level', () => {
    expect(isFirstLevel(nodes.find((n) => n.id === 11)!)).toBe(false)
  })

  it('finds every first-level node of a name', () => {
    expect(firstLevelNodesNamed(nodes, ' 苹果 ').map((n) => n.id)).toEqual([1, 3])
  })

  it('merges children of same-named first-level nodes by name, summing counts and keeping ids', () => {
    // 屏幕 sums 3 under node 1 and 4 under node 3; 电池 joins node 1 although its parent id came as
    // text.
    expect(childGroups(nodes, '苹果')).toEqual([
      { name: '屏幕', count: 7, ids: [10, 12] },
      { name: '电池', count: 2, ids: [11] },
    ])
  })

  it('offers each category once, grouped under its first level', () => {
    const withDup = readNodes({ list: [...raw, { id: 14, name: '屏幕', parent_id: 2 }] })
    // 苹果 comes first and has already offered 屏幕, so 华为 keeps only 尾插.
    expect(categoryOptionGroups(withDup)).toEqual([
      { label: '苹果', options: ['屏幕', '电池'] },
      { label: '华为', options: ['尾插'] },
    ])
  })
})

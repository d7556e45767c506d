import { describe, expect, it } from 'vitest'
import type { CategoryNode } from '@/net/types/stock'
import { categoryOptionGroups, childGroups, firstLevelNodesNamed, isFirstLevel, readNodes } from './categories'

// two first-level nodes of one name, with children of one name under both
const nodes: CategoryNode[] = [
  { id: 1, name: '苹果', parent_id: 0, sort: 2 },
  { id: 2, name: '华为', parent_id: '' },
  { id: 3, name: '苹果' },
  { id: 10, name: '屏幕', parent_id: 1, part_count: 3 },
  { id: 11, name: '电池', parent_id: '1', part_count: 2 },
  { id: 12, name: '屏幕', parent_id: 3, part_count: 4 },
  { id: 13, name: '尾插', parent_id: 2 },
]

describe('reading the node list', () => {
  it.each([
    ['list', { list: nodes }],
    ['tree', { tree: nodes }],
    ['cats', { cats: nodes }],
    ['children of a record', { tree: { children: nodes } }],
  ])('from %s', (_, answer) => {
    expect(readNodes(answer)).toHaveLength(nodes.length)
  })

  it.each([[null], [{}], [{ list: 'x' }], [{ tree: { children: 5 } }]])('anything else gives none: %j', (answer) => {
    expect(readNodes(answer as never)).toEqual([])
  })
})

describe('levels and groups', () => {
  it.each([[undefined], [null], [0], [''], ['0']])('parent %j is first level', (p) => {
    expect(isFirstLevel({ parent_id: p as never })).toBe(true)
  })

  it('finds every first-level node of a name', () => {
    expect(firstLevelNodesNamed(nodes, ' 苹果 ').map((n) => n.id)).toEqual([1, 3])
  })

  it('merges children of same-named first-level nodes by name, summing counts and keeping ids', () => {
    expect(childGroups(nodes, '苹果')).toEqual([
      { name: '屏幕', count: 7, ids: [10, 12] },
      { name: '电池', count: 2, ids: [11] },
    ])
  })

  it('offers each category once, grouped under its first level', () => {
    const withDup = [...nodes, { id: 14, name: '屏幕', parent_id: 2 }]
    expect(categoryOptionGroups(withDup)).toEqual([
      { label: '苹果', options: ['屏幕', '电池'] },
      { label: '华为', options: ['尾插'] },
    ])
  })
})

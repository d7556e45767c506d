/*
 * Checks how the device tree flattens into keyboard lines and which action a key gives on a line,
 * using literal brands and open sets with no component mounted.
 */
import { describe, expect, it } from 'vitest'
import { lineIndex, treeKeyAction, treeLines } from './priceTree'

const TREE = [
  { brand: '苹果', models: ['13', '14'] },
  { brand: '华为', models: ['P40'] },
]

describe('treeLines', () => {
  it('shows the models of the open brands only, under their brand', () => {
    expect(treeLines(TREE, new Set())).toEqual([{ brand: '苹果' }, { brand: '华为' }])
    const lines = treeLines(TREE, new Set(['苹果']))
    expect(lines).toEqual([{ brand: '苹果' }, { brand: '苹果', model: '13' }, { brand: '苹果', model: '14' }, { brand: '华为' }])
    expect(lineIndex(lines, { brand: '华为' })).toBe(3)
    // P40 is in the tree, but its brand is closed, so it has no line and the lookup gives -1.
    expect(lineIndex(lines, { brand: '华为', model: 'P40' })).toBe(-1)
  })
})

describe('treeKeyAction', () => {
  // Only 苹果 is open, so both arrow keys are tried on an open and on a closed brand.
  const open = new Set(['苹果'])
  it.each([
    // key, line, expected
    [' ', { brand: '华为' }, 'use'],
    [' ', { brand: '苹果', model: '13' }, 'use'],
    ['ArrowRight', { brand: '华为' }, 'use'],
    ['ArrowRight', { brand: '苹果' }, null],
    ['ArrowRight', { brand: '苹果', model: '13' }, null],
    ['ArrowLeft', { brand: '苹果' }, 'use'],
    ['ArrowLeft', { brand: '华为' }, null],
    ['ArrowLeft', { brand: '苹果', model: '13' }, 'up'],
    ['Enter', { brand: '华为' }, null],
  ] as const)('%s on %o → %s', (key, line, want) => {
    expect(treeKeyAction(key, line, open)).toBe(want)
  })
})

/*
 * Checks that tab moves wrap at both ends, and that other keys or an empty row give null.
 */
import { describe, expect, it } from 'vitest'
import { tabKeyTarget } from './tabKeys'

describe('tabKeyTarget', () => {
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowDown', 1, 3, 2],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    // nothing chosen yet: moves count from the first tab
    ['ArrowRight', -1, 3, 1],
    ['ArrowLeft', -1, 3, 2],
  ])('%s from %i of %i goes to %i', (key, at, count, want) => {
    // From -1 the start is taken as 0, so ArrowLeft among 3 tabs gives (0 - 1 + 3) % 3 = 2.
    expect(tabKeyTarget(key, at, count)).toBe(want)
  })

  it.each([
    ['Enter', 0, 3],
    ['a', 1, 3],
    ['ArrowRight', 0, 0],
  ])('%s from %i of %i is no move', (key, at, count) => {
    expect(tabKeyTarget(key, at, count)).toBeNull()
  })
})

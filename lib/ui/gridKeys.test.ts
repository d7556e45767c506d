/*
 * Checks counting the cards on a grid's first line from their tops, and the smallest scroll that
 * brings a card's line into view.
 */
import { describe, expect, it } from 'vitest'
import { gridColumns, revealInGrid } from './gridKeys'

describe('gridColumns', () => {
  it.each([
    [[0, 0, 0, 120, 120], 3],
    [[0, 120, 240], 1],
    [[0, 0], 2],
    [[], 1],
  ])('entries at tops %j → %i per line', (tops, want) => {
    expect(gridColumns(tops.map((offsetTop) => ({ offsetTop })))).toBe(want)
  })
})

describe('revealInGrid', () => {
  // lines 100 apart, cards 90 tall, 3 per line, a view 250 tall
  it.each([
    ['a card in sight stays', 0, 4, 0],
    ['a card above comes to the top', 300, 2, 0],
    ['a card below comes to the bottom', 0, 9, 300 + 90 - 250],
    ['a card partly below comes fully in', 0, 6, 200 + 90 - 250],
  ])('%s', (_what, scrollTop, at, want) => {
    const scroller = { scrollTop, clientHeight: 250 }
    revealInGrid(scroller, at, 3, 100, 90)
    expect(scroller.scrollTop).toBe(want)
  })
})

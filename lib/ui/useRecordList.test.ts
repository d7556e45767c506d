/*
 * Checks the layout arithmetic of a card list and a selection that is remembered by key rather
 * than by row object. The selection cases swap the whole array of rows and wait a tick before
 * looking at the result.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { cardsPerLine, lineOf, useSelection } from './useRecordList'

describe('cards per line', () => {
  it.each([
    ['a box not yet measured', 0, 1],
    ['narrower than one card', 200, 1],
    ['just three cards of 300 with their gaps and the padding', 940, 3],
    ['a pixel short of three', 939, 2],
  ])('%s (%i px): %i', (_, width, n) => {
    expect(cardsPerLine(width, 300, 12)).toBe(n)
  })

  it('the last line holds what is left', () => {
    expect(lineOf([1, 2, 3, 4, 5], 1, 3)).toEqual([4, 5])
  })
})

describe('the selection by key', () => {
  interface Row {
    id: number
    name: string
  }
  // Builds new objects on every call, so a row matches its earlier copy by id only.
  const rows = (...ids: number[]) => ids.map((id) => ({ id, name: 'r' + id }))

  it('follows fresh copies of its row, and lets go once the row is no longer shown', async () => {
    const shown = ref<Row[]>(rows(1, 2, 3))
    const s = useSelection(shown, (r) => r.id)
    s.select(shown.value[1])
    expect(s.selectedKey.value).toBe(2)

    shown.value = rows(3, 2)
    await nextTick()
    // toBe compares identity: the selection must be the new object for id 2, not the one first
    // selected.
    expect(s.selected.value).toBe(shown.value[1])

    shown.value = rows(1, 3)
    await nextTick()
    expect(s.selectedKey.value).toBeNull()
    // the row coming back does not bring the selection back
    shown.value = rows(1, 2, 3)
    await nextTick()
    expect(s.selected.value).toBeNull()
  })
})

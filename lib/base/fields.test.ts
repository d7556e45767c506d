/*
 * Pins what the readers of outside values give for odd input: blank text, NaN, null, numbers held
 * in text and broken JSON. The readers return a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { bit, listOf, num, textList, txt } from './fields'

describe('reading outside values', () => {
  it.each([
    [' 屏幕 ', '屏幕'],
    [12.5, '12.5'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [{}, ''],
  ])('txt(%j) = %j', (v, want) => expect(txt(v)).toBe(want))

  it.each([
    [3, 3],
    [' 4.5 ', 4.5],
    ['', 0],
    ['12元', 0],
    [null, 0],
    [NaN, 0],
  ])('num(%j) = %j', (v, want) => expect(num(v)).toBe(want))

  // Only a missing or empty value takes the fallback: '' with fallback 1 gives 1, while '0' gives
  // 0.
  it.each([
    [undefined, 1, 1],
    ['', 1, 1],
    [0, 1, 0],
    ['0', 1, 0],
    [true, 0, 1],
    [2, 0, 1],
  ] as const)('bit(%j, %j) = %j', (v, fallback, want) => expect(bit(v, fallback)).toBe(want))

  it('reads a list given as JSON text and refuses what is neither', () => {
    expect(listOf('["a","b"]')).toEqual(['a', 'b'])
    expect(listOf('')).toEqual([])
    expect(listOf(undefined)).toEqual([])
    // Valid JSON that is no array gives null, just as broken JSON does.
    expect(listOf('{"a":1}')).toBeNull()
    expect(listOf('[oops')).toBeNull()
    expect(listOf(5)).toBeNull()
  })

  it('keeps only non-blank texts of a picture list, trimmed', () => {
    expect(textList('[" /u/a.jpg ", "", 3, null, "/u/b.jpg"]')).toEqual(['/u/a.jpg', '/u/b.jpg'])
    expect(textList('not json')).toEqual([])
  })
})

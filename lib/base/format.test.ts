/*
 * Checks the money and time texts, above all where empty, unreadable and zero values part ways.
 * The time inputs are chosen so that the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { amount, clockText, localDateTime, money, shortDateTime, zhDateTime } from './format'

describe('money texts', () => {
  it.each([
    [12.5, {}, '￥12.50'],
    ['7', {}, '￥7.00'],
    [1234567.891, { grouped: true }, '￥1,234,567.89'],
    [1234.5, {}, '￥1234.50'],
    [0, {}, '￥0.00'],
    [-3.456, {}, '￥-3.46'],
    ['', {}, '—'],
    [null, {}, '—'],
    ['abc', {}, '—'],
    // sums: nothing taken reads 0.00
    ['', { zero: true }, '￥0.00'],
    [undefined, { grouped: true, zero: true }, '￥0.00'],
    [1234.5, { grouped: true, zero: true }, '￥1,234.50'],
  ])('money(%j, %j) = %s', (v, opts, text) => {
    expect(money(v, opts)).toBe(text)
  })

  it('amount without the sign', () => {
    expect(amount('0.1')).toBe('0.10')
  })
})

describe('time texts', () => {
  it.each([
    ['2026-03-05T09:05:07.000Z', '2026-03-05 09:05'],
    ['2026-03-05 09:05:07', '2026-03-05 09:05'],
    ['', '—'],
    [undefined, '—'],
  ])('shortDateTime(%j) = %s', (v, text) => {
    // The text is only cut, never parsed as a date, so the "Z" shifts no hour.
    expect(shortDateTime(v)).toBe(text)
  })

  it('clock uses two digits and the 24-hour clock', () => {
    expect(clockText(new Date(2026, 0, 2, 21, 5, 7))).toBe('21:05:07')
  })

  it('Chinese long form drops leading zeros of month and day only', () => {
    // A date-time without an offset is read as local time, so 09:05:07 comes back unchanged.
    expect(zhDateTime('2026-03-05T09:05:07')).toBe('2026/3/5 09:05:07')
    expect(zhDateTime('明天下午')).toBe('明天下午')
    expect(zhDateTime('')).toBe('')
  })

  it('local date-time falls back to the cut raw text', () => {
    expect(localDateTime('2026-03-05T09:05:07')).toBe('2026-03-05 09:05')
    // The first 16 characters are "soonTlater, mayb"; then the first "T" becomes a blank.
    expect(localDateTime('soonTlater, maybe next week')).toBe('soon later, mayb')
  })
})

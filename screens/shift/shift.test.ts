/*
 * Checks the texts of the shift screen and how the open shift is picked. Raw rows pass through
 * `readShift` first, so the cases also pin which server field names end up in the same `Shift`
 * field.
 */
import { describe, expect, it } from 'vitest'
import { readShift } from '@/net/records'
import { openShift, shiftMoney, shiftTime, statusLine } from './shift'

describe('shift texts', () => {
  // `T12` stays whole because the search for the "T" starts at index 1, so a leading "T" does not
  // count as a date separator.
  it.each([
    ['2025-03-01T09:05:33', '2025-03-01 09:05'],
    ['2025-03-01 09:05', '2025-03-01 09:05'],
    ['T12', 'T12'],
    ['', ''],
  ])('time %s → %s', (v, want) => expect(shiftTime(v)).toBe(want))

  it.each([
    [0, '￥0.00'],
    [1234.5, '￥1234.50'],
    [NaN, '￥0.00'],
  ])('money %s → %s', (v, want) => expect(shiftMoney(v)).toBe(want))
})

describe('the open shift', () => {
  it('reads the second names like the first', () => {
    const a = readShift({ staff_name: '王', in_time: 't1', out_time: 't2', remark: 'r', total: 5 })
    const b = readShift({ user_name: '王', start_time: 't1', end_time: 't2', note: 'r', sale_amount: 5 })
    expect(b).toEqual(a)
  })

  // In the second case `sale_amount` 80 beats `total` 1; `total` serves as turnover when it stands
  // alone. A filled `out_time` seals a shift whatever its text.
  it.each([
    ['no shifts', [], ' 本班次 未开班 · 营业额 ￥0.00 · 单量 0'],
    [
      'two open: the first one counts',
      [
        { staff_name: '甲', sale_amount: 80, total: 1, order_count: 2 },
        { staff_name: '乙', sale_amount: 10 },
      ],
      ' 本班次 甲 · 营业额 ￥80.00 · 单量 2',
    ],
    ['open without a name', [{ username: 'boss', total: 3, orders: 4 }], ' 本班次 boss · 营业额 ￥3.00 · 单量 4'],
    ['only sealed', [{ staff_name: '甲', out_time: 'x', total: 9 }], ' 本班次 未开班 · 营业额 ￥0.00 · 单量 0'],
  ])('%s', (_, raw, want) => {
    const list = raw.map((r) => readShift(r))
    expect(statusLine(list)).toBe(want)
    if (list.length > 1) expect(openShift(list)?.staff_name).toBe('甲')
  })
})

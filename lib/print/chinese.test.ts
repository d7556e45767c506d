import { describe, expect, it } from 'vitest'
import { chineseBytes } from './chinese'

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')

describe('Chinese text for the receipt printer', () => {
  it.each([
    // GB2312 two-byte characters, and the full-width yuan sign of the amounts
    ['小票', '1c26' + 'd0a1c6b1' + '1c2e'],
    ['合计 ￥12.00', '1c26' + 'bacfbcc6' + '20' + 'a3a4' + '31322e3030' + '1c2e'],
    // ASCII stays one byte each inside the mode
    ['No.A1', '1c26' + '4e6f2e4131' + '1c2e'],
    // a sign GB18030 adds to GB2312
    ['€', '1c26' + 'a2e3' + '1c2e'],
    ['', '1c261c2e'],
  ])('%s', (text, bytes) => {
    expect(hex(chineseBytes(text))).toBe(bytes)
  })
})

/*
 * Checks the printer bytes of a sale and a repair in two ways. Fixed commands are searched for in
 * the hex of the whole stream, so their order can be compared by position. The text is cut back
 * out of the Chinese mode and decoded, so the layout can be compared line by line with the roll's
 * columns.
 */
import { decode, encode } from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { escposReceipt } from './escpos'
import { repair, sale, shop } from './fixtures'
import { repairReceipt, saleReceipt, textWidth } from './receipt'

const hex = (b: Uint8Array | number[]) => Buffer.from(b).toString('hex')
/**
 * Includes the mode's wrapper, so a match proves one whole line and not a piece of a longer one.
 */
const gb = (text: string) => '1c26' + hex(encode(text, 'gb18030')) + '1c2e'

/** The lines inside the Chinese mode (FS & … FS .), decoded from GB18030. */
function chineseLines(bytes: Uint8Array): string[] {
  const out: string[] = []
  for (let i = 0; i < bytes.length - 1; i++) {
    if (bytes[i] !== 0x1c || bytes[i + 1] !== 0x26) continue
    let j = i + 2
    // The search has no end of its own: it relies on each FS & being closed. A 0x1c cannot belong
    // to a character, since GB18030 uses no byte that low inside its multi-byte characters.
    while (!(bytes[j] === 0x1c && bytes[j + 1] === 0x2e)) j++
    out.push(decode(bytes.subarray(i + 2, j), 'gb18030'))
    // Stops on the closing 0x2e; the loop's own step then moves past it.
    i = j + 1
  }
  return out
}

const ESC_INIT = '1b40'
/**
 * Both times count in units of 2 ms: 0x32 is 50, so 100 ms, and 0xfa is 250, so 500 ms.
 */
const DRAWER = '1b700032fa' // ESC p 0: pin 2, 100 ms on, 500 ms off
const CUT = '1d5600' // GS V 0: full cut
const BOLD = ['1b4501', '1b4500']

describe('a sale on a 58 mm ESC/POS printer', () => {
  const bytes = escposReceipt(saleReceipt(sale, shop), '58')
  const h = hex(bytes)

  it('starts the printer afresh and ends with the drawer kick of a cash sale, then the cut', () => {
    expect(h.startsWith(ESC_INIT)).toBe(true)
    expect(h.indexOf(DRAWER)).toBeGreaterThan(0)
    // First and last position agree only when the drawer is kicked exactly once.
    expect(h.indexOf(DRAWER)).toBe(h.lastIndexOf(DRAWER))
    expect(h.lastIndexOf(CUT)).toBeGreaterThan(h.indexOf(DRAWER))
    expect(h.slice(h.lastIndexOf(CUT) + CUT.length)).toMatch(/^(0a0d)*$/)
  })

  it('prints every line in Chinese mode as GB18030, within the 32 columns', () => {
    const lines = chineseLines(bytes)
    // The spaces are part of the check: the shop name takes 12 columns, so (32 - 12) / 2 = 10 go
    // before it.
    expect(lines).toEqual([
      '          南门手机维修',
      '          南门路 8 号',
      '      电话 0755-8888 1234',
      '            销售小票',
      '-'.repeat(32),
      '单号               SO20270104001',
      '时间            2027-01-04 10:05',
      '收银                        王五',
      '-'.repeat(32),
      '钢化膜 iPhone 15',
      '  2 × ￥15.00           ￥30.00',
      'Type-C 数据线',
      '  1 × ￥25.00           ￥25.00',
      '-'.repeat(32),
      '合计                     ￥55.00',
      '优惠                     -￥5.00',
      '应收                     ￥50.00',
      '实收                    ￥100.00',
      '找零                     ￥50.00',
      '支付方式                    现金',
      '-'.repeat(32),
      '            谢谢惠顾',
      '        凭小票保修 30 天',
    ])
    for (const l of lines) expect(textWidth(l)).toBeLessThanOrEqual(32)
    // the GB18030 bytes of a known text, in the mode's wrapper
    expect(h).toContain(gb('支付方式                    现金'))
    // Written out by hand, because gb() uses the same encoding library as the code under test.
    expect(h).toContain('1c26' + 'd6a7b8b6b7bdcabd')
  })

  it('emphasises the shop name and the amount due', () => {
    expect(h).toContain(BOLD[0] + gb('          南门手机维修') + BOLD[1])
    expect(h).toContain(BOLD[0] + gb('应收                     ￥50.00') + BOLD[1])
  })
})

describe('no drawer kick', () => {
  it.each([
    ['a sale paid by WeChat', () => escposReceipt(saleReceipt({ ...sale, pay_type: 'wechat' }, shop), '58')],
    ['a repair receipt', () => escposReceipt(repairReceipt(repair, shop), '80')],
  ])('%s is cut without opening the drawer', (_what, make) => {
    const h = hex(make())
    expect(h).not.toContain('1b7000')
    expect(h).toContain(CUT)
  })

  it('lays a repair out in the 48 columns of 80 mm paper', () => {
    const lines = chineseLines(escposReceipt(repairReceipt(repair, shop), '80'))
    // 4 columns of label and 15 digits leave 29 spaces of the 48.
    expect(lines).toContain('串号                             861234567890123')
    expect(lines).toContain('保修                                       90 天')
    for (const l of lines) expect(textWidth(l)).toBeLessThanOrEqual(48)
  })
})

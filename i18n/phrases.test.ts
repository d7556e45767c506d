/*
 * Pins down how Chinese interface text turns into English, from the whole-text entry point down to
 * the helpers it is built on. The first group goes through translateTextIn and translateText,
 * where null means there is no translation to show. The later groups call matchPhrase,
 * convertCounters, the fragment functions and tidyEnglish directly, so a failure points to one
 * stage. Most expectations rest on the shipped dictionary, so rewording a row there can break
 * cases here. Only translateText depends on shared state, the chosen interface language.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dictionary } from './dictionary'
import {
  buildFragmentIndex,
  convertCounters,
  fragmentIndex,
  hasChinese,
  matchPhrase,
  substituteFragments,
  substituteShort,
  tidyEnglish,
  translateText,
  translateTextIn,
} from './phrases'
import { setLang } from './lang'

/**
 * Passes the language explicitly, so these cases hold whatever setLang was last given.
 */
const en = (text: string) => translateTextIn(text, 'en')

// 7 × 4 = 28 characters, all known fragments.
const SEVEN_ALERTS = '库存预警'.repeat(7)

describe('phrase translation: the listed edge cases', () => {
  // Outer blanks survive translation, and a text without Chinese gives null. Length matters too:
  // seven alerts plus one unknown character (29) give null, yet with " 5%" added (32) the known
  // parts are translated. The upper edge is 16 × 4 + 3 + 3 = 70 characters, which still
  // translates; one more character makes 71 and gives null. The singular needs a count written
  // exactly "1", so "01" keeps "items".
  it.each([
    ['共 12 单', '12 orders'],
    ['共计', 'Total ' + (matchPhrase('计') ?? '计')],
    ['更新于 14:05:09 · 每 5 秒刷新', 'Updated 14:05:09 · Refreshes every 5 seconds'],
    ['库存预警 3 项', 'Low Stock Alerts 3 items'],
    ['1 项低于安全库存', '1 item below safety stock'],
    ['01 项低于安全库存', '01 items below safety stock'],
    ['回收额 ￥1.25万', 'Trade-in ¥12,500'],
    ['已添加 3 张外观图', '3 photo(s) added'],
    ['已添加 3 张外观图，保存后生效', '3 photo(s) added — save to apply'],
    [SEVEN_ALERTS, 'Low Stock Alerts '.repeat(7).trim()],
    [SEVEN_ALERTS + '哦', null],
    [SEVEN_ALERTS + '哦 5%', 'Low Stock Alerts '.repeat(7) + '哦 5%'],
    ['库存预警'.repeat(16) + '哦哦哦 5%', 'Low Stock Alerts '.repeat(16) + '哦哦哦 5%'],
    ['库存预警'.repeat(16) + '哦哦哦哦 5%', null],
    ['  保存 ', '  Save '],
    ['\n保存\t', '\nSave\t'],
    ['￥12.00', null],
    ['Stock', null],
    ['   ', null],
    ['', null],
  ])('%j → %j', (input, out) => {
    expect(en(input)).toBe(out)
  })

  it('gives nothing in Chinese mode, for every kind of input', () => {
    // The first four inputs do have an English form, so null here comes from the language and not
    // from a missing entry.
    for (const text of ['取消', '共 12 单', '库存预警 3 项', '  保存 ', 'Stock']) {
      expect(translateTextIn(text, 'zh')).toBeNull()
    }
  })

  describe('following the interface language', () => {
    // setLang changes the shared language and also stores it, so it is put back after the test
    // even when an expectation fails; otherwise later tests in this file would start in English.
    afterEach(() => setLang('zh'))
    it('translates only while English is chosen', () => {
      setLang('zh')
      expect(translateText('取消')).toBeNull()
      setLang('en')
      expect(translateText('取消')).toBe('Cancel')
    })
  })

  it('keeps the telling dictionary rows whole and exact', () => {
    expect.soft(matchPhrase('进价 ￥')).toBe('Cost ¥')
    // The trailing blank is part of the entry, as are both blanks of the next one: text joined to
    // them relies on these, so an exact row must come back untrimmed.
    expect.soft(matchPhrase('请输入')).toBe('Enter ')
    expect.soft(matchPhrase('与')).toBe(' & ')
    expect.soft(matchPhrase('还没有案例 · 点「新建案例」写第一篇')).toBe('No cases yet · click “New Case” to write the first one')
    // a run of blanks inside the text still finds the entry written with one
    expect.soft(matchPhrase('还没有案例  ·\n点「新建案例」写第一篇')).toBe('No cases yet · click “New Case” to write the first one')
  })

  it('counts only the basic CJK block as Chinese', () => {
    // The range runs from U+4E00 to U+9FA5: 龥 is its last character and U+9FA6 lies just past it.
    // Fullwidth punctuation and ￥ fall outside, which is why "￥12.00" counts as having nothing to
    // translate.
    expect([hasChinese('一'), hasChinese('龥'), hasChinese('（）。￥'), hasChinese('\u{20000}'), hasChinese('\u9fa6')]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ])
  })
})

describe('pattern rules: what they accept and refuse', () => {
  // Amounts in 万 are multiplied by 10,000 and rounded to whole yuan: 123.45678 gives 1,234,567.8
  // and so ¥1,234,568. The 1.13 case guards the rounding, since 1.13 × 10000 is slightly below
  // 11300 in floating point and cutting it off would show ¥11,299. Names and free text caught by
  // an order rule are put back as typed, so a result may still hold Chinese.
  it.each([
    // counts after 共, and the order that puts rule 1 before the catch-all
    ['共12件', '12 items'],
    ['共 3 家', '3 stores'],
    ['共 3 套', 'Total 3 sets'],
    ['共库存预警', 'Total Low Stock Alerts'],
    ['近 7 天 · 库存预警', 'Last 7 days · Low Stock Alerts'],
    ['近30天入账合计', 'Total received · last 30 days'],
    ['每5秒刷新', 'Refreshes every 5 seconds'],
    ['柜-12', 'Bin 12'],
    ['3 列 · 20 行', '3 columns · 20 rows'],
    ['共 4 套价目 · 12 个品牌', '4 price lists · 12 brands'],
    [
      '共 3 台 · 回收价合计 ￥1200.50 · 已成交 ￥800 · 点行看详情',
      '3 units · trade-in total ¥1200.50 · closed ¥800 · click a row for details',
    ],
    ['共 2 笔 · 借款 ￥500 · 未还 ￥120.5', '2 entries · loans ¥500 · outstanding ¥120.5'],
    ['2026-03-01（第 2 版）', '2026-03-01 (version 2)'],
    ['未标日期（第 3 版）', 'Undated (version 3)'],
    ['待 4', '4 pending'],
    ['图3', 'Images 3'],
    ['iPhone 15 黑', 'iPhone 15 Black'],
    ['深空 款', 'Space Style'],
    ['国行用件 ￥88', 'China · parts ¥88'],
    ['毛利率 35.5%', 'Margin rate 35.5%'],
    ['5单', '5 orders'],
    ['已完成 8 单', '8 completed'],
    ['卖出 6 件配件', '6 parts sold'],
    ['卖出 6 件', '6 pieces sold'],
    ['2 台', '2 units'],
    ['回收额￥0.5万', 'Trade-in ¥5,000'],
    ['回收额 ￥123.45678万', 'Trade-in ¥1,234,568'],
    ['回收额 ￥1.13万', 'Trade-in ¥11,300'],
    ['120 SKU 在库', '120 SKU in stock'],
    ['9 笔 · 逾期 2 笔', '9 entries · 2 overdue'],
    ['合计 ￥12.50', 'Total ¥12.50'],
    ['3 件 / ￥99', '3 items / ¥99'],
    ['均单 ￥45.20', 'Avg. order ¥45.20'],
    ['成交率 60%', 'Close rate 60%'],
    ['总货值 ￥9,800.00', 'Total value ¥9,800.00'],
    ['12 项低于安全库存', '12 items below safety stock'],
    ['本期新增 7 笔', '7 new this period'],
    ['3 笔未结清 · 逾期 1 笔 ￥500.00', '3 outstanding · 1 overdue ¥500.00'],
    ['1 套', '1 set'],
    ['4 人', '4 people'],
    ['已添加 2 张图片', '2 photo(s) added'],
    ['第 3 张上传失败', 'Photo 3 failed to upload'],
    ['最多 9 张图片', 'Up to 9 photos'],
    ['最多 9 张图片，想换请先点 × 移除', 'Up to 9 photos; remove one first to replace'],
    ['最多 9 张图片，想换请先删掉一张', 'Up to 9 photos; remove one first to replace'],
    [
      '收到新维修单 R001 · 张三 · 换屏 · ￥199，点「商城订单」去接单',
      'New repair order R001 · 张三 · 换屏 · ¥199 — open “Mall Orders” to accept',
    ],
    ['新商城订单 G01 · 李四 · 壳', 'New mall order G01 · 李四 · 壳'],
    ['新商城订单 G01 · 李四 · 壳 · 待收 ￥30', 'New mall order G01 · 李四 · 壳 · ¥30 due'],
    ['确定删除「王五」这条借款记录？还款明细会一起删掉。', 'Delete loan record “王五”? Repayment details will also be removed.'],
    ['确定删除「王五」这条登记？', 'Delete intake “王五”?'],
    ['· 已保管 5 天，累计 ￥30', '· Stored 5 days, total ¥30'],
    ['· 已保管 5 天，累计 ￥30（已结清）', '· Stored 5 days, total ¥30 (settled)'],
    ['确认下班打卡？本班次金额封存，下一单记到新班次。', 'Clock out? This shift will be sealed; the next order goes to the new shift.'],
    ['工单 3 单 · 销售 5 单 · 今日成交 ￥880', '3 repair orders · 5 sales · ¥880 closed today'],
    ['新增一个国行（深空）', 'Add China (Space)'],
  ])('%j → %j', (input, out) => {
    expect(matchPhrase(input)).toBe(out)
  })

  it.each([
    ['今日 15 单 · 营业额 ￥22,784.00', 'Today 15 orders · revenue ¥22,784.00'],
    ['今日 7 单 · 营业额 ￥6,544.00', 'Today 7 orders · revenue ¥6,544.00'],
    ['今日 1 单 · 营业额 ￥120,000.00', 'Today 1 order · revenue ¥120,000.00'],
  ])('the till header %j → %j', (input, out) => {
    expect(matchPhrase(input)).toBe(out)
  })

  // a count of one in what a rule wrote; other numbers, amounts and decimals keep the plural
  it.each([
    ['共 1 单', '1 order'],
    ['共 1 件', '1 item'],
    ['共 1 家', '1 store'],
    ['1单', '1 order'],
    ['1 台', '1 unit'],
    ['1 笔', '1 entry'],
    ['1 笔 · 逾期 1 笔', '1 entry · 1 overdue'],
    ['1 件 / ￥1', '1 item / ¥1'],
    ['1 列 · 1 行', '1 column · 1 row'],
    ['工单 1 单 · 销售 1 单 · 今日成交 ￥1', '1 repair order · 1 sale · ¥1 closed today'],
    ['共 11 单', '11 orders'],
    ['21 笔', '21 entries'],
  ])('plural: %j → %j', (input, out) => {
    expect(matchPhrase(input)).toBe(out)
  })

  // Each text differs from an accepted one only by a blank (or a missing one) where the rule allows none.
  it.each([
    ['柜- 12', 'Bin 12'],
    ['合计 ￥ 12.50', 'Total ¥ 12.50'],
    ['回收额 ￥1.25 万', 'Trade-in ¥12,500'],
    ['回收额 ￥ 1.25万', 'Trade-in ¥12,500'],
    ['已添加 3 张外观图 ，保存后生效', '3 photo(s) added — save to apply'],
    ['最多 9 张图片 ，想换请先移除', 'Up to 9 photos; remove one first to replace'],
    ['· 已保管 5 天，累计 ￥30 （已结清）', '· Stored 5 days, total ¥30 (settled)'],
    ['确定删除 「王五」这条登记？', 'Delete intake “王五”?'],
    ['确认下班打卡？ 本班次金额封存，下一单记到新班次。', 'Clock out? This shift will be sealed; the next order goes to the new shift.'],
    ['iPhone黑', 'iPhone Black'],
  ])('%j is refused by the rule that would give %j', (input, ruled) => {
    // Only the rule's own wording is ruled out. Another stage may still translate part of the text
    // or give null, and this test accepts either.
    expect(matchPhrase(input)).not.toBe(ruled)
  })
})

describe('counter conversion', () => {
  // Whatever is not converted stays in place, so the result may be half Chinese. A counter
  // directly followed by another Chinese character is left alone, as in "3 天后", while a separator
  // such as 、 or / lets both counts convert.
  it.each([
    ['95新', '95% new'],
    ['1 天', '1 day'],
    ['3天', '3 days'],
    ['1 份、2 份', '1 copy、2 copies'],
    ['3 张/2 条', '3 photos/2 items'],
    ['5 行 · 1 列', '5 rows · 1 column'],
    ['2 家,1 篇', '2 vendors,1 post'],
    ['3 天后', '3 天后'],
    ['柜-7 左', 'Bin 7 左'],
    ['A区-3架', 'A Area 3 Rack'],
    ['Ab 区-2', 'Ab  Area 2'],
    ['每 3 秒', 'every 3s'],
    ['6.1寸', '6.1-inch'],
  ])('%j → %j', (input, out) => {
    expect(convertCounters(input)).toBe(out)
  })

  it('hands a converted text to the short fragment substitution', () => {
    // convertCounters alone leaves two blanks in "Ab  Area 2"; the full path closes them up.
    expect(matchPhrase('Ab 区-2')).toBe('Ab Area 2')
    expect(matchPhrase('库存预警 1 班')).toBe('Low Stock Alerts 1 shift')
  })
})

describe('fragment index', () => {
  it('keeps 2–12 character keys with Chinese and a clean English, longest first, in dictionary order within a length', () => {
    // Each dropped row breaks one condition: a key of 1 or 13 characters, a slot or a tag in the
    // key, an empty English, Chinese left in the English, or a key without Chinese. The four that
    // stay have 12, 4, 2 and 2 characters, and 预警 precedes 库存 only because it is listed first.
    const index = buildFragmentIndex([
      ['预警', 'Alert'],
      ['库存', 'Stock'],
      ['库存预警', 'Low Stock Alerts'],
      ['单', 'order'],
      ['一二三四五六七八九十一二', 'twelve'],
      ['一二三四五六七八九十一二三', 'thirteen'],
      ['${n}件', 'n items'],
      ['<b>库存</b>', 'bold stock'],
      ['空值', ''],
      ['半成', '半 done'],
      ['OK', 'fine'],
      ['￥。', 'sign'],
    ])
    expect(index).toEqual(['一二三四五六七八九十一二', '库存预警', '预警', '库存'])
  })

  it('orders the shipped index the same way and leaves out what can never be used', () => {
    const order = new Map(Object.keys(dictionary).map((k, i) => [k, i]))
    // Comparing neighbours is enough to prove the whole order, and the strict comparison also
    // fails on a key listed twice.
    for (let i = 1; i < fragmentIndex.length; i++) {
      const a = fragmentIndex[i - 1]
      const b = fragmentIndex[i]
      expect(a.length > b.length || (a.length === b.length && order.get(a)! < order.get(b)!), `${a} before ${b}`).toBe(true)
    }
    for (const key of fragmentIndex) {
      expect(key.length >= 2 && key.length <= 12 && hasChinese(key) && !key.includes('${') && !key.includes('<')).toBe(true)
      expect(dictionary[key] !== '' && !hasChinese(dictionary[key])).toBe(true)
    }
    expect(fragmentIndex).toContain('库存预警')
    expect(fragmentIndex).not.toContain('件')
  })
})

describe('fragment substitution', () => {
  it('replaces the longest key at each position, left to right, without overlaps', () => {
    // 库存 is a key of its own; one-character keys such as 与 are never fragments
    expect(substituteFragments('查库存预警')).toBe('查 Low Stock Alerts')
    // The long key wins over 库存 at the same position, though 库存 is still replaced where it stands
    // alone. A blank separates each English piece from the Chinese next to it.
    expect(substituteFragments('库存预警与库存')).toBe('Low Stock Alerts 与 Stock')
  })

  it('gives nothing when the text comes out unchanged', () => {
    expect(substituteFragments('哦哦')).toBeNull()
    expect(substituteFragments('a b')).toBeNull()
  })

  it('leaves texts longer than 28 characters to the long form only', () => {
    expect(substituteShort(SEVEN_ALERTS)).not.toBeNull()
    // 7 × 4 + 1 = 29 characters, one over the limit. The next line shows that the limit belongs to
    // substituteShort and not to the replacement itself.
    expect(substituteShort(SEVEN_ALERTS + '哦')).toBeNull()
    expect(substituteFragments(SEVEN_ALERTS + '哦')).not.toBeNull()
  })
})

describe('English tidy-up', () => {
  // Blanks go before closing ASCII punctuation and after an opening bracket, while · gets exactly
  // one on each side. Fullwidth marks such as ， keep the blank before them.
  it.each([
    ['  a   b\n\tc  ', 'a b c'],
    ['Total , 3 . ok ; x : y ! z ? 5 % (a ) b', 'Total, 3. ok; x: y! z? 5% (a) b'],
    ['( a b', '(a b'],
    ['a·b', 'a · b'],
    ['a  ·   b ·c', 'a · b · c'],
    ['Stock ，ok 。', 'Stock ，ok 。'],
  ])('%j → %j', (input, out) => {
    expect(tidyEnglish(input)).toBe(out)
  })
})

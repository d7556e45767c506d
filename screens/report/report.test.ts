/*
 * Pins down the report's pure functions: number texts, shares, period notes, trend columns, key
 * figure cards and the CSV export. Partial answers are first completed by readReportStat, then
 * passed to kpiCards, or to reportRows and on to buildCsv, whose text is split back into lines and
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { readReportStat } from '@/net/records'
import { buildCsv, compact, csvCell, csvFileName, kpiCards, moneyText, payName, rangeNote, reportRows, share, trendColumns, type Cell } from './report'

describe('number formats', () => {
  // The unit is chosen by the value before rounding: 9999.5 is below 10000 and prints as a plain
  // 10000, while 10000 itself becomes 1.0万. A text that is no number counts as 0.
  it.each([
    [9999.4, '9999'],
    [9999.5, '10000'],
    [9999.99, '10000'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [-10000, '-1.0万'],
    [987.4, '987'],
    [0, '0'],
    ['x', '0'],
  ])('compact %s → %s', (v, want) => expect(compact(v)).toBe(want))

  // English divides by 1000, so 12345 gives 12.3k, yet 9999.5 stays plain: the short form does not
  // begin at 1000.
  it.each([
    [12345, '12.3k'],
    [9999.5, '10000'],
  ])('compact in English %s → %s', (v, want) => expect(compact(v, true)).toBe(want))

  it.each([
    [12345.678, '12,345.68'],
    [12345.6, '12,345.60'],
    [undefined, '0.00'],
    [-1234, '-1,234.00'],
  ])('money text %s → %s', (v, want) => expect(moneyText(v)).toBe(want))

  // Whole percents: 1 of 3 is 33. A zero part of a whole above zero still gives 1, while a zero
  // whole gives 0, even for a part of 5.
  it.each([
    [0, 100, 1],
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [3, 3, 100],
  ])('share %s of %s → %s', (part, whole, want) => expect(share(part, whole)).toBe(want))
})

describe('the statistics record', () => {
  it('keeps the defaults of what an answer lacks and reads figures sent as texts', () => {
    // Figures and lists may arrive as text: '4' becomes 4, and the pay list is parsed from JSON,
    // its missing count set to 0.
    const s = readReportStat({ repair: { total: '4' }, stock: { second: { sku: 2, low: 9 } }, pay: '[{"name":"cash","amount":"1.5"}]' })
    expect(s.repair).toEqual({ total: 4, done: 0, doing: 0, wait: 0, cancelled: 0, avg_ticket: 0, avg_hours: 0, faults: [], brands: [], parts_cost: 0 })
    // only the parts kinds carry warnings
    expect(s.stock.second).toEqual({ sku: 2, qty: 0, value: 0, cost: 0, low: 0 })
    expect(s.pay).toEqual([{ name: 'cash', count: 0, amount: 1.5 }])
    expect(s.kpi.margin).toBe(0)
    expect([s.start, s.end]).toEqual(['', ''])
  })
})

describe('period ranges', () => {
  it.each([
    ['all', '2024-01-01', '2026-12-24', '全部 · 建店以来 ~ 2026-12-24'],
    ['30d', '2026-11-25', '2026-12-24', '近 30 天 · 2026-11-25 ~ 2026-12-24'],
    ['today', '', '', '今日 · — ~ —'],
  ] as const)('%s', (p, start, end, want) => expect(rangeNote(p, start, end)).toBe(want))
})

describe('trend columns', () => {
  const days = (n: number) => Array.from({ length: n }, (_, i) => ({ d: `2026-01-${String(i + 1).padStart(2, '0')}`, total: 0, repair: 0, retail: 0, mall: 0 }))
  // Dates stand at an even step from the first day, 5 for 25 days and 3 for 12, and the last day
  // gets one as well: 21 is followed by 25, not 26.
  it.each([
    [25, [1, 6, 11, 16, 21, 25]],
    [12, [1, 4, 7, 10, 12]],
    [3, [1, 2, 3]],
  ])('%i days carry dates under columns %j', (n, want) => {
    const cols = trendColumns(days(n))
    expect(cols.flatMap((c, i) => (c.date ? [i + 1] : []))).toEqual(want)
  })

  it('scales the tallest day to 148 px and leaves the empty day unlabelled', () => {
    const cols = trendColumns([
      { d: '2026-01-01', total: 200, repair: 100, retail: 50, mall: 50 },
      { d: '2026-01-02', total: 0, repair: 0, retail: 0, mall: 0 },
    ])
    // In proportion, 100, 50 and 50 out of 200 make 74, 37 and 37 px, which together fill the 148.
    expect(cols[0].repair + cols[0].retail + cols[0].mall).toBe(148)
    expect(cols.map((c) => c.top)).toEqual(['200', ''])
    expect(cols[0].hover).toBe('2026-01-01  ￥200.00')
  })
})

describe('CSV', () => {
  // A text starting with =, +, -, @, a tab or a carriage return gets an apostrophe, so that a
  // spreadsheet does not take it for a formula; a sign later in the text is left alone. Figures
  // skip this, so -3 stays a number. Quotes are doubled, and null gives an empty unquoted cell.
  it.each<[Cell, string]>([
    [{ text: '张三' }, '"张三"'],
    [{ text: 'say "hi"' }, '"say ""hi"""'],
    [{ text: '=HYPERLINK("x")' }, '"\'=HYPERLINK(""x"")"'],
    [{ text: '+1' }, '"\'+1"'],
    [{ text: '-x' }, '"\'-x"'],
    [{ text: '@a' }, '"\'@a"'],
    [{ text: '\tz' }, '"\'\tz"'],
    [{ text: '\rz' }, '"\'\rz"'],
    [{ text: 'a=b' }, '"a=b"'],
    [{ figure: '-1,234.00' }, '"-1,234.00"'],
    [{ figure: '-3' }, '"-3"'],
    [null, ''],
  ])('cell %j → %s', (c, want) => expect(csvCell(c)).toBe(want))

  it('starts with the BOM and joins rows by CR LF, an empty row an empty line', () => {
    expect(buildCsv([[{ text: 'a' }, null], [], [{ figure: '1' }]])).toBe('\uFEFF"a",\r\n\r\n"1"')
  })

  it('names the file by the UTC date', () => {
    // 07:30 at UTC+8 is still the day before in UTC
    expect(csvFileName(new Date('2026-03-05T07:30:00+08:00'))).toBe('Tarnivo经营统计_2026-03-04.csv')
  })

  it('writes the rows in order with money texts and guarded names', () => {
    const s = readReportStat({
      kpi: { revenue: 12345.6, margin: 35.5, repair_cnt: 3 },
      pay: [{ name: 'wechat', count: 2, amount: 123.4 }, { name: 'zz', count: 1, amount: 1 }],
      staff: [{ name: '=cmd', sale_cnt: 1, sale_amt: 10, total_amt: 10 }],
      start: '2026-12-01',
      end: '2026-12-24',
    })
    // slice(1) removes the BOM, which would otherwise stick to the first line.
    const lines = buildCsv(reportRows(s, 'month')).slice(1).split('\r\n')
    expect(lines.slice(0, 6)).toEqual([
      '"Tarnivo经营统计报表"',
      '"统计区间","本月","2026-12-01","2026-12-24"',
      '',
      '"核心指标","数值"',
      '"营业收入","12345.60"',
      '"毛利","0.00"',
    ])
    expect(lines[6]).toBe('"毛利率%","35.5"')
    expect(lines).toContain('"微信","2","123.40"')
    expect(lines).toContain('"zz","1","1.00"')
    expect(lines).toContain('"二手手机","0","0","0.00","0.00"')
    // Staff rows close the file. The name is guarded, and the counts and amounts the answer lacks
    // come out as 0 and 0.00.
    expect(lines[lines.length - 1]).toBe('"\'=cmd","1","10.00","0","0.00","0","10.00"')
  })

  it('writes every amount as a plain number a spreadsheet sums, and the mall deposit under its own name', () => {
    const s = readReportStat({
      kpi: { revenue: 22784, gross: -1234.5, sale_cnt: 3 },
      pay: [{ name: 'cash', count: 2, amount: 21784 }, { name: 'mall_deposit', count: 1, amount: 1000 }],
      stock: { inner: { sku: 2, qty: 5, cost: 1500, value: 2500.5 } },
      staff: [{ name: '李四', sale_cnt: 3, sale_amt: 22784, total_amt: 22784 }],
    })
    const lines = buildCsv(reportRows(s, 'today')).slice(1).split('\r\n')
    // Compared without regard to order or to other lines. Amounts carry no thousands comma, and
    // the negative gross gets no apostrophe.
    expect(lines).toEqual(expect.arrayContaining([
      '"营业收入","22784.00"',
      '"毛利","-1234.50"',
      '"销售成交","3"',
      '"现金","2","21784.00"',
      '"商城定金","1","1000.00"',
      '"内配库存","2","5","1500.00","2500.50"',
      '"李四","3","22784.00","0","0.00","0","22784.00"',
    ]))
  })
})

describe('key figure cards', () => {
  it('count the tickets and the pieces on them in one scope, and say so', () => {
    // The two scopes hold different numbers, so a card that took its pieces from retail would show
    // 3 and not 4.
    const s = readReportStat({ kpi: { sale_cnt: 2, sale_qty: 4 }, retail: { count: 1, qty: 3 } })
    const card = kpiCards(s, 'today').find((c) => c.value === '2 单')
    expect(card).toMatchObject({ title: '销售成交', note: '卖出 4 件' })
    expect(kpiCards(s, 'today').find((c) => c.title === '平均客单价')?.note).toBe('维修 + 销售')
  })

  // A key without a known name, such as zz, is shown as it is.
  it.each([
    ['mall_deposit', '商城定金'],
    ['wechat', '微信'],
    ['zz', 'zz'],
  ])('names the payment row %s %s', (key, want) => expect(payName(key)).toBe(want))
})

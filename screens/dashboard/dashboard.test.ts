// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { readDashboardFigures, readOpenOrder } from '@/net/records'
import { badgeText, commonTiles, orderRows, shortcutTarget, splitShares } from './dashboard'

/**
 * Wraps the given fields as the kpi part of an answer and sends them through the real reader, so
 * fields left out arrive as the reader's defaults, such as the 0 that the untouched tiles below
 * show.
 */
const figs = (k: Record<string, unknown>) => readDashboardFigures({ kpi: k })

describe('badges', () => {
  // Each row holds the badge key, the raw figures and the expected text. The repair row adds both
  // kinds of open work, 2 + 3 = 5, and the two loan rows show that decimals appear only when there
  // are some.
  it.each([
    ['inner', { low: 0, parts_sku: 12 }, '12 SKU'],
    ['inner', { low: 4, parts_low: 3, parts_sku: 12 }, '预警 3'],
    // the outer parts' warnings are not the parts book's
    ['inner', { low: 2, parts_low: 0, parts_sku: 12 }, '12 SKU'],
    ['loan', { loan_left: 20.5 }, '未还 ￥20.5'],
    ['loan', { loan_left: 1234567 }, '未还 ￥1,234,567'],
    ['report', { revenue: 1234.5 }, '￥1,234.5'],
    ['repair', { wait: 2, repairing: 3 }, '待 5'],
    ['settings', {}, 'V2.0'],
  ])('%s with %j reads %s', (key, k, want) => expect(badgeText(key, figs(k))).toBe(want))

  it('reads the figures from kpi, else stat, else the answer itself', () => {
    expect(readDashboardFigures({ stat: { orders: 4 } }).orders).toBe(4)
    // The figure comes as text here, and the reader has to turn '7' into the number 7.
    expect(readDashboardFigures({ orders: '7' }).orders).toBe(7)
  })

  it('shows under the parts book the warnings of the parts book alone', () => {
    // Index 4 is the fifth tile, the one opened by Alt+5. Its name is compared along with the
    // value, so a reordering of the tiles cannot pass unnoticed.
    const tile = commonTiles(figs({ low: 75, parts_low: 71 }))[4]
    expect([tile.entry.name, tile.value, tile.caption]).toEqual(['内配库存', '71', '内配预警 SKU'])
  })

  it('draws the money common entries as money', () => {
    const tiles = commonTiles(figs({ loan_left: 20.5, revenue: 1000 }))
    expect(tiles.map((t) => [t.key, t.value, t.money])).toEqual([
      [1, '0', false],
      [2, '0', false],
      [3, '0', false],
      [4, '￥20.5', true],
      [5, '0', false],
      [6, '￥1,000', true],
    ])
  })
})

describe('split bar', () => {
  // The first row guards against dividing by a zero sum. In the last, 1 of 3 is 33.3 and 2 of 3 is
  // 66.7, which round to 33 and 67.
  it.each([
    [0, 0, { repair: 0, sales: 0 }],
    [300, 100, { repair: 75, sales: 25 }],
    [1, 2, { repair: 33, sales: 67 }],
  ])('%s / %s', (rep, sale, want) => expect(splitShares(figs({ rep_revenue: rep, sale_revenue: sale }))).toEqual(want))
})

describe('open orders', () => {
  it('shows six, counts the rest and marks more than 24 hours idle', () => {
    // The hours 25 and 24 come first to sit on both sides of the limit: 25 is late, exactly 24 is
    // not.
    const list = [25, 24, 1, 2, 3, 4, 5, 6].map((h, i) => readOpenOrder({ id: i, order_no: 'R' + i, fault: '屏幕', status_text: '维修中', hours: h }))
    const { rows, more } = orderRows(list)
    expect(rows).toHaveLength(6)
    expect(more).toBe(2)
    expect(rows.map((r) => r.late).slice(0, 2)).toEqual([true, false])
    expect(rows[0].line).toBe('R0 · 屏幕 · 维修中')
  })

  // The columns are the orders sent, the open count given and the expected remainder. A count of 3
  // behind a list of 8 is overruled by the list, so 8 - 6 = 2 remain.
  it.each([
    ['the whole list', 8, 8, 2],
    ['50 sent of 75 open', 50, 75, 69],
    ['a count behind the list', 8, 3, 2],
    ['fewer than six', 4, 4, 0],
  ])('counts the orders not shown against all the open ones: %s', (_, sent, open, want) => {
    const list = Array.from({ length: sent }, (_, i) => readOpenOrder({ id: i, order_no: 'R' + i, hours: 1 }))
    expect(orderRows(list, open).more).toBe(want)
  })
})

describe('Alt shortcuts', () => {
  // These elements are made in the describe body, not in a hook, because the table of it.each
  // below is evaluated while the tests are being collected, before any hook runs.
  const input = document.createElement('input')
  const area = document.createElement('textarea')
  const select = document.createElement('select')
  const editable = document.createElement('div')
  editable.setAttribute('contenteditable', 'true')
  const check = document.createElement('input')
  check.type = 'checkbox'
  const button = document.createElement('button')
  // Builds a plain Alt press; mods is spread last, so a row can switch Alt off or add another
  // modifier.
  const press = (key: string, target: EventTarget | null, mods: Partial<{ altKey: boolean; ctrlKey: boolean; metaKey: boolean }> = {}) =>
    shortcutTarget({ key, target, altKey: true, ctrlKey: false, metaKey: false, ...mods })

  it.each([
    ['Alt+1 on a button', press('1', button), '/sales'],
    ['Alt+4', press('4', document.body), '/recyclereg?tab=loan'],
    ['Alt+6', press('6', null), '/report'],
    ['Alt+7', press('7', button), null],
    ['Alt+a', press('a', button), null],
    ['1 without Alt', press('1', button, { altKey: false }), null],
    ['Ctrl+Alt+1', press('1', button, { ctrlKey: true }), null],
    ['Meta+Alt+1', press('1', button, { metaKey: true }), null],
    ['Alt+1 in a text box', press('1', input), null],
    ['Alt+1 in a text area', press('1', area), null],
    ['Alt+1 in a selection box', press('1', select), null],
    ['Alt+1 in an editable area', press('1', editable), null],
    ['Alt+2 on a check box', press('2', check), '/repair'],
  ])('%s', (_, got, want) => expect(got).toBe(want))
})

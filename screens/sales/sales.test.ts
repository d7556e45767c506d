/*
 * Checks the rules of the till: sums in fen, the cart and its checkout body, shelf search, item
 * details, day figures, the click gate and the record readers. Items and orders come from the
 * readers in net/records, so the tests meet the same filled-in shapes the readers produce. The
 * sums and checks are compared as input and output tables. The shelf filter and the click gate
 * hold state between calls and are therefore run through whole sequences, the gate on a
 * hand-driven clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { plainText } from '@/i18n/apart'
import { readDashboardFigures, readMallGoodsOrder, readSalesOrder, readStockItem } from '@/net/records'
import {
  addToCart,
  checkoutBody,
  clickGate,
  dayFigures,
  detailCells,
  emptyPayForm,
  followPaid,
  itemPictures,
  paidText,
  priceProblem,
  qtyProblem,
  shelfFilter,
  shelfItems,
  sums,
  tillMoney,
  type CartLine,
  type Timers,
} from './sales'

/**
 * Ten in stock unless a case says otherwise.
 */
const line = (part_id: number, qty: number, price: number, stock = 10): CartLine => ({ part_id, name: 'x' + part_id, qty, price, stock })

describe('sums in fen', () => {
  // Inputs are in yuan, results in fen. For 20 off 100 with 100 received: 10000 - 2000 = 8000
  // receivable, 2000 change. A discount of 8 on 5 holds the receivable at 0, so the 1 received all
  // comes back as change.
  it.each([
    // cart, discount, paid → total, receivable, change (fen)
    { name: 'a cent sum that floats would miss', cart: [line(1, 3, 0.1), line(2, 1, 0.2)], discount: 0, paid: 0.5, want: [50, 50, 0] },
    { name: 'discount 20 off 100, 100 received', cart: [line(1, 1, 100)], discount: 20, paid: 100, want: [10000, 8000, 2000] },
    { name: 'discount equal to the total', cart: [line(1, 2, 19.99)], discount: 39.98, paid: 0, want: [3998, 0, 0] },
    { name: 'discount above the total never goes below 0', cart: [line(1, 1, 5)], discount: 8, paid: 1, want: [500, 0, 100] },
    { name: 'received below the receivable gives no change', cart: [line(1, 1, 88.8)], discount: 0, paid: 50, want: [8880, 8880, 0] },
    { name: 'an empty or odd discount counts 0', cart: [line(1, 1, 12.34)], discount: 'x', paid: '', want: [1234, 1234, 0] },
    { name: 'a negative discount counts 0', cart: [line(1, 1, 10)], discount: -5, paid: 10, want: [1000, 1000, 0] },
  ])('$name', ({ cart, discount, paid, want }) => {
    const s = sums(cart, discount, paid)
    expect([s.total, s.receivable, s.change]).toEqual(want)
  })

  // The pairs are total and receivable in fen, while paid and want are in yuan. When both move,
  // the receivable decides: 8000 to 10000 gives 100, not the 120 of the total. The total counts
  // only when the receivable stood still.
  it.each([
    { name: 'the receivable changed (discount typed)', before: [10000, 10000], after: [10000, 8000], paid: 10000, want: 80 },
    { name: 'both changed: the receivable wins', before: [10000, 8000], after: [12000, 10000], paid: 80, want: 100 },
    { name: 'only the total changed (receivable held at 0)', before: [10000, 0], after: [8000, 0], paid: 0, want: 80 },
    { name: 'nothing moved: what was typed stays', before: [10000, 8000], after: [10000, 8000], paid: 100, want: 100 },
  ])('the amount received follows the sums: $name', ({ before, after, paid, want }) => {
    expect(followPaid({ total: before[0], receivable: before[1] }, { total: after[0], receivable: after[1] }, paid)).toBe(want)
  })

  it('money has thousands separators and two decimals', () => {
    expect(tillMoney(1234567.5)).toBe('￥1,234,567.50')
    expect(tillMoney('')).toBe('￥0.00')
  })

  it('the paid toast names the change only when there is some', () => {
    // paidText takes yuan, unlike the fen of sums.
    expect(plainText(paidText({ receivable: 80, change: 20 }))).toBe('已收款 ￥80.00，找零 ￥20.00')
    expect(plainText(paidText({ receivable: 1234, change: 0 }))).toBe('已收款 ￥1,234.00')
  })
})

describe('the cart', () => {
  // The blank name makes the cart line fall back to brand and model, "苹果 13".
  const phone = readStockItem({ id: 7, name: '', brand: '苹果', model: '13', stock: 2, sell_price: 3000 })

  it('adds up to the stock and then warns, one line per item', () => {
    let cart: readonly CartLine[] = []
    const warnings: string[] = []
    // Three adds against a stock of 2: the third leaves the quantity at 2 and returns the one
    // warning. The cart is taken from each result, because the next add must start from it.
    for (let i = 0; i < 3; i++) {
      const r = addToCart(cart, phone)
      cart = r.cart
      if (r.warning) warnings.push(r.warning)
    }
    expect(cart).toEqual([{ part_id: 7, name: '苹果 13', qty: 2, price: 3000, stock: 2 }])
    expect(warnings).toEqual(['超出库存'])
  })

  it('refuses an item that is out, and leaves the cart as it was', () => {
    const cart = [line(1, 1, 5)]
    const r = addToCart(cart, readStockItem({ id: 2, name: 'x', stock: 0 }))
    expect(r).toEqual({ cart, warning: '这件没货了' })
  })

  // Blanks around the digits pass, but a sign, a decimal point or an empty prompt is refused:
  // quantities are whole pieces.
  it.each([
    ['5', null],
    [' 12 ', null],
    ['1.5', '只能填数字'],
    ['-1', '只能填数字'],
    ['', '只能填数字'],
  ])('quantity prompt takes %j → %j', (input, want) => expect(qtyProblem(input)).toBe(want))

  // A price may have decimals, yet a point with no digit after it is refused.
  it.each([
    ['12', null],
    ['12.50', null],
    ['12.', '只能填数字'],
    ['abc', '只能填数字'],
  ])('price prompt takes %j → %j', (input, want) => expect(priceProblem(input)).toBe(want))

  it('checks out nothing from an empty cart, and names the signed-in user when the cashier is blank', () => {
    expect(checkoutBody([], emptyPayForm('王'), '王')).toEqual({ ok: false, warning: '小票是空的' })
    // The price 9.999 is rounded to whole fen and goes out as 10. A cashier of only blanks counts
    // as empty, so the signed-in user steps in, and the customer is trimmed.
    const c = checkoutBody([line(3, 2, 9.999)], { ...emptyPayForm(' '), paid: 20, customer: ' 李 ' }, '王')
    // Reading body needs ok to be true; a refusal would yield false here and fail the comparison.
    expect(c.ok && c.body).toEqual({
      items: [{ part_id: 3, qty: 2, price: 10 }],
      discount: 0,
      paid: 20,
      pay_type: 'cash',
      customer: '李',
      cashier: '王',
      note: '',
    })
  })
})

describe('the shelf', () => {
  const list = [
    readStockItem({ id: 1, kind: 'part', name: '屏幕', brand: '苹果', stock: 0 }),
    readStockItem({ id: 2, kind: 'second', name: '', brand: '华为', model: 'Mate 60', imei: '8630001', stock: 1 }),
    readStockItem({ id: 3, kind: 'part', name: '电池', brand: '苹果', color: '黑', stock: 3 }),
  ]

  // Item 1 has no stock and shows up only under "part"; the same search "苹" gives 1 and 3 there
  // but only 3 under "all". Searches ignore case and outer blanks and also reach IMEI and colour.
  const cases = [
    { kind: 'part', search: '', ids: [1, 2, 3] },
    { kind: 'all', search: '', ids: [2, 3] },
    { kind: 'second', search: '', ids: [2, 3] },
    { kind: 'all', search: ' MATE ', ids: [2] },
    { kind: 'all', search: '8630001', ids: [2] },
    { kind: 'part', search: '苹果', ids: [1, 3] },
    { kind: 'all', search: '黑', ids: [3] },
    { kind: 'part', search: '苹', ids: [1, 3] },
    { kind: 'all', search: '苹', ids: [3] },
  ] as const
  it.each(cases)('kind $kind, search "$search" shows $ids', ({ kind, search, ids }) => {
    expect(shelfItems(list, kind, search).map((i) => i.id)).toEqual(ids)
  })

  it('the till\'s filter gives each answer too, one case after another and back', () => {
    const filter = shelfFilter()
    // A single filter runs the whole table forwards and backwards, so an answer remembered for one
    // kind or search must not leak into the next. The copy is needed because reverse changes its
    // array in place.
    for (const { kind, search, ids } of [...cases, ...[...cases].reverse()]) expect(filter(list, kind, search).map((i) => i.id)).toEqual(ids)
  })

  it('detail cells leave out the empty ones but number, bar code and place', () => {
    // Number, bar code and place stay with a dash so that their absence is visible; active 0 adds
    // the off-shelf state.
    const cells = detailCells(readStockItem({ id: 1, name: 'x', imei: '86', active: 0 }))
    expect(cells.map((c) => c.label + '=' + c.value)).toEqual(['编号=—', '条码=—', '货位=—', '串号 IMEI=86', '状态=已下架'])
  })

  it('pictures are the images then the single image, without repeats', () => {
    // images arrives as JSON text; /a.jpg is in both fields and is kept once, at its first place.
    expect(itemPictures(readStockItem({ images: '["/a.jpg","/b.jpg"]', image: '/a.jpg' }))).toEqual(['/a.jpg', '/b.jpg'])
    expect(itemPictures(readStockItem({ image: '/c.jpg' }))).toEqual(['/c.jpg'])
  })

  // In the first case the 3 inside kpi beats the outer 9; in the second the missing revenue reads
  // as 0.
  it.each([
    [{ kpi: { orders: 3, revenue: 120 }, orders: 9 }, { orders: 3, revenue: 120 }],
    [{ stat: { orders: 2 } }, { orders: 2, revenue: 0 }],
    [{ orders: 5, revenue: 9.5 }, { orders: 5, revenue: 9.5 }],
  ])('day figures of %j: from kpi, else stat, else the answer', (answer, want) => {
    expect(dayFigures({ ok: true, kpi: readDashboardFigures(answer), open_orders: [] })).toEqual(want)
  })
})

describe('a click waits 220 ms for a possible double click', () => {
  // A clock that moves only through advance, so the waits are exact and take no real time.
  function fakeTimers() {
    let now = 0
    const due: Array<{ at: number; fn: () => void; id: number }> = []
    let id = 0
    const timers: Timers = {
      set: (fn, ms) => {
        // Handles start at 1, so none of them is falsy.
        due.push({ at: now + ms, fn, id: ++id })
        return id
      },
      clear: (h) => {
        const i = due.findIndex((d) => d.id === h)
        // An already fired handle is not found; without the check, splice(-1, 1) would remove the
        // last waiting timer instead.
        if (i >= 0) due.splice(i, 1)
      },
    }
    const advance = (ms: number) => {
      now += ms
      // The sorted copy fires callbacks in order of their due time and lets the loop remove
      // entries from due meanwhile. A timer set inside a callback is not in the copy and waits for
      // the next advance.
      for (const d of [...due].sort((a, b) => a.at - b.at)) {
        if (d.at <= now) {
          due.splice(due.indexOf(d), 1)
          d.fn()
        }
      }
    }
    return { timers, advance }
  }

  // In the double click case the events at 0, 90 and 91 all fall inside the first 220 ms, so both
  // pending adds must be given up. With clicks at 0 and 300, the first has already acted at 220.
  it.each([
    // events at times (ms): c = click, d = double click; what happened by 1000 ms
    { name: 'a single click adds after the wait', events: [[0, 'c']], done: ['add'] },
    { name: 'a double click opens the detail and adds nothing', events: [[0, 'c'], [90, 'c'], [91, 'd']], done: ['open'] },
    { name: 'two slow clicks add twice', events: [[0, 'c'], [300, 'c']], done: ['add', 'add'] },
  ] as const)('$name', ({ events, done }) => {
    const { timers, advance } = fakeTimers()
    const gate = clickGate(timers)
    const seen: string[] = []
    let t = 0
    for (const [at, kind] of events) {
      // Event times are absolute but advance takes a step, hence the difference to the previous
      // event.
      advance(at - t)
      t = at
      if (kind === 'c') gate.click(() => seen.push('add'))
      else gate.double(() => seen.push('open'))
    }
    // Runs the clock on to 1000 ms so that the last click's wait can end; before that its add
    // would be absent.
    advance(1000 - t)
    expect(seen).toEqual(done)
  })

  it('acts not before the wait is over', () => {
    const { timers, advance } = fakeTimers()
    const act = vi.fn()
    clickGate(timers).click(act)
    // One millisecond short of the wait, then exactly on it, pins the limit at 220.
    advance(219)
    expect(act).not.toHaveBeenCalled()
    advance(1)
    expect(act).toHaveBeenCalledTimes(1)
  })
})

describe('reading the records', () => {
  it('a sales order keeps its lines whether sent as a list or as JSON text, with the line total worked out when missing', () => {
    // The first line has no total and gets 2 × 0.15 = 0.3; the second keeps the 8 that was sent,
    // although 1 × 9 would be 9. Missing amounts become 0 and a missing text becomes empty.
    const o = readSalesOrder({ id: 3, items: '["线","膜"]', items_detail: '[{"name":"线","qty":2,"price":0.15},{"name":"膜","qty":1,"price":9,"total":8}]', receivable: '17.3' })
    expect(o.items).toEqual(['线', '膜'])
    expect(o.items_detail).toEqual([
      { name: '线', qty: 2, price: 0.15, total: 0.3 },
      { name: '膜', qty: 1, price: 9, total: 8 },
    ])
    expect([o.receivable, o.change, o.pay_type]).toEqual([17.3, 0, ''])
  })

  it('a mall goods order reads odd values as empty and keeps the mask of the code as a text', () => {
    // The id stays the text "9" and is not turned into a number. The mask must survive reading,
    // because needsCode tells from a non-empty text that the order has a code.
    const o = readMallGoodsOrder({ id: '9', part_id: 0, price: 'x', pickup_code: '••••••', delivery: null })
    expect([o.id, o.part_id, o.price, o.pickup_code, o.delivery]).toEqual(['9', 0, 0, '••••••', ''])
  })
})

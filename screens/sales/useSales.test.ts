/*
 * Drives useSales with every outside call replaced by a mock: stock, tickets, mall orders,
 * prompts, toasts, printing and time. Each test builds its own till, usually calls start and then
 * tick(0) so the first loads land, acts on the returned state, and checks both that state and what
 * the mocks were called with. Time moves only through tick, which shifts the injected clock and
 * Vitest's fake timers together. The cases go from the periodic refresh through the cart and
 * checkout to settling mall orders and scanning codes.
 */
import { effectScope, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { plainText } from '@/i18n/apart'
import { readDashboardFigures, readMallGoodsOrder, readSalesOrder, readStockItem } from '@/net/records'
import type { MallGoodsOrdersAnswer, MallSettleAnswer, StockListAnswer } from '@/net/catalogue'
import type { LiveHandler } from '@/net/live'
import { browserTimers, REFRESH_MS } from './sales'
import { useSales, type SalesCalls } from './useSales'

/**
 * Ids and names follow the position: shelf(2, 5) gives item1 with stock 2 and item2 with stock 5,
 * both at 50.
 */
const shelf = (...stock: number[]): StockListAnswer => ({ ok: true, list: stock.map((s, i) => readStockItem({ id: i + 1, name: 'item' + (i + 1), stock: s, sell_price: 50 })) })
const mall = (...rows: Array<Record<string, unknown>>): MallGoodsOrdersAnswer => ({ ok: true, list: rows.map(readMallGoodsOrder) })

/**
 * Overrides are spread last, so a test names only the calls it cares about and the defaults answer
 * the rest with success.
 */
function till(over: Partial<SalesCalls> = {}) {
  let clock = 1_000_000
  // Does nothing until subscribe swaps in the real handler. The live function returned below reads
  // this variable at call time, so a test may take it out before start.
  let live: LiveHandler = () => {}
  const parts = shelf(2, 5)
  const calls: SalesCalls = {
    parts: vi.fn(async () => parts),
    part: vi.fn(async (id) => ({ ok: true, ...readStockItem({ id, name: 'fresh', stock: 2 }) })),
    figures: vi.fn(async () => ({ ok: true, kpi: readDashboardFigures({ kpi: { orders: 1, revenue: 10 } }), open_orders: [] })),
    tickets: vi.fn(async () => ({ ok: true, list: [] })),
    checkout: vi.fn(async () => ({ ok: true, order: readSalesOrder({ receivable: 100, change: 0 }) })),
    mall: vi.fn(async () => mall()),
    settle: vi.fn(async (): Promise<MallSettleAnswer> => ({ ok: true, order: { order_no: 'S1' } })),
    prompt: vi.fn(async () => null),
    notify: vi.fn(),
    tone: vi.fn(),
    now: () => clock,
    timers: browserTimers,
    subscribe: (h) => {
      live = h
    },
    userName: () => '店长',
    mayReprice: () => true,
    voidTicket: vi.fn(async () => ({ ok: true })),
    confirm: vi.fn(async () => true),
    receipt: vi.fn(async () => true),
    // Off by default, so a receipt call in a test without this override comes from an explicit
    // reprint.
    autoPrint: () => false,
    ...over,
  }
  const scope = effectScope()
  // The composable runs outside a component, so the scope owns its computed values and watchers.
  // The run method is typed as possibly undefined, hence the assertion.
  const s = scope.run(() => useSales(calls))!
  // The clock jumps the whole step before the timers run, so a callback fired midway through a
  // step already reads the end time from now(). tick(0) moves no time but lets due timers and
  // settled promises finish.
  return { s, calls, scope, live: (ev: Record<string, unknown>) => live(ev), tick: (ms: number) => ((clock += ms), vi.advanceTimersByTimeAsync(ms)) }
}

/**
 * Gives the texts of one kind of notice in call order, so an exact comparison also catches a
 * duplicate or an extra toast.
 */
const toasts = (calls: SalesCalls, kind: string) => vi.mocked(calls.notify).mock.calls.filter((c) => c[0] === kind).map((c) => plainText(c[1]))

// The fake timers must be in place before a till starts, or its refresh would run on real time and
// tick couldn't reach it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the refresh', () => {
  it('keeps the very list when nothing changed, and holds while a checkout runs', async () => {
    // This promise stays pending until release is called, which keeps the checkout running across
    // the refresh periods below.
    let release!: () => void
    const { s, calls, tick } = till({ checkout: vi.fn(() => new Promise<never>((r) => (release = r as () => void))) })
    s.start()
    await tick(0)
    const held = s.items.value
    await tick(REFRESH_MS)
    // One load from start and one from the timer. The count must still be 2 after two more periods
    // with the checkout pending.
    expect(calls.parts).toHaveBeenCalledTimes(2)
    // toBe compares identity: an unchanged answer must leave the same array in place, not an equal
    // copy.
    expect(s.items.value).toBe(held)
    s.add(s.items.value[0])
    void s.checkout()
    await tick(REFRESH_MS * 2)
    expect(calls.parts).toHaveBeenCalledTimes(2)
    release()
  })

  it('announces a new open order found by the timer once, and never within 15 s of a live event', async () => {
    const answers = [
      mall({ id: 1, status: 'pending', order_no: 'M1' }),
      mall({ id: 1, status: 'pending' }, { id: 2, status: 'pending', order_no: 'M2', name: '张三', brand: '苹果', model: '13' }),
      // the live event's own load still misses the new order; the timer's next load finds it
      mall({ id: 1, status: 'pending' }, { id: 2, status: 'pending' }),
      mall({ id: 1, status: 'pending' }, { id: 2, status: 'pending' }, { id: 3, status: 'shipped', order_no: 'M3' }),
    ]
    let n = 0
    // Each load takes the next answer and the last one repeats. Load 1 is the start, load 2 the
    // timer that finds M2, load 3 the live event's, load 4 the timer that finds M3.
    const { s, calls, tick, live } = till({ mall: vi.fn(async () => answers[Math.min(n++, answers.length - 1)]) })
    s.start()
    await tick(0)
    // Orders already there at the first load are not announced, so M1 gets no toast.
    expect(toasts(calls, 'success')).toEqual([])
    await tick(REFRESH_MS)
    expect(toasts(calls, 'success')).toEqual(['新商城订单 M2 · 张三 · 苹果 13'])
    expect(s.openCount.value).toBe(2)
    // The empty name appears as 客户 in the toast, and the amount due is price 10 less deposit 4, so
    // ￥6.00.
    live({ type: 'mall', order_no: 'M3', name: '', brand: 'x', model: 'y', price: 10, deposit: 4 })
    await tick(0)
    expect(calls.tone).toHaveBeenCalledTimes(1)
    await tick(REFRESH_MS)
    expect(calls.mall).toHaveBeenCalledTimes(4)
    // Order 3 has the status shipped and still counts as open, next to the two pending ones.
    expect(s.openCount.value).toBe(3)
    // the live event's own toast, and nothing from the timer for the same order
    expect(toasts(calls, 'success')).toEqual(['新商城订单 M2 · 张三 · 苹果 13', '新商城订单 M3 · 客户 · x y · 待收 ￥6.00'])
  })

  it('a reload from the server loads the orders again, with no notice and no tone', async () => {
    const { s, calls, live, tick } = till({ mall: vi.fn(async () => mall({ id: 1, order_no: 'M1', status: 'pending' })) })
    s.start()
    await tick(0)
    // Taken after the start, so the check is for exactly one more load, however many the start
    // made.
    const loads = vi.mocked(calls.mall).mock.calls.length
    live({ type: 'reload' })
    await tick(0)
    expect(vi.mocked(calls.mall).mock.calls.length).toBe(loads + 1)
    expect(calls.tone).not.toHaveBeenCalled()
    expect(calls.notify).not.toHaveBeenCalled()
  })

  it('an event of another type is not the till\'s', async () => {
    const { s, calls, live } = till()
    s.start()
    live({ type: 'order', order_no: 'R1' })
    expect(calls.tone).not.toHaveBeenCalled()
    expect(calls.notify).not.toHaveBeenCalled()
  })
})

describe('the ticket', () => {
  it('the amount received follows the receivable, and the checkout clears the ticket but the cashier and way', async () => {
    const { s, calls, tick } = till()
    s.start()
    await tick(0)
    s.add(s.items.value[1])
    s.add(s.items.value[1])
    // The amount received is updated on Vue's next flush, so it can be read only after nextTick.
    // Two of item2 at 50 make 100, and the discount of 20 then brings it to 80.
    await nextTick()
    expect(s.form.paid).toBe(100)
    s.form.discount = 20
    await nextTick()
    expect(s.form.paid).toBe(80)
    s.form.paid = 100
    await nextTick()
    // The sums are in hundredths while the form is in whole units: 100 received less 80 due is 20,
    // held as 2000.
    expect(s.sums.value.change).toBe(2000)
    s.form.pay_type = 'wechat'
    s.form.customer = '李'
    await s.checkout()
    expect(calls.checkout).toHaveBeenCalledWith(expect.objectContaining({ discount: 20, paid: 100, pay_type: 'wechat', customer: '李', cashier: '店长' }))
    expect(toasts(calls, 'success')).toEqual(['已收款 ￥100.00'])
    expect([s.cart.value.length, s.form.discount, s.form.customer, s.form.pay_type, s.form.cashier]).toEqual([0, 0, '', 'wechat', '店长'])
  })

  it.each([
    ['prints the receipt by itself when "打印小票" is on', true, 1],
    ['prints nothing by itself when it is off', false, 0],
  ])('after a sale the till %s', async (_what, auto, printed) => {
    const order = readSalesOrder({ order_no: 'SO1', receivable: 100, change: 0, pay_type: 'cash' })
    const { s, calls, tick } = till({ checkout: vi.fn(async () => ({ ok: true, order })), autoPrint: () => auto })
    s.start()
    await tick(0)
    s.add(s.items.value[0])
    await s.checkout()
    // Each recorded call is a list of arguments, so this expects [[order]] when one receipt was
    // printed and [] when none was.
    expect(vi.mocked(calls.receipt).mock.calls).toEqual(Array(printed).fill([order]))
    // the key and the button print the same ticket again
    await s.reprint()
    expect(vi.mocked(calls.receipt)).toHaveBeenLastCalledWith(order)
    // A reprint ignores the automatic setting, so the total is 2 with it on and 1 with it off.
    expect(vi.mocked(calls.receipt)).toHaveBeenCalledTimes(printed + 1)
  })

  it('reprints nothing before the first sale, and says so', async () => {
    const { s, calls } = till()
    await s.reprint()
    expect(calls.receipt).not.toHaveBeenCalled()
    expect(toasts(calls, 'warning')).toEqual(['这台电脑还没有收过款，没有可重打的小票'])
  })

  it('a refused checkout prints nothing', async () => {
    // Automatic printing is on here, so only the refusal can keep the receipt from being printed.
    const { s, calls, tick } = till({ checkout: vi.fn(async () => ({ ok: false, msg: '库存不足：item1' })), autoPrint: () => true })
    s.start()
    await tick(0)
    s.add(s.items.value[0])
    await s.checkout()
    expect(calls.receipt).not.toHaveBeenCalled()
  })

  it('a refused checkout names the reason and keeps the cart', async () => {
    const { s, calls, tick } = till({ checkout: vi.fn(async () => ({ ok: false, msg: '库存不足：item1' })) })
    s.start()
    await tick(0)
    s.add(s.items.value[0])
    await s.checkout()
    expect(toasts(calls, 'error')).toEqual(['库存不足：item1'])
    expect(s.cart.value.length).toBe(1)
    // busy has to drop after a refusal too, or the cashier couldn't try again.
    expect(s.busy.value).toBe(false)
  })

  it('after a short-stock refusal the shelf shows the stock the server has, and the cart stays', async () => {
    // The first answer serves the start, the second the load that follows the refusal, where item1
    // has fallen from 2 to 1.
    const answers = [shelf(2, 5), shelf(1, 5)]
    let n = 0
    const { s, calls, tick } = till({
      parts: vi.fn(async () => answers[Math.min(n++, answers.length - 1)]),
      checkout: vi.fn(async () => ({ ok: false, msg: '库存不足：「item1」当前库存 1 件' })),
    })
    s.start()
    await tick(0)
    s.add(s.items.value[0])
    s.add(s.items.value[0])
    // No time passes after this, so the new stock must come from a load the checkout makes, not
    // from the refresh timer. The cart keeps its 2 although only 1 is left.
    await s.checkout()
    expect(toasts(calls, 'error')).toEqual(['库存不足：「item1」当前库存 1 件'])
    expect(s.items.value[0].stock).toBe(1)
    expect(s.cart.value.map((l) => l.qty)).toEqual([2])
  })

  it('a line at ￥0 asks for its price first and sends nothing; the price typed then stands', async () => {
    const free = readStockItem({ id: 7, name: '回收机', kind: 'second', stock: 1, sell_price: 0 })
    const { s, calls, tick } = till({ prompt: vi.fn(async () => '1200') })
    s.start()
    await tick(0)
    s.add(s.items.value[1])
    s.add(free)
    // This first checkout only asks for the price and stores it; the sale goes out with the second
    // call below.
    await s.checkout()
    expect(calls.checkout).not.toHaveBeenCalled()
    const asked = vi.mocked(calls.prompt).mock.calls[0][0]
    expect([plainText(asked.title), asked.text]).toEqual(['改单价 回收机', '这件还没有售价，先输入单价'])
    // The prompt's own check is run directly. It returns nothing for a valid text, which the map
    // turns into null.
    expect(['0', '0.00', 'x', '1200'].map((v) => asked.problem?.(v) ?? null)).toEqual(['单价要大于 0', '单价要大于 0', '只能填数字', null])
    expect(s.cart.value.map((l) => l.price)).toEqual([50, 1200])
    await s.checkout()
    expect(calls.checkout).toHaveBeenCalledWith(expect.objectContaining({ items: [{ part_id: 2, qty: 1, price: 50 }, { part_id: 7, qty: 1, price: 1200 }] }))
  })

  it('a price box left with cancel keeps the line at ￥0 and sends nothing', async () => {
    // The default prompt resolves to null, which stands for cancel.
    const { s, calls, tick } = till()
    s.start()
    await tick(0)
    s.add(readStockItem({ id: 7, name: '回收机', stock: 1, sell_price: 0 }))
    await s.checkout()
    expect(calls.prompt).toHaveBeenCalledTimes(1)
    expect(calls.checkout).not.toHaveBeenCalled()
    expect(s.cart.value[0].price).toBe(0)
  })

  it('a double click on a tile opens the detail without adding; a click adds after the wait', async () => {
    const { s, calls, tick } = till()
    s.start()
    await tick(0)
    const it = s.items.value[0]
    // A browser sends two clicks before the double click, so the same order is played here. The
    // double click has to cancel the add that the clicks left waiting.
    s.clickTile(it)
    s.clickTile(it)
    s.doubleClickTile(it)
    await tick(500)
    expect(s.cart.value).toEqual([])
    expect(s.detailOpen.value).toBe(true)
    expect(calls.part).toHaveBeenCalledWith(1)
    // The name is fresh, not item1, which shows that the detail comes from the part call and not
    // from the shelf row.
    expect(s.detail.value?.name).toBe('fresh')
    s.clickTile(it)
    // 219 ms adds nothing and one more does, which pins the wait at 220 ms.
    await tick(219)
    expect(s.cart.value.length).toBe(0)
    await tick(1)
    expect(s.cart.value.length).toBe(1)
  })

  it('"改数量" takes the typed number without comparing it with the stock', async () => {
    const { s, tick } = till({ prompt: vi.fn(async () => '5') })
    s.start()
    await tick(0)
    s.add(s.items.value[0])
    await s.changeQty()
    expect(s.cart.value[0].qty).toBe(5)
  })
})

describe('settling', () => {
  const courier = { id: 1, status: 'shipped', delivery: 'express', order_no: 'M1' }
  const pickup = { id: 2, status: 'pending', delivery: 'self', pickup_code: '••••••', order_no: 'M2' }

  it('a courier order settles at once with no code', async () => {
    const { s, calls } = till()
    await s.settle(readMallGoodsOrder(courier))
    expect(calls.settle).toHaveBeenCalledWith({ id: 1, pay_type: 'cash', cashier: '店长', note: '', pickup_code: '' })
    expect(s.pickupOpen.value).toBe(false)
    expect(toasts(calls, 'success')).toEqual(['已结算，销售单 S1'])
  })

  it('a pick-up order asks for the code: five digits send nothing, a wrong code empties the input, the right one settles', async () => {
    // The refusal and the success are queued in that order, so the five-digit try must not reach
    // this mock or it would use up the refusal.
    const settle = vi.fn<SalesCalls['settle']>().mockResolvedValueOnce({ ok: false, msg: '取货码不对' }).mockResolvedValueOnce({ ok: true, order: { order_no: 'S9' } })
    const { s, calls } = till({ settle })
    await s.settle(readMallGoodsOrder(pickup))
    expect([s.pickupOpen.value, calls.settle]).toEqual([true, settle])
    expect(settle).not.toHaveBeenCalled()
    s.pickupInput.value = '12345'
    await s.verifyPickup()
    expect(settle).not.toHaveBeenCalled()
    expect(toasts(calls, 'warning')).toEqual(['取货码是 6 位数字，请核对客户手机上的码'])
    // Spaces are dropped before the check and the send, so this goes out as 111111.
    s.pickupInput.value = '11 11 11'
    await s.verifyPickup()
    expect(settle).toHaveBeenLastCalledWith(expect.objectContaining({ id: 2, pickup_code: '111111' }))
    expect([s.pickupInput.value, s.pickupOpen.value]).toEqual(['', true])
    expect(toasts(calls, 'error')).toEqual(['取货码不对'])
    s.pickupInput.value = '123456'
    await s.verifyPickup()
    expect(s.pickupOpen.value).toBe(false)
    expect(toasts(calls, 'success')).toEqual(['已结算，销售单 S9'])
  })

  it('a pick-up order without a code settles without the dialog', async () => {
    const { s, calls } = till()
    await s.settle(readMallGoodsOrder({ ...pickup, pickup_code: '' }))
    expect(s.pickupOpen.value).toBe(false)
    expect(calls.settle).toHaveBeenCalledWith(expect.objectContaining({ pickup_code: '' }))
  })

  it('with the filter "已完成" no open order is loaded, so the badge has no number', async () => {
    // The mock answers by the status asked for, and the badge counts only open orders among the
    // rows loaded, so it goes from 1 to 0.
    const { s, tick } = till({ mall: vi.fn(async (status: string) => (status === 'done' ? mall({ id: 5, status: 'done' }) : mall(pickup))) })
    s.start()
    await tick(0)
    expect(s.openCount.value).toBe(1)
    s.setStatus('done')
    await tick(0)
    expect(s.openCount.value).toBe(0)
  })
})

describe('a scan at the till', () => {
  const book = (rows: Array<Record<string, unknown>>): StockListAnswer => ({ ok: true, list: rows.map(readStockItem) })
  const shelfRows = [
    { id: 1, kind: 'part', name: '屏幕', barcode: '690000000001', part_no: 'P001', stock: 3, sell_price: 80 },
    { id: 2, kind: 'part', name: '电池', barcode: '690000000002', stock: 0, sell_price: 60 },
  ]
  const everyBook = [...shelfRows, { id: 9, kind: 'second', name: '二手 13', imei: '356789012345678', stock: 1, sell_price: 2000 }]

  function scanning(lookup: () => Promise<StockListAnswer> = async () => book(everyBook)) {
    // A load with a kind gets the shelf rows; one without a kind is the lookup through all books.
    // Item 9 is only in the second, so a scan can find it only by asking the server.
    const parts = vi.fn(async (kind?: string) => (kind ? book(shelfRows) : lookup()))
    const t = till({ parts })
    t.s.start()
    return { ...t, parts }
  }

  it('puts a scanned shelf item on the ticket, and one more of it at the next scan', async () => {
    const { s, calls, tick, parts } = scanning()
    await tick(0)
    // Forgets the calls made by the start but keeps the answers, so the check below sees only
    // loads caused by the scans.
    parts.mockClear()
    await s.scan('690000000001')
    // The part number is P001, so case is ignored. It is the same item as the barcode before, so
    // its line goes to 2 instead of a second line appearing.
    await s.scan('p001')
    expect(s.cart.value.map((l) => [l.part_id, l.qty])).toEqual([[1, 2]])
    expect(parts).not.toHaveBeenCalled()
    expect(calls.notify).not.toHaveBeenCalled()
  })

  it('finds an item of another book by its IMEI', async () => {
    const { s, tick, parts } = scanning()
    await tick(0)
    await s.scan('356789012345678')
    expect(parts).toHaveBeenLastCalledWith()
    expect(s.cart.value.map((l) => l.part_id)).toEqual([9])
  })

  it.each<[string, string, string]>([
    ['an unknown code', '123456789', '未找到条码「123456789」的商品'],
    ['a sold-out item', '690000000002', '这件没货了'],
  ])('gives one warning for %s and leaves the ticket', async (_name, code, warning) => {
    const { s, calls, tick } = scanning()
    await tick(0)
    await s.scan(code)
    expect(toasts(calls, 'warning')).toEqual([warning])
    // Counts notices of every kind, so a second one that isn't a warning would fail here too.
    expect(vi.mocked(calls.notify)).toHaveBeenCalledTimes(1)
    expect(s.cart.value).toEqual([])
  })

  it('says nothing of its own when the lookup fails: the API client has told it', async () => {
    const { s, calls, tick } = scanning(async () => Promise.reject(new Error('down')))
    await tick(0)
    // The failed lookup must be caught inside scan, since a rejection passed on would fail the
    // test at this await.
    await s.scan('123456789')
    expect(calls.notify).not.toHaveBeenCalled()
  })
})

/*
 * Checks the pure rules for mall orders: list order, search, balance, card texts, pickup code and
 * announcements. Orders are built from partial records through readMallGoodsOrder, so a test names
 * just the fields it cares about and the reader fills in the rest. Most rules are plain input and
 * output; the seen set and the screen filter carry state from one call to the next, so the order
 * of calls matters there.
 */
import { describe, expect, it } from 'vitest'
import { plainText } from '@/i18n/apart'
import { readMallGoodsOrder } from '@/net/records'
import type { Id } from '@/net/catalogue'
import { balanceFen, cardTexts, codeBoxText, filterOrders, liveText, mallFilter, needsCode, pickupCode, shouldAnnounce, sortOrders, takeSeen, QUIET_MS } from './mall'

const order = (r: Record<string, unknown>) => readMallGoodsOrder(r)

describe('the list', () => {
  it('puts open orders first, then the newest by text', () => {
    const list = [
      order({ id: 1, status: 'done', created_at: '2026-03-05T12:00' }),
      order({ id: 2, status: 'pending', created_at: '2026-03-01T09:00' }),
      order({ id: 3, status: 'shipped', created_at: '2026-03-04T09:00' }),
      order({ id: 4, status: 'cancelled', created_at: '2026-03-06T09:00' }),
    ]
    // Orders 3 and 2 are open and lead, 4 March before 1 March; 4 and 1 are closed and follow,
    // although 4 is the newest of all. Comparing the dates as text works because they share one
    // year-first format.
    expect(sortOrders(list).map((o) => o.id)).toEqual([3, 2, 4, 1])
  })

  it('searches number, buyer, phone, device and the status text', () => {
    const list = [order({ id: 1, order_no: 'MG1', name: '张三', phone: '139', brand: '苹果', status_text: '待自提' }), order({ id: 2, order_no: 'MG2', customer: '李四', model: 'Mate 60' })]
    expect(filterOrders(list, ' mate ').map((o) => o.id)).toEqual([2])
    expect(filterOrders(list, '待自提').map((o) => o.id)).toEqual([1])
    expect(filterOrders(list, '李四').map((o) => o.id)).toEqual([2])
    // toBe asks for the same array, not an equal copy: a blank search hands the list back
    // untouched.
    expect(filterOrders(list, '')).toBe(list)
    const filter = mallFilter()
    // One filter instance takes searches that grow, shrink and change course. "ma" leaves only
    // order 2 while the next search, "mg", matches both, so refining the previous answer there
    // would lose order 1.
    for (const q of ['m', ' ma', 'mate', 'ma', 'mg', 'mg1', '', '李', '李四']) expect(filter(list, q), q).toEqual(filterOrders(list, q))
  })

  // Amounts are turned into fen before subtracting, so 0.3 less 0.1 is 30 - 10 = 20 exactly; 50
  // less 80 stops at 0 instead of going negative.
  it.each([
    { price: 100, deposit: 30, want: 7000 },
    { price: 0.3, deposit: 0.1, want: 20 },
    { price: 50, deposit: 80, want: 0 },
    { price: '', deposit: '', want: 0 },
  ])('balance of $price less $deposit is $want fen', ({ price, deposit, want }) => {
    expect(balanceFen(order({ price, deposit }))).toBe(want)
  })

  it('a card never shows the code, and its button follows the status', () => {
    // The code only decides between six dots and a dash, so its text never reaches the card. The
    // balance is 10000 - 3000 = 7000 fen, shown as 70.00.
    const self = cardTexts(order({ status: 'pending', delivery: 'self', pickup_code: '******', pay_type: 'shop', price: 100, deposit: 30 }))
    expect(self.rows.find((r) => r.label === '取机码')?.value).toBe('••••••')
    expect(self.rows.find((r) => r.label === '方式')?.value).toBe('到店自提 · 门店付款')
    expect(self.deposit).toBe('定金 ￥30.00\u3000待收尾款 ￥70.00')
    expect([self.button, self.open]).toEqual(['结算取机', true])
    const courier = cardTexts(order({ status: 'shipped', delivery: 'express', address: '光明路', tracking_no: 'SF1', tracking_corp: '顺丰' }))
    // The exact list also proves that empty fields add no row and that a courier order gets no
    // code row.
    expect(courier.rows.map((r) => r.label)).toEqual(['客户', '方式', '地址', '物流'])
    expect(cardTexts(order({ status: 'cancelled', cancel_reason: '不要了' })).button).toBe('已取消')
    expect(cardTexts(order({ status: 'done', sales_order_no: 'S1' })).button).toBe('已结算')
  })

  it.each([
    { delivery: 'self', code: '***', want: true },
    { delivery: 'pickup', code: 'x', want: true },
    { delivery: 'self', code: '', want: false },
    { delivery: 'express', code: '***', want: false },
  ])('$delivery with code "$code" asks for it: $want', ({ delivery, code, want }) => {
    // Any non-empty text counts as a code, even "x", since the list carries just a mask; "pickup"
    // is treated like "self".
    expect(needsCode(order({ delivery, pickup_code: code }))).toBe(want)
  })
})

describe('the pickup code', () => {
  it.each([
    { input: '123456', want: '123456' },
    { input: ' 12 34\t56 ', want: '123456' },
    { input: '12345', want: null },
    { input: '1234567', want: null },
    { input: '12a456', want: null },
  ])('"$input" → $want', ({ input, want }) => {
    const c = pickupCode(input)
    // body exists only on an accepted code, so null stands for a refusal in the table.
    expect(c.ok ? c.body : null).toBe(want)
    if (!c.ok) expect(c.warning).toBe('取货码是 6 位数字，请核对客户手机上的码')
  })

  it.each([
    { typed: '123 456', kept: '123456' },
    { typed: '12 34 56 78', kept: '123456' },
    { typed: '12345', kept: '12345' },
  ])('the box keeps "$kept" of "$typed": blanks never use up its six places', ({ typed, kept }) => {
    // Blanks go before the cut: "12 34 56 78" becomes 12345678 and then 123456, while cutting
    // first would leave just 1234.
    expect(codeBoxText(typed)).toBe(kept)
  })
})

describe('announcing new orders', () => {
  it('the first load only fills the seen set; later loads give the open orders not seen before', () => {
    const seen = new Set<Id>()
    // hadSeen is taken before the ids are added, so it is false here although the set is filled by
    // the same call.
    const first = takeSeen(seen, [order({ id: 1, status: 'pending' }), order({ id: 2, status: 'done' })])
    expect(first.hadSeen).toBe(false)
    const next = takeSeen(seen, [order({ id: 1, status: 'pending' }), order({ id: 3, status: 'pending' }), order({ id: 4, status: 'cancelled' })])
    expect([next.hadSeen, next.fresh.map((o) => o.id)]).toEqual([true, [3]])
    // Closed orders enter the set too, so one first seen closed is not announced if it turns open
    // later.
    expect([...seen]).toEqual([1, 2, 3, 4])
  })

  // lastLive null means no live event has come yet, so the quiet time holds nothing back. With now
  // at 100000 and a quiet time of 15000, an event at 85000 still blocks and one at 84999 no longer
  // does.
  const base = { announcing: true, hadSeen: true, fresh: 1, now: 100_000, lastLive: null as number | null }
  it.each([
    { name: 'a new order after a first load', o: base, want: true },
    { name: 'not when the load does not announce', o: { ...base, announcing: false }, want: false },
    { name: 'not on the first load', o: { ...base, hadSeen: false }, want: false },
    { name: 'not without a new order', o: { ...base, fresh: 0 }, want: false },
    { name: 'not within the quiet time after a live event', o: { ...base, lastLive: base.now - QUIET_MS }, want: false },
    { name: 'again once the quiet time is over', o: { ...base, lastLive: base.now - QUIET_MS - 1 }, want: true },
  ])('$name', ({ o, want }) => expect(shouldAnnounce(o)).toBe(want))

  it('the live toast names the order and the balance', () => {
    // The live event may carry amounts as text or number: "3000" and 300 give 300000 - 30000 =
    // 270000 fen. The blank name falls back to 客户.
    expect(plainText(liveText({ type: 'mall', order_no: 'MG9', name: '', brand: '苹果', model: '13', price: '3000', deposit: 300 }))).toBe('新商城订单 MG9 · 客户 · 苹果 13 · 待收 ￥2,700.00')
  })
})

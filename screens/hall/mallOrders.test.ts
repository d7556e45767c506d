/*
 * Pins down how a mall order is shown and handled: the icon picked from the fault's name, the
 * texts on cards and in table cells, the loading of the waiting orders, and the taking or turning
 * down of one. Orders are built by the real reader from a few raw fields, so the reader's defaults
 * are tested along with the texts. The server calls are mocks whose answers come from the tables,
 * and the toasts are caught by a mock notify. Loading is judged by the scopes asked for as well as
 * by the result, and an action by its return value, its single toast and the arguments sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure, readMallOrder, type MallOrdersAnswer } from '@/net/catalogue'
import { cardTexts, cellText, faultIcon, ICON_KEYWORDS, loadOrders, publishedText, rejectOrder, statusText, REJECT_REASON, takeOrder, type MallOrderCalls } from './mallOrders'

/**
 * The given fields are spread last and so replace the default id and number; everything else is
 * left to the reader.
 */
const order = (r: Record<string, unknown>) => readMallOrder({ id: 1, order_no: 'M1', ...r })

describe('fault icons', () => {
  // A fixed count, so adding or removing a keyword in the list must be followed by a change here.
  it('knows the sixty keywords', () => expect(ICON_KEYWORDS).toBe(60))
  // Several names match more than one keyword and thereby fix the order of the list: 主板进水 gives 💧,
  // but 进水清洗 gives 🚿, so the keyword behind 🚿 has to stand earlier. A name with no match, the
  // empty one included, gets 🔧.
  it.each([
    ['屏幕碎裂', '💥'],
    ['屏幕不亮', '🖥️'],
    ['主板进水', '💧'],
    ['其他', '🔧'],
    // the first keyword of the list wins, not the first one in the name
    ['进水清洗', '🚿'],
    ['电池充电慢', '⚡'],
    ['充电插口松', '🔌'],
    ['碎屏', '💥'],
    ['摄像头摔裂', '📷'],
    ['wifi 连不上', '📶'],
    // case-sensitive: "WIFI" is neither "wifi" nor "WiFi"
    ['WIFI', '🔧'],
    ['', '🔧'],
  ])('%s → %s', (name, icon) => expect(faultIcon(name)).toBe(icon))
})

describe('texts of an order', () => {
  // A price of 0 counts as not set yet and gives way to the total. The card and the table cell are
  // checked with the same order so that they cannot drift apart.
  it.each([
    ['price 0 shows the total', { price: 0, total: 199 }, '￥199.00'],
    ['a price wins over the total', { price: 88.5, total: 199 }, '￥88.50'],
    ['neither', {}, '￥0.00'],
  ])('%s', (_n, r, text) => {
    expect(cardTexts(order(r)).price).toBe(text)
    expect(cellText('price', order(r))).toBe(text)
  })

  // An order without a status reads as waiting, and a status with no label is shown as it came
  // instead of being hidden.
  it.each([
    ['', '待接单'],
    ['pending', '待接单'],
    ['imported', '已接单'],
    ['picked', '已取件'],
    ['odd', 'odd'],
  ])('status %j reads %s on a card', (status, label) => {
    expect(statusText(order({ status }))).toBe(label)
  })

  it('the table tag reads only taken or waiting', () => {
    expect(cellText('status', order({ status: 'imported' }))).toBe('已接单')
    expect(cellText('status', order({ status: 'done' }))).toBe('待接单')
  })

  // Both the T and the space form of a timestamp are shortened to month, day and minute. Text that
  // is no timestamp is passed through unchanged, and an empty value becomes a dash.
  it.each([
    ['', '—'],
    ['2026-03-05T09:07:00', '03-05 09:07'],
    ['2026-03-05 09:07:33', '03-05 09:07'],
    ['昨天', '昨天'],
  ])('published %j → %s', (v, t) => expect(publishedText(v)).toBe(t))

  it('fills a card from its fields, falling back where one is missing', () => {
    // With no fault text the card shows the raw repair type, home, in its place, while way shows
    // the label for that same value.
    const c = cardTexts(order({ fault: '', repair_type: 'home', item: '原装屏', warranty: 'in', pay_status: 'paid', service_fee: 20 }))
    expect(c).toMatchObject({ fault: 'home', plan: '· 原装屏', device: '—', way: '上门维修', warranty: '保内', pay: '已支付', fee: '服务费 ￥20.00', customer: '—' })
    // A repair type without a label appears raw in both places, and the fee line stays empty when
    // the order has no service fee.
    const d = cardTexts(order({ repair_type: 'drone', warranty: 'out', pay_status: 'unpaid' }))
    expect(d).toMatchObject({ fault: 'drone', way: 'drone', warranty: '保外', pay: '待支付', fee: '' })
  })
})

describe('loading the waiting orders', () => {
  // ok is left out entirely when not given, instead of being set to undefined, to imitate an
  // answer that has no such key.
  const answer = (ids: number[], ok?: boolean): MallOrdersAnswer => ({ ...(ok == null ? {} : { ok }), list: ids.map((id) => order({ id })) })
  const fail = () => new ApiFailure(500, null)

  // The columns are the answers in the order served, the expected ids (null means keep what is
  // shown) and the scopes asked for. Only a thrown failure leads to the second call with all; an
  // answer with ok false ends the loading after the first.
  it.each([
    ['a done answer gives its list', [answer([1, 2], true)], [1, 2], ['pending']],
    ['an answer without ok gives its list', [answer([3])], [3], ['pending']],
    ['a refusal keeps what was shown', [answer([4], false)], null, ['pending']],
    ['a failure falls back to every order', [fail(), answer([5, 6], true)], [5, 6], ['pending', 'all']],
    ['a failed fall-back keeps what was shown', [fail(), fail()], null, ['pending', 'all']],
  ] as const)('%s', async (_n, answers, ids, scopes) => {
    let i = 0
    const list = vi.fn(async (_scope: 'pending' | 'all') => {
      // Each call takes the next entry of the row; an Error in the table is thrown and anything
      // else is returned as the answer.
      const a: MallOrdersAnswer | Error = answers[i++]
      if (a instanceof Error) throw a
      return a
    })
    const got = await loadOrders({ list })
    expect(got?.map((o) => o.id) ?? null).toEqual(ids)
    expect(list.mock.calls.map((c) => c[0])).toEqual(scopes)
  })
})

describe('taking and turning down', () => {
  // Both actions are mocked with their own answer. The tests pass the same one twice, so the
  // outcome depends only on which function is called.
  const calls = (take: object, reject: object): MallOrderCalls => ({
    list: vi.fn(),
    take: vi.fn(async () => take),
    reject: vi.fn(async () => reject),
  })

  it.each([
    ['take done', 'take', { ok: true }, true, ['success', '已导入开单管理']],
    ['take refused with a reason', 'take', { ok: false, msg: '订单已被接走' }, false, ['error', '订单已被接走']],
    ['take refused without one', 'take', { ok: false }, false, ['error', '导入失败']],
    ['reject done', 'reject', { ok: true }, true, ['success', '已拒绝']],
    // a refused rejection is said, never passed over in silence
    ['reject refused with a reason', 'reject', { ok: false, msg: '订单已接单，不能拒绝' }, false, ['error', '订单已接单，不能拒绝']],
    ['reject refused without one', 'reject', { ok: false }, false, ['error', '拒绝失败']],
  ] as const)('%s', async (_n, which, a, done, toast) => {
    const c = calls(a, a)
    const notify = vi.fn()
    const o = order({ id: 7 })
    const ok = which === 'take' ? await takeOrder(o, c, notify) : await rejectOrder(o, c, notify)
    expect(ok).toBe(done)
    // The whole list of calls is compared, so each outcome must give exactly one toast, with the
    // server's reason if there is one and a fixed text otherwise.
    expect(notify.mock.calls).toEqual([toast])
    // Turning down sends the fixed reason along with the id, while taking sends the id alone.
    if (which === 'reject') expect(c.reject).toHaveBeenCalledWith(7, REJECT_REASON)
    else expect(c.take).toHaveBeenCalledWith(7)
  })
})

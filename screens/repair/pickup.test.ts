/*
 * Checks the sums and texts behind the pick-up payment without mounting anything. Orders go
 * through readRepairOrder first, so the functions see the fields as the reader leaves them. Sums
 * are compared in whole fen, while the form and the payment sent hold yuan.
 */
import { describe, expect, it } from 'vitest'
import { readRepairOrder } from '@/net/records'
import { plainText } from '@/i18n/apart'
import { asksPayment, dueFen, emptyPickup, pickedText, pickupBody, pickupSums, pickupWays, W_WAY } from './pickup'

/**
 * Without a member_id in the record the order counts as one of no member; tests that need stored
 * value pass one in.
 */
const order = (over: Record<string, unknown> = {}) => readRepairOrder({ id: 1, status: 'done', total: 120.5, ...over })

describe('the payment step of a pick-up', () => {
  // With 20.2 paid, 12050 - 2020 = 10030. An overpaid order keeps its negative due here, 5000 -
  // 8000 = -3000, as only pickupSums and emptyPickup clamp it to 0. The last row still owes 12050,
  // so its status alone stops the question.
  it.each([
    // total, paid so far → due (fen), asks for a payment
    ['nothing paid', { total: 120.5 }, 12050, true],
    ['a deposit taken', { total: 120.5, paid: 20.2 }, 10030, true],
    ['paid in full', { total: 120.5, paid: 120.5 }, 0, false],
    ['a deposit above a lowered total', { total: 50, paid: 80 }, -3000, false],
    ['a free repair', { total: 0 }, 0, false],
    ['already picked up', { total: 120.5, status: 'picked' }, 12050, false],
  ])('%s', (_what, over, due, asks) => {
    const o = order(over)
    expect([dueFen(o), asksPayment(o)]).toEqual([due, asks])
  })

  it('offers stored value only to an order booked to a member', () => {
    expect(pickupWays(order()).map((w) => w.code)).toEqual(['cash', 'wechat', 'alipay', 'card', 'credit'])
    expect(pickupWays(order({ member_id: 7 })).map((w) => w.code)).toEqual(['cash', 'wechat', 'alipay', 'card', 'credit', 'stored'])
  })

  // Cash of 150 against 120.5 gives 15000 - 12050 = 2950. Cash of 100 is less than what is due:
  // the change stays at 0 and the 100 is sent as it is, not refused.
  it.each([
    // way, handed over → change (fen), payment sent
    ['cash', 150, 2950, { way: 'cash', paid: 150 }],
    ['cash', 100, 0, { way: 'cash', paid: 100 }],
    ['wechat', 120.5, 0, { way: 'wechat', paid: 120.5 }],
    // stored value is taken to the fen, whatever the box holds
    ['stored', 500, 0, { way: 'stored', paid: 120.5 }],
  ])('paid by %s with %s handed over gives the change as at the till', (way, paid, change, payment) => {
    // The member is there for the stored row, which pickupBody would otherwise answer with W_WAY.
    const o = order({ member_id: 7 })
    const form = { ...emptyPickup(o), way, paid }
    expect(pickupSums(o, form)).toEqual({ due: 12050, change })
    expect(pickupBody(o, form)).toEqual({ ok: true, body: { status: 'picked', payment } })
  })

  it('starts at what is due in cash, and refuses stored value without a member', () => {
    // 12050 - 2000 = 10050 fen, which the form holds as 100.5 yuan.
    expect(emptyPickup(order({ paid: 20 }))).toEqual({ way: 'cash', paid: 100.5 })
    // The way is checked before any amount is worked out, so the 0 plays no part in the refusal.
    expect(pickupBody(order(), { way: 'stored', paid: 0 })).toEqual({ ok: false, warning: W_WAY })
  })

  it('names the change in the toast only when there is some', () => {
    expect(plainText(pickedText({ kind: 'final', way: 'cash', amount: 80, paid: 100, change: 20 }))).toBe('已取机，已收款 ￥80.00，找零 ￥20.00')
    expect(plainText(pickedText({ kind: 'final', way: 'stored', amount: 80, paid: 80, change: 0 }))).toBe('已取机，已收款 ￥80.00')
  })
})

// The money of repair orders: a deposit at intake, the balance at pick-up (refunds are filed the same way). Each
// payment is a row of `repair_payments`, written inside the order's own transaction; one paid from the member's
// stored value takes it through the members module's conditional write in that same transaction, so a short balance
// refuses the payment and whatever it came with.
import { sql } from 'kysely'
import type { Db } from './db/engine.ts'
import { HttpError } from './errors.ts'
import { payMember } from './customers.ts'
import { PAY_WAYS, STORED, signedFen } from './figures.ts'
import { MAX_FEN, fenToYuan, yuanToFen } from './money.ts'
import type { Operator } from './stock.ts'
import { localDateTime } from './time.ts'
import { money, oneOf } from './validate.ts'

/** The till's five ways, and the member's stored value. */
export const REPAIR_PAY_WAYS = [...PAY_WAYS, STORED] as const
export type RepairPayWay = (typeof REPAIR_PAY_WAYS)[number]

export type PaymentKind = 'deposit' | 'final' | 'refund'

/** How a payment is taken: the way, and what the customer handed over (the change is given back). */
export const paymentRule = {
  way: oneOf('收款方式', REPAIR_PAY_WAYS, 'cash'),
  paid: money('实收'),
}

export interface PaymentTaken {
  kind: PaymentKind
  way: RepairPayWay
  /** What the order took (yuan). */
  amount: number
  paid: number
  change: number
}

export const MSG_NO_MEMBER = '本单没有会员，不能用会员储值支付'

const yuanText = (fen: number) => fenToYuan(fen).toFixed(2)

/** What the order's payments came to so far, refunds taken off (fen). */
export async function paidFen(db: Db, shopId: number, orderId: number): Promise<number> {
  return Number(await db.value(sql`SELECT COALESCE(SUM(${signedFen}), 0) FROM repair_payments p
    WHERE p.order_id = ${orderId} AND p.shop_id = ${shopId}`))
}

/** Whether the order holds any payment (a paid order is never deleted). */
export async function hasPayments(db: Db, shopId: number, orderId: number): Promise<boolean> {
  return (await db.value(sql`SELECT 1 FROM repair_payments WHERE order_id = ${orderId} AND shop_id = ${shopId} LIMIT 1`)) != null
}

/**
 * Files a payment of `amountFen` (above 0) on the order, inside the caller's transaction; from stored value it first
 * deducts the member's balance, refused as a whole when that is short.
 */
export async function takePayment(
  db: Db, shopId: number, now: Date, by: Operator,
  order: { id: number; order_no: string; member_id: number | null },
  kind: PaymentKind, how: { way: RepairPayWay; paid: number }, amountFen: number,
): Promise<PaymentTaken> {
  if (amountFen <= 0 || amountFen > MAX_FEN) throw new HttpError(200, `收款金额不对：￥${yuanText(amountFen)}`)
  const stored = how.way === STORED
  if (stored) {
    if (order.member_id == null) throw new HttpError(200, MSG_NO_MEMBER)
    const remark = `维修单 ${order.order_no} ${kind === 'deposit' ? '定金' : '取机收款'}`
    await payMember(db, shopId, now, by, order.member_id, { dir: 'out', amount: fenToYuan(amountFen), remark })
  }
  // Stored value is taken to the fen; other ways as at the till: what was handed over, the change given back.
  const paid = stored ? amountFen : yuanToFen(how.paid)
  const change = Math.max(0, paid - amountFen)
  await db.run(sql`INSERT INTO repair_payments (shop_id, order_id, kind, way, amount_fen, paid_fen, change_fen, operator,
      operator_id, created_at)
    VALUES (${shopId}, ${order.id}, ${kind}, ${how.way}, ${amountFen}, ${paid}, ${change}, ${by.name}, ${by.id},
      ${localDateTime(now)})`)
  return { kind, way: how.way, amount: fenToYuan(amountFen), paid: fenToYuan(paid), change: fenToYuan(change) }
}

// The payment step of a pick-up: what is still due (the total less what the order's payments came to, a deposit at
// intake among them), the ways it may be paid, and paid and change as at the till.
import type { Checked } from '@/lib/answers'
import { amount } from '@/lib/base/format'
import { apart } from '@/i18n/apart'
import { changeFen, fromFen, PAY_TYPES, payLabel, STORED_WAY, toFen } from '@/lib/pay'
import type { RepairOrder, RepairPayment, RepairPaymentTaken } from '@/net/catalogue'

type Owed = Pick<RepairOrder, 'total' | 'paid'>

/** What is still due at pick-up (fen); 0 or less asks for no payment. */
export const dueFen = (o: Owed): number => toFen(o.total) - toFen(o.paid)

/** Moving the order to picked takes a payment: it is not picked yet and money is due. */
export const asksPayment = (o: Owed & Pick<RepairOrder, 'status'>): boolean => o.status !== 'picked' && dueFen(o) > 0

/** The till's five, and the member's stored value when the order is booked to a member. */
export function pickupWays(o: Pick<RepairOrder, 'member_id'>): ReadonlyArray<{ code: string; label: string }> {
  return o.member_id !== '' ? [...PAY_TYPES, STORED_WAY] : PAY_TYPES
}

export interface PickupForm {
  way: string
  /** What the customer hands over (yuan); it starts at what is due. */
  paid: number
}

export const emptyPickup = (o: Owed): PickupForm => ({ way: 'cash', paid: fromFen(Math.max(0, dueFen(o))) })

/** Stored value is taken to the fen: nothing is handed over, nothing handed back. */
export const isStored = (form: PickupForm): boolean => form.way === STORED_WAY.code

export interface PickupSums {
  due: number
  change: number
}

export function pickupSums(o: Owed, form: PickupForm): PickupSums {
  const due = Math.max(0, dueFen(o))
  return { due, change: isStored(form) ? 0 : changeFen(form.paid, due) }
}

export const W_WAY = '请选择收款方式'

export function pickupBody(o: Owed & Pick<RepairOrder, 'member_id'>, form: PickupForm): Checked<{ status: 'picked'; payment: RepairPayment }> {
  if (!pickupWays(o).some((w) => w.code === form.way)) return { ok: false, warning: W_WAY }
  const paid = isStored(form) ? fromFen(pickupSums(o, form).due) : fromFen(toFen(form.paid))
  return { ok: true, body: { status: 'picked', payment: { way: form.way, paid } } }
}

const yuan = (v: unknown) => '￥' + apart(amount(v))

export { payLabel }

/** The toast of a pick-up: what was taken, and the change when there is some. */
export function pickedText(p: RepairPaymentTaken | null | undefined): string {
  if (!p) return '已改为「已取机」'
  return '已取机，已收款 ' + yuan(p.amount) + (toFen(p.change) !== 0 ? '，找零 ' + yuan(p.change) : '')
}

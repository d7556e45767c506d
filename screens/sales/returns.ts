// A return from a ticket, its pure side: the body to send and the refund it comes to.
import type { Checked } from '@/lib/answers'
import { fromFen, toFen as fen } from '@/lib/pay'
import type { ReturnSalesBody, ReturnableLine, SalesOrder } from '@/net/catalogue'

export interface ReturnForm {
  /** Pieces to take back, by the line's place on the ticket. */
  qty: Record<number, number | undefined>
  pay_type: string
  reason: string
}

/** The lines with a count above 0, never more than a line has left. */
function chosen(lines: readonly ReturnableLine[], form: ReturnForm) {
  return lines
    .map((l) => ({ l, qty: Math.min(l.left, Math.max(0, Math.floor(form.qty[l.line] ?? 0))) }))
    .filter((c) => c.qty > 0)
}

export function returnBody(lines: readonly ReturnableLine[], form: ReturnForm): Checked<ReturnSalesBody> {
  const picked = chosen(lines, form)
  if (!picked.length) return { ok: false, warning: '请选择要退的商品' }
  if (!form.reason.trim()) return { ok: false, warning: '请填写退货原因' }
  return { ok: true, body: { lines: picked.map((c) => ({ line: c.l.line, qty: c.qty })), pay_type: form.pay_type, reason: form.reason.trim() } }
}

/**
 * The refund the server will give (yuan): the lines' amount shared in the ticket's discount, rounded down to the
 * fen; the return that takes the last pieces back refunds whatever the ticket has left.
 */
export function refundPreview(order: Pick<SalesOrder, 'total' | 'receivable' | 'refunded'>, lines: readonly ReturnableLine[], form: ReturnForm): number {
  const picked = chosen(lines, form)
  if (!picked.length) return 0
  const left = fen(order.receivable) - fen(order.refunded)
  const last = lines.every((l) => l.left === (picked.find((c) => c.l.line === l.line)?.qty ?? 0))
  if (last) return fromFen(left)
  const total = fen(order.total)
  if (total <= 0) return 0
  const linesFen = picked.reduce((n, c) => n + c.qty * fen(c.l.price), 0)
  return fromFen(Math.min(left, Math.floor((linesFen * fen(order.receivable)) / total)))
}

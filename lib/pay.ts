// Taking money at the counter, the same at the till and at a repair's pick-up: the ways of payment, money in fen,
// and the change handed back.

/** The till's ways of payment, in their order; `cash` is the default. */
export const PAY_TYPES = [
  { code: 'cash', label: '现金' },
  { code: 'wechat', label: '微信' },
  { code: 'alipay', label: '支付宝' },
  { code: 'card', label: '刷卡' },
  { code: 'credit', label: '挂账' },
] as const

/** A repair paid from the member's stored value, offered when the order has a member. */
export const STORED_WAY = { code: 'stored', label: '会员储值' } as const

export function payLabel(code: string): string {
  if (code === STORED_WAY.code) return STORED_WAY.label
  return PAY_TYPES.find((p) => p.code === code)?.label ?? code
}

/** A money value in fen; an unreadable one counts 0. */
export function toFen(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export const fromFen = (f: number): number => f / 100

/** What is handed back: the amount received less the amount due, never below 0 (fen). */
export const changeFen = (paid: unknown, dueFen: number): number => Math.max(0, toFen(paid) - dueFen)

// Shop members with their balances and points.
import type { Envelope, Id } from './common'

export type MemberLevel = '普通会员' | '银卡会员' | '金卡会员' | '黑卡会员'

/** The shop's member figures: members, new today, points and stored value in all. */
export interface MemberStats {
  total: number
  today: number
  points: number
  balance: number
}

export interface CustomersQuery {
  /** Trimmed search text; '' for all. */
  q?: string
}

export interface MemberBody {
  name: string
  phone: string
  level: MemberLevel | string
  birthday?: string
  wechat?: string
  address?: string
  remark: string
  /** New cards only. */
  balance?: number
  points?: number
}

export interface SaveCustomerAnswer extends Envelope {
  id?: Id
  card_no?: string
}

export interface PayCustomerBody {
  /** in: top-up; out: deduction. */
  dir: 'in' | 'out'
  amount: number
  remark: string
}

export interface PayCustomerAnswer extends Envelope {
  /** The new balance. */
  balance?: number
}

/** A member as read by readMember: every field present. */
export interface Member {
  id: Id | null
  card_no: string
  name: string
  phone: string
  level: string
  birthday: string
  wechat: string
  address: string
  remark: string
  balance: number
  points: number
  spent: number
  last_visit: string
  created_at: string
  /** Moved by every save; an editor sends the one it opened. 0 when the server sent none. */
  version: number
}

export interface CustomersAnswer extends Envelope {
  list: Member[]
  stats: MemberStats
}

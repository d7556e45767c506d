// Suppliers, the shop's data statistics and the data reset.
import type { Envelope, Id } from './common'

/** A supplier as read (see readSupplier). */
export interface Supplier {
  id: Id | null
  name: string
  contact: string
  phone: string
  settle: string
  note: string
  /** 1 active, 0 stopped; a missing value counts as active. */
  active: 0 | 1
  parts_count: number
  in_count: number
  in_total: number
  /** Moved by every save; an editor sends the one it opened. 0 when the server sent none. */
  version: number
}

export interface SuppliersAnswer extends Envelope {
  list: Supplier[]
}

/** The supplier form as sent: the record's own fields, without the id and the figures. */
export type SupplierBody = Pick<Supplier, 'name' | 'contact' | 'phone' | 'settle' | 'note' | 'active'>

/** updateSupplier takes the whole form, or only active when switching. */
export type SupplierUpdate = SupplierBody | { active: 0 | 1 }

export interface DataGroup {
  key?: string
  label?: string
  count?: number
}

export interface DataStatsAnswer extends Envelope {
  groups?: DataGroup[]
  main_account?: string
  is_main?: boolean
}

export interface ResetDataBody {
  username: string
  password: string
  confirm: string
  groups: string[]
}

export interface ResetDataAnswer extends Envelope {
  /** Records deleted. */
  done?: number
}

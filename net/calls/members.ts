// Shop members with their balances and points.
import { num, recordOf } from '@/lib/base/fields'
import type { Envelope, Id, OpenedVersion, SavedAnswer } from '../types/common'
import type {
  CustomersAnswer,
  CustomersQuery,
  Member,
  MemberBody,
  PayCustomerAnswer,
  PayCustomerBody,
  SaveCustomerAnswer,
} from '../types/members'
import { at, call, type Raw } from './call'

export const customers = (q?: CustomersQuery): Promise<CustomersAnswer> =>
  call<Raw & { list: Member[] }>('GET', '/api/customers', { query: q, records: { reader: 'member' } }).then((a) => {
    const s = recordOf(a.stats) ?? {}
    return { ...a, stats: { total: num(s.total), today: num(s.today), points: num(s.points), balance: num(s.balance) } }
  })
export const saveCustomer = (body: MemberBody) => call<SaveCustomerAnswer>('POST', '/api/customers', { body })
export const updateCustomer = (id: Id, body: MemberBody & OpenedVersion) =>
  call<SavedAnswer>('PUT', at('/api/customers', id), { body })
export const deleteCustomer = (id: Id) => call<Envelope>('DELETE', at('/api/customers', id))
export const payCustomer = (id: Id, body: PayCustomerBody) =>
  call<PayCustomerAnswer>('POST', at('/api/customers', id, '/pay'), { body })

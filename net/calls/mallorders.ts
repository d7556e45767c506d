// The mall repair orders: the list, taking one into the repair desk, turning one down.
import type { Envelope } from '../types/common'
import type { MallOrdersAnswer } from '../types/mallorders'
import type { ImportOrderBody, OrdersQuery, RejectOrderBody } from '../types/orders'
import { call } from './call'

export const orders = (q?: OrdersQuery): Promise<MallOrdersAnswer> =>
  call<MallOrdersAnswer>('GET', '/api/orders', { revalidate: true, query: q, records: { reader: 'mallOrder' } })
export const importOrder = (body: ImportOrderBody) => call<Envelope>('POST', '/api/orders/import', { body })
export const rejectOrder = (body: RejectOrderBody) => call<Envelope>('POST', '/api/orders/reject', { body })

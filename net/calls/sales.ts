// Sales orders of the till and the mall goods orders settled at the counter.
import { num, recordOf, txt } from '@/lib/base/fields'
import { readList, readReturnableLine, readSalesOrder } from '../records'
import type {
  CreateSalesOrderAnswer,
  CreateSalesOrderBody,
  MallGoodsOrdersAnswer,
  MallOrdersQuery,
  MallSettleAnswer,
  MallSettleBody,
  ReturnSalesAnswer,
  ReturnSalesBody,
  SalesOrdersAnswer,
  SalesReturnsAnswer,
  SalesOrdersQuery,
} from '../types/sales'
import type { Envelope, Id } from '../types/common'
import { answerOf, at, call, setKeys, type Raw } from './call'

// The till reads today's tickets, the order lookup a range of days every 15 s: an unchanged answer comes back as
// the list it holds.
export const salesOrders = (q?: SalesOrdersQuery): Promise<SalesOrdersAnswer> =>
  call<SalesOrdersAnswer>('GET', '/api/sales-orders', { query: q && setKeys(q), revalidate: true, records: { reader: 'salesOrder' } })
export const createSalesOrder = (body: CreateSalesOrderBody): Promise<CreateSalesOrderAnswer> =>
  call<Raw>('POST', '/api/sales-orders', { body }).then((a) => {
    const order = recordOf(a.order)
    return order ? { ...a, order: readSalesOrder(order) } : { ...a, order: undefined }
  })

// A ticket's lines with what each may still take back; a return of some of them; a void of the whole ticket.
export const salesReturnable = (id: Id): Promise<SalesReturnsAnswer> =>
  call<Raw>('GET', at('/api/sales-orders', id, '/returns')).then((a) =>
    answerOf(a, { lines: readList(a.lines, readReturnableLine), refunded: num(a.refunded), pay_type: txt(a.pay_type) }))
export const returnSalesOrder = (id: Id, body: ReturnSalesBody): Promise<ReturnSalesAnswer> =>
  call<ReturnSalesAnswer>('POST', at('/api/sales-orders', id, '/return'), { body })
export const voidSalesOrder = (id: Id): Promise<Envelope> => call<Envelope>('POST', at('/api/sales-orders', id, '/void'))

// Mall goods orders at the counter, polled every 4 seconds: an unchanged answer is the very list the screen holds

export const mallOrders = (q?: MallOrdersQuery): Promise<MallGoodsOrdersAnswer> =>
  call<MallGoodsOrdersAnswer>('GET', '/api/shop/mall/orders', { revalidate: true, records: { reader: 'mallGoodsOrder' }, ...(q ? { query: setKeys(q) } : {}) })
export const mallSettle = (body: MallSettleBody): Promise<MallSettleAnswer> =>
  call<Raw>('POST', '/api/shop/mall/settle', { body }).then((a) => {
    const order = recordOf(a.order)
    return order ? { ...a, order: { order_no: txt(order.order_no) } } : { ...a, order: undefined }
  })

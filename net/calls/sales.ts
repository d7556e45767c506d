// Sales orders of the till and the mall goods orders settled at the counter.
import { recordOf, txt } from '@/lib/base/fields'
import { readSalesOrder } from '../records'
import type {
  CreateSalesOrderAnswer,
  CreateSalesOrderBody,
  MallGoodsOrdersAnswer,
  MallOrdersQuery,
  MallSettleAnswer,
  MallSettleBody,
  SalesOrdersAnswer,
  SalesOrdersQuery,
} from '../types/sales'
import { call, setKeys, type Raw } from './call'

// The till reads today's tickets, the order lookup a range of days every 15 s: an unchanged answer comes back as
// the list it holds.
export const salesOrders = (q?: SalesOrdersQuery): Promise<SalesOrdersAnswer> =>
  call<SalesOrdersAnswer>('GET', '/api/sales-orders', { query: q && setKeys(q), revalidate: true, records: { reader: 'salesOrder' } })
export const createSalesOrder = (body: CreateSalesOrderBody): Promise<CreateSalesOrderAnswer> =>
  call<Raw>('POST', '/api/sales-orders', { body }).then((a) => {
    const order = recordOf(a.order)
    return order ? { ...a, order: readSalesOrder(order) } : { ...a, order: undefined }
  })

// Mall goods orders at the counter, polled every 4 seconds: an unchanged answer is the very list the screen holds

export const mallOrders = (q?: MallOrdersQuery): Promise<MallGoodsOrdersAnswer> =>
  call<MallGoodsOrdersAnswer>('GET', '/api/shop/mall/orders', { revalidate: true, records: { reader: 'mallGoodsOrder' }, ...(q ? { query: setKeys(q) } : {}) })
export const mallSettle = (body: MallSettleBody): Promise<MallSettleAnswer> =>
  call<Raw>('POST', '/api/shop/mall/settle', { body }).then((a) => {
    const order = recordOf(a.order)
    return order ? { ...a, order: { order_no: txt(order.order_no) } } : { ...a, order: undefined }
  })

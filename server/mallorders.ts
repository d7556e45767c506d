// Mall repair orders: repairs that customers book in the mini program.
import { randomInt } from 'node:crypto'
import type { DB } from './db/index.ts'
import { isUniqueViolation } from './db/index.ts'
import { derived, fen, given, insertSql, plain, readRecord, readRecords, recordTable, type InputOf, type RowOf } from './records.ts'
import { localDateTime } from './time.ts'
import { money, oneOf, text } from './validate.ts'

export const MALL_STATUSES = ['pending', 'imported', 'repairing', 'done', 'picked', 'cancelled'] as const
export const REPAIR_TYPES = ['to_shop', 'home', 'express'] as const

const words = (label: string, max = 200) => plain(text({ label, max }))

/**
 * The mall repair order record, in the order it is sent; `name` and `customer` both carry the customer's name.
 * The reason of a refusal is kept (column reject_reason) but not sent.
 */
export const MALL_ORDER = recordTable({
  id: given<number>(),
  order_no: given<string>(),
  status: plain(oneOf('订单状态', MALL_STATUSES, 'pending')),
  brand: words('品牌', 64),
  model: words('型号', 100),
  imei: words('串号', 40),
  fault: words('故障', 100),
  repair_type: plain(oneOf('维修方式', REPAIR_TYPES, 'to_shop')),
  item: words('维修项目'),
  customer: words('客户', 64),
  phone: words('电话', 32),
  price: fen(money('价格')),
  total: fen(money('合计')),
  service_fee: fen(money('服务费')),
  appoint_time: words('预约时间', 64),
  warranty: words('保修', 32),
  pay_status: words('支付状态', 32),
  address: words('地址'),
  grabber_name: given<string>(),
  description: words('描述', 500),
  fault_desc: words('故障描述', 500),
  note: words('备注', 500),
  created_at: given<string>(),
  updated_at: given<string>(),
  name: derived('customer'),
})

export type MallRepairOrderRow = RowOf<typeof MALL_ORDER.fields> & { shop_id: number; reject_reason: string }
export type MallRepairOrderInput = InputOf<typeof MALL_ORDER.fields>
/** What a booking gives; the rest takes its default, the total is the price plus the service fee. */
export type NewMallRepairOrder = Partial<MallRepairOrderInput>

const RECORD_SQL = MALL_ORDER.recordSql()

function orderNo(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${now.getFullYear() % 100}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}`
  return `MR${stamp}${p(randomInt(0, 10000), 4)}`
}

const INSERT_ORDER = insertSql('mall_repair_orders', [
  'shop_id', 'order_no', ...MALL_ORDER.inputColumns, 'created_at', 'updated_at',
])

/** Books an order with a fresh number; gives its record. */
export function insertMallRepairOrder(db: DB, shopId: number, now: Date, o: NewMallRepairOrder): Record<string, unknown> {
  const at = localDateTime(now)
  const input = MALL_ORDER.input({ ...o, total: o.total ?? (o.price ?? 0) + (o.service_fee ?? 0) })
  const values = { ...MALL_ORDER.values(input), shop_id: shopId, created_at: at, updated_at: at }
  const insert = db.prepare(INSERT_ORDER)
  // Numbers carry a random tail; on the rare collision draw again.
  for (let attempt = 0; ; attempt++) {
    try {
      const info = insert.run({ ...values, order_no: orderNo(now) })
      return readRecord(db, `SELECT ${RECORD_SQL} FROM mall_repair_orders WHERE id = ?`, info.lastInsertRowid)!
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 20) throw err
    }
  }
}

export const ORDER_SCOPES = ['pending', 'all', ...MALL_STATUSES.filter((s) => s !== 'pending')] as const
export type OrderScope = (typeof ORDER_SCOPES)[number]

/** Newest first. "pending" also takes orders stored without a status. */
export function listMallRepairOrders(db: DB, shopId: number, scope: OrderScope) {
  const sql = `SELECT ${RECORD_SQL} FROM mall_repair_orders WHERE shop_id = ?`
  const order = 'ORDER BY created_at DESC, id DESC'
  if (scope === 'all') return readRecords(db, `${sql} ${order}`, shopId)
  if (scope === 'pending') return readRecords(db, `${sql} AND status IN ('pending', '') ${order}`, shopId)
  return readRecords(db, `${sql} AND status = ? ${order}`, shopId, scope)
}

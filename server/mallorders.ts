// Mall repair orders: repairs that customers book in the mini program. Taking one opens a repair order; from then
// on the mall order shows that repair order's status.
import { sql } from 'kysely'
import { dayPagedAnswer, type ListAnswer } from './answers.ts'
import { nextMallNo } from './db/index.ts'
import type { Dialect } from './db/dialect.ts'
import type { Db } from './db/engine.ts'
import { HttpError, notFound } from './errors.ts'
import {
  derived, fen, given, insertRow, plain, readRecord, recordTable, type Field, type InputOf, type RowOf,
} from './records.ts'
import { REPAIR, insertRepairOrder } from './repairs.ts'
import type { Operator } from './stock.ts'
import { localDateTime } from './time.ts'
import { money, oneOf, text } from './validate.ts'

export const MALL_STATUSES = ['pending', 'imported', 'repairing', 'done', 'picked', 'cancelled'] as const
export const REPAIR_TYPES = ['to_shop', 'home', 'express'] as const

const words = (label: string, max = 200) => plain(text({ label, max }))

// The status a booking is given is kept; once the order became a repair order, the record carries the status of
// that repair order instead (alias m).
const statusField: Field<string, (typeof MALL_STATUSES)[number], ''> = {
  ...plain(oneOf('订单状态', MALL_STATUSES, 'pending')),
  // the value is the repair order's, not the column's: always sent
  blank: null,
  read: (column) =>
    `COALESCE((SELECT r.status FROM repair_orders r WHERE r.order_id = m.id AND r.shop_id = m.shop_id ORDER BY r.id DESC LIMIT 1), ${column})`,
}

/**
 * The mall repair order record, in the order it is sent; `name` and `customer` both carry the customer's name.
 * The reason of a refusal is kept (column reject_reason) but not sent.
 */
export const MALL_ORDER = recordTable({
  id: given<number>(),
  order_no: given<string>(),
  status: statusField,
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
  name: derived('m.customer', "(m.customer IS NULL OR m.customer = '')"),
})

export type MallRepairOrderRow = RowOf<typeof MALL_ORDER.fields> & {
  shop_id: number
  reject_reason: string
  handled_by: number | null
  handled_at: string
}
export type MallRepairOrderInput = InputOf<typeof MALL_ORDER.fields>
/** What a booking gives; the rest takes its default, the total is the price plus the service fee. */
export type NewMallRepairOrder = Partial<MallRepairOrderInput>

const recordOf = async (db: Db, shopId: number, id: number) =>
  (await readRecord(db, sql`SELECT ${MALL_ORDER.record(db, 'm')} FROM mall_repair_orders m WHERE m.id = ${id} AND m.shop_id = ${shopId}`))!

/** The column values of a booking; the total is the price plus the service fee unless given. */
function bookingValues(shopId: number, now: Date, o: NewMallRepairOrder) {
  const at = localDateTime(now)
  const input = MALL_ORDER.input({ ...o, total: o.total ?? (o.price ?? 0) + (o.service_fee ?? 0) })
  return { ...MALL_ORDER.values(input), shop_id: shopId, created_at: at, updated_at: at }
}

/** Books an order with a fresh number; gives its record. */
export function insertMallRepairOrder(db: Db, shopId: number, now: Date, o: NewMallRepairOrder): Promise<Record<string, unknown>> {
  const values = bookingValues(shopId, now, o)
  return db.tx(async (t) => {
    const id = await insertRow(t, 'mall_repair_orders', { ...values, order_no: await nextMallNo(t, 'mall_repair_orders', 'MR', now) })
    return recordOf(t, shopId, id)
  })
}

export const ORDER_SCOPES = ['pending', 'all', ...MALL_STATUSES.filter((s) => s !== 'pending')] as const
export type OrderScope = (typeof ORDER_SCOPES)[number]

const STATUS_SQL = statusField.read('m.status')

// The list carries the slim record (the fields at their reader's default left out).
const MALL_BOOK = { list: 'mall-orders', table: 'mall_repair_orders', alias: 'm', record: (d: Dialect) => MALL_ORDER.slimSql('m', d) }

/**
 * The list of a scope, newest first, as the answer text. "pending" also takes orders stored without a status;
 * another status is matched against what the record shows. Kept per day until the shop's mall version moves on;
 * then only the days a write touched (the order's, or its repair order's) are read again.
 */
export async function listMallRepairOrdersAnswer(db: Db, shopId: number, scope: OrderScope): Promise<ListAnswer> {
  const version = (await db.value<number>(sql`SELECT v FROM mall_order_versions WHERE shop_id = ${shopId}`)) ?? 0
  const filter =
    scope === 'all' ? undefined
    : scope === 'pending' ? { key: scope, sql: sql`m.status IN ('pending', '')` }
    : { key: scope, sql: sql`${sql.raw(STATUS_SQL)} = ${scope}` }
  return dayPagedAnswer(db, MALL_BOOK, shopId, version, { from: '', to: '' }, { filter })
}

// ---- taking and turning down ----

/** The labels a repair order keeps as its service type. */
export const REPAIR_TYPE_LABELS: Record<(typeof REPAIR_TYPES)[number], string> = {
  to_shop: '到店维修',
  home: '上门维修',
  express: '快递寄修',
}

const isPending = (status: string) => status === 'pending' || status === ''

/**
 * The order, still pending, locked until the transaction ends: a second take or turn-down of it waits for the first
 * and then finds it handled.
 */
async function pendingOrder(db: Db, shopId: number, id: number): Promise<MallRepairOrderRow> {
  const row = await db.get<MallRepairOrderRow>(
    sql`SELECT * FROM mall_repair_orders WHERE id = ${id} AND shop_id = ${shopId}${sql.raw(db.d.forUpdate)}`,
  )
  return stillPending(row)
}

function stillPending(row: MallRepairOrderRow | undefined): MallRepairOrderRow {
  if (!row) throw notFound('商城订单不存在')
  if (!isPending(row.status)) {
    // A refusal the clerk reads in a toast: someone else (or a double click) got there first.
    throw new HttpError(200, row.status === 'cancelled' ? '这单已被拒绝或取消，不能再处理' : '这单已被接单，不能重复接收')
  }
  return row
}

const yuan = (f: number) => (f / 100).toFixed(2)

/** What the repair order's remark keeps of the booking: its number and what the repair form has no field for. */
function remarkOf(o: MallRepairOrderRow): string {
  const parts = [
    `小程序订单 ${o.order_no}`,
    o.item && `方案：${o.item}`,
    o.appoint_time && `预约：${o.appoint_time}`,
    o.address && `地址：${o.address}`,
    o.service_fee_fen > 0 && `服务费 ￥${yuan(o.service_fee_fen)}`,
    o.pay_status === 'paid' ? '已支付' : '',
    o.warranty === 'in' ? '保内' : '',
    o.note,
  ].filter(Boolean)
  return [...parts.join('；')].slice(0, 500).join('')
}

/**
 * Takes a pending order: opens its repair order (linked by order_id) and marks the order taken by the caller,
 * all in one transaction. A second take finds it no longer pending and is refused with nothing written.
 */
export function takeMallRepairOrder(
  db: Db, shopId: number, now: Date, by: Operator, id: number,
): Promise<{ id: number; order_no: string; mall: Record<string, unknown> }> {
  return db.tx(async (t) => {
    const o = await pendingOrder(t, shopId, id)
    const type = (REPAIR_TYPES as readonly string[]).includes(o.repair_type) ? (o.repair_type as (typeof REPAIR_TYPES)[number]) : 'to_shop'
    const input = REPAIR.input({
      customer: o.customer || '小程序客户',
      phone: o.phone,
      brand: o.brand,
      model: o.model,
      imei: o.imei,
      fault: o.fault,
      fault_desc: o.description || o.fault_desc,
      service_type: REPAIR_TYPE_LABELS[type],
      labor_fee: (o.price_fen || o.total_fen) / 100,
      note: remarkOf(o),
    })
    const made = await insertRepairOrder(t, shopId, now, by, input, { order_id: o.id })
    const at = localDateTime(now)
    // conditional as well: the take counts only while the order is still pending
    const changed = await t.run(
      sql`UPDATE mall_repair_orders SET status = 'imported', grabber_name = ${by.name}, handled_by = ${by.id},
          handled_at = ${at}, updated_at = ${at}
          WHERE id = ${o.id} AND shop_id = ${shopId} AND status IN ('pending', '')`,
    )
    if (changed !== 1) throw new HttpError(200, '这单已被接单，不能重复接收')
    return { ...made, mall: await recordOf(t, shopId, o.id) }
  })
}

/** Turns down a pending order with its reason; it then reads as cancelled. */
export function rejectMallRepairOrder(db: Db, shopId: number, now: Date, by: Operator, id: number, reason: string): Promise<void> {
  return db.tx(async (t) => {
    await pendingOrder(t, shopId, id)
    const at = localDateTime(now)
    await t.run(
      sql`UPDATE mall_repair_orders SET status = 'cancelled', reject_reason = ${reason}, handled_by = ${by.id},
          handled_at = ${at}, updated_at = ${at} WHERE id = ${id} AND shop_id = ${shopId}`,
    )
  })
}

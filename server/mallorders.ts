// Mall repair orders: repairs that customers book in the mini program.
import { randomInt } from 'node:crypto'
import type { DB } from './db/index.ts'
import { isUniqueViolation } from './db/index.ts'
import { fenToYuan, yuanToFen } from './money.ts'
import { localDateTime } from './time.ts'

export const MALL_STATUSES = ['pending', 'imported', 'repairing', 'done', 'picked', 'cancelled'] as const
export const REPAIR_TYPES = ['to_shop', 'home', 'express'] as const

export interface MallRepairOrderRow {
  id: number
  shop_id: number
  order_no: string
  status: string
  brand: string
  model: string
  imei: string
  fault: string
  repair_type: string
  item: string
  customer: string
  phone: string
  price_fen: number
  total_fen: number
  service_fee_fen: number
  appoint_time: string
  warranty: string
  pay_status: string
  address: string
  grabber_name: string
  description: string
  fault_desc: string
  note: string
  reject_reason: string
  created_at: string
  updated_at: string
}

export interface NewMallRepairOrder {
  brand?: string
  model?: string
  imei?: string
  fault?: string
  repair_type?: (typeof REPAIR_TYPES)[number]
  item?: string
  customer?: string
  phone?: string
  /** Yuan. */
  price?: number
  /** Yuan; the price plus the service fee when not given. */
  total?: number
  service_fee?: number
  appoint_time?: string
  warranty?: string
  pay_status?: string
  address?: string
  description?: string
  fault_desc?: string
  note?: string
  status?: (typeof MALL_STATUSES)[number]
}

/** The record the client reads; `name` and `customer` both carry the customer's name. */
export function mallOrderRecord(r: MallRepairOrderRow) {
  const { shop_id: _shop, price_fen, total_fen, service_fee_fen, reject_reason: _reason, ...rest } = r
  return {
    ...rest,
    name: r.customer,
    price: fenToYuan(price_fen),
    total: fenToYuan(total_fen),
    service_fee: fenToYuan(service_fee_fen),
  }
}

function orderNo(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${now.getFullYear() % 100}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}`
  return `MR${stamp}${p(randomInt(0, 10000), 4)}`
}

export function insertMallRepairOrder(db: DB, shopId: number, now: Date, o: NewMallRepairOrder): MallRepairOrderRow {
  const at = localDateTime(now)
  const price = yuanToFen(o.price ?? 0)
  const fee = yuanToFen(o.service_fee ?? 0)
  const values = {
    shop_id: shopId,
    status: o.status ?? 'pending',
    brand: o.brand ?? '',
    model: o.model ?? '',
    imei: o.imei ?? '',
    fault: o.fault ?? '',
    repair_type: o.repair_type ?? 'to_shop',
    item: o.item ?? '',
    customer: o.customer ?? '',
    phone: o.phone ?? '',
    price_fen: price,
    total_fen: o.total != null ? yuanToFen(o.total) : price + fee,
    service_fee_fen: fee,
    appoint_time: o.appoint_time ?? '',
    warranty: o.warranty ?? '',
    pay_status: o.pay_status ?? '',
    address: o.address ?? '',
    description: o.description ?? '',
    fault_desc: o.fault_desc ?? '',
    note: o.note ?? '',
    created_at: at,
    updated_at: at,
  }
  const cols = Object.keys(values)
  const insert = db.prepare(
    `INSERT INTO mall_repair_orders (order_no, ${cols.join(', ')}) VALUES (@order_no, ${cols.map((c) => '@' + c).join(', ')})`,
  )
  // Numbers carry a random tail; on the rare collision draw again.
  for (let attempt = 0; ; attempt++) {
    try {
      const info = insert.run({ ...values, order_no: orderNo(now) })
      return db.prepare('SELECT * FROM mall_repair_orders WHERE id = ?').get(info.lastInsertRowid) as MallRepairOrderRow
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 20) throw err
    }
  }
}

export const ORDER_SCOPES = ['pending', 'all', ...MALL_STATUSES.filter((s) => s !== 'pending')] as const
export type OrderScope = (typeof ORDER_SCOPES)[number]

/** Newest first. "pending" also takes orders stored without a status. */
export function listMallRepairOrders(db: DB, shopId: number, scope: OrderScope): MallRepairOrderRow[] {
  const order = 'ORDER BY created_at DESC, id DESC'
  if (scope === 'all') {
    return db.prepare(`SELECT * FROM mall_repair_orders WHERE shop_id = ? ${order}`).all(shopId) as MallRepairOrderRow[]
  }
  if (scope === 'pending') {
    return db
      .prepare(`SELECT * FROM mall_repair_orders WHERE shop_id = ? AND status IN ('pending', '') ${order}`)
      .all(shopId) as MallRepairOrderRow[]
  }
  return db
    .prepare(`SELECT * FROM mall_repair_orders WHERE shop_id = ? AND status = ? ${order}`)
    .all(shopId, scope) as MallRepairOrderRow[]
}

// Mall goods orders: goods (second-hand phones above all) that customers bought in the mini program, collected at
// the shop with a six-digit pickup code or sent by courier, and settled at the till into a sales order.
//
// The pickup code never leaves the server in a list: the record carries CODE_MASK when an order has one. Five
// well-formed wrong codes in a row lock the order for settling for LOCK_MINUTES; the lock ends by itself, or at
// once when the manager unlocks the order.
import { randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { dayPagedAnswer, type DayRange, type ListAnswer } from './answers.ts'
import type { Dialect } from './db/dialect.ts'
import type { Db } from './db/engine.ts'
import { nextMallNo } from './db/index.ts'
import { HttpError, notFound } from './errors.ts'
import type { Hub } from './hub.ts'
import { fenToYuan, yuanToFen } from './money.ts'
import { derived, fen, given, link, plain, recordTable, type InputOf, insertRow, readRecord } from './records.ts'
import { SALE, insertSalesOrder, itemName } from './sales.ts'
import { getItem, type ItemRow, type Operator } from './stock.ts'
import { localDateTime } from './time.ts'
import {
  dayRangeShape, idRule, money, num, oneOf, optionalId, parse, text, type Parsed, type Shape,
} from './validate.ts'

export const GOODS_STATUSES = ['pending', 'shipped', 'done', 'cancelled'] as const
export type GoodsStatus = (typeof GOODS_STATUSES)[number]
export const DELIVERIES = ['self', 'express'] as const
/** How the buyer pays, as the mini program records it. */
export const BUYER_PAY_TYPES = ['cod', 'shop', 'cash', 'wechat', 'alipay', 'card'] as const
/** How the till takes the balance: the ways of payment without `credit`. */
export const SETTLE_PAY_TYPES = ['cash', 'wechat', 'alipay', 'card'] as const

/** Sent instead of the pickup code: not empty (the order has a code), never six digits (never a code). */
export const CODE_MASK = '******'
export const MAX_CODE_FAILURES = 5
export const LOCK_MINUTES = 15
/** How long a pick-up order waits for its buyer. */
const PICKUP_DAYS = 3

const CODE_RE = /^\d{6}$/

const words = (label: string, max = 200) => plain(text({ label, max }))

const STATUS_TEXT = `CASE g.status
  WHEN 'pending' THEN CASE WHEN g.delivery = 'express' THEN '待发货' ELSE '待自提' END
  WHEN 'shipped' THEN '待收货' WHEN 'done' THEN '已完成' WHEN 'cancelled' THEN '已取消' ELSE g.status END`

/** The mall goods order record, in the order it is sent (alias g). */
export const MALL_GOODS = recordTable({
  id: given<number>(),
  order_no: given<string>(),
  status: plain(oneOf('订单状态', GOODS_STATUSES, 'pending')),
  status_text: derived(STATUS_TEXT),
  name: words('买家', 64),
  customer: words('客户', 64),
  phone: words('电话', 32),
  brand: words('品牌', 64),
  model: words('型号', 100),
  storage: words('容量', 32),
  color: words('颜色', 32),
  imei: words('串号', 40),
  barcode: words('条码', 32),
  region: words('版本', 64),
  appearance: words('成色', 32),
  battery: words('电池', 16),
  part_id: link(optionalId('商品'), ''),
  price: fen(money('价格')),
  deposit: fen(money('定金')),
  delivery: plain(oneOf('配送方式', DELIVERIES, 'self')),
  pay_type: plain(oneOf('付款方式', BUYER_PAY_TYPES, 'shop')),
  pickup_code: derived(`CASE WHEN g.pickup_code <> '' THEN '${CODE_MASK}' ELSE '' END`, "(g.pickup_code IS NULL OR g.pickup_code = '')"),
  address: words('地址'),
  tracking_corp: words('物流公司', 32),
  tracking_no: words('物流单号', 40),
  sales_order_no: given<string>(),
  cancel_reason: words('取消原因'),
  remark: words('备注', 500),
  created_at: given<string>(),
  updated_at: given<string>(),
  expire_at: given<string>(),
  closed_at: given<string>(),
  shop_name: derived('(SELECT sh.name FROM shops sh WHERE sh.id = g.shop_id)'),
})

export type MallGoodsInput = InputOf<typeof MALL_GOODS.fields>

interface GoodsRow {
  id: number
  shop_id: number
  order_no: string
  status: GoodsStatus
  name: string
  customer: string
  brand: string
  model: string
  storage: string
  color: string
  part_id: number | null
  price_fen: number
  deposit_fen: number
  delivery: string
  pickup_code: string
  sales_order_no: string
  code_failures: number
  locked_until: string
}

// ---- list ----

export const listShape = { ...dayRangeShape, status: oneOf('订单状态', ['all', ...GOODS_STATUSES] as const, 'all') }

// The list carries the slim record (the fields at their reader's default left out).
const GOODS_BOOK = { list: 'mall-goods', table: 'mall_goods_orders', alias: 'g', record: (d: Dialect) => MALL_GOODS.slimSql('g', d) }

/**
 * The shop's orders of one status (or all) of the days in range, newest first, kept per day until the shop's mall
 * goods version moves on; the list of every status carries `count`, the shop's orders of every day.
 */
export async function listMallGoodsAnswer(db: Db, shopId: number, q: DayRange & { status: 'all' | GoodsStatus }): Promise<ListAnswer> {
  const version = (await db.value<number>(sql`SELECT v FROM mall_goods_versions WHERE shop_id = ${shopId}`)) ?? 0
  return q.status === 'all'
    ? dayPagedAnswer(db, GOODS_BOOK, shopId, version, q, { count: true })
    : dayPagedAnswer(db, GOODS_BOOK, shopId, version, q, { filter: { key: q.status, sql: sql`g.status = ${q.status}` } })
}

export function mallGoodsRecord(db: Db, shopId: number, id: number): Promise<Record<string, unknown> | undefined> {
  return readRecord(db, sql`SELECT ${MALL_GOODS.record(db, 'g')} FROM mall_goods_orders g WHERE g.id = ${id} AND g.shop_id = ${shopId}`)
}

/** The order's row; `lock` holds it until the transaction ends. */
function getRow(db: Db, shopId: number, id: number, lock = false): Promise<GoodsRow | undefined> {
  return db.get<GoodsRow>(
    sql`SELECT * FROM mall_goods_orders WHERE id = ${id} AND shop_id = ${shopId}${sql.raw(lock ? db.d.forUpdate : '')}`,
  )
}

// ---- booking ----

export const newPickupCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

/** The column values of a new order and its pickup code (see insertMallGoodsOrder). */
function newOrder(shopId: number, now: Date, fields: Partial<MallGoodsInput>, code?: string) {
  const input = MALL_GOODS.input(fields)
  const pickup = input.delivery === 'self' ? code ?? newPickupCode() : ''
  if (pickup !== '' && !CODE_RE.test(pickup)) throw new HttpError(400, '取货码应为 6 位数字')
  const at = localDateTime(now)
  const closed = input.status === 'done' || input.status === 'cancelled'
  const values = {
    ...MALL_GOODS.values(input), shop_id: shopId, pickup_code: pickup, created_at: at, updated_at: at,
    expire_at: input.delivery === 'self' ? localDateTime(new Date(now.getTime() + PICKUP_DAYS * 86_400_000)) : '',
    closed_at: closed ? at : '',
  }
  return { values, pickup }
}

/**
 * Books an order as the mini program does. A pick-up order gets a fresh code unless one is given (an order sent by
 * courier has none). Gives the record (with the mask) and the code itself, for the buyer alone.
 */
export function insertMallGoodsOrder(
  db: Db, shopId: number, now: Date, fields: Partial<MallGoodsInput>, code?: string,
): Promise<{ order: Record<string, unknown>; pickup_code: string }> {
  const { values, pickup } = newOrder(shopId, now, fields, code)
  return db.tx(async (t) => {
    const id = await insertRow(t, 'mall_goods_orders', { ...values, order_no: await nextMallNo(t, 'mall_goods_orders', 'MG', now) })
    return { order: (await mallGoodsRecord(t, shopId, id))!, pickup_code: pickup }
  })
}

// ---- settling ----

export const settleShape = {
  id: idRule('商城订单'),
  pay_type: oneOf('收款方式', SETTLE_PAY_TYPES, 'cash'),
  cashier: text({ label: '经手人', max: 32 }),
  note: text({ label: '备注', max: 100 }),
  pickup_code: text({ label: '取货码', max: 40 }),
}

export type SettleRequest = Parsed<typeof settleShape>

const sameCode = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

const hhmm = (dateTime: string) => dateTime.slice(11, 16)

type Settled = { refused: string } | { sale: Record<string, unknown> }

/**
 * Settles an open order into a sales order, in one transaction: the code checked (when the order has one), the
 * phone still in stock, the sale made and booked out, the order closed with its number. A wrong code is counted
 * (and may lock the order) even though the settlement is refused. Gives the sales order's record.
 */
export async function settleMallGoodsOrder(
  db: Db, shopId: number, now: Date, by: Operator, s: SettleRequest,
): Promise<Record<string, unknown>> {
  const at = localDateTime(now)
  const outcome = await db.tx(async (t): Promise<Settled> => {
    // Locked: of two settlements at once the second waits, then finds the order done (one settlement per order).
    const o = await getRow(t, shopId, s.id, true)
    if (!o) throw notFound('商城订单不存在')
    const refusal = checkSettle(o, s, at)
    if (refusal === 'wrong') return wrongCode(t, o, now)
    const item = o.part_id == null ? undefined : await getItem(t, shopId, o.part_id)
    if (!item || item.stock < 1) throw new HttpError(200, '这台机器已不在库（可能已在收银台售出），不能结算')
    const sale = await insertSalesOrder(t, shopId, now, by, saleOf(o, s, item), { moveRemark: '商城订单结算' })
    // The payment rows tell the deposit paid through the mall from the balance the till takes now.
    const depositFen = depositOf(o)
    if (depositFen > 0) {
      await t.run(sql`UPDATE sales_orders SET mall_deposit_fen = ${depositFen} WHERE shop_id = ${shopId} AND order_no = ${sale.order_no as string}`)
    }
    await t.run(sql`UPDATE mall_goods_orders SET status = 'done', sales_order_no = ${sale.order_no as string}, closed_at = ${at},
      updated_at = ${at}, code_failures = 0, locked_until = '' WHERE id = ${o.id} AND shop_id = ${o.shop_id}`)
    return { sale }
  })
  if ('refused' in outcome) throw new HttpError(200, outcome.refused)
  return outcome.sale
}

/** Throws the refusals of an order that cannot be settled as it stands; 'wrong' for a well-formed wrong code. */
function checkSettle(o: GoodsRow, s: SettleRequest, at: string): 'wrong' | undefined {
  if (o.status === 'done') throw new HttpError(200, `这个订单已经结算过了（销售单 ${o.sales_order_no}）`)
  if (o.status === 'cancelled') throw new HttpError(200, '这个订单已取消，不能结算')
  if (o.delivery === 'self' && o.pickup_code !== '') {
    if (o.locked_until !== '' && o.locked_until > at) {
      throw new HttpError(200, `取货码错误次数过多，订单已锁定到 ${hhmm(o.locked_until)}，可请店长解锁`)
    }
    const code = s.pickup_code.replace(/\s+/g, '')
    // A malformed code is a slip of the hand, not a guess: refused without counting.
    if (!CODE_RE.test(code)) throw new HttpError(200, '取货码是 6 位数字，请核对客户手机上的码')
    if (!sameCode(code, o.pickup_code)) return 'wrong'
  }
  return undefined
}

/** The ticket of a settlement: the whole price once, the deposit named in the note. */
function saleOf(o: GoodsRow, s: SettleRequest, item: ItemRow) {
  const price = fenToYuan(o.price_fen)
  const deposit = fenToYuan(o.deposit_fen)
  const note = [`商城订单 ${o.order_no}`, deposit > 0 ? `定金 ￥${deposit.toFixed(2)}` : '', s.note].filter(Boolean).join(' · ')
  return {
    ...SALE.input({ customer: o.name || o.customer, cashier: s.cashier, pay_type: s.pay_type, note }),
    // The deposit came in through the mini program, the balance now: the ticket holds the whole price once.
    paid: price,
    items: [{ part_id: item.id, qty: 1, price }],
  }
}

const depositOf = (o: GoodsRow) => Math.max(0, Math.min(o.deposit_fen, yuanToFen(fenToYuan(o.price_fen))))

/** What a wrong code does to the order: counted, and locked at the fifth in a row. */
function wrongCodeOutcome(o: GoodsRow, now: Date): { failures: number; until: string; refused: string } {
  const failures = o.code_failures + 1
  if (failures >= MAX_CODE_FAILURES) {
    const until = localDateTime(new Date(now.getTime() + LOCK_MINUTES * 60_000))
    return {
      failures: 0, until,
      refused: `取货码连续 ${MAX_CODE_FAILURES} 次不对，订单已锁定 ${LOCK_MINUTES} 分钟（到 ${hhmm(until)}），可请店长解锁`,
    }
  }
  return { failures, until: o.locked_until, refused: `取货码不对，请核对客户手机上的码（还可再试 ${MAX_CODE_FAILURES - failures} 次）` }
}

// Counts a wrong code inside the settling transaction, which then commits: the count must stay although the
// settlement is refused.
async function wrongCode(db: Db, o: GoodsRow, now: Date): Promise<{ refused: string }> {
  const w = wrongCodeOutcome(o, now)
  await db.run(sql`UPDATE mall_goods_orders SET code_failures = ${w.failures}, locked_until = ${w.until} WHERE id = ${o.id} AND shop_id = ${o.shop_id}`)
  return { refused: w.refused }
}

/** Lifts the lock of wrong codes from an order at once (the manager's call). */
export async function unlockMallGoodsOrder(db: Db, shopId: number, id: number): Promise<void> {
  const changed = await db.run(sql`UPDATE mall_goods_orders SET code_failures = 0, locked_until = '' WHERE id = ${id} AND shop_id = ${shopId}`)
  if (changed === 0) throw notFound('商城订单不存在')
}

// ---- the mini program, simulated ----

const BUYERS = ['王女士', '李先生', '赵同学', '陈阿姨', '刘先生', '孙女士', '周师傅']

export const simGoodsShape = {
  delivery: oneOf<'' | (typeof DELIVERIES)[number]>('配送方式', ['', ...DELIVERIES], ''),
  part_id: optionalId('商品'),
  name: text({ label: '买家', max: 32 }),
  phone: text({ label: '电话', max: 20 }),
  deposit: num({ label: '定金', min: 0, max: 1e6, decimals: 2, fallback: -1 }),
  pickup_code: text({ label: '取货码', max: 6, pattern: CODE_RE, msg: '取货码应为 6 位数字' }),
} satisfies Shape

/** The goods words of an order for a stock item, copied so that the order still reads right once it is sold. */
export function goodsOf(item: ItemRow): Partial<MallGoodsInput> {
  return {
    brand: item.brand, model: item.model || itemName(item), storage: item.storage, color: item.color, imei: item.imei,
    barcode: item.barcode, region: item.region, appearance: item.appearance, battery: item.battery, part_id: item.id,
    price: fenToYuan(item.sell_price_fen),
  }
}

/** A phone of the shop in stock and in no open mall order, newest first; the one asked for when given. */
function phoneForSale(db: Db, shopId: number, partId: number | null): Promise<ItemRow | undefined> {
  return db.get<ItemRow>(sql`SELECT * FROM stock_items i WHERE i.shop_id = ${shopId} AND i.kind IN ('second', 'new') AND i.stock > 0
    ${partId == null ? sql`` : sql`AND i.id = ${partId}`}
    AND NOT EXISTS (SELECT 1 FROM mall_goods_orders g WHERE g.part_id = i.id AND g.shop_id = i.shop_id AND g.status IN ('pending', 'shipped'))
    ORDER BY CASE WHEN i.kind = 'second' THEN 0 ELSE 1 END, i.id DESC LIMIT 1`)
}

type SimGoods = Parsed<typeof simGoodsShape>

const noPhone = (b: SimGoods) =>
  new HttpError(200, b.part_id == null ? '这个门店没有可以在商城下单的在库手机' : '这台机器不在库，或已有未完成的商城订单')

/** The order the simulated buyer books for the phone (pick-up unless courier is asked for, else either at random). */
function simOrderOf(b: SimGoods, phone: ItemRow): Partial<MallGoodsInput> {
  const delivery = b.delivery || (Math.random() < 0.7 ? 'self' : 'express')
  const goods = goodsOf(phone)
  const price = goods.price ?? 0
  const deposit = b.deposit >= 0 ? Math.min(b.deposit, price) : Math.floor(price * 0.1)
  const name = b.name || BUYERS[randomInt(0, BUYERS.length)]
  return {
    ...goods, name, customer: name, phone: b.phone || `139${String(randomInt(0, 1e8)).padStart(8, '0')}`,
    deposit, delivery, pay_type: delivery === 'self' ? 'shop' : 'cod',
    address: delivery === 'express' ? '演示市光明路 66 号 2 单元 501' : '', remark: '小程序下单',
  }
}

/** Publishes the "mall" event of a booked order; gives the sim action's answer. */
function announce(hub: Hub, shopId: number, order: Record<string, unknown>, pickup_code: string) {
  const event = {
    type: 'mall', order_no: order.order_no, name: order.name, brand: order.brand, model: order.model,
    price: order.price, deposit: order.deposit,
  }
  hub.publish(shopId, event)
  return { order, event, pickup_code }
}

/**
 * Books a mall goods order for a phone in stock and publishes its "mall" event. The answer carries the code so that
 * the tester can play the buyer.
 */
export async function simMallGoodsOrder(target: { db: Db; hub: Hub; now?: () => Date }, shopId: number, body: unknown) {
  const b = parse(simGoodsShape, body)
  const now = target.now?.() ?? new Date()
  const phone = await phoneForSale(target.db, shopId, b.part_id)
  if (!phone) throw noPhone(b)
  const { order, pickup_code } = await insertMallGoodsOrder(target.db, shopId, now, simOrderOf(b, phone), b.pickup_code || undefined)
  return announce(target.hub, shopId, order, pickup_code)
}

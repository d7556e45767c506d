// Repair orders of the counter. The server numbers them, computes their sums in fen and keeps the stock of the
// parts on their lines booked out: an order holds, per stock item, as many pieces as its lines name while it is
// not cancelled, and every save books the difference in the order's own transaction.
import { sql } from 'kysely'
import { dayPagedAnswer, type ListAnswer } from './answers.ts'
import { nextNumber } from './db/index.ts'
import type { Db } from './db/engine.ts'
import type { Dialect } from './db/dialect.ts'
import { HttpError, badRequest, notFound } from './errors.ts'
import { getMember } from './customers.ts'
import { MAX_FEN, yuanToFen } from './money.ts'
import {
  derived, emptyList, fen, given, insertRow, jsonList, likeContains, link, moveVersion, plain, recordTable, updateRow, type InputOf,
} from './records.ts'
import { bookStock, getItem, type Operator } from './stock.ts'
import { localDateTime } from './time.ts'
import { dayRangeShape, imageList, listOrJson, money, oneOf, optionalId, text, whole, type Parsed, type Rule } from './validate.ts'
import { hasPayments, paidFen, paymentRule, takePayment, type PaymentTaken } from './repairpayments.ts'
import { SIGNED_FEN } from './figures.ts'

export const STATUSES = ['imported', 'repairing', 'done', 'picked', 'cancelled'] as const
export type Status = (typeof STATUSES)[number]

export const DEFAULT_SERVICE = '到店维修'

/** Most part lines of one order. */
export const MAX_LINES = 50

/** A part line as stored and sent; `part_id` is '' for a line typed in rather than picked from stock. */
export interface Line {
  part_id: number | ''
  brand: string
  model: string
  name: string
  qty: number
  price: number
}

const MSG_LINES = '配件明细格式不对'

const lineFields = {
  part_id: optionalId('配件'),
  brand: text({ label: '配件品牌', max: 64 }),
  model: text({ label: '配件型号', max: 100 }),
  name: text({ label: '配件名称', max: 100 }),
  qty: whole('配件数量', { min: 1, max: 100_000, fallback: 1 }),
  price: money('配件单价'),
}

const lineRule: Rule<Line> = (value) => {
  if (value == null || typeof value !== 'object' || Array.isArray(value)) throw badRequest(MSG_LINES)
  const v = value as Record<string, unknown>
  return {
    part_id: lineFields.part_id(v.part_id) ?? '',
    brand: lineFields.brand(v.brand),
    model: lineFields.model(v.model),
    // older clients name the part `part_name`
    name: lineFields.name(v.name ?? v.part_name),
    qty: lineFields.qty(v.qty),
    price: lineFields.price(v.price),
  }
}

/** Part lines as a list or as the JSON text of one. */
export const linesRule: Rule<Line[]> = (value) => {
  const list = listOrJson(value, MSG_LINES)
  if (list.length > MAX_LINES) throw badRequest(`配件明细太多，一单最多 ${MAX_LINES} 行`)
  return list.map(lineRule)
}

const words = (label: string, max: number) => plain(text({ label, max }))

const PAID_SQL = `(SELECT COALESCE(SUM(${SIGNED_FEN}), 0) FROM repair_payments p WHERE p.order_id = r.id AND p.shop_id = r.shop_id)`

/** The repair order record, in the order it is sent (alias r). */
export const REPAIR = recordTable({
  id: given<number>(),
  order_no: given<string>(),
  created_at: given<string>(),
  updated_at: given<string>(),
  status: given<string>(),
  customer: words('客户', 64),
  phone: words('联系电话', 32),
  brand: words('品牌', 64),
  model: words('型号', 100),
  imei: words('串号', 40),
  fault: words('故障', 100),
  fault_desc: words('故障描述', 500),
  service_type: words('服务方式', 16),
  labor_fee: fen(money('手工费')),
  parts_cost: derived((d) => d.yuan('r.parts_cost_fen'), 'r.parts_cost_fen = 0'),
  total: derived((d) => d.yuan('r.total_fen'), 'r.total_fen = 0'),
  due_at: words('预计取机', 32),
  note: words('备注', 500),
  items: jsonList(linesRule),
  images_before: jsonList(imageList),
  images_after: jsonList(imageList),
  images: derived((d) => d.jsonList('r.images_before'), emptyList('r.images_before')),
  member_id: link(optionalId('会员'), ''),
  member_name: words('会员姓名', 20),
  member_card: words('会员卡号', 32),
  member_level: words('会员等级', 16),
  order_id: derived((d) => d.linkOrEmpty('r.order_id'), 'r.order_id IS NULL'),
  order: derived(
    (d) => `(SELECT ${d.jsonObject([['order_no', 'm.order_no']])} FROM mall_repair_orders m WHERE m.id = r.order_id AND m.shop_id = r.shop_id)`,
    'r.order_id IS NULL',
  ),
  warranty_days: given<number>(),
  tracking: given<string>(),
  shop_name: derived('(SELECT s.name FROM shops s WHERE s.id = r.shop_id)'),
  price: derived((d) => d.yuan('r.total_fen'), 'r.total_fen = 0'),
  // what its payments came to so far (a deposit at intake, the balance at pick-up, less refunds)
  paid: derived((d) => d.yuan(PAID_SQL), `${PAID_SQL} = 0`),
  // moved by every save through updateRepairOrder, a status change of the desk included (moveVersion)
  version: given<number>(),
})

export type RepairInput = InputOf<typeof REPAIR.fields>

/** What the server alone sets on an order: by the mall import and the demo seeders. */
export interface RepairExtra {
  status?: Status
  order_id?: number | null
  warranty_days?: number
  tracking?: string
}

interface RepairRow {
  id: number
  order_no: string
  status: string
  customer: string
  brand: string
  model: string
  items: string
  images_before: string
  member_id: number | null
  member_name: string
  member_card: string
  member_level: string
  labor_fee_fen: number
  total_fen: number
}

/** How a payment is taken at the desk: its way and what was handed over. */
export type PaymentRequest = Parsed<typeof paymentRule>

// ---- list ----

/** The query of the list: a search text, a status and a range of opening days, each optional. */
export const listShape = {
  q: text({ label: '查询', max: 100 }),
  status: oneOf('工单状态', ['all', ...STATUSES] as const, 'all'),
  ...dayRangeShape,
}

type ListQuery = { q: string; status: string; from: string; to: string }

const SEARCHED = ['order_no', 'customer', 'phone', 'brand', 'model', 'imei', 'fault']

// Lists carry the slim record (the fields at their reader's default left out).
const REPAIR_BOOK = { list: 'repairs', table: 'repair_orders', alias: 'r', record: (d: Dialect) => REPAIR.slimSql('r', d) }

/** The answer body of the list, newest first, as UTF-8 ready to send. */
export async function listRepairOrdersAnswer(db: Db, shopId: number, q: ListQuery): Promise<ListAnswer> {
  if (q.q || q.status !== 'all') return { body: await buildAnswer(db, shopId, q), tag: null }
  // The counter re-reads the whole list every few seconds and the order lookup a range of days: kept per day until
  // the shop's repair version moves on, then only the days a write touched are read again (triggers stamp them, so
  // no write path can forget to).
  const version = (await db.value<number>(sql`SELECT v FROM repair_versions WHERE shop_id = ${shopId}`)) ?? 0
  return dayPagedAnswer(db, REPAIR_BOOK, shopId, version, q, { count: true })
}

async function buildAnswer(db: Db, shopId: number, q: ListQuery): Promise<Buffer> {
  const where = [sql`r.shop_id = ${shopId}`]
  if (q.status !== 'all') where.push(sql`r.status = ${q.status}`)
  if (q.from) where.push(sql`substr(r.created_at, 1, 10) >= ${q.from}`)
  if (q.to) where.push(sql`substr(r.created_at, 1, 10) <= ${q.to}`)
  if (q.q) {
    const pattern = likeContains(q.q)
    where.push(sql`(${sql.join(SEARCHED.map((c) => sql`${sql.raw(`r.${c} ${db.d.like}`)} ${pattern} ESCAPE '\\'`), sql` OR `)})`)
  }
  const rec = REPAIR.slim(db, 'r')
  const cond = sql.join(where, sql` AND `)
  // The database joins the records into the answer text and hands it over as bytes: ten thousand orders cross into
  // JavaScript once, without a string per row. On SQLite the ordered subquery feeds group_concat in index order (an
  // ORDER BY inside group_concat would sort the whole text again); the list tests pin the order.
  const joined =
    db.engine === 'sqlite'
      ? sql`SELECT CAST('{"ok":true,"list":[' || COALESCE(group_concat(rec, ','), '') || ']}' AS BLOB)
            FROM (SELECT ${rec} AS rec FROM repair_orders r WHERE ${cond} ORDER BY r.created_at DESC, r.id DESC) AS l`
      : sql`SELECT convert_to('{"ok":true,"list":[' || COALESCE(string_agg(${rec}, ',' ORDER BY r.created_at DESC, r.id DESC), '')
              || ']}', 'UTF8')
            FROM repair_orders r WHERE ${cond}`
  // both engines give the bytes as a Buffer (a BLOB, a bytea)
  return (await db.value<Buffer>(joined))!
}

/** The row, locked until the transaction ends: a check of it precedes the write. */
function getRepair(db: Db, shopId: number, id: number): Promise<RepairRow | undefined> {
  return db.get<RepairRow>(sql`SELECT * FROM repair_orders WHERE id = ${id} AND shop_id = ${shopId}${sql.raw(db.d.forUpdate)}`)
}

// ---- checks and sums ----

function checkNamed(o: { customer: string; brand: string; model: string }) {
  if (!o.customer) throw new HttpError(200, '客户姓名必填')
  if (!o.brand && !o.model) throw new HttpError(200, '至少填品牌或型号')
}

function sums(lines: Line[], laborFen: number) {
  // Each line in whole fen first: 0.1 + 0.2 stays 30 fen.
  const parts = lines.reduce((sum, l) => sum + l.qty * yuanToFen(l.price), 0)
  const total = parts + laborFen
  if (total > MAX_FEN) throw badRequest(`合计金额超出范围，一单最多 ${MAX_FEN / 100 / 100_000_000} 亿元`)
  return { parts_cost_fen: parts, total_fen: total }
}

const storedLines = (json: string): Line[] => {
  try {
    return linesRule(json)
  } catch {
    return []
  }
}

/**
 * Lines of an edit keep the stock link of the stored line of the same name when they arrive without one: a form
 * that loaded the order without its links must not cut them (the stock could then never come back).
 */
function keepLinks(sent: Line[], stored: Line[]): { lines: Line[]; named: Line[] } {
  const free = stored.filter((l) => l.part_id !== '')
  const known = new Set(free.map((l) => l.part_id))
  // lines that name a stock item the order did not hold yet: checked to be the shop's
  const named = sent.filter((l) => l.part_id !== '' && !known.has(l.part_id))
  const lines = sent.map((l) => {
    if (l.part_id !== '') return l
    const i = free.findIndex((s) => s.name.trim() === l.name.trim() && s.name.trim() !== '')
    if (i < 0) return l
    const [match] = free.splice(i, 1)
    return { ...l, part_id: match.part_id }
  })
  return { lines, named }
}

const notInStock = (l: Line) => new HttpError(200, `配件「${l.name || l.part_id}」不在本店库存中，请重新选择`)

async function checkParts(db: Db, shopId: number, lines: Line[]) {
  for (const l of lines) if (l.part_id !== '' && !(await getItem(db, shopId, l.part_id))) throw notInStock(l)
}

const MEMBER_FIELDS = ['member_id', 'member_name', 'member_card', 'member_level'] as const

/** The member's card and level copied into the order where the body leaves them empty; `m` the member it names. */
function memberWords(m: Awaited<ReturnType<typeof getMember>>, o: Partial<RepairInput>) {
  if (!m) throw new HttpError(200, '会员不存在，请重新选择')
  return {
    member_name: o.member_name || m.name,
    member_card: o.member_card || m.card_no,
    member_level: o.member_level || m.level,
  }
}

// ---- stock ----

/** Per stock item, the pieces the lines name, at the first line's price. */
function wantedParts(lines: Line[]) {
  const want = new Map<number, { qty: number; unit_fen: number }>()
  for (const l of lines) {
    if (l.part_id === '') continue
    const w = want.get(l.part_id)
    if (w) w.qty += l.qty
    else want.set(l.part_id, { qty: l.qty, unit_fen: yuanToFen(l.price) })
  }
  return want
}

/**
 * Books, per stock item, the difference between what the order should hold (its lines; nothing when cancelled or
 * deleted) and what its bookings so far took out. One booking per item that changes.
 */
async function syncStock(
  db: Db, shopId: number, now: Date, by: Operator, order: { order_no: string; customer: string }, lines: Line[],
) {
  const want = wantedParts(lines)
  const rows = await db.all<{ part_id: number; n: number }>(
    sql`SELECT part_id, SUM(CASE direction WHEN 'out' THEN qty ELSE -qty END) AS n FROM stock_moves
        WHERE shop_id = ${shopId} AND order_no = ${order.order_no} AND part_id IS NOT NULL GROUP BY part_id`,
  )
  const booked = new Map(rows.map((r) => [r.part_id, Number(r.n)]))
  for (const { id, diff, unit_fen } of differences(want, booked)) {
    // An item deleted since it was booked has no stock to give back or take.
    const item = await getItem(db, shopId, id)
    if (!item) continue
    // The item's latest cost is left as it is: parts given back are no purchase. A short stock refuses the save.
    await bookStock(db, shopId, now, by, item, bookingOf(order, diff, unit_fen))
  }
}

/** Per item whose wanted pieces differ from those booked, by id: the difference and the unit price wanted. */
function differences(want: Map<number, { qty: number; unit_fen: number }>, booked: Map<number, number>) {
  const ids = [...new Set([...want.keys(), ...booked.keys()])].sort((a, b) => a - b)
  return ids
    .map((id) => ({ id, diff: (want.get(id)?.qty ?? 0) - (booked.get(id) ?? 0), unit_fen: want.get(id)?.unit_fen ?? 0 }))
    .filter((d) => d.diff !== 0)
}

const bookingOf = (order: { order_no: string; customer: string }, diff: number, unit_fen: number) => ({
  direction: diff > 0 ? ('out' as const) : ('in' as const), qty: Math.abs(diff), unit_fen,
  order_no: order.order_no, customer: order.customer, remark: diff > 0 ? '维修单用料' : '维修单退回',
})

// A cancelled order holds no parts: they go back to stock, and come out again when it is reopened.
const heldLines = (status: string, lines: Line[]) => (status === 'cancelled' ? [] : lines)

// ---- writing ----

const orderNoOf = (now: Date, last: number) => {
  const p = (n: number) => String(n).padStart(2, '0')
  return `WX${p(now.getFullYear() % 100)}${p(now.getMonth() + 1)}${p(now.getDate())}${String(last).padStart(4, '0')}`
}

/** A deposit taken at intake ("收定金"): its amount (yuan, 0 for none), way and what was handed over. */
export type DepositRequest = PaymentRequest & { amount: number }

/**
 * Opens an order with the next number, first status `imported`, and books its stock-linked parts out; refused as
 * a whole when a part is short. `images` (the older name of the before-photos) fills them when they are empty.
 * The number comes from the shop's counter (an upsert), so two orders opened at once never share one. A deposit
 * is taken in the same transaction (from stored value too: a short balance refuses the order).
 */
export function insertRepairOrder(
  db: Db, shopId: number, now: Date, by: Operator, o: RepairInput, extra: RepairExtra = {}, images: string[] = [],
  deposit?: DepositRequest,
): Promise<{ id: number; order_no: string; payment: PaymentTaken | null }> {
  checkNamed(o)
  return db.tx(async (t) => {
    await checkParts(t, shopId, o.items)
    const input: RepairInput = {
      ...o,
      service_type: o.service_type || DEFAULT_SERVICE,
      images_before: o.images_before.length ? o.images_before : images,
      ...(o.member_id == null ? {} : memberWords(await getMember(t, shopId, o.member_id), o)),
    }
    const status = extra.status ?? 'imported'
    const orderNo = orderNoOf(now, await nextNumber(t, shopId, 'repair'))
    const at = localDateTime(now)
    const id = await insertRow(t, 'repair_orders', {
      ...REPAIR.values(input), ...sums(input.items, yuanToFen(input.labor_fee)), shop_id: shopId, order_no: orderNo,
      status, order_id: extra.order_id ?? null, warranty_days: extra.warranty_days ?? 0, tracking: extra.tracking ?? '',
      created_at: at, updated_at: at, picked_at: status === 'picked' ? at : '',
    })
    await syncStock(t, shopId, now, by, { order_no: orderNo, customer: input.customer }, heldLines(status, input.items))
    const depositFen = deposit ? yuanToFen(deposit.amount) : 0
    const payment = deposit && depositFen > 0
      ? await takePayment(t, shopId, now, by, { id, order_no: orderNo, member_id: input.member_id ?? null }, 'deposit', deposit, depositFen)
      : null
    return { id, order_no: orderNo, payment }
  })
}


/**
 * Changes the fields sent (a body of `status` alone changes only the status) and books the parts the change
 * adds or gives back. The before-photos stay as they were taken in. The row stays locked from moveVersion on.
 * `desk` is the counter's save: moving the order to picked there takes what is still due (the total less what its
 * payments came to) in the same transaction, and is refused without a payment while anything is due.
 */
export function updateRepairOrder(
  db: Db, shopId: number, now: Date, by: Operator, id: number, patch: Partial<RepairInput>, status?: Status,
  opened?: number, desk?: { payment: PaymentRequest | null },
): Promise<{ version: number; payment: PaymentTaken | null }> {
  return db.tx(async (t) => {
    const version = await moveVersion(t, 'repair_orders', shopId, id, opened, '维修单不存在')
    const old = await getRepair(t, shopId, id)
    if (!old) throw notFound('维修单不存在')
    const { images_before: _locked, ...rest } = patch
    const stored = storedLines(old.items)
    const kept = rest.items ? keepLinks(rest.items, stored) : { lines: stored, named: [] }
    await checkParts(t, shopId, kept.named)
    const lines = kept.lines
    const next = {
      customer: rest.customer ?? old.customer,
      brand: rest.brand ?? old.brand,
      model: rest.model ?? old.model,
    }
    checkNamed(next)
    const changes: Partial<RepairInput> = { ...rest, ...(rest.items ? { items: lines } : {}) }
    if (MEMBER_FIELDS.some((k) => rest[k] !== undefined)) {
      // A form that left the level empty must not wipe the level of the member it names.
      const memberId = rest.member_id !== undefined ? rest.member_id : old.member_id
      if (memberId != null) Object.assign(changes, memberWords(await getMember(t, shopId, memberId), rest))
    }
    const values: Record<string, unknown> = {
      ...REPAIR.values(changes),
      ...sums(lines, rest.labor_fee !== undefined ? yuanToFen(rest.labor_fee) : old.labor_fee_fen),
    }
    const nextStatus = status ?? old.status
    if (status) values.status = status
    // The figures count a repair on the day it was picked up: the moment is taken when the status moves to picked,
    // kept through later edits, and cleared when the order goes back (a new pick-up takes a new moment).
    if (nextStatus === 'picked' && old.status !== 'picked') values.picked_at = localDateTime(now)
    if (nextStatus !== 'picked' && old.status === 'picked') values.picked_at = ''
    await updateRow(t, 'repair_orders', shopId, id, { ...values, updated_at: localDateTime(now) })
    await syncStock(t, shopId, now, by, { order_no: old.order_no, customer: next.customer }, heldLines(nextStatus, lines))
    let payment: PaymentTaken | null = null
    if (desk && nextStatus === 'picked' && old.status !== 'picked') {
      const due = (values.total_fen as number) - (await paidFen(t, shopId, id))
      if (due > 0) {
        if (!desk.payment) throw new HttpError(200, `取机请先收款：应收 ￥${(due / 100).toFixed(2)}`)
        const memberId = changes.member_id !== undefined ? changes.member_id : old.member_id
        payment = await takePayment(t, shopId, now, by, { id, order_no: old.order_no, member_id: memberId ?? null }, 'final', desk.payment, due)
      }
    }
    return { version, payment }
  })
}

/**
 * Deletes an order and gives back the stock it still holds, all or nothing. An order that took money is kept: one
 * with payments, or one picked up before payments were kept (the figures count its total).
 */
export function deleteRepairOrder(db: Db, shopId: number, now: Date, by: Operator, id: number): Promise<void> {
  return db.tx(async (t) => {
    const old = await getRepair(t, shopId, id)
    if (!old) throw notFound('维修单不存在')
    const paid = (await hasPayments(t, shopId, id)) || (old.status === 'picked' && old.total_fen !== 0)
    if (paid) throw new HttpError(200, `工单 ${old.order_no} 已收款，不能删除；不再维修请取消工单`)
    await syncStock(t, shopId, now, by, old, [])
    await t.run(sql`DELETE FROM repair_orders WHERE id = ${id} AND shop_id = ${shopId}`)
  })
}

// ---- fault names ----

/** The head-office fault names, in their order. */
export function faultNames(db: Db): Promise<string[]> {
  return db.column<string>(sql`SELECT name FROM fault_names ORDER BY sort, id`)
}

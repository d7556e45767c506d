// Shifts: who is on duty and what the shift took in. One shift per shop is open at a time (a unique index holds it
// even against two clock-ins at once). A shift holds the sales orders made from its clock-in up to its clock-out,
// each in at most one shift: the times [in_time, out_time), and within the two boundary seconds the order of
// events, by the id the next sales order was to get at clock-in and at clock-out (shifts of before those ids, and
// the seeders' shifts, hold the times alone). While open, its figures
// are live sums of the sales orders made since clock-in (mall settlements make sales orders, so they count there
// once, with what the till took: the deposit paid in the mini program is no money of the shift) and of the repair
// payments taken in its times (stored value spent is no money of the shift either); clock-out stores the
// sums in the same transaction that closes it. Any signed-in account may clock in; the one who opened the shift or the manager may
// clock it out. Refunds of returns made during the shift come off its ways of payment.
// The cash count: a shift takes over the float the last sealed shift left in the drawer; it expects that float plus
// its cash (sales and repairs less cash refunds); clock-out stores the counted cash, the difference (counted less
// expected: above 0 is 长款, below 0 短款) and the float it leaves for the next shift.
import type { SessionAccount } from './accounts.ts'
import { sql } from 'kysely'
import { isUniqueViolation, type Db } from './db/engine.ts'
import { HttpError } from './errors.ts'
import {
  nextSaleId, salesSum, wayTakings, type PayWay, type Span,
  type WayTakings,
} from './figures.ts'
import { fenToYuan, yuanToFen } from './money.ts'
import { money } from './validate.ts'
import { localDateTime } from './time.ts'

/** Most shifts the list carries, newest first. */
const LIST_MAX = 500

export interface ShiftRecord {
  id: number
  staff_name: string
  username: string
  in_time: string
  /** '' while the shift is open. */
  out_time: string
  /** Who clocked the shift out ('' while open). */
  out_by: string
  cash: number
  wechat: number
  alipay: number
  /** Taken by card. */
  card: number
  /** Sold on account. */
  credit: number
  /** cash + wechat + alipay + card + credit. */
  total: number
  /** The same as `total`: the shift's turnover. */
  sale_amount: number
  order_count: number
  remark: string
  /** Refunds of the shift's returns, already taken off its ways. */
  refund: number
  refund_count: number
  /** Deposits paid in the mini program for the mall orders the shift settled: no money of the drawer. */
  mall_deposit: number
  /** Each way of payment: sales, repairs, refunds and what is left (yuan). */
  ways: Array<{ way: PayWay; sales: number; repairs: number; refunds: number; net: number }>
  /** The float taken over at clock-in. */
  opening_float: number
  /** opening_float + the cash way's net: what the drawer should hold. */
  expected_cash: number
  /** What was counted at clock-out; null when not counted (open, or sealed without a count). */
  counted_cash: number | null
  /** counted_cash - expected_cash: above 0 is 长款, below 0 短款; 0 when not counted. */
  cash_diff: number
  /** The float left in the drawer for the next shift. */
  float_next: number
}

interface ShiftRow {
  id: number
  account_id: number | null
  staff_name: string
  username: string
  in_time: string
  out_time: string
  out_by: string
  cash_fen: number
  wechat_fen: number
  alipay_fen: number
  card_fen: number
  credit_fen: number
  total_fen: number
  order_count: number
  remark: string
  first_sale_id: number | null
  end_sale_id: number | null
  opening_fen: number
  expected_fen: number
  counted_fen: number | null
  diff_fen: number
  float_fen: number
  refund_fen: number
  refund_count: number
  deposit_fen: number
  ways: string
}

export type ShiftSums = Record<PayWay, number> & {
  total: number
  count: number
  refund?: number
  refundCount?: number
  deposit?: number
  ways?: WayTakings[]
}

/** The money of a shift by way of payment, sales and repair payments, refunds off, the mall deposits apart (fen). */
export async function shiftSums(db: Db, shopId: number, span: Span): Promise<ShiftSums> {
  const count = (await salesSum(db, shopId, span)).count
  const taken = await wayTakings(db, shopId, span)
  const sums: ShiftSums = {
    cash: 0, wechat: 0, alipay: 0, card: 0, credit: 0, total: 0, count,
    refund: taken.refundFen, refundCount: taken.refundCount, deposit: taken.depositFen, ways: taken.ways,
  }
  for (const w of taken.ways) {
    sums[w.way] = w.net
    sums.total += w.net
  }
  return sums
}

const FIELDS = `id, account_id, staff_name, username, in_time, out_time, out_by, cash_fen, wechat_fen, alipay_fen, card_fen,
  credit_fen, total_fen, order_count, remark, first_sale_id, end_sale_id, opening_fen, expected_fen, counted_fen, diff_fen,
  float_fen, refund_fen, refund_count, deposit_fen, ways`

const num = (v: unknown) => Number(v ?? 0)

function storedWays(text: string): WayTakings[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as WayTakings[]) : []
  } catch {
    return []
  }
}

/** The float the last sealed shift of the shop left in the drawer (fen). */
const floatLeft = async (db: Db, shopId: number) =>
  num(await db.value(sql`SELECT float_fen FROM shifts WHERE shop_id = ${shopId} AND out_time <> ''
    ORDER BY out_time DESC, id DESC LIMIT 1`))

function toRecord(row: ShiftRow, live: ShiftSums | null): ShiftRecord {
  const fen = live ?? {
    cash: num(row.cash_fen), wechat: num(row.wechat_fen), alipay: num(row.alipay_fen), card: num(row.card_fen),
    credit: num(row.credit_fen), total: num(row.total_fen), count: num(row.order_count), refund: num(row.refund_fen),
    refundCount: num(row.refund_count), deposit: num(row.deposit_fen), ways: storedWays(row.ways),
  }
  const opening = num(row.opening_fen)
  // A shift sealed before the count was kept stored no expectation: it is its float (none) and its cash.
  const expected = !live && num(row.expected_fen) !== 0 ? num(row.expected_fen) : opening + fen.cash
  const counted = live || row.counted_fen == null ? null : num(row.counted_fen)
  return {
    id: row.id, staff_name: row.staff_name, username: row.username, in_time: row.in_time, out_time: row.out_time,
    out_by: row.out_by,
    cash: fenToYuan(fen.cash), wechat: fenToYuan(fen.wechat), alipay: fenToYuan(fen.alipay), card: fenToYuan(fen.card),
    credit: fenToYuan(fen.credit), total: fenToYuan(fen.total), sale_amount: fenToYuan(fen.total), order_count: fen.count,
    remark: row.remark,
    refund: fenToYuan(fen.refund ?? 0), refund_count: fen.refundCount ?? 0, mall_deposit: fenToYuan(fen.deposit ?? 0),
    ways: (fen.ways ?? []).map((w) => ({
      way: w.way, sales: fenToYuan(w.sales), repairs: fenToYuan(w.repairs), refunds: fenToYuan(w.refunds), net: fenToYuan(w.net),
    })),
    opening_float: fenToYuan(opening),
    expected_cash: fenToYuan(expected),
    counted_cash: counted == null ? null : fenToYuan(counted),
    cash_diff: counted == null ? 0 : fenToYuan(num(row.diff_fen)),
    float_next: live ? 0 : fenToYuan(num(row.float_fen)),
  }
}

const openRow = (db: Db, shopId: number, lock = false) =>
  db.get<ShiftRow>(sql`SELECT ${sql.raw(FIELDS)} FROM shifts WHERE shop_id = ${shopId} AND out_time = ''${sql.raw(lock ? db.d.forUpdate : '')}`)

/** The shop's shifts, newest first; the open one carries the sums of the moment. */
export function listShifts(db: Db, shopId: number, now: Date): Promise<ShiftRecord[]> {
  // One transaction: the open shift's sums are read on the same connection, at the same moment as the rows.
  return db.tx(async (t) => {
    const rows = await t.all<ShiftRow>(
      sql`SELECT ${sql.raw(FIELDS)} FROM shifts WHERE shop_id = ${shopId} ORDER BY in_time DESC, id DESC LIMIT ${LIST_MAX}`,
    )
    const at = localDateTime(now)
    return Promise.all(rows.map(async (r) => toRecord(r, r.out_time === '' ? await shiftSums(t, shopId, spanOf(r, at)) : null)))
  })
}

/** The sales of a shift: by its ids when it has them, else by its times (an open one up to `at`, that second too). */
function spanOf(row: Pick<ShiftRow, 'in_time' | 'out_time' | 'first_sale_id' | 'end_sale_id'>, at: string): Span {
  const span: Span = { from: row.in_time, to: row.out_time || at + '~' }
  return row.first_sale_id == null ? span : { ...span, saleIds: { from: row.first_sale_id, to: row.end_sale_id } }
}

const nameOf = (a: Pick<SessionAccount, 'displayName' | 'username'>) => a.displayName || a.username

const refusedIn = (open: ShiftRow) => new HttpError(200, `${open.staff_name || open.username} 的班次还没下班打卡，请先下班打卡`)

/** Opens a shift for the caller; refused (200) while another is open. */
export function clockIn(db: Db, shopId: number, now: Date, by: SessionAccount): Promise<ShiftRecord> {
  return db.tx(async (t) => {
    const open = await openRow(t, shopId)
    if (open) throw refusedIn(open)
    const at = localDateTime(now)
    let row: ShiftRow
    try {
      // One open shift per shop: the unique index shifts_open refuses the second of two clock-ins at once. In a
      // savepoint of its own, so that the refusal can still read the shift that won.
      row = (await t.tx(async (sp) => sp.get<ShiftRow>(sql`INSERT INTO shifts (shop_id, account_id, staff_name, username, in_time,
          first_sale_id, opening_fen, created_at)
        VALUES (${shopId}, ${by.id}, ${nameOf(by)}, ${by.username}, ${at}, ${await nextSaleId(sp)}, ${await floatLeft(sp, shopId)}, ${at})
        RETURNING ${sql.raw(FIELDS)}`)))!
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      const won = await openRow(t, shopId)
      throw won ? refusedIn(won) : err
    }
    return toRecord(row, await shiftSums(t, shopId, spanOf(row, at)))
  })
}

/** The body of a clock-out: the cash counted in the drawer and the float left for the next shift (both optional). */
export const clockOutShape = {
  counted_cash: (v: unknown): number | null => (v == null || v === '' ? null : money('清点现金')(v)),
  float: money('留给下一班的备用金'),
}

export interface CashCount {
  /** Counted cash (yuan); null: not counted. */
  counted_cash: number | null
  /** Float left for the next shift (yuan). */
  float: number
}

/** Seals the open shift with its sums and its cash count; only its opener or the manager may. */
export function clockOut(db: Db, shopId: number, now: Date, by: SessionAccount, count: CashCount = { counted_cash: null, float: 0 }): Promise<ShiftRecord> {
  return db.tx(async (t) => {
    // Locked: of two clock-outs at once the second finds the shift sealed.
    const open = await openRow(t, shopId, true)
    if (!open) throw new HttpError(200, '当前没有进行中的班次，请先上班打卡')
    if (open.account_id !== by.id && by.role !== 'shop') {
      throw new HttpError(200, `本班次由 ${open.staff_name || open.username} 上班打卡，只有本人或店长可以下班打卡`)
    }
    const counted = count.counted_cash == null ? null : yuanToFen(count.counted_cash)
    const float = yuanToFen(count.float)
    if (float > 0 && (counted == null || float > counted)) throw new HttpError(200, '留给下一班的备用金不能超过清点的现金')
    const at = localDateTime(now)
    const sealed = { ...open, out_time: at, end_sale_id: open.first_sale_id == null ? null : await nextSaleId(t) }
    const sums = await shiftSums(t, shopId, spanOf(sealed, at))
    const expected = num(open.opening_fen) + sums.cash
    const diff = counted == null ? 0 : counted - expected
    const ways = JSON.stringify(sums.ways ?? [])
    await t.run(sql`UPDATE shifts SET out_time = ${at}, out_by = ${nameOf(by)}, cash_fen = ${sums.cash},
      wechat_fen = ${sums.wechat}, alipay_fen = ${sums.alipay}, card_fen = ${sums.card}, credit_fen = ${sums.credit},
      total_fen = ${sums.total}, order_count = ${sums.count}, end_sale_id = ${sealed.end_sale_id},
      refund_fen = ${sums.refund ?? 0}, refund_count = ${sums.refundCount ?? 0}, deposit_fen = ${sums.deposit ?? 0}, ways = ${ways},
      expected_fen = ${expected}, counted_fen = ${counted}, diff_fen = ${diff}, float_fen = ${float} WHERE id = ${open.id} AND shop_id = ${shopId}`)
    return toRecord({
      ...sealed, out_by: nameOf(by), cash_fen: sums.cash, wechat_fen: sums.wechat, alipay_fen: sums.alipay, card_fen: sums.card,
      credit_fen: sums.credit, total_fen: sums.total, order_count: sums.count, refund_fen: sums.refund ?? 0,
      refund_count: sums.refundCount ?? 0, deposit_fen: sums.deposit ?? 0, ways, expected_fen: expected, counted_fen: counted,
      diff_fen: diff, float_fen: float,
    }, null)
  })
}

const CLOSED_COLUMNS = `shop_id, account_id, staff_name, username, in_time, out_time, out_by, cash_fen, wechat_fen, alipay_fen,
  card_fen, credit_fen, total_fen, order_count, remark, created_at`

/** A sealed shift as a seeder files it: the sums are taken from the sales of its hours. */
export async function insertClosedShift(
  db: Db, shopId: number, by: { id: number | null; name: string; username: string }, inTime: string, outTime: string,
  remark = '',
): Promise<void> {
  await db.tx(async (t) => {
    const sums = await shiftSums(t, shopId, { from: inTime, to: outTime })
    await t.run(sql`INSERT INTO shifts (${sql.raw(CLOSED_COLUMNS)}) VALUES (${shopId}, ${by.id}, ${by.name}, ${by.username},
      ${inTime}, ${outTime}, ${by.name}, ${sums.cash}, ${sums.wechat}, ${sums.alipay}, ${sums.card}, ${sums.credit},
      ${sums.total}, ${sums.count}, ${remark}, ${inTime})`)
  })
}

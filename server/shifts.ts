// Shifts: who is on duty and what the shift took in. One shift per shop is open at a time (a unique index holds it
// even against two clock-ins at once). A shift holds the sales orders made from its clock-in up to its clock-out,
// each in at most one shift: the times [in_time, out_time), and within the two boundary seconds the order of
// events, by the id the next sales order was to get at clock-in and at clock-out (shifts of before those ids, and
// the seeders' shifts, hold the times alone). While open, its figures
// are live sums of the sales orders made since clock-in (mall settlements make sales orders, so they count there
// once, with what the till took: the deposit paid in the mini program is no money of the shift); clock-out stores the
// sums in the same transaction that closes it. Any signed-in account may clock in; the one who opened the shift or the manager may
// clock it out.
import type { SessionAccount } from './accounts.ts'
import { sql } from 'kysely'
import { isUniqueViolation, type Db } from './db/engine.ts'
import { HttpError } from './errors.ts'
import {
  MALL_DEPOSIT, PAY_WAYS, nextSaleId, paySums, salesSum, type PayRow, type PayWay, type Span,
} from './figures.ts'
import { fenToYuan } from './money.ts'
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
}

export type ShiftSums = Record<PayWay, number> & { total: number; count: number }

/** The sums of a shift from its sales count and its payment rows (fen). */
function sumsOf(count: number, rows: PayRow[]): ShiftSums {
  const sums: ShiftSums = { cash: 0, wechat: 0, alipay: 0, card: 0, credit: 0, total: 0, count }
  for (const row of rows) {
    if (row.name === MALL_DEPOSIT) continue
    // A way of payment the till no longer offers still belongs to the total; it is kept under card.
    const way = (PAY_WAYS as readonly string[]).includes(row.name) ? (row.name as PayWay) : 'card'
    sums[way] += row.fen
    sums.total += row.fen
  }
  return sums
}

/** Sales orders of a shift: what the till took by way of payment (fen). */
export async function shiftSums(db: Db, shopId: number, span: Span): Promise<ShiftSums> {
  return sumsOf((await salesSum(db, shopId, span)).count, await paySums(db, shopId, span))
}

const FIELDS = `id, account_id, staff_name, username, in_time, out_time, out_by, cash_fen, wechat_fen, alipay_fen, card_fen,
  credit_fen, total_fen, order_count, remark, first_sale_id, end_sale_id`

function toRecord(row: ShiftRow, live: ShiftSums | null): ShiftRecord {
  const fen = live ?? {
    cash: row.cash_fen, wechat: row.wechat_fen, alipay: row.alipay_fen, card: row.card_fen, credit: row.credit_fen,
    total: row.total_fen, count: row.order_count,
  }
  return {
    id: row.id, staff_name: row.staff_name, username: row.username, in_time: row.in_time, out_time: row.out_time,
    out_by: row.out_by,
    cash: fenToYuan(fen.cash), wechat: fenToYuan(fen.wechat), alipay: fenToYuan(fen.alipay), card: fenToYuan(fen.card),
    credit: fenToYuan(fen.credit), total: fenToYuan(fen.total), sale_amount: fenToYuan(fen.total), order_count: fen.count,
    remark: row.remark,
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
          first_sale_id, created_at)
        VALUES (${shopId}, ${by.id}, ${nameOf(by)}, ${by.username}, ${at}, ${await nextSaleId(sp)}, ${at})
        RETURNING ${sql.raw(FIELDS)}`)))!
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      const won = await openRow(t, shopId)
      throw won ? refusedIn(won) : err
    }
    return toRecord(row, await shiftSums(t, shopId, spanOf(row, at)))
  })
}

/** Seals the open shift with its sums; only its opener or the manager may. */
export function clockOut(db: Db, shopId: number, now: Date, by: SessionAccount): Promise<ShiftRecord> {
  return db.tx(async (t) => {
    // Locked: of two clock-outs at once the second finds the shift sealed.
    const open = await openRow(t, shopId, true)
    if (!open) throw new HttpError(200, '当前没有进行中的班次，请先上班打卡')
    if (open.account_id !== by.id && by.role !== 'shop') {
      throw new HttpError(200, `本班次由 ${open.staff_name || open.username} 上班打卡，只有本人或店长可以下班打卡`)
    }
    const at = localDateTime(now)
    const sealed = { ...open, out_time: at, end_sale_id: open.first_sale_id == null ? null : await nextSaleId(t) }
    const sums = await shiftSums(t, shopId, spanOf(sealed, at))
    await t.run(sql`UPDATE shifts SET out_time = ${at}, out_by = ${nameOf(by)}, cash_fen = ${sums.cash},
      wechat_fen = ${sums.wechat}, alipay_fen = ${sums.alipay}, card_fen = ${sums.card}, credit_fen = ${sums.credit},
      total_fen = ${sums.total}, order_count = ${sums.count}, end_sale_id = ${sealed.end_sale_id} WHERE id = ${open.id}`)
    return toRecord({ ...open, out_time: at }, sums)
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

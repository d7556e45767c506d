// Members: customers with a card number, a stored value and points. The card number is given by the server and
// never given again; every change of the stored value is written to the member's ledger with it.
import { sql } from 'kysely'
import { nextNumber } from './db/index.ts'
import type { Db } from './db/engine.ts'
import { HttpError, notFound } from './errors.ts'
import { MAX_FEN, fenToYuan, yuanToFen } from './money.ts'
import {
  derived, given, insertRow, likeContains, moveVersion, plain, readRecord, readRecords, recordTable, updateRow, type InputOf,
} from './records.ts'
import type { Operator } from './stock.ts'
import { localDate, localDateTime } from './time.ts'
import { money, oneOf, text, whole, type Parsed } from './validate.ts'

export const LEVELS = ['普通会员', '银卡会员', '金卡会员', '黑卡会员'] as const

const words = (label: string, max: number) => plain(text({ label, max }))

// Orders that count as a visit and as spending: every repair order booked to the member but a cancelled one.
const COUNTED = "o.member_id = c.id AND o.shop_id = c.shop_id AND o.status <> 'cancelled'"

/** The member record, in the order it is sent (alias c). Balance and points change only through their calls. */
export const MEMBER = recordTable({
  id: given<number>(),
  card_no: given<string>(),
  name: plain(text({ label: '会员姓名', required: true, max: 20, msg: '请填写会员姓名' })),
  phone: plain(text({ label: '手机号', max: 32, pattern: /^1\d{10}$/, msg: '手机号填 11 位数字，或留空' })),
  level: plain(oneOf('会员等级', LEVELS, '普通会员')),
  birthday: words('生日', 32),
  wechat: words('微信', 64),
  address: words('地址', 200),
  remark: words('备注', 200),
  balance: derived((d) => d.yuan('c.balance_fen'), 'c.balance_fen = 0'),
  points: derived('c.points', 'c.points = 0'),
  spent: derived((d) => d.yuan(`(SELECT COALESCE(SUM(o.total_fen), 0) FROM repair_orders o WHERE ${COUNTED})`)),
  last_visit: derived(`(SELECT COALESCE(MAX(o.created_at), '') FROM repair_orders o WHERE ${COUNTED})`),
  created_at: given<string>(),
  // moved by every save of its editor (moveVersion); not by a top-up or deduction, which the editor never sends
  version: given<number>(),
})

export type MemberInput = InputOf<typeof MEMBER.fields>

export const MSG_OPENING_RIGHT = '开卡余额和开卡积分需要「会员与储值」权限'

/** What a new card may open with besides the member's words (only with the members right). */
export const openingShape = {
  balance: money('开卡余额'),
  points: whole('开卡积分', { fallback: 0 }),
}

export const payShape = {
  dir: oneOf('类型', ['in', 'out'] as const, 'in'),
  amount: money('金额'),
  remark: text({ label: '备注', max: 200 }),
}

export interface MemberRow {
  id: number
  shop_id: number
  card_no: string
  name: string
  level: string
  balance_fen: number
  points: number
}

export function getMember(db: Db, shopId: number, id: number): Promise<MemberRow | undefined> {
  return db.get<MemberRow>(sql`SELECT * FROM customers WHERE id = ${id} AND shop_id = ${shopId}`)
}

/** The shop's members, newest first, those matching q by name, phone or card number when q is set. */
export function memberList(db: Db, shopId: number, q: string) {
  const like = likeContains(q)
  const l = sql.raw(db.d.like)
  const match = q
    ? sql` AND (c.name ${l} ${like} ESCAPE '\\' OR c.phone ${l} ${like} ESCAPE '\\' OR c.card_no ${l} ${like} ESCAPE '\\')`
    : sql``
  return readRecords(db, sql`SELECT ${MEMBER.slim(db, 'c')} FROM customers c WHERE c.shop_id = ${shopId}${match} ORDER BY c.id DESC`)
}

/** The figures over all the shop's members; `today` counts the cards opened on the day of `now`. */
export async function memberStats(db: Db, shopId: number, now: Date) {
  const row = (await db.get<{ total: number; today: number; points: number; balance_fen: number }>(sql`
    SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN created_at >= ${localDate(now)} THEN 1 ELSE 0 END), 0) AS today,
           COALESCE(SUM(points), 0) AS points, COALESCE(SUM(balance_fen), 0) AS balance_fen
    FROM customers WHERE shop_id = ${shopId}`))!
  return { total: row.total, today: row.today, points: row.points, balance: fenToYuan(row.balance_fen) }
}

export function memberRecord(db: Db, shopId: number, id: number) {
  return readRecord(db, sql`SELECT ${MEMBER.record(db, 'c')} FROM customers c WHERE c.id = ${id} AND c.shop_id = ${shopId}`)
}

const nextCardNo = async (db: Db, shopId: number) => 'HY' + String(await nextNumber(db, shopId, 'member')).padStart(6, '0')

interface LedgerEntry {
  customer_id: number
  dir: 'open' | 'in' | 'out'
  amount_fen: number
  balance_after_fen: number
  points: number
  remark: string
}

async function fileLedger(db: Db, shopId: number, now: Date, by: Operator | null, e: LedgerEntry): Promise<void> {
  await db.k.insertInto('customer_ledger')
    .values({ ...e, shop_id: shopId, operator: by?.name ?? '', operator_id: by?.id ?? null, created_at: localDateTime(now) })
    .execute()
}

/** Opens a card with the next number and its opening ledger row, all or nothing. */
export function insertMember(
  db: Db, shopId: number, now: Date, by: Operator | null, m: MemberInput, opening: Parsed<typeof openingShape>,
): Promise<{ id: number; card_no: string }> {
  return db.tx(async (t) => {
    const card = await nextCardNo(t, shopId)
    const at = localDateTime(now)
    const balance = yuanToFen(opening.balance)
    const id = await insertRow(t, 'customers', {
      ...MEMBER.values(m), shop_id: shopId, card_no: card, balance_fen: balance, points: opening.points,
      created_at: at, updated_at: at,
    })
    await fileLedger(t, shopId, now, by, {
      customer_id: id, dir: 'open', amount_fen: balance, balance_after_fen: balance, points: opening.points, remark: '开卡',
    })
    return { id, card_no: card }
  })
}

/**
 * Changes the member's words, unless `opened` is an older version (see moveVersion); gives the new version. The
 * card number, balance and points stay.
 */
export function updateMember(
  db: Db, shopId: number, now: Date, id: number, patch: Partial<MemberInput>, opened?: number,
): Promise<number> {
  return db.tx(async (t) => {
    const version = await moveVersion(t, 'customers', shopId, id, opened, '会员不存在')
    await updateRow(t, 'customers', shopId, id, { ...MEMBER.values(patch), updated_at: localDateTime(now) })
    return version
  })
}

const yuan = (fen: number) => fenToYuan(fen).toFixed(2)

/** A top-up or a deduction with its ledger row; a deduction beyond the balance writes nothing. Gives the balance. */
export function payMember(db: Db, shopId: number, now: Date, by: Operator, id: number, p: Parsed<typeof payShape>): Promise<number> {
  const amount = yuanToFen(p.amount)
  if (amount <= 0) throw new HttpError(200, '金额要大于 0')
  const delta = p.dir === 'in' ? amount : -amount
  return db.tx(async (t) => {
    // The bounds are the write's own condition: two deductions at once never take the balance below 0.
    const balance = await t.value<number>(sql`UPDATE customers SET balance_fen = balance_fen + ${delta}, updated_at = ${localDateTime(now)}
      WHERE id = ${id} AND shop_id = ${shopId} AND balance_fen + ${delta} >= 0 AND balance_fen + ${delta} <= ${MAX_FEN}
      RETURNING balance_fen`)
    if (balance === undefined) {
      const m = await getMember(t, shopId, id)
      if (!m) throw notFound('会员不存在')
      if (m.balance_fen + delta < 0) throw new HttpError(200, `余额不足，当前余额 ￥${yuan(m.balance_fen)}`)
      throw new HttpError(200, `余额超出范围，最多 ￥${yuan(MAX_FEN)}`)
    }
    await fileLedger(t, shopId, now, by, {
      customer_id: id, dir: p.dir, amount_fen: amount, balance_after_fen: balance, points: 0, remark: p.remark,
    })
    return balance
  })
}

/** Deletes a member whose balance is 0, with the ledger; the orders keep the name and card copied into them. */
export function deleteMember(db: Db, shopId: number, id: number): Promise<void> {
  return db.tx(async (t) => {
    // Only at a balance of 0, as the delete's own condition: a top-up at the same moment keeps the card.
    if ((await t.run(sql`DELETE FROM customers WHERE id = ${id} AND shop_id = ${shopId} AND balance_fen = 0`)) > 0) return
    const m = await getMember(t, shopId, id)
    if (!m) throw notFound('会员不存在')
    throw new HttpError(200, `会员「${m.name}」还有余额 ￥${yuan(m.balance_fen)}，请先扣款到 0 再删除`)
  })
}

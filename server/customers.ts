// Members: customers with a card number, a stored value and points. The card number is given by the server and
// never given again; every change of the stored value is written to the member's ledger with it.
import { nextNumberSync as nextNumber, type DB } from './db/index.ts'
import { HttpError, notFound } from './errors.ts'
import { MAX_FEN, fenToYuan, yuanToFen } from './money.ts'
import {
  derived, given, insertSql, likeContains, moveVersionSync, plain, readRecordSync, readRecordsSync, recordTable, setSql, type InputOf,
} from './records.ts'
import type { Operator } from './stock.ts'
import { localDate, localDateTime } from './time.ts'
import { money, oneOf, text, whole, type Parsed } from './validate.ts'

export const LEVELS = ['普通会员', '银卡会员', '金卡会员', '黑卡会员'] as const

const words = (label: string, max: number) => plain(text({ label, max }))

// Orders that count as a visit and as spending: every repair order booked to the member but a cancelled one.
const COUNTED = "o.member_id = c.id AND o.status <> 'cancelled'"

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
  balance: derived('c.balance_fen / 100.0', 'c.balance_fen = 0'),
  points: derived('c.points', 'c.points = 0'),
  spent: derived(`(SELECT COALESCE(SUM(o.total_fen), 0) FROM repair_orders o WHERE ${COUNTED}) / 100.0`),
  last_visit: derived(`(SELECT COALESCE(MAX(o.created_at), '') FROM repair_orders o WHERE ${COUNTED})`),
  created_at: given<string>(),
  // moved by every save of its editor (moveVersionSync); not by a top-up or deduction, which the editor never sends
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

export function getMember(db: DB, shopId: number, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE id = ? AND shop_id = ?').get(id, shopId) as MemberRow | undefined
}

const RECORD_SQL = MEMBER.recordSql('c')
// The list carries the slim record (the fields at their reader's default left out).
const LIST_SQL = MEMBER.slimSql('c')

/** The shop's members, newest first, those matching q by name, phone or card number when q is set. */
export function memberList(db: DB, shopId: number, q: string) {
  const base = `SELECT ${LIST_SQL} FROM customers c WHERE c.shop_id = ?`
  const order = 'ORDER BY c.id DESC'
  if (!q) return readRecordsSync(db, `${base} ${order}`, shopId)
  const like = likeContains(q)
  return readRecordsSync(
    db,
    `${base} AND (c.name LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\' OR c.card_no LIKE ? ESCAPE '\\') ${order}`,
    shopId, like, like, like,
  )
}

/** The figures over all the shop's members; `today` counts the cards opened on the day of `now`. */
export function memberStats(db: DB, shopId: number, now: Date) {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(created_at >= ?), 0) AS today, COALESCE(SUM(points), 0) AS points,
              COALESCE(SUM(balance_fen), 0) AS balance_fen
       FROM customers WHERE shop_id = ?`,
    )
    .get(localDate(now), shopId) as { total: number; today: number; points: number; balance_fen: number }
  return { total: row.total, today: row.today, points: row.points, balance: fenToYuan(row.balance_fen) }
}

export function memberRecord(db: DB, shopId: number, id: number) {
  return readRecordSync(db, `SELECT ${RECORD_SQL} FROM customers c WHERE c.id = ? AND c.shop_id = ?`, id, shopId)
}

const nextCardNo = (db: DB, shopId: number) => 'HY' + String(nextNumber(db, shopId, 'member')).padStart(6, '0')

const INSERT_MEMBER = insertSql('customers', [
  'shop_id', 'card_no', ...MEMBER.inputColumns, 'balance_fen', 'points', 'created_at', 'updated_at',
])

interface LedgerEntry {
  customer_id: number
  dir: 'open' | 'in' | 'out'
  amount_fen: number
  balance_after_fen: number
  points: number
  remark: string
}

function fileLedger(db: DB, shopId: number, now: Date, by: Operator | null, e: LedgerEntry) {
  db.prepare(
    `INSERT INTO customer_ledger (shop_id, customer_id, dir, amount_fen, balance_after_fen, points, remark, operator,
       operator_id, created_at)
     VALUES (@shop_id, @customer_id, @dir, @amount_fen, @balance_after_fen, @points, @remark, @operator, @operator_id,
       @created_at)`,
  ).run({ ...e, shop_id: shopId, operator: by?.name ?? '', operator_id: by?.id ?? null, created_at: localDateTime(now) })
}

/** Opens a card with the next number and its opening ledger row, all or nothing. */
export function insertMember(
  db: DB, shopId: number, now: Date, by: Operator | null, m: MemberInput, opening: Parsed<typeof openingShape>,
): { id: number; card_no: string } {
  return db.transaction(() => {
    const card = nextCardNo(db, shopId)
    const at = localDateTime(now)
    const balance = yuanToFen(opening.balance)
    const info = db.prepare(INSERT_MEMBER).run({
      ...MEMBER.values(m), shop_id: shopId, card_no: card, balance_fen: balance, points: opening.points,
      created_at: at, updated_at: at,
    })
    const id = Number(info.lastInsertRowid)
    fileLedger(db, shopId, now, by, {
      customer_id: id, dir: 'open', amount_fen: balance, balance_after_fen: balance, points: opening.points, remark: '开卡',
    })
    return { id, card_no: card }
  })()
}

/**
 * Changes the member's words, unless `opened` is an older version (see moveVersionSync); gives the new version. The
 * card number, balance and points stay.
 */
export function updateMember(
  db: DB, shopId: number, now: Date, id: number, patch: Partial<MemberInput>, opened?: number,
): number {
  return db.transaction(() => {
    const version = moveVersionSync(db, 'customers', shopId, id, opened, '会员不存在')
    const values = MEMBER.values(patch)
    const names = Object.keys(values)
    const sql = `UPDATE customers SET ${names.length ? setSql(names) + ', ' : ''}updated_at = @updated_at
                 WHERE id = @id AND shop_id = @shop_id`
    db.prepare(sql).run({ ...values, updated_at: localDateTime(now), id, shop_id: shopId })
    return version
  })()
}

const yuan = (fen: number) => fenToYuan(fen).toFixed(2)

/** A top-up or a deduction with its ledger row; a deduction beyond the balance writes nothing. Gives the balance. */
export function payMember(db: DB, shopId: number, now: Date, by: Operator, id: number, p: Parsed<typeof payShape>): number {
  const amount = yuanToFen(p.amount)
  if (amount <= 0) throw new HttpError(200, '金额要大于 0')
  return db.transaction(() => {
    const m = getMember(db, shopId, id)
    if (!m) throw notFound('会员不存在')
    const balance = p.dir === 'in' ? m.balance_fen + amount : m.balance_fen - amount
    if (balance < 0) throw new HttpError(200, `余额不足，当前余额 ￥${yuan(m.balance_fen)}`)
    if (balance > MAX_FEN) throw new HttpError(200, `余额超出范围，最多 ￥${yuan(MAX_FEN)}`)
    db.prepare('UPDATE customers SET balance_fen = ?, updated_at = ? WHERE id = ?').run(balance, localDateTime(now), id)
    fileLedger(db, shopId, now, by, {
      customer_id: id, dir: p.dir, amount_fen: amount, balance_after_fen: balance, points: 0, remark: p.remark,
    })
    return balance
  }).immediate()
}

/** Deletes a member whose balance is 0, with the ledger; the orders keep the name and card copied into them. */
export function deleteMember(db: DB, shopId: number, id: number): void {
  db.transaction(() => {
    const m = getMember(db, shopId, id)
    if (!m) throw notFound('会员不存在')
    if (m.balance_fen !== 0) {
      throw new HttpError(200, `会员「${m.name}」还有余额 ￥${yuan(m.balance_fen)}，请先扣款到 0 再删除`)
    }
    db.prepare('DELETE FROM customers WHERE id = ?').run(id)
  }).immediate()
}

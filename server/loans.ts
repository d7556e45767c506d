// The shop's loan ledger: money lent, by whom, against what collateral, and every repayment. What was repaid is
// the sum of the repayment rows and the status follows from it; a request never sets either.
import { sql } from 'kysely'
import { nextNumber } from './db/index.ts'
import type { Db } from './db/engine.ts'
import { HttpError, badRequest, notFound } from './errors.ts'
import { MAX_FEN, fenToYuan, yuanToFen } from './money.ts'
import {
  derived, fen, given, insertRow, jsonList, moveVersion, plain, readRecord, readRecords, recordTable, updateRow, type InputOf,
} from './records.ts'
import type { Operator } from './stock.ts'
import { localDate, localDateTime } from './time.ts'
import { imageList, money, num, oneOf, text, type Rule } from './validate.ts'

export const LOAN_STATUSES = ['open', 'part', 'closed'] as const
export type LoanStatus = (typeof LOAN_STATUSES)[number]

export const BORROWER_TYPES = ['staff', 'customer', 'other'] as const
const DEFAULT_LOAN_TYPE = '现金'

/** Whether the text is a real calendar day "YYYY-MM-DD". */
export function isDay(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

function day(label: string, required: boolean): Rule<string> {
  const rule = text({ label, required, max: 10, msg: `请选择${label}` })
  return (value) => {
    const s = rule(value)
    if (s !== '' && !isDay(s)) throw badRequest(`${label}应为 YYYY-MM-DD 的日期`)
    return s
  }
}

const amount: Rule<number> = (value) => {
  const n = num({ label: '借款金额', min: 0, max: MAX_FEN / 100, decimals: 2, fallback: 0 })(value)
  if (n <= 0) throw badRequest('借款金额必须大于 0')
  return n
}

// A missing or empty way of lending is cash, as the register shows it.
const loanType: Rule<string> = (value) => text({ label: '借款方式', max: 20 })(value) || DEFAULT_LOAN_TYPE

const words = (label: string, max: number) => plain(text({ label, max }))

const PAID_SQL = '(SELECT COALESCE(SUM(r.amount_fen), 0) FROM loan_repays r WHERE r.loan_id = l.id AND r.shop_id = l.shop_id)'

/** The loan record, in the order it is sent (alias l). */
export const LOAN = recordTable({
  id: given<number>(),
  loan_no: given<string>(),
  borrower: plain(text({ label: '借款人', required: true, max: 32, msg: '请填写借款人' })),
  borrower_type: plain(oneOf('借款人类别', BORROWER_TYPES, 'staff')),
  phone: words('联系电话', 15),
  amount: fen(amount),
  paid_amount: derived((d) => d.yuan(PAID_SQL)),
  loan_date: plain(day('借款日期', true)),
  due_date: plain(day('应还款日期', false)),
  purpose: words('钱款用途', 100),
  handler: words('经办人', 32),
  note: words('备注', 500),
  images: jsonList(imageList),
  loan_type: plain(loanType),
  collateral_name: words('抵押物', 120),
  custody_fee: fen(money('保管费')),
  status: given<LoanStatus>(),
  repays: derived(
    (d) => `(SELECT ${d.jsonAgg(
      d.jsonObject([['id', 'r.id'], ['amount', d.yuan('r.amount_fen')], ['paid_at', 'r.paid_at'], ['note', 'r.note']]),
      'r.id',
    )} FROM loan_repays r WHERE r.loan_id = l.id AND r.shop_id = l.shop_id)`,
  ),
  created_at: given<string>(),
  // moved by every save of its editor (moveVersion); not by a repayment, whose sums the editor never sends
  version: given<number>(),
})

export type LoanInput = InputOf<typeof LOAN.fields>

export const repayShape = {
  amount: money('还款金额'),
  paid_at: day('还款日期', false),
  note: text({ label: '备注', max: 200 }),
}

/** The shop's loans, newest first. */
export function loanList(db: Db, shopId: number) {
  return readRecords(db, sql`SELECT ${LOAN.record(db, 'l')} FROM loans l WHERE l.shop_id = ${shopId} ORDER BY l.id DESC`)
}

export function loanRecord(db: Db, shopId: number, id: number) {
  return readRecord(db, sql`SELECT ${LOAN.record(db, 'l')} FROM loans l WHERE l.id = ${id} AND l.shop_id = ${shopId}`)
}

interface LoanState {
  amount_fen: number
  paid_fen: number
  loan_date: string
  due_date: string
}

// Callers that write after it lock the loan's row first, in a statement of its own: on PostgreSQL a statement that
// waited for the lock would still sum the repayments as they stood when it began.
function loanState(db: Db, shopId: number, id: number): Promise<LoanState | undefined> {
  return db.get<LoanState>(sql`SELECT l.amount_fen, ${sql.raw(PAID_SQL)} AS paid_fen, l.loan_date, l.due_date
    FROM loans l WHERE l.id = ${id} AND l.shop_id = ${shopId}`)
}

export const statusOf = (amountFen: number, paidFen: number): LoanStatus =>
  paidFen <= 0 ? 'open' : paidFen >= amountFen ? 'closed' : 'part'

const yuan = (f: number) => fenToYuan(f).toFixed(2)

function checkDays(loanDate: string, dueDate: string) {
  if (dueDate && dueDate < loanDate) throw badRequest('应还款日期不能早于借款日期')
}

// Loan numbers run per shop; a deleted loan's number is never given again.
const nextLoanNo = async (db: Db, shopId: number): Promise<string> =>
  'JK' + String(await nextNumber(db, shopId, 'loan')).padStart(6, '0')

export function insertLoan(db: Db, shopId: number, now: Date, input: LoanInput): Promise<{ id: number; loan_no: string }> {
  checkDays(input.loan_date, input.due_date)
  return db.tx(async (t) => {
    const loanNo = await nextLoanNo(t, shopId)
    const at = localDateTime(now)
    const id = await insertRow(t, 'loans', {
      ...LOAN.values(input), shop_id: shopId, loan_no: loanNo, status: 'open', created_at: at, updated_at: at,
    })
    return { id, loan_no: loanNo }
  })
}

/** Changes the fields sent; the status follows the amount, which may not fall below what was repaid. */
export function updateLoan(
  db: Db, shopId: number, now: Date, id: number, patch: Partial<LoanInput>, opened?: number,
): Promise<number> {
  return db.tx(async (t) => {
    // moveVersion locks the loan's row: no repayment comes in between the sum and the write
    const version = await moveVersion(t, 'loans', shopId, id, opened, '借款记录不存在')
    const old = await loanState(t, shopId, id)
    if (!old) throw notFound('借款记录不存在')
    checkDays(patch.loan_date ?? old.loan_date, patch.due_date ?? old.due_date)
    const amountFen = patch.amount === undefined ? old.amount_fen : yuanToFen(patch.amount)
    if (amountFen < old.paid_fen) throw new HttpError(200, `借款金额不能少于已还的 ￥${yuan(old.paid_fen)}`)
    await updateRow(t, 'loans', shopId, id, {
      ...LOAN.values(patch), status: statusOf(amountFen, old.paid_fen), updated_at: localDateTime(now),
    })
    return version
  })
}

export interface Repaid {
  status: LoanStatus
  /** What is still owed afterwards, in yuan. */
  left: number
}

/** Files a repayment of at most what is still owed and moves the status on, all or nothing. */
export function repayLoan(
  db: Db, shopId: number, now: Date, by: Operator | null, id: number, r: { amount: number; paid_at: string; note: string },
): Promise<Repaid> {
  const amountFen = yuanToFen(r.amount)
  if (amountFen <= 0) throw new HttpError(200, '还款金额要大于 0')
  return db.tx(async (t): Promise<Repaid> => {
    // The loan's row lock: two repayments at once must not both see the same amount still owed.
    const locked = await t.value(sql`SELECT id FROM loans WHERE id = ${id} AND shop_id = ${shopId}${sql.raw(t.d.forUpdate)}`)
    const loan = locked === undefined ? undefined : await loanState(t, shopId, id)
    if (!loan) throw notFound('借款记录不存在')
    const owed = loan.amount_fen - loan.paid_fen
    if (owed <= 0) throw new HttpError(200, '这笔借款已结清')
    if (amountFen > owed) throw new HttpError(200, `还款金额超过未还的 ￥${yuan(owed)}`)
    const at = localDateTime(now)
    await t.run(sql`INSERT INTO loan_repays (shop_id, loan_id, amount_fen, paid_at, note, operator, operator_id, created_at)
      VALUES (${shopId}, ${id}, ${amountFen}, ${r.paid_at || localDate(now)}, ${r.note}, ${by?.name ?? ''}, ${by?.id ?? null}, ${at})`)
    const status = statusOf(loan.amount_fen, loan.paid_fen + amountFen)
    await t.run(sql`UPDATE loans SET status = ${status}, updated_at = ${at} WHERE id = ${id} AND shop_id = ${shopId}`)
    return { status, left: fenToYuan(owed - amountFen) }
  })
}

/** Deletes a loan with its repayments. */
export function deleteLoan(db: Db, shopId: number, id: number): Promise<void> {
  return db.tx(async (t) => {
    await t.run(sql`DELETE FROM loan_repays WHERE loan_id = ${id} AND shop_id = ${shopId}`)
    if ((await t.run(sql`DELETE FROM loans WHERE id = ${id} AND shop_id = ${shopId}`)) === 0) throw notFound('借款记录不存在')
  })
}

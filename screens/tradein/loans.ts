// The loan register's pure part: derived values on local dates, filters and totals, the pay-way memory, the form
// and repay checks and the steps that change a loan.
import { act, type Checked, type Notify } from '@/lib/answers'
import type { LinesBoxOptions } from '@/lib/base/dialogs'
import { localDay, money } from '@/lib/base/format'
import { kvGet, kvSet } from '@/lib/base/kv'
import { toast } from '@/lib/base/toast'
import { apart } from '@/i18n/apart'
import type { Envelope, Id, Loan, LoanBody, OpenedVersion, RepayLoanAnswer, RepayLoanBody } from '@/net/catalogue'
import { versionSent } from '@/net/records'
import { dayText, readAmount, registerSpec, typedPair, type DetailPair, type RegisterColumn } from './sheets'

export const NO_LOANS = '还没有借款记录 · 点「新增借款登记」记第一笔'
export const NO_LOAN_RIGHT = '这个账号没有借款登记的权限'
/**
 * These are offered first and are never written to the memory. They are also the stored values
 * themselves, compared by exact text.
 */
export const DEFAULT_PAYWAYS = ['现金', '支付宝', '微信']
/**
 * Holds a JSON array of strings, oldest first. Under another key the ways already remembered would
 * no longer be found.
 */
export const PAYWAYS_KEY = 'trv_loan_payways'

export type LoanState = 'open' | 'part' | 'closed'
/**
 * A status other than 'part' or 'closed' counts as open, so the text and tag tables below have an
 * entry for each result.
 */
export function loanState(l: Pick<Loan, 'status'>): LoanState {
  return l.status === 'part' || l.status === 'closed' ? l.status : 'open'
}
export const LOAN_STATUS_TEXT: Record<LoanState, string> = { open: '未还', part: '部分还', closed: '已结清' }
export const LOAN_STATUS_TAG: Record<LoanState, 'danger' | 'warning' | 'success'> = { open: 'danger', part: 'warning', closed: 'success' }

/** Amounts are summed and taken apart in fen, so that 0.1 + 0.2 owes nothing odd. */
const fen = (v: number) => Math.round(v * 100)

/**
 * Both sides are rounded to fen before subtracting, so 100.3 - 0.1 is 10030 - 10 = 10020 fen, or
 * 100.2. An overpaid loan owes 0, not a negative sum.
 */
export function owed(l: Pick<Loan, 'amount' | 'paid_amount'>): number {
  return Math.max(0, fen(l.amount) - fen(l.paid_amount)) / 100
}

/** The date part: a leading "YYYY-MM-DD" as it is, else the local date of the time; '' when unreadable. */
export function datePart(v: string): string {
  // A leading date is cut out, not parsed: JavaScript reads a bare "2026-03-05" as UTC midnight,
  // which is still 4 March in zones west of Greenwich.
  if (/^\d{4}-\d{2}-\d{2}/.test(v)) return v.slice(0, 10)
  if (!v.trim()) return ''
  const d = new Date(v)
  return Number.isNaN(d.getTime()) ? '' : localDay(d)
}

export function isOverdue(l: Loan, today: Date = new Date()): boolean {
  // Days in year-month-day form sort as text in calendar order, so a string comparison is enough.
  // The empty check must stay, because '' sorts before every day and would make undated loans
  // overdue.
  return l.due_date !== '' && owed(l) > 0 && l.due_date.slice(0, 10) < localDay(today)
}

/** Local midnight of a "YYYY-MM-DD" day. */
function midnight(day: string): number {
  // Built from its parts to get local time; the month is lowered by one because Date counts months
  // from 0.
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d).getTime()
}

/** Days the collateral has been kept: to the last repayment once closed, else to today; counted on local midnights. */
export function daysKept(l: Loan, today: Date = new Date()): number {
  const start = datePart(l.loan_date)
  if (!start) return 0
  let end = localDay(today)
  // A closed loan with no readable repayment date keeps today as its end, so its days go on
  // growing.
  if (loanState(l) === 'closed' && l.repays.length > 0) {
    const days = l.repays.map((r) => datePart(r.paid_at)).filter((d) => d !== '')
    // Takes the greatest day, so the repayments may come in any order.
    if (days.length) end = days.reduce((a, b) => (b > a ? b : a))
  }
  // A day on which the clocks change has 23 or 25 hours. Eighteen days less one hour is about
  // 17.96, which rounding brings back to 18; cutting off the fraction would lose a day.
  const diff = Math.round((midnight(end) - midnight(start)) / 86400000)
  return diff > 0 ? diff : 0
}

/** The custody fee accrued: days kept and their fee, marked once closed; null without a fee. */
export function custody(l: Loan, today: Date = new Date()): { days: number; total: string; closed: boolean } | null {
  // Written as a negation so that NaN also counts as no fee.
  if (!(l.custody_fee > 0)) return null
  const days = daysKept(l, today)
  // The fee is per day and is multiplied in whole fen: 9 days at 2.50 are 9 × 250 = 2250, shown as
  // 22.50.
  return { days, total: ((days * fen(l.custody_fee)) / 100).toFixed(2), closed: loanState(l) === 'closed' }
}

/**
 * The text brings its own leading separator and is empty without a fee, so it can be appended to
 * another text as it is.
 */
export function custodyText(l: Loan, today: Date = new Date()): string {
  const c = custody(l, today)
  return c ? ' · 已保管 ' + c.days + ' 天，累计 ￥' + c.total + (c.closed ? '（已结清）' : '') : ''
}

/** The detail of a loan: the borrower, and the sums with custody and collateral. */
export function loanPairs(l: Loan, today: Date = new Date()): { borrower: DetailPair[]; sums: DetailPair[] } {
  // Optional pairs are spread from an empty array, so without a fee or collateral the row is
  // missing and not shown as zero. The 保管费 pair holds the daily fee; the accrued sum comes from
  // custodyText.
  return {
    borrower: [
      typedPair('姓名', l.borrower),
      typedPair('联系电话', l.phone),
      { label: '借款日', value: dayText(l.loan_date) },
      { label: '应还款日', value: dayText(l.due_date), slot: 'due', ...(isOverdue(l, today) ? { mark: 'overdue' as const } : {}) },
      typedPair('经办人', l.handler),
    ],
    sums: [
      { label: '借款金额', value: money(l.amount, { zero: true }) },
      { label: '已还', value: money(l.paid_amount, { zero: true }) },
      { label: '未还', value: money(owed(l), { zero: true }), mark: 'sum' },
      typedPair('借款方式', l.loan_type),
      typedPair('钱款用途', l.purpose),
      ...(l.custody_fee > 0 ? [{ label: '保管费', value: money(l.custody_fee, { zero: true }), slot: 'custody', test: 'loan-custody' }] : []),
      ...(l.collateral_name ? [typedPair('抵押物', l.collateral_name)] : []),
      typedPair('备注', l.note, 'note'),
    ],
  }
}

/**
 * As a filter, 'open' is wider than the state of the same name: it takes part-repaid loans too.
 */
export type LoanFilter = 'all' | 'open' | 'closed'
export const LOAN_FILTERS: { key: LoanFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'open', label: '未结清' },
  { key: 'closed', label: '已结清' },
]

/**
 * Open is the remainder after the closed ones, so the two add up to all and agree with what
 * filterLoans lets through.
 */
export function filterCounts(list: readonly Loan[]): Record<LoanFilter, number> {
  let closed = 0
  for (const l of list) if (loanState(l) === 'closed') closed++
  return { all: list.length, open: list.length - closed, closed }
}

const SEARCHED: Array<keyof Loan> = ['loan_no', 'borrower', 'phone', 'purpose', 'handler', 'note', 'collateral_name', 'loan_type']

export function filterLoans(list: readonly Loan[], filter: LoanFilter, search: string): Loan[] {
  const s = search.trim().toLowerCase()
  return list.filter((l) => {
    if (filter === 'open' && loanState(l) === 'closed') return false
    if (filter === 'closed' && loanState(l) !== 'closed') return false
    // The fields are joined by spaces into one lower-case text, so a search containing a space can
    // also match across two neighbouring fields. An empty search keeps each loan that passed the
    // state filter.
    return !s || SEARCHED.map((k) => String(l[k])).join(' ').toLowerCase().includes(s)
  })
}

export function loanTotalsText(list: readonly Loan[]): string {
  let sum = 0
  let left = 0
  // Whole fen are added, so no rounding error builds up over a long list. Each debt is already
  // floored at 0, so an overpaid loan does not lower what the others owe.
  for (const l of list) {
    sum += fen(l.amount)
    left += fen(owed(l))
  }
  return '共 ' + list.length + ' 笔 · 借款 ￥' + (sum / 100).toFixed(2) + ' · 未还 ￥' + (left / 100).toFixed(2)
}

// ---- the pay-way memory

export function readPayways(): string[] {
  try {
    const v: unknown = JSON.parse(kvGet(PAYWAYS_KEY) ?? '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : []
  } catch {
    return []
  }
}

export function rememberPayway(type: string): void {
  const t = type.trim()
  if (!t || DEFAULT_PAYWAYS.includes(t)) return
  // The old entry is taken out before the push, so a reused way becomes the newest and is the last
  // to fall off when the list is cut to 20.
  const list = readPayways().filter((x) => x !== t)
  list.push(t)
  kvSet(PAYWAYS_KEY, JSON.stringify(list.slice(-20)))
}

export function paywayOptions(typed: string, current: string, memory: readonly string[]): string[] {
  // A Set keeps the first occurrence, so the defaults stay in front and a remembered duplicate is
  // dropped.
  const all = [...new Set([...DEFAULT_PAYWAYS, ...memory])]
  const t = typed.trim().toLowerCase()
  // While the box still shows the current way, the text is not a search. Without this test a box
  // reading 现金 would offer just the entries containing 现金.
  if (!t || t === current.trim().toLowerCase()) return all
  return all.filter((x) => x.toLowerCase().includes(t))
}

// ---- the form

export interface LoanForm {
  /**
   * null marks a new loan, and saveLoan chooses between create and update by it.
   */
  id: Id | null
  borrower: string
  borrower_type: string
  phone: string
  /**
   * Kept as typed until checkLoan reads it, so half-typed input is not changed on the way; feeText
   * works the same.
   */
  amountText: string
  loan_date: string
  due_date: string
  purpose: string
  handler: string
  note: string
  images: string[]
  loan_type: string
  feeText: string
  collateral_name: string
  /** The version of the loan opened; 0 for a new one. */
  version: number
}

/**
 * The form starts with a way and a date that pass checkLoan, while the borrower and the amount are
 * empty and have to be filled in.
 */
export function newLoanForm(handler: string, today: Date = new Date()): LoanForm {
  return {
    id: null, borrower: '', borrower_type: 'staff', phone: '', amountText: '', loan_date: localDay(today), due_date: '', purpose: '',
    handler, note: '', images: [], loan_type: '现金', feeText: '', collateral_name: '', version: 0,
  }
}

/**
 * Both 0 and NaN give an empty box; 12.5 gives 12.50.
 */
const boxText = (v: number) => (v ? v.toFixed(2) : '')

/**
 * A loan without a loan date opens with today's, and saving then sends that day, while a missing
 * due date stays empty. The images are copied so that changing the form's list leaves the loan's
 * own alone.
 */
export function editLoanForm(l: Loan, today: Date = new Date()): LoanForm {
  return {
    id: l.id, borrower: l.borrower, borrower_type: l.borrower_type, phone: l.phone, amountText: boxText(l.amount),
    loan_date: l.loan_date.slice(0, 10) || localDay(today), due_date: l.due_date.slice(0, 10), purpose: l.purpose, handler: l.handler,
    note: l.note, images: [...l.images], loan_type: l.loan_type, feeText: boxText(l.custody_fee), collateral_name: l.collateral_name,
    version: l.version,
  }
}

/** A money box left: two decimals, or empty when it reads 0. */
export const leftBox = (text: string) => boxText(readAmount(text))

/**
 * Stops at the first failed check, so one warning is given at a time. Purpose and note go out
 * exactly as typed, whereas the names, phone and pay way are trimmed.
 */
export function checkLoan(f: LoanForm, today: Date = new Date()): Checked<LoanBody> {
  const amount = readAmount(f.amountText)
  if (!f.borrower.trim()) return { ok: false, warning: '请填写借款人' }
  // Unlike amount <= 0, this form also refuses NaN.
  if (!(amount > 0)) return { ok: false, warning: '借款金额必须大于 0' }
  if (!f.loan_type.trim()) return { ok: false, warning: '请选择或手输借款方式' }
  return {
    ok: true,
    body: {
      borrower: f.borrower.trim(), borrower_type: f.borrower_type, phone: f.phone.trim(), amount, loan_date: f.loan_date || localDay(today),
      due_date: f.due_date || '', purpose: f.purpose, handler: f.handler.trim(), note: f.note, images: [...f.images],
      loan_type: f.loan_type.trim(), custody_fee: readAmount(f.feeText), collateral_name: f.collateral_name.trim(),
    },
  }
}

// ---- changes

export interface LoanCalls {
  /**
   * The steps reach the server and the dialog through these functions alone, so a caller can
   * replace them. Without notify, the warnings from the checks go to toast.
   */
  create(body: LoanBody): Promise<Envelope>
  update(id: Id, body: LoanBody & OpenedVersion): Promise<Envelope>
  repay(id: Id, body: RepayLoanBody): Promise<RepayLoanAnswer>
  remove(id: Id): Promise<Envelope>
  confirm(o: LinesBoxOptions): Promise<boolean>
  notify?: Notify
}

export async function saveLoan(f: LoanForm, calls: LoanCalls, today: Date = new Date()): Promise<boolean> {
  const check = checkLoan(f, today)
  if (!check.ok) {
    ;(calls.notify ?? toast)('warning', check.warning)
    return false
  }
  const body = check.body
  // The id is compared with null, not tested for truth, so an id of 0 would still be an update.
  // Only an update carries the version the form was opened with.
  const a = await act(() => (f.id != null ? calls.update(f.id, { ...body, ...versionSent(f.version) }) : calls.create(body)), {
    fixed: '保存失败',
    notify: calls.notify,
    success: f.id != null ? '已更新' : '已登记借款',
  })
  // Runs after a successful save, so a failed one leaves the memory alone. It stores the trimmed
  // way from the body, not the raw form text.
  if (a) rememberPayway(body.loan_type)
  return a != null
}

/** What "全部还清" puts in the amount box: the exact remainder, two decimals. */
export const fullRepayText = (l: Loan) => owed(l).toFixed(2)

/**
 * An empty day becomes today's local date.
 */
export function checkRepay(amountText: string, day: string, note: string, today: Date = new Date()): Checked<RepayLoanBody> {
  const amount = readAmount(amountText)
  if (!(amount > 0)) return { ok: false, warning: '请填写还款金额，或点「全部还清」' }
  return { ok: true, body: { amount, paid_at: day || localDay(today), note } }
}

export async function repay(l: Loan, amountText: string, day: string, note: string, calls: LoanCalls, today: Date = new Date()): Promise<boolean> {
  const check = checkRepay(amountText, day, note, today)
  if (!check.ok) {
    ;(calls.notify ?? toast)('warning', check.warning)
    return false
  }
  // A loan without an id cannot be addressed on the server, so nothing is sent and no message
  // appears. This also makes the l.id! below hold.
  if (l.id == null) return false
  const a = await act(() => calls.repay(l.id!, check.body), {
    fixed: '还款失败',
    notify: calls.notify,
    // The answer decides the wording: the server's status says whether the loan is settled, and
    // its left is the sum shown. A missing left reads as 0.
    success: (x) => (x.status === 'closed' ? '已结清这笔借款' : '已记录还款，还差 ￥' + apart(readAmount(x.left ?? 0).toFixed(2))),
  })
  return a != null
}

/**
 * Gives true only after a completed removal; a missing id, a cancelled dialog and a failed call
 * all give false, so a caller cannot tell them apart.
 */
export async function deleteLoanOf(l: Loan, calls: LoanCalls): Promise<boolean> {
  if (l.id == null) return false
  const ok = await calls.confirm({
    title: '删除借款登记',
    lines: ['确定删除「' + apart(l.borrower + ' ￥' + l.amount.toFixed(2)) + '」这条借款记录？还款明细会一起删掉。'],
    type: 'warning',
    confirm: '删除',
    cancel: '再想想',
  })
  if (!ok) return false
  return (await act(() => calls.remove(l.id!), { fixed: '删除失败', notify: calls.notify, success: '已删除' })) != null
}

// ---- the table's columns, as data

export type LoanCellKey = 'no' | 'borrower' | 'amount' | 'paid' | 'owed' | 'loanDate' | 'dueDate' | 'purpose' | 'handler' | 'status' | 'ops'

export interface LoanColumn extends RegisterColumn {
  key: LoanCellKey
  title: string
  /** Width in narrow mode. */
  narrowWidth: number
  align?: 'right'
  wide?: boolean
}

/**
 * The order here is the column order in both modes. A narrowWidth of 0 goes with wide: true, and
 * those columns are filtered out before that width is used.
 */
export const LOAN_COLUMNS: LoanColumn[] = [
  { key: 'no', title: '单号', width: 120, narrowWidth: 100 },
  { key: 'borrower', title: '借款人', width: 170, narrowWidth: 150, min: 110 },
  { key: 'amount', title: '借款金额', width: 100, narrowWidth: 90, align: 'right' },
  { key: 'paid', title: '已还', width: 96, narrowWidth: 86, align: 'right' },
  { key: 'owed', title: '未还', width: 96, narrowWidth: 86, align: 'right' },
  { key: 'loanDate', title: '借款日', width: 96, narrowWidth: 0, wide: true },
  { key: 'dueDate', title: '应还日', width: 110, narrowWidth: 0, wide: true },
  { key: 'purpose', title: '钱款用途 / 抵押物', width: 160, narrowWidth: 0, min: 110, wide: true },
  { key: 'handler', title: '经办人', width: 76, narrowWidth: 0, min: 56, wide: true },
  { key: 'status', title: '状态', width: 80, narrowWidth: 72 },
  { key: 'ops', title: '操作', width: 150, narrowWidth: 140 },
]

/**
 * Both lists are built once at load, so loanColumns returns the same array for a mode each time,
 * and changing it would affect every user of it.
 */
const WIDE_LOANS = LOAN_COLUMNS.map(registerSpec)
/**
 * The narrow width replaces the normal one before the spec is made, so 单号 goes from 120 to 100.
 */
const NARROW_LOANS = LOAN_COLUMNS.filter((c) => !c.wide).map((c) => registerSpec({ ...c, width: c.narrowWidth }))

/** The columns shown in the narrow or the wide mode. */
export function loanColumns(narrow: boolean) {
  return narrow ? NARROW_LOANS : WIDE_LOANS
}

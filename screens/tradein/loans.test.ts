/*
 * Runs the loan register's pure functions and its save, repay and delete steps on fixed inputs,
 * without a server. Partial objects go through readLoan, so a case names just the fields it
 * depends on. Functions that depend on the date get the same fixed day, 10 March 2026, as their
 * last argument. The steps that change a loan get mocked calls, and the tests look at what was
 * sent and what was notified. The pay-way memory sits in localStorage and outlasts a single test,
 * so tests that read it clear it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readLoan } from '@/net/records'
import { readsAs } from '@/i18n/apart'
import {
  checkLoan,
  checkRepay,
  custodyText,
  daysKept,
  deleteLoanOf,
  filterCounts,
  filterLoans,
  fullRepayText,
  isOverdue,
  loanPairs,
  loanTotalsText,
  newLoanForm,
  paywayOptions,
  PAYWAYS_KEY,
  readPayways,
  rememberPayway,
  repay,
  saveLoan,
  type LoanCalls,
} from './loans'

// a local noon, so that the day is the same in every time zone the tests run in
const today = new Date(2026, 2, 10, 12, 0, 0)

describe('days kept, overdue and custody on local dates', () => {
  // A past date is not enough: with 100 of 100 repaid nothing is owed, so the second row is false.
  // The third row pins the strict comparison, as the due day itself still counts as in time.
  it.each([
    ['due yesterday, something owed: overdue', { due_date: '2026-03-09', amount: 100, paid_amount: 0 }, true],
    ['due yesterday, repaid: not overdue', { due_date: '2026-03-09', amount: 100, paid_amount: 100 }, false],
    ['due today: not overdue', { due_date: '2026-03-10', amount: 100 }, false],
    ['no due date: never overdue', { due_date: '', amount: 100 }, false],
  ])('%s', (_, r, want) => {
    expect(isOverdue(readLoan(r), today)).toBe(want)
  })

  // The first day is not counted: 1 to 10 March gives 9, and 20 February to 10 March gives 8 + 10
  // = 18. The closed row lists its repayments out of order and with a time, so it needs the latest
  // date, 5 March, and not the last entry.
  it.each([
    ['no loan date', {}, 0],
    ['dated today', { loan_date: '2026-03-10' }, 0],
    ['dated in the future', { loan_date: '2026-04-01' }, 0],
    ['open for nine days', { loan_date: '2026-03-01' }, 9],
    // across the spring clock change the days are still whole
    ['across a clock change', { loan_date: '2026-02-20' }, 18],
    ['closed: up to the last repayment', { loan_date: '2026-03-01', status: 'closed', repays: [{ paid_at: '2026-03-05 18:00' }, { paid_at: '2026-03-04' }] }, 4],
    ['part-repaid: up to today', { loan_date: '2026-03-01', status: 'part', repays: [{ paid_at: '2026-03-05' }] }, 9],
  ])('%s', (_, r, want) => {
    expect(daysKept(readLoan(r), today)).toBe(want)
  })

  it('writes the custody text, marking a closed loan', () => {
    const open = readLoan({ loan_date: '2026-03-01', custody_fee: 2.5 })
    const closed = readLoan({ loan_date: '2026-03-01', custody_fee: 2.5, status: 'closed', repays: [{ paid_at: '2026-03-05' }] })
    // Nine days at 2.50 make 22.50. The closed loan stops at its repayment on 5 March, so four
    // days make 10.00.
    expect(custodyText(open, today)).toBe(' · 已保管 9 天，累计 ￥22.50')
    expect(custodyText(closed, today)).toBe(' · 已保管 4 天，累计 ￥10.00（已结清）')
    expect(custodyText(readLoan({ loan_date: '2026-03-01' }), today)).toBe('')
  })
})

describe('the pairs of a loan detail', () => {
  // Labels are compared as an ordered list, so moving a pair fails these cases as well as dropping
  // one.
  const labels = (r: Record<string, unknown>) => loanPairs(readLoan(r), today).sums.map((p) => p.label)
  it.each([
    ['no fee, no collateral', {}, ['借款金额', '已还', '未还', '借款方式', '钱款用途', '备注']],
    ['a custody fee', { custody_fee: 2 }, ['借款金额', '已还', '未还', '借款方式', '钱款用途', '保管费', '备注']],
    ['a collateral', { collateral_name: '电动车' }, ['借款金额', '已还', '未还', '借款方式', '钱款用途', '抵押物', '备注']],
  ])('shows only the sums there are: %s', (_, r, want) => {
    expect(labels(r)).toEqual(want)
  })

  it('marks the due day once it has passed with money owed, and the typed values as typed', () => {
    const due = (r: Record<string, unknown>) => loanPairs(readLoan(r), today).borrower.find((p) => p.label === '应还款日')
    expect(due({ due_date: '2026-03-09', amount: 100 })).toMatchObject({ value: '2026-03-09', mark: 'overdue' })
    // The mark is left out altogether when the loan is repaid, not set to some other value.
    expect(due({ due_date: '2026-03-09', amount: 100, paid_amount: 100 })?.mark).toBeUndefined()
    expect(due({})).toMatchObject({ value: '—' })
    const { borrower, sums } = loanPairs(readLoan({ borrower: '张三', amount: 100, paid_amount: 30.1 }), today)
    expect(borrower[0]).toEqual({ label: '姓名', value: '张三', own: true })
    expect(sums.find((p) => p.label === '未还')).toMatchObject({ value: '￥69.90', mark: 'sum' })
  })
})

describe('filters and totals', () => {
  // In fen the debts are 10010 - 20 = 9990, 5000 - 5000 = 0 and 2000, which gives the 119.90
  // expected below.
  const list = [
    readLoan({ id: 1, borrower: '张三', amount: 100.1, paid_amount: 0.2, status: 'part' }),
    readLoan({ id: 2, borrower: '李四', amount: 50, paid_amount: 50, status: 'closed', collateral_name: '电动车' }),
    readLoan({ id: 3, borrower: '王五', amount: 20 }),
  ]
  it('counts over every loan and filters by state and text', () => {
    // The part-repaid loan and the one without a status both count as open.
    expect(filterCounts(list)).toEqual({ all: 3, open: 2, closed: 1 })
    expect(filterLoans(list, 'open', '').map((l) => l.id)).toEqual([1, 3])
    expect(filterLoans(list, 'all', ' 电动 ').map((l) => l.id)).toEqual([2])
    // No loan above states a pay way, so this match has to come from a value that readLoan fills
    // in.
    expect(filterLoans(list, 'all', '现金').length).toBe(3)
    expect(loanTotalsText(list)).toBe('共 3 笔 · 借款 ￥170.10 · 未还 ￥119.90')
  })
})

describe('the pay-way memory', () => {
  beforeEach(() => localStorage.clear())
  it('keeps typed ways, moves a repeated one to the end, never a default, and only the last 20', () => {
    // The default 微信 is never stored. 银行卡 plus twenty more makes 21 entries, so 银行卡, the oldest,
    // drops out; repeating 方式5 then moves it without changing the count.
    rememberPayway('银行卡')
    rememberPayway(' 微信 ')
    for (let i = 1; i <= 20; i++) rememberPayway('方式' + i)
    rememberPayway('方式5')
    const kept = readPayways()
    expect(kept).toHaveLength(20)
    expect(kept).not.toContain('银行卡')
    expect(kept).not.toContain('微信')
    expect(kept.at(-1)).toBe('方式5')
  })
  it('reads an unreadable or odd value as empty', () => {
    localStorage.setItem(PAYWAYS_KEY, '{no json')
    expect(readPayways()).toEqual([])
    // Valid JSON is filtered entry by entry, so the blank and the number go while the good string
    // stays.
    localStorage.setItem(PAYWAYS_KEY, JSON.stringify(['  ', 3, '花呗']))
    expect(readPayways()).toEqual(['花呗'])
  })
  // Typed text equal to the current way counts as no search and gives the full list. The
  // remembered 微信 is not offered twice.
  it.each([
    ['', '现金', ['现金', '支付宝', '微信', '花呗']],
    ['现金', '现金', ['现金', '支付宝', '微信', '花呗']],
    ['呗', '现金', ['花呗']],
  ])('offers for %j', (typed, current, want) => {
    expect(paywayOptions(typed, current, ['花呗', '微信'])).toEqual(want)
  })
})

describe('the form and repayments', () => {
  // The mocks succeed unless a test overrides them. update has no answer set, because the saving
  // test below uses a new form and so goes through create.
  const calls = (over: Partial<LoanCalls> = {}) =>
    ({ create: vi.fn(async () => ({ ok: true })), update: vi.fn(), repay: vi.fn(async () => ({ ok: true, status: 'part', left: 30 })), remove: vi.fn(async () => ({ ok: true })), confirm: vi.fn(async () => true), notify: vi.fn(), ...over }) satisfies LoanCalls

  // The first row also lacks an amount, yet the borrower warning wins, which pins the order of the
  // checks. The last row must blank the way, since a new form starts with 现金.
  it.each([
    [{ borrower: ' ' }, '请填写借款人'],
    [{ borrower: '张三', amountText: '1.2.3' }, '借款金额必须大于 0'],
    [{ borrower: '张三', amountText: '10', loan_type: ' ' }, '请选择或手输借款方式'],
  ])('warns for %j', (over, warning) => {
    expect(checkLoan({ ...newLoanForm('小李', today), ...over }, today)).toEqual({ ok: false, warning })
  })

  it('saves a new loan as staff, dated today, and remembers the typed way', async () => {
    localStorage.clear()
    const c = calls()
    const f = { ...newLoanForm('小李', today), borrower: ' 张三 ', amountText: '500', loan_type: '花呗 ', feeText: '2' }
    expect(await saveLoan(f, c, today)).toBe(true)
    expect(c.create).toHaveBeenCalledWith(expect.objectContaining({ borrower: '张三', borrower_type: 'staff', amount: 500, loan_date: '2026-03-10', due_date: '', loan_type: '花呗', custody_fee: 2 }))
    expect(readPayways()).toEqual(['花呗'])
  })

  it('"全部还清" fills the exact remainder, and confirming sends it with two decimals', async () => {
    const loan = readLoan({ id: 4, amount: 100.3, paid_amount: 0.1 })
    const c = calls({ repay: vi.fn(async () => ({ ok: true, status: 'closed', left: 0 })) })
    // 10030 - 10 = 10020 fen, written as 100.20 and read back as the number 100.2. The empty day
    // below becomes today's date.
    expect(fullRepayText(loan)).toBe('100.20')
    await repay(loan, fullRepayText(loan), '', '', c, today)
    expect(c.repay).toHaveBeenCalledWith(4, { amount: 100.2, paid_at: '2026-03-10', note: '' })
    expect(c.notify).toHaveBeenCalledWith('success', '已结清这笔借款')
  })

  it('a partial repayment names what is left; no amount sends nothing', async () => {
    const c = calls()
    await repay(readLoan({ id: 4, amount: 50 }), '20', '2026-03-09', '微信', c, today)
    // The 30.00 comes from the mocked answer's left, not from a subtraction on the client.
    expect(c.notify).toHaveBeenCalledWith('success', readsAs('已记录还款，还差 ￥[30.00]'))
    expect(checkRepay('', '', '', today)).toEqual({ ok: false, warning: '请填写还款金额，或点「全部还清」' })
  })

  it('asks before deleting, with the borrower shown as typed', async () => {
    const c = calls()
    await deleteLoanOf(readLoan({ id: 5, borrower: '张三', amount: 12 }), c)
    // The borrower and the amount form one bracketed piece, matching the single string that
    // deleteLoanOf passes through apart.
    expect(c.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '删除借款登记', confirm: '删除', cancel: '再想想', lines: [readsAs('确定删除「[张三 ￥12.00]」这条借款记录？还款明细会一起删掉。')] }))
    expect(c.remove).toHaveBeenCalledWith(5)
  })
})

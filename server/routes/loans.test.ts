// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { count, listenLoopback, postJson, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'

let s: TestServer
let shopId: number
// Each test lends in a new shop, so loan numbers start again at JK000001 and the table counts are
// exact.
beforeEach(async () => {
  s = await testServer()
  const reg = await registerShop(s.app)
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

// What the register's form sends.
const loanBody = (over: Record<string, unknown> = {}) => ({
  borrower: '孙丽', borrower_type: 'staff', phone: '13900000003', amount: 3000, loan_date: '2025-06-01', due_date: '2025-06-30',
  purpose: '进货周转', handler: '王店长', note: '', images: [], loan_type: '支付宝', custody_fee: 5,
  collateral_name: 'iPhone 12 128G', ...over,
})

/**
 * Lends with the form's values changed by over and returns the id. It fails on a refusal, so the
 * refusal cases post on their own.
 */
async function lend(over: Record<string, unknown> = {}, token = s.token): Promise<number> {
  const r = await s.call('POST', '/api/loans', loanBody(over), token)
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id
}
const loans = async (token = s.token) => (await s.call('GET', '/api/loans', undefined, token)).body.list as Array<Record<string, any>>
/**
 * Finds a loan in the caller's list, repayments included. The id must belong to the shop of
 * s.token.
 */
const loan = async (id: number) => (await loans()).find((l) => l.id === id)!
/**
 * Returns the raw answer without checking it, since many tests expect a refusal. The amount is
 * untyped so that bad values can be sent too.
 */
const repay = (id: number, amount: unknown, paid_at = '2025-06-10', token = s.token) =>
  s.call('POST', `/api/loans/${id}/repay`, { amount, paid_at, note: '微信' }, token)

describe('loans', () => {
  it('lends with a number of its own, money in fen, and lists the repayments with the loan', async () => {
    // The status, repaid sum and number sent here must be ignored. A new loan is open with nothing
    // repaid, and the server gives the number, as the exact match below shows.
    const id = await lend({ status: 'closed', paid_amount: 3000, loan_no: 'X1' })
    // An empty due date stays empty, meaning none was agreed, while an empty loan type becomes 现金.
    const second = await lend({ due_date: '', loan_type: '' })
    const got = await loans()
    // Both loans are made without moving the clock, so the later one has to come first even at the
    // same time of creation.
    expect(got.map((l) => l.id)).toEqual([second, id])
    expect(got[1]).toEqual({
      id, loan_no: 'JK000001', ...loanBody(), paid_amount: 0, status: 'open', repays: [], created_at: '2025-06-15 10:00:00', version: 1,
    })
    expect(got[0]).toMatchObject({ loan_no: 'JK000002', due_date: '', loan_type: '现金' })
    // Stored in fen: 3000 becomes 300000 and the fee of 5 becomes 500.
    expect(await s.app.db.get(sql`SELECT amount_fen, custody_fee_fen FROM loans WHERE id = ${id}`)).toEqual({ amount_fen: 300000, custody_fee_fen: 500 })

    // 3000 - 1000.5 leaves 1999.5, and a first repayment short of the whole turns the loan from
    // open to part.
    expect((await repay(id, 1000.5)).body).toEqual({ ok: true, msg: '已记录还款', status: 'part', left: 1999.5 })
    expect(await loan(id)).toMatchObject({ paid_amount: 1000.5, status: 'part', repays: [{ id: expect.any(Number), amount: 1000.5, paid_at: '2025-06-10', note: '微信' }] })
  })

  it('refuses a loan with a bad date, amount or type, writing nothing', async () => {
    // One field is wrong in each case. 2025-02-30 has the right form but is no real day,
    // 2025-05-31 is one day before the loan date, and a negative amount gets the range message
    // while 0 gets one of its own.
    const cases: Array<[over: Record<string, unknown>, msg: string]> = [
      [{ borrower: ' ' }, '请填写借款人'],
      [{ amount: 0 }, '借款金额必须大于 0'],
      [{ amount: -5 }, '借款金额超出范围'],
      [{ amount: 10.005 }, '最多 2 位小数'],
      [{ amount: '1.2.3' }, '借款金额应为数字'],
      [{ loan_date: '' }, '请选择借款日期'],
      [{ loan_date: '2025/06/01' }, 'YYYY-MM-DD'],
      [{ loan_date: '2025-02-30' }, 'YYYY-MM-DD'],
      [{ due_date: '2025-13-01' }, 'YYYY-MM-DD'],
      [{ due_date: '2025-05-31' }, '不能早于借款日期'],
      [{ borrower_type: 'boss' }, '借款人类别无效'],
      [{ phone: '1'.repeat(16) }, '不能超过 15'],
      [{ collateral_name: '押'.repeat(121) }, '不能超过 120'],
      [{ custody_fee: 0.001 }, '最多 2 位小数'],
    ]
    for (const [over, msg] of cases) {
      const r = await s.call('POST', '/api/loans', loanBody(over))
      expect([r.status, r.body.ok], JSON.stringify(over)).toEqual([400, false])
      expect(r.body.msg).toContain(msg)
    }
    // Counted after all the cases, so one refused loan that was written anyway would show.
    expect((await count(s.app, 'loans'))).toBe(0)
  })

  it('takes repayments up to what is owed, then closes the loan, refusing any more', async () => {
    const id = await lend({ amount: 100 })
    // The steps follow one another on a loan of 100. After 40 there are 60 left, so 60.01 is one
    // fen too many and exactly 60 closes the loan. From then on even 0.01 is refused, with the
    // message for a settled loan and not the one for too high an amount.
    const steps: Array<[amount: unknown, answer: Record<string, unknown>]> = [
      [0, { ok: false, msg: '还款金额要大于 0' }],
      [100.01, { ok: false, msg: '还款金额超过未还的 ￥100.00' }],
      [40, { ok: true, status: 'part', left: 60 }],
      [60.01, { ok: false, msg: '还款金额超过未还的 ￥60.00' }],
      [60, { ok: true, status: 'closed', left: 0 }],
      [0.01, { ok: false, msg: '这笔借款已结清' }],
    ]
    for (const [amount, answer] of steps) {
      const r = await repay(id, amount)
      // These refusals depend on the state of the loan or the amount and come with status 200 and
      // ok false, unlike the 400 for a malformed loan form.
      expect(r.status, String(amount)).toBe(200)
      expect(r.body, String(amount)).toMatchObject(answer)
    }
    // Only the two accepted repayments are kept; the refused ones left no row.
    expect((await loan(id)).repays.map((r: { amount: number }) => r.amount)).toEqual([40, 60])
    expect((await loan(id)).paid_amount).toBe(100)
  })

  it('never overpays when two repayments of the whole remainder arrive at once', async () => {
    const id = await lend({ amount: 500 })
    // Leaves 300, which each of the three requests below tries to pay in full.
    await repay(id, 200)
    // The server listens on a real port so that the requests can be under way together.
    const base = await listenLoopback(s.app)
    const answers = await Promise.all([0, 1, 2].map(() => postJson(base, `/api/loans/${id}/repay`, { amount: 300, paid_at: '2025-06-11' }, s.token)))
    expect(answers.filter((a) => a.ok)).toHaveLength(1)
    // The losers are told the loan is settled, so each was judged on the balance after the
    // winner's repayment. Had they used the balance from before it, all three would have passed
    // and the repaid sum would be 200 + 900 = 1100.
    expect(answers.filter((a) => !a.ok).map((a) => a.msg)).toEqual(['这笔借款已结清', '这笔借款已结清'])
    expect(await loan(id)).toMatchObject({ paid_amount: 500, status: 'closed' })
  })

  it('updates the fields sent but never the status or what was repaid, and keeps the amount above the repaid sum', async () => {
    const id = await lend({ amount: 1000 })
    await repay(id, 400)
    const put = (body: Record<string, unknown>) => s.call('PUT', `/api/loans/${id}`, body)
    // The form sends back status and repaid sum along with the rest. The borrower is changed, the
    // other two are not taken over.
    expect((await put({ ...loanBody({ amount: 1000, borrower: '孙丽丽' }), status: 'closed', paid_amount: 1000 })).body.ok).toBe(true)
    expect(await loan(id)).toMatchObject({ borrower: '孙丽丽', status: 'part', paid_amount: 400 })

    // The status follows from the amount against the 400 repaid: equal closes the loan, one fen
    // less is refused and leaves it as it was, and 800 opens it again as part repaid.
    const steps: Array<[amount: number, answer: Record<string, unknown>, status: string]> = [
      [400, { ok: true }, 'closed'],
      [399.99, { ok: false, msg: '借款金额不能少于已还的 ￥400.00' }, 'closed'],
      [800, { ok: true }, 'part'],
    ]
    for (const [amount, answer, status] of steps) {
      expect((await put({ amount })).body, String(amount)).toMatchObject(answer)
      expect(await loan(id), String(amount)).toMatchObject({ status, paid_amount: 400, borrower: '孙丽丽' })
    }
    // Only the due date is sent, so it has to be checked against the stored loan date, 2025-06-01.
    expect((await put({ due_date: '2025-05-01' })).body.msg).toBe('应还款日期不能早于借款日期')
    // An empty due date clears the stored one, whereas a field left out keeps its value.
    expect((await put({ due_date: '' })).body.ok).toBe(true)
    expect((await loan(id)).due_date).toBe('')
  })

  it('deletes a loan with its repayments', async () => {
    const id = await lend()
    // A second loan with a repayment of its own shows that the delete stays with the one asked
    // for.
    const kept = await lend({ borrower: '别人' })
    await repay(id, 100)
    await repay(kept, 100)
    expect((await s.call('DELETE', `/api/loans/${id}`)).body.ok).toBe(true)
    // Read from the table, because repayments left behind by a deleted loan would not appear in
    // the loan list.
    expect(await s.app.db.column(sql`SELECT loan_id FROM loan_repays`)).toEqual([kept])
    expect((await loans()).map((l) => l.id)).toEqual([kept])
  })

  it('shows and changes nothing of another shop', async () => {
    const id = await lend()
    const other = (await registerShop(s.app, { username: 'other', phone: '13900000009' })).token
    expect(await loans(other)).toEqual([])
    const tries = [
      await s.call('PUT', `/api/loans/${id}`, { amount: 1, borrower: '别人' }, other),
      await repay(id, 10, '2025-06-10', other),
      await s.call('DELETE', `/api/loans/${id}`, undefined, other),
    ]
    // Another shop's loan is answered as not found for changing, repaying and deleting alike.
    for (const r of tries) expect([r.status, r.body.ok]).toEqual([404, false])
    expect(await loan(id)).toMatchObject({ amount: 3000, borrower: '孙丽', paid_amount: 0 })
    // a loan of the other shop starts its own numbers
    const theirs = await lend({}, other)
    // Numbers are counted for each shop, so the same number may exist in two shops, and a loan is
    // told apart by its id.
    expect((await loans(other)).find((l) => l.id === theirs)?.loan_no).toBe('JK000001')
  })

  it('asks for the loan right, which the recycle right does not give', async () => {
    // One account for each right, both in the same shop, so the right is all that differs.
    const recycler = await staffToken(s.app, shopId, { perms: ['recycle'] })
    const lender = await staffToken(s.app, shopId, { perms: ['loan'] })
    expect((await s.call('GET', '/api/loans', undefined, recycler)).status).toBe(403)
    expect((await s.call('POST', '/api/loans', loanBody(), recycler)).status).toBe(403)
    const id = await lend({}, lender)
    // The empty string is sent as it is; the helper's default day would apply only if the argument
    // were left out.
    expect((await repay(id, 1, '', lender)).body).toMatchObject({ ok: true, status: 'part' })
    // an empty repayment day is today
    expect((await loan(id)).repays[0].paid_at).toBe('2025-06-15')
  })
})

// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { CONVERTED_MARK } from '../intakes.ts'
import { localDate } from '../time.ts'
import { login, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Kept outside the test so that the hook can close the server even when an expectation throws
 * halfway; undefined means none was started.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('demo trade-ins', () => {
  it('holds intakes of every state, one turned into stock, loans of every state, and sheets the clerk can read', async () => {
    s = await testServer({ demo: true })
    // The order counts: the first demo account is used for stock and loans, the second for what a
    // clerk may read.
    const [boss, clerk] = s.app.demoLogin!.accounts
    const token = (await login(s.app, boss.username, boss.password)).token
    const clerkToken = (await login(s.app, clerk.username, clerk.password)).token

    const intakes = (await s.call('GET', '/api/recycle-quotes', undefined, clerkToken)).body.list as Array<Record<string, any>>
    expect(intakes).toHaveLength(8)
    expect(new Set(intakes.map((q) => q.status))).toEqual(new Set(['quoted', 'done', 'cancelled']))
    const converted = intakes.filter((q) => q.note.includes(CONVERTED_MARK))
    expect(converted).toHaveLength(1)
    const items = (await s.call('GET', '/api/parts?kind=second', undefined, token)).body.list as Array<Record<string, any>>
    // The stock item points back to its intake only through the intake number inside its remark
    // text.
    const item = items.find((i) => i.remark.includes(converted[0].quote_no))
    expect(item).toMatchObject({ cost_price: converted[0].quote_price, imei: converted[0].imei, mall_on: 0 })
    // The intakes take their photos from the start of one list, so addresses repeat; the Set
    // fetches each once, without a token.
    for (const url of new Set(intakes.flatMap((q) => q.images))) expect((await s.call('GET', url)).status, url).toBe(200)

    const sheets = (await s.call('GET', '/api/recycle-brand-imgs', undefined, clerkToken)).body.list
    expect(sheets.length).toBeGreaterThanOrEqual(6)
    // The same address answers the boss below, so the 403 comes from the clerk's rights.
    expect((await s.call('GET', '/api/loans', undefined, clerkToken)).status).toBe(403)

    const loans = (await s.call('GET', '/api/loans', undefined, token)).body.list as Array<Record<string, any>>
    const today = localDate(s.app.now())
    const owed = (l: Record<string, any>) => l.amount - l.paid_amount
    expect(new Set(loans.map((l) => l.status))).toEqual(new Set(['open', 'part', 'closed']))
    // An empty due_date would sort before any date, hence the check first. The 1500 loan due five
    // days ago, with nothing repaid, meets this.
    expect(loans.some((l) => l.due_date && l.due_date < today && owed(l) > 0)).toBe(true)
    expect(loans.some((l) => l.status === 'closed' && l.collateral_name && l.custody_fee > 0 && l.repays.length >= 2)).toBe(true)
    expect(loans.some((l) => l.status === 'part' && l.collateral_name && l.images.length > 0)).toBe(true)
  })
})

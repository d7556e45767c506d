// @vitest-environment node
// Servers starting together on one PostgreSQL database each import the head office's sheets.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers.ts'
import { importPriceSheets, importPriceSheetsFile } from './pricesheets.ts'

/**
 * Runs four imports of the same data at once on one server's database and compares the stored
 * brand order with what one more import leaves.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const order = (phone: string[]) => ({ brand_order: { phone, pad: ['苹果平板'] }, sheets: [] })

describe('price sheet imports at once', () => {
  it.each([
    ['the brand order alone', () => importPriceSheets(s.app.db, order(['苹果', '华为']))],
    ['the bundled file', () => importPriceSheetsFile(s.app.db)],
  ])('both land, and the brand order is whole: %s', async (_what, run) => {
    // Stores another order first, so the racing runs have rows to replace and not only rows to
    // add.
    await importPriceSheets(s.app.db, order(['小米']))
    // allSettled waits for all four, so no import is still writing when the rows are read.
    const results = await Promise.allSettled(Array.from({ length: 4 }, run))
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled'])
    const rows = () => s.app.db.all(sql`SELECT list, pos, brand FROM recycle_brand_order ORDER BY list, pos`)
    // Read before the extra run, which replaces these rows.
    const together = await rows()
    // what one import alone leaves
    await run()
    expect(together).toEqual(await rows())
  })
})

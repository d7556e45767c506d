// @vitest-environment node
import { readFileSync } from 'node:fs'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/engine.ts'
import { listDevices, listFaults, listPlatformPrices } from '../pricelist.ts'
import { faultNames } from '../repairs.ts'
import { testServer, type TestServer } from '../test/helpers.ts'
import { defaultHeadOfficeFile, importHeadOffice, importHeadOfficeFile } from './headoffice.ts'

/**
 * Imports head-office data into a server without the demo shop and checks what lands in the
 * tables. Most tests take a snapshot, import again and compare: the same file must change nothing,
 * a file without a price list must keep the prices, and a bad file must leave every listed table
 * as it was. Each test gets a new server.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

// Each table in the order of its key. The catalogue is named by its words, a device by its brand and model: each
// import gives its rows ids anew (SQLite may happen to give the same ones again, PostgreSQL does not).
const TABLES: Record<string, string> = {
  announcements: 'id', app_versions: 'platform', fault_names: 'id', hall_faults: 'fault', hall_devices: 'brand, model',
  hall_device_faults: 'brand, model, fault', hall_prices: 'brand, model, fault, item, repair_type',
}
/**
 * Leaves out the ids that change with each import. Devices and faults are read by named columns;
 * rows that point at a device are joined to it, so that brand and model stand in for its id.
 */
const rowsOf = (t: string) => {
  if (t === 'hall_devices') return sql`SELECT brand, model, sort FROM hall_devices`
  if (t === 'hall_faults') return sql`SELECT fault, repair_types, items, sort FROM hall_faults`
  if (t === 'hall_device_faults' || t === 'hall_prices') {
    return sql`SELECT dv.brand, dv.model, x.* FROM ${sql.table(t)} x JOIN hall_devices dv ON dv.id = x.device_id`
  }
  return sql`SELECT * FROM ${sql.table(t)}`
}
/**
 * Reads the tables in key order, because `toEqual` compares arrays by position and SQL promises no
 * order by itself. `x.*` still brings `device_id` along, so it is dropped here from each row.
 */
const snapshot = async (db: Db) => {
  const out: Record<string, unknown[]> = {}
  for (const [t, key] of Object.entries(TABLES)) {
    const rows = await db.all<Record<string, unknown>>(sql`${rowsOf(t)} ORDER BY ${sql.raw(key)}`)
    out[t] = rows.map(({ device_id: _id, ...named }) => named)
  }
  return out
}
/**
 * Parses the file anew on each call, so a test may change the result freely without affecting the
 * next one.
 */
const bundled = () => JSON.parse(readFileSync(defaultHeadOfficeFile, 'utf8'))

describe('head-office import', () => {
  it('brings the bundled price list: three brands of three models, six to eight faults each, all priced from the fault names', async () => {
    const db = s.app.db
    const n = await importHeadOfficeFile(db)
    const devices = await listDevices(db)
    expect(new Set(devices.map((d) => d.brand)).size).toBe(3)
    expect(devices).toHaveLength(9)
    const names = new Set(await faultNames(db))
    for (const d of devices) {
      const faults = await listFaults(db, d)
      expect(faults.length).toBeGreaterThanOrEqual(6)
      expect(faults.length).toBeLessThanOrEqual(8)
      for (const f of faults) expect(names.has(f.fault)).toBe(true)
      expect((await listPlatformPrices(db, d)).length).toBeGreaterThan(0)
    }
    expect(n).toMatchObject({ devices: 9, mallFaults: expect.any(Number), prices: expect.any(Number) })
    // a second import of the same file changes nothing
    const before = await snapshot(db)
    await importHeadOfficeFile(db)
    expect(await snapshot(db)).toEqual(before)
  })

  it('leaves the price list as it is when a file does not carry one', async () => {
    await importHeadOfficeFile(s.app.db)
    const before = (await snapshot(s.app.db)).hall_prices
    // Has neither `mall_faults` nor `devices`. A missing price list means "keep the present one",
    // not "empty it".
    await importHeadOffice(s.app.db, { fault_names: ['屏幕碎裂'] })
    expect((await snapshot(s.app.db)).hall_prices).toEqual(before)
  })

  // A label for the test name and a function that breaks the parsed file in place, in one spot.
  type Bad = [what: string, spoil: (d: any) => void]
  // Several cases sit just past a limit: a plan name of 41 characters, a price of 1.005 with its
  // third decimal, a price of -1.
  const bad: Bad[] = [
    ['a mall fault outside the fault names', (d) => { d.mall_faults[0].fault = '外星故障' }],
    ['a mall fault twice', (d) => { d.mall_faults.push(d.mall_faults[0]) }],
    ['a plan name with a "|"', (d) => { d.mall_faults[0].plans[1].name = '原装|屏' }],
    ['a plan name of 41 characters', (d) => { d.mall_faults[0].plans[1].name = '屏'.repeat(41) }],
    ['a plan twice in one fault', (d) => { d.mall_faults[0].plans.push(d.mall_faults[0].plans[0]) }],
    ['a fault without repair types', (d) => { d.mall_faults[0].repair_types = [] }],
    ['an unknown repair type', (d) => { d.mall_faults[0].plans[0].types = ['pickup'] }],
    ['a device twice', (d) => { d.devices.push(d.devices[0]) }],
    ['a device without a model', (d) => { d.devices[0].model = ' ' }],
    ['a device fault outside the mall faults', (d) => { d.devices[0].faults['外星故障'] = {} }],
    ['a price for a plan the fault does not have', (d) => { d.devices[0].faults['屏幕碎裂']['镀金屏'] = { to_shop: 1 } }],
    ['a price for a type the plan does not offer', (d) => { d.devices[0].faults['进水']['清洗除湿'] = { home: 99 } }],
    ['a negative price', (d) => { d.devices[0].faults['屏幕碎裂']['标准维修'].to_shop = -1 }],
    ['a price of three decimals', (d) => { d.devices[0].faults['屏幕碎裂']['标准维修'].to_shop = 1.005 }],
    ['a price list that is not a map', (d) => { d.devices[0].faults = ['屏幕碎裂'] }],
    ['devices that are not a list', (d) => { d.devices = { brand: '苹果' } }],
  ]

  // The good file is imported first, so there are rows that a partly applied import could change
  // or remove.
  it.each(bad)('refuses %s and writes nothing, also of the rest of the file', async (_what, spoil) => {
    await importHeadOfficeFile(s.app.db)
    const before = await snapshot(s.app.db)
    const data = bundled()
    // good changes beside the bad one must not land either
    data.announcements[0].title = '改过的标题'
    // With the new title above, this gives the import a changed row, an added one and a removed
    // one. `pop` takes the last device, so `devices[0]`, which several cases break, is still
    // there.
    data.fault_names.push('新故障')
    data.devices.pop()
    spoil(data)
    await expect(importHeadOffice(s.app.db, data)).rejects.toThrow()
    // The snapshot also covers announcements and fault names, so a part written before the error
    // was met would show up here.
    expect(await snapshot(s.app.db)).toEqual(before)
  })
})

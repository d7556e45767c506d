// The mall price list: the head-office devices, their faults with repair plans and platform prices (read only),
// and per shop its own prices and the plans it adds to a fault of one device.
import { sql } from 'kysely'
import type { Db } from './db/engine.ts'
import { HttpError, badRequest } from './errors.ts'
import { yuanToFen } from './money.ts'
import { REPAIR_TYPES, REPAIR_TYPE_LABELS } from './mallorders.ts'
import { insertRow } from './records.ts'
import { localDateTime } from './time.ts'
import { listOf, money, object, oneOf, parse, text, type Parsed, type Rule } from './validate.ts'

export type RepairType = (typeof REPAIR_TYPES)[number]

/** The name the price list shows for the plan kept as ''. */
export const STANDARD_PLAN = '标准维修'

/** Most plans one fault of one device may carry from a shop. */
export const MAX_SHOP_PLANS = 20

const MSG_PLAN_NAME = '方案名不能含「|」「:」，也不能超过 40 字'

/** A plan name: at most 40 characters, no "|" or ":" (they separate the plan entries); the standard plan is ''. */
export const planName = (label = '方案名'): Rule<string> => {
  const base = text({ label, max: 40, msg: MSG_PLAN_NAME })
  return (value) => {
    let s: string
    try {
      s = base(value)
    } catch (err) {
      if (typeof value === 'string') throw badRequest(MSG_PLAN_NAME)
      throw err
    }
    if (/[|:]/.test(s)) throw badRequest(MSG_PLAN_NAME)
    return s === STANDARD_PLAN ? '' : s
  }
}

/** Repair type codes: at least one, each once, each one of the three. */
export const repairTypes = (label = '维修方式'): Rule<RepairType[]> => {
  const one = oneOf(label, REPAIR_TYPES)
  return (value) => {
    if (!Array.isArray(value)) throw badRequest(`${label}应为列表`)
    const list = value.map(one)
    if (list.length === 0) throw badRequest(`至少选一种${label}`)
    if (new Set(list).size !== list.length) throw badRequest(`${label}不能重复`)
    return list
  }
}

// Types in their fixed order, as the entries of the price list name them.
const inOrder = (types: readonly string[]) => REPAIR_TYPES.filter((t) => types.includes(t))

// Prices of one plan in the order of the types.
const TYPE_ORDER = (column: string) => `CASE ${column} WHEN 'to_shop' THEN 1 WHEN 'home' THEN 2 ELSE 3 END`

const deviceWords = {
  brand: text({ label: '品牌', required: true, max: 64 }),
  model: text({ label: '型号', required: true, max: 100 }),
}
const faultWord = text({ label: '故障', required: true, max: 64 })

/** The query of every price list read: the chosen device. */
export const deviceQuery = deviceWords

// ---- head-office catalogue ----

/** A fault the mall offers, with its plans; the same names as the repair editor's fault names. */
export interface CatalogueFault {
  fault: string
  repair_types: RepairType[]
  plans: Array<{ name: string; types: RepairType[] }>
}

/** A device and, per fault it offers (in order), per plan and repair type its platform price in yuan. */
export interface CatalogueDevice {
  brand: string
  model: string
  faults: Array<{ fault: string; prices: Array<{ item: string; repair_type: RepairType; price: number }> }>
}

const mapOf = (label: string, value: unknown): Array<[string, unknown]> => {
  if (value == null) return []
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(`${label}格式不对`)
  return Object.entries(value)
}

const catalogueFaultRule = object({
  fault: faultWord,
  repair_types: repairTypes('故障的维修方式'),
  plans: listOf('维修方案', object({ name: planName('方案名'), types: repairTypes('方案的维修方式') }), 50),
})

/**
 * Checks the catalogue of a head-office file: faults named among `faultNames`, plans unique per fault, and every
 * device's prices naming a plan of the fault and a repair type that plan offers.
 */
export function checkCatalogue(
  faultsIn: unknown, devicesIn: unknown, faultNames: ReadonlySet<string>,
): { faults: CatalogueFault[]; devices: CatalogueDevice[] } {
  const faults = listOf('商城故障', catalogueFaultRule, 500)(faultsIn).map((f) => ({
    fault: f.fault, repair_types: inOrder(f.repair_types), plans: f.plans.map((p) => ({ name: p.name, types: inOrder(p.types) })),
  }))
  const byName = new Map<string, CatalogueFault>()
  for (const f of faults) {
    if (!faultNames.has(f.fault)) throw badRequest(`商城故障「${f.fault}」不在故障名称里`)
    if (byName.has(f.fault)) throw badRequest(`商城故障「${f.fault}」重复`)
    const names = f.plans.map((p) => p.name)
    if (new Set(names).size !== names.length) throw badRequest(`故障「${f.fault}」的方案名重复`)
    // No plan listed: the standard plan with the fault's types.
    if (f.plans.length === 0) f.plans.push({ name: '', types: f.repair_types })
    byName.set(f.fault, f)
  }

  const seen = new Set<string>()
  const devices = listOf('机型', (v) => v, 2000)(devicesIn).map((raw): CatalogueDevice => {
    const d = parse({ ...deviceWords, faults: (x: unknown) => x }, raw)
    const key = `${d.brand}\u0000${d.model}`
    if (seen.has(key)) throw badRequest(`机型「${d.brand} ${d.model}」重复`)
    seen.add(key)
    return {
      brand: d.brand,
      model: d.model,
      faults: mapOf(`机型「${d.model}」的故障`, d.faults).map(([faultName, plansIn]) => {
        const f = byName.get(faultName)
        if (!f) throw badRequest(`机型「${d.model}」的故障「${faultName}」不在商城故障里`)
        const prices: CatalogueDevice['faults'][number]['prices'] = []
        for (const [planIn, typesIn] of mapOf(`「${faultName}」的报价`, plansIn)) {
          const item = planName()(planIn)
          const plan = f.plans.find((p) => p.name === item)
          if (!plan) throw badRequest(`机型「${d.model}」报价的方案「${planIn}」不是故障「${faultName}」的方案`)
          for (const [type, priceIn] of mapOf(`「${planIn}」的报价`, typesIn)) {
            if (!(plan.types as string[]).includes(type)) {
              throw badRequest(`机型「${d.model}」故障「${faultName}」方案「${planIn}」不支持维修方式 ${type}`)
            }
            prices.push({ item, repair_type: type as RepairType, price: money('平台价')(priceIn) })
          }
        }
        return { fault: faultName, prices }
      }),
    }
  })
  return { faults, devices }
}

const itemsText = (plans: CatalogueFault['plans']) =>
  plans.map((p) => `${p.name || STANDARD_PLAN}:${p.types.join(',')}`).join('|')

/** Replaces the whole head-office catalogue, all of it or nothing (a savepoint inside the caller's transaction). */
export function replaceCatalogue(db: Db, c: { faults: CatalogueFault[]; devices: CatalogueDevice[] }): Promise<void> {
  return db.tx(async (t) => {
    await t.run(sql`DELETE FROM hall_prices`)
    await t.run(sql`DELETE FROM hall_device_faults`)
    await t.run(sql`DELETE FROM hall_devices`)
    await t.run(sql`DELETE FROM hall_faults`)
    for (const [i, f] of c.faults.entries()) {
      await t.run(sql`INSERT INTO hall_faults (fault, repair_types, items, sort)
        VALUES (${f.fault}, ${f.repair_types.join(',')}, ${itemsText(f.plans)}, ${i + 1})`)
    }
    for (const [i, d] of c.devices.entries()) {
      const id = await insertRow(t, 'hall_devices', { brand: d.brand, model: d.model, sort: i + 1 })
      for (const [j, f] of d.faults.entries()) {
        await t.run(sql`INSERT INTO hall_device_faults (device_id, fault, sort) VALUES (${id}, ${f.fault}, ${j + 1})`)
        for (const p of f.prices) {
          await t.run(sql`INSERT INTO hall_prices (device_id, fault, item, repair_type, price_fen)
            VALUES (${id}, ${f.fault}, ${p.item}, ${p.repair_type}, ${yuanToFen(p.price)})`)
        }
      }
    }
  })
}

// ---- reading the catalogue ----

export interface Device {
  brand: string
  model: string
}

export function listDevices(db: Db): Promise<Device[]> {
  return db.all<Device>(sql`SELECT brand, model FROM hall_devices ORDER BY sort, id`)
}

function deviceId(db: Db, d: Device): Promise<number | undefined> {
  return db.value<number>(sql`SELECT id FROM hall_devices WHERE brand = ${d.brand} AND model = ${d.model}`)
}

export interface FaultRow {
  fault: string
  repair_types: string
  items: string
  item: string
}

/** The faults of a device (none for a device not in the catalogue), in the head-office order. */
export function listFaults(db: Db, d: Device): Promise<FaultRow[]> {
  return db.all<FaultRow>(sql`SELECT f.fault, f.repair_types, f.items, '' AS item
    FROM hall_device_faults df JOIN hall_devices dv ON dv.id = df.device_id JOIN hall_faults f ON f.fault = df.fault
    WHERE dv.brand = ${d.brand} AND dv.model = ${d.model} ORDER BY df.sort`)
}

export interface PriceRow {
  fault: string
  item: string
  repair_type: string
  price: number | null
}

export function listPlatformPrices(db: Db, d: Device): Promise<PriceRow[]> {
  return db.all<PriceRow>(sql`SELECT p.fault, p.item, p.repair_type, ${sql.raw(db.d.yuan('p.price_fen'))} AS price
    FROM hall_prices p JOIN hall_devices dv ON dv.id = p.device_id
    JOIN hall_device_faults df ON df.device_id = p.device_id AND df.fault = p.fault
    WHERE dv.brand = ${d.brand} AND dv.model = ${d.model}
    ORDER BY df.sort, p.item, ${sql.raw(TYPE_ORDER('p.repair_type'))}`)
}

/** Whether the catalogue lists the fault for the device. */
export async function isOffered(db: Db, d: Device, fault: string): Promise<boolean> {
  const id = await deviceId(db, d)
  return id !== undefined && (await db.value(sql`SELECT 1 FROM hall_device_faults WHERE device_id = ${id} AND fault = ${fault}`)) !== undefined
}

/** A shop prices only what the catalogue lists for the device. */
async function checkOffered(db: Db, d: Device, fault: string): Promise<void> {
  if (await isOffered(db, d, fault)) return
  if ((await deviceId(db, d)) === undefined) throw new HttpError(200, `机型库里没有「${d.brand} ${d.model}」`)
  throw new HttpError(200, `「${d.brand} ${d.model}」没有「${fault}」这项故障报价`)
}

// ---- the shop's prices ----

/** A shop price: a number of yuan (at least 0, two decimals), or null for a service the shop does not accept. */
const shopPrice: Rule<number | null> = (value) => {
  if (value === null) return null
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) {
    throw badRequest('请填写本店价（不接受这项服务时为 null）')
  }
  return money('本店价')(value)
}

export const overrideShape = {
  ...deviceWords,
  fault: faultWord,
  item: planName('方案名'),
  repair_type: oneOf('维修方式', REPAIR_TYPES),
  price: shopPrice,
}

export type OverrideInput = Parsed<typeof overrideShape>

export function listShopPrices(db: Db, shopId: number, d: Device): Promise<PriceRow[]> {
  return db.all<PriceRow>(sql`SELECT fault, item, repair_type, ${sql.raw(db.d.yuan('price_fen'))} AS price FROM shop_price_overrides
    WHERE shop_id = ${shopId} AND brand = ${d.brand} AND model = ${d.model}
    ORDER BY fault, item, ${sql.raw(TYPE_ORDER('repair_type'))}`)
}

/**
 * Sets the one price of a shop, device, fault, plan and repair type. The write is one upsert on the price's key; a
 * plan changed by another save meanwhile is a plan changed afterwards, whose prices shopOffers leaves out.
 */
export function saveShopPrice(db: Db, shopId: number, now: Date, byId: number, o: OverrideInput): Promise<void> {
  return db.tx(async (t) => {
    await checkOffered(t, o, o.fault)
    // A price offers the service in the mall, so it must be one the plan offers; turning one down is always fine.
    if (o.price !== null && !(await planTypesOf(t, shopId)(o, o.fault, o.item)).includes(o.repair_type)) {
      throw new HttpError(200, `方案「${o.item || STANDARD_PLAN}」不支持${REPAIR_TYPE_LABELS[o.repair_type]}，不能给它定价`)
    }
    const fen = o.price === null ? null : yuanToFen(o.price)
    await t.run(sql`INSERT INTO shop_price_overrides (shop_id, brand, model, fault, item, repair_type, price_fen, updated_by, updated_at)
      VALUES (${shopId}, ${o.brand}, ${o.model}, ${o.fault}, ${o.item}, ${o.repair_type}, ${fen}, ${byId}, ${localDateTime(now)})
      ON CONFLICT (shop_id, brand, model, fault, item, repair_type)
      DO UPDATE SET price_fen = excluded.price_fen, updated_by = excluded.updated_by, updated_at = excluded.updated_at`)
  })
}

// ---- the shop's plans ----

export interface ShopPlan {
  name: string
  types: RepairType[]
}

const shopPlanList: Rule<ShopPlan[]> = (value) => {
  const list = listOf('方案', object({ name: planName('方案名'), types: repairTypes('方案的维修方式') }), MAX_SHOP_PLANS)(value)
  const names = list.map((p) => p.name)
  if (new Set(names).size !== names.length) throw badRequest('已经有同名方案了')
  return list.map((p) => ({ name: p.name, types: inOrder(p.types) }))
}

export const plansShape = { ...deviceWords, fault: faultWord, plans: shopPlanList }

/** Fault → the shop's plans for it, of one device, from its stored rows. */
function plansByFault(rows: Array<{ fault: string; plans: string }>): Record<string, ShopPlan[]> {
  const out: Record<string, ShopPlan[]> = {}
  for (const r of rows) {
    try {
      out[r.fault] = shopPlanList(JSON.parse(r.plans))
    } catch {
      // A stored list this code cannot read counts as none rather than breaking the whole price list.
    }
  }
  return out
}

/** Fault → the shop's plans for it, of one device. */
export async function shopPlans(db: Db, shopId: number, d: Device): Promise<Record<string, ShopPlan[]>> {
  return plansByFault(await db.all<{ fault: string; plans: string }>(
    sql`SELECT fault, plans FROM shop_hall_plans WHERE shop_id = ${shopId} AND brand = ${d.brand} AND model = ${d.model} ORDER BY fault`,
  ))
}

/** Replaces the shop's plan list of one fault of one device (one upsert or delete on its key); an empty list removes it. */
export function saveShopPlans(
  db: Db, shopId: number, now: Date, b: Device & { fault: string; plans: ShopPlan[] },
): Promise<void> {
  return db.tx(async (t) => {
    await checkOffered(t, b, b.fault)
    if (b.plans.length === 0) {
      await t.run(sql`DELETE FROM shop_hall_plans
        WHERE shop_id = ${shopId} AND brand = ${b.brand} AND model = ${b.model} AND fault = ${b.fault}`)
      return
    }
    await t.run(sql`INSERT INTO shop_hall_plans (shop_id, brand, model, fault, plans, updated_at)
      VALUES (${shopId}, ${b.brand}, ${b.model}, ${b.fault}, ${JSON.stringify(b.plans)}, ${localDateTime(now)})
      ON CONFLICT (shop_id, brand, model, fault) DO UPDATE SET plans = excluded.plans, updated_at = excluded.updated_at`)
  })
}

// ---- which repair types a plan offers ----

const typeCodes = (text: string): RepairType[] =>
  inOrder(text.split(',').map((t) => t.trim()))

/** The repair types of a plan given the device's faults and the shop's plans for it (see planTypesOf). */
function typesOfPlan(
  faults: ReadonlyArray<{ fault: string; repair_types: string; items: string }>, plans: Record<string, ShopPlan[]>,
  fault: string, item: string,
): RepairType[] {
  const f = faults.find((x) => x.fault === fault)
  if (!f) return []
  const faultTypes = typeCodes(f.repair_types)
  const all = faultTypes.length > 0 ? faultTypes : [...REPAIR_TYPES]
  for (const entry of f.items.split('|')) {
    const at = entry.indexOf(':')
    const name = (at < 0 ? entry : entry.slice(0, at)).trim()
    if ((name === STANDARD_PLAN ? '' : name) !== item) continue
    const types = at < 0 ? [] : typeCodes(entry.slice(at + 1))
    return types.length > 0 ? types : all
  }
  const own = item === '' ? undefined : plans[fault]?.find((p) => p.name === item)
  return own ? own.types : all
}

/** A reader of planTypes that reads each device once, so that one reader serves a whole list. */
function perDevice<R>(read: (d: Device) => R): (d: Device) => R {
  const devices = new Map<string, R>()
  return (d) => {
    const key = `${d.brand}\u0000${d.model}`
    let dev = devices.get(key)
    if (dev === undefined) devices.set(key, (dev = read(d)))
    return dev
  }
}

/**
 * Reads, for one shop, the repair types a plan of a device's fault offers, the way the price list shows them: the
 * head-office plan of that name, else the shop's own plan, else (a price no plan names) the fault's types. A fault
 * the device does not list offers nothing. Reads are kept per device, so one reader serves a whole list.
 */
export function planTypesOf(db: Db, shopId: number): (d: Device, fault: string, item: string) => Promise<RepairType[]> {
  const device = perDevice(async (d) => ({ faults: await listFaults(db, d), plans: await shopPlans(db, shopId, d) }))
  return async (d, fault, item) => {
    const dev = await device(d)
    return typesOfPlan(dev.faults, dev.plans, fault, item)
  }
}

// ---- what a customer can book ----

export interface Offer {
  brand: string
  model: string
  fault: string
  item: string
  repair_type: RepairType
  price: number
}

/**
 * What the shop offers in the mini program: every platform price the shop has not turned down (its own price
 * when set), and every shop price of a plan the platform does not list. A stored price for a repair type its plan
 * does not offer (kept from before that was refused, or left when a plan lost the type) is never offered.
 */
export async function shopOffers(db: Db, shopId: number): Promise<Offer[]> {
  const typesOf = planTypesOf(db, shopId)
  const rows = await db.all<Offer>(sql`SELECT dv.brand, dv.model, p.fault, p.item, p.repair_type,
      ${sql.raw(db.d.yuan('COALESCE(o.price_fen, p.price_fen)'))} AS price
    FROM hall_prices p JOIN hall_devices dv ON dv.id = p.device_id
    LEFT JOIN shop_price_overrides o ON o.shop_id = ${shopId} AND o.brand = dv.brand AND o.model = dv.model
      AND o.fault = p.fault AND o.item = p.item AND o.repair_type = p.repair_type
    WHERE o.shop_id IS NULL OR o.price_fen IS NOT NULL
    UNION ALL
    SELECT o.brand, o.model, o.fault, o.item, o.repair_type, ${sql.raw(db.d.yuan('o.price_fen'))}
    FROM shop_price_overrides o JOIN hall_devices dv ON dv.brand = o.brand AND dv.model = o.model
    WHERE o.shop_id = ${shopId} AND o.price_fen IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM hall_prices p WHERE p.device_id = dv.id AND p.fault = o.fault
                      AND p.item = o.item AND p.repair_type = o.repair_type)`)
  const offered: Offer[] = []
  for (const r of rows) if ((await typesOf(r, r.fault, r.item)).includes(r.repair_type)) offered.push(r)
  return offered
}

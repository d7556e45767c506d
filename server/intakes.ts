// Trade-in intakes: a phone bought from a customer, with the seller's identity, the device, the price paid and the
// declaration's signer. An intake can later become a second-hand stock item; its fields are bounded so that the
// item the client files from it always passes the stock item's checks.
import { sql } from 'kysely'
import type { Db } from './db/engine.ts'
import { badRequest, notFound } from './errors.ts'
import {
  fen, given, insertRow, jsonList, moveVersion, plain, readRecords, recordTable, updateRow, type InputOf,
} from './records.ts'
import { localDateTime } from './time.ts'
import { imageList, money, num, text, type Rule } from './validate.ts'

/** The text in a note that says the phone was turned into stock. */
export const CONVERTED_MARK = '已转入二手库存'
const MARK_SEPARATOR = '｜'

export const INTAKE_STATUSES = ['quoted', 'done', 'cancelled'] as const

// 'cancel' is an older spelling of 'cancelled'; anything missing is a quote not yet dealt.
const status: Rule<(typeof INTAKE_STATUSES)[number]> = (value) => {
  if (value == null || value === '') return 'quoted'
  if (value === 'cancel') return 'cancelled'
  if (typeof value === 'string' && (INTAKE_STATUSES as readonly string[]).includes(value)) {
    return value as (typeof INTAKE_STATUSES)[number]
  }
  throw badRequest('回收状态无效')
}

/** What a typed note may hold; the converted mark comes on top, so marking a full note never fails. */
export const NOTE_MAX = 500
const note: Rule<string> = (value) => {
  const s = text({ label: '备注', max: NOTE_MAX + MARK_SEPARATOR.length + CONVERTED_MARK.length })(value)
  if ([...s.replace(MARK_SEPARATOR + CONVERTED_MARK, '').replace(CONVERTED_MARK, '')].length > NOTE_MAX) {
    throw badRequest(`备注不能超过 ${NOTE_MAX} 个字符`)
  }
  return s
}

const price: Rule<number> = (value) => {
  const n = money('回收价格')(value)
  if (n <= 0) throw badRequest('请填写回收价格')
  return n
}

// Price paid over the sheet's price: kept to three decimals, whatever the client worked it out to.
const rate: Rule<number> = (value) => Math.round(num({ label: '折扣率', min: 0, max: 1_000_000, fallback: 1 })(value) * 1000) / 1000

const words = (label: string, max: number) => plain(text({ label, max }))
const needed = (label: string, max: number, msg: string) => plain(text({ label, required: true, max, msg }))

// The stock item takes name = brand, model and capacity joined by blanks (at most 100), the grade as its
// appearance (32) and the battery as typed (8): the limits here keep every conversion inside those.
export const LIMITS = { brand: 32, model: 50, storage: 16, color: 32, imei: 40, battery: 8, condition: 32 } as const

/** The intake record, in the order it is sent (alias q). */
export const INTAKE = recordTable({
  id: given<number>(),
  quote_no: words('登记单号', 32),
  customer: needed('客户姓名', 32, '请填写客户姓名'),
  phone: needed('客户电话', 15, '请填写客户电话'),
  id_card: needed('客户身份证号', 18, '请填写客户身份证号'),
  brand: needed('手机品牌', LIMITS.brand, '请选择手机品牌'),
  model: needed('手机型号', LIMITS.model, '请填写手机型号'),
  phone_version: words('手机版本', 32),
  color: words('手机颜色', LIMITS.color),
  imei: words('手机串号', LIMITS.imei),
  storage: words('手机内存', LIMITS.storage),
  battery: words('电池健康', LIMITS.battery),
  condition: words('手机成色', LIMITS.condition),
  ref_price: fen(money('参考价')),
  discount_rate: plain(rate),
  quote_price: fen(price),
  handler: words('经办人', 32),
  signer: needed('承诺人', 32, '请填写承诺人'),
  status: plain(status),
  note: plain(note),
  images: jsonList(imageList),
  created_at: given<string>(),
  // moved by every save of the intake, its conversion into stock included (moveVersion)
  version: given<number>(),
})

export type IntakeInput = InputOf<typeof INTAKE.fields>

/** The shop's intakes, newest first. */
export function intakeList(db: Db, shopId: number) {
  return readRecords(
    db,
    sql`SELECT ${INTAKE.record(db, 'q')} FROM recycle_quotes q WHERE q.shop_id = ${shopId} ORDER BY q.created_at DESC, q.id DESC`,
  )
}

export function insertIntake(db: Db, shopId: number, now: Date, input: IntakeInput): Promise<number> {
  const at = localDateTime(now)
  return insertRow(db, 'recycle_quotes', { ...INTAKE.values(input), shop_id: shopId, created_at: at, updated_at: at })
}

/** The note an edit leaves: a note sent without the converted mark keeps the mark the intake already had. */
export function keptNote(old: string, sent: string): string {
  if (!old.includes(CONVERTED_MARK) || sent.includes(CONVERTED_MARK)) return sent
  return sent ? sent + MARK_SEPARATOR + CONVERTED_MARK : CONVERTED_MARK
}

/** Changes only the fields sent ("mark as deal" sends the status alone); the row stays locked from moveVersion on. */
export function updateIntake(
  db: Db, shopId: number, now: Date, id: number, patch: Partial<IntakeInput>, opened?: number,
): Promise<number> {
  return db.tx(async (t) => {
    const version = await moveVersion(t, 'recycle_quotes', shopId, id, opened, '回收登记不存在')
    const old = await t.get<{ note: string }>(sql`SELECT note FROM recycle_quotes WHERE id = ${id} AND shop_id = ${shopId}`)
    if (!old) throw notFound('回收登记不存在')
    const values = INTAKE.values(patch.note === undefined ? patch : { ...patch, note: keptNote(old.note, patch.note) })
    if (Object.keys(values).length === 0) return version
    await updateRow(t, 'recycle_quotes', shopId, id, { ...values, updated_at: localDateTime(now) })
    return version
  })
}

export async function deleteIntake(db: Db, shopId: number, id: number): Promise<void> {
  if ((await db.run(sql`DELETE FROM recycle_quotes WHERE id = ${id} AND shop_id = ${shopId}`)) === 0) throw notFound('回收登记不存在')
}

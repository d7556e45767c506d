// The shop profile kept in the settings, and the data statistics of the shop.
import { sql } from 'kysely'
import type { Db } from './db/engine.ts'
import { countGroup, dataGroups } from './datagroups.ts'
import { plain, readRecord, recordTable, type RowOf } from './records.ts'
import { flag, image, text } from './validate.ts'

/** The shop profile record, in the order it is sent. */
export const PROFILE = recordTable({
  name: plain(text({ label: '门店名称', required: true, max: 64, msg: '门店名称不能为空' })),
  phone: plain(text({ label: '联系电话', max: 32 })),
  contact: plain(text({ label: '联系人', max: 32 })),
  address: plain(text({ label: '门店地址', max: 200 })),
  business_hours: plain(text({ label: '营业时间', max: 64 })),
  scope: plain(text({ label: '经营范围', max: 500 })),
  paused: plain(flag('营业状态')),
  shop_img: plain(image('店铺照片')),
  license_img: plain(image('营业执照')),
  idcard_front: plain(image('身份证正面')),
  idcard_back: plain(image('身份证反面')),
  // printed at the foot of every receipt
  receipt_footer: plain(text({ label: '小票页脚', max: 200 })),
})

export type ProfileRow = RowOf<typeof PROFILE.fields>

/** The profile pictures of the owner's identity card. */
export const ID_CARD_FIELDS = ['idcard_front', 'idcard_back'] as const

/** The profile; without `withIdCard` the identity card pictures go as empty texts. */
export async function profileRecord(db: Db, shopId: number, withIdCard = true): Promise<Record<string, unknown> | undefined> {
  const record = await readRecord(db, sql`SELECT ${PROFILE.record(db)} FROM shops WHERE id = ${shopId}`)
  if (record && !withIdCard) for (const f of ID_CARD_FIELDS) record[f] = ''
  return record
}

/**
 * The shops whose identity card pictures (the owner's in the profile, or a staff account's) include the stored
 * picture of this name; empty for any other picture.
 */
export function idCardShops(db: Db, name: string): Promise<number[]> {
  // Image fields hold the server path "/uploads/<name>" (validate.ts).
  const path = '/uploads/' + name
  return db.column<number>(sql`SELECT id FROM shops WHERE lower(idcard_front) = ${path} OR lower(idcard_back) = ${path}
    UNION SELECT shop_id FROM accounts WHERE lower(idcard_front) = ${path} OR lower(idcard_back) = ${path}`)
}

/** Changes the profile fields given; the others keep their stored values. */
export async function saveProfile(db: Db, shopId: number, patch: Partial<ProfileRow>): Promise<void> {
  const values = PROFILE.values(patch)
  if (Object.keys(values).length === 0) return
  await db.k.updateTable('shops').set(values).where('id', '=', shopId).execute()
}

/** What the data statistics show: the count of every data group and the shop's main account. */
export async function dataStats(db: Db, shopId: number) {
  const groups = []
  for (const g of dataGroups) groups.push({ key: g.key, label: g.label, count: await countGroup(db, g, shopId) })
  const main = await db.value<string>(sql`SELECT username FROM accounts WHERE shop_id = ${shopId} AND is_main = 1 ORDER BY id LIMIT 1`)
  return { groups, main_account: main ?? '' }
}

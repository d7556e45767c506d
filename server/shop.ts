// The shop profile kept in the settings, and the data statistics of the shop.
import { prepared, type DB } from './db/index.ts'
import { countGroup, dataGroups } from './datagroups.ts'
import { plain, readRecordSync, recordTable, setSql, type RowOf } from './records.ts'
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
})

export type ProfileRow = RowOf<typeof PROFILE.fields>

/** The profile pictures of the owner's identity card. */
export const ID_CARD_FIELDS = ['idcard_front', 'idcard_back'] as const

/** The profile; without `withIdCard` the identity card pictures go as empty texts. */
export function profileRecord(db: DB, shopId: number, withIdCard = true): Record<string, unknown> | undefined {
  const record = readRecordSync(db, `SELECT ${PROFILE.recordSql()} FROM shops WHERE id = ?`, shopId)
  if (record && !withIdCard) for (const f of ID_CARD_FIELDS) record[f] = ''
  return record
}

/**
 * The shops whose identity card pictures (the owner's in the profile, or a staff account's) include the stored
 * picture of this name; empty for any other picture.
 */
export function idCardShops(db: DB, name: string): number[] {
  // Image fields hold the server path "/uploads/<name>" (validate.ts). Asked for every picture served: compiled once.
  return prepared(
    db,
    `SELECT id FROM shops WHERE lower(idcard_front) = @path OR lower(idcard_back) = @path
     UNION SELECT shop_id FROM accounts WHERE lower(idcard_front) = @path OR lower(idcard_back) = @path`,
  )
    .pluck()
    .all({ path: '/uploads/' + name }) as number[]
}

/** Changes the profile fields given; the others keep their stored values. */
export function saveProfile(db: DB, shopId: number, patch: Partial<ProfileRow>): void {
  const values = PROFILE.values(patch)
  const names = Object.keys(values)
  if (names.length === 0) return
  db.prepare(`UPDATE shops SET ${setSql(names)} WHERE id = @id`).run({ ...values, id: shopId })
}

/** What the data statistics show: the count of every data group and the shop's main account. */
export function dataStats(db: DB, shopId: number) {
  const groups = dataGroups.map((g) => ({ key: g.key, label: g.label, count: countGroup(db, g, shopId) }))
  const main = db
    .prepare('SELECT username FROM accounts WHERE shop_id = ? AND is_main = 1 ORDER BY id LIMIT 1')
    .get(shopId) as { username: string } | undefined
  return { groups, main_account: main?.username ?? '' }
}

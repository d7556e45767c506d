// What every shop reads from the server itself: whether it answers, head-office announcements and the published
// client version (both written by the head-office import).
import { sql } from 'kysely'
import type { Db } from './db/engine.ts'
import { given, jsonList, plain, readRecords, recordTable } from './records.ts'
import { listOf, text } from './validate.ts'

/** The announcement record, in the order it is sent; the head-office import fills it in by its key. */
export const ANNOUNCEMENT = recordTable({
  id: given<number>(),
  title: plain(text({ label: '公告标题', max: 200 })),
  content: plain(text({ label: '公告内容', max: 5000 })),
  images: jsonList(listOf('公告图片', text({ label: '公告图片', max: 1000 }), 50)),
  created_at: plain(text({ label: '发布时间', required: true, max: 32 })),
  // Head office writes its announcements in English too: the client shows them as written, never machine-translated.
  title_en: plain(text({ label: '公告英文标题', max: 200 })),
  content_en: plain(text({ label: '公告英文内容', max: 5000 })),
})

interface VersionRow {
  platform: string
  version: string
  changelog: string
  released_at: string
  url: string
  size: number | null
}

/** Throws when the database no longer answers. */
export async function checkDatabase(db: Db): Promise<void> {
  await db.value(sql`SELECT 1`)
}

/** Newest first. */
export function announcementList(db: Db) {
  return readRecords(db, sql`SELECT ${ANNOUNCEMENT.record(db)} FROM announcements ORDER BY created_at DESC, id DESC`)
}

/** The version published for a platform, without the platform and with a size only when one is known. */
export async function publishedVersion(db: Db, platform: string) {
  const row = await db.get<VersionRow>(sql`SELECT * FROM app_versions WHERE platform = ${platform}`)
  if (!row) return undefined
  const { platform: _platform, size, ...rest } = row
  return { ...rest, ...(size != null ? { size } : {}) }
}

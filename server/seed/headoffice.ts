// Head-office data the shop only reads (announcements, the published client version; later devices, faults and
// platform prices): imported from JSON files. Re-importing updates records by their key.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { DB } from '../db/index.ts'
import { badRequest } from '../errors.ts'
import { num, optional, parse, text } from '../validate.ts'

export const defaultHeadOfficeFile = fileURLToPath(new URL('./headoffice.json', import.meta.url))

export interface ImportCounts {
  announcements: number
  versions: number
}

const announcementShape = {
  key: text({ label: '公告 key', required: true, max: 64 }),
  title: text({ label: '公告标题', max: 200 }),
  content: text({ label: '公告内容', max: 5000 }),
  created_at: text({ label: '发布时间', required: true, max: 32 }),
}

const versionShape = {
  platform: text({ label: '平台', required: true, max: 16, pattern: /^[a-z0-9_-]+$/ }),
  version: text({ label: '版本号', required: true, max: 32 }),
  changelog: text({ label: '更新说明', max: 5000 }),
  released_at: text({ label: '发布时间', max: 32 }),
  url: text({ label: '下载地址', max: 1000, pattern: /^https?:\/\/\S+$/ }),
  size: optional(num({ label: '大小', min: 0 })),
}

function list(data: Record<string, unknown>, key: string): unknown[] {
  const v = data[key]
  if (v === undefined) return []
  if (!Array.isArray(v)) throw badRequest(`${key} 应为列表`)
  return v
}

function images(v: unknown): string[] {
  if (v === undefined) return []
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw badRequest('公告图片应为文字列表')
  return v
}

/** Checks everything first, then writes it all in one transaction. */
export function importHeadOffice(db: DB, data: unknown): ImportCounts {
  if (data == null || typeof data !== 'object' || Array.isArray(data)) throw badRequest('总部数据应为一个对象')
  const src = data as Record<string, unknown>
  const anns = list(src, 'announcements').map((a) => ({
    ...parse(announcementShape, a),
    images: JSON.stringify(images((a as Record<string, unknown>).images)),
  }))
  const versions = list(src, 'versions').map((v) => parse(versionShape, v))
  db.transaction(() => {
    const putAnn = db.prepare(
      `INSERT INTO announcements (key, title, content, images, created_at) VALUES (@key, @title, @content, @images, @created_at)
       ON CONFLICT(key) DO UPDATE SET title = excluded.title, content = excluded.content, images = excluded.images,
         created_at = excluded.created_at`,
    )
    for (const a of anns) putAnn.run(a)
    const putVer = db.prepare(
      `INSERT INTO app_versions (platform, version, changelog, released_at, url, size)
       VALUES (@platform, @version, @changelog, @released_at, @url, @size)
       ON CONFLICT(platform) DO UPDATE SET version = excluded.version, changelog = excluded.changelog,
         released_at = excluded.released_at, url = excluded.url, size = excluded.size`,
    )
    for (const v of versions) putVer.run({ ...v, size: v.size ?? null })
  })()
  return { announcements: anns.length, versions: versions.length }
}

export function importHeadOfficeFile(db: DB, file: string = defaultHeadOfficeFile): ImportCounts {
  return importHeadOffice(db, JSON.parse(readFileSync(file, 'utf8')))
}

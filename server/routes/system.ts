// Health, head-office announcements and the published client version.
import type { FastifyInstance } from 'fastify'
import { localDateTime } from '../time.ts'
import { parse, text } from '../validate.ts'

interface AnnouncementRow {
  id: number
  title: string
  content: string
  images: string
  created_at: string
}

interface VersionRow {
  platform: string
  version: string
  changelog: string
  released_at: string
  url: string
  size: number | null
}

function jsonList(stored: string): string[] {
  try {
    const v: unknown = JSON.parse(stored)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export default async function systemRoutes(app: FastifyInstance) {
  app.get('/api/health', { config: { auth: false } }, async () => {
    // A trivial query proves the database still answers.
    app.db.prepare('SELECT 1').get()
    return { ok: true, time: localDateTime(app.now()) }
  })

  app.get('/api/announcements', { config: { perm: 'signed-in' } }, async () => {
    const rows = app.db
      .prepare('SELECT id, title, content, images, created_at FROM announcements ORDER BY created_at DESC, id DESC')
      .all() as AnnouncementRow[]
    return { ok: true, list: rows.map((r) => ({ ...r, images: jsonList(r.images) })) }
  })

  app.get('/api/pc/version', { config: { auth: false } }, async (req) => {
    const q = parse({ platform: text({ label: '平台', max: 16, pattern: /^[a-z0-9_-]+$/ }) }, req.query)
    const row = app.db.prepare('SELECT * FROM app_versions WHERE platform = ?').get(q.platform || 'pc') as
      | VersionRow
      | undefined
    if (!row) return { ok: true, has: false }
    const { platform: _platform, size, ...rest } = row
    return { ok: true, has: true, ...rest, ...(size != null ? { size } : {}) }
  })
}

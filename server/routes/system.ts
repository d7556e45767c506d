// Health, head-office announcements and the published client version.
import type { FastifyInstance } from 'fastify'
import { announcementList, checkDatabase, publishedVersion } from '../system.ts'
import { localDateTime } from '../time.ts'
import { parse, text } from '../validate.ts'

export default async function systemRoutes(app: FastifyInstance) {
  app.get('/api/health', { config: { auth: false } }, async () => {
    // This is awaited before the answer is built, so a check that throws ends in an error answer
    // instead of ok: true.
    await checkDatabase(app.db)
    return { ok: true, time: localDateTime(app.now()) }
  })

  app.get('/api/announcements', { config: { perm: 'signed-in' } }, async () => {
    return { ok: true, list: await announcementList(app.db) }
  })

  app.get('/api/pc/version', { config: { auth: false } }, async (req) => {
    const q = parse({ platform: text({ label: '平台', max: 16, pattern: /^[a-z0-9_-]+$/ }) }, req.query)
    // The fallback uses || and not ??, so an empty platform counts as 'pc' just as a missing one
    // does.
    const version = await publishedVersion(app.db, q.platform || 'pc')
    // A missing version is an ordinary answer with has: false, not an error.
    return version ? { ok: true, has: true, ...version } : { ok: true, has: false }
  })
}

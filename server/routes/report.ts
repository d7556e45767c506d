// The statistics report of a period.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { reportShape, reportStat } from '../report.ts'
import { parse } from '../validate.ts'

export default async function reportRoutes(app: FastifyInstance) {
  app.get('/api/report/stat', { config: { perm: 'report' } }, async (req) => {
    const { range } = parse(reportShape, req.query)
    // The shop comes from the signed-in account, so the query can choose only the range. A field
    // named ok in the report would replace the true.
    return { ok: true, ...(await reportStat(app.db, accountOf(req).shopId, range, app.now())) }
  })
}

// The day's figures, read by the dashboard and by the till's head row.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { dashboardFigures, dashboardShape } from '../dashboard.ts'
import { parse } from '../validate.ts'

export default async function dashboardRoutes(app: FastifyInstance) {
  app.get('/api/dashboard', { config: { perm: 'signed-in' } }, async (req) => {
    const { range } = parse(dashboardShape, req.query)
    return { ok: true, range, ...(await dashboardFigures(app.db, accountOf(req).shopId, app.now())) }
  })
}

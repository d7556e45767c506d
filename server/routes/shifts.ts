// Shifts: the list, clock-in and clock-out. The server takes the account from the session, never from a body.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import { clockIn, clockOut, clockOutShape, listShifts } from '../shifts.ts'
import { parse } from '../validate.ts'

/**
 * Serves the shift list, clock-in and clock-out to anyone signed in. Whether a clock-in or
 * clock-out is allowed is left to clockIn and clockOut, which get the whole account and not just
 * the shop id.
 */
export default async function shiftRoutes(app: FastifyInstance) {
  app.get('/api/shifts', { config: { perm: 'signed-in' } }, async (req) => ({
    ok: true,
    list: await listShifts(app.db, accountOf(req).shopId, app.now()),
  }))

  app.post('/api/shifts/in', { config: { perm: 'signed-in' } }, async (req) => {
    const me = accountOf(req)
    const shift = await clockIn(app.db, me.shopId, app.now(), me)
    return { ok: true, msg: '已上班打卡', shift }
  })

  app.post('/api/shifts/out', { config: { perm: 'signed-in' } }, async (req) => {
    const me = accountOf(req)
    // A request without a body is parsed as an empty object, so a clock-out without a cash count
    // can leave the body out.
    const shift = await clockOut(app.db, me.shopId, app.now(), me, parse(clockOutShape, req.body ?? {}))
    return { ok: true, msg: '已下班打卡', shift }
  })
}

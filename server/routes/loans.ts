// The loan register: list, lend, change, repay and delete loans.
import type { FastifyInstance } from 'fastify'
import { accountOf, operatorOf } from '../access.ts'
import { LOAN, deleteLoan, insertLoan, loanList, repayLoan, repayShape, updateLoan } from '../loans.ts'
import { versionShape } from '../records.ts'
import { idOf, parse } from '../validate.ts'

type IdParams = { Params: { id: string } }

/**
 * The handlers take the shop id from the signed-in account, not from the path or the body, so an
 * id sent by a client is looked up inside that client's own shop.
 */
export default async function loanRoutes(app: FastifyInstance) {
  app.get('/api/loans', { config: { perm: 'loan' } }, async (req) => {
    return { ok: true, list: await loanList(app.db, accountOf(req).shopId) }
  })

  app.post('/api/loans', { config: { perm: 'loan' } }, async (req) => {
    const made = await insertLoan(app.db, accountOf(req).shopId, app.now(), parse(LOAN.shape, req.body))
    return { ok: true, msg: '已登记借款', id: made.id, loan_no: made.loan_no }
  })

  app.put<IdParams>('/api/loans/:id', { config: { perm: 'loan' } }, async (req) => {
    const id = idOf(req.params.id, '借款记录')
    // The body is parsed twice, once for the version the client last read and once for the fields
    // to change. The version that updateLoan gives back is returned, so the client can send it
    // with its next edit.
    const { version } = parse(versionShape, req.body)
    const next = await updateLoan(app.db, accountOf(req).shopId, app.now(), id, parse(LOAN.patch, req.body), version)
    return { ok: true, msg: '已更新', version: next }
  })

  app.post<IdParams>('/api/loans/:id/repay', { config: { perm: 'loan' } }, async (req) => {
    const id = idOf(req.params.id, '借款记录')
    // The repayment's result decides the answer: status 'closed' reports the loan as settled,
    // another status reports a recorded payment, and left goes back in both cases.
    const done = await repayLoan(app.db, accountOf(req).shopId, app.now(), operatorOf(req), id, parse(repayShape, req.body))
    return { ok: true, msg: done.status === 'closed' ? '已结清' : '已记录还款', status: done.status, left: done.left }
  })

  app.delete<IdParams>('/api/loans/:id', { config: { perm: 'loan' } }, async (req) => {
    await deleteLoan(app.db, accountOf(req).shopId, idOf(req.params.id, '借款记录'))
    return { ok: true, msg: '已删除' }
  })
}

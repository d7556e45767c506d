// Trade-ins: the intake register, the price board's brands and sheets, and the loan register.
import { readBrandOrder } from '../records'
import type { Envelope, Id, OpenedVersion, SavedAnswer } from '../types/common'
import type {
  BrandOrderAnswer,
  IntakeBody,
  IntakesAnswer,
  IntakeUpdate,
  LoanBody,
  LoansAnswer,
  PriceSheetsAnswer,
  RepayLoanAnswer,
  RepayLoanBody,
} from '../types/tradein'
import { answerOf, at, call, type Raw } from './call'

// Trade-ins

export const recycleQuotes = (): Promise<IntakesAnswer> =>
  call<IntakesAnswer>('GET', '/api/recycle-quotes', { records: { reader: 'intake' } })
export const createRecycleQuote = (body: IntakeBody) => call<Envelope>('POST', '/api/recycle-quotes', { body })
/**
 * The record's id is in the path and its new values in the body, so an id changed in the body does
 * not change the address.
 */
export const updateRecycleQuote = (id: Id, body: IntakeUpdate & OpenedVersion) =>
  call<SavedAnswer>('PUT', at('/api/recycle-quotes', id), { body })
export const deleteRecycleQuote = (id: Id) => call<Envelope>('DELETE', at('/api/recycle-quotes', id))
/**
 * Only the answer's `order` field is given to the reader, unlike the model dictionary, whose
 * reader takes the whole answer.
 */
export const recycleBrands = (): Promise<BrandOrderAnswer> =>
  call<Raw>('GET', '/api/recycle-brands').then((a) => answerOf(a, readBrandOrder(a.order)))
/**
 * An empty brand is tested for here because the query builder drops only undefined and null: ''
 * would otherwise be sent as `?brand=`.
 */
export const recycleBrandImgs = (brand?: string): Promise<PriceSheetsAnswer> =>
  call<PriceSheetsAnswer>('GET', '/api/recycle-brand-imgs', { records: { reader: 'priceSheet' }, ...(brand != null && brand !== '' ? { query: { brand } } : {}) })

// Loans

export const loans = (): Promise<LoansAnswer> => call<LoansAnswer>('GET', '/api/loans', { records: { reader: 'loan' } })
export const createLoan = (body: LoanBody) => call<Envelope>('POST', '/api/loans', { body })
export const updateLoan = (id: Id, body: LoanBody & OpenedVersion) => call<SavedAnswer>('PUT', at('/api/loans', id), { body })
/**
 * Id 5 gives `/api/loans/5/repay`. A rejection with status 0 leaves open whether the server booked
 * the repayment, so read the loans again before sending the same sum twice.
 */
export const repayLoan = (id: Id, body: RepayLoanBody) => call<RepayLoanAnswer>('POST', at('/api/loans', id, '/repay'), { body })
export const deleteLoan = (id: Id) => call<Envelope>('DELETE', at('/api/loans', id))

// Trade-ins: price sheets and brand order of the price board, the intake register and the loan register.
// The record types are as read by net/records.ts: every field present and typed.
import type { Envelope, Id } from './common'

/** A merged range: [firstRow, firstCol, lastRow, lastCol] within rows, counted from 0. */
export type MergeRange = [number, number, number, number]

/** A spreadsheet as imported. Cell values are kept as texts ('' for a missing one). */
export interface PriceSheetTable {
  cols: string[]
  rows: string[][]
  merges: MergeRange[]
  /** Numbers; a missing or odd width reads as 0. */
  widths: number[]
}

/** One entry of GET /api/recycle-brand-imgs: one brand's price table at one date. */
export interface PriceSheet {
  id: Id | null
  brand: string
  created_at: string
  raw: PriceSheetTable
  /** Read from a picture: first row the headers. */
  ocr: string[][]
}

export interface PriceSheetsAnswer extends Envelope {
  list: PriceSheet[]
}

export interface BrandOrderAnswer extends Envelope {
  /** As read: phones first, then tablets (the tablets apart, for the board's second row). */
  order: string[]
  pads: string[]
}

export type IntakeStatus = 'quoted' | 'done' | 'cancelled' | 'cancel'

/** A trade-in intake record. */
export interface Intake {
  id: Id | null
  quote_no: string
  customer: string
  phone: string
  id_card: string
  brand: string
  model: string
  phone_version: string
  color: string
  imei: string
  storage: string
  battery: string
  condition: string
  ref_price: number
  discount_rate: number
  quote_price: number
  handler: string
  signer: string
  /** Missing or unknown counts as quoted. */
  status: string
  note: string
  images: string[]
  created_at: string
  /** Moved by every save; an editor sends the one it opened. 0 when the server sent none. */
  version: number
}

export interface IntakesAnswer extends Envelope {
  list: Intake[]
}

/** The saved fields; createRecycleQuote puts quote_no first. */
export interface IntakeBody {
  quote_no?: string
  brand: string
  model: string
  storage: string
  imei: string
  condition: string
  ref_price: number
  discount_rate: number
  quote_price: number
  customer: string
  phone: string
  status: IntakeStatus | string
  note: string
  id_card: string
  phone_version: string
  color: string
  battery: string
  images: string[]
  handler: string
  signer: string
}

/** updateRecycleQuote also takes only status, or status and note. */
export type IntakeUpdate = IntakeBody | { status: IntakeStatus | string; note?: string }

export type LoanStatus = 'open' | 'part' | 'closed'

export interface Repayment {
  id: Id | null
  amount: number
  paid_at: string
  note: string
}

/** A loan record of /api/loans. */
export interface Loan {
  id: Id | null
  loan_no: string
  borrower: string
  borrower_type: string
  phone: string
  amount: number
  /** Kept by the server; never sent. */
  paid_amount: number
  /** "YYYY-MM-DD" */
  loan_date: string
  due_date: string
  purpose: string
  handler: string
  note: string
  images: string[]
  /** Missing counts as "现金". */
  loan_type: string
  collateral_name: string
  custody_fee: number
  status: string
  repays: Repayment[]
  created_at: string
  /** Moved by every save; an editor sends the one it opened. 0 when the server sent none. */
  version: number
}

export interface LoansAnswer extends Envelope {
  list: Loan[]
}

export interface LoanBody {
  borrower: string
  borrower_type: string
  phone: string
  amount: number
  loan_date: string
  /** '' when none. */
  due_date: string
  purpose: string
  handler: string
  note: string
  images: string[]
  loan_type: string
  custody_fee: number
  collateral_name: string
}

export interface RepayLoanBody {
  amount: number
  /** "YYYY-MM-DD" */
  paid_at: string
  note: string
}

export interface RepayLoanAnswer extends Envelope {
  status?: LoanStatus | string
  /** Amount still owed. */
  left?: number
}

// Trade-ins: price sheets and brand order of the price board, the intake register and the loan register.
import type { Envelope } from '../client'
import type { Id, ImageList, ListAnswer } from './common'

/** A spreadsheet as imported: merges are [firstRow, firstCol, lastRow, lastCol] within rows. */
export interface PriceSheetTable {
  cols?: string[]
  rows?: unknown[][]
  merges?: Array<[number, number, number, number]>
  widths?: number[]
}

/** One entry of GET /api/recycle-brand-imgs: one brand's price table at one date. */
export interface PriceSheet {
  id?: Id
  brand?: string
  created_at?: string
  raw?: PriceSheetTable
  /** Read from a picture: first row the headers. */
  ocr?: unknown[][]
}

export type PriceSheetsAnswer = ListAnswer<PriceSheet>

export interface RecycleBrandsAnswer extends Envelope {
  /** A list of brand labels, or phones and tablets apart. */
  order?: string[] | { phone?: string[]; pad?: string[] }
}

export type RecycleQuoteStatus = 'quoted' | 'done' | 'cancelled' | 'cancel'

/** A trade-in intake record. */
export interface RecycleQuote {
  id?: Id
  quote_no?: string
  customer?: string
  phone?: string
  id_card?: string
  brand?: string
  model?: string
  phone_version?: string
  color?: string
  imei?: string
  storage?: string
  battery?: string
  condition?: string
  ref_price?: number
  discount_rate?: number
  quote_price?: number
  handler?: string
  signer?: string
  /** Missing or unknown counts as quoted. */
  status?: RecycleQuoteStatus | string
  note?: string
  images?: ImageList
  created_at?: string
}

export type RecycleQuotesAnswer = ListAnswer<RecycleQuote>

/** The saved fields; createRecycleQuote puts quote_no first. */
export interface RecycleQuoteBody {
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
  status: RecycleQuoteStatus | string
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
export type RecycleQuoteUpdate = RecycleQuoteBody | { status: RecycleQuoteStatus | string; note?: string }

export type LoanStatus = 'open' | 'part' | 'closed'

export interface Repayment {
  id?: Id
  amount?: number
  paid_at?: string
  note?: string
}

/** A loan record of /api/loans. */
export interface Loan {
  id?: Id
  loan_no?: string
  borrower?: string
  borrower_type?: string
  phone?: string
  amount?: number
  /** Kept by the server; never sent. */
  paid_amount?: number
  /** "YYYY-MM-DD" */
  loan_date?: string
  due_date?: string
  purpose?: string
  handler?: string
  note?: string
  images?: string[]
  /** Missing counts as "现金". */
  loan_type?: string
  collateral_name?: string
  custody_fee?: number
  status?: LoanStatus | string
  repays?: Repayment[]
  created_at?: string
}

export type LoansAnswer = ListAnswer<Loan>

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

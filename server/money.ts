// Money is kept as whole fen (cents) in the database so that sums stay exact; answers carry yuan.

/**
 * The most any one amount or booking total may be: 100 million yuan. A product stays far below 2^53, and SQLite's
 * 64-bit sums of such values would need close to a billion rows to overflow.
 */
export const MAX_FEN = 10_000_000_000

export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100)
}

export function fenToYuan(fen: number | null | undefined): number {
  return fen == null ? 0 : fen / 100
}

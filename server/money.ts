// Money is kept as whole fen (cents) in the database so that sums stay exact; answers carry yuan.

export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100)
}

export function fenToYuan(fen: number | null | undefined): number {
  return fen == null ? 0 : fen / 100
}

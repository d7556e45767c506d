// "Latest answer wins": a screen that may ask again before the last answer came applies only the newest one.

export interface Latest {
  /** Starts a round; the check it gives says whether that round is still the newest. */
  begin(): () => boolean
  /** Makes every round started so far stale (a dialog closed, a screen left). */
  drop(): void
}

export function latestWins(): Latest {
  let seq = 0
  return {
    begin() {
      const mine = ++seq
      return () => mine === seq
    },
    drop() {
      seq++
    },
  }
}

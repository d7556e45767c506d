// Tunable limits of the server. Defaults suit a single shop; main.ts reads overrides from the environment.

export interface ServerSettings {
  /** How long a sign-in token stays valid. */
  tokenTtlMs: number
  /** Largest picture accepted by /api/upload, in decoded bytes. */
  uploadMaxBytes: number
  /** Interval of the keep-alive comment on the live event stream. */
  streamKeepAliveMs: number
  /** Reconnect delay the live event stream asks clients to use. */
  streamRetryMs: number
}

export const defaultSettings: ServerSettings = {
  tokenTtlMs: 7 * 24 * 3600 * 1000,
  uploadMaxBytes: 8 * 1024 * 1024,
  streamKeepAliveMs: 20_000,
  streamRetryMs: 3000,
}

/** Settings from TRV_* environment variables; unset or unreadable values keep the default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {}
  const hours = positive(env.TRV_TOKEN_TTL_HOURS)
  if (hours) out.tokenTtlMs = hours * 3600 * 1000
  const mb = positive(env.TRV_UPLOAD_MAX_MB)
  if (mb) out.uploadMaxBytes = Math.floor(mb * 1024 * 1024)
  return out
}

function positive(text: string | undefined): number | undefined {
  if (text == null || text.trim() === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

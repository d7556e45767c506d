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
  /** Failed sign-ins allowed per account name from one address within the window, then 429 until it passes. */
  signInFailures: number
  /** Failed sign-ins allowed per account name from all addresses together; null: ten times signInFailures. */
  signInFailuresPerName: number | null
  /** Failed sign-ins allowed per address, whatever the names; null: signInFailures. */
  signInFailuresPerAddress: number | null
  signInWindowMs: number
  /** New shops one address may register within the window. */
  registrations: number
  registerWindowMs: number
  /** Uploads one address may send within the window. */
  uploads: number
  uploadWindowMs: number
  /** Uploads received and decoded at once; more wait for a free slot. */
  uploadSlots: number
  /** Uploads that may wait for a slot; beyond that they are refused. */
  uploadQueue: number
  /** Stored pictures per shop, in bytes. */
  shopQuotaBytes: number
  /** Time to receive a whole request body (uploads get uploadBodyTimeoutMs). */
  bodyTimeoutMs: number
  uploadBodyTimeoutMs: number
  /** Time to receive the request line and headers. */
  headersTimeoutMs: number
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number
  /** Open connections at once (live streams included). */
  maxConnections: number
  /** Web origins allowed besides the client's own loopback ones. */
  origins: string[]
  /** Host names allowed in the Host header besides loopback names and IP addresses. */
  hosts: string[]
  /**
   * Addresses (or CIDR ranges) of the reverse proxy: a request from one of them is taken to come from the address
   * its X-Forwarded-For names, which the throttles count by. None: every peer is itself, whatever it forwards.
   */
  trustProxy: string[]
  /**
   * The platform's review of repair cases, simulated: a pending case is published once it has waited this long
   * (checked when the library is read). null: cases wait until the simulator's publish-cases action.
   */
  publishCasesAfterMs: number | null
  /** Shortest time between two data resets of one shop. */
  resetIntervalMs: number
  /** A data reset is refused while the data folder's file system has less free space than this. */
  resetMinFreeBytes: number
  /** Reset backups kept per shop (the newest), and the most all of them together may take. */
  resetBackupsPerShop: number
  resetBackupsTotalBytes: number
}

export const defaultSettings: ServerSettings = {
  tokenTtlMs: 7 * 24 * 3600 * 1000,
  uploadMaxBytes: 8 * 1024 * 1024,
  streamKeepAliveMs: 20_000,
  streamRetryMs: 3000,
  signInFailures: 10,
  signInFailuresPerName: null,
  signInFailuresPerAddress: null,
  signInWindowMs: 5 * 60_000,
  registrations: 60,
  registerWindowMs: 3600_000,
  uploads: 120,
  uploadWindowMs: 60_000,
  uploadSlots: 4,
  uploadQueue: 16,
  shopQuotaBytes: 2 * 1024 * 1024 * 1024,
  bodyTimeoutMs: 15_000,
  uploadBodyTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 1000,
  origins: [],
  hosts: [],
  trustProxy: [],
  publishCasesAfterMs: null,
  resetIntervalMs: 10 * 60_000,
  resetMinFreeBytes: 512 * 1024 * 1024,
  resetBackupsPerShop: 5,
  resetBackupsTotalBytes: 1024 * 1024 * 1024,
}

/** Settings from TRV_* environment variables; unset or unreadable values keep the default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {}
  const hours = positive(env.TRV_TOKEN_TTL_HOURS)
  if (hours) out.tokenTtlMs = hours * 3600 * 1000
  const mb = positive(env.TRV_UPLOAD_MAX_MB)
  if (mb) out.uploadMaxBytes = Math.floor(mb * 1024 * 1024)
  const quota = positive(env.TRV_SHOP_QUOTA_MB)
  if (quota) out.shopQuotaBytes = Math.floor(quota * 1024 * 1024)
  type Count =
    | 'signInFailures' | 'signInFailuresPerName' | 'signInFailuresPerAddress' | 'registrations' | 'uploads'
    | 'maxConnections' | 'resetBackupsPerShop'
  const counts: Array<[string, Count]> = [
    ['TRV_SIGNIN_FAILURES', 'signInFailures'],
    ['TRV_SIGNIN_FAILURES_PER_NAME', 'signInFailuresPerName'],
    ['TRV_SIGNIN_FAILURES_PER_ADDRESS', 'signInFailuresPerAddress'],
    ['TRV_REGISTRATIONS_PER_HOUR', 'registrations'],
    ['TRV_UPLOADS_PER_MINUTE', 'uploads'],
    ['TRV_MAX_CONNECTIONS', 'maxConnections'],
    ['TRV_RESET_BACKUPS_PER_SHOP', 'resetBackupsPerShop'],
  ]
  for (const [name, key] of counts) {
    const n = positive(env[name])
    if (n) out[key] = Math.floor(n)
  }
  const sizes: Array<[string, 'resetMinFreeBytes' | 'resetBackupsTotalBytes']> = [
    ['TRV_RESET_MIN_FREE_MB', 'resetMinFreeBytes'],
    ['TRV_RESET_BACKUPS_TOTAL_MB', 'resetBackupsTotalBytes'],
  ]
  for (const [name, key] of sizes) {
    const n = positive(env[name])
    if (n) out[key] = Math.floor(n * 1024 * 1024)
  }
  const minutes = positive(env.TRV_RESET_INTERVAL_MINUTES)
  if (minutes) out.resetIntervalMs = Math.floor(minutes * 60_000)
  const origins = list(env.TRV_ORIGINS)
  if (origins.length) out.origins = origins
  const hosts = list(env.TRV_HOSTS)
  if (hosts.length) out.hosts = hosts.map((h) => h.toLowerCase())
  const proxies = list(env.TRV_TRUST_PROXY)
  if (proxies.length) out.trustProxy = proxies
  return out
}

function positive(text: string | undefined): number | undefined {
  if (text == null || text.trim() === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

const list = (text: string | undefined) => (text ?? '').split(/[\s,]+/).filter((s) => s !== '')

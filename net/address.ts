// The shop server's root address: canonical form, the address in effect, saving it, and the health probe.
import { buildSettings } from '@/lib/base/buildSettings'
import { kvGet, kvSet } from '@/lib/base/kv'

export const SERVER_ADDRESS_KEY = 'trv_api_base'

export interface ProbeResult {
  ok: boolean
  /** Whole milliseconds from the start of the request to its end; 0 when nothing was sent. */
  ms: number
  /** "OK", "BAD_URL", "TIMEOUT", "UNREACHABLE", "HTTP " + status, or the server's own msg. */
  msg: string
  /** The canonical address probed; absent when the typed one was invalid. */
  base?: string
}

function badUrl(): Error {
  return new Error('BAD_URL')
}

/**
 * Reduces a typed address to scheme://host[:port]. Empty input gives ''.
 * Anything with a path, a query or a fragment is refused, so "/api" typed by habit is caught here.
 */
export function normalizeAddress(text: unknown): string {
  const typed = (text == null ? '' : String(text)).trim()
  if (typed === '') return ''
  const withScheme = /^https?:\/\//i.test(typed) ? typed : 'http://' + typed
  let url: URL
  try {
    url = new URL(withScheme)
  } catch {
    throw badUrl()
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badUrl()
  // URL drops a lone "?" or "#", so look at the text as well.
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(withScheme)) throw badUrl()
  if (url.pathname !== '' && url.pathname !== '/') throw badUrl()
  if (url.hostname === '') throw badUrl()
  // origin leaves out the user name and password, lower-cases the host and drops the default port
  return url.origin
}

function canonicalOrSelf(text: string): string {
  try {
    return normalizeAddress(text) || text
  } catch {
    return text
  }
}

function defaultAddress(): string {
  return canonicalOrSelf(buildSettings.defaultServer)
}

/** The address the client uses: the stored one unless it is missing, invalid or retired. */
export function serverAddressInEffect(): string {
  const stored = kvGet(SERVER_ADDRESS_KEY)
  if (stored == null || stored.trim() === '') return defaultAddress()
  let canonical: string
  try {
    canonical = normalizeAddress(stored)
  } catch {
    return defaultAddress()
  }
  const retired = [buildSettings.retiredLoopback, buildSettings.retiredTunnel].map(canonicalOrSelf)
  if (canonical === '' || retired.includes(canonical)) return defaultAddress()
  return canonical
}

/** Stores the canonical form of `text`; it takes effect at the next restart. */
export function saveServerAddress(text: unknown): string {
  const canonical = normalizeAddress(text)
  if (canonical === '') throw badUrl()
  kvSet(SERVER_ADDRESS_KEY, canonical)
  return canonical
}

function elapsed(start: number): number {
  return Math.max(0, Math.round(performance.now() - start))
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/**
 * Tests an address before the user switches to it. Goes straight to fetch: no token, no toasts,
 * no cache. Never rejects.
 */
export async function probeHealth(text: unknown, limitMs = 8000): Promise<ProbeResult> {
  let base: string
  try {
    base = normalizeAddress(text)
  } catch {
    base = ''
  }
  if (base === '') return { ok: false, ms: 0, msg: 'BAD_URL' }

  const ctl = new AbortController()
  let timedOut = false
  const start = performance.now()
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, limitMs)
  try {
    const res = await fetch(base + '/api/health', { method: 'GET', cache: 'no-store', signal: ctl.signal })
    const ms = elapsed(start)
    const body = parseObject(await res.text())
    if (res.status >= 200 && res.status < 300 && body.ok !== false) return { ok: true, ms, msg: 'OK', base }
    return { ok: false, ms, msg: textOf(body.msg) || 'HTTP ' + res.status, base }
  } catch {
    return { ok: false, ms: elapsed(start), msg: timedOut ? 'TIMEOUT' : 'UNREACHABLE', base }
  } finally {
    clearTimeout(timer)
  }
}

// The one way to the shop server. Transport and HTTP failures become toasts here and nowhere else;
// screens only see the failure afterwards to restore their own state.
import { restartClient } from '@/lib/base/restart'
import { kvSet } from '@/lib/base/kv'
import { toast, type ToastKind } from '@/lib/base/toast'
import { clearSession, getToken } from './session'
import { readListBody } from './listRead'
import { parseEnvelope, readingsOf, type ListReadings } from './listRecords'
import type { Envelope } from './types/common'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  /** Sent as query values; undefined and null ones are left out. */
  query?: object
  /** Sent as the JSON body. */
  body?: object
  /** No toast and no expiry handling on failure. */
  silent?: boolean
  /**
   * A list re-read every few seconds: the answer is kept with the tag the server gave it, and while the server
   * answers that the tag still holds (304), the kept answer itself is given again, unparsed and identical.
   */
  revalidate?: boolean
  /**
   * The one way a list of records is read: by the named reader as the answer arrives (a big one a slice at a
   * time, between the page's other work); the answer comes with each such field always a list of read records.
   */
  records?: ListReadings
}

export interface ApiClient {
  readonly base: string
  request<T extends Envelope = Envelope>(method: HttpMethod, path: string, opts?: RequestOptions): Promise<T>
}

export interface ApiClientOptions {
  base: string
  notify?: (kind: ToastKind, text: string) => void
  restart?: () => void
  timeoutMs?: number
}

/** A failed call, after the failure policy has run. */
export class ApiFailure extends Error {
  /** HTTP status; 0 when no answer came. */
  readonly status: number
  /** The parsed answer object, when there was one. */
  readonly answer: Envelope | null

  constructor(status: number, answer: Envelope | null) {
    super(status === 0 ? 'NO_ANSWER' : 'HTTP ' + status)
    this.name = 'ApiFailure'
    this.status = status
    this.answer = answer
  }
}

export const LOGIN_HINT_KEY = 'trv_login_hint'
export const REQUEST_TIMEOUT_MS = 20000
/** Tagged list answers a client keeps (one per book or list a screen re-reads). */
const KEPT_ANSWERS = 8
const RESTART_DELAY_MS = 600

// One per program, not per client: the restart it waits for replaces the client itself.
let expiryPending = false

export function queryString(query: object | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    const values: unknown[] = Array.isArray(value) ? value : [value]
    for (const v of values) {
      if (v === undefined || v === null) continue
      params.append(key, typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
  }
  const text = params.toString()
  return text ? '?' + text : ''
}

/** The answer of an empty body to a list call: every list it reads empty. */
function emptyLists(records: ListReadings): Record<string, unknown[]> {
  return Object.fromEntries(readingsOf(records).map((r) => [r.field ?? 'list', []]))
}

function messageOf(answer: Envelope | null): string {
  const m = answer?.msg
  return typeof m === 'string' && m.trim() !== '' ? m : ''
}

export function createApiClient(opts: ApiClientOptions): ApiClient {
  const base = opts.base
  const notify = opts.notify ?? ((kind: ToastKind, text: string) => toast(kind, text))
  const restart = opts.restart ?? restartClient
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS
  // tagged answers by token and address, the newest few
  const kept = new Map<string, { tag: string; answer: Envelope }>()
  // the same list asked for again while its answer is on the way waits for that answer instead of a second one
  const onTheWay = new Map<string, Promise<Envelope>>()

  function say(text: string): void {
    try {
      notify('error', text)
    } catch {
      // a broken toast must not hide the failure from the caller
    }
  }

  function expire(answer: Envelope | null): void {
    expiryPending = true
    clearSession({ keepShop: true })
    const text = messageOf(answer) || '登录已过期，请重新登录'
    kvSet(LOGIN_HINT_KEY, text)
    say(text)
    setTimeout(() => {
      expiryPending = false
      restart()
    }, RESTART_DELAY_MS)
  }

  function applyPolicy(status: number, answer: Envelope | null): void {
    if (status === 0) {
      say('连不上服务器（' + base + '），请检查服务器地址和网络')
    } else if (status === 401 && !expiryPending) {
      expire(answer)
    } else if (status === 403) {
      // the chat shows its own locked panel
      if (answer?.code !== 'CHAT_DISABLED') say(messageOf(answer) || '没有权限')
    } else {
      say(messageOf(answer) || '请求失败 ' + status)
    }
  }

  function request<T extends Envelope = Envelope>(method: HttpMethod, path: string, ropts: RequestOptions = {}): Promise<T> {
    if (!(ropts.revalidate && method === 'GET')) return send<T>(method, path, ropts)
    const key = getToken() + '\n' + base + path + queryString(ropts.query)
    const pending = onTheWay.get(key)
    if (pending) return pending as Promise<T>
    const p = send<T>(method, path, ropts)
    onTheWay.set(key, p)
    const done = () => {
      if (onTheWay.get(key) === p) onTheWay.delete(key)
    }
    p.then(done, done)
    return p
  }

  async function send<T extends Envelope = Envelope>(method: HttpMethod, path: string, ropts: RequestOptions): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' }
    const token = getToken()
    if (token) headers.Authorization = 'Bearer ' + token
    let body: string | undefined
    if (ropts.body !== undefined) {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(ropts.body)
    }

    const url = base + path + queryString(ropts.query)
    const keepKey = ropts.revalidate && method === 'GET' ? token + '\n' + url : null
    const held = keepKey == null ? undefined : kept.get(keepKey)
    // a request that names a tag is never answered from the browser's own cache
    if (held) headers['If-None-Match'] = held.tag

    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeoutMs)
    let status = 0
    let text = ''
    let tag: string | null = null
    const records = ropts.records
    try {
      const res = await fetch(url, { method, headers, body, signal: ctl.signal })
      // the time-out also covers a body that stalls half-way
      text = await res.text()
      status = res.status
      tag = res.headers.get('ETag')
    } catch {
      status = 0
    } finally {
      clearTimeout(timer)
    }

    if (status === 304 && held) return held.answer as T
    const ok = status >= 200 && status < 300
    let answer: Envelope | null = null
    if (records && ok) answer = await readListBody(text, records)
    else if (status !== 0) answer = parseEnvelope(text)
    if (ok) {
      if (keepKey != null) {
        kept.delete(keepKey)
        if (tag && answer) {
          kept.set(keepKey, { tag, answer })
          while (kept.size > KEPT_ANSWERS) kept.delete(kept.keys().next().value!)
        }
      }
      return (answer ?? (records ? emptyLists(records) : {})) as T
    }
    if (!ropts.silent) applyPolicy(status, answer)
    throw new ApiFailure(status, answer)
  }

  return { base, request }
}

let current: ApiClient | null = null

/** Start-up installs a fresh client at every (re)start. */
export function installApiClient(c: ApiClient): void {
  current = c
}

/** The client of this run; throws before start-up installed one. */
export function apiClient(): ApiClient {
  if (!current) throw new Error('API client not installed')
  return current
}

/** The client of this run, or null before start-up. */
export function installedApiClient(): ApiClient | null {
  return current
}

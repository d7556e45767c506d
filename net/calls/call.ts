// What every area's calls share: the call itself, ids in paths, set query keys and the answer of a record reader.
import { apiClient, type HttpMethod, type RequestOptions } from '../client'
import type { Envelope, Id } from '../types/common'

export function call<T extends Envelope>(method: HttpMethod, path: string, opts?: RequestOptions): Promise<T> {
  return apiClient().request<T>(method, path, opts)
}

/** An answer as it came, before its records are read. */
export type Raw = Envelope & Record<string, unknown>

/**
 * The answer of a call whose reader reads the whole answer (a record, a tree, figures): its envelope and what the
 * reader gave, without the raw fields the reader read them from.
 */
export function answerOf<T extends object>(a: Raw, read: T): Envelope & T {
  return { ok: a.ok, msg: a.msg, code: a.code, ...read }
}

/** The query's keys that hold a value: an empty text means the key is not set. */
export function setKeys(q: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(q).filter(([, v]) => v != null && v !== ''))
}

/** prefix + "/" + the id as text, so an id can never step into another path. */
export function at(prefix: string, id: Id, suffix = ''): string {
  return prefix + '/' + encodeURIComponent(String(id)) + suffix
}

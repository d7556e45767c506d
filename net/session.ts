// The session lives in the local store only; every read goes back to it, so a restart or
// the expiry handling is seen at once.
import { shallowRef } from 'vue'
import { txt } from '@/lib/base/fields'
import { kvGet, kvGetJSON, kvRemove, kvSet, kvSetJSON } from '@/lib/base/kv'
import type { SessionShop, SessionUser } from './types/session'

export type { SessionShop, SessionUser } from './types/session'

export const TOKEN_KEY = 'trv_token'
export const USER_KEY = 'trv_user'
export const SHOP_KEY = 'trv_shop'

export function getToken(): string {
  return kvGet(TOKEN_KEY) ?? ''
}

/** An empty token removes the entry. */
export function setToken(t: string): void {
  if (t) kvSet(TOKEN_KEY, t)
  else kvRemove(TOKEN_KEY)
}

function readRecord<T extends object>(key: string): T | null {
  const v = kvGetJSON<T>(key)
  return v != null && !Array.isArray(v) ? v : null
}

export function getSessionUser(): SessionUser | null {
  return readRecord<SessionUser>(USER_KEY)
}

export function setSessionUser(u: SessionUser | null | undefined): void {
  kvSetJSON(USER_KEY, u)
}

// Counts this client's writes of the shop record. The record itself stays in the store; the count only lets a
// view that shows it (the top bar) read it again when it changed.
const shopWrites = shallowRef(0)

export function getSessionShop(): SessionShop | null {
  return readRecord<SessionShop>(SHOP_KEY)
}

/** The shop record, read again inside a computed or watcher whenever this client writes it. */
export function followSessionShop(): SessionShop | null {
  void shopWrites.value
  return getSessionShop()
}

export function setSessionShop(s: SessionShop | null | undefined): void {
  kvSetJSON(SHOP_KEY, s)
  shopWrites.value++
}

/** Puts fresher fields into the shop record, keeping the others; without a record the fields start one. */
export function mergeSessionShop(fields: SessionShop): void {
  setSessionShop({ ...getSessionShop(), ...fields })
}

/** Sign-out and expiry keep the shop (its name stays in the top bar); a server switch drops it too. */
export function clearSession(opts: { keepShop?: boolean } = {}): void {
  kvRemove(TOKEN_KEY)
  kvRemove(USER_KEY)
  if (!opts.keepShop) setSessionShop(null)
}

/** The name shown or sent for the current user: display_name, else username, else ''. */
export function currentUserName(user: SessionUser | null | undefined = getSessionUser()): string {
  if (!user) return ''
  return txt(user.display_name) || txt(user.username)
}

/**
 * Whether the signed-in account holds a right: the manager and an account with no list of rights hold every one.
 * The server decides; the screens use it only to offer what it would take.
 */
export function holdsRight(key: string, user: SessionUser | null | undefined = getSessionUser()): boolean {
  if (!user) return false
  if (user.manager || user.role === 'shop') return true
  const perms = Array.isArray(user.perms) ? user.perms : []
  return perms.length === 0 || perms.includes(key)
}

// Which screens the signed-in account may open. The manager, and staff without a list of rights, may open all;
// the server checks every call again, this only keeps a clerk from landing on a screen that refuses them.
import type { SessionUser } from '@/net/session'

/** The right a screen needs (any one of a list); a screen not named here is open to every account. */
const screenNeeds: Record<string, readonly string[]> = {
  '/report': ['report'],
  '/sales': ['sales'],
  '/repair': ['order'],
  '/hall': ['order'],
  '/orders': ['sales', 'order'],
  '/stock': ['stock'],
  '/outerstock': ['stock'],
  '/second': ['stock'],
  '/newstock': ['stock'],
  '/stockin': ['stock', 'purchase'],
  '/recycle': ['recycle'],
  '/recyclereg': ['recycle', 'loan'],
  '/cases': ['case'],
  '/chat': ['chat'],
}

function perms(user: SessionUser | null): string[] | null {
  if (!user || user.manager === true || user.role === 'shop') return null
  const list = Array.isArray(user.perms) ? user.perms.filter((p): p is string => typeof p === 'string') : []
  return list.length ? list : null
}

/** Whether the account holds one of the rights (no list of rights holds them all). */
export function holds(user: SessionUser | null, ...rights: string[]): boolean {
  const own = perms(user)
  return own == null || rights.some((r) => own.includes(r))
}

export function mayOpen(user: SessionUser | null, path: string): boolean {
  const need = screenNeeds[path]
  return need == null || holds(user, ...need)
}

/** The screen a session starts on: the first in the dock's order that the account may open. */
export function firstScreen(user: SessionUser | null, order: readonly string[]): string {
  return order.find((p) => mayOpen(user, p)) ?? '/dashboard'
}

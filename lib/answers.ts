// Reading the answer of a change the user asked for. Transport and HTTP failures were already shown by the
// API client; a refusal that came with HTTP 200 has not been, and is shown here.
import type { ToastKind } from '@/lib/toast'
import type { Envelope } from '@/net/client'

export type Notify = (kind: ToastKind, text: string) => void

/** The text of a refusal: the server's `msg`, else the action's own fixed text. */
export function refusalText(a: Envelope | null | undefined, fixed: string): string {
  return (typeof a?.msg === 'string' && a.msg.trim()) || fixed
}

/** Runs a call; one that failed (and was shown by the API client) comes back as null. */
export async function attempt<T>(call: () => Promise<T>): Promise<T | null> {
  try {
    return await call()
  } catch {
    return null
  }
}

/** Sends a change. The answer when it was done; null when it failed or was refused (the refusal is shown). */
export async function sendChange<T extends Envelope>(call: () => Promise<T>, notify: Notify, fixed: string): Promise<T | null> {
  let a: T
  try {
    a = await call()
  } catch {
    return null
  }
  if (a?.ok) return a
  notify('error', refusalText(a, fixed))
  return null
}

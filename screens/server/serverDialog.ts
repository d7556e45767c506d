// Server connection dialog: the probe's result line and the switch to another server.
import { t } from '@/i18n/lang'
import type { TextKey } from '@/i18n/texts'
import { forgetPassword } from '@/lib/base/credentials'
import { kvRemove, kvSet } from '@/lib/base/kv'
import type { ToastKind } from '@/lib/base/toast'
import { normalizeAddress, saveServerAddress, type ProbeResult } from '@/net/address'
import { LOGIN_HINT_KEY } from '@/net/catalogue'
import { clearSession } from '@/net/session'
import { BIRTHDAY_KEY, LAST_USER_KEY } from '@/screens/login/login'

export const RESTART_AFTER_MS = 60

const REASONS: Record<string, TextKey> = {
  TIMEOUT: 'srv.timeout',
  BAD_URL: 'srv.bad',
  UNREACHABLE: 'srv.unreachable',
}

export interface ResultLine {
  kind: 'testing' | 'ok' | 'fail'
  text: string
}

/** The line under the address box: nothing before the first test. */
export function resultLine(testing: boolean, result: ProbeResult | null): ResultLine | null {
  if (testing) return { kind: 'testing', text: t('srv.testing') }
  if (!result) return null
  if (result.ok) return { kind: 'ok', text: '✓ ' + t('srv.ok') + ' · ' + result.ms + 'ms' }
  const key = REASONS[result.msg]
  return { kind: 'fail', text: ' ✗ ' + t('srv.fail') + ' · ' + (key ? t(key) : result.msg) }
}

/** Canonical form of the current address; the address as read when it cannot be normalised. */
function canonicalCurrent(current: string): string {
  try {
    return normalizeAddress(current)
  } catch {
    return current
  }
}

export interface SwitchDeps {
  notify: (kind: ToastKind, text: string) => void
  close: () => void
  /** Navigates to a path. */
  go: (path: string) => unknown
  restart: () => void
  /** Arms the restart timer; replaceable in tests. */
  later?: (fn: () => void, ms: number) => unknown
}

export type SwitchOutcome = 'bad' | 'same' | 'switched'

function quietly(step: () => unknown): void {
  try {
    step()
  } catch {
    // a store that refuses one step must not stop the switch
  }
}

/** Saves the typed address and restarts on the sign-in screen, signed out and with nothing remembered. */
export async function saveAndSwitch(typed: string, current: string, deps: SwitchDeps): Promise<SwitchOutcome> {
  let next: string
  try {
    next = normalizeAddress(typed)
  } catch {
    next = ''
  }
  if (next === '') {
    deps.notify('warning', t('srv.bad'))
    return 'bad'
  }
  if (next === canonicalCurrent(current)) {
    deps.close()
    deps.notify('info', t('srv.same'))
    return 'same'
  }
  quietly(() => saveServerAddress(next))
  quietly(() => clearSession())
  quietly(() => kvRemove(BIRTHDAY_KEY))
  // the new sign-in screen reads the keyring when it opens: the old password must be gone by then
  await forgetPassword()
  quietly(() => kvRemove(LAST_USER_KEY))
  quietly(() => kvSet(LOGIN_HINT_KEY, t('srv.hint')))
  deps.close()
  try {
    await deps.go('/login')
  } finally {
    const later = deps.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
    later(deps.restart, RESTART_AFTER_MS)
  }
  return 'switched'
}

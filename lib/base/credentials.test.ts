/*
 * Runs the remembered-password functions against fake credential stores put on window.TRV, which
 * bridge() reads anew at each call. A store backed by a map shows the round trip; stores that
 * throw, refuse or never settle show that callers get '' or false rather than an error. The fake
 * host is deleted after each case, so the case without a host starts with none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TrvBridge, TrvCredentials } from '@/lib/base/bridge'
import { PASSWORD_CREDENTIAL, forgetPassword, recallPassword, rememberPassword } from './credentials'

function memoryStore(): TrvCredentials & { kept: Map<string, string> } {
  const kept = new Map<string, string>()
  return {
    kept,
    get: async (n) => kept.get(n) ?? null,
    set: async (n, v) => {
      kept.set(n, v)
      return true
    },
    remove: async (n) => {
      kept.delete(n)
    },
  }
}

function install(cred: TrvCredentials): void {
  window.TRV = { isHost: true, cred } as unknown as TrvBridge
}

describe('remembered password', () => {
  beforeEach(() => localStorage.clear())
  afterEach(() => {
    delete window.TRV
    vi.useRealTimers()
  })

  it('keeps, offers and forgets the password in the credential store only', async () => {
    const cred = memoryStore()
    install(cred)
    expect(await rememberPassword('pa ss 1')).toBe(true)
    expect(cred.kept.get(PASSWORD_CREDENTIAL)).toBe('pa ss 1')
    expect(await recallPassword()).toBe('pa ss 1')
    // Spreading localStorage copies its stored entries, so a password under whatever key would
    // show here.
    expect(JSON.stringify({ ...localStorage })).not.toContain('pa ss 1')
    await forgetPassword()
    expect(await recallPassword()).toBe('')
  })

  it('an empty password forgets the one kept before', async () => {
    const cred = memoryStore()
    install(cred)
    await rememberPassword('old-secret')
    // False means that nothing is kept now, though the removal itself succeeded.
    expect(await rememberPassword('')).toBe(false)
    expect(cred.kept.has(PASSWORD_CREDENTIAL)).toBe(false)
  })

  it('remembers nothing without a host and never falls back to the local store', async () => {
    expect(await rememberPassword('secret')).toBe(false)
    expect(await recallPassword()).toBe('')
    await expect(forgetPassword()).resolves.toBeUndefined()
    expect(localStorage.length).toBe(0)
  })

  it('a store that fails or refuses gives nothing rather than an error', async () => {
    install({
      get: async () => {
        throw new Error('locked')
      },
      set: async () => false,
      // This throws before any promise exists, so the catch in forgetPassword takes it; the
      // rejected get above is turned into the fallback inside bounded.
      remove: () => {
        throw new Error('locked')
      },
    })
    expect(await recallPassword()).toBe('')
    expect(await rememberPassword('secret')).toBe(false)
    await expect(forgetPassword()).resolves.toBeUndefined()
  })

  it('a store that never answers does not hold the caller forever', async () => {
    vi.useFakeTimers()
    const never = new Promise<never>(() => undefined)
    install({ get: () => never, set: () => never, remove: () => never })
    // Both calls start before the clock moves, so each has set its 3000 ms timer; awaiting the
    // first here would hang.
    const recalled = recallPassword()
    const kept = rememberPassword('secret')
    await vi.runAllTimersAsync()
    expect(await recalled).toBe('')
    expect(await kept).toBe(false)
  })
})

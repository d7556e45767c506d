// The protected credential store for the remembered password: the operating system's keyring
// (the Secret Service on Linux). A store that is missing, locked or hanging simply does not
// remember; there is no fallback to a file, and secrets are never logged.
import { createRequire } from 'node:module'
import type { AsyncEntry as AsyncEntryType, EntryOptions } from '@napi-rs/keyring'

export const CREDENTIAL_SERVICE = 'tarnivo'
export const STORE_TIMEOUT_MS = 3000
const MAX_NAME = 128
const MAX_VALUE = 4096

export interface CredentialStore {
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<boolean>
  remove(name: string): Promise<void>
}

/** The part of the keyring's entry that we use. */
export type KeyringEntry = Pick<AsyncEntryType, 'getPassword' | 'setPassword' | 'deleteCredential'>
export type EntryCtor = new (service: string, user: string, options?: EntryOptions) => KeyringEntry

let entryCtor: EntryCtor | null | undefined
function loadEntry(): EntryCtor | null {
  if (entryCtor === undefined) {
    try {
      entryCtor = (createRequire(import.meta.url)('@napi-rs/keyring') as { AsyncEntry: EntryCtor }).AsyncEntry
    } catch {
      entryCtor = null
    }
  }
  return entryCtor
}

export function validName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= MAX_NAME
}

/** Runs one store call with a time-out; null when it failed or took too long. */
async function bounded<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<{ value: T } | null> {
  const abort = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      abort.abort()
      resolve(null)
    }, ms)
  })
  try {
    return await Promise.race([work(abort.signal).then((value) => ({ value })), timeout])
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

export function keyringStore(opts: { timeoutMs?: number; service?: string; entryClass?: EntryCtor } = {}): CredentialStore {
  const ms = opts.timeoutMs ?? STORE_TIMEOUT_MS
  const service = opts.service ?? CREDENTIAL_SERVICE
  // Pinned to the Secret Service: the kernel keyring would lose the password at the next login.
  const options: EntryOptions = { linux: { store: 'secret-service' } }

  const entry = (name: string): KeyringEntry | null => {
    const Entry = opts.entryClass ?? loadEntry()
    if (!Entry) return null
    try {
      return new Entry(service, name, options)
    } catch {
      return null
    }
  }

  return {
    async get(name) {
      if (!validName(name)) return null
      const e = entry(name)
      if (!e) return null
      const r = await bounded(ms, (signal) => e.getPassword(signal))
      return typeof r?.value === 'string' ? r.value : null
    },
    async set(name, value) {
      if (!validName(name) || typeof value !== 'string' || value.length > MAX_VALUE) return false
      const e = entry(name)
      if (!e) return false
      const r = await bounded(ms, (signal) => e.setPassword(value, signal))
      return r != null
    },
    async remove(name) {
      if (!validName(name)) return
      const e = entry(name)
      if (!e) return
      await bounded(ms, (signal) => e.deleteCredential(signal))
    },
  }
}

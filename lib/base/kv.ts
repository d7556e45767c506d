// The one way to the machine's local key-value store. Every read goes to the store itself:
// nothing is cached, so a restart or another tab's change is always seen.

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function kvGet(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function kvSet(key: string, value: string): void {
  try {
    store()?.setItem(key, value)
  } catch {
    // a full or locked store must not break the caller
  }
}

export function kvRemove(key: string): void {
  try {
    store()?.removeItem(key)
  } catch {
    // as above
  }
}

/** Parsed JSON object under `key`, or null when absent, unparsable or not an object. */
export function kvGetJSON<T extends object>(key: string): T | null {
  const raw = kvGet(key)
  if (raw == null) return null
  try {
    const v: unknown = JSON.parse(raw)
    return v !== null && typeof v === 'object' ? (v as T) : null
  } catch {
    return null
  }
}

/** Stores the JSON text of `value`; null or undefined removes the key. */
export function kvSetJSON(key: string, value: object | null | undefined): void {
  if (value == null) kvRemove(key)
  else kvSet(key, JSON.stringify(value))
}

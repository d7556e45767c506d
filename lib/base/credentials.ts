// The remembered password lives only in the host's protected credential store. Without a host
// (plain browser) or when the store does not answer, nothing is remembered: there is no fallback.
import { bridge } from '@/lib/base/bridge'

export const PASSWORD_CREDENTIAL = 'trv_last_pwd'

// A keyring that hangs (locked, no daemon) must not hold up sign-in or a server switch.
const STORE_LIMIT_MS = 3000

function bounded<T>(work: Promise<T>, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), STORE_LIMIT_MS)
    work.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      () => {
        clearTimeout(timer)
        resolve(fallback)
      },
    )
  })
}

function store() {
  return bridge()?.cred ?? null
}

/** The remembered password, or '' when none is kept or no store answers. */
export async function recallPassword(): Promise<string> {
  const cred = store()
  if (!cred) return ''
  try {
    const v = await bounded(Promise.resolve(cred.get(PASSWORD_CREDENTIAL)), null)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** Keeps `pwd` in the credential store; an empty one forgets instead. True when the store kept it. */
export async function rememberPassword(pwd: string): Promise<boolean> {
  if (!pwd) {
    await forgetPassword()
    return false
  }
  const cred = store()
  if (!cred) return false
  try {
    return (await bounded(Promise.resolve(cred.set(PASSWORD_CREDENTIAL, pwd)), false)) === true
  } catch {
    return false
  }
}

export async function forgetPassword(): Promise<void> {
  const cred = store()
  if (!cred) return
  try {
    await bounded(Promise.resolve(cred.remove(PASSWORD_CREDENTIAL)), undefined)
  } catch {
    // nothing kept, nothing to forget
  }
}

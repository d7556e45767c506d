// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keyringStore, STORE_TIMEOUT_MS, type EntryCtor, type KeyringEntry } from './credentials'
import { onPath } from './testing/xdisplay'

/**
 * Rejects when the child exits with a non-zero code, so a probe that crashes fails its test here
 * and no exit code has to be checked.
 */
const run = promisify(execFile)
const probe = resolve(import.meta.dirname, 'testing', 'keyringProbe.ts')

/**
 * The JSON the probe prints, one member per store call, with the time each took in milliseconds.
 * `removed` has no value because `remove` resolves to nothing. The type is only declared over
 * `JSON.parse`; nothing checks it at run time.
 */
interface ProbeResult {
  set: { value: boolean; ms: number }
  got: { value: string | null; ms: number }
  removed: { ms: number }
  after: { value: string | null; ms: number }
}

/**
 * Lists plain files at any depth as full paths; directories are dropped. A file that vanishes
 * after the listing gives undefined from `statSync` instead of throwing, and the filter drops it
 * too.
 */
function filesUnder(dir: string): string[] {
  // The keyring daemon may still be ending and remove a file of its own between the two calls.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f, { throwIfNoEntry: false })?.isFile())
}

describe('keyringStore with a fake keyring', () => {
  // The store's time-out runs on `setTimeout`, so with fake timers a hanging store costs no real
  // waiting. Real timers must come back afterwards, since the later tests run real processes.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // An entry class over a map, with switches for a store that hangs or fails.
  function fakeKeyring(mode: { hang?: boolean; fail?: boolean } = {}) {
    // Lives outside the class because `keyringStore` constructs a new entry for every call: a
    // secret set through one entry has to be found by the next. The key is the user alone; the
    // service shows up only in `made`.
    const kept = new Map<string, string>()
    const made: string[] = []
    // Takes a function, not a value, so that a hanging or failing store never touches the map.
    const answer = <T>(v: () => T): Promise<T> =>
      mode.hang ? new Promise<T>(() => {}) : mode.fail ? Promise.reject(new Error('locked')) : Promise.resolve(v())
    const Entry = class implements KeyringEntry {
      constructor(
        readonly service: string,
        readonly user: string,
      ) {
        made.push(`${service}/${user}`)
      }
      /**
       * A missing name gives null, as the store only passes on strings.
       */
      getPassword = () => answer(() => kept.get(this.user) ?? null)
      /**
       * Resolves to undefined, and the store must still report true: `bounded` wraps the result as
       * `{ value }`, so only a failure or a time-out is null.
       */
      setPassword = (v: string) => answer(() => void kept.set(this.user, v))
      deleteCredential = () => answer(() => kept.delete(this.user))
    } as unknown as EntryCtor
    return { Entry, kept, made }
  }

  it('keeps, returns and forgets a secret under the service "tarnivo"', async () => {
    const k = fakeKeyring()
    const store = keyringStore({ entryClass: k.Entry })
    expect(await store.set('trv_last_pwd', 'pw 1')).toBe(true)
    expect(await store.get('trv_last_pwd')).toBe('pw 1')
    await store.remove('trv_last_pwd')
    expect(await store.get('trv_last_pwd')).toBeNull()
    // Four store calls make four entries with the same label; the set folds them into one.
    expect(new Set(k.made)).toEqual(new Set(['tarnivo/trv_last_pwd']))
  })

  it.each([
    ['hangs', { hang: true }],
    ['fails', { fail: true }],
  ])('answers "not kept" when the store %s', async (_, mode) => {
    const store = keyringStore({ entryClass: fakeKeyring(mode).Entry })
    // All three calls start before the clock moves, so their timers are due at the same fake
    // moment and one advance ends them together.
    const answers = Promise.all([store.get('trv_last_pwd'), store.set('trv_last_pwd', 'pw'), store.remove('trv_last_pwd')])
    await vi.advanceTimersByTimeAsync(STORE_TIMEOUT_MS)
    expect(await answers).toEqual([null, false, undefined])
  })

  it('turns away names and values it cannot be asked to keep, without asking the store', async () => {
    const k = fakeKeyring()
    const store = keyringStore({ entryClass: k.Entry })
    // Each case sits just past a limit: length 0, 129 against 128 for a name, 4097 against 4096
    // for a value, and a number that fails the type check.
    expect(await store.get('')).toBeNull()
    expect(await store.set('x'.repeat(129), 'pw')).toBe(false)
    expect(await store.set('ok', 'x'.repeat(4097))).toBe(false)
    expect(await store.set(42 as unknown as string, 'pw')).toBe(false)
    expect(k.made).toEqual([])
  })
})

describe('keyringStore against the system', () => {
  let home: string
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'trv-keyring-'))
  })
  afterEach(() => rmSync(home, { recursive: true, force: true }))

  // A function, because `home` gets its value only in `beforeEach`. Passed as `env` it replaces
  // the parent's environment instead of adding to it, and every user directory points into the
  // tree that `filesUnder` searches.
  const userEnv = () => ({
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_RUNTIME_DIR: home,
  })

  it('remembers nothing, quickly and without writing anywhere, when no store answers', async () => {
    // No session bus and no display: nothing to start a bus on demand either.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', probe, 'trv_last_pwd', 'secret-1'], {
      env: userEnv(),
      cwd: resolve(import.meta.dirname, '..'),
    })
    const r: ProbeResult = JSON.parse(stdout)
    expect(r.set.value).toBe(false)
    expect(r.got.value).toBeNull()
    // One call that ran into its time-out would use up the whole 3000 ms alone, so this sum shows
    // that the calls failed by themselves.
    expect(r.set.ms + r.got.ms + r.removed.ms).toBeLessThan(STORE_TIMEOUT_MS)
    expect(filesUnder(home)).toEqual([])
  }, 20_000)

  const haveKeyring = ['dbus-run-session', 'gnome-keyring-daemon'].every(onPath)
  if (!haveKeyring) console.warn('credentials.test.ts: no dbus-run-session/gnome-keyring-daemon, real keyring case skipped')

  it.skipIf(!haveKeyring)('keeps the secret in the Secret Service, never in clear text on disk', async () => {
    const script = [
      // A known password unlocks (and on first use creates) the login keyring without a prompt.
      "printf 'trv-test-keyring' | gnome-keyring-daemon --unlock --components=secrets >/dev/null",
      `exec "${process.execPath}" --import tsx "${probe}" trv_last_pwd 'secret-2 ü'`,
    ].join('\n')
    const { stdout } = await run('dbus-run-session', ['--', 'sh', '-c', script], {
      env: userEnv(),
      cwd: resolve(import.meta.dirname, '..'),
    })
    // Other programs in the session may print first; the probe's JSON is the last line.
    const r: ProbeResult = JSON.parse(stdout.trim().split('\n').pop()!)
    expect(r.set.value).toBe(true)
    expect(r.got.value).toBe('secret-2 ü')
    expect(r.after.value).toBeNull()
    for (const f of filesUnder(home)) expect(readFileSync(f).includes('secret-2')).toBe(false)
  }, 30_000)
})

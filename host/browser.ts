// Finding and launching the system Chromium (or Chrome/Edge) in app mode with a DevTools pipe.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { CdpConnection } from './cdp'

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** `TRV_BROWSER`, else /usr/bin/chromium, else the first known browser on PATH; null when none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.TRV_BROWSER) return executable(env.TRV_BROWSER) ? env.TRV_BROWSER : null
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium'
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const p = join(dir, name)
      if (executable(p)) return p
    }
  }
  return null
}

export interface LaunchOptions {
  executable: string
  url: string
  profileDir: string
  /** Size and place of the window when it appears (they also apply to popups; see bridge.ts). */
  size?: { width: number; height: number }
  position?: { x: number; y: number }
  extraArgs?: string[]
  env?: NodeJS.ProcessEnv
}

export interface Browser {
  proc: ChildProcess
  cdp: CdpConnection
  /** Resolves with the exit code once the browser process is gone. */
  exited: Promise<number | null>
}

export function browserArgs(opts: LaunchOptions): string[] {
  const args = [
    `--app=${opts.url}`,
    '--remote-debugging-pipe',
    `--user-data-dir=${opts.profileDir}`,
    '--autoplay-policy=no-user-gesture-required',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The client translates itself; Chromium's own offer would only get in the way.
    '--disable-features=Translate,MediaRouter',
    // Chromium would otherwise ask the keyring for a key of its own at start-up and hold the first
    // page behind a keyring prompt. It keeps nothing secret for the client (no cookies, its
    // password saving is switched off in the profile); the remembered password goes to the
    // keyring through the host.
    '--password-store=basic',
  ]
  if (opts.size) args.push(`--window-size=${opts.size.width},${opts.size.height}`)
  if (opts.position) args.push(`--window-position=${opts.position.x},${opts.position.y}`)
  // Chromium's sandbox refuses to run as root. --test-type keeps the warning bar about that out of
  // the client's window.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type')
  return [...args, ...(opts.extraArgs ?? [])]
}

export function launchBrowser(opts: LaunchOptions): Browser {
  const proc = spawn(opts.executable, browserArgs(opts), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: opts.env ?? process.env,
  })
  // Chromium is chatty on stderr (GPU, dbus); keep it out of the user's terminal unless asked.
  const stderr = proc.stderr!
  if (process.env.TRV_BROWSER_LOG) stderr.pipe(process.stderr)
  else stderr.resume()
  const cdp = new CdpConnection(proc.stdio[3] as Writable, proc.stdio[4] as Readable)
  const exited = new Promise<number | null>((resolve) => {
    proc.once('exit', (code) => resolve(code))
    proc.once('error', () => resolve(null))
  })
  return { proc, cdp, exited }
}

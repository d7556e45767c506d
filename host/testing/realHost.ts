// Test support: the window host as a program of its own, on a private X display.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { findBrowser } from '../browser'
import { missingXTools, type XDisplay } from './xdisplay'

const hostDir = resolve(import.meta.dirname, '..')

/** What a real-window test needs and this machine lacks; warned about once per test file. */
export function missingForRealHost(file: string): string[] {
  const missing = [...missingXTools(), ...(findBrowser() ? [] : ['chromium'])]
  if (missing.length) console.warn(`${file} skipped: not installed: ${missing.join(', ')}`)
  return missing
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

export interface RunningHost {
  proc: ChildProcess
  output(): string
  exited: Promise<number | null>
}

/** Starts host/main.ts on the display, its output kept for the failure message. */
export function startHost(x: XDisplay, env: NodeJS.ProcessEnv): RunningHost {
  const proc = spawn(process.execPath, ['--import', 'tsx', resolve(hostDir, 'main.ts')], {
    cwd: resolve(hostDir, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...x.env(), ...env },
  })
  let out = ''
  proc.stdout!.on('data', (d) => (out += d))
  proc.stderr!.on('data', (d) => (out += d))
  return { proc, output: () => out, exited: new Promise<number | null>((r) => proc.once('exit', (c) => r(c))) }
}

/** SIGTERM, as a desktop ends the program; a host that does not go within 10 s is killed. */
export async function stopHost(h: RunningHost): Promise<void> {
  if (h.proc.exitCode != null || h.proc.signalCode != null) return
  h.proc.kill('SIGTERM')
  const timer = setTimeout(() => h.proc.kill('SIGKILL'), 10_000)
  await h.exited
  clearTimeout(timer)
}

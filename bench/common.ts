// What the benchmarks share: figures, a reference server of their own, calls to it, and typing into a search box.
import type { Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')

/** Median, p95, least and most of a set of times. */
export function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
  return { median: at(0.5), p95: at(0.95), min: s[0], max: s[s.length - 1] }
}

export const ms = (v: number, digits = 1) => v.toFixed(digits) + ' ms'

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

export interface BenchServer {
  url: string
  child: ChildProcess
  dataDir: string
}

export interface ServerOptions {
  env?: Record<string, string>
  /** The checkout whose server runs (another one gives a figure from before a change). */
  cwd?: string
}

/** A quiet reference server on a free loopback port with a fresh data folder. */
export async function startServer(opts: ServerOptions = {}): Promise<BenchServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'trv-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', dataDir, '--quiet'], {
    cwd: opts.cwd ?? root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...opts.env },
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url + '/api/health')).ok) return { url, child, dataDir }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('shop server did not start')
}

/** A call to the server as the holder of `token`. */
export async function api(url: string, token: string, method: string, path: string, body?: unknown) {
  const r = await fetch(url + path, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), authorization: 'Bearer ' + token },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await r.json()) as Record<string, unknown>
}

/** Search values as a clerk would type and correct them, one keystroke apart. */
export function keystrokes(words: readonly string[], n: number): string[] {
  const out: string[] = []
  for (let w = 0; out.length < n; w++) {
    const word = words[w % words.length]
    for (let i = 1; i <= word.length && out.length < n; i++) out.push(word.slice(0, i))
    for (let i = word.length - 1; i >= 0 && out.length < n; i--) out.push(word.slice(0, i))
  }
  return out
}

/** Types each value into the search box, 40 ms apart; the time from each keystroke to the next drawn frame. */
export async function typing(page: Page, selector: string, values: string[]): Promise<number[]> {
  return page.evaluate(
    async ([sel, vals]) => {
      const input = document.querySelector(sel) as HTMLInputElement
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      const times: number[] = []
      for (const v of vals) {
        await new Promise((r) => setTimeout(r, 40))
        const t0 = performance.now()
        input.value = v
        input.dispatchEvent(new Event('input', { bubbles: true }))
        await frame()
        times.push(performance.now() - t0)
      }
      input.value = ''
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await frame()
      return times
    },
    [selector, values] as const,
  )
}

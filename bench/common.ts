// What the benchmarks share: figures, a reference server of their own, calls to it, and typing into a search box.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromiumFlags, chromiumPath } from '../e2e/browser'
import { startStaticServer, type StaticServer } from '../host/static'

export const root = resolve(import.meta.dirname, '..')

/** Median, p95, p99, least and most of a set of times. */
export function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
  return { median: at(0.5), p95: at(0.95), p99: at(0.99), min: s[0], max: s[s.length - 1] }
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
  /** More server flags, after the usual ones. */
  args?: string[]
  /** A data folder seeded beforehand, instead of a fresh one (stopServer drops it all the same). */
  dataDir?: string
}

/** A quiet reference server on a free loopback port with a fresh data folder. */
export async function startServer(opts: ServerOptions = {}): Promise<BenchServer> {
  const port = await freePort()
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'trv-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', dataDir, '--quiet', ...(opts.args ?? [])], {
    cwd: opts.cwd ?? root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...opts.env },
  })
  const url = `http://127.0.0.1:${port}`
  let exited: string | undefined
  child.once('exit', (code, signal) => (exited = `shop server exited (${signal ?? code}) before it answered`))
  for (let i = 0; i < 300; i++) {
    if (exited) throw new Error(exited)
    try {
      if ((await fetch(url + '/api/health')).ok) return { url, child, dataDir }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('shop server did not start')
}

/** Stops the server and drops its data folder. */
export async function stopServer(server: BenchServer): Promise<void> {
  const gone = new Promise((r) => server.child.once('exit', r))
  server.child.kill('SIGTERM')
  await gone
  rmSync(server.dataDir, { recursive: true, force: true })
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

export interface Session {
  token: string
  user: unknown
  shop: unknown
  username: string
}

/** Registers a fresh bench shop; its owner's session. */
export async function registerShop(
  url: string,
  { username = 'bench_' + Date.now(), password = 'bench-' + process.pid + '-pw' }: { username?: string; password?: string } = {},
): Promise<Session> {
  const reg = await fetch(url + '/api/shop/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ shop_name: '压测店', contact: '张三', phone: '', username, password }),
  })
  const a = (await reg.json()) as { ok: boolean; msg?: string; token: string; user: unknown; shop: unknown }
  if (!a.ok) throw new Error('register failed: ' + a.msg)
  return { ...a, username }
}

/** Runs `one` for 0 … n-1 on `width` workers at once (the server handles a few callers together). */
export async function parallel(n: number, one: (i: number) => Promise<void>, width = 16): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < n) await one(next++)
  }
  await Promise.all(Array.from({ length: width }, worker))
}

/** A fresh shop with `n` records posted to `path`, and the time the seeding took printed as "seeded n <what>". */
export async function seedShop(url: string, n: number, what: string, path: string, record: (i: number) => unknown): Promise<Session> {
  const session = await registerShop(url)
  const t0 = performance.now()
  await parallel(n, async (i) => {
    const r = await api(url, session.token, 'POST', path, record(i))
    if (!r.ok) throw new Error('seeding failed: ' + r.msg)
  })
  console.log(`seeded ${n} ${what} in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  return session
}

/** The client built into `dist`, or a fresh build into a folder of the bench's own when none is given. */
export function buildClient(dist?: string): string {
  if (dist) return dist
  const out = '/tmp/trv-bench-dist'
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  return out
}

export interface Bench {
  server: BenchServer
  client: StaticServer
  browser: Browser
}

/** A shop server, the built client served apart from it (as in the shop), and headless Chromium. */
export async function startBench(dist: string, server?: Promise<BenchServer>): Promise<Bench> {
  const s = await (server ?? startServer())
  const client = await startStaticServer({ root: dist, port: 0 })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags(), headless: true })
  return { server: s, client, browser }
}

export async function stopBench(b: Bench): Promise<void> {
  await b.browser.close()
  await b.client.close()
  await stopServer(b.server)
}

/** Runs a bench's main, printing what stopped it. */
export function run(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}

/** Pages of `target` open signed in to the shop at `base`. */
export async function signIn(target: Page | BrowserContext, base: string, session: Session | Omit<Session, 'username'>): Promise<void> {
  await target.addInitScript(
    ([base, token, user, shop]) => {
      localStorage.setItem('trv_api_base', base)
      localStorage.setItem('trv_token', token)
      localStorage.setItem('trv_user', user)
      localStorage.setItem('trv_shop', shop)
    },
    [base, session.token, JSON.stringify(session.user), JSON.stringify(session.shop ?? {})] as const,
  )
  // tsx names inner functions through a helper the page does not have
  await target.addInitScript('window.__name = (f) => f')
}

/** A desktop-sized Chinese page that prints the page's own errors. */
export async function benchPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return page
}

/** Sets `window[key]` one drawn frame after `selector` first matches `count` elements, on every load. */
export async function markWhen(target: Page | BrowserContext, selector: string, key: string, count = 1): Promise<void> {
  await target.addInitScript(
    ([sel, k, n]) => {
      const w = window as unknown as Record<string, number>
      const obs = new MutationObserver(() => {
        if (document.querySelectorAll(sel).length < n) return
        obs.disconnect()
        requestAnimationFrame(() => setTimeout(() => (w[k] = performance.now()), 0))
      })
      obs.observe(document, { childList: true, subtree: true })
    },
    [selector, key, count] as const,
  )
}

/**
 * Navigation → the moment the page set `window[key]`, over `runs` loads; `after` reads more of each load.
 * A load that never gets there leaves a picture in /tmp/trv-bench-failed.png.
 */
export async function navTimes(page: Page, url: string, key: string, runs = 5, after?: () => Promise<void>): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    await page.goto(url)
    await page.waitForFunction((k) => (window as unknown as Record<string, number | undefined>)[k] != null, key, { timeout: 60_000 }).catch(async (e) => {
      await page.screenshot({ path: '/tmp/trv-bench-failed.png' })
      throw e
    })
    out.push(await page.evaluate((k) => (window as unknown as Record<string, number>)[k], key))
    await after?.()
  }
  return out
}

/** The page's main-thread time so far, in ms. */
export async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

/**
 * Main-thread time over one period of `wait` ms, and the changes the period made below `selector`
 * (needs Performance.enable on `cdp`). With `optional`, a missing `selector` counts no changes.
 */
export async function period(page: Page, cdp: CDPSession, selector: string, wait: number, optional = false): Promise<{ task: number; mutations: number }> {
  await page.evaluate(
    ([sel, opt]) => {
      const w = window as unknown as { __mut: number; __obs?: MutationObserver }
      w.__mut = 0
      w.__obs?.disconnect()
      w.__obs = new MutationObserver((m) => (w.__mut += m.length))
      const at = document.querySelector(sel)
      if (!at && !opt) throw new Error('nothing at ' + sel)
      if (at) w.__obs.observe(at, { childList: true, subtree: true, characterData: true, attributes: true })
    },
    [selector, optional] as const,
  )
  const t0 = await taskTime(cdp)
  await new Promise((r) => setTimeout(r, wait))
  const task = (await taskTime(cdp)) - t0
  const mutations = await page.evaluate(() => (window as unknown as { __mut: number }).__mut)
  return { task, mutations }
}

/** A process's CPU so far in clock ticks (its own, and that of the children it has reaped) and its resident memory. */
export interface ProcTimes {
  pid: number
  ppid: number
  name: string
  ticks: number
  reapedTicks: number
  rssBytes: number
}

// Linux counts CPU time in ticks of 1/100 s (USER_HZ) on every platform it runs on.
export const TICKS_PER_SECOND = 100
const PAGE_BYTES = 4096

/** /proc/<pid>/stat read, or undefined once the process is gone. */
export function procTimes(pid: number): ProcTimes | undefined {
  let text: string
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8')
  } catch {
    return undefined
  }
  // The name stands in parentheses and may hold blanks; the fields after it are plain.
  const close = text.lastIndexOf(')')
  const name = text.slice(text.indexOf('(') + 1, close)
  const f = text.slice(close + 2).split(' ')
  // f[0] is field 3 (state): utime 14, stime 15, cutime 16, cstime 17, rss 24
  return {
    pid, ppid: Number(f[1]), name, ticks: Number(f[11]) + Number(f[12]), reapedTicks: Number(f[13]) + Number(f[14]),
    rssBytes: Number(f[21]) * PAGE_BYTES,
  }
}

/** The process and every process below it, as they stand now. */
export function processTree(root: number): ProcTimes[] {
  const all = readdirSync('/proc').filter((e) => /^\d+$/.test(e)).map((e) => procTimes(Number(e))).filter((p) => p !== undefined)
  const out: ProcTimes[] = []
  const next = [root]
  while (next.length) {
    const pid = next.pop()!
    const p = all.find((q) => q.pid === pid)
    if (!p) continue
    out.push(p)
    for (const c of all) if (c.ppid === pid) next.push(c.pid)
  }
  return out
}

/** CPU ticks of a whole tree: each live process, and what its root has reaped of the ones gone. */
export const treeTicks = (tree: ProcTimes[]) => tree.reduce((n, p) => n + p.ticks, 0) + (tree[0]?.reapedTicks ?? 0)

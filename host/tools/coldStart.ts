// Measures the window's start: from starting the program to the sign-in screen painted, that is the
// page's first contentful paint (the paints before it show only the page's background), read from
// the page itself over a debugging port that the browser opens beside the host's pipe.
//   node --import tsx host/tools/coldStart.ts [--runs 5] [--dist DIR] [--tsx] [--root DIR] [--frames DIR] [--trace]
// needs DISPLAY (xvfb-run -s '-screen 0 1280x800x24'). --dist: the built client (default dist/);
// --tsx: start host/main.ts through tsx instead of the built host/dist/main.js; --root: another
// checkout's host (through tsx); --frames DIR: one start, with a PNG of every changed screen;
// --trace: the host's start-up milestones of every run, in the time since it was started.
// "kept" runs start on a profile that has been used once before (opened to the sign-in screen, then
// quit as a person quits).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { browserArgs, findBrowser } from '../browser'
import { LOGIN_SIZE } from '../window'
import { pngFromBgrx } from './xshot'

const hostDir = resolve(import.meta.dirname, '..')
export const repoRoot = resolve(hostDir, '..')

/** Wall-clock milliseconds with a fraction, comparable with a page's performance.timeOrigin. */
const now = () => performance.timeOrigin + performance.now()

/** Node 20 has WebSocket only behind a flag: run the script again with it. */
export function needWebSocket(): void {
  if (typeof globalThis.WebSocket === 'function') return
  const r = spawnSync(process.execPath, ['--experimental-websocket', ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' })
  process.exit(r.status ?? 1)
}

/** The smallest DevTools client over a WebSocket: calls and their answers, events ignored. */
class WsCdp {
  private next = 1
  private waiting = new Map<number, { ok(v: any): void; fail(e: Error): void }>()
  private constructor(private ws: WebSocket) {
    ws.addEventListener('message', (ev) => {
      const msg = JSON.parse(String(ev.data)) as { id?: number; result?: unknown; error?: { message: string } }
      const w = msg.id != null ? this.waiting.get(msg.id) : undefined
      if (!w) return
      this.waiting.delete(msg.id!)
      if (msg.error) w.fail(new Error(msg.error.message))
      else w.ok(msg.result)
    })
    ws.addEventListener('close', () => {
      for (const w of this.waiting.values()) w.fail(new Error('connection closed'))
      this.waiting.clear()
    })
  }

  static open(url: string): Promise<WsCdp> {
    return new Promise((ok, fail) => {
      const ws = new WebSocket(url)
      ws.addEventListener('open', () => ok(new WsCdp(ws)), { once: true })
      ws.addEventListener('error', () => fail(new Error(`cannot connect to ${url}`)), { once: true })
    })
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<any> {
    const id = this.next++
    return new Promise((ok, fail) => {
      this.waiting.set(id, { ok, fail })
      this.ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
    })
  }

  close(): void {
    this.ws.close()
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The answer, or null when it fails or takes longer than ms. */
function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    p.catch(() => null),
    new Promise<null>((r) => (timer = setTimeout(() => r(null), Math.max(0, ms)))),
  ]).finally(() => clearTimeout(timer))
}

/** A browser program that opens a debugging port (written to the profile's DevToolsActivePort). */
export function browserWithPort(dir: string): string {
  const browser = findBrowser()
  if (!browser) throw new Error('no Chromium found (set TRV_BROWSER)')
  const file = join(dir, 'browser.sh')
  writeFileSync(file, `#!/bin/sh\nexec '${browser.replace(/'/g, `'\\''`)}' --remote-debugging-port=0 "$@"\n`)
  chmodSync(file, 0o755)
  return file
}

/** Resolves once the page of origin has painted content, with the time and whether it held the sign-in form. */
function probe(origin: string): string {
  return `(() => {
    if (location.origin !== ${JSON.stringify(origin)}) return null
    return new Promise((done) => {
      new PerformanceObserver((list, obs) => {
        const e = list.getEntriesByName('first-contentful-paint')[0]
        if (!e) return
        obs.disconnect()
        done({ at: performance.timeOrigin + e.startTime, form: !!document.querySelector('input[type=password]') })
      }).observe({ type: 'paint', buffered: true })
    })
  })()`
}

/** Waits for the page of origin in the browser of profile to paint content; answers its wall-clock time. */
async function paintedAt(profile: string, origin: string, child: ChildProcess, timeoutMs = 20_000): Promise<{ at: number; cdp: WsCdp }> {
  const deadline = Date.now() + timeoutMs
  const portFile = join(profile, 'DevToolsActivePort')
  const alive = () => {
    if (child.exitCode != null || child.signalCode != null) throw new Error('the program ended before the sign-in screen')
    if (Date.now() > deadline) throw new Error('no sign-in screen in time')
  }
  let text = ''
  while (!(text = existsSync(portFile) ? readFileSync(portFile, 'utf8') : '').includes('\n')) {
    alive()
    await sleep(5)
  }
  const [port, path] = text.trim().split('\n')
  const cdp = await WsCdp.open(`ws://127.0.0.1:${port}${path}`)
  for (;;) {
    alive()
    const { targetInfos } = await cdp.send('Target.getTargets')
    const page = (targetInfos as Array<{ type: string; targetId: string }>).find((t) => t.type === 'page')
    if (page) {
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })
      for (;;) {
        alive()
        const r = await within(
          cdp.send('Runtime.evaluate', { expression: probe(origin), awaitPromise: true, returnByValue: true }, sessionId),
          deadline - Date.now(),
        )
        const v = r?.result?.value as { at: number; form: boolean } | null | undefined
        if (v) {
          if (!v.form) throw new Error('the first content painted is not the sign-in screen')
          return { at: v.at, cdp }
        }
        await sleep(5)
      }
    }
    await sleep(5)
  }
}

export interface HostCommand {
  /** node's arguments: what loads the script, and the script. */
  args: string[]
  cwd: string
}

/** The host as `make run` starts it (built), through tsx, or another checkout's through tsx. */
export function hostCommand(opts: { tsx?: boolean; root?: string } = {}): HostCommand {
  if (opts.root) return { args: ['--import', 'tsx', join(resolve(opts.root), 'host', 'main.ts')], cwd: resolve(opts.root) }
  if (opts.tsx) return { args: ['--import', 'tsx', join(hostDir, 'main.ts')], cwd: repoRoot }
  const built = join(hostDir, 'dist', 'main.js')
  if (!existsSync(built)) throw new Error('no built host: run npm run build (or node --import tsx host/build.ts)')
  return { args: [built], cwd: repoRoot }
}

export interface StartSetup {
  /** Working folder for the browser program and the profiles. */
  work: string
  browser: string
  client: string
}

export function setUp(client: string): StartSetup {
  const work = mkdtempSync(join(tmpdir(), 'trv-cold-'))
  return { work, browser: browserWithPort(work), client: resolve(client) }
}

export function tearDown(s: StartSetup): void {
  rmSync(s.work, { recursive: true, force: true })
}

export const HOST_PORT = 18817

/** One start of the window host on profile: milliseconds from spawn to the sign-in painted. */
export async function startHost(
  s: StartSetup,
  cmd: HostCommand,
  profile: string,
  opts: { onStart?: (t0: number) => void; trace?: boolean } = {},
): Promise<number> {
  rmSync(join(profile, 'DevToolsActivePort'), { force: true })
  const t0 = now()
  opts.onStart?.(t0)
  const child = spawn(process.execPath, cmd.args, {
    cwd: cmd.cwd,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      TRV_BROWSER: s.browser,
      TRV_CLIENT_DIR: s.client,
      TRV_HOST_PORT: String(HOST_PORT),
      TRV_PROFILE_DIR: profile,
      ...(opts.trace ? { TRV_HOST_TRACE: '1' } : {}),
    },
  })
  let out = ''
  // With trace, the host's milestones as they arrive, in the time since the program was started.
  const lines: string[] = []
  child.stderr!.on('data', (d) => {
    out += d
    if (opts.trace) for (const l of String(d).split('\n').filter(Boolean)) lines.push(`${(now() - t0).toFixed(0).padStart(6)} ms  ${l}`)
  })
  const exited = new Promise((r) => child.once('exit', r))
  try {
    const { at, cdp } = await paintedAt(profile, `http://127.0.0.1:${HOST_PORT}`, child)
    cdp.close()
    if (opts.trace) console.log([...lines, `${(at - t0).toFixed(0).padStart(6)} ms  sign-in painted`].join('\n'))
    return at - t0
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${out}`)
  } finally {
    // As the desktop ends it: the host closes the browser, which writes its profile.
    child.kill('SIGTERM')
    await exited
  }
}

/** One start of Chromium alone in app mode, on the client served at url. */
export async function startBare(s: StartSetup, url: string, profile: string): Promise<number> {
  rmSync(join(profile, 'DevToolsActivePort'), { force: true })
  const args = browserArgs({ executable: s.browser, url, profileDir: profile, size: LOGIN_SIZE }).filter((a) => a !== '--remote-debugging-pipe')
  const t0 = now()
  const child = spawn(s.browser, args, { stdio: 'ignore' })
  const exited = new Promise((r) => child.once('exit', r))
  let cdp: WsCdp | null = null
  try {
    const r = await paintedAt(profile, new URL(url).origin, child)
    cdp = r.cdp
    return r.at - t0
  } finally {
    if (cdp) await cdp.send('Browser.close').catch(() => {})
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(killer)
    cdp?.close()
  }
}

/** A profile that has been used once: opened to the sign-in screen and closed again. */
export async function usedProfile(s: StartSetup, name: string, first: (profile: string) => Promise<number>): Promise<string> {
  const p = join(s.work, name)
  mkdirSync(p, { recursive: true })
  await first(p)
  return p
}

export function freshProfile(s: StartSetup): string {
  return mkdtempSync(join(s.work, 'fresh-'))
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')

/** Grabs the X screen while one host starts and writes every changed picture as a PNG named by its time. */
async function frames(s: StartSetup, cmd: HostCommand, out: string): Promise<void> {
  const display = process.env.DISPLAY
  if (!display) throw new Error('no DISPLAY')
  const x11 = createRequire(import.meta.url)('x11')
  const X: any = await new Promise((ok, fail) =>
    x11.createClient({ display }, (err: Error | null, d: any) => (err ? fail(err) : ok(d))),
  )
  const { root, pixel_width: w, pixel_height: h } = X.screen[0]
  const grab = () =>
    new Promise<Buffer>((ok, fail) =>
      X.client.GetImage(2, root, 0, 0, w, h, 0xffffffff, (e: Error | null, img: { data: Buffer }) => (e ? fail(e) : ok(img.data))),
    )
  mkdirSync(out, { recursive: true })
  const shots: Array<{ at: number; data: Buffer }> = []
  let t0 = 0
  let painted = Infinity
  let stop = false
  const loop = (async () => {
    while (!stop) {
      const data = await grab()
      if (t0 && (shots.length === 0 || !data.equals(shots[shots.length - 1].data))) shots.push({ at: now() - t0, data })
    }
  })()
  const profile = freshProfile(s)
  const started = startHost(s, cmd, profile, { onStart: (t) => (t0 = t) }).then((ms) => (painted = ms))
  // Half a second after the sign-in has painted shows whatever follows it.
  while (now() - t0 < painted + 500 && now() - t0 < 20_000) await sleep(20)
  stop = true
  await loop
  await started
  X.client.terminate?.()
  // The colour in the middle of the screen and a little left of it (the window is centred on it).
  const colour = (d: Buffer, x: number, y: number) => {
    const i = (Math.round(y) * w + Math.round(x)) * 4
    return '#' + [d[i + 2], d[i + 1], d[i]].map((c) => c.toString(16).padStart(2, '0')).join('')
  }
  for (const f of shots) {
    const name = `${String(Math.round(f.at)).padStart(5, '0')}ms.png`
    writeFileSync(join(out, name), pngFromBgrx(f.data, w, h))
    console.log(`${name}  left ${colour(f.data, w / 2 - LOGIN_SIZE.width * 0.35, h / 2)}  middle ${colour(f.data, w / 2 + 10, h / 2 + 80)}`)
  }
  console.log(`${shots.length} pictures in ${out}; sign-in painted at ${painted.toFixed(0)} ms`)
}

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'coldStart.ts')) {
  needWebSocket()
  const runs = Number(option('--runs') ?? 5)
  const s = setUp(option('--dist') ?? join(repoRoot, 'dist'))
  const cmd = hostCommand({ tsx: process.argv.includes('--tsx'), root: option('--root') })
  try {
    const framesDir = option('--frames')
    if (framesDir) await frames(s, cmd, resolve(framesDir))
    else {
      const fresh: number[] = []
      const kept: number[] = []
      const used = await usedProfile(s, 'kept', (p) => startHost(s, cmd, p))
      const trace = process.argv.includes('--trace')
      for (let i = 0; i < runs; i++) {
        const p = freshProfile(s)
        fresh.push(await startHost(s, cmd, p, { trace }))
        rmSync(p, { recursive: true, force: true })
        kept.push(await startHost(s, cmd, used, { trace }))
      }
      console.log(`fresh profile: median ${median(fresh).toFixed(0)} ms (${list(fresh)})`)
      console.log(`kept profile:  median ${median(kept).toFixed(0)} ms (${list(kept)})`)
    }
  } finally {
    tearDown(s)
  }
}

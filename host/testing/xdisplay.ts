// Test support: a private X display (Xvfb with openbox) and a look at its windows through the
// standard X utilities, as a person at the screen would see them.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'

/**
 * Rejects when the command cannot be started or exits with a non-zero code; info() relies on that
 * to notice a window that is gone.
 */
const run = promisify(execFile)

export function onPath(name: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      // Throws when the file is missing or not executable, which moves the search on to the next
      // folder.
      accessSync(join(dir, name), constants.X_OK)
      return true
    } catch {
      // next
    }
  }
  return false
}

export const X_TOOLS = ['Xvfb', 'openbox', 'xprop', 'xwininfo', 'xdotool']
export const missingXTools = (): string[] => X_TOOLS.filter((t) => !onPath(t))

/**
 * Polls until probe gives a truthy value, so 0 and '' count as not yet. A probe that throws is
 * tried again, and its last error ends up in the timeout message. The deadline is checked after
 * each attempt: probe runs at least once, and a slow one is not cut short.
 */
export async function waitFor<T>(what: string, probe: () => Promise<T | null | undefined | false> | T | null | undefined | false, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      const v = await probe()
      if (v) return v
    } catch (e) {
      last = e
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * A snapshot taken by info(), not a live view. A coordinate or size that could not be read is NaN,
 * and a list property that is not set is an empty array.
 */
export interface XWindow {
  id: string
  name: string
  x: number
  y: number
  width: number
  height: number
  viewable: boolean
  state: string[]
  allowed: string[]
  minSize: [number, number] | null
  maxSize: [number, number] | null
  /** _MOTIF_WM_HINTS as numbers, when set. */
  motif: number[] | null
}

export class XDisplay {
  private constructor(
    readonly display: string,
    private readonly xvfb: ChildProcess,
    private readonly wm: ChildProcess,
  ) {}

  /**
   * The order matters: the window manager needs the display number, which is known only after Xvfb
   * has reported it, and callers get the display only once the manager has announced itself.
   */
  static async start(width = 1920, height = 1080): Promise<XDisplay> {
    // -displayfd lets the server pick a free display number and tell us.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    })
    // The number may arrive in pieces, so it counts as complete only at the newline: '1' and then
    // '2\n' gives 12, not 1. After that the exit and timeout rejections have no effect, as the
    // promise is settled.
    const num = await new Promise<string>((resolve, reject) => {
      let text = ''
      // Index 3 is the extra pipe in stdio, the descriptor that -displayfd 3 names.
      const out = xvfb.stdio[3] as NodeJS.ReadableStream
      out.setEncoding('utf8')
      out.on('data', (d: string) => {
        text += d
        if (text.includes('\n')) resolve(text.trim())
      })
      xvfb.once('exit', () => reject(new Error('Xvfb did not start')))
      setTimeout(() => reject(new Error('Xvfb did not report a display')), 10_000)
    })
    const display = `:${num}`
    const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
    const d = new XDisplay(display, xvfb, wm)
    // The root window carries this property once a window manager is running; until then xprop
    // prints no window id and the wait goes on.
    await waitFor('the window manager', async () => (await d.x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK')).includes('window id'))
    return d
  }

  /**
   * Holds DISPLAY alone, so a caller must merge it over the rest of the environment.
   */
  env(): NodeJS.ProcessEnv {
    return { DISPLAY: this.display }
  }

  async x(cmd: string, ...args: string[]): Promise<string> {
    const { stdout } = await run(cmd, args, { env: { ...process.env, DISPLAY: this.display }, encoding: 'utf8' })
    return stdout
  }

  async clientIds(): Promise<string[]> {
    const out = await this.x('xprop', '-root', '_NET_CLIENT_LIST')
    // Takes what follows the '#': 'window id # 0x400003, 0x600003' gives two ids. An empty or
    // missing list gives an empty array.
    const m = out.match(/#\s*(.*)$/m)
    return m ? m[1].split(',').map((s) => s.trim()).filter(Boolean) : []
  }

  async info(id: string): Promise<XWindow | null> {
    let geo: string
    let props: string
    try {
      geo = await this.x('xwininfo', '-id', id)
      props = await this.x('xprop', '-id', id, '_NET_WM_NAME', '_NET_WM_STATE', '_NET_WM_ALLOWED_ACTIONS', 'WM_NORMAL_HINTS', '_MOTIF_WM_HINTS')
    } catch {
      // A window can close between being listed and being queried, so a failed query means gone,
      // not an error.
      return null
    }
    const num = (re: RegExp) => Number(geo.match(re)?.[1] ?? NaN)
    // An unset property is printed without ' = ', so it does not match and yields an empty list.
    const atoms = (name: string) =>
      (props.match(new RegExp(`^${name}\\(ATOM\\) = (.*)$`, 'm'))?.[1] ?? '').split(',').map((s) => s.trim()).filter(Boolean)
    const size = (label: string): [number, number] | null => {
      const m = props.match(new RegExp(`program specified ${label} size: (\\d+) by (\\d+)`))
      return m ? [Number(m[1]), Number(m[2])] : null
    }
    const motif = props.match(/^_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = (.*)$/m)?.[1]
    return {
      id,
      name: props.match(/^_NET_WM_NAME\(UTF8_STRING\) = "(.*)"$/m)?.[1] ?? '',
      x: num(/Absolute upper-left X:\s+(-?\d+)/),
      y: num(/Absolute upper-left Y:\s+(-?\d+)/),
      width: num(/Width:\s+(\d+)/),
      height: num(/Height:\s+(\d+)/),
      viewable: /Map State:\s+IsViewable/.test(geo),
      state: atoms('_NET_WM_STATE'),
      allowed: atoms('_NET_WM_ALLOWED_ACTIONS'),
      minSize: size('minimum'),
      maxSize: size('maximum'),
      motif: motif ? motif.split(',').map((s) => Number(s.trim())) : null,
    }
  }

  /** The desktop's work area as the window manager gives it (_NET_WORKAREA of the first desktop). */
  async workArea(): Promise<{ x: number; y: number; width: number; height: number } | null> {
    // The property holds four numbers per desktop; the match stops after the first four.
    const m = (await this.x('xprop', '-root', '_NET_WORKAREA')).match(/=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/)
    return m ? { x: Number(m[1]), y: Number(m[2]), width: Number(m[3]), height: Number(m[4]) } : null
  }

  async windows(): Promise<XWindow[]> {
    // Queries run in parallel, but the result keeps the order of the client list, less the windows
    // that vanished meanwhile.
    const all = await Promise.all((await this.clientIds()).map((id) => this.info(id)))
    return all.filter((w): w is XWindow => w != null)
  }

  /** Clicks at a point given in the window's own coordinates. */
  async click(id: string, x: number, y: number): Promise<void> {
    // One xdotool call does both steps, so the click follows the move directly; button 1 is the
    // left one.
    await this.x('xdotool', 'mousemove', '--window', id, String(x), String(y), 'click', '1')
  }

  async close(): Promise<void> {
    // The window manager goes first because it is a client of the X server and would lose its
    // connection otherwise.
    for (const p of [this.wm, this.xvfb]) {
      // A process that has already ended will not emit 'exit' again, so waiting for it would hang.
      // The check also makes a second close() harmless.
      if (p.exitCode == null && p.signalCode == null) {
        p.kill('SIGTERM')
        await new Promise((r) => p.once('exit', r))
      }
    }
  }
}

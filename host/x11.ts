// Platform specifics of the window. The DevTools protocol can move, size, maximise and minimise a
// window but cannot make it frameless or fixed-size; on X11 we set the window manager hints
// ourselves. Elsewhere every call is a no-op and the window keeps the browser's frame.
import { createRequire } from 'node:module'

export interface Size {
  width: number
  height: number
}

/** What the host may do to the native window beyond the DevTools protocol. */
export interface NativeWindow {
  /** No window-manager decorations (title bar, border). */
  setFrameless(): Promise<void>
  /**
   * Minimum size, and a maximum size (null = none); min = max means fixed size. Resolves once the
   * window manager has taken them, as far as it tells, and at the latest after a bounded wait.
   */
  setSizeLimits(min: Size, max: Size | null): Promise<void>
  dispose(): void
}

export interface WindowPlatform {
  /** The browser's top-level window owned by `pid`, skipping `known`; null when not found. */
  findWindow(pid: number, known?: ReadonlySet<number>): Promise<(NativeWindow & { id: number }) | null>
  /**
   * Makes the window of another program (`pid`, a dialog) belong to `parent`, so that the window
   * manager keeps it above; looks for it for a few seconds. False when it was not found.
   */
  ownDialog(pid: number, parent: number): Promise<boolean>
  /** The desktop's work area (screen less panels), when the platform tells. */
  workArea(): Promise<{ left: number; top: number; width: number; height: number } | null>
  dispose(): void
}

const NOOP_PLATFORM: WindowPlatform = {
  async findWindow() {
    return null
  },
  async ownDialog() {
    return false
  },
  async workArea() {
    return null
  },
  dispose() {},
}

// WM_SIZE_HINTS flags and the offsets (in 32-bit words) of the fields we own.
const P_MIN_SIZE = 16
const P_MAX_SIZE = 32
const HINT_WORDS = 18
const MIN_W = 5
const MIN_H = 6
const MAX_W = 7
const MAX_H = 8

const XA_ATOM = 4
const XA_CARDINAL = 6
const XA_WINDOW = 33
const XA_WM_TRANSIENT_FOR = 68
const XA_WM_NORMAL_HINTS = 40
const XA_WM_SIZE_HINTS = 41
const ANY_PROPERTY_TYPE = 0
const PROPERTY_CHANGE_MASK = 0x00400000
/** How long to wait for the window manager to act on new size hints, and how often to look. */
const WM_TAKES_MS = 1000
const WM_LOOK_MS = 10

interface XProp {
  type: number
  format: number
  data: Buffer
}

// The subset of the x11 package's client that we use (it ships no types).
interface XClient {
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void
  GetProperty(
    del: number,
    wid: number,
    prop: number,
    type: number,
    offset: number,
    length: number,
    cb: (err: Error | null, prop: XProp) => void,
  ): void
  ChangeProperty(mode: number, wid: number, prop: number, type: number, format: number, data: number[]): void
  QueryTree(wid: number, cb: (err: Error | null, tree: { children: number[] }) => void): void
  ChangeWindowAttributes(wid: number, values: { eventMask: number }): void
  on(event: 'event', fn: (ev: { name: string; wid: number; atom?: number }) => void): void
  on(event: 'error' | 'end', fn: (err?: Error) => void): void
  terminate?(): void
}

function words(p: XProp | null): number[] {
  if (!p || p.format !== 32) return []
  const out: number[] = []
  for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i))
  return out
}

class X11Platform implements WindowPlatform {
  private readonly atoms = new Map<string, number>()
  private closed = false
  private tellsActions: Promise<boolean> | null = null

  constructor(
    private readonly X: XClient,
    private readonly root: number,
    private readonly screenSize: Size | null = null,
  ) {
    // Errors about windows that vanished meanwhile come without a callback; they are harmless.
    X.on('error', () => {})
    X.on('end', () => {
      this.closed = true
    })
  }

  atom(name: string): Promise<number> {
    const known = this.atoms.get(name)
    if (known) return Promise.resolve(known)
    return new Promise((resolve, reject) =>
      this.X.InternAtom(false, name, (err, a) => {
        if (err) return reject(err)
        this.atoms.set(name, a)
        resolve(a)
      }),
    )
  }

  prop(wid: number, prop: number, type = ANY_PROPERTY_TYPE, length = 1024): Promise<XProp | null> {
    if (this.closed) return Promise.resolve(null)
    return new Promise((resolve) =>
      this.X.GetProperty(0, wid, prop, type, 0, length, (err, p) => resolve(err || !p || !p.type ? null : p)),
    )
  }

  write(wid: number, prop: number, type: number, values: number[]): void {
    if (!this.closed) this.X.ChangeProperty(0, wid, prop, type, 32, values)
  }

  private children(wid: number): Promise<number[]> {
    return new Promise((resolve) => this.X.QueryTree(wid, (err, t) => resolve(err ? [] : t.children)))
  }

  private async candidates(): Promise<number[]> {
    // A window manager lists the windows it manages; without one, look at the root's children.
    const list = words(await this.prop(this.root, await this.atom('_NET_CLIENT_LIST'), XA_WINDOW))
    return list.length ? list : this.children(this.root)
  }

  async findWindow(pid: number, known: ReadonlySet<number> = new Set()) {
    if (this.closed) return null
    const pidAtom = await this.atom('_NET_WM_PID')
    for (const wid of await this.candidates()) {
      if (known.has(wid)) continue
      const [owner] = words(await this.prop(wid, pidAtom, XA_CARDINAL))
      // Chromium's own helper windows (clipboard, group leader) carry no size hints.
      if (owner === pid && (await this.prop(wid, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS))) {
        return Object.assign(new X11Window(this, this.X, wid), { id: wid })
      }
    }
    return null
  }

  async ownDialog(pid: number, parent: number): Promise<boolean> {
    for (let i = 0; i < 100 && !this.closed; i++) {
      const w = await this.findWindow(pid)
      if (w) {
        this.write(w.id, XA_WM_TRANSIENT_FOR, XA_WINDOW, [parent])
        return true
      }
      await new Promise((r) => setTimeout(r, 50))
    }
    return false
  }

  /**
   * Waits until the window manager's list of what may be done to the window shows it resizable
   * and maximisable, or neither. A window manager that keeps no such list is not waited for.
   */
  async untilResizable(wid: number, resizable: boolean): Promise<void> {
    const allowed = await this.atom('_NET_WM_ALLOWED_ACTIONS')
    this.tellsActions ??= this.atom('_NET_SUPPORTED').then(async (supported) =>
      words(await this.prop(this.root, supported, XA_ATOM)).includes(allowed),
    )
    if (!(await this.tellsActions)) return
    const need = await Promise.all(
      ['_NET_WM_ACTION_RESIZE', '_NET_WM_ACTION_MAXIMIZE_HORZ', '_NET_WM_ACTION_MAXIMIZE_VERT'].map((a) => this.atom(a)),
    )
    for (let step = 0; step * WM_LOOK_MS < WM_TAKES_MS && !this.closed; step++) {
      const actions = words(await this.prop(wid, allowed, XA_ATOM))
      if (resizable ? need.every((a) => actions.includes(a)) : !actions.includes(need[0])) return
      await new Promise((r) => setTimeout(r, WM_LOOK_MS))
    }
  }

  async workArea() {
    const [left, top, width, height] = words(await this.prop(this.root, await this.atom('_NET_WORKAREA'), XA_CARDINAL, 4))
    if (width > 0 && height > 0) return { left, top, width, height }
    return this.screenSize ? { left: 0, top: 0, ...this.screenSize } : null
  }

  dispose(): void {
    this.closed = true
    try {
      this.X.terminate?.()
    } catch {
      // already gone
    }
  }
}

class X11Window implements NativeWindow {
  private wantFrameless = false
  private limits: { min: Size; max: Size | null } | null = null
  private watching = false

  constructor(
    private readonly p: X11Platform,
    private readonly X: XClient,
    private readonly wid: number,
  ) {}

  // Chromium rewrites its hints when it resizes the window; put ours back whenever it does.
  private async watch(): Promise<void> {
    if (this.watching) return
    this.watching = true
    const motif = await this.p.atom('_MOTIF_WM_HINTS')
    this.X.ChangeWindowAttributes(this.wid, { eventMask: PROPERTY_CHANGE_MASK })
    this.X.on('event', (ev) => {
      if (ev.name !== 'PropertyNotify' || ev.wid !== this.wid || !this.watching) return
      if (ev.atom === XA_WM_NORMAL_HINTS && this.limits) void this.applyLimits()
      else if (ev.atom === motif && this.wantFrameless) void this.applyFrameless()
    })
  }

  async setFrameless(): Promise<void> {
    this.wantFrameless = true
    await this.watch()
    await this.applyFrameless()
  }

  async setSizeLimits(min: Size, max: Size | null): Promise<void> {
    this.limits = { min, max }
    await this.watch()
    await this.applyLimits()
    // What the browser asks of the window manager next (maximise) must find the new hints in
    // force; the window manager takes them when it has read them, after our write.
    const fixed = max != null && max.width === min.width && max.height === min.height
    await this.p.untilResizable(this.wid, !fixed)
  }

  private async applyFrameless(): Promise<void> {
    const motif = await this.p.atom('_MOTIF_WM_HINTS')
    const want = [2, 0, 0, 0, 0] // flags = decorations, decorations = none
    const have = words(await this.p.prop(this.wid, motif, motif))
    if (have.length >= 3 && (have[0] & 2) === 2 && have[2] === 0) return
    this.p.write(this.wid, motif, motif, want)
  }

  private async applyLimits(): Promise<void> {
    const limits = this.limits
    if (!limits) return
    const have = words(await this.p.prop(this.wid, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS))
    const next = have.length >= HINT_WORDS ? have.slice(0, HINT_WORDS) : new Array<number>(HINT_WORDS).fill(0)
    next[0] = (next[0] | P_MIN_SIZE) & ~P_MAX_SIZE
    next[MIN_W] = limits.min.width
    next[MIN_H] = limits.min.height
    next[MAX_W] = 0
    next[MAX_H] = 0
    if (limits.max) {
      next[0] |= P_MAX_SIZE
      next[MAX_W] = limits.max.width
      next[MAX_H] = limits.max.height
    }
    // Only write on a difference, or the PropertyNotify of our own write would loop.
    if (have.length === HINT_WORDS && next.every((v, i) => v === have[i])) return
    this.p.write(this.wid, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS, next)
  }

  dispose(): void {
    this.watching = false
  }
}

/** The X11 platform when a display answers, else a no-op one. */
export async function openWindowPlatform(env: NodeJS.ProcessEnv = process.env): Promise<WindowPlatform> {
  if (process.platform !== 'linux' || !env.DISPLAY || env.WAYLAND_DISPLAY) return NOOP_PLATFORM
  const require = createRequire(import.meta.url)
  let x11: {
    createClient(
      opts: { display: string },
      cb: (
        err: Error | null,
        display: { client: XClient; screen: Array<{ root: number; pixel_width: number; pixel_height: number }> },
      ) => void,
    ): { on(ev: string, fn: () => void): void }
  }
  try {
    x11 = require('x11')
  } catch {
    return NOOP_PLATFORM
  }
  return new Promise<WindowPlatform>((resolve) => {
    const timer = setTimeout(() => resolve(NOOP_PLATFORM), 3000)
    try {
      const client = x11.createClient({ display: env.DISPLAY! }, (err, display) => {
        clearTimeout(timer)
        if (err || !display) return resolve(NOOP_PLATFORM)
        const screen = display.screen[0]
        resolve(new X11Platform(display.client, screen.root, { width: screen.pixel_width, height: screen.pixel_height }))
      })
      client.on('error', () => {})
    } catch {
      clearTimeout(timer)
      resolve(NOOP_PLATFORM)
    }
  })
}

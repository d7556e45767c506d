// The client's one window: its two modes, the window operations of the bridge, and the rule
// that keeps it centred. Sizes and states go over the DevTools protocol; what the protocol cannot
// do (frameless, fixed size) goes through the platform's native window.
import type { Protocol } from 'devtools-protocol'
import type { CdpConnection, CdpSession } from './cdp'
import { centredPosition, eventsBetween, keepCentred, type Area, type Bounds, type KeepCentred, type WindowState } from './keepCentred'
import type { NativeWindow, Size } from './x11'

export const APP_TITLE = 'Tarnivo店铺管理系统2.0'
export const LOGIN_TITLE = 'Tarnivo店铺管理系统2.0 · 登录'
export const LOGIN_SIZE: Size = { width: 860, height: 480 }
export const WORK_MIN_SIZE: Size = { width: 1024, height: 640 }
/** How often the window's bounds are sampled for the keep-centred rule. */
export const POLL_MS = 200
/** How long a window action waits for the window manager to carry out one request. */
export const SETTLE_MS = 1500
const SETTLE_STEP_MS = 20

export type Mode = 'login' | 'main'

function toBounds(b: Protocol.Browser.Bounds): Bounds {
  return {
    left: b.left ?? 0,
    top: b.top ?? 0,
    width: b.width ?? 0,
    height: b.height ?? 0,
    state: b.windowState ?? 'normal',
  }
}

export interface AppWindowOptions {
  cdp: CdpConnection
  /** The session of the window's page target. */
  page: CdpSession
  windowId: number
  native: NativeWindow | null
}

export class AppWindow {
  mode: Mode = 'login'
  private gone = false
  private shown = false
  private bounds: Bounds | null = null
  private poller: NodeJS.Timeout | null = null
  private polling = false
  private readonly keep: KeepCentred
  /** Sign-in sizing asked for while minimised; applied when the window comes back. */
  private sizeOnRestore = false
  private actions: Promise<void> = Promise.resolve()
  private readonly browser: CdpSession
  private readonly page: CdpSession
  private readonly windowId: number
  private readonly native: NativeWindow | null

  constructor(opts: AppWindowOptions) {
    this.browser = opts.cdp.browser
    this.page = opts.page
    this.windowId = opts.windowId
    this.native = opts.native
    this.keep = keepCentred({
      state: () => this.state(),
      centre: () => this.recentre(),
    })
  }

  get isGone(): boolean {
    return this.gone
  }

  state(): WindowState {
    if (this.gone) return 'gone'
    return this.bounds?.state ?? 'normal'
  }

  /** Frameless, and fixed at the sign-in size, as soon as the native window is known. */
  async prepare(): Promise<void> {
    if (this.gone) return
    await this.native?.setFrameless()
    if (this.mode === 'login') await this.native?.setSizeLimits(LOGIN_SIZE, LOGIN_SIZE)
    else await this.native?.setSizeLimits(WORK_MIN_SIZE, null)
    await this.sample()
  }

  /** The first screen is ready: show it centred, then start keeping it centred. */
  async show(): Promise<void> {
    if (this.shown || this.gone) return
    this.shown = true
    this.sizeOnRestore = false
    // In turn with the actions: a mode change asked for meanwhile must not interleave with this.
    await this.enqueue(async () => {
      // Normally the window already is where it belongs; this settles whatever moved it since.
      await this.setBounds({ windowState: 'normal' })
      if (this.mode === 'main') await this.maximise()
      else await this.placeForLogin()
    })
    await this.page.send('Page.bringToFront').catch(() => {})
    await this.sample()
    this.poller = setInterval(() => void this.sample(), POLL_MS)
  }

  /**
   * One action of the window channel; unknown ones and those after the window went are ignored.
   * Actions run one after another: a mode change is several steps, and two must not interleave.
   */
  action(action: string): Promise<void> {
    return this.enqueue(() => this.run(action))
  }

  /**
   * Runs after everything queued before it. Each step ends once the window manager has done what
   * was asked, so that the next one starts from the state the window really is in.
   */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.actions.then(() => (this.gone ? undefined : step()))
    this.actions = run.catch(() => {})
    return run
  }

  private async run(action: string): Promise<void> {
    if (this.gone) return
    switch (action) {
      case 'login':
        return this.loginMode()
      case 'main':
        return this.mainMode()
      case 'min':
        await this.setBounds({ windowState: 'minimized' })
        await this.until((b) => b.state === 'minimized')
        return
      case 'max':
        // Sign-in mode is not maximisable.
        if (this.mode !== 'main') return
        if ((await this.currentState()) !== 'maximized') return this.maximise()
        await this.setBounds({ windowState: 'normal' })
        await this.until((b) => b.state === 'normal')
        return
      case 'close':
        return this.close()
    }
  }

  private async loginMode(): Promise<void> {
    this.mode = 'login'
    const state = await this.currentState()
    if (state === 'maximized' || state === 'fullscreen') {
      await this.setBounds({ windowState: 'normal' })
      // Sized and moved only once it has left that state: the browser refuses either before.
      await this.until((b) => b.state === 'normal')
    }
    // Not resizable, not maximisable, minimum size: all one size hint where min = max.
    await this.native?.setSizeLimits(LOGIN_SIZE, LOGIN_SIZE)
    await this.setTitle(LOGIN_TITLE)
    if (state === 'minimized' || !this.shown) {
      // A minimised window cannot be sized; do it when it comes back.
      this.sizeOnRestore = true
      return
    }
    await this.placeForLogin()
  }

  private async mainMode(): Promise<void> {
    this.mode = 'main'
    this.sizeOnRestore = false
    // Resolves once the window manager has lifted the fixed size of sign-in mode: until then it
    // refuses to maximise, and only grows the window to the new minimum.
    await this.native?.setSizeLimits(WORK_MIN_SIZE, null)
    await this.setTitle(APP_TITLE)
    if (this.shown) await this.maximise()
  }

  /** Maximises, and asks once more when the window manager let the first request pass. */
  private async maximise(): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      await this.setBounds({ windowState: 'maximized' })
      if (await this.until((b) => b.state === 'maximized')) return
    }
  }

  /** The sign-in size in the middle of the screen, asked for once more when it did not hold. */
  private async placeForLogin(): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      await this.setBounds({ width: LOGIN_SIZE.width, height: LOGIN_SIZE.height })
      const at = await this.centre()
      if (!at) return
      const placed = await this.until(
        (b) =>
          b.state === 'normal' &&
          b.width === LOGIN_SIZE.width &&
          b.height === LOGIN_SIZE.height &&
          b.left === at.left &&
          b.top === at.top,
      )
      if (placed) return
    }
  }

  async close(): Promise<void> {
    if (this.gone) return
    await this.browser.send('Browser.close').catch(() => {})
  }

  /** Moves the window for a drag on the screens' drag strip. */
  async dragTo(x: number, y: number): Promise<void> {
    if (this.gone || !this.shown || this.state() !== 'normal') return
    await this.setBounds({ left: x, top: y })
  }

  /** The window is gone (closed by the user, the window manager or the browser). */
  markGone(): void {
    if (this.gone) return
    this.gone = true
    this.keep.dispose()
    if (this.poller) clearInterval(this.poller)
    this.poller = null
    this.native?.dispose()
  }

  /** Centres the window at its size now; the place asked for, or null when none could be. */
  private async centre(now?: Bounds): Promise<{ left: number; top: number } | null> {
    if (this.gone) return null
    // The size now: the last sample may be from before a resize that was just asked for.
    const b = now ?? (await this.readBounds()) ?? this.bounds
    if (!b) return null
    const area = await this.screenArea()
    if (!area) return null
    const at = centredPosition(area, b.width, b.height)
    await this.setBounds(at)
    return at
  }

  /**
   * The keep-centred rule's centring. Its events come from a sample up to one poll old, and a mode
   * change may have maximised the window since: moving a maximised window makes the browser
   * restore it. So it waits for the actions before it and looks at the window as it is then.
   */
  private recentre(): Promise<void> {
    return this.enqueue(async () => {
      const b = await this.readBounds()
      if (b?.state === 'normal') await this.centre(b)
    })
  }

  private async screenArea(): Promise<Area | null> {
    try {
      const { result } = await this.page.send('Runtime.evaluate', {
        expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]',
        returnByValue: true,
      })
      const [left, top, width, height] = result.value as number[]
      return width > 0 && height > 0 ? { left, top, width, height } : null
    } catch {
      return null
    }
  }

  private async setTitle(title: string): Promise<void> {
    await this.page
      .send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` })
      .catch(() => {})
  }

  /** A fresh reading; the poller's may be up to one interval old. */
  private async currentState(): Promise<WindowState> {
    if (this.gone) return 'gone'
    return (await this.readBounds())?.state ?? this.state()
  }

  /**
   * Reads the bounds until they pass `test`, for a bounded time; the passing reading, or null.
   * Counted in steps rather than by the clock, so that a test's timers can drive it.
   */
  private async until(test: (b: Bounds) => boolean): Promise<Bounds | null> {
    for (let step = 0; ; step++) {
      if (this.gone) return null
      const b = await this.readBounds()
      if (b && test(b)) return b
      if (step * SETTLE_STEP_MS >= SETTLE_MS) return null
      await new Promise((r) => setTimeout(r, SETTLE_STEP_MS))
    }
  }

  private async readBounds(): Promise<Bounds | null> {
    try {
      const { bounds } = await this.browser.send('Browser.getWindowBounds', { windowId: this.windowId })
      return toBounds(bounds)
    } catch {
      return null
    }
  }

  private async setBounds(bounds: Protocol.Browser.Bounds): Promise<void> {
    if (this.gone) return
    try {
      await this.browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
    } catch {
      // the window went away, or refused a size in its current state
    }
  }

  /** Reads the bounds and turns the change since the last reading into window events. */
  private async sample(): Promise<Bounds | null> {
    if (this.gone || this.polling) return this.bounds
    this.polling = true
    try {
      const { bounds } = await this.browser.send('Browser.getWindowBounds', { windowId: this.windowId })
      const next = toBounds(bounds)
      const prev = this.bounds
      this.bounds = next
      if (prev && this.shown) {
        for (const ev of eventsBetween(prev, next)) {
          if (ev === 'restored' && this.sizeOnRestore && this.mode === 'login') {
            this.sizeOnRestore = false
            void this.action('login')
          }
          this.keep.notify(ev)
        }
        // Full screen is not allowed: put the window back in the state of its mode.
        if (next.state === 'fullscreen' && prev.state !== 'fullscreen') void this.enqueue(() => this.leaveFullscreen())
      }
      return next
    } catch {
      return null
    } finally {
      this.polling = false
    }
  }

  private async leaveFullscreen(): Promise<void> {
    await this.setBounds({ windowState: 'normal' })
    if (this.mode === 'main') await this.maximise()
  }
}

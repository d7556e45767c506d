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
      centre: () => this.centre(),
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
    // Normally the window already is where it belongs; this settles whatever moved it since.
    await this.setBounds({ windowState: 'normal' })
    if (this.mode === 'main') await this.setBounds({ windowState: 'maximized' })
    else {
      await this.setBounds({ width: LOGIN_SIZE.width, height: LOGIN_SIZE.height })
      await this.sample()
      await this.centre()
    }
    await this.page.send('Page.bringToFront').catch(() => {})
    await this.sample()
    this.poller = setInterval(() => void this.sample(), POLL_MS)
  }

  /**
   * One action of the window channel; unknown ones and those after the window went are ignored.
   * Actions run one after another: a mode change is several steps, and two must not interleave.
   */
  action(action: string): Promise<void> {
    const run = this.actions.then(() => this.run(action))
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
        return this.setBounds({ windowState: 'minimized' })
      case 'max':
        // Sign-in mode is not maximisable.
        if (this.mode !== 'main') return
        return this.setBounds({ windowState: (await this.currentState()) === 'maximized' ? 'normal' : 'maximized' })
      case 'close':
        return this.close()
    }
  }

  async loginMode(): Promise<void> {
    this.mode = 'login'
    const state = await this.currentState()
    if (state === 'maximized' || state === 'fullscreen') await this.setBounds({ windowState: 'normal' })
    // Not resizable, not maximisable, minimum size: all one size hint where min = max.
    await this.native?.setSizeLimits(LOGIN_SIZE, LOGIN_SIZE)
    await this.setTitle(LOGIN_TITLE)
    if (state === 'minimized' || !this.shown) {
      // A minimised window cannot be sized; do it when it comes back.
      this.sizeOnRestore = true
      return
    }
    await this.setBounds({ width: LOGIN_SIZE.width, height: LOGIN_SIZE.height })
    await this.centre()
  }

  async mainMode(): Promise<void> {
    this.mode = 'main'
    this.sizeOnRestore = false
    await this.native?.setSizeLimits(WORK_MIN_SIZE, null)
    await this.setTitle(APP_TITLE)
    if (this.shown) await this.setBounds({ windowState: 'maximized' })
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

  async centre(): Promise<void> {
    if (this.gone) return
    // The size now: the last sample may be from before a resize that was just asked for.
    const b = (await this.readBounds()) ?? this.bounds
    if (!b) return
    const area = await this.screenArea()
    if (!area) return
    await this.setBounds(centredPosition(area, b.width, b.height))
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
        if (next.state === 'fullscreen' && prev.state !== 'fullscreen') void this.leaveFullscreen()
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
    if (this.mode === 'main') await this.setBounds({ windowState: 'maximized' })
  }
}

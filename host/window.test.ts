// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CdpConnection, CdpSession } from './cdp'
import { AppWindow, POLL_MS, SETTLE_MS } from './window'
import type { Size } from './x11'

type State = 'normal' | 'maximized' | 'minimized'
interface Box {
  left: number
  top: number
  width: number
  height: number
}
/**
 * Centring the sign-in size here gives (1920 - 860) / 2 = 530 and (1080 - 480) / 2 = 300, the
 * place the tests expect.
 */
const SCREEN: Box = { left: 0, top: 0, width: 1920, height: 1080 }
/** Where the fake's window goes when it leaves the maximised state. */
const RESTORED: Box = { left: 100, top: 80, width: 1200, height: 700 }

/** How the window manager behind the fake carries out state changes. */
interface Manager {
  /** Readings of the bounds after a state request before the new state shows. */
  lag?: number
  /** Maximise requests that it lets pass without acting on them. */
  dropMaximise?: number
}

// A browser window behind the protocol calls that the host makes, and a log of what they did.
function fakeWindow(wm: Manager = {}) {
  const log: string[] = []
  let box: Box = { left: 10, top: 10, width: 860, height: 480 }
  let state: State = 'normal'
  let dropMaximise = wm.dropMaximise ?? 0
  let pending: { state: State; box: Box; reads: number } | null = null
  // setImmediate is not among the faked timers, so replies arrive while the fake clock stands
  // still. The delay also gives overlapping actions a chance to interleave if AppWindow did not
  // queue them.
  const roundTrip = () => new Promise((r) => setImmediate(r))
  const browser = {
    async send(method: string, params: { bounds?: Record<string, unknown> }) {
      await roundTrip()
      if (method === 'Browser.getWindowBounds') {
        // With a lag of 3, three readings still give the old state while reads falls to 0; the
        // fourth applies the new one, leaves reads at -1 and so clears pending on the next line.
        if (pending && pending.reads-- <= 0) ({ state, box } = pending)
        if (pending && pending.reads < 0) pending = null
        return { bounds: { ...box, windowState: state } }
      }
      if (method === 'Browser.close') return void log.push('close')
      if (method !== 'Browser.setWindowBounds') throw new Error(`unexpected ${method}`)
      const b = params.bounds!
      if (b.windowState) {
        log.push(String(b.windowState))
        // The request is logged before it is dropped and still answers without an error, so
        // AppWindow can notice the loss only by reading the bounds.
        if (b.windowState === 'maximized' && dropMaximise-- > 0) return {}
        let next = box
        // Leaving the maximised state brings back 1200x700 at 100,80, neither the sign-in size nor
        // its place, so sign-in mode has to ask for both.
        if (b.windowState === 'normal' && state === 'maximized') next = { ...RESTORED }
        if (b.windowState === 'maximized') next = { ...SCREEN }
        if (wm.lag) pending = { state: b.windowState as State, box: next, reads: wm.lag }
        else [state, box] = [b.windowState as State, next]
        return {}
      }
      // Thrown before anything is logged. AppWindow swallows the error, so a size or move sent too
      // early shows up as a step absent from the log.
      if (state !== 'normal') throw new Error('restore the window first')
      if (b.width !== undefined) log.push(`size ${b.width}x${b.height}`)
      if (b.left !== undefined) log.push(`at ${b.left},${b.top}`)
      box = { ...box, ...(b as Partial<Box>) }
      return {}
    },
  }
  const page = {
    async send(method: string, params: { expression?: string }) {
      await roundTrip()
      if (method !== 'Runtime.evaluate') return {}
      const title = /^document\.title = (.*)$/.exec(params.expression ?? '')
      // The title arrives as a JSON string literal inside the expression; parsing it gives back
      // the plain text.
      if (title) log.push(`title ${JSON.parse(title[1])}`)
      if (params.expression?.includes('screen.avail')) return { result: { value: [0, 0, SCREEN.width, SCREEN.height] } }
      return { result: {} }
    },
  }
  const size = (s: Size | null) => (s ? `${s.width}x${s.height}` : 'none')
  const native = {
    async setFrameless() {
      log.push('frameless')
    },
    async setSizeLimits(min: Size, max: Size | null) {
      log.push(`limits ${size(min)}-${size(max)}`)
    },
    dispose() {},
  }
  const win = new AppWindow({
    cdp: { browser } as unknown as CdpConnection,
    page: page as unknown as CdpSession,
    windowId: 1,
    native,
  })
  return { win, log, state: () => state, box: () => box }
}

/**
 * What loginMode does once the window is in the normal state. Size and place are two requests,
 * hence two entries.
 */
const LOGIN_STEPS = ['limits 860x480-860x480', 'title Tarnivo店铺管理系统2.0 · 登录', 'size 860x480', 'at 530,300']
/**
 * The limits come before the maximise request, because the fixed size of sign-in mode has to be
 * lifted first; none stands for no maximum.
 */
const MAIN_STEPS = ['limits 1024x640-none', 'title Tarnivo店铺管理系统2.0', 'maximized']

describe('AppWindow', () => {
  let w: ReturnType<typeof fakeWindow>
  beforeEach(async () => {
    // Only these timers are faked: they drive the poller and the pauses between readings, while
    // the fake's round trips run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    w = fakeWindow()
    await w.win.prepare()
    await w.win.show()
  })
  afterEach(() => {
    // Ends the poller while the fake clearInterval that belongs to its timer is still installed.
    w.win.markGone()
    vi.useRealTimers()
  })

  it('is made frameless and fixed, then shown centred in sign-in mode', () => {
    // The first two entries come from prepare, the rest from show. No title appears, as only a
    // mode change sets one.
    expect(w.log).toEqual(['frameless', 'limits 860x480-860x480', 'normal', 'size 860x480', 'at 530,300'])
  })

  // Each case: the actions before (from a shown sign-in window), and what the last one does.
  it.each<[string, string[], string, string[]]>([
    ['work mode', [], 'main', MAIN_STEPS],
    ['sign-in mode from a maximised work window', ['main'], 'login', ['normal', ...LOGIN_STEPS]],
    ['sign-in mode from a work window', ['main', 'max'], 'login', LOGIN_STEPS],
    ['toggle maximise of a maximised work window', ['main'], 'max', ['normal']],
    ['toggle maximise of a work window', ['main', 'max'], 'max', ['maximized']],
    ['toggle maximise in sign-in mode', [], 'max', []],
    ['minimise', [], 'min', ['minimized']],
    ['close', [], 'close', ['close']],
    ['an unknown action', ['main'], 'fly', []],
  ])('%s', async (_, before, action, steps) => {
    // The list main, max ends in a work window that is not maximised, since max toggles the state
    // that main left.
    for (const a of before) {
      await w.win.action(a)
      // the poller has seen the window as it is now
      await vi.advanceTimersByTimeAsync(POLL_MS)
    }
    // Emptied in place, because the fake keeps writing to this same array.
    w.log.length = 0
    await w.win.action(action)
    expect(w.log).toEqual(steps)
  })

  it('runs actions that arrive together one after the other', async () => {
    w.log.length = 0
    // All three calls are made before the first has finished. The single normal entry in the
    // expected log shows that login found the window already maximised by the first main.
    await Promise.all([w.win.action('main'), w.win.action('login'), w.win.action('main')])
    expect(w.log).toEqual([...MAIN_STEPS, 'normal', ...LOGIN_STEPS, ...MAIN_STEPS])
    expect(w.win.mode).toBe('main')
    expect(w.state()).toBe('maximized')
  })

  // A real window manager acts on requests a moment later, and now and then not at all.
  it.each<[string, Manager, string[], string, string[]]>([
    ['sign-in mode from a maximised work window, restored late', { lag: 3 }, ['main'], 'login', ['normal', ...LOGIN_STEPS]],
    ['work mode, the first maximise let pass', { dropMaximise: 1 }, [], 'main', [...MAIN_STEPS, 'maximized']],
  ])('%s', async (_, manager, before, action, steps) => {
    // Time passes only while the step waits for the window manager.
    const whileWaiting = async <T>(p: Promise<T>): Promise<T> => {
      let over = false
      void p.finally(() => (over = true))
      // Moves the fake clock in 10 ms steps until the promise settles. A dropped maximise uses up
      // one full wait of 1500 ms before the second request, well within the limit of 6000 ms.
      for (let ms = 0; !over && ms < SETTLE_MS * 4; ms += 10) await vi.advanceTimersByTimeAsync(10)
      return p
    }
    // Stops the poller of the window from beforeEach before another takes its place; afterEach
    // then ends the new one.
    w.win.markGone()
    w = fakeWindow(manager)
    await w.win.prepare()
    await whileWaiting(w.win.show())
    let log: string[] = []
    for (const a of [...before, action]) {
      w.log.length = 0
      // Copied as soon as the action finishes, so that entries logged later by the poller's rules
      // stay out of the comparison. Each pass overwrites the copy, which leaves that of the last
      // action.
      log = await whileWaiting(w.win.action(a).then(() => [...w.log]))
    }
    expect(log).toEqual(steps)
    expect(w.state()).toBe(action === 'main' ? 'maximized' : 'normal')
    expect(w.box()).toEqual(action === 'main' ? SCREEN : { left: 530, top: 300, width: 860, height: 480 })
  })

  it('ignores every action once the window is gone', async () => {
    w.win.markGone()
    w.log.length = 0
    // Includes close: the queue skips its step once the window is gone, so not even Browser.close
    // is sent.
    for (const a of ['login', 'main', 'min', 'max', 'close']) await w.win.action(a)
    expect(w.log).toEqual([])
  })
})

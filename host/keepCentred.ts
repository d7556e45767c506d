// Keeps a window that is not maximised in the middle of its screen: shortly after it was moved,
// resized, un-maximised or restored, it is centred again.

export type WindowEvent = 'moved' | 'resized' | 'unmaximised' | 'restored'

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen' | 'gone'

/** Delay before re-centring, per event. A drag reports many moves; each one postpones. */
export const CENTRE_DELAY_MS: Record<WindowEvent, number> = {
  moved: 260,
  resized: 120,
  unmaximised: 90,
  restored: 90,
}

/** Centring moves the window; its own move events must not start another centring meanwhile. */
export const CENTRE_LOCK_MS = 500

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface KeepCentredWindow {
  /** The window's state right now. */
  state(): WindowState
  centre(): void | Promise<void>
}

export interface KeepCentred {
  notify(event: WindowEvent): void
  dispose(): void
}

export function keepCentred(win: KeepCentredWindow, timers: Timers = globalThis): KeepCentred {
  let pending: unknown = null
  let locked = false
  let unlock: unknown = null
  let disposed = false

  const fire = () => {
    pending = null
    if (disposed || locked || win.state() !== 'normal') return
    locked = true
    unlock = timers.setTimeout(() => {
      locked = false
      unlock = null
    }, CENTRE_LOCK_MS)
    try {
      void Promise.resolve(win.centre()).catch(() => {})
    } catch {
      // the window went away between the check and the call
    }
  }

  return {
    notify(event) {
      if (disposed) return
      if (pending != null) timers.clearTimeout(pending)
      pending = timers.setTimeout(fire, CENTRE_DELAY_MS[event])
    },
    dispose() {
      disposed = true
      if (pending != null) timers.clearTimeout(pending)
      if (unlock != null) timers.clearTimeout(unlock)
      pending = unlock = null
    },
  }
}

export interface Bounds {
  left: number
  top: number
  width: number
  height: number
  state: Exclude<WindowState, 'gone'>
}

/** The events that a change between two samples of the window's bounds stands for. */
export function eventsBetween(prev: Bounds, next: Bounds): WindowEvent[] {
  if (prev.state === 'minimized' && next.state !== 'minimized') return ['restored']
  if (prev.state === 'maximized' && next.state === 'normal') return ['unmaximised']
  if (prev.state !== 'normal' || next.state !== 'normal') return []
  if (prev.width !== next.width || prev.height !== next.height) return ['resized']
  if (prev.left !== next.left || prev.top !== next.top) return ['moved']
  return []
}

export interface Area {
  left: number
  top: number
  width: number
  height: number
}

/**
 * Top-left corner that puts a window of the given size in the middle of the work area. A window
 * larger than the area keeps its top-left corner (where the screens draw their title bar) on it.
 */
export function centredPosition(area: Area, width: number, height: number): { left: number; top: number } {
  return {
    left: Math.max(area.left, Math.round(area.left + (area.width - width) / 2)),
    top: Math.max(area.top, Math.round(area.top + (area.height - height) / 2)),
  }
}

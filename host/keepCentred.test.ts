// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  centredPosition,
  eventsBetween,
  keepCentred,
  type Bounds,
  type WindowEvent,
  type WindowState,
} from './keepCentred'

/**
 * No timers are passed in, so the rule uses globalThis and looks up setTimeout at each call; that
 * is how the fake clock reaches it. The state callback reads win.current afresh, so a test can
 * change the state after the rule is built.
 */
function fakeWindow(initial: WindowState = 'normal') {
  const win = { current: initial, centred: 0 }
  const rule = keepCentred({
    state: () => win.current,
    centre: () => {
      win.centred++
    },
  })
  return { win, rule }
}

describe('keepCentred', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each<[WindowEvent, number]>([
    ['moved', 260],
    ['resized', 120],
    ['unmaximised', 90],
    ['restored', 90],
  ])('centres %s windows %i ms after the event', (event, delay) => {
    const { win, rule } = fakeWindow()
    rule.notify(event)
    // Stopping one millisecond short and then adding it pins the delay from both sides: a move
    // must not centre at 259 ms and must at 260.
    vi.advanceTimersByTime(delay - 1)
    expect(win.centred).toBe(0)
    vi.advanceTimersByTime(1)
    expect(win.centred).toBe(1)
  })

  it('keeps postponing while the window is dragged and centres once, 260 ms after the last move', () => {
    const { win, rule } = fakeWindow()
    // The moves come 200 ms apart, less than the 260 ms delay, so each notify clears the timer of
    // the one before. The loop ends 200 ms after the last move; 59 more make 259, and the final
    // one makes 260.
    for (let i = 0; i < 10; i++) {
      rule.notify('moved')
      vi.advanceTimersByTime(200)
    }
    expect(win.centred).toBe(0)
    vi.advanceTimersByTime(59)
    expect(win.centred).toBe(0)
    vi.advanceTimersByTime(1)
    expect(win.centred).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(win.centred).toBe(1)
  })

  it('lets the latest event decide the delay (one pending timer)', () => {
    const { win, rule } = fakeWindow()
    rule.notify('moved')
    // This clears the 260 ms timer and arms one of 90 ms, so an earlier, longer delay does not
    // hold back a later, shorter one.
    rule.notify('unmaximised')
    vi.advanceTimersByTime(90)
    expect(win.centred).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(win.centred).toBe(1)
  })

  it("ignores the centring's own move events for 500 ms, then reacts again", () => {
    const { win, rule } = fakeWindow()
    rule.notify('resized')
    vi.advanceTimersByTime(120)
    expect(win.centred).toBe(1)
    // the move caused by centring is reported a little later
    vi.advanceTimersByTime(50)
    // notify does not look at the lock: it arms a timer as usual, and fire drops the centring.
    // Counted from the start, the centring came at 120 ms, so the lock lasts until 620, and this
    // move, made at 170, fires at 430.
    rule.notify('moved')
    vi.advanceTimersByTime(260)
    expect(win.centred).toBe(1)
    // that timer fired 310 ms after the centring, inside the lock; one firing 470 ms after is too
    vi.advanceTimersByTime(70)
    rule.notify('restored')
    vi.advanceTimersByTime(90)
    expect(win.centred).toBe(1)
    // past 500 ms the lock is gone and the next event counts
    rule.notify('restored')
    // The event came at 590 ms, 30 ms before the lock ends, but its timer fires at 680. Only the
    // moment of firing is compared with the lock, so it centres.
    vi.advanceTimersByTime(90)
    expect(win.centred).toBe(2)
  })

  // Whatever is not 'normal' is treated alike. fire tests the state before it takes the lock, so a
  // skipped centring leaves the rule unlocked.
  it.each<WindowState>(['maximized', 'minimized', 'fullscreen', 'gone'])('does nothing when the window is %s', (state) => {
    const { win, rule } = fakeWindow(state)
    rule.notify('moved')
    vi.advanceTimersByTime(1000)
    expect(win.centred).toBe(0)
    // and it does not lock: back to normal, the next event centres
    win.current = 'normal'
    rule.notify('resized')
    vi.advanceTimersByTime(120)
    expect(win.centred).toBe(1)
  })

  it('looks at the state when the timer fires, not when the event came', () => {
    const { win, rule } = fakeWindow('normal')
    rule.notify('moved')
    // The change falls while the 260 ms timer is pending. notify never asks for the state; fire
    // does, just before centring.
    win.current = 'maximized'
    vi.advanceTimersByTime(1000)
    expect(win.centred).toBe(0)
  })

  it('stops after dispose, and leaves no timer behind', () => {
    const { win, rule } = fakeWindow()
    rule.notify('moved')
    // dispose clears the pending timer and sets a flag that makes the later notify return before
    // it arms a new one.
    rule.dispose()
    rule.notify('resized')
    vi.advanceTimersByTime(1000)
    expect(win.centred).toBe(0)
    // disposed while locked after a centring
    const other = fakeWindow()
    other.rule.notify('resized')
    vi.advanceTimersByTime(120)
    expect(other.win.centred).toBe(1)
    // Two timers are now running: the 500 ms unlock timer and the one this move arms. dispose has
    // to clear both for the count to reach zero.
    other.rule.notify('moved')
    other.rule.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('eventsBetween', () => {
  const at = (left: number, top: number, width = 860, height = 480, state: Bounds['state'] = 'normal'): Bounds => ({
    left,
    top,
    width,
    height,
    state,
  })

  // The order of the checks decides these rows, and at most one event comes out. Leaving the
  // minimised state is tested first, so it gives 'restored' even when the window ends up
  // maximised. Size is compared before position, so a drag of the top-left edge, which changes all
  // four numbers, is a resize and gets the shorter delay.
  it.each<[string, Bounds, Bounds, WindowEvent[]]>([
    ['nothing changed', at(10, 10), at(10, 10), []],
    ['moved', at(10, 10), at(40, 10), ['moved']],
    ['resized', at(10, 10), at(10, 10, 900), ['resized']],
    ['resized from the top-left edge (moves too)', at(10, 10), at(0, 0, 870, 490), ['resized']],
    ['left the maximised state', at(0, 0, 1920, 1080, 'maximized'), at(100, 100, 1024, 640), ['unmaximised']],
    ['restored from minimised', at(10, 10, 860, 480, 'minimized'), at(10, 10), ['restored']],
    ['restored from minimised to maximised', at(0, 0, 1, 1, 'minimized'), at(0, 0, 1920, 1080, 'maximized'), ['restored']],
    ['maximised', at(10, 10), at(0, 0, 1920, 1080, 'maximized'), []],
    ['minimised', at(10, 10), at(10, 10, 860, 480, 'minimized'), []],
    ['bounds change while maximised', at(0, 0, 1920, 1080, 'maximized'), at(0, 0, 1280, 1024, 'maximized'), []],
  ])('%s', (_, prev, next, events) => {
    expect(eventsBetween(prev, next)).toEqual(events)
  })
})

describe('centredPosition', () => {
  // The second area starts at 1920, so its offset is added: 1920 + (1280 - 860) / 2 = 2130. The
  // third leaves halves, 252.5 and 156.5, which Math.round takes up to 253 and 157. In the last
  // the window is too large: -112 and -20 are raised to the area's own corner.
  it.each([
    [{ left: 0, top: 0, width: 1920, height: 1080 }, 860, 480, { left: 530, top: 300 }],
    [{ left: 1920, top: 0, width: 1280, height: 1024 }, 860, 480, { left: 2130, top: 272 }],
    [{ left: 0, top: 25, width: 1366, height: 743 }, 861, 480, { left: 253, top: 157 }],
    [{ left: 0, top: 0, width: 800, height: 600 }, 1024, 640, { left: 0, top: 0 }],
  ])('in %o a %i×%i window goes to %o', (area, w, h, pos) => {
    expect(centredPosition(area, w, h)).toEqual(pos)
  })
})

/*
 * Runs playAlertTone against a fake audio context that records what each beep was given, so pitch,
 * wiring and timing can be checked without sound. The fake registers every context it builds in a
 * static list, where the tests find the one the player made. Fake timers hold back the delayed
 * close until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { playAlertTone } from './tone'

interface Beep {
  type?: string
  hz?: number
  start?: number
  stop?: number
  gain: [string, number, number][]
  wired: string[]
}

class FakeContext {
  static made: FakeContext[] = []
  /**
   * 'construct' throws before the context is registered, so made stays empty; 'oscillator' throws
   * later, when a context already exists and still has to be closed.
   */
  static failOn: 'none' | 'oscillator' | 'construct' = 'none'
  currentTime = 12.5
  destination = { name: 'out' }
  beeps: Beep[] = []
  closed = 0
  constructor() {
    if (FakeContext.failOn === 'construct') throw new Error('no device')
    FakeContext.made.push(this)
  }
  createOscillator() {
    if (FakeContext.failOn === 'oscillator') throw new Error('audio broke')
    const beep: Beep = { gain: [], wired: [] }
    this.beeps.push(beep)
    const ctx = this
    return {
      set type(v: string) {
        beep.type = v
      },
      frequency: {
        set value(v: number) {
          beep.hz = v
        },
        setValueAtTime(v: number) {
          beep.hz = v
        },
      },
      connect(node: { id?: string }) {
        beep.wired.push('osc->' + (node.id ?? '?'))
      },
      start(at: number) {
        beep.start = at
      },
      stop(at: number) {
        beep.stop = at
      },
      ctx,
    }
  }
  createGain() {
    // Gain calls are credited to the newest beep, so the player must create each oscillator before
    // its gain node.
    const beep = this.beeps[this.beeps.length - 1]
    const dest = this.destination
    return {
      id: 'gain',
      gain: {
        setValueAtTime: (v: number, at: number) => beep.gain.push(['set', v, at]),
        exponentialRampToValueAtTime: (v: number, at: number) => beep.gain.push(['exp', v, at]),
      },
      connect(node: unknown) {
        beep.wired.push(node === dest ? 'gain->out' : 'gain->?')
      },
    }
  }
  close() {
    // Counted before the rejection, so an attempted close shows up even though it always fails.
    this.closed++
    return Promise.reject(new Error('closing fails too'))
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeContext.made = []
  FakeContext.failOn = 'none'
  vi.stubGlobal('AudioContext', FakeContext)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const near = (a: number | undefined, b: number) => expect(a).toBeCloseTo(b, 9)

describe('alert tone', () => {
  it.each([1, 2, 3])('plays %i beep(s) of an 880 Hz sine, 0.3 s apart, with the gain envelope', (count) => {
    playAlertTone(count)
    const [ctx] = FakeContext.made
    expect(ctx.beeps).toHaveLength(count)
    ctx.beeps.forEach((b, i) => {
      // The clock starts at 12.5 rather than 0, so times not based on currentTime fail. The third
      // beep starts at 13.1, peaks at 13.12, fades by 13.3 and stops at 13.32.
      const s = 12.5 + 0.3 * i
      expect(b.type).toBe('sine')
      expect(b.hz).toBe(880)
      expect(b.wired).toEqual(['osc->gain', 'gain->out'])
      near(b.start, s)
      near(b.stop, s + 0.22)
      expect(b.gain.map(([kind, v]) => [kind, v])).toEqual([
        ['set', 0.0001],
        ['exp', 0.05],
        ['exp', 0.0001],
      ])
      near(b.gain[0][2], s)
      near(b.gain[1][2], s + 0.02)
      near(b.gain[2][2], s + 0.2)
    })
  })

  it('plays two beeps by default', () => {
    playAlertTone()
    expect(FakeContext.made[0].beeps).toHaveLength(2)
  })

  it('closes its context 1200 ms later, and a failing close stays quiet', async () => {
    playAlertTone()
    const [ctx] = FakeContext.made
    vi.advanceTimersByTime(1199)
    expect(ctx.closed).toBe(0)
    vi.advanceTimersByTime(1)
    expect(ctx.closed).toBe(1)
    // Awaiting lets the rejected close settle inside the test, where a missing catch would surface
    // as an unhandled rejection.
    await vi.runAllTimersAsync()
  })

  it('still closes its context when a beep fails half-way', () => {
    // The close timer is set before the first oscillator is requested, so it survives the throw.
    FakeContext.failOn = 'oscillator'
    expect(() => playAlertTone()).not.toThrow()
    vi.advanceTimersByTime(1200)
    expect(FakeContext.made[0].closed).toBe(1)
  })

  it('does nothing without audio output, and never throws', () => {
    FakeContext.failOn = 'construct'
    expect(() => playAlertTone()).not.toThrow()
    vi.stubGlobal('AudioContext', undefined)
    expect(() => playAlertTone()).not.toThrow()
    expect(FakeContext.made).toHaveLength(0)
  })
})

// The two short beeps that announce a new order. Sound is a courtesy: it never reports a failure.

const BEEP_HZ = 880
const BEEP_GAP_S = 0.3
const CLOSE_AFTER_MS = 1200

type AudioContextCtor = new () => AudioContext

function audioContextCtor(): AudioContextCtor | null {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor }
  return g.AudioContext ?? g.webkitAudioContext ?? null
}

export function playAlertTone(count = 2): void {
  try {
    const Ctor = audioContextCtor()
    if (!Ctor) return
    const ctx = new Ctor()
    // Closed whatever happens below, so a failed beep cannot leak the context.
    setTimeout(() => {
      try {
        void Promise.resolve(ctx.close()).catch(() => {})
      } catch {
        // already closed
      }
    }, CLOSE_AFTER_MS)
    const t0 = ctx.currentTime
    for (let i = 0; i < count; i++) {
      const s = t0 + BEEP_GAP_S * i
      const osc = ctx.createOscillator()
      const gain = ctx.createGain()
      osc.type = 'sine'
      osc.frequency.value = BEEP_HZ
      // exponential ramps cannot start from 0, hence the tiny floor
      gain.gain.setValueAtTime(0.0001, s)
      gain.gain.exponentialRampToValueAtTime(0.05, s + 0.02)
      gain.gain.exponentialRampToValueAtTime(0.0001, s + 0.2)
      osc.connect(gain)
      gain.connect(ctx.destination)
      osc.start(s)
      osc.stop(s + 0.22)
    }
  } catch {
    // no sound this time
  }
}

import { useIntervalFn } from '@vueuse/core'
import type { MaybeRefOrGetter } from 'vue'

/**
 * Runs `fn` every `ms` while the calling component lives (and at once when `immediate`).
 * The timer belongs to the component: it stops on unmount. `pause`/`resume` serve screens that
 * hold their refresh while a dialog is open.
 */
export function useInterval(fn: () => unknown, ms: MaybeRefOrGetter<number>, opts: { immediate?: boolean } = {}) {
  const run = () => {
    try {
      const r = fn()
      if (r instanceof Promise) r.catch(() => undefined)
    } catch {
      // a failed tick must not stop the next one
    }
  }
  if (opts.immediate) run()
  const { pause, resume, isActive } = useIntervalFn(run, ms, { immediate: true })
  return { pause, resume, isActive }
}

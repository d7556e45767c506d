import { onMounted, onUnmounted } from 'vue'
import { openLiveEvents, type LiveHandler } from './live'

/** The calling screen's own subscription: open while it is mounted, closed when it goes. */
export function useLiveEvents(handler: LiveHandler): void {
  let close: (() => void) | null = null
  onMounted(() => {
    close = openLiveEvents(handler)
  })
  onUnmounted(() => {
    close?.()
    close = null
  })
}

// Hears the barcode scanner while the calling screen lives. Keys go where they always go; only the Enter that ends a
// scan is taken (so it opens, submits or picks nothing) and the code handed on. Keys typed into a text box are the
// box's and never looked at, except in a search box marked SCAN_BOX: there a scan is heard too, and the box gets
// back the text it had before the burst.
import { onScopeDispose } from 'vue'
import { inScanBox, isTextBox, scanDetector, SCAN_RULES, type ScanRules } from './scan'

export interface ScannerOptions {
  /** Whether this screen takes scans now (false while one of its dialogs takes them). */
  enabled?: () => boolean
  /** When the key was pressed, in ms; by default the event's own time, which a busy page does not shift. */
  clock?: (e: KeyboardEvent) => number
  rules?: ScanRules
  /**
   * Called at the first key of every burst, before it lands: a search box fed by a scan filters as it is typed, so
   * a screen keeps here what the scan must not lose (its selection).
   */
  onBurst?: () => void
  /** Where the keys are heard; the window by default. */
  on?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
}

export function useScanner(onScan: (code: string) => void, opts: ScannerOptions = {}) {
  const detector = scanDetector(opts.rules ?? SCAN_RULES)
  const clock = opts.clock ?? ((e: KeyboardEvent) => e.timeStamp)
  // the search box's text before the burst, put back when the burst was a scan
  let before: { box: HTMLInputElement; value: string } | null = null

  function onKey(e: KeyboardEvent): void {
    if (opts.enabled && !opts.enabled()) {
      detector.reset()
      return
    }
    const box = inScanBox(e.target)
    if (!box && isTextBox(e.target)) {
      detector.reset()
      return
    }
    const code = detector.feed({ key: e.key, at: clock(e), repeat: e.repeat, composing: e.isComposing, command: e.ctrlKey || e.altKey || e.metaKey })
    if (detector.length === 1) {
      before = box ? { box, value: box.value } : null
      opts.onBurst?.()
    }
    if (code == null) return
    e.preventDefault()
    e.stopImmediatePropagation()
    const was = before
    before = null
    if (was && was.box === box && box.value !== was.value) {
      box.value = was.value
      box.dispatchEvent(new Event('input', { bubbles: true }))
    }
    onScan(code)
  }

  const target = opts.on ?? window
  // before anything of the page: the Enter of a scan must not reach a list, a button or a form
  target.addEventListener('keydown', onKey as EventListener, true)
  onScopeDispose(() => target.removeEventListener('keydown', onKey as EventListener, true))
}

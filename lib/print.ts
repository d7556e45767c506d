// The dialog-based print: a window of the client's own, filled by the caller, printed 300 ms later through the
// window host's print when the host runs it (a scripted print would hold every window of the client), else the
// browser's; the window goes once its print dialog is done with.
import type { Notify } from './answers'

export const PRINT_BLOCKED = '浏览器拦截了打印窗口，请允许弹窗'
export const PRINT_DELAY = 300

export interface PrintDeps {
  open(): Window | null
  later(fn: () => void, ms: number): void
  notify: Notify
}

/** Opens the print window, fills it and prints it 300 ms later; false (and one warning) when the window was refused. */
export function printInWindow(fill: (doc: Document) => void, deps: PrintDeps): boolean {
  const w = deps.open()
  if (!w) {
    deps.notify('warning', PRINT_BLOCKED)
    return false
  }
  fill(w.document)
  w.focus()
  const host = (w as Window & { TRV?: { print?: () => Promise<void> } }).TRV
  deps.later(() => {
    closeAfterPrint(w, !!host?.print)
    if (host?.print) void host.print().catch(() => undefined)
    else w.print()
  }, PRINT_DELAY)
  return true
}

/**
 * A scripted print returns after its dialog closed; the host's opens a preview that may report the print before it
 * is closed, so there the window goes when it has the focus back from the dialog.
 */
function closeAfterPrint(w: Window, preview: boolean): void {
  w.addEventListener(
    'afterprint',
    () => {
      if (preview) w.addEventListener('focus', () => w.close(), { once: true })
      else w.close()
    },
    { once: true },
  )
}

// Printing a sheet through the system's print dialog: a window of the client's own, filled, printed 300 ms later,
// and gone once the dialog is done with.
import type { ToastKind } from '@/lib/base/toast'

export const PRINT_BLOCKED = '浏览器拦截了打印窗口，请允许弹窗'
export const PRINT_DELAY = 300

export interface PrintDeps {
  open(): Window | null
  later(fn: () => void, ms: number): void
  notify(kind: ToastKind, text: string): void
}

/** Opens the print window, fills it and prints it 300 ms later; false when the window was refused. */
export function printInWindow(fill: (doc: Document) => void, deps: PrintDeps): boolean {
  const w = deps.open()
  if (!w) {
    deps.notify('warning', PRINT_BLOCKED)
    return false
  }
  fill(w.document)
  w.focus()
  // the window host's own print path when it runs the window; a scripted print would hold every window
  const host = (w as Window & { TRV?: { print?: () => Promise<void> } }).TRV
  deps.later(() => {
    closeAfterPrint(w, !!host?.print)
    if (host?.print) void host.print().catch(() => undefined)
    else w.print()
  }, PRINT_DELAY)
  return true
}

/**
 * The print window is only there for the print: it goes once the print dialog is done with. A scripted print
 * returns after its dialog closed; the host's opens a preview that may report the print before it is closed, so
 * there the window goes when it has the focus back from the dialog.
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

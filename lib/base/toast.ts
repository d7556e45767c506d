// Toasts of the four kinds. Screens and the API client's failure policy report through here only.
// One failure, one toast: a toast identical to one still showing is dropped.
import { boxMessage } from '@/i18n/apart'

export type ToastKind = 'success' | 'info' | 'warning' | 'error'

export interface ToastOptions {
  /** Milliseconds before it closes; 0 keeps it open. */
  duration?: number
  showClose?: boolean
}

const showing = new Set<string>()

export function toast(kind: ToastKind, message: string, opts: ToastOptions = {}): void {
  const key = kind + '\n' + message
  if (showing.has(key)) return
  showing.add(key)
  try {
    ElMessage({
      type: kind,
      // a name put in with apart() is shown as typed, never translated
      message: boxMessage(message),
      duration: opts.duration ?? 3000,
      showClose: opts.showClose ?? false,
      grouping: false,
      onClose: () => showing.delete(key),
    })
  } catch (e) {
    showing.delete(key)
    throw e
  }
}

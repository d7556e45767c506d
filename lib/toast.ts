// Toasts of the four kinds. Screens and the API client's failure policy report through here only.
export type ToastKind = 'success' | 'info' | 'warning' | 'error'

export interface ToastOptions {
  /** Milliseconds before it closes; 0 keeps it open. */
  duration?: number
  showClose?: boolean
}

export function toast(kind: ToastKind, message: string, opts: ToastOptions = {}): void {
  ElMessage({ type: kind, message, duration: opts.duration ?? 3000, showClose: opts.showClose ?? false, grouping: false })
}

// The window host's bridge as the screens see it. In a plain browser there is none, and every
// operation that needs it is skipped.

export interface TrvWin {
  loginMode(): void
  mainMode(): void
  minimize(): void
  toggleMax(): void
  close(): void
}

export interface TrvCredentials {
  /** Stored secret, or null when none is stored or no store answers. */
  get(name: string): Promise<string | null>
  /** True when the store kept it. */
  set(name: string, value: string): Promise<boolean>
  remove(name: string): Promise<void>
}

export interface TrvBridge {
  isHost: boolean
  win: TrvWin
  cred: TrvCredentials
  /** Prints the calling page through the system print dialog. */
  print(): Promise<void>
  /** Hands an http(s) address to the system browser; anything else is dropped. */
  openExternal(url: string): void
  /**
   * Saves a file where the user chooses in the system's save dialog (text as UTF-8). The name is
   * only a suggestion: the host keeps its last path part. Absent from hosts that predate it.
   */
  saveFile?(name: string, data: string | Blob | ArrayBuffer | Uint8Array): Promise<TrvSaveAnswer>
  /** The printers of the system's printing service. Absent from hosts that predate it. */
  printers?(): Promise<TrvPrinters>
  /** Prints a receipt on one of those printers without a dialog. Absent from hosts that predate it. */
  printReceipt?(job: TrvReceiptJob): Promise<TrvPrintAnswer>
}

export interface TrvPrinters {
  ok: boolean
  printers: string[]
  error?: string
}

/** A page goes as its HTML (the host renders it at `width` mm), an ESC/POS receipt as its bytes. */
export type TrvReceiptJob =
  | { printer: string; title: string; kind: 'page'; width: number; html: string }
  | { printer: string; title: string; kind: 'escpos'; width: number; data: Uint8Array }

/** `error`: the printing service's reason, or 'no-printer', 'bad-job', 'render', 'no-answer'. */
export interface TrvPrintAnswer {
  ok: boolean
  error?: string
}

/**
 * What a save came to: `ok` with the `path` written; `cancelled` when the dialog was closed
 * without choosing; otherwise `error`: 'no-dialog', 'dialog', 'write', 'too-large', 'bad-data',
 * 'no-save-dir' or 'no-answer'.
 */
export interface TrvSaveAnswer {
  ok: boolean
  path?: string
  cancelled?: boolean
  error?: string
}

declare global {
  interface Window {
    TRV?: TrvBridge
  }
}

export function bridge(): TrvBridge | null {
  return (typeof window !== 'undefined' && window.TRV) || null
}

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
}

declare global {
  interface Window {
    TRV?: TrvBridge
  }
}

export function bridge(): TrvBridge | null {
  return (typeof window !== 'undefined' && window.TRV) || null
}

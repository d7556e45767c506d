// Lets the API client and the server dialog restart the client without importing start-up itself.
let handler: (() => void) | null = null

export function setRestartHandler(fn: () => void): void {
  handler = fn
}

export function restartClient(): void {
  handler?.()
}

// Outside addresses: only http and https leave the client, and only to the system's browser.
import { spawn } from 'node:child_process'

/**
 * The address to hand to the system browser, or null when it must be dropped: it has to begin
 * with "http:" or "https:" in lower case and be a well-formed address.
 */
export function outsideAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null
  if (!url.startsWith('http:') && !url.startsWith('https:')) return null
  try {
    const parsed = new URL(url)
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
    // The normalised form: no stray blanks or control characters reach the opener.
    return parsed.href
  } catch {
    return null
  }
}

export interface OpenerCommand {
  command: string
  args: string[]
}

/**
 * How to start the system's default browser. Never through a shell: the address is one argument.
 * `TRV_OPENER` names a program to use instead (the tests use a stub).
 */
export function openerCommand(url: string, env: NodeJS.ProcessEnv = process.env, platform = process.platform): OpenerCommand {
  if (env.TRV_OPENER) return { command: env.TRV_OPENER, args: [url] }
  if (platform === 'darwin') return { command: 'open', args: [url] }
  // `cmd /c start` would parse the address as a command line (an "&" in it runs a command).
  if (platform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] }
  return { command: 'xdg-open', args: [url] }
}

/** Hands an address to the system browser; anything that is not http(s) is dropped silently. */
export function openOutside(url: unknown, env: NodeJS.ProcessEnv = process.env): boolean {
  const address = outsideAddress(url)
  if (!address) return false
  const { command, args } = openerCommand(address, env)
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false })
    child.on('error', () => {})
    child.unref()
  } catch {
    return false
  }
  return true
}

// Where the server's log goes. Someone at a terminal (`make run`) needs the demo sign-in and the errors, not one
// JSON line per request: in file mode every line goes to server.log in the data folder and only errors reach
// the terminal.
import { closeSync, fchmodSync, openSync, writeSync } from 'node:fs'
import { join } from 'node:path'

export const LOG_TARGETS = ['stdout', 'file', 'none'] as const
export type LogTarget = (typeof LOG_TARGETS)[number]

export const LOG_FILE = 'server.log'

/** What the start asked for: `--log` wins, `--quiet` alone means none, else stdout. Undefined for an unknown one. */
export function logTarget(args: { log?: string; quiet?: boolean }): LogTarget | undefined {
  if (args.log === undefined || args.log === '') return args.quiet ? 'none' : 'stdout'
  return (LOG_TARGETS as readonly string[]).includes(args.log) ? (args.log as LogTarget) : undefined
}

// pino's numeric levels
const LEVEL_NAMES: Record<number, string> = { 50: 'error', 60: 'fatal' }

/** The terminal's line for a log line in file mode: errors and worse, as text; null for the rest. */
export function terminalLine(line: string): string | null {
  let entry: { level?: unknown; msg?: unknown; err?: { message?: unknown }; req?: { method?: unknown; url?: unknown } }
  try {
    entry = JSON.parse(line)
  } catch {
    // not one of ours: show it rather than lose it
    return line.trim() || null
  }
  const level = typeof entry.level === 'number' ? entry.level : 0
  if (level < 50) return null
  const name = LEVEL_NAMES[level] ?? 'fatal'
  const where = entry.req && typeof entry.req.method === 'string' ? ` (${entry.req.method} ${String(entry.req.url)})` : ''
  const msg = typeof entry.msg === 'string' && entry.msg !== '' ? entry.msg : String(entry.err?.message ?? '')
  return `tarnivo-server ${name}: ${msg}${where}`
}

/** A log destination, as fastify's logger takes it. */
export interface LogSink {
  write(line: string): void
}

/**
 * Appends every line to `<dataDir>/server.log` (private to the user: it holds addresses and URLs) and writes
 * the errors to the terminal. Written synchronously so that the last lines before a stop are kept.
 */
export function fileLog(
  dataDir: string, terminal: { write(text: string): unknown } = process.stderr,
): LogSink & { path: string; close(): void } {
  const path = join(dataDir, LOG_FILE)
  let fd: number | null = openSync(path, 'a', 0o600)
  // A log kept from an older start may have been created readable by others.
  fchmodSync(fd, 0o600)
  return {
    path,
    write(line) {
      if (fd !== null) writeSync(fd, line.endsWith('\n') ? line : line + '\n')
      const shown = terminalLine(line)
      if (shown !== null) terminal.write(shown + '\n')
    },
    close() {
      if (fd !== null) closeSync(fd)
      fd = null
    },
  }
}

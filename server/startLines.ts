// What the server prints once it listens. `make run` opens the window right after, so the demo sign-in comes last,
// where a newcomer looks; the simulator line is a whole command that runs as printed from the repository.
import type { DemoLogin } from './seed/demo.ts'

export interface StartFacts {
  address: string
  dataDir: string
  /** The PostgreSQL database, its password hidden; none: the SQLite file in the data folder. */
  db?: string
  /** Processes serving the port (1 unless more were asked for). */
  workers?: number
  /** The request log's file name in the data folder, when the log goes there. */
  logFile?: string
  demo?: DemoLogin
  simSecret?: string
}

// Quoted for a POSIX shell only when it needs it (the secret is base64url, a given one may hold anything).
const shellWord = (s: string) => (/^[\w.:/@%+=-]+$/.test(s) ? s : `'${s.replace(/'/g, `'\\''`)}'`)

export function startLines(f: StartFacts): string[] {
  const lines = [
    `Tarnivo shop server listening on ${f.address}`,
    f.logFile ? `data: ${f.dataDir} (requests are logged to ${f.logFile} there)` : `data: ${f.dataDir}`,
  ]
  if (f.db) lines.push(`database: ${f.db}`)
  if (f.workers && f.workers > 1) lines.push(`${f.workers} worker processes`)
  if (f.simSecret) {
    const manager = f.demo?.accounts.find((a) => a.role === 'shop')
    lines.push('simulator enabled; to book mall orders as a customer, run in the repository:')
    lines.push(
      `  TRV_SIM_SECRET=${shellWord(f.simSecret)} node --import tsx server/sim/cli.ts --server ${f.address} ` +
        `--shop ${manager ? shellWord(manager.username) : '<username|shop id>'}`,
    )
  }
  if (f.demo) {
    lines.push(`demo shop "${f.demo.shopName}" ${f.demo.created ? 'created' : 'ready (passwords renewed for this start)'}`)
    for (const a of f.demo.accounts) {
      lines.push(`  demo sign-in (${a.role === 'shop' ? '店长' : '店员'}): ${a.username} / ${a.password}`)
    }
  }
  return lines
}

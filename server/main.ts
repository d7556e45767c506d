// Starts the reference shop server:
// node --import tsx server/main.ts [--port N] [--host H] [--data DIR] [--demo] [--sim] [--log stdout|file|none] [--quiet]
//   [--publish-cases SECONDS] [--db postgres://...] [--db-read postgres://...] [--workers N] [--uploads DIR]
import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import { homedir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp, privateDir } from './app.ts'
import { isPostgresUrl } from './db/index.ts'
import { LOG_FILE, LOG_TARGETS, fileLog, logTarget } from './logging.ts'
import { generatePassword } from './passwords.ts'
import { settingsFromEnv } from './settings.ts'
import { startLines } from './startLines.ts'

// The client treats this loopback port as retired.
const RETIRED_PORT = 8802

function defaultDataDir(): string {
  // A blank XDG_DATA_HOME counts as unset, which leads to .local/share/tarnivo-server under the
  // home folder.
  const xdg = process.env.XDG_DATA_HOME
  return join(xdg && xdg.trim() !== '' ? xdg : join(homedir(), '.local', 'share'), 'tarnivo-server')
}

/**
 * The never return type lets TypeScript narrow after a check, so target is known to be set once
 * its test has passed. The exit is immediate: anything to be closed must be closed before calling
 * this.
 */
function fail(msg: string): never {
  console.error(`tarnivo-server: ${msg}`)
  process.exit(2)
}

async function main() {
  let args
  try {
    args = parseArgs({
      options: {
        port: { type: 'string', default: '8810' },
        host: { type: 'string', default: '127.0.0.1' },
        data: { type: 'string' },
        demo: { type: 'boolean', default: false },
        sim: { type: 'boolean', default: false },
        log: { type: 'string' },
        quiet: { type: 'boolean', default: false },
        'publish-cases': { type: 'string' },
        db: { type: 'string' },
        'db-read': { type: 'string' },
        workers: { type: 'string', default: '1' },
        uploads: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
    }).values
  } catch (err) {
    fail((err as Error).message)
  }
  if (args.help) {
    console.log(
      'usage: server/main.ts [--port 8810] [--host 127.0.0.1] [--data DIR] [--demo] [--sim] [--log stdout|file|none] [--quiet]' +
        ' [--publish-cases SECONDS] [--db postgres://...] [--db-read postgres://...] [--workers N] [--uploads DIR]',
    )
    return
  }
  const port = Number(args.port)
  if (!/^\d+$/.test(args.port) || port < 1 || port > 65535) fail(`bad --port ${args.port}`)
  if (port === RETIRED_PORT) fail(`port ${RETIRED_PORT} is retired (the client refuses it); pick another`)
  const dataDir = resolve(args.data ?? defaultDataDir())
  const target = logTarget(args)
  if (!target) fail(`bad --log ${args.log} (one of ${LOG_TARGETS.join(', ')})`)
  // Seconds a new or edited repair case waits before the simulated review publishes it.
  const publishText = args['publish-cases']
  if (publishText !== undefined && !/^\d+$/.test(publishText)) fail(`bad --publish-cases ${publishText} (whole seconds)`)
  const publishCasesAfterMs = publishText === undefined ? null : Number(publishText) * 1000
  const simSecret = args.sim ? process.env.TRV_SIM_SECRET || randomBytes(18).toString('base64url') : undefined
  const db = args.db ?? (process.env.DATABASE_URL || undefined)
  const dbRead = args['db-read']
  for (const [flag, url] of [['--db', db], ['--db-read', dbRead]] as const) {
    if (url !== undefined && !isPostgresUrl(url)) fail(`bad ${flag} (a postgres:// address)`)
  }
  if (dbRead !== undefined && db === undefined) fail('--db-read names a replica of the --db database: give --db too')
  if (!/^\d+$/.test(args.workers) || Number(args.workers) < 1) fail(`bad --workers ${args.workers}`)
  const workers = Number(args.workers)
  if (workers > 1 && db === undefined) {
    fail('--workers above 1 needs PostgreSQL (--db or DATABASE_URL): one process owns the SQLite file and its caches')
  }
  const uploadsDir = args.uploads === undefined ? undefined : resolve(args.uploads)

  if (workers > 1 && cluster.isPrimary) {
    // Every worker signs the demo accounts in with the same passwords and takes the same simulator secret.
    if (args.demo && !process.env.TRV_DEMO_PASSWORD) process.env.TRV_DEMO_PASSWORD = generatePassword()
    if (simSecret) process.env.TRV_SIM_SECRET = simSecret
    return runWorkers(workers)
  }

  // The log file lives in the data folder, which holds hashes: create it private to the user.
  privateDir(dataDir)
  const log = target === 'file' ? fileLog(dataDir) : undefined
  const app = await buildApp({
    dataDir,
    demo: args.demo,
    logger: log ?? target === 'stdout',
    settings: { ...settingsFromEnv(), publishCasesAfterMs },
    simSecret,
    database: db,
    dbRead,
    uploadsDir,
  }).catch((err: Error) => fail(`cannot start: ${err.message}`))

  const stop = async () => {
    await app.close().catch(() => {})
    log?.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)

  try {
    await app.listen({ port, host: args.host })
  } catch (err) {
    await app.close().catch(() => {})
    fail(`cannot listen on ${args.host}:${port}: ${(err as Error).message}`)
  }

  // The first worker speaks for them all; one restarted later says nothing.
  if (cluster.isWorker && cluster.worker?.id !== 1) return
  const host = args.host.includes(':') ? `[${args.host}]` : args.host
  const lines = startLines({
    address: `http://${host}:${port}`,
    dataDir,
    db: db === undefined ? undefined : redactedUrl(db),
    workers,
    logFile: log ? LOG_FILE : undefined,
    demo: app.demoLogin,
    simSecret,
  })
  console.log(lines.join('\n'))
}

// A worker that keeps dying is not restarted for ever: past this many restarts within a minute the server stops.
const MAX_RESTARTS_PER_MINUTE = 5
// Workers given this long to close their streams and connections at a stop, then ended.
const STOP_GRACE_MS = 10_000

/**
 * The primary of `--workers N`: forks the workers, each of which builds the app and listens on the same port (the
 * first alone, so that one process runs the schema steps and seeds the demo shop), restarts one that dies, and
 * stops them all at SIGINT or SIGTERM.
 */
function runWorkers(count: number): void {
  let stopping = false
  let stopCode = 0
  const restarts: number[] = []
  const fork = () => cluster.fork()

  cluster.once('listening', () => {
    for (let i = 1; i < count; i++) fork()
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(stopCode)
      return
    }
    const now = Date.now()
    while (restarts.length > 0 && restarts[0] <= now - 60_000) restarts.shift()
    if (restarts.length >= MAX_RESTARTS_PER_MINUTE) {
      console.error(`tarnivo-server: workers died ${restarts.length + 1} times within a minute; stopping`)
      stop(1)
      return
    }
    restarts.push(now)
    console.error(`tarnivo-server: worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`)
    fork()
  })

  const stop = (exitCode = 0) => {
    if (stopping) return
    stopping = true
    stopCode = exitCode
    const left = Object.values(cluster.workers ?? {})
    if (left.length === 0) process.exit(exitCode)
    for (const w of left) w?.process.kill('SIGTERM')
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
      process.exit(exitCode)
    }, STOP_GRACE_MS).unref()
  }
  process.once('SIGINT', () => stop())
  process.once('SIGTERM', () => stop())
  fork()
}

/** The address of a database without its password, for the start lines. */
function redactedUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

void main()

// A private PostgreSQL for one test run: its own cluster in a temp folder, on a free loopback port, gone after.
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'

const run = promisify(execFile)

export interface Postgres {
  /** Superuser URL of the `postgres` database, over TCP on 127.0.0.1 (password included). */
  url: string
  port: number
  /** The temp folder: the cluster in `data/`, the unix socket and the server log beside it. */
  dir: string
  /** The bootstrap superuser: the OS user the cluster runs as. */
  user: string
  stop: () => Promise<void>
}

// Settings that trade durability for speed: a test cluster is thrown away anyway.
const TEST_SETTINGS: Record<string, string> = {
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '200',
  listen_addresses: "'127.0.0.1'",
}

/** Debian keeps each major version under /usr/lib/postgresql/<n>/bin; the newest wins, else whatever is on PATH. */
export function postgresBinaries(root = '/usr/lib/postgresql'): { initdb: string; pg_ctl: string } {
  const versions = existsSync(root)
    ? readdirSync(root).filter((v) => /^\d+(\.\d+)?$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    : []
  versions.sort((a, b) => Number(b) - Number(a))
  const bin = versions.length ? join(root, versions[0], 'bin') : ''
  return { initdb: bin ? join(bin, 'initdb') : 'initdb', pg_ctl: bin ? join(bin, 'pg_ctl') : 'pg_ctl' }
}

/**
 * PostgreSQL refuses to run as root: then the cluster belongs to the `postgres` user of the Debian package and its
 * programs run through runuser; anyone else runs them as themselves.
 */
function runAs(): { prefix: string[]; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid: id('-u'), gid: id('-g') }
}

/** A port nobody listens on right now (the kernel picks it); the start retries if another process takes it first. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

const live = new Set<() => void>()
let hooked = false

/** Every cluster still up is stopped when the process ends, by exit or by a signal. */
function hookExit() {
  if (hooked) return
  hooked = true
  const stopAll = () => {
    for (const stop of [...live]) stop()
  }
  process.on('exit', stopAll)
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = () => {
      stopAll()
      process.removeListener(sig, onSignal)
      // Nobody else handles it: end the way the signal would have without us.
      if (process.listenerCount(sig) === 0) process.kill(process.pid, sig)
    }
    process.on(sig, onSignal)
  }
}

export async function startPostgres(): Promise<Postgres> {
  const bins = postgresBinaries()
  const owner = runAs()
  const cmd = (bin: string, args: string[]) => (owner ? [...owner.prefix, bin, ...args] : [bin, ...args])
  // mkdtemp makes the folder owner-only (0700); as root it is handed to postgres, so only it (and root) gets in.
  const dir = mkdtempSync(join(tmpdir(), 'trv-pg-'))
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  const exec = (argv: string[]) => run(argv[0], argv.slice(1), { cwd: dir, encoding: 'utf8' })
  const removeDir = () => rmSync(dir, { recursive: true, force: true })

  // A password on TCP, since any local user can reach 127.0.0.1 and a superuser can run programs as the cluster's
  // owner; the socket sits in the owner-only folder, so it needs none. The password is kept in memory only: its file
  // lives in that folder just until initdb has read it.
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(dir, 'pwfile')
  try {
    writeFileSync(pwfile, password + '\n', { mode: 0o600 })
    if (owner) chownSync(pwfile, owner.uid, owner.gid)
    await exec(cmd(bins.initdb, [
      '-D', data, '--no-locale', '-E', 'UTF8', '--auth-local=trust', '--auth-host=scram-sha-256',
      `--pwfile=${pwfile}`, '--no-sync',
    ]))
    unlinkSync(pwfile)
    const settings = { ...TEST_SETTINGS, unix_socket_directories: `'${dir.replace(/'/g, "''")}'` }
    const conf = Object.entries(settings).map(([k, v]) => `${k} = ${v}`).join('\n')
    writeFileSync(join(data, 'postgresql.conf'), `${readFileSync(join(data, 'postgresql.conf'), 'utf8')}\n${conf}\n`)
  } catch (err) {
    removeDir()
    throw new Error(`initdb failed: ${failure(err)}`)
  }

  const stopArgs = ['-D', data, 'stop', '-m', 'immediate', '-w']
  const stopSync = () => {
    const [bin, ...args] = cmd(bins.pg_ctl, stopArgs)
    spawnSync(bin, args, { cwd: dir, stdio: 'ignore' })
    removeDir()
  }

  let port = 0
  for (let attempt = 1; ; attempt++) {
    port = await freePort()
    try {
      await exec(cmd(bins.pg_ctl, ['-D', data, '-l', log, '-w', '-t', '60', '-o', `-p ${port}`, 'start']))
      break
    } catch (err) {
      const text = existsSync(log) ? readFileSync(log, 'utf8') : ''
      if (attempt < 3 && /could not bind|Address already in use/.test(text)) continue
      stopSync()
      throw new Error(`PostgreSQL did not start: ${failure(err)}\n${text}`)
    }
  }

  // Should this process die without running its exit hooks (SIGKILL), a watcher outside it still stops the cluster.
  const watcher = spawn('/bin/sh', [
    '-c', 'p=$1 dir=$2; shift 2; while kill -0 "$p" 2>/dev/null; do sleep 1; done; "$@" >/dev/null 2>&1; rm -rf "$dir"',
    'trv-pg-watch', String(process.pid), dir, ...cmd(bins.pg_ctl, stopArgs),
  ], { detached: true, stdio: 'ignore' })
  watcher.unref()

  const user = owner ? 'postgres' : userInfo().username
  const url = `postgres://${encodeURIComponent(user)}:${password}@127.0.0.1:${port}/postgres`
  let stopped = false
  const stopNow = () => {
    if (stopped) return
    stopped = true
    live.delete(stopNow)
    try {
      // The watcher and its sleep form their own process group.
      if (watcher.pid) process.kill(-watcher.pid, 'SIGKILL')
    } catch { /* already gone */ }
    stopSync()
  }
  live.add(stopNow)
  hookExit()

  try {
    await query(url, 'SELECT 1')
  } catch (err) {
    stopNow()
    throw new Error(`PostgreSQL started but takes no connections: ${failure(err)}`)
  }
  return { url, port, dir, user, stop: async () => stopNow() }
}

function failure(err: unknown): string {
  const e = err as { message?: string; stderr?: string }
  return [e.message, e.stderr].filter(Boolean).join('\n')
}

/** Runs one statement on its own connection. */
export async function query<R extends pg.QueryResultRow = any>(url: string, sql: string, params: unknown[] = []) {
  const client = new pg.Client({ connectionString: url })
  try {
    await client.connect()
    return await client.query<R>(sql, params)
  } finally {
    // Also after a refused sign-in: the client keeps that socket open, and the server's half-signed-in backend
    // would hold up every DROP DATABASE until its authentication timeout.
    await client.end().catch(() => {})
  }
}

export interface FreshDatabase {
  name: string
  url: string
  /** Drops it, closing any connection a test left open. */
  drop: () => Promise<void>
}

let made = 0

/** A URL of the same server with another database in it. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${encodeURIComponent(name)}`
  return u.toString()
}

/**
 * A new empty database on the server of `url` (a copy of `template` when named: a migrated schema comes in without
 * running the migrations again). The template must have no open connections while it is copied.
 */
export async function freshDatabase(url: string, template?: string): Promise<FreshDatabase> {
  const name = `trv_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`
  const from = template ? ` TEMPLATE ${pg.escapeIdentifier(template)}` : ''
  await query(url, `CREATE DATABASE ${pg.escapeIdentifier(name)}${from}`)
  return {
    name,
    url: databaseUrl(url, name),
    drop: async () => {
      await query(url, `DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`)
    },
  }
}

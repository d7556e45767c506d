// @vitest-environment node
// The server's command line: its refusals, and the worker processes of --workers.
import { execFile, execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { freshDatabase } from './test/postgres.ts'
import { testPostgres } from './test/pgForTest.ts'

/**
 * The parent of this folder is the working directory of the spawned servers, so the relative path
 * `server/main.ts` resolves wherever the tests are started from.
 */
const ROOT = join(import.meta.dirname, '..')
const run = promisify(execFile)
const dirs: string[] = []
/**
 * Gives each start a data folder of its own and remembers it, so that afterAll can remove them
 * together once the database server has stopped.
 */
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'trv-main-'))
  dirs.push(d)
  return d
}
/**
 * Started by whichever --workers test runs first (`??=`) and shared with the other; the refusal
 * cases never start it.
 */
let pgs: { url: string; stop: () => Promise<void> } | undefined
afterAll(async () => {
  await pgs?.stop()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * execFile rejects on a non-zero exit, so both outcomes are turned into one shape and a refusal
 * can be checked like any result. `env` is spread last and wins over the inherited environment.
 */
const server = (args: string[], env: Record<string, string> = {}) =>
  run(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: ROOT, env: { ...process.env, ...env } }).then(
    () => ({ code: 0, stderr: '' }),
    (err: { code: number; stderr: string }) => ({ code: err.code, stderr: err.stderr }),
  )

describe('the command line refuses', () => {
  it.each([
    ['several workers on the SQLite file', ['--workers', '2'], {}, /--workers above 1 needs PostgreSQL .*one process owns the SQLite file/],
    ['a database that is not PostgreSQL', ['--db', 'mysql://127.0.0.1/x'], {}, /bad --db \(a postgres:\/\/ address\)/],
    ['one from the environment that is not PostgreSQL', [], { DATABASE_URL: 'sqlite:x.db' }, /bad --db/],
    ['a replica without its database', ['--db-read', 'postgres://127.0.0.1/x'], {}, /--db-read names a replica .*give --db too/],
    ['no workers', ['--workers', '0'], {}, /bad --workers 0/],
  ])('%s', async (_case, args, env, msg) => {
    const r = await server(['--data', folder(), '--log', 'none', ...args], env)
    // Refused arguments end with code 2, apart from the 1 that the last test expects when workers
    // keep dying.
    expect(r.code).toBe(2)
    expect(r.stderr).toMatch(msg)
  })
})

/**
 * Port 0 lets the system pick a free one. The promise resolves only after the probe has closed, so
 * the server under test can bind that port.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
  })
}

/** The process ids of the primary's workers. */
const workersOf = (pid: number) => {
  // pgrep exits with 1 when no process matches, which makes execFileSync throw; that is the normal
  // answer "no children", hence the empty list. The filter drops the empty piece after the last
  // newline, which Number would turn into 0.
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number)
  } catch {
    return []
  }
}

/**
 * Has no limit of its own: a condition that never comes true ends with the 60 seconds each test
 * below is given.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 50))
}

describe('--workers on PostgreSQL', () => {
  it('forks the workers on one port, starts another for one that dies, and stops them all at SIGTERM', async () => {
    pgs ??= await testPostgres()
    const db = await freshDatabase(pgs.url)
    const port = await freePort()
    // spawn, not the `run` helper, because the primary has to stay up while its workers are
    // counted and killed.
    const primary = spawn(process.execPath, [
      '--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', folder(), '--db', db.url, '--workers', '3', '--log', 'none',
    ], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    primary.stdout.on('data', (d) => (out += d))
    primary.stderr.on('data', (d) => (out += d))
    // Listens from the start, so an exit that comes early is not missed. The code is null if a
    // signal ended the process.
    const exited = new Promise<number | null>((ok) => primary.once('exit', (code) => ok(code)))
    try {
      await until(() => /listening on/.test(out) && workersOf(primary.pid!).length === 3)
      expect(out).toMatch(/database: postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\/\w+/)
      expect(out).not.toContain(new URL(db.url).password)
      // Three workers are up by now, yet the address is announced once, not per worker.
      expect(out.match(/listening on/g)).toHaveLength(1)

      const [first, ...rest] = workersOf(primary.pid!)
      process.kill(first, 'SIGKILL')
      // The count alone could still be three right after the kill, before the death shows, so the
      // killed pid must be gone as well.
      await until(() => {
        const now = workersOf(primary.pid!)
        return now.length === 3 && !now.includes(first)
      })
      // The two survivors keep their pids: one death does not restart the others.
      expect(workersOf(primary.pid!)).toEqual(expect.arrayContaining(rest))
      expect(out).toMatch(new RegExp(`worker ${first} ended \\(SIGKILL\\); starting another`))

      // Read again, since the replacement has a pid that the first list lacks.
      const all = workersOf(primary.pid!)
      primary.kill('SIGTERM')
      expect(await exited).toBe(0)
      // Signal 0 delivers nothing and only asks whether the process exists; kill throws once it is
      // gone.
      for (const pid of all) expect(() => process.kill(pid, 0)).toThrow()
    } finally {
      // exitCode is still null when a failed check left the primary running; it is killed here
      // before its database is dropped.
      if (primary.exitCode === null) primary.kill('SIGKILL')
      await db.drop()
    }
  }, 60_000)

  it('stops, all workers with it, once workers keep dying', async () => {
    pgs ??= await testPostgres()
    const db = await freshDatabase(pgs.url)
    const primary = spawn(process.execPath, [
      '--import', 'tsx', 'server/main.ts', '--port', String(await freePort()), '--data', folder(), '--db', db.url, '--workers', '2', '--log', 'none',
    ], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    primary.stdout.on('data', (d) => (out += d))
    primary.stderr.on('data', (d) => (out += d))
    const exited = new Promise<number | null>((ok) => primary.once('exit', (code) => ok(code)))
    // A promise cannot be asked whether it has settled, so this flag lets the polling below see
    // the exit.
    let done = false
    void exited.then(() => (done = true))
    try {
      await until(() => workersOf(primary.pid!).length === 2)
      // The primary is expected to give up at the sixth death; the bound of 20 keeps the loop
      // finite if it never does.
      for (let killed = 0; !done && killed < 20; killed++) {
        const [pid] = workersOf(primary.pid!)
        if (pid) process.kill(pid, 'SIGKILL')
        // Waits for this pid to vanish, or the next round could pick the same worker and count one
        // death twice.
        await until(() => done || !workersOf(primary.pid!).includes(pid))
        // A replacement may take a moment to appear; `done` ends the wait when the primary has
        // stopped and none will come.
        await until(() => done || workersOf(primary.pid!).length > 0)
      }
      expect(await exited).toBe(1)
      expect(out).toMatch(/workers died 6 times within a minute; stopping/)
    } finally {
      if (primary.exitCode === null) primary.kill('SIGKILL')
      await db.drop()
    }
  }, 60_000)
})

// @vitest-environment node
import { spawn, execFileSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { freshDatabase, query, startPostgres, type Postgres } from './postgres.ts'

const asRoot = process.getuid?.() === 0
const ownerUid = asRoot ? Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })) : process.getuid!()

/** Whether anything answers on the loopback port. */
const portAnswers = (port: number) => new Promise<boolean>((resolve) => {
  const s = connect(port, '127.0.0.1')
  s.once('connect', () => { s.destroy(); resolve(true) })
  s.once('error', () => resolve(false))
})

/** A process that has ended (a zombie waiting to be reaped counts as ended). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
  } catch {
    return false
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

const postmasterPid = (p: Postgres) => Number(readFileSync(join(p.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])

async function expectGone(port: number, dir: string, pid: number) {
  expect(running(pid)).toBe(false)
  expect(await portAnswers(port)).toBe(false)
  expect(existsSync(dir)).toBe(false)
}

describe('a private PostgreSQL', () => {
  let pgs: Postgres
  beforeAll(async () => {
    pgs = await startPostgres()
  }, 60000)
  afterAll(() => pgs?.stop())

  it('runs as the owner of its owner-only folder, the postgres user when started by root', async () => {
    const { rows } = await query(pgs.url, "SELECT current_user AS me, (SELECT rolname FROM pg_roles WHERE oid = 10) AS boot")
    expect(rows[0].me).toBe(rows[0].boot)
    if (asRoot) expect(rows[0].me).toBe('postgres')
    for (const dir of [pgs.dir, join(pgs.dir, 'data')]) {
      const st = statSync(dir)
      expect(st.uid).toBe(ownerUid)
      expect(st.mode & 0o077).toBe(0)
    }
    expect(statSync(`/proc/${postmasterPid(pgs)}`).uid).toBe(ownerUid)
  })

  it('listens on 127.0.0.1 with the password only, and on the socket in its folder', async () => {
    expect((await query(pgs.url, 'SHOW listen_addresses')).rows[0].listen_addresses).toBe('127.0.0.1')
    const spare = await freshDatabase(pgs.url)
    const noPassword = new URL(pgs.url)
    noPassword.password = ''
    await expect(query(noPassword.toString(), 'SELECT 1')).rejects.toThrow(/password/)
    const wrong = new URL(pgs.url)
    wrong.password = 'guess'
    await expect(query(wrong.toString(), 'SELECT 1')).rejects.toThrow(/password authentication failed/)
    // A refused sign-in leaves no half-open connection behind: one would hold up every DROP DATABASE.
    await spare.drop()
    const viaSocket = new pg.Client({ host: pgs.dir, port: pgs.port, user: pgs.user, database: 'postgres' })
    await viaSocket.connect()
    try {
      expect((await viaSocket.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }])
    } finally {
      await viaSocket.end()
    }
  })

  it('makes fresh databases, empty or copied from a template, and drops them with connections still open', async () => {
    const template = await freshDatabase(pgs.url)
    await query(template.url, 'CREATE TABLE parts (id serial PRIMARY KEY, name text NOT NULL)')
    await query(template.url, "INSERT INTO parts (name) VALUES ('屏幕'), ('电池')")
    const empty = await freshDatabase(pgs.url)
    // Test files ask for copies at the same time.
    const copies = await Promise.all([1, 2, 3, 4].map(() => freshDatabase(pgs.url, template.name)))
    expect(new Set([empty, ...copies].map((d) => d.name)).size).toBe(5)

    const tables = async (url: string) =>
      (await query(url, "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")).rows
    expect(await tables(empty.url)).toEqual([])
    for (const copy of copies) {
      expect((await query(copy.url, 'SELECT name FROM parts ORDER BY id')).rows.map((r) => r.name)).toEqual(['屏幕', '电池'])
    }
    // A copy is its own database: a write to one leaves the template and the others alone.
    await query(copies[0].url, "INSERT INTO parts (name) VALUES ($1)", ['尾插'])
    expect((await query(copies[1].url, 'SELECT count(*)::int AS n FROM parts')).rows[0].n).toBe(2)
    expect((await query(template.url, 'SELECT count(*)::int AS n FROM parts')).rows[0].n).toBe(2)

    const left = new pg.Client({ connectionString: copies[0].url })
    await left.connect()
    left.on('error', () => { /* closed by the drop */ })
    for (const d of [empty, ...copies, template]) await d.drop()
    const names = (await query(pgs.url, 'SELECT datname FROM pg_database')).rows.map((r) => r.datname)
    expect(names.filter((n) => n.startsWith('trv_'))).toEqual([])
    await left.end().catch(() => {})
  })

  it('stops: the postmaster ends, the port takes no connections and the folder is gone', async () => {
    const other = await startPostgres()
    const pid = postmasterPid(other)
    expect(await portAnswers(other.port)).toBe(true)
    await other.stop()
    await expectGone(other.port, other.dir, pid)
    await other.stop()
  }, 60000)
})

describe('a PostgreSQL whose process ends without stopping it', () => {
  const child = `import(${JSON.stringify(new URL('./postgres.ts', import.meta.url).href)}).then(async (m) => {
    const p = await m.startPostgres()
    const pid = require('node:fs').readFileSync(p.dir + '/data/postmaster.pid', 'utf8').split('\\n')[0]
    console.log(JSON.stringify({ port: p.port, dir: p.dir, pid: Number(pid) }))
    if (process.argv[1] === 'exit') process.exit(0)
    setInterval(() => {}, 1000)
  })`

  it.each(['exit', 'SIGTERM', 'SIGINT', 'SIGKILL'])('is stopped and removed after %s', async (how) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', '-e', child, how], { stdio: ['ignore', 'pipe', 'inherit'] })
    const started = await new Promise<{ port: number; dir: string; pid: number }>((resolve, reject) => {
      let out = ''
      proc.stdout.on('data', (b) => {
        out += b
        if (out.includes('\n')) resolve(JSON.parse(out))
      })
      proc.once('exit', (code) => reject(new Error(`the child ended first (${code})`)))
    })
    const ended = new Promise((resolve) => proc.once('exit', resolve))
    if (how !== 'exit') proc.kill(how as NodeJS.Signals)
    await ended
    // After SIGKILL only the watcher outside the process is left to clean up: wait for it, within the test's time.
    while (how === 'SIGKILL' && (existsSync(started.dir) || running(started.pid))) {
      await new Promise((r) => setTimeout(r, 100))
    }
    await expectGone(started.port, started.dir, started.pid)
  }, 60000)
})

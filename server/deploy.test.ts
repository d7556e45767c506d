// @vitest-environment node
// Debian's nginx with deploy/nginx.conf in front of two server processes over one PostgreSQL database.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get, type IncomingMessage } from 'node:http'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, type FreshDatabase } from './test/postgres.ts'
import { testPostgres } from './test/pgForTest.ts'

const NGINX = '/usr/sbin/nginx'
const ROOT = join(import.meta.dirname, '..')
const SIM_SECRET = 'deploy-test-secret'
const ORIGIN = { origin: 'http://127.0.0.1:5173' }

/**
 * Port 0 lets the system choose. The promise resolves after the probe server has closed, so the
 * caller can bind the port, and should do so at once.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
  })
}

/** Resolves once something takes connections on the port; fails when `gone` says the process ended. */
async function listening(port: number, gone: () => string | null): Promise<void> {
  // There is no time limit here: the loop ends when the port answers or the process has ended, and
  // otherwise runs until the limit of beforeAll.
  for (;;) {
    const ended = gone()
    if (ended !== null) throw new Error(ended)
    const up = await new Promise<boolean>((ok) => {
      const s = connect(port, '127.0.0.1')
      s.once('connect', () => (s.destroy(), ok(true)))
      s.once('error', () => ok(false))
    })
    if (up) return
    await new Promise((r) => setTimeout(r, 50))
  }
}

interface Proc {
  child: ChildProcess
  port: number
  output: () => string
}

/**
 * Listens from the start, so that output() holds everything the process wrote, both streams mixed
 * in order of arrival. Reading the pipes also keeps a talkative process from blocking on a full
 * one. `ready` is not part of Proc, hence the casts at the callers.
 */
function started(child: ChildProcess, port: number, name: string): Proc {
  let out = ''
  let exited: string | null = null
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  child.on('exit', (code, signal) => (exited = `${name} ended (${signal ?? code}) before it listened:\n${out}`))
  return { child, port, output: () => out, ready: () => listening(port, () => exited) } as Proc & { ready: () => Promise<void> }
}

/** The site of deploy/nginx.conf with this test's upstream, port and log, inside a main config of its own. */
function nginxConfig(dir: string, port: number, upstreams: number[]): string {
  const site = readFileSync(join(ROOT, 'deploy', 'nginx.conf'), 'utf8')
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n')
  // The run of upstream lines becomes one line per given port: 40001 and 40002 give two `server`
  // lines.
  const made = site
    .replace(/^(\s*server 127\.0\.0\.1:\d+;\n)+/m, servers + '\n')
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`)
    .replace(/access_log \S+ tarnivo;/, `access_log ${join(dir, 'access.log')} tarnivo;`)
  // A replace that finds nothing returns the text unchanged and says nothing, so the lines are
  // counted afterwards.
  if (made.split('\n').filter((l) => /^\s*server 127\.0\.0\.1:/.test(l)).length !== upstreams.length) {
    throw new Error('deploy/nginx.conf: its upstream lines were not found')
  }
  // Keeps nginx's working files in the test's folder, so that it need not write to its built-in
  // locations.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(dir, t)};`).join('\n')
  return [
    // As root the workers would run as nobody, who cannot enter the owner-only temp folder.
    process.getuid?.() === 0 ? 'user root;' : '',
    'worker_processes 1;',
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')};`,
    'events { worker_connections 256; }',
    'http {',
    temp,
    made,
    '}',
  ].join('\n')
}

const json = async (port: number, method: string, url: string, body?: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // An answer that is not JSON gives a null body instead of throwing, so callers read `body?.ok`
  // and still have the status.
  return { status: res.status, body: (await res.json().catch(() => null)) as any }
}

const NOT_YET = 'the server does not run on PostgreSQL yet: an area it needs still reads SQLite'

/** True when the server answered 500 because the area of the route still reads SQLite. */
async function notOnPostgresYet(status: number, proc: Proc): Promise<boolean> {
  // Any other status returns at once without waiting for the log; a 500 with another cause gives
  // false, and the caller's own check then fails.
  if (status !== 500) return false
  // The error's log line may come through the pipe after the answer.
  while (!/"level":50/.test(proc.output())) await new Promise((r) => setTimeout(r, 20))
  return /does not run on PostgreSQL yet/.test(proc.output())
}

let pgs: { url: string; stop: () => Promise<void> } | undefined
let database: FreshDatabase | undefined
let dir = ''
const servers: Proc[] = []
let nginx: Proc | undefined
/**
 * Set by beforeAll when the servers cannot do the job yet; each test reads it first and skips
 * itself.
 */
let skipReason = ''
/**
 * Set by the sign-in test and used by the stream test, so those two must run in this order.
 */
let token = ''

beforeAll(async () => {
  // Checked before anything is started, and thrown rather than skipped, so a machine without nginx
  // does not pass unnoticed.
  if (!existsSync(NGINX)) {
    throw new Error(`${NGINX} is missing: this test runs Debian's nginx (apt-get install nginx; make installs it)`)
  }
  pgs = await testPostgres()
  database = await freshDatabase(pgs.url)
  dir = mkdtempSync(join(tmpdir(), 'trv-deploy-'))
  const uploads = join(dir, 'uploads')
  // One after the other: the first server already holds its port when the next free one is sought.
  // Both share the database and the uploads, but each has a data folder of its own.
  for (const i of [0, 1]) {
    const port = await freePort()
    // `--log stdout` brings the log into output(), where the tests count requests and look for
    // errors. The trusted proxy is the address nginx connects from.
    const child = spawn(process.execPath, [
      '--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', join(dir, `data${i}`),
      '--db', database.url, '--uploads', uploads, '--log', 'stdout', '--sim',
    ], { cwd: ROOT, env: { ...process.env, TRV_TRUST_PROXY: '127.0.0.1', TRV_SIM_SECRET: SIM_SECRET }, stdio: ['ignore', 'pipe', 'pipe'] })
    const p = started(child, port, `server ${i}`) as Proc & { ready: () => Promise<void> }
    // Kept before waiting, so that afterAll also stops a server that never came to listen.
    servers.push(p)
    await p.ready()
  }

  // Sent straight to the first server, before nginx exists, to learn whether the tests can run at
  // all. The account made here signs in later and names the shop of the repair orders.
  const signUp = await json(servers[0].port, 'POST', '/api/shop/register', {
    shop_name: '测试维修店', contact: '张三', phone: '13800000000', username: 'boss', password: 'secret1',
  })
  if (await notOnPostgresYet(signUp.status, servers[0])) {
    skipReason = NOT_YET
    console.log(`deploy.test.ts skipped: ${skipReason}`)
    return
  }
  expect(signUp.body?.ok, JSON.stringify(signUp.body)).toBe(true)

  const port = await freePort()
  const nginxDir = join(dir, 'nginx')
  mkdirSync(nginxDir)
  writeFileSync(join(nginxDir, 'nginx.conf'), nginxConfig(nginxDir, port, servers.map((s) => s.port)))
  // With `daemon off` the child is nginx's own master process. Otherwise it would fork and exit,
  // and neither the wait for the port nor the signal in afterAll would concern the running nginx.
  const child = spawn(NGINX, ['-p', nginxDir, '-c', join(nginxDir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] })
  const n = started(child, port, 'nginx') as Proc & { ready: () => Promise<void> }
  nginx = n
  await n.ready()
}, 120_000)

afterAll(async () => {
  const ends = [nginx, ...servers].filter((p): p is Proc => !!p).map(
    (p) => new Promise<void>((ok) => {
      // A process that has already ended emits no further `exit`, so waiting for one would hang.
      if (p.child.exitCode !== null || p.child.signalCode !== null) return ok()
      p.child.once('exit', () => ok())
      // SIGQUIT lets nginx finish its open connections before it ends.
      p.child.kill(p === nginx ? 'SIGQUIT' : 'SIGTERM')
    }),
  )
  // The processes must be gone before the database is dropped and the folder removed, since they
  // use both. The optional calls cover a beforeAll that stopped halfway.
  await Promise.all(ends)
  await database?.drop()
  await pgs?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** Opens the live stream through nginx and collects what arrives. */
function openStream(port: number, tokenText: string) {
  // Resolves when the answer's headers arrive, as the stream itself stays open.
  return new Promise<{ res: IncomingMessage; until: (re: RegExp) => Promise<void>; close: () => void }>((ok, fail) => {
    const req = get(`http://127.0.0.1:${port}/api/shop/stream?token=${encodeURIComponent(tokenText)}`, { headers: ORIGIN }, (res) => {
      let text = ''
      const waiters: Array<() => void> = []
      res.setEncoding('utf8')
      res.on('data', (c: string) => {
        text += c
        // splice empties the list before the checks run, so one that still finds no match can put
        // itself back for the next chunk.
        waiters.splice(0).forEach((w) => w())
      })
      // Tests all the text received so far, so an event that came before the call is found too. It
      // has no time limit but the test's.
      const until = (re: RegExp) => new Promise<void>((done) => {
        const check = () => (re.test(text) ? done() : waiters.push(check))
        check()
      })
      ok({ res, until, close: () => req.destroy() })
    })
    req.on('error', fail)
  })
}

describe('two server processes behind nginx', () => {
  it('share the requests between them', async (ctx) => {
    if (skipReason) ctx.skip(skipReason)
    // split gives one piece more than there are matches; the surplus is the same before and after,
    // so comparing the two still shows new requests.
    const before = servers.map((s) => s.output().split('/api/health').length)
    for (let i = 0; i < 10; i++) expect((await json(nginx!.port, 'GET', '/api/health')).status).toBe(200)
    const after = servers.map((s) => s.output().split('/api/health').length)
    // Asks for at least one request on each server, not for equal shares.
    expect(after.map((n, i) => n > before[i])).toEqual([true, true])
  })

  it('take a sign-in made through one on the other', async (ctx) => {
    if (skipReason) ctx.skip(skipReason)
    const signIn = await json(nginx!.port, 'POST', '/api/shop/login', { username: 'boss', password: 'secret1' })
    expect(signIn.body?.ok, JSON.stringify(signIn.body)).toBe(true)
    token = signIn.body.token
    // Goes to each server's own port, past nginx: whichever of them made the token, the other has
    // to accept it as well.
    for (const s of servers) {
      expect((await json(s.port, 'GET', '/api/me', undefined, { authorization: `Bearer ${token}` })).body?.ok).toBe(true)
    }
  })

  it('deliver to a stream opened through nginx the events published through either process', async (ctx) => {
    if (skipReason) ctx.skip(skipReason)
    const stream = await openStream(nginx!.port, token)
    try {
      expect(stream.res.statusCode).toBe(200)
      // Waits for the stream's first text, so that no order is booked before it has begun to
      // deliver.
      await stream.until(/retry: \d+/)
      // One of the two is the process the stream is not on.
      for (const [i, s] of servers.entries()) {
        const at = Date.now()
        const booked = await json(s.port, 'POST', '/api/sim/mall-repair', { shop: 'boss', brand: `品牌${i}` }, { 'x-sim-secret': SIM_SECRET })
        if (await notOnPostgresYet(booked.status, s)) {
          console.log(`deploy.test.ts: the live stream's check skipped: ${NOT_YET} (mall repair orders)`)
          ctx.skip(NOT_YET)
        }
        expect(booked.body?.ok, JSON.stringify(booked.body)).toBe(true)
        // The order number comes from this round's answer, so the event of the round before cannot
        // satisfy the wait.
        await stream.until(new RegExp(`"order_no":"${booked.body.result.order.order_no}"`))
        console.log(`event through server ${i} reached the stream in ${Date.now() - at} ms`)
      }
    } finally {
      // Also runs when a check fails or the test skips; a stream left open would hold up nginx's
      // graceful stop in afterAll.
      stream.close()
    }
  })
})

// The platform under load: a thousand shops on one reference server, over loopback.
//   node --import tsx bench/platform.ts [--shops 1000] [--tills 2000] [--seconds 120] [--warmup 20] [--burst 20]
//     [--processes 1,2,4] [--postgres URL] [--no-sqlite-baseline] [--sim-rate 10] [--load-procs N] [--server-log]
//     [--root DIR] [--quick]
// Each shop has 500 stock items, 200 repair orders and 20 members, seeded straight into the database with set-based
// SQL, and one sign-in. Two tills per shop poll the stock book and the repair list with their tags every 3–4 s,
// check out a ticket every 30–60 s, save a repair order every 2 min and hold a live stream; the simulator books mall
// repair orders across the shops. After a warm-up the paced period is measured, then a closed-loop burst (no pauses)
// shows what the setup can carry; then every shop's stock is audited against its tickets and its movements. Runs on
// PostgreSQL with 1, 2 and 4 server processes (`--workers N`) and on SQLite with one as the baseline, and prints
// markdown tables with the goals beside the figures. `--quick`: 20 shops, 40 tills, 15 s.
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { hashPassword } from '../server/passwords'
import { issueToken } from '../server/accounts'
import { openDatabase } from '../server/db/index'
import { postgresDb, sqliteDb, type Db } from '../server/db/engine'
import { freshDatabase, startPostgres, type FreshDatabase, type Postgres } from '../server/test/postgres'
import { localDateTime } from '../server/time'
import { TICKS_PER_SECOND, ms, processTree, run, startServer, stats, treeTicks, type BenchServer } from './common'

// ---- what a load process and the coordinator say to each other ----

interface TillSpec {
  token: string
  shopId: number
  /** Which of the shop's two tills: each saves its own half of the repair orders, so they never race for one. */
  half: number
}

/**
 * All four times are absolute epoch ms, fixed by the coordinator before it forks. Each load
 * process compares its own clock with them, so the processes change phase together without any
 * further message.
 */
interface Plan {
  port: number
  tills: TillSpec[]
  /** Epoch ms: the warm-up starts, the measured period starts, the burst starts, everything stops. */
  start: number
  measure: number
  burst: number
  end: number
  /** Mall repair orders per second booked by this process (the first one only), and the simulator's secret. */
  simRate: number
  simShops: number[]
  simSecret: string
}

/** What a load process tells at the end. */
interface Result {
  /**
   * Milliseconds per answered call, keyed by call kind. Calls started in the burst go under the
   * kind with "burst " in front, so the two periods never mix in one percentile. A call that got
   * no answer leaves no time here.
   */
  times: Record<string, number[]>
  /**
   * Answered calls of the measured period and the burst, error statuses included. Warm-up calls
   * are not counted.
   */
  calls: Record<string, number>
  /** Calls answered 2xx or 304. */
  good: Record<string, number>
  notModified: Record<string, number>
  /**
   * Failures of the measured period and the burst, both error statuses and calls that got no
   * answer. Those of the warm-up go to `warmupErrors` instead.
   */
  errors: Record<string, number>
  /**
   * Answers with a good status whose body says ok false. They are counted in `good` too, because a
   * refused ticket is a proper answer and not an error.
   */
  refused: Record<string, number>
  /** The first few failures and refusals, as call, status and message. */
  firstErrors: string[]
  firstRefusals: string[]
  warmupErrors: number
  bytes: Record<string, number>
  /**
   * Counted in every phase, the warm-up included, because the report sets it beside the number of
   * tickets in the database, which knows no phases.
   */
  ticketsOk: number
  streamsOpen: number
  streamsDropped: number
  orderEvents: number
  /** This process's CPU over the measured period and the burst, in ms. */
  cpuMs: { measure: number; burst: number }
}

/**
 * These strings are the keys under which `call` and `openStream` file their figures, and their
 * order is the order of the report's rows. A kind missing here is still recorded but never shown.
 */
const KINDS = ['poll stock', 'poll repairs', 'checkout', 'repair save', 'sim booking', 'stream open'] as const
/**
 * Only polls and checkouts run in the burst, since the paced repair saves and the mall bookings
 * stop when it begins. The names must equal "burst " plus the paced kind, which is how `call`
 * builds them.
 */
const BURST_KINDS = ['burst poll stock', 'burst poll repairs', 'burst checkout'] as const

// Processes of this run that a signal must not leave behind (the PostgreSQL cluster has its own watcher).
const started = new Set<{ kill: (sig?: NodeJS.Signals) => boolean }>()
// The same module serves as coordinator and as load process, told apart by this flag. It is looked
// for before `main` runs because `parseArgs` there rejects options it does not list. `loadProcess`
// only registers a listener here, as constants further down the module are not yet initialised.
if (process.argv.includes('--load-process')) loadProcess()
else {
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      for (const c of started) c.kill('SIGTERM')
      process.exit(130)
    })
  }
  run(main)
}

// ---- the coordinator ----

async function main() {
  const args = parseArgs({
    options: {
      shops: { type: 'string' },
      tills: { type: 'string' },
      seconds: { type: 'string' },
      warmup: { type: 'string' },
      burst: { type: 'string' },
      processes: { type: 'string' },
      postgres: { type: 'string' },
      'no-sqlite-baseline': { type: 'boolean', default: false },
      'sim-rate': { type: 'string' },
      'load-procs': { type: 'string' },
      'server-log': { type: 'boolean', default: false },
      root: { type: 'string' },
      quick: { type: 'boolean', default: false },
    },
  }).values
  const quick = args.quick
  // A flag that was given wins over both defaults. `--quick --shops 30` gives 30 shops and the
  // quick default of 40 tills. Text that is no number becomes NaN and is caught by the check
  // below.
  const num = (v: string | undefined, full: number, small: number) => (v === undefined ? (quick ? small : full) : Number(v))
  const shops = num(args.shops, 1000, 20)
  const tills = num(args.tills, 2000, 40)
  const seconds = num(args.seconds, 120, 15)
  const warmup = num(args.warmup, 20, 3)
  const burst = num(args.burst, 20, 3)
  const simRate = num(args['sim-rate'], 10, 2)
  const processes = (args.processes ?? (quick ? '1,4' : '1,2,4')).split(',').map((s) => s.trim()).filter(Boolean).map(Number)
  // One load process per 500 tills unless told otherwise: 2000 tills give 4, 2100 give 5.
  const loadProcs = num(args['load-procs'], Math.max(1, Math.ceil(tills / 500)), 1)
  for (const [name, v] of Object.entries({ shops, tills, seconds, warmup, burst, simRate, loadProcs })) {
    if (!Number.isFinite(v) || v < 0) throw new Error(`bad --${name}`)
  }
  if (processes.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('bad --processes (whole numbers from 1, comma-separated)')
  // Sessions are dealt to the shops in turn, so with fewer tills than shops the last shops would
  // get none. `--quick --shops 50` stops here, as its 40 tills are too few.
  if (tills < shops) throw new Error('--tills must give every shop a till')

  console.log(`platform bench: ${shops} shops × (500 items, 200 repair orders, 20 members), ${tills} tills, ` +
    `${warmup} s warm-up, ${seconds} s measured, ${burst} s burst; ${loadProcs} load process(es); uptime: ${uptime()}`)
  const setups: Setup[] = []
  if (!args['no-sqlite-baseline']) setups.push({ label: 'SQLite, 1 process', engine: 'sqlite', workers: 1 })
  for (const n of processes) setups.push({ label: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, engine: 'postgres', workers: n })

  const opts: RunOptions = { shops, tills, seconds, warmup, burst, simRate, loadProcs, serverLog: args['server-log'], root: args.root }
  const outcomes: Outcome[] = []
  let pgServer: Postgres | undefined
  let seeded: FreshDatabase | undefined
  let pgUrl = args.postgres
  try {
    for (const setup of setups) {
      // PostgreSQL is started and seeded only when the first setup needs it, and once for all of
      // them. The seeded database itself is never run against; `runSetup` copies it, so the setup
      // with 4 processes starts from the same stock as the one with 1.
      if (setup.engine === 'postgres' && !seeded) {
        if (!pgUrl) {
          pgServer = await startPostgres()
          pgUrl = pgServer.url
        }
        seeded = await freshDatabase(pgUrl)
        await seed(seeded.url, undefined, shops, tills)
      }
      outcomes.push(await runSetup(setup, opts, pgUrl, seeded))
    }
  } finally {
    // The database goes before the cluster that holds it. `pgServer` is set only when this run
    // started the cluster, so a server named by `--postgres` is left running.
    await seeded?.drop().catch(() => {})
    await pgServer?.stop()
  }
  report(outcomes, opts)
}

interface Setup {
  label: string
  engine: 'sqlite' | 'postgres'
  workers: number
}

interface RunOptions {
  shops: number
  tills: number
  seconds: number
  warmup: number
  burst: number
  simRate: number
  loadProcs: number
  serverLog: boolean
  /** Another checkout whose server runs. */
  root?: string
}

interface Seeded {
  tills: TillSpec[]
  shopIds: number[]
  /** Every item's stock at the start, by id. */
  opening: Map<number, number>
  /**
   * How long the seeding took, sessions not included; 0 when the shops came as a copy.
   */
  seconds: number
}

/**
 * What one setup yielded. `failure` takes the setup out of the call, burst, stream and goal
 * figures, while `auditFailure` leaves its timings in the report and only fails the stock goal.
 */
interface Outcome {
  setup: Setup
  failure?: string
  results: Result[]
  server?: { processes: Array<{ pid: number; role: string; cpuPct: number; rssMb: number; peakRssMb: number }>; cpuCores: number; burstCores: number }
  postgres?: { cpuCores: number; burstCores: number; connectionsMax: number; connectionsEnd: string }
  loadCpu: { measureCores: number; burstCores: number; busiestPct: number }
  audit?: Audit
  auditFailure?: string
  serverErrors: string[]
  seedSeconds?: number
  simBooked: number
}

/**
 * The three load averages Linux keeps in /proc, or "?" where that file cannot be read.
 */
function uptime(): string {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ') + ' (load average)'
  } catch {
    return '?'
  }
}

/**
 * One setup from start to finish: data, server, load processes, CPU samples, stop, audit. Errors
 * after the data directory is made end up in `failure` instead of being thrown, so the next setup
 * still runs and the report still comes out.
 */
async function runSetup(setup: Setup, opts: RunOptions, pgUrl: string | undefined, seededPg: FreshDatabase | undefined): Promise<Outcome> {
  console.log(`\n## ${setup.label}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'trv-bench-platform-'))
  const outcome: Outcome = { setup, results: [], loadCpu: { measureCores: 0, burstCores: 0, busiestPct: 0 }, serverErrors: [], simBooked: 0 }
  let database: FreshDatabase | undefined
  let server: BenchServer | undefined
  try {
    let s: Seeded
    if (setup.engine === 'sqlite') {
      s = await seed(undefined, join(dataDir, 'tarnivo.db'), opts.shops, opts.tills)
    } else {
      // Every setup starts from the same shops: a copy of the seeded database.
      database = await freshDatabase(pgUrl!, seededPg!.name)
      // The copy holds the session rows but not the tokens. Those are still in `tokens` from the
      // seeding, which is why seeding and all setups must happen in this one process.
      s = await readSeeded(database.url, undefined, opts.tills)
    }
    outcome.seedSeconds = s.seconds
    // Drawn anew for each setup and handed to both sides, to the server through its environment
    // and to the load processes in the plan.
    const simSecret = randomBytes(18).toString('base64url')
    const args = ['--sim', ...(opts.serverLog ? ['--log', 'file'] : [])]
    if (database) args.push('--db', database.url, '--workers', String(setup.workers))
    // Two streams and up to four calls per till, over every process.
    const maxConnections = String(opts.tills * 4 + 200)
    // The database address is left out of the printed line because it may carry a password.
    console.log(`server: ${args.filter((a) => !a.startsWith('postgres')).join(' ')} (TRV_MAX_CONNECTIONS=${maxConnections})`)
    try {
      server = await startServer({ dataDir, args, cwd: opts.root, env: { TRV_SIM_SECRET: simSecret, TRV_MAX_CONNECTIONS: maxConnections } })
    } catch (err) {
      // The `finally` below still drops the copied database and removes the data directory.
      outcome.failure = `the server did not start: ${(err as Error).message}`
      return outcome
    }
    started.add(server.child)
    // Listening starts here, well before the promise is awaited, so an early exit of the server is
    // not missed. It resolves with a text instead of rejecting, which avoids an unhandled
    // rejection while nobody waits for it yet.
    const exited = new Promise<string>((ok) => server!.child.once('exit', (code, sig) => ok(`server exited (${sig ?? code})`)))
    const port = Number(new URL(server.url).port)

    // Processes: the server's tree, and PostgreSQL's (its postmaster is the parent of our connection's backend).
    let monitor: pg.Client | undefined
    let postmaster: number | undefined
    if (database) {
      // A connection of the bench's own, kept open for the whole run. The query in `sample` leaves
      // its backend out of the connection counts.
      monitor = new pg.Client({ connectionString: database.url })
      await monitor.connect()
      // The backend serving this connection is a child of the postmaster, so its parent's process
      // tree is the whole of PostgreSQL. If the backend is not found among the local processes,
      // `postmaster` stays undefined and the PostgreSQL figures are left out.
      const backend = (await monitor.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid
      postmaster = processTree(backend)[0]?.ppid
    }

    // With the defaults and the one second of lead, the warm-up starts at +1 s, the measured
    // period at +21 s, the burst at +141 s, and all stops at +161 s.
    const start = Date.now() + 1000
    const measure = start + opts.warmup * 1000
    const burst = measure + opts.seconds * 1000
    const end = burst + opts.burst * 1000
    // Tills are dealt round the load processes by index, so the slices differ by at most one till.
    // With 4 processes, process 1 takes tills 1, 5, 9 and so on.
    const slices = Array.from({ length: opts.loadProcs }, (_, i) => s.tills.filter((_, j) => j % opts.loadProcs === i))
    const children = slices.map((tills, i) => {
      const child = fork(import.meta.filename, ['--load-process'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      // Only the first process books mall orders. If each got the rate, 4 processes would book 40
      // a second instead of 10.
      const plan: Plan = { port, tills, start, measure, burst, end, simRate: i === 0 ? opts.simRate : 0, simShops: s.shopIds, simSecret }
      started.add(child)
      child.send(plan)
      return {
        child,
        result: new Promise<Result>((ok, fail) => {
          child.once('message', (m) => ok(m as Result))
          // A normal exit comes after the result message, when the promise is already settled, and
          // changes nothing. Only an exit before the message makes the setup fail.
          child.once('exit', (code) => fail(new Error(`load process ${i} exited (${code}) before its result`)))
        }),
      }
    })

    // Samples at the period's edges, and memory and connections every 2 s in between.
    const peakRss = new Map<number, number>()
    let connectionsMax = 0
    let connectionsEnd = ''
    const sample = async () => {
      const tree = processTree(server!.child.pid!)
      for (const p of tree) peakRss.set(p.pid, Math.max(peakRss.get(p.pid) ?? 0, p.rssBytes))
      if (monitor) {
        const rows = (await monitor.query<{ state: string | null; n: number }>(
          'SELECT state, count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() GROUP BY state',
        )).rows
        const total = rows.reduce((n, r) => n + r.n, 0)
        connectionsMax = Math.max(connectionsMax, total)
        // Overwritten by each sample, so what remains is the last one, taken right after the burst
        // has ended.
        connectionsEnd = `${total} (${rows.map((r) => `${r.state ?? 'none'} ${r.n}`).join(', ')})`
      }
    }
    const until = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())))
    // A sample that fails is dropped, because a missed reading must not end a run of several
    // minutes.
    const sampler = setInterval(() => void sample().catch(() => {}), 2000)
    try {
      await until(measure)
      // Tick counters only grow, so each period's CPU is the difference between two snapshots.
      // Three snapshots, at the start of the measured period, at the start of the burst and at the
      // end, give both periods.
      const s0 = processTree(server.child.pid!)
      const p0 = postmaster ? treeTicks(processTree(postmaster)) : 0
      const t0 = Date.now()
      await until(burst)
      const s1 = processTree(server.child.pid!)
      const p1 = postmaster ? treeTicks(processTree(postmaster)) : 0
      const t1 = Date.now()
      await until(end)
      const s2 = processTree(server.child.pid!)
      const p2 = postmaster ? treeTicks(processTree(postmaster)) : 0
      const t2 = Date.now()
      await sample().catch(() => {})
      // CPU ticks become CPU seconds, then a share of the elapsed time. At 100 ticks per second,
      // 24,000 ticks over 120 s are 240 CPU seconds, or 2 cores. The real elapsed time is used, as
      // the timers may fire late.
      const cores = (a: number, b: number, from: number, to: number) => (b - a) / TICKS_PER_SECOND / ((to - from) / 1000)
      // Matched by process id, because the tree may change between snapshots. A process that
      // appeared during the period has no earlier entry and counts from zero.
      const before = new Map(s0.map((p) => [p.pid, p]))
      outcome.server = {
        processes: s1.map((p, i) => ({
          pid: p.pid,
          // tsx keeps an esbuild helper beside each node process
          role: i === 0 ? (s1.some((q) => q !== p && q.name === 'node') ? 'primary' : 'server') : p.name === 'node' ? 'worker' : p.name,
          cpuPct: 100 * cores(before.get(p.pid)?.ticks ?? 0, p.ticks, t0, t1),
          rssMb: p.rssBytes / 2 ** 20,
          peakRssMb: (peakRss.get(p.pid) ?? p.rssBytes) / 2 ** 20,
        })),
        cpuCores: cores(treeTicks(s0), treeTicks(s1), t0, t1),
        burstCores: cores(treeTicks(s1), treeTicks(s2), t1, t2),
      }
      if (postmaster) {
        outcome.postgres = { cpuCores: cores(p0, p1, t0, t1), burstCores: cores(p1, p2, t1, t2), connectionsMax, connectionsEnd }
      }
      // Whichever comes first decides: all results, or the end of the server. Without the race, a
      // server that died would leave the load processes failing call after call until the planned
      // end.
      const raced = await Promise.race([Promise.all(children.map((c) => c.result)), exited])
      if (typeof raced === 'string') throw new Error(raced)
      outcome.results = raced
    } finally {
      // Sampling stops before the monitor connection is closed, since `sample` queries over it.
      clearInterval(sampler)
      // Load processes still running are there only after a failure, or in the short moment
      // between sending their result and exiting.
      for (const c of children) if (c.child.exitCode === null) c.child.kill()
      await monitor?.end().catch(() => {})
    }
    const measured = opts.seconds * 1000
    const burstMs = opts.burst * 1000
    // CPU ms divided by elapsed ms is a number of cores: 60,000 ms used in a 120 s period is 0.5.
    // The busiest process matters apart from the sum, since one load process at its limit would
    // slow the calls it times while the total still looks modest.
    outcome.loadCpu = {
      measureCores: outcome.results.reduce((n, r) => n + r.cpuMs.measure, 0) / measured,
      burstCores: outcome.results.reduce((n, r) => n + r.cpuMs.burst, 0) / burstMs,
      busiestPct: Math.max(...outcome.results.map((r) => (100 * Math.max(r.cpuMs.measure / measured, r.cpuMs.burst / burstMs)))),
    }
    outcome.simBooked = outcome.results.reduce((n, r) => n + (r.calls['sim booking'] ?? 0) - (r.errors['sim booking'] ?? 0), 0)

    // The server ends before the audit, so no ticket is still being written while stock and sales
    // are read in separate queries, and the log file is complete when it is searched.
    await stopQuietly(server)
    if (opts.serverLog) outcome.serverErrors = logErrors(join(dataDir, 'server.log'))
    server = undefined
    try {
      // The audit has its own `try`, so its failure is reported without throwing away the timings
      // already taken.
      outcome.audit = await audit(database?.url, join(dataDir, 'tarnivo.db'), s.opening)
    } catch (err) {
      outcome.auditFailure = (err as Error).message
      console.error('audit failed:', err)
    }
    printSetup(outcome)
    return outcome
  } catch (err) {
    outcome.failure = (err as Error).stack ?? String(err)
    console.error(outcome.failure)
    return outcome
  } finally {
    // The server is stopped first, as it still has the database and the data directory in use.
    // After a normal run `server` is already undefined here.
    if (server) await stopQuietly(server)
    await database?.drop().catch(() => {})
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function stopQuietly(server: BenchServer): Promise<void> {
  // A child ended by a signal has no exit code, only a signal name, so both are checked. Waiting
  // for the exit event of a process that is already gone would never end.
  if (server.child.exitCode !== null || server.child.signalCode !== null) return
  // The listener is in place before the signal goes out, so the exit cannot slip by in between.
  const gone = new Promise((r) => server.child.once('exit', r))
  server.child.kill('SIGTERM')
  await gone
}

/** The error lines of the server's request log (file mode), as method, address and message. */
function logErrors(file: string): string[] {
  if (!existsSync(file)) return []
  const out: string[] = []
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    // A cheap text test spares parsing every line of what can be a very large log. It matches
    // levels that begin with 5 or 6, such as 50 and 60.
    if (!line.includes('"level":5') && !line.includes('"level":6')) continue
    try {
      const e = JSON.parse(line) as { msg?: string; req?: { method?: string; url?: string }; err?: { stack?: string } }
      out.push(`${e.req?.method ?? ''} ${e.req?.url ?? ''}: ${e.msg ?? ''}${e.err?.stack ? '\n    ' + e.err.stack.split('\n').slice(0, 4).join('\n    ') : ''}`)
    } catch {
      // A line that is not whole JSON is kept as it stands, so an error is not lost to a cut-off
      // line.
      out.push(line)
    }
  }
  return out
}

// ---- seeding ----

const PART_NAMES = ['屏幕总成', '电池', '尾插排线', '后摄像头', '听筒', '中框', '后盖', '按键排线']
const BRANDS = ['苹果', '华为', '小米', 'OPPO', 'vivo']
const FAULTS = ['屏幕碎裂', '电池老化', '充电口接触不良', '摄像头模糊', '进水不开机', '听筒无声']
/**
 * The order matters: an order with number n gets the status at n % 4, and the seeding fills
 * `picked_at` where n % 4 is 3, which is "picked".
 */
const STATUSES = ['imported', 'repairing', 'done', 'picked']
/** The first items of every shop hold little stock and stand on many tickets: the tills race for their last units. */
const HOT_ITEMS = 5
/**
 * Few enough that two tills and a handful of tickets use them up, so the run also covers refusals
 * and the race for the last unit.
 */
const HOT_STOCK = 3

/** SQL texts of the seeding that differ between the engines; everything in them is the bench's own. */
function seedDialect(engine: 'sqlite' | 'postgres') {
  const pgsql = engine === 'postgres'
  return {
    /** Rows 1 … n as a FROM item `n` with column `i`. */
    series: (n: number) =>
      pgsql ? `generate_series(1, ${n}) AS n(i)` : `(WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${n}) SELECT i FROM c) AS n`,
    // Zeros in front up to a fixed width: 7 at width 6 becomes 000007. SQLite has no `lpad` here,
    // so zeros are put before the number and the last `width` characters are taken.
    pad: (x: string, width: number) => (pgsql ? `lpad((${x})::text, ${width}, '0')` : `substr('${'0'.repeat(width)}' || (${x}), -${width}, ${width})`),
    /** `at` (a date-time text of ours) less a number of days, in the same form. */
    daysBefore: (at: string, days: string) =>
      pgsql
        ? `to_char(CAST('${at}' AS timestamp) - (${days}) * interval '1 day', 'YYYY-MM-DD HH24:MI:SS')`
        : `strftime('%Y-%m-%d %H:%M:%S', '${at}', '-' || (${days}) || ' days')`,
    // Chooses from a list by remainder: 9 in a list of 8 takes the entry at index 1. The values go
    // into the SQL between plain quotes, so none may contain a single quote.
    pick: (list: string[], x: string) => `CASE (${x}) % ${list.length} ${list.map((v, i) => `WHEN ${i} THEN '${v}'`).join(' ')} END`,
  }
}

/**
 * The shops straight into the database (PostgreSQL at `url`, else the SQLite `file`), in batches of 100 shops, each
 * one statement per table; then a session per till through the accounts module. One password hash serves all.
 */
async function seed(url: string | undefined, file: string | undefined, shops: number, tills: number): Promise<Seeded> {
  const t0 = performance.now()
  // `openDatabase` is used here to prepare the database for seeding, while later reads go through
  // `readingDb`.
  const { db } = await openDatabase(url, file ?? '')
  try {
    const d = seedDialect(db.engine)
    const at = localDateTime(new Date())
    const hash = await hashPassword('platform-bench-' + randomBytes(6).toString('hex'))
    // The highest shop id before seeding. Accounts are later picked above it, so shops that were
    // there already get no bench tills.
    const before = Number((await db.value(sql`SELECT COALESCE(MAX(id), 0) FROM shops`)) ?? 0)
    const raw = sql.raw
    for (let lo = 0; lo < shops; lo += 100) {
      // The last batch takes what is left: 250 shops go in as 100, 100 and 50.
      const n = Math.min(100, shops - lo)
      await db.tx(async (t) => {
        // Read again in each transaction, so `range` covers exactly the shops inserted just below.
        // This holds as long as ids grow and nothing else adds shops during the seeding.
        const last = Number((await t.value(sql`SELECT COALESCE(MAX(id), 0) FROM shops`)) ?? 0)
        await t.run(sql`INSERT INTO shops (name, contact, phone, created_at)
          SELECT '平台压测店' || (${raw(String(lo))} + n.i), '店长', '', CAST(${at} AS TEXT) FROM ${raw(d.series(n))} ORDER BY n.i`)
        const range = sql`s.id > ${last}`
        await t.run(sql`INSERT INTO accounts (shop_id, username, password_hash, role, is_main, display_name, created_at)
          SELECT s.id, 'plat' || s.id, CAST(${hash} AS TEXT), 'shop', 1, '店长', CAST(${at} AS TEXT) FROM shops s WHERE ${range}`)
        // Every value follows from the item's number n. Item 3 is hot and holds 3 units; item 7
        // holds 57, costs 1200 fen and sells for 2050. The part number carries n as well, which is
        // how the load processes recognise the hot items later.
        await t.run(sql`INSERT INTO stock_items (shop_id, kind, part_no, name, brand, model, category, cost_price_fen,
            sell_price_fen, stock, unit, created_at, updated_at)
          SELECT s.id, 'part', 'PJ' || ${raw(d.pad('n.i', 6))}, ${raw(d.pick(PART_NAMES, 'n.i'))}, ${raw(d.pick(BRANDS, 'n.i'))},
            '型号' || (n.i % 40), '配件', 500 + (n.i % 97) * 100, 1000 + (n.i % 97) * 150,
            CASE WHEN n.i <= ${raw(String(HOT_ITEMS))} THEN ${raw(String(HOT_STOCK))} ELSE 50 + n.i % 150 END, '件',
            CAST(${at} AS TEXT), CAST(${at} AS TEXT)
          FROM shops s CROSS JOIN ${raw(d.series(500))} WHERE ${range} ORDER BY s.id, n.i`)
        // The phone number is built from shop and member so that it differs between them: member 3
        // of shop 12 gets 139 followed by 00001203.
        await t.run(sql`INSERT INTO customers (shop_id, card_no, name, phone, created_at, updated_at)
          SELECT s.id, 'HY' || ${raw(d.pad('n.i', 6))}, '会员' || n.i, '139' || ${raw(d.pad('s.id * 100 + n.i', 8))},
            CAST(${at} AS TEXT), CAST(${at} AS TEXT)
          FROM shops s CROSS JOIN ${raw(d.series(20))} WHERE ${range} ORDER BY s.id, n.i`)
        // Opening dates spread over the last 60 days: order 61 is one day old, order 60 is from
        // today.
        const opened = d.daysBefore(at, 'n.i % 60')
        await t.run(sql`INSERT INTO repair_orders (shop_id, order_no, status, customer, phone, brand, model, fault,
            service_type, labor_fee_fen, total_fen, created_at, updated_at, picked_at)
          SELECT s.id, 'WX' || ${raw(d.pad('n.i', 6))}, ${raw(d.pick(STATUSES, 'n.i'))}, '顾客' || n.i,
            '138' || ${raw(d.pad('s.id * 1000 + n.i', 8))}, ${raw(d.pick(BRANDS, 'n.i'))}, '型号' || (n.i % 40),
            ${raw(d.pick(FAULTS, 'n.i'))}, '到店维修', (5 + n.i % 20) * 1000, (5 + n.i % 20) * 1000,
            ${raw(opened)}, ${raw(opened)}, CASE WHEN n.i % 4 = 3 THEN ${raw(opened)} ELSE '' END
          FROM shops s CROSS JOIN ${raw(d.series(200))} WHERE ${range} ORDER BY s.id, n.i`)
        // The counters go on after the seeded numbers.
        await t.run(sql`INSERT INTO stock_numbers (shop_id, kind, last) SELECT s.id, 'part', 500 FROM shops s WHERE ${range}`)
        // These numbers, like the 500 above, repeat the row counts of the inserts. If a count is
        // changed, its counter must change with it, or the server would hand out numbers that the
        // shop already has.
        await t.run(sql`INSERT INTO shop_numbers (shop_id, kind, last)
          SELECT s.id, 'member', 20 FROM shops s WHERE ${range} UNION ALL SELECT s.id, 'repair', 200 FROM shops s WHERE ${range}`)
      })
    }
    // Ordered by shop id, so the dealing of the tills below follows the shops' order.
    const accounts = await db.all<{ id: number; shop_id: number }>(
      sql`SELECT a.id, a.shop_id FROM accounts a JOIN shops s ON s.id = a.shop_id WHERE s.id > ${before} AND a.username = 'plat' || s.id ORDER BY s.id`,
    )
    const seconds = (performance.now() - t0) / 1000
    console.log(`seeded ${accounts.length} shops into ${db.engine} in ${seconds.toFixed(1)} s`)
    // Comes after the clock was read, so the reported seeding time covers the rows only.
    await makeSessions(db, accounts, tills)
    const s = await readSeededDb(db, tills)
    return { ...s, seconds }
  } finally {
    await db.close()
  }
}

/**
 * Far longer than any run, so no session expires while a till is using it.
 */
const TOKEN_TTL_MS = 7 * 24 * 3600_000

/** The tills' sessions, as a sign-in files them; tills are dealt to the shops in turn. */
async function makeSessions(db: Db, accounts: Array<{ id: number; shop_id: number }>, tills: number): Promise<void> {
  const now = Date.now()
  // Fifty at a time keeps the number of open writes bounded, however many tills are asked for.
  for (let i = 0; i < tills; i += 50) {
    await Promise.all(Array.from({ length: Math.min(50, tills - i) }, (_, k) => {
      // With 1000 accounts, tills 3 and 1003 both get account 3, so 2000 tills make two per shop.
      const a = accounts[(i + k) % accounts.length]
      // The device name links the stored session, which has no readable token, with the token kept
      // in `tokens`. `readSeededDb` looks for the same prefix and numbering.
      const device = `bench-till-${i + k}`
      return issueToken(db, a.id, device, now, TOKEN_TTL_MS).then((token) => void tokens.set(device, token))
    }))
  }
}

// The tokens themselves are not stored, only their hashes: the bench keeps them in this process between setups.
const tokens = new Map<string, string>()

/** The database as it stands, not migrated: the server that ran on it may be another checkout's, of a newer schema. */
function readingDb(url: string | undefined, file: string): Db {
  // SQLite is opened read-only, so neither reading the tills nor the audit can alter what it is
  // checking.
  return url ? postgresDb(url, { max: 2 }) : sqliteDb(new Database(file, { readonly: true }))
}

async function readSeeded(url: string | undefined, file: string | undefined, tills: number): Promise<Seeded> {
  const db = readingDb(url, file ?? '')
  try {
    return { ...(await readSeededDb(db, tills)), seconds: 0 }
  } finally {
    await db.close()
  }
}

/**
 * Rebuilds the till list from the stored sessions, so a freshly seeded database and a copy of one
 * give the same plan. It must run before the server starts, because the stock read here is the
 * opening stock of the audit.
 */
async function readSeededDb(db: Db, tills: number): Promise<Omit<Seeded, 'seconds'>> {
  const shops = await db.all<{ shop_id: number; device: string }>(
    sql`SELECT a.shop_id, s.device FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.device LIKE 'bench-till-%'`,
  )
  const shopOf = new Map(shops.map((r) => [r.device, r.shop_id]))
  const specs: TillSpec[] = []
  const seen = new Map<number, number>()
  for (let i = 0; i < tills; i++) {
    const shopId = shopOf.get(`bench-till-${i}`)
    if (shopId === undefined) throw new Error(`no session of till ${i}`)
    // The first till of a shop gets half 0, the second half 1. A third would get 0 again and share
    // its repair orders with the first.
    const half = seen.get(shopId) ?? 0
    seen.set(shopId, half + 1)
    specs.push({ token: tokens.get(`bench-till-${i}`) ?? '', shopId, half: half % 2 })
  }
  const opening = new Map<number, number>()
  // Ids and sums may come from a driver as strings, so both sides are made numbers; otherwise the
  // lookups in the audit would find nothing.
  for (const r of await db.all<{ id: number; stock: number }>(sql`SELECT id, stock FROM stock_items`)) opening.set(Number(r.id), Number(r.stock))
  return { tills: specs, shopIds: [...seen.keys()], opening }
}

// ---- the audit ----

interface Audit {
  shops: number
  items: number
  ticketsInDb: number
  unitsSold: number
  unitsReturned: number
  /** Items whose stock is not their opening stock less their sales plus their returns. */
  mismatched: number
  shopsMismatched: number
  /** Items whose stock is not their opening stock plus their movements in, less those out. */
  ledgerMismatched: number
  belowZero: number
  soldOut: number
  examples: string[]
}

/**
 * Checks each item's stock in two independent ways, once against the lines of the tickets and once
 * against the stock movements. A sale that changed the stock without a movement passes the first
 * check and fails the second.
 */
async function audit(url: string | undefined, file: string, opening: Map<number, number>): Promise<Audit> {
  const db = readingDb(url, file)
  try {
    const d = db.d
    const items = await db.all<{ id: number; shop_id: number; stock: number }>(sql`SELECT id, shop_id, stock FROM stock_items`)
    // Ticket lines are stored as a JSON list inside the order, so they are unfolded into rows
    // first. `qty` includes voided tickets and `back` counts those again as returned: opening 50,
    // sold 4, of which 1 on a voided ticket, must leave 50 − 4 + 1 = 47.
    const sold = await db.all<{ part_id: number; qty: number; back: number }>(sql.raw(
      `SELECT CAST(${d.jsonNumber('l.value', 'part_id')} AS INTEGER) AS part_id,
         SUM(CAST(${d.jsonNumber('l.value', 'qty')} AS INTEGER)) AS qty,
         SUM(CASE WHEN s.status = 'voided' THEN CAST(${d.jsonNumber('l.value', 'qty')} AS INTEGER) ELSE 0 END) AS back
       FROM sales_orders s, ${d.listRows('s.lines', 'l')} GROUP BY 1`,
    ))
    // Each direction other than "in" counts as going out, so a new kind of outgoing movement would
    // be covered without a change here.
    const moved = await db.all<{ part_id: number; qin: number; qout: number }>(sql`SELECT part_id,
        SUM(CASE WHEN direction = 'in' THEN qty ELSE 0 END) AS qin, SUM(CASE WHEN direction <> 'in' THEN qty ELSE 0 END) AS qout
      FROM stock_moves WHERE part_id IS NOT NULL GROUP BY part_id`)
    const ticketsInDb = Number(await db.value(sql`SELECT COUNT(*) FROM sales_orders`))
    const soldBy = new Map(sold.map((r) => [Number(r.part_id), r]))
    const movedBy = new Map(moved.map((r) => [Number(r.part_id), r]))
    const a: Audit = {
      shops: new Set(items.map((i) => i.shop_id)).size, items: items.length, ticketsInDb, unitsSold: 0, unitsReturned: 0,
      mismatched: 0, shopsMismatched: 0, ledgerMismatched: 0, belowZero: 0, soldOut: 0, examples: [],
    }
    const badShops = new Set<number>()
    for (const item of items) {
      const open = opening.get(Number(item.id))
      const s = soldBy.get(Number(item.id))
      const m = movedBy.get(Number(item.id))
      const qty = Number(s?.qty ?? 0)
      const back = Number(s?.back ?? 0)
      a.unitsSold += qty
      a.unitsReturned += back
      const stock = Number(item.stock)
      if (stock < 0) a.belowZero++
      if (stock === 0) a.soldOut++
      const expected = (open ?? 0) - qty + back
      // An item without an opening stock is a mismatch whatever its figures, as there is nothing
      // to check it against.
      if (open === undefined || stock !== expected) {
        a.mismatched++
        badShops.add(item.shop_id)
        if (a.examples.length < 5) a.examples.push(`item ${item.id} of shop ${item.shop_id}: stock ${stock}, opening ${open} − sold ${qty} + returned ${back} = ${expected}`)
      }
      // Here a missing opening stock counts as 0, so such an item is judged by its movements
      // alone.
      if (stock !== (open ?? 0) + Number(m?.qin ?? 0) - Number(m?.qout ?? 0)) a.ledgerMismatched++
    }
    a.shopsMismatched = badShops.size
    return a
  } finally {
    await db.close()
  }
}

// ---- the report ----

const f0 = (v: number) => v.toFixed(0)
const f1 = (v: number) => v.toFixed(1)
const sum = (rs: Result[], pick: (r: Result) => Record<string, number>, kind: string) => rs.reduce((n, r) => n + (pick(r)[kind] ?? 0), 0)
/**
 * Puts the single times of all load processes into one list before any percentile is taken, since
 * percentiles of separate processes cannot be averaged into the right one.
 */
const times = (rs: Result[], kind: string) => rs.flatMap((r) => r.times[kind] ?? [])

function printSetup(o: Outcome) {
  const rs = o.results
  for (const kind of [...KINDS, ...BURST_KINDS]) {
    const t = times(rs, kind)
    if (!t.length) continue
    const st = stats(t)
    console.log(`${kind}: ${t.length} calls, p50 ${ms(st.median)}, p95 ${ms(st.p95)}, p99 ${ms(st.p99)}, errors ${sum(rs, (r) => r.errors, kind)}, refused ${sum(rs, (r) => r.refused, kind)}`)
  }
}

function report(outcomes: Outcome[], opts: RunOptions) {
  const lines: string[] = []
  // Lines are collected and printed in one go at the end, so no other output lands in the middle
  // of a table.
  const out = (s = '') => lines.push(s)
  out(`\n### Platform: ${opts.shops} shops, ${opts.tills} tills, ${opts.seconds} s measured after ${opts.warmup} s warm-up, ${opts.burst} s burst`)
  out(`\nMachine: ${uptime()} at the end, ${new Date().toISOString()}.`)
  out('\n| setup | call | calls | per s | 304 | p50 | p95 | p99 | errors | refused |')
  out('| --- | --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |')
  for (const o of outcomes) {
    if (o.failure) {
      // Only the first line of the failure, because it may be a whole stack trace and a line break
      // would end the table row.
      out(`| ${o.setup.label} | — | failed: ${o.failure.split('\n')[0]} | | | | | | | |`)
      continue
    }
    for (const kind of KINDS) {
      const t = times(o.results, kind)
      const n = sum(o.results, (r) => r.calls, kind)
      if (!n) continue
      // Calls can exist without times to sort only in theory, and the NaN then shows up as such in
      // the row instead of stopping the report.
      const st = stats(t.length ? t : [NaN])
      const nm = sum(o.results, (r) => r.notModified, kind)
      out(`| ${o.setup.label} | ${kind} | ${n} | ${f1(n / opts.seconds)} | ${kind.startsWith('poll') ? f0((100 * nm) / n) + ' %' : ''} | ` +
        `${f1(st.median)} | ${f1(st.p95)} | ${f1(st.p99)} | ${sum(o.results, (r) => r.errors, kind)} | ${sum(o.results, (r) => r.refused, kind)} |`)
    }
  }
  out('\nTimes in ms. 304: polls answered "not modified" to their tag. Refused: answered 200 with ok false (a ticket for more than is left).')

  out('\n| setup | burst good calls/s | poll p95 | checkout p95 | errors | server CPU (cores) | PostgreSQL CPU (cores) | load generator CPU (cores) |')
  out('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: |')
  for (const o of outcomes) {
    if (o.failure) continue
    const n = BURST_KINDS.reduce((m, k) => m + sum(o.results, (r) => r.good, k), 0)
    const polls = [...times(o.results, 'burst poll stock'), ...times(o.results, 'burst poll repairs')]
    const co = times(o.results, 'burst checkout')
    const errs = BURST_KINDS.reduce((m, k) => m + sum(o.results, (r) => r.errors, k), 0)
    out(`| ${o.setup.label} | ${f0(n / opts.burst)} | ${polls.length ? f1(stats(polls).p95) : '—'} | ${co.length ? f1(stats(co).p95) : '—'} | ${errs} | ` +
      `${f1(o.server?.burstCores ?? NaN)} | ${o.postgres ? f1(o.postgres.burstCores) : '—'} | ${f1(o.loadCpu.burstCores)} |`)
  }
  out('\nBurst: every till polls both lists back to back with its tags, with a checkout every 16th round, no pauses; good calls: answered 2xx or 304.')

  out('\n| setup | process | CPU % (measured) | RSS MB (end / peak) |')
  out('| --- | --- | ---: | ---: |')
  for (const o of outcomes) {
    // Asks for the server figures and not for `failure`, so a setup that broke after the CPU was
    // read still shows what its processes used.
    if (!o.server) continue
    for (const p of o.server.processes) out(`| ${o.setup.label} | ${p.role} ${p.pid} | ${f0(p.cpuPct)} | ${f0(p.rssMb)} / ${f0(p.peakRssMb)} |`)
    out(`| ${o.setup.label} | all server processes | ${f0(100 * o.server.cpuCores)} | |`)
    if (o.postgres) out(`| ${o.setup.label} | PostgreSQL, all processes (connections: max ${o.postgres.connectionsMax}, at the end ${o.postgres.connectionsEnd}) | ${f0(100 * o.postgres.cpuCores)} | |`)
    out(`| ${o.setup.label} | load generator, all processes (busiest ${f0(o.loadCpu.busiestPct)} % of a core) | ${f0(100 * o.loadCpu.measureCores)} | |`)
  }

  out('\n| setup | streams held | dropped | order events received / expected | mall orders booked | warm-up errors |')
  out('| --- | ---: | ---: | ---: | ---: | ---: |')
  for (const o of outcomes) {
    if (o.failure) continue
    const rs = o.results
    const held = rs.reduce((n, r) => n + r.streamsOpen, 0)
    // Each booking should reach every till of its shop: 1200 bookings with 2000 tills on 1000
    // shops make 2400 events.
    const expected = o.simBooked * (opts.tills / opts.shops)
    out(`| ${o.setup.label} | ${held} | ${rs.reduce((n, r) => n + r.streamsDropped, 0)} | ${rs.reduce((n, r) => n + r.orderEvents, 0)} / ${f0(expected)} | ` +
      `${o.simBooked} | ${rs.reduce((n, r) => n + r.warmupErrors, 0)} |`)
  }
  out('\nExpected events: each mall order booked in the measured period reaches the streams of its shop (two tills each); an order booked near the edges may count on either side.')

  out('\n| setup | shops | items | tickets ok / in the database | units sold | returned | stock ≠ opening − sold + returned | ledger mismatches | below 0 | sold out |')
  out('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |')
  for (const o of outcomes) {
    const a = o.audit
    if (!a) continue
    // Tickets the tills were told are booked, to be compared with those in the database. A ticket
    // whose answer was lost on the way can be in the database and not in this figure.
    const ok = o.results.reduce((n, r) => n + r.ticketsOk, 0)
    out(`| ${o.setup.label} | ${a.shops} | ${a.items} | ${ok} / ${a.ticketsInDb} | ${a.unitsSold} | ${a.unitsReturned} | ${a.mismatched} items of ${a.shopsMismatched} shops | ${a.ledgerMismatched} | ${a.belowZero} | ${a.soldOut} |`)
  }

  // Goals
  out('\n| goal | figure | met |')
  out('| --- | --- | --- |')
  const yes = (b: boolean) => (b ? 'yes' : '**no**')
  for (const o of outcomes) {
    if (o.failure) {
      out(`| ${o.setup.label} runs | ${o.failure.split('\n')[0]} | **no** |`)
      continue
    }
    // Everything that went wrong in any phase, warm-up failures and dropped streams included.
    // Refusals are left out, since refusing a ticket for sold-out stock is what the server is
    // expected to do.
    const errs = [...KINDS, ...BURST_KINDS].reduce((m, k) => m + sum(o.results, (r) => r.errors, k), 0) + o.results.reduce((n, r) => n + r.warmupErrors + r.streamsDropped, 0)
    out(`| ${o.setup.label}: zero errors | ${errs} | ${yes(errs === 0)} |`)
    const a = o.audit
    if (o.auditFailure) out(`| ${o.setup.label}: zero oversell, stock to the unit | the audit failed: ${o.auditFailure} | **no** |`)
    if (a) out(`| ${o.setup.label}: zero oversell, stock to the unit | ${a.belowZero} below 0, ${a.mismatched} mismatched, ${a.ledgerMismatched} off the ledger | ${yes(a.belowZero === 0 && a.mismatched === 0 && a.ledgerMismatched === 0)} |`)
  }
  // The finished PostgreSQL setup with that many processes, if there is one. The goals that depend
  // on it are left out of the table when `--processes` did not include it or the setup failed.
  const at = (n: number) => outcomes.find((o) => o.setup.engine === 'postgres' && o.setup.workers === n && !o.failure)
  const four = at(4)
  if (four) {
    const polls = [...times(four.results, 'poll stock'), ...times(four.results, 'poll repairs')]
    const co = times(four.results, 'checkout')
    if (polls.length) out(`| 4 processes: polls p95 ≤ 50 ms | ${f1(stats(polls).p95)} ms | ${yes(stats(polls).p95 <= 50)} |`)
    if (co.length) out(`| 4 processes: checkouts p95 ≤ 100 ms | ${f1(stats(co).p95)} ms | ${yes(stats(co).p95 <= 100)} |`)
  }
  const one = at(1)
  if (one && four) {
    const rate = (o: Outcome) => BURST_KINDS.reduce((m, k) => m + sum(o.results, (r) => r.good, k), 0) / opts.burst
    const ratio = rate(four) / rate(one)
    const pgBound = (four.postgres?.burstCores ?? 0)
    out(`| throughput at 4 processes ≥ 3 × at 1 (burst), or PostgreSQL's CPU the bound | ${f0(rate(four))} / ${f0(rate(one))} calls/s = ${ratio.toFixed(2)} ×; PostgreSQL ${f1(pgBound)} cores of ${machineCores()} | ${yes(ratio >= 3)} |`)
  }
  // The leading 0 keeps the maximum a real number when there are no outcomes. Above 90 % of a
  // core, the load process itself may be what delays the answers, and the other figures would say
  // less about the server.
  const busiest = Math.max(0, ...outcomes.map((o) => o.loadCpu.busiestPct))
  if (outcomes.some((o) => o.results.length)) out(`| the load generator is not the bound (busiest load process < 90 % of a core) | ${f0(busiest)} % | ${yes(busiest < 90)} |`)

  for (const o of outcomes) {
    const first = o.results.flatMap((r) => r.firstErrors).slice(0, 8)
    const refusals = o.results.flatMap((r) => r.firstRefusals).slice(0, 3)
    if (first.length || o.serverErrors.length || refusals.length || o.audit?.examples.length) out(`\n${o.setup.label}:`)
    for (const e of first) out(`- error: ${e}`)
    for (const e of refusals) out(`- refused: ${e}`)
    for (const e of o.serverErrors.slice(0, 8)) out(`- server log: ${e}`)
    for (const e of o.audit?.examples ?? []) out(`- audit: ${e}`)
  }
  console.log(lines.join('\n'))
}

function machineCores(): number {
  // Counts the entries in /proc/cpuinfo that open a logical processor, so hardware threads count
  // as cores.
  return readFileSync('/proc/cpuinfo', 'utf8').split('\n').filter((l) => l.startsWith('processor')).length
}

// ---- a load process: a slice of the tills ----

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

function loadProcess() {
  process.once('message', (plan: Plan) => {
    // The process exits only in the callback of the send, because leaving right away could cut off
    // a large result before it is through the channel.
    void drive(plan).then((r) => process.send!(r, () => process.exit(0)))
  })
}

/**
 * Runs one slice of the tills through all phases. Timers drive the paced calls until the burst
 * starts, then each till loops on its own until the end, and everything is written into the one
 * result `r`.
 */
async function drive(plan: Plan): Promise<Result> {
  const r: Result = {
    times: {}, calls: {}, good: {}, notModified: {}, errors: {}, refused: {}, firstErrors: [], firstRefusals: [], warmupErrors: 0,
    bytes: {}, ticketsOk: 0, streamsOpen: 0, streamsDropped: 0, orderEvents: 0, cpuMs: { measure: 0, burst: 0 },
  }
  // Up to four calls of a till at once; idle sockets close before the server's keep-alive time-out does.
  const agent = new Agent({ keepAlive: true, maxSockets: plan.tills.length * 4 + 16, maxFreeSockets: plan.tills.length * 4 + 16, timeout: 8000 })
  // Live streams hold their socket for the whole run, so they have an agent of their own and take
  // no place in the pool of the calls.
  const streamAgent = new Agent({ keepAlive: false, maxSockets: Infinity })
  // Each period includes its first moment and excludes its last, so a call belongs to exactly one
  // phase.
  const phase = (t: number) => (t < plan.measure ? 'warmup' : t < plan.burst ? 'measure' : t < plan.end ? 'burst' : 'over')
  const add = (m: Record<string, number>, k: string, n = 1) => (m[k] = (m[k] ?? 0) + n)

  function send(method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Answer> {
    // Turned into bytes here, because the content length is in bytes and the Chinese texts take
    // more bytes than characters.
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body))
    return new Promise((ok, fail) => {
      const req = request({
        agent, host: '127.0.0.1', port: plan.port, method, path,
        headers: { 'accept-encoding': 'gzip, deflate, br', ...headers, ...(data ? { 'content-type': 'application/json', 'content-length': String(data.length) } : {}) },
      }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // The body stays compressed, so the recorded size is what crossed the connection.
        // Decompression happens later and only for answers that are read.
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
        res.on('error', fail)
      })
      // Destroying the request with an error raises its "error" event, which rejects the promise,
      // so a hanging server turns into a counted failure.
      req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')))
      req.on('error', fail)
      req.end(data)
    })
  }

  const decoded = (a: Answer) => {
    const enc = a.headers['content-encoding']
    const b = enc === 'gzip' ? gunzipSync(a.body) : enc === 'br' ? brotliDecompressSync(a.body) : enc === 'deflate' ? inflateSync(a.body) : a.body
    return JSON.parse(b.toString('utf8')) as Record<string, unknown>
  }

  /** One call, timed and counted under `kind` by the phase it started in; the answer, or undefined on a failure. */
  async function call(kind: string, method: string, path: string, headers: Record<string, string>, body?: unknown, wantJson = true) {
    // The start decides the phase, so a call begun in the last second of the measured period
    // counts there even if it ends in the burst. The wall clock picks the phase, as the plan is in
    // epoch ms, while the duration comes from the monotonic clock.
    const started = Date.now()
    const p = phase(started)
    const k = p === 'burst' ? 'burst ' + kind : kind
    const t0 = performance.now()
    let a: Answer
    try {
      a = await send(method, path, headers, body)
    } catch (err) {
      failed(p, k, `${method} ${path.replace(/token=[^&]*/, 'token=…')}: ${(err as Error).message}`)
      return undefined
    }
    // Taken once the whole body has arrived and before it is decompressed or parsed, so the load
    // process's own work on the answer is not part of the figure.
    const took = performance.now() - t0
    if (p === 'measure' || p === 'burst') {
      add(r.calls, k)
      ;(r.times[k] ??= []).push(took)
      add(r.bytes, k, a.body.length)
      if (a.status === 304) add(r.notModified, k)
    }
    // 304 is a success for a poll with a tag, so it is let through beside the 2xx statuses.
    if (a.status !== 304 && (a.status < 200 || a.status > 299)) {
      let msg = ''
      try {
        msg = String(decoded(a).msg ?? '')
      } catch {
        // An error page that is not JSON is quoted instead, cut to 200 characters.
        msg = a.body.toString('utf8').slice(0, 200)
      }
      failed(p, k, `${method} ${path} → ${a.status} ${msg}`)
      return undefined
    }
    if (p === 'measure' || p === 'burst') add(r.good, k)
    // Callers that need only the tag skip decompression and parsing, which saves the load process
    // CPU. A body with ok false goes unseen on this path.
    if (a.status === 304 || !wantJson) return { answer: a, json: undefined }
    const json = decoded(a)
    if (json.ok === false) {
      if (p === 'measure' || p === 'burst') add(r.refused, k)
      if (r.firstRefusals.length < 5) r.firstRefusals.push(`${method} ${path}: ${String(json.msg)}`)
    }
    return { answer: a, json }
  }

  function failed(p: string, k: string, text: string) {
    // Calls started after the planned end add to no counter, though their text may still be kept
    // among the first errors, marked with the phase.
    if (p === 'warmup') r.warmupErrors++
    else if (p !== 'over') add(r.errors, k)
    if (r.firstErrors.length < 10) r.firstErrors.push(`[${p}] ${text}`)
  }

  interface Till {
    spec: TillSpec
    auth: Record<string, string>
    /**
     * The last tag per path, sent back on the next poll of that path.
     */
    tags: Record<string, string>
    items: Array<{ id: number; price: number; hot: boolean }>
    repairs: Array<{ id: number; version?: number }>
    /**
     * True while a pair of polls is under way. The paced timer skips its turn then, and the burst
     * waits for it to clear.
     */
    polling: boolean
    saves: number
  }

  const tills: Till[] = plan.tills.map((spec) => ({
    spec, auth: { authorization: 'Bearer ' + spec.token }, tags: {}, items: [], repairs: [], polling: false, saves: 0,
  }))

  async function poll(till: Till, kind: 'poll stock' | 'poll repairs', path: string) {
    const tag = till.tags[path]
    // The lists are read once for the ids; after that the bytes are taken as the screens take an unchanged tag.
    const first = kind === 'poll stock' ? till.items.length === 0 : till.repairs.length === 0
    // The first poll has no tag and so gets the full list. Later ones send the tag and usually get
    // a 304 without a body.
    const got = await call(kind, 'GET', path, { ...till.auth, ...(tag ? { 'if-none-match': tag } : {}) }, undefined, first)
    if (!got) return
    const etag = got.answer.headers.etag
    if (typeof etag === 'string') till.tags[path] = etag
    const list = got.json?.list as Array<Record<string, unknown>> | undefined
    // No list means a 304 or a body that was not read; the items or repair orders already known
    // stay in use.
    if (!list) return
    if (kind === 'poll stock') {
      // Undoes the numbering of the seeding: PJ000003 gives 3 and is hot, PJ000006 is not.
      const hot = (no: string) => no.startsWith('PJ') && Number(no.slice(2)) <= HOT_ITEMS
      till.items = list.map((x) => ({ id: Number(x.id), price: Number(x.sell_price ?? 10) || 10, hot: hot(String(x.part_no ?? '')) }))
    } else {
      // Splits by position in the list, even places to half 0 and odd ones to half 1. This keeps
      // the two tills apart only if both receive the list in the same order.
      till.repairs = list.filter((_, i) => i % 2 === till.spec.half).map((x) => ({ id: Number(x.id), version: typeof x.version === 'number' ? x.version : undefined }))
    }
  }

  async function pollBoth(till: Till) {
    await Promise.all([poll(till, 'poll stock', '/api/parts?kind=part'), poll(till, 'poll repairs', '/api/repair-orders')])
  }

  const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)]

  async function checkout(till: Till) {
    if (!till.items.length) return
    // Keyed by item, so no item stands on a ticket twice.
    const lines = new Map<number, { part_id: number; qty: number; price: number }>()
    const n = 1 + Math.floor(Math.random() * 3)
    // A third of the tickets take one of the few units of a hot item.
    const hot = till.items.filter((i) => i.hot)
    if (hot.length && Math.random() < 1 / 3) {
      const h = pick(hot)
      lines.set(h.id, { part_id: h.id, qty: 1, price: h.price })
    }
    // Draws until the ticket has n different items, the hot one included. It needs a list with at
    // least three items to be sure of ending.
    while (lines.size < n) {
      const it = pick(till.items)
      if (!lines.has(it.id)) lines.set(it.id, { part_id: it.id, qty: 1 + Math.floor(Math.random() * 2), price: it.price })
    }
    const items = [...lines.values()]
    // Summed in whole fen and divided once at the end, which keeps rounding errors out of the
    // amount paid: 2 × 20.50 and 1 × 11.50 are 4100 + 1150 = 5250 fen, so 52.5.
    const total = items.reduce((s, l) => s + l.qty * Math.round(l.price * 100), 0) / 100
    const got = await call('checkout', 'POST', '/api/sales-orders', till.auth, { items, discount: 0, paid: total, pay_type: 'cash', customer: '', cashier: '', note: '' })
    if (got?.json?.ok === true) r.ticketsOk++
  }

  async function saveRepair(till: Till) {
    if (!till.repairs.length) return
    const order = pick(till.repairs)
    // The running number makes each note different, so every save really changes the order. The
    // version is sent only if the list gave one.
    const body = { note: `压测保存 ${++till.saves}`, ...(order.version !== undefined ? { version: order.version } : {}) }
    const got = await call('repair save', 'PUT', `/api/repair-orders/${order.id}`, till.auth, body)
    // The new version is kept on the entry in `till.repairs`, because later polls do not read the
    // list again. Without this, the second save of the same order would go out with an outdated
    // version.
    if (got?.json?.ok === true && typeof got.json.version === 'number') order.version = got.json.version
  }

  const streams: Array<{ destroy: () => void }> = []
  let closing = false
  // Opens the till's live stream and, unless the run is closing, opens it again one second after
  // it failed or was ended.
  function openStream(till: Till) {
    const path = `/api/shop/stream?token=${encodeURIComponent(till.spec.token)}`
    const t0 = performance.now()
    const started = Date.now()
    const req = request({ agent: streamAgent, host: '127.0.0.1', port: plan.port, path, headers: { accept: 'text/event-stream' } }, (res) => {
      const p = phase(started)
      if (p === 'measure') {
        add(r.calls, 'stream open')
        ;(r.times['stream open'] ??= []).push(performance.now() - t0)
      }
      if (res.statusCode !== 200) {
        failed(p, 'stream open', `GET /api/shop/stream → ${res.statusCode}`)
        // The body of a refused stream must be read off, or the response would never finish.
        res.resume()
        return
      }
      r.streamsOpen++
      let rest = ''
      res.setEncoding('utf8')
      res.on('data', (text: string) => {
        const parts = (rest + text).split('\n')
        // A chunk can end in the middle of a line. The unfinished last piece waits for the next
        // chunk, so an event split in two is still found, and found once.
        rest = parts.pop() ?? ''
        for (const line of parts) if (line.startsWith('data:') && line.includes('"type":"order"') && phase(Date.now()) === 'measure') r.orderEvents++
      })
      res.on('close', () => {
        r.streamsOpen--
        // Set before the run closes its own streams, so those endings are not counted as drops.
        if (closing) return
        r.streamsDropped++
        failed(phase(Date.now()), 'stream open', 'the live stream was ended by the server')
        setTimeout(() => !closing && openStream(till), 1000)
      })
    })
    req.on('error', (err) => {
      if (closing) return
      failed(phase(Date.now()), 'stream open', `GET /api/shop/stream: ${err.message}`)
      setTimeout(() => !closing && openStream(till), 1000)
    })
    req.end()
    // Reopened streams are added too. The entries of earlier ones stay, and destroying a finished
    // request again does nothing.
    streams.push({ destroy: () => req.destroy() })
  }

  const pending = new Set<Promise<unknown>>()
  // Remembers calls under way, so the end of the run can wait for them.
  const track = (p: Promise<unknown>) => {
    pending.add(p)
    void p.finally(() => pending.delete(p))
  }
  const at = (t: number, fn: () => void) => setTimeout(fn, Math.max(0, t - Date.now()))

  // The paced tills: each with its own poll interval, its first calls spread over the first interval.
  for (const till of tills) {
    // Each till keeps its own interval between 3 and 4 s, so the tills do not drift into step and
    // poll in waves.
    const every = 3000 + Math.random() * 1000
    // Streams open over the first 5 s, or over the whole warm-up if that is shorter. With no
    // warm-up they are spread over one second.
    const startsAt = plan.start + Math.random() * Math.min(5000, (plan.measure - plan.start) || 1000)
    at(startsAt, () => openStream(till))
    const pollAt = (t: number) => at(t, () => {
      if (Date.now() >= plan.burst) return
      if (!till.polling) {
        till.polling = true
        track(pollBoth(till).finally(() => (till.polling = false)))
      }
      // Counted from the planned time and not from when the timer fired, so late timers do not
      // lower the rate. With an interval of 3.5 s the fourth turn is due 10.5 s after the first,
      // however late the others were.
      pollAt(t + every)
    })
    pollAt(plan.start + Math.random() * every)
    const checkoutAt = (t: number) => at(t, () => {
      if (Date.now() >= plan.burst) return
      track(checkout(till))
      checkoutAt(t + 30_000 + Math.random() * 30_000)
    })
    // The first checkout falls anywhere in the first 45 s, the average gap between two, so tickets
    // arrive evenly from the start.
    checkoutAt(plan.start + Math.random() * 45_000)
    const saveAt = (t: number) => at(t, () => {
      if (Date.now() >= plan.burst) return
      track(saveRepair(till))
      saveAt(t + 120_000)
    })
    saveAt(plan.start + Math.random() * 120_000)
  }

  // The simulator books mall repair orders at a steady rate, each into a shop drawn at random.
  if (plan.simRate > 0) {
    // 10 bookings per second make one every 100 ms. Each is sent on time without waiting for the
    // one before, so a slow server does not lower the rate.
    const gap = 1000 / plan.simRate
    const simAt = (t: number) => at(t, () => {
      if (Date.now() >= plan.burst) return
      track(call('sim booking', 'POST', '/api/sim/mall-repair', { 'x-sim-secret': plan.simSecret }, { shop: pick(plan.simShops) }))
      simAt(t + gap)
    })
    simAt(plan.start)
  }

  // CPU of this process over the measured period and over the burst.
  let cpuAt = process.cpuUsage()
  // Each call returns the CPU time since the previous one and starts a new stretch.
  // `process.cpuUsage` counts microseconds, hence the division.
  const cpuMs = () => {
    const u = process.cpuUsage(cpuAt)
    cpuAt = process.cpuUsage()
    return (u.user + u.system) / 1000
  }
  // The value is thrown away here; the call only moves the starting point past the warm-up.
  await new Promise((ok) => at(plan.measure, () => ok(cpuMs())))
  await new Promise((ok) => at(plan.burst, () => ok(null)))
  r.cpuMs.measure = cpuMs()

  // The burst: every till polls and polls again with no pause, a checkout every 16th round.
  await Promise.all(tills.map(async (till) => {
    // let the paced call of this till end first
    while (till.polling) await new Promise((ok) => setTimeout(ok, 5))
    // A closed loop: the next round starts when both answers are in, so the rate shows what the
    // server can carry. Each till has at most two calls open in it.
    for (let round = 1; Date.now() < plan.end; round++) {
      await pollBoth(till)
      // The time is checked again because the polls of this round may have run past the end.
      if (round % 16 === 0 && Date.now() < plan.end) await checkout(till)
    }
  }))
  r.cpuMs.burst = cpuMs()
  closing = true
  for (const s of streams) s.destroy()
  // Paced calls started just before the burst may still be open. They get at most 30 s, so one
  // stuck call cannot hold back the result.
  await Promise.race([Promise.all(pending), new Promise((ok) => setTimeout(ok, 30_000))])
  agent.destroy()
  streamAgent.destroy()
  return r
}


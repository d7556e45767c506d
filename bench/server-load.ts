// Load on the reference shop server, over loopback only, each phase bounded in time:
//   node --import tsx bench/server-load.ts [--root DIR] [--seconds 8]
// --root runs the server of another checkout (for a figure before a change). Prints requests per second, p50 / p95,
// errors and the server's resident memory around each phase.
import { readFileSync } from 'node:fs'
import { get } from 'node:http'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { dataUrl, tinyPng } from '../server/test/images'
import { registerShop, startServer, stopServer } from './common'
import { benchItems } from './items'

const args = parseArgs({
  options: { root: { type: 'string' }, seconds: { type: 'string', default: '8' } },
}).values
const root = resolve(args.root ?? join(import.meta.dirname, '..'))
// Every loop stops by itself well within 30 s.
const SECONDS = Math.min(Number(args.seconds) || 8, 25)

/** The server process's resident memory, in MiB. */
function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

interface Tally {
  times: number[]
  errors: number
}

const newTally = (): Tally => ({ times: [], errors: 0 })

/** One timed request; a network error, a non-2xx status or ok false counts as an error. */
async function timed(t: Tally, url: string, init?: RequestInit, json = true): Promise<unknown> {
  const t0 = performance.now()
  try {
    const r = await fetch(url, init)
    const body = json ? ((await r.json()) as { ok?: boolean }) : await r.arrayBuffer()
    t.times.push(performance.now() - t0)
    if (!r.ok || (json && (body as { ok?: boolean }).ok === false)) t.errors++
    return body
  } catch {
    t.times.push(performance.now() - t0)
    t.errors++
    return undefined
  }
}

/** Runs `clients` loops of `step` until the time is up. */
async function loops(clients: number, seconds: number, step: () => Promise<unknown>): Promise<number> {
  const end = performance.now() + seconds * 1000
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < end) await step()
  }))
  return seconds
}

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

function report(name: string, t: Tally, seconds: number, before: number, after: number) {
  console.log(
    `${name.padEnd(34)} ${String(Math.round(t.times.length / seconds)).padStart(6)} req/s` +
      `  p50 ${pct(t.times, 50).toFixed(1).padStart(7)} ms  p95 ${pct(t.times, 95).toFixed(1).padStart(7)} ms` +
      `  errors ${t.errors}  rss ${before.toFixed(0)} → ${after.toFixed(0)} MiB`,
  )
}

// Thirty-two sign-ins at once from one address would be throttled to a few cheap refusals; the burst is here to
// load the password hashing.
const server = await startServer({ cwd: root, env: { TRV_SIGNIN_FAILURES: '1000000' } })
const pid = server.child.pid!
const { url } = server
try {
  const username = 'load_' + Date.now().toString(36)
  const password = 'load-' + process.pid + '-pw'
  const reg = await registerShop(url, { username, password })
  const auth = { authorization: 'Bearer ' + reg.token, 'content-type': 'application/json' }

  const items = benchItems(10_000, 'part').map(({ id: _id, part_no: _no, ...rest }) => rest)
  let next = 0
  const seedTally = newTally()
  await Promise.all(Array.from({ length: 16 }, async () => {
    while (next < items.length) await timed(seedTally, url + '/api/parts', { method: 'POST', headers: auth, body: JSON.stringify(items[next++]) })
  }))
  if (seedTally.errors) throw new Error(`seeding failed ${seedTally.errors} times`)
  const firstId = 1
  const png = tinyPng(64, 64)
  const up = (await (
    await fetch(url + '/api/upload', { method: 'POST', headers: auth, body: JSON.stringify({ data: dataUrl('image/png', png), mime: 'image/png' }) })
  ).json()) as { ok: boolean; url: string }
  if (!up.ok) throw new Error('upload failed')
  console.log(`server ${root}: seeded 10 000 items; ${SECONDS} s per phase`)

  // 20 clients reading the whole book.
  let m0 = rssMiB(pid)
  let t = newTally()
  let // Read as bytes: parsing megabytes of JSON twenty times over would time this process, not the server.
  secs = await loops(20, SECONDS, () => timed(t, url + '/api/parts?kind=part', { headers: auth }, false))
  report('20 clients reading the book', t, secs, m0, rssMiB(pid))

  // 20 clients booking stock in.
  m0 = rssMiB(pid)
  t = newTally()
  secs = await loops(20, SECONDS, () =>
    timed(t, url + '/api/parts/in', { method: 'POST', headers: auth, body: JSON.stringify({ part_id: firstId, qty: 1, unit_cost: 12.5, supplier: '大华' }) }),
  )
  report('20 clients booking stock in', t, secs, m0, rssMiB(pid))

  // Picture reads alone, then while 32 sign-ins run at once.
  m0 = rssMiB(pid)
  t = newTally()
  secs = await loops(4, Math.min(3, SECONDS), () => timed(t, url + up.url, undefined, false))
  report('picture reads, quiet', t, secs, m0, rssMiB(pid))
  m0 = rssMiB(pid)
  const pics = newTally()
  const signIns = newTally()
  let burst = true
  const body = JSON.stringify({ username, password, device: 'pc' })
  const signing = loops(32, SECONDS, () =>
    timed(signIns, url + '/api/shop/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body }),
  ).then((s) => ((burst = false), s))
  await new Promise((r) => setTimeout(r, 200))
  const reading = loops(4, SECONDS - 0.5, async () => {
    if (burst) await timed(pics, url + up.url, undefined, false)
  })
  secs = await signing
  await reading
  report('32 parallel sign-ins', signIns, secs, m0, rssMiB(pid))
  report('picture reads during the sign-ins', pics, SECONDS - 0.5, m0, rssMiB(pid))

  // 200 live streams connecting and leaving, three rounds.
  const streamTally = newTally()
  const start = rssMiB(pid)
  for (let round = 0; round < 3; round++) {
    const open = await Promise.all(Array.from({ length: 200 }, () => new Promise<() => void>((ok) => {
      const t0 = performance.now()
      const req = get(`${url}/api/shop/stream?token=${reg.token}`, (res) => {
        res.setEncoding('utf8')
        res.once('data', () => {
          streamTally.times.push(performance.now() - t0)
          ok(() => req.destroy())
        })
        if (res.statusCode !== 200) streamTally.errors++
      })
      req.on('error', () => {
        streamTally.errors++
        ok(() => {})
      })
      req.setTimeout(10_000, () => req.destroy())
    })))
    await new Promise((r) => setTimeout(r, 500))
    open.forEach((close) => close())
    await new Promise((r) => setTimeout(r, 500))
  }
  await new Promise((r) => setTimeout(r, 1500))
  report('200 streams ×3, connect and leave', streamTally, 3, start, rssMiB(pid))
} finally {
  await stopServer(server)
}

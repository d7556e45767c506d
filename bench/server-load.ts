// Load on the reference shop server, over loopback only, each phase bounded in time:
//   node --import tsx bench/server-load.ts [--root DIR] [--seconds 8] [--items 10000]
// --root runs the server of another checkout (for a figure before a change). Prints requests per second, p50 / p95,
// errors and the server's resident memory around each phase; then the book's list on the wire: its bytes plain and
// compressed, the list unchanged and right after a change, and reads while one writer books stock at 10 per second.
import { readFileSync } from 'node:fs'
import { Agent, get, request } from 'node:http'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { dataUrl, tinyPng } from '../server/test/images'
import { registerShop, startServer, stopServer } from './common'
import { benchItems } from './items'

const args = parseArgs({
  options: { root: { type: 'string' }, seconds: { type: 'string', default: '8' }, items: { type: 'string', default: '10000' } },
}).values
const root = resolve(args.root ?? join(import.meta.dirname, '..'))
// Every loop stops by itself well within 30 s.
const SECONDS = Math.min(Number(args.seconds) || 8, 25)
const ITEMS = Math.max(1, Math.floor(Number(args.items) || 10_000))
// What the window's Chromium sends.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd'
const agent = new Agent({ keepAlive: true, maxSockets: 64 })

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

  const items = benchItems(ITEMS, 'part').map(({ id: _id, part_no: _no, ...rest }) => rest)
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
  console.log(`server ${root}: seeded ${ITEMS} items; ${SECONDS} s per phase`)

  // 20 clients reading the whole book.
  let m0 = rssMiB(pid)
  let t = newTally()
  // Read as the bytes that cross the wire, as the window asks: parsing (or unpacking) megabytes twenty times over
  // would time this process, not the server.
  const asBrowser = { authorization: auth.authorization, 'accept-encoding': BROWSER_ENCODINGS }
  let secs = await loops(20, SECONDS, async () => {
    const r = await rawGet(url + '/api/parts?kind=part', asBrowser).catch(() => null)
    if (r) t.times.push(r.ms)
    if (r?.status !== 200) t.errors++
  })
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

  await bookOnTheWire(url, reg.token, firstId)
} finally {
  await stopServer(server)
}

// ---- the book's list on the wire ----

interface Raw {
  status: number
  bytes: number
  encoding: string
  ms: number
}

/** A GET read as the bytes that crossed the wire (nothing decompressed). */
function rawGet(url: string, headers: Record<string, string>): Promise<Raw> {
  const t0 = performance.now()
  return new Promise((ok, fail) => {
    const req = get(url, { agent, headers }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, bytes, encoding: String(res.headers['content-encoding'] ?? ''), ms: performance.now() - t0 }),
      )
      res.on('error', fail)
    })
    req.on('error', fail)
  })
}

function rawPost(url: string, headers: Record<string, string>, body: string): Promise<Raw> {
  const t0 = performance.now()
  return new Promise((ok, fail) => {
    const req = request(url, { method: 'POST', agent, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => {
        const failed = res.statusCode !== 200 || /"ok":false/.test(text)
        ok({ status: failed ? 0 : 200, bytes: text.length, encoding: '', ms: performance.now() - t0 })
      })
    })
    req.on('error', fail)
    req.end(body)
  })
}

function fmt(t: Tally): string {
  return `median ${pct(t.times, 50).toFixed(1).padStart(6)} ms  p95 ${pct(t.times, 95).toFixed(1).padStart(6)} ms  errors ${t.errors}`
}

async function bookOnTheWire(url: string, token: string, itemId: number) {
  const list = url + '/api/parts?kind=part'
  const auth = { authorization: 'Bearer ' + token }
  const json = { ...auth, 'content-type': 'application/json' }
  const browser = { ...auth, 'accept-encoding': BROWSER_ENCODINGS }
  const plain = await rawGet(list, auth)
  const packed = await rawGet(list, browser)
  const mb = (n: number) => (n / 1024 / 1024).toFixed(2) + ' MiB'
  console.log(`\nbook list GET /api/parts?kind=part, ${ITEMS} items`)
  console.log(`  ${'bytes on the wire'.padEnd(22)}plain ${mb(plain.bytes)}  as Chromium asks ${mb(packed.bytes)} (${packed.encoding || 'plain'},` +
    ` ${((packed.bytes / plain.bytes) * 100).toFixed(1)} %)`)

  const unchanged = newTally()
  for (let i = 0; i < 30; i++) unchanged.times.push((await rawGet(list, browser)).ms)
  console.log(`  ${'unchanged'.padEnd(22)}${fmt(unchanged)}  (30 calls)`)
  for (const [name, headers] of [['after a change', browser], ['after a change, plain', auth]] as const) {
    const fresh = newTally()
    for (let i = 0; i < 15; i++) {
      await rawPost(`${url}/api/parts/in`, json, JSON.stringify({ part_id: itemId, qty: 1, unit_cost: 12.5, supplier: '' }))
      const r = await rawGet(list, headers)
      fresh.times.push(r.ms)
      if (r.status !== 200) fresh.errors++
    }
    console.log(`  ${name.padEnd(22)}${fmt(fresh)}  (15 calls)`)
  }

  // 19 readers re-reading the book, first alone (what the reads cost by themselves), then while one writer books
  // stock in at 10 per second.
  const alone = newTally()
  const quietEnd = performance.now() + (SECONDS / 2) * 1000
  await Promise.all(Array.from({ length: 19 }, async () => {
    while (performance.now() < quietEnd) {
      const r = await rawGet(list, browser)
      alone.times.push(r.ms)
      if (r.status !== 200) alone.errors++
    }
  }))
  console.log(`  ${'19 readers alone'.padEnd(22)}${fmt(alone)}  (${alone.times.length} reads)`)
  const reads = newTally()
  const writes = newTally()
  const end = performance.now() + SECONDS * 1000
  const writer = (async () => {
    for (let k = 0; performance.now() < end; k++) {
      const due = end - SECONDS * 1000 + k * 100
      if (due > performance.now()) await new Promise((r) => setTimeout(r, due - performance.now()))
      const r = await rawPost(`${url}/api/parts/in`, json, JSON.stringify({ part_id: itemId + 1 + (k % 50), qty: 1, unit_cost: 3, supplier: '' }))
      writes.times.push(r.ms)
      if (r.status !== 200) writes.errors++
    }
  })()
  await Promise.all(Array.from({ length: 19 }, async () => {
    while (performance.now() < end) {
      const r = await rawGet(list, browser)
      reads.times.push(r.ms)
      if (r.status !== 200) reads.errors++
    }
  }))
  await writer
  console.log(`  ${'19 readers, 1 writer'.padEnd(22)}${fmt(reads)}  (${reads.times.length} reads; writes ${writes.times.length}, p95 ${pct(writes.times, 95).toFixed(1)} ms)`)
  agent.destroy()
}

// Answer texts kept between requests: lists that screens re-read every few seconds are built once per version of
// the data they show (a trigger-moved counter), and sent as they are until it moves on. Each kept answer has a
// tag: a client that names the tag it holds gets 304 and no body, so an unchanged list costs neither side a parse.
// A client that takes gzip gets the kept answer compressed, also once per version and off the main thread.
import { randomBytes } from 'node:crypto'
import { constants, crc32, deflateRaw, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Dialect } from './db/dialect.ts'
import type { Db, Query } from './db/engine.ts'

/** A list answer ready to send; `tag` is null for an answer that is built afresh every time (a filtered list). */
export interface ListAnswer {
  readonly body: Buffer
  /** The body's length in bytes, when it is known without building the body. */
  size?: number
  tag: string | null
  /** The body gzipped, made once per kept answer; without it a big answer is compressed when sent. */
  gzipped?: () => Promise<Buffer>
  /**
   * An answer not kept yet carries only its tag, which the version gives: a client that holds the tag gets 304 and
   * nothing is read. Anything else builds it through `ready` (see builtAnswer) before reading its body.
   */
  ready?: () => Promise<ListAnswer>
}

/** The answer with its body built. */
export function builtAnswer(a: ListAnswer): Promise<ListAnswer> {
  return a.ready ? a.ready() : Promise.resolve(a)
}

/** An answer that holds its tag and builds the rest on first use. */
function deferred(tag: string, build: () => Promise<ListAnswer>): ListAnswer {
  return {
    tag,
    ready: once(build),
    get body(): Buffer {
      throw new Error('the answer is not built yet: take it through builtAnswer')
    },
  }
}

/** Below this an answer goes plain: compressing it saves less than it costs. */
export const MIN_PACKED = 1024

// Versions start again with a new database: a tag also names the database, by the identity written into it at its
// first start, so that every server process over one database gives one list the same tag.
const identities = new WeakMap<object, string>()

/** The database's identity, written by the first process that asks. */
export async function databaseIdentity(db: Db): Promise<string> {
  await db.run(sql`INSERT INTO database_identity (single, identity) VALUES (1, ${randomBytes(8).toString('hex')})
    ON CONFLICT (single) DO NOTHING`)
  return String(await db.value(sql`SELECT identity FROM database_identity`))
}

/** Names the lists kept for these handles of one database (engine, replica) by its identity. */
export function tagListsOf(handles: ReadonlyArray<object | undefined>, identity: string): void {
  for (const h of handles) if (h) identities.set(h, identity)
}

/** The tag of a kept list: a bare engine (a tool, an area's own test) reads its database's identity itself. */
async function tagOf(db: object, area: string, key: string, version: number): Promise<string> {
  if (!identities.has(db) && isEngine(db)) identities.set(db, await databaseIdentity(db))
  const identity = identities.get(db)
  if (!identity) throw new Error('a kept list of a database whose identity was not read (tagListsOf)')
  return `"${identity}-${area}-${key}-${version}"`
}

const isEngine = (db: object): db is Db => 'engine' in db && 'tx' in db

// Per area the most recent lists are kept, the oldest dropped first beyond a count and a size: a platform process
// serves the lists of many shops, and a client whose tag is current gets 304 even for a list no longer kept.
const KEPT_PER_AREA = 1024
const KEPT_BYTES_PER_AREA = 64 * 1024 * 1024
type Kept = { version: number; answer: unknown; bytes: number }
const kept = new WeakMap<object, Map<string, Map<string, Kept>>>()

/** The plain bytes a kept value holds (a paged list's pages are about its answer's size). */
function bytesOf(answer: unknown): number {
  const a = answer as { size?: number; body?: Buffer; answer?: { size?: number } }
  return a.answer?.size ?? a.size ?? a.body?.length ?? 0
}

function listsOf(db: object, area: string): Map<string, Kept> {
  let areas = kept.get(db)
  if (!areas) kept.set(db, (areas = new Map()))
  let lists = areas.get(area)
  if (!lists) areas.set(area, (lists = new Map()))
  return lists
}

const keptBytes = new WeakMap<Map<string, Kept>, number>()

function keep(lists: Map<string, Kept>, key: string, version: number, answer: unknown) {
  let bytes = keptBytes.get(lists) ?? 0
  const old = lists.get(key)
  if (old) {
    bytes -= old.bytes
    lists.delete(key)
  }
  const entry = { version, answer, bytes: bytesOf(answer) }
  lists.set(key, entry)
  bytes += entry.bytes
  // the one just made stays, however big
  while (lists.size > 1 && (lists.size > KEPT_PER_AREA || bytes > KEPT_BYTES_PER_AREA)) {
    const [oldest, value] = lists.entries().next().value!
    bytes -= value.bytes
    lists.delete(oldest)
  }
  keptBytes.set(lists, bytes)
}

/** The value kept for `key` of the area at this version, if one is. */
function keptHit<T>(db: object, area: string, key: string, version: number): T | undefined {
  const hit = kept.get(db)?.get(area)?.get(key)
  return hit && hit.version === version ? (hit.answer as T) : undefined
}

/** The kept value of `key` of the area at this version, else the one `make` gives (then kept). */
async function keptValue<T>(
  db: object, area: string, key: string, version: number, make: (old: T | undefined) => Promise<T>,
): Promise<T> {
  const lists = listsOf(db, area)
  const hit = lists.get(key)
  if (hit && hit.version === version) return hit.answer as T
  const answer = await make(hit?.answer as T | undefined)
  keep(lists, key, version, answer)
  return answer
}

const gzipAsync = (body: Buffer) =>
  new Promise<Buffer>((ok, fail) => gzip(body, (err, out) => (err ? fail(err) : ok(out))))

/** Runs `make` once, on the first call. */
function once<T>(make: () => T): () => T {
  let value: { v: T } | null = null
  return () => (value ??= { v: make() }).v
}

/** The body kept for `key` of the area at this version, else the one `build` gives (then kept). */
export async function keptAnswer(
  db: object, area: string, key: string, version: number, build: () => Buffer | Promise<Buffer>,
): Promise<ListAnswer> {
  const hit = keptHit<ListAnswer>(db, area, key, version)
  if (hit) return hit
  const tag = await tagOf(db, area, key, version)
  return deferred(tag, () =>
    keptValue<ListAnswer>(db, area, key, version, async () => {
      const body = await build()
      return { body, tag, gzipped: once(() => gzipAsync(body)) }
    }),
  )
}

// ---- lists kept in pages ----

/** A page of a paged list: its records' texts joined by commas ('' when it holds none), and its stamp. */
interface Page {
  stamp: number
  text: Buffer
  /** The text as raw deflate ending in a full flush: pages concatenate into one stream. */
  packed: () => Promise<Buffer>
}

export interface PagedSource {
  /** The list's pages in answer order, each with its stamp: a page whose stamp is unchanged is reused. */
  pages(): Promise<Array<{ page: number; stamp: number }>> | Array<{ page: number; stamp: number }>
  /** The records of one page in answer order, as comma-joined JSON texts. */
  build(page: number): Promise<Buffer> | Buffer
  /** The answer's members before the list, as `"count":3,` (none by default). */
  members?: () => Promise<string> | string
}

const deflatePiece = (text: Buffer) =>
  new Promise<Buffer>((ok, fail) =>
    deflateRaw(text, { finishFlush: constants.Z_FULL_FLUSH }, (err, out) => (err ? fail(err) : ok(out))),
  )

const HEAD = Buffer.from('{"ok":true,"list":[')
const TAIL = Buffer.from(']}')
const COMMA = Buffer.from(',')
const pieceOf = (text: Buffer) => once(() => deflatePiece(text))
const HEAD_PIECE = pieceOf(HEAD)
const TAIL_PIECE = pieceOf(TAIL)
const COMMA_PIECE = pieceOf(COMMA)
// gzip: magic, deflate, no flags, no time, no extra flags, unknown system
const GZIP_HEAD = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])
// an empty final block of fixed codes ends the deflate stream
const FINAL_BLOCK = Buffer.from([0x03, 0x00])

interface PagedKept {
  answer: ListAnswer
  pages: Map<number, Page>
}

/** The answer of the pages, each reused from `old` while its stamp is unchanged. */
async function assemble(
  db: object, area: string, key: string, version: number, old: PagedKept | undefined,
  list: Array<{ page: number; stamp: number }>, head: Buffer, build: (page: number) => Buffer | Promise<Buffer>,
): Promise<PagedKept> {
  const tag = await tagOf(db, area, key, version)
  const pages = new Map<number, Page>()
  const texts: Buffer[] = [head]
  const used: Page[] = []
  for (const { page, stamp } of list) {
    let p = old?.pages.get(page)
    if (!p || p.stamp !== stamp) {
      const text = await build(page)
      p = { stamp, text, packed: pieceOf(text) }
    }
    pages.set(page, p)
    if (p.text.length === 0) continue
    if (used.length > 0) texts.push(COMMA)
    texts.push(p.text)
    used.push(p)
  }
  texts.push(TAIL)
  const size = texts.reduce((n, t) => n + t.length, 0)
  // Megabytes of copying a client that takes gzip never needs: the plain body is joined when first asked for.
  const body = once(() => Buffer.concat(texts, size))
  const gzipped = once(async () => {
    const pieces = [head === HEAD ? await HEAD_PIECE() : await deflatePiece(head)]
    const comma = await COMMA_PIECE()
    const packed = await Promise.all(used.map((p) => p.packed()))
    packed.forEach((piece, i) => pieces.push(...(i > 0 ? [comma, piece] : [piece])))
    pieces.push(await TAIL_PIECE(), FINAL_BLOCK)
    const trailer = Buffer.alloc(8)
    trailer.writeUInt32LE(texts.reduce((crc, t) => crc32(t, crc), 0) >>> 0, 0)
    trailer.writeUInt32LE(size % 2 ** 32, 4)
    return Buffer.concat([GZIP_HEAD, ...pieces, trailer])
  })
  const answer: ListAnswer = {
    get body() {
      return body()
    },
    size,
    tag,
    gzipped,
  }
  return { answer, pages }
}

/**
 * A list answer `{"ok":true,"list":[...]}` kept page by page: when the version moves on, only the pages whose stamp
 * moved are read and compressed again; the others are reused as they are, text and compressed piece.
 */
export async function pagedAnswer(db: object, area: string, key: string, version: number, src: PagedSource): Promise<ListAnswer> {
  const hit = keptHit<PagedKept>(db, area, key, version)
  if (hit) return hit.answer
  return deferred(await tagOf(db, area, key, version), async () => {
    const kept = await keptValue<PagedKept>(db, area, key, version, async (old) => {
      const head = src.members ? Buffer.from(`{"ok":true,${await src.members()}"list":[`) : HEAD
      return assemble(db, area, key, version, old, await src.pages(), head, src.build)
    })
    return kept.answer
  })
}

// ---- sending ----

/** Whether the request takes gzip (named in Accept-Encoding, or `*`, without q=0). */
export function takesGzip(req: FastifyRequest): boolean {
  const header = req.headers['accept-encoding']
  if (!header) return false
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name.trim() !== 'gzip' && name.trim() !== '*') continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}

/** Adds Accept-Encoding to the reply's Vary header, keeping what is there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const had = reply.getHeader('vary')
  const list = had === undefined ? [] : String(had).split(',').map((s) => s.trim()).filter(Boolean)
  if (!list.some((s) => s.toLowerCase() === 'accept-encoding' || s === '*')) list.push('Accept-Encoding')
  reply.header('vary', list.join(', '))
}

/** Compresses an answer body for this request when it is worth it, the reply's headers set; else gives it as is. */
export async function packedBody(req: FastifyRequest, reply: FastifyReply, body: Buffer | string): Promise<Buffer | string> {
  varyOnEncoding(reply)
  if (Buffer.byteLength(body) < MIN_PACKED || !takesGzip(req)) return body
  reply.header('content-encoding', 'gzip')
  return gzipAsync(Buffer.isBuffer(body) ? body : Buffer.from(body))
}

/**
 * Sends a list answer: 304 without a body when the client already holds this tag, the kept compressed body to a
 * client that takes gzip. Never kept by a browser cache.
 */
export async function sendList(req: FastifyRequest, reply: FastifyReply, answer: ListAnswer): Promise<FastifyReply> {
  reply.header('cache-control', 'no-store')
  varyOnEncoding(reply)
  if (answer.tag) {
    reply.header('etag', answer.tag)
    if (req.headers['if-none-match'] === answer.tag) return reply.code(304).send()
  }
  const a = await builtAnswer(answer)
  reply.type('application/json; charset=utf-8')
  if (a.gzipped && (a.size ?? a.body.length) >= MIN_PACKED && takesGzip(req)) {
    reply.header('content-encoding', 'gzip')
    return reply.send(await a.gzipped())
  }
  return reply.send(a.body)
}

// ---- lists kept in pages of a day ----

/** An order list kept in pages of one day of its records' `created_at` (the `day_pages` table). */
export interface DayBook {
  /** The list's name in day_pages. */
  list: string
  /** The table, aliased as `alias`. */
  table: string
  alias: string
  /** SQL of one record's JSON text (per engine where theirs differ). */
  record: string | ((d: Dialect) => string)
}

/** A range of days, "YYYY-MM-DD" each; an empty end is open. */
export interface DayRange {
  from: string
  to: string
}

const dayNumber = (day: string, open: number) => (day ? Number(day.replaceAll('-', '')) : open)
const dayText = (n: number) => {
  const s = String(n).padStart(8, '0')
  return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6)}`
}

/**
 * The list's records of the days in range, newest first, kept per shop, range and filter: when the version moves
 * on, only the days whose stamp moved are read again. `filter` narrows each day (SQL on the alias, with its
 * parameters) and names the kept answer; `count` puts the shop's number of records of every day in the answer.
 */
export function dayPagedAnswer(
  db: Db, book: DayBook, shopId: number, version: number, range: DayRange,
  opts: { filter?: { key: string; sql: Query<any> }; count?: boolean } = {},
): Promise<ListAnswer> {
  const a = sql.raw(book.alias)
  const record = sql.raw(typeof book.record === 'string' ? book.record : book.record(db.d))
  const filter = opts.filter ? sql` AND ${opts.filter.sql}` : sql``
  const key = `${shopId}:${range.from}:${range.to}:${opts.filter?.key ?? ''}:${opts.count ? 'n' : ''}`
  return pagedAnswer(db, `${book.list}-days`, key, version, {
    pages: () =>
      db.all<{ page: number; stamp: number }>(sql`SELECT day AS page, v AS stamp FROM day_pages
        WHERE list = ${book.list} AND shop_id = ${shopId} AND day BETWEEN ${dayNumber(range.from, 0)} AND ${dayNumber(range.to, 99_999_999)}
        ORDER BY day DESC`),
    async build(page) {
      const day = dayText(page)
      const rows = await db.column<string>(sql`SELECT ${record} FROM ${sql.table(book.table)} ${a}
        WHERE ${a}.shop_id = ${shopId} AND ${a}.created_at >= ${day} AND ${a}.created_at < ${day + '~'}${filter}
        ORDER BY ${a}.created_at DESC, ${a}.id DESC`)
      return Buffer.from(rows.join(','))
    },
    members: opts.count
      ? async () =>
          `"count":${Number(await db.value(sql`SELECT COALESCE(SUM(n), 0) FROM day_pages WHERE list = ${book.list} AND shop_id = ${shopId}`))},`
      : undefined,
  })
}

// Answer texts kept between requests: lists that screens re-read every few seconds are built once per version of
// the data they show (a trigger-moved counter), and sent as they are until it moves on. Each kept answer has a
// tag: a client that names the tag it holds gets 304 and no body, so an unchanged list costs neither side a parse.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db/index.ts'

/** A list answer ready to send; `tag` is null for an answer that is built afresh every time (a filtered list). */
export interface ListAnswer {
  body: Buffer
  tag: string | null
}

interface Kept {
  version: number
  body: Buffer
}

// Versions start again with a new database: the tag also names this run of the server.
const RUN = randomBytes(6).toString('hex')

function tagOf(area: string, key: string, version: number): string {
  return `"${RUN}-${area}-${key}-${version}"`
}

// A few recent lists per area and server are plenty; the oldest beyond that is dropped.
const KEPT_PER_AREA = 16
const kept = new WeakMap<DB, Map<string, Map<string, Kept>>>()

/** The body kept for `key` of the area at this version, else the one `build` gives (then kept). */
export function keptAnswer(db: DB, area: string, key: string, version: number, build: () => Buffer): ListAnswer {
  return { body: keptBody(db, area, key, version, build), tag: tagOf(area, key, version) }
}

function keptBody(db: DB, area: string, key: string, version: number, build: () => Buffer): Buffer {
  let areas = kept.get(db)
  if (!areas) kept.set(db, (areas = new Map()))
  let lists = areas.get(area)
  if (!lists) areas.set(area, (lists = new Map()))
  const hit = lists.get(key)
  if (hit && hit.version === version) return hit.body
  const body = build()
  lists.delete(key)
  lists.set(key, { version, body })
  while (lists.size > KEPT_PER_AREA) lists.delete(lists.keys().next().value!)
  return body
}

/** Sends a list answer: 304 without a body when the client already holds this tag. Never kept by a browser cache. */
export function sendList(req: FastifyRequest, reply: FastifyReply, a: ListAnswer): FastifyReply {
  reply.header('cache-control', 'no-store')
  if (a.tag) {
    reply.header('etag', a.tag)
    if (req.headers['if-none-match'] === a.tag) return reply.code(304).send()
  }
  return reply.type('application/json; charset=utf-8').send(a.body)
}

// Answer texts kept between requests: lists that screens re-read every few seconds are built once per version of
// the data they show (a trigger-moved counter), and sent as they are until it moves on.
import type { DB } from './db/index.ts'

interface Kept {
  version: number
  body: Buffer
}

// A few recent lists per area and server are plenty; the oldest beyond that is dropped.
const KEPT_PER_AREA = 16
const kept = new WeakMap<DB, Map<string, Map<string, Kept>>>()

/** The body kept for `key` of the area at this version, else the one `build` gives (then kept). */
export function keptAnswer(db: DB, area: string, key: string, version: number, build: () => Buffer): Buffer {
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

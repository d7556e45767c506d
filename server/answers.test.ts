// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { builtAnswer, keptAnswer, pagedAnswer, type PagedSource } from './answers.ts'
import { sqliteDb } from './db/engine.ts'
import { migrate } from './db/index.ts'

/**
 * The counters let a test tell a read of the list from a reuse of the kept answer. One page with a
 * fixed stamp holds all the records, joined by commas because a page's text goes as it is between
 * the list's brackets.
 */
function source(records: string[]) {
  const calls = { pages: 0, build: 0 }
  const src: PagedSource = {
    pages: () => {
      calls.pages++
      return [{ page: 1, stamp: 1 }]
    },
    build: () => {
      calls.build++
      return Buffer.from(records.join(','))
    },
  }
  return { src, calls }
}

function database() {
  const raw = new Database(':memory:')
  // Making a tag writes and reads the database's identity, so the tables must exist before the
  // first list is asked for.
  migrate(raw)
  return sqliteDb(raw)
}

describe('kept answers', () => {
  it('tell their tag before anything is read, build once when asked, and are kept after', async () => {
    const db = database()
    const { src, calls } = source(['{"id":1}', '{"id":2}'])
    const first = await pagedAnswer(db, 'test', 'k', 3, src)
    expect(first.tag).toMatch(/-test-k-3"$/)
    // a client holding this tag gets 304: nothing of the list was read
    expect(calls).toEqual({ pages: 0, build: 0 })

    const built = await builtAnswer(first)
    expect(JSON.parse(built.body.toString('utf8'))).toEqual({ ok: true, list: [{ id: 1 }, { id: 2 }] })
    // `ready` runs its build once and hands out the same promise again, so this second call moves
    // neither counter.
    await builtAnswer(first)
    expect(calls).toEqual({ pages: 1, build: 1 })

    const again = await pagedAnswer(db, 'test', 'k', 3, src)
    expect(again.tag).toBe(first.tag)
    expect(again.body.length).toBe(built.body.length)
    expect(calls).toEqual({ pages: 1, build: 1 })
    await db.close()
  })

  it('give a new tag, and a new body, for a new version', async () => {
    const db = database()
    let text = 'one'
    const build = () => Buffer.from(text)
    const a = await builtAnswer(await keptAnswer(db, 'test', 'k', 1, build))
    text = 'two'
    // Same key, next version: the kept entry no longer matches, so `build` runs again and its
    // result replaces the entry. The answer in `a` keeps its own buffer, still 'one'.
    const b = await builtAnswer(await keptAnswer(db, 'test', 'k', 2, build))
    expect(b.tag).not.toBe(a.tag)
    expect([a.body.toString(), b.body.toString()]).toEqual(['one', 'two'])
    await db.close()
  })
})

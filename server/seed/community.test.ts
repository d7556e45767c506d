// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Reads the demo data through the API as its first listed account and checks that the community
 * pages have enough to show. One server is started for all tests and shared through `s`, which
 * works because the tests only read. The signed-in user's id is kept so that the chat test can
 * find that user's own message.
 */
let s: TestServer
let managerId: number
beforeAll(async () => {
  s = await testServer({ demo: true })
  // `demoLogin` is asserted to be there because the server was started with demo data.
  const manager = s.app.demoLogin!.accounts[0]
  const signed = await login(s.app, manager.username, manager.password)
  s.token = signed.token
  managerId = signed.user.id
})
afterAll(() => s.close())

// The category patterns of the library, as the client counts them.
const CATEGORIES: Record<string, string[]> = {
  screen: ['屏', '显示', '触控', '排线'],
  battery: ['电池', '续航', '充电慢'],
  board: ['主板', '不亮', '死机', '进水'],
  charge: ['充', '尾插', '接口', 'USB'],
  soft: ['刷机', '系统', '白苹果', '降级'],
}

type Rec = Record<string, any>
/**
 * Replacing the blank with a T gives a form `Date` parses as local time. From 10:00:00 to 10:04:00
 * gives 4.
 */
const minutes = (a: string, b: string) => (new Date(b.replace(' ', 'T')).getTime() - new Date(a.replace(' ', 'T')).getTime()) / 60_000

describe('the demo community', () => {
  it('holds ten published cases of other shops over every category, with likes and replies with pictures, and one pending own case', async () => {
    const list = (await s.call('GET', '/api/repair-cases')).body.list as Rec[]
    const published = list.filter((c) => c.status === 'published')
    expect(published).toHaveLength(10)
    expect(published.every((c) => !c.mine)).toBe(true)
    // Comparing the list of `mine` flags checks two things at once: there is exactly one pending
    // case, and it is the shop's own.
    expect(list.filter((c) => c.status === 'pending').map((c) => c.mine)).toEqual([true])
    for (const [key, patterns] of Object.entries(CATEGORIES)) {
      const hits = published.filter((c) => {
        // Text and patterns are both lowered, so `USB` also finds `usb`. One case may count for
        // several categories.
        const text = [c.title, c.model, c.fault, c.parts, c.solution].join(' ').toLowerCase()
        return patterns.some((p) => text.includes(p.toLowerCase()))
      })
      expect(hits.length, key).toBeGreaterThanOrEqual(2)
    }
    expect(published.every((c) => c.like_count > 0)).toBe(true)
    expect(published.some((c) => c.liked)).toBe(true)

    const withReplies = published.filter((c) => c.reply_count > 0)
    expect(withReplies.length).toBeGreaterThan(3)
    // A set, because cases and replies may share a picture; each path is then fetched once.
    const pictures = new Set<string>(published.flatMap((c) => c.images))
    for (const c of withReplies) {
      const detail = (await s.call('GET', `/api/repair-cases/${c.id}`)).body
      expect(detail.replies).toHaveLength(c.reply_count)
      for (const r of detail.replies as Rec[]) for (const p of r.images) pictures.add(p)
    }
    expect(pictures.size).toBeGreaterThan(0)
    for (const p of pictures) {
      const r = await s.call('GET', p, undefined, '')
      // The path is part of the comparison only so that a failure names the picture.
      expect([p, r.status, r.headers['content-type']]).toEqual([p, 200, 'image/png'])
    }
  })

  it('holds three rooms with a morning\'s talk: gaps of 4 and 6 minutes, a picture-only message, one of the manager', async () => {
    const rooms = (await s.call('GET', '/api/rooms')).body.list as Rec[]
    expect(rooms).toHaveLength(3)
    const all: Rec[][] = []
    for (const r of rooms) all.push((await s.call('GET', `/api/messages?room_id=${r.id}`)).body.list)
    const total = all.flat()
    expect(total.length).toBeGreaterThanOrEqual(18)
    expect(total.length).toBeLessThanOrEqual(30)
    expect(total.some((m) => m.content === '' && m.images.length > 0)).toBe(true)
    expect(total.some((m) => m.sender_id === managerId)).toBe(true)
    // `slice(1)` shifts the list by one, so index `i` of the full list is the message before `m`.
    // Times of 10:00, 10:04 and 10:10 give the gaps 4 and 6.
    const gaps = all[0].slice(1).map((m, i) => minutes(all[0][i].created_at, m.created_at))
    expect(gaps).toContain(4)
    expect(gaps).toContain(6)
    expect(total.every((m) => / /.test(m.sender_name))).toBe(true)
  })
})

// The reference server's community over loopback: a case library of 10 000 cases of 20 shops and a room of 5 000
// messages.
//   node --import tsx bench/community-server.ts [--cases 10000] [--messages 5000] [--runs 30]
// Prints median / p95 of GET /api/repair-cases (kept, after a like, and an unchanged one answered 304), one case,
// GET /api/messages (the room, a poll after a new message, an unchanged poll answered 304, a preview) and a send.
// Goals: the case list (also rebuilt after a change) ≤ 100 ms median, an unchanged poll ≤ 5 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/app'
import { sql } from 'kysely'
import { CASE, insertCase, publishCases } from '../server/cases'
import { ensureRoom } from '../server/chat'
import { registerShop } from '../server/test/helpers'

/**
 * Values arrive as strings and parseArgs throws on an unknown flag, so a mistyped option stops the
 * bench before anything is seeded.
 */
const args = parseArgs({
  options: { cases: { type: 'string', default: '10000' }, messages: { type: 'string', default: '5000' }, runs: { type: 'string', default: '30' } },
}).values
/**
 * Zero or text that is not a number falls back to the default: `--cases 0` still seeds 10 000.
 */
const CASES = Number(args.cases) || 10_000
const MESSAGES = Number(args.messages) || 5000
/**
 * Capped at 200 measured rounds, so `--runs 500` measures 200.
 */
const RUNS = Math.min(Number(args.runs) || 30, 200)
const SHOPS = 20

const dir = mkdtempSync(join(tmpdir(), 'trv-bench-community-'))
const app = await buildApp({ dataDir: dir })
try {
  const shops: Array<Awaited<ReturnType<typeof registerShop>>> = []
  for (let i = 0; i < SHOPS; i++) shops.push(await registerShop(app, { shop_name: `同行${i}号店`, username: `peer${i}`, phone: '' }))
  // The first shop's token signs every timed request; the others only lend their ids to cases and
  // messages.
  const me = shops[0]
  // Cases are dated ten minutes apart and end ten minutes before now: 10 000 of them reach back
  // about 69 days.
  const start = Date.now() - CASES * 600_000
  const pic = '/uploads/' + 'a'.repeat(64) + '.png'
  let room = 0
  // Cases, room and messages go in as one transaction, before the server listens, so no timed
  // request meets a half-filled library.
  await app.db.tx(async (t) => {
    for (let i = 0; i < CASES; i++) {
      const s = shops[i % SHOPS]
      await insertCase(t, { id: s.user.id, shopId: s.shop.id }, new Date(start + i * 600_000), CASE.input({
        title: `iPhone ${11 + (i % 5)} 案例 ${i}`, brand: i % 2 ? '苹果' : '华为', model: i % 2 ? 'iPhone 13' : 'Mate 50',
        fault: ['屏幕碎裂', '电池充电慢', '进水不开机', '尾插松动', '刷机白苹果'][i % 5], parts: '屏幕总成',
        solution: '1. 拆机断电\n2. 更换配件\n3. 测试功能\n注意：排线扣好再上电\n参考价：￥320.00', images: i % 3 ? [] : [pic],
      }))
    }
    await publishCases(t)
    room = await ensureRoom(t, new Date(), '全国维修交流')
    for (let i = 0; i < MESSAGES; i++) {
      const s = shops[i % SHOPS]
      // Rows are written straight to the table, all with one timestamp. Every seventh message,
      // from i = 0, has empty text and one picture; the rest have text and no picture.
      await t.run(sql`INSERT INTO chat_messages (room_id, shop_id, account_id, sender_name, sender_person, content, images, created_at)
        VALUES (${room}, ${s.shop.id}, ${s.user.id}, ${`同行${i % SHOPS}号店 张三`}, '张三', ${i % 7 ? `第 ${i} 条消息，今天屏幕又涨价了` : ''},
          ${i % 7 ? '[]' : JSON.stringify([pic])}, '2026-01-01 09:00:00')`)
    }
  })

  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}` : ''
  const headers = { authorization: `Bearer ${me.token}` }
  const post = (path: string, body: unknown) =>
    fetch(base + path, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then((r) => r.text())

  // Runs one request RUNS + 3 times in sequence. `before` is awaited ahead of the clock, so the
  // change it makes is not in the figure; the status and size printed are those of the last reply.
  async function time(label: string, path: string, opts: { before?: (i: number) => Promise<unknown>; tag?: boolean } = {}) {
    const ms: number[] = []
    let bytes = 0
    let status = 0
    let tag = ''
    for (let i = 0; i < RUNS + 3; i++) {
      await opts.before?.(i)
      const t0 = performance.now()
      // The first round has no tag to send and gets a full reply; it falls among the discarded
      // rounds. The clock stops only after the body is read.
      const res = await fetch(base + path, { headers: opts.tag && tag ? { ...headers, 'if-none-match': tag } : headers })
      const body = await res.text()
      const t = performance.now() - t0
      tag = res.headers.get('etag') ?? tag
      if (i >= 3) ms.push(t) // the first few warm the statement cache
      bytes = body.length
      status = res.status
    }
    ms.sort((a, b) => a - b)
    // With 30 runs the median is the sorted entry at index 15 and p95 the one at index 28.
    const at = (p: number) => ms[Math.min(ms.length - 1, Math.floor(p * ms.length))].toFixed(1)
    console.log(`${label}: ${status}, ${(bytes / 1024).toFixed(0)} KiB, median ${at(0.5)} ms, p95 ${at(0.95)} ms`)
  }

  const like = (i: number) => post(`/api/repair-cases/${1 + (i % CASES)}/like`, { on: i % 2 === 0 })
  await time(`GET /api/repair-cases (${CASES} cases)`, '/api/repair-cases')
  await time('GET /api/repair-cases after a like', '/api/repair-cases', { before: like })
  await time('GET /api/repair-cases unchanged, with its tag', '/api/repair-cases', { tag: true })
  await time('GET /api/repair-cases/:id (counts a view)', `/api/repair-cases/${CASES}`)
  const roomPath = `/api/messages?room_id=${room}`
  await time(`GET /api/messages (room of ${MESSAGES})`, roomPath)
  const say = (i: number) => post('/api/messages', { room_id: room, content: `新消息 ${i}`, images: [] })
  await time('GET /api/messages after a new message', roomPath, { before: say })
  // Nothing posts during these rounds, so the tag from the first reply stays current.
  await time('GET /api/messages unchanged poll, with its tag', roomPath, { tag: true })
  await time('GET /api/messages limit=1 (preview)', roomPath + '&limit=1')
  const sends: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    await post('/api/messages', { room_id: room, content: `发送 ${i}`, images: [] })
    sends.push(performance.now() - t0)
  }
  sends.sort((a, b) => a - b)
  console.log(`POST /api/messages: median ${sends[Math.floor(RUNS / 2)].toFixed(1)} ms, p95 ${sends[Math.floor(RUNS * 0.95)].toFixed(1)} ms`)
} finally {
  // The app closes before its data folder is removed, also when a measurement threw.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}

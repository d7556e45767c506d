// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ensureRoom, setChatSwitch, type ChatSwitch } from '../chat.ts'
import { simActions } from '../sim/index.ts'
import { count, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Server, shops and room are made anew for each test; send and messages below pick up the current
 * values when they are called.
 */
let s: TestServer
let a: Awaited<ReturnType<typeof registerShop>>
let b: Awaited<ReturnType<typeof registerShop>>
let room: number

beforeEach(async () => {
  s = await testServer()
  a = await registerShop(s.app, { shop_name: '城东快修', contact: '老王', username: 'east' })
  b = await registerShop(s.app, { shop_name: '城西快修', contact: '老王', username: 'west' })
  s.token = a.token
  // The room is made directly through the chat module, and its id is the default for sending and
  // reading below.
  room = await ensureRoom(s.app.db, s.app.now(), '全国维修交流')
})
afterEach(() => s.close())

const PIC = '/uploads/' + 'b'.repeat(64) + '.jpg'

/**
 * The fields come last, so a test can replace even the room, as the refusals with an empty or
 * unknown room_id do. By default the message has neither text nor picture and would be refused as
 * it stands.
 */
const send = (fields: Record<string, unknown>, token = s.token) =>
  s.call('POST', '/api/messages', { room_id: room, content: '', images: [], ...fields }, token)
/**
 * Takes the query as raw text so that a test can add a limit to the room.
 */
const messages = async (query = `room_id=${room}`, token = s.token) =>
  (await s.call('GET', `/api/messages?${query}`, undefined, token)).body.list as Array<Record<string, any>>

describe('the chat', () => {
  it('lists the rooms and a room\'s messages oldest first, signed with shop, person and account', async () => {
    expect((await s.call('GET', '/api/rooms')).body).toEqual({ ok: true, list: [{ id: room, name: '全国维修交流', title: '全国维修交流' }] })
    await send({ content: '  早上好  ' })
    // One minute between the two messages gives them different times, 10:00:00 and 10:01:00, which
    // the expected list checks.
    s.clock.ms += 60_000
    await send({ content: '有人修过 Mate 40 吗', images: [PIC] }, b.token)
    const list = await messages()
    expect(list).toEqual([
      {
        id: expect.any(Number), room_id: room, sender_id: a.user.id, shop_id: a.shop.id, sender_name: '城东快修 老王',
        sender_person: '老王', sender_avatar: '', content: '早上好', images: [], created_at: '2025-06-15 10:00:00',
      },
      expect.objectContaining({ sender_id: b.user.id, sender_name: '城西快修 老王', images: [PIC], created_at: '2025-06-15 10:01:00' }),
    ])
    // Same person's name in two shops: only the ids tell the two apart.
    expect(list[0].sender_id).not.toBe(list[1].sender_id)
  })

  it('gives the newest 200 of a long room, and the newest one alone for a preview', async () => {
    // The rows are inserted straight into the table, all with the same time. The time therefore
    // cannot order them, and the expected sequence has to follow the order of insertion.
    for (let i = 1; i <= 230; i++) {
      await s.app.db.run(sql`INSERT INTO chat_messages (room_id, shop_id, account_id, content, created_at)
        VALUES (${room}, ${a.shop.id}, ${a.user.id}, ${`第 ${i} 条`}, '2025-06-15 09:00:00')`)
    }
    const all = await messages()
    // Of 230 messages the oldest 30 fall away, so the list begins with number 31 and still runs
    // from old to new.
    expect([all.length, all[0].content, all[199].content]).toEqual([200, '第 31 条', '第 230 条'])
    expect((await messages(`room_id=${room}&limit=1`)).map((m) => m.content)).toEqual(['第 230 条'])
    // A limit above 200 is cut to 200, while a limit of 0 is refused.
    expect((await messages(`room_id=${room}&limit=5000`)).length).toBe(200)
    expect((await s.call('GET', `/api/messages?room_id=${room}&limit=0`)).status).toBe(400)
  })

  it('answers an unchanged room with 304 until a message comes in', async () => {
    await send({ content: '一' })
    const first = await s.call('GET', `/api/messages?room_id=${room}`)
    const tag = { 'if-none-match': String(first.headers.etag) }
    const again = await s.call('GET', `/api/messages?room_id=${room}`, undefined, s.token, tag)
    // The 304 has no body at all; the client goes on with the list it already holds.
    expect([again.status, again.raw.length]).toEqual([304, 0])
    // The message comes from the other shop: the room's tag must move on whoever writes.
    await send({ content: '二' }, b.token)
    const changed = await s.call('GET', `/api/messages?room_id=${room}`, undefined, s.token, tag)
    expect([changed.status, changed.body.list.length]).toEqual([200, 2])
  })

  const tenPics = Array.from({ length: 10 }, () => PIC)
  it.each([
    ['blanks only and no picture', { content: '   ' }, 400],
    ['2001 characters', { content: '字'.repeat(2001) }, 400],
    ['ten pictures', { content: '图', images: tenPics }, 400],
    ['a picture that is no upload address', { images: ['file:///etc/passwd'] }, 400],
    ['no room', { room_id: '', content: '在吗' }, 400],
    ['a room that does not exist', { room_id: 9999, content: '在吗' }, 404],
  ])('refuses a message with %s', async (_case, fields, status) => {
    // A message of the wrong shape answers 400. A well-formed id without a room behind it answers
    // 404, and neither may leave a row behind.
    const r = await send(fields)
    expect([r.status, r.body.ok]).toEqual([status, false])
    expect((await count(s.app, 'chat_messages'))).toBe(0)
  })

  it.each([
    ['exactly 2000 characters', { content: '字'.repeat(2000) }, '字'.repeat(2000), 0],
    ['pictures only', { images: tenPics.slice(1) }, '', 9],
    ['text with blanks around it', { content: '\n 收到 \n' }, '收到', 0],
  ])('takes a message of %s', async (_case, fields, content, pictures) => {
    // These rows sit just inside the limits of the table above: 2000 characters, nine pictures.
    // Pictures without text are fine here and are stored with empty content. Trimming also removes
    // line breaks at the ends.
    expect((await send(fields)).body).toMatchObject({ ok: true, msg: '已发送' })
    const [m] = await messages()
    expect([m.content, m.images.length]).toEqual([content, pictures])
  })

  // Each row holds the switch, a reason to set, and the standard reason expected when none is
  // given.
  const switches: Array<[ChatSwitch, string, string]> = [
    ['global', '平台升级，明早恢复', '交流大厅维护中，暂时关闭'],
    ['staff', '店长关闭了交流大厅', '本店已暂停员工使用交流大厅'],
    ['account', '发广告被举报', '因账号违规，暂时关闭'],
  ]
  it.each(switches)('refuses every chat call while the %s switch is off, with the reason', async (which, given, fallback) => {
    // One target serves all three switches. The staff switch refuses the manager's own token too,
    // as the checks below expect 403 for it.
    const target = { shopId: a.shop.id, accountId: a.user.id }
    // The second round switches off again with an empty reason; the reason from the first round
    // must then give way to the standard text.
    for (const reason of [given, '']) {
      await setChatSwitch(s.app.db, which, target, false, reason)
      const expected = reason || fallback
      const calls = [
        await s.call('GET', '/api/rooms'),
        await s.call('GET', `/api/messages?room_id=${room}&limit=1`),
        await send({ content: '还能说话吗' }),
      ]
      for (const r of calls) {
        expect([r.status, r.body]).toEqual([403, { ok: false, msg: expected, code: 'CHAT_DISABLED', reason: expected }])
      }
      // /api/me keeps answering while the chat is closed, with the switches as 1 or 0. The global
      // switch shows up twice, at the top level and under the shop.
      const me = (await s.call('GET', '/api/me')).body
      expect({ global: me.chat_global, shopGlobal: me.shop.chat_global, staff: me.shop.chat_staff, enabled: me.user.chat_enabled, reason: me.user.chat_off_reason })
        .toEqual({
          global: which === 'global' ? 0 : 1, shopGlobal: which === 'global' ? 0 : 1, staff: which === 'staff' ? 0 : 1,
          enabled: which === 'account' ? 0 : 1, reason: expected,
        })
    }
    expect((await count(s.app, 'chat_messages'))).toBe(0)

    // Shop B is untouched by A's switches (but not by the platform's).
    expect((await s.call('GET', '/api/rooms', undefined, b.token)).status).toBe(which === 'global' ? 403 : 200)

    // Switching on needs no reason, and sending works again at once on the same token.
    await setChatSwitch(s.app.db, which, target, true)
    expect((await send({ content: '又能说话了' })).body.ok).toBe(true)
    expect((await s.call('GET', '/api/me')).body).toMatchObject({ chat_global: 1, shop: { chat_staff: 1 }, user: { chat_enabled: 1 } })
  })

  it('flips the switches and posts as another shop from the simulator', async () => {
    // Calls a simulator action directly, without a route. Without on in the body the action turns
    // the switch to its opposite; with on it sets that state.
    const flip = async (name: string, body: Record<string, unknown> = {}) =>
      (await simActions[name](s.app, a.shop.id, body)) as { on: boolean }
    expect((await flip('chat-global')).on).toBe(false)
    expect((await s.call('GET', '/api/rooms')).status).toBe(403)
    expect((await flip('chat-global')).on).toBe(true)
    expect((await flip('chat-staff', { reason: '打烊了' })).on).toBe(false)
    expect((await s.call('GET', '/api/rooms')).body.reason).toBe('打烊了')
    expect((await flip('chat-staff', { on: true })).on).toBe(true)
    const clerk = await staffToken(s.app, a.shop.id, { username: 'clerk1' })
    // The username chooses whose account is switched: the clerk is shut out while the manager
    // still gets in.
    expect((await flip('chat-account', { username: 'clerk1' })).on).toBe(false)
    expect((await s.call('GET', '/api/rooms', undefined, clerk)).status).toBe(403)
    expect((await s.call('GET', '/api/rooms')).status).toBe(200)

    await simActions['chat-message'](s.app, a.shop.id, { content: '模拟同行来了' })
    const [m] = await messages()
    expect(m.content).toBe('模拟同行来了')
    // The simulated message must come from a shop other than the one the action was called for.
    expect(m.shop_id).not.toBe(a.shop.id)
  })

  it('needs the chat permission', async () => {
    const clerk = await staffToken(s.app, a.shop.id, { perms: ['order'] })
    expect((await s.call('GET', '/api/rooms', undefined, clerk)).status).toBe(403)
    // The missing chat permission closes the chat routes only; the same clerk can still read
    // /api/me.
    expect((await s.call('GET', '/api/me', undefined, clerk)).status).toBe(200)
  })
})

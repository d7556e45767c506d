// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { publishCases } from '../cases.ts'
import { count, listenLoopback, postJson, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'

/**
 * The helpers below read s when they are called, not when they are defined, so a test may close
 * this server, put another in its place and go on using them.
 */
let s: TestServer
// Shop A (the test's own token, s.token) and shop B, each with its manager.
let a: Awaited<ReturnType<typeof registerShop>>
/**
 * Both managers give the contact name 老王, so only the shop name tells their signatures apart.
 */
let b: Awaited<ReturnType<typeof registerShop>>

// Each test starts on its own server with two newly registered shops. Setting s.token last makes
// shop A's manager the caller wherever a test passes no token.
beforeEach(async () => {
  s = await testServer()
  a = await registerShop(s.app, { shop_name: '城东快修', contact: '老王', username: 'east' })
  b = await registerShop(s.app, { shop_name: '城西快修', contact: '老王', username: 'west' })
  s.token = a.token
})
afterEach(() => s.close())

/**
 * An address of the form the routes accept: the upload folder, a name of 64 characters and an
 * extension. The refusal tables further down send addresses that break this form.
 */
const PIC = '/uploads/' + 'a'.repeat(64) + '.png'

/**
 * The overrides are spread last and so replace the defaults, which lets a test spoil one field
 * while the rest stay valid. The solution holds a line break and a full-width price sign, so the
 * first test also shows that both come back unaltered.
 */
const body = (over: Record<string, unknown> = {}) => ({
  title: 'iPhone13 不充电', brand: '苹果', model: 'iPhone 13', fault: '充电口接触不良', parts: '尾插排线',
  solution: '拆机换尾插\n参考价：￥89.00', tags: [], images: [PIC], ...over,
})

/**
 * Writes through the route and returns the new id. The server's message is handed to expect as the
 * label, so a refused case fails with its reason. The case is still pending afterwards: another
 * shop sees it only once publishCases has run.
 */
async function writeCase(token = s.token, over: Record<string, unknown> = {}): Promise<number> {
  const r = await s.call('POST', '/api/repair-cases', body(over), token)
  expect(r.body, r.body.msg).toMatchObject({ ok: true, msg: '已提交，等待审核' })
  return r.body.id
}

type Case = Record<string, any>
const list = async (token = s.token) => (await s.call('GET', '/api/repair-cases', undefined, token)).body.list as Case[]
/**
 * The value of on is typed unknown so that a test can send 1 as well as true or false.
 */
const like = (id: number, on: unknown, token = s.token) => s.call('POST', `/api/repair-cases/${id}/like`, { on }, token)

describe('the case library', () => {
  it('stores the title and the fields as sent, signed with the shop and the person, and waits for review', async () => {
    const id = await writeCase()
    const [c] = await list()
    expect(c).toMatchObject({
      id, title: 'iPhone13 不充电', brand: '苹果', model: 'iPhone 13', fault: '充电口接触不良', parts: '尾插排线',
      solution: '拆机换尾插\n参考价：￥89.00', images: [PIC], creator_name: '城东快修 老王', created_by: 'east',
      status: 'pending', like_count: 0, liked: false, reply_count: 0, views: 0, mine: true,
    })
    expect(c.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Reading a single case counts as a view, and the answer already includes that view: the list
    // above showed 0, this first reading shows 1.
    const detail = (await s.call('GET', `/api/repair-cases/${id}`)).body
    expect(detail).toMatchObject({ ok: true, item: { id, title: 'iPhone13 不充电', views: 1 }, like_count: 0, liked: false, replies: [] })
  })

  it('shows every published case and the own shop\'s pending ones only', async () => {
    // One pending and one published case per shop: of the four, each shop must miss exactly one,
    // the other shop's pending case.
    const ownPending = await writeCase(a.token, { title: '本店待审' })
    const ownPublished = await writeCase(a.token, { title: '本店已发' })
    const otherPending = await writeCase(b.token, { title: '别家待审' })
    const otherPublished = await writeCase(b.token, { title: '别家已发' })
    // With an id only that case is published; the two pending ones must stay as they are for the
    // checks below.
    await publishCases(s.app.db, { id: ownPublished })
    await publishCases(s.app.db, { id: otherPublished })

    // Both sides are sorted because only membership is tested here, not the order of the list.
    expect((await list(a.token)).map((c) => c.id).sort()).toEqual([ownPending, ownPublished, otherPublished].sort())
    expect((await list(b.token)).map((c) => c.id).sort()).toEqual([otherPending, ownPublished, otherPublished].sort())
    // A foreign pending case answers 404, the same status a deleted case gives, so the answer does
    // not tell shop A that the id exists. Liking it is refused the same way.
    expect((await s.call('GET', `/api/repair-cases/${otherPending}`, undefined, a.token)).status).toBe(404)
    expect((await like(otherPending, true, a.token)).status).toBe(404)
  })

  it('lets only the author\'s shop change or delete a case', async () => {
    const id = await writeCase(b.token)
    // Called without a filter, publishCases takes whatever is pending. The case has to be
    // published here: shop A can then see it, so the refusals are about ownership (403) and not
    // about visibility (404).
    await publishCases(s.app.db)
    const clerkOfB = await staffToken(s.app, b.shop.id)
    const refusals = [
      await s.call('PUT', `/api/repair-cases/${id}`, body({ title: '改掉' }), a.token),
      await s.call('DELETE', `/api/repair-cases/${id}`, undefined, a.token),
    ]
    for (const r of refusals) expect([r.status, r.body.ok]).toEqual([403, false])
    expect((await list(a.token))[0]).toMatchObject({ title: 'iPhone13 不充电', status: 'published', mine: false })

    // Another account of the author's shop may: the case belongs to the shop. An edit goes back to review.
    expect((await s.call('PUT', `/api/repair-cases/${id}`, { title: '改过的标题' }, clerkOfB)).body.ok).toBe(true)
    // The edit sent a title alone, so the model must survive: fields left out of a change keep
    // their stored value. Being pending again, the case also drops out of shop A's list.
    expect((await list(b.token))[0]).toMatchObject({ title: '改过的标题', model: 'iPhone 13', status: 'pending' })
    expect(await list(a.token)).toEqual([])
  })

  it('deletes a case with its likes and replies', async () => {
    const id = await writeCase(b.token)
    const kept = await writeCase(b.token)
    await publishCases(s.app.db)
    // Both cases get one like and one reply, which makes two rows in each table. After one case is
    // deleted, the counts of 1 show that its own rows went and the other case's stayed.
    for (const c of [id, kept]) {
      await like(c, true, a.token)
      await s.call('POST', `/api/repair-cases/${c}/replies`, { body: '学到了', images: [PIC] }, a.token)
    }
    expect((await s.call('DELETE', `/api/repair-cases/${id}`, undefined, b.token)).body).toMatchObject({ ok: true })
    expect([(await count(s.app, 'repair_cases')), (await count(s.app, 'case_likes')), (await count(s.app, 'case_replies'))]).toEqual([1, 1, 1])
    expect((await s.call('GET', `/api/repair-cases/${id}`, undefined, b.token)).status).toBe(404)
  })

  it('counts a like once per account, however often it is sent', async () => {
    const id = await writeCase()
    const clerk = await staffToken(s.app, a.shop.id)
    // The route sets a state and does not toggle it: a second true leaves the count at 1, and
    // further down a second false leaves it at 1 instead of taking away the clerk's like.
    expect((await like(id, true)).body).toMatchObject({ ok: true, like_count: 1, liked: true })
    expect((await like(id, true)).body).toMatchObject({ ok: true, like_count: 1, liked: true })
    // The clerk belongs to the same shop as the manager and still raises the count to 2, so likes
    // are kept per account, not per shop. A numeric 1 is accepted as on.
    expect((await like(id, 1, clerk)).body).toMatchObject({ like_count: 2, liked: true })
    expect((await like(id, false)).body).toMatchObject({ like_count: 1, liked: false })
    expect((await like(id, false)).body).toMatchObject({ like_count: 1, liked: false })
    const [mine, theirs] = [(await list())[0], (await list(clerk))[0]]
    // The count is shared by all viewers, while liked is worked out for the account that asks.
    expect([mine.liked, mine.like_count, theirs.liked]).toEqual([false, 1, true])
    // A body without on is refused, since there is no default state to fall back on.
    expect((await s.call('POST', `/api/repair-cases/${id}/like`, {})).status).toBe(400)
  })

  it('ends consistent after likes and take-backs sent at once', async () => {
    const id = await writeCase()
    // Four accounts of one shop take part: the manager and three clerks.
    const tokens = [s.token, ...(await Promise.all([1, 2, 3].map(() => staffToken(s.app, a.shop.id))))]
    // The requests go over a loopback connection so that they are under way together instead of
    // one after the other.
    const base = await listenLoopback(s.app)
    // Every account sends on, off, on, off, on... at once; each ends with the last one it sent.
    const calls = tokens.flatMap((t, i) => Array.from({ length: 6 + i }, (_, k) => postJson(base, `/api/repair-cases/${id}/like`, { on: k % 2 === 0 }, t)))
    const answers = await Promise.all(calls)
    expect(answers.every((r) => r.ok)).toBe(true)
    const stored = (await count(s.app, 'case_likes'))
    // The case row keeps its own like_count beside the rows in case_likes. The test fixes no
    // number, only that the two agree; a count written apart from its like row could drift under
    // this load.
    const row = await s.app.db.value(sql`SELECT like_count FROM repair_cases WHERE id = ${id}`)
    expect(row).toBe(stored)
    expect((await list())[0].like_count).toBe(stored)
  })

  it('adds a reply with pictures and counts it on the case', async () => {
    const id = await writeCase(b.token)
    await publishCases(s.app.db)
    // The blanks around the text are trimmed before storing, and the same picture sent twice is
    // kept twice.
    const r = await s.call('POST', `/api/repair-cases/${id}/replies`, { body: '  换完记得测一下快充  ', images: [PIC, PIC] })
    expect(r.body).toMatchObject({ ok: true, msg: '评论已发布', reply_count: 1 })
    const detail = (await s.call('GET', `/api/repair-cases/${id}`)).body
    expect(detail.replies).toEqual([
      { id: r.body.id, creator_name: '城东快修 老王', created_at: expect.any(String), body: '换完记得测一下快充', images: [PIC, PIC], shop_id: a.shop.id },
    ])
    expect(detail.item.reply_count).toBe(1)
  })

  // One picture over the limit; slice(1) gives the nine that are still allowed.
  const tenPics = Array.from({ length: 10 }, () => PIC)
  it.each([
    ['an empty reply', { body: '   ', images: [PIC] }],
    ['a reply of 501 characters', { body: '字'.repeat(501) }],
    ['ten pictures', { body: '好', images: tenPics }],
    ['a picture that is no upload address', { body: '好', images: ['/etc/passwd'] }],
    ['a data address as a picture', { body: '好', images: ['data:image/png;base64,AAAA'] }],
  ])('refuses %s', async (_case, reply) => {
    // Each row breaks one rule and leaves the rest valid. The blank reply carries a good picture,
    // so a picture does not stand in for text here, unlike in the chat.
    const id = await writeCase()
    const r = await s.call('POST', `/api/repair-cases/${id}/replies`, reply)
    expect([r.status, r.body.ok]).toEqual([400, false])
    expect((await count(s.app, 'case_replies'))).toBe(0)
  })

  it('takes a reply of exactly 500 characters and nine pictures', async () => {
    const id = await writeCase()
    // The limit counts characters, not bytes: 500 of these take 1500 bytes in UTF-8 and still
    // pass.
    const r = await s.call('POST', `/api/repair-cases/${id}/replies`, { body: '字'.repeat(500), images: tenPics.slice(1) })
    expect(r.body.ok).toBe(true)
  })

  it.each([
    ['no title, model or fault', { title: '', model: '', fault: '' }],
    ['ten pictures', { images: tenPics }],
    ['a picture outside the upload folder', { images: ['/uploads/../tarnivo.db'] }],
  ])('refuses a case with %s', async (_case, over) => {
    // The first row blanks title, model and fault together; it says nothing about one of them
    // missing alone. The last row does start with the upload folder but climbs out of it, so
    // checking the prefix would not be enough.
    const r = await s.call('POST', '/api/repair-cases', body(over))
    expect([r.status, r.body.ok]).toEqual([400, false])
    expect((await count(s.app, 'repair_cases'))).toBe(0)
  })

  it('answers an unchanged list with 304, and a like moves it on', async () => {
    const id = await writeCase()
    const first = await s.call('GET', '/api/repair-cases')
    const tag = String(first.headers.etag)
    expect((await s.call('GET', '/api/repair-cases', undefined, s.token, { 'if-none-match': tag })).status).toBe(304)
    // The other shop's list is its own: it does not show A's pending case.
    expect((await s.call('GET', '/api/repair-cases', undefined, b.token, { 'if-none-match': tag })).body.list).toEqual([])
    await like(id, true)
    // The tag from before the like is sent again and now gets 200, so the tag has to cover the
    // likes as well as the cases.
    const after = await s.call('GET', '/api/repair-cases', undefined, s.token, { 'if-none-match': tag })
    expect([after.status, after.body.list[0].liked]).toEqual([200, true])
  })

  it('publishes what has waited long enough when the review is simulated with a delay', async () => {
    // The delay is a setting given when the server is made, so the one from beforeEach is closed
    // and replaced. Both shops must be registered again, and s.token still belongs to the old
    // server, which is why the calls below name their token.
    await s.close()
    s = await testServer({ settings: { publishCasesAfterMs: 60_000 } })
    a = await registerShop(s.app, { username: 'east' })
    b = await registerShop(s.app, { username: 'west' })
    await writeCase(a.token)
    expect(await list(b.token)).toEqual([])
    // Moving the clock 61 s passes the wait of 60 s. Nothing is published at that moment; the next
    // reading of the list does it.
    s.clock.ms += 61_000
    expect((await list(b.token)).map((c) => c.status)).toEqual(['published'])
  })

  it('needs the case permission', async () => {
    const clerk = await staffToken(s.app, a.shop.id, { perms: ['order'] })
    expect((await s.call('GET', '/api/repair-cases', undefined, clerk)).status).toBe(403)
    const allowed = await staffToken(s.app, a.shop.id, { perms: ['case'] })
    expect((await s.call('GET', '/api/repair-cases', undefined, allowed)).status).toBe(200)
  })
})

describe('who wrote it, as other shops see it', () => {
  it("shows other shops the shop and the person's name, never the author's sign-in name", async () => {
    const id = await writeCase(a.token)
    // a manager who never gave a contact name: the sign-in name must not stand in for it
    const c = await registerShop(s.app, { shop_name: '城北快修', contact: '', username: 'north', phone: '13900000002' })
    const unnamed = await writeCase(c.token)
    await publishCases(s.app.db)
    // Picks the two author fields of one case out of a list, so that the same case can be compared
    // as different shops see it.
    const seen = (cases: Case[], caseId: number) => {
      const found = cases.find((x) => x.id === caseId)!
      return [found.creator_name, found.created_by]
    }
    const byB = await list(b.token)
    // To another shop created_by comes as an empty string, not as a missing field. The author's
    // own shop still gets the sign-in name, as the check on shop A's list shows.
    expect(seen(byB, id)).toEqual(['城东快修 老王', ''])
    // Without a contact name the signature is the shop name alone, with no blank left at its end.
    expect(seen(byB, unnamed)).toEqual(['城北快修', ''])
    expect(seen(await list(a.token), id)).toEqual(['城东快修 老王', 'east'])
    const detail = (await s.call('GET', `/api/repair-cases/${unnamed}`, undefined, b.token)).body.item
    expect([detail.creator_name, detail.created_by]).toEqual(['城北快修', ''])
    // Searching the whole answer as text also catches a sign-in name in a field that the checks
    // above do not look at. The quotes limit the match to complete values.
    expect(JSON.stringify(byB)).not.toMatch(/"(east|north)"/)
  })
})

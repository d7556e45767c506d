// @vitest-environment node
import { sql } from 'kysely'
import { readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'
import { dataUrl, padTo, tinyJpeg, tinyPng } from '../test/images.ts'

/**
 * The helpers below read s when they are called, not when they are defined, so they follow a
 * server that a test puts in its place.
 */
let s: TestServer
beforeEach(async () => {
  // The limit is kept at 4096 bytes so that the size cases can cross it with small bodies.
  s = await testServer({ settings: { uploadMaxBytes: 4096 } })
  s.token = (await registerShop(s.app)).token
})
afterEach(() => s.close())

/**
 * Leaving out the second argument signs the call with s.token, while an empty string sends it
 * without an account.
 */
const upload = (payload: unknown, as?: string) => s.call('POST', '/api/upload', payload, as)

/**
 * readdirSync lists dot files too, so a temporary file left behind would also show up in the
 * counts.
 */
const stored = () => readdirSync(join(s.dir, 'uploads'))

describe('upload', () => {
  it.each([
    ['PNG', 'image/png', tinyPng(), /^\/uploads\/[0-9a-f]{64}\.png$/],
    ['JPEG', 'image/jpeg', tinyJpeg(), /^\/uploads\/[0-9a-f]{64}\.jpg$/],
  ])('stores a %s by content and serves it back', async (_kind, mime, bytes, urlShape) => {
    const res = await upload({ data: dataUrl(mime, bytes), mime })
    expect(res.body.ok).toBe(true)
    const url: string = res.body.url
    expect(url).toMatch(urlShape)

    // The empty token shows that an ordinary picture is served without signing in.
    const got = await s.call('GET', url, undefined, '')
    expect(got.status).toBe(200)
    expect(got.headers['content-type']).toBe(mime)
    // Six digits or more means at least 100000 seconds. A name made from the content cannot come
    // to stand for other bytes, which is why such a long life is fine.
    expect(got.headers['cache-control']).toMatch(/max-age=\d{6,}/)
    expect(got.raw.equals(bytes)).toBe(true)

    // The same picture again is the same file.
    expect((await upload({ data: dataUrl(mime, bytes), mime })).body.url).toBe(url)
    expect(stored()).toHaveLength(1)
  })

  // The pictures are made while the tests are collected, because the it.each table below needs
  // them before any beforeEach has run.
  const png = tinyPng()
  const jpeg = tinyJpeg()
  // Two rows reach 413 by different ways. 4097 bytes become 5464 base64 characters, well inside
  // the body limit of 5464 + 65536 = 71000, so the decoded size is what refuses them. 100000 bytes
  // become 133336 characters and break the body limit before the handler runs.
  it.each([
    ['a GIF', { data: dataUrl('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00')), mime: 'image/gif' }, 400],
    ['a declared type the bytes do not match', { data: dataUrl('image/png', jpeg), mime: 'image/png' }, 400],
    ['a mime that differs from the data address', { data: dataUrl('image/jpeg', png), mime: 'image/png' }, 400],
    ['text dressed up as a PNG', { data: dataUrl('image/png', Buffer.from('hello world, not a picture')), mime: 'image/png' }, 400],
    ['a picture one byte over the size limit', { data: dataUrl('image/png', padTo(png, 4097)), mime: 'image/png' }, 413],
    ['a body far over the request limit', { data: dataUrl('image/png', padTo(png, 100_000)), mime: 'image/png' }, 413],
    ['no data address', { data: 'iVBORw0KGgoAAAANSUhEUg==', mime: 'image/png' }, 400],
    ['a data address that is not base64', { data: 'data:image/png,%89PNG', mime: 'image/png' }, 400],
    ['broken base64', { data: 'data:image/png;base64,iVBO!!!=', mime: 'image/png' }, 400],
    ['no data at all', { mime: 'image/png' }, 400],
    ['a body that is a list', [1, 2], 400],
  ])('refuses %s', async (_case, payload, status) => {
    const res = await upload(payload)
    expect(res.status).toBe(status)
    expect(res.body.ok).toBe(false)
    // At least one Chinese character is required, so an untranslated framework message would fail
    // here.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(stored()).toHaveLength(0)
  })

  it('accepts a picture of exactly the size limit', async () => {
    const res = await upload({ data: dataUrl('image/png', padTo(png, 4096)), mime: 'image/png' })
    expect(res.body.ok).toBe(true)
  })

  it('needs a signed-in account', async () => {
    const res = await upload({ data: dataUrl('image/png', png), mime: 'image/png' }, '')
    expect(res.status).toBe(401)
    expect(stored()).toHaveLength(0)
  })

  // The encoded slashes keep the path in a single segment, so they reach the name check as part of
  // the file parameter. The last address is well formed but has no file behind it, and there the
  // failed stat is what turns into 404.
  it.each([
    '/uploads/..%2F..%2Ftarnivo.db',
    '/uploads/%2e%2e%2ftarnivo.db',
    '/uploads/../tarnivo.db',
    '/uploads/tarnivo.db',
    `/uploads/${'a'.repeat(64)}.svg`,
    `/uploads/${'A'.repeat(64)}.png`,
    `/uploads/${'a'.repeat(64)}.png`,
  ])('serves nothing for %s', async (url) => {
    const res = await s.call('GET', url, undefined, '')
    expect(res.status).toBe(404)
    expect(res.headers['content-type']).toMatch(/json/)
  })
})

describe('upload limits', () => {
  const png = tinyPng()
  const other = tinyPng(3, 3)
  // The server from beforeEach is closed before s is replaced, since afterEach closes just the one
  // that s holds at the end. The new server needs its own registration and token. The given
  // settings are spread last, so they can also override the size limit.
  const restart = async (settings: Record<string, number>) => {
    await s.close()
    s = await testServer({ settings: { uploadMaxBytes: 4096, ...settings } })
    s.token = (await registerShop(s.app)).token
  }

  it('refuses a picture past the shop\'s quota with a clear message, and still takes one it already has', async () => {
    // The quota is one byte short of both pictures together: with 70 and 75 bytes it would be 144,
    // enough for the first and one too few for the second.
    await restart({ shopQuotaBytes: png.length + other.length - 1 })
    expect((await upload({ data: dataUrl('image/png', png), mime: 'image/png' })).body.ok).toBe(true)
    const full = await upload({ data: dataUrl('image/png', other), mime: 'image/png' })
    // A full quota is answered with status 200 and ok: false, unlike the 413 for a picture that is
    // too big.
    expect(full.status).toBe(200)
    expect(full.body).toEqual({ ok: false, msg: expect.stringMatching(/^图片存储空间已满（本店最多 [\d.]+ MB）/) })
    expect(stored()).toHaveLength(1)
    // The quota is still full here, but a picture the shop already has adds no bytes and must
    // pass.
    expect((await upload({ data: dataUrl('image/png', png), mime: 'image/png' })).body.ok).toBe(true)
    // The quota is each shop's own.
    const next = (await registerShop(s.app, { username: 'next_shop', phone: '' })).token
    expect((await upload({ data: dataUrl('image/png', other), mime: 'image/png' }, next)).body.ok).toBe(true)
  })

  it('takes one of the pictures sent at once when the quota holds one, and refuses the others', async () => {
    const pictures = [tinyPng(3, 3), tinyPng(4, 4), tinyPng(5, 5), tinyPng(6, 6)]
    // The comparator is needed because sort() without one compares numbers as text. Any two
    // pictures add up to at least the two smallest, so one byte less than that sum can never hold
    // a pair.
    const sizes = pictures.map((p) => p.length).sort((a, b) => a - b)
    // room for any one of them, never for two
    await restart({ shopQuotaBytes: sizes[0] + sizes[1] - 1 })
    // The requests overlap on purpose: if the quota were checked in one step and charged in a
    // later one, several of them could see the same free space.
    const answers = await Promise.all(pictures.map((p) => upload({ data: dataUrl('image/png', p), mime: 'image/png' })))
    expect(answers.filter((a) => a.body.ok)).toHaveLength(1)
    for (const a of answers.filter((x) => !x.body.ok)) expect(a.body.msg).toMatch(/^图片存储空间已满/)
    // The table and the directory are both counted, so a refused picture may leave neither a row
    // nor a file.
    expect(Number(await s.app.db.value(sql`SELECT COUNT(*) FROM upload_files`))).toBe(1)
    expect(stored()).toHaveLength(1)
  })

  it('limits uploads per address within a minute', async () => {
    await restart({ uploads: 2 })
    // The same picture is sent each time, so the limit has to count requests and not new files.
    // The first two pass and the third gets 429.
    for (let i = 0; i < 2; i++) expect((await upload({ data: dataUrl('image/png', png), mime: 'image/png' })).body.ok).toBe(true)
    const refused = await upload({ data: dataUrl('image/png', png), mime: 'image/png' })
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ ok: false, msg: '上传太频繁，请 1 分钟后再试' })
    expect(refused.headers['retry-after']).toBe('60')
  })

  it('removes half-written pictures left by a crash when it starts, and keeps the stored ones', async () => {
    const url = (await upload({ data: dataUrl('image/png', png), mime: 'image/png' })).body.url as string
    // The name has a dot in front and .tmp behind a stored name, the form that the clean-up at
    // start has to tell from a finished picture.
    const leftover = `.${'b'.repeat(64)}.png.${'c'.repeat(12)}.tmp`
    writeFileSync(join(s.dir, 'uploads', leftover), 'half a picture')
    // written two hours ago: on PostgreSQL another process may still be writing a newer one
    const then = new Date(Date.now() - 2 * 3600_000)
    // This has to follow the write, which has just stamped the file with the current time.
    utimesSync(join(s.dir, 'uploads', leftover), then, then)
    await s.app.close()
    // The same options are used again so that the new app opens the same directory. It is put into
    // s.app so that the later calls and the closing reach the running app.
    s.app = await buildApp(s.opts)
    expect(stored()).toEqual([url.slice('/uploads/'.length)])
  })

  it('takes a few uploads at once, lets a few more wait, and refuses the rest until one is done', async () => {
    // With one slot and one waiting place, the third of three open requests is the one too many.
    await restart({ uploadSlots: 1, uploadQueue: 1 })
    // A real port is needed because the test must hold a request open with half its body sent.
    // Port 0 lets the system pick a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as AddressInfo).port
    const body = JSON.stringify({ data: dataUrl('image/png', png), mime: 'image/png' })
    // Each sends its headers and half its body, then waits.
    const started = [0, 1, 2].map(() => rawPost(port, '/api/upload', body, s.token))
    await vi.waitFor(() => expect([s.app.uploadSlots.running, s.app.uploadSlots.queued]).toEqual([1, 1]))
    // The two accepted requests cannot be answered while half their body is missing, so the first
    // reply to arrive is the refusal.
    const refused = await Promise.race(started.map((r) => r.answer))
    expect(refused).toMatch(/^HTTP\/1\.1 429/)
    expect(refused).toContain('正在上传的图片太多')
    for (const r of started) r.finish()
    const answers = await Promise.all(started.map((r) => r.answer))
    // Once the bodies are complete, the running upload frees its slot and the waiting one follows,
    // so two of the three succeed.
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 200'))).toHaveLength(2)
  })
})

/** A POST over a raw socket that sends half its body now and the rest on finish(); answer is the whole reply. */
function rawPost(port: number, url: string, body: string, token: string) {
  const socket = connect(port, '127.0.0.1')
  // The cut is made by characters while Content-Length counts bytes. The two halves together still
  // make up the whole body, so the announced length is met only after finish().
  const half = Math.floor(body.length / 2)
  socket.write(
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n` + body.slice(0, half),
  )
  let text = ''
  socket.setEncoding('utf8')
  socket.on('data', (d: string) => (text += d))
  // The request asks for Connection: close, so the end of the connection marks the end of the
  // reply and no length has to be parsed.
  const answer = new Promise<string>((ok) => socket.on('close', () => ok(text)))
  // Without a listener, an 'error' event on a socket is thrown and would bring down the test run.
  // 'close' still follows it, so answer resolves with whatever had arrived.
  socket.on('error', () => {})
  // The server may already have closed the refused connection, hence the check before writing.
  return { answer, finish: () => socket.writable && socket.write(body.slice(half)) }
}

describe('pictures of an identity card', () => {
  // A picture filed as the owner's identity card in the profile, or as a staff account's, and one that is not.
  async function fixture(where: 'profile' | 'account') {
    // The two pictures differ in shape (3 by 2 and 2 by 3), so they get different hashes and
    // names. Equal bytes would make both the identity card.
    const card = (await upload({ data: dataUrl('image/png', tinyPng(3, 2)), mime: 'image/png' })).body.url as string
    const other = (await upload({ data: dataUrl('image/png', tinyPng(2, 3)), mime: 'image/png' })).body.url as string
    // There is no WHERE, so this touches every shop. It has to run before the rival registers
    // below, or the rival would own the card as well.
    if (where === 'profile') await s.app.db.run(sql`UPDATE shops SET idcard_front = ${card}, shop_img = ${other}`)
    else await s.app.db.run(sql`UPDATE accounts SET idcard_back = ${card}, photo = ${other} WHERE username = 'boss'`)
    const clerk = await staffToken(s.app, 1, { perms: ['stock'] })
    const rival = (await registerShop(s.app, { username: 'rival', phone: '13900000009' })).token
    return { card, other, clerk, rival }
  }

  it.each(['profile', 'account'] as const)('from the %s goes only to a signed-in account of its shop', async (where) => {
    const { card, other, clerk, rival } = await fixture(where)
    // No default token is sent, so a credential can come only from the address or the headers of
    // the case.
    const get = (url: string, headers?: Record<string, string>) => s.call('GET', url, undefined, '', headers)
    const cases: Array<[string, string, number]> = [
      ['no token', card, 401],
      ['an unknown token', `${card}?token=nonsense`, 401],
      ['another shop', `${card}?token=${rival}`, 403],
      ['a clerk of the shop', `${card}?token=${clerk}`, 200],
      ['the manager', `${card}?token=${s.token}`, 200],
      ['any picture, no token', other, 200],
    ]
    // The name of the case is compared along with the status, so a failure says which row it was.
    for (const [who, url, status] of cases) expect([who, (await get(url)).status]).toEqual([who, status])
    // The route takes the token from the Authorization header when the query has none.
    expect((await get(card, { authorization: `Bearer ${s.token}` })).status).toBe(200)
    const served = await get(`${card}?token=${s.token}`)
    expect(served.headers['cache-control']).toBe('private, no-store')
  })
})

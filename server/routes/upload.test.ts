// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registerShop, testServer, type TestServer } from '../test/helpers.ts'
import { dataUrl, padTo, tinyJpeg, tinyPng } from '../test/images.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ settings: { uploadMaxBytes: 4096 } })
  s.token = (await registerShop(s.app)).token
})
afterEach(() => s.close())

const upload = (payload: unknown, as?: string) => s.call('POST', '/api/upload', payload, as)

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

    const got = await s.call('GET', url, undefined, '')
    expect(got.status).toBe(200)
    expect(got.headers['content-type']).toBe(mime)
    expect(got.headers['cache-control']).toMatch(/max-age=\d{6,}/)
    expect(got.raw.equals(bytes)).toBe(true)

    // The same picture again is the same file.
    expect((await upload({ data: dataUrl(mime, bytes), mime })).body.url).toBe(url)
    expect(stored()).toHaveLength(1)
  })

  const png = tinyPng()
  const jpeg = tinyJpeg()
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

// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Window } from 'happy-dom'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildSettings } from '@/lib/base/buildSettings'
import { normalizeAddress, probeHealth, saveServerAddress, serverAddressInEffect } from './address'

beforeEach(() => {
  vi.stubGlobal('localStorage', new Window().localStorage)
})

describe('normalizeAddress', () => {
  it.each([
    ['  Shop.Example.COM:8080  ', 'http://shop.example.com:8080'],
    ['HTTPS://Shop.Example.com:443', 'https://shop.example.com'],
    ['http://shop.example.com:80', 'http://shop.example.com'],
    ['https://shop.example.com:8443', 'https://shop.example.com:8443'],
    ['http://192.168.1.20:8810/', 'http://192.168.1.20:8810'],
    ['http://clerk:secret@shop.example.com:8810', 'http://shop.example.com:8810'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeAddress(input)).toBe(expected)
  })

  it.each([
    'http://shop.example.com/api',
    'shop.example.com:8810/api/',
    'http://shop.example.com//',
    'http://shop.example.com/?a=1',
    'http://shop.example.com?',
    'http://shop.example.com/#top',
    'http://shop.example.com#',
    'ftp://shop.example.com',
    'http://',
    'http://shop example.com',
    'http://shop.example.com:99999',
  ])('%j is refused', (input) => {
    expect(() => normalizeAddress(input)).toThrow('BAD_URL')
  })
})

describe('serverAddressInEffect', () => {
  const fallback = normalizeAddress(buildSettings.defaultServer)

  it.each([
    ['nothing stored', null, fallback],
    ['blank stored', '   ', fallback],
    ['invalid stored', 'http://shop.example.com/api', fallback],
    ['retired loopback', 'http://127.0.0.1:8802', fallback],
    ['retired loopback, written loosely', ' 127.0.0.1:8802/ ', fallback],
    ['retired tunnel', buildSettings.retiredTunnel, fallback],
    ['loopback on another port', 'http://127.0.0.1:8810', 'http://127.0.0.1:8810'],
    ['a valid address', 'http://Shop.Example.com:8810', 'http://shop.example.com:8810'],
  ])('%s', (_case, stored, expected) => {
    if (stored != null) localStorage.setItem('trv_api_base', stored)
    expect(serverAddressInEffect()).toBe(expected)
  })

  it('leaves a retired address in the store until another is saved', () => {
    localStorage.setItem('trv_api_base', 'http://127.0.0.1:8802')
    serverAddressInEffect()
    expect(localStorage.getItem('trv_api_base')).toBe('http://127.0.0.1:8802')
  })
})

describe('saveServerAddress', () => {
  it('stores and returns the canonical form', () => {
    expect(saveServerAddress(' 10.0.0.5:8810/ ')).toBe('http://10.0.0.5:8810')
    expect(localStorage.getItem('trv_api_base')).toBe('http://10.0.0.5:8810')
  })

  it.each(['', '  ', 'http://10.0.0.5/api'])('refuses %j and keeps the stored address', (input) => {
    localStorage.setItem('trv_api_base', 'http://10.0.0.1:8810')
    expect(() => saveServerAddress(input)).toThrow('BAD_URL')
    expect(localStorage.getItem('trv_api_base')).toBe('http://10.0.0.1:8810')
  })
})

describe('probeHealth against a real server', () => {
  let server: Server
  let base: string
  let answer: { status: number; body: string } | 'never' = { status: 200, body: '{"ok":true}' }
  const seen: Array<{ url?: string; auth?: string }> = []

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ url: req.url, auth: req.headers.authorization })
      if (answer === 'never') return
      res.writeHead(answer.status, { 'Content-Type': 'application/json' })
      res.end(answer.body)
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port
  })

  afterAll(async () => {
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
  })

  it.each([
    ['healthy', { status: 200, body: '{"ok":true}' }, true, 'OK'],
    ['healthy without ok', { status: 200, body: '{}' }, true, 'OK'],
    ['refusing with its msg', { status: 200, body: '{"ok":false,"msg":"数据库维护中"}' }, false, '数据库维护中'],
    ['refusing without msg', { status: 200, body: '{"ok":false}' }, false, 'HTTP 200'],
    ['bad gateway page', { status: 502, body: '<html>Bad Gateway</html>' }, false, 'HTTP 502'],
    ['error with its msg', { status: 503, body: '{"msg":"升级中"}' }, false, '升级中'],
  ])('%s', async (_case, reply, ok, msg) => {
    answer = reply
    seen.length = 0
    const r = await probeHealth(base + '/')
    expect(r).toMatchObject({ ok, msg, base })
    expect(r.ms).toBeGreaterThanOrEqual(0)
    expect(seen).toEqual([{ url: '/api/health', auth: undefined }])
  })

  it('sends no token even when signed in', async () => {
    answer = { status: 200, body: '{"ok":true}' }
    localStorage.setItem('trv_token', 'tok-1')
    seen.length = 0
    await probeHealth(base)
    expect(seen[0].auth).toBeUndefined()
  })

  it('gives TIMEOUT when no answer comes within the limit', async () => {
    answer = 'never'
    const r = await probeHealth(base, 300)
    expect(r).toMatchObject({ ok: false, msg: 'TIMEOUT', base })
    expect(r.ms).toBeGreaterThanOrEqual(290)
    expect(r.ms).toBeLessThan(3000)
  })

  it('gives UNREACHABLE for a refused connection', async () => {
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    const r = await probeHealth('127.0.0.1:' + port, 2000)
    expect(r).toMatchObject({ ok: false, msg: 'UNREACHABLE', base: 'http://127.0.0.1:' + port })
  })

  it.each(['', 'http://127.0.0.1/api', 'ftp://127.0.0.1'])('gives BAD_URL for %j without a request', async (text) => {
    const spy = vi.spyOn(globalThis, 'fetch')
    expect(await probeHealth(text)).toEqual({ ok: false, ms: 0, msg: 'BAD_URL' })
    expect(spy).not.toHaveBeenCalled()
    spy.mockRestore()
  })

  it.each([
    ['an answer', { status: 200, body: '{"ok":true}' } as const, 4321],
    ['a time-out', 'never' as const, 123],
  ])('disarms its timer after %s', async (_case, reply, limit) => {
    const arm = vi.spyOn(globalThis, 'setTimeout')
    const disarm = vi.spyOn(globalThis, 'clearTimeout')
    answer = reply
    await probeHealth(base, limit)
    const ours = arm.mock.results[arm.mock.calls.findIndex((c) => c[1] === limit)]?.value
    expect(ours).toBeDefined()
    expect(disarm).toHaveBeenCalledWith(ours)
    arm.mockRestore()
    disarm.mockRestore()
  })
})

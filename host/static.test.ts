// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolveRequestPath, startStaticServer, type StaticServer } from './static'

// fetch() normalises "..", so raw paths go out through http.request.
function get(base: string, path: string, method = 'GET'): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Only the host name and port come from base. The path is handed to request untouched, so
  // '/../../etc/passwd' reaches the server with its dots still in it.
  const u = new URL(base)
  return new Promise((ok, fail) => {
    const req = request({ host: u.hostname, port: u.port, path, method }, (res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (d) => (body += d))
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    req.on('error', fail)
    req.end()
  })
}

describe('resolveRequestPath', () => {
  const root = '/srv/client'
  // Nothing here touches the disk, so the root need not exist. The last column is true for a path
  // that ends in a slash or has no extension; '/' resolves to the root folder itself, without a
  // trailing slash.
  it.each([
    ['/', '/srv/client', true],
    ['/index.html', '/srv/client/index.html', false],
    ['/assets/app.1a2b.js?v=3', '/srv/client/assets/app.1a2b.js', false],
    ['/settings/profile', '/srv/client/settings/profile', true],
    ['/%E4%B8%AD.png', '/srv/client/中.png', false],
  ])('%s → %s', (path, file, fallback) => {
    expect(resolveRequestPath(root, path)).toEqual({ file, fallback })
  })

  // Escapes are decoded before the path is resolved, so '%2e' and '%2f' count as real dots and
  // slashes. '/a/../../etc/passwd' becomes /srv/etc/passwd, which is not under /srv/client/.
  // '/%E0%A4%A' ends in half an escape, so decoding throws and the answer is null.
  it.each(['/../etc/passwd', '/a/../../etc/passwd', '/%2e%2e/etc/passwd', '/..%2f..%2fetc/passwd', '/a%00.js', '/%E0%A4%A', '/a\\..\\..\\x'])(
    'refuses %s',
    (path) => {
      expect(resolveRequestPath(root, path)).toBeNull()
    },
  )
})

describe('startStaticServer', () => {
  let dir: string
  let outside: string
  let server: StaticServer

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'trv-static-'))
    // A sibling of the root rather than a folder in it, so that the link made below really points
    // out of the served tree.
    outside = mkdtempSync(join(tmpdir(), 'trv-outside-'))
    writeFileSync(join(outside, 'secret.txt'), 'outside')
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg/>')
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'assets', 'link.txt'))
    // The folder must exist by now, because the server resolves its real path while starting. Port
    // 0 takes any free port, so parallel runs do not collide.
    server = await startStaticServer({ root: dir, port: 0 })
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
    rmSync(outside, { recursive: true, force: true })
  })

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>client</title>'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/logo.svg', 200, 'image/svg+xml', '<svg/>'],
    // client routes have no file extension and get the start page
    ['/repair/orders', 200, 'text/html; charset=utf-8', '<!doctype html><title>client</title>'],
    // a missing file is missing, not the start page
    ['/assets/gone.js', 404, undefined, undefined],
    ['/../../etc/passwd', 400, undefined, undefined],
    // a link inside the root must not lead out of it
    ['/assets/link.txt', 404, undefined, undefined],
  ])('GET %s → %i', async (path, status, type, body) => {
    const r = await get(server.url, path)
    expect(r.status).toBe(status)
    // An undefined type or body in a row means that it is not checked.
    if (type) expect(r.headers['content-type']).toBe(type)
    if (body !== undefined) expect(r.body).toBe(body)
    // 'outside' is the whole content of secret.txt, so this also catches a leak in the rows that
    // give no expected body.
    expect(r.body).not.toContain('outside')
  })

  it('asks for the start page to be fetched anew, and not the assets', async () => {
    expect((await get(server.url, '/')).headers['cache-control']).toBe('no-cache')
    // No file has this name, so the answer falls back to index.html and carries its header too.
    expect((await get(server.url, '/settings')).headers['cache-control']).toBe('no-cache')
    expect((await get(server.url, '/assets/app.js')).headers['cache-control']).toBeUndefined()
  })

  it('holds every answer until the hold resolves, but tells a HEAD at once that a host is there', async () => {
    let release!: () => void
    const hold = new Promise<void>((r) => (release = r))
    const held = await startStaticServer({ root: dir, port: 0, hold })
    try {
      // The hold is still pending here; if HEAD waited for it, this await would never return.
      const head = await get(held.url, '/', 'HEAD')
      expect(head.status).toBe(200)
      expect(head.headers['x-trv-host']).toBe('1')
      let answered = false
      const pending = get(held.url, '/').then((r) => {
        answered = true
        return r
      })
      // Time enough for a server that ignored the hold to have answered over loopback.
      await new Promise((r) => setTimeout(r, 200))
      expect(answered).toBe(false)
      release()
      expect((await pending).status).toBe(200)
    } finally {
      // Also drops a GET that is still held when an expectation fails before the release.
      await held.close()
    }
  })

  it('listens on loopback only by default', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  })
})

// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { fileLog, logTarget, terminalLine } from './logging.ts'
import { failInserts, registerShop, testServer, type TestServer } from './test/helpers.ts'

describe('log target of a start', () => {
  // An explicit `log` beats `quiet`, an empty `log` counts as not given, and a file name or path
  // is refused as undefined instead of being taken as a place to write.
  it.each([
    [{}, 'stdout'],
    [{ quiet: true }, 'none'],
    [{ log: 'file' }, 'file'],
    [{ log: 'file', quiet: true }, 'file'],
    [{ log: 'none' }, 'none'],
    [{ log: 'stdout' }, 'stdout'],
    [{ log: '' }, 'stdout'],
    [{ log: 'server.log' }, undefined],
    [{ log: '../x' }, undefined],
  ])('%j → %s', (args, target) => {
    expect(logTarget(args)).toBe(target)
  })
})

describe('what reaches the terminal in file mode', () => {
  // The case's fields are spread last, over the few that stand on every line here, so each case
  // spells out only what terminalLine decides on.
  const line = (o: object) => JSON.stringify({ time: 1, pid: 1, hostname: 'h', ...o })
  it.each([
    ['an incoming request', line({ level: 30, reqId: 'req-1', req: { method: 'GET', url: '/api/parts' }, msg: 'incoming request' }), null],
    ['a finished request', line({ level: 30, res: { statusCode: 200 }, responseTime: 1.2, msg: 'request completed' }), null],
    ['a warning', line({ level: 40, msg: 'slow' }), null],
    ['an error with its request', line({ level: 50, req: { method: 'POST', url: '/api/parts/in' }, msg: 'disk full' }),
      'tarnivo-server error: disk full (POST /api/parts/in)'],
    ['an error without a message', line({ level: 50, err: { message: 'boom' } }), 'tarnivo-server error: boom'],
    ['a fatal line', line({ level: 60, msg: 'down' }), 'tarnivo-server fatal: down'],
    ['a line that is not JSON', 'something odd\n', 'something odd'],
    ['an empty line', '\n', null],
  ])('%s', (_case, input, shown) => {
    // Null means that nothing is shown. Level 40 is still below the threshold of 50, and an entry
    // without `msg` falls back to `err.message`.
    expect(terminalLine(input)).toBe(shown)
  })
})

describe('the file log of a running server', () => {
  let s: TestServer | undefined
  let dir = ''
  // `s` is cleared so that a later test failing before its own start does not close this server
  // again. `dir` stays empty until the folder exists, and rmSync is skipped then.
  afterEach(async () => {
    await s?.close()
    s = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('keeps every request in server.log and shows only the failure on the terminal, tokens hidden', async () => {
    dir = mkdtempSync(join(tmpdir(), 'trv-log-'))
    const terminal: string[] = []
    // The array stands in for stderr, so the exact text and the number of writes can be compared
    // at the end.
    const log = fileLog(dir, { write: (t: string) => terminal.push(t) })
    s = await testServer({ logger: log })
    s.token = (await registerShop(s.app)).token
    const id = (await s.call('POST', '/api/parts', { kind: 'second', name: '旧手机', stock: 1 })).body.id

    expect((await s.call('GET', '/api/health')).status).toBe(200)
    // The token travels in the query, where the logged URL would carry it; even this refused call
    // must leave its line with the token masked.
    expect((await s.call('GET', '/api/shop/stream?token=secret-token-123')).status).toBe(401)
    expect((await s.call('POST', '/api/secondhand/sell', { id })).body.ok).toBe(false)
    // The next sale has its price, unlike the one before, so it gets as far as the failing insert
    // and ends in a 500.
    await failInserts(s.app, 'stock_moves', true)
    expect((await s.call('POST', '/api/secondhand/sell', { id, sell_price: 100 })).status).toBe(500)
    log.close()

    // Without the trim, the newline that ends the file would leave an empty last piece, on which
    // JSON.parse throws.
    const lines = readFileSync(log.path, 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    const urls = lines.filter((l) => l.msg === 'incoming request').map((l) => l.req.url)
    // Only the last four are compared, because the setup calls above may have logged requests of
    // their own.
    expect(urls.slice(-4)).toEqual(['/api/health', '/api/shop/stream?token=***', '/api/secondhand/sell', '/api/secondhand/sell'])
    expect(readFileSync(log.path, 'utf8')).not.toContain('secret-token-123')
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(log.path).mode & 0o077).toBe(0)
    // A refusal the user can fix is no error; the failure shows once, with the call.
    expect(terminal).toEqual(['tarnivo-server error: disk full (POST /api/secondhand/sell)\n'])
  })
})

// @vitest-environment node
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openerCommand, openOutside, outsideAddress } from './outside'

describe('outsideAddress', () => {
  // In the last row the line break is dropped, while the quote and the blanks are percent-encoded.
  it.each([
    ['https://example.com/a?x=1&y=2', 'https://example.com/a?x=1&y=2'],
    ['http://shop.example:8080/dl/tarnivo.exe', 'http://shop.example:8080/dl/tarnivo.exe'],
    // normalised: no blanks or control characters reach the opener
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['https://example.com/\n"; rm -rf ~', 'https://example.com/%22;%20rm%20-rf%20~'],
  ])('hands on %j', (url, handed) => {
    expect(outsideAddress(url)).toBe(handed)
  })

  // The first two and the one with a leading blank would be valid to the URL parser, which
  // lower-cases schemes and trims blanks; they are refused all the same. Values that are not
  // strings give null instead of throwing.
  it.each([
    'HTTPS://example.com/',
    'Http://example.com/',
    'mailto:a@example.com',
    'file:///etc/passwd',
    'javascript:alert(1)',
    ' https://example.com/',
    '/relative/path',
    'https://',
    '',
    null,
    42,
  ])('drops %j', (url) => {
    expect(outsideAddress(url)).toBeNull()
  })
})

describe('openerCommand', () => {
  const url = 'https://example.com/?a=1&b=2'
  // The platform is an argument, so all branches run on any system. TRV_OPENER wins over the
  // platform's own command, and the address stays one argument despite its '&'.
  it.each([
    ['linux', {}, { command: 'xdg-open', args: [url] }],
    ['darwin', {}, { command: 'open', args: [url] }],
    ['win32', {}, { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] }],
    ['linux', { TRV_OPENER: '/opt/stub' }, { command: '/opt/stub', args: [url] }],
  ] as const)('on %s with %o', (platform, env, cmd) => {
    expect(openerCommand(url, env, platform)).toEqual(cmd)
  })
})

describe('openOutside', () => {
  it('passes the address as one argument, without a shell', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'trv-opener-'))
    try {
      const log = join(dir, 'args')
      const stub = join(dir, 'opener.sh')
      // printf repeats its format for each argument, so the log holds the argument count and then
      // every argument, each closed by a bar.
      writeFileSync(stub, `#!/bin/sh\nprintf '%s|' "$#" "$@" > '${log}'\n`)
      chmodSync(stub, 0o755)
      const canary = join(dir, 'ran')
      // A shell would run the touch and create the canary file, and would split the address at '&'
      // and ';'. Here only the blank changes, to %20.
      expect(openOutside(`https://example.com/$(touch ${canary})&x=1;y`, { TRV_OPENER: stub })).toBe(true)
      // openOutside returns before the opener has done its work, so the log is polled for up to
      // 100 × 20 ms.
      for (let i = 0; i < 100 && !existsSync(log); i++) await new Promise((r) => setTimeout(r, 20))
      expect(readFileSync(log, 'utf8')).toBe(`1|https://example.com/$(touch%20${canary})&x=1;y|`)
      expect(existsSync(canary)).toBe(false)
      expect(openOutside('file:///etc/passwd', { TRV_OPENER: stub })).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('survives an opener that is not there', async () => {
    // The result says that the address was accepted, not that the opener ran: spawn reports a
    // missing program later, through an 'error' event.
    expect(openOutside('https://example.com/', { TRV_OPENER: '/nonexistent/opener' })).toBe(true)
    // an unhandled spawn error would surface here as an uncaught exception
    await new Promise((r) => setTimeout(r, 200))
  })
})

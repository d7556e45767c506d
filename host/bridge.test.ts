// @vitest-environment node
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { BINDING, bridgeScript, parseMessage } from './bridge'

// Each pair holds a message as a page would send it and what the parser makes of it. An unknown
// window action such as "fly" passes, since the parser checks the shape and leaves the action to
// its caller. Receipt data arrives as base64 and comes out as bytes, and drag positions are
// rounded: 10.4 becomes 10.
describe('parseMessage', () => {
  it.each([
    [{ ch: 'trv:win', action: 'login' }, { ch: 'trv:win', action: 'login' }],
    [{ ch: 'trv:win', action: 'fly' }, { ch: 'trv:win', action: 'fly' }],
    [{ ch: 'cred', id: 3, op: 'get', name: 'trv_last_pwd' }, { ch: 'cred', id: 3, op: 'get', name: 'trv_last_pwd' }],
    [{ ch: 'cred', id: 4, op: 'set', name: 'n', value: 'v' }, { ch: 'cred', id: 4, op: 'set', name: 'n', value: 'v' }],
    [{ ch: 'print', id: 1 }, { ch: 'print', id: 1 }],
    [{ ch: 'printers', id: 5 }, { ch: 'printers', id: 5 }],
    [
      { ch: 'receipt', id: 6, printer: 'pos58', title: 'SO1', kind: 'escpos', width: 58, data: 'G0A=' },
      { ch: 'receipt', id: 6, job: { printer: 'pos58', title: 'SO1', kind: 'escpos', width: 58, data: new Uint8Array([0x1b, 0x40]) } },
    ],
    [
      { ch: 'receipt', id: 7, printer: 'pdf', title: 'SO1', kind: 'page', width: 80, html: '<p>1</p>' },
      { ch: 'receipt', id: 7, job: { printer: 'pdf', title: 'SO1', kind: 'page', width: 80, html: '<p>1</p>' } },
    ],
    // answered as a refused job, so that the page is not left waiting
    [{ ch: 'receipt', id: 8, printer: 'pdf', kind: 'page', width: 80 }, { ch: 'receipt', id: 8, job: null }],
    [{ ch: 'save', id: 2, name: 'a.csv', data: 'YQ==' }, { ch: 'save', id: 2, name: 'a.csv', data: 'YQ==' }],
    [{ ch: 'open', url: 'https://x' }, { ch: 'open', url: 'https://x' }],
    [{ ch: 'drag', x: 10.4, y: -3 }, { ch: 'drag', x: 10, y: -3 }],
  ])('reads %j', (msg, parsed) => {
    expect(parseMessage(JSON.stringify(msg))).toEqual(parsed)
  })

  // Whatever does not fit gives null and no exception. The id must be a whole number, so "1" and
  // 1.5 are both refused. A receipt without an id is refused outright, unlike the one above whose
  // job is incomplete: with an id there is a call to answer, without one there is not.
  it.each([
    'not json',
    'null',
    '"text"',
    JSON.stringify({ ch: 'trv:win' }),
    JSON.stringify({ ch: 'cred', id: 1, op: 'set', name: 'n' }),
    JSON.stringify({ ch: 'cred', id: 1, op: 'drop', name: 'n' }),
    JSON.stringify({ ch: 'cred', id: '1', op: 'get', name: 'n' }),
    JSON.stringify({ ch: 'cred', id: 1.5, op: 'get', name: 'n' }),
    // an id goes back into the page as code: only plain integers
    JSON.stringify({ ch: 'print', id: '1); alert(1' }),
    JSON.stringify({ ch: 'receipt', printer: 'p', title: 't', kind: 'page', width: 58, html: '' }),
    JSON.stringify({ ch: 'drag', x: 'a', y: 1 }),
    JSON.stringify({ ch: 'save', id: 1, name: 'a.csv' }),
    JSON.stringify({ ch: 'save', id: 1, name: 7, data: '' }),
    JSON.stringify({ ch: 'save', name: 'a.csv', data: '' }),
    JSON.stringify({ ch: 'exec', cmd: 'rm' }),
  ])('refuses %s', (payload) => {
    expect(parseMessage(payload)).toBeNull()
  })
})

// The init script in a bare global object that stands in for a page.
function page(origin: string, screen = { availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1080 }) {
  // What the script sends to the host and the windows it really opens are collected apart, so a
  // test can show that a call went one way and not the other.
  const sent: Array<Record<string, unknown>> = []
  const opened: unknown[][] = []
  // A new vm context has no Blob, TextEncoder or btoa, so they are handed in. Passing the outer
  // Uint8Array and Blob as well makes the values a test creates instances of the classes the
  // script sees.
  const g: Record<string, unknown> = {
    origin,
    // Messages cross to the host as JSON text and are parsed here for comparison.
    [BINDING]: (payload: string) => sent.push(JSON.parse(payload)),
    // The returned object plays the opened window; being an object, it can also carry the place
    // that a later test reads from it.
    open: (...args: unknown[]) => {
      opened.push(args)
      return {}
    },
    addEventListener: () => {},
    screen,
    Promise,
    Map,
    JSON,
    Object,
    String,
    Number,
    Math,
    TextEncoder,
    Uint8Array,
    ArrayBuffer,
    Blob,
    TypeError,
    btoa,
  }
  // window and top are the same object, as in a page that is not inside a frame.
  g.window = g
  g.top = g
  // The script is built for this one origin. Whether it installs anything depends on the origin
  // given to the page.
  runInNewContext(bridgeScript('http://127.0.0.1:8817'), g)
  return { g: g as Record<string, any>, sent, opened }
}

describe('bridgeScript', () => {
  it('offers TRV with the five window operations on the window channel', () => {
    const { g, sent } = page('http://127.0.0.1:8817')
    expect(g.TRV.isHost).toBe(true)
    for (const op of ['loginMode', 'mainMode', 'minimize', 'toggleMax', 'close']) g.TRV.win[op]()
    // The five calls are expected in the order they were made: loginMode sends "login", mainMode
    // "main", minimize "min", toggleMax "max" and close "close".
    expect(sent).toEqual(['login', 'main', 'min', 'max', 'close'].map((action) => ({ ch: 'trv:win', action })))
  })

  it('resolves credential and print calls with the answers the host evaluates back', async () => {
    const { g, sent } = page('http://127.0.0.1:8817')
    const got = g.TRV.cred.get('trv_last_pwd')
    const set = g.TRV.cred.set('trv_last_pwd', 'pw')
    const removed = g.TRV.cred.remove('trv_last_pwd')
    const printed = g.TRV.print()
    // One counter serves credentials and printing alike, so an id belongs to a single waiting call
    // whatever its channel.
    expect(sent.map((m) => [m.ch, m.op, m.id])).toEqual([
      ['cred', 'get', 1],
      ['cred', 'set', 2],
      ['cred', 'remove', 3],
      ['print', undefined, 4],
    ])
    // Answered out of order on purpose: each reply must find its call by id. The reply for 99,
    // which no call is waiting for, must pass without an error.
    g.__trvReply(2, true)
    g.__trvReply(1, 'pw')
    g.__trvReply(3, null)
    g.__trvReply(4, null)
    g.__trvReply(99, 'nobody asked')
    // A null answer reaches the callers of remove and print as undefined.
    expect(await Promise.all([got, set, removed, printed])).toEqual(['pw', true, undefined, undefined])
  })

  it('opens only blank windows of its own; http(s) goes to the host, the rest nowhere', () => {
    const { g, sent, opened } = page('http://127.0.0.1:8817')
    expect(g.open('', '_blank', 'width=680,height=820')).toBeTruthy()
    expect(g.open('https://example.com/x')).toBeNull()
    expect(g.open('http://example.com/y')).toBeNull()
    // None of these opens a window or reaches the host. The scheme is compared with its case, so
    // "HTTPS:" is refused too.
    for (const u of ['mailto:a@example.com', 'file:///etc/passwd', 'HTTPS://example.com/', 'javascript:1', '/route'])
      expect(g.open(u)).toBeNull()
    expect(opened).toEqual([['', '_blank', 'width=680,height=820']])
    expect(sent).toEqual([
      { ch: 'open', url: 'https://example.com/x' },
      { ch: 'open', url: 'http://example.com/y' },
    ])
  })

  // the print window asks for 680 × 820; a 768-high screen had its top above the screen
  it.each([
    ['in the middle of a large screen', { availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1080 }, 'width=680,height=820', { left: 620, top: 130, width: 680, height: 820 }],
    ['on a 1366 × 768 screen, shortened to its work area', { availLeft: 0, availTop: 0, availWidth: 1366, availHeight: 728 }, 'width=680,height=820', { left: 343, top: 0, width: 680, height: 728 }],
    ['on a small screen beside a panel, shrunk both ways', { availLeft: 60, availTop: 24, availWidth: 600, availHeight: 576 }, 'width=680,height=820', { left: 60, top: 24, width: 600, height: 576 }],
    ['a place asked off the screen is moved onto it', { availLeft: 0, availTop: 0, availWidth: 1366, availHeight: 768 }, 'width=400,height=300,left=1200,top=-50', { left: 966, top: 0, width: 400, height: 300 }],
  ])('places a window of its own %s', (_what, screen, features, place) => {
    const { g } = page('http://127.0.0.1:8817', screen)
    // The window is shrunk to the work area first and then placed. On 1920 × 1080 it is centred:
    // (1920 − 680) / 2 = 620 and (1080 − 820) / 2 = 130. With 728 usable rows the height is cut
    // from 820 to 728 and the top becomes 0. A requested left of 1200 is pulled back to 1366 − 400
    // = 966. Positions count from the corner of the work area, hence 60 and 24 beside the panel.
    expect({ ...g.open('', '_blank', features).__trvPlace }).toEqual(place)
  })

  it('sends saveFile data as base64 bytes (text as UTF-8) and hands back only the answer fields', async () => {
    const { g, sent } = page('http://127.0.0.1:8817')
    const text = g.TRV.saveFile('报表.csv', '\ufeff名,1\r\n')
    const bytes = g.TRV.saveFile('b.bin', new Uint8Array([0, 255, 128]))
    const blob = g.TRV.saveFile('c.txt', new Blob(['x']))
    const bad = g.TRV.saveFile('d.txt', { not: 'data' })
    // Reading a Blob is asynchronous, so its message goes out a little after the call; the pause
    // lets it arrive before the list is compared.
    await new Promise((r) => setTimeout(r, 10))
    // Three messages for four calls: the object that is no data is turned down in the page and
    // never reaches the host.
    expect(sent.map((m) => [m.id, m.name, Buffer.from(m.data as string, 'base64')])).toEqual([
      [1, '报表.csv', Buffer.from('\ufeff名,1\r\n', 'utf8')],
      [2, 'b.bin', Buffer.from([0, 255, 128])],
      [3, 'c.txt', Buffer.from('x')],
    ])
    g.__trvReply(1, { ok: true, path: '/home/a/报表.csv', extra: 'dropped' })
    g.__trvReply(2, { ok: false, cancelled: true })
    // An empty answer still settles the call, as a failure with "no-answer", so the caller always
    // gets an object with `ok`.
    g.__trvReply(3, null)
    expect(await Promise.all([text, bytes, blob, bad])).toEqual([
      { ok: true, path: '/home/a/报表.csv' },
      { ok: false, cancelled: true },
      { ok: false, error: 'no-answer' },
      { ok: false, error: 'bad-data' },
    ])
  })

  it('routes print() through the host', () => {
    const { g, sent } = page('http://127.0.0.1:8817')
    // The page's own print is replaced, so existing calls to it reach the host without a change.
    g.print()
    expect(sent).toEqual([{ ch: 'print', id: 1 }])
  })

  it('does nothing in a document of another origin', () => {
    const { g } = page('https://elsewhere.example')
    expect(g.TRV).toBeUndefined()
  })
})

// @vitest-environment node
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { CdpConnection } from './cdp'

// A connection over two in-memory pipes: what we write, and what the "browser" sends us.
function pipe() {
  const toBrowser = new PassThrough()
  const fromBrowser = new PassThrough()
  const written: Array<Record<string, unknown>> = []
  toBrowser.setEncoding('utf8')
  toBrowser.on('data', (chunk: string) => {
    // The connection writes a message and its NUL in one go; the split leaves an empty string
    // after the NUL, which is skipped.
    for (const part of chunk.split('\0')) if (part) written.push(JSON.parse(part))
  })
  const conn = new CdpConnection(toBrowser, fromBrowser)
  // The texts go out in one chunk, so receive has to take several messages from it.
  const send = (...texts: string[]) => fromBrowser.write(texts.map((t) => t + '\0').join(''))
  // Streams hand data on in a later turn; awaiting this gives them one.
  const tick = () => new Promise((r) => setImmediate(r))
  return { conn, written, send, tick, fromBrowser }
}

describe('CdpConnection', () => {
  it('answers calls by id, across sessions, from messages split over chunks', async () => {
    const { conn, written, fromBrowser, tick } = pipe()
    const a = conn.browser.send('Browser.getVersion')
    const b = conn.session('S1').send('Runtime.evaluate', { expression: '1' })
    await tick()
    // The ids come from one counter for the whole connection; only the call on a session carries a
    // sessionId.
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ])
    // Id 2 is answered before id 1, and the cut after 10 characters falls inside the first
    // message.
    const text = JSON.stringify({ id: 2, error: { code: -32000, message: 'no context' } }) + '\0' + JSON.stringify({ id: 1, result: { product: 'x' } }) + '\0'
    fromBrowser.write(text.slice(0, 10))
    fromBrowser.write(text.slice(10))
    expect(await a).toEqual({ product: 'x' })
    await expect(b).rejects.toThrow('Runtime.evaluate: no context')
  })

  it('goes on after odd messages and after a listener that throws', async () => {
    const { conn, send, tick } = pipe()
    const seen: unknown[] = []
    // Registered first, so the second listener is reached only if dispatch survives the throw.
    conn.browser.on('Target.targetCreated', () => {
      throw new Error('listener fault')
    })
    conn.browser.on('Target.targetCreated', (p) => seen.push(p))
    const call = conn.browser.send('Browser.getVersion')
    // None of the first five may stop the receive loop: 999 matches no call, and the detach event
    // comes without params.
    send(
      'null',
      '42',
      'not json',
      JSON.stringify({ id: 999, result: {} }),
      JSON.stringify({ method: 'Target.detachedFromTarget' }),
      JSON.stringify({ method: 'Target.targetCreated', params: { n: 1 } }),
      JSON.stringify({ id: 1, result: { product: 'y' } }),
    )
    expect(await call).toEqual({ product: 'y' })
    await tick()
    expect(seen).toEqual([{ n: 1 }])
  })

  it('rejects what is pending, and every later call, once the pipe closes', async () => {
    const { conn, fromBrowser } = pipe()
    let reason = ''
    conn.onClose((e) => (reason = e.message))
    const pending = conn.browser.send('Browser.close')
    fromBrowser.end()
    await expect(pending).rejects.toThrow('browser pipe closed')
    await expect(conn.browser.send('Browser.getVersion')).rejects.toThrow('browser pipe closed')
    // onClose gets the bare reason, while the pending call's error reads 'Browser.close: browser
    // pipe closed'; toThrow matches part of a message, so both checks hold.
    expect(reason).toBe('browser pipe closed')
    expect(conn.closed).toBe(true)
  })
})

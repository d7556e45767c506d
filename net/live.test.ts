/*
 * Runs openLiveEvents against a fake EventSource that remembers its instances, lets a case push
 * message text and counts the closes. Before each case the storage is emptied, the list of
 * instances renewed and a client with a known base installed. Cases about messages and closing
 * also store a token, since without one no source is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installApiClient, type ApiClient } from './client'
import { openLiveEvents } from './live'

class FakeSource {
  /**
   * In order of creation; renewed before each case, so index 0 is the case's own connection.
   */
  static made: FakeSource[] = []
  onmessage: ((m: MessageEvent) => void) | null = null
  closed = 0
  closeThrows = false
  constructor(readonly url: string) {
    FakeSource.made.push(this)
  }
  send(data: string) {
    // Runs the handler synchronously, so an error that escapes it reaches the case's own expect.
    this.onmessage?.({ data } as MessageEvent)
  }
  close() {
    this.closed++
    // Thrown after counting, so a case can tell that close was reached although it failed.
    if (this.closeThrows) throw new Error('gone')
  }
}

const base = 'http://shop.test:8810'

beforeEach(() => {
  localStorage.clear()
  FakeSource.made = []
  vi.stubGlobal('EventSource', FakeSource)
  // Just base and request exist behind the cast; any other client member would be undefined here.
  installApiClient({ base, request: vi.fn() } as unknown as ApiClient)
})
afterEach(() => vi.unstubAllGlobals())

describe('opening a subscription', () => {
  it('opens nothing without a token, and its close does nothing', () => {
    const close = openLiveEvents(vi.fn())
    expect(FakeSource.made).toHaveLength(0)
    expect(() => close()).not.toThrow()
  })

  it('opens nothing where the platform has no event stream client', () => {
    localStorage.setItem('trv_token', 'abc')
    // The token is in place, so the absent EventSource alone is what stops the opening.
    vi.stubGlobal('EventSource', undefined)
    expect(() => openLiveEvents(vi.fn())()).not.toThrow()
  })

  it('sends the token encoded as a query component to the address in effect', () => {
    localStorage.setItem('trv_token', 'a+b/c=d&e f')
    openLiveEvents(vi.fn())
    expect(FakeSource.made).toHaveLength(1)
    const url = new URL(FakeSource.made[0].url)
    expect(url.origin + url.pathname).toBe(base + '/api/shop/stream')
    // The plus must be sent as %2B: a bare plus in a query is read back as a space, and the token
    // would no longer match.
    expect(url.search).toBe('?token=a%2Bb%2Fc%3Dd%26e%20f')
    expect(url.searchParams.get('token')).toBe('a+b/c=d&e f')
  })

  it('gives a harmless close when the connection cannot be made', () => {
    localStorage.setItem('trv_token', 'abc')
    vi.stubGlobal(
      'EventSource',
      class {
        constructor() {
          throw new SyntaxError('bad url')
        }
      },
    )
    expect(() => openLiveEvents(vi.fn())()).not.toThrow()
  })
})

describe('messages', () => {
  beforeEach(() => localStorage.setItem('trv_token', 'abc'))

  it('hands JSON objects to the handler and drops everything else without ending the subscription', () => {
    const seen: unknown[] = []
    openLiveEvents((ev) => seen.push(ev))
    const src = FakeSource.made[0]
    // Two texts that fail to parse, four that parse to something other than a plain object, and
    // one real event at the end, which shows that the handler is still attached after the bad
    // ones.
    for (const data of ['not json', '{"type":', '5', 'null', '"order"', '[1,2]', '{"type":"order","order_no":"M1"}']) {
      src.send(data)
    }
    expect(seen).toEqual([{ type: 'order', order_no: 'M1' }])
    expect(src.closed).toBe(0)
  })

  it('swallows a failing handler and keeps delivering', () => {
    const handler = vi.fn(() => {
      throw new Error('screen broke')
    })
    openLiveEvents(handler)
    const src = FakeSource.made[0]
    expect(() => src.send('{"type":"mall"}')).not.toThrow()
    src.send('{"type":"order"}')
    // Two calls prove that the error of the first message did not detach the handler.
    expect(handler).toHaveBeenCalledTimes(2)
  })
})

describe('closing', () => {
  beforeEach(() => localStorage.setItem('trv_token', 'abc'))

  it('ends the connection and ignores errors while doing so', () => {
    const close = openLiveEvents(vi.fn())
    const src = FakeSource.made[0]
    src.closeThrows = true
    expect(() => close()).not.toThrow()
    expect(src.closed).toBe(1)
  })
})

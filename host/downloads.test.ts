// @vitest-environment node
import { existsSync, readdirSync, truncateSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { routeDownloads, type Downloads } from './downloads'
import { MAX_SAVE_BYTES, type SaveAnswer } from './save'

/** The browser session as far as downloads go: events we fire, commands we record. */
function fakeBrowser() {
  // Holds one handler per event, which is enough because `routeDownloads` subscribes once to each
  // event name.
  const handlers = new Map<string, (p: unknown) => void>()
  const sent: Array<[string, unknown]> = []
  return {
    sent,
    // Calls the handler synchronously, but work the handler starts goes on after `fire` returns.
    // An event without a handler is ignored.
    fire: (event: string, params: unknown) => handlers.get(event)?.(params),
    session: {
      on: (event: string, fn: (p: never) => void) => {
        handlers.set(event, fn as (p: unknown) => void)
        return () => handlers.delete(event)
      },
      send: async (method: string, params?: unknown) => {
        sent.push([method, params])
        return {}
      },
    },
  }
}

/**
 * The progress handler starts its file work without handing out a promise, so there is nothing to
 * await. The pause gives the real file operations time to end.
 */
const settle = () => new Promise((r) => setTimeout(r, 30))

describe('routeDownloads', () => {
  // Kept outside the tests so that the folder is removed even when an assertion throws halfway.
  let routed: (Downloads & { folder: string }) | null = null
  afterEach(() => routed?.dispose())

  async function route(answer: SaveAnswer = { ok: true, path: '/x' }) {
    const b = fakeBrowser()
    const saved: Array<[string, number[]]> = []
    const failures: SaveAnswer[] = []
    routed = await routeDownloads(b.session as never, {
      // Records the call, then resolves to the chosen answer. The bytes are spread into a plain
      // array to compare with literals.
      save: async (name, data) => (saved.push([name, [...data]]), answer),
      failed: (a) => failures.push(a),
    })
    return { ...b, saved, failures, folder: routed.folder }
  }

  /** The browser writes the file under its guid, then reports it complete. */
  async function download(r: Awaited<ReturnType<typeof route>>, guid: string, name: string, bytes: Uint8Array) {
    // The order matters: this event stores the name under the guid, and the completed event looks
    // it up and reads the file, which must be there by then.
    r.fire('Browser.downloadWillBegin', { guid, suggestedFilename: name, url: 'blob:x', frameId: 'f' })
    writeFileSync(join(r.folder, guid), bytes)
    r.fire('Browser.downloadProgress', { guid, state: 'completed', totalBytes: bytes.length, receivedBytes: bytes.length })
    await settle()
  }

  it('has the browser put downloads in its private folder, and hands each complete one to the save', async () => {
    const r = await route()
    // Also proves that nothing else was sent. With `allowAndName` the browser names each file by
    // its guid, which is the name `download` writes under.
    expect(r.sent).toEqual([
      ['Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: r.folder, eventsEnabled: true }],
    ])
    await download(r, 'a1-b2', '报表.csv', new Uint8Array([1, 2, 255]))
    expect(r.saved).toEqual([['报表.csv', [1, 2, 255]]])
    expect(readdirSync(r.folder)).toEqual([])
    expect(r.failures).toEqual([])
  })

  it.each<[string, SaveAnswer, SaveAnswer[]]>([
    ['a cancel is no failure', { ok: false, cancelled: true }, []],
    ['a write that failed is told', { ok: false, error: 'write' }, [{ ok: false, error: 'write' }]],
  ])('%s', async (_what, answer, failures) => {
    const r = await route(answer)
    await download(r, 'g1', 'x.csv', new Uint8Array([7]))
    expect(r.failures).toEqual(failures)
    // The folder is empty whatever the answer, because the private copy is removed before the save
    // is called.
    expect(readdirSync(r.folder)).toEqual([])
  })

  it('removes a cancelled download, and refuses one over the limit without reading it', async () => {
    const r = await route()
    r.fire('Browser.downloadWillBegin', { guid: 'c1', suggestedFilename: 'x', url: 'blob:x', frameId: 'f' })
    writeFileSync(join(r.folder, 'c1'), 'partial')
    r.fire('Browser.downloadProgress', { guid: 'c1', state: 'canceled', totalBytes: 9, receivedBytes: 7 })
    await settle()
    expect(readdirSync(r.folder)).toEqual([])
    r.fire('Browser.downloadWillBegin', { guid: 'big', suggestedFilename: 'big.bin', url: 'blob:x', frameId: 'f' })
    writeFileSync(join(r.folder, 'big'), '')
    // Extends the empty file to one byte over the limit without writing that much data. The event
    // below reports 0 bytes, so the refusal has to come from the size on disk.
    truncateSync(join(r.folder, 'big'), MAX_SAVE_BYTES + 1)
    r.fire('Browser.downloadProgress', { guid: 'big', state: 'completed', totalBytes: 0, receivedBytes: 0 })
    await settle()
    expect(r.saved).toEqual([])
    expect(r.failures).toEqual([{ ok: false, error: 'too-large' }])
    expect(readdirSync(r.folder)).toEqual([])
  })

  it('never makes a path of a guid that is not one', async () => {
    const r = await route()
    writeFileSync(join(r.folder, 'keep'), 'x')
    // Dots and slashes do not match the guid pattern, so the handler returns before it builds a
    // path, for the cancelled state and the completed one alike.
    r.fire('Browser.downloadProgress', { guid: '../keep', state: 'canceled', totalBytes: 0, receivedBytes: 0 })
    r.fire('Browser.downloadProgress', { guid: '../../etc/passwd', state: 'completed', totalBytes: 0, receivedBytes: 0 })
    await settle()
    expect(r.saved).toEqual([])
    expect(readdirSync(r.folder)).toEqual(['keep'])
  })

  it('removes its folder when disposed', async () => {
    const r = await route()
    writeFileSync(join(r.folder, 'half'), 'x')
    routed!.dispose()
    // Keeps `afterEach` from disposing a second time.
    routed = null
    expect(existsSync(r.folder)).toBe(false)
  })
})

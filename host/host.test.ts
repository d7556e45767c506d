// @vitest-environment node
// The window host in a real window: Chromium under Xvfb with openbox, a fixture page with buttons
// for the bridge, and the X utilities to see what a person would see.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStaticServer, type StaticServer } from './static'
import { freePort, missingForRealHost, startHost as runHost, stopHost, type RunningHost } from './testing/realHost'
import { waitFor, XDisplay, type XWindow } from './testing/xdisplay'

const here = import.meta.dirname
const fixtureDir = join(here, 'testing', 'fixture')
/**
 * The window carries this title at the first start and in work mode; the one with the sign-in
 * suffix is expected only after a return from work mode.
 */
const APP = 'Tarnivo店铺管理系统2.0'
const LOGIN = 'Tarnivo店铺管理系统2.0 · 登录'
const SCREEN = { width: 1920, height: 1080 }

/**
 * Worked out while the file loads, because `skipIf` needs its answer before any hook runs.
 */
const missing = missingForRealHost('host.test.ts')

/** Window coordinates of the fixture's buttons (see testing/fixture/index.html). */
const BUTTONS = {
  main: [0, 0], login: [1, 0], min: [2, 0], max: [3, 0], https: [4, 0], mailto: [5, 0],
  file: [0, 1], blank: [1, 1], print: [2, 1], cred: [3, 1], upper: [4, 1], close: [5, 1],
} as const
/**
 * Turns a column and row into a point inside the window: `cred` at [3, 1] gives 80 + 390 = 470 and
 * 78 + 50 = 128. The grid has to stay in step with the fixture page, or clicks land on the wrong
 * button or on none.
 */
const at = (b: keyof typeof BUTTONS): [number, number] => [80 + 130 * BUTTONS[b][0], 78 + 50 * BUTTONS[b][1]]

describe.skipIf(missing.length > 0)('window host in a real window', () => {
  let x: XDisplay
  let fixture: StaticServer
  let work: string
  let openerLog: string
  let pdf: string
  // Every host started through `startHost` is kept here, so `afterAll` can stop it even if its
  // test failed.
  const hosts: RunningHost[] = []

  // The caller's `env` is spread last and so wins over these defaults. `work` and `pdf` are read
  // at call time, which means `beforeAll` must have run first.
  const startHost = (env: NodeJS.ProcessEnv): RunningHost => {
    const h = runHost(x, {
      // No keyring in this test (and no bus started on demand): the store must simply not answer.
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(work, 'no-bus')}`,
      TRV_OPENER: join(work, 'opener.sh'),
      TRV_PRINT_PDF: pdf,
      ...env,
    })
    hosts.push(h)
    return h
  }

  // The fixture reports results through its title, so a client window may carry any of these
  // names. The print window, titled `RO-1`, is left out on purpose of the match and is looked up
  // by its own name.
  const clientWindows = async () => (await x.windows()).filter((w) => w.name.startsWith('Tarnivo') || w.name === 'no bridge' || w.name.startsWith('cred:') || w.name === 'printed')
  const theWindow = async (): Promise<XWindow> => {
    const ws = (await clientWindows()).filter((w) => w.viewable)
    expect(ws).toHaveLength(1)
    return ws[0]
  }
  const settle = (ms = 1000) => new Promise((r) => setTimeout(r, ms))
  // One pixel of slack covers an odd remainder that cannot be halved. A window of 860 × 480 on
  // this screen belongs at x = 530, y = 300.
  const isCentred = (w: XWindow) =>
    Math.abs(w.x - (SCREEN.width - w.width) / 2) <= 1 && Math.abs(w.y - (SCREEN.height - w.height) / 2) <= 1
  // The window manager keeps one state per direction; a window stretched in only one of them does
  // not count.
  const maximised = (w: XWindow) => w.state.includes('_NET_WM_STATE_MAXIMIZED_VERT') && w.state.includes('_NET_WM_STATE_MAXIMIZED_HORZ')

  // The display and the work folder come first, as the paths and the hosts started later depend on
  // them.
  beforeAll(async () => {
    x = await XDisplay.start(SCREEN.width, SCREEN.height)
    work = mkdtempSync(join(tmpdir(), 'trv-host-test-'))
    openerLog = join(work, 'opened.txt')
    pdf = join(work, 'print.pdf')
    // Stands in for the system browser: it appends its first argument as one line to the log.
    // Printing through `%s` keeps percent signs and backslashes in an address as they are.
    writeFileSync(join(work, 'opener.sh'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\n`)
    chmodSync(join(work, 'opener.sh'), 0o755)
    fixture = await startStaticServer({ root: fixtureDir, port: 0 })
  }, 30_000)

  afterAll(async () => {
    // Hosts go first, since they use the display, the fixture server and profile folders under
    // `work`. The optional calls below cover a `beforeAll` that failed partway.
    for (const h of hosts) await stopHost(h)
    await fixture?.close()
    await x?.close()
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  })

  describe('development address (TRV_DEV_URL)', () => {
    // The tests of this group share one host and one window and depend on their order: each starts
    // in the state the one before left, and the last closes the window.
    let host: RunningHost
    let id: string
    // A centring locks out the next 500 ms of move events; start each move test after that.
    const centredAndSettled = async () => {
      // The poll ends as soon as the window is centred; the 600 ms then outlast the 500 ms lock.
      await waitFor('the window centred', async () => isCentred((await x.info(id))!))
      await settle(600)
    }

    beforeAll(async () => {
      host = startHost({
        TRV_DEV_URL: fixture.url + '/',
        TRV_HOST_PORT: String(await freePort()),
        TRV_PROFILE_DIR: join(work, 'profile-dev'),
      })
      const w = await waitFor(
        'the sign-in window',
        // shown, and the host has put its hints on it
        async () => (await clientWindows()).find((w) => w.viewable && w.width === 860 && w.minSize),
        20_000,
      ).catch((e) => {
        // A host that dies at start would otherwise show up only as a time-out, so its own output
        // is added to the message.
        throw new Error(`${e.message}\nhost output:\n${host.output()}`)
      })
      // Later steps find the window by id, because its title changes during the tests.
      id = w.id
    }, 30_000)

    it('opens a frameless, fixed 860 × 480 window in the middle of the screen, with the bridge', async () => {
      const w = await theWindow()
      expect(w.name).toBe(APP)
      expect([w.width, w.height]).toEqual([860, 480])
      expect(isCentred(w)).toBe(true)
      expect(w.minSize).toEqual([860, 480])
      // Minimum and maximum being equal is what fixes the size for the window manager.
      expect(w.maxSize).toEqual([860, 480])
      // The Motif hint begins with flags, functions and decorations: flag 2 says that the
      // decorations field counts, and 0 there asks for no frame.
      expect(w.motif?.slice(0, 3)).toEqual([2, 0, 0])
      expect(w.allowed).not.toContain('_NET_WM_ACTION_RESIZE')
      expect(w.allowed).not.toContain('_NET_WM_ACTION_MAXIMIZE_HORZ')
    })

    it('switches to work mode and back to sign-in mode', async () => {
      await x.click(id, ...at('main'))
      // Waits for state and width together, so a window already marked maximised but not yet
      // resized is not taken.
      let w = await waitFor('work mode', async () => {
        const w = await x.info(id)
        return w && maximised(w) && w.width === SCREEN.width ? w : null
      })
      expect(w.name).toBe(APP)
      expect(w.minSize).toEqual([1024, 640])
      expect(w.maxSize).toBeNull()
      expect(w.allowed).toContain('_NET_WM_ACTION_RESIZE')

      // toggle maximise: un-maximised it is centred at its restored size, then maximised again
      await x.click(id, ...at('max'))
      await settle()
      w = (await x.info(id))!
      expect(maximised(w)).toBe(false)
      expect(w.width).toBeGreaterThanOrEqual(1024)
      expect(w.height).toBeGreaterThanOrEqual(640)
      expect(isCentred(w)).toBe(true)
      await x.click(id, ...at('max'))
      await waitFor('maximised again', async () => maximised((await x.info(id))!))

      // sign-out from the maximised work window
      await x.click(id, ...at('login'))
      // Size, position, state and title need not change at the same moment, so the poll accepts
      // only a window where all of them fit.
      w = await waitFor('sign-in mode', async () => {
        const w = await x.info(id)
        return w && !maximised(w) && w.width === 860 && w.height === 480 && isCentred(w) && w.name === LOGIN ? w : null
      })
      expect(w.minSize).toEqual([860, 480])
      expect(w.maxSize).toEqual([860, 480])

      // sign-in mode is not maximisable
      await x.click(id, ...at('max'))
      // There is no event to wait for when nothing should happen, so the test gives the click half
      // a second to take effect.
      await settle(500)
      expect(maximised((await x.info(id))!)).toBe(false)
    })

    it('returns a window moved away to the centre', async () => {
      await centredAndSettled()
      await x.x('xdotool', 'windowmove', id, '40', '30')
      // The centred window sits at x = 530, so an x below 100 proves that the move arrived.
      // Without this wait the last check could pass on a window that had not moved yet.
      await waitFor('the move', async () => (await x.info(id))!.x < 100)
      await settle()
      expect(isCentred((await x.info(id))!)).toBe(true)
    })

    it("moves the window by the screen's drag strip, and re-centres it after the drag", async () => {
      await centredAndSettled()
      const start = (await x.info(id))!
      // Presses at (200, 18) inside the window; the loop then moves in screen coordinates, hence
      // the added `start` position.
      await x.x('xdotool', 'mousemove', '--window', id, '200', '18', 'mousedown', '1')
      // keep moving in small steps, as a hand does; each move postpones the re-centring
      for (let i = 1; i <= 8; i++) {
        // Eight steps of 30 left and 25 up make 240 and 200 pixels, from (530, 300) to about (290,
        // 100). The checks below ask for only 100 each way, which leaves room for the part of a
        // drag that gets lost.
        await x.x('xdotool', 'mousemove', String(start.x + 200 - 30 * i), String(start.y + 18 - 25 * i))
        await settle(80)
      }
      // Read while the button is still down, before the re-centring can undo the drag.
      const dragged = (await x.info(id))!
      await x.x('xdotool', 'mouseup', '1')
      expect(dragged.x).toBeLessThan(start.x - 100)
      expect(dragged.y).toBeLessThan(start.y - 100)
      await settle()
      expect(isCentred((await x.info(id))!)).toBe(true)
    })

    it('minimises, and a restored window is centred', async () => {
      await x.click(id, ...at('min'))
      await waitFor('minimised', async () => (await x.info(id))!.state.includes('_NET_WM_STATE_HIDDEN'))
      await x.x('xdotool', 'windowactivate', id)
      await waitFor('restored', async () => (await x.info(id))!.viewable)
      await settle(600)
      const w = (await x.info(id))!
      expect([w.width, w.height]).toEqual([860, 480])
      expect(isCentred(w)).toBe(true)
    })

    it('hands http(s) addresses to the system browser and drops every other kind', async () => {
      // `mailto` and `file` are clicked before `https` and `blank`, so an address wrongly let
      // through would stand ahead of the expected lines.
      for (const b of ['mailto', 'file', 'upper', 'https', 'blank'] as const) {
        await x.click(id, ...at(b))
        await settle(150)
      }
      const lines = await waitFor('the opener', () => {
        const l = existsSync(openerLog) ? readFileSync(openerLog, 'utf8').trim().split('\n') : []
        return l.length >= 2 ? l : null
      })
      // Two lines end the poll; reading the log again after a pause catches a third that arrives
      // late.
      await settle(500)
      expect(readFileSync(openerLog, 'utf8').trim().split('\n')).toEqual(lines)
      expect(lines).toEqual(['https://example.com/a?x=1&y=2', 'https://example.com/linked'])
      // the client window stays as it was, and no other window is left open
      const ws = await x.windows()
      // Looks at all windows, not only `clientWindows`, since a stray one could have any title.
      expect(ws.filter((w) => w.viewable).map((w) => w.id)).toEqual([id])
      expect((await x.info(id))!.width).toBe(860)
    })

    it('answers credential calls with "not stored" when no keyring answers', async () => {
      await x.click(id, ...at('cred'))
      const w = await waitFor('the answers', async () => {
        const w = await x.info(id)
        return w?.name.startsWith('cred:') ? w : null
      })
      // The title carries false and null, the values `keyringStore` gives for a set and a get that
      // got no answer.
      expect(w.name).toBe('cred:false:null')
    })

    it("prints the client's own print window through the host", async () => {
      await x.click(id, ...at('print'))
      const popup = await waitFor('the print window', async () => (await x.windows()).find((w) => w.name === 'RO-1' && w.viewable))
      expect([popup.width, popup.height]).toEqual([680, 820])
      // The file can exist before its content does, so the poll also asks for the PDF header.
      await waitFor('the PDF', () => existsSync(pdf) && readFileSync(pdf).subarray(0, 5).toString() === '%PDF-')
      await waitFor('the print answer', async () => (await x.info(id))?.name === 'printed')
      // the print window closes as any window does, and leaves the client running
      await x.x('xdotool', 'windowactivate', '--sync', popup.id, 'key', 'ctrl+w')
      await waitFor('the print window to close', async () => !(await x.windows()).some((w) => w.name === 'RO-1'))
      expect((await x.info(id))?.viewable).toBe(true)
    })

    it('ends the host when the window is closed', async () => {
      await x.click(id, ...at('close'))
      // A host that does not end gives the text `still running`, which makes the failed comparison
      // say what happened.
      const code = await Promise.race([host.exited, settle(10_000).then(() => 'still running')])
      expect(code).toBe(0)
      await waitFor('no window', async () => (await x.windows()).length === 0)
    })
  })

  describe('installed client (TRV_CLIENT_DIR)', () => {
    it('serves the client, refuses a second instance, and shuts down on SIGTERM', async () => {
      const port = String(await freePort())
      const env = { TRV_CLIENT_DIR: fixtureDir, TRV_HOST_PORT: port, TRV_PROFILE_DIR: join(work, 'profile-inst') }
      const host = startHost(env)
      // the fixture names itself "no bridge" when the init script missed the first page
      const w = await waitFor('the window', async () => (await clientWindows()).find((w) => w.viewable), 20_000)
      expect(w.name).toBe(APP)

      // Same port but a separate profile, so the refusal cannot come from two browsers sharing one
      // profile folder.
      const second = startHost({ ...env, TRV_PROFILE_DIR: join(work, 'profile-second') })
      expect(await second.exited).toBe(1)
      expect(second.output()).toContain('already running')
      expect((await x.windows()).filter((w) => w.viewable)).toHaveLength(1)

      host.proc.kill('SIGTERM')
      // Code 0 means the host caught the signal and ended by itself; Node reports a null code for
      // a child that the signal killed.
      expect(await host.exited).toBe(0)
      await waitFor('no window', async () => (await x.windows()).length === 0)
    }, 40_000)
  })
})

// @vitest-environment node
// Signing in and out again and again in a real window (Chromium under Xvfb with openbox): each
// time the work window must end up maximised over the work area, and the sign-in window at its
// fixed size in the middle, and stay so once the host has gone quiet.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStaticServer, type StaticServer } from './static'
import { freePort, missingForRealHost, startHost, stopHost, type RunningHost } from './testing/realHost'
import { waitFor, XDisplay, type XWindow } from './testing/xdisplay'

const CYCLES = 20
const LOGIN = 'Tarnivo店铺管理系统2.0 · 登录'
const APP = 'Tarnivo店铺管理系统2.0'
/** Where testing/fixture/cycle.html has its one button, in either view. */
const BUTTON: [number, number] = [80, 78]
/** Longer than the keep-centred rule's longest delay and its lock together. */
const QUIET_MS = 900

const missing = missingForRealHost('signInCycle.test.ts')

type Area = { x: number; y: number; width: number; height: number }
const describeWindow = (w: XWindow | null) =>
  w ? `${w.width}x${w.height} at ${w.x},${w.y} [${w.state.join(' ')}] "${w.name}"` : 'no window'

/** What is wrong with the window for work mode, or null. */
function workFault(w: XWindow | null, area: Area): string | null {
  if (!w) return 'no window'
  const max = w.state.includes('_NET_WM_STATE_MAXIMIZED_VERT') && w.state.includes('_NET_WM_STATE_MAXIMIZED_HORZ')
  if (!max) return 'not maximised'
  if (w.x !== area.x || w.y !== area.y || w.width !== area.width || w.height !== area.height) return 'does not cover the work area'
  if (w.name !== APP) return 'wrong title'
  if (w.minSize?.join('x') !== '1024x640' || w.maxSize) return 'wrong size limits'
  return null
}

/** What is wrong with the window for sign-in mode, or null. */
function loginFault(w: XWindow | null, area: Area): string | null {
  if (!w) return 'no window'
  if (w.state.some((s) => s.startsWith('_NET_WM_STATE_MAXIMIZED'))) return 'still maximised'
  if (w.width !== 860 || w.height !== 480) return 'not 860x480'
  const centred =
    Math.abs(w.x - (area.x + (area.width - w.width) / 2)) <= 1 && Math.abs(w.y - (area.y + (area.height - w.height) / 2)) <= 1
  if (!centred) return 'not centred'
  if (w.name !== LOGIN) return 'wrong title'
  if (w.minSize?.join('x') !== '860x480' || w.maxSize?.join('x') !== '860x480') return 'wrong size limits'
  return null
}

describe.skipIf(missing.length > 0)('signing in and out in a real window', () => {
  let x: XDisplay
  let fixture: StaticServer
  let work: string
  let host: RunningHost
  let id: string
  let area: Area

  beforeAll(async () => {
    x = await XDisplay.start(1920, 1080)
    work = mkdtempSync(join(tmpdir(), 'trv-cycle-test-'))
    fixture = await startStaticServer({ root: join(import.meta.dirname, 'testing', 'fixture'), port: 0 })
    host = startHost(x, {
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(work, 'no-bus')}`,
      TRV_DEV_URL: fixture.url + '/cycle.html',
      TRV_HOST_PORT: String(await freePort()),
      TRV_PROFILE_DIR: join(work, 'profile'),
    })
    area = (await x.workArea()) ?? { x: 0, y: 0, width: 1920, height: 1080 }
    const w = await waitFor(
      'the sign-in window',
      async () => (await x.windows()).find((w) => w.viewable && !loginFault(w, area)),
      20_000,
    ).catch((e) => {
      throw new Error(`${e.message}\nhost output:\n${host.output()}`)
    })
    id = w.id
  }, 30_000)

  afterAll(async () => {
    if (host) await stopHost(host)
    await fixture?.close()
    await x?.close()
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  })

  /** Clicks the button, waits for the mode, then looks again once the host has gone quiet. */
  async function step(what: string, fault: (w: XWindow | null, area: Area) => string | null): Promise<string | null> {
    await x.click(id, ...BUTTON)
    const reached = await waitFor(what, async () => !fault(await x.info(id), area), 5_000).catch(() => false)
    if (!reached) {
      const w = await x.info(id)
      return `${what}: ${fault(w, area)} (${describeWindow(w)})`
    }
    await new Promise((r) => setTimeout(r, QUIET_MS))
    const w = await x.info(id)
    const later = fault(w, area)
    return later ? `${what}, later: ${later} (${describeWindow(w)})` : null
  }

  it(`maximises the work window and centres the sign-in window at every one of ${CYCLES} sign-ins`, async () => {
    const faults: string[] = []
    for (let i = 1; i <= CYCLES; i++) {
      const signedIn = await step(`sign-in ${i}`, workFault)
      if (signedIn) faults.push(signedIn)
      const signedOut = await step(`sign-out ${i}`, loginFault)
      if (signedOut) faults.push(signedOut)
    }
    expect(faults).toEqual([])
  }, 150_000)
})

// @vitest-environment node
// Saving files from a real window (Chromium under Xvfb with openbox): TRV.saveFile and a plain
// download link both end in the file the user (or the test's TRV_SAVE_DIR) chose, byte for byte,
// and never silently anywhere else.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStaticServer, type StaticServer } from './static'
import { freePort, missingForRealHost, startHost, stopHost, type RunningHost } from './testing/realHost'
import { onPath, waitFor, XDisplay, type XWindow } from './testing/xdisplay'

const APP = 'Tarnivo店铺管理系统2.0'
/**
 * Must equal the title that saveFile gives to zenity, because the dialog's window is found by this
 * name.
 */
const DIALOG = '保存文件'
/** Where testing/fixture/save.html has its buttons. */
const SAVE: [number, number] = [80, 78]
const ANCHOR: [number, number] = [210, 78]
/** What the fixture hands over, built here from the same parts. */
const BYTES = Buffer.concat([
  Buffer.from('\ufeff日期,营业额\r\n2026-12-24,123.40\r\n\'=HYPERLINK("x")\r\n', 'utf8'),
  Buffer.from([0x00, 0xff, 0xfe, 0x80]),
])

const missing = missingForRealHost('saving.test.ts')

// The tests in each group share one host and run in order; some later ones count on the files that
// earlier ones saved.
describe.skipIf(missing.length > 0)('saving files from a real window', () => {
  let x: XDisplay
  let fixture: StaticServer
  let work: string

  beforeAll(async () => {
    x = await XDisplay.start(1920, 1080)
    work = mkdtempSync(join(tmpdir(), 'trv-saving-test-'))
    fixture = await startStaticServer({ root: join(import.meta.dirname, 'testing', 'fixture'), port: 0 })
  }, 30_000)

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: the cleanup still runs, and must
    // cope with a display or server that never started.
    await fixture?.close()
    await x?.close()
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  })

  /** A host on the fixture page, with a home of its own; resolves once its window shows. */
  async function open(name: string, env: NodeJS.ProcessEnv): Promise<{ host: RunningHost; id: string; home: string }> {
    // The name must be new for each call, since mkdirSync throws when the folder exists. A home of
    // its own lets a test list exactly what its host left there.
    const home = join(work, name)
    mkdirSync(home)
    // The caller's env is spread last, so it can add to or override these settings. The bus
    // address points into the work folder, where nothing here creates a socket, which keeps the
    // host off the session bus of the machine.
    const host = startHost(x, {
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(work, 'no-bus')}`,
      HOME: home,
      TRV_DEV_URL: fixture.url + '/save.html',
      TRV_HOST_PORT: String(await freePort()),
      TRV_PROFILE_DIR: join(home, 'profile'),
      ...env,
    })
    // A visible window with the right title is not enough: its minimum size must be set as well,
    // so the tests don't start on a window that is still being set up.
    const w = await waitFor(
      'the window',
      async () => (await x.windows()).find((w) => w.viewable && w.name === APP && w.minSize),
      20_000,
    ).catch(async (e) => {
      // The caller never receives this host when the wait fails, so its afterAll could not stop
      // it; it has to be stopped here.
      await stopHost(host)
      throw new Error(`${e.message}\nhost output:\n${host.output()}`)
    })
    return { host, id: w.id, home }
  }

  /** What a person sees in a folder: no dot files, not the browser profile. */
  const ownFiles = (dir: string) => readdirSync(dir).filter((f) => f !== 'profile' && !f.startsWith('.'))
  // The fixture page reports the outcome of a save in its title, so the window name is how the
  // tests read the answer. A window that is gone gives an empty string.
  const title = async (id: string) => (await x.info(id))?.name ?? ''
  const dialog = (): Promise<XWindow> =>
    waitFor('the save dialog', async () => (await x.windows()).find((w) => w.viewable && w.name === DIALOG), 15_000)
  // xdotool sends the keys to whichever window has the focus, so --sync waits until the activation
  // has taken effect before anything is typed.
  const keys = async (id: string, ...args: string[]) => {
    await x.x('xdotool', 'windowactivate', '--sync', id)
    await x.x('xdotool', ...args)
  }

  describe('into TRV_SAVE_DIR', () => {
    let host: RunningHost
    let id: string
    let home: string
    let saves: string
    let temp: string

    beforeAll(async () => {
      saves = join(work, 'saves')
      // Passed as TMPDIR, so that the host's temporary folders land where the tests can list them,
      // apart from those of other programs.
      temp = join(work, 'temp')
      mkdirSync(saves)
      mkdirSync(temp)
      ;({ host, id, home } = await open('home-dir', { TRV_SAVE_DIR: saves, TMPDIR: temp }))
    }, 30_000)
    afterAll(async () => {
      if (host) await stopHost(host)
    })

    it('writes what TRV.saveFile hands over under its plain name, mode 0644, and answers the path', async () => {
      await x.click(id, ...SAVE)
      const path = join(saves, '统计报表_30d.csv')
      // Waits for the prefix alone: an error answer then fails at once in the comparison below,
      // with its text shown, instead of running into the timeout.
      await waitFor('the answer', async () => (await title(id)).startsWith('saved:'), 10_000)
      expect(await title(id)).toBe(`saved:ok ${path}`)
      expect(readFileSync(path)).toEqual(BYTES)
      expect(statSync(path).mode & 0o777).toBe(0o644)
      // the "../出口/" part of the name made no folder anywhere
      expect(existsSync(join(work, '出口'))).toBe(false)
    })

    it('routes a download link to the same place and leaves nothing behind elsewhere', async () => {
      await x.click(id, ...ANCHOR)
      const path = join(saves, '链接下载.csv')
      // The file exists from the moment it is opened for writing, so its length is checked too;
      // reading on existence alone could catch it half written.
      await waitFor('the downloaded file', () => existsSync(path) && readFileSync(path).length === BYTES.length, 10_000).catch(
        (e) => {
          throw new Error(`${e.message}\nhost output:\n${host.output()}`)
        },
      )
      expect(readFileSync(path)).toEqual(BYTES)
      // The full listing includes the file from the test before, so a second copy under another
      // name would show. Both sides are sorted because the order of a folder listing is not
      // something to rely on.
      expect(readdirSync(saves).sort()).toEqual(['统计报表_30d.csv', '链接下载.csv'].sort())
      expect(existsSync(join(home, 'Downloads'))).toBe(false)
      // the browser's own copy is gone from the host's private folder
      const privates = readdirSync(temp).filter((f) => f.startsWith('trv-downloads-'))
      // The folder itself stays while the host runs; just its content must be gone by now.
      expect(privates).toHaveLength(1)
      expect(readdirSync(join(temp, privates[0]))).toEqual([])
    })

    it('removes its private download folder when it ends', async () => {
      // Ends the host that the tests above use, so this one has to stay last in the group. The
      // afterAll stops the same host a second time.
      await stopHost(host)
      expect(readdirSync(temp).filter((f) => f.startsWith('trv-downloads-'))).toEqual([])
    })
  })

  // Skipped separately, because the tests above save without a dialog and don't need zenity.
  describe.skipIf(!onPath('zenity'))("through the system's save dialog", () => {
    let host: RunningHost
    let id: string
    let home: string

    beforeAll(async () => {
      ;({ host, id, home } = await open('home-dialog', {}))
    }, 30_000)
    afterAll(async () => {
      if (host) await stopHost(host)
    })

    it('saves where the user types, and answers a cancel as cancelled', async () => {
      await x.click(id, ...SAVE)
      let d = await dialog()
      // it belongs to the client's window, so that it stays above it
      const owner = await waitFor('the dialog to name its owner', async () =>
        (await x.x('xprop', '-id', d.id, 'WM_TRANSIENT_FOR')).match(/window id # (0x[0-9a-f]+)/i)?.[1], 3000).catch(() => null)
      // Compared as numbers, since xprop prints hexadecimal and the two ids may be written
      // differently. The check on owner keeps null from turning into 0.
      expect(owner && Number(owner)).toBe(Number(id))
      const chosen = join(home, 'chosen.csv')
      // Selects the suggested name, so that the typed path replaces it instead of being added to
      // it.
      await keys(d.id, 'key', 'ctrl+a')
      await keys(d.id, 'type', '--delay', '20', chosen)
      await keys(d.id, 'key', 'Return')
      await waitFor('the answer', async () => (await title(id)).startsWith('saved:'), 10_000)
      expect(await title(id)).toBe(`saved:ok ${chosen}`)
      expect(readFileSync(chosen)).toEqual(BYTES)

      await x.click(id, ...SAVE)
      d = await dialog()
      await keys(d.id, 'key', 'Escape')
      // The title still reads "saved:ok" from the first save, so waiting for the "saved:" prefix
      // would succeed at once; the exact text is needed.
      await waitFor('the cancel', async () => (await title(id)) === 'saved:cancelled', 10_000)
      expect(ownFiles(home)).toEqual(['chosen.csv'])
    }, 40_000)

    it('asks with the same dialog for a download link, and a cancel saves nothing', async () => {
      await x.click(id, ...ANCHOR)
      const d = await dialog()
      await keys(d.id, 'key', 'Escape')
      // The closing of the dialog is the signal here, as this test reads no answer from the window
      // title.
      await waitFor('the dialog to close', async () => !(await x.windows()).some((w) => w.name === DIALOG && w.viewable), 10_000)
      // The one file is the one chosen in the test before; the cancelled download must add nothing
      // to it.
      expect(ownFiles(home)).toEqual(['chosen.csv'])
    }, 30_000)
  })
})

// @vitest-environment node
// Receipts from a real window (Chromium under Xvfb with openbox) through a real CUPS server: the page's TRV
// lists the printers and prints a page and ESC/POS bytes without a dialog, and the page the receipt is
// rendered in leaves no window behind.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStaticServer, type StaticServer } from './static'
import { missingForCups, startCups, type Cups } from './testing/cups'
import { freePort, missingForRealHost, startHost, stopHost } from './testing/realHost'
import { waitFor, XDisplay } from './testing/xdisplay'

const missing = [...missingForRealHost('receiptWindow.test.ts'), ...missingForCups()]

describe.skipIf(missing.length > 0)('receipts from a real window', () => {
  let x: XDisplay
  let fixture: StaticServer
  let cups: Cups
  let work: string

  beforeAll(async () => {
    x = await XDisplay.start(1920, 1080)
    work = mkdtempSync(join(tmpdir(), 'trv-receipt-window-'))
    fixture = await startStaticServer({ root: join(import.meta.dirname, 'testing', 'fixture'), port: 0 })
    cups = await startCups()
  }, 30_000)

  afterAll(async () => {
    await cups?.stop()
    await fixture?.close()
    await x?.close()
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  })

  it('prints a page and raw bytes without a dialog, and refuses a printer the service does not list', async () => {
    const pos = await cups.addSocketPrinter('pos58')
    const home = join(work, 'home')
    mkdirSync(home)
    const host = startHost(x, {
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(work, 'no-bus')}`,
      HOME: home,
      TRV_DEV_URL: `${fixture.url}/receipt.html?pdf=${cups.pdfPrinter}&pos=pos58`,
      TRV_HOST_PORT: String(await freePort()),
      TRV_PROFILE_DIR: join(home, 'profile'),
      TRV_CUPS_SERVER: cups.server,
    })
    try {
      const done = await waitFor('the prints answered', async () => (await x.windows()).find((w) => w.name.startsWith('done ')), 40_000).catch((e) => {
        throw new Error(`${e.message}\nhost output:\n${host.output()}`)
      })
      // xprop shows the quotes escaped
      expect(JSON.parse(done.name.slice(5).replace(/\\"/g, '"'))).toEqual({ printers: 2, a: { ok: true }, b: { ok: true }, c: { ok: false, error: 'no-printer' } })
      const [pdf] = await cups.pdfs(1)
      expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })).toContain('Receipt WINDOW-1')
      await waitFor('the bytes at the receipt printer', async () => pos.received().length === 1 || undefined, 30_000)
      expect(pos.received()[0].toString('hex')).toBe('1b40411d5600')
      // only the client's window is on the screen: the receipt's page went with its print
      const shown = (await x.windows()).filter((w) => w.viewable && !/openbox/i.test(w.name))
      expect(shown.map((w) => w.name)).toEqual([done.name])
    } finally {
      await stopHost(host)
    }
  }, 90_000)
})

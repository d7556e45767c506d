// @vitest-environment node
// Receipts through a real CUPS server started for the test: the printer list, a page printer (cups-pdf) that
// gets the receipt as PDF rendered by a real Chromium, a network ESC/POS printer that gets the bytes as sent, and
// the service's own reasons when it refuses.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findBrowser, launchBrowser, type Browser } from './browser'
import { listPrinters, lpArgs, parseJob, printReceipt, renderPdf } from './receipts'
import { missingForCups, startCups, type Cups } from './testing/cups'

/**
 * A single entry here skips the whole CUPS suite, while the argument and parse tests need neither
 * program and run regardless.
 */
const missing = [...missingForCups(), ...(findBrowser() ? [] : ['chromium'])]

/**
 * The twenty filler lines make the receipt taller than the 58 mm roll is wide, which the page size
 * check further down relies on.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;padding:2mm;font:12px sans-serif}</style></head>
<body><p>Receipt SO20270104001</p>${'<p>line</p>'.repeat(20)}<p>Total 50.00</p><p>Thank you</p></body></html>`

describe('lp arguments', () => {
  // The last row shows that a line break in a title becomes one space while `;` and the rest stay
  // as they are: `lp` is run without a shell, so the title remains a single argument.
  it.each([
    ['a page job', { printer: 'Front desk', title: 'SO1', kind: 'page' as const, width: 58, heightMm: 120 }, {}, ['-d', 'Front desk', '-t', 'SO1', '-o', 'media=Custom.58x120mm']],
    ['a raw job', { printer: 'pos58', title: 'SO1', kind: 'escpos' as const, width: 58 }, {}, ['-d', 'pos58', '-t', 'SO1', '-o', 'raw']],
    ['another server', { printer: 'p', title: 'SO1', kind: 'escpos' as const, width: 80 }, { TRV_CUPS_SERVER: '127.0.0.1:631' }, ['-h', '127.0.0.1:631', '-d', 'p', '-t', 'SO1', '-o', 'raw']],
    ['a title with a line break', { printer: 'p', title: 'a\nb; rm -rf /', kind: 'escpos' as const, width: 58 }, {}, ['-d', 'p', '-t', 'a b; rm -rf /', '-o', 'raw']],
  ])('%s', (_what, job, env, args) => {
    // Passing `{}` instead of leaving `env` out matters: the default is `process.env`, and a
    // TRV_CUPS_SERVER set on the machine would then add `-h` to each expected list.
    expect(lpArgs(job, env)).toEqual(args)
  })

  // Each row breaks just one rule, so that its null can have no other cause. 210 is over the limit
  // of 120 mm, empty `data` decodes to zero bytes, and `zpl` matches neither kind although its
  // html is fine.
  it.each([
    ['no printer', { title: 't', kind: 'page', width: 58, html: '<p>' }],
    ['a width of A4', { printer: 'p', title: 't', kind: 'page', width: 210, html: '<p>' }],
    ['a page without html', { printer: 'p', title: 't', kind: 'page', width: 58 }],
    ['raw without bytes', { printer: 'p', title: 't', kind: 'escpos', width: 58, data: '' }],
    ['another kind', { printer: 'p', title: 't', kind: 'zpl', width: 58, html: '<p>' }],
  ])('refuses a job with %s', (_what, m) => {
    expect(parseJob(m)).toBeNull()
  })
})

describe.skipIf(missing.length > 0)('printing through a real CUPS server', () => {
  let cups: Cups
  let browser: Browser
  let profile: string
  let env: NodeJS.ProcessEnv
  // Reads `browser` only when called, so it can be defined before `beforeAll` has launched one.
  const render = (html: string, width: number) => renderPdf(browser.cdp, html, width)

  beforeAll(async () => {
    cups = await startCups()
    // The programs get this environment in place of the process's own, so it has to carry PATH and
    // the rest along with the test server's address.
    env = { ...process.env, TRV_CUPS_SERVER: cups.server }
    profile = mkdtempSync(join(tmpdir(), 'trv-receipt-browser-'))
    browser = launchBrowser({ executable: findBrowser()!, url: 'about:blank', profileDir: profile, extraArgs: ['--headless=new'] })
  }, 30_000)

  afterAll(async () => {
    // Setup may have failed halfway, so each part is checked before it is torn down.
    if (browser) {
      // The reply is not awaited because the connection may close before it comes; the process's
      // exit is what counts, and the profile may only be deleted after that.
      void browser.cdp.browser.send('Browser.close').catch(() => {})
      await browser.exited
    }
    await cups?.stop()
    if (profile) rmSync(profile, { recursive: true, force: true })
  })

  it('lists the printers the service knows', async () => {
    await cups.addSocketPrinter('pos58')
    const a = await listPrinters(env)
    expect(a.ok).toBe(true)
    // The other tests add queues to the same server, so the list may hold more than these two and
    // its order is left open.
    expect(a.printers).toEqual(expect.arrayContaining([cups.pdfPrinter, 'pos58']))
  })

  it('renders a page job at the roll width, and the PDF printer receives it with its text', async () => {
    const a = await printReceipt({ printer: cups.pdfPrinter, title: 'SO20270104001', kind: 'page', width: 58, html: PAGE }, { render, env })
    // `ok` means that `lp` took the job, not that it has been printed; the PDF itself is fetched
    // below.
    expect(a).toEqual({ ok: true })
    const [pdf] = await cups.pdfs(1)
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' })
    expect(text).toContain('Receipt SO20270104001')
    expect(text).toContain('Total 50.00')
    // cups-pdf keeps the page size it was given: 58 mm wide
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })
    // The first element is the whole match, which `Number` turns into NaN, hence the skipped
    // place. Width and height are in points.
    const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info)!.map(Number)
    // 72 points make an inch of 25.4 mm, so 58 mm is about 164.4 points; rounding absorbs the
    // fraction.
    expect(Math.round((w / 72) * 25.4)).toBe(58)
    expect(h).toBeGreaterThan(w)
  }, 60_000)

  it('sends ESC/POS bytes unchanged to a receipt printer', async () => {
    const printer = await cups.addSocketPrinter('pos80')
    // Values such as 0xfa are not valid UTF-8 here, so a detour through text on the way to the
    // printer would show.
    const data = new Uint8Array([0x1b, 0x40, 0x1c, 0x26, 0xd0, 0xa1, 0xc6, 0xb1, 0x1c, 0x2e, 0x0a, 0x1b, 0x70, 0x00, 0x32, 0xfa, 0x1d, 0x56, 0x00])
    expect(await printReceipt({ printer: 'pos80', title: 'SO2', kind: 'escpos', width: 80, data }, { render, env })).toEqual({ ok: true })
    // `lp` returns before the bytes are delivered, so this polls for up to 30 s (300 times 100
    // ms), within the test's own limit of 60 s.
    for (let i = 0; i < 300 && printer.received().length === 0; i++) await new Promise((r) => setTimeout(r, 100))
    expect(printer.received().map((b) => b.toString('hex'))).toEqual([Buffer.from(data).toString('hex')])
  }, 60_000)

  it('prints to no printer the service does not list', async () => {
    // The job is otherwise valid; the name is checked before rendering, so neither the browser nor
    // `lp` is used.
    const a = await printReceipt({ printer: 'nowhere', title: 'SO3', kind: 'page', width: 58, html: PAGE }, { render, env })
    expect(a).toEqual({ ok: false, error: 'no-printer' })
  })

  it("passes on the service's reason when it refuses the job", async () => {
    await cups.addSocketPrinter('closed')
    // A rejecting queue is still listed, so the job passes the name check and the refusal comes
    // from `lp` itself.
    execFileSync('cupsreject', ['-h', cups.server, 'closed'])
    const a = await printReceipt({ printer: 'closed', title: 'SO4', kind: 'escpos', width: 58, data: new Uint8Array([0x1b, 0x40]) }, { render, env })
    expect(a.ok).toBe(false)
    expect(a.error).toMatch(/not accepting jobs/)
  })
})

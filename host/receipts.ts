// Receipts straight to the shop's printer, without a dialog, through the system's printing service (CUPS): the
// printers come from `lpstat`, a job goes to `lp`, both run as programs of their own (never through a shell) with
// the printer's name as one argument, and only a name the service listed. A page printer gets the receipt as PDF,
// rendered by the browser at the roll's width; an ESC/POS printer gets the client's bytes as they are (`-o raw`).
// TRV_CUPS_SERVER=host:port talks to another CUPS server than the system's (tests).
import { execFile } from 'node:child_process'
import type { CdpConnection } from './cdp'

/** What the client gets back from a print. */
export interface ReceiptAnswer {
  ok: boolean
  /** Why nothing was printed: the printing service's own words, or 'no-printer', 'bad-job', 'render'. */
  error?: string
}

export interface PrintersAnswer {
  ok: boolean
  printers: string[]
  error?: string
}

export interface ReceiptJob {
  printer: string
  /** The job's name in the queue (the order number). */
  title: string
  /** `page`: `html` rendered to PDF at `width` mm; `escpos`: `data` sent raw. */
  kind: 'page' | 'escpos'
  width: number
  html?: string
  data?: Uint8Array
}

/** Rolls are at most this wide; A4 and A5 go through the print dialog. */
export const MAX_WIDTH_MM = 120
/** Larger jobs are refused before they reach the service. */
export const MAX_JOB_BYTES = 4 * 1024 * 1024
const TIMEOUT_MS = 20_000

function serverArgs(env: NodeJS.ProcessEnv): string[] {
  const server = env.TRV_CUPS_SERVER?.trim()
  return server ? ['-h', server] : []
}

/**
 * The argv of `lp` for a job: destination, title and options as separate arguments, the data on stdin. A page
 * names its paper (the roll's width, the receipt's length), so that the printer feeds no more than that.
 */
export function lpArgs(
  job: Pick<ReceiptJob, 'printer' | 'title' | 'kind' | 'width'> & { heightMm?: number },
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const args = [...serverArgs(env), '-d', job.printer, '-t', job.title.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, 100) || 'receipt']
  if (job.kind === 'escpos') args.push('-o', 'raw')
  else if (job.heightMm) args.push('-o', `media=Custom.${job.width}x${job.heightMm}mm`)
  return args
}

/** The printing service's reason, without the program's own prefix ("lp: "). */
function reason(stderr: string, fallback: string): string {
  const text = stderr.trim().split('\n').filter(Boolean).pop() ?? ''
  return text.replace(/^(lp|lpstat):\s*/, '') || fallback
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv, input?: Uint8Array): Promise<{ ok: true; out: string } | { ok: false; error: string }> {
  return new Promise((done) => {
    const child = execFile(program, args, { env, shell: false, timeout: TIMEOUT_MS, encoding: 'utf8', maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
      if (!err) return done({ ok: true, out: stdout })
      const code = (err as NodeJS.ErrnoException).code
      done({ ok: false, error: code === 'ENOENT' ? `${program} not found` : reason(stderr, err.message) })
    })
    child.stdin?.on('error', () => {})
    if (input) child.stdin?.end(input)
    else child.stdin?.end()
  })
}

/** The printers (destinations) the printing service knows, by name. */
export async function listPrinters(env: NodeJS.ProcessEnv = process.env): Promise<PrintersAnswer> {
  const r = await run('lpstat', [...serverArgs(env), '-e'], env)
  if (!r.ok) {
    // no printer at all is no failure
    if (/no destinations/i.test(r.error)) return { ok: true, printers: [] }
    return { ok: false, printers: [], error: r.error }
  }
  const printers = r.out.split('\n').map((l) => l.trim()).filter(Boolean)
  return { ok: true, printers }
}

/** Checks a job as the page sent it; null when it is no well-formed job. */
export function parseJob(m: Record<string, unknown>): ReceiptJob | null {
  const { printer, title, kind, width, html, data } = m
  if (typeof printer !== 'string' || !printer || typeof title !== 'string') return null
  if (typeof width !== 'number' || !Number.isFinite(width) || width < 20 || width > MAX_WIDTH_MM) return null
  if (kind === 'page' && typeof html === 'string' && html.length <= MAX_JOB_BYTES) return { printer, title, kind, width, html }
  if (kind === 'escpos' && typeof data === 'string') {
    const bytes = Buffer.from(data, 'base64')
    if (bytes.length > 0 && bytes.length <= MAX_JOB_BYTES) return { printer, title, kind, width, data: new Uint8Array(bytes) }
  }
  return null
}

export interface Rendered {
  pdf: Uint8Array
  heightMm: number
}

/** Marks the page the receipts are rendered in; the host leaves it alone (main.ts). */
export const RENDER_URL = 'about:blank#trv-receipt'

/** The receipt page as PDF at the roll's width, one page as tall as the receipt. */
export async function renderPdf(cdp: CdpConnection, html: string, widthMm: number): Promise<Rendered> {
  // A hidden target cannot print; a minimised window of its own stays out of the way.
  const { targetId } = await cdp.browser.send('Target.createTarget', { url: RENDER_URL, newWindow: true, background: true, windowState: 'minimized' })
  try {
    const { sessionId } = await cdp.browser.send('Target.attachToTarget', { targetId, flatten: true })
    const page = cdp.session(sessionId)
    await page.send('Runtime.runIfWaitingForDebugger').catch(() => {})
    const { frameTree } = await page.send('Page.getFrameTree')
    await page.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html })
    const { result } = await page.send('Runtime.evaluate', {
      expression: 'document.fonts.ready.then(() => document.documentElement.getBoundingClientRect().height)',
      awaitPromise: true,
      returnByValue: true,
    })
    const px = typeof result.value === 'number' && result.value > 0 ? result.value : 600
    // CSS pixels are 1/96 in; a little more keeps the last line off a second page
    const inches = Math.ceil(px + 8) / 96
    const { data } = await page.send('Page.printToPDF', {
      paperWidth: widthMm / 25.4,
      paperHeight: inches,
      marginTop: 0,
      marginBottom: 0,
      marginLeft: 0,
      marginRight: 0,
      printBackground: true,
      preferCSSPageSize: false,
    })
    return { pdf: new Uint8Array(Buffer.from(data, 'base64')), heightMm: Math.ceil(inches * 25.4) }
  } finally {
    await cdp.browser.send('Target.closeTarget', { targetId }).catch(() => {})
  }
}

/** Prints one receipt; the printer must be one the service lists. */
export async function printReceipt(
  job: ReceiptJob,
  deps: { render(html: string, widthMm: number): Promise<Rendered>; env?: NodeJS.ProcessEnv },
): Promise<ReceiptAnswer> {
  const env = deps.env ?? process.env
  const known = await listPrinters(env)
  if (!known.ok) return { ok: false, error: known.error }
  if (!known.printers.includes(job.printer)) return { ok: false, error: 'no-printer' }
  let bytes: Uint8Array
  let heightMm: number | undefined
  if (job.kind === 'escpos') {
    if (!job.data) return { ok: false, error: 'bad-job' }
    bytes = job.data
  } else {
    if (job.html == null) return { ok: false, error: 'bad-job' }
    try {
      const r = await deps.render(job.html, job.width)
      bytes = r.pdf
      heightMm = r.heightMm
    } catch {
      return { ok: false, error: 'render' }
    }
  }
  const r = await run('lp', lpArgs({ ...job, heightMm }, env), env, bytes)
  return r.ok ? { ok: true } : { ok: false, error: r.error }
}

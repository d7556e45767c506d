// A private CUPS server for one test: its own configuration and spool in a temp folder, on a free loopback port,
// with a PDF printer (cups-pdf) writing into that folder and, when asked, a network receipt printer (a socket
// queue) whose bytes the test receives. Needs root (cups-pdf reads a queue's settings from /etc/cups only: the
// file is named for this server's queue and goes with it).
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const PDF_PPD = '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd'
const CUPS_PDF_ETC = '/etc/cups'

/** What is missing on this machine for a real CUPS server; empty when it can run. */
export function missingForCups(): string[] {
  const need = ['/usr/sbin/cupsd', '/usr/bin/lp', '/usr/bin/lpstat', '/usr/sbin/lpadmin', '/usr/lib/cups/backend/cups-pdf', PDF_PPD, '/usr/bin/pdftotext']
  const missing = need.filter((p) => !existsSync(p))
  if (process.getuid?.() !== 0) missing.push('root (cups-pdf)')
  return missing
}

export interface Cups {
  /** host:port, for `lp -h` and TRV_CUPS_SERVER. */
  server: string
  /** The PDF printer's name; its PDFs land in `out`. */
  pdfPrinter: string
  out: string
  /** Adds a receipt printer on the network: a socket queue whose jobs arrive at `received()`. */
  addSocketPrinter(name: string): Promise<{ received(): Buffer[] }>
  /** Waits for the PDF printer to have written this many files and finished its jobs; their paths. */
  pdfs(count: number): Promise<string[]>
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

export async function startCups(): Promise<Cups> {
  const dir = mkdtempSync(join(tmpdir(), 'trv-cups-'))
  // the backends run as the service's own user: they read the spool
  chmodSync(dir, 0o755)
  for (const d of ['etc/ppd', 'spool/tmp', 'cache', 'state', 'log', 'out', 'pdf-spool']) {
    mkdirSync(join(dir, d), { recursive: true })
    chmodSync(join(dir, d), 0o777)
  }
  const port = await freePort()
  const server = `127.0.0.1:${port}`
  const open = '\n  Order allow,deny\n  Allow all\n'
  writeFileSync(
    join(dir, 'etc/cupsd.conf'),
    `Listen ${server}\nServerName 127.0.0.1\nLogLevel info\nDefaultAuthType None\nBrowsing Off\nWebInterface No\n` +
      `<Location />${open}</Location>\n<Location /admin>${open}</Location>\n<Policy default>\n  <Limit All>${open}  </Limit>\n</Policy>\n`,
  )
  writeFileSync(
    join(dir, 'etc/cups-files.conf'),
    [
      `ServerRoot ${dir}/etc`,
      `RequestRoot ${dir}/spool`,
      `TempDir ${dir}/spool/tmp`,
      `CacheDir ${dir}/cache`,
      `StateDir ${dir}/state`,
      'ServerBin /usr/lib/cups',
      'DataDir /usr/share/cups',
      `ErrorLog ${dir}/log/error_log`,
      `AccessLog ${dir}/log/access_log`,
      `PageLog ${dir}/log/page_log`,
      'SystemGroup root',
    ].join('\n') + '\n',
  )
  // cups-pdf finds a queue's settings by the name in its device address
  const pdfPrinter = 'trv-pdf-' + randomBytes(4).toString('hex')
  const pdfConf = join(CUPS_PDF_ETC, `cups-pdf-${pdfPrinter}.conf`)
  const out = join(dir, 'out')
  writeFileSync(pdfConf, `Out ${out}\nAnonDirName ${out}\nSpool ${dir}/pdf-spool\nLog ${dir}/log\nGrp root\n`)

  const cupsd: ChildProcess = spawn('/usr/sbin/cupsd', ['-f', '-c', join(dir, 'etc/cupsd.conf'), '-s', join(dir, 'etc/cups-files.conf')], {
    stdio: 'ignore',
  })
  const sockets: Server[] = []
  const stop = async () => {
    for (const s of sockets) await new Promise((r) => s.close(r))
    if (cupsd.exitCode == null) {
      const gone = new Promise((r) => cupsd.once('exit', r))
      cupsd.kill('SIGTERM')
      await gone
    }
    rmSync(pdfConf, { force: true })
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const deadline = Date.now() + 15_000
    for (;;) {
      if (cupsd.exitCode != null) throw new Error('cupsd ended at its start')
      const up = await run('/usr/bin/lpstat', ['-h', server, '-r']).then((r) => /is running/.test(r.stdout), () => false)
      if (up) break
      if (Date.now() > deadline) throw new Error('cupsd did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
    // cups-pdf makes its PDF from PostScript; the cairo renderer keeps the text readable in it
    await run('/usr/sbin/lpadmin', ['-h', server, '-p', pdfPrinter, '-E', '-v', `cups-pdf:/${pdfPrinter}`, '-P', PDF_PPD, '-o', 'pdftops-renderer-default=pdftocairo'])
  } catch (e) {
    await stop()
    throw e
  }

  return {
    server,
    pdfPrinter,
    out,
    async addSocketPrinter(name) {
      const jobs: Buffer[] = []
      const listener = createServer((c) => {
        const parts: Buffer[] = []
        c.on('data', (d) => parts.push(d))
        c.on('end', () => jobs.push(Buffer.concat(parts)))
        c.on('error', () => {})
      })
      await new Promise<void>((r) => listener.listen(0, '127.0.0.1', () => r()))
      sockets.push(listener)
      const p = (listener.address() as { port: number }).port
      await run('/usr/sbin/lpadmin', ['-h', server, '-p', name, '-E', '-v', `socket://127.0.0.1:${p}`])
      return { received: () => [...jobs] }
    },
    async pdfs(count) {
      const deadline = Date.now() + 30_000
      for (;;) {
        // a file is whole once its job is done: cups-pdf writes it in place
        const files = readdirSync(out).filter((f) => f.endsWith('.pdf'))
        if (files.length >= count) {
          const pending = await run('/usr/bin/lpstat', ['-h', server, '-W', 'not-completed', '-o', pdfPrinter]).then((r) => r.stdout.trim(), () => 'unknown')
          if (pending === '') return files.sort().map((f) => join(out, f))
        }
        if (Date.now() > deadline) throw new Error(`the PDF printer wrote ${files.length} of ${count} files`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    stop,
  }
}

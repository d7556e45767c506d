// The Tarnivo window host: runs the client in the system's Chromium as an app window and drives
// it over the DevTools pipe.
//
// Environment:
//   TRV_DEV_URL      load the screens from this http(s) address (a Vite dev server) instead of the
//                    installed files
//   TRV_CLIENT_DIR   the installed client (default: dist/ of this package)
//   TRV_HOST_PORT    loopback port that serves the client (default 8817). It is also the
//                    single-instance lock, and the browser keys the client's local store by it:
//                    another port starts with an empty session
//   TRV_PROFILE_DIR  browser profile (default: $XDG_CONFIG_HOME/tarnivo, else ~/.config/tarnivo)
//   TRV_BROWSER      browser to run (default: /usr/bin/chromium, else chromium, chromium-browser,
//                    google-chrome or microsoft-edge on PATH)
//   TRV_OPENER       program that opens outside addresses, called with the address as its only
//                    argument (default: xdg-open; open on macOS; the URL handler on Windows)
//   TRV_PRINT_PDF    write prints to this PDF file instead of opening the print dialog (tests)
//   TRV_CUPS_SERVER  print receipts through this CUPS server (host:port) instead of the system's
//   TRV_SAVE_DIR     save files (TRV.saveFile, downloads) into this folder without the save
//                    dialog (tests)
//   TRV_HOST_TRACE   print start-up milestones with their times to stderr
//   TRV_BROWSER_LOG  pass the browser's own messages through to stderr
import { once } from 'node:events'
import { existsSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { installBridge, type BridgeHandlers } from './bridge'
import { findBrowser, launchBrowser, type Browser } from './browser'
import type { CdpSession } from './cdp'
import { keyringStore } from './credentials'
import { routeDownloads, type Downloads } from './downloads'
import { centredPosition } from './keepCentred'
import { openOutside, outsideAddress } from './outside'
import { printPage } from './print'
import { listPrinters, printReceipt, RENDER_URL, renderPdf } from './receipts'
import { preparePreferences, profileDir } from './profile'
import { closeDialogs, saveFile } from './save'
import { HOST_HEADER, startStaticServer } from './static'
import { AppWindow, LOGIN_SIZE } from './window'
import { openWindowPlatform, type NativeWindow, type WindowPlatform } from './x11'

export const DEFAULT_PORT = 8817
/** The client treats this loopback port as the retired server address. */
const RETIRED_PORT = 8802
const SHOW_FALLBACK_MS = 10_000
const CLOSE_GRACE_MS = 5_000

/** Set by the build (host/build.ts), whose bundle lies one folder below this file. */
declare const TRV_CLIENT_FROM_HOST: string | undefined
/** The installed client, from the folder of the running file. */
const CLIENT_FROM_HOST = typeof TRV_CLIENT_FROM_HOST === 'string' ? TRV_CLIENT_FROM_HOST : join('..', 'dist')

export class HostError extends Error {}

export interface HostConfig {
  port: number
  devUrl: string | null
  clientDir: string
  profileDir: string
  browser: string
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const rawPort = env.TRV_HOST_PORT?.trim()
  const port = rawPort ? Number(rawPort) : DEFAULT_PORT
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new HostError(`TRV_HOST_PORT is not a port: ${rawPort}`)
  if (port === RETIRED_PORT) throw new HostError(`TRV_HOST_PORT must not be ${RETIRED_PORT}`)
  const dev = env.TRV_DEV_URL?.trim() || null
  if (dev && !outsideAddress(dev)) throw new HostError(`TRV_DEV_URL must be an http or https address: ${dev}`)
  const here = dirname(fileURLToPath(import.meta.url))
  const clientDir = resolve(env.TRV_CLIENT_DIR || join(here, CLIENT_FROM_HOST))
  if (!dev && !existsSync(join(clientDir, 'index.html')))
    throw new HostError(`no built client in ${clientDir} (run npm run build, or set TRV_CLIENT_DIR)`)
  const browser = findBrowser(env)
  if (!browser) throw new HostError('no Chromium, Chrome or Edge found (set TRV_BROWSER)')
  return { port, devUrl: dev, clientDir, profileDir: profileDir(env), browser }
}

const started = Date.now()
function trace(what: string): void {
  if (process.env.TRV_HOST_TRACE) process.stderr.write(`trv-host ${Date.now() - started} ms: ${what}\n`)
}

function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/** In development the fixed port only redirects to the dev server, after the same hold. */
async function startRedirect(port: number, to: string, hold: Promise<void>): Promise<{ close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const answer = () => {
      res.writeHead(302, { location: to, [HOST_HEADER]: '1', 'cache-control': 'no-store' })
      res.end()
    }
    // A HEAD (a second host asking who holds the port) loads no document and need not wait.
    if (req.method === 'HEAD') answer()
    else void hold.then(answer)
  })
  server.listen(port, '127.0.0.1')
  await once(server, 'listening')
  return {
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok())
        server.closeAllConnections()
      }),
  }
}

/** Whether the process on the port is a window host (it marks its answers). */
async function heldByHost(port: number): Promise<boolean> {
  try {
    const r = await fetch(`http://127.0.0.1:${port}/`, {
      method: 'HEAD',
      redirect: 'manual',
      signal: AbortSignal.timeout(2000),
    })
    return r.headers.get(HOST_HEADER) === '1'
  } catch {
    return false
  }
}

async function serve(cfg: HostConfig, hold: Promise<void>): Promise<{ url: string; close(): Promise<void> }> {
  try {
    if (cfg.devUrl) {
      const s = await startRedirect(cfg.port, cfg.devUrl, hold)
      return { url: `http://127.0.0.1:${cfg.port}/`, close: s.close }
    }
    const s = await startStaticServer({ root: cfg.clientDir, port: cfg.port, hold })
    return { url: s.url + '/', close: s.close }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
    if (await heldByHost(cfg.port))
      throw new HostError(`Tarnivo is already running (its window host holds port ${cfg.port}).`)
    throw new HostError(`port ${cfg.port} is in use by another program; set TRV_HOST_PORT to a free one`)
  }
}

async function findNative(platform: WindowPlatform, pid: number): Promise<(NativeWindow & { id: number }) | null> {
  // The window is mapped shortly after the browser reports its page.
  for (let i = 0; i < 60; i++) {
    const w = await platform.findWindow(pid)
    if (w) return w
    await new Promise((r) => setTimeout(r, 50))
  }
  return null
}

export async function runHost(cfg: HostConfig): Promise<number> {
  const hold = deferred()
  // The display connection and the server start together: the browser waits for both.
  const opening = openWindowPlatform()
  const server = await serve(cfg, hold.promise).catch(async (e) => {
    ;(await opening).dispose()
    throw e
  })
  trace('serving')
  const appUrl = server.url
  const origin = new URL(cfg.devUrl ?? appUrl).origin
  const platform = await opening
  const area = await platform.workArea()
  trace('display open')
  // A browser window cannot be created hidden, and one placed off the screen is pulled back onto
  // it. So it appears at once where and as large as sign-in mode wants it; the page's first paint
  // is the sign-in screen's background.
  const centre = area ? centredPosition(area, LOGIN_SIZE.width, LOGIN_SIZE.height) : null
  preparePreferences(cfg.profileDir)

  const browser: Browser = launchBrowser({
    executable: cfg.browser,
    url: appUrl,
    profileDir: cfg.profileDir,
    size: LOGIN_SIZE,
    position: centre ? { x: centre.left, y: centre.top } : undefined,
  })
  trace('browser started')
  const cdp = browser.cdp
  const cred = keyringStore()
  let win: AppWindow | null = null
  let mainTarget: string | null = null
  let mainSession: string | null = null
  let ending: Promise<void> | null = null
  let downloads: Downloads | null = null
  /** The main window's X window, which save dialogs belong to. */
  let mainXid: number | null = null
  const windowReady = deferred()
  let everShown = false
  let shownTimer: NodeJS.Timeout | null = null

  const end = (): Promise<void> => {
    ending ??= (async () => {
      win?.markGone()
      hold.resolve()
      if (shownTimer) clearTimeout(shownTimer)
      if (browser.proc.exitCode == null) {
        // Armed first: a browser that never answers Browser.close must not keep us waiting.
        const timer = setTimeout(() => browser.proc.kill('SIGTERM'), CLOSE_GRACE_MS)
        const killer = setTimeout(() => browser.proc.kill('SIGKILL'), CLOSE_GRACE_MS * 2)
        void cdp.browser.send('Browser.close').catch(() => {})
        await browser.exited
        clearTimeout(timer)
        clearTimeout(killer)
      }
      await server.close()
      platform.dispose()
      downloads?.dispose()
      closeDialogs()
    })()
    return ending
  }

  // The save dialog belongs to the main window, so that it cannot get lost behind it.
  const saveHere = (name: string, data: Uint8Array) =>
    saveFile(name, data, {
      started: (pid) => {
        if (mainXid != null) void platform.ownDialog(pid, mainXid).catch(() => {})
      },
    })

  const handlersFor = (session: CdpSession, isMain: boolean): BridgeHandlers => ({
    win: (action) => {
      // Only the main window's screens steer the window.
      if (!isMain) return
      void windowReady.promise.then(() => win?.action(action)).catch(() => {})
    },
    open: (url) => void openOutside(url),
    print: () => printPage(session),
    printers: () => listPrinters(),
    receipt: (job) => printReceipt(job, { render: (html, width) => renderPdf(cdp, html, width) }),
    save: saveHere,
    drag: isMain ? (x, y) => void win?.dragTo(x, y) : undefined,
    cred,
  })

  async function setUpMain(session: CdpSession, targetId: string, resume: () => void): Promise<void> {
    const windowFor = cdp.browser.send('Browser.getWindowForTarget', { targetId })
    // Awaited below; a failure of the bridge first must not leave it unheard.
    windowFor.catch(() => {})
    await installBridge(session, { origin, handlers: handlersFor(session, true) })
    const show = () => {
      if (shownTimer) clearTimeout(shownTimer)
      void windowReady.promise.then(async () => {
        await win?.show()
        everShown = true
        trace('window shown')
      })
    }
    session.once('Page.loadEventFired', show)
    shownTimer = setTimeout(show, SHOW_FALLBACK_MS)
    hold.resolve()
    // The first document has its bridge now: let it load while the window is set up, which
    // needs nothing from the page.
    resume()
    trace('bridge installed')
    const native = browser.proc.pid ? await findNative(platform, browser.proc.pid) : null
    mainXid = native?.id ?? null
    const { windowId } = await windowFor
    win = new AppWindow({ cdp, page: session, windowId, native })
    // The window may have gone while we looked for it.
    if (ending) win.markGone()
    await win.prepare()
    windowReady.resolve()
    trace(native ? 'window prepared' : 'window prepared (no native window found)')
  }

  async function setUpOther(session: CdpSession, targetId: string, scriptable: boolean, resume: () => void): Promise<void> {
    // Whatever this window was opened for, it holds no outside document: such a navigation goes
    // to the system browser (http and https) or nowhere, and the window closes.
    session.on('Fetch.requestPaused', (ev) => {
      trace(`window ${targetId.slice(0, 8)} asks for ${ev.request.url}`)
      const sameOrigin = (() => {
        try {
          return new URL(ev.request.url).origin === origin
        } catch {
          return false
        }
      })()
      if (sameOrigin) {
        void session.send('Fetch.continueRequest', { requestId: ev.requestId }).catch(() => {})
        return
      }
      void session.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'BlockedByClient' }).catch(() => {})
      if (ev.frameId === targetId) {
        openOutside(ev.request.url)
        void cdp.browser.send('Target.closeTarget', { targetId }).catch(() => {})
      }
    })
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] })
    const bridge = () => installBridge(session, { origin, handlers: handlersFor(session, false), now: true })
    if (scriptable) {
      // A window that its opener can script (the client's own blank windows) exists before any
      // new document: give it the bridge before the opener goes on.
      await bridge()
      resume()
    } else {
      // A window in a process of its own answers nothing but this until it runs.
      resume()
      await bridge()
    }
  }

  /** Gives a window that the client opened the size and place it asked for (see bridge.ts). */
  async function placeOther(session: CdpSession, targetId: string): Promise<void> {
    const { result } = await session.send('Runtime.evaluate', {
      expression: 'window.__trvPlace ? JSON.stringify(window.__trvPlace) : ""',
      returnByValue: true,
    })
    if (typeof result.value !== 'string' || !result.value) return
    const p = JSON.parse(result.value) as { left: number; top: number; width: number; height: number }
    if (![p.left, p.top, p.width, p.height].every(Number.isFinite)) return
    const { windowId } = await cdp.browser.send('Browser.getWindowForTarget', { targetId })
    await cdp.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: Math.round(p.left), top: Math.round(p.top), width: Math.round(p.width), height: Math.round(p.height) },
    })
  }

  cdp.browser.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const session = cdp.session(sessionId)
    let resumed = !waitingForDebugger
    const resume = () => {
      if (!resumed) void session.send('Runtime.runIfWaitingForDebugger').catch(() => {})
      resumed = true
    }
    // The page a receipt is rendered in belongs to receipts.ts, whose own session is announced here too: let it
    // run, and leave its sessions attached.
    if (targetInfo.url === RENDER_URL) {
      resume()
      return
    }
    if (targetInfo.type !== 'page') {
      resume()
      void cdp.browser.send('Target.detachFromTarget', { sessionId }).catch(() => {})
      return
    }
    if (!mainTarget && !targetInfo.openerId) {
      mainTarget = targetInfo.targetId
      mainSession = sessionId
      trace(waitingForDebugger ? 'page attached (held at its start)' : 'page attached')
      setUpMain(session, targetInfo.targetId, resume).then(resume, () => {
        resume()
        void end()
      })
      return
    }
    trace(`window ${targetInfo.targetId.slice(0, 8)} opened (${targetInfo.url || 'no address'})`)
    const done = () => {
      resume()
      // The opener finishes its call to window.open before this evaluation runs.
      placeOther(session, targetInfo.targetId).catch(() => {})
    }
    setUpOther(session, targetInfo.targetId, targetInfo.canAccessOpener, resume).then(done, done)
  })
  const mainGone = () => {
    win?.markGone()
    void end()
  }
  cdp.browser.on('Target.targetDestroyed', ({ targetId }) => {
    if (targetId === mainTarget) mainGone()
  })
  cdp.browser.on('Target.detachedFromTarget', ({ sessionId }) => {
    if (sessionId === mainSession) mainGone()
  })
  cdp.onClose(() => void end())

  let signalled = false
  const onSignal = () => {
    signalled = true
    void end()
  }
  process.once('SIGTERM', onSignal)
  process.once('SIGINT', onSignal)

  try {
    // Sent at once: the browser answers them in order, and the first page should find them set.
    await Promise.all([
      cdp.browser.send('Target.setDiscoverTargets', { discover: true }),
      cdp.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ])
    downloads = await routeDownloads(cdp.browser, { save: saveHere })
  } catch {
    // the browser did not start; its exit ends us below
  }
  const code = await browser.exited
  await end()
  process.off('SIGTERM', onSignal)
  process.off('SIGINT', onSignal)
  trace(`browser exited (${code})`)
  if (!everShown && !signalled) {
    process.stderr.write(`tarnivo: the browser ended before its window opened (exit code ${code})\n`)
    return 1
  }
  return 0
}

const isEntry = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isEntry) {
  try {
    const code = await runHost(readConfig())
    process.exit(code)
  } catch (e) {
    if (e instanceof HostError) {
      process.stderr.write(`tarnivo: ${e.message}\n`)
      process.exit(1)
    }
    throw e
  }
}

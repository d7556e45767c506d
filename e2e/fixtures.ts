import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startStaticServer } from '../host/static'

const root = resolve(import.meta.dirname, '..')

export interface ShopServer {
  url: string
  port: number
  dataDir: string
  /** Output the server printed so far (the demo sign-in among it). */
  output(): string
  /** Runs a simulator action (server started with --sim), e.g. sim('mall-repair', { shop: username }). */
  sim<T = Record<string, unknown>>(action: string, body: Record<string, unknown>): Promise<T>
  stop(): Promise<void>
}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

/** Starts the reference shop server as its own process on a free port with a fresh data directory. */
export async function startShopServer(args: string[] = [], env: Record<string, string> = {}): Promise<ShopServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'trv-e2e-'))
  let out = ''
  const simSecret = 'e2e-' + Math.random().toString(36).slice(2)
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', dataDir, ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TRV_SIM_SECRET: simSecret, ...env } },
  )
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode != null) throw new Error(`shop server exited: ${out}`)
    try {
      const r = await fetch(url + '/api/health')
      if (r.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`shop server did not start: ${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    port,
    dataDir,
    output: () => out,
    sim: async (action, body) => {
      const r = await fetch(`${url}/api/sim/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-sim-secret': simSecret },
        body: JSON.stringify(body),
      })
      const answer = (await r.json()) as { ok?: boolean; msg?: string; result: never }
      if (!answer.ok) throw new Error(`sim ${action} failed: ${answer.msg}`)
      return answer.result
    },
    stop: async () => {
      if (child.exitCode == null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Shop {
  username: string
  password: string
  token: string
  user: Record<string, unknown>
  shop: Record<string, unknown> | null
}

let shopSeq = 0

/** Registers a fresh shop over HTTP, the way a new shop would, and returns its session. */
export async function registerShop(server: ShopServer, name = '测试店'): Promise<Shop> {
  const username = `e2e_${process.pid}_${Date.now().toString(36)}_${shopSeq++}`
  const password = 'secret-' + Math.random().toString(36).slice(2, 10)
  const r = await fetch(server.url + '/api/shop/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ shop_name: name, contact: '张三', phone: '', username, password }),
  })
  const a = (await r.json()) as { ok?: boolean; msg?: string; token: string; user: Record<string, unknown>; shop?: Record<string, unknown> }
  if (!a.ok) throw new Error('register failed: ' + a.msg)
  return { username, password, token: a.token, user: a.user, shop: a.shop ?? null }
}

/** Calls the shop server directly as the given shop (for setting up data a test then looks at). */
export async function callServer<T = Record<string, unknown>>(
  server: ShopServer,
  shop: Shop | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const r = await fetch(server.url + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(shop ? { authorization: 'Bearer ' + shop.token } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  })
  return (await r.json()) as T
}

/** Puts a session into the page's store before the client starts, as a previous sign-in would have. */
export async function withSession(page: Page, shop: Shop): Promise<void> {
  await page.addInitScript(
    ([token, user, shopRec]) => {
      if (sessionStorage.getItem('trv_e2e_session')) return
      sessionStorage.setItem('trv_e2e_session', '1')
      localStorage.setItem('trv_token', token)
      localStorage.setItem('trv_user', user)
      if (shopRec) localStorage.setItem('trv_shop', shopRec)
    },
    [shop.token, JSON.stringify(shop.user), shop.shop ? JSON.stringify(shop.shop) : ''] as const,
  )
}

interface WorkerFixtures {
  server: ShopServer
  clientUrl: string
}

/**
 * A worker's own shop server, started with these arguments (`server: ownServer(['--demo', '--sim'], env)`), and
 * made ready by `ready` before the first journey.
 */
export function ownServer(
  args: string[],
  env: Record<string, string> = {},
  ready?: (s: ShopServer) => void,
): [(fixtures: object, use: (s: ShopServer) => Promise<void>) => Promise<void>, { scope: 'worker' }] {
  return [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use: (s: ShopServer) => Promise<void>) => {
      const server = await startShopServer(args, env)
      ready?.(server)
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ]
}

export const test = base.extend<object, WorkerFixtures>({
  server: ownServer(['--sim']),
  clientUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startStaticServer({ root: process.env.TRV_E2E_DIST ?? join(root, 'dist'), port: 0 })
      await use(s.url)
      await s.close()
    },
    { scope: 'worker' },
  ],
  page: async ({ page, server }, use) => {
    // Every page points at this worker's shop server unless the test stored another address.
    await page.addInitScript((url) => {
      if (localStorage.getItem('trv_api_base') == null) localStorage.setItem('trv_api_base', url)
    }, server.url)
    await use(page)
  },
  baseURL: async ({ clientUrl }, use) => use(clientUrl),
})

/** A real PNG of the given size drawn in the page, so that the client's picture preparation decodes it. */
export async function pictureFile(page: Page, name: string, width = 300, height = 200) {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const ctx = c.getContext('2d')!
      ctx.fillStyle = '#36c'
      ctx.fillRect(0, 0, w, h)
      return c.toDataURL('image/png').split(',')[1]
    },
    [width, height] as const,
  )
  return { name, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

export { expect }

/**
 * Presses Tab (Shift+Tab with `back`) until the focused element matches `selector` (and reads `text`, when given),
 * as a person tabs to a control; no press when it already has focus. Fails after `max` presses.
 */
export async function tabTo(page: Page, selector: string, { back = false, max = 60, text = '' } = {}): Promise<void> {
  const focused = () =>
    page.evaluate(
      ([s, t]) => {
        const el = document.activeElement as HTMLElement | null
        return !!el?.matches(s) && (!t || el.innerText.trim() === t)
      },
      [selector, text] as const,
    )
  for (let i = 0; i < max; i++) {
    if (await focused()) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  if (!(await focused())) {
    const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160) ?? 'nothing')
    throw new Error(`no Tab stop matches ${selector} ${text} within ${max} presses; focus is on ${at}`)
  }
}

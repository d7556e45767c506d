// The loopback server for the installed client. Its origin (port included) keys the client's
// local store, so the window host keeps it on one fixed port.
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, resolve, sep } from 'node:path'

export interface StaticServerOptions {
  root: string
  /** 0 = any free port. */
  port: number
  /** Default 127.0.0.1. */
  host?: string
  /** When given, every response waits until it resolves. */
  hold?: Promise<void>
}

export interface StaticServer {
  url: string
  port: number
  close(): Promise<void>
}

/** Sent with every answer, so that a second host can tell its own kind from a stranger on the port. */
export const HOST_HEADER = 'x-trv-host'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
}

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The file for a request path under root, or null when the path is malformed or leaves the root.
 * Client routes (no file extension) and the bare root map to index.html.
 */
export function resolveRequestPath(root: string, urlPath: string): { file: string; fallback: boolean } | null {
  let path: string
  try {
    path = decodeURIComponent(urlPath.split('?')[0].split('#')[0])
  } catch {
    return null
  }
  if (path.includes('\0') || path.includes('\\')) return null
  const file = resolve(root, '.' + (path.startsWith('/') ? path : '/' + path))
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return null
  const fallback = path.endsWith('/') || extname(path) === ''
  return { file, fallback }
}

async function fileInside(root: string, file: string): Promise<string | null> {
  try {
    // A symbolic link inside the root must not lead out of it.
    const real = await realpath(file)
    if (real !== root && !real.startsWith(root + sep)) return null
    return (await stat(real)).isFile() ? real : null
  } catch {
    return null
  }
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) })
  res.end(text)
}

export async function startStaticServer(opts: StaticServerOptions): Promise<StaticServer> {
  const host = opts.host ?? '127.0.0.1'
  const root = await realpath(resolve(opts.root))
  const index = resolve(root, 'index.html')

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A HEAD loads no document, so it need not wait: a second host asks this way who holds the port.
    if (opts.hold && req.method !== 'HEAD') await opts.hold
    res.setHeader(HOST_HEADER, '1')
    res.setHeader('x-content-type-options', 'nosniff')
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD')
      return send(res, 405, 'method not allowed')
    }
    const target = resolveRequestPath(root, req.url ?? '/')
    if (!target) return send(res, 400, 'bad path')
    let file = await fileInside(root, target.file)
    if (!file && target.fallback) file = await fileInside(root, index)
    if (!file) return send(res, 404, 'not found')
    const info = await stat(file)
    const headers: Record<string, string | number> = {
      'content-type': contentType(file),
      'content-length': info.size,
    }
    // The start page must always be fetched anew so that a new build takes effect; the hashed
    // assets may be kept.
    if (file === index) headers['cache-control'] = 'no-cache'
    res.writeHead(200, headers)
    if (req.method === 'HEAD') return void res.end()
    const stream = createReadStream(file)
    stream.on('error', () => res.destroy())
    stream.pipe(res)
  }

  const server = createServer((req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'server error')
      else res.destroy()
    })
  })
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(opts.port, host, () => {
      server.off('error', fail)
      ok()
    })
  })
  const port = (server.address() as AddressInfo).port
  const urlHost = host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok())
        server.closeAllConnections()
      }),
  }
}

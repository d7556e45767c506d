// The reference shop server as a fastify instance; main.ts listens with it, tests use app.inject.
import './types.ts'
import { chmodSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { installAccess } from './access.ts'
import { packedBody } from './answers.ts'
import { installGuards } from './guard.ts'
import { openDatabase } from './db/index.ts'
import { HttpError } from './errors.ts'
import type { DB } from './db/index.ts'
import type { LogSink } from './logging.ts'
import { Hub } from './hub.ts'
import { routeModules } from './routes/index.ts'
import { simRoutes } from './routes/sim.ts'
import { uploadsDir } from './routes/upload.ts'
import { removeLeftovers } from './uploads.ts'
import { freeBytesOf } from './resetbackups.ts'
import { seedDemo, type DemoLogin } from './seed/demo.ts'
import { storeDemoPhotos } from './seed/repairs.ts'
import { defaultSettings, type ServerSettings } from './settings.ts'

export interface BuildOptions {
  dataDir: string
  /** A PostgreSQL database (postgres://…) instead of the SQLite file in the data folder. */
  database?: string
  /** Seed the demo shop (and renew its passwords). */
  demo?: boolean
  /** Log requests and errors: true to stdout, or to the sink given (fileLog). Off by default, as tests want. */
  logger?: boolean | LogSink
  now?: () => Date
  settings?: Partial<ServerSettings>
  /** Enables POST /api/sim/:action, guarded by this secret. */
  simSecret?: string
  /** Free bytes on the file system of a folder; statfs unless a test gives its own. */
  freeBytes?: (dir: string) => Promise<number>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo sign-in of this start, when built with demo. */
    demoLogin?: DemoLogin
  }
}

// Fastify's own 4xx errors, in the words the client shows.
const FASTIFY_MSGS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容太大',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容不完整',
}

// Tokens travel in the stream's query; keep them out of the log.
const redactUrl = (url: string) => url.replace(/([?&]token=)[^&]*/gi, '$1***')

/** Creates the folder if need be and makes it private to its user either way. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...defaultSettings, ...opts.settings }
  // The database holds password and token hashes: the data folder is private to its user, also one that existed.
  privateDir(opts.dataDir)
  const uploads = uploadsDir(opts.dataDir)
  privateDir(uploads)
  removeLeftovers(uploads)
  const { db, sqlite } = await openDatabase(opts.database, join(opts.dataDir, 'tarnivo.db'))

  const app = Fastify({
    logger: opts.logger
      ? {
          serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url), remote: req.ip }) },
          ...(typeof opts.logger === 'object' ? { stream: opts.logger } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024,
    // Node's own bound on a whole request; the body time-outs in guard.ts are the tighter ones.
    requestTimeout: settings.uploadBodyTimeoutMs + settings.headersTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
  })
  app.server.headersTimeout = settings.headersTimeoutMs
  app.server.maxConnections = settings.maxConnections
  const hub = new Hub()
  app.decorate('db', db)
  app.decorate('sqlite', sqlite as DB)
  app.decorate('hub', hub)
  app.decorate('settings', settings)
  app.decorate('dataDir', opts.dataDir)
  app.decorate('now', opts.now ?? (() => new Date()))
  app.decorate('freeBytes', opts.freeBytes ?? freeBytesOf)

  // Open streams would hold server.close() forever.
  app.addHook('preClose', async () => hub.closeAll())
  app.addHook('onClose', async () => db.close())

  // An empty JSON body (a POST without data) counts as no body rather than an error.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined)
    jsonParser(req, body as string, done)
  })

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.headers) reply.headers(err.headers)
      return reply.code(err.status).send({ ok: false, msg: err.message, ...(err.code ? { code: err.code } : {}) })
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ ok: false, msg: FASTIFY_MSGS[err.code] ?? '请求无效' })
    }
    // With the request, so that the line on the terminal says which call failed.
    req.log.error({ err, req }, err.message)
    return reply.code(500).send({ ok: false, msg: '服务器内部错误，请稍后再试' })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ ok: false, msg: '接口不存在' }))

  // Answers in JSON go gzipped to a client that takes it (kept lists bring their own compressed body); pictures
  // are compressed already, and streams are left alone.
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.getHeader('content-encoding') !== undefined) return payload
    if (!/\bjson\b/.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    return packedBody(req, reply, payload)
  })

  await installGuards(app)
  installAccess(app)

  for (const routes of routeModules) await app.register(routes)
  if (opts.simSecret) await app.register(simRoutes(opts.simSecret))

  try {
    app.decorate('demoLogin', opts.demo ? await seedDemo(app.sqlite, app.now()) : undefined)
    if (opts.demo) await storeDemoPhotos(uploads)
    await app.ready()
  } catch (err) {
    await app.close().catch(() => {})
    throw err
  }
  return app
}

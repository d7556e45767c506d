// The reference shop server as a fastify instance; main.ts listens with it, tests use app.inject.
import './types.ts'
import { chmodSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { installAccess } from './access.ts'
import { databaseIdentity, packedBody, tagListsOf } from './answers.ts'
import { LocalBus, PostgresBus, notifyThrough, type Bus } from './bus.ts'
import { installGuards } from './guard.ts'
import { isPostgresUrl, openDatabase } from './db/index.ts'
import { postgresDb, type Db } from './db/engine.ts'
import { HttpError } from './errors.ts'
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
  /** A replica of `database` that the report's reads may use; without it they read `db`. */
  dbRead?: string
  /** Where uploaded pictures are stored: one folder every process over the database shares. Default DATA/uploads. */
  uploadsDir?: string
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
    /** Where reads that may lag a little behind go (the report): the replica, else `db` itself. */
    dbRead: Db
    /** The folder of the uploaded pictures. */
    uploadsDir: string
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

// A half-written picture older than this is left from a crash, not being written by some process.
const LEFTOVER_AGE_MS = 3600_000

interface Opened {
  db: Db
  dbRead: Db
  bus: Bus
}

/** The database of the options, migrated, with the bus its processes share and the handle for lagging reads. */
async function openShared(opts: BuildOptions): Promise<Opened> {
  if (!opts.database) {
    if (opts.dbRead !== undefined) throw new Error('a read replica needs a PostgreSQL database (--db)')
    const { db } = await openDatabase(undefined, join(opts.dataDir, 'tarnivo.db'))
    tagListsOf([db], await databaseIdentity(db))
    return { db, dbRead: db, bus: new LocalBus() }
  }
  if (opts.dbRead !== undefined && !isPostgresUrl(opts.dbRead)) throw new Error('the database address must start with postgres://')
  const url = opts.database
  const { db } = await openDatabase(url, '')
  const opened: Array<{ close(): Promise<void> }> = [db]
  try {
    const dbRead = opts.dbRead === undefined ? db : postgresDb(opts.dbRead)
    opened.push(dbRead)
    tagListsOf([db, dbRead], await databaseIdentity(db))
    const bus = new PostgresBus(url, notifyThrough(db))
    await bus.start()
    return { db, dbRead, bus }
  } catch (err) {
    for (const h of opened) await h.close().catch(() => {})
    throw err
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...defaultSettings, ...opts.settings }
  // The database holds password and token hashes: the data folder is private to its user, also one that existed.
  privateDir(opts.dataDir)
  const uploads = opts.uploadsDir ?? uploadsDir(opts.dataDir)
  privateDir(uploads)
  // On PostgreSQL other processes may be writing into the shared folder right now: only what is surely left over
  // goes. The SQLite file has one process, which writes nothing yet.
  removeLeftovers(uploads, opts.database ? LEFTOVER_AGE_MS : 0, Date.now())
  const { db, dbRead, bus } = await openShared(opts)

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
    // Only the proxy's own addresses may name another client address.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  })
  app.server.headersTimeout = settings.headersTimeoutMs
  app.server.maxConnections = settings.maxConnections
  const hub = new Hub(bus)
  app.decorate('db', db)
  app.decorate('dbRead', dbRead)
  app.decorate('hub', hub)
  app.decorate('settings', settings)
  app.decorate('dataDir', opts.dataDir)
  app.decorate('uploadsDir', uploads)
  app.decorate('now', opts.now ?? (() => new Date()))
  app.decorate('freeBytes', opts.freeBytes ?? freeBytesOf)

  // Open streams would hold server.close() forever.
  app.addHook('preClose', async () => hub.closeAll())
  app.addHook('onClose', async () => {
    await bus.close()
    if (dbRead !== db) await dbRead.close()
    await db.close()
  })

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
    app.decorate('demoLogin', opts.demo ? await seedDemo(db, app.now()) : undefined)
    if (opts.demo) await storeDemoPhotos(uploads)
    await app.ready()
  } catch (err) {
    await app.close().catch(() => {})
    throw err
  }
  return app
}

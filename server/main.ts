// Starts the reference shop server:
// node --import tsx server/main.ts [--port N] [--host H] [--data DIR] [--demo] [--sim] [--log stdout|file|none] [--quiet]
//   [--publish-cases SECONDS]
import { randomBytes } from 'node:crypto'
import { homedir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp, privateDir } from './app.ts'
import { LOG_FILE, LOG_TARGETS, fileLog, logTarget } from './logging.ts'
import { settingsFromEnv } from './settings.ts'
import { startLines } from './startLines.ts'

// The client treats this loopback port as retired.
const RETIRED_PORT = 8802

function defaultDataDir(): string {
  const xdg = process.env.XDG_DATA_HOME
  return join(xdg && xdg.trim() !== '' ? xdg : join(homedir(), '.local', 'share'), 'tarnivo-server')
}

function fail(msg: string): never {
  console.error(`tarnivo-server: ${msg}`)
  process.exit(2)
}

async function main() {
  let args
  try {
    args = parseArgs({
      options: {
        port: { type: 'string', default: '8810' },
        host: { type: 'string', default: '127.0.0.1' },
        data: { type: 'string' },
        demo: { type: 'boolean', default: false },
        sim: { type: 'boolean', default: false },
        log: { type: 'string' },
        quiet: { type: 'boolean', default: false },
        'publish-cases': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
    }).values
  } catch (err) {
    fail((err as Error).message)
  }
  if (args.help) {
    console.log(
      'usage: server/main.ts [--port 8810] [--host 127.0.0.1] [--data DIR] [--demo] [--sim] [--log stdout|file|none] [--quiet]' +
        ' [--publish-cases SECONDS]',
    )
    return
  }
  const port = Number(args.port)
  if (!/^\d+$/.test(args.port) || port < 1 || port > 65535) fail(`bad --port ${args.port}`)
  if (port === RETIRED_PORT) fail(`port ${RETIRED_PORT} is retired (the client refuses it); pick another`)
  const dataDir = resolve(args.data ?? defaultDataDir())
  const target = logTarget(args)
  if (!target) fail(`bad --log ${args.log} (one of ${LOG_TARGETS.join(', ')})`)
  // Seconds a new or edited repair case waits before the simulated review publishes it.
  const publishText = args['publish-cases']
  if (publishText !== undefined && !/^\d+$/.test(publishText)) fail(`bad --publish-cases ${publishText} (whole seconds)`)
  const publishCasesAfterMs = publishText === undefined ? null : Number(publishText) * 1000
  const simSecret = args.sim ? process.env.TRV_SIM_SECRET || randomBytes(18).toString('base64url') : undefined

  // The log file lives in the data folder, which holds hashes: create it private to the user.
  privateDir(dataDir)
  const log = target === 'file' ? fileLog(dataDir) : undefined
  const app = await buildApp({
    dataDir,
    demo: args.demo,
    logger: log ?? target === 'stdout',
    settings: { ...settingsFromEnv(), publishCasesAfterMs },
    simSecret,
  }).catch((err: Error) => fail(`cannot start: ${err.message}`))

  const stop = async () => {
    await app.close().catch(() => {})
    log?.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)

  try {
    await app.listen({ port, host: args.host })
  } catch (err) {
    await app.close().catch(() => {})
    fail(`cannot listen on ${args.host}:${port}: ${(err as Error).message}`)
  }

  const host = args.host.includes(':') ? `[${args.host}]` : args.host
  const lines = startLines({
    address: `http://${host}:${port}`,
    dataDir,
    logFile: log ? LOG_FILE : undefined,
    demo: app.demoLogin,
    simSecret,
  })
  console.log(lines.join('\n'))
}

void main()

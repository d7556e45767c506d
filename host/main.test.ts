// @vitest-environment node
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_PORT, readConfig } from './main'

describe('readConfig', () => {
  let client: string
  // A function, because client is only set once beforeAll has run. Tests pass this object instead
  // of process.env, so TRV_ variables set in the developer's shell cannot change the results.
  const base = () => ({ TRV_CLIENT_DIR: client, TRV_BROWSER: process.execPath, HOME: '/home/a' })
  beforeAll(() => {
    client = mkdtempSync(join(tmpdir(), 'trv-client-'))
    // An empty file will do: readConfig checks that index.html exists and does not read it.
    writeFileSync(join(client, 'index.html'), '')
  })
  afterAll(() => rmSync(client, { recursive: true, force: true }))

  it('serves the installed client on the default port', () => {
    expect(readConfig(base())).toMatchObject({ port: DEFAULT_PORT, devUrl: null, clientDir: client, browser: process.execPath })
    expect(DEFAULT_PORT).toBe(8817)
  })

  it('takes a development address and another port', () => {
    // The client folder does not exist, yet nothing is thrown: with a development address the
    // check for index.html is skipped.
    const cfg = readConfig({ ...base(), TRV_DEV_URL: 'http://localhost:5173', TRV_HOST_PORT: '9100', TRV_CLIENT_DIR: '/nowhere' })
    expect(cfg).toMatchObject({ port: 9100, devUrl: 'http://localhost:5173' })
  })

  // Each row spoils one setting of a valid base, so the message shows which check refused it.
  // 'abc' becomes NaN and fails the integer test, while 70000 is an integer above 65535.
  it.each([
    [{ TRV_HOST_PORT: '8802' }, /must not be 8802/],
    [{ TRV_HOST_PORT: '70000' }, /not a port/],
    [{ TRV_HOST_PORT: 'abc' }, /not a port/],
    [{ TRV_DEV_URL: 'file:///home/a/dist/index.html' }, /http or https/],
    [{ TRV_CLIENT_DIR: '/nowhere' }, /no built client/],
    [{ TRV_BROWSER: '/nowhere/chromium' }, /no Chromium/],
  ])('refuses %o', (env, message) => {
    expect(() => readConfig({ ...base(), ...env })).toThrow(message)
  })
})

describe('shutting down', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'trv-end-'))
    writeFileSync(join(dir, 'index.html'), '')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  const freePort = () =>
    new Promise<number>((ok, fail) => {
      const s = createServer()
      s.once('error', fail)
      // Port 0 lets the system choose a free port. The promise resolves only after the server has
      // closed, since the host must be able to bind that port itself.
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number }
        s.close(() => ok(port))
      })
    })

  // The host first asks the browser to close over the pipe, gets no answer, and sends SIGTERM
  // after its grace period of 5 s. The test therefore takes at least that long, which is why it
  // has a limit of 20 s.
  it('ends a browser that never answers, and then itself, on SIGTERM', async () => {
    const log = join(dir, 'browser.log')
    const fake = join(dir, 'fake-browser.cjs')
    const pidFile = join(dir, 'browser.pid')
    // Keeps the DevTools pipe open and answers nothing on it.
    writeFileSync(
      fake,
      `#!${process.execPath}
const fs = require('node:fs')
fs.writeFileSync(${JSON.stringify(pidFile)}, String(process.pid))
fs.writeFileSync(${JSON.stringify(log)}, 'started\\n')
process.on('SIGTERM', () => { fs.appendFileSync(${JSON.stringify(log)}, 'SIGTERM\\n'); process.exit(0) })
setInterval(() => {}, 1000)
`,
    )
    chmodSync(fake, 0o755)
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TRV_BROWSER: fake,
      TRV_CLIENT_DIR: dir,
      TRV_HOST_PORT: String(await freePort()),
      TRV_PROFILE_DIR: join(dir, 'profile'),
    }
    delete env.DISPLAY
    // A development address inherited from the shell would replace the client folder prepared
    // above.
    delete env.TRV_DEV_URL
    // main.ts runs the host only when it is the script that was started, not when it is imported,
    // so the signal and exit code need a process of their own.
    const host = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
      cwd: resolve(import.meta.dirname, '..'),
      stdio: 'ignore',
      env,
    })
    // Listening starts before the wait below, so that an early exit is not missed.
    const exited = new Promise<number | null>((r) => host.once('exit', (c) => r(c)))
    try {
      while (!existsSync(log)) await new Promise((r) => setTimeout(r, 50))
      host.kill('SIGTERM')
      expect(await exited).toBe(0)
      // The second line shows that the browser was ended by a signal it could handle, before the
      // host's SIGKILL was due.
      expect(readFileSync(log, 'utf8')).toBe('started\nSIGTERM\n')
    } finally {
      // After a pass both processes are gone and these kills do nothing; after a failure they keep
      // the host and its browser from outliving the test.
      host.kill('SIGKILL')
      try {
        process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL')
      } catch {
        // already gone
      }
    }
  }, 20_000)
})

// @vitest-environment node
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { startLines } from './startLines.ts'
import { testServer, type TestServer } from './test/helpers.ts'

const demo = {
  shopId: 1,
  shopName: '演示店',
  created: false,
  accounts: [
    { username: 'demo', password: 'pw-boss-1', role: 'shop' as const },
    { username: 'clerk', password: 'pw-clerk-1', role: 'staff' as const },
  ],
}
/**
 * No demo and no simulator secret here, so each test adds just the facts whose lines it looks at.
 */
const base = { address: 'http://127.0.0.1:8810', dataDir: '/d', logFile: 'server.log' }

let s: TestServer | undefined
afterEach(async () => {
  // Only the simulator test starts a server; for the others the variable is undefined and the
  // optional call does nothing. Clearing it afterwards keeps a closed server from being closed
  // again.
  await s?.close()
  s = undefined
})

describe('the lines printed at start', () => {
  it.each([
    ['demo and simulator', { demo, simSecret: 'abc' }],
    ['demo alone', { demo }],
  ])('%s: the sign-in comes last, after the address and the data folder', (_, more) => {
    const lines = startLines({ ...base, ...more })
    expect(lines[0]).toBe('Tarnivo shop server listening on http://127.0.0.1:8810')
    // Both rows expect the same ending because the demo accounts are pushed last, one line per
    // account in list order, whether or not simulator lines precede them.
    expect(lines.slice(-2)).toEqual(['  demo sign-in (店长): demo / pw-boss-1', '  demo sign-in (店员): clerk / pw-clerk-1'])
  })

  it('quotes a given secret that the shell would split', () => {
    const line = startLines({ ...base, simSecret: "a b'c" }).find((l) => l.includes('TRV_SIM_SECRET='))
    // The space and the quote in a b'c force quoting: the word is wrapped in single quotes and the
    // inner quote becomes '\'' (the doubled backslash in this literal is one).
    expect(line).toContain(`TRV_SIM_SECRET='a b'\\''c' node`)
    // Without a demo there is no manager account to name, so the placeholder is printed.
    expect(line).toContain('--shop <username|shop id>')
  })

  it('the simulator command books a mall order as printed', async () => {
    s = await testServer({ demo: true, simSecret: 'sim-secret-for-test' })
    // Port 0 takes any free port; the address returned replaces the one in base, so the printed
    // command reaches this server.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const lines = startLines({ ...base, address, demo: s.app.demoLogin, simSecret: 'sim-secret-for-test' })
    const command = lines.find((l) => l.includes('server/sim/cli.ts'))!.trim()
    // A real shell has to read the variable assignment and the quoting, and the script path is
    // relative to the repository root, one folder up. A non-zero exit rejects and fails the test.
    const run = await promisify(execFile)('sh', ['-c', command], { cwd: resolve(import.meta.dirname, '..') })
    expect(run.stdout).toMatch(/^booked /)
  })
})

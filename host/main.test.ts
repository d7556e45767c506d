// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_PORT, readConfig } from './main'

describe('readConfig', () => {
  let client: string
  const base = () => ({ TRV_CLIENT_DIR: client, TRV_BROWSER: process.execPath, HOME: '/home/a' })
  beforeAll(() => {
    client = mkdtempSync(join(tmpdir(), 'trv-client-'))
    writeFileSync(join(client, 'index.html'), '')
  })
  afterAll(() => rmSync(client, { recursive: true, force: true }))

  it('serves the installed client on the default port', () => {
    expect(readConfig(base())).toMatchObject({ port: DEFAULT_PORT, devUrl: null, clientDir: client, browser: process.execPath })
    expect(DEFAULT_PORT).toBe(8817)
  })

  it('takes a development address and another port', () => {
    const cfg = readConfig({ ...base(), TRV_DEV_URL: 'http://localhost:5173', TRV_HOST_PORT: '9100', TRV_CLIENT_DIR: '/nowhere' })
    expect(cfg).toMatchObject({ port: 9100, devUrl: 'http://localhost:5173' })
  })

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

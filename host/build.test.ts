// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { buildHost } from './build'

describe('the built host', () => {
  const top = mkdtempSync(join(tmpdir(), 'trv-built-'))
  afterAll(() => rmSync(top, { recursive: true, force: true }))

  it('runs as a program without a loader and looks for the client beside its package, not beside itself', async () => {
    // Two folders up from host/dist/main.js is `top`, so '../../dist' means top/dist. Nothing
    // creates that folder, so the run has to stop and name it.
    const file = join(top, 'host', 'dist', 'main.js')
    await buildHost(file)
    const env = { PATH: process.env.PATH, HOME: top, TRV_BROWSER: process.execPath }
    // execFile rejects on a non-zero exit, with code and stderr on the error; the second handler
    // turns that into a plain result to check.
    const run = await promisify(execFile)(process.execPath, [file], { env }).then(
      () => ({ stderr: '', code: 0 }),
      (e: { stderr: string; code: number }) => e,
    )
    expect(run.code).toBe(1)
    expect(run.stderr).toContain(`no built client in ${join(top, 'dist')} `)
  })
})

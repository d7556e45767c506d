// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { registerShop } from './test/helpers.ts'

/**
 * Builds the app on real temporary folders and compares the permission bits it leaves there. Each
 * case's prepare sets up the starting state and returns the data folder, inside a directory made
 * anew per test.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'trv-app-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('data folder', () => {
  // The database holds password and token hashes: nobody but its user reads it, whatever was there before.
  it.each([
    ['a new folder', () => join(dir, 'fresh')],
    ['an existing folder open to all', () => (chmodSync(dir, 0o755), dir)],
    [
      'an existing folder with an open database and uploads folder',
      () => {
        mkdirSync(join(dir, 'uploads'), { mode: 0o777 })
        // mkdir's mode is cut by the umask (0o777 under 0o022 gives 0o755), so chmod sets it
        // outright.
        chmodSync(join(dir, 'uploads'), 0o777)
        writeFileSync(join(dir, 'tarnivo.db'), '', { mode: 0o666 })
        chmodSync(join(dir, 'tarnivo.db'), 0o666)
        chmodSync(dir, 0o777)
        return dir
      },
    ],
  ])('keeps %s, its database and side files private to the user', async (_case, prepare) => {
    const data = prepare()
    const app = await buildApp({ dataDir: data })
    try {
      await registerShop(app)
      expect(mode(data)).toBe(0o700)
      expect(mode(join(data, 'uploads'))).toBe(0o700)
      // Read before close, as SQLite normally deletes the -wal and -shm files with the last
      // connection; the name in the pair tells which file failed.
      for (const f of ['tarnivo.db', 'tarnivo.db-wal', 'tarnivo.db-shm']) expect([f, mode(join(data, f))]).toEqual([f, 0o600])
    } finally {
      await app.close()
    }
  })
})

// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildIsDue, newestSource } from './stale'

const SERVER = 'http://127.0.0.1:8810'
const dirs: string[] = []
afterEach(() => {
  // Popping also empties the list, so the next test starts without folders already removed.
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

/** A repository with sources, a build and its stamp, each file at a given time (seconds). */
function repo(times: Record<string, number>, stamp: { at: number; server?: string } | null) {
  const root = mkdtempSync(join(tmpdir(), 'trv-stale-'))
  dirs.push(root)
  const file = (rel: string, at: number, text = '') => {
    const full = join(root, rel)
    mkdirSync(join(full, '..'), { recursive: true })
    writeFileSync(full, text)
    // Files just written would all carry the present time. `utimesSync` takes seconds, while the
    // code under test compares milliseconds.
    utimesSync(full, at, at)
  }
  for (const [rel, at] of Object.entries(times)) file(rel, at)
  // The stamp's text is the server the build was made for, its time the moment to compare with;
  // null leaves the file out.
  if (stamp) file('dist/.stamp', stamp.at, stamp.server ?? SERVER)
  return { root, due: (server = SERVER) => buildIsDue(root, join(root, 'dist/.stamp'), server, ['dist/index.html', 'host/dist/main.js']) }
}

/**
 * Both outputs exist in every row of the table, so a missing one is never the reason there.
 */
const built = { 'dist/index.html': 100, 'host/dist/main.js': 100 }

describe('building again for make run', () => {
  // With the stamp at 100, a source at 150 is newer and one at 50 is not. In the row of newer
  // files that do not count, the first is skipped as a test, the second for its `dist` folder, and
  // `server` is not among the build sources.
  it.each([
    ['nothing changed since the last build', { 'screens/a.vue': 50, 'host/main.ts': 60 }, { at: 100 }, SERVER, false],
    ['a screen changed', { 'screens/a.vue': 150 }, { at: 100 }, SERVER, true],
    ['the window host changed', { 'host/main.ts': 150 }, { at: 100 }, SERVER, true],
    ['the lockfile changed', { 'package-lock.json': 150 }, { at: 100 }, SERVER, true],
    ['only a test or a built file is newer', { 'screens/a.test.ts': 150, 'host/dist/x.js': 150, 'server/a.ts': 150 }, { at: 100 }, SERVER, false],
    ['no build was stamped yet', { 'screens/a.vue': 50 }, null, SERVER, true],
    ['the last build was for another server', { 'screens/a.vue': 50 }, { at: 100, server: 'http://127.0.0.1:8811' }, SERVER, true],
  ])('%s: due %s', (_, files, stamp, server, due) => {
    expect(repo({ ...built, ...files }, stamp).due(server)).toBe(due)
  })

  it('is due when a built file is gone', () => {
    // `host/dist/main.js` is absent; the source at 50 is older than the stamp and would not make a
    // build due.
    expect(repo({ 'dist/index.html': 100, 'screens/a.vue': 50 }, { at: 100 }).due()).toBe(true)
  })

  it('takes the newest file of nested folders', () => {
    const r = repo({ 'lib/a/b/c.ts': 70, 'lib/d.ts': 40, 'i18n/e.ts': 65 }, null)
    // 70 s is the deepest file's time; the later visit to `i18n` (65) must not lower it.
    expect(newestSource(r.root)).toBe(70_000)
  })
})

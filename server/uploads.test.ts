// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { removeLeftovers } from './uploads.ts'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('half-written pictures at a start', () => {
  const NOW = Date.UTC(2025, 5, 15, 10)
  // The letter must be a hex digit, or the name fails the pattern removeLeftovers matches and the
  // file is skipped.
  const temp = (c: string) => `.${c.repeat(64)}.png.${'c'.repeat(12)}.tmp`

  it.each([
    ['all of them, where no other process writes the folder', 0, ['b.png']],
    ['only those older than the bound, where other processes may be writing', 3600_000, ['b.png', temp('e')]],
  ])('removes %s', (_case, olderThanMs, left) => {
    dir = mkdtempSync(join(tmpdir(), 'trv-uploads-'))
    const at = (name: string, msAgo: number) => {
      writeFileSync(join(dir, name), 'x')
      // utimesSync takes seconds, while the ages and NOW are in milliseconds.
      utimesSync(join(dir, name), (NOW - msAgo) / 1000, (NOW - msAgo) / 1000)
    }
    // Older than both bounds, yet kept, because only the name marks a leftover.
    at('b.png', 7200_000)
    at(temp('d'), 7200_000)
    at(temp('e'), 1000)
    // Three files are written: bound 0 removes two, and 3600_000 removes only the one aged
    // 7200_000.
    expect(removeLeftovers(dir, olderThanMs, NOW)).toBe(3 - left.length)
    expect(readdirSync(dir).sort()).toEqual(left.sort())
  })
})

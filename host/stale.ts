// Whether `make run` has to build the client and the window host again: only when a source changed since the last
// build, or that build was made for another server address (the address is built in).
//   node --import tsx host/stale.ts STAMP SERVER   exits 0 when a build is due, 1 when the last one still holds
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

/**
 * What the client and the host are built from, relative to the repository. The declarations of the auto-imports are
 * left out: every build writes them anew from these sources.
 */
export const BUILD_SOURCES = [
  'app', 'lib', 'net', 'screens', 'i18n', 'assets', 'host', 'index.html', 'env.d.ts', 'vite.config.ts',
  'tsconfig.json', 'package.json', 'package-lock.json',
]

// Built output and test files: neither goes into the build.
const SKIPPED = /(^|\/)(dist|testing|node_modules)(\/|$)|\.test\.ts$/

/** The newest modification time (ms) among the files under these paths; 0 when there are none. */
export function newestSource(root: string, paths: readonly string[] = BUILD_SOURCES): number {
  let newest = 0
  const visit = (rel: string) => {
    if (SKIPPED.test(rel)) return
    const full = join(root, rel)
    if (!existsSync(full)) return
    const st = statSync(full)
    if (st.isDirectory()) for (const name of readdirSync(full)) visit(rel + '/' + name)
    else newest = Math.max(newest, st.mtimeMs)
  }
  for (const p of paths) visit(p)
  return newest
}

/**
 * A build is due when there is no stamp of the last build, when it was made for another server, when a built file
 * is missing or when a source is newer than the stamp (which carries the time the last build started).
 */
export function buildIsDue(root: string, stamp: string, server: string, built: readonly string[]): boolean {
  if (!existsSync(stamp) || built.some((f) => !existsSync(join(root, f)))) return true
  if (readFileSync(stamp, 'utf8').trim() !== server) return true
  return newestSource(root) > statSync(stamp).mtimeMs
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'stale.ts')) {
  const [stamp, server] = process.argv.slice(2)
  const root = resolve(import.meta.dirname, '..')
  process.exit(buildIsDue(root, resolve(stamp), server ?? '', ['dist/index.html', 'host/dist/main.js']) ? 0 : 1)
}

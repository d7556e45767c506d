// For tests that read the client's own sources: its .ts and .vue files, without tests and declarations.
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The source files below a folder, with their full paths. */
export function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

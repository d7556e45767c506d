// Measures the window host's start: from starting the process to the first screen shown (the
// load event of the first page, when the host shows and centres the window).
//   node --import tsx host/tools/coldStart.ts [runs=5] [client dir]    (needs DISPLAY)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const runs = Number(process.argv[2] ?? 5)
const client = resolve(process.argv[3] ?? join(import.meta.dirname, '..', 'testing', 'fixture'))
const main = resolve(import.meta.dirname, '..', 'main.ts')

async function once(profile: string): Promise<number> {
  const t0 = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, TRV_HOST_TRACE: '1', TRV_CLIENT_DIR: client, TRV_HOST_PORT: '18817', TRV_PROFILE_DIR: profile },
  })
  const shown = await new Promise<number>((ok, fail) => {
    let text = ''
    child.stderr!.on('data', (d) => {
      text += d
      if (text.includes('window shown')) ok(performance.now() - t0)
    })
    child.once('exit', () => fail(new Error(`host ended before showing its window:\n${text}`)))
  })
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  return shown
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fresh: number[] = []
const warm: number[] = []
const kept = mkdtempSync(join(tmpdir(), 'trv-cold-'))
try {
  for (let i = 0; i < runs; i++) {
    const p = mkdtempSync(join(tmpdir(), 'trv-cold-'))
    fresh.push(await once(p))
    rmSync(p, { recursive: true, force: true })
    warm.push(await once(kept))
  }
} finally {
  rmSync(kept, { recursive: true, force: true })
}
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
console.log(`new profile:      median ${median(fresh).toFixed(0)} ms (${fmt(fresh)})`)
console.log(`existing profile: median ${median(warm).toFixed(0)} ms (${fmt(warm)})`)

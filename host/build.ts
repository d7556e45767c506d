// Bundles the window host into one plain ES module, host/dist/main.js, so that it starts without a
// TypeScript loader (loading the sources through tsx costs several hundred milliseconds at every start).
//   node --import tsx host/build.ts [outfile]
import { build } from 'esbuild'
import { resolve } from 'node:path'

const here = import.meta.dirname
export const BUILT_HOST = resolve(here, 'dist', 'main.js')

export async function buildHost(outfile = BUILT_HOST): Promise<void> {
  await build({
    entryPoints: [resolve(here, 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Native modules (x11, the keyring) and anything else from node_modules load at run time as they are.
    packages: 'external',
    // The bundle lies one folder deeper than main.ts: the default client folder moves with it.
    define: { TRV_CLIENT_FROM_HOST: JSON.stringify('../../dist') },
    logLevel: 'warning',
  })
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(here, 'build.ts')) {
  await buildHost(process.argv[2] ? resolve(process.argv[2]) : BUILT_HOST)
}

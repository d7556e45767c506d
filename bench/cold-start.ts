// The window's cold start against Chromium alone: both open the same built client in app mode, taken
// in turns, each on a fresh profile and on one used before; "shown" is the sign-in screen painted.
//   xvfb-run -s '-screen 0 1280x800x24' node --import tsx bench/cold-start.ts [--runs 7] [--dist DIR] [--tsx] [--root DIR]
// --tsx starts the host's sources through tsx; --root another checkout's host (through tsx).
import { buildHost } from '../host/build'
import { startStaticServer } from '../host/static'
import {
  freshProfile,
  hostCommand,
  list,
  median,
  needWebSocket,
  setUp,
  startBare,
  startHost,
  tearDown,
  usedProfile,
} from '../host/tools/coldStart'
import { buildClient, run } from './common'

/** Beside the host's port: Chromium alone keys its local store by this one. */
const BARE_PORT = 18818

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

needWebSocket()
run(async () => {
  if (!process.env.DISPLAY) throw new Error('no DISPLAY: run under xvfb-run')
  const runs = Number(option('--runs') ?? 7)
  const root = option('--root')
  const tsx = process.argv.includes('--tsx')
  if (!root && !tsx) await buildHost()
  const s = setUp(buildClient(option('--dist')))
  const cmd = hostCommand({ tsx, root })
  const client = await startStaticServer({ root: s.client, port: BARE_PORT })
  const url = client.url + '/'
  try {
    const bareKept = await usedProfile(s, 'bare-kept', (p) => startBare(s, url, p))
    const hostKept = await usedProfile(s, 'host-kept', (p) => startHost(s, cmd, p))
    const t = { bareFresh: [] as number[], hostFresh: [] as number[], bareKept: [] as number[], hostKept: [] as number[] }
    for (let i = 0; i < runs; i++) {
      // Who goes first alternates, so that neither always meets a machine just woken by the other.
      const pair = async (bare: () => Promise<number>, host: () => Promise<number>, b: number[], h: number[]) => {
        if (i % 2) {
          h.push(await host())
          b.push(await bare())
        } else {
          b.push(await bare())
          h.push(await host())
        }
      }
      const fb = freshProfile(s)
      const fh = freshProfile(s)
      await pair(() => startBare(s, url, fb), () => startHost(s, cmd, fh), t.bareFresh, t.hostFresh)
      await pair(() => startBare(s, url, bareKept), () => startHost(s, cmd, hostKept), t.bareKept, t.hostKept)
    }
    const what = root ? `host of ${root} through tsx` : tsx ? 'host through tsx' : 'host, built (host/dist/main.js)'
    console.log(`cold start to the sign-in screen painted, ${runs} runs each, interleaved; ${what}; client ${s.client}`)
    for (const [name, bare, host] of [
      ['fresh profile', t.bareFresh, t.hostFresh],
      ['kept profile ', t.bareKept, t.hostKept],
    ] as const) {
      console.log(`${name}: Chromium alone ${median(bare).toFixed(0)} ms (${list(bare)})`)
      console.log(`${name}: window host    ${median(host).toFixed(0)} ms (${list(host)})`)
      // Each host run beside the Chromium run next to it: both met the same load on a shared machine.
      const paired = median(host.map((h, i) => h / bare[i]))
      console.log(`${name}: host / Chromium ${(median(host) / median(bare)).toFixed(2)} (medians), ${paired.toFixed(2)} (median of the pairs); goal ≤ 1.15`)
    }
  } finally {
    await client.close()
    tearDown(s)
  }
})

// Plays the customer mini program against a running server started with --sim:
//   TRV_SIM_SECRET=... node --import tsx server/sim/cli.ts --server http://127.0.0.1:8810 --shop demo [--every 30]
// --goods books mall goods orders instead (--delivery self|express); their pickup codes are printed.
import { parseArgs } from 'node:util'

/**
 * The never return type lets TypeScript treat args as assigned and the shop and secret as present
 * after the checks in main. Exit code 2 marks bad usage, apart from the 1 of a failed booking.
 */
function fail(msg: string): never {
  console.error(`sim: ${msg}`)
  process.exit(2)
}

async function main() {
  let args
  try {
    args = parseArgs({
      options: {
        server: { type: 'string', default: 'http://127.0.0.1:8810' },
        shop: { type: 'string' },
        every: { type: 'string' },
        secret: { type: 'string' },
        action: { type: 'string', default: 'mall-repair' },
        goods: { type: 'boolean', default: false },
        delivery: { type: 'string' },
      },
      strict: true,
    }).values
  } catch (err) {
    fail((err as Error).message)
  }
  if (!args.shop) fail('--shop <username or shop id> is required')
  const secret = args.secret ?? process.env.TRV_SIM_SECRET
  if (!secret) fail('give the secret the server printed: --secret S or TRV_SIM_SECRET')
  const every = args.every === undefined ? 0 : Number(args.every)
  // 0 means a single booking, and a repeat must be at least one second apart: 0.5 is refused, as
  // is abc, which Number turns into NaN.
  if (!Number.isFinite(every) || every < 0 || (every > 0 && every < 1)) fail(`bad --every ${args.every}`)
  // The action becomes a path segment of the URL below, so only lowercase letters and hyphens
  // pass; a slash or a dot would change the route.
  if (!/^[a-z-]+$/.test(args.action)) fail(`bad --action ${args.action}`)
  if (args.delivery !== undefined && !['self', 'express'].includes(args.delivery)) fail(`bad --delivery ${args.delivery}`)
  const action = args.goods ? 'mall-goods' : args.action
  const url = new URL(`/api/sim/${action}`, args.server).toString()
  const payload = { shop: args.shop, ...(args.delivery ? { delivery: args.delivery } : {}) }

  // Resolves to whether the booking succeeded and never rejects: network errors and the 20-second
  // timeout are printed and give false, so the timer can drop the promise.
  const once = async () => {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-sim-secret': secret },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(20_000),
      })
      // A reply that is not JSON counts as an empty object, so it is reported as refused with its
      // status.
      const body = (await res.json().catch(() => ({}))) as { ok?: boolean; msg?: string; result?: { event?: unknown; pickup_code?: string } }
      if (!res.ok || !body.ok) console.error(`sim: refused (${res.status}): ${body.msg ?? ''}`)
      else {
        console.log(`booked ${JSON.stringify(body.result?.event ?? body.result)}`)
        // The buyer's code, for the tester to type at the till.
        if (body.result?.pickup_code) console.log(`pickup code ${body.result.pickup_code}`)
      }
      return res.ok && body.ok === true
    } catch (err) {
      console.error(`sim: ${url}: ${(err as Error).message}`)
      return false
    }
  }

  if (every === 0) {
    process.exit((await once()) ? 0 : 1)
  }
  // setInterval first fires after a full period, so the first booking is sent here. Its result is
  // ignored: a refusal doesn't end the repeating.
  await once()
  const timer = setInterval(() => void once(), every * 1000)
  process.once('SIGINT', () => {
    clearInterval(timer)
    process.exit(0)
  })
}

void main()

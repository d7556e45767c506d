// @vitest-environment node
import type { ServerResponse } from 'node:http'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PostgresBus, notifyThrough } from './bus.ts'
import { postgresDb, type Db } from './db/engine.ts'
import { Hub, type LiveEvent } from './hub.ts'
import { freshDatabase, type FreshDatabase } from './test/postgres.ts'
import { testPostgres } from './test/pgForTest.ts'

/** A stream as the hub sees it, keeping the events written to it; `until` waits for one that matches. */
function fakeStream() {
  const events: LiveEvent[] = []
  const waiters: Array<() => void> = []
  const res = {
    destroyed: false,
    writableEnded: false,
    write(frame: string) {
      // JSON.parse ignores the line breaks that end a frame, so cutting off the `data: ` prefix is
      // enough.
      events.push(JSON.parse(frame.replace(/^data: /, '')))
      // Taking the waiters out before running them lets a check that still fails queue itself
      // again for the next write.
      waiters.splice(0).forEach((w) => w())
      return true
    },
    end() {},
  }
  const until = (pred: (e: LiveEvent) => boolean) =>
    new Promise<void>((ok) => {
      // Looks at the events already written first, so waiting for one that came earlier ends at
      // once. It never rejects: an event that stays away ends in the test's time-out.
      const check = () => (events.some(pred) ? ok() : waiters.push(check))
      check()
    })
  return { res: res as unknown as ServerResponse, events, until }
}

let pgs: { url: string; stop: () => Promise<void> }
let base: FreshDatabase
let sender: Db
const made: Array<{ close: () => Promise<void> }> = []

beforeAll(async () => {
  pgs = await testPostgres()
  base = await freshDatabase(pgs.url)
  sender = postgresDb(base.url, { max: 2 })
})
afterEach(async () => {
  // Emptying the list as it is read keeps the next test from closing these buses again.
  for (const m of made.splice(0).reverse()) await m.close()
})
afterAll(async () => {
  // When the set-up fails halfway, the later handles are still undefined; the optional calls let
  // the rest be cleaned up.
  await sender?.close()
  await base?.drop()
  await pgs?.stop()
})

/** A process's hub over its own bus on the test database; the log lines go into `logged`. */
async function processHub() {
  const logged: string[] = []
  // The buses of a test send through the one `sender` pool. The short retry times keep the
  // reconnecting test quick.
  const bus = new PostgresBus(base.url, notifyThrough(sender), { log: (m) => logged.push(m), retryMs: { first: 5, max: 50 } })
  await bus.start()
  made.push(bus)
  const hub = new Hub(bus)
  return { bus, hub, logged }
}

const marker = (n: number): LiveEvent => ({ type: 'order', order_no: `M${n}` })
const is = (n: number) => (e: LiveEvent) => e.order_no === `M${n}`

describe('live events between processes over PostgreSQL', () => {
  it('reach the streams of the other process and of this one, each exactly once', async () => {
    const a = await processHub()
    const b = await processHub()
    const onA = fakeStream()
    const onB = fakeStream()
    const otherShop = fakeStream()
    a.hub.add(1, onA.res, 'ta')
    b.hub.add(1, onB.res, 'tb')
    b.hub.add(2, otherShop.res, 'tc')

    a.hub.publish(1, marker(1))
    await onB.until(is(1))
    // A hears its own notification back before B's next one: once B's reaches A, A's echo has come and gone.
    b.hub.publish(1, marker(2))
    await onA.until(is(2))
    await onB.until(is(2))

    expect(onA.events).toEqual([marker(1), marker(2)])
    expect(onB.events).toEqual([marker(1), marker(2)])
    expect(otherShop.events).toEqual([])
  })

  it('refuse an event larger than a notification carries, with a line in the log, on every process', async () => {
    const a = await processHub()
    const b = await processHub()
    const onA = fakeStream()
    const onB = fakeStream()
    a.hub.add(1, onA.res, 'ta')
    b.hub.add(1, onB.res, 'tb')

    // The limit counts bytes, not characters: 3000 of these take 3 bytes each in UTF-8, so the
    // name alone is 9000 bytes, while PostgreSQL by default takes payloads under 8000.
    a.hub.publish(1, { type: 'order', name: '长'.repeat(3000) })
    // A small event sent after the refused one marks the end of the wait: once it is there, the
    // exact lists below show that nothing came before it.
    a.hub.publish(1, marker(3))
    await onB.until(is(3))
    expect(onA.events).toEqual([marker(3)])
    expect(onB.events).toEqual([marker(3)])
    expect(a.logged).toEqual([expect.stringMatching(/live event "order" of shop 1 not sent: \d+ bytes/)])
  })

  it('after a lost connection listen again, tell every open stream to reload, and go on carrying events', async () => {
    const a = await processHub()
    const b = await processHub()
    const shop1 = fakeStream()
    const shop2 = fakeStream()
    const onA = fakeStream()
    b.hub.add(1, shop1.res, 't1')
    b.hub.add(2, shop2.res, 't2')
    a.hub.add(1, onA.res, 'ta')

    // Ends the server side of B's listening connection, found by its application name. True means
    // that the signal was sent, not that B has noticed, hence the waits for `reload`.
    const killed = await sender.value<boolean>(
      sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ${`trv-live-${b.bus.name}`}`,
    )
    expect(killed).toBe(true)
    // The next event must wait for this: PostgreSQL does not store notifications for a session
    // that is not listening, so one sent during the gap would be lost to B.
    await shop1.until((e) => e.type === 'reload')
    await shop2.until((e) => e.type === 'reload')
    expect(b.bus.listening).toBe(true)

    a.hub.publish(1, marker(4))
    await shop1.until(is(4))
    // B's own events still reach A: one reload per stream, no event twice.
    b.hub.publish(1, marker(5))
    await onA.until(is(5))
    await shop1.until(is(5))
    expect(shop1.events).toEqual([{ type: 'reload' }, marker(4), marker(5)])
    expect(shop2.events).toEqual([{ type: 'reload' }])
    // A's connection was not cut, so its stream gets no reload.
    expect(onA.events).toEqual([marker(4), marker(5)])
    expect(b.logged).toContain('live event listener lost its connection')
  })
})

// Carries the shops' live events between the server processes over one database, so that a stream open on any
// process hears what any process publishes. On SQLite one process owns the database, and the bus is a plain call.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from './db/engine.ts'

export interface LiveEvent {
  type: string
  [field: string]: unknown
}

export interface BusMessage {
  shopId: number
  event: LiveEvent
}

export interface BusListener {
  /** One message, heard once in this process, whichever process published it. */
  message(msg: BusMessage): void
  /** Messages may have been missed (the bus lost its connection for a while). */
  gap(): void
}

export interface Bus {
  /** Sends to every process, this one included. A message the bus cannot carry is refused with an error logged. */
  publish(msg: BusMessage): void
  listen(listener: BusListener): void
  close(): Promise<void>
}

/** The bus of one process: what is published is heard at once, here only. */
export class LocalBus implements Bus {
  private listeners: BusListener[] = []

  publish(msg: BusMessage): void {
    for (const l of this.listeners) l.message(msg)
  }

  listen(listener: BusListener): void {
    this.listeners.push(listener)
  }

  async close(): Promise<void> {
    this.listeners = []
  }
}

export const LIVE_CHANNEL = 'trv_live'

/** NOTIFY refuses a payload of 8000 bytes or more. */
export const MAX_PAYLOAD_BYTES = 7999

export interface PostgresBusOptions {
  /** Where refusals and lost connections are told; console.error by default. */
  log?: (msg: string, err?: unknown) => void
  /** Waits between attempts to listen again: doubling from the first, never above the last. */
  retryMs?: { first: number; max: number }
}

/**
 * The bus over PostgreSQL's LISTEN/NOTIFY. Listening takes one connection of its own (a pooled one would be handed
 * to queries and stop listening); sending goes through any connection. A message is delivered here at once and
 * sent to the others under this bus's name, so that hearing it back delivers nothing twice. Events too large for
 * NOTIFY are refused, here too, so that every process sees the same events.
 */
export class PostgresBus implements Bus {
  /** Tells this process's notifications from the others'. */
  readonly name = randomBytes(8).toString('hex')
  private listeners: BusListener[] = []
  private client: pg.Client | null = null
  private closed = false
  private retry: NodeJS.Timeout | null = null
  private failures = 0
  private readonly log: (msg: string, err?: unknown) => void
  private readonly retryMs: { first: number; max: number }

  constructor(
    private readonly url: string,
    /** Runs `SELECT pg_notify($1, $2)` on some connection of the database. */
    private readonly notify: (channel: string, payload: string) => Promise<unknown>,
    opts: PostgresBusOptions = {},
  ) {
    this.log = opts.log ?? ((msg, err) => console.error(`tarnivo-server: ${msg}`, err ?? ''))
    this.retryMs = opts.retryMs ?? { first: 200, max: 10_000 }
  }

  /** Starts listening; fails when the database cannot be reached at all. */
  async start(): Promise<void> {
    await this.connect()
  }

  /** True while the listening connection is up. */
  get listening(): boolean {
    return this.client !== null
  }

  publish(msg: BusMessage): void {
    const payload = JSON.stringify({ from: this.name, shopId: msg.shopId, event: msg.event })
    const bytes = Buffer.byteLength(payload)
    if (bytes > MAX_PAYLOAD_BYTES) {
      this.log(`live event "${msg.event.type}" of shop ${msg.shopId} not sent: ${bytes} bytes, NOTIFY takes ${MAX_PAYLOAD_BYTES}`)
      return
    }
    this.deliver(msg)
    this.notify(LIVE_CHANNEL, payload).catch((err) => this.log(`live event "${msg.event.type}" not sent to the other processes`, err))
  }

  listen(listener: BusListener): void {
    this.listeners.push(listener)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    const c = this.client
    this.client = null
    this.listeners = []
    await c?.end().catch(() => {})
  }

  private deliver(msg: BusMessage): void {
    for (const l of this.listeners) {
      try {
        l.message(msg)
      } catch (err) {
        this.log('a live event listener failed', err)
      }
    }
  }

  private heard(payload: string | undefined): void {
    let m: { from?: unknown; shopId?: unknown; event?: unknown }
    try {
      m = JSON.parse(payload ?? '')
    } catch {
      return
    }
    if (m.from === this.name) return
    const event = m.event as LiveEvent | null
    if (typeof m.shopId !== 'number' || !event || typeof event !== 'object' || typeof event.type !== 'string') return
    this.deliver({ shopId: m.shopId, event })
  }

  private async connect(): Promise<void> {
    // Named, so that the listener is found among the database's connections.
    const c = new pg.Client({ connectionString: this.url, application_name: `trv-live-${this.name}` })
    // A lost connection shows as an error and then an end; the end is what starts the retries.
    c.on('error', (err) => this.log('live event listener lost its connection', err))
    c.on('notification', (n) => {
      if (n.channel === LIVE_CHANNEL) this.heard(n.payload)
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${LIVE_CHANNEL}`)
    } catch (err) {
      await c.end().catch(() => {})
      throw err
    }
    if (this.closed) {
      await c.end().catch(() => {})
      return
    }
    c.once('end', () => this.lost(c))
    this.client = c
  }

  private lost(c: pg.Client): void {
    if (this.client !== c) return
    this.client = null
    if (!this.closed) this.again()
  }

  private again(): void {
    const wait = Math.min(this.retryMs.max, this.retryMs.first * 2 ** Math.min(this.failures, 20))
    this.retry = setTimeout(async () => {
      this.retry = null
      if (this.closed) return
      try {
        await this.connect()
      } catch (err) {
        this.failures++
        if (this.failures === 1) this.log('live event listener cannot reconnect yet', err)
        this.again()
        return
      }
      this.failures = 0
      // Whatever was sent while nobody listened here is gone: the streams reload what they show.
      if (this.client) for (const l of this.listeners) l.gap()
    }, wait)
    this.retry.unref()
  }
}

/** Sends notifications through the database's own connections. */
export const notifyThrough = (db: Db) => (channel: string, payload: string) =>
  db.value(sql`SELECT pg_notify(${channel}, ${payload})`)

// A small DevTools protocol client over Chromium's --remote-debugging-pipe: NUL-terminated JSON
// messages, we write on the browser's fd 3 and read from its fd 4. Targets are driven through
// flattened sessions (the sessionId travels in the message).
import { EventEmitter } from 'node:events'
import type { Readable, Writable } from 'node:stream'
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping'

export type Commands = ProtocolMapping.Commands
export type Events = ProtocolMapping.Events
export type Method = keyof Commands
export type Params<M extends Method> = Commands[M]['paramsType'][0]
export type Result<M extends Method> = Commands[M]['returnType']
export type EventName = keyof Events
export type EventParams<E extends EventName> = Events[E][0]

/**
 * `code` is the browser's own error code, or -1 when the pipe closed and no answer can come. The
 * message reads like 'Runtime.evaluate: no context'.
 */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`)
  }
}

interface Pending {
  method: string
  resolve(v: unknown): void
  reject(e: Error): void
}

/** One protocol session: the browser itself (no sessionId) or an attached target. */
export class CdpSession {
  private readonly events = new EventEmitter()

  constructor(
    private readonly conn: CdpConnection,
    readonly sessionId: string | undefined,
  ) {
    // Node prints a leak warning past 10 listeners per event; this only raises that mark and
    // limits nothing.
    this.events.setMaxListeners(50)
  }

  /**
   * params is a rest tuple, so a command without parameters is called with its name alone;
   * params[0] is then undefined and the connection sends {}.
   */
  send<M extends Method>(method: M, ...params: Commands[M]['paramsType']): Promise<Result<M>> {
    return this.conn.call(method, params[0], this.sessionId) as Promise<Result<M>>
  }

  on<E extends EventName>(event: E, fn: (params: EventParams<E>) => void): () => void {
    this.events.on(event, fn as (p: unknown) => void)
    return () => this.events.off(event, fn as (p: unknown) => void)
  }

  once<E extends EventName>(event: E, fn: (params: EventParams<E>) => void): void {
    this.events.once(event, fn as (p: unknown) => void)
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    // One listener that trips over an odd message must not keep the others (or the messages
    // behind it) from being handled.
    for (const fn of this.events.rawListeners(method) as Array<(p: unknown) => void>) {
      // fn may be a wrapper made by once, which removes itself when called. That is why the loop
      // reads rawListeners: listeners() would give the bare function, and it would run again on
      // the next event. The list is a copy, so a listener may unsubscribe during the loop.
      try {
        fn(params)
      } catch {
        // ignored, see above
      }
    }
  }

  /** @internal */
  clear(): void {
    this.events.removeAllListeners()
  }
}

export class CdpConnection {
  readonly browser: CdpSession
  private readonly sessions = new Map<string, CdpSession>()
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private buffer = ''
  private closedReason: Error | null = null
  private readonly closeFns: Array<(reason: Error) => void> = []

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, undefined)
    // The decoder holds back a character cut in two by a chunk border, so the buffer gets whole
    // characters.
    input.setEncoding('utf8')
    input.on('data', (chunk: string) => this.receive(chunk))
    input.on('end', () => this.shut(new Error('browser pipe closed')))
    input.on('error', (e) => this.shut(e))
    out.on('error', (e) => this.shut(e))
  }

  get closed(): boolean {
    return this.closedReason != null
  }

  onClose(fn: (reason: Error) => void): void {
    // A caller that comes after the close is told at once, in the same turn.
    if (this.closedReason) fn(this.closedReason)
    else this.closeFns.push(fn)
  }

  /** The session object for an attached target (created on first use). */
  session(sessionId: string): CdpSession {
    let s = this.sessions.get(sessionId)
    if (!s) {
      s = new CdpSession(this, sessionId)
      this.sessions.set(sessionId, s)
    }
    return s
  }

  /** @internal */
  call(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closedReason) return Promise.reject(new CdpError(method, -1, this.closedReason.message))
    const id = this.nextId++
    const msg: Record<string, unknown> = { id, method, params: params ?? {} }
    if (sessionId) msg.sessionId = sessionId
    return new Promise((resolve, reject) => {
      // Registered before the write, so that the answer finds its entry.
      this.pending.set(id, { method, resolve, reject })
      this.out.write(JSON.stringify(msg) + '\0')
    })
  }

  private receive(chunk: string): void {
    this.buffer += chunk
    let end: number
    // A chunk may hold several messages or part of one: with 'A\0B' in the buffer, A is handled
    // and B waits for its NUL.
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end)
      // Cut the message off before parsing, so a broken one is skipped and not read again.
      this.buffer = this.buffer.slice(end + 1)
      let msg: {
        id?: number
        method?: string
        params?: unknown
        sessionId?: string
        result?: unknown
        error?: { code: number; message: string }
      }
      try {
        msg = JSON.parse(text)
      } catch {
        continue
      }
      if (!msg || typeof msg !== 'object') continue
      if (msg.id != null) {
        const p = this.pending.get(msg.id)
        if (!p) continue
        this.pending.delete(msg.id)
        if (msg.error) p.reject(new CdpError(p.method, msg.error.code, msg.error.message))
        else p.resolve(msg.result)
      } else if (msg.method) {
        // An event for a session nobody has asked for through session() is dropped, so create the
        // session before its events are due.
        const target = msg.sessionId ? this.sessions.get(msg.sessionId) : this.browser
        target?.dispatch(msg.method, msg.params)
        if (msg.method === 'Target.detachedFromTarget') {
          const sid = (msg.params as { sessionId?: string } | undefined)?.sessionId
          const s = sid ? this.sessions.get(sid) : undefined
          if (s && sid) {
            // The detach is reported on the parent's session; the child's own listeners hear of it
            // through this event, made here, and must get it before clear removes them.
            s.dispatch('Inspector.detached', { reason: 'target detached' })
            s.clear()
            this.sessions.delete(sid)
          }
        }
      }
    }
  }

  private shut(reason: Error): void {
    // `end` and `error` may both arrive; the first reason stays.
    if (this.closedReason) return
    // Set before the callbacks run, so a call they make is rejected and not left pending.
    this.closedReason = reason
    for (const [, p] of this.pending) p.reject(new CdpError(p.method, -1, reason.message))
    this.pending.clear()
    // splice empties the list as it is read, so a registered function runs at most once.
    for (const fn of this.closeFns.splice(0)) fn(reason)
  }
}

// Live event hub: one set of open server-sent-event streams per shop. What is published goes through the bus, so
// that the streams open on every process over the same database hear it.
import type { ServerResponse } from 'node:http'
import { LocalBus, type Bus, type LiveEvent } from './bus.ts'

export type { LiveEvent }

/** Tells the streams that events may have been missed: the screens reload what they show, quietly. */
export const RELOAD_EVENT: LiveEvent = { type: 'reload' }

interface Client {
  res: ServerResponse
  /** The SHA-256 of the token the stream was opened with. */
  tokenHash: string
  close: () => void
}

export class Hub {
  private readonly shops = new Map<number, Set<Client>>()

  constructor(readonly bus: Bus = new LocalBus()) {
    bus.listen({
      message: ({ shopId, event }) => this.deliver(shopId, event),
      gap: () => {
        for (const shopId of [...this.shops.keys()]) this.deliver(shopId, RELOAD_EVENT)
      },
    })
  }

  /** Adds a stream; the returned function removes it (idempotent). */
  add(shopId: number, res: ServerResponse, tokenHash: string, onClose: () => void = () => {}): () => void {
    let set = this.shops.get(shopId)
    if (!set) this.shops.set(shopId, (set = new Set()))
    const client: Client = {
      res,
      tokenHash,
      close: () => {
        if (!set.delete(client)) return
        if (set.size === 0) this.shops.delete(shopId)
        onClose()
      },
    }
    set.add(client)
    return client.close
  }

  /** Sends one event to every open stream of the shop, on every process. */
  publish(shopId: number, event: LiveEvent): void {
    this.bus.publish({ shopId, event })
  }

  /** Sends one event to this process's open streams of the shop; gives how many it reached. */
  private deliver(shopId: number, event: LiveEvent): number {
    const set = this.shops.get(shopId)
    if (!set) return 0
    // No event name: clients read the default "message" events only.
    const frame = `data: ${JSON.stringify(event)}\n\n`
    let sent = 0
    for (const c of set) {
      if (c.res.destroyed || c.res.writableEnded) {
        c.close()
        continue
      }
      c.res.write(frame)
      sent++
    }
    return sent
  }

  count(shopId?: number): number {
    if (shopId !== undefined) return this.shops.get(shopId)?.size ?? 0
    let n = 0
    for (const set of this.shops.values()) n += set.size
    return n
  }

  /** Ends the streams opened with these token hashes (signed out, expired); gives how many. */
  endTokens(tokenHashes: Iterable<string>): number {
    const ending = new Set(tokenHashes)
    let n = 0
    for (const set of [...this.shops.values()]) {
      for (const c of [...set]) {
        if (!ending.has(c.tokenHash)) continue
        c.close()
        c.res.end()
        n++
      }
    }
    return n
  }

  /** Ends every stream (server shutdown). */
  closeAll(): void {
    for (const set of [...this.shops.values()]) {
      for (const c of [...set]) {
        c.close()
        c.res.end()
      }
    }
  }
}

// The shop's live event stream. Each screen holds its own subscription; the periodic refreshes of the
// screens cover any time the stream is down, so every failure here stays silent.
import { apiClient } from './client'
import { getToken } from './session'

/** The data of one message. Every field may be missing. */
export interface LiveEvent {
  /** "order": a new mall repair order; "mall": a new mall goods order; "reload": see isReload. */
  type?: string
  order_no?: string
  name?: string
  brand?: string
  model?: string
  price?: number | string
  /** Already paid; "mall" events only. */
  deposit?: number | string
  [field: string]: unknown
}

export type LiveHandler = (ev: LiveEvent) => void

/** The server may have missed events for a while: reload what the stream keeps fresh, without a notice or tone. */
export const isReload = (ev: LiveEvent): boolean => ev.type === 'reload'

const nothing = () => {}

/** Opens a subscription; the returned function closes it. Without a token nothing is opened. */
export function openLiveEvents(handler: LiveHandler): () => void {
  const token = getToken()
  if (!token || typeof EventSource === 'undefined') return nothing
  let source: EventSource
  try {
    // EventSource cannot send headers, so the token travels in the query.
    source = new EventSource(apiClient().base + '/api/shop/stream?token=' + encodeURIComponent(token))
  } catch {
    return nothing
  }
  source.onmessage = (msg: MessageEvent) => {
    let data: unknown
    try {
      data = JSON.parse(String(msg.data))
    } catch {
      return
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return
    try {
      handler(data as LiveEvent)
    } catch {
      // one broken reaction must not end the subscription
    }
  }
  return () => {
    try {
      source.close()
    } catch {
      // already gone
    }
  }
}

// Big list answers are read on the page's thread a slice of records at a time, giving the page its turn between
// slices, so no task holds input up for long. Measured against a worker that parsed and read the records and
// posted them back: handing 50 000 records across threads cost a serialize in the worker and as much again on
// the page, so the rows came later than with this, for the same longest task.
import { answerSlices, parseEnvelope, readingsOf, readListed, type ListReadings } from './listRecords'

type Raw = Record<string, unknown>

/** Smaller bodies are read at once: they take less than a turn. */
export const IN_TURNS_FROM = 256 * 1024
/**
 * Longest run of reading before the page gets its turn again: under the 50 ms of a long task, and long enough that
 * the turns themselves do not add up (at 8 ms the rows of a 50 000-item book came 150 ms later, for no shorter task).
 */
const TASK_MS = 40

/** A turn for the page's other work: the next task, without the clamping of nested timers. */
function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (s?.yield) return s.yield()
  return new Promise((ok) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      ch.port1.close()
      ok()
    }
    ch.port2.postMessage(null)
  })
}

/** How the reader gives the page its turn: its clock, the longest run between turns, and the turn itself. */
export interface Pace {
  now: () => number
  taskMs: number
  turn: () => Promise<void>
}

const PAGE_PACE: Pace = { now: () => performance.now(), taskMs: TASK_MS, turn: nextTask }

/**
 * The answer of a 2xx body with its lists read by their readers (each field always a list), or null when the body
 * is no answer object. A big body's first list is read a slice at a time, with a turn for the page at least every
 * `pace.taskMs`.
 */
export async function readListBody(text: string, readings: ListReadings, pace: Pace = PAGE_PACE): Promise<Raw | null> {
  if (text.length < IN_TURNS_FROM) return readListed(parseEnvelope(text), readings)
  const [reading, ...rest] = readingsOf(readings)
  const { now, taskMs, turn } = pace
  let t0 = now()
  const slices = answerSlices(text, reading)
  const parts: unknown[][] = []
  for (;;) {
    const step = slices.next()
    if (step.done) {
      const head = step.value
      if (!head) return null
      const list: unknown[] = []
      for (const part of parts) for (const r of part) list.push(r)
      head[reading.field ?? 'list'] = list
      return rest.length ? readListed(head, rest) : head
    }
    if (step.value === null) parts.length = 0
    else parts.push(step.value)
    if (now() - t0 > taskMs) {
      await turn()
      t0 = now()
    }
  }
}

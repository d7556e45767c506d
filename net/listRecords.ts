// Reading list answers: the readers a list call can name, the plain reading at once, and the reading in slices.
import {
  readAccount,
  readCaseReply,
  readChatMessage,
  readIntake,
  readList,
  readLoan,
  readMallGoodsOrder,
  readMallOrder,
  readMember,
  readOpenOrder,
  readPermItem,
  readPriceListDevice,
  readPriceListFault,
  readPriceListPrice,
  readPriceSheet,
  readPurchase,
  readRepairCase,
  readRepairOrder,
  readRoom,
  readSalesOrder,
  readShift,
  readStockItem,
  readSupplier,
} from './records'

type Raw = Record<string, unknown>

/** The readers a list call can name. */
export const LIST_READERS = {
  stockItem: readStockItem,
  repairOrder: readRepairOrder,
  salesOrder: readSalesOrder,
  mallOrder: readMallOrder,
  mallGoodsOrder: readMallGoodsOrder,
  member: readMember,
  account: readAccount,
  permItem: readPermItem,
  supplier: readSupplier,
  purchase: readPurchase,
  priceListDevice: readPriceListDevice,
  priceListFault: readPriceListFault,
  priceListPrice: readPriceListPrice,
  intake: readIntake,
  priceSheet: readPriceSheet,
  loan: readLoan,
  repairCase: readRepairCase,
  caseReply: readCaseReply,
  room: readRoom,
  chatMessage: readChatMessage,
  shift: readShift,
  openOrder: readOpenOrder,
} satisfies Record<string, (r: Raw) => unknown>

export type ListReaderName = keyof typeof LIST_READERS

/** How a list answer's records are read: the reader, and the answer's field that holds them (`list`). */
export interface ListReading {
  reader: ListReaderName
  field?: string
  /** The field read instead while `field` is missing: an older name of the list. */
  alias?: string
}

/** The lists a call reads: one, or several of one answer (only the first is read a slice at a time). */
export type ListReadings = ListReading | readonly ListReading[]

export function readingsOf(r: ListReadings): readonly ListReading[] {
  return Array.isArray(r) ? r : [r as ListReading]
}

/** Records per slice: a slice is read in a few milliseconds. */
export const SLICE = 500

/** The answer object of a body, or null when it is empty or no JSON object. */
export function parseEnvelope(text: string): Raw | null {
  if (text.trim() === '') return null
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : null
  } catch {
    return null
  }
}

/** The whole answer read at once on this thread (the plain path); null stays null. */
export function readListed(answer: Raw | null, readings: ListReadings): Raw | null {
  if (!answer) return null
  const out = { ...answer }
  for (const r of readingsOf(readings)) {
    const field = r.field ?? 'list'
    const raw = answer[field] == null && r.alias != null ? answer[r.alias] : answer[field]
    out[field] = readList<unknown>(raw, LIST_READERS[r.reader])
  }
  return out
}

// A big answer is parsed a slice of records at a time: a scan finds where each record of the list starts and
// ends, and JSON is parsed a slice at a time, so the page can take its turn between slices.

const QUOTE = 34
const BACKSLASH = 92

/** The index after the string that opens at `i`. */
function afterString(t: string, i: number): number {
  for (i++; i < t.length; i++) {
    const c = t.charCodeAt(i)
    if (c === BACKSLASH) i++
    else if (c === QUOTE) return i + 1
  }
  return -1
}

function afterSpace(t: string, i: number): number {
  while (i < t.length) {
    const c = t.charCodeAt(i)
    if (c !== 32 && c !== 10 && c !== 13 && c !== 9) break
    i++
  }
  return i
}

/** The index after the value that starts at `i` (an object, list, string, number or word). */
function afterValue(t: string, i: number): number {
  const c = t.charCodeAt(i)
  if (c === QUOTE) return afterString(t, i)
  if (c === 123 || c === 91) {
    let depth = 0
    for (; i < t.length; i++) {
      const d = t.charCodeAt(i)
      if (d === QUOTE) {
        i = afterString(t, i) - 1
        if (i < 0) return -1
      } else if (d === 123 || d === 91) depth++
      else if (d === 125 || d === 93) {
        if (--depth === 0) return i + 1
      }
    }
    return -1
  }
  while (i < t.length) {
    const d = t.charCodeAt(i)
    if (d === 44 || d === 125 || d === 93 || d === 32 || d === 10 || d === 13 || d === 9) break
    i++
  }
  return i
}

/**
 * The records of an answer's list read a slice at a time, for a reader that stops between slices: a scan finds
 * where each record of the list starts and ends, and JSON is parsed a slice of records at a time. Gives back the
 * answer with the list left out, or null when the text is no answer object; an answer of another shape than the
 * plain one is parsed whole, as one slice after a null (drop what came before).
 */
export function* answerSlices(t: string, reading: ListReading): Generator<unknown[] | null, Raw | null, void> {
  const field = reading.field ?? 'list'
  const read: (r: Raw) => unknown = LIST_READERS[reading.reader]
  // null first: whatever slices came before are dropped
  const whole = function* (): Generator<unknown[] | null, Raw | null, void> {
    yield null
    const answer = parseEnvelope(t)
    if (!answer) return null
    const all = readListed(answer, reading)!
    yield all[field] as unknown[]
    delete all[field]
    return all
  }
  let i = afterSpace(t, 0)
  if (t.charCodeAt(i) !== 123) return yield* whole()
  i = afterSpace(t, i + 1)
  let from = -1
  let to = -1
  while (t.charCodeAt(i) === QUOTE) {
    const keyEnd = afterString(t, i)
    if (keyEnd < 0) return yield* whole()
    const key: unknown = JSON.parse(t.slice(i, keyEnd))
    i = afterSpace(t, keyEnd)
    if (t.charCodeAt(i) !== 58) return yield* whole()
    i = afterSpace(t, i + 1)
    if (key === field && from < 0 && t.charCodeAt(i) === 91) {
      from = i
      i = afterSpace(t, i + 1)
      let first = -1
      let last = -1
      let count = 0
      const flush = (): unknown[] => {
        const part = readList(JSON.parse('[' + t.slice(first, last) + ']'), read)
        first = -1
        count = 0
        return part
      }
      while (t.charCodeAt(i) !== 93) {
        const end = afterValue(t, i)
        if (end <= i) return null
        if (first < 0) first = i
        last = end
        if (++count === SLICE) {
          try {
            yield flush()
          } catch {
            return null
          }
        }
        i = afterSpace(t, end)
        if (t.charCodeAt(i) === 44) i = afterSpace(t, i + 1)
        else if (t.charCodeAt(i) !== 93) return null
      }
      if (count) {
        try {
          yield flush()
        } catch {
          return null
        }
      }
      to = ++i
    } else {
      const end = afterValue(t, i)
      if (end <= i) return yield* whole()
      i = end
    }
    i = afterSpace(t, i)
    if (t.charCodeAt(i) === 44) i = afterSpace(t, i + 1)
  }
  if (from < 0) return yield* whole()
  const head = parseEnvelope(t.slice(0, from) + 'null' + t.slice(to))
  if (!head) return null
  // a second list of that name is the one JSON.parse keeps: such an answer is read whole
  if (head[field] !== null) return yield* whole()
  delete head[field]
  return head
}

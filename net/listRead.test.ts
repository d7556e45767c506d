/*
 * Holds the sliced reading of list answers against the plain one: both get the same text, and the
 * result of JSON.parse plus the reader is the expected value. The texts go through answerSlices
 * directly, or through readListBody, which picks the plain or the sliced way by body length.
 * Further cases cover an older list name, slice sizes, several lists in one answer and when the
 * page gets its turn.
 */
import { describe, expect, it } from 'vitest'
import { IN_TURNS_FROM, readListBody } from './listRead'
import { answerSlices, parseEnvelope, readListed, SLICE } from './listRecords'
import { readMember, readStockItem } from './records'

/** A record with texts that hold what a scan of JSON must step over: quotes, brackets, commas, escapes. */
const rec = (id: number, more = '') => `{"id":${id},"name":"屏\\"幕[1]{x}","images":["a.jpg","b,c.jpg"],"stock":${id % 3}${more}}`
/**
 * Records with ids 1 to n, joined by commas but without the brackets, so a case can place them in
 * any answer or leave the list unclosed.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => rec(i + 1)).join(',')

/** What reading in slices gives: the head and every slice put together, as the page does. */
function sliced(text: string, field?: string) {
  // Steps the generator by hand because for...of would discard its return value, which is the
  // answer without its list.
  const steps = answerSlices(text, { reader: 'stockItem', field })
  let parts: unknown[][] = []
  for (;;) {
    const s = steps.next()
    if (s.done) return s.value ? { ...s.value, [field ?? 'list']: parts.flat() } : null
    // A null step means the text is now parsed whole, so slices gathered earlier would double the
    // records if kept.
    if (s.value === null) parts = []
    else parts.push(s.value)
  }
}

describe('reading a list answer in slices', () => {
  it.each([
    ['the plain shape', `{"ok":true,"list":[${rec(1)},${rec(2)}],"total":2}`],
    ['spaces and new lines everywhere', ` {\n "ok" : true ,\n "list" : [ ${rec(1)} ,\n ${rec(2)} ] ,\n "total" : 2 }\n`],
    ['the list first, and entries that are no record', `{"list":[7,${rec(1)},null,"x",[1],${rec(2, ',"remark":"\\\\"')}],"ok":true}`],
    ['an empty list', '{"ok":true,"list":[]}'],
    ['no list at all', '{"ok":true,"msg":"无"}'],
    ['the list as JSON text', `{"ok":true,"list":${JSON.stringify('[' + rec(1) + ']')}}`],
    ['a second list of the name, which JSON.parse keeps', `{"list":[${rec(1)}],"ok":true,"list":[${rec(2)}]}`],
    ['other values of every kind around it', `{"a":{"list":[1]},"b":[{"c":"]"}],"n":-1.5e3,"t":true,"z":null,"list":[${rec(3)}]}`],
    ['more records than a slice', `{"ok":true,"list":[${many(SLICE * 2 + 3)}]}`],
    ['no JSON', '{"ok":true,"list":[{"id":1},'],
    ['a list that is not an answer object', `[${rec(1)}]`],
    ['a broken record inside', `{"ok":true,"list":[${rec(1)},{"id":2,"name":}]}`],
  ])('%s: as JSON.parse of the whole and the reader give', (_case, text) => {
    expect(sliced(text)).toEqual(readListed(parseEnvelope(text), { reader: 'stockItem' }))
  })

  it('reads a list under another name', () => {
    const text = `{"ok":true,"list":[1],"orders":[${rec(4)}]}`
    expect(sliced(text, 'orders')).toEqual(readListed(parseEnvelope(text), { reader: 'stockItem', field: 'orders' }))
  })

  it.each([
    ['the list itself when it is there', `{"list":[${rec(1)}],"messages":[${rec(2)}]}`, [1]],
    ['the older name while the list is missing', `{"ok":true,"messages":[${rec(2)}]}`, [2]],
    ['the older name while the list is null', `{"list":null,"messages":[${rec(2)}]}`, [2]],
    ['nothing when neither is there', '{"ok":true}', []],
    ['the older name of a big body', `{"ok":true,"messages":[${many(4000)}]}`, Array.from({ length: 4000 }, (_, i) => i + 1)],
  ])('reads %s', async (_case, text, ids) => {
    // Neither missing nor null `list` opens with a bracket, so a big body falls back to the whole
    // parse, where the alias is looked up.
    const a = await readListBody(text, { reader: 'stockItem', alias: 'messages' })
    expect((a?.list as { id: unknown }[]).map((r) => r.id)).toEqual(ids)
  })

  it('gives the records a slice at a time', () => {
    const steps = answerSlices(`{"list":[${many(SLICE * 2 + 1)}]}`, { reader: 'stockItem' })
    const sizes: number[] = []
    // A null step would show as -1, so this also proves that the plain shape never falls back to
    // the whole parse. With 500 per slice, 1001 records give 500, 500 and 1.
    for (let s = steps.next(); !s.done; s = steps.next()) sizes.push(s.value?.length ?? -1)
    expect(sizes).toEqual([SLICE, SLICE, 1])
  })
})

describe('reading a list body', () => {
  it.each([
    ['a small body at once', `{"ok":true,"list":[${many(3)}]}`],
    ['a big body in turns', `{"ok":true,"total":9,"list":[${many(4000)}]}`],
    ['a big body that is no JSON', `{"ok":true,"list":[${many(4000)}`],
  ])('%s, as the plain reading gives', async (_case, text) => {
    // Guards the fixture: 4000 records of about 70 characters pass the 262144 limit. Shorter
    // records would quietly send this case down the small-body path.
    if (_case.startsWith('a big')) expect(text.length).toBeGreaterThan(IN_TURNS_FROM)
    expect(await readListBody(text, { reader: 'stockItem' })).toEqual(readListed(parseEnvelope(text), { reader: 'stockItem' }))
  })

  it.each([
    ['a small body', 3],
    ['a big body', 4000],
  ])('reads every list of %s that the call names', async (_case, n) => {
    const text = `{"ok":true,"list":[${many(n)}],"people":[{"id":7,"name":"李"},5]}`
    // Only the first reading is sliced in a big body; `people` stays raw in the head and is read
    // afterwards. Its entry 5 is no record and must vanish.
    const readings = [{ reader: 'stockItem' }, { reader: 'member', field: 'people' }] as const
    const a = await readListBody(text, readings)
    expect(a).toEqual(readListed(parseEnvelope(text), readings))
    expect((a?.list as unknown[]).length).toBe(n)
    expect(a?.people).toEqual([readMember({ id: 7, name: '李' })])
  })

  // The clock is the test's: a reading is 1 ms long, or takes no time at all, whatever the machine.
  it.each([
    ['a turn after every slice once the budget is spent', 1, 0, Math.ceil(30000 / SLICE)],
    ['no turn while the budget lasts', 0, 40, 0],
  ])('%s', async (_case, msPerReading, taskMs, turnsExpected) => {
    let ms = 0
    let turns = 0
    // Each look at the clock moves it by msPerReading. At 1 ms the start is 1 and the check after
    // the first slice reads 2, which exceeds a budget of 0, so all 60 slices of 500 are followed
    // by a turn. At 0 ms the difference stays 0 and never exceeds 40.
    const pace = { now: () => (ms += msPerReading), taskMs, turn: async () => void turns++ }
    const a = await readListBody(`{"ok":true,"list":[${many(30000)}]}`, { reader: 'stockItem' }, pace)
    expect((a?.list as unknown[]).length).toBe(30000)
    expect((a?.list as unknown[])[0]).toEqual(readStockItem({ id: 1, name: '屏"幕[1]{x}', images: ['a.jpg', 'b,c.jpg'], stock: 1 }))
    expect(turns).toBe(turnsExpected)
  })
})

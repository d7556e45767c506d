// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Slots } from './slots.ts'

const deferred = () => {
  let done!: () => void
  // The executor runs synchronously, so done is set before the return; the test then decides when
  // each run ends.
  const promise = new Promise<void>((ok) => (done = ok))
  return { promise, done }
}

describe('slots', () => {
  it('runs at most its size at once, the waiting ones in the order they came', async () => {
    const slots = new Slots(2)
    const gates = Array.from({ length: 5 }, deferred)
    const started: number[] = []
    const runs = gates.map((g, i) => slots.run(async () => (started.push(i), await g.promise, i)))
    await Promise.resolve()
    expect([started, slots.running, slots.queued]).toEqual([[0, 1], 2, 3])
    // Ending run 1 while run 0 still holds its slot frees exactly one, which goes to run 2, the
    // longest waiting.
    gates[1].done()
    await runs[1]
    await Promise.resolve()
    expect(started).toEqual([0, 1, 2])
    gates.forEach((g) => g.done())
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4])
    expect([slots.running, slots.queued]).toEqual([0, 0])
  })

  it('refuses a taker once its queue is full, and gives the slot back after a failed run', async () => {
    const slots = new Slots(1, 1)
    expect(await slots.take()).toBe(true)
    const waiting = slots.take()
    // With one slot taken and the single queue place filled, a third taker gets false at once
    // instead of waiting.
    expect(await slots.take()).toBe(false)
    slots.give()
    expect(await waiting).toBe(true)
    slots.give()
    // The error must reach the caller, and the slot must still come back.
    await expect(slots.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(slots.running).toBe(0)
  })
})

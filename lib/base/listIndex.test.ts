/*
 * Holds the list index to the answers of a plain scan, and checks the shortcuts that make it
 * quicker: refining kept answers, returning the same array again and making texts ahead of time.
 * Recording text functions count how often a record is read, and fake timers step through the
 * warming.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { listIndex, needleOf, oncePer } from './listIndex'

interface Rec {
  id: number
  name: string
  brand: string
  stock: number
}

const recs: Rec[] = [
  { id: 1, name: 'iPhone 13 屏幕总成', brand: '苹果', stock: 2 },
  { id: 2, name: 'Mate 60 电池', brand: '华为', stock: 0 },
  { id: 3, name: 'iPhone 14 电池', brand: '苹果', stock: 5 },
  { id: 4, name: 'K70 尾插排线', brand: '红米', stock: 1 },
  { id: 5, name: 'iphone 13 后盖', brand: '苹果', stock: 0 },
]
const textOf = (r: Rec) => r.name + ' ' + r.brand
const ids = (l: readonly Rec[]) => l.map((r) => r.id)
/** What a plain scan gives, to hold the index to. */
const plain = (list: readonly Rec[], q: string, keep: (r: Rec) => boolean = () => true) =>
  list.filter((r) => keep(r) && textOf(r).toLowerCase().includes(needleOf(q)))

afterEach(() => vi.useRealTimers())

describe('listIndex', () => {
  it('answers a clerk typing on, correcting and typing back as a plain scan does', () => {
    const narrow = listIndex(textOf)
    const typed = ['i', 'ip', 'iph', 'IPHONE 1', 'iphone 13', 'iphone 1', 'iphone 14', 'iphone 1', 'i', '', '电', '电池', ' 电池 ', 'x', '苹果', '果 ']
    // One index serves the whole sequence, so later queries meet answers kept from earlier ones:
    // 'iphone 14' refines 'iphone 1', while '果 ' has no kept query inside it and scans afresh.
    for (const q of typed) expect(ids(narrow(recs, q)), q).toEqual(ids(plain(recs, q)))
  })

  it('keeps to the scope, and starts afresh when the scope or the list changes', () => {
    const narrow = listIndex(textOf)
    const inStock = { key: 'in', keep: (r: Rec) => r.stock > 0 }
    const apple = { key: 'apple', keep: (r: Rec) => r.brand === '苹果' }
    expect(ids(narrow(recs, 'iphone', inStock))).toEqual([1, 3])
    expect(ids(narrow(recs, 'iphone 1', inStock))).toEqual([1, 3])
    // another scope must not refine the answers of the first
    expect(ids(narrow(recs, 'iphone 13', apple))).toEqual([1, 5])
    // An empty query returns the list itself only without a scope; here the scope still filters.
    expect(ids(narrow(recs, '', apple))).toEqual([1, 3, 5])
    const fresh = [...recs, { id: 6, name: 'iPhone 13 中框', brand: '苹果', stock: 3 }]
    // A new array counts as a new list even though it shares five records with the old one.
    expect(ids(narrow(fresh, 'iphone 13', apple))).toEqual([1, 5, 6])
    expect(ids(narrow(fresh, 'iphone 13'))).toEqual([1, 5, 6])
  })

  it('gives the very same list for the same query, and the list itself when nothing narrows it', () => {
    const narrow = listIndex(textOf)
    expect(narrow(recs, '')).toBe(recs)
    expect(narrow(recs, '   ')).toBe(recs)
    const a = narrow(recs, '电池')
    narrow(recs, '电池 ')
    narrow(recs, '电')
    // toBe checks identity: '电池 ' trims to the same needle, and the shorter '电' does not push out
    // the kept answer.
    expect(narrow(recs, '电池')).toBe(a)
  })

  it('refines from the last answer instead of reading every record again', () => {
    const seen: number[] = []
    const narrow = listIndex((r: Rec) => (seen.push(r.id), textOf(r)))
    narrow(recs, 'i')
    narrow(recs, 'ip')
    narrow(recs, 'iphone 13')
    narrow(recs, 'ip')
    // each record's text is made once, however many keystrokes follow
    expect(seen.sort()).toEqual([1, 2, 3, 4, 5])
  })

  it('warms the texts a slice at a time, and a newer list ends the older warming', () => {
    vi.useFakeTimers()
    const made: number[] = []
    const narrow = listIndex((r: Rec) => (made.push(r.id), textOf(r)))
    // With slices of 2000, 4500 records take three tasks, so the first cannot finish the list.
    const big = Array.from({ length: 4500 }, (_, i) => ({ id: i, name: 'n' + i, brand: '', stock: 0 }))
    narrow.warm(big, 100)
    vi.advanceTimersByTime(99)
    expect(made.length).toBe(0)
    vi.advanceTimersByTime(1)
    // one slice per task
    const first = made.length
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(big.length)
    narrow.warm(recs, 0)
    vi.runAllTimers()
    // Warming recs cancels the pending slice of big, so just the five new texts are added.
    expect(made.length).toBe(first + recs.length)
    made.length = 0
    narrow(recs, 'x')
    // The query finds its texts already made by the warming.
    expect(made).toEqual([])
    narrow.stop()
  })
})

describe('oncePer', () => {
  it('works a result out once per object', () => {
    const sum = vi.fn((l: readonly number[]) => l.reduce((a, b) => a + b, 0))
    const once = oncePer(sum)
    const l = [1, 2, 3]
    expect(once(l)).toBe(6)
    expect(once(l)).toBe(6)
    // Equal contents in another array are another key, so sum runs a second time.
    expect(once([1, 2, 3])).toBe(6)
    expect(sum).toHaveBeenCalledTimes(2)
  })
})

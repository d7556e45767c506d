/*
 * Replays made-up key streams through a fresh scanDetector and compares the codes it gives out,
 * then checks isTextBox on elements parsed from HTML and itemByCode on a small stock list. Streams
 * hold gaps rather than times: codesOf adds the gaps up into the `at` values the detector
 * compares, so no timer runs and each limit can be hit to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { isTextBox, itemByCode, scanDetector, type ScanKey } from './scan'

// A key stream: each key with the milliseconds since the key before it, read off a fake clock.
type Step = Omit<ScanKey, 'at'> & { gap: number }

/** The characters of a text, each `gap` ms after the one before (a list gives one gap per character). */
function typed(text: string, gap: number | number[], extra: Partial<Step> = {}): Step[] {
  // A gap list shorter than the text gives 0 for the characters left over, which counts as quick;
  // keep one gap per character. `extra` is spread last, so it can override the key or the gap too.
  return [...text].map((key, i) => ({ key, gap: Array.isArray(gap) ? gap[i] ?? 0 : gap, ...extra }))
}
const enter = (gap: number): Step[] => [{ key: 'Enter', gap }]
const key = (k: string, gap: number, extra: Partial<Step> = {}): Step[] => [{ key: k, gap, ...extra }]

function codesOf(stream: Step[]): string[] {
  const d = scanDetector()
  // The starting time does not matter: the first key meets an empty burst, which is never quick,
  // whatever its gap.
  let at = 1000
  const codes: string[] = []
  for (const { gap, ...k } of stream) {
    at += gap
    const code = d.feed({ ...k, at })
    if (code != null) codes.push(code)
  }
  return codes
}

describe('scanDetector', () => {
  // Each row differs from a real scan in one respect. Shift does not move the detector's clock, so
  // 'B' is judged 7 ms after 'A' (3 + 4). With the 51 ms gap '123' is dropped and '4567' has only
  // four characters at Enter. In 'iphone 14' six quick keys do build up, but the 120 ms gap starts
  // a new burst, and Enter finds just ' 14'. The held key repeats every 33 ms, within the limit,
  // so only its `repeat` flag rules it out.
  it.each<[string, Step[], string[]]>([
    ['a scanner: 13 digits 5 ms apart, then Enter', [...typed('6901234567892', 5), ...enter(5)], ['6901234567892']],
    ['a scanner sending Shift for capitals', [...key('Shift', 3), ...typed('A', 2), ...key('Shift', 3), ...typed('B-1234', 4), ...enter(4)], ['AB-1234']],
    ['six characters with every gap at the limit', [...typed('123456', 50), ...enter(50)], ['123456']],
    ['a slow wireless scanner, 40 ms a key', [...typed('P000123', 40), ...enter(40)], ['P000123']],
    ['two scans one after the other', [...typed('111111', 4), ...enter(4), ...typed('222222', [900, 4, 4, 4, 4, 4]), ...enter(4)], ['111111', '222222']],
    ['a person typed two letters, then the scanner scanned', [...typed('ab', 180), ...typed('9876543', [400, 5, 5, 5, 5, 5, 5]), ...enter(5)], ['9876543']],
    ['five characters are too short for a code', [...typed('12345', 5), ...enter(5)], []],
    ['one gap of 51 ms splits the burst into two short ones', [...typed('123', 5), ...typed('4567', [51, 5, 5, 5]), ...enter(5)], []],
    ['a person typing a search, then Enter', [...typed('iphone13', [0, 120, 95, 140, 80, 110, 150, 90]), ...enter(200)], []],
    ['a fast typist rolling keys over', [...typed('screen1', [0, 20, 90, 15, 110, 25, 70]), ...enter(10)], []],
    ['a very fast typist, 55 to 80 ms a key', [...typed('battery', [0, 60, 55, 80, 58, 62, 56]), ...enter(55)], []],
    ['a typist rolling six keys, then going on slower before Enter', [...typed('iphone 14', [0, 45, 30, 40, 20, 35, 120, 40, 30]), ...enter(45)], []],
    ['a quick burst and Enter pressed later by hand', [...typed('6901234567892', 5), ...enter(250)], []],
    ['a held key repeating', [...typed('1', 0), ...typed('111111', 33, { repeat: true }), ...enter(33)], []],
    ['the input method composing', [...typed('shouji', 5, { composing: true }), ...enter(5)], []],
    ['Backspace in the middle', [...typed('1234', 5), ...key('Backspace', 5), ...typed('5678', 5), ...enter(5)], []],
    ['a shortcut in the middle', [...typed('1234', 5), ...key('v', 5, { command: true }), ...typed('56', 5), ...enter(5)], []],
    ['Enter alone', enter(5), []],
  ])('%s', (_name, stream, codes) => {
    // The whole list is compared, so a code given twice or an extra one fails as well.
    expect(codesOf(stream)).toEqual(codes)
  })

  it('counts the burst under way and forgets it on reset', () => {
    const d = scanDetector()
    d.feed({ key: '1', at: 0 })
    d.feed({ key: '2', at: 5 })
    expect(d.length).toBe(2)
    // 95 ms after the '2' is over the limit, so '3' begins a new burst and is counted itself: 1,
    // not 0.
    d.feed({ key: '3', at: 100 })
    expect(d.length).toBe(1)
    d.reset()
    expect(d.length).toBe(0)
  })
})

describe('isTextBox', () => {
  // The element stays in a detached div. An editable block passes by its contenteditable attribute
  // even where isContentEditable is not provided.
  const make = (html: string) => {
    const box = document.createElement('div')
    box.innerHTML = html
    return box.firstElementChild
  }
  it.each<[string, string, boolean]>([
    ['a text input', '<input type="text">', true],
    ['a number input', '<input type="number">', true],
    ['a text area', '<textarea></textarea>', true],
    ['a read-only input', '<input type="text" readonly>', false],
    ['a disabled input', '<input type="text" disabled>', false],
    ['a checkbox', '<input type="checkbox">', false],
    ['a button', '<button>ok</button>', false],
    ['an editable block', '<div contenteditable="true"></div>', true],
    ['a plain block', '<div tabindex="0"></div>', false],
  ])('%s', (_name, html, text) => {
    expect(isTextBox(make(html))).toBe(text)
  })
})

describe('itemByCode', () => {
  // Items 1 and 2 share '690123' across two fields, and 4 and 5 share a barcode with the sold-out
  // one first, so taking simply the first match would give 4.
  const items = [
    { id: 1, barcode: '690123', part_no: 'P001', imei: '', stock: 3 },
    { id: 2, barcode: '', part_no: '690123', imei: '', stock: 1 },
    { id: 3, barcode: '555', part_no: 'P003', imei: '356789012345678', stock: 1 },
    { id: 4, barcode: '777777', part_no: 'P004', imei: '', stock: 0 },
    { id: 5, barcode: '777777', part_no: 'P005', imei: '', stock: 2 },
  ]
  // The blank code has to be turned away before comparing: trimmed to '', it would equal the empty
  // barcode of item 2.
  it.each<[string, string, number | null]>([
    ['the barcode before an item number that reads the same', '690123', 1],
    ['an item number, ignoring case and blanks', ' p003 ', 3],
    ['an IMEI', '356789012345678', 3],
    ['one in stock before one sold out with the same code', '777777', 5],
    ['no part of a code', '6901', null],
    ['nothing for an empty code', '  ', null],
  ])('finds %s', (_name, code, id) => {
    expect(itemByCode(items, code)?.id ?? null).toBe(id)
  })
})

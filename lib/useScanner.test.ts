import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { SCAN_BOX } from './scan'
import { useScanner } from './useScanner'

// Keys as the page gets them, timed by a fake clock; a key that nobody prevented types into an input as a browser's would.
let now = 0
function press(el: HTMLElement, key: string, gap: number): KeyboardEvent {
  now += gap
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  el.dispatchEvent(e)
  if (!e.defaultPrevented && key.length === 1 && el instanceof HTMLInputElement) {
    el.value += key
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }
  return e
}
function typeInto(el: HTMLElement, text: string, gap: number): KeyboardEvent {
  for (const k of text) press(el, k, gap)
  return press(el, 'Enter', gap)
}

function setup(enabled = () => true, onBurst?: () => void) {
  document.body.innerHTML = `<button id="btn">ok</button><input id="name" type="text"><div ${SCAN_BOX}><input id="search" type="text"></div>`
  const scans: string[] = []
  const heard: string[] = []
  // what the page itself does with Enter (a list opening a row, a form sending)
  document.body.addEventListener('keydown', (e) => e.key === 'Enter' && heard.push((e.target as HTMLElement).id))
  const scope = effectScope()
  scope.run(() => useScanner((c) => scans.push(c), { enabled, clock: () => now, onBurst }))
  const el = (id: string) => document.getElementById(id) as HTMLElement
  return { scans, heard, scope, el }
}

let stop: (() => void) | null = null
afterEach(() => {
  stop?.()
  stop = null
})

describe('useScanner', () => {
  it('takes a scan outside a text box and keeps its Enter from the page', () => {
    const { scans, heard, scope, el } = setup()
    stop = () => scope.stop()
    const enter = typeInto(el('btn'), '6901234567892', 5)
    expect(scans).toEqual(['6901234567892'])
    expect(enter.defaultPrevented).toBe(true)
    expect(heard).toEqual([])
  })

  it('leaves a scan into a text box to the box', () => {
    const { scans, heard, scope, el } = setup()
    stop = () => scope.stop()
    typeInto(el('name'), '6901234567892', 5)
    expect(scans).toEqual([])
    expect((el('name') as HTMLInputElement).value).toBe('6901234567892')
    expect(heard).toEqual(['name'])
  })

  it('takes a scan in the search box and gives the box back its text', () => {
    const { scans, heard, scope, el } = setup()
    stop = () => scope.stop()
    const search = el('search') as HTMLInputElement
    const input = vi.fn()
    search.addEventListener('input', () => input(search.value))
    typeInto(search, 'ab', 300)
    heard.length = 0
    now += 500
    typeInto(search, '6901234567892', 5)
    expect(scans).toEqual(['6901234567892'])
    expect(search.value).toBe('ab')
    expect(input).toHaveBeenLastCalledWith('ab')
    expect(heard).toEqual([])
  })

  it('leaves a person typing in the search box alone, Enter and all', () => {
    const { scans, heard, scope, el } = setup()
    stop = () => scope.stop()
    const search = el('search') as HTMLInputElement
    typeInto(search, 'iphone13', 110)
    expect(scans).toEqual([])
    expect(search.value).toBe('iphone13')
    expect(heard).toEqual(['search'])
  })

  it('hears nothing while disabled, and nothing once its scope ended', () => {
    let on = false
    const { scans, scope, el } = setup(() => on)
    typeInto(el('btn'), '6901234567892', 5)
    expect(scans).toEqual([])
    on = true
    scope.stop()
    typeInto(el('btn'), '6901234567892', 5)
    expect(scans).toEqual([])
  })

  it('tells the screen of every burst before its first key lands', () => {
    const values: string[] = []
    const search = () => document.getElementById('search') as HTMLInputElement
    const { scope, el } = setup(undefined, () => values.push(search().value))
    stop = () => scope.stop()
    typeInto(el('search'), 'ab', 300)
    now += 500
    typeInto(el('search'), '6901234567892', 5)
    expect(values).toEqual(['', 'a', 'ab'])
  })
})

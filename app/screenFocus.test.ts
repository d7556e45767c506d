/*
 * Checks where focus lands when a screen opens and when its content changes afterwards. Each test
 * fills `root`, calls `focusScreen`, and reads the id of the focused element; the first attempt is
 * synchronous, while later ones come from a mutation observer and need `flush`. Focus starts on a
 * dock button outside the root, and the returned stop function is kept so that no watch reaches
 * into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { focusScreen } from './screenFocus'

// happy-dom lays nothing out: an element counts as shown unless it or an ancestor is display:none
function shownByStyle(this: Element): DOMRectList {
  // Climbs through the ancestors because a hidden parent hides its children too.
  for (let el: Element | null = this; el; el = el.parentElement) {
    if ((el as HTMLElement).style?.display === 'none') return [] as unknown as DOMRectList
  }
  // Only the number of boxes is read, so one empty object is enough to count as shown.
  return [{}] as unknown as DOMRectList
}

let root: HTMLElement
let dock: HTMLButtonElement
/**
 * Begins as a no-op, so the clean-up can call it even if a test fails before `focusScreen`
 * returns.
 */
let stop: () => void = () => undefined

beforeEach(() => {
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(shownByStyle)
  document.body.innerHTML = '<main id="body"></main><nav><button id="dock">dock</button></nav>'
  root = document.getElementById('body')!
  dock = document.getElementById('dock') as HTMLButtonElement
  // Focus outside the root counts as free to take, and a test that expects `dock` proves nothing
  // was moved.
  dock.focus()
})

afterEach(() => {
  stop()
  vi.restoreAllMocks()
})

const flush = () => new Promise((r) => setTimeout(r, 0))
const active = () => document.activeElement?.id

describe('focus after a screen opens', () => {
  // In the third row `x` is disabled and `y` sits in a hidden parent, so the search passes both
  // and takes `z`.
  it.each([
    ['the marked control', '<h1 id="t">T</h1><input id="a"><input id="b" data-first-focus>', 'b'],
    ['the title when nothing is marked', '<h1 id="t">T</h1><input id="a">', 't'],
    ['the first shown, enabled mark', '<h1 id="t">T</h1><input id="x" data-first-focus disabled><div style="display:none"><input id="y" data-first-focus></div><input id="z" data-first-focus>', 'z'],
    ['nothing when the screen has neither', '<p>text</p>', 'dock'],
  ])('goes to %s', (_, html, want) => {
    root.innerHTML = html
    stop = focusScreen(root)
    expect(active()).toBe(want)
  })

  // A tabindex of -1 lets a script focus the heading without adding it to the Tab order.
  it('makes the title focusable by script only', () => {
    root.innerHTML = '<h1 id="t">T</h1>'
    stop = focusScreen(root)
    expect(document.getElementById('t')!.getAttribute('tabindex')).toBe('-1')
  })

  it('waits on the title for a control that is drawn or enabled later', async () => {
    root.innerHTML = '<h1 id="t">T</h1><textarea id="m" data-first-focus disabled></textarea>'
    stop = focusScreen(root)
    expect(active()).toBe('t')
    // `disabled` is among the watched attributes, so removing it triggers another attempt, which
    // may move on from the title it had focused itself.
    document.getElementById('m')!.removeAttribute('disabled')
    await flush()
    expect(active()).toBe('m')

    // Emptying the root removes the focused control, and with no title either, the new watch has
    // nothing to focus until the input arrives.
    root.innerHTML = ''
    stop = focusScreen(root)
    const late = document.createElement('input')
    late.id = 'late'
    late.setAttribute('data-first-focus', '')
    root.append(late)
    await flush()
    expect(active()).toBe('late')
  })

  it('leaves focus the user or the screen moved elsewhere', async () => {
    root.innerHTML = '<h1 id="t">T</h1><button id="own">own</button>'
    stop = focusScreen(root)
    // This button is inside the screen but was not focused by the watch, so the next attempt ends
    // the wait and ignores the late control.
    document.getElementById('own')!.focus()
    const late = document.createElement('input')
    late.setAttribute('data-first-focus', '')
    root.append(late)
    await flush()
    expect(active()).toBe('own')
  })

  it('gives focus back when the control is drawn again, but not once the user has moved on', async () => {
    root.innerHTML = '<h1 id="t">T</h1><div id="tabs"><button id="b1" data-first-focus>1</button></div>'
    stop = focusScreen(root)
    expect(active()).toBe('b1')
    // the list is drawn again: the focused control is replaced
    document.getElementById('tabs')!.innerHTML = '<button id="b2" data-first-focus>1</button>'
    // The replaced button took focus away with it, which leaves focus free, so the attempt settles
    // on its successor.
    await flush()
    expect(active()).toBe('b2')

    // The dock was free ground before anything was placed; after that, focus found there means the
    // user has moved, and the watch ends.
    dock.focus()
    document.getElementById('tabs')!.innerHTML = '<button id="b3" data-first-focus>1</button>'
    await flush()
    expect(active()).toBe('dock')
  })

  // The dialog lies outside the root, where focus would normally be free, but its role protects it
  // and the first attempt gives up at once.
  it('leaves focus in an open dialog', () => {
    document.body.insertAdjacentHTML('beforeend', '<div role="dialog"><input id="in-dialog"></div>')
    document.getElementById('in-dialog')!.focus()
    root.innerHTML = '<input id="a" data-first-focus>'
    stop = focusScreen(root)
    expect(active()).toBe('in-dialog')
  })

  it('stops waiting after its time', async () => {
    root.innerHTML = '<h1 id="t">T</h1>'
    // The wait of 5 ms has run out after the 20 ms pause, so the observer is disconnected before
    // the late control is added.
    stop = focusScreen(root, 5)
    await new Promise((r) => setTimeout(r, 20))
    const late = document.createElement('input')
    late.id = 'late'
    late.setAttribute('data-first-focus', '')
    root.append(late)
    await flush()
    expect(active()).toBe('t')
  })
})

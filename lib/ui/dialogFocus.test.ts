/*
 * Checks, against a hand-written copy of the kit's dialog markup, where focus lands when a dialog
 * opens, what role and name its header gets, and how Escape leaves a choice box. The first two
 * groups call firstField and settleHeader directly, while the last works through listeners
 * installed on the shared document and removed after its cases. Calling dialog() replaces the
 * whole body, so elements of an earlier case are gone by then.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { firstField, installDialogFocus, settleHeader } from './dialogFocus'

// The shape the kit renders for an open dialog, reduced to what the behaviour reads.
function dialog(body: string, header = '<span id="t1" class="el-dialog__title">编辑</span>'): HTMLElement {
  document.body.innerHTML = `
    <button id="opener">打开</button>
    <div class="el-overlay-dialog" role="dialog" aria-modal="true" aria-labelledby="t1">
      <div class="el-dialog" tabindex="-1">
        <header class="el-dialog__header">${header}<button class="el-dialog__headerbtn">x</button></header>
        <div class="el-dialog__body">${body}</div>
        <footer class="el-dialog__footer"><button id="cancel">取消</button><button id="ok">保存</button></footer>
      </div>
    </div>`
  return document.querySelector('.el-dialog') as HTMLElement
}

// happy-dom lays nothing out: every element counts as shown unless hidden on purpose
beforeAll(() => {
  // shown() only asks whether the list of rects is non-empty, so one empty object is enough. Only
  // the element's own hidden flag counts here, not that of a parent.
  Element.prototype.getClientRects = function (this: Element) {
    return (this as HTMLElement).hidden ? ([] as unknown as DOMRectList) : ([{}] as unknown as DOMRectList)
  }
})

describe('the first field of a dialog', () => {
  // In the second row the read-only box and the radio fail the field selector and the hidden box
  // fails shown(), which leaves the textarea.
  it.each([
    ['a text box before a button', '<button id="x">选</button><input id="f" />', 'f'],
    ['read-only and hidden boxes are passed over', '<input readonly /><input hidden /><input type="radio" /><textarea id="f"></textarea>', 'f'],
    ['a marked field comes first', '<input id="a" /><div data-autofocus><input id="f" /></div>', 'f'],
    ['no field: the first control of the body', '<p>确定吗</p><button id="f">看看</button>', 'f'],
    ['nothing in the body: the footer', '<p>确定吗</p>', 'cancel'],
  ])('%s', (_what, body, id) => {
    expect(firstField(dialog(body))?.id).toBe(id)
  })
})

describe('the header of a dialog', () => {
  it('is no banner (nor its footer a page foot), and names a dialog drawn by its own header', () => {
    // This header has no element with id t1, so the box's aria-labelledby points at nothing and
    // counts as no name.
    const d = dialog('<input />', '<h3>会员详情</h3>')
    settleHeader(d)
    expect(d.querySelector('header')!.getAttribute('role')).toBe('none')
    expect(d.querySelector('footer')!.getAttribute('role')).toBe('none')
    const box = d.closest('[role=dialog]')!
    // toContain, because the header's text also includes the "x" of its close button.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toContain('会员详情')
  })

  it('keeps a title the kit already names the dialog by', () => {
    const d = dialog('<input />')
    settleHeader(d)
    expect(d.closest('[role=dialog]')!.getAttribute('aria-labelledby')).toBe('t1')
  })
})

describe('installed on the document', () => {
  let remove: () => void
  beforeAll(() => (remove = installDialogFocus()))
  afterAll(() => remove())
  beforeEach(() => (document.body.innerHTML = ''))

  it('moves focus from the opened box to its first field, but not when a field is left for the box', () => {
    const d = dialog('<input id="f" /><input id="g" />')
    // Focus has to come from outside the box, since that is how the focusin handler recognises an
    // opening.
    document.getElementById('opener')!.focus()
    d.focus()
    expect(document.activeElement?.id).toBe('f')
    // g lies inside the box, so the handler returns early and the box keeps the focus.
    document.getElementById('g')!.focus()
    d.focus()
    expect(document.activeElement).toBe(d)
  })

  // the kit's choice box stops Escape even with its list closed, which left the dialog open
  // the select boxes mark their input, the autocomplete its wrapper
  const select = (expanded: string) => `<div class="el-select-v2"><input id="f" aria-expanded="${expanded}" /></div>`
  const autocomplete = (expanded: string) =>
    `<div class="el-autocomplete" role="combobox" aria-expanded="${expanded}"><div class="el-input"><input id="f" /></div></div>`
  it.each([
    ['a choice box with its list closed', select('false'), 1],
    ['a choice box with its list open', select('true'), 0],
    ['an autocomplete with its list closed', autocomplete('false'), 1],
    ['an autocomplete with its list open', autocomplete('true'), 0],
  ])('Escape in %s reaches the dialog %i time(s)', (_what, body, times) => {
    dialog(body)
    const input = document.getElementById('f')!
    // Plays the kit's part: without the capturing listener on the document, Escape would end at
    // the input and heard would stay 0.
    input.addEventListener('keydown', (e) => e.stopPropagation())
    let heard = 0
    const listen = (e: KeyboardEvent) => e.key === 'Escape' && heard++
    document.addEventListener('keydown', listen)
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    // Removed before the assertion, so a failing row leaves no listener behind for the next one.
    document.removeEventListener('keydown', listen)
    expect(heard).toBe(times)
  })
})

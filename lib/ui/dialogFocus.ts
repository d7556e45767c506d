// Keyboard behaviour of every dialog of the client, installed once for the whole app (App.vue):
// - When a dialog opens, the kit focuses the dialog box itself; focus moves on to its first field (a text box,
//   a choice box, a text area), else to its first control. A field marked `data-autofocus` is taken first:
//   `<el-input v-model="x" data-autofocus />` is the one line a dialog needs for another field than the first.
// - When it closes, the kit gives focus back to the control that opened it; nothing to do per dialog.
// - Escape closes the dialog from every field: a choice box whose list is closed swallows the key, so the
//   key is handed on to the dialog here (with the list open, Escape still only closes the list).
// - The dialog's header and footer are not the page's banner and foot, and a dialog whose title is drawn by its own header slot is named
//   by that header's text.

const FIELD =
  'input:not([type=hidden]):not([type=radio]):not([type=checkbox]):not([type=file]):not([disabled]):not([readonly]), textarea:not([disabled]):not([readonly])'
const CONTROL =
  'button:not([disabled]), [href], input:not([type=hidden]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
// Inputs of the kit's boxes that keep Escape to themselves.
const CHOOSER = '.el-select, .el-select-v2, .el-autocomplete'

const handedOn = new WeakSet<Event>()

function shown(el: Element): boolean {
  return (el as HTMLElement).getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]')
}

/** The control a dialog's focus goes to when it opens, or null to leave it on the box. */
export function firstField(dialog: Element): HTMLElement | null {
  const body = dialog.querySelector('.el-dialog__body') ?? dialog
  const pick = (sel: string, scope: Element) => [...scope.querySelectorAll<HTMLElement>(sel)].find(shown) ?? null
  const marked = pick('[data-autofocus]', dialog)
  if (marked) return marked.matches(CONTROL) ? marked : (pick(FIELD, marked) ?? pick(CONTROL, marked) ?? marked)
  return pick(FIELD, body) ?? pick(CONTROL, body) ?? pick(CONTROL, dialog.querySelector('.el-dialog__footer') ?? body)
}

/** Gives the dialog's header and footer their place: no banner or page-foot landmark (two dialogs open would
 *  give the page two of each), and a name for the dialog when it has none. */
export function settleHeader(dialog: Element): void {
  const header = dialog.querySelector(':scope > .el-dialog__header, :scope > header')
  for (const part of [header, dialog.querySelector(':scope > .el-dialog__footer, :scope > footer')]) {
    if (part && !part.hasAttribute('role')) part.setAttribute('role', 'none')
  }
  const box = dialog.closest('[role=dialog]') ?? dialog
  const by = box.getAttribute('aria-labelledby')
  const named = box.hasAttribute('aria-label') || (by != null && by.split(/\s+/).some((id) => document.getElementById(id)?.textContent?.trim()))
  if (!named && header?.textContent?.trim()) {
    if (!header.id) header.id = 'trv-dlg-' + Math.random().toString(36).slice(2, 9)
    box.setAttribute('aria-labelledby', header.id)
  }
}

function onFocusIn(e: FocusEvent): void {
  const el = e.target
  if (!(el instanceof HTMLElement) || !el.classList.contains('el-dialog')) return
  // only when focus arrives from outside (the opening); a click on the box's margin from a field stays there
  const from = e.relatedTarget
  if (from instanceof Node && el.contains(from)) return
  settleHeader(el)
  firstField(el)?.focus()
}

// The select boxes mark their input as expanded, the autocomplete its combobox wrapper around the input.
function listOpen(field: Element, chooser: Element): boolean {
  const marked = field.closest('[aria-expanded]')
  return marked != null && chooser.contains(marked) && marked.getAttribute('aria-expanded') === 'true'
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || handedOn.has(e) || e.defaultPrevented) return
  const el = e.target
  if (!(el instanceof HTMLElement) || !el.closest('.el-dialog')) return
  const chooser = el.closest(CHOOSER)
  if (!chooser || listOpen(el, chooser)) return
  e.stopPropagation()
  e.preventDefault()
  const again = new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true })
  handedOn.add(again)
  document.dispatchEvent(again)
}

/** Installs the behaviour on the document; returns its removal. Installing twice installs once. */
let installed: (() => void) | null = null
export function installDialogFocus(doc: Document = document): () => void {
  if (installed) return installed
  doc.addEventListener('focusin', onFocusIn, true)
  doc.addEventListener('keydown', onKeyDown, true)
  installed = () => {
    doc.removeEventListener('focusin', onFocusIn, true)
    doc.removeEventListener('keydown', onKeyDown, true)
    installed = null
  }
  return installed
}

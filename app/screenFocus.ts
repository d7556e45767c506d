// Where focus goes when a screen opens: its first useful control (marked `data-first-focus`), else its title.
// Screens render their controls after lazy loading and often after their first answer, so the search waits a
// little for the mark to appear (and for a redrawn control to take focus back); it never takes focus from a place
// the user or the screen itself has moved to.

export const FIRST_FOCUS = '[data-first-focus]'

/** How long a screen may take to show its marked control. */
const WAIT_MS = 2500

function usable(el: HTMLElement): boolean {
  if ((el as HTMLInputElement).disabled) return false
  if (el.closest('[aria-hidden="true"], [inert]')) return false
  // display:none or an unrendered branch has no boxes
  return el.getClientRects().length > 0
}

/** The marked control of a screen, or null. An el-input passes the mark to its <input>. */
export function firstControl(root: ParentNode): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>(FIRST_FOCUS)) {
    if (usable(el)) return el
  }
  return null
}

/** The screen's title, made focusable by script only. */
export function screenTitle(root: ParentNode): HTMLElement | null {
  const h1 = root.querySelector<HTMLElement>('h1')
  if (!h1) return null
  if (!h1.hasAttribute('tabindex')) h1.setAttribute('tabindex', '-1')
  return h1
}

/**
 * Moves focus into a newly opened screen inside `root`. Focus that sits elsewhere inside `root` (put there by the
 * screen or the user) stays; focus in the dock, on the page itself or on the title we put it on moves on.
 * Returns a function that stops waiting.
 */
export function focusScreen(root: HTMLElement, waitMs = WAIT_MS): () => void {
  let placedOn: HTMLElement | null = null
  let done = false

  function free(): boolean {
    const active = document.activeElement as HTMLElement | null
    if (!active || active === document.body || !active.isConnected) return true
    if (active === placedOn) return true
    // once placed, any move of the user's ends the wait; before that, focus outside the screen (the dock) is free
    if (placedOn) return false
    return !root.contains(active) && !active.closest('[role="dialog"], .el-overlay, .el-popper')
  }

  function attempt(): boolean {
    if (done) return true
    if (!free()) return finish()
    const control = firstControl(root)
    if (control) {
      // kept watching: a list drawn again as its data arrives may replace the control, and focus with it
      if (document.activeElement !== control) control.focus()
      placedOn = control
      return false
    }
    const title = screenTitle(root)
    if (title && placedOn !== title) {
      title.focus({ preventScroll: true })
      placedOn = title
    }
    return false
  }

  const observer = new MutationObserver(() => void attempt())
  const timer = setTimeout(() => finish(), waitMs)

  function finish(): boolean {
    done = true
    observer.disconnect()
    clearTimeout(timer)
    return true
  }

  if (!attempt()) observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-first-focus', 'style', 'class', 'disabled'] })
  return () => void finish()
}

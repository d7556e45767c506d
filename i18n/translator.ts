// The live translator: while English is chosen it rewrites every Chinese text that the window shows
// (text pieces and four attributes) with the phrase translation, follows each change where it happened,
// and remembers what it replaced so that switching back to Chinese restores the screens' own texts.
import type { Lang } from './lang'
import { matchPhrase, hasChinese, translateTextIn } from './phrases'

export const NO_TRANSLATE = 'data-no-i18n'
export const WATCHED_ATTRIBUTES = ['placeholder', 'title', 'aria-label', 'alt'] as const
export const TITLE_DELAY_MS = 320

// Holders whose text is code, input or markup, not interface text; the code-like ones cover their
// whole subtree, so highlighted code keeps its spans untouched too.
const TEXT_HOLDERS_SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT', 'CODE', 'PRE', 'NOSCRIPT'])

interface Memo {
  /** what the screen itself last put there */
  source: string
  /** what the translator last wrote there */
  last: string
}

type Holder<T> = Record<symbol, T | undefined>

export interface TranslatorOptions {
  /** the interface language at start */
  lang: Lang
}

export interface Translator {
  /** Call after the screens have redrawn their keyed texts for the new language. */
  setLang(next: Lang): void
  /** Call after every route change: the window title is translated 320 ms after the last one. */
  routeChanged(): void
  /** A full pass over the window and its title, in the current language. */
  pass(): void
  /** Stops watching and cancels the title timer. */
  stop(): void
}

function isEditable(el: Element): boolean {
  const v = el.getAttribute('contenteditable')
  return v !== null && v.toLowerCase() !== 'false'
}

/** Splits a window title at " · ", " - ", " | " and " ｜ " (blanks optional) and translates the Chinese pieces. */
export function translateTitle(title: string): string {
  return title
    .split(/(\s*[·\-|｜]\s*)/)
    .map((piece, i) => {
      if (i % 2 === 1 || !hasChinese(piece)) return piece
      const trimmed = piece.trim()
      const en = matchPhrase(trimmed)
      return en === null ? piece : piece.replace(trimmed, () => en)
    })
    .join('')
}

export function startTranslator(root: Element, options: TranslatorOptions): Translator {
  const doc = root.ownerDocument
  let lang: Lang = options.lang
  let titleTimer: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  // Memory lives on the nodes themselves, so a discarded piece or element takes its memory with it.
  // The keys are this translator's own: one started after a restart never reads the memory before it.
  const TEXT_MEMO = Symbol('text memo')
  const ATTR_MEMO = Symbol('attribute memo')
  const textMemo = {
    get: (n: Text) => (n as unknown as Holder<Memo>)[TEXT_MEMO],
    set: (n: Text, m: Memo) => void ((n as unknown as Holder<Memo>)[TEXT_MEMO] = m),
  }
  const attrMemo = {
    get: (e: Element) => (e as unknown as Holder<Map<string, Memo>>)[ATTR_MEMO],
    set: (e: Element, m: Map<string, Memo>) => void ((e as unknown as Holder<Map<string, Memo>>)[ATTR_MEMO] = m),
  }

  /** The shared rule for one unit; returns the text to write, or null to leave it. */
  function decide(current: string, memo: Memo | undefined, remember: (m: Memo) => void): string | null {
    if (lang !== 'en') {
      return memo && current === memo.last && current !== memo.source ? memo.source : null
    }
    // The translator's own English coming back (or a screen writing it again): nothing to do.
    if (memo && current === memo.last) return null
    const out = translateTextIn(current, 'en')
    if (memo) memo.source = current
    if (out === null) return null
    if (memo) memo.last = out
    else remember({ source: current, last: out })
    return out === current ? null : out
  }

  function translatePiece(node: Text): void {
    const current = node.data
    const next = decide(current, textMemo.get(node), (m) => textMemo.set(node, m))
    if (next !== null) node.data = next
  }

  function translateAttributes(el: Element): void {
    for (const name of WATCHED_ATTRIBUTES) {
      const current = el.getAttribute(name)
      if (current === null) continue
      let memos = attrMemo.get(el)
      const next = decide(current, memos?.get(name), (m) => {
        if (!memos) attrMemo.set(el, (memos = new Map()))
        memos.set(name, m)
      })
      if (next !== null) el.setAttribute(name, next)
    }
  }

  /** Everything below el, in display order; textOk says whether text pieces under el may be translated. */
  function walkChildren(el: Element, textOk: boolean): void {
    for (let child = el.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) {
        if (textOk) translatePiece(child as Text)
      } else if (child.nodeType === 1) {
        const e = child as Element
        if (!e.hasAttributes()) {
          if (e.firstChild) walkChildren(e, textOk && !TEXT_HOLDERS_SKIPPED.has(e.tagName))
          continue
        }
        if (e.hasAttribute(NO_TRANSLATE)) continue
        translateAttributes(e)
        if (e.firstChild) walkChildren(e, textOk && !TEXT_HOLDERS_SKIPPED.has(e.tagName) && !isEditable(e))
      }
    }
  }

  /** Whether text directly under el may be translated, judged from el and its ancestors. */
  function textAllowedIn(el: Element): boolean {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (TEXT_HOLDERS_SKIPPED.has(e.tagName) || isEditable(e)) return false
    }
    return true
  }

  function walkFrom(node: Node): void {
    if (!node.isConnected || !root.contains(node)) return
    if (node.nodeType === 3) {
      const holder = node.parentElement
      if (holder && !holder.closest(`[${NO_TRANSLATE}]`) && textAllowedIn(holder)) translatePiece(node as Text)
      return
    }
    if (node.nodeType !== 1) return
    const el = node as Element
    if (el.closest(`[${NO_TRANSLATE}]`)) return
    translateAttributes(el)
    walkChildren(el, textAllowedIn(el))
  }

  function translateWindowTitle(): void {
    if (lang !== 'en' || doc.title === '') return
    const next = translateTitle(doc.title)
    if (next !== doc.title) doc.title = next
  }

  function pass(): void {
    walkFrom(root)
    translateWindowTitle()
  }

  const observer = new MutationObserver((records) => {
    if (lang !== 'en') return
    for (const r of records) {
      if (r.type === 'characterData') {
        // most of these are the translator's own writes coming back: settle them before any lookup
        const memo = textMemo.get(r.target as Text)
        if (!memo || memo.last !== (r.target as Text).data) walkFrom(r.target)
      }
      else if (r.type === 'attributes') {
        const el = r.target as Element
        const memo = attrMemo.get(el)?.get(r.attributeName!)
        if (!memo || memo.last !== el.getAttribute(r.attributeName!)) walkFrom(el)
      }
      else r.addedNodes.forEach(walkFrom)
    }
  })

  function watch(on: boolean): void {
    if (on) {
      observer.observe(root, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: [...WATCHED_ATTRIBUTES],
      })
    } else {
      observer.takeRecords()
      observer.disconnect()
    }
  }

  if (lang === 'en') {
    pass()
    watch(true)
  }

  return {
    setLang(next) {
      if (stopped) return
      const was = lang
      lang = next
      if (was === 'en') watch(false)
      pass()
      if (next === 'en') watch(true)
    },
    routeChanged() {
      if (stopped) return
      if (titleTimer !== null) clearTimeout(titleTimer)
      titleTimer = setTimeout(() => {
        titleTimer = null
        translateWindowTitle()
      }, TITLE_DELAY_MS)
    },
    pass() {
      if (!stopped) pass()
    },
    stop() {
      stopped = true
      watch(false)
      if (titleTimer !== null) clearTimeout(titleTimer)
      titleTimer = null
    },
  }
}

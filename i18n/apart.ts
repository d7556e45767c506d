// A name inside a sentence of a box travels between two invisible isolate marks. The box shows it as its
// own piece carrying the no-translate mark, so the English interface translates the sentence around it
// and never rewrites the name; in Chinese the box reads exactly as the joined text without the marks.
import { h, type VNode } from 'vue'
import { NO_TRANSLATE } from './translator'

const OPEN = '\u2068'
const CLOSE = '\u2069'
const MARKS = /[\u2068\u2069]/g

/** A name (or a count) put into a box text so that it is shown apart from the sentence, as it was typed. */
export function apart(value: string | number): string {
  return OPEN + String(value).replace(MARKS, '') + CLOSE
}

/** The text as a person reads it, without the marks. */
export function plainText(text: string): string {
  return text.replace(MARKS, '')
}

/** The pieces of a text: the sentence's own parts and, flagged, the parts shown apart. Empty parts go. */
export function apartPieces(text: string): { text: string; apart: boolean }[] {
  return text
    .split(MARKS)
    .map((t, i) => ({ text: t, apart: i % 2 === 1 }))
    .filter((p) => p.text !== '')
}

/** A box's message: the text itself when nothing is apart, else its pieces with each name marked. */
export function boxMessage(text: string): string | (() => VNode) {
  if (!text.includes(OPEN)) return text
  const pieces = apartPieces(text)
  return () => h('span', pieces.map((p) => (p.apart ? h('span', { [NO_TRANSLATE]: '' }, p.text) : p.text)))
}

/** How the text reads with the parts shown apart in [ ]: for checks and logs. */
export function apartView(text: string): string {
  return apartPieces(text)
    .map((p) => (p.apart ? '[' + p.text + ']' : p.text))
    .join('')
}

/** Matches a text that reads as the given view (see apartView): for `toHaveBeenCalledWith` and friends. */
export function readsAs(view: string): { asymmetricMatch(text: unknown): boolean; toString(): string } {
  return {
    asymmetricMatch: (text) => typeof text === 'string' && apartView(text) === view,
    toString: () => `readsAs(${JSON.stringify(view)})`,
  }
}

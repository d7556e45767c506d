// @vitest-environment node
// The page paints the sign-in screen's background before the screen itself is there (index.html):
// when the two drift apart, every start flashes in the other colours.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const read = (f: string) => readFileSync(resolve(root, f), 'utf8')

/** The declarations of the first rule whose selector is exactly sel. */
function rule(css: string, sel: string): Record<string, string> {
  const at = css.replace(/\/\*[\s\S]*?\*\/|<[^>]*>/g, '').split(/\}/).find((r) => r.split('{')[0].trim() === sel)
  if (!at) throw new Error(`no rule ${sel}`)
  const out: Record<string, string> = {}
  for (const d of at.split('{')[1].split(/;(?![^(]*\))/)) {
    const i = d.indexOf(':')
    if (i > 0) out[d.slice(0, i).trim()] = d.slice(i + 1).replace(/\s+/g, ' ').trim()
  }
  return out
}

/** Background layers split at the commas outside parentheses. */
function layers(v: string): string[] {
  const out: string[] = []
  let depth = 0
  let cur = ''
  for (const ch of v) {
    if (ch === '(') depth++
    if (ch === ')') depth--
    if (ch === ',' && depth === 0) {
      out.push(cur.trim())
      cur = ''
    } else cur += ch
  }
  return [...out, cur.trim()]
}

describe('the first paint', () => {
  const login = read('screens/login/Login.vue')
  const page = read('index.html')
  const side = rule(login, '.side')
  const early = layers(rule(page, '#app:not(:has(> *))').background)

  it('shows the side panel as the sign-in screen draws it, as wide', () => {
    const width = `max(${side.flex.split(' ').pop()}, ${side['min-width']})`
    expect(early.slice(0, -1)).toEqual(layers(side.background).map((l) => `${l} 0 0 / ${width} 100% no-repeat`))
  })

  it('shows the form area and the page in the form area colour', () => {
    const form = rule(login, '.form-area').background
    expect(early.at(-1)).toBe(form)
    expect(rule(page, 'html:not(:has(#app > *))').background).toBe(form)
    expect(rule(login, '.login').background).toBe(form)
  })
})

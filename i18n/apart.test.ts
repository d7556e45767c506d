/*
 * Mounts box messages in the document with the translator running, and checks that names put in
 * with apart() survive while the sentence around them changes language. The mounted cases go from
 * a text builder through boxMessage into a Vue component, and the translator then works over
 * document.body. Host and translator sit in module variables so that afterEach can clear them
 * between cases.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, nextTick, type VNode } from 'vue'
import { renameText, deleteBrandText, deleteModelText } from '@/screens/inventory/modelDict'
import { apart, apartView, boxMessage, plainText } from './apart'
import { hasChinese } from './phrases'
import { startTranslator, type Translator } from './translator'

let tr: Translator | null = null
let host: HTMLElement | null = null

function showBox(text: string, lang: 'zh' | 'en'): HTMLElement {
  const message = boxMessage(text)
  host = document.createElement('p')
  document.body.appendChild(host)
  createApp(defineComponent({ render: () => (typeof message === 'string' ? message : (message() as VNode)) })).mount(host)
  tr = startTranslator(document.body, { lang })
  return host
}

afterEach(() => {
  tr?.stop()
  tr = null
  host?.remove()
  host = null
})

// Names that the phrase translation would otherwise rewrite: they are dictionary words themselves.
const texts: [string, string][] = [
  ['a model rename', renameText('电池')],
  ['a brand with its model count', deleteBrandText('苹果', 12)],
  ['a model of a brand', deleteModelText('华为', '尾插')],
  ['a plain text', '保存'],
]

describe('texts with a part shown apart', () => {
  it.each(texts)('%s reads in Chinese exactly as the joined text', async (_what, text) => {
    const box = showBox(text, 'zh')
    await nextTick()
    expect(box.textContent).toBe(plainText(text))
  })

  it.each(texts)('%s: in English the sentence translates and the parts apart stay as typed', async (_what, text) => {
    const box = showBox(text, 'en')
    await nextTick()
    const kept = [...box.querySelectorAll('[data-no-i18n]')].map((e) => e.textContent)
    // The expected names are read back from the [ ] of apartView, so a sample text must not hold
    // square brackets itself.
    const expected = [...apartView(text).matchAll(/\[([^\]]*)\]/g)].map((m) => m[1])
    expect(kept).toEqual(expected)
    const rest = [...box.childNodes].filter((n) => n.nodeType === 1 && !(n as Element).hasAttribute('data-no-i18n'))
    // With parts apart, the wrapping span's direct text nodes are the sentence, and names lie one
    // level deeper. A plain text has no element, so the box itself is searched.
    for (const n of rest.length ? rest : [box]) {
      for (const t of [...n.childNodes].filter((c) => c.nodeType === 3)) expect(hasChinese(t.textContent!), t.textContent!).toBe(false)
    }
  })

  it('drops marks a name may carry itself, so a name cannot end its piece early', () => {
    // Left in, the inner marks would split the name, and the odd pieces would read 「[a]b[c]」.
    expect(apartView('「' + apart('a\u2069b\u2068c') + '」')).toBe('「[abc]」')
  })
})

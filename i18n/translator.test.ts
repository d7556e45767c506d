/*
 * Runs the live translator on real DOM nodes and checks what the page shows after a start, a
 * screen's change or a language switch. Tests that use the page go through mount, which fills a
 * host element and then starts the translator on the whole body. Effects of the start and of
 * setLang can be read at once, while a later change to the page needs settle first. The translator
 * under test is shared through `tr`, so that the cleanup can stop it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTranslator, translateTitle, type Translator } from './translator'

// Content changes reach the translator through the mutation observer, delivered as microtasks.
const settle = async () => {
  // Several turns rather than one: the translator's own writes are observed too, so a first
  // delivery can cause another.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

let tr: Translator | null = null
let host: HTMLElement

/**
 * The content is in place before the translator starts, so in English the first pass has
 * translated it by the time mount returns. Call it once per test, since the cleanup stops just the
 * translator held in `tr`.
 */
function mount(html: string, lang: 'zh' | 'en' = 'en'): HTMLElement {
  host = document.createElement('div')
  host.innerHTML = html
  document.body.appendChild(host)
  tr = startTranslator(document.body, { lang })
  return host
}

/**
 * Searches the host, not the body, and the cast hides a null: a wrong selector shows up as an
 * error where the result is used.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => host.querySelector(sel) as unknown as T

// An empty title makes a pass skip the window title, so the page tests leave it alone.
beforeEach(() => {
  document.title = ''
})

// The stop comes first, so emptying the body is not followed, and a title timer set on the fake
// clock is cleared before the real one returns.
afterEach(() => {
  tr?.stop()
  tr = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('live translator', () => {
  it('translates text pieces and the four watched attributes at start in English', () => {
    mount(`<button title="保存" aria-label="取消">取消</button><input placeholder="库存预警"><img alt="库存">`)
    expect([$('button').textContent, $('button').title, $('button').getAttribute('aria-label')]).toEqual([
      'Cancel',
      'Save',
      'Cancel',
    ])
    expect([$<HTMLInputElement>('input').placeholder, $('img').getAttribute('alt')]).toEqual(['Low Stock Alerts', 'Stock'])
  })

  it('leaves everything alone when started in Chinese', () => {
    mount(`<span title="保存">取消</span>`, 'zh')
    expect([$('span').textContent, $('span').title]).toEqual(['取消', '保存'])
  })

  // The two rows reach the translator by different records. Setting `data` keeps the node and its
  // memo, whose source is overwritten; setting `textContent` puts in a new text node, which has no
  // memo yet and gets its own.
  it.each([
    ['sets the text of the same piece', (el: HTMLElement) => ((el.firstChild as Text).data = '保存')],
    ['replaces the piece with a new one', (el: HTMLElement) => (el.textContent = '保存')],
  ])('remembers a new Chinese label when a screen %s, and translates it', async (_how, change) => {
    mount(`<label>取消</label>`)
    const label = $('label')
    expect(label.textContent).toBe('Cancel')
    change(label)
    await settle()
    expect(label.textContent).toBe('Save')
    tr!.setLang('zh')
    expect(label.textContent).toBe('保存')
  })

  it('changes nothing and remembers nothing when a screen writes the translator’s own English', async () => {
    // Both pieces start with the memo 取消 → Cancel. Writing Cancel equals the last text written, so
    // the memo stands; Close differs from it, so the switch to Chinese finds no text of its own to
    // undo.
    mount(`<label>取消</label><b>取消</b>`)
    ;($('label').firstChild as Text).data = 'Cancel'
    ;($('b').firstChild as Text).data = 'Close'
    await settle()
    expect([$('label').textContent, $('b').textContent]).toEqual(['Cancel', 'Close'])
    tr!.setLang('zh')
    // the label still holds the translator's text, so its Chinese comes back; the other one is the screen's own
    expect([$('label').textContent, $('b').textContent]).toEqual(['取消', 'Close'])
  })

  it('switches back and forth, restoring only what the screens have not changed since', async () => {
    mount(`<p>库存预警</p><input placeholder="请输入"><i title="保存">x</i><em>取消</em>`)
    $('em').setAttribute('title', 'Keyed')
    ;($('em').firstChild as Text).data = 'Sign in'
    await settle()
    // The switch stops the observer before its pass, so the restored texts do not come back as
    // changes. A text is restored where it still equals the last one written: Sign in is not
    // Cancel, so it stays.
    tr!.setLang('zh')
    expect([$('p').textContent, $<HTMLInputElement>('input').placeholder, $('i').title, $('em').textContent]).toEqual([
      '库存预警',
      '请输入',
      '保存',
      'Sign in',
    ])
    // in Chinese the screens write their own texts and are not followed
    ;($('p').firstChild as Text).data = '库存'
    await settle()
    expect($('p').textContent).toBe('库存')
    // The pass finds 库存 where it last wrote Low Stock Alerts, takes it as the new source and
    // writes Stock. That is why the next switch to Chinese gives 库存 and not the first text, 库存预警.
    tr!.setLang('en')
    expect([$('p').textContent, $<HTMLInputElement>('input').placeholder, $('i').title]).toEqual(['Stock', 'Enter ', 'Save'])
    tr!.setLang('zh')
    expect($('p').textContent).toBe('库存')
  })

  it('translates added content and changed attributes where they happen', async () => {
    mount(`<main></main>`)
    const dialog = document.createElement('section')
    // Filled while still detached, so the observer reports just the added section, and the heading
    // and button are reached by walking down from it. It sits beside the host, which is why it is
    // queried directly and not through `$`.
    dialog.innerHTML = `<h3>库存预警</h3><button aria-label="取消">保存</button>`
    document.body.appendChild(dialog)
    $('main').setAttribute('title', '库存')
    await settle()
    expect([dialog.querySelector('h3')!.textContent, dialog.querySelector('button')!.textContent]).toEqual([
      'Low Stock Alerts',
      'Save',
    ])
    expect([dialog.querySelector('button')!.getAttribute('aria-label'), $('main').title]).toEqual(['Cancel', 'Stock'])
  })

  it('leaves marked regions untouched in both languages, the marked element’s own attributes included', async () => {
    mount(`<div data-no-i18n title="取消"><span>取消</span><input placeholder="请输入"></div><span class="out">取消</span>`)
    const marked = $('[data-no-i18n]')
    // Three kinds of change follow inside the marked region: an added node, a changed text and a
    // changed attribute. Each takes its own branch in the observer, and each must stop at the mark
    // found on the element or above it.
    const added = document.createElement('b')
    added.textContent = '保存'
    marked.appendChild(added)
    ;(marked.querySelector('span')!.firstChild as Text).data = '库存'
    marked.setAttribute('title', '库存')
    await settle()
    expect(marked.querySelector('b')!.textContent).toBe('保存')
    expect(marked.querySelector('span')!.textContent).toBe('库存')
    expect(marked.title).toBe('库存')
    expect(marked.querySelector('input')!.placeholder).toBe('请输入')
    expect($('.out').textContent).toBe('Cancel')
    // Two full passes come down from the body instead of starting at a changed node, so they test
    // the other check of the mark, the one made while walking children.
    tr!.setLang('zh')
    tr!.setLang('en')
    expect(marked.querySelector('span')!.textContent).toBe('库存')
  })

  it('never touches the text of inputs, code and editable regions, but translates their placeholders', async () => {
    // Nested elements are included because the ban on text must pass down: the span in `pre` and
    // the `b` in the editable region are not skipped holders themselves. Attributes do not depend
    // on that ban, hence the translated placeholder.
    mount(
      `<textarea placeholder="请输入">取消</textarea><pre>取消<span>保存</span></pre><code>取消</code>` +
        `<div contenteditable="true">取消<b>保存</b></div><div contenteditable="false">取消</div><script>"取消"</script>`,
    )
    const ta = $<HTMLTextAreaElement>('textarea')
    expect([ta.value, ta.textContent, ta.placeholder]).toEqual(['取消', '取消', 'Enter '])
    expect([$('pre').textContent, $('code').textContent, $('[contenteditable="true"]').textContent]).toEqual([
      '取消保存',
      '取消',
      '取消保存',
    ])
    expect($('[contenteditable="false"]').textContent).toBe('Cancel')
    expect($('script').textContent).toBe('"取消"')
    // a change inside a skipped holder is not followed either
    ;($('pre span')!.firstChild as Text).data = '库存'
    await settle()
    expect($('pre span').textContent).toBe('库存')
  })

  it('stops following changes once stopped', async () => {
    mount(`<p>取消</p>`)
    // Stopping leaves the English already written in place and ends the watching. The cleanup
    // calls stop again, which does no harm.
    tr!.stop()
    ;($('p').firstChild as Text).data = '保存'
    await settle()
    expect($('p').textContent).toBe('保存')
  })
})

describe('window title', () => {
  // Separators are kept as pieces at odd positions, so the second title splits into five and the
  // pieces at 2 and 4 are translated. A piece without a known phrase stays as it is, and outer
  // blanks survive because just the trimmed part is replaced.
  it.each([
    ['库存预警 - Tarnivo', 'Low Stock Alerts - Tarnivo'],
    ['Tarnivo｜库存 · 保存', 'Tarnivo｜Stock · Save'],
    ['Tarnivo | 哦哦', 'Tarnivo | 哦哦'],
    [' 库存 ', ' Stock '],
  ])('%j → %j', (title, out) => {
    expect(translateTitle(title)).toBe(out)
  })

  it('translates once, 320 ms after the last of two route changes 100 ms apart', () => {
    // The fake clock must be in place before routeChanged sets its timer. The first call is due at
    // 320 ms; the second, at 100 ms, replaces it with one due at 420, so nothing has happened at
    // 419.
    vi.useFakeTimers()
    mount(`<p></p>`)
    document.title = '保存'
    tr!.routeChanged()
    vi.advanceTimersByTime(100)
    document.title = '库存'
    tr!.routeChanged()
    vi.advanceTimersByTime(319)
    expect(document.title).toBe('库存')
    vi.advanceTimersByTime(1)
    expect(document.title).toBe('Stock')
    // no second translation is left pending from the first change
    document.title = '库存预警'
    // The title lies outside the watched body, so a leftover timer is the one thing that could
    // translate it here.
    vi.advanceTimersByTime(1000)
    expect(document.title).toBe('库存预警')
  })

  it('does not translate the title in Chinese, and a stop cancels the pending timer', () => {
    vi.useFakeTimers()
    mount(`<p></p>`, 'zh')
    document.title = '库存'
    // The timer is set in Chinese as well; when it fires, the language check leaves the title
    // alone.
    tr!.routeChanged()
    vi.advanceTimersByTime(400)
    expect(document.title).toBe('库存')
    // Switching to English translates the title within the call, without the delay.
    tr!.setLang('en')
    expect(document.title).toBe('Stock')
    document.title = '保存'
    tr!.routeChanged()
    tr!.stop()
    vi.advanceTimersByTime(400)
    expect(document.title).toBe('保存')
  })
})

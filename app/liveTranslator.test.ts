/*
 * Mounts a small root that runs the translator hook and checks the texts, page language and window
 * title that result. Each test calls `start` to set the language, build a router and mount the
 * root, then changes something and awaits `settle` before reading the page. The wrapper and router
 * are shared by the tests, so a test that discards its root early also sets the wrapper to null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { loadLang, setLang, t } from '@/i18n/lang'
import { useLiveTranslator } from './liveTranslator'

// Content changes reach the translator through a mutation observer, delivered as microtasks.
const settle = async () => {
  // Vue redraws first; the extra microtask turns then let the observer see that redraw and the
  // translator answer it.
  await nextTick()
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * The plain text is fixed Chinese that only the translator can change, while the keyed one comes
 * from `t` and redraws itself with the language.
 */
const Screen = defineComponent({ render: () => h('div', [h('b', { class: 'plain' }, '取消'), h('i', { class: 'keyed' }, t('login.btn'))]) })

// The root as the client builds it: the translator hook plus the routed screen.
const Root = defineComponent({
  props: { router: { type: Object as () => Router, required: true } },
  setup(props) {
    useLiveTranslator(props.router)
    return () => h(Screen)
  },
})

let wrapper: VueWrapper | null = null
let router: Router

async function start(lang: 'zh' | 'en') {
  // Set before mounting, because the hook hands the current language to the translator as it
  // mounts.
  setLang(lang)
  loadLang()
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/a', '/b'].map((path) => ({ path, component: { render: () => null } })),
  })
  // Attached to the body because the hook watches `document.body` by default; a detached root
  // would stay untranslated and `text` would not find it.
  wrapper = mount(Root, { props: { router }, attachTo: document.body })
  await settle()
}

const text = (sel: string) => document.body.querySelector(sel)?.textContent

function addLabel(zh: string): HTMLElement {
  const el = document.createElement('span')
  el.textContent = zh
  document.body.appendChild(el)
  return el
}

beforeEach(() => {
  localStorage.clear()
  document.title = ''
})

afterEach(() => {
  // Unmounting stops the hook's observer and timer before the body is emptied for the next test.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the root starts the live translator', () => {
  it('translates at start in English and leaves Chinese alone', async () => {
    await start('en')
    expect([text('.plain'), text('.keyed')]).toEqual(['Cancel', 'SIGN IN'])
    // The first root has to go before the second start, or `text` would still find its elements.
    wrapper!.unmount()
    wrapper = null
    await start('zh')
    expect([text('.plain'), text('.keyed')]).toEqual(['取消', '登 录'])
  })

  it('follows language changes after the keyed texts redraw, there and back', async () => {
    await start('zh')
    setLang('en')
    await settle()
    expect([text('.plain'), text('.keyed'), document.documentElement.lang]).toEqual(['Cancel', 'SIGN IN', 'en'])
    setLang('zh')
    await settle()
    expect([text('.plain'), text('.keyed'), document.documentElement.lang]).toEqual(['取消', '登 录', 'zh-CN'])
  })

  it('watches content drawn outside the root, such as a box or a toast', async () => {
    await start('en')
    const box = addLabel('保存')
    await settle()
    expect(box.textContent).toBe('Save')
  })

  it('translates the window title once, 320 ms after the last of several route changes', async () => {
    await start('en')
    // Faked before the first route change, so that the title timer is created on the controlled
    // clock.
    vi.useFakeTimers()
    const spy = vi.spyOn(document, 'title', 'set')
    document.title = '取消'
    // Forgets the test's own write to the title, leaving only the translator's writes to count.
    spy.mockClear()
    await router.push('/a')
    vi.advanceTimersByTime(100)
    await router.push('/b')
    // The second change comes at 100 ms, so the title is due at 420 ms. This step reaches 419 ms;
    // a timer still running from the first change would have fired at 320 ms and failed the next
    // check.
    vi.advanceTimersByTime(319)
    expect(spy).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(spy.mock.calls).toEqual([['Cancel']])
  })

  it('stops with the root: a discarded root watches nothing, and its pending title timer never fires', async () => {
    await start('en')
    vi.useFakeTimers()
    document.title = '取消'
    await router.push('/a')
    wrapper!.unmount()
    wrapper = null
    // Well past the 320 ms delay, so a timer that outlived the root would have changed the title
    // by now.
    vi.advanceTimersByTime(1000)
    expect(document.title).toBe('取消')
    vi.useRealTimers()
    const later = addLabel('保存')
    await settle()
    expect(later.textContent).toBe('保存')
    setLang('zh')
    setLang('en')
    await settle()
    expect(later.textContent).toBe('保存')
  })
})

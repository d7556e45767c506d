/*
 * Checks how the stored language is read and written and how keyed texts follow it. The language
 * is one module-level ref shared by the cases, so clearing the storage does not reset it; each
 * case calls loadLang or setLang before relying on it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, computed } from 'vue'
import { loadLang, setLang, t, lang } from './lang'
import { texts } from './texts'

describe('interface language', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['en', 'en'],
    ['EN', 'zh'],
    ['fr', 'zh'],
    ['', 'zh'],
    [null, 'zh'],
  ])('stored %j starts as %s', (stored, expected) => {
    // null leaves the key unset, which must also start in Chinese.
    if (stored != null) localStorage.setItem('trv_lang', stored)
    expect(loadLang()).toBe(expected)
  })

  it('stores the choice and keeps anything but "en" Chinese', () => {
    setLang('en')
    expect(localStorage.getItem('trv_lang')).toBe('en')
    setLang('English')
    expect(lang.value).toBe('zh')
    expect(localStorage.getItem('trv_lang')).toBe('zh')
  })

  it('updates a text that is on screen at once', async () => {
    setLang('zh')
    const shown = computed(() => t('login.btn'))
    expect(shown.value).toBe('登 录')
    setLang('en')
    await nextTick()
    expect(shown.value).toBe('SIGN IN')
  })
})

describe('keyed text fallbacks', () => {
  it('falls back to Chinese when English lacks the key, then to the key itself', () => {
    const en = texts.en as Record<string, string>
    const saved = en['login.title']
    delete en['login.title']
    try {
      setLang('en')
      expect(t('login.title')).toBe('登录系统')
      expect(t('no.such.key')).toBe('no.such.key')
    } finally {
      // This is the very table t() reads, so the entry must go back even when an expectation
      // throws.
      en['login.title'] = saved
    }
  })

})

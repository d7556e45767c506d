import { ref, readonly } from 'vue'
import { kvGet, kvSet } from '@/lib/base/kv'
import { texts, type TextKey } from './texts'

export type Lang = 'zh' | 'en'

const LANG_KEY = 'trv_lang'

/** Only the exact stored value "en" means English. */
export function readStoredLang(): Lang {
  return kvGet(LANG_KEY) === 'en' ? 'en' : 'zh'
}

const current = ref<Lang>(readStoredLang())

/** The interface language; reactive, so every keyed text follows a change at once. */
export const lang = readonly(current)

export function setLang(value: unknown): void {
  const next: Lang = value === 'en' ? 'en' : 'zh'
  kvSet(LANG_KEY, next)
  current.value = next
}

/** Re-reads the stored language; start-up calls this so a restart sees the store afresh. */
export function loadLang(): Lang {
  current.value = readStoredLang()
  return current.value
}

/** Keyed text in the current language: falls back to Chinese, then to the key itself. */
export function t(key: TextKey | (string & {})): string {
  const table = texts[current.value] as Record<string, string | undefined>
  return table[key] ?? (texts.zh as Record<string, string | undefined>)[key] ?? key
}

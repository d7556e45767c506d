// The root's share of the English interface: it starts the live translator over the whole window
// (dialogs, toasts and drop-downs are drawn outside the root's own element), feeds it the language
// and route changes, and stops it with the root, so a restart leaves nothing watching the old screens.
import { onBeforeUnmount, onMounted, watch } from 'vue'
import type { Router } from 'vue-router'
import { lang } from '@/i18n/lang'
import { startTranslator, type Translator } from '@/i18n/translator'

export function useLiveTranslator(router: Router, target: () => Element = () => document.body): void {
  let tr: Translator | null = null
  let stopRouteHook: (() => void) | null = null

  onMounted(() => {
    tr = startTranslator(target(), { lang: lang.value })
    stopRouteHook = router.afterEach(() => tr?.routeChanged())
  })

  // 'post': the pass runs after every screen has redrawn its keyed texts for the new language.
  watch(lang, (next) => tr?.setLang(next), { flush: 'post' })
  // The page says its language, for assistive tools and for the few styles that English text needs.
  watch(lang, (next) => (document.documentElement.lang = next === 'en' ? 'en' : 'zh-CN'), { immediate: true })

  onBeforeUnmount(() => {
    stopRouteHook?.()
    stopRouteHook = null
    tr?.stop()
    tr = null
  })
}

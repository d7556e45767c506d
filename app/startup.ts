import { createApp, reactive, type App as VueApp } from 'vue'
import { provideGlobalConfig } from 'element-plus'
import 'element-plus/theme-chalk/dark/css-vars.css'
import '@/app/base.css'
import { loadLang } from '@/i18n/lang'
import { serverAddressInEffect } from '@/net/address'
import { createApiClient, installApiClient } from '@/net/client'
import { createAppRouter } from './router'
import { setRestartHandler } from '@/lib/base/restart'
import App from './App.vue'
import { kitLocale } from './kitLocale'

let mounted: VueApp | null = null
let mountTarget: string | Element = '#app'

/** Brings the client up: language, server address and API client, routes and guard, dark scheme, root. */
export function start(target: string | Element = mountTarget): VueApp {
  mountTarget = target
  loadLang()
  installApiClient(createApiClient({ base: serverAddressInEffect() }))
  const router = createAppRouter()
  document.documentElement.classList.add('dark')
  const app = createApp(App)
  // Boxes opened from code (confirmations, prompts) render outside the root and read the kit's global
  // settings, which otherwise stay with the first start's root: after a restart they would no longer
  // follow the language.
  provideGlobalConfig(reactive({ locale: kitLocale }), app, true)
  app.use(router)
  app.mount(target)
  mounted = app
  return app
}

/** Discards every screen and runs start-up again with the store read afresh. */
function restart(): void {
  if (mounted) {
    mounted.unmount()
    mounted = null
  }
  start()
}

setRestartHandler(restart)

import { createApp, type App as VueApp } from 'vue'
import 'element-plus/theme-chalk/dark/css-vars.css'
import '@/app/base.css'
import { loadLang } from '@/i18n/lang'
import { serverAddressInEffect } from '@/net/address'
import { createApiClient, installApiClient } from '@/net/client'
import { createAppRouter } from './router'
import { setRestartHandler } from './restart'
import App from './App.vue'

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

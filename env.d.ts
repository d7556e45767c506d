/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, because a variable that is not set when Vite runs reads as undefined, so a use of it
   * needs a fallback.
   */
  readonly VITE_TRV_DEFAULT_SERVER?: string
  readonly VITE_TRV_RETIRED_TUNNEL?: string
  readonly VITE_TRV_SUPPORT_CONTACT?: string
  readonly VITE_TRV_EXAMPLE_SHOP?: string
  readonly VITE_TRV_EXAMPLE_SERVER?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

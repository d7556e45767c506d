// Settings of the build. Each can be overridden at build time with the VITE_TRV_* variable named beside it.
const env = import.meta.env ?? {}

function pick(v: string | undefined, fallback: string): string {
  return v != null && v.trim() !== '' ? v.trim() : fallback
}

export const buildSettings = {
  /** Server root used when none is stored (VITE_TRV_DEFAULT_SERVER). */
  defaultServer: pick(env.VITE_TRV_DEFAULT_SERVER, 'https://api.tarnivo.example'),
  /** Retired loopback address that earlier versions stored. Fixed: it is what old stores hold. */
  retiredLoopback: 'http://127.0.0.1:8802',
  /** Retired tunnel root (VITE_TRV_RETIRED_TUNNEL). */
  retiredTunnel: pick(env.VITE_TRV_RETIRED_TUNNEL, 'https://tarnivo-shop.tunnel.example'),
  /** Support instant-messaging account (VITE_TRV_SUPPORT_CONTACT). */
  supportContact: pick(env.VITE_TRV_SUPPORT_CONTACT, 'tarnivo_kf'),
  /** Example shop name for the registration placeholder (VITE_TRV_EXAMPLE_SHOP). */
  exampleShop: pick(env.VITE_TRV_EXAMPLE_SHOP, '星河手机维修'),
  /** Example server address for the server dialog placeholder (VITE_TRV_EXAMPLE_SERVER). */
  exampleServer: pick(env.VITE_TRV_EXAMPLE_SERVER, 'http://192.168.1.20:8810'),
} as const

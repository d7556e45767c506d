import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { serverPg } from './vitest.pg.config.ts'

/**
 * Every start shows the sign-in screen first: its chunk, the chunks it needs and its styles are
 * requested with the page instead of after the main script has run (the styles only fetched: the
 * loader still applies them in its own order).
 */
function preloadSignIn(): Plugin {
  let base = '/'
  return {
    name: 'trv-preload-sign-in',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const login = chunks.find((c) => c.facadeModuleId?.endsWith('/screens/login/Login.vue'))
        if (!login) return
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (name: string) => {
          const c = byName.get(name)
          if (!c || c.isEntry || js.has(name)) return
          js.add(name)
          c.imports.forEach(walk)
          c.viteMetadata?.importedCss.forEach((f) => css.add(f))
        }
        walk(login.fileName)
        const href = (f: string) => base + f
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  base: '/',
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  plugins: [
    vue(),
    preloadSignIn(),
    // A test run transforms only the files it reaches and would write declarations that lack the rest: only builds
    // write them.
    AutoImport({ resolvers: [ElementPlusResolver()], dts: process.env.VITEST ? false : 'auto-imports.d.ts' }),
    Components({ resolvers: [ElementPlusResolver()], dts: process.env.VITEST ? false : 'components.d.ts', dirs: [] }),
  ],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'happy-dom',
    include: ['{app,net,i18n,screens,lib,server,host}/**/*.test.ts'],
    // *.pg.test.ts need the PostgreSQL of the `server-pg` project (vitest.pg.config.ts), which runs them and the
    // server's tests over a database once more on PostgreSQL.
    exclude: ['node_modules', 'dist', 'e2e', 'server/**/*.pg.test.ts'],
    projects: [{ extends: true, test: { name: 'default' } }, serverPg],
    testTimeout: 20000,
    // Element Plus styles come in through the on-demand imports; let Vite handle them in tests too.
    server: { deps: { inline: ['element-plus'] } },
  },
})

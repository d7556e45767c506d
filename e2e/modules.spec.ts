// Shared client modules exercised in real Chromium: picture decoding and encoding need a real canvas.
import { resolve } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { test as base, expect, registerShop } from './fixtures'

/**
 * The server is worker scoped: the tests of one worker share it, and the code after use() runs
 * when that worker tears the fixture down.
 */
const test = base.extend<object, { dev: string }>({
  dev: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Port 0 lets the system pick a free port, so workers running side by side do not collide.
      // The real number exists only after listen() and is read back from the HTTP server.
      const vite: ViteDevServer = await createServer({
        configFile: resolve(import.meta.dirname, '../vite.config.ts'),
        server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
        logLevel: 'error',
      })
      await vite.listen()
      const addr = vite.httpServer!.address() as { port: number }
      await use(`http://127.0.0.1:${addr.port}`)
      await vite.close()
    },
    { scope: 'worker' },
  ],
})

/** Makes a picture of the given size in the page and runs it through the standard preparation. */
async function prepared(page: import('@playwright/test').Page, w: number, h: number) {
  // The callback runs inside the page and cannot see the test's variables, so the size travels as
  // an argument and plain values come back.
  return page.evaluate(
    async ([w, h]) => {
      // a path held in a variable: the module is the dev server's, not one the test itself resolves
      const mod = (path: string) => import(/* @vite-ignore */ path)
      const pictures = await mod('/lib/pictures.ts')
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      g.fillStyle = '#3a8bff'
      g.fillRect(0, 0, w, h)
      const blob: Blob = await new Promise((ok) => canvas.toBlob((b) => ok(b!), 'image/png'))
      const out = await pictures.preparePicture(new File([blob], 'shot.png', { type: 'image/png' }), 'standard')
      const img = new Image()
      img.src = out.dataUrl
      // Without decode() the natural size could be read as 0, before the picture has loaded.
      await img.decode()
      // The prefix 'data:image/jpeg;base64,' is exactly 23 characters (5 + 10 + 8), so head shows
      // the type written in the data itself, next to the reported mime.
      return { head: out.dataUrl.slice(0, 23), mime: out.mime, width: img.naturalWidth, height: img.naturalHeight }
    },
    [w, h] as const,
  )
}

test.describe('picture preparation and upload', () => {
  // The page must stand on the dev server's origin, since module paths such as /lib/pictures.ts
  // are resolved against it.
  test.beforeEach(async ({ page, dev }) => {
    await page.goto(dev + '/e2e/harness.html')
  })

  test('the standard variant scales a large picture to 1200 px as JPEG and keeps a small one', async ({ page }) => {
    // The factor is 0.3 on both sides: 4000 becomes 1200 and 3000 becomes 900. The input is a PNG
    // in both calls, so the JPEG type proves a re-encoding even where the size stays.
    expect(await prepared(page, 4000, 3000)).toEqual({ head: 'data:image/jpeg;base64,', mime: 'image/jpeg', width: 1200, height: 900 })
    expect(await prepared(page, 800, 600)).toMatchObject({ mime: 'image/jpeg', width: 800, height: 600 })
  })

  test('an uploaded picture comes back through the image address rule', async ({ page, server }) => {
    const shop = await registerShop(server)
    const shown = await page.evaluate(
      async ([base, token]) => {
        localStorage.setItem('trv_token', token)
        const mod = (path: string) => import(/* @vite-ignore */ path)
        const client = await mod('/net/client.ts')
        const catalogue = await mod('/net/catalogue.ts')
        const image = await mod('/net/image.ts')
        const pictures = await mod('/lib/pictures.ts')
        client.installApiClient(client.createApiClient({ base }))
        const canvas = document.createElement('canvas')
        canvas.width = 640
        canvas.height = 480
        canvas.getContext('2d')!.fillRect(0, 0, 640, 480)
        const blob: Blob = await new Promise((ok) => canvas.toBlob((b) => ok(b!), 'image/jpeg'))
        const p = await pictures.preparePicture(new File([blob], 'a.jpg', { type: 'image/jpeg' }), 'standard')
        const answer = await catalogue.uploadImage({ data: p.dataUrl, mime: p.mime })
        const img = new Image()
        img.src = image.imageUrl(answer.url)
        // decode() rejects when the address does not yield a picture, so a wrongly built address
        // already fails here.
        await img.decode()
        return { stored: String(answer.url), src: img.src, width: img.naturalWidth }
      },
      [server.url, shop.token] as const,
    )
    // The server answers with a path; the client puts its server address in front of it.
    expect(shown.stored.startsWith('/')).toBe(true)
    expect(shown.src).toBe(server.url + shown.stored)
    expect(shown.width).toBe(640)
  })
})

// What the case library and chat journeys share: a worker's server with the demo shop (its community fills both
// screens), the demo manager's session, the screen opened at the work window's least size, and screenshots.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { installBridgeStub } from './bridge-stub'
import { callServer, expect, ownServer, startShopServer, test as base, withSession, type Shop, type ShopServer } from './fixtures'

const DEMO_PASSWORD = 'community-pass-7'
const shots = process.env.TRV_SHOTS ?? mkdtempSync(join(tmpdir(), 'trv-community-'))

export const test = base.extend<object, { server: ShopServer }>({
  server: ownServer(['--demo', '--sim'], { TRV_DEMO_PASSWORD: DEMO_PASSWORD }),
})

export async function demoShop(server: ShopServer): Promise<Shop> {
  const a = await callServer<{ ok: boolean; token: string; user: Record<string, unknown>; shop: Record<string, unknown> }>(server, null, 'POST', '/api/shop/login', {
    username: 'demo',
    password: DEMO_PASSWORD,
  })
  expect(a.ok).toBe(true)
  return { username: 'demo', password: DEMO_PASSWORD, token: a.token, user: a.user, shop: a.shop }
}

/** Opens a screen as the demo manager at 1024 × 640. */
export async function openAsDemo(page: Page, server: ShopServer, path: string): Promise<Shop> {
  const shop = await demoShop(server)
  await page.setViewportSize({ width: 1024, height: 640 })
  await installBridgeStub(page)
  await withSession(page, shop)
  await page.goto(path)
  return shop
}

/** A screenshot once the dialogs have stopped moving (the notice bar scrolls for ever). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await page.screenshot({ path: join(shots, name + '.png') })
}

export const toast = (page: Page, kind: string, text: string | RegExp) => page.locator(`.el-message--${kind}`).filter({ hasText: text })

export { expect }

// A clerk without every right: the first screen after sign-in, the dock, and a register tab it may not read.
import { callServer, expect, ownServer, test as base, type ShopServer } from './fixtures'

const DEMO_PASSWORD = 'access-demo-1'
const test = base.extend<object, { server: ShopServer }>({ server: ownServer(['--demo'], { TRV_DEMO_PASSWORD: DEMO_PASSWORD }) })

test('a clerk without the report right starts on a screen it may open, and is offered only those', async ({ page, server }) => {
  const manager = await callServer<{ token: string }>(server, null, 'POST', '/api/shop/login', { username: 'demo', password: DEMO_PASSWORD })
  const set = await callServer<{ ok: boolean; msg?: string }>(server, { token: manager.token } as never, 'POST', '/api/accounts/perms', { username: 'clerk', perms: ['order', 'recycle'] })
  expect(set.ok, set.msg).toBe(true)

  await page.setViewportSize({ width: 1024, height: 640 })
  await page.goto('/login')
  await page.getByLabel('系统账号/手机号码').fill('clerk')
  await page.getByLabel('账号密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/\/dashboard$/)
  await expect(page.getByText('没有权限')).toHaveCount(0)

  const dock = page.getByRole('navigation', { name: '功能导航' })
  await expect(dock.locator('[data-path="/repair"]')).toBeVisible()
  for (const path of ['/report', '/sales', '/stock', '/cases']) await expect(dock.locator(`[data-path="${path}"]`)).toHaveCount(0)

  // the register opens with the trade-in right; its loan tab says once that it is not this account's
  await dock.locator('[data-path="/recyclereg"]').click()
  await page.getByRole('tab', { name: '借款登记' }).click()
  await expect(page.getByText('这个账号没有借款登记的权限')).toBeVisible()
  await expect(page.getByText('还没有借款记录', { exact: false })).toHaveCount(0)
  await expect(page.locator('.el-message')).toHaveCount(0)
})

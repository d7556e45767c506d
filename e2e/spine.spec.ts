import { test, expect, registerShop, withSession } from './fixtures'

test.describe('start-up and the guard', () => {
  test('without a stored token every route ends on sign-in', async ({ page }) => {
    for (const path of ['/', '/report', '/no/such/place', '/loans', '/staff']) {
      await page.goto(path)
      await expect(page).toHaveURL(/\/login$/)
    }
  })

  test('a stored token opens the statistics screen without the server being asked', async ({ page, server }) => {
    // A token the server has never seen, and no server at all: the guard must not check it.
    await withSession(page, { username: 'x', password: '', token: 'not-checked', user: { username: 'x' }, shop: null })
    await page.route(server.url + '/**', (route) => route.abort())
    await page.goto('/')
    await expect(page).toHaveURL(/\/report$/)
    await expect(page.getByRole('heading', { name: '统计报表' })).toBeVisible()
  })

  test.describe('with a session', () => {
    test.beforeEach(async ({ page, server }) => {
      await withSession(page, await registerShop(server))
    })

    for (const [from, to, title] of [
      ['/no/such/place', /\/report$/, '统计报表'],
      ['/loans', /\/recyclereg\?tab=loan$/, '回收登记'],
      ['/staff', /\/settings\?tab=staff$/, '系统设置'],
    ] as const) {
      test(`${from} leads to its screen`, async ({ page }) => {
        await page.goto(from)
        await expect(page).toHaveURL(to)
        await expect(page.getByRole('heading', { name: title }).first()).toBeVisible()
      })
    }
  })
})

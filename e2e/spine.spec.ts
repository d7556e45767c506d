/*
 * Checks where the client lands at start-up: on sign-in without a token, on the statistics screen
 * with one, and on the right tab for addresses that lead elsewhere. The last test goes through an
 * expired session, signs in again by hand and then checks that the confirmation boxes follow the
 * language switch.
 */
import { callServer, expect, registerShop, test, withSession } from './fixtures'

test.describe('start-up and the guard', () => {
  test('without a stored token every route ends on sign-in', async ({ page }) => {
    // The guard comes before the redirects: an unknown address and those that lead to another
    // screen end on sign-in as well.
    for (const path of ['/', '/report', '/no/such/place', '/loans', '/staff']) {
      await page.goto(path)
      await expect(page).toHaveURL(/\/login$/)
    }
  })

  test('a stored token opens the statistics screen without the server being asked', async ({ page, server }) => {
    // A token the server has never seen, and no server at all: the guard must not check it.
    await withSession(page, { username: 'x', password: '', token: 'not-checked', user: { username: 'x' }, shop: null })
    // Set before the first goto, so that the very first call is already cut off.
    await page.route(server.url + '/**', (route) => route.abort())
    await page.goto('/')
    await expect(page).toHaveURL(/\/report$/)
    await expect(page.getByRole('heading', { name: '经营统计' })).toBeVisible()
  })

  test.describe('with a session', () => {
    test.beforeEach(async ({ page, server }) => {
      // Kept in the inner group, so the two tests above run without a registered shop.
      await withSession(page, await registerShop(server))
    })

    // Each line becomes a test of its own. The patterns end in $, so the query that picks the tab
    // is checked too.
    for (const [from, to, title] of [
      ['/no/such/place', /\/report$/, '经营统计'],
      ['/loans', /\/recyclereg\?tab=loan$/, '借款登记'],
      ['/staff', /\/settings\?tab=staff$/, '系统设置'],
    ] as const) {
      test(`${from} leads to its screen`, async ({ page }) => {
        await page.goto(from)
        await expect(page).toHaveURL(to)
        // first() because the title may stand in more than one heading, and a locator with several
        // matches would fail.
        await expect(page.getByRole('heading', { name: title }).first()).toBeVisible()
      })
    }
  })
})

test.describe('widget kit texts', () => {
  test('confirmation boxes follow the language, also after a restart', async ({ page, server }) => {
    const shop = await registerShop(server)
    // Stored with the shop's valid token; the page below gets a copy of the session with a bad
    // one, and shop itself stays usable.
    await callServer(server, shop, 'POST', '/api/parts', { kind: 'outer', name: '手机壳', stock: 2 })
    // a token the server refuses: the expiry handling restarts the client onto sign-in
    await withSession(page, { ...shop, token: 'expired-token' })
    await page.goto('/report')
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    await page.getByLabel('系统账号/手机号码').fill(shop.username)
    await page.getByLabel('账号密码').fill(shop.password)
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page).toHaveURL(/\/report$/)

    await page.locator('nav.dock').getByRole('button', { name: '外配库存' }).click()
    // A row has to be chosen first, as the delete button is disabled without a selection.
    await page.locator('[data-test=stock-list] .el-table-v2__row').filter({ hasText: '手机壳' }).click()
    const box = page.locator('.el-message-box')
    // The first language comes round again at the end, so switching back is covered as well as
    // switching away.
    for (const [lang, ok, cancel, del] of [
      ['中', '确定', '取消', '删除'],
      ['EN', 'OK', 'Cancel', 'Delete'],
      ['中', '确定', '取消', '删除'],
    ] as const) {
      await page.getByRole('button', { name: lang, exact: true }).click()
      await page.getByRole('button', { name: del, exact: true }).click()
      await expect(box.locator('.el-message-box__btns button')).toHaveText([cancel, ok])
      // Cancelling keeps the item and its selection, so the next round can ask again.
      await box.getByRole('button', { name: cancel }).click()
      await expect(box).toBeHidden()
    }
  })
})

/*
 * Tests the dialog that points the client at another shop server: a real switch, a second click
 * during a slow one, the current address in another spelling, and bad or dead addresses. Before
 * each test a fresh shop is signed in and a remembered account and password are planted, so a test
 * can tell whether they were forgotten or kept. The second server is started by the first test
 * that needs it, shared with the next and stopped at the end.
 */
import type { Page } from '@playwright/test'
import { bridgeCalls, installBridgeStub, storedCredential } from './bridge-stub'
import { expect, freePort, registerShop, startShopServer, test, withSession, type ShopServer } from './fixtures'

const toast = (page: Page, kind: string, text: string | RegExp) =>
  page.locator(`.el-message--${kind}`).filter({ hasText: text })

async function openDialog(page: Page) {
  await page.goto('/settings?tab=server')
  await expect(page.getByRole('tab', { name: '服务器连接' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText('切换服务器后自动重启并回到登录页')).toBeVisible()
  // exact matters, as the save button 保存并切换 contains the same word.
  await page.getByRole('button', { name: '切换', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: '服务器连接' })
  await expect(dialog).toBeVisible()
  // The locator is looked up again at each use, so it still works after the dialog is closed and
  // opened anew, as the last test does.
  return dialog
}

test.describe('server connection dialog', () => {
  let second: ShopServer | null = null

  test.afterAll(async () => {
    // Still null when none of the tests that ran asked for a second server.
    await second?.stop()
  })

  test.beforeEach(async ({ page, server }) => {
    await installBridgeStub(page)
    const shop = await registerShop(server)
    await withSession(page, shop)
    // This script runs at every page load. The mark in sessionStorage limits the planting to the
    // first one; otherwise a later load would bring the account back after a switch had removed
    // it.
    await page.addInitScript((account) => {
      if (sessionStorage.getItem('trv_e2e_remembered')) return
      sessionStorage.setItem('trv_e2e_remembered', '1')
      localStorage.setItem('trv_last_user', account)
      // storedCredential reads this entry back under the name trv_last_pwd.
      sessionStorage.setItem('trv_e2e_cred:trv_last_pwd', 'remembered-secret')
    }, shop.username)
  })

  test('switching to another server signs out, forgets the account and restarts on sign-in', async ({ page, server }) => {
    second ??= await startShopServer()
    const dialog = await openDialog(page)
    await expect(dialog.getByText(server.url, { exact: true })).toHaveAttribute('title', server.url)
    await expect(dialog.getByLabel('服务器地址')).toHaveValue(server.url)
    await expect(dialog.getByLabel('服务器地址')).toHaveAttribute('placeholder', /^例如 /)

    // Typed with a closing slash, while the address stored in the end has to be second.url without
    // it.
    await dialog.getByLabel('服务器地址').fill(second.url + '/')
    // Enter in the field only tests the connection; switching takes the button below.
    await dialog.getByLabel('服务器地址').press('Enter')
    await expect(dialog.getByRole('status')).toHaveText(/^✓ 连接正常 · \d+ms$/)

    await dialog.getByRole('button', { name: '保存并切换' }).click()
    await expect(page).toHaveURL(/\/login$/)
    await expect(toast(page, 'warning', '服务器已切换，请重新登录')).toBeVisible()
    await expect(page.getByLabel('系统账号/手机号码')).toHaveValue('')
    await expect(page.getByLabel('账号密码')).toHaveValue('')
    const stored = await page.evaluate(() => ({
      base: localStorage.getItem('trv_api_base'),
      token: localStorage.getItem('trv_token'),
      user: localStorage.getItem('trv_user'),
      shop: localStorage.getItem('trv_shop'),
      last: localStorage.getItem('trv_last_user'),
      hint: localStorage.getItem('trv_login_hint'),
    }))
    // getItem gives null for a missing key, so apart from the new address all of these entries
    // have to be gone.
    expect(stored).toEqual({ base: second.url, token: null, user: null, shop: null, last: null, hint: null })
    expect(await storedCredential(page, 'trv_last_pwd')).toBeNull()
    expect((await bridgeCalls(page)).at(-1)).toBe('login')

    // the new server is the one in use now
    const shop = await registerShop(second)
    await page.getByLabel('系统账号/手机号码').fill(shop.username)
    await page.getByLabel('账号密码').fill(shop.password)
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page).toHaveURL(/\/report$/)
  })

  test('a second click while a slow keyring holds the switch does not switch twice', async ({ page }) => {
    second ??= await startShopServer()
    const dialog = await openDialog(page)
    // the keyring answers only when the test lets it, so both clicks land while the dialog is open
    await page.evaluate(() => {
      const w = window as unknown as {
        TRV: { cred: { remove: (n: string) => Promise<void> } }
        __trvRemoves: number
        __trvRelease: () => void
      }
      const remove = w.TRV.cred.remove
      w.__trvRemoves = 0
      // The Promise constructor runs its function at once, so release is set before it is handed
      // to the window.
      let release!: () => void
      const gate = new Promise<void>((r) => (release = r))
      w.__trvRelease = release
      // Counts before it waits, so a second switch would show even while the first is held. The
      // original still runs afterwards, so the password is really removed.
      w.TRV.cred.remove = async (n) => {
        w.__trvRemoves++
        await gate
        return remove(n)
      }
    })
    await dialog.getByLabel('服务器地址').fill(second.url)
    const save = dialog.getByRole('button', { name: '保存并切换' })
    await save.click()
    await save.click()
    // Once opened the gate stays open: a further removal would pass straight through, but would
    // still be counted.
    await page.evaluate(() => (window as unknown as { __trvRelease: () => void }).__trvRelease())
    await expect(page).toHaveURL(/\/login$/)
    await expect(toast(page, 'warning', '服务器已切换，请重新登录')).toBeVisible()
    expect(await storedCredential(page, 'trv_last_pwd')).toBeNull()
    // the restart stays in the same page, so the stand-in still counts: one switch, one forget
    expect(await page.evaluate(() => (window as unknown as { __trvRemoves: number }).__trvRemoves)).toBe(1)
  })

  test('the current address typed another way is the same server', async ({ page, server }) => {
    const dialog = await openDialog(page)
    // The scheme and host of an address mean the same in capitals, and the closing slash adds
    // nothing, so the two spellings must compare as equal.
    await dialog.getByLabel('服务器地址').fill(server.url.toUpperCase() + '/')
    await dialog.getByRole('button', { name: '保存并切换' }).click()
    await expect(toast(page, 'info', '当前已连接这个服务器')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(/\/settings\?tab=server$/)
    // Unlike a real switch, this one keeps the session and the remembered password.
    expect(await page.evaluate(() => localStorage.getItem('trv_token'))).not.toBeNull()
    expect(await storedCredential(page, 'trv_last_pwd')).toBe('remembered-secret')
  })

  test('a bad or unreachable address fails the test, and a bad one is never saved', async ({ page, server }) => {
    const dialog = await openDialog(page)
    const box = dialog.getByLabel('服务器地址')
    // toHaveText would ignore the leading blank, so the checks compare the raw textContent.
    const bad = ' ✗ 连接失败 · 地址格式不正确，请填 http:// 或 https:// 开头的服务器根地址'

    // The address of the server itself but with a path after it, which is refused because only the
    // root is accepted.
    await box.fill(server.url + '/api')
    await dialog.getByRole('button', { name: '测试连接' }).click()
    // the exact text, leading blank included
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe(bad)
    await dialog.getByRole('button', { name: '保存并切换' }).click()
    await expect(toast(page, 'warning', '地址格式不正确，请填 http:// 或 https:// 开头的服务器根地址')).toBeVisible()
    await expect(dialog).toBeVisible()
    // The refused save left the earlier address in place.
    expect(await page.evaluate(() => localStorage.getItem('trv_api_base'))).toBe(server.url)

    const closed = await freePort()
    // Well formed, so it gets past the format check and fails on connecting, with the other
    // message.
    await box.fill(`http://127.0.0.1:${closed}`)
    await dialog.getByRole('button', { name: '测试连接' }).click()
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe(' ✗ 连接失败 · 服务器不可达')

    // a fresh opening forgets the earlier test and typed text
    await dialog.getByRole('button', { name: '取消' }).click()
    await page.getByRole('button', { name: '切换', exact: true }).click()
    await expect(dialog.getByLabel('服务器地址')).toHaveValue(server.url)
    await expect(dialog.getByRole('status')).toHaveCount(0)
  })
})

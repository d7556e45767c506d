/*
 * Drives the settings screen in a browser against a running shop server, then reads the result
 * back from the server where the screen alone would prove too little. Tests in the first group
 * share `shop`, which is registered anew and signed in before each of them. A test that must stop
 * its server or seed it with data starts one of its own and points the page at it through
 * localStorage. That has to happen before the first goto, because init scripts take effect when a
 * document loads.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { bridgeCalls, installBridgeStub } from './bridge-stub'
import { callServer, expect, pictureFile, registerShop, startShopServer, test, withSession, type Shop } from './fixtures'

/**
 * The seed script further down is given as a path relative to the project folder, so this is the
 * working directory it has to run in.
 */
const root = resolve(import.meta.dirname, '..')

/**
 * A string matches any message that contains it, so the text may be just a part of what is shown.
 * Filtering by kind and text also picks out the right message while several are on the screen.
 */
const toast = (page: Page, kind: string, text: string | RegExp) =>
  page.locator(`.el-message--${kind}`).filter({ hasText: text })

/**
 * The locator is looked up again at each check, so the same call follows the selection after a tab
 * change.
 */
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true })

test.describe('settings', () => {
  // Replaced before each test, so nothing carries over. The test that stops its server overwrites
  // it with a shop registered there.
  let shop: Shop

  // The tests call goto themselves after this, which leaves them room to add further init scripts
  // first.
  test.beforeEach(async ({ page, server }) => {
    await installBridgeStub(page)
    shop = await registerShop(server, '初始店名')
    await withSession(page, shop)
  })

  test('the tab comes from the route: known keys open their tab, others the profile', async ({ page }) => {
    await page.goto('/settings?tab=sup')
    await expect(selectedTab(page)).toHaveText('供货商管理')
    await expect(page.getByRole('tabpanel').getByRole('heading', { name: '供货商管理' })).toBeVisible()
    // Given a list, toHaveText checks the number of tabs and their order as well as the texts, so
    // a tab added or moved has to be entered here too.
    await expect(page.getByRole('tab')).toHaveText([
      '店铺资料',
      '人员管理',
      '店铺会员',
      '供货商管理',
      '服务器连接',
      '小票打印',
      '系统更新',
      '数据重置',
      '操作日志',
    ])

    // a change of the query while the screen is open switches the tab
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is sent by hand to let
      // the running page notice the new query.
      history.pushState(history.state, '', '/settings?tab=member')
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    })
    await expect(selectedTab(page)).toHaveText('店铺会员')

    // clicking a tab leaves the route alone
    await page.getByRole('tab', { name: '操作日志' }).click()
    // The log tab is selected by now while the query still names the member tab: the route sets
    // the tab, but a click is not written back to it.
    await expect(page).toHaveURL(/tab=member$/)
    // exact texts, the blanks at their ends included, with a line break between them
    const notice = await page.locator('.log-notice').evaluate((el) =>
      [...el.childNodes].map((n) => (n.nodeName === 'BR' ? '<br>' : n.textContent)),
    )
    // The nodes are compared raw because toHaveText with a string would collapse the blanks that
    // matter here.
    expect(notice).toEqual([
      ' 店铺端的操作日志由总后台统一记录与查看（属于总后台「系统设置 · 操作日志」）。 ',
      '<br>',
      '本页只展示登录与重置类敏感动作的入口说明，明细请到总后台查看。 ',
    ])

    // An unknown key must fall back to the first tab rather than leave none selected.
    await page.goto('/settings?tab=bogus')
    await expect(selectedTab(page)).toHaveText('店铺资料')
    await expect(page.getByText('改动即时生效，不用重启')).toBeVisible()
  })

  test('the profile is edited, saved and shown again, certificate picture included', async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto('/settings')
    // The exact match keeps this off the label in the top bar, which starts with the same name.
    // Two matches would make the check fail as ambiguous.
    await expect(page.getByText('初始店名', { exact: true })).toBeVisible()
    await expect(page.getByText('店铺照片 未上传')).toBeVisible()

    await page.getByRole('button', { name: '编辑资料' }).click()
    await page.getByLabel('门店名称').fill('南门旗舰店')
    await page.getByLabel('联系电话').fill('0755-1234567')
    await page.getByLabel('联系人').fill('王五')
    await page.getByLabel('营业时间').fill('09:00-21:00')
    await page.getByLabel('门店地址').fill('南门路 8 号')
    await page.getByLabel('经营范围').fill('手机维修 / 配件销售')
    // One click turns the switch of a new shop over to paused, which is read back below as
    // `paused: 1`.
    await page.locator('.el-switch').click()

    // The wait has to begin before the click and stay unawaited until after it. Started later, it
    // could miss the event; awaited here, it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '营业执照' }).click()
    await (await chooser).setFiles(await pictureFile(page, 'licence.png', 2000, 1000))
    await expect(toast(page, 'success', '已上传，别忘了点保存')).toBeVisible()
    await expect(page.getByRole('button', { name: '营业执照' }).locator('img')).toBeVisible()

    await page.getByRole('button', { name: '保存资料' }).click()
    await expect(toast(page, 'success', '已保存')).toBeVisible()
    await expect(page.getByText('南门旗舰店', { exact: true })).toBeVisible()
    await expect(page.getByText('暂停接单')).toBeVisible()
    await expect(page.getByText('营业执照 已上传')).toBeVisible()

    // Asked from the server, so the check covers what was stored and not just what the form still
    // holds.
    const saved = await callServer<{ shop: Record<string, unknown> }>(server, shop, 'GET', '/api/shop/profile')
    expect(saved.shop).toMatchObject({
      name: '南门旗舰店',
      phone: '0755-1234567',
      contact: '王五',
      business_hours: '09:00-21:00',
      address: '南门路 8 号',
      scope: '手机维修 / 配件销售',
      paused: 1,
      shop_img: '',
    })
    expect(String(saved.shop.license_img)).not.toBe('')

    // the stored picture is a PNG scaled to the profile limit
    const size = await page.evaluate(async (src) => {
      // decode() rejects when the address does not deliver a readable picture, so a broken upload
      // fails here and not as a wrong size.
      const img = new Image()
      img.src = src
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, server.url + String(saved.shop.license_img))
    // The picture chosen was 2000 × 1000. Its width comes down to 1600, a factor of 0.8, and the
    // height follows from 1000 to 800.
    expect(size).toEqual([1600, 800])

    // The reload throws away the page's own state, so the values below have to come from the
    // server again.
    await page.reload()
    await expect(page.getByText('南门旗舰店', { exact: true })).toBeVisible()
    await expect(page.getByText('王五')).toBeVisible()
    await expect(page.getByText('南门路 8 号')).toBeVisible()

    // cancelling drops the edits
    await page.getByRole('button', { name: '编辑资料' }).click()
    await page.getByLabel('门店名称').fill('不要这个')
    await page.getByRole('button', { name: '取消' }).click()
    // The earlier saved name has to be back, not the one typed just before cancelling.
    await expect(page.getByText('南门旗舰店', { exact: true })).toBeVisible()
  })

  test("the owner's identity card shows in the profile, and its picture goes to nobody signed out", async ({ page, server }) => {
    await page.goto('/settings')
    await page.getByRole('button', { name: '编辑资料' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '身份证正面' }).click()
    await (await chooser).setFiles(await pictureFile(page, 'front.png', 800, 500))
    await expect(toast(page, 'success', '已上传，别忘了点保存')).toBeVisible()
    await page.getByRole('button', { name: '保存资料' }).click()
    await expect(toast(page, 'success', '已保存')).toBeVisible()
    await expect(page.getByText('身份证正面 已上传')).toBeVisible()

    // shown from the shop's own session: the picture loads
    const shown = page.locator('.cert-box img[alt="身份证正面"]')
    await expect(shown).toBeVisible()
    // While loading, the expression gives false, and after a failed load it gives 0, so 800 is
    // reached only by a picture that really arrived. At 800 wide it is below the 1600 limit and
    // keeps its size.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800)

    const saved = await callServer<{ shop: { idcard_front: string } }>(server, shop, 'GET', '/api/shop/profile')
    // This request leaves from the test process with neither a token nor the page's session, as a
    // stranger with the bare address would send it.
    const signedOut = await fetch(server.url + saved.shop.idcard_front)
    expect(signedOut.status).toBe(401)
  })

  test('a renamed shop shows its new name in the top bar at once and after a reload', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto('/settings')
    const label = page.locator('.topbar .shop-label')
    // The pattern is fixed at the start and open after the dot, so the rest of the label may be
    // anything.
    await expect(label).toHaveText(/^初始店名 · /)

    await page.getByRole('button', { name: '编辑资料' }).click()
    // The blanks around the name must not survive: the pattern below begins with the name itself
    // and allows a single space before the dot.
    await page.getByLabel('门店名称').fill('  北站新店 ')
    await page.getByRole('button', { name: '保存资料' }).click()
    await expect(toast(page, 'success', '已保存')).toBeVisible()
    await expect(label).toHaveText(/^北站新店 · /)

    await page.reload()
    await expect(label).toHaveText(/^北站新店 · /)
    // and on another screen of the same sign-in
    await page.locator('nav.dock').getByRole('button', { name: '内配库存' }).click()
    await expect(label).toHaveText(/^北站新店 · /)
  })

  test('a refresh with the server gone says so once', async ({ page }) => {
    const own = await startShopServer()
    try {
      // Set before the page's own scripts run, so that its first request already goes to this
      // test's server.
      await page.addInitScript((url) => localStorage.setItem('trv_api_base', url), own.url)
      shop = await registerShop(own, '断线店')
      // the session of the outer beforeEach belongs to the shared server: this page starts with one of its own
      await page.addInitScript(
        ([token, user]) => {
          localStorage.setItem('trv_token', token)
          localStorage.setItem('trv_user', user)
        },
        [shop.token, JSON.stringify(shop.user)] as const,
      )
      await page.goto('/settings')
      await expect(page.getByText('断线店', { exact: true })).toBeVisible()
      // Stopped after the profile has appeared, so the refresh is the first thing to meet a dead
      // server.
      await own.stop()

      await page.getByRole('button', { name: '刷新', exact: true }).click()
      // A list with one entry demands exactly one error message, so a refresh that reported each
      // failed call would not pass.
      await expect(page.locator('.el-message--error')).toHaveText([/连不上服务器/])
      // every call of the refresh has failed by the time the button is usable again
      await expect(page.getByRole('button', { name: '刷新', exact: true })).toBeEnabled()
      await expect(page.getByRole('button', { name: '刷新', exact: true }).locator('.is-loading')).toHaveCount(0)
      await expect(page.locator('.el-message')).toHaveCount(1)
    } finally {
      // Reached a second time when the test passes. It is needed for a failure before the stop
      // above, which would leave the server running.
      await own.stop()
    }
  })

  test('a refused save keeps the edit mode and the typed values', async ({ page }) => {
    await page.goto('/settings')
    await page.getByRole('button', { name: '编辑资料' }).click()
    // The empty name is what gets the save refused; the contact is changed as well, to have a
    // typed value whose survival can be checked.
    await page.getByLabel('门店名称').fill('')
    await page.getByLabel('联系人').fill('赵六')
    await page.getByRole('button', { name: '保存资料' }).click()
    await expect(page.locator('.el-message--error')).toBeVisible()
    await expect(page.getByLabel('联系人')).toHaveValue('赵六')
    await expect(page.getByRole('button', { name: '保存资料' })).toBeEnabled()
  })
})

test.describe('update check', () => {
  test('shows the published version and offers its download', async ({ page }) => {
    const own = await startShopServer()
    const dir = mkdtempSync(join(tmpdir(), 'trv-h4-'))
    try {
      const file = join(dir, 'versions.json')
      writeFileSync(
        file,
        JSON.stringify({
          versions: [
            {
              platform: 'pc',
              version: '2.1.0',
              changelog: '新增回收登记导出',
              released_at: '2026-02-01',
              url: 'https://download.tarnivo.example/pc/tarnivo-2.1.0.zip',
              size: 50 * 1048576,
            },
          ],
        }),
      )
      // Blocks until the import has ended and throws if it exits with an error, so the version is
      // in the server's data before the page asks for it.
      execFileSync(process.execPath, ['--import', 'tsx', 'server/seed/import.ts', '--data', own.dataDir, file], { cwd: root })

      await installBridgeStub(page)
      await withSession(page, await registerShop(own))
      await page.addInitScript((url) => localStorage.setItem('trv_api_base', url), own.url)
      await page.goto('/settings?tab=update')
      // Opening the tab must not start a check by itself; the result appears after the button is
      // pressed.
      await expect(page.getByText('还没检查')).toBeVisible()

      await page.getByRole('button', { name: '检查更新' }).click()
      await expect(toast(page, 'success', '发现新版本 2.1.0')).toBeVisible()
      await expect(page.locator('dd.newer')).toHaveText('2.1.0')
      await expect(page.getByText('新增回收登记导出')).toBeVisible()
      // Month and day carry no leading zero while the time has two digits throughout: 2026/2/1
      // 09:05:00 fits, 2026/02/01 09:05:00 does not.
      await expect(page.getByText(/^\d{4}\/[1-9]\d?\/[1-9]\d? \d{2}:\d{2}:\d{2}$/)).toBeVisible()

      // The seeded size is 50 × 1048576 bytes, which is shown divided by 1048576 with one decimal:
      // 50.0MB.
      await page.getByRole('button', { name: '下载 (50.0MB)' }).click()
      // The download is handed to the host as an address to open, so the test looks for that call
      // on the bridge and not for a browser download.
      expect(await bridgeCalls(page)).toContain('open:https://download.tarnivo.example/pc/tarnivo-2.1.0.zip')
    } finally {
      rmSync(dir, { recursive: true, force: true })
      await own.stop()
    }
  })
})

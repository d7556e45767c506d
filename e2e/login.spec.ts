/*
 * Drives the sign-in screen against a real server: registering, signing in, remembered passwords,
 * refusals, an expired session, the language switch and the way through by keyboard. The bridge
 * stub is installed before each test, so calls to the window host can be read back and the
 * remembered password can be looked up outside localStorage. Accounts come either from
 * registerShop, when the test needs an existing one, or from freshAccount, when registration
 * itself is tested. Results are judged by the address, by toasts and by what is left in browser
 * storage.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { bridgeCalls, installBridgeStub, storedCredential } from './bridge-stub'
import { expect, registerShop, tabTo, test, withSession } from './fixtures'

/**
 * Element Plus puts the message type in the class name. A string is matched as a substring, a
 * RegExp as written.
 */
const toast = (page: Page, kind: string, text: string | RegExp) =>
  page.locator(`.el-message--${kind}`).filter({ hasText: text })

/**
 * Separates accounts made within the same millisecond.
 */
let seq = 0
/**
 * The process id keeps parallel workers apart, and time plus counter keep calls within one worker
 * apart. The result stays well below the 32 characters an account may have.
 */
function freshAccount(): string {
  return `u${process.pid}-${Date.now().toString(36)}.${seq++}`
}

/**
 * Built from local date parts, because toISOString gives the UTC day, which differs from the local
 * one around midnight. The zero-based month gets 1 added and is padded: 5 March 2025 gives
 * 2025-03-05.
 */
function today(): string {
  const d = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Lets opening transitions end so a screenshot shows the settled screen. */
async function settled(page: Page): Promise<void> {
  // allSettled is used because a cancelled animation rejects its promise, which would fail the
  // call under Promise.all. Just the animations present at this moment are awaited, so call it
  // once the dialog is visible.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)))
}

/**
 * Works while the screen is in Chinese, since it finds the fields by their Chinese labels. fill()
 * replaces an offered value. It returns after the click without waiting for the answer, so the
 * caller has to check the outcome.
 */
async function signInThroughForm(page: Page, account: string, password: string): Promise<void> {
  await page.getByLabel('系统账号/手机号码').fill(account)
  await page.getByLabel('账号密码').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
}

test.describe('sign-in screen', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before any navigation, since the screen already calls the host while loading.
    await installBridgeStub(page)
    await page.setViewportSize({ width: 860, height: 480 })
  })

  test('a new shop registers in the dialog, lands on the reports and is offered again next time', async ({ page }) => {
    const account = freshAccount()
    // Random, so that finding it anywhere in the stored data cannot be a coincidence.
    const password = 'Pw-' + Math.random().toString(36).slice(2, 10)
    await page.goto('/login')
    await expect(page.getByRole('heading', { name: '登录系统' })).toBeVisible()
    expect(await bridgeCalls(page)).toContain('login')
    await expect(page.getByRole('checkbox', { name: '记住密码' })).toBeChecked()

    await page.getByText('注册新账号').click()
    const dialog = page.getByRole('dialog', { name: '注册店铺账号' })
    await expect(dialog).toBeVisible()
    // Waits for the opening transition before the fields are filled.
    await settled(page)
    // The spaces are there to be trimmed: the stored shop name below has none.
    await dialog.getByLabel('店铺名称').fill('  星河手机维修 ')
    await dialog.getByLabel('联系人').fill('张三')
    await dialog.getByLabel('登录账号').fill(account)
    await dialog.getByLabel('登录密码').fill(password)
    await dialog.getByLabel('确认密码').fill(password)
    await dialog.getByRole('button', { name: '注册并登录' }).click()

    await expect(page).toHaveURL(/\/report$/)
    await expect(toast(page, 'success', '注册成功')).toBeVisible()
    expect(await bridgeCalls(page)).toContain('main')
    // Read in one go so the values belong to the same moment. "all" is the whole of localStorage
    // as text, to be searched for the password in plain form.
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('trv_token'),
      user: JSON.parse(localStorage.getItem('trv_user') ?? 'null'),
      shop: JSON.parse(localStorage.getItem('trv_shop') ?? 'null'),
      last: localStorage.getItem('trv_last_user'),
      all: JSON.stringify({ ...localStorage }),
    }))
    expect(stored.token).toBeTruthy()
    expect(stored.user.username).toBe(account)
    expect(stored.shop?.name).toBe('星河手机维修')
    expect(stored.last).toBe(account)
    // The password can be read back through the credential store, while the search below shows
    // that localStorage does not hold it as typed.
    expect(await storedCredential(page, 'trv_last_pwd')).toBe(password)
    expect(stored.all).not.toContain(password)

    // back on the sign-in screen: account and password are offered
    await page.goto('/login')
    await expect(page.getByLabel('系统账号/手机号码')).toHaveValue(account)
    await expect(page.getByLabel('账号密码')).toHaveValue(password)

    // signing in without "记住密码" forgets the password but keeps the account
    await page.getByText('记住密码', { exact: true }).click()
    await expect(page.getByRole('checkbox', { name: '记住密码' })).not.toBeChecked()
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page).toHaveURL(/\/report$/)
    await expect(toast(page, 'success', '欢迎回来，张三')).toBeVisible()
    expect(await storedCredential(page, 'trv_last_pwd')).toBeNull()

    await page.goto('/login')
    await expect(page.getByLabel('系统账号/手机号码')).toHaveValue(account)
    await expect(page.getByLabel('账号密码')).toHaveValue('')
    // Leaving the box unticked applied to that one sign-in; the next visit starts with it ticked
    // again.
    await expect(page.getByRole('checkbox', { name: '记住密码' })).toBeChecked()
  })

  test('a refused registration keeps the dialog open with what was typed', async ({ page, server }) => {
    const taken = await registerShop(server, '老店')
    await page.goto('/login')
    await page.getByText('注册新账号').click()
    const dialog = page.getByRole('dialog', { name: '注册店铺账号' })
    await dialog.getByLabel('店铺名称').fill('新店')
    // Two characters, one below the minimum of three, so the form itself answers with a warning.
    await dialog.getByLabel('登录账号').fill('ab')
    await dialog.getByLabel('登录密码').fill('secret1')
    await dialog.getByLabel('确认密码').fill('secret1')
    await dialog.getByLabel('确认密码').press('Enter')
    await expect(toast(page, 'warning', '账号需为 3-32 位字母、数字、下划线或点')).toBeVisible()

    // Valid in form but already registered, so this time the refusal is an error and not a
    // warning.
    await dialog.getByLabel('登录账号').fill(taken.username)
    await dialog.getByRole('button', { name: '注册并登录' }).click()
    await expect(page.locator('.el-message--error')).toBeVisible()
    await expect(dialog).toBeVisible()
    await expect(dialog.getByLabel('店铺名称')).toHaveValue('新店')
    await expect(dialog.getByLabel('登录账号')).toHaveValue(taken.username)
    await expect(page).toHaveURL(/\/login$/)
    await expect(dialog.getByRole('button', { name: '注册并登录' })).toBeEnabled()
    // Counted after the button is enabled again, which marks the end of the request, so a second
    // message would have had its chance to appear.
    await expect(page.locator('.el-message--error')).toHaveCount(1)

    // a check only the server makes fails the call itself: its reason reaches the screen by the API client and by
    // the dialog, and shows once
    await dialog.getByLabel('登录账号').fill(taken.username + '_2')
    await dialog.getByLabel('手机号').fill('no phone')
    await dialog.getByRole('button', { name: '注册并登录' }).click()
    await expect(page.locator('.el-message--error').filter({ hasText: '手机号格式不对' })).toBeVisible()
    await expect(dialog.getByRole('button', { name: '注册并登录' })).toBeEnabled()
    await expect(page.locator('.el-message--error').filter({ hasText: '手机号格式不对' })).toHaveCount(1)
    await expect(dialog).toBeVisible()

    // cancelling and opening again shows the values still there
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await page.getByText('注册新账号').click()
    await expect(dialog.getByLabel('店铺名称')).toHaveValue('新店')
  })

  test('checks the form and shows the server reason of a refused sign-in', async ({ page, server }) => {
    const shop = await registerShop(server)
    await page.goto('/login')
    // Spaces alone count as no account.
    await page.getByLabel('系统账号/手机号码').fill('   ')
    await page.getByLabel('账号密码').fill('whatever')
    await page.getByLabel('账号密码').press('Enter')
    await expect(toast(page, 'warning', '请输入账号')).toBeVisible()

    // The account exists and just the password is wrong, yet the message does not say which of the
    // two failed.
    await signInThroughForm(page, shop.username, shop.password + 'x')
    await expect(toast(page, 'error', '账号或密码错误')).toBeVisible()
    await expect(page).toHaveURL(/\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('trv_token'))).toBeNull()
  })

  test('an expired session leads back to sign-in, where the hint is shown once', async ({ page, server }) => {
    const shop = await registerShop(server)
    // The page believes it is signed in because a token is stored; the refusal has to come from
    // the server.
    await withSession(page, { ...shop, token: 'bogus-token' })
    await page.goto('/settings')
    await expect(page).toHaveURL(/\/login$/)
    const hint = toast(page, 'warning', '登录已过期，请重新登录')
    await expect(hint).toHaveCount(1)
    // The hint is handed to the sign-in screen through localStorage and removed once shown, so a
    // reload does not repeat it.
    expect(await page.evaluate(() => localStorage.getItem('trv_login_hint'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('trv_token'))).toBeNull()
    expect(await bridgeCalls(page)).toContain('login')

    // signing in again works from here
    await signInThroughForm(page, shop.username, shop.password)
    await expect(page).toHaveURL(/\/report$/)
  })

  test('a birthday in the sign-in answer leaves the note for today', async ({ page, server }) => {
    const shop = await registerShop(server)
    // The birthday is written straight into the database file of the running server. The
    // connection is closed before the sign-in, so the test holds no lock on the file by then.
    const db = new Database(join(server.dataDir, 'tarnivo.db'))
    try {
      // An old year with today's month and day, for instance 1990-03-05 on 5 March: the match must
      // ignore the year.
      db.prepare('UPDATE accounts SET birthday = ?, display_name = ? WHERE username = ?').run(
        '1990-' + today().slice(5),
        '寿星',
        shop.username,
      )
    } finally {
      db.close()
    }
    // the main layout turns the note into its greeting and removes it, so record what is written
    await page.addInitScript(() => {
      // The native method is kept so that the wrapper can still store the value.
      const set = Storage.prototype.setItem
      Storage.prototype.setItem = function (key: string, value: string) {
        // setItem is shared by both storages, so the receiver is compared. The copy goes through
        // this wrapper too, but with sessionStorage as receiver, and therefore does not copy
        // itself again.
        if (this === localStorage && key === 'trv_bday') sessionStorage.setItem('trv_e2e_bday', value)
        return set.call(this, key, value)
      }
    })
    await page.goto('/login')
    await signInThroughForm(page, shop.username, shop.password)
    await expect(page).toHaveURL(/\/report$/)
    await expect(toast(page, 'success', '欢迎回来，寿星')).toBeVisible()
    const note = await page.evaluate(() => JSON.parse(sessionStorage.getItem('trv_e2e_bday') ?? 'null'))
    expect(note).toEqual({ name: '寿星', day: today() })
  })

  test('switching to English changes every keyed text at once', async ({ page }) => {
    await page.goto('/login')
    await expect(page.getByRole('heading', { name: '登录系统' })).toBeVisible()

    await page.getByRole('button', { name: 'EN', exact: true }).click()
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible()
    await expect(page.getByLabel('Account / Phone number')).toHaveAttribute('placeholder', 'Enter account or phone number')
    // Exact, because "Keep password" contains the same word and a loose match ignores case.
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('placeholder', 'Enter password')
    await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible()
    await expect(page.getByRole('checkbox', { name: 'Keep password' })).toBeChecked()
    for (const text of ['Forgot?', 'No account yet?', 'Register new account', 'Support WeChat', 'Shop Management System'])
      await expect(page.getByText(text, { exact: true })).toBeVisible()
    await expect(page.getByText('Phone repair chain · Four-end data sync')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Minimize' })).toHaveAttribute('title', 'Minimize')
    await expect(page.getByRole('button', { name: 'Close' })).toHaveAttribute('title', 'Close')
    expect(await page.evaluate(() => localStorage.getItem('trv_lang'))).toBe('en')

    // Sent with an empty form to show that messages raised later are in English too, not just the
    // texts already on screen.
    await page.getByRole('button', { name: 'SIGN IN' }).click()
    await expect(toast(page, 'warning', 'Please enter your account')).toBeVisible()

    await page.getByText('Register new account').click()
    const dialog = page.getByRole('dialog', { name: 'Register Shop Account' })
    await expect(dialog.getByLabel('Login account')).toHaveAttribute('placeholder', '3-32 letters, digits, underscore or dot')
    await expect(dialog.getByRole('button', { name: 'Register & sign in' })).toBeVisible()
    // Lets the dialog finish opening before it is cancelled.
    await settled(page)
    await dialog.getByRole('button', { name: 'Cancel' }).click()

    // in English the live translator shows the language button's "中文" as "Chinese"
    await page.getByRole('button', { name: 'Chinese', exact: true }).click()
    await expect(page.getByRole('heading', { name: '登录系统' })).toBeVisible()
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
  })

  test('window buttons go to the host; the help links answer with toasts', async ({ page }) => {
    await page.goto('/login')
    await page.getByRole('button', { name: '最小化' }).click()
    await page.getByRole('button', { name: '关闭' }).click()
    // arrayContaining allows further calls, such as the "login" made on loading, and ignores the
    // order.
    expect(await bridgeCalls(page)).toEqual(expect.arrayContaining(['min', 'close']))
    await page.getByText('忘记密码', { exact: true }).click()
    await expect(toast(page, 'info', '忘记密码请联系店长在「人员管理」里重置')).toBeVisible()
    await page.getByText('客服微信', { exact: true }).click()
    // The contact itself is left open by ".+", while the wording and the hours around it are
    // fixed.
    await expect(toast(page, 'info', /^客服微信：.+（工作日 9:00-21:00）$/)).toBeVisible()
  })
})

test.describe('by keyboard alone', () => {
  test.beforeEach(async ({ page }) => {
    await installBridgeStub(page)
    await page.setViewportSize({ width: 1024, height: 640 })
  })

  test('the eye shows the password, registration opens, and a sign-in lands on the first control', async ({ page, server }) => {
    const shop = await registerShop(server)
    await page.goto('/login')
    // the form stands in the page's main region and starts on its first empty field
    await expect(page.getByRole('main').getByRole('heading', { name: '登录系统', level: 1 })).toBeVisible()
    const account = page.getByLabel('系统账号/手机号码')
    const password = page.getByLabel('账号密码')
    await expect(account).toBeFocused()
    // Typed without a click, so it relies on the field having the focus from the start.
    await page.keyboard.type(shop.username)
    await tabTo(page, '#trv-login-password')
    await page.keyboard.type(shop.password)

    // A single Tab: the eye must come directly after the password field.
    await page.keyboard.press('Tab')
    const eye = page.getByRole('button', { name: '显示密码' })
    await expect(eye).toBeFocused()
    await page.keyboard.press('Space')
    await expect(password).toHaveAttribute('type', 'text')
    // The name changes while the focus stays on the button, so the next key press reaches it
    // again. Space and Enter are each tried once.
    await expect(page.getByRole('button', { name: '隐藏密码' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(password).toHaveAttribute('type', 'password')

    // "注册新账号" is a Tab stop of its own; the dialog opens on its first field and Escape gives focus back
    await tabTo(page, 'button', { text: '忘记密码' })
    await page.keyboard.press('Enter')
    await expect(toast(page, 'info', '忘记密码请联系店长在「人员管理」里重置')).toBeVisible()
    await tabTo(page, 'button', { text: '注册新账号' })
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '注册店铺账号' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByLabel('店铺名称')).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(page.getByRole('button', { name: '注册新账号' })).toBeFocused()

    // Goes backwards to the password, which still holds what was typed, and Enter there submits
    // the form.
    await tabTo(page, '#trv-login-password', { back: true })
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/report$/)
    // the report opens on its chosen period
    await expect(page.getByRole('tab', { name: '近 30 天', selected: true })).toBeFocused()
  })
})

/*
 * Covers the settings tabs for staff, members and data reset, with a separate keyboard run for
 * topping up a card. The tests register their own shop, work through the dialogs by test id, and
 * use the API to prepare data or to check what was stored. The staff test also opens a second
 * browser context, so that the owner can change an account while its clerk is signed in. Order
 * matters there: later steps build on the password and the switch as earlier ones left them.
 */
import type { Locator, Page } from '@playwright/test'
import { installBridgeStub } from './bridge-stub'
import { callServer, expect, pictureFile, registerShop, tabTo, test, withSession, type Shop, type ShopServer } from './fixtures'

const tid = (id: string) => `[data-test="${id}"]`
/**
 * The test id may sit on the input itself or on a wrapper around it; the selector takes either
 * form, and first() settles on one element.
 */
const field = (scope: Page | Locator, id: string) => scope.locator(`input${tid(id)}, ${tid(id)} input`).first()

const toast = (page: Page, kind: string, text: string | RegExp) =>
  page.locator(`.el-message--${kind}`).filter({ hasText: text })

/**
 * Goes through the browser's file chooser for one picture box of the account dialog. It returns
 * once the preview shows, so a following save does not run ahead of the picture.
 */
async function upload(page: Page, box: string, name: string): Promise<void> {
  const file = await pictureFile(page, name)
  const dialog = page.locator(tid('acct-dialog'))
  // Has to be listening before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await dialog.locator(tid(box)).click()
  await (await chooser).setFiles(file)
  await expect(dialog.locator(tid(box)).locator('img')).toBeVisible()
}

/**
 * Signs in through the API, without a session, and returns the same shape a registered shop has,
 * ready for withSession. The check on ok makes it double as proof that a password works.
 */
async function signIn(server: ShopServer, username: string, password: string): Promise<Shop> {
  const a = await callServer<{ ok: boolean; token: string; user: Record<string, unknown>; shop?: Record<string, unknown> }>(
    server,
    null,
    'POST',
    '/api/shop/login',
    { username, password },
  )
  expect(a.ok).toBe(true)
  return { username, password, token: a.token, user: a.user, shop: a.shop ?? null }
}

test.describe('settings: staff, members, data reset', () => {
  let shop: Shop

  test.beforeEach(async ({ page, server }) => {
    await installBridgeStub(page)
    shop = await registerShop(server, '人员店')
    await withSession(page, shop)
    await page.setViewportSize({ width: 1024, height: 640 })
  })

  test('a stock-only clerk is created, kept out of members, disabled and given a new password', async ({ page, server, browser, clientUrl }) => {
    // The time in base 36 keeps the name short and different from run to run: 1700000000000 gives
    // cloyw3v28. It is also part of the test ids of the clerk's row.
    const clerk = `c${Date.now().toString(36)}`
    await page.goto('/settings?tab=staff')
    await page.locator(tid('acct-new')).click()
    const dialog = page.locator(tid('acct-dialog'))
    await field(dialog, 'acct-username').fill(clerk)
    await field(dialog, 'acct-password').fill('first-pw1')
    await field(dialog, 'acct-name').fill('库管小李')
    await field(dialog, 'acct-phone').fill('13800001111')
    await field(dialog, 'acct-idno').fill('11010119900101123x')
    // the checks come first: no portrait yet
    await dialog.locator(tid('acct-save')).click()
    // The refused save leaves the dialog open with its fields, so the pictures are added and the
    // same form is saved again.
    await expect(toast(page, 'warning', '请上传头像')).toBeVisible()
    await upload(page, 'pic-photo', 'me.png')
    await upload(page, 'pic-idcard_front', 'front.png')
    await upload(page, 'pic-idcard_back', 'back.png')
    // The one permission that is chosen; the member permission left out here is what the later
    // refusal depends on.
    await dialog.locator('[data-perm="stock"]').click()
    await dialog.locator(tid('acct-save')).click()
    await expect(toast(page, 'success', '已创建')).toBeVisible()
    await expect(page.locator(tid('acct-table')).getByText(clerk, { exact: true })).toBeVisible()

    // the permission dialog opens with what was stored
    await page.locator(tid('acct-ops-' + clerk)).getByRole('button', { name: '权限' }).click()
    const perms = page.locator(tid('acct-perms-dialog'))
    // One box that was ticked and one that was not, so a dialog that ticked all or none would be
    // noticed.
    await expect(perms.locator('[data-perm="stock"] input')).toBeChecked()
    await expect(perms.locator('[data-perm="member"] input')).not.toBeChecked()
    await perms.getByRole('button', { name: '取消' }).click()

    // the clerk on a second machine
    const other = await browser.newContext({ baseURL: clientUrl })
    const clerkPage = await other.newPage()
    await clerkPage.addInitScript((url) => localStorage.setItem('trv_api_base', url), server.url)
    await installBridgeStub(clerkPage)
    // This also shows that the first password works before it is replaced.
    await withSession(clerkPage, await signIn(server, clerk, 'first-pw1'))
    await clerkPage.goto('/settings?tab=member')
    // first() because opening the tab may raise the refusal more than once.
    await expect(toast(clerkPage, 'error', '没有权限').first()).toBeVisible()

    // disabled: the clerk's next call ends the session
    await page.locator(tid('acct-switch-' + clerk)).click()
    await expect(toast(page, 'success', '已停用')).toBeVisible()
    await expect(page.locator(tid('acct-switch-' + clerk))).not.toHaveClass(/is-checked/)
    // The clerk's page has not been told anything; it takes a call to the server to find out, and
    // the query button makes one.
    await clerkPage.getByRole('button', { name: '查询', exact: true }).click()
    await expect(toast(clerkPage, 'error', /账号已停用/)).toBeVisible()
    await expect(clerkPage).toHaveURL(/\/login/)
    await other.close()

    // a new password, checked in the box first
    await page.locator(tid('acct-ops-' + clerk)).getByRole('button', { name: '改密码' }).click()
    const box = page.locator('.el-message-box')
    await expect(box).toContainText('设置新密码（至少 6 位）')
    // Five characters, one short of the minimum.
    await box.locator('input').fill('12345')
    await box.getByRole('button', { name: /OK|确定/ }).click()
    await expect(toast(page, 'warning', '密码至少 6 位')).toBeVisible()
    // The refused attempt is over, so the box is opened again from the row.
    await page.locator(tid('acct-ops-' + clerk)).getByRole('button', { name: '改密码' }).click()
    await page.locator('.el-message-box input').fill('second-pw2')
    await page.locator('.el-message-box').getByRole('button', { name: /OK|确定/ }).click()
    await expect(toast(page, 'success', '已修改')).toBeVisible()
    // The password was changed while the account was disabled. It is switched on again before the
    // sign-in below tries the new password.
    await page.locator(tid('acct-switch-' + clerk)).click()
    await expect(toast(page, 'success', '已启用')).toBeVisible()
    await signIn(server, clerk, 'second-pw2')
  })

  test('a member card is topped up and refused a deduction beyond its balance', async ({ page, server }) => {
    await page.goto('/settings?tab=member')
    await page.locator(tid('member-new')).click()
    const dialog = page.locator(tid('member-dialog'))
    await field(dialog, 'member-name').fill('储值客户')
    await field(dialog, 'member-phone').fill('13900002222')
    // The amount boxes are number inputs with the test id on their wrapper, so the inner input is
    // addressed.
    await dialog.locator('[data-test="member-balance"] input').fill('100')
    await dialog.locator(tid('member-save')).click()
    await expect(toast(page, 'success', /已开卡 · 卡号 /)).toBeVisible()
    const table = page.locator(tid('member-table'))
    await expect(table.getByText('储值客户')).toBeVisible()
    await expect(table.getByText('￥100.00').first()).toBeVisible()

    // The shop has one member at this point, so the button is unambiguous.
    await table.getByRole('button', { name: '充值/扣款' }).click()
    const pay = page.locator(tid('pay-dialog'))
    await expect(pay.locator(tid('pay-balance'))).toHaveText('￥100.00')
    await pay.locator('[data-test="pay-amount"] input').fill('50')
    await pay.locator(tid('pay-ok')).click()
    // The opening 100 plus 50 makes 150; the message gives both the amount and the new balance.
    await expect(toast(page, 'success', '已充值 ￥50.00，当前余额 ￥150.00')).toBeVisible()
    await expect(table.getByText('￥150.00').first()).toBeVisible()

    await table.getByRole('button', { name: '充值/扣款' }).click()
    // force skips the check that the radio input itself receives the click, which matters when a
    // styled label lies over it.
    await pay.getByRole('radio', { name: '扣款' }).click({ force: true })
    // 200 is more than the 150 on the card, so the server's books must not move.
    await pay.locator('[data-test="pay-amount"] input').fill('200')
    await pay.locator(tid('pay-ok')).click()
    await expect(toast(page, 'error', /余额不足/)).toBeVisible()
    // refused: the dialog stays open and the balance is unchanged
    await expect(pay).toBeVisible()
    await pay.getByRole('button', { name: '取消' }).click()
    await expect(table.getByText('￥150.00').first()).toBeVisible()
    await expect(pay).toBeHidden()

    // the frame keeps the tab alive: showing it again loads it again
    await page.getByRole('tab', { name: '供货商管理' }).click()
    // Added past the screen while another tab is shown, so it can appear in the table just by
    // asking the server again.
    await callServer(server, shop, 'POST', '/api/customers', { name: '后来的客户', phone: '', level: '普通会员', remark: '' })
    await page.getByRole('tab', { name: '店铺会员' }).click()
    await expect(table.getByText('后来的客户')).toBeVisible()

    // at the counter the card is found by its phone in the repair editor, which takes its name and level
    await page.goto('/repair')
    await page.getByRole('button', { name: '新建维修单' }).click()
    const editor = page.locator('.repair-editor')
    await editor.locator('[data-test=member-pick] input').fill('13900002222')
    // Limited to visible entries, since closed selects can leave their options in the document.
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '储值客户' }).click()
    await expect(editor.getByPlaceholder('客户姓名')).toHaveValue('储值客户')
    // Placeholders match in part by default; exact leaves out longer ones that contain the same
    // word.
    await expect(editor.getByPlaceholder('手机号', { exact: true })).toHaveValue('13900002222')
    // The level was never picked in the dialog above, so 普通会员 is what a new card gets by default.
    await expect(editor.getByText(/^卡号 \S+ · 普通会员$/)).toBeVisible()
  })

  test('the suppliers group is reset and its count becomes 0', async ({ page, server }) => {
    // Stored before the tab opens, so that the count starts at 1 and its fall to 0 means
    // something.
    await callServer(server, shop, 'POST', '/api/suppliers', { name: '华强配件', contact: '', phone: '', settle: '月结', note: '', active: 1 })
    await page.goto('/settings?tab=reset')
    const group = page.locator('[data-group="suppliers"]')
    await expect(group.locator('[data-count="suppliers"]')).toHaveText('1')
    await expect(field(page, 'reset-username')).toHaveValue(shop.username)
    await group.click()
    await field(page, 'reset-password').fill(shop.password)
    // The trailing blank is on purpose: the word has to match exactly, and the input is not
    // trimmed into a valid one.
    await field(page, 'reset-confirm').fill('重置 ')
    await page.locator(tid('reset-run')).click()
    await expect(toast(page, 'warning', /确认框里请输入/)).toBeVisible()
    await field(page, 'reset-confirm').fill('重置')
    await page.locator(tid('reset-run')).click()
    // Password and word are not enough; the box asks once more before anything is deleted.
    const box = page.locator('.el-message-box')
    await expect(box).toContainText('危险操作')
    await box.getByRole('button', { name: /OK|确定/ }).click()
    await expect(toast(page, 'success', /已重置 \d+ 条数据/)).toBeVisible()
    await expect(group.locator('[data-count="suppliers"]')).toHaveText('0')
    // The password does not stay in the form after the run.
    await expect(field(page, 'reset-password')).toHaveValue('')

    // The supplier tab has to agree with the count shown by the reset tab.
    await page.getByRole('tab', { name: '供货商管理' }).click()
    await expect(page.locator(tid('sup-summary'))).toHaveText(' 共 0 家')
  })
})

test.describe('by keyboard alone', () => {
  test('a member card is topped up', async ({ page, server }) => {
    await installBridgeStub(page)
    const shop = await registerShop(server, '键盘店')
    // Created without a balance, which is why the pay dialog opens at ￥0.00.
    await callServer(server, shop, 'POST', '/api/customers', { name: '键盘客户', phone: '13900003333', level: '普通会员', remark: '' })
    await withSession(page, shop)
    await page.goto('/settings')

    // the tabs are one stop: the arrows go down to the members
    await tabTo(page, '[role=tab][aria-selected=true]')
    await expect(page.locator(':focus')).toHaveText('店铺资料')
    // Two steps down lead from the profile past the staff tab to the members. The selection
    // follows the focus, so no Enter is needed.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await expect(page.getByRole('tab', { name: '店铺会员' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('tab', { name: '店铺会员' })).toBeFocused()
    const table = page.locator(tid('member-table'))
    await expect(table.getByText('键盘客户')).toBeVisible()

    await tabTo(page, '[data-test=member-table] button', { text: '充值/扣款' })
    await page.keyboard.press('Enter')
    const pay = page.locator(tid('pay-dialog'))
    await expect(pay.locator(tid('pay-balance'))).toHaveText('￥0.00')
    await tabTo(page, '[data-test=pay-amount] input')
    // Selects what the box already holds, so that 80 replaces it instead of being added to it.
    await page.keyboard.press('Control+A')
    await page.keyboard.type('80')
    await tabTo(page, '[data-test=pay-ok]')
    await page.keyboard.press('Enter')
    await expect(toast(page, 'success', '已充值 ￥80.00，当前余额 ￥80.00')).toBeVisible()
    await expect(pay).toBeHidden()
    await expect(table.getByText('￥80.00').first()).toBeVisible()
    const a = await callServer<{ list: Array<{ name: string; balance: number }> }>(server, shop, 'GET', '/api/customers')
    // The server holds the number 80. A missing customer gives undefined and fails the same check.
    expect(a.list.find((m) => m.name === '键盘客户')?.balance).toBe(80)
  })
})

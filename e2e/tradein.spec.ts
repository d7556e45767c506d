/*
 * Walks through trade-ins, loans and the price board on a server started with demo data, which
 * supplies the price sheets. Expected prices are not written down here: they are read from the
 * newest sheet first, and the form, the stored record and the cost in stock are then held against
 * that one number. The trade-in tests register a manager, let the manager create a clerk over HTTP
 * and run the page with the clerk's session. The loan and board tests use the registered shop's
 * own session.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { installBridgeStub } from './bridge-stub'
import { callServer, expect, pictureFile, ownServer, registerShop, tabTo, test as base, withSession, type Shop, type ShopServer } from './fixtures'

// the head office's price sheets come with the demo data
const test = base.extend<object, { server: ShopServer }>({
  server: ownServer(['--demo']),
})

/**
 * Set TRV_SHOTS to keep the screenshots in a known folder; otherwise a new temporary one is made.
 */
const shots = process.env.TRV_SHOTS ?? mkdtempSync(join(tmpdir(), 'trv-tradein-'))
const toast = (page: Page, kind: string, text: string | RegExp) => page.locator(`.el-message--${kind}`).filter({ hasText: text })
/**
 * The text is looked for in the title alone, so a dialog that mentions the same words in its body
 * is not picked up. Being lazy, one locator serves for later openings of the same dialog too.
 */
const dialog = (page: Page, title: string) => page.locator('.el-dialog').filter({ has: page.locator('.el-dialog__title', { hasText: title }) })
/**
 * The data-test attribute sits on the input itself in some fields and on an element around it in
 * others. The descendant-or-self path finds the input in both cases.
 */
const inputOf = (where: Locator, test: string) => where.locator(`[data-test=${test}]`).locator('xpath=descendant-or-self::input').first()

/** A clerk of the shop who may take phones in and put them into stock, signed in over HTTP. */
async function clerkOf(server: ShopServer, manager: Shop): Promise<Shop> {
  // The clock in base 36 keeps names apart between tests, as long as two clerks are not made in
  // the same millisecond.
  const username = 'clerk' + Date.now().toString(36)
  const password = 'clerk-' + Math.random().toString(36).slice(2, 10)
  // a 1×1 PNG for the account's required pictures
  const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
  // Uploaded once with the manager's session; the same address then fills all three picture fields
  // of the account.
  const up = await callServer<{ ok: boolean; url: string; msg?: string }>(server, manager, 'POST', '/api/upload', { data: png, mime: 'image/png' })
  expect(up.ok, up.msg).toBe(true)
  // The phone is 139 and the last eight digits of the clock, eleven digits in all: a clock of
  // 1700000012345 gives 13900012345. The two permissions cover the two halves of the job, taking a
  // phone in and putting it into stock.
  const made = await callServer<{ ok: boolean; msg?: string }>(server, manager, 'POST', '/api/accounts', {
    username,
    password,
    role: 'staff',
    display_name: '小周',
    phone: '139' + String(Date.now()).slice(-8),
    idcard_no: '110101199001011234',
    photo: up.url,
    idcard_front: up.url,
    idcard_back: up.url,
    perms: ['recycle', 'stock'],
  })
  expect(made.ok, made.msg).toBe(true)
  // callServer needs a shop that is already signed in, so the login that produces the token is a
  // plain request.
  const r = await fetch(server.url + '/api/shop/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) })
  const a = (await r.json()) as { ok: boolean; token: string; user: Record<string, unknown>; shop?: Record<string, unknown> }
  expect(a.ok).toBe(true)
  // Shaped like a registered shop, so that withSession and callServer take the clerk in place of
  // the manager.
  return { username, password, token: a.token, user: a.user, shop: a.shop ?? null }
}

/** The price the newest Apple sheet gives for a model, capacity and grade, read the way the form reads it. */
async function applePrice(server: ShopServer, shop: Shop, model: string, storage: string, grade: string): Promise<number> {
  const a = await callServer<{ list: Array<{ brand: string; created_at: string; raw: { cols: string[]; rows: unknown[][] } }> }>(server, shop, 'GET', '/api/recycle-brand-imgs')
  // Newest first by comparing the times as text, which orders them correctly as long as they share
  // one format with the year in front.
  const sheet = a.list.filter((s) => s.brand === '苹果').sort((x, y) => (x.created_at < y.created_at ? 1 : -1))[0]
  // Columns are found by their heading, so the sheets may arrange them in any order.
  const mc = sheet.raw.cols.indexOf('型号')
  const cc = sheet.raw.cols.indexOf('容量')
  const pc = sheet.raw.cols.indexOf(grade)
  // A model's name may stand in the first of its rows only, with the cells below it blank, so the
  // last name seen is carried down. With the rows "iPhone 13, 128G" and "(blank), 256G", the
  // second still belongs to iPhone 13.
  let m = ''
  for (const row of sheet.raw.rows) {
    if (String(row[mc] ?? '').trim()) m = String(row[mc]).trim()
    // Model and capacity must match in full; a search for contained text would let a longer model
    // name answer for a shorter one.
    if (m === model && String(row[cc] ?? '').trim() === storage) return Number(row[pc])
  }
  throw new Error('no such row on the sheet')
}

test.describe('trade-ins and loans', () => {
  test('a clerk takes a phone in at the sheet price with two photos and turns it into second-hand stock', async ({ page, server }) => {
    const manager = await registerShop(server, '回收店')
    const clerk = await clerkOf(server, manager)
    const price = await applePrice(server, clerk, 'iPhone 13 Pro Max', '256G', '靓机')
    await installBridgeStub(page)
    await withSession(page, clerk)
    await page.setViewportSize({ width: 1024, height: 640 })
    await page.goto('/recyclereg')
    await expect(page.getByText('还没有回收登记 · 点「新增回收登记」记第一台')).toBeVisible()

    await page.locator('[data-test=intake-new]').click()
    const form = dialog(page, '新增回收登记（保存即成交）')
    await expect(form).toBeVisible()
    await inputOf(form, 'intake-customer').fill('赵六')
    // The signer was not typed: it follows the customer's name.
    await expect(inputOf(form, 'intake-signer')).toHaveValue('赵六')
    await inputOf(form, 'intake-idcard').fill('110101199001011234')
    await inputOf(form, 'intake-phone').fill('13900001111')
    // Tab leaves the field after each value, so that the entry is taken over before the next one.
    // The price can be looked up once all four are known.
    for (const [field, value] of [['intake-brand', '苹果'], ['intake-model', 'iPhone 13 Pro Max'], ['intake-storage', '256G'], ['intake-grade', '靓机']]) {
      await inputOf(form, field).fill(value)
      await page.keyboard.press('Tab')
    }
    // the base model stands first on the sheet: the exact model's price is taken, not the first contained one
    await expect(form.locator('[data-test=intake-hint]')).toHaveText(`已按「苹果」价目表取价：靓机 参考 ￥${price.toFixed(2)}，可直接改回收价`)
    await expect(inputOf(form, 'intake-price')).toHaveValue(price.toFixed(2))

    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传外观图' }).click()
    // Both files are given in one choice, which is why a single message reports two pictures.
    await (await chooser).setFiles(await Promise.all([pictureFile(page, 'a.png', 400, 300), pictureFile(page, 'b.png', 400, 300)]))
    await expect(toast(page, 'success', '已添加 2 张外观图')).toBeVisible()
    await page.screenshot({ path: join(shots, 'tradein-form.png') })
    await form.locator('[data-test=intake-save]').click()
    await expect(toast(page, 'success', '已登记成交')).toBeVisible()

    const row = page.locator('[data-test=intake-list] .el-table-v2__row').first()
    await expect(row).toContainText('赵六')
    // narrow at 1024: no ID column; wide: the number masked
    await expect(row).not.toContainText('1101****1234')
    // The window is widened to bring the ID column into the row. The masked form keeps the first
    // four and the last four characters of the number.
    await page.setViewportSize({ width: 1440, height: 900 })
    await expect(row).toContainText('1101****1234')
    await expect(row).not.toContainText('110101199001011234')
    const intakes = await callServer<{ list: Array<{ id: number; quote_price: number; ref_price: number; status: string; images: string[] | string }> }>(server, clerk, 'GET', '/api/recycle-quotes')
    expect(intakes.list).toHaveLength(1)
    // Both prices are equal because the suggested one was left untouched; the sheet's price is
    // stored beside the agreed one.
    expect(intakes.list[0]).toMatchObject({ quote_price: price, ref_price: price, status: 'done' })
    const saved = intakes.list[0].images
    // The list of pictures may arrive as an array or as JSON text, so both are brought to an array
    // before counting.
    expect(typeof saved === 'string' ? JSON.parse(saved) : saved).toHaveLength(2)

    // a double click on "转入" asks once and makes one item
    await row.locator('[data-test=intake-convert]').dblclick()
    const box = page.locator('.el-message-box')
    // A second box opened by the double click would make this locator ambiguous and fail the
    // check.
    await expect(box).toContainText('把「苹果 iPhone 13 Pro Max 256G」转入二手库存？')
    await expect(box.locator('br')).toHaveCount(1)
    await box.getByRole('button', { name: '确认转入' }).click()
    await expect(toast(page, 'success', `已转入二手库存 · 成本 ￥${price.toFixed(2)}（未上架商城）`)).toBeVisible()
    await expect(row.getByText('已入库')).toBeVisible()
    // With the button gone, the same phone cannot be turned into stock a second time from this
    // row.
    await expect(row.locator('[data-test=intake-convert]')).toHaveCount(0)

    const second = await callServer<{ list: Array<Record<string, unknown>> }>(server, clerk, 'GET', '/api/parts?kind=second')
    // One item after a double click: the second click neither asked again nor created another.
    expect(second.list).toHaveLength(1)
    // The agreed price becomes the cost, and the grade becomes the item's appearance.
    expect(second.list[0]).toMatchObject({ name: '苹果 iPhone 13 Pro Max 256G', cost_price: price, stock: 1, appearance: '靓机' })
    // Number() lets the flag be 0, "0" or false.
    expect(Number(second.list[0].mall_on)).toBe(0)
    const imgs = second.list[0].images
    expect(typeof imgs === 'string' ? JSON.parse(imgs) : imgs).toHaveLength(2)
    const after = await callServer<{ list: Array<{ note: string }> }>(server, clerk, 'GET', '/api/recycle-quotes')
    expect(after.list[0].note).toContain('已转入二手库存')
  })

  test('a loan with collateral is repaid in part and then in full, the filter counts following', async ({ page, server }) => {
    const shop = await registerShop(server, '借款店')
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/loans')
    // The old address leads to the loans tab of the trade-in screen.
    await expect(page).toHaveURL(/\/recyclereg\?tab=loan$/)
    // Returns the three counts as trimmed strings in the order all, open, closed. It reads them a
    // single time, so callers poll it until the page has caught up with a save.
    const counts = async () => Promise.all(['all', 'open', 'closed'].map(async (k) => (await page.locator(`[data-test=loan-filter-${k}] .count`).textContent())?.trim()))
    await expect(page.getByText('还没有借款记录 · 点「新增借款登记」记第一笔')).toBeVisible()

    await page.locator('[data-test=loan-new]').click()
    const form = dialog(page, '新增借款登记')
    await inputOf(form, 'loan-borrower').fill('钱七')
    await inputOf(form, 'loan-amount').fill('1000')
    await inputOf(form, 'loan-fee').fill('2')
    await inputOf(form, 'loan-collateral').fill('电动车 雅迪')
    await inputOf(form, 'loan-type').fill('银行卡')
    await form.locator('[data-test=loan-save]').click()
    await expect(toast(page, 'success', '已登记借款')).toBeVisible()
    // The way of paying typed into the form is remembered in the browser as a JSON list.
    expect(await page.evaluate(() => localStorage.getItem('trv_loan_payways'))).toBe('["银行卡"]')

    const row = page.locator('[data-test=loan-list] .el-table-v2__row').first()
    await expect(row).toContainText('钱七')
    await expect(row).toContainText('抵押')
    await expect.poll(counts).toEqual(['1', '1', '0'])

    await row.locator('[data-test=loan-repay]').click()
    const repay = dialog(page, '登记还款')
    await inputOf(repay, 'repay-amount').fill('300')
    await repay.locator('[data-test=repay-confirm]').click()
    // 1000 lent less 300 repaid leaves 700; the daily custody fee is not part of this sum.
    await expect(toast(page, 'success', '已记录还款，还差 ￥700.00')).toBeVisible()

    await row.click()
    const detail = dialog(page, '借款详情')
    await expect(detail.locator('[data-test=loan-repays] li')).toHaveCount(1)
    // A fee of 2 per day for a loan made today: 0 days, so 2 × 0 = 0.00 so far.
    await expect(detail.locator('[data-test=loan-custody]')).toContainText('￥2.00 / 天 · 已保管 0 天，累计 ￥0.00')
    await page.screenshot({ path: join(shots, 'tradein-loan-detail.png') })
    // This time the repayment is opened from the detail and not from the row; both lead to the
    // same dialog.
    await detail.locator('[data-test=detail-repay]').click()
    await expect(repay).toBeVisible()
    await repay.locator('[data-test=repay-all]').click()
    // The button fills in what is left, 1000 − 300 = 700, and saves nothing until the repayment is
    // confirmed.
    await expect(inputOf(repay, 'repay-amount')).toHaveValue('700.00')
    await repay.locator('[data-test=repay-confirm]').click()
    await expect(toast(page, 'success', '已结清这笔借款')).toBeVisible()
    await expect.poll(counts).toEqual(['1', '0', '1'])

    const loans = await callServer<{ list: Array<{ status: string; paid_amount: number; repays: unknown[] }> }>(server, shop, 'GET', '/api/loans')
    // The two repayments add up, 300 + 700 = 1000, and reaching the full amount closes the loan.
    expect(loans.list[0]).toMatchObject({ status: 'closed', paid_amount: 1000 })
    expect(loans.list[0].repays).toHaveLength(2)
    await page.locator('[data-test=loan-filter-open]').click()
    // The shop does have a loan, but it is closed, so the open filter shows the same text as an
    // empty list.
    await expect(page.getByText('还没有借款记录 · 点「新增借款登记」记第一笔')).toBeVisible()
  })

  test('the price board draws a merged sheet and an older version of a brand', async ({ page, server }) => {
    const shop = await registerShop(server, '报价店')
    const sheets = await callServer<{ list: Array<{ id: number; brand: string; created_at: string; raw?: { merges?: unknown[] } }> }>(server, shop, 'GET', '/api/recycle-brand-imgs')
    // a brand with two sheets on one day and an older one
    const byBrand = new Map<string, typeof sheets.list>()
    // Grouped in the order the server sent them, with each brand's sheets appended to its own
    // list.
    for (const s of sheets.list) byBrand.set(s.brand, [...(byBrand.get(s.brand) ?? []), s])
    // Relies on the demo data having a brand with at least three sheets; without one, this line
    // throws and the test stops here.
    const [brand, own] = [...byBrand].find(([, l]) => l.length >= 3)!
    const merged = sheets.list.find((s) => (s.raw?.merges ?? []).length > 0)!
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/recycle')

    // A plain string would also match a longer brand name that contains this one, so the pattern
    // covers the whole label apart from blanks around it.
    await page.locator('[data-test=board-brand]', { hasText: new RegExp('^\\s*' + merged.brand + '\\s*$') }).click()
    // A cell spanning more than one row shows that the sheet's merges were drawn and not
    // flattened.
    await expect(page.locator('[data-test=board-sheet] td[rowspan]:not([rowspan="1"])').first()).toBeVisible()

    await page.locator('[data-test=board-brand]', { hasText: new RegExp('^\\s*' + brand + '\\s*$') }).click()
    // The first ten characters are the date. Sorted as text, dates run from old to new, so the
    // last is the newest day.
    const day = own.map((s) => s.created_at.slice(0, 10)).sort().at(-1)!
    await expect(page.locator('[data-test=board-history]')).toContainText(day + '（第 1 版）')
    await page.locator('[data-test=board-history]').click()
    // Lists of closed drop-downs can remain in the document, hence the limit to visible options.
    const options = page.locator('.el-select-dropdown__item:visible')
    await expect(options).toHaveCount(own.length)
    // The second option shares the newest day, and the version number is what tells the two apart.
    await expect(options.nth(1)).toHaveText(day + '（第 2 版）')
    const before = await page.locator('[data-test=board-summary]').textContent()
    // The list runs from new to old, so its last entry belongs to an earlier day and the newest
    // date must leave the field.
    await options.last().click()
    await expect(page.locator('[data-test=board-history]')).not.toContainText(day)
    await page.screenshot({ path: join(shots, 'tradein-board.png') })
    expect(before).toMatch(/列 · \d+ 行/)
  })
})

test.describe('by keyboard alone', () => {
  test('a phone is taken in, found in the table and opened, and the board is read brand by brand', async ({ page, server }) => {
    const manager = await registerShop(server, '键盘店')
    const clerk = await clerkOf(server, manager)
    const price = await applePrice(server, clerk, 'iPhone 13 Pro Max', '256G', '靓机')
    await installBridgeStub(page)
    await withSession(page, clerk)
    await page.setViewportSize({ width: 1024, height: 640 })
    await page.goto('/recyclereg')
    await expect(page.locator('input[data-test=intake-search]')).toBeFocused()

    // The button stands before the search field that holds the focus, so it is reached by tabbing
    // backwards.
    await tabTo(page, 'button', { back: true, text: '新增回收登记' })
    await page.keyboard.press('Enter')
    const form = dialog(page, '新增回收登记（保存即成交）')
    await expect(form).toBeVisible()
    // the form opens on its first field; every field is reached by Tab
    await expect(inputOf(form, 'intake-customer')).toBeFocused()
    await page.keyboard.type('钱七')
    for (const [field, value] of [['intake-idcard', '110101199001011234'], ['intake-phone', '13900002222'], ['intake-brand', '苹果'], ['intake-model', 'iPhone 13 Pro Max'], ['intake-storage', '256G'], ['intake-grade', '靓机']]) {
      // Covers both places where the data-test attribute can sit, on the input or around it, as
      // inputOf does.
      await tabTo(page, `[data-test=${field}] input, input[data-test=${field}]`)
      await page.keyboard.type(value)
    }
    // Leaves the grade field, so that its value is taken over and the price is filled in.
    await page.keyboard.press('Tab')
    await expect(inputOf(form, 'intake-price')).toHaveValue(price.toFixed(2))
    await tabTo(page, '[data-test=intake-save]')
    await page.keyboard.press('Enter')
    await expect(toast(page, 'success', '已登记成交')).toBeVisible()
    await expect(form).toBeHidden()
    // focus is back on the button that opened the form
    await expect(page.getByRole('button', { name: '新增回收登记' })).toBeFocused()

    // the table is one Tab stop; Enter opens the current row's detail, Escape comes back to the row
    const row = page.locator('[data-test=intake-list] [data-nav-at="0"]')
    await tabTo(page, '[data-test=intake-list] [data-nav-at]')
    // Nothing has been moved with the arrows yet, so the table's single Tab stop is row 0, the
    // phone just registered.
    await expect(row).toBeFocused()
    await expect(row).toContainText('钱七')
    await page.keyboard.press('Enter')
    const detail = dialog(page, '回收登记详情')
    await expect(detail).toBeVisible()
    await expect(detail).toContainText('钱七')
    await expect(detail).toContainText(`￥${price.toFixed(2)}`)
    await page.keyboard.press('Escape')
    await expect(detail).toBeHidden()
    await expect(row).toBeFocused()
    // Tab from the current row reaches its own buttons; the other rows' buttons take no Tab
    await page.keyboard.press('Tab')
    await expect(row.locator('button').first()).toBeFocused()

    // the loans tab by arrow key, then the board's brands by arrow keys
    await tabTo(page, '[data-test=tab-intake]', { back: true })
    await page.keyboard.press('ArrowRight')
    await expect(page).toHaveURL(/tab=loan/)
    await expect(page.locator('[data-test=tab-loan]')).toBeFocused()
    // One arrow press moves the focus and the selection together; no Enter is needed to switch the
    // tab.
    await expect(page.locator('[data-test=tab-loan]')).toHaveAttribute('aria-selected', 'true')

    await page.goto('/recycle')
    // Matches whichever brand is selected at the moment, so the same locator stands for another
    // button after each key. Checking its focus again proves that the focus follows the selection.
    const chosen = page.locator('[data-test=board-brand][aria-selected=true]')
    await expect(chosen).toBeFocused()
    const first = (await chosen.textContent())!.trim()
    await page.keyboard.press('ArrowRight')
    await expect(chosen).toBeFocused()
    await expect(chosen).not.toHaveText(first)
    await page.keyboard.press('Home')
    // The board opened on its first brand, so Home has to bring back the name noted at the start.
    await expect(chosen).toHaveText(first)
  })
})

/*
 * Drives the shop client in a real browser through stock editing, stock movements, purchases and
 * model dictionary work, and checks the results against the shop server. Each test registers its
 * own shop, because the server is shared by a whole worker, then signs the page in through open
 * and acts on dialogs found by their titles. Data is seeded, and stored results are read back,
 * over direct HTTP calls that bypass the page, so an assertion on stock proves what was saved and
 * not just what was drawn. The last group repeats such work with key presses only, relying on
 * tabTo to reach each control.
 */
import type { Locator, Page } from '@playwright/test'
import { installBridgeStub } from './bridge-stub'
import { callServer, expect, registerShop, tabTo, test, withSession, type Shop, type ShopServer } from './fixtures'

/**
 * The fields of a stock record these tests read. The JSON answer is only cast to this shape, never
 * validated, so a field the server leaves out shows up as undefined in an assertion and not as a
 * type error.
 */
interface Item {
  id: number
  name?: string
  brand?: string
  model?: string
  stock?: number
  storage?: string
  category?: string
  cost_price?: number
  sell_price?: number
  barcode?: string
  battery?: string
  warranty_days?: number
  images?: string[]
  remark?: string
}

/**
 * Matches rows of the stock list only; the purchase page has a list of its own and needs another
 * selector. The table is virtualised, so rows scrolled far out of view are not in the DOM and
 * would not be found.
 */
const rows = (page: Page) => page.locator('[data-test=stock-list] .el-table-v2__body .el-table-v2__row')
const box = (page: Page) => page.locator('.el-message-box')

/** The form item of a dialog whose label is exactly `label`. */
function field(dialog: Locator, label: string): Locator {
  // The inner locator starts from the page because Playwright resolves a has filter relative to
  // each form item, not to the dialog. The anchors keep a short label from matching a longer one:
  // 内存 does not find 内存 / 容量. The label goes into the pattern unescaped, so one with regex
  // characters such as brackets would need escaping first.
  return dialog.locator('.el-form-item').filter({
    has: dialog.page().locator('.el-form-item__label', { hasText: new RegExp('^' + label + '$') }),
  })
}

/** Types a value into a chooser that takes typed entries and picks it. */
async function choose(page: Page, where: Locator, value: string): Promise<void> {
  // The click has to come first so that the keystrokes land in the chooser. Waiting for the exact
  // option before Enter matters, since Enter pressed before the list has caught up with the typing
  // could take another entry or none.
  await where.locator('.el-select__wrapper').click()
  await page.keyboard.type(value)
  await page.getByRole('option', { name: value, exact: true }).first().waitFor()
  await page.keyboard.press('Enter')
}

/**
 * Leaves the input after filling it, so that whatever the control does on blur or change has
 * happened before the next step. An empty string clears the number.
 */
async function setNumber(where: Locator, value: string): Promise<void> {
  const input = where.locator('input')
  await input.fill(value)
  await input.blur()
}

/**
 * Asks the server directly, so neither the page's state nor its request routes affect the result.
 * The answer's ok flag is not looked at: a refused request without a list makes the callers' array
 * destructuring throw.
 */
async function itemsOf(server: ShopServer, shop: Shop, kind: string): Promise<Item[]> {
  const a = await callServer<{ list: Item[] }>(server, shop, 'GET', '/api/parts?kind=' + kind)
  return a.list
}

/**
 * The session must be in place before goto, because withSession registers an init script and those
 * run only when a page loads. The path is relative and resolves against the base URL the fixtures
 * take from the worker's client server.
 */
async function open(page: Page, shop: Shop, path: string): Promise<void> {
  await installBridgeStub(page)
  await withSession(page, shop)
  await page.goto(path)
}

test.describe('stock item editor and movements', () => {
  test('a part is created through the editor, booked in and booked out', async ({ page, server }) => {
    const shop = await registerShop(server)
    await open(page, shop, '/stock')

    await page.getByRole('button', { name: '新增配件' }).click()
    const editor = page.getByRole('dialog', { name: '新增配件' })
    await expect(editor).toBeVisible()
    // A new part opens with a barcode already filled in, 86 followed by ten digits; the stored
    // item is held to the same pattern further down.
    await expect(field(editor, '条码').locator('input')).toHaveValue(/^86\d{10}$/)

    await choose(page, field(editor, '品牌'), '华为')
    await choose(page, field(editor, '型号'), 'P60 电池')
    const cost = field(editor, '进价').locator('input')
    // Malformed on purpose: the second dot, the 9 after it and the unit are expected to go,
    // leaving 45.5, which the field shows as 45.50 once it loses focus.
    await cost.fill('45.5.9元')
    await cost.blur()
    await expect(cost).toHaveValue('45.50')
    await field(editor, '售价').locator('input').fill('120')
    // The middle character is the letter O, not a zero. The stored value is expected to be 90, so
    // the letter is dropped and the digits on both sides join up.
    await field(editor, '保修天数').locator('input').fill('9O0')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存')).toBeVisible()
    await expect(editor).toBeHidden()

    const row = rows(page).filter({ hasText: '华为 P60 电池' })
    await expect(row).toBeVisible()
    let [item] = await itemsOf(server, shop, 'part')
    // Two values here were never typed as such: the name is the brand and the model joined by a
    // space, and the stock of 1 is what the editor starts a new part with.
    expect(item).toMatchObject({ name: '华为 P60 电池', brand: '华为', model: 'P60 电池', cost_price: 45.5, sell_price: 120, stock: 1, warranty_days: 90 })
    expect(item.barcode).toMatch(/^86\d{10}$/)

    await row.click()
    // Exact, because Playwright otherwise matches a button name by substring, and a longer name
    // containing 入库 would match as well.
    await page.getByRole('button', { name: '入库', exact: true }).click()
    const moveIn = page.getByRole('dialog', { name: '入库' })
    await expect(moveIn).toContainText('华为 P60 电池 · 当前库存 1')
    await setNumber(field(moveIn, '数量'), '5')
    await choose(page, field(moveIn, '供应商'), '华强北')
    await moveIn.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('已入库')).toBeVisible()
    await expect(moveIn).toBeHidden()
    ;[item] = await itemsOf(server, shop, 'part')
    // The stock of 1 from creation plus the 5 booked in.
    expect(item.stock).toBe(6)

    await row.click()
    await page.getByRole('button', { name: '出库(销售)' }).click()
    const moveOut = page.getByRole('dialog', { name: '出库' })
    await expect(moveOut).toContainText('当前库存 6')
    await setNumber(field(moveOut, '数量'), '2')
    await field(moveOut, '客户').locator('input').fill('李四')
    await moveOut.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('已出库')).toBeVisible()
    ;[item] = await itemsOf(server, shop, 'part')
    // 6 in stock less the 2 booked out.
    expect(item.stock).toBe(4)
    await expect(row).toContainText('4')
  })

  test('a second-hand phone is created with its capacity and sold', async ({ page, server }) => {
    const shop = await registerShop(server)
    await open(page, shop, '/second')

    await page.getByRole('button', { name: '新增入库' }).click()
    const editor = page.getByRole('dialog', { name: '新增二手手机' })
    await expect(editor).toBeVisible()
    // Before a brand is chosen the field asks for memory and capacity together. Choosing 苹果 below
    // changes its label to 内存, which is why the later lookup uses the shorter name.
    await expect(field(editor, '内存 / 容量')).toBeVisible()
    await choose(page, field(editor, '品牌'), '苹果')
    await choose(page, field(editor, '型号'), 'iPhone 15')
    // an Apple device asks for the storage size only
    const capacity = field(editor, '内存').locator('input')
    // Of the two sizes typed only the storage part is kept, and its unit is put in upper case: 8g
    // + 256g becomes 256G.
    await capacity.fill('8g + 256g')
    await capacity.blur()
    await expect(capacity).toHaveValue('256G')
    // a colour typed and left with Tab is kept, not dropped
    await field(editor, '颜色').locator('.el-select__wrapper').click()
    await page.keyboard.type('暮光紫')
    await page.keyboard.press('Tab')
    await expect(field(editor, '颜色')).toContainText('暮光紫')
    await field(editor, '售价').locator('input').fill('5200')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存')).toBeVisible()

    const [item] = await itemsOf(server, shop, 'second')
    // For a phone the name also carries the capacity, so it is brand, model and storage joined by
    // spaces.
    expect(item).toMatchObject({ name: '苹果 iPhone 15 256G', storage: '256G', category: '二手手机', sell_price: 5200, color: '暮光紫' })

    await rows(page).filter({ hasText: 'iPhone 15' }).click()
    await page.getByRole('button', { name: '销售出库' }).click()
    const sale = page.getByRole('dialog', { name: '整机成交' })
    // The sale dialog starts from the item's selling price, 5200 as entered in the editor.
    await expect(field(sale, '成交价').locator('input')).toHaveValue('5200.00')
    // a cleared price would sell the phone for nothing: refused before anything is sent
    const sales: string[] = []
    // Registered before the first confirm click, so a sale request sent by mistake would be
    // caught. It stays active for the rest of the test and therefore counts both attempts.
    page.on('request', (r) => {
      if (r.url().includes('/api/secondhand/sell') && r.method() === 'POST') sales.push(r.method())
    })
    await setNumber(field(sale, '成交价'), '')
    await sale.getByRole('button', { name: '确认成交' }).click()
    await expect(page.getByText('请填写成交价')).toBeVisible()
    await expect(sale).toBeVisible()
    // Checked only after the warning has appeared, when the click has been handled. An empty list
    // at an earlier moment would prove nothing.
    expect(sales).toEqual([])
    expect((await itemsOf(server, shop, 'second'))[0].stock).toBe(1)
    await setNumber(field(sale, '成交价'), '5000')
    await field(sale, '客户').locator('input').fill('王五')
    await sale.getByText('微信', { exact: true }).click()
    await sale.getByRole('button', { name: '确认成交' }).click()
    await expect(page.getByText('已成交')).toBeVisible()
    await expect(sale).toBeHidden()
    // Two confirm clicks but one request: the refused attempt sent nothing and the priced one was
    // sent once.
    expect(sales).toEqual(['POST'])
  })

  test('an edit whose photo fetch failed keeps the stored photos', async ({ page, server }) => {
    const shop = await registerShop(server)
    // Paths only, no picture is uploaded for them. The test needs two distinct strings it can
    // compare after the edit.
    const photos = ['/uploads/' + 'a'.repeat(64) + '.jpg', '/uploads/' + 'b'.repeat(64) + '.jpg']
    await callServer(server, shop, 'POST', '/api/parts', { kind: 'part', name: '苹果 13 屏幕', brand: '苹果', model: '13 屏幕', stock: 1, images: photos })
    const [made] = await itemsOf(server, shop, 'part')
    await open(page, shop, '/stock')
    // Fails just the read of this one item. The end anchor leaves the list request, which has a
    // query string, alone, and other methods pass through so the save can still reach the server.
    // Calls made by itemsOf come from the test process and are not routed here.
    await page.route(new RegExp('/api/parts/' + made.id + '$'), (r) => (r.request().method() === 'GET' ? r.abort() : r.continue()))

    await rows(page).first().click()
    await page.getByRole('button', { name: '编辑', exact: true }).click()
    const editor = page.getByRole('dialog', { name: '编辑配件' })
    await expect(editor).toContainText('原有实拍图没能读取')
    // With the stored photos unread the editor cannot show the full set, so adding to it is
    // blocked while the other fields stay editable.
    await expect(editor.getByRole('button', { name: '添加图片' })).toBeDisabled()
    await field(editor, '备注').locator('textarea').fill('换过框')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存')).toBeVisible()

    const [item] = await itemsOf(server, shop, 'part')
    expect(item.remark).toBe('换过框')
    // The remark was saved, yet both paths survive in their order. An editor that sent its empty
    // picture list along with the save would fail here.
    expect(item.images).toEqual(photos)
  })

  test('renaming a model in the dictionary renames it on the item', async ({ page, server }) => {
    const shop = await registerShop(server)
    const added = await callServer<{ ok: boolean }>(server, shop, 'POST', '/api/model-dict', { brand: '苹果', models: ['iPhone 13', 'iPhone 14'] })
    expect(added.ok).toBe(true)
    // Brand and model repeat the dictionary entry above exactly; that match is what ties this item
    // to the rename.
    await callServer(server, shop, 'POST', '/api/parts', { kind: 'second', name: '苹果 iPhone 13 128G', brand: '苹果', model: 'iPhone 13', storage: '128G', stock: 1 })
    await open(page, shop, '/second')

    await page.getByRole('button', { name: '品牌型号维护' }).click()
    const dict = page.getByRole('dialog', { name: '品牌型号维护' })
    await expect(dict).toContainText('左边先选一个品牌')
    await dict.locator('.brand-row', { hasText: '苹果' }).click()
    await expect(dict.locator('.brand-row', { hasText: '苹果' })).toContainText('2 个型号')
    // The text filter is a substring match, and with only iPhone 13 and iPhone 14 listed it finds
    // a single chip. A seeded model such as iPhone 13 Pro would make it ambiguous.
    await dict.locator('.chip', { hasText: 'iPhone 13' }).dblclick()
    await expect(box(page)).toContainText('把型号「iPhone 13」改成什么名字？')
    await box(page).getByRole('textbox').fill('iPhone 13 mini')
    await box(page).getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('型号已改为「iPhone 13 mini」')).toBeVisible()
    await expect(dict.locator('.chip', { hasText: 'iPhone 13 mini' })).toBeVisible()
    await dict.getByRole('button', { name: '关闭', exact: true }).click()

    const [item] = await itemsOf(server, shop, 'second')
    // Read from the server before the editor is opened, which shows that the rename changed the
    // stored item and not only the dictionary.
    expect(item.model).toBe('iPhone 13 mini')
    // the editor of the item shows the new model name
    await rows(page).first().click()
    await page.getByRole('button', { name: '编辑', exact: true }).click()
    const editor = page.getByRole('dialog', { name: '编辑二手手机' })
    await expect(field(editor, '型号')).toContainText('iPhone 13 mini')
    await expect(field(editor, '内存')).toBeVisible()
    await expect(field(editor, '内存').locator('input')).toHaveValue('128G')
  })
})

test.describe('purchases', () => {
  test('a purchase is booked, listed, and booked again from its detail', async ({ page, server }) => {
    const shop = await registerShop(server)
    const made = await callServer<{ ok: boolean }>(server, shop, 'POST', '/api/parts', { kind: 'part', name: '苹果 13 屏幕总成', brand: '苹果', model: '13', stock: 2 })
    expect(made.ok).toBe(true)
    // The first non-empty of the three names is the one expected on screen, both in the dialog and
    // in the booked row.
    const operator = String(shop.user.display_name || shop.user.name || shop.user.username)
    await open(page, shop, '/stockin')
    await expect(page.getByRole('heading', { name: '进货入库' })).toBeVisible()
    await expect(page.getByText('共 0 条 · 合计 ￥0.00')).toBeVisible()

    await page.getByRole('button', { name: '进货入库' }).click()
    const dialog = page.getByRole('dialog', { name: '进货入库' })
    await expect(field(dialog, '经办人')).toContainText(operator)
    await expect(field(dialog, '经办人')).toContainText('当前登录账号，不可更改')
    // Confirming with no part chosen must be refused with a message; the same dialog is then
    // filled in and used.
    await dialog.getByRole('button', { name: '确认入库' }).click()
    await expect(page.getByText('请选择配件')).toBeVisible()

    await field(dialog, '选择配件').locator('.el-select__wrapper').click()
    await page.keyboard.type('屏幕')
    // The option label includes the current stock, so this also checks the 2 the part was seeded
    // with.
    await page.getByRole('option', { name: '苹果 13 屏幕总成（库存 2）' }).click()
    await setNumber(field(dialog, '数量'), '3')
    await setNumber(field(dialog, '进货单价'), '12.5')
    await choose(page, field(dialog, '供应商'), '华强北')
    // 3 pieces at 12.5 make 37.50, the same figure the row and the page total must show after
    // booking.
    await expect(field(dialog, '小计')).toContainText('￥37.50')
    await dialog.getByRole('button', { name: '确认入库' }).click()
    await expect(page.getByText('已入库')).toBeVisible()
    await expect(dialog).toBeHidden()

    // Written out because the rows helper is tied to the stock list. This locator is resolved anew
    // at each use, so it still finds the row after the search below has emptied and refilled the
    // table.
    const row = page.locator('.el-table-v2__body .el-table-v2__row').first()
    await expect(row).toContainText('苹果 13 屏幕总成')
    await expect(row).toContainText('￥12.50')
    await expect(row).toContainText('￥37.50')
    await expect(row).toContainText('华强北')
    await expect(row).toContainText(operator)
    await expect(page.getByText('共 1 条 · 合计 ￥37.50')).toBeVisible()
    const [part] = await itemsOf(server, shop, 'part')
    // 2 seeded plus 3 bought.
    expect(part.stock).toBe(5)

    // A search without a match must bring the total down to zero too, so count and sum follow the
    // filtered list.
    await page.getByPlaceholder('搜索配件 / 供应商').fill('没有这家')
    await expect(page.getByText('共 0 条 · 合计 ￥0.00')).toBeVisible()
    await page.getByPlaceholder('搜索配件 / 供应商').fill('')

    await row.dblclick()
    const detail = page.getByRole('dialog', { name: '进货记录详情' })
    await expect(detail).toContainText('单价 ￥12.50 · 3 件')
    // Booking again reopens the purchase dialog with the record's part, supplier and quantity
    // carried over. The dialog locator from above is reused, since it looks the dialog up by title
    // each time.
    await detail.getByRole('button', { name: '再次入库' }).click()
    await expect(detail).toBeHidden()
    await expect(dialog).toBeVisible()
    await expect(field(dialog, '选择配件')).toContainText('苹果 13 屏幕总成')
    await expect(field(dialog, '供应商')).toContainText('华强北')
    await expect(field(dialog, '数量').locator('input')).toHaveValue('3')

    // a supplier typed and left by a click elsewhere is the one booked
    await field(dialog, '供应商').locator('.el-select__wrapper').click()
    await page.keyboard.type('新开档口')
    await field(dialog, '备注').locator('input').click()
    await expect(field(dialog, '供应商')).toContainText('新开档口')
    await dialog.getByRole('button', { name: '确认入库' }).click()
    await expect(page.getByText('已入库')).toBeVisible()
    const booked = await callServer<{ list: Array<{ supplier: string; qty: number }> }>(server, shop, 'GET', '/api/parts/in')
    // Sorted so that the check does not depend on the order in which the server lists purchases.
    // The second entry also shows that the newly typed supplier replaced the one carried over.
    expect(booked.list.map((r) => r.supplier).sort()).toEqual(['华强北', '新开档口'])
  })
})

test.describe('by keyboard alone', () => {
  // each box swallowed Escape with its list closed; the brand box is left after a typed brand was taken by Enter
  const BOXES = [
    { box: '品牌', input: '.trv-part-editor input', typed: '华为' },
    { box: '供货商', input: '.trv-part-editor .el-select.wide input', typed: '' },
  ]
  // Makes one separate test per box. An empty typed value means the box is left untouched, which
  // skips both the choosing step and the question about unsaved input.
  for (const c of BOXES) {
    test(`Escape closes the editor from the ${c.box} box with its list closed`, async ({ page, server }) => {
      const shop = await registerShop(server)
      await open(page, shop, '/stock')
      const editor = page.getByRole('dialog', { name: '新增配件' })

      await tabTo(page, '.toolbar button', { text: '新增配件' })
      await page.keyboard.press('Enter')
      await expect(editor).toBeVisible()
      await tabTo(page, c.input)
      const input = field(editor, c.box).locator('input')
      // tabTo stops at the first focused element that fits the CSS selector, which for the brand
      // box is any input of the editor. This confirms that the stop is really the box with the
      // wanted label.
      await expect(input).toBeFocused()
      if (c.typed) {
        await page.keyboard.type(c.typed)
        await page.getByRole('option', { name: c.typed, exact: true }).first().waitFor()
        await page.keyboard.press('Enter')
        // The list has to be closed before Escape is pressed, otherwise the key could be spent on
        // closing the list and the test would not reach the case it is about.
        await expect(page.getByRole('option', { name: c.typed, exact: true })).toBeHidden()
        await expect(input).toBeFocused()
      }
      await page.keyboard.press('Escape')
      if (c.typed) {
        // a typed brand is input the editor asks about before it is thrown away
        const box = page.locator('.el-message-box').filter({ hasText: '放弃未保存的内容？' })
        await expect(box).toBeVisible()
        await box.getByRole('button', { name: '放弃' }).click()
      }
      await expect(editor).toBeHidden()
      // focus goes back to the button that opened the editor
      await expect(page.getByRole('button', { name: '新增配件' })).toBeFocused()
    })
  }

  test('a purchase record is chosen, opened and booked again', async ({ page, server }) => {
    const shop = await registerShop(server)
    await callServer(server, shop, 'POST', '/api/parts', { kind: 'part', name: '尾插', brand: '华为', stock: 0 })
    await callServer(server, shop, 'POST', '/api/parts', { kind: 'part', name: '屏幕总成', brand: '苹果', stock: 0 })
    const parts = await itemsOf(server, shop, 'part')
    for (const p of parts) {
      // Each part gets one purchase from a supplier of its own, so the supplier shown in the
      // detail tells which record was opened.
      const a = await callServer<{ ok: boolean }>(server, shop, 'POST', '/api/parts/in', { part_id: p.id, qty: 2, unit_cost: 10, supplier: p.name === '尾插' ? '华强北' : '赛格' })
      expect(a.ok).toBe(true)
    }
    await open(page, shop, '/stockin')
    const list = page.locator('[data-test=purchase-list] .el-table-v2__body .el-table-v2__row')
    await expect(list).toHaveCount(2)

    await tabTo(page, '[data-test=purchase-list] .el-table-v2__row')
    // The focus condition is evaluated at each use, so this one locator follows the focus as the
    // arrow keys move it.
    const focused = page.locator('[data-test=purchase-list] .el-table-v2__row:focus')
    await page.keyboard.press('Home')
    // The test does not assume which of the two records is listed first. Home goes to the top row,
    // and one step down reaches 尾插 if it is not there.
    if (!(await focused.innerText()).includes('尾插')) await page.keyboard.press('ArrowDown')
    await expect(focused).toContainText('尾插')
    await expect(focused).toHaveClass(/current/)
    await page.keyboard.press('Enter')
    const detail = page.getByRole('dialog', { name: '进货记录详情' })
    await expect(detail).toContainText('华强北')
    await tabTo(page, '.el-dialog button', { text: '再次入库' })
    await page.keyboard.press('Enter')
    const booking = page.getByRole('dialog', { name: '进货入库' })
    await expect(booking).toBeVisible()
    await expect(field(booking, '选择配件')).toContainText('尾插')
    await tabTo(page, '.el-dialog button', { text: '确认入库' })
    await page.keyboard.press('Enter')
    await expect(page.getByText('已入库')).toBeVisible()
    await expect(list).toHaveCount(3)
    const [tail] = (await itemsOf(server, shop, 'part')).filter((p) => p.name === '尾插')
    // Starts at 0, gains 2 from the seeded purchase and 2 more from the repeat, which takes over
    // the quantity.
    expect(tail.stock).toBe(4)
  })

  test('a brand is chosen in the model dictionary, a model chip renamed and another deleted', async ({ page, server }) => {
    const shop = await registerShop(server)
    await callServer(server, shop, 'POST', '/api/model-dict', { brand: '苹果', models: ['iPhone 13', 'iPhone 14'] })
    await callServer(server, shop, 'POST', '/api/model-dict', { brand: '华为', models: ['P40', 'P50'] })
    await open(page, shop, '/second')

    await tabTo(page, '.toolbar button', { text: '品牌型号维护' })
    await page.keyboard.press('Enter')
    const dict = page.getByRole('dialog', { name: '品牌型号维护' })
    await expect(dict).toContainText('左边先选一个品牌')
    // the brands are one Tab stop; the arrows choose as they move
    await tabTo(page, '[data-test=dict-brands] .brand-row')
    const brand = dict.locator('.brand-row:focus')
    await page.keyboard.press('Home')
    const firstBrand = (await brand.locator('.brand-name').innerText()).trim()
    await expect(brand).toHaveClass(/\bon\b/)
    await page.keyboard.press('ArrowDown')
    // Waits until the focus has reached another brand. Without it the name read below could still
    // be the first one's.
    await expect(brand).not.toContainText(firstBrand)
    await expect(brand).toHaveClass(/\bon\b/)
    const chosen = (await brand.locator('.brand-name').innerText()).trim()
    await expect(dict.locator('.chosen-name')).toHaveText(chosen)

    // the chips: the arrows go chip by chip, Enter renames
    await tabTo(page, '[data-test=dict-chips] .chip')
    const chip = dict.locator('.chip:focus')
    await page.keyboard.press('ArrowRight')
    // The chip's text includes the × of its delete button, which is not part of the model name.
    const model = (await chip.innerText()).replace('×', '').trim()
    await page.keyboard.press('Enter')
    await expect(box(page)).toContainText(`把型号「${model}」改成什么名字？`)
    // Selects whatever the box is prefilled with, so the typing replaces the old name and is not
    // added to it.
    await page.keyboard.press('Control+A')
    await page.keyboard.type(model + ' Pro')
    await page.keyboard.press('Enter')
    await expect(page.getByText(`型号已改为「${model} Pro」`)).toBeVisible()
    await expect(dict.locator('.chip', { hasText: model + ' Pro' })).toBeVisible()
    // the rename box is gone (it fades out) before the next one opens
    await expect(box(page)).toHaveCount(0)

    // Delete removes the focused chip after the box, and the focus stays among the chips
    await tabTo(page, '[data-test=dict-chips] .chip')
    const gone = (await chip.innerText()).replace('×', '').trim()
    await page.keyboard.press('Delete')
    await expect(box(page)).toContainText(gone)
    await tabTo(page, '.el-message-box button', { text: '确定' })
    await page.keyboard.press('Enter')
    // The chosen brand had two models and the rename kept that number, so deleting one leaves a
    // single chip.
    await expect(dict.locator('.chip')).toHaveCount(1)
    await expect(dict.locator('.chip', { hasText: gone })).toHaveCount(0)
    // Exactly one chip holds the focus, so it moved to the remaining chip when the deleted one
    // disappeared. Losing it to the page body would give a count of zero.
    await expect(chip).toHaveCount(1)

    await page.keyboard.press('Escape')
    await expect(dict).toBeHidden()
  })
})

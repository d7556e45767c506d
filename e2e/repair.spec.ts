/*
 * Works the repair-order screen in a browser and holds what the page shows against what the
 * server's API returns. Each test registers its own shop, seeds it through callServer, and puts
 * the bridge stub and the session in place before the first goto, so no test depends on rows left
 * by another. The small helpers find parts of the page or read orders and stock afresh. Locators
 * are looked up again at each use, so one constant serves a dialog through several openings.
 * Screenshots and the printed sheet land in one shared folder.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { installBridgeStub } from './bridge-stub'
import { callServer, expect, pictureFile, registerShop, tabTo, test, withSession, type Shop, type ShopServer } from './fixtures'

/**
 * The item list and both photo lists may come as JSON text or already parsed, so read them through
 * lines and photos rather than directly.
 */
interface Order {
  id: number
  order_no: string
  status: string
  member_level: string
  total: number
  items: Array<{ part_id: number | string; name: string; qty: number; price: number }> | string
  images_before: string[] | string
  images_after: string[] | string
}

/**
 * Matched as part of the toast's text, so it has to follow the wording the screen shows for a
 * refused stale save.
 */
const STALE = '这条记录已被别人修改，请重新打开后再改'
/**
 * The kind becomes the end of the message's class name, such as success or error. A plain string
 * matches anywhere in the toast; a RegExp is for text with a part not known beforehand, such as a
 * card number.
 */
const toast = (page: Page, kind: string, text: string | RegExp) => page.locator(`.el-message--${kind}`).filter({ hasText: text })
const editor = (page: Page) => page.locator('.repair-editor')
const cards = (page: Page) => page.locator('[data-test=repair-card]')
/**
 * The temporary folder is made only when TRV_SHOTS is not set, and once as the module loads, so
 * tests that share this load also share the folder.
 */
const shots = process.env.TRV_SHOTS ?? mkdtempSync(join(tmpdir(), 'trv-repair-'))

/**
 * The label is matched from start to end, so a longer label that merely contains it is passed
 * over. It goes into the pattern unescaped, so a label with brackets or a plus sign would need
 * escaping first. The inner locator starts from the page because has is resolved inside each form
 * item; one built on the dialog would look for the dialog within the item.
 */
function field(dialog: Locator, label: string): Locator {
  return dialog.locator('.el-form-item').filter({
    has: dialog.page().locator('.el-form-item__label', { hasText: new RegExp('^' + label + '$') }),
  })
}

/** Types into a chooser that takes typed entries and takes the first match with Enter. */
async function choose(page: Page, where: Locator, value: string): Promise<void> {
  // The click puts focus in the chooser, and the typing then goes to whatever holds focus. Waiting
  // for the option keeps Enter from being pressed before there is a match to take.
  await where.locator('.el-select__wrapper').first().click()
  await page.keyboard.type(value)
  await page.getByRole('option', { name: value }).first().waitFor()
  await page.keyboard.press('Enter')
}

/**
 * Asks the server afresh on each call. Callers that take the first entry rely on their shop
 * holding a single order at that point; with two orders, look one up by id or customer.
 */
async function ordersOf(server: ShopServer, shop: Shop): Promise<Order[]> {
  return (await callServer<{ list: Order[] }>(server, shop, 'GET', '/api/repair-orders')).list
}

async function stockOf(server: ShopServer, shop: Shop, name: string): Promise<number> {
  const a = await callServer<{ list: Array<{ name: string; stock?: number }> }>(server, shop, 'GET', '/api/parts?kind=part')
  // a list leaves out a stock of 0 (the client reads a missing number as 0)
  const item = a.list.find((p) => p.name === name)
  // A part that is not in the list at all gives NaN, which equals no expected count, so a lost
  // part cannot pass for one that is sold out.
  return item ? (item.stock ?? 0) : NaN
}

const lines = (o: Order) => (typeof o.items === 'string' ? JSON.parse(o.items) : o.items) as Exclude<Order['items'], string>
/**
 * JSON.parse throws on empty text, so empty text is read as no photos.
 */
const photos = (v: string[] | string) => (typeof v === 'string' ? (JSON.parse(v || '[]') as string[]) : v)

/**
 * Adds n generated pictures through the browser's file chooser. The success notice says they take
 * effect on saving, so a caller must still save the order before the server can be asked about
 * them.
 */
async function addPhotos(page: Page, where: Locator, n: number): Promise<void> {
  // The wait starts before the click; begun afterwards, it could miss the event and run into the
  // timeout.
  const chooser = page.waitForEvent('filechooser')
  await where.getByRole('button', { name: '添加图片' }).click()
  const files = await Promise.all(Array.from({ length: n }, (_, i) => pictureFile(page, `p${i}.png`, 400, 300)))
  await (await chooser).setFiles(files)
  await expect(toast(page, 'success', `已添加 ${n} 张图片，保存后生效`)).toBeVisible()
}

const PART = '苹果 15 屏幕总成'

/** A screenshot once the dialogs have stopped moving (the notice bar scrolls for ever). */
async function shot(page: Page, name: string): Promise<void> {
  // Only animations with a finite number of rounds hold the picture back. Without the exception
  // for Infinity, an endless one would keep this wait from ever finishing.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await page.screenshot({ path: join(shots, name + '.png') })
}

test.describe('repair desk', () => {
  // The steps build on each other and the stock count runs through them: 5 at the start, 4 once
  // the first order is saved, still 4 after editing it, 2 when a second order books two, and 4
  // again when that one is deleted. Moving a step means working these numbers out again.
  test('an order is opened, edited, moved through its states, printed; a deleted one gives its parts back', async ({ page, server }) => {
    test.setTimeout(120_000)
    const shop = await registerShop(server)
    const made = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/parts', {
      kind: 'part', name: PART, brand: '苹果', model: '15', sell_price: 300, cost_price: 120, stock: 5, unit: '个',
    })
    expect(made.ok, made.msg).toBe(true)
    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/repair')
    await expect(page.getByRole('heading', { name: '维修开单' })).toBeVisible()
    await expect(page.getByText('还没有维修单 · 点「新建维修单」开第一单')).toBeVisible()
    // The shop has no order yet, so there is nothing these buttons could act on.
    for (const name of ['编辑订单', '状态流转', '打印小票', '取消工单', '删除']) {
      await expect(page.getByRole('button', { name })).toBeDisabled()
    }

    // a new order with a new member, a part from stock, labour and two photos
    await page.getByRole('button', { name: '新建维修单' }).click()
    const e = editor(page)
    await expect(e.getByText('新建维修工单')).toBeVisible()
    // A count of zero would also hold for a dialog that has not opened, which is why the editor's
    // title is awaited first.
    await expect(field(e, '修后照片')).toHaveCount(0)
    await e.getByRole('button', { name: '＋ 新增会员' }).click()
    const memberDialog = page.locator('.el-dialog').filter({ hasText: '创建会员' })
    await memberDialog.getByPlaceholder('必填，如 张三').fill('王小明')
    await memberDialog.getByPlaceholder('选填，用于查询与联系').fill('13800138000')
    await memberDialog.getByRole('button', { name: '创建会员' }).click()
    // The card number is not known to the test, so the pattern only asks that some number follows
    // the label.
    await expect(toast(page, 'success', /会员已创建 · 卡号 \S+/)).toBeVisible()
    // Creating the member also fills in the order form behind it; name, phone and level are not
    // typed again.
    await expect(e.getByPlaceholder('客户姓名')).toHaveValue('王小明')
    // Without exact, a longer placeholder containing the same characters would match as well.
    await expect(e.getByPlaceholder('手机号', { exact: true })).toHaveValue('13800138000')
    await expect(e.getByText(/^卡号 \S+ · 普通会员$/)).toBeVisible()

    await choose(page, field(e, '品牌'), '苹果')
    await choose(page, field(e, '型号'), '15')
    await field(e, '串号 IMEI').locator('input').fill('356789012345678')
    await e.getByRole('button', { name: '＋ 加一行配件' }).click()
    await e.locator('[data-test=part-name] .el-select__wrapper').click()
    await page.getByRole('option', { name: '苹果 15 屏幕总成 ￥300.00' }).click()
    await expect(e.locator('[data-test=part-price] input')).toHaveValue('300.00')
    const labor = e.locator('[data-test=labor] input')
    await labor.fill('50')
    // Leaving the field raises its change event, so a control that waits for that takes the
    // number. The total is then one part at 300 plus 50 labour, 350.
    await labor.blur()
    await expect(e.locator('[data-test=editor-total]')).toHaveText('￥350.00')
    await addPhotos(page, field(e, '修前照片'), 2)
    await shot(page, 'editor-new')
    await e.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, 'success', '已保存')).toBeVisible()
    await expect(e).toBeHidden()
    await expect(cards(page)).toHaveCount(1)

    // Declared with let because the same variable is filled again after the edit. A fresh order
    // has the status imported, which is where the walk through the states below begins.
    let [order] = await ordersOf(server, shop)
    expect(order.status).toBe('imported')
    expect(lines(order)).toMatchObject([{ name: PART, qty: 1, price: 300 }])
    // This id ties the line to the stocked part, and it is used again further down to book a
    // second order against the same part.
    expect(lines(order)[0].part_id).not.toBe('')
    expect(photos(order.images_before)).toHaveLength(2)
    // Saving the order is what books the part: 5 less 1.
    expect(await stockOf(server, shop, PART)).toBe(4)

    // edit it: the stock link and the member level stay, after-photos are added
    await cards(page).first().click()
    await page.getByRole('button', { name: '编辑订单' }).click()
    await expect(e.getByText('编辑工单 ' + order.order_no)).toBeVisible()
    // A missing button alone would also fit a field that had vanished, so the notice that the
    // intake photos are locked is checked right after it.
    await expect(field(e, '修前照片').getByRole('button', { name: '添加图片' })).toHaveCount(0)
    await expect(e.getByText('接机时的机器状态已锁定，不可改动')).toBeVisible()
    await addPhotos(page, field(e, '修后照片'), 1)
    await shot(page, 'editor-edit')
    await e.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, 'success', '已保存')).toBeVisible()
    ;[order] = await ordersOf(server, shop)
    expect(lines(order)[0].part_id).not.toBe('')
    expect(order.member_level).toBe('普通会员')
    expect(photos(order.images_after)).toHaveLength(1)
    // Saving an edited order must not book its part a second time; that would leave 3.
    expect(await stockOf(server, shop, PART)).toBe(4)

    // 待维修 → 维修中 → 已完成 → 已取机, which takes the money in cash
    for (const [label, code] of [['维修中', 'repairing'], ['已完成', 'done'], ['已取机', 'picked']]) {
      await page.getByRole('button', { name: '状态流转' }).click()
      await page.getByRole('menuitem', { name: label }).click()
      // Pick-up is the one step here that goes through a dialog first. No way of paying is chosen,
      // so the one already selected takes the full 350, and the notice names the money instead of
      // the new status.
      if (code === 'picked') {
        const pay = page.locator('.pickup-pay-dialog')
        await expect(pay.locator('[data-test=pickup-due]')).toHaveText('￥350.00')
        await pay.locator('[data-test=pickup-pay]').click()
        await expect(toast(page, 'success', '已取机，已收款 ￥350.00')).toBeVisible()
      } else await expect(toast(page, 'success', `已改为「${label}」`)).toBeVisible()
      await expect(cards(page).first().locator('.el-tag').filter({ hasText: label })).toBeVisible()
      // The tag on the card and the stored code are checked at every step, so a label that changed
      // only on the page would be caught.
      expect((await ordersOf(server, shop))[0].status).toBe(code)
    }
    await shot(page, 'grid')
    await cards(page).first().screenshot({ path: join(shots, 'card.png') })

    await page.getByRole('tab', { name: '列表' }).click()
    const row = page.locator('[data-test=repair-list] .el-table-v2__row').first()
    await expect(row).toContainText(order.order_no)
    await shot(page, 'list')
    await row.dblclick()
    const detail = page.locator('.repair-detail')
    await expect(detail.getByText('维修单详情 · ' + order.order_no)).toBeVisible()
    await expect(detail.locator('[data-test=detail-line]')).toContainText('屏幕总成')
    await expect(detail.getByText('修前照片 2 张')).toBeVisible()
    await shot(page, 'detail')
    // The exact name leaves out other buttons whose name merely contains this word.
    await detail.getByRole('button', { name: '关闭', exact: true }).click()

    // the printed work order, read back from a PDF of its page. Headless Chromium has no print dialog: the
    // window's print stands for one, held until the copy is taken, then done as a dialog is when it closes.
    await page.evaluate(() => {
      // The real open is kept and called with window as its receiver; the page still gets its
      // popup, changed only in what print does.
      const open = window.open
      window.open = (...args: Parameters<typeof window.open>) => {
        const w = open.apply(window, args)
        if (w) {
          let release = () => {}
          // A promise runs its function at once, so release is already the real resolver when it
          // is stored on the window below. Calling it later sends afterprint to the popup.
          const held = new Promise<void>((go) => (release = go))
          w.print = () => void held.then(() => w.dispatchEvent(new Event('afterprint')))
          ;(window as unknown as { releasePrint: () => void }).releasePrint = release
        }
        return w
      }
    })
    // Listening starts before the click so that the popup cannot open unnoticed.
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: '打印小票' }).click()
    const sheet = await popup
    await expect(sheet).toHaveTitle(order.order_no)
    const copy = await page.context().newPage()
    // The markup has to be copied while print is still held, because the popup closes after the
    // release and its content goes with it.
    await copy.setContent(await sheet.content())
    const pdfPath = join(shots, 'work-order.pdf')
    // Writing a file does not create its folder. The screenshots taken earlier in this test have
    // made it by now, even when TRV_SHOTS names a new one.
    writeFileSync(pdfPath, await copy.pdf({ width: '680px', height: '820px' }))
    await copy.close()
    // once printed, the window closes itself
    const closed = sheet.waitForEvent('close')
    // The wait for close is already running, so a window that shuts straight away is still
    // noticed.
    await page.evaluate(() => (window as unknown as { releasePrint: () => void }).releasePrint())
    await closed
    // Needs the pdftotext program on the path and throws if it fails. The dash sends the text to
    // standard output, and the layout option keeps words that share a printed line together, as
    // the total and its label do.
    const text = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' })
    for (const want of [order.order_no, '客户：王小明（13800138000）', '机型：苹果 15 · 串号 356789012345678', PART, '￥300.00', '合计 ￥350.00']) {
      expect(text).toContain(want)
    }

    // another order booked two of the part; deleting it puts them back in the stock book
    const other = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/repair-orders', {
      customer: '赵六', brand: '苹果', model: '15',
      items: [{ part_id: lines(order)[0].part_id, brand: '苹果', model: '15', name: PART, qty: 2, price: 300 }],
    })
    expect(other.ok, other.msg).toBe(true)
    // The second order takes two from the 4 that were left.
    expect(await stockOf(server, shop, PART)).toBe(2)
    await page.getByRole('tab', { name: '网格' }).click()
    // The second order was made through the API while the page stood open, so both cards showing
    // means the screen has picked it up.
    await expect(cards(page)).toHaveCount(2)
    // The card is picked by customer, since deletion acts on the selected order and the other one
    // is already paid.
    await cards(page).filter({ hasText: '赵六' }).click()
    await page.getByRole('button', { name: '删除' }).click()
    const box = page.locator('.el-message-box')
    await expect(box).toContainText('？配件库存会退回。')
    await box.getByRole('button', { name: /确定|OK/ }).click()
    await expect(toast(page, 'success', '已删除')).toBeVisible()
    await expect(cards(page)).toHaveCount(1)
    await page.goto('/stock')
    const stockRow = page.locator('[data-test=stock-list] .el-table-v2__row').filter({ hasText: PART })
    // The row's text holds its other columns too, so the exact count is read from the server next.
    await expect(stockRow).toContainText('4')
    expect(await stockOf(server, shop, PART)).toBe(4)
  })

  // The sums to keep in step: labour of 350 less the deposit of 100 leaves 250 due, the card falls
  // from 500 to 250, and the day's revenue is 250 plus 100, again 350.
  test("a repair's money is taken at pick-up from the member card, less the deposit taken at intake", async ({ page, server }) => {
    const shop = await registerShop(server)
    const member = await callServer<{ ok: boolean; msg?: string; id: number }>(server, shop, 'POST', '/api/customers', {
      name: '孙储值', phone: '13900000088', balance: 500,
    })
    expect(member.ok, member.msg).toBe(true)
    const made = await callServer<{ ok: boolean; msg?: string; id: number; order_no: string }>(server, shop, 'POST', '/api/repair-orders', {
      customer: '孙储值', member_id: member.id, brand: '苹果', model: '15', fault: '屏幕碎裂', labor_fee: 350,
      deposit: { amount: 100, way: 'wechat', paid: 100 },
    })
    expect(made.ok, made.msg).toBe(true)
    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/repair')
    await cards(page).first().click()
    await page.getByRole('button', { name: '状态流转' }).click()
    await page.getByRole('menuitem', { name: '已取机' }).click()
    const pay = page.locator('.pickup-pay-dialog')
    await expect(pay.locator('[data-test=pickup-deposit]')).toHaveText('￥100.00')
    await expect(pay.locator('[data-test=pickup-due]')).toHaveText('￥250.00')
    await pay.locator('[data-test=pickup-way-stored]').click()
    // The button names both amount and way of paying, so this shows that the choice of the card
    // was taken before any money moves.
    await expect(pay.locator('[data-test=pickup-pay]')).toHaveText('收款 ￥250.00（会员储值）')
    await shot(page, 'pickup-member-card')
    await pay.locator('[data-test=pickup-pay]').click()
    await expect(toast(page, 'success', '已取机，已收款 ￥250.00')).toBeVisible()
    await expect(pay).toBeHidden()
    await expect(cards(page).first().locator('.el-tag').filter({ hasText: '已取机' })).toBeVisible()
    const members = await callServer<{ list: Array<{ id: number; balance?: number }> }>(server, shop, 'GET', '/api/customers')
    expect(members.list.find((m) => m.id === member.id)?.balance).toBe(250)
    // the day's payment rows add up to its revenue: the deposit by WeChat, the balance from the card
    const stat = await callServer<{ kpi: { revenue: number }; pay: Array<{ name: string; amount: number }> }>(server, shop, 'GET', '/api/report/stat?range=today')
    expect(stat.kpi.revenue).toBe(350)
    // The comparison covers the order of the rows as well as their amounts.
    expect(stat.pay.map((p) => [p.name, p.amount])).toEqual([['stored', 250], ['wechat', 100]])
    // a paid order is never deleted
    await page.getByRole('button', { name: '删除' }).click()
    // The refusal comes after the confirmation, so the box must be accepted before the error can
    // show.
    await page.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click()
    await expect(toast(page, 'error', `工单 ${made.order_no} 已收款，不能删除；不再维修请取消工单`)).toBeVisible()
    await expect(cards(page)).toHaveCount(1)
  })

  // The refusal is made in the browser: a PUT to a repair order is answered there and other calls
  // go on as usual. The faked answer has a normal HTTP status with ok set to false, so the page
  // has to read the body to notice it.
  test('a refused status change is shown and changes nothing', async ({ page, server }) => {
    const shop = await registerShop(server)
    const a = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/repair-orders', { customer: '钱七', brand: '华为' })
    expect(a.ok, a.msg).toBe(true)
    await installBridgeStub(page)
    await withSession(page, shop)
    // the server refuses this one change; the screen must say so, not report success
    await page.route('**/api/repair-orders/*', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ json: { ok: false, msg: '该单已锁定' } }) : route.fallback(),
    )
    await page.goto('/repair')
    await cards(page).first().click()
    await page.getByRole('button', { name: '状态流转' }).click()
    await page.getByRole('menuitem', { name: '维修中' }).click()
    await expect(toast(page, 'error', '该单已锁定')).toBeVisible()
    // Checked after the error has appeared; any earlier, the count could be zero simply because no
    // answer had come back.
    await expect(toast(page, 'success', /已改为/)).toHaveCount(0)
    expect((await ordersOf(server, shop))[0].status).toBe('imported')
  })

  // The order of steps is the point: the editor opens and is typed into, the other save goes
  // through the API, and only then is the editor saved. The editor therefore still holds the order
  // as it was before the other change.
  test('a save from an editor opened before another till saved the order is refused once; the editor keeps what was typed', async ({ page, server }) => {
    const shop = await registerShop(server)
    const a = await callServer<{ ok: boolean; msg?: string; id: number }>(server, shop, 'POST', '/api/repair-orders', {
      customer: '钱七', phone: '13700000007', brand: '华为', model: 'Mate 60', fault: '屏幕碎裂',
    })
    expect(a.ok, a.msg).toBe(true)
    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/repair')
    await cards(page).first().click()
    await page.getByRole('button', { name: '编辑订单' }).click()
    const e = editor(page)
    const note = e.getByRole('textbox', { name: '备注' })
    await note.fill('这台的备注')
    await e.getByPlaceholder('客户姓名').fill('钱七七')

    // another till saves the same order while this editor is open
    const other = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'PUT', `/api/repair-orders/${a.id}`, { note: '另一台的备注' })
    expect(other.ok, other.msg).toBe(true)
    // Waits for the dialog's fade classes to be gone, so the picture does not catch it half shown.
    await expect(page.locator('.el-overlay[class*=dialog-fade]')).toHaveCount(0)
    await page.screenshot({ path: join(shots, 'repair-stale-before-save.png') })

    await e.locator('[data-test=repair-save]').click()
    await expect(toast(page, 'error', STALE)).toHaveCount(1)
    await expect(toast(page, 'success', '已保存')).toHaveCount(0)
    await expect(e).toBeVisible()
    // The dialog stays open with both typed values, so nothing has to be entered again from
    // memory.
    await expect(note).toHaveValue('这台的备注')
    await expect(e.getByPlaceholder('客户姓名')).toHaveValue('钱七七')
    // the picture is taken once the toast has faded in
    await expect(toast(page, 'error', STALE)).not.toHaveClass(/fade-enter/)
    await page.screenshot({ path: join(shots, 'repair-stale-refused.png') })
    const [order] = (await ordersOf(server, shop)) as Array<Order & { note?: string; customer?: string }>
    // The other till changed only the note, yet the customer is still the old name: the refused
    // save was dropped whole, not merged field by field.
    expect([order.note, order.customer]).toEqual(['另一台的备注', '钱七'])
  })
})

test.describe('by keyboard alone', () => {
  // Follows the focus: each use finds whichever card holds it at that moment.
  const focusedCard = (page: Page) => page.locator('[data-test=repair-card]:focus')

  test('a repair order is written and saved, then found among the cards by arrows and opened', async ({ page, server }) => {
    const shop = await registerShop(server)
    // Gives the grid a second card, so the arrow keys have somewhere to go.
    const first = await callServer<{ ok: boolean; msg?: string }>(server, shop, 'POST', '/api/repair-orders', { customer: '钱七', brand: '华为' })
    expect(first.ok, first.msg).toBe(true)
    await page.setViewportSize({ width: 1024, height: 640 })
    await installBridgeStub(page)
    await withSession(page, shop)
    await page.goto('/repair')
    await expect(cards(page)).toHaveCount(1)
    // the screen opens on its search box
    await expect(page.locator('input[data-test=repair-search]')).toBeFocused()

    await tabTo(page, '.actions button', { text: '新建维修单' })
    await page.keyboard.press('Enter')
    const e = editor(page)
    await expect(e.getByText('新建维修工单')).toBeVisible()
    await expect(e.locator('[data-test=member-pick] input')).toBeFocused()
    await tabTo(page, 'input[data-test=customer]')
    await page.keyboard.type('周一')
    await tabTo(page, 'input[data-test=phone]')
    await page.keyboard.type('13900001111')
    await tabTo(page, '[data-test=brand] input')
    await page.keyboard.type('苹果')
    await page.keyboard.press('Enter')
    await tabTo(page, '[data-test=fault] input')
    await page.keyboard.type('屏幕碎裂')
    await page.keyboard.press('Enter')
    await tabTo(page, '[data-test=labor] input')
    // Selects what the field already holds, so that 80 replaces it and is not added to its digits.
    await page.keyboard.press('Control+A')
    await page.keyboard.type('80')
    await tabTo(page, 'button[data-test=repair-save]')
    // Tabbing to the button has left the labour field, so the total is checked before Enter saves
    // the order.
    await expect(e.locator('[data-test=editor-total]')).toHaveText('￥80.00')
    await page.keyboard.press('Enter')
    await expect(toast(page, 'success', '已保存')).toBeVisible()
    await expect(e).toBeHidden()
    await expect(cards(page)).toHaveCount(2)

    const all = await callServer<{ list: Array<Order & { customer: string; phone: string; brand: string; fault: string }> }>(server, shop, 'GET', '/api/repair-orders')
    const saved = all.list.find((o) => o.customer === '周一')
    expect(saved).toMatchObject({ phone: '13900001111', brand: '苹果', fault: '屏幕碎裂', total: 80 })

    // one Tab stop reaches the cards; the arrows walk them and the focused card is the selection
    await tabTo(page, '[data-test=repair-card]')
    await page.keyboard.press('Home')
    // Which card comes first is not assumed. With two cards, the new order is either the one Home
    // reaches or one step to the right.
    if (!(await focusedCard(page).innerText()).includes('周一')) await page.keyboard.press('ArrowRight')
    await expect(focusedCard(page)).toContainText('周一')
    await expect(focusedCard(page)).toHaveClass(/\bon\b/)
    await page.keyboard.press('Enter')
    const detail = page.locator('.repair-detail')
    await expect(detail.getByText('维修单详情 · ' + saved!.order_no)).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(detail).toBeHidden()
    // Closing the detail must give the focus back to its card, or a keyboard user would lose their
    // place.
    await expect(focusedCard(page)).toContainText('周一')

    // the tool bar works on the selected card: its status moves through the menu, the editor opens on it,
    // and Escape leaves the editor from its first field
    await tabTo(page, '.actions button', { text: '状态流转' })
    await page.keyboard.press('Enter')
    const menu = page.getByRole('menu')
    // The menu has to be showing before the arrows are pressed, or they would go elsewhere.
    await expect(menu.getByRole('menuitem', { name: '维修中' })).toBeVisible()
    const focusedItem = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')
    // Stops at eight presses so that a missing entry cannot loop for ever; Enter would then land
    // on something else and the notice expected next would not come.
    for (let i = 0; i < 8 && (await focusedItem()) !== '维修中'; i++) await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await expect(toast(page, 'success', '已改为「维修中」')).toBeVisible()
    await expect(cards(page).filter({ hasText: '周一' }).locator('.el-tag').filter({ hasText: '维修中' })).toBeVisible()
    expect((await ordersOf(server, shop)).find((o) => o.id === saved!.id)?.status).toBe('repairing')
    // Goes backwards because the edit button stands before the status button in the tool bar.
    await tabTo(page, '.actions button', { back: true, text: '编辑订单' })
    await page.keyboard.press('Enter')
    await expect(e.getByText('编辑工单 ' + saved!.order_no)).toBeVisible()
    await expect(e.locator('input[data-test=customer]')).toHaveValue('周一')
    await page.keyboard.press('Escape')
    await expect(e).toBeHidden()
  })
})

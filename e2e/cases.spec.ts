/*
 * Walks through the repair case library in the browser, signed in as the demo manager, and
 * compares what the screen shows with the server's state. Tests begin with `open`, which signs in,
 * loads `/cases` and returns once a row is there. The server is a worker fixture, so likes,
 * comments and cases stay behind for later tests; counts are therefore read first and compared
 * relatively, and new texts carry a time stamp. Steps the browser cannot take, such as registering
 * a second shop or publishing a case, go through `callServer` and `server.sim`.
 */
import type { Page } from '@playwright/test'
import { callServer, pictureFile, tabTo, type Shop, type ShopServer } from './fixtures'
import { demoShop, expect, openAsDemo, shot, test, toast } from './community'

/**
 * A locator is looked up afresh at each use, so the same expression still fits after the list has
 * been filtered or loaded again.
 */
const rows = (page: Page) => page.locator('[data-test=case-row]')
const detail = (page: Page) => page.locator('.case-detail')

/**
 * Waiting for a row matters because the tests read counts with `innerText` straight afterwards,
 * and a plain read does not retry until the list is filled.
 */
async function open(page: Page, server: ShopServer): Promise<Shop> {
  const shop = await openAsDemo(page, server, '/cases')
  await expect(rows(page).first()).toBeVisible()
  return shop
}

test.describe('repair case library', () => {
  test('likes and unlikes a case, in the row and the detail together', async ({ page, server }) => {
    await open(page, server)
    await shot(page, 'cases-forum')
    const row = rows(page).first()
    const like = row.locator('[data-test=like]')
    const before = Number(await like.locator('.n').innerText())
    // The demo data decides whether the case is already liked, so the direction is read and not
    // assumed: 5 likes not pressed become 6, 5 likes pressed become 4.
    const wasLiked = (await like.getAttribute('aria-pressed')) === 'true'
    await like.click()
    await expect(like.locator('.n')).toHaveText(String(before + (wasLiked ? -1 : 1)))
    // `on` marks the chosen row. A click on the like must not reach the row as a click and choose
    // it.
    await expect(row).not.toHaveClass(/\bon\b/)
    // the detail shows the same count and takes the like back
    await row.locator('[data-test=case-title]').click()
    await expect(detail(page)).toBeVisible()
    const detailLike = detail(page).locator('[data-test=detail-like]')
    await expect(detailLike).toContainText('♥ ' + (before + (wasLiked ? -1 : 1)))
    await detailLike.click()
    await expect(detailLike).toContainText('♥ ' + before)
    // The like was taken back in the detail, and the row behind it has to follow without a reload.
    await expect(like.locator('.n')).toHaveText(String(before))
  })

  test('a comment with a picture raises the reply count', async ({ page, server }) => {
    await open(page, server)
    const row = rows(page).nth(1)
    const count = row.locator('[data-test=reply-count]')
    // The label holds a word and a number, so everything but digits is dropped: '评论 3' gives 3.
    const before = Number((await count.innerText()).replace(/\D/g, ''))
    await row.dblclick()
    await expect(detail(page)).toBeVisible()
    await expect(detail(page).locator('[data-test=reply]')).toHaveCount(before)
    await shot(page, 'case-detail')
    // pictures alone are no comment
    await detail(page).locator('[data-test=post]').click()
    await expect(toast(page, 'warning', '先写点内容')).toBeVisible()
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await detail(page).getByRole('button', { name: '加图' }).click()
    await (await chooser).setFiles([await pictureFile(page, 'c.png')])
    await expect(toast(page, 'success', '已添加 1 张图片')).toBeVisible()
    await detail(page).locator('[data-test=comment]').fill('换尾插前先\n清理一下接口')
    await detail(page).locator('[data-test=post]').click()
    await expect(toast(page, 'success', '评论已发布')).toBeVisible()
    const last = detail(page).locator('[data-test=reply]').last()
    await expect(last).toContainText('清理一下接口')
    await expect(last.locator('img')).toHaveCount(1)
    await expect(detail(page).locator('[data-test=detail-replies]')).toHaveText('评论 ' + (before + 1))
    await shot(page, 'case-detail-replied')
    await page.keyboard.press('Escape')
    // The row's count has to rise too, not just the detail's heading: from 3 to 4 if three replies
    // were there before.
    await expect(count).toHaveText('评论 ' + (before + 1))
  })

  test('a new case waits for review, then appears under my cases; the views and categories', async ({ page, server }) => {
    await open(page, server)
    // The time in base 36 makes the title unique, so the filters below can ask for exactly one
    // row.
    const title = 'E2E 尾插松动 ' + Date.now().toString(36)
    await page.getByRole('button', { name: '新建案例' }).click()
    const editor = page.locator('.case-editor')
    await expect(editor).toBeVisible()
    // An empty submit comes first: it must be refused with the title named, and the editor must
    // stay open for the fields filled next.
    await editor.locator('[data-test=case-submit]').click()
    await expect(toast(page, 'warning', '标题必填')).toBeVisible()
    await editor.locator('[data-test=f-title]').fill(title)
    await editor.locator('[data-test=f-brand]').fill('苹果')
    await editor.locator('[data-test=f-model]').fill('iPhone 12')
    await editor.locator('[data-test=f-fault]').fill('充电时断时续')
    await editor.locator('[data-test=f-steps]').fill('1. 拆下尾插\n2. 换新件')
    await shot(page, 'case-editor')
    await editor.locator('[data-test=case-submit]').click()
    await expect(toast(page, 'success', '已提交，等待审核')).toBeVisible()
    await expect(editor).toBeHidden()

    // before review only the own shop sees it; the other shops do not
    const peer = await callServer<{ ok: boolean; token: string; user: Record<string, unknown> }>(server, null, 'POST', '/api/shop/register', {
      shop_name: '别家店', contact: '李四', phone: '', username: 'peer_' + Date.now().toString(36), password: 'peer-pass-77',
    })
    // The caller is put together from the registration's answer: its token and user stand for the
    // new shop, and the login fields stay blank.
    const peerList = await callServer<{ list: Array<{ title: string }> }>(server, { username: '', password: '', token: peer.token, user: peer.user, shop: null }, 'GET', '/api/repair-cases')
    expect(peerList.list.some((c) => c.title === title)).toBe(false)

    // Publishing happens on the server behind the page's back, so the list is loaded again by its
    // button before the case is looked for.
    await server.sim('publish-cases', { shop: 'demo' })
    await page.getByRole('button', { name: '刷新' }).click()
    await page.getByRole('button', { name: '我的案例' }).click()
    await expect(rows(page).filter({ hasText: title })).toHaveCount(1)
    // Capitals against the 'iPhone 12' typed in the editor: the search ignores case and covers the
    // model, since the title does not hold these words.
    await page.locator('[data-test=case-search]').fill('IPHONE 12')
    await expect(rows(page).filter({ hasText: title })).toHaveCount(1)
    await page.locator('[data-test=case-search]').fill('')
    await page.getByRole('button', { name: '我的案例' }).click()

    // No category was picked in the editor, yet the case is expected under 充电, the word its fault
    // text begins with. The tab's name ends in a count that depends on the data, so any number
    // passes.
    await page.locator('[data-test=case-cats]').getByRole('tab', { name: /^充电 \d+$/ }).click()
    await expect(rows(page).filter({ hasText: title })).toHaveCount(1)
    await page.getByRole('tab', { name: '网格' }).click()
    await expect(page.locator('[data-test=case-card]').first()).toBeVisible()
    await page.locator('[data-test=case-cats]').getByRole('tab', { name: /^全部 \d+$/ }).click()
    await shot(page, 'cases-grid')
    await page.getByRole('tab', { name: '列表' }).click()
    await shot(page, 'cases-list')

    // the own case is edited and deleted by keyboard from its row
    await page.getByRole('tab', { name: '论坛' }).click()
    // Searching for the unique title leaves the own case in the list, so the keyboard steps act on
    // that one and not on a demo case.
    await page.locator('[data-test=case-search]').fill(title)
    const mine = rows(page).filter({ hasText: title })
    await mine.focus()
    await page.keyboard.press('Space')
    await page.getByRole('button', { name: '删除' }).click()
    // The confirming button is accepted with a Chinese or an English label.
    await page.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click()
    await expect(toast(page, 'success', '已删除')).toBeVisible()
    await expect(mine).toHaveCount(0)
  })

  test('another shop cannot delete a case it did not write', async ({ page, server }) => {
    await open(page, server)
    // the demo's cases come from other shops: the server refuses, and the screen says so once
    await rows(page).filter({ hasText: 'Mate 40 屏幕绿线' }).click()
    await page.getByRole('button', { name: '删除' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click()
    // Exactly one error message: a refusal reported twice would fail here.
    await expect(page.locator('.el-message--error')).toHaveCount(1)
    await expect(rows(page).filter({ hasText: 'Mate 40 屏幕绿线' })).toHaveCount(1)
  })
})

test.describe('by keyboard alone', () => {
  test('a case is chosen by arrow keys, liked from its row and opened; views and categories are tab lists', async ({ page, server }) => {
    await open(page, server)
    await expect(page.locator('input[data-test=case-search]')).toBeFocused()

    // the rows are one Tab stop: the first row, then the arrows move the selection
    await tabTo(page, '[data-test=case-row]')
    const first = rows(page).first()
    await expect(first).toBeFocused()
    await page.keyboard.press('ArrowDown')
    const second = rows(page).nth(1)
    await expect(second).toBeFocused()
    await expect(second).toHaveClass(/\bon\b/)
    // The edit button being enabled shows that the arrow key really chose the case and did not
    // just move the focus.
    await expect(page.getByRole('button', { name: '编辑' })).toBeEnabled()

    // the like of the current row is the next Tab stop
    const like = second.locator('[data-test=like]')
    const before = Number(await like.locator('.n').innerText())
    const wasLiked = (await like.getAttribute('aria-pressed')) === 'true'
    await page.keyboard.press('Tab')
    await expect(like).toBeFocused()
    await page.keyboard.press('Space')
    await expect(like.locator('.n')).toHaveText(String(before + (wasLiked ? -1 : 1)))

    await page.keyboard.press('Shift+Tab')
    await expect(second).toBeFocused()
    const title = (await second.locator('[data-test=case-title]').innerText()).trim()
    await page.keyboard.press('Enter')
    await expect(detail(page)).toBeVisible()
    await expect(detail(page)).toContainText(title)
    await page.keyboard.press('Escape')
    await expect(detail(page)).toBeHidden()
    // Closing the detail has to give the focus back to the row it was opened from, or a keyboard
    // user would lose the place in the list.
    await expect(second).toBeFocused()

    // the view switch: arrows choose the grid, where the arrows move by card
    await tabTo(page, '.views [role=tab]', { back: true })
    await page.keyboard.press('ArrowRight')
    const grid = page.getByRole('tab', { name: '网格' })
    await expect(grid).toBeFocused()
    await expect(grid).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('[data-test=case-card]').first()).toBeVisible()
    await tabTo(page, '[data-test=case-card]')
    await expect(page.locator('[data-test=case-card].on')).toBeFocused()
    // Home gives a known starting point, whichever card was chosen before, so ArrowRight must land
    // on the second card.
    await page.keyboard.press('Home')
    await expect(page.locator('[data-test=case-card]').first()).toBeFocused()
    await page.keyboard.press('ArrowRight')
    await expect(page.locator('[data-test=case-card]').nth(1)).toBeFocused()
    await expect(page.locator('[data-test=case-card]').nth(1)).toHaveClass(/\bon\b/)

    // the categories: one Tab stop, the arrows filter
    await tabTo(page, '[data-test=case-cats] [role=tab]', { back: true })
    await page.keyboard.press('End')
    const last = page.locator('[data-test=case-cats] [role=tab]').last()
    await expect(last).toBeFocused()
    await expect(last).toHaveAttribute('aria-selected', 'true')
  })
})

/*
 * Tests the community chat as the demo manager: sending, receiving, changing rooms and being
 * locked out. `open` signs in, loads `/chat` and waits for a room and a message, since the screen
 * starts with the first room chosen. What other shops or the shop's owner would do is brought
 * about with `server.sim`, and expected texts are read over the API with `callServer`. Messages
 * stay on the worker's server between tests, so each text sent here carries a time stamp and
 * counts are taken relative to an earlier reading.
 */
import type { Page } from '@playwright/test'
import { callServer, pictureFile, tabTo, type Shop, type ShopServer } from './fixtures'
import { demoShop, expect, openAsDemo, shot, test, toast } from './community'

/**
 * Just the fields of the `/api/rooms` answer that the tests read.
 */
interface Room {
  id: number
  name: string
}
/**
 * `content` can be empty, as with a message made of pictures alone, so the text comparisons below
 * pass over such messages.
 */
interface Message {
  id: number
  content: string
}

const rooms = (page: Page) => page.locator('[data-test=room]')
const messages = (page: Page) => page.locator('[data-test=message]')
const input = (page: Page) => page.locator('[data-test=chat-input]')

async function open(page: Page, server: ShopServer): Promise<Shop> {
  const shop = await openAsDemo(page, server, '/chat')
  await expect(rooms(page).first()).toBeVisible()
  await expect(messages(page).first()).toBeVisible()
  return shop
}

test.describe('community chat', () => {
  test('Enter sends, Shift+Enter breaks the line, pictures go alone; own messages stand apart', async ({ page, server }) => {
    await open(page, server)
    await expect(page.locator('[data-test=divider]').first()).toBeVisible()
    await shot(page, 'chat')
    const text = 'E2E 第一行 ' + Date.now().toString(36)
    await input(page).click()
    await page.keyboard.type(text)
    await page.keyboard.press('Shift+Enter')
    await page.keyboard.type('第二行')
    await expect(input(page)).toHaveValue(text + '\n第二行')
    await page.keyboard.press('Enter')
    await expect(input(page)).toHaveValue('')
    // Filtering by the first line and expecting one hit shows that Shift+Enter did not split the
    // text into two messages.
    const mine = messages(page).filter({ hasText: text })
    await expect(mine).toHaveCount(1)
    await expect(mine).toHaveClass(/\bown\b/)
    await expect(mine.locator('.text')).toHaveText(text + '\n第二行')

    // blanks alone send nothing
    await page.keyboard.type('   ')
    await expect(page.locator('[data-test=send]')).toBeDisabled()
    // Read before Enter is pressed on the blanks, so the later `count + 1` covers both steps: with
    // 12 messages, the pictures make 13, and a blank message sent by mistake would make 14.
    const count = await messages(page).count()
    await page.keyboard.press('Enter')
    // The blanks are cleared so that the pictures go out without any text, which the room preview
    // below depends on.
    await input(page).fill('')

    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=pic-btn]').click()
    await (await chooser).setFiles([await pictureFile(page, 'a.png'), await pictureFile(page, 'b.png', 200, 300)])
    await expect(toast(page, 'success', '已添加 2 张图片')).toBeVisible()
    await page.locator('[data-test=send]').click()
    await expect(messages(page)).toHaveCount(count + 1)
    await expect(messages(page).last().locator('.pic')).toHaveCount(2)
    // A message without text has nothing to quote, so the room list shows a fixed word in its
    // place.
    await expect(rooms(page).first().locator('.preview')).toHaveText('[图片]')
    await shot(page, 'chat-pictures')
  })

  test('a message posted by another shop appears by the poll', async ({ page, server }) => {
    await open(page, server)
    const first = await callServer<{ list: Room[] }>(server, await demoShop(server), 'GET', '/api/rooms')
    const content = '别家店来消息 ' + Date.now().toString(36)
    // Nothing on the page is clicked or loaded again after this, so the message can reach the
    // screen only by the page's own polling.
    await server.sim('chat-message', { shop: 'demo', room_id: first.list[0].id, content })
    await expect(messages(page).filter({ hasText: content })).toHaveCount(1)
    await expect(messages(page).filter({ hasText: content })).not.toHaveClass(/\bown\b/)
  })

  test('choosing rooms quickly never shows another room’s messages', async ({ page, server }) => {
    const shop = await open(page, server)
    const list = (await callServer<{ list: Room[] }>(server, shop, 'GET', '/api/rooms')).list
    // The first room is already open, and the test needs two more to switch between.
    expect(list.length).toBeGreaterThanOrEqual(3)
    const [a, b] = [list[1], list[2]]
    const ofA = (await callServer<{ list: Message[] }>(server, shop, 'GET', `/api/messages?room_id=${a.id}`)).list
    const ofB = (await callServer<{ list: Message[] }>(server, shop, 'GET', `/api/messages?room_id=${b.id}`)).list
    // the answer for room A comes late: by then room B is chosen
    const roomA = new RegExp(`/api/messages\\?room_id=${a.id}$`)
    // The pattern ends in `$`, so the request for room 2 is held back but not one for room 21.
    await page.route(roomA, async (route) => {
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    // Started before the clicks, so that the late answer cannot slip by unnoticed.
    const lateA = page.waitForResponse(roomA)
    await rooms(page).nth(1).click()
    await rooms(page).nth(2).click()
    await expect(messages(page)).toHaveCount(ofB.length)
    await lateA
    // One animation frame after A's answer gives the page time to draw it, should it wrongly do
    // so. Without the pause the next count could pass before any damage shows.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
    await expect(messages(page)).toHaveCount(ofB.length)
    for (const m of ofB) if (m.content) await expect(messages(page).filter({ hasText: m.content }).first()).toBeVisible()
    // `hasText` matches parts of a text, so a message of A that also occurs inside one of B is
    // left out: '好' in A would be found in B's '好的' and fail the test for nothing.
    const onlyA = ofA.filter((m) => m.content && !ofB.some((x) => x.content.includes(m.content)))
    // With no text of A's own left over, the loop below would check nothing and still pass.
    expect(onlyA.length).toBeGreaterThan(0)
    for (const m of onlyA) await expect(messages(page).filter({ hasText: m.content })).toHaveCount(0)
    // The late or the quick answer must not write B's last message into A's preview either.
    await expect(rooms(page).nth(1).locator('.preview')).not.toHaveText(ofB[ofB.length - 1]?.content ?? '')
    await expect(page.locator('.talk-head b')).toHaveText(b.name)
  })

  test('chat switched off meanwhile: a send shows the locked panel, and it opens again after the check', async ({ page, server }) => {
    await open(page, server)
    // The page is not told about the switch; it finds out when the server refuses the next send.
    await server.sim('chat-staff', { shop: 'demo', on: 0, reason: '本店交流暂停，请联系店长' })
    // The `finally` switches chat on again even when a check fails, because later tests in this
    // worker use the same shop.
    try {
      await input(page).fill('还能发吗')
      await page.keyboard.press('Enter')
      await expect(page.locator('[data-test=chat-locked]')).toBeVisible()
      await expect(page.locator('[data-test=lock-reason]')).toHaveText(/\S/)
      await shot(page, 'chat-locked')
      // A check while chat is still off must keep the panel up; the one after the `finally` must
      // take it away.
      await page.locator('[data-test=recheck]').click()
      await expect(page.locator('[data-test=chat-locked]')).toBeVisible()
    } finally {
      await server.sim('chat-staff', { shop: 'demo', on: 1 })
    }
    await page.locator('[data-test=recheck]').click()
    await expect(page.locator('[data-test=chat-locked]')).toBeHidden()
    await expect(messages(page).first()).toBeVisible()
  })
})

test.describe('by keyboard alone', () => {
  test('the screen opens on the message box; the rooms are one Tab stop chosen by arrow keys', async ({ page, server }) => {
    await open(page, server)
    await expect(input(page)).toBeFocused()
    const text = 'E2E 键盘 ' + Date.now().toString(36)
    await page.keyboard.type(text)
    await page.keyboard.press('Enter')
    await expect(messages(page).filter({ hasText: text })).toHaveCount(1)

    // back to the room list: the chosen room has the Tab stop, ArrowDown opens the next room
    await tabTo(page, '[data-test=room]', { back: true })
    const first = rooms(page).first()
    await expect(first).toBeFocused()
    await expect(first).toHaveAttribute('aria-selected', 'true')
    await page.keyboard.press('ArrowDown')
    const second = rooms(page).nth(1)
    await expect(second).toBeFocused()
    await expect(second).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.talk-head b')).toHaveText((await second.locator('b').innerText()).trim())
    // The header alone could change while the old messages stay, so the text sent in the first
    // room must be gone here and be back after ArrowUp.
    await expect(messages(page).filter({ hasText: text })).toHaveCount(0)
    await page.keyboard.press('ArrowUp')
    await expect(first).toHaveAttribute('aria-selected', 'true')
    await expect(messages(page).filter({ hasText: text })).toHaveCount(1)
  })
})

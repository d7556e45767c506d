// Escape in an editor dialog: in an open choice list it closes only the list; with typed input the dialog asks
// before it is thrown away; an untouched dialog closes at once. One journey per kind of choice box.
import type { Locator, Page } from '@playwright/test'
import { callServer, expect, ownServer, test as base, withSession, type ShopServer } from './fixtures'

const DEMO_PASSWORD = 'dialogs-demo-1'
const test = base.extend<object, { server: ShopServer }>({ server: ownServer(['--demo'], { TRV_DEMO_PASSWORD: DEMO_PASSWORD }) })

test.beforeEach(async ({ page, server }) => {
  const a = await callServer<{ token: string; user: Record<string, unknown>; shop: Record<string, unknown> }>(server, null, 'POST', '/api/shop/login', {
    username: 'demo',
    password: DEMO_PASSWORD,
  })
  await withSession(page, { username: 'demo', password: DEMO_PASSWORD, ...a })
  await page.setViewportSize({ width: 1024, height: 640 })
})

const discardBox = (page: Page) => page.locator('.el-message-box').filter({ hasText: '放弃未保存的内容？' })

interface Editor {
  /** Opens the dialog and gives it. */
  open(page: Page): Promise<Locator>
  /** A text box of the dialog, and what is typed there. */
  field(dialog: Locator): Locator
  /** Opens the choice box's list by keyboard or click and gives the list. */
  openList(page: Page, dialog: Locator): Promise<Locator>
}

async function newRepair(page: Page): Promise<Locator> {
  await page.goto('/repair')
  await page.getByRole('button', { name: '新建维修单' }).click()
  const d = page.locator('.repair-editor')
  await expect(d).toBeVisible()
  return d
}

async function newIntake(page: Page): Promise<Locator> {
  await page.goto('/recyclereg')
  await page.locator('[data-test=intake-new]').click()
  const d = page.locator('.intake-form')
  await expect(d).toBeVisible()
  return d
}

async function newLoan(page: Page): Promise<Locator> {
  await page.goto('/recyclereg?tab=loan')
  await page.locator('[data-test=loan-new]').click()
  const d = page.locator('.loan-form')
  await expect(d).toBeVisible()
  return d
}

const editors: Array<[string, Editor]> = [
  [
    'select (repair 服务方式)',
    {
      open: newRepair,
      field: (d) => d.locator('[data-test=customer]'),
      openList: async (page, d) => {
        // by keyboard, as a clerk walks the form
        await d.getByRole('combobox', { name: '服务方式' }).focus()
        await page.keyboard.press('ArrowDown')
        return page.locator('.el-select-dropdown:visible').filter({ hasText: '上门维修' })
      },
    },
  ],
  [
    'select-v2 (repair 品牌)',
    {
      open: newRepair,
      field: (d) => d.locator('[data-test=customer]'),
      openList: async (page, d) => {
        await d.locator('[data-test=brand] input').click()
        return page.locator('.el-select-dropdown:visible').filter({ hasText: '苹果' })
      },
    },
  ],
  [
    'autocomplete (intake 手机成色)',
    {
      open: newIntake,
      field: (d) => d.locator('[data-test=intake-customer]'),
      openList: async (page, d) => {
        await d.locator('[data-test=intake-grade]').click()
        return page.locator('.el-autocomplete-suggestion:visible').filter({ hasText: '靓机' })
      },
    },
  ],
  [
    'autocomplete (loan 借款方式)',
    {
      open: newLoan,
      field: (d) => d.locator('[data-test=loan-borrower]'),
      openList: async (page, d) => {
        await d.locator('[data-test=loan-type]').click()
        return page.locator('.el-autocomplete-suggestion:visible').filter({ hasText: '现金' })
      },
    },
  ],
  [
    'date (loan 借款日期)',
    {
      open: newLoan,
      field: (d) => d.locator('[data-test=loan-borrower]'),
      openList: async (page, d) => {
        await d.getByPlaceholder('默认今天').click()
        return page.locator('.el-picker-panel:visible')
      },
    },
  ],
]

for (const [kind, e] of editors) {
  test(`Escape in a ${kind} inside a dialog closes only its list, and typed input is asked for`, async ({ page }) => {
    // untouched: Escape closes the dialog at once
    let d = await e.open(page)
    await page.keyboard.press('Escape')
    await expect(d).toBeHidden()
    await expect(discardBox(page)).toHaveCount(0)

    d = await e.open(page)
    await e.field(d).fill('王小明')
    const list = await e.openList(page, d)
    await expect(list).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(list).toBeHidden()
    await expect(d).toBeVisible()
    await expect(discardBox(page)).toHaveCount(0)
    await expect(e.field(d)).toHaveValue('王小明')

    // the list closed, Escape is the dialog's: it asks, and keeping on leaves everything as it was
    await page.keyboard.press('Escape')
    await expect(discardBox(page)).toBeVisible()
    await discardBox(page).getByRole('button', { name: '继续编辑' }).click()
    await expect(discardBox(page)).toBeHidden()
    await expect(d).toBeVisible()
    await expect(e.field(d)).toHaveValue('王小明')

    // the × asks too; giving up closes it
    await d.getByRole('button', { name: /Close|关闭/ }).first().click()
    await expect(discardBox(page)).toBeVisible()
    await discardBox(page).getByRole('button', { name: '放弃' }).click()
    await expect(d).toBeHidden()
  })
}

test('a settlement term typed by hand is kept without Enter', async ({ page }) => {
  await page.goto('/settings?tab=sup')
  await page.getByRole('button', { name: /新增供货商/ }).click()
  const d = page.locator('.el-dialog').filter({ has: page.locator('[data-test=sup-name]') })
  await d.locator('[data-test=sup-name]').fill('测试配件行')
  await d.locator('.el-form-item').filter({ hasText: '结算方式' }).locator('input').fill('季结')
  await d.locator('[data-test=sup-name]').click()
  await d.locator('[data-test=sup-save]').click()
  await expect(d).toBeHidden()
  await expect(page.locator('.el-table').getByText('季结')).toBeVisible()
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registerShop, testServer, type TestServer } from '../test/helpers.ts'

/**
 * Tests that the receipt footer survives the way through the shop profile routes: saved by PUT,
 * then read back by a separate GET. Each test starts with its own server and a new shop, so the
 * footer is empty at first.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
  s.token = (await registerShop(s.app)).token
})
afterEach(() => s.close())

const profile = async () => (await s.call('GET', '/api/shop/profile')).body.shop as Record<string, unknown>

describe('the receipt footer of the shop profile', () => {
  it('starts empty, is kept trimmed, and stays when a save leaves it out', async () => {
    expect((await profile()).receipt_footer).toBe('')
    const r = await s.call('PUT', '/api/shop/profile', { receipt_footer: '  谢谢惠顾，保修凭小票  ' })
    expect(r.body).toEqual({ ok: true, msg: '已保存' })
    expect((await profile()).receipt_footer).toBe('谢谢惠顾，保修凭小票')
    // Saving only the name must change the name and leave the footer saved before as it was.
    await s.call('PUT', '/api/shop/profile', { name: '新店名' })
    expect(await profile()).toMatchObject({ name: '新店名', receipt_footer: '谢谢惠顾，保修凭小票' })
  })

  it('refuses a footer past 200 characters and keeps the stored one', async () => {
    await s.call('PUT', '/api/shop/profile', { receipt_footer: '欢迎再来' })
    // 201 characters is one past the limit. The earlier footer is saved first so that the last
    // check can show the refused save wrote nothing.
    const r = await s.call('PUT', '/api/shop/profile', { receipt_footer: '字'.repeat(201) })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ ok: false, msg: '小票页脚不能超过 200 个字符' })
    expect((await profile()).receipt_footer).toBe('欢迎再来')
  })
})

/*
 * Pins down how server answers become results and user messages: an answer counts as done only
 * under a strict test, and refusals and failed requests yield a text to show. The helpers that run
 * a request take it as a function and resolve to the answer or to null. Toasts are observed
 * through a `notify` spy passed in by each test, so the expected call lists also prove that
 * nothing extra was shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/net/client'
import type { Envelope } from '@/net/types/common'
import { act, actChecked, failureText, isDone, read, refusalText } from './answers'

// Vitest hoists this call above the imports, so modules loaded by them already get the stubbed
// toast.
vi.mock('@/lib/base/toast', () => ({ toast: vi.fn() }))

/**
 * Returns a function so that the rejection arises only when the helper calls it; a rejected
 * promise built in the case table would sit unhandled. Without `msg` the body is null, not an
 * object lacking a text.
 */
const failed = (msg?: string) => () => Promise.reject(new ApiFailure(500, msg === undefined ? null : { ok: false, msg }))
const answer = (a: Envelope & Record<string, unknown>) => () => Promise.resolve(a)

describe('isDone', () => {
  // Only the literal `true` passes: the truthy 1 is rejected, and its cast is there just to get
  // past the type.
  it.each([
    [{ ok: true }, true],
    [{ ok: false }, false],
    [{}, false],
    [{ ok: 1 as unknown as boolean }, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (a, done) => expect(isDone(a)).toBe(done))
})

describe('refusal and failure texts', () => {
  it.each([
    [{ msg: '名称已存在' }, '名称已存在'],
    [{ msg: '   ' }, '保存失败'],
    [{ msg: 7 }, '保存失败'],
    [null, '保存失败'],
  ])('refusal %j → %s', (a, text) => expect(refusalText(a, '保存失败')).toBe(text))

  it('reads the msg of a failed answer only', () => {
    expect(failureText(new ApiFailure(403, { msg: '没有权限' }), 'x')).toBe('没有权限')
    expect(failureText(new ApiFailure(0, null), 'x')).toBe('x')
    expect(failureText(new Error('boom'), 'x')).toBe('x')
  })

  // With the third argument true, a 502 without a body gives 'HTTP 502', while status 0 and a
  // thrown string still end at the fallback.
  it.each([
    [new ApiFailure(403, { msg: '没有权限' }), '没有权限'],
    [new ApiFailure(502, null), 'HTTP 502'],
    [new ApiFailure(0, null), '网络异常'],
    [new Error('boom'), 'boom'],
    ['not an error', '网络异常'],
  ])('with the error own text, %s → %s', (e, text) => expect(failureText(e, '网络异常', true)).toBe(text))
})

describe('act', () => {
  it('gives a done answer and shows only the success toast asked for', async () => {
    const notify = vi.fn()
    const a = await act(answer({ ok: true, id: 4 }), { fixed: '保存失败', notify, success: (x) => '已保存 ' + x.id })
    expect(a).toMatchObject({ id: 4 })
    expect(notify.mock.calls).toEqual([['success', '已保存 4']])
  })

  // `extra` is spread after the shared options, so each row changes only what it names. A rejected
  // request stays silent unless `second` is set, whereas a refusal speaks unless `quiet` is.
  it.each([
    ['refused with msg', answer({ ok: false, msg: '库存不足' }), {}, [['error', '库存不足']]],
    ['refused without msg', answer({ ok: false }), {}, [['error', '出库失败']]],
    ['ok missing counts as refused', answer({ msg: '' }), {}, [['error', '出库失败']]],
    ['refused, quiet', answer({ ok: false, msg: '库存不足' }), { quiet: true }, []],
    ['failed: the API client spoke', failed('服务器忙'), {}, []],
    ['failed with a second toast', failed('服务器忙'), { second: true }, [['error', '服务器忙']]],
    ['failed without answer, second toast', failed(), { second: true }, [['error', '出库失败']]],
    ['refused, wrapped', answer({ ok: false, msg: '网络异常' }), { wrap: (s: string) => '保存失败：' + s }, [['error', '保存失败：网络异常']]],
  ])('%s', async (_, call, extra, toasts) => {
    const notify = vi.fn()
    expect(await act(call, { fixed: '出库失败', notify, ...extra })).toBeNull()
    expect(notify.mock.calls).toEqual(toasts)
  })

  // `accept` can overrule `ok: true`: with no `token` the result is null, and the empty `msg`
  // gives way to the fixed text.
  it('counts a done answer that lacks what the action needs as refused', async () => {
    const notify = vi.fn()
    const a = await act(answer({ ok: true, msg: '' }), { fixed: '登录失败', notify, accept: (x) => 'token' in x })
    expect(a).toBeNull()
    expect(notify.mock.calls).toEqual([['error', '登录失败']])
  })
})

describe('read', () => {
  it('gives done answers and null otherwise, saying nothing', async () => {
    expect(await read(answer({ ok: true }))).toEqual({ ok: true })
    expect(await read(answer({ ok: false, msg: 'no' }))).toBeNull()
    expect(await read(failed('x'))).toBeNull()
  })
})

describe('actChecked', () => {
  // Both halves share the spies, so the order matters: `send` must be checked as uncalled before
  // the second run, whose toast is then at index 1.
  it('shows the warning of a failed check and sends nothing; sends the body of a passed one', async () => {
    const notify = vi.fn()
    const send = vi.fn(() => Promise.resolve({ ok: true }))
    expect(await actChecked({ ok: false, warning: '请填写成交价' }, send, { fixed: '成交失败', notify })).toBeNull()
    expect(send).not.toHaveBeenCalled()
    expect(notify.mock.calls).toEqual([['warning', '请填写成交价']])

    expect(await actChecked({ ok: true, body: { sell_price: 6620 } }, send, { fixed: '成交失败', notify, success: '已成交' })).toEqual({ ok: true })
    expect(send).toHaveBeenCalledWith({ sell_price: 6620 })
    expect(notify.mock.calls[1]).toEqual(['success', '已成交'])
  })
})

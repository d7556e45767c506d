/*
 * Exercises the reset tab's logic without a screen or a server: the confirm box, the reset call
 * and the notifier are stubs handed in as dependencies. The form helper yields a form with an
 * account and a password but no groups and no confirm word, so a case adds what it needs to get
 * past the checks. Texts built with apart are read through plainText, so the expectations hold the
 * bare wording.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Notify } from '@/lib/answers'
import { plainText } from '@/i18n/apart'
import { emptyResetForm, resetProblem, resetView, runReset, type ResetForm } from './dataReset'

const form = (o: Partial<ResetForm>): ResetForm => ({ ...emptyResetForm(), username: 'boss', password: 'pw', ...o })

// The word is compared as typed: a space on either side of 重置 is refused, not trimmed away.
describe('reset form checks', () => {
  it.each<[Partial<ResetForm>, string | null]>([
    [{ groups: [], confirm: '重置' }, '先勾选要清掉的数据'],
    [{ groups: ['sup'], confirm: '' }, '确认框里请输入「重置」两个字'],
    [{ groups: ['sup'], confirm: '重置 ' }, '确认框里请输入「重置」两个字'],
    [{ groups: ['sup'], confirm: ' 重置' }, '确认框里请输入「重置」两个字'],
    [{ groups: ['sup'], confirm: '重置' }, null],
  ])('%j → %s', (o, problem) => {
    const p = resetProblem(form(o))
    expect(p == null ? p : plainText(p)).toBe(problem)
  })
})

describe('the reset', () => {
  it('asks with the count of groups, sends the form, reports the deleted count and forgets the secrets', async () => {
    const notify = vi.fn<Notify>()
    // The unused parameters give mock.calls its tuple type, so the text and title can be read by
    // index below.
    const confirm = vi.fn(async (_t: string, _title?: string) => true)
    const reset = vi.fn(async () => ({ ok: true, done: 12 }))
    const f = form({ groups: ['sup', 'member'], confirm: '重置' })
    expect(await runReset(f, { confirm, reset, notify })).toBe(true)
    expect(plainText(confirm.mock.calls[0][0])).toBe('将删除勾选的 2 组数据，且服务端会先自动备份。继续？')
    expect(confirm.mock.calls[0][1]).toBe('危险操作')
    // The body is an object of its own, so the recorded call still shows the password after
    // runReset has emptied the form.
    expect(reset).toHaveBeenCalledWith({ username: 'boss', password: 'pw', confirm: '重置', groups: ['sup', 'member'] })
    expect(notify).toHaveBeenCalledWith('success', '已重置 12 条数据')
    // Only the account survives a successful reset.
    expect(f).toEqual({ username: 'boss', password: '', confirm: '', groups: [] })
  })

  // In the cancelled case the stub would answer ok, so the false result can come only from the
  // confirm box.
  it.each([
    ['refused', async () => ({ ok: false, msg: '密码错误' }), true, '密码错误'],
    ['cancelled', async () => ({ ok: true }), false, null],
  ])('%s: the form keeps its input', async (_, reset, confirmed, shown) => {
    const notify = vi.fn<Notify>()
    const f = form({ groups: ['sup'], confirm: '重置' })
    expect(await runReset(f, { confirm: async () => confirmed, reset, notify })).toBe(false)
    expect(f.password).toBe('pw')
    expect(f.groups).toEqual(['sup'])
    if (shown) expect(notify).toHaveBeenCalledWith('error', shown)
    else expect(notify).not.toHaveBeenCalled()
  })
})

describe('data statistics', () => {
  // Only the boolean true allows a reset; the string 'true' and a missing flag do not.
  it.each([
    [{ ok: true, main_account: 'boss', is_main: true }, true],
    [{ ok: true, main_account: 'boss', is_main: 'true' }, false],
    [{ ok: true, main_account: 'boss' }, false],
    [null, false],
  ])('%j may reset: %s', (a, isMain) => {
    expect(resetView(a as never).isMain).toBe(isMain)
  })

  it('reads groups, dropping those without a key', () => {
    const v = resetView({ ok: true, groups: [{ key: 'sup', label: '供货商', count: 3 }, { label: 'x' }] })
    expect(v.groups).toEqual([{ key: 'sup', label: '供货商', count: 3 }])
  })
})

/*
 * Runs the staff tab's checks, text helpers and account actions against small fixed inputs,
 * together with the record readers that feed them. The checks, grouping, search and masking are
 * called directly and compared by value. The actions get an object of fake requests and dialogs,
 * so a test decides what the server answers and what the user types, then looks at the returned
 * boolean and the message passed to notify.
 */
import { describe, expect, it, vi } from 'vitest'
import { readAccount, readPerms, readPermItem } from '@/net/records'
import type { Notify } from '@/lib/answers'
import { accounts } from '@/net/catalogue'
import { installApiClient, type ApiClient } from '@/net/client'
import {
  checkNewAccount,
  checkNewPassword,
  deleteAccountRow,
  emptyNewAccount,
  filterAccounts,
  maskIdNumber,
  permGroups,
  resetPassword,
  toggleAccountRow,
  toggleGroup,
  type AccountCalls,
  type NewAccountForm,
} from './staff'

/**
 * Passes all ten checks, so each row below fails only through the fields it overrides. The
 * identity number has 18 characters and ends in a lowercase x, which keeps that spelling covered
 * too.
 */
const good: NewAccountForm = {
  ...emptyNewAccount(),
  username: 'clerk1',
  password: '123456',
  display_name: '小王',
  phone: '13800000000',
  idcard_no: '11010119900101123x',
  photo: '/u/p.jpg',
  idcard_front: '/u/f.jpg',
  idcard_back: '/u/b.jpg',
}

describe('new account checks, first failure wins', () => {
  // each row breaks one more field than the row below it, so the order of the checks shows
  it.each<[Partial<NewAccountForm>, string]>([
    [{ username: ' ', password: '1', display_name: '', phone: '', idcard_no: '', photo: '', idcard_front: '', idcard_back: '' }, '请填写登录账号'],
    [{ password: '12345', display_name: '', phone: '', idcard_no: '', photo: '', idcard_front: '', idcard_back: '' }, '初始密码至少 6 位'],
    [{ display_name: '  ', phone: '', idcard_no: '', photo: '', idcard_front: '', idcard_back: '' }, '请填写姓名'],
    [{ phone: ' ', idcard_no: '', photo: '', idcard_front: '', idcard_back: '' }, '请填写手机号'],
    [{ phone: '1380000000', idcard_no: '', photo: '', idcard_front: '', idcard_back: '' }, '手机号应为 11 位数字'],
    [{ idcard_no: '', photo: '', idcard_front: '', idcard_back: '' }, '请填写身份证号'],
    [{ idcard_no: '11010119900101123', photo: '', idcard_front: '', idcard_back: '' }, '身份证号应为 18 位'],
    [{ photo: '', idcard_front: '', idcard_back: '' }, '请上传头像'],
    [{ idcard_front: '', idcard_back: '' }, '请上传身份证正面'],
    [{ idcard_back: '' }, '请上传身份证反面'],
  ])('%j → %s', (broken, warning) => {
    // `broken` is spread last so that its blanks replace the good values.
    expect(checkNewAccount({ ...good, ...broken })).toEqual({ ok: false, warning })
  })

  it('passes a full form, an untrimmed six-blank password counting as six', () => {
    expect(checkNewAccount(good).ok).toBe(true)
    // Only the length counts for a password. Trimming it first would leave nothing of these six
    // blanks and refuse the form.
    expect(checkNewAccount({ ...good, password: '      ' }).ok).toBe(true)
  })

  it.each([
    ['12345', false],
    ['', false],
    ['123456', true],
  ])('new password %j accepted: %s', (pwd, ok) => {
    expect(checkNewPassword(pwd).ok).toBe(ok)
  })
})

describe('permissions', () => {
  // 'order' and 'repair' share a group but 'stock' stands between them, so merging only
  // neighbouring items would fail here.
  const items = [
    { key: 'order', label: '开单', group: '开单受理' },
    { key: 'stock', label: '库存', group: '库存' },
    { key: 'repair', label: '维修', group: '开单受理' },
    { key: 'misc', label: '杂项', group: '' },
  ]
  it('groups by first appearance, items in list order, missing group as 其他', () => {
    expect(permGroups(items).map((g) => [g.name, g.items.map((i) => i.key)])).toEqual([
      ['开单受理', ['order', 'repair']],
      ['库存', ['stock']],
      ['其他', ['misc']],
    ])
  })

  // The 开单受理 group, with the keys order and repair.
  const desk = permGroups(items)[0]
  // Nothing chosen adds both keys; a partly chosen group gains only 'order', placed after the keys
  // already there; a fully chosen group loses both keys and leaves 'stock' alone.
  it.each<[string[], string[]]>([
    [[], ['order', 'repair']],
    [['stock', 'repair'], ['stock', 'repair', 'order']],
    [['repair', 'stock', 'order'], ['stock']],
  ])('全选本组 on %j gives %j', (chosen, after) => {
    expect(toggleGroup(chosen, desk)).toEqual(after)
  })

  // Stored permissions arrive as JSON text. Text that does not parse, JSON other than an array,
  // and null all give no permissions, and entries that are not strings are dropped, so '[1,"x"]'
  // keeps just 'x'.
  it.each<[unknown, string[]]>([
    ['["stock","order"]', ['stock', 'order']],
    ['not json', []],
    ['{"a":1}', []],
    ['"stock"', []],
    [null, []],
    ['[1,"x"]', ['x']],
  ])('stored perms %j read as %j', (stored, keys) => {
    expect(readPerms(stored)).toEqual(keys)
  })

  it('offers the built-in item when the server sends none', async () => {
    // An empty perm_items list, not a missing one, is what triggers the built-in item here.
    const request = vi.fn(async () => ({ ok: true, list: [], perm_items: [] }))
    installApiClient({ base: 'http://shop.test', request } as unknown as ApiClient)
    expect((await accounts()).perm_items).toEqual([{ key: 'order', label: '接单与开单', group: '开单受理' }])
  })

  it('reads a missing group as 其他', () => {
    expect(readPermItem({ key: 'k', label: 'L' }).group).toBe('其他')
  })
})

describe('account list', () => {
  const list = [
    readAccount({ username: 'boss', display_name: '老板', role: 'shop', phone: '13900000000' }),
    readAccount({ username: 'clerk', display_name: '小王', role: 'staff', position: '维修师', enabled: '0' }),
  ]
  // 'SHOP' finds the boss through the role and shows that case is ignored; 维修 matches a position
  // and 139 part of a phone number.
  it.each([
    ['', ['boss', 'clerk']],
    ['SHOP', ['boss']],
    ['维修', ['clerk']],
    ['139', ['boss']],
  ])('search %j shows %j', (q, names) => {
    expect(filterAccounts(list, q).map((a) => a.username)).toEqual(names)
  })

  // An account without the field counts as enabled; the number 0 and the text "0" both count as
  // disabled.
  it.each([
    [{ enabled: '0' }, 0],
    [{ enabled: 0 }, 0],
    [{}, 1],
    [{ enabled: 1 }, 1],
  ])('enabled %j reads %s', (raw, on) => {
    expect(readAccount({ username: 'x', ...raw }).enabled).toBe(on)
  })

  // Of 18 characters the first six and last four stay, with eight stars between them. The
  // four-character value keeps one character and gets three stars.
  it.each([
    ['11010119900101123X', '110101********123X'],
    ['', ''],
    ['1234', '1***'],
  ])('identity number %j is shown as %j', (v, masked) => {
    expect(maskIdNumber(v)).toBe(masked)
  })
})

describe('refused account actions are shown', () => {
  const acct = readAccount({ username: 'clerk' })
  // The three actions under test share one answer. The confirm says yes and the prompt returns
  // eight characters, so each action gets past its dialog and check and reaches the request.
  const calls = (answer: object, notify: Notify): AccountCalls => ({
    create: vi.fn(),
    saveProfile: vi.fn(),
    toggle: async () => answer,
    resetPwd: async () => answer,
    setPerms: vi.fn(),
    remove: async () => answer,
    confirm: async () => true,
    prompt: async () => 'newpass1',
    notify,
  })
  const actions: [string, (c: AccountCalls) => Promise<boolean>][] = [
    ['toggle', (c) => toggleAccountRow(acct, false, c)],
    ['new password', (c) => resetPassword(acct, c)],
    ['delete', (c) => deleteAccountRow(acct, c)],
  ]
  it.each(actions)('%s: its msg, else 操作失败', async (_, run) => {
    // The second answer has no msg, which makes the action fall back to its own fixed text.
    for (const [answer, text] of [
      [{ ok: false, msg: '不能停用店长' }, '不能停用店长'],
      [{ ok: false }, '操作失败'],
    ] as const) {
      const notify = vi.fn<Notify>()
      expect(await run(calls(answer, notify))).toBe(false)
      expect(notify).toHaveBeenCalledWith('error', text)
    }
  })

  it('a short new password sends nothing', async () => {
    const resetPwd = vi.fn()
    const notify = vi.fn<Notify>()
    // The overrides come after the spread, so the five-character prompt and the watched resetPwd
    // replace the defaults.
    const c = { ...calls({ ok: true }, notify), resetPwd, prompt: async () => '12345' }
    expect(await resetPassword(acct, c)).toBe(false)
    // A failed check is a 'warning', while a refusal by the server is an 'error'.
    expect(notify).toHaveBeenCalledWith('warning', '密码至少 6 位')
    expect(resetPwd).not.toHaveBeenCalled()
  })
})

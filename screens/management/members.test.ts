/*
 * Checks the members tab at the level of its plain functions: form checks, display texts, the list
 * filter, and the steps that pay or delete. Records pass through readMember first, so the
 * functions see members in the shape the reader gives them. Server calls are stubs that answer
 * with ok false, and the tests look at two things together: the boolean returned and the text
 * given to notify.
 */
import { describe, expect, it, vi } from 'vitest'
import { readMember } from '@/net/records'
import { plainText } from '@/i18n/apart'
import { checkMemberForm, checkPay, deleteMember, emptyMemberForm, filterMembers, formFromMember, memberFilter, openedText, paidText, payMember } from './members'

const form = (o: Partial<ReturnType<typeof emptyMemberForm>>) => ({ ...emptyMemberForm(), ...o })

describe('member form checks', () => {
  it.each([
    ['blank name', { name: '   ' }, '会员姓名必填'],
    ['phone starting with 2', { name: '张三', phone: '21234567890' }, '手机号填 11 位数字，或留空'],
    ['phone of 10 digits', { name: '张三', phone: '1381234567' }, '手机号填 11 位数字，或留空'],
    ['phone with letters', { name: '张三', phone: '1381234567a' }, '手机号填 11 位数字，或留空'],
  ])('%s is refused', (_, o, warning) => {
    // toEqual on the whole result also proves that a refused form hands back no body to send.
    expect(checkMemberForm(form(o), true)).toEqual({ ok: false, warning })
  })

  it.each([
    ['empty phone', { name: ' 张三 ', phone: '' }, ''],
    ['good phone, trimmed', { name: '张三', phone: ' 13812345678 ' }, '13812345678'],
  ])('%s is accepted', (_, o, phone) => {
    const c = checkMemberForm(form(o), true)
    // c.ok narrows the union so that body can be read; a refused form makes the expression false,
    // which fails the comparison.
    expect(c.ok && c.body.name).toBe('张三')
    expect(c.ok && c.body.phone).toBe(phone)
  })

  it('sends the opening balance and points only for a new card', () => {
    const f = form({ name: 'A', balance: 100, points: 5 })
    const created = checkMemberForm(f, true)
    const edited = checkMemberForm(f, false)
    expect(created.ok && [created.body.balance, created.body.points]).toEqual([100, 5])
    // Looks for the keys themselves, since a balance of 0 left in an edit would still be sent as a
    // value.
    expect(edited.ok && ('balance' in edited.body || 'points' in edited.body)).toBe(false)
  })

  it('editing an unlevelled member starts on the default level', () => {
    expect(formFromMember(readMember({ id: 1, name: 'A', level: '' })).level).toBe('普通会员')
  })
})

describe('top-up', () => {
  it.each([
    [0, false],
    [undefined, false],
    [-5, false],
    [0.01, true],
  ])('amount %s accepted: %s', (amount, ok) => {
    expect(checkPay({ dir: 'in', amount, remark: '' }).ok).toBe(ok)
  })

  it('names the paid amount and the new balance', () => {
    expect(paidText('in', 100, 350)).toBe('已充值 ￥100.00，当前余额 ￥350.00')
    // The balance may come as a string: '80' is read as a number and shown as ￥80.00.
    expect(paidText('out', 20, '80')).toBe('已扣款 ￥20.00，当前余额 ￥80.00')
  })

  it('shows a refused deduction and reports it not done', async () => {
    const notify = vi.fn()
    const m = readMember({ id: 3, name: 'A', balance: 100 })
    // 200 is more than the card's 100, yet the form check passes it, because it looks only at the
    // amount; the refusal comes from the server's answer.
    const done = await payMember(m, { dir: 'out', amount: 200, remark: '' }, { pay: async () => ({ ok: false, msg: '余额不足' }), notify })
    expect(done).toBe(false)
    expect(notify).toHaveBeenCalledWith('error', '余额不足')
  })
})

describe('member list', () => {
  const list = [
    readMember({ id: 1, name: 'Alice', phone: '13800000001', card_no: 'M001', level: '金卡会员' }),
    readMember({ id: 2, name: '王五', phone: '13900000002', card_no: 'M002', level: '' }),
  ]
  // Shared by the plain filter and the remembering one. '13' followed by '1380' is a search that
  // grows: both phones match first, then only 13800000001.
  const cases: Array<[string, number[]]> = [
    ['', [1, 2]],
    ['  alice ', [1]],
    ['M002', [2]],
    ['金卡', [1]],
    ['139', [2]],
    ['nobody', []],
    ['13', [1, 2]],
    ['1380', [1]],
  ]
  it.each(cases)('filter %j shows %j', (q, ids) => {
    expect(filterMembers(list, q).map((m) => m.id)).toEqual(ids)
  })

  it('the tab\'s filter gives each answer too, one case after another and back', () => {
    const filter = memberFilter()
    // One filter serves the whole run, so anything it remembers carries over. Going back through
    // the cases makes searches shrink as well, and asks '1380' twice in a row at the turn.
    for (const [q, ids] of [...cases, ...[...cases].reverse()]) expect(filter(list, q).map((m) => m.id), q).toEqual(ids)
  })

  // The stamp ending in Z must keep its 09:05; a conversion to local time would fail wherever the
  // clock is not on UTC.
  it.each([
    ['', '—'],
    ['2026-03-05T09:05:07.000Z', '2026-03-05 09:05'],
    ['2026-03-05 09:05:07', '2026-03-05 09:05'],
  ])('opening time %j reads %j', (v, text) => {
    expect(openedText(v)).toBe(text)
  })
})

describe('deleting a member', () => {
  const m = readMember({ id: 7, name: '李四', card_no: 'M007', balance: 20 })
  // Without a msg in the answer, the fixed text of the delete step is shown instead.
  it.each([
    ['refusal with its msg', { ok: false, msg: '余额未清零，不能删除' }, '余额未清零，不能删除'],
    ['refusal without msg', { ok: false }, '操作失败'],
  ])('%s is shown', async (_, answer, text) => {
    const notify = vi.fn()
    const done = await deleteMember(m, { confirm: async () => true, remove: async () => answer, notify })
    expect(done).toBe(false)
    expect(notify).toHaveBeenCalledWith('error', text)
  })

  it('asks first, naming the member, and sends nothing when cancelled', async () => {
    const confirm = vi.fn(async (_text: string, _title?: string) => false)
    const remove = vi.fn()
    expect(await deleteMember(m, { confirm, remove, notify: vi.fn() })).toBe(false)
    expect(plainText(confirm.mock.calls[0][0])).toBe('删除会员「李四 M007」？余额与流水会一起删掉。')
    // The confirm text alone would not prove this: the delete call must not be made at all after a
    // no.
    expect(remove).not.toHaveBeenCalled()
  })
})

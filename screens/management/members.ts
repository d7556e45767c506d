// The members tab: figures, the client-side filter, the member and top-up forms with their checks, and the steps
// of saving, paying and deleting.
import { act, actChecked, type Checked, type Notify } from '@/lib/answers'
import type { Confirm } from '@/lib/base/dialogs'
import { apart } from '@/i18n/apart'
import { num, txt } from '@/lib/base/fields'
import { amount, money, shortDateTime } from '@/lib/base/format'
import { listIndex } from '@/lib/base/listIndex'
import type {
  Envelope,
  Id,
  Member,
  MemberBody,
  MemberStats,
  OpenedVersion,
  PayCustomerAnswer,
  PayCustomerBody,
  SaveCustomerAnswer,
} from '@/net/catalogue'
import { versionSent } from '@/net/records'

/**
 * The first entry doubles as the default level, so reordering this list changes what new members
 * start with. levelTag compares against the same literal strings, so a renamed level has to be
 * changed there too.
 */
export const MEMBER_LEVELS = ['普通会员', '银卡会员', '金卡会员', '黑卡会员'] as const
export const DEFAULT_LEVEL = MEMBER_LEVELS[0]
export const NO_MEMBERS = '还没有会员，点右上「新增会员」开第一张卡'

export type TagType = 'warning' | 'danger' | 'primary' | 'info'

/**
 * A blank or whitespace-only level reads as 普通会员. Any other text comes back exactly as stored,
 * even when it is not in MEMBER_LEVELS.
 */
export function levelText(level: string): string {
  return level.trim() !== '' ? level : DEFAULT_LEVEL
}

/**
 * Matching is exact, so 普通会员, an empty level and an unlisted one all end up as 'info'.
 */
export function levelTag(level: string): TagType {
  if (level === '金卡会员') return 'warning'
  if (level === '黑卡会员') return 'danger'
  if (level === '银卡会员') return 'primary'
  return 'info'
}

export const emptyStats = (): MemberStats => ({ total: 0, today: 0, points: 0, balance: 0 })

export function statFigures(s: MemberStats): { label: string; value: string }[] {
  return [
    { label: '会员总数', value: String(s.total) },
    { label: '今日新增', value: String(s.today) },
    { label: '积分合计', value: String(s.points) },
    { label: '储值余额', value: money(s.balance) },
  ]
}

/** Narrows the loaded list as the user types; the figures stay the server's. */
export function filterMembers(list: readonly Member[], query: string): readonly Member[] {
  // A query of only spaces returns the very same array, not a copy. Otherwise the lowercased query
  // has to occur somewhere in the member's joined text, so "a12" finds card number "A123".
  const q = query.trim().toLowerCase()
  if (!q) return list
  return list.filter((m) => memberText(m).toLowerCase().includes(q))
}

/**
 * The space between fields keeps the end of one from running into the start of the next: phone
 * "138" and card "99" do not match "13899", though "138 99" does.
 */
const memberText = (m: Member) => [m.name, m.phone, m.card_no, m.level].join(' ')

/** filterMembers for one tab (lib/base/listIndex): each member's text made once, a search that grows refines. */
export function memberFilter(): (list: readonly Member[], query: string) => readonly Member[] {
  // The index belongs to this one call, so a tab should call memberFilter once and keep the
  // returned function. Calling it again for each keystroke would start from an empty index every
  // time.
  const narrow = listIndex<Member>(memberText)
  return (list, query) => narrow(list, query)
}

export const openedText = (v: string) => shortDateTime(v)

// ---- member dialog ----

export interface MemberForm {
  name: string
  phone: string
  level: string
  birthday: string
  wechat: string
  address: string
  remark: string
  balance: number
  points: number
}

export function emptyMemberForm(): MemberForm {
  return { name: '', phone: '', level: DEFAULT_LEVEL, birthday: '', wechat: '', address: '', remark: '', balance: 0, points: 0 }
}

/**
 * Builds a separate object, so typing in the dialog leaves the listed member untouched. A member
 * with a blank level gets the default here, and saving the edit then sends that default.
 */
export function formFromMember(m: Member): MemberForm {
  return {
    name: m.name,
    phone: m.phone,
    level: levelText(m.level),
    birthday: m.birthday,
    wechat: m.wechat,
    address: m.address,
    remark: m.remark,
    balance: num(m.balance),
    points: num(m.points),
  }
}


/** A new card carries its opening balance and points; an edit never does (the balance moves by top-up only). */
export function checkMemberForm(f: MemberForm, isNew: boolean): Checked<MemberBody> {
  const name = f.name.trim()
  if (!name) return { ok: false, warning: '会员姓名必填' }
  const phone = f.phone.trim()
  // An empty phone passes, since the pattern is tested only on non-empty text. "13812345678" is
  // accepted, while "+8613812345678" or a number with inner spaces is refused.
  if (phone && !/^1\d{10}$/.test(phone)) return { ok: false, warning: '手机号填 11 位数字，或留空' }
  const body: MemberBody = {
    name,
    phone,
    level: f.level,
    birthday: f.birthday,
    wechat: f.wechat,
    address: f.address,
    remark: f.remark,
  }
  if (isNew) {
    body.balance = num(f.balance)
    body.points = num(f.points)
  }
  return { ok: true, body }
}

export interface MemberCalls {
  save(body: MemberBody): Promise<SaveCustomerAnswer>
  update(id: Id, body: MemberBody & OpenedVersion): Promise<Envelope>
  notify?: Notify
}

/** Sends the member dialog; true when the server took it. */
export async function saveMember(f: MemberForm, editing: Member | null, calls: MemberCalls): Promise<boolean> {
  const id = editing?.id
  // Only a null `editing` makes this a new card, which decides whether the body carries balance
  // and points.
  const check = checkMemberForm(f, editing == null)
  const opts = { fixed: '保存失败', notify: calls.notify }
  if (editing != null && id != null) {
    // The version comes from the member as it was opened, not from the form. It is spread after
    // the body below, so its keys win over any of the same name.
    const opened = versionSent(editing.version)
    return (await actChecked(check, (b) => calls.update(id, { ...b, ...opened }), { ...opts, success: '已保存' })) != null
  }
  return (
    (await actChecked(check, (b) => calls.save(b), {
      ...opts,
      success: (a: SaveCustomerAnswer) => '已开卡 · 卡号 ' + apart(txt(a.card_no)),
    })) != null
  )
}

// ---- top-up / deduction ----

export interface PayForm {
  dir: 'in' | 'out'
  amount: number | undefined
  remark: string
}

export const emptyPayForm = (): PayForm => ({ dir: 'in', amount: 0, remark: '' })


/**
 * The amount is always positive and `dir` alone says which way the money moves: taking 50 off
 * sends dir 'out' with amount 50. The test is written as !(n > 0) so that NaN is refused as well,
 * which n <= 0 would let through. The 0 of an empty form is refused too.
 */
export function checkPay(f: PayForm): Checked<PayCustomerBody> {
  const n = num(f.amount)
  if (!(n > 0)) return { ok: false, warning: '金额要大于 0' }
  return { ok: true, body: { dir: f.dir, amount: n, remark: f.remark } }
}

export function paidText(dir: 'in' | 'out', paid: number, balance: unknown): string {
  return (dir === 'in' ? '已充值 ￥' : '已扣款 ￥') + amount(paid) + '，当前余额 ￥' + amount(num(balance))
}

export async function payMember(
  m: Member,
  f: PayForm,
  calls: { pay(id: Id, body: PayCustomerBody): Promise<PayCustomerAnswer>; notify?: Notify },
): Promise<boolean> {
  // A member without an id cannot be addressed on the server, so this gives up before any check or
  // message.
  const id = m.id
  if (id == null) return false
  const check = checkPay(f)
  return (
    (await actChecked(check, (b) => calls.pay(id, b), {
      fixed: '操作失败',
      notify: calls.notify,
      // Runs once the answer is in and reads the form again, so `f` has to keep its direction and
      // amount until then. The balance shown is the one in the answer, not a sum worked out here.
      success: (a: PayCustomerAnswer) => paidText(f.dir, num(f.amount), a.balance),
    })) != null
  )
}

// ---- delete ----

export function deleteMemberText(m: Member): string {
  // Shows the card number beside the name, so that two members of the same name can be told apart
  // before the deletion.
  return '删除会员「' + apart(m.name + ' ' + m.card_no) + '」？余额与流水会一起删掉。'
}

/** A refused delete (a balance still owed, say) is shown, never taken for done. */
export async function deleteMember(
  m: Member,
  deps: { confirm: Confirm; remove(id: Id): Promise<Envelope>; notify?: Notify },
): Promise<boolean> {
  const id = m.id
  if (id == null) return false
  // Declining returns false just as a refused delete does, but without calling the server.
  if (!(await deps.confirm(deleteMemberText(m), '删除会员'))) return false
  return (await act(() => deps.remove(id), { fixed: '操作失败', notify: deps.notify, success: '已删除' })) != null
}

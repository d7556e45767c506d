// The staff tab: search, the row texts, the permission groups, the account forms with their checks, and the steps
// of the account actions. Every refusal is shown: a manager must never take a refused change for done.
import { act, actChecked, type Checked, type Notify } from '@/lib/answers'
import type { Confirm, Prompt } from '@/lib/base/dialogs'
import { apart } from '@/i18n/apart'
import { localDateTime } from '@/lib/base/format'
import type {
  AccountProfileFields,
  Account,
  CreateAccountBody,
  DeleteAccountQuery,
  Envelope,
  PermItem,
  ResetAccountPwdBody,
  SaveAccountProfileBody,
  SetAccountPermsBody,
  ToggleAccountBody,
} from '@/net/catalogue'

/**
 * Any role other than 'shop', an empty one included, reads as 店员.
 */
export const roleText = (role: string) => (role === 'shop' ? '店长' : '店员')

/**
 * Blank names are passed over: "  " with username "li" gives "l", and with both blank the result
 * is "?".
 */
export function avatarLetter(a: Pick<Account, 'display_name' | 'username'>): string {
  return (a.display_name.trim() || a.username.trim() || '?').charAt(0)
}

/**
 * A blank query returns the very list it was given, not a copy, so the result is typed readonly
 * and callers must not change it in place.
 */
export function filterAccounts(list: readonly Account[], query: string): readonly Account[] {
  const q = query.trim().toLowerCase()
  if (!q) return list
  // The fields are joined with spaces into one text, so a query may run over neighbours: username
  // "li" with name "Wang" is found by "li wang". The role is matched by its stored value, not by
  // the wording of roleText.
  return list.filter((a) => [a.username, a.display_name, a.phone, a.position, a.role].join(' ').toLowerCase().includes(q))
}

export const createdText = (v: string) => localDateTime(v)

/** "110101********1234": enough to tell two people apart, not enough to copy. */
export function maskIdNumber(v: string): string {
  const s = v.trim()
  // Short values keep just their first character: "12345678" becomes "1*******", and a blank value
  // stays empty.
  if (s.length <= 8) return s ? s.charAt(0) + '*'.repeat(Math.max(0, s.length - 1)) : ''
  return s.slice(0, 6) + '*'.repeat(s.length - 10) + s.slice(-4)
}

// ---- permissions ----

export interface PermGroup {
  name: string
  items: PermItem[]
}

/** Groups in the order each first appears; items keep their list order. */
export function permGroups(items: readonly PermItem[]): PermGroup[] {
  // The array holds the order of the result and the map finds a group by name. Both hold the same
  // group object, so an item pushed through the map lookup shows up in the returned array.
  const groups: PermGroup[] = []
  const byName = new Map<string, PermGroup>()
  for (const item of items) {
    // Items without a group share 其他, together with those whose group really has that name.
    const name = item.group || '其他'
    let g = byName.get(name)
    if (!g) {
      g = { name, items: [] }
      byName.set(name, g)
      groups.push(g)
    }
    g.items.push(item)
  }
  return groups
}

/** "全选本组": a fully chosen group is removed; otherwise its missing keys are appended in the group's order. */
export function toggleGroup(chosen: readonly string[], group: PermGroup): string[] {
  // With a and b in the group, chosen [a, x] becomes [a, x, b], and the next toggle leaves [x].
  // Keys outside the group keep their place, and the chosen array itself is not changed.
  const keys = group.items.map((i) => i.key)
  if (keys.every((k) => chosen.includes(k))) return chosen.filter((k) => !keys.includes(k))
  return [...chosen, ...keys.filter((k) => !chosen.includes(k))]
}

export const allKeys = (items: readonly PermItem[]) => items.map((i) => i.key)

// ---- forms ----

export type ProfileFields = AccountProfileFields
export type PictureField = 'photo' | 'idcard_front' | 'idcard_back'

/**
 * One flat object holds the login fields and the profile, so checkNewAccount can spread it
 * straight into the request body.
 */
export interface NewAccountForm extends ProfileFields {
  username: string
  password: string
  role: string
  perms: string[]
}

/**
 * Each call builds a new object, so two forms don't share state. Its keys also serve as the field
 * list of profileFromAccount, so a profile field missing here would not be copied from an account.
 */
const emptyProfile = (): ProfileFields => ({
  display_name: '',
  gender: '',
  phone: '',
  birthday: '',
  idcard_no: '',
  hire_date: '',
  position: '',
  address: '',
  note: '',
  photo: '',
  idcard_front: '',
  idcard_back: '',
})

export const emptyNewAccount = (): NewAccountForm => ({ username: '', password: '', role: 'staff', perms: [], ...emptyProfile() })

export function profileFromAccount(a: Account): ProfileFields {
  const p = emptyProfile()
  // Walking the keys of the blank profile, not those of the account, keeps username, role and
  // permissions out of the profile that is later sent.
  for (const k of Object.keys(p) as (keyof ProfileFields)[]) p[k] = a[k]
  return p
}

/** The ten checks, in order; the first that fails is the warning. */
export function checkNewAccount(f: NewAccountForm): Checked<CreateAccountBody> {
  const phone = f.phone.trim()
  const idNo = f.idcard_no.trim()
  // All conditions are worked out at once and the order of rows decides the message. An empty
  // phone fails both phone rows, but the "fill in" row stands first and is the one shown; a
  // 10-digit phone gets past it and is told about the 11 digits.
  const checks: [boolean, string][] = [
    [f.username.trim() === '', '请填写登录账号'],
    [f.password.length < 6, '初始密码至少 6 位'],
    [f.display_name.trim() === '', '请填写姓名'],
    [phone === '', '请填写手机号'],
    [!/^\d{11}$/.test(phone), '手机号应为 11 位数字'],
    [idNo === '', '请填写身份证号'],
    [!/^[\dXx]{18}$/.test(idNo), '身份证号应为 18 位'],
    [!f.photo, '请上传头像'],
    [!f.idcard_front, '请上传身份证正面'],
    [!f.idcard_back, '请上传身份证反面'],
  ]
  const failed = checks.find(([bad]) => bad)
  if (failed) return { ok: false, warning: failed[1] }
  // The permission list is copied so that the body does not share its array with the form, which
  // stays editable.
  return { ok: true, body: { ...f, perms: [...f.perms] } }
}

/**
 * The length counts the text as typed, spaces included, by the same minimum of six as the first
 * password in checkNewAccount.
 */
export function checkNewPassword(input: string): Checked<string> {
  return input.length < 6 ? { ok: false, warning: '密码至少 6 位' } : { ok: true, body: input }
}

// ---- actions ----

export interface AccountCalls {
  create(body: CreateAccountBody): Promise<Envelope>
  saveProfile(body: SaveAccountProfileBody): Promise<Envelope>
  toggle(body: ToggleAccountBody): Promise<Envelope>
  resetPwd(body: ResetAccountPwdBody): Promise<Envelope>
  setPerms(body: SetAccountPermsBody): Promise<Envelope>
  remove(q: DeleteAccountQuery): Promise<Envelope>
  confirm: Confirm
  prompt: Prompt
  notify?: Notify
}

/**
 * The form is checked before the call. The result is true for any answer but null, and callers
 * close their dialog and reload on true.
 */
export async function createAccountForm(f: NewAccountForm, calls: AccountCalls): Promise<boolean> {
  return (await actChecked(checkNewAccount(f), calls.create, { fixed: '创建失败', notify: calls.notify, success: '已创建' })) != null
}

export async function saveProfile(username: string, p: ProfileFields, calls: AccountCalls): Promise<boolean> {
  return (
    (await act(() => calls.saveProfile({ username, ...p }), { fixed: '保存失败', notify: calls.notify, success: '资料已保存' })) !=
    null
  )
}

export async function savePerms(username: string, perms: readonly string[], calls: AccountCalls): Promise<boolean> {
  // The whole chosen list is sent, not the difference from the stored one.
  return (
    (await act(() => calls.setPerms({ username, perms: [...perms] }), {
      fixed: '保存失败',
      notify: calls.notify,
      success: '权限已保存',
    })) != null
  )
}

export async function toggleAccountRow(a: Account, on: boolean, calls: AccountCalls): Promise<boolean> {
  const enabled: 0 | 1 = on ? 1 : 0
  return (
    (await act(() => calls.toggle({ username: a.username, enabled }), {
      fixed: '操作失败',
      notify: calls.notify,
      success: on ? '已启用' : '已停用',
    })) != null
  )
}

export async function resetPassword(a: Account, calls: AccountCalls): Promise<boolean> {
  const input = await calls.prompt({ title: '修改密码', text: '给「' + apart(a.username) + '」设置新密码（至少 6 位）' })
  // A dismissed prompt gives null and ends here without a call. An empty entry is not null: it
  // goes on to the check and gets the length warning.
  if (input == null) return false
  return (
    (await actChecked(checkNewPassword(input), (new_pwd) => calls.resetPwd({ username: a.username, new_pwd }), {
      fixed: '操作失败',
      notify: calls.notify,
      success: '已修改',
    })) != null
  )
}

export async function deleteAccountRow(a: Account, calls: AccountCalls): Promise<boolean> {
  // A declined question returns false just as a refused deletion does, so false tells the caller
  // only that there is nothing to reload.
  if (!(await calls.confirm('删除账号「' + apart(a.username) + '」？', '确认'))) return false
  return (await act(() => calls.remove({ username: a.username }), { fixed: '操作失败', notify: calls.notify, success: '已删除' })) != null
}

// Staff accounts as the manager administers them: the list, the personal file, enabling, passwords, permissions.
// Every lookup is by account name within the caller's shop: names are unique across shops, so without the shop
// one shop could reach another's staff.
import { sql } from 'kysely'
import type { Db } from './db/engine.ts'
import {
  MSG_USERNAME, PASSWORD_MIN, USERNAME_RE, createAccount, endAccountSessions, forgetEndedSessions, sessionHashes,
  setPassword, usernameIs, type AccountRow, type SessionAccount,
} from './accounts.ts'
import { HttpError, badRequest, notFound } from './errors.ts'
import { isPermKey, parsePerms, permItems, rightsLacking } from './perms.ts'
import { DAY, flag, image, listOf, oneOf, text, type Parsed, type Rule } from './validate.ts'

const date = (label: string) => text({ label, max: 10, pattern: DAY, msg: `${label}应为 YYYY-MM-DD` })

/** The personal file: what "资料" edits and what a new account is created with. */
export const profileShape = {
  display_name: text({ label: '姓名', max: 32 }),
  gender: text({ label: '性别', max: 1, pattern: /^[男女]$/, msg: '性别只能是男或女' }),
  // Loose here: the manager's number came with the registration, which takes any phone format.
  phone: text({ label: '手机号', max: 20, pattern: /^[0-9+\- ]+$/, msg: '手机号格式不对' }),
  birthday: date('出生日期'),
  idcard_no: text({ label: '身份证号', max: 18, pattern: /^\d{17}[\dXx]$/, msg: '身份证号应为 18 位' }),
  hire_date: date('入职日期'),
  position: text({ label: '职位', max: 32 }),
  address: text({ label: '住址', max: 200 }),
  note: text({ label: '备注', max: 500 }),
  photo: image('头像'),
  idcard_front: image('身份证正面'),
  idcard_back: image('身份证反面'),
}

/** An uploaded picture that must be there. */
function requiredImage(label: string, msg: string): Rule<string> {
  const rule = image(label)
  return (value) => {
    if (value == null || (typeof value === 'string' && value.trim() === '')) throw badRequest(msg)
    return rule(value)
  }
}

const permKey: Rule<string> = (value) => {
  if (typeof value !== 'string' || !isPermKey(value)) throw badRequest('权限项不存在')
  return value
}

/** A list of permission keys, each once, in the order given; an empty list means no restriction. */
export const permList: Rule<string[]> = (value) => [...new Set(listOf('权限', permKey, permItems.length * 4)(value))]

const username = text({ label: '登录账号', required: true, max: 64, msg: '请填写登录账号' })

export const targetShape = { username }

export const createShape = {
  ...profileShape,
  username: text({ label: '登录账号', required: true, pattern: USERNAME_RE, max: 64, msg: MSG_USERNAME }),
  password: text({ label: '初始密码', required: true, trim: false, min: PASSWORD_MIN, max: 128, msg: '初始密码至少 6 位' }),
  display_name: text({ label: '姓名', required: true, max: 32, msg: '请填写姓名' }),
  phone: text({ label: '手机号', required: true, max: 11, pattern: /^\d{11}$/, msg: '手机号应为 11 位数字' }),
  idcard_no: text({ label: '身份证号', required: true, max: 18, pattern: /^\d{17}[\dXx]$/, msg: '身份证号应为 18 位' }),
  photo: requiredImage('头像', '请上传头像'),
  idcard_front: requiredImage('身份证正面', '请上传身份证正面'),
  idcard_back: requiredImage('身份证反面', '请上传身份证反面'),
  role: oneOf('角色', ['staff', 'shop'] as const, 'staff'),
  perms: permList,
}

const onOff = flag('状态')
export const toggleShape = {
  username,
  // Required: a missing value must not read as "disable".
  enabled: (value: unknown): 0 | 1 => {
    if (value == null || value === '') throw badRequest('请选择启用或停用')
    return onOff(value)
  },
}
export const passwordShape = {
  username,
  new_pwd: text({ label: '新密码', required: true, trim: false, min: PASSWORD_MIN, max: 128, msg: '密码至少 6 位' }),
}
export const permsShape = { username, perms: permList }

/** What one account may do to another through the staff calls. */
export type StaffAction = 'profile' | 'enable' | 'disable' | 'password' | 'perms' | 'delete'

interface Party {
  id: number
  role: string
  isMain: boolean
  /** The stored permission list: empty means no restriction. */
  perms: readonly string[]
}

const labels = (keys: readonly string[]) =>
  keys.map((k) => permItems.find((p) => p.key === k)?.label ?? k).join('、')

/**
 * Why the caller may not do this to the target, or null when it may. Nobody locks out or strips themselves or the
 * main account; an account that holds the staff permission without being a manager stays below the managers and
 * cannot raise or re-key itself. Below the managers, rights pass only from who holds them: a clerk grants, keeps or
 * removes only rights of its own (`change` is the new list of a permission change), never "no restriction", and
 * cannot take over an account holding more than it does through its password.
 */
export function refusal(caller: Party, target: Party, action: StaffAction, change: readonly string[] = []): string | null {
  const self = caller.id === target.id
  const manager = caller.role === 'shop'
  if (self) {
    if (action === 'disable') return '不能停用自己的账号'
    if (action === 'delete') return '不能删除自己的账号'
    if (action === 'perms') return '不能修改自己的权限'
    if (action === 'password' && !manager) return '自己的密码请让店长修改'
    return null
  }
  if (target.isMain) {
    if (action === 'disable') return '主账号不能停用'
    if (action === 'delete') return '主账号不能删除'
    if (action === 'perms') return '主账号不限权限，不能设置'
    if (action === 'password') return '主账号的密码只能由主账号自己修改'
  }
  if (manager) return null
  if (target.role === 'shop') return '店长账号只能由店长管理'
  if (action === 'password' || action === 'perms') {
    const beyond = rightsLacking(caller, target)
    if (beyond.length > 0) {
      const what = action === 'password' ? '密码' : '权限'
      return target.perms.length === 0
        ? `该账号不限权限，它的${what}只能由店长修改`
        : `该账号有你没有的权限（${labels(beyond)}），它的${what}只能由店长修改`
    }
  }
  return action === 'perms' ? grantRefusal(caller, change) : null
}

/** Why the caller may not give this permission list, or null: only a manager gives "no restriction". */
function grantRefusal(caller: Party, perms: readonly string[]): string | null {
  if (caller.role === 'shop') return null
  if (perms.length === 0) return '只有店长能设置不限权限，请至少勾选一项'
  const beyond = rightsLacking(caller, { role: 'staff', perms })
  return beyond.length > 0 ? `不能授予自己没有的权限：${labels(beyond)}` : null
}

/** Why the caller may not create an account of that role and permissions, or null. */
export function createRefusal(caller: Party, role: string, perms: readonly string[]): string | null {
  if (role === 'shop' && caller.role !== 'shop') return '只有店长能新增店长账号'
  return grantRefusal(caller, perms)
}

const party = (a: SessionAccount): Party => ({ id: a.id, role: a.role, isMain: a.isMain, perms: a.perms })
const rowParty = (a: AccountRow): Party => ({ id: a.id, role: a.role, isMain: a.is_main === 1, perms: parsePerms(a.perms) })

// The columns of the account record, in the order sent; never the password hash.
const RECORD_COLUMNS = [
  'id', 'username', 'display_name', 'role', 'is_main', 'enabled', 'phone', 'position', 'gender', 'birthday',
  'idcard_no', 'hire_date', 'address', 'note', 'photo', 'idcard_front', 'idcard_back', 'perms', 'created_at',
] as const

/** The shop's accounts, the main account first. `perms` goes as its stored JSON text. */
export async function accountList(db: Db, shopId: number): Promise<Array<Record<string, unknown>>> {
  const list = await db.all<Record<string, unknown>>(sql`SELECT ${sql.join(RECORD_COLUMNS.map((c) => sql.ref(c)))}
    FROM accounts WHERE shop_id = ${shopId} ORDER BY is_main DESC, id`)
  // PostgreSQL gives a JSON column back with blanks after its commas; the list is sent as it was written.
  for (const a of list) a.perms = compactJson(String(a.perms))
  return list
}

/** JSON text without blanks between its parts; text that is no JSON as it is. */
function compactJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text))
  } catch {
    return text
  }
}

/**
 * The target of a staff call, once the caller has been found allowed to act on it. Inside the caller's transaction
 * the row stays locked until it ends, so the checks hold for the write that follows.
 */
async function targetFor(db: Db, caller: SessionAccount, name: string, action: StaffAction, change?: string[]): Promise<AccountRow> {
  const target = await db.get<AccountRow>(
    sql`SELECT * FROM accounts WHERE shop_id = ${caller.shopId} AND ${usernameIs(db, name)}${sql.raw(db.d.forUpdate)}`,
  )
  if (!target) throw notFound('账号不存在')
  const why = refusal(party(caller), rowParty(target), action, change)
  if (why) throw new HttpError(200, why)
  return target
}

export async function createStaffAccount(db: Db, now: Date, caller: SessionAccount, a: Parsed<typeof createShape>): Promise<number> {
  const why = createRefusal(party(caller), a.role, a.perms)
  if (why) throw new HttpError(200, why)
  return createAccount(db, now, { ...a, shopId: caller.shopId })
}

export function saveProfile(db: Db, caller: SessionAccount, name: string, p: Partial<Parsed<typeof profileShape>>): Promise<void> {
  return db.tx(async (t) => {
    const target = await targetFor(t, caller, name, 'profile')
    const values = Object.fromEntries(Object.entries(p).filter(([k, v]) => k in profileShape && v !== undefined))
    if (Object.keys(values).length === 0) return
    await t.k.updateTable('accounts').set(values).where('id', '=', target.id).where('shop_id', '=', target.shop_id).execute()
  })
}

/** Enables or disables; disabling ends the account's sessions and gives their token hashes (to end live streams). */
export function setEnabled(db: Db, caller: SessionAccount, name: string, enabled: boolean): Promise<string[]> {
  return db.tx(async (t) => {
    const target = await targetFor(t, caller, name, enabled ? 'enable' : 'disable')
    await t.run(sql`UPDATE accounts SET enabled = ${enabled ? 1 : 0} WHERE id = ${target.id} AND shop_id = ${target.shop_id}`)
    if (!enabled) return endAccountSessions(t, target.id, true)
    await forgetEndedSessions(t, target.id)
    return []
  })
}

/** Sets a new password and ends every session of the account; gives the ended sessions' token hashes. */
export async function resetPassword(db: Db, caller: SessionAccount, name: string, password: string): Promise<string[]> {
  // Checked outside a transaction: the hash is made in between, and no transaction waits for it.
  const target = await targetFor(db, caller, name, 'password')
  await setPassword(db, target.id, password)
  return endAccountSessions(db, target.id)
}

export function setPerms(db: Db, caller: SessionAccount, name: string, perms: string[]): Promise<void> {
  return db.tx(async (t) => {
    const target = await targetFor(t, caller, name, 'perms', perms)
    await t.run(sql`UPDATE accounts SET perms = ${JSON.stringify(perms)} WHERE id = ${target.id} AND shop_id = ${target.shop_id}`)
  })
}

/** Deletes the account (its sessions go with it); gives the token hashes whose streams should end. */
export function deleteStaffAccount(db: Db, caller: SessionAccount, name: string): Promise<string[]> {
  return db.tx(async (t) => {
    const target = await targetFor(t, caller, name, 'delete')
    const hashes = await sessionHashes(t, target.id)
    await t.run(sql`DELETE FROM accounts WHERE id = ${target.id} AND shop_id = ${target.shop_id}`)
    return hashes
  })
}

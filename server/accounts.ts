// Shops, accounts and sign-in sessions: the data layer shared by the auth routes, the staff routes and the seeding.
import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { isUniqueViolation, type Db } from './db/engine.ts'
import { HttpError, badRequest } from './errors.ts'
import { hashPassword } from './passwords.ts'
import { parsePerms } from './perms.ts'
import { insertRow } from './records.ts'
import type { ProfileRow } from './shop.ts'
import { localDateTime } from './time.ts'

export const USERNAME_RE = /^[A-Za-z0-9_.-]{3,32}$/
export const MSG_USERNAME = '账号需为 3-32 位字母、数字、下划线或点'
export const MSG_USERNAME_TAKEN = '该账号已被注册，请换一个'
export const PASSWORD_MIN = 6

/** Refuses a password anyone would guess first: only blanks, one character repeated, or the account name. */
export function checkNewPassword(password: string, username: string): void {
  if (password.trim() === '') throw badRequest('密码不能全是空格')
  if ([...new Set(password)].length === 1) throw badRequest('密码不能是同一个字符的重复')
  if (password.trim().toLowerCase() === username.trim().toLowerCase()) throw badRequest('密码不能与账号相同')
}

export interface AccountRow {
  id: number
  shop_id: number
  username: string
  password_hash: string
  role: 'shop' | 'staff'
  is_main: number
  enabled: number
  display_name: string
  phone: string
  position: string
  gender: string
  birthday: string
  idcard_no: string
  hire_date: string
  address: string
  note: string
  photo: string
  idcard_front: string
  idcard_back: string
  perms: string
  chat_enabled: number
  chat_off_reason: string
  created_at: string
}

export type ShopRow = ProfileRow & {
  id: number
  chat_staff: number
  is_demo: number
  created_at: string
}

/** The signed-in account as the routes see it (request.account). */
export interface SessionAccount {
  id: number
  shopId: number
  username: string
  displayName: string
  role: 'shop' | 'staff'
  isMain: boolean
  perms: string[]
}

export interface NewAccount {
  shopId: number
  username: string
  password: string
  role?: 'shop' | 'staff'
  isMain?: boolean
  /** false files the account disabled. */
  enabled?: boolean
  perms?: string[]
  display_name?: string
  phone?: string
  position?: string
  gender?: string
  birthday?: string
  idcard_no?: string
  hire_date?: string
  address?: string
  note?: string
  photo?: string
  idcard_front?: string
  idcard_back?: string
}

const PROFILE_FIELDS = [
  'display_name', 'phone', 'position', 'gender', 'birthday', 'idcard_no', 'hire_date', 'address', 'note', 'photo',
  'idcard_front', 'idcard_back',
] as const

/**
 * SQL true where the account's name is `name`, letter case aside. SQLite's column compares without case (and its
 * unique index serves the lookup); PostgreSQL's unique index is on lower(username).
 */
export function usernameIs(db: Db, name: string, alias = '') {
  const col = sql.ref(alias ? `${alias}.username` : 'username')
  return db.engine === 'postgres' ? sql`lower(${col}) = lower(${name})` : sql`${col} = ${name}`
}

function accountValues(a: Omit<NewAccount, 'password'>, passwordHash: string, createdAt: string): Record<string, unknown> {
  const values: Record<string, unknown> = {
    shop_id: a.shopId,
    username: a.username,
    password_hash: passwordHash,
    role: a.role ?? 'staff',
    is_main: a.isMain ? 1 : 0,
    enabled: a.enabled === false ? 0 : 1,
    perms: JSON.stringify(a.perms ?? []),
    created_at: createdAt,
  }
  for (const f of PROFILE_FIELDS) values[f] = a[f] ?? ''
  return values
}

/** Inserts an account with an already hashed password. */
export async function insertAccount(db: Db, a: Omit<NewAccount, 'password'>, passwordHash: string, createdAt: string): Promise<number> {
  try {
    // In a savepoint of its own: on PostgreSQL a refused row ends the transaction around it.
    return await db.tx((t) => insertRow(t, 'accounts', accountValues(a, passwordHash, createdAt)))
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(200, MSG_USERNAME_TAKEN)
    throw err
  }
}

export async function createAccount(db: Db, now: Date, a: NewAccount): Promise<number> {
  checkNewPassword(a.password, a.username)
  const hash = await hashPassword(a.password)
  return insertAccount(db, a, hash, localDateTime(now))
}

export interface NewShop {
  shop_name: string
  contact: string
  phone: string
  username: string
  password: string
  isDemo?: boolean
}

/** Creates a shop with its manager (the main account). */
export async function createShop(db: Db, now: Date, s: NewShop): Promise<{ shopId: number; accountId: number }> {
  checkNewPassword(s.password, s.username)
  const hash = await hashPassword(s.password)
  return insertShop(db, s, hash, localDateTime(now))
}

const shopValues = (s: Omit<NewShop, 'password'>, at: string) =>
  ({ name: s.shop_name, contact: s.contact, phone: s.phone, is_demo: s.isDemo ? 1 : 0, created_at: at })

const managerOf = (s: Omit<NewShop, 'password'>, shopId: number): Omit<NewAccount, 'password'> =>
  ({ shopId, username: s.username, role: 'shop', isMain: true, display_name: s.contact, phone: s.phone })

/** Creates a shop and its manager with an already hashed password, both or neither. */
export function insertShop(db: Db, s: Omit<NewShop, 'password'>, passwordHash: string, at: string): Promise<{ shopId: number; accountId: number }> {
  return db.tx(async (t) => {
    const shopId = await insertRow(t, 'shops', shopValues(s, at))
    const accountId = await insertAccount(t, managerOf(s, shopId), passwordHash, at)
    return { shopId, accountId }
  })
}

export async function setPassword(db: Db, accountId: number, password: string): Promise<void> {
  const account = await getAccount(db, accountId)
  if (account) checkNewPassword(password, account.username)
  const hash = await hashPassword(password)
  await db.run(sql`UPDATE accounts SET password_hash = ${hash} WHERE id = ${accountId}`)
}

/** Sets the stored password hash of a shop's account by name; false when the shop has no such account. */
export async function setPasswordHash(db: Db, shopId: number, username: string, hash: string): Promise<boolean> {
  return (await db.run(sql`UPDATE accounts SET password_hash = ${hash} WHERE shop_id = ${shopId} AND ${usernameIs(db, username)}`)) > 0
}

/** The account names of these that some shop already uses. */
export async function takenUsernames(db: Db, names: string[]): Promise<string[]> {
  if (names.length === 0) return []
  const any = db.engine === 'postgres'
    ? sql`lower(username) IN (${sql.join(names.map((n) => sql`lower(${n})`))})`
    : sql`username IN (${sql.join(names)})`
  return db.column<string>(sql`SELECT username FROM accounts WHERE ${any}`)
}

type AccountName = Pick<AccountRow, 'id' | 'username' | 'display_name'>

/** A shop's accounts, oldest first (the main account is the first). */
export function shopAccounts(db: Db, shopId: number): Promise<AccountName[]> {
  return db.all<AccountName>(sql`SELECT id, username, display_name FROM accounts WHERE shop_id = ${shopId} ORDER BY id`)
}

/** The demo shop, when this server has one. */
export function demoShop(db: Db): Promise<Pick<ShopRow, 'id' | 'name'> | undefined> {
  return db.get<Pick<ShopRow, 'id' | 'name'>>(sql`SELECT id, name FROM shops WHERE is_demo = 1 ORDER BY id LIMIT 1`)
}

export function getAccount(db: Db, id: number): Promise<AccountRow | undefined> {
  return db.get<AccountRow>(sql`SELECT * FROM accounts WHERE id = ${id}`)
}

export function getShop(db: Db, id: number): Promise<ShopRow | undefined> {
  return db.get<ShopRow>(sql`SELECT * FROM shops WHERE id = ${id}`)
}

/** The shop a key names: its id, or the username of one of its accounts. */
export function shopIdOf(db: Db, key: string): Promise<number | undefined> {
  return /^\d+$/.test(key)
    ? db.value<number>(sql`SELECT id FROM shops WHERE id = ${Number(key)}`)
    : db.value<number>(sql`SELECT shop_id FROM accounts WHERE ${usernameIs(db, key)}`)
}

/** The account a sign-in names: by account name, else by phone number when exactly one account has it. */
export async function findLoginAccount(db: Db, typed: string): Promise<AccountRow | undefined> {
  const byName = await db.get<AccountRow>(sql`SELECT * FROM accounts WHERE ${usernameIs(db, typed)}`)
  if (byName || typed === '') return byName
  const byPhone = await db.all<AccountRow>(sql`SELECT * FROM accounts WHERE phone = ${typed} LIMIT 2`)
  return byPhone.length === 1 ? byPhone[0] : undefined
}

/** The session user record sent to the client. */
export function userRecord(a: AccountRow) {
  return {
    id: a.id,
    shop_id: a.shop_id,
    username: a.username,
    display_name: a.display_name,
    name: a.display_name,
    role: a.role,
    manager: a.role === 'shop',
    is_main: a.is_main === 1,
    perms: parsePerms(a.perms),
    phone: a.phone,
    position: a.position,
    photo: a.photo,
    birthday: a.birthday,
    chat_enabled: a.chat_enabled,
    chat_off_reason: a.chat_off_reason,
  }
}

/** The shop record sent with the session. */
export function shopRecord(s: ShopRow) {
  return {
    id: s.id,
    name: s.name,
    contact: s.contact,
    phone: s.phone,
    address: s.address,
    paused: s.paused,
    chat_global: 1,
    chat_staff: s.chat_staff,
  }
}

// Sessions. The client holds the token; the database holds only its SHA-256.

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export const MSG_BAD_LOGIN = '账号或密码错误'
export const MSG_SIGN_IN_DISABLED = '账号已停用，请联系店长'

/**
 * Issues a session token. A sign-in names the password hash it checked (`checkedHash`): the token is issued only if
 * that is still the account's at this moment, so a password changed, an account disabled or deleted while the hash
 * was being checked gives a refusal instead of a session that outlives the change.
 */
export async function issueToken(
  db: Db, accountId: number, device: string, nowMs: number, ttlMs: number, checkedHash?: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.tx(async (t) => {
    if (checkedHash !== undefined) {
      // The account's row stays locked until the session is filed: a password change waits for it, or comes first.
      const now = await t.get<Pick<AccountRow, 'password_hash' | 'enabled'>>(
        sql`SELECT password_hash, enabled FROM accounts WHERE id = ${accountId}${sql.raw(t.d.forUpdate)}`,
      )
      if (!now || now.password_hash !== checkedHash) throw new HttpError(200, MSG_BAD_LOGIN)
      if (!now.enabled) throw new HttpError(200, MSG_SIGN_IN_DISABLED)
    }
    await t.run(sql`DELETE FROM sessions WHERE expires_at <= ${nowMs}`)
    await t.run(sql`DELETE FROM ended_sessions WHERE expires_at <= ${nowMs}`)
    await t.run(sql`INSERT INTO sessions (token_hash, account_id, device, created_at, expires_at)
      VALUES (${hashToken(token)}, ${accountId}, ${device}, ${nowMs}, ${nowMs + ttlMs})`)
  })
  return token
}

export type SessionLookup =
  | { state: 'ok'; account: SessionAccount }
  | { state: 'expired' }
  | { state: 'disabled' }
  | { state: 'unknown' }

type SessionRow = Pick<AccountRow, 'id' | 'shop_id' | 'username' | 'display_name' | 'role' | 'is_main' | 'enabled' | 'perms'> & {
  expires_at: number
}

/** What a session row found for a token says (`ended`: the token was ended by disabling its account). */
function sessionState(row: SessionRow | undefined, ended: boolean, nowMs: number): SessionLookup | 'gone' {
  if (!row) return ended ? { state: 'disabled' } : { state: 'unknown' }
  if (row.expires_at <= nowMs) return 'gone'
  if (!row.enabled) return { state: 'disabled' }
  return {
    state: 'ok',
    account: {
      id: row.id,
      shopId: row.shop_id,
      username: row.username,
      displayName: row.display_name,
      role: row.role,
      isMain: row.is_main === 1,
      perms: parsePerms(row.perms),
    },
  }
}

// Runs on every request: a valid token costs this one statement.
export async function lookupSession(db: Db, token: string, nowMs: number): Promise<SessionLookup> {
  if (!token) return { state: 'unknown' }
  const hash = hashToken(token)
  const row = await db.get<SessionRow>(
    sql`SELECT s.expires_at, a.id, a.shop_id, a.username, a.display_name, a.role, a.is_main, a.enabled, a.perms
      FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ${hash}`,
  )
  // A token ended by disabling its account still says so, until the account is enabled again.
  const ended = !row && (await db.value(sql`SELECT 1 FROM ended_sessions WHERE token_hash = ${hash} AND expires_at > ${nowMs}`)) !== undefined
  const state = sessionState(row, ended, nowMs)
  if (state !== 'gone') return state
  await db.run(sql`DELETE FROM sessions WHERE token_hash = ${hash}`)
  return { state: 'expired' }
}

/** When the token's session ends (ms since the epoch); 0 for an unknown token. */
export async function tokenExpiry(db: Db, token: string): Promise<number> {
  return (await db.value<number>(sql`SELECT expires_at FROM sessions WHERE token_hash = ${hashToken(token)}`)) ?? 0
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.run(sql`DELETE FROM sessions WHERE token_hash = ${hashToken(token)}`)
}

export const sessionHashes = (db: Db, accountId: number) =>
  db.column<string>(sql`SELECT token_hash FROM sessions WHERE account_id = ${accountId}`)

/**
 * Ends every session of the account; gives their token hashes, so that open live streams can be ended too. With
 * `disabled` the tokens are remembered as ended by the disabling (they answer "账号已停用" instead of "expired").
 */
export function endAccountSessions(db: Db, accountId: number, disabled = false): Promise<string[]> {
  return db.tx(async (t) => {
    const hashes = await sessionHashes(t, accountId)
    if (disabled) {
      await t.run(sql`INSERT INTO ended_sessions (token_hash, account_id, expires_at)
        SELECT token_hash, account_id, expires_at FROM sessions WHERE account_id = ${accountId}
        ON CONFLICT (token_hash) DO UPDATE SET account_id = excluded.account_id, expires_at = excluded.expires_at`)
    }
    await t.run(sql`DELETE FROM sessions WHERE account_id = ${accountId}`)
    return hashes
  })
}

/** Forgets the tokens ended by disabling the account: once it is enabled again they are simply gone. */
export async function forgetEndedSessions(db: Db, accountId: number): Promise<void> {
  await db.run(sql`DELETE FROM ended_sessions WHERE account_id = ${accountId}`)
}

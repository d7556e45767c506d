// Shops, accounts and sign-in sessions: the data layer shared by the auth routes, the staff routes and the seeding.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db/index.ts'
import { isUniqueViolation } from './db/index.ts'
import { HttpError, badRequest } from './errors.ts'
import { hashPassword } from './passwords.ts'
import { parsePerms } from './perms.ts'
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

/** Inserts an account with an already hashed password. */
export function insertAccount(db: DB, a: Omit<NewAccount, 'password'>, passwordHash: string, createdAt: string): number {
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
  const cols = Object.keys(values)
  try {
    const info = db
      .prepare(`INSERT INTO accounts (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
      .run(values)
    return Number(info.lastInsertRowid)
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(200, MSG_USERNAME_TAKEN)
    throw err
  }
}

export async function createAccount(db: DB, now: Date, a: NewAccount): Promise<number> {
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
export async function createShop(db: DB, now: Date, s: NewShop): Promise<{ shopId: number; accountId: number }> {
  checkNewPassword(s.password, s.username)
  const hash = await hashPassword(s.password)
  return insertShop(db, s, hash, localDateTime(now))
}

/** Creates a shop and its manager with an already hashed password, both or neither. */
export function insertShop(db: DB, s: Omit<NewShop, 'password'>, passwordHash: string, at: string): { shopId: number; accountId: number } {
  return db.transaction(() => {
    const shop = db
      .prepare('INSERT INTO shops (name, contact, phone, is_demo, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(s.shop_name, s.contact, s.phone, s.isDemo ? 1 : 0, at)
    const shopId = Number(shop.lastInsertRowid)
    const accountId = insertAccount(
      db,
      { shopId, username: s.username, role: 'shop', isMain: true, display_name: s.contact, phone: s.phone },
      passwordHash,
      at,
    )
    return { shopId, accountId }
  })()
}

export async function setPassword(db: DB, accountId: number, password: string): Promise<void> {
  const account = getAccount(db, accountId)
  if (account) checkNewPassword(password, account.username)
  const hash = await hashPassword(password)
  db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, accountId)
}

/** Sets the stored password hash of a shop's account by name; false when the shop has no such account. */
export function setPasswordHash(db: DB, shopId: number, username: string, hash: string): boolean {
  return db.prepare('UPDATE accounts SET password_hash = ? WHERE shop_id = ? AND username = ?').run(hash, shopId, username).changes > 0
}

/** The account names of these that some shop already uses. */
export function takenUsernames(db: DB, names: string[]): string[] {
  if (names.length === 0) return []
  return db
    .prepare(`SELECT username FROM accounts WHERE username IN (${names.map(() => '?').join(', ')})`)
    .pluck()
    .all(...names) as string[]
}

/** A shop's accounts, oldest first (the main account is the first). */
export function shopAccounts(db: DB, shopId: number): Array<Pick<AccountRow, 'id' | 'username' | 'display_name'>> {
  return db.prepare('SELECT id, username, display_name FROM accounts WHERE shop_id = ? ORDER BY id').all(shopId) as Array<
    Pick<AccountRow, 'id' | 'username' | 'display_name'>
  >
}

/** The demo shop, when this server has one. */
export function demoShop(db: DB): Pick<ShopRow, 'id' | 'name'> | undefined {
  return db.prepare('SELECT id, name FROM shops WHERE is_demo = 1 ORDER BY id LIMIT 1').get() as
    | Pick<ShopRow, 'id' | 'name'>
    | undefined
}

export function getAccount(db: DB, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined
}

export function getShop(db: DB, id: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined
}

/** The shop a key names: its id, or the username of one of its accounts. */
export function shopIdOf(db: DB, key: string): number | undefined {
  const row = /^\d+$/.test(key)
    ? (db.prepare('SELECT id FROM shops WHERE id = ?').get(Number(key)) as { id: number } | undefined)
    : (db.prepare('SELECT shop_id AS id FROM accounts WHERE username = ?').get(key) as { id: number } | undefined)
  return row?.id
}

/** The account a sign-in names: by account name, else by phone number when exactly one account has it. */
export function findLoginAccount(db: DB, typed: string): AccountRow | undefined {
  const byName = db.prepare('SELECT * FROM accounts WHERE username = ?').get(typed) as AccountRow | undefined
  if (byName || typed === '') return byName
  const byPhone = db.prepare('SELECT * FROM accounts WHERE phone = ? LIMIT 2').all(typed) as AccountRow[]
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
export function issueToken(db: DB, accountId: number, device: string, nowMs: number, ttlMs: number, checkedHash?: string): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    if (checkedHash !== undefined) {
      const now = db.prepare('SELECT password_hash, enabled FROM accounts WHERE id = ?').get(accountId) as
        | Pick<AccountRow, 'password_hash' | 'enabled'>
        | undefined
      if (!now || now.password_hash !== checkedHash) throw new HttpError(200, MSG_BAD_LOGIN)
      if (!now.enabled) throw new HttpError(200, MSG_SIGN_IN_DISABLED)
    }
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowMs)
    db.prepare('DELETE FROM ended_sessions WHERE expires_at <= ?').run(nowMs)
    db.prepare('INSERT INTO sessions (token_hash, account_id, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      hashToken(token),
      accountId,
      device,
      nowMs,
      nowMs + ttlMs,
    )
  })()
  return token
}

export type SessionLookup =
  | { state: 'ok'; account: SessionAccount }
  | { state: 'expired' }
  | { state: 'disabled' }
  | { state: 'unknown' }

export function lookupSession(db: DB, token: string, nowMs: number): SessionLookup {
  if (!token) return { state: 'unknown' }
  const hash = hashToken(token)
  const row = db
    .prepare(
      `SELECT s.expires_at, a.id, a.shop_id, a.username, a.display_name, a.role, a.is_main, a.enabled, a.perms
       FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
    )
    .get(hash) as
    | (Pick<AccountRow, 'id' | 'shop_id' | 'username' | 'display_name' | 'role' | 'is_main' | 'enabled' | 'perms'> & {
        expires_at: number
      })
    | undefined
  if (!row) {
    // A token ended by disabling its account still says so, until the account is enabled again.
    const ended = db.prepare('SELECT 1 FROM ended_sessions WHERE token_hash = ? AND expires_at > ?').get(hash, nowMs)
    return ended ? { state: 'disabled' } : { state: 'unknown' }
  }
  if (row.expires_at <= nowMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash)
    return { state: 'expired' }
  }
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

/** When the token's session ends (ms since the epoch); 0 for an unknown token. */
export function tokenExpiry(db: DB, token: string): number {
  return (db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').pluck().get(hashToken(token)) as number | undefined) ?? 0
}

export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

export const sessionHashes = (db: DB, accountId: number) =>
  db.prepare('SELECT token_hash FROM sessions WHERE account_id = ?').pluck().all(accountId) as string[]

/**
 * Ends every session of the account; gives their token hashes, so that open live streams can be ended too. With
 * `disabled` the tokens are remembered as ended by the disabling (they answer "账号已停用" instead of "expired").
 */
export function endAccountSessions(db: DB, accountId: number, disabled = false): string[] {
  return db.transaction(() => {
    const hashes = sessionHashes(db, accountId)
    if (disabled) {
      db.prepare(
        `INSERT OR REPLACE INTO ended_sessions (token_hash, account_id, expires_at)
         SELECT token_hash, account_id, expires_at FROM sessions WHERE account_id = ?`,
      ).run(accountId)
    }
    db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId)
    return hashes
  })()
}

/** Forgets the tokens ended by disabling the account: once it is enabled again they are simply gone. */
export function forgetEndedSessions(db: DB, accountId: number): void {
  db.prepare('DELETE FROM ended_sessions WHERE account_id = ?').run(accountId)
}

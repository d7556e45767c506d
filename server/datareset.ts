// The data reset of the main account: a backup of the whole database first, then the chosen groups of this shop
// deleted in one transaction. Accounts and the shop itself are never among the groups.
import { chmodSync, closeSync, mkdirSync, openSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from './db/index.ts'
import { dataGroups } from './datagroups.ts'
import { HttpError } from './errors.ts'
import { verifyPassword } from './passwords.ts'
import type { SessionAccount } from './accounts.ts'
import { listOf, text } from './validate.ts'

export const CONFIRM_WORD = '重置'

export const resetShape = {
  username: text({ label: '主账号', max: 64 }),
  password: text({ label: '密码', trim: false, max: 128 }),
  confirm: text({ label: '确认输入', trim: false, max: 16 }),
  groups: listOf('数据分组', text({ label: '数据分组', max: 64 }), 100),
}

const TABLE_RE = /^[a-z_][a-z0-9_]*$/

/**
 * The tables in an order that deletes every row before the rows it refers to, read from the schema's foreign keys
 * so that a group added later needs no list of its own here.
 */
export function deleteOrder(db: DB, tables: string[]): string[] {
  const chosen = new Set(tables)
  const refersTo = new Map<string, string[]>()
  for (const t of chosen) {
    if (!TABLE_RE.test(t)) throw new Error(`bad table name ${t}`)
    const keys = db.prepare(`PRAGMA foreign_key_list(${t})`).all() as Array<{ table: string }>
    refersTo.set(t, keys.map((k) => k.table).filter((p) => p !== t && chosen.has(p)))
  }
  // A table goes once nothing left still refers to it.
  const out: string[] = []
  const left = new Set(chosen)
  while (left.size > 0) {
    const ready = [...left].filter((t) => ![...left].some((o) => o !== t && refersTo.get(o)!.includes(t)))
    if (ready.length === 0) throw new Error(`foreign keys form a loop among ${[...left].join(', ')}`)
    for (const t of ready) {
      out.push(t)
      left.delete(t)
    }
  }
  return out
}

const stamp = (now: Date) => {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}-${p(now.getMilliseconds(), 3)}`
}

/** SQLite's online backup of the whole database into backups/, readable by the owner only; gives its path. */
export async function backupDatabase(db: DB, dataDir: string, shopId: number, now: Date): Promise<string> {
  const dir = join(dataDir, 'backups')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
  const file = join(dir, `tarnivo-${stamp(now)}-shop${shopId}.db`)
  // Made private before SQLite writes into it; 'wx' never overwrites an earlier backup.
  closeSync(openSync(file, 'wx', 0o600))
  try {
    await db.backup(file)
    chmodSync(file, 0o600)
  } catch (err) {
    rmSync(file, { force: true })
    throw err
  }
  return file
}

export interface ResetRequest {
  username: string
  password: string
  confirm: string
  groups: string[]
}

const refuse = (msg: string) => new HttpError(200, msg)

/**
 * Checks the request, backs up, deletes; gives the number of records deleted. `passwordGood` runs once the
 * password matched (the caller's guard against guessing gives the attempt back).
 */
export async function resetData(
  db: DB, dataDir: string, now: Date, me: SessionAccount, r: ResetRequest, passwordGood: () => Promise<void> = async () => {},
): Promise<number> {
  if (!me.isMain) throw refuse('只有主账号可以重置数据')
  if (r.username !== me.username) throw refuse('主账号填写不对')
  if (r.confirm !== CONFIRM_WORD) throw refuse('确认框里请输入「重置」两个字')
  const keys = [...new Set(r.groups)]
  if (keys.length === 0) throw refuse('先勾选要清掉的数据')
  const unknown = keys.filter((k) => !dataGroups.some((g) => g.key === k))
  if (unknown.length > 0) throw refuse(`没有这组数据：${unknown.join('、')}`)
  const stored = db.prepare('SELECT password_hash FROM accounts WHERE id = ? AND shop_id = ? AND is_main = 1').pluck().get(me.id, me.shopId) as
    | string
    | undefined
  if (!stored || !(await verifyPassword(r.password, stored))) throw refuse('密码错误')
  await passwordGood()

  try {
    await backupDatabase(db, dataDir, me.shopId, now)
  } catch {
    throw new HttpError(500, '备份失败，没有删除任何数据')
  }

  const tables = dataGroups.filter((g) => keys.includes(g.key)).flatMap((g) => g.tables)
  const order = deleteOrder(db, tables)
  return db.transaction(() => {
    let done = 0
    for (const t of order) done += db.prepare(`DELETE FROM ${t} WHERE shop_id = ?`).run(me.shopId).changes
    return done
  }).immediate()
}

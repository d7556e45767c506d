// The data reset of the main account: the chosen groups of this shop deleted in one transaction, after their rows
// were written to a backup of their own. Accounts and the shop itself are never among the groups. The backups are
// bounded (resetbackups.ts), and so are free disk space and how often a shop may reset.
import { rmSync } from 'node:fs'
import { basename } from 'node:path'
import type { DB } from './db/index.ts'
import { TABLE_RE, dataGroups } from './datagroups.ts'
import { HttpError } from './errors.ts'
import { verifyPassword } from './passwords.ts'
import type { SessionAccount } from './accounts.ts'
import { pruneBackups, writeShopBackup } from './resetbackups.ts'
import type { ServerSettings } from './settings.ts'
import { localDateTime } from './time.ts'
import { listOf, text } from './validate.ts'

export const CONFIRM_WORD = '重置'

export const resetShape = {
  username: text({ label: '主账号', max: 64 }),
  password: text({ label: '密码', trim: false, max: 128 }),
  confirm: text({ label: '确认输入', trim: false, max: 16 }),
  groups: listOf('数据分组', text({ label: '数据分组', max: 64 }), 100),
}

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

/** Tables whose rows a delete from `tables` removes through ON DELETE CASCADE, the chosen ones left out. */
export function cascadesOutside(db: DB, tables: string[]): string[] {
  const all = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  const children = new Map<string, string[]>()
  for (const t of all) {
    if (!TABLE_RE.test(t)) continue
    for (const k of db.prepare(`PRAGMA foreign_key_list(${t})`).all() as Array<{ table: string; on_delete: string }>) {
      if (k.on_delete.toUpperCase() === 'CASCADE') children.set(k.table, [...(children.get(k.table) ?? []), t])
    }
  }
  const reached = new Set(tables)
  const todo = [...tables]
  while (todo.length > 0) {
    for (const c of children.get(todo.pop()!) ?? []) {
      if (!reached.has(c)) {
        reached.add(c)
        todo.push(c)
      }
    }
  }
  return [...reached].filter((t) => !tables.includes(t))
}

export type ResetSettings = Pick<
  ServerSettings, 'resetIntervalMs' | 'resetMinFreeBytes' | 'resetBackupsPerShop' | 'resetBackupsTotalBytes'
>

export interface ResetContext {
  db: DB
  dataDir: string
  now: Date
  settings: ResetSettings
  /** Free bytes on the file system of a folder (statfs; tests give their own). */
  freeBytes: (dir: string) => Promise<number>
}

const MB = 1024 * 1024

const refuse = (msg: string) => new HttpError(200, msg)
/** The refusal while the shop's last reset is too recent, or null. */
function tooSoon(db: DB, shopId: number, now: Date, intervalMs: number): HttpError | null {
  const last = db.prepare('SELECT MAX(at_ms) FROM data_resets WHERE shop_id = ?').pluck().get(shopId) as number | null
  const wait = last === null ? 0 : last + intervalMs - now.getTime()
  if (wait <= 0) return null
  return refuse(`刚重置过数据，请 ${Math.ceil(wait / 60_000)} 分钟后再试`)
}

export interface ResetRequest {
  username: string
  password: string
  confirm: string
  groups: string[]
}

/**
 * Checks the request, backs up, deletes; gives the number of rows deleted, rows that went with them through their
 * foreign keys included. `passwordGood` runs once the password matched (the caller's guard against guessing gives
 * the attempt back).
 */
export async function resetData(
  ctx: ResetContext, me: SessionAccount, r: ResetRequest, passwordGood: () => Promise<void> = async () => {},
): Promise<number> {
  const { db, now, settings } = ctx
  if (!me.isMain) throw refuse('只有主账号可以重置数据')
  if (r.username !== me.username) throw refuse('主账号填写不对')
  if (r.confirm !== CONFIRM_WORD) throw refuse('确认框里请输入「重置」两个字')
  const keys = [...new Set(r.groups)]
  if (keys.length === 0) throw refuse('先勾选要清掉的数据')
  const unknown = keys.filter((k) => !dataGroups.some((g) => g.key === k))
  if (unknown.length > 0) throw refuse(`没有这组数据：${unknown.join('、')}`)
  const early = tooSoon(db, me.shopId, now, settings.resetIntervalMs)
  if (early) throw early
  const stored = db.prepare('SELECT password_hash FROM accounts WHERE id = ? AND shop_id = ? AND is_main = 1').pluck().get(me.id, me.shopId) as
    | string
    | undefined
  if (!stored || !(await verifyPassword(r.password, stored))) throw refuse('密码错误')
  await passwordGood()

  let free: number
  try {
    free = await ctx.freeBytes(ctx.dataDir)
  } catch {
    throw backupFailed()
  }
  if (free < settings.resetMinFreeBytes) {
    throw refuse(`服务器磁盘空间不足（剩 ${Math.floor(free / MB)} MB，至少要 ${Math.ceil(settings.resetMinFreeBytes / MB)} MB），没有删除任何数据`)
  }

  const chosen = dataGroups.filter((g) => keys.includes(g.key))
  const tables = chosen.flatMap((g) => g.tables)
  // A row the backup does not hold must not go with the rows it does.
  const outside = cascadesOutside(db, tables)
  if (outside.length > 0) throw new Error(`a reset of ${tables.join(', ')} would also delete rows of ${outside.join(', ')}`)
  const order = deleteOrder(db, tables)
  const countAll = () => order.map((t) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number)

  let file: string | undefined
  try {
    const done = db.transaction(() => {
      // Again inside the lock, so that two resets sent at once make one backup.
      const again = tooSoon(db, me.shopId, now, settings.resetIntervalMs)
      if (again) throw again
      const before = countAll()
      let made: string
      try {
        made = writeShopBackup(db, ctx.dataDir, now, {
          shopId: me.shopId, groups: chosen.map((g) => g.key), tables: order, takenAt: localDateTime(now),
        })
      } catch {
        throw backupFailed()
      }
      file = made
      for (const t of order) db.prepare(`DELETE FROM ${t} WHERE shop_id = ?`).run(me.shopId)
      // Counted over the whole tables: a category's subcategories go with it through their foreign key, and the
      // statement's own count leaves them out.
      const after = countAll()
      const n = before.reduce((sum, b, i) => sum + b - after[i], 0)
      db.prepare('INSERT INTO data_resets (shop_id, at_ms, at, groups, done, backup) VALUES (?, ?, ?, ?, ?, ?)').run(
        me.shopId, now.getTime(), localDateTime(now), JSON.stringify(chosen.map((g) => g.key)), n, basename(made),
      )
      return n
    }).immediate()
    try {
      pruneBackups(ctx.dataDir, { perShop: settings.resetBackupsPerShop, totalBytes: settings.resetBackupsTotalBytes }, file!)
    } catch {
      // The reset itself is done; the next one prunes again.
    }
    return done
  } catch (err) {
    // Nothing was deleted: a backup written for it would only take room.
    if (file) rmSync(file, { force: true })
    throw err
  }
}

const backupFailed = () => new HttpError(500, '备份失败，没有删除任何数据')

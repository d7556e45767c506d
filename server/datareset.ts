// The data reset of the main account: the chosen groups of this shop deleted in one transaction, after their rows
// were written to a backup of their own. Accounts and the shop itself are never among the groups. The backups are
// bounded (resetbackups.ts), and so are free disk space and how often a shop may reset.
import { rmSync } from 'node:fs'
import { basename } from 'node:path'
import { sql } from 'kysely'
import type { Db } from './db/engine.ts'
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

interface ForeignKey {
  table: string
  parent: string
  cascade: number
}

/** Every foreign key of the schema's tables: the table, the table it refers to and whether a delete there cascades. */
function foreignKeys(db: Db): Promise<ForeignKey[]> {
  return db.engine === 'postgres'
    ? db.all<ForeignKey>(sql`SELECT r.relname AS "table", p.relname AS parent, CASE WHEN c.confdeltype = 'c' THEN 1 ELSE 0 END AS cascade
        FROM pg_constraint c JOIN pg_class r ON r.oid = c.conrelid JOIN pg_class p ON p.oid = c.confrelid
        JOIN pg_namespace n ON n.oid = r.relnamespace
        WHERE c.contype = 'f' AND n.nspname = current_schema()`)
    : db.all<ForeignKey>(sql`SELECT m.name AS "table", f."table" AS parent, CASE WHEN upper(f.on_delete) = 'CASCADE' THEN 1 ELSE 0 END AS cascade
        FROM sqlite_master m, pragma_foreign_key_list(m.name) f
        WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`)
}

/**
 * The tables in an order that deletes every row before the rows it refers to, read from the schema's foreign keys
 * so that a group added later needs no list of its own here.
 */
export async function deleteOrder(db: Db, tables: string[]): Promise<string[]> {
  const chosen = new Set(tables)
  for (const t of chosen) if (!TABLE_RE.test(t)) throw new Error(`bad table name ${t}`)
  const refersTo = new Map<string, string[]>([...chosen].map((t) => [t, []]))
  for (const k of await foreignKeys(db)) {
    if (chosen.has(k.table) && k.parent !== k.table && chosen.has(k.parent)) refersTo.get(k.table)!.push(k.parent)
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
export async function cascadesOutside(db: Db, tables: string[]): Promise<string[]> {
  const children = new Map<string, string[]>()
  for (const k of await foreignKeys(db)) {
    if (k.cascade && TABLE_RE.test(k.table)) children.set(k.parent, [...(children.get(k.parent) ?? []), k.table])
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
  db: Db
  dataDir: string
  now: Date
  settings: ResetSettings
  /** Free bytes on the file system of a folder (statfs; tests give their own). */
  freeBytes: (dir: string) => Promise<number>
}

const MB = 1024 * 1024

const refuse = (msg: string) => new HttpError(200, msg)
/** The refusal while the shop's last reset is too recent, or null. */
async function tooSoon(db: Db, shopId: number, now: Date, intervalMs: number): Promise<HttpError | null> {
  const last = await db.value<number | null>(sql`SELECT MAX(at_ms) FROM data_resets WHERE shop_id = ${shopId}`)
  const wait = last == null ? 0 : Number(last) + intervalMs - now.getTime()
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
  const early = await tooSoon(db, me.shopId, now, settings.resetIntervalMs)
  if (early) throw early
  const stored = await db.value<string>(
    sql`SELECT password_hash FROM accounts WHERE id = ${me.id} AND shop_id = ${me.shopId} AND is_main = 1`,
  )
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
  const outside = await cascadesOutside(db, tables)
  if (outside.length > 0) throw new Error(`a reset of ${tables.join(', ')} would also delete rows of ${outside.join(', ')}`)
  const order = await deleteOrder(db, tables)
  const countAll = async (t: Db) => {
    const counts: number[] = []
    for (const table of order) counts.push(Number(await t.value(sql`SELECT COUNT(*) FROM ${sql.table(table)} WHERE shop_id = ${me.shopId}`)))
    return counts
  }

  // The backup of the transaction's run (PostgreSQL runs it again after a conflict).
  const files: string[] = []
  try {
    // Serializable: the check of the last reset precedes the row that files this one, so two resets sent at once
    // make one backup; and the rows backed up are the rows deleted, a row filed meanwhile by another request stays.
    const done = await db.tx(async (t) => {
      // An earlier run's backup has the same name: it goes before this run writes its own.
      for (const f of files.splice(0)) rmSync(f, { force: true })
      // Resets of one shop take turns: each first writes the shop's row, so that of two at once the second waits
      // and (PostgreSQL, the row having changed meanwhile) runs again from the start, before either writes a file.
      await t.run(sql`UPDATE shops SET paused = paused WHERE id = ${me.shopId}`)
      const again = await tooSoon(t, me.shopId, now, settings.resetIntervalMs)
      if (again) throw again
      const before = await countAll(t)
      let made: string
      try {
        made = await writeShopBackup(t, ctx.dataDir, now, {
          shopId: me.shopId, groups: chosen.map((g) => g.key), tables: order, takenAt: localDateTime(now),
        })
      } catch (err) {
        // A transaction that lost a race on PostgreSQL is run again, not refused.
        if (/^40/.test(String((err as { code?: unknown }).code ?? ''))) throw err
        throw backupFailed()
      }
      files.push(made)
      for (const table of order) await t.run(sql`DELETE FROM ${sql.table(table)} WHERE shop_id = ${me.shopId}`)
      // Counted over the whole tables: a category's subcategories go with it through their foreign key, and the
      // statement's own count leaves them out.
      const after = await countAll(t)
      const n = before.reduce((sum, b, i) => sum + b - after[i], 0)
      await t.run(sql`INSERT INTO data_resets (shop_id, at_ms, at, groups, done, backup) VALUES
        (${me.shopId}, ${now.getTime()}, ${localDateTime(now)}, ${JSON.stringify(chosen.map((g) => g.key))}, ${n}, ${basename(made)})`)
      return n
    }, { serializable: true })
    try {
      pruneBackups(ctx.dataDir, { perShop: settings.resetBackupsPerShop, totalBytes: settings.resetBackupsTotalBytes }, files[0])
    } catch {
      // The reset itself is done; the next one prunes again.
    }
    return done
  } catch (err) {
    // Nothing was deleted: a backup written for it would only take room.
    for (const f of files) rmSync(f, { force: true })
    throw err
  }
}

const backupFailed = () => new HttpError(500, '备份失败，没有删除任何数据')

// The community chat: rooms offered by the platform, messages of every shop in them, and the three switches that
// close it (the platform's, the shop's for its staff, the account's), each with the reason shown while it is off.
import { sql } from 'kysely'
import { authorOf, pictureList, type Viewer } from './cases.ts'
import type { Db } from './db/engine.ts'
import { badRequest, notFound } from './errors.ts'
import { derived, given, insertRow, jsonList, plain, readRecord, recordTable, type InputOf } from './records.ts'
import { localDateTime } from './time.ts'
import { idRule, text, whole } from './validate.ts'

/** The reason shown for a switch that is off when none was given with it. */
export const CHAT_OFF_REASONS = {
  global: '交流大厅维护中，暂时关闭',
  staff: '本店已暂停员工使用交流大厅',
  account: '因账号违规，暂时关闭',
} as const

export type ChatSwitch = keyof typeof CHAT_OFF_REASONS

export interface ChatAccess {
  chat_global: 0 | 1
  chat_staff: 0 | 1
  chat_enabled: 0 | 1
  /** Why the account may not chat (the first switch that is off), or null when it may. */
  reason: string | null
}

/** Where the account stands with the three switches. */
export async function chatAccess(db: Db, accountId: number): Promise<ChatAccess> {
  const row = await db.get<{ g: number; g_reason: string; st: number; st_reason: string; en: number; en_reason: string }>(
    sql`SELECT p.enabled AS g, p.reason AS g_reason, s.chat_staff AS st, s.chat_staff_reason AS st_reason,
               a.chat_enabled AS en, a.chat_off_reason AS en_reason
        FROM accounts a JOIN shops s ON s.id = a.shop_id JOIN chat_platform p ON p.id = 1 WHERE a.id = ${accountId}`,
  )
  if (!row) return { chat_global: 1, chat_staff: 1, chat_enabled: 0, reason: CHAT_OFF_REASONS.account }
  const bit = (n: number): 0 | 1 => (n === 0 ? 0 : 1)
  const reason =
    row.g === 0 ? row.g_reason.trim() || CHAT_OFF_REASONS.global
    : row.st === 0 ? row.st_reason.trim() || CHAT_OFF_REASONS.staff
    : row.en === 0 ? row.en_reason.trim() || CHAT_OFF_REASONS.account
    : null
  return { chat_global: bit(row.g), chat_staff: bit(row.st), chat_enabled: bit(row.en), reason }
}

/** Turns one switch on or off: the platform's, a shop's staff switch, or an account's. Gives the new state. */
export async function setChatSwitch(
  db: Db, which: ChatSwitch, target: { shopId?: number; accountId?: number }, on: boolean, reason = '',
): Promise<{ switch: ChatSwitch; on: boolean; reason: string }> {
  const r = on ? '' : reason.trim()
  const bit = on ? 1 : 0
  if (which === 'global') {
    await db.run(sql`UPDATE chat_platform SET enabled = ${bit}, reason = ${r} WHERE id = 1`)
  } else if (which === 'staff') {
    if ((await db.run(sql`UPDATE shops SET chat_staff = ${bit}, chat_staff_reason = ${r} WHERE id = ${target.shopId}`)) === 0) {
      throw notFound('找不到这个门店')
    }
  } else if ((await db.run(sql`UPDATE accounts SET chat_enabled = ${bit}, chat_off_reason = ${r} WHERE id = ${target.accountId}`)) === 0) {
    throw notFound('找不到这个账号')
  }
  return { switch: which, on, reason: r }
}

/** The state of one switch, true while it is on. */
export async function chatSwitchOn(db: Db, which: ChatSwitch, target: { shopId?: number; accountId?: number }): Promise<boolean> {
  const q = {
    global: sql`SELECT enabled FROM chat_platform WHERE id = 1`,
    staff: sql`SELECT chat_staff FROM shops WHERE id = ${target.shopId}`,
    account: sql`SELECT chat_enabled FROM accounts WHERE id = ${target.accountId}`,
  }[which]
  return (await db.value<number>(q)) !== 0
}

// ---- rooms ----

export interface Room {
  id: number
  name: string
  title: string
}

export function roomList(db: Db): Promise<Room[]> {
  return db.all<Room>(sql`SELECT id, name, name AS title FROM chat_rooms ORDER BY sort, id`)
}

/** Opens a room by its name, or gives the one that has it. */
export async function ensureRoom(db: Db, now: Date, name: string, sort = 0): Promise<number> {
  await db.run(sql`INSERT INTO chat_rooms (name, sort, created_at) VALUES (${name}, ${sort}, ${localDateTime(now)})
    ON CONFLICT (name) DO NOTHING`)
  return Number(await db.value(sql`SELECT id FROM chat_rooms WHERE name = ${name}`))
}

async function checkRoom(db: Db, roomId: number): Promise<void> {
  if ((await db.value(sql`SELECT 1 FROM chat_rooms WHERE id = ${roomId}`)) === undefined) throw notFound('大厅不存在')
}

// ---- messages ----

/** The message record, in the order it is sent (alias m). `sender_id` is the account, null once it is gone. */
export const MESSAGE = recordTable({
  id: given<number>(),
  room_id: given<number>(),
  sender_id: derived('m.account_id'),
  shop_id: given<number>(),
  sender_name: given<string>(),
  sender_person: given<string>(),
  sender_avatar: given<string>(),
  content: plain(text({ label: '消息', max: 2000 })),
  images: jsonList(pictureList),
  created_at: given<string>(),
})

export type MessageInput = InputOf<typeof MESSAGE.fields>

/** The most a room answer holds (its newest messages). */
export const MESSAGES_MAX = 200

export const messagesQuery = {
  room_id: idRule('大厅'),
  // More than the most gives the most, not a refusal.
  limit: (value: unknown) => Math.min(whole('条数', { min: 1, fallback: MESSAGES_MAX })(value), MESSAGES_MAX),
}

export const sendShape = { room_id: idRule('大厅'), ...MESSAGE.shape }

/** The room's version; moves with every message written to it or taken from it. */
export async function roomVersion(db: Db, roomId: number): Promise<number> {
  return Number((await db.value(sql`SELECT v FROM chat_room_versions WHERE room_id = ${roomId}`)) ?? 0)
}

/** The newest `limit` messages of a room, oldest first, as the JSON answer. */
export async function messagesBody(db: Db, roomId: number, limit: number): Promise<Buffer> {
  await checkRoom(db, roomId)
  const rows = await db.column<string>(sql`SELECT ${MESSAGE.record(db, 'm')}
    FROM (SELECT * FROM chat_messages WHERE room_id = ${roomId} ORDER BY id DESC LIMIT ${limit}) m ORDER BY m.id`)
  return Buffer.from(`{"ok":true,"list":[${rows.join(',')}]}`, 'utf8')
}

const checkSaid = (input: MessageInput) => {
  if (input.content === '' && input.images.length === 0) throw badRequest('请输入消息内容或添加图片')
}

/** Posts a message of the account into a room: text (trimmed), pictures, or both. Gives the message record. */
export async function insertMessage(db: Db, viewer: Viewer, now: Date, roomId: number, input: MessageInput) {
  checkSaid(input)
  return db.tx(async (t) => {
    await checkRoom(t, roomId)
    const author = await authorOf(t, viewer.id)
    const id = await insertRow(t, 'chat_messages', {
      ...MESSAGE.values(input), room_id: roomId, shop_id: viewer.shopId, account_id: viewer.id,
      sender_name: author.name, sender_person: author.person, sender_avatar: author.photo,
      created_at: localDateTime(now),
    })
    return (await readRecord(t, sql`SELECT ${MESSAGE.record(t, 'm')} FROM chat_messages m WHERE m.id = ${id}`))!
  })
}

// The chat's pure side: who may chat, the texts of rooms and messages, the time dividers, which messages are
// one's own, the sender marks and their colours, the Enter key with an input method, and the poll's skip rule.
import { txt } from '@/lib/base/fields'
import type { ChatMessage, Id, Room, SessionShop, SessionUser } from '@/net/catalogue'

export const REFRESH_MS = 3000
export const GAP_MS = 5 * 60_000
export const LOCK_FALLBACK = '因账号违规，暂时关闭'
export const CHAT_FULL_TEXT = '最多 9 张图片，想换请先点 × 移除'
export const addedText = (n: number) => '已添加 ' + n + ' 张图片'
export const countText = (n: number) => n + ' 条消息'

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const isZero = (v: unknown) => present(v) && Number(v) === 0

/** Switched off for everyone, for this shop's staff, or for this account. Unknown means allowed. */
export function chatSwitchedOff(shop: SessionShop | null, user: SessionUser | null): boolean {
  if (shop && (isZero(shop.chat_global) || isZero(shop.chat_staff))) return true
  if (!user || !present(user.chat_enabled)) return false
  return Number(user.chat_enabled) === 0
}

/** The reason a locked panel shows: the one taken when locking, the account's own, else the fixed text. */
export function lockReason(taken: string, user: SessionUser | null): string {
  return taken.trim() || txt(user?.chat_off_reason) || LOCK_FALLBACK
}

/** The reason to take when the access check locks: the account's, when the account itself is switched off. */
export function reasonOnLock(user: SessionUser | null): string {
  return user && present(user.chat_enabled) && Number(user.chat_enabled) === 0 ? txt(user.chat_off_reason) : ''
}

/** A refusal body that says the chat is switched off, with its reason. */
export function chatDisabled(answer: unknown): { reason: string } | null {
  if (answer == null || typeof answer !== 'object') return null
  const a = answer as { code?: unknown; reason?: unknown; msg?: unknown }
  return a.code === 'CHAT_DISABLED' ? { reason: txt(a.reason) } : null
}

// ---- rooms

export const roomName = (r: Pick<Room, 'name' | 'title'>) => r.name || r.title

export function filterRooms(list: readonly Room[], search: string): Room[] {
  const q = search.trim()
  return q === '' ? [...list] : list.filter((r) => roomName(r).includes(q))
}

export function roomMark(r: Pick<Room, 'name'>): string {
  return Array.from(r.name)[0] ?? '群'
}

/** One of five colours, by a hash over the UTF-16 units of the name. */
export function hashColour(name: string): number {
  let h = 0
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) % 5
  return h
}

export const MARK_COLOURS = ['#409eff', '#67c23a', '#e6a23c', '#f56c6c', '#8e6cf0'] as const

export function previewText(last: ChatMessage | undefined): string {
  if (!last) return '暂无消息'
  if (last.images.length && !last.content) return '[图片]'
  return Array.from(last.content).slice(0, 18).join('') || '[图片]'
}

export function roomTime(last: ChatMessage | undefined): string {
  if (!last) return ''
  const t = timeText(last.created_at)
  return t.length >= 16 ? t.slice(11, 16) : t.slice(5, 10)
}

// ---- messages

/** "YYYY-MM-DD HH:mm"; '' stays ''. */
export function timeText(v: string): string {
  return v.trim().replace('T', ' ').slice(0, 16)
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/

/** A local date-time text as milliseconds; NaN when it is no date-time. */
export function readTime(v: string): number {
  const m = STAMP.exec(v.trim())
  if (!m) return NaN
  const [, y, mo, d, h, mi, s] = m
  return new Date(+y, +mo - 1, +d, +h, +mi, s ? +s : 0).getTime()
}

const dividerCache = new WeakMap<readonly ChatMessage[], boolean[]>()

/** For each message whether a time divider stands above it: the first, a new date, or a gap over 5 minutes. */
export function dividers(list: readonly ChatMessage[]): boolean[] {
  let out = dividerCache.get(list)
  if (out) return out
  out = new Array<boolean>(list.length)
  let prevDay = ''
  let prevAt = NaN
  for (let i = 0; i < list.length; i++) {
    const text = list[i].created_at
    const at = readTime(text)
    const day = timeText(text).slice(0, 10)
    if (i === 0) out[i] = true
    else out[i] = !Number.isNaN(at) && !Number.isNaN(prevAt) && (day !== prevDay || at - prevAt > GAP_MS)
    prevDay = day
    prevAt = at
  }
  dividerCache.set(list, out)
  return out
}

const sameId = (a: Id, b: Id) => String(a) === String(b)

/**
 * One's own message: by account id when both ids are known, so a namesake in another shop is never taken for
 * oneself; by the sender name only when an id is missing.
 */
export function isOwn(m: Pick<ChatMessage, 'sender_id' | 'sender_name'>, user: SessionUser | null): boolean {
  if (!user) return false
  const myId = user.id
  if (myId != null && (myId as unknown) !== '' && m.sender_id != null) return sameId(m.sender_id, myId)
  const me = txt(user.display_name) || txt(user.username)
  return m.sender_name !== '' && m.sender_name === me
}

/** The person part of the sender: sender_person, else the last word of the sender name, else "同行". */
export function shownSender(m: Pick<ChatMessage, 'sender_person' | 'sender_name'>): string {
  if (m.sender_person) return m.sender_person
  if (!m.sender_name) return '同行'
  const words = m.sender_name.split(/[ \u3000]+/).filter((w) => w !== '')
  return words[words.length - 1] ?? m.sender_name
}

export function senderMark(m: Pick<ChatMessage, 'sender_person' | 'sender_name'>): string {
  const chars = Array.from(shownSender(m))
  return chars[chars.length - 1] ?? '客'
}

/** The ids of a list joined: the same text means nothing changed. */
export function signature(list: readonly ChatMessage[]): string {
  return list.map((m) => String(m.id ?? '')).join('|')
}

// ---- input

export interface EnterKey {
  key: string
  shiftKey: boolean
  ctrlKey: boolean
  altKey: boolean
  metaKey: boolean
  isComposing: boolean
  keyCode: number
}

/**
 * What Enter does in the input: during an input method's composition nothing (it takes the typed letters), with
 * Shift a line break, without any modifier a send; anything else keeps its ordinary effect.
 */
export function enterAction(e: EnterKey, composing: boolean): 'send' | 'newline' | 'ime' | 'other' {
  if (e.key !== 'Enter') return 'other'
  // some input methods report the Enter that ends a composition only by key code 229
  if (composing || e.isComposing || e.keyCode === 229) return 'ime'
  if (e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey) return 'newline'
  if (e.shiftKey || e.ctrlKey || e.altKey || e.metaKey) return 'other'
  return 'send'
}

export function canSend(s: { room: Id | null; sending: boolean; text: string; pictures: number }): boolean {
  return s.room != null && !s.sending && (s.text.trim() !== '' || s.pictures > 0)
}

/** A poll tick loads nothing while a send or a load runs, while locked, or without a chosen room. */
export function pollSkips(s: { room: Id | null; sending: boolean; loading: boolean; locked: boolean }): boolean {
  return s.room == null || s.sending || s.loading || s.locked
}

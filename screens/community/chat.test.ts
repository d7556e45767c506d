/*
 * Checks the chat's pure rules on plain values, with no screen, timer or network. Messages are
 * built by readChatMessage from partial fields, so the sender and ownership rows also depend on
 * the keys that reader accepts. Several functions test their conditions in a fixed order, and rows
 * that combine two conditions pin down which one wins.
 */
import { describe, expect, it } from 'vitest'
import { readChatMessage } from '@/net/records'
import type { SessionShop, SessionUser } from '@/net/catalogue'
import {
  LOCK_FALLBACK,
  chatSwitchedOff,
  dividers,
  enterAction,
  filterRooms,
  hashColour,
  isOwn,
  lockReason,
  pollSkips,
  previewText,
  reasonOnLock,
  roomTime,
  senderMark,
  shownSender,
  type EnterKey,
} from './chat'

const msg = (f: Record<string, unknown>) => readChatMessage({ id: 1, ...f })

describe('access', () => {
  // Number(null) is 0, so a null switch would read as off if presence weren't tested first. A shop
  // switch at 0 settles the answer before the account is looked at, as in the first row, where
  // chat_enabled is 1.
  it.each<[string, SessionShop | null, SessionUser | null, boolean]>([
    ['switched off for everyone', { chat_global: 0 }, { chat_enabled: 1 }, true],
    ['switched off for the staff', { chat_staff: 0 }, null, true],
    ['switched off for the account', { chat_global: 1 }, { chat_enabled: 0 }, true],
    ['an account without the switch may chat', { chat_global: 1, chat_staff: 1 }, { id: 3 }, false],
    ['null switches say nothing', { chat_global: null as unknown as number }, { chat_enabled: null as unknown as number }, false],
    ['nothing known', null, null, false],
  ])('%s', (_, shop, user, off) => {
    expect(chatSwitchedOff(shop, user)).toBe(off)
  })

  it('shows the reason taken, then the account reason, then the fixed text', () => {
    expect(lockReason('平台维护', { chat_off_reason: '刷屏' })).toBe('平台维护')
    expect(lockReason('', { chat_off_reason: '刷屏' })).toBe('刷屏')
    expect(lockReason('', { chat_staff: 0 } as SessionUser)).toBe(LOCK_FALLBACK)
    // a shop-wide switch takes no account reason when locking
    expect(reasonOnLock({ chat_enabled: 1, chat_off_reason: '旧原因' })).toBe('')
    expect(reasonOnLock({ chat_enabled: 0, chat_off_reason: '刷屏' })).toBe('刷屏')
  })
})

describe('time dividers', () => {
  // dividers caches its answer by array identity; map builds a new array on each call, so no row
  // gets another's result.
  const at = (...times: string[]) => dividers(times.map((created_at, i) => msg({ id: i, created_at })))
  // A gap needs a readable time on both sides, so the 11:00 message after "gestern" gets no
  // divider despite the hour since the first. In the last row each step is 4 minutes, so 12
  // minutes pass without a second divider. A change of date counts even when the messages are 3
  // minutes apart.
  it.each<[string, string[], boolean[]]>([
    ['4 minutes apart share one', ['2026-03-05 10:00:00', '2026-03-05 10:04:00'], [true, false]],
    ['6 minutes apart get two', ['2026-03-05 10:00:00', '2026-03-05 10:06:00'], [true, true]],
    ['a new date always gets one', ['2026-03-05 23:58:00', '2026-03-06T00:01:00'], [true, true]],
    ['exactly 5 minutes is no gap', ['2026-03-05 10:00:00', '2026-03-05 10:05:00'], [true, false]],
    ['an unreadable time gets none', ['2026-03-05 10:00:00', 'gestern', '2026-03-05 11:00:00'], [true, false, false]],
    ['gaps count from the message before, not the divider', ['2026-03-05 10:00', '2026-03-05 10:04', '2026-03-05 10:08', '2026-03-05 10:12'], [true, false, false, false]],
  ])('%s', (_, times, want) => {
    expect(at(...times)).toEqual(want)
  })
})

describe('own messages', () => {
  const me: SessionUser = { id: 7, display_name: '阿明', username: 'aming' }
  // When both ids are known they decide alone, compared as text so that '7' equals 7. The name is
  // used when an id is missing, and an empty sender name is ruled out first, since two empty names
  // would otherwise be equal.
  it.each<[string, Record<string, unknown>, SessionUser | null, boolean]>([
    ['by id', { sender_id: 7, sender_name: '别家 阿明' }, me, true],
    ['an id given as text', { sender_id: '7' }, me, true],
    ['a namesake in another shop is not oneself', { sender_id: 9, sender_name: '阿明' }, me, false],
    ['by name when the message has no id', { sender_name: '阿明' }, me, true],
    ['by name when the user has no id', { sender_id: 9, user_name: 'aming' }, { username: 'aming' }, true],
    ['an empty name is nobody', { sender_name: '' }, { display_name: '' }, false],
    ['no user, no own message', { sender_id: 7 }, null, false],
  ])('%s', (_, fields, user, own) => {
    expect(isOwn(msg(fields), user)).toBe(own)
  })
})

describe('sender and room texts', () => {
  // The name is split at ordinary and ideographic (U+3000) blanks; the blank after 老李 leaves an
  // empty word, which is dropped before the last one is taken. The mark is the last character of
  // the shown name.
  it.each<[Record<string, unknown>, string, string]>([
    [{ sender_name: '东门店 小张' }, '小张', '张'],
    [{ sender_name: '东门店\u3000老李 ' }, '老李', '李'],
    [{ sender_name: '东门店 小张', sender_person: ' 张工 ' }, '张工', '工'],
    [{ sender: '单名' }, '单名', '名'],
    [{}, '同行', '行'],
  ])('%j shows %s', (fields, name, mark) => {
    expect(shownSender(msg(fields))).toBe(name)
    expect(senderMark(msg(fields))).toBe(mark)
  })

  it('previews and times a room by its last message', () => {
    expect(previewText(undefined)).toBe('暂无消息')
    expect(previewText(msg({ images: ['/u/a.jpg'] }))).toBe('[图片]')
    expect(previewText(msg({ content: '一二三四五六七八九十一二三四五六七八九十' }))).toBe('一二三四五六七八九十一二三四五六七八')
    expect(roomTime(msg({ created_at: '2026-03-05T09:07:00' }))).toBe('09:07')
    // Without a time the text has 10 characters, fewer than the 16 a full stamp gives, so month
    // and day are shown instead.
    expect(roomTime(msg({ created_at: '2026-03-05' }))).toBe('03-05')
  })

  it('hashes names into five colours', () => {
    // 群 is U+7FA4 = 32676; "ab": (97 × 31 + 98) mod 5
    expect(hashColour('群')).toBe(1)
    // The code takes the remainder at each character: 97 mod 5 = 2, then (2 × 31 + 98) mod 5 = 0,
    // the same as reducing once at the end.
    expect(hashColour('ab')).toBe(0)
    expect(hashColour('')).toBe(0)
  })

  it('filters rooms by name or title, letter case respected', () => {
    const rooms = [
      { id: 1, name: 'iPhone 群', title: '' },
      { id: 2, name: '', title: '配件交流' },
    ]
    expect(filterRooms(rooms, ' 配件 ').map((r) => r.id)).toEqual([2])
    expect(filterRooms(rooms, 'iphone')).toEqual([])
    expect(filterRooms(rooms, '')).toHaveLength(2)
  })
})

describe('the Enter key', () => {
  const key = (over: Partial<EnterKey>): EnterKey => ({ key: 'Enter', shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, isComposing: false, keyCode: 13, ...over })
  // Composition is tested before the modifiers, so Shift+Enter gives ime while composing. Three
  // signs count, each enough by itself: the screen's own flag, isComposing and key code 229.
  it.each<[string, Partial<EnterKey>, boolean, ReturnType<typeof enterAction>]>([
    ['Enter sends', {}, false, 'send'],
    ['Shift+Enter breaks the line', { shiftKey: true }, false, 'newline'],
    ['Enter while composing (seen by the screen) does neither', {}, true, 'ime'],
    ['Enter that the browser marks as composing does neither', { isComposing: true }, false, 'ime'],
    ['Enter reported as key code 229 does neither', { keyCode: 229 }, false, 'ime'],
    ['Shift+Enter while composing does neither', { shiftKey: true, isComposing: true }, false, 'ime'],
    ['Ctrl+Enter keeps its own effect', { ctrlKey: true }, false, 'other'],
    ['another key', { key: 'a' }, false, 'other'],
  ])('%s', (_, over, composing, want) => {
    expect(enterAction(key(over), composing)).toBe(want)
  })
})

describe('the poll', () => {
  interface Poll {
    room: number | null
    sending: boolean
    loading: boolean
    locked: boolean
  }
  // This state loads; the skipping rows each change one field of it, so a failing row points to
  // its condition.
  const base: Poll = { room: 1, sending: false, loading: false, locked: false }
  it.each<[string, Partial<Poll>, boolean]>([
    ['loads the chosen room', {}, false],
    ['skips while a send runs', { sending: true }, true],
    ['skips while a load runs', { loading: true }, true],
    ['skips while locked', { locked: true }, true],
    ['skips without a room', { room: null }, true],
  ])('%s', (_, over, skip) => {
    expect(pollSkips({ ...base, ...over })).toBe(skip)
  })
})

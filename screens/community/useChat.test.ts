/*
 * Drives useChat with fake calls and fake timers, so that polls and answers happen exactly when a
 * test says so. Each messages call is parked in a waiting list until answerRoom settles it, which
 * lets a test change room, send or let ticks pass while a load is open. The other calls answer at
 * once unless a test replaces them. Checks look at the state, at the calls made and at whether the
 * view was told to scroll.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/net/client'
import { readChatMessage, readRoom } from '@/net/records'
import type { Envelope, MessagesAnswer, MessagesQuery, SessionShop, SessionUser } from '@/net/catalogue'
import { REFRESH_MS } from './chat'
import { useChat, type ChatCalls } from './useChat'

const room = (id: number) => readRoom({ id, name: '群' + id })
/**
 * Messages keep the order of the ids given, so the last id is the one that becomes the preview.
 */
const answer = (...ids: number[]): MessagesAnswer => ({ ok: true, list: ids.map((id) => readChatMessage({ id, content: 'm' + id, sender_id: 2 })) })
/**
 * Builds the refusal that guarded recognises; the reason is the text expected on the locked panel.
 */
const off = (reason: string) => new ApiFailure(403, { ok: false, code: 'CHAT_DISABLED', reason } as Envelope)

/**
 * A messages call still without an answer: its query, and the two ways to settle it.
 */
interface Pending {
  q: MessagesQuery
  resolve: (a: MessagesAnswer) => void
  reject: (e: unknown) => void
}

/**
 * keep is an empty stub here, so the account and shop come straight from opts and not from the
 * answer of me.
 */
function screen(opts: { shop?: SessionShop; user?: SessionUser; send?: () => Promise<Envelope> } = {}) {
  const waiting: Pending[] = []
  const calls: ChatCalls = {
    me: vi.fn(async () => ({ ok: true })),
    rooms: vi.fn(async () => ({ ok: true, list: [room(1), room(2)] })),
    messages: vi.fn((q: MessagesQuery) => new Promise<MessagesAnswer>((resolve, reject) => waiting.push({ q, resolve, reject }))),
    send: vi.fn(opts.send ?? (async () => ({ ok: true }))),
    user: () => opts.user ?? { id: 1, display_name: '我' },
    shop: () => opts.shop ?? { chat_global: 1, chat_staff: 1 },
    keep: vi.fn(),
    upload: vi.fn(async () => 0),
    notify: vi.fn(),
  }
  const toBottom = vi.fn()
  const scope = effectScope()
  const c = scope.run(() => useChat({ toBottom }, calls))!
  /** Answers the oldest waiting load of a room (not a preview). */
  const answerRoom = async (roomId: number, a: MessagesAnswer | Error) => {
    // Room loads carry no limit and previews carry 1, which tells the two apart. A load of the
    // room must be waiting: otherwise findIndex gives -1 and splice would take the last entry.
    const i = waiting.findIndex((w) => w.q.room_id === roomId && w.q.limit == null)
    const [w] = waiting.splice(i, 1)
    if (a instanceof Error) w.reject(a)
    else w.resolve(a)
    // Zero milliseconds lets the promise callbacks run without bringing the next poll nearer.
    await vi.advanceTimersByTimeAsync(0)
  }
  const previews = () => waiting.filter((w) => w.q.limit === 1)
  return { c, calls, toBottom, scope, waiting, answerRoom, previews }
}

// Must come before useChat starts its interval, or the poll would run on the real clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('loads the previews of every room at once and chooses the first room', async () => {
    const s = screen()
    await s.c.openChat()
    // openChat has finished although no messages call has answered, so it does not wait for
    // previews or for the room.
    expect(s.previews().map((w) => w.q.room_id)).toEqual([1, 2])
    expect(s.c.roomId.value).toBe(1)
  })

  it('locks with the account reason when the account is switched off, and asks for no rooms', async () => {
    const s = screen({ user: { id: 1, chat_enabled: 0, chat_off_reason: '发广告' } })
    await s.c.openChat()
    expect(s.c.locked.value).toBe(true)
    expect(s.c.reason.value).toBe('发广告')
    expect(s.calls.rooms).not.toHaveBeenCalled()
  })

  it('locks with the reason of a CHAT_DISABLED answer to the rooms', async () => {
    const s = screen()
    // Only the first call is refused; later ones fall back to the two rooms.
    vi.mocked(s.calls.rooms).mockRejectedValueOnce(off('平台维护中'))
    await s.c.openChat()
    expect(s.c.locked.value).toBe(true)
    expect(s.c.reason.value).toBe('平台维护中')
  })
})

describe('rooms and their answers', () => {
  it('drops the answer of a room that is no longer chosen, also as its preview under the new room', async () => {
    const s = screen()
    await s.c.openChat()
    // A fresh object with the same id is enough, since choose reads only the id.
    s.c.choose(room(2))
    await s.answerRoom(1, answer(11, 12))
    expect(s.c.list.value).toEqual([])
    await s.answerRoom(2, answer(21))
    expect(s.c.list.value.map((m) => m.id)).toEqual([21])
    // The preview calls are still waiting, so this entry can only come from the room's own load.
    expect(s.c.previews.value.get(2)?.id).toBe(21)
    expect(s.c.previews.value.get(1)).toBeUndefined()
  })

  it('keeps the list and the scroll position when a poll brings the same messages', async () => {
    const s = screen()
    await s.c.openChat()
    await s.answerRoom(1, answer(1, 2))
    // Keeps the array itself, so that toBe below proves it was not replaced by an equal one.
    const shown = s.c.list.value
    // Choosing the room and its first load have both scrolled already; those calls must not count.
    s.toBottom.mockClear()
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    await s.answerRoom(1, answer(1, 2))
    expect(s.c.list.value).toBe(shown)
    expect(s.toBottom).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    await s.answerRoom(1, answer(1, 2, 3))
    expect(s.c.list.value.map((m) => m.id)).toEqual([1, 2, 3])
    expect(s.toBottom).toHaveBeenCalled()
  })

  it('polls with one timer, never while a load still runs, and stops with the screen', async () => {
    const s = screen()
    await s.c.openChat()
    // Leaves out the preview calls, which go through the same function.
    const roomLoads = () => vi.mocked(s.calls.messages).mock.calls.filter(([q]) => q.limit == null).length
    expect(roomLoads()).toBe(1)
    // the first load has not answered: three ticks ask nothing more
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(roomLoads()).toBe(1)
    await s.answerRoom(1, answer(1))
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(roomLoads()).toBe(2)
    // Stops the scope while the second load is still open, so both its late answer and later ticks
    // meet a screen that is gone.
    s.scope.stop()
    await s.answerRoom(1, answer(1))
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(roomLoads()).toBe(2)
  })
})

describe('sending', () => {
  it('sends trimmed text with the pictures, skips the poll meanwhile, then empties the box', async () => {
    let done!: (a: Envelope) => void
    const s = screen({ send: () => new Promise((r) => (done = r)) })
    await s.c.openChat()
    await s.answerRoom(1, answer(1))
    s.c.input.value = '  你好\n'
    s.c.pending.value = ['/u/a.jpg']
    // Not awaited, so sending stays true until done is called and the two ticks below fall into
    // that time.
    const sent = s.c.send()
    const before = vi.mocked(s.calls.messages).mock.calls.length
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    expect(vi.mocked(s.calls.messages).mock.calls.length).toBe(before)
    expect(s.calls.send).toHaveBeenCalledWith({ room_id: 1, content: '你好', images: ['/u/a.jpg'] })
    done({ ok: true })
    // Lets send go on past the answer: it empties the box and starts its own load of the room.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.c.input.value).toBe('')
    expect(s.c.pending.value).toEqual([])
    // Must come before awaiting sent, because send itself waits for this load.
    await s.answerRoom(1, answer(1, 2))
    await sent
    expect(s.c.list.value.map((m) => m.id)).toEqual([1, 2])
  })

  it.each<[string, string, number]>([
    ['blanks only', '   ', 0],
    ['nothing', '', 0],
  ])('sends nothing for %s without pictures', async (_, text, pics) => {
    const s = screen()
    await s.c.openChat()
    s.c.input.value = text
    // The count is 0 in both rows, so the text alone decides.
    s.c.pending.value = Array.from({ length: pics }, (_, i) => '/u/' + i)
    await s.c.send()
    expect(s.calls.send).not.toHaveBeenCalled()
  })

  it('shows the locked panel when a send meets a chat switched off meanwhile, and keeps the text', async () => {
    const s = screen({ send: () => Promise.reject(off('管理员已关闭聊天')) })
    await s.c.openChat()
    s.c.input.value = '在吗'
    await s.c.send()
    expect(s.c.locked.value).toBe(true)
    expect(s.c.reason.value).toBe('管理员已关闭聊天')
    expect(s.c.input.value).toBe('在吗')
    // The locked panel already tells the reason, so a toast would say it twice.
    expect(s.calls.notify).not.toHaveBeenCalled()
  })

  it('toasts a refusal once and keeps the input', async () => {
    // The call resolves with ok false and does not reject, so this takes the refusal branch and
    // not the catch.
    const s = screen({ send: async () => ({ ok: false, msg: '内容太长' }) })
    await s.c.openChat()
    s.c.input.value = 'x'
    await s.c.send()
    expect(s.calls.notify).toHaveBeenCalledExactlyOnceWith('error', '内容太长')
    expect(s.c.input.value).toBe('x')
  })

  it('checks again after the lock and polls again', async () => {
    const s = screen()
    vi.mocked(s.calls.rooms).mockRejectedValueOnce(off('维护'))
    await s.c.openChat()
    expect(s.c.locked.value).toBe(true)
    await s.c.recheck()
    expect(s.c.locked.value).toBe(false)
    await s.answerRoom(1, answer(5))
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    // One load from choosing the room after the recheck and one from the poll; the refused first
    // opening never got as far as a room.
    expect(vi.mocked(s.calls.messages).mock.calls.filter(([q]) => q.limit == null).length).toBe(2)
  })
})

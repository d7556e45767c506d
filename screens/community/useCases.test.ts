/*
 * Runs useCases against fake calls, with no server, dialog or real clock involved. Each test
 * reloads first, because the rows it hands to openDetail, toggleLike, openEditor or select come
 * out of the loaded list. Where timing matters, a deferred answer holds one call open while the
 * test makes others. The checks then compare the calls made with the state left on the row and on
 * the open detail.
 */
import { effectScope } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { readCaseReply, readRepairCase } from '@/net/records'
import type { CaseLikeAnswer, RepairCaseAnswer } from '@/net/catalogue'
import { useCases, type CaseCalls } from './useCases'

/**
 * f is spread last, so it adds to or overrides the id and title before the record reader sees
 * them.
 */
const kase = (id: number, f: Record<string, unknown> = {}) => readRepairCase({ id, title: 'T' + id, ...f })

/**
 * Lets a test choose when, and in which order, calls answer. The Promise constructor runs its
 * callback at once, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * over is spread last, so a test replaces just the calls it cares about.
 */
function screen(over: Partial<CaseCalls> = {}) {
  const calls: CaseCalls = {
    list: vi.fn(async () => ({ ok: true, list: [kase(1), kase(2, { like_count: 3 })] })),
    one: vi.fn(async (id) => ({ ok: true, item: kase(Number(id)), like_count: 0, liked: false, replies: [] })),
    like: vi.fn(async (_id, on) => ({ ok: true, like_count: on ? 1 : 0, liked: on })),
    reply: vi.fn(async () => ({ ok: true, id: 99 })),
    save: vi.fn(async () => ({ ok: true })),
    update: vi.fn(async () => ({ ok: true })),
    remove: vi.fn(async () => ({ ok: true })),
    confirm: vi.fn(async () => true),
    userName: () => '小王',
    notify: vi.fn(),
    // Months count from 0, so 2 is March; the posted comment below is therefore stamped 2026-03-05
    // 09:30:00.
    now: () => new Date(2026, 2, 5, 9, 30),
    ...over,
  }
  // useCases sets up a watcher and a dispose hook, which need an active scope when no component is
  // there.
  const scope = effectScope()
  const s = scope.run(() => useCases(calls))!
  return { s, calls, scope }
}

describe('likes', () => {
  it('ignores a second click while the first call runs, and puts the answer on the row and the detail', async () => {
    const answer = deferred<CaseLikeAnswer>()
    const { s, calls } = screen({ like: vi.fn(() => answer.promise) })
    await s.reload()
    await s.openDetail(s.cases.value[0])
    // Not awaited: liking is already true when toggleLike gives control back, so the next two
    // clicks return at once.
    const first = s.toggleLike(s.cases.value[0])
    await s.toggleLike(s.cases.value[0])
    // The detail is a separate object from the row, yet it meets the same lock.
    await s.toggleLike(s.detail.value!)
    expect(calls.like).toHaveBeenCalledTimes(1)
    expect(calls.like).toHaveBeenCalledWith(1, true)
    answer.resolve({ ok: true, like_count: 4, liked: true })
    await first
    expect(s.cases.value[0]).toMatchObject({ like_count: 4, liked: true })
    expect(s.detail.value).toMatchObject({ like_count: 4, liked: true })
    expect(s.liking.value).toBe(false)
  })

  it('toasts a refused like and changes nothing', async () => {
    const { s, calls } = screen({ like: vi.fn(async () => ({ ok: false })) })
    await s.reload()
    await s.toggleLike(s.cases.value[1])
    expect(calls.notify).toHaveBeenCalledExactlyOnceWith('error', '点赞失败')
    expect(s.cases.value[1].like_count).toBe(3)
  })
})

describe('the detail', () => {
  it('opening A then B never shows the replies of A under B', async () => {
    const a = deferred<RepairCaseAnswer>()
    const b = deferred<RepairCaseAnswer>()
    const { s } = screen({ one: vi.fn((id) => (Number(id) === 1 ? a.promise : b.promise)) })
    await s.reload()
    const openA = s.openDetail(s.cases.value[0])
    const openB = s.openDetail(s.cases.value[1])
    // B answers first and A last; A's round was ended when B was opened, so its late answer must
    // leave the row of A at 0 replies too.
    b.resolve({ ok: true, item: kase(2, { views: 7 }), like_count: 3, liked: false, replies: [readCaseReply({ id: 20, body: 'B 的评论' })] })
    await openB
    a.resolve({ ok: true, item: kase(1), like_count: 0, liked: false, replies: [readCaseReply({ id: 10, body: 'A 的评论' })] })
    await openA
    expect(s.detail.value?.id).toBe(2)
    expect(s.replies.value.map((r) => r.body)).toEqual(['B 的评论'])
    expect(s.cases.value[1]).toMatchObject({ views: 7, reply_count: 1 })
    expect(s.cases.value[0].reply_count).toBe(0)
  })

  it('appends a posted comment and raises the reply count of the detail and the row', async () => {
    const { s, calls } = screen()
    await s.reload()
    await s.openDetail(s.cases.value[0])
    s.comment.value = '  换了尾插就好  '
    s.commentImages.value = ['/u/p.jpg']
    await s.postComment()
    expect(calls.reply).toHaveBeenCalledWith(1, { body: '换了尾插就好', images: ['/u/p.jpg'] })
    expect(s.replies.value).toEqual([{ id: 99, creator_name: '小王', created_at: '2026-03-05 09:30:00', body: '换了尾插就好', images: ['/u/p.jpg'] }])
    // The default detail answer has no replies, so one posted comment gives a count of 1.
    expect(s.cases.value[0].reply_count).toBe(1)
    expect(s.detail.value?.reply_count).toBe(1)
    expect([s.comment.value, s.commentImages.value]).toEqual(['', []])
    expect(calls.notify).toHaveBeenCalledWith('success', '评论已发布')
  })
})

describe('writing and deleting', () => {
  it('submits an edit with the title, then reloads', async () => {
    const { s, calls } = screen()
    await s.reload()
    s.openEditor(s.cases.value[0])
    s.form.title = '新标题'
    await s.submit()
    expect(calls.update).toHaveBeenCalledWith(1, expect.objectContaining({ title: '新标题' }))
    expect(calls.notify).toHaveBeenCalledWith('success', '已提交，等待审核')
    expect(s.editorOpen.value).toBe(false)
    // One call from the reload above and one from submit.
    expect(calls.list).toHaveBeenCalledTimes(2)
  })

  it('clears the selection after a delete, and keeps it for a case still listed after a reload', async () => {
    const { s, calls } = screen()
    await s.reload()
    s.select(s.cases.value[1])
    // The fake list builds new row objects on each call, so the selection can survive only by id.
    await s.reload()
    expect(s.selected.value?.id).toBe(2)
    await s.removeSelected()
    expect(calls.remove).toHaveBeenCalledWith(2)
    // The fake list still holds case 2 after the delete, so the null comes from removeSelected and
    // not from the check in reload.
    expect(s.selectedId.value).toBeNull()
  })
})

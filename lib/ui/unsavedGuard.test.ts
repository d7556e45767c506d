/*
 * Checks when closing a dialog asks first, using a fake question with a fixed answer, and that the
 * text picture behind the comparison ignores key order and unwraps refs. The guard takes its
 * picture only after the dialog opens, so cases wait before they change the form.
 */
import { effectScope, nextTick, reactive, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { formPicture, useUnsavedGuard } from './unsavedGuard'

function editor(answer: boolean) {
  const open = ref(false)
  const form = reactive({ name: '', items: [] as string[] })
  const ask = vi.fn(async () => answer)
  const guard = effectScope().run(() => useUnsavedGuard(open, () => form, ask))!
  return { open, form, ask, guard }
}

describe('closing a dialog by Escape, × or a click outside', () => {
  it.each([
    ['untouched', () => undefined, false, 0, true],
    ['typed into, the person gives it up', (f: { name: string }) => (f.name = '张三'), true, 1, true],
    ['typed into, the person keeps editing', (f: { name: string }) => (f.name = '张三'), false, 1, false],
    ['a line added', (f: { items: string[] }) => f.items.push('屏幕'), false, 1, false],
    ['typed and typed back', (f: { name: string }) => ((f.name = 'x'), (f.name = '')), false, 0, true],
  ])('%s', async (_what, change, answer, asked, closed) => {
    const { open, form, ask, guard } = editor(answer)
    open.value = true
    // Two ticks are needed: the first lets the watcher on open run, the second lets the settle it
    // queued take the picture. A change made earlier would become part of the untouched form.
    await nextTick()
    await nextTick()
    change(form as never)
    const done = vi.fn()
    await guard.beforeClose(done)
    expect(ask).toHaveBeenCalledTimes(asked)
    expect(done).toHaveBeenCalledTimes(closed ? 1 : 0)
  })

  it('takes the form the dialog opened with as untouched, also an order loaded into it', async () => {
    const { open, form, ask, guard } = editor(false)
    form.name = '上次的'
    open.value = true
    // Set after opening but before the watcher has run, so the picture already holds this name and
    // nothing counts as dirty.
    form.name = '打开的订单'
    await nextTick()
    await nextTick()
    const done = vi.fn()
    await guard.beforeClose(done)
    expect(ask).not.toHaveBeenCalled()
    expect(done).toHaveBeenCalledOnce()
  })
})

describe('the picture of a form', () => {
  it('reads a ref as its value', () => {
    expect(formPicture({ uploading: ref('photo'), name: 'x' })).toBe(formPicture({ name: 'x', uploading: 'photo' }))
  })

  it('does not depend on the order of its keys', () => {
    expect(formPicture({ a: 1, b: [{ y: 2, x: 1 }] })).toBe(formPicture({ b: [{ x: 1, y: 2 }], a: 1 }))
  })
})

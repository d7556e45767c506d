/*
 * Drives useDialogForm through opening, saving and holding back, with a send whose promise stays
 * pending until the test calls answer(). That pause lets a case look at busy and try a second save
 * while the first is still under way.
 */
import { effectScope, nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { useDialogForm } from './dialogForm'

function dialog(taken: boolean) {
  const open = ref(false)
  const held = ref(false)
  let answer!: (v: boolean) => void
  // The promise callback runs at once, so answer is set as soon as save() has called send; calling
  // answer() before any save would fail.
  const send = vi.fn(() => new Promise<boolean>((r) => (answer = r)))
  const done = vi.fn()
  const opened = vi.fn()
  // Numbers the fills, so the second opening can be told from both the first one and the
  // typed-over name.
  let n = 0
  const d = effectScope().run(() =>
    useDialogForm({ name: '' }, { open, fill: () => ({ name: `第${++n}次` }), opened, send, done, held: () => held.value }),
  )!
  return { open, held, send, done, opened, d, answer: () => answer(taken) }
}

describe('the form of an editing dialog', () => {
  it('is filled afresh at every opening', async () => {
    const { open, opened, d } = dialog(true)
    expect(d.form.value.name).toBe('')
    open.value = true
    await nextTick()
    d.form.value.name = '改过的'
    open.value = false
    await nextTick()
    open.value = true
    await nextTick()
    expect(d.form.value.name).toBe('第2次')
    expect(opened).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['taken: closes and says so', true, false, 1],
    ['refused: stays open', false, true, 0],
  ])('%s', async (_, taken, stillOpen, doneCalls) => {
    const { open, send, done, d, answer } = dialog(taken)
    open.value = true
    // The form is filled by a watcher on open, which runs only after this tick.
    await nextTick()
    const saving = d.save()
    // a second click while the first is under way sends nothing
    void d.save()
    expect(d.busy.value).toBe(true)
    answer()
    await saving
    expect(send).toHaveBeenCalledOnce()
    expect(open.value).toBe(stillOpen)
    expect(done).toHaveBeenCalledTimes(doneCalls)
    expect(d.busy.value).toBe(false)
  })

  it('sends nothing while it is held (pictures still uploading)', async () => {
    const { open, held, send, d } = dialog(true)
    open.value = true
    await nextTick()
    held.value = true
    await d.save()
    expect(send).not.toHaveBeenCalled()
  })
})

/*
 * Mounts the photo strip under an owner that feeds its photos and busy flag back to it, with the
 * upload procedure replaced by one the test drives. A click on the add tile records the options
 * the strip passed; the test then calls onAdded for each answer and finish to end the upload. That
 * allows photos to be removed or swapped while an upload is still running. Recorded calls and
 * mounted owners are shared at module level and cleared after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { UploadPicturesOptions } from '@/lib/pictures'

/**
 * vi.mock is lifted above the imports, so the record it uses has to be lifted with it through
 * vi.hoisted.
 */
const upload = vi.hoisted(() => ({ calls: [] as Array<{ opts: UploadPicturesOptions; finish: () => void }> }))
// The other exports stay real, which is why MAX_PICTURES below is the true limit.
vi.mock('@/lib/pictures', async (orig) => ({
  ...(await orig<object>()),
  // The promise stays pending until finish is called, holding the strip in the middle of an upload
  // for as long as a test needs.
  uploadPictures: (opts: UploadPicturesOptions) =>
    new Promise<number>((resolve) => upload.calls.push({ opts, finish: () => resolve(0) })),
}))

import { MAX_PICTURES } from '@/lib/pictures'
import PhotoStrip from './PhotoStrip.vue'

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  upload.calls.length = 0
})

/** A record's photos in the hands of its owner, as a form holds them. */
function setup(start: string[], more: Record<string, unknown> = {}) {
  // The owner writes each update back into these refs, so the strip is rendered again with its own
  // changes, as with v-model.
  const photos = ref(start)
  const busy = ref(false)
  const w = mount(
    defineComponent(() => () =>
      h(PhotoStrip, {
        modelValue: photos.value,
        'onUpdate:modelValue': (v: string[]) => (photos.value = v),
        busy: busy.value,
        'onUpdate:busy': (v: boolean) => (busy.value = v),
        fullText: '满了',
        doneText: (n: number) => '加了 ' + n,
        ...more,
      }),
    ),
  )
  mounted.push(w)
  const tile = () => w.find('.add-tile')
  return {
    w,
    photos,
    busy,
    tile,
    async add() {
      await tile().trigger('click')
      await flushPromises()
      // Assumes the click started an upload. The disabled case therefore clicks the tile itself
      // instead of using add.
      return upload.calls.at(-1)!
    },
  }
}

const urls = (n: number) => Array.from({ length: n }, (_, i) => 'p' + i + '.jpg')

describe('the photo strip', () => {
  it.each([
    ['marks the first photo as the cover', {}, [true, false, false]],
    ['marks no cover where the record has none', { cover: false }, [false, false, false]],
  ])('%s', (_, more, marked) => {
    const s = setup(urls(3), more)
    expect(s.w.findAll('.photo').map((p) => p.find('.cover').exists())).toEqual(marked)
  })

  it.each([
    ['the shared limit', {}, MAX_PICTURES],
    ['its own limit', { limit: 3 }, 3],
  ])('offers the add tile until %s is reached', (_, more, limit) => {
    // With a limit of 3, two photos still show the tile and three do not.
    expect(setup(urls(limit - 1), more).tile().exists()).toBe(true)
    expect(setup(urls(limit), more).tile().exists()).toBe(false)
  })

  it('uploads into the free places, adds each photo in order, and is busy meanwhile', async () => {
    // Two held of four leaves two free places, so the third answer below has to be dropped.
    const s = setup(urls(2), { limit: 4 })
    const call = await s.add()
    expect(call.opts).toMatchObject({ held: 2, limit: 4, fullText: '满了', variant: 'standard' })
    expect(call.opts.doneText(2)).toBe('加了 2')
    expect(s.busy.value).toBe(true)
    call.opts.onAdded('new-a.jpg')
    call.opts.onAdded('new-b.jpg')
    // never more than the limit, however many answers come
    call.opts.onAdded('new-c.jpg')
    // Busy ends when the upload promise settles, not when the last photo arrives.
    call.finish()
    await flushPromises()
    expect(s.photos.value).toEqual(['p0.jpg', 'p1.jpg', 'new-a.jpg', 'new-b.jpg'])
    expect(s.busy.value).toBe(false)
  })

  it('a photo removed while others upload stays removed', async () => {
    const s = setup(urls(3))
    const call = await s.add()
    // Index 1 is p1.jpg. It goes before the answer comes, so the new photo must join the current
    // list; adding to the list as it was at the click would bring p1.jpg back.
    await s.w.findAll('.remove')[1].trigger('click')
    call.opts.onAdded('new.jpg')
    await flushPromises()
    expect(s.photos.value).toEqual(['p0.jpg', 'p2.jpg', 'new.jpg'])
  })

  it('an upload still running when another record is put in does not add to it', async () => {
    const s = setup(urls(1))
    const call = await s.add()
    // Here the owner replaces the list itself, unlike an update sent by the strip. The late answer
    // belongs to the earlier photos and must not reach this list.
    s.photos.value = ['other.jpg']
    await flushPromises()
    call.opts.onAdded('late.jpg')
    await flushPromises()
    expect(s.photos.value).toEqual(['other.jpg'])
  })

  it('opens a photo enlarged from the keyboard', async () => {
    const s = setup(urls(2))
    const open = s.w.findAll('.photo .open')[1]
    expect(open.attributes('aria-label')).toBe('照片')
    await open.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // Searched for in the whole document, so it is found even if rendered outside the mounted
    // wrapper.
    expect(document.querySelector('.el-image-viewer__wrapper')).not.toBeNull()
  })

  it('adds nothing while disabled', async () => {
    const s = setup([], { disabled: true })
    await s.tile().trigger('click')
    expect(upload.calls).toHaveLength(0)
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadImage } from '@/net/catalogue'
import { toast } from '@/lib/base/toast'
import { preparePicture } from './base/picturePrep'
import { fitWithin, pickPictureFiles, uploadPictures, type UploadPicturesOptions } from './pictures'

vi.mock('@/lib/base/toast', () => ({ toast: vi.fn() }))
vi.mock('@/net/catalogue', () => ({ uploadImage: vi.fn() }))
vi.mock('./base/picturePrep', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./base/picturePrep')>()),
  preparePicture: vi.fn(),
}))

const prepare = vi.mocked(preparePicture)
const upload = vi.mocked(uploadImage)
const toasts = vi.mocked(toast)

function files(n: number): File[] {
  return Array.from({ length: n }, (_, i) => new File(['x'], `p${i + 1}.jpg`, { type: 'image/jpeg' }))
}

function run(over: Partial<UploadPicturesOptions>) {
  const progress: string[] = []
  const added: string[] = []
  const done = uploadPictures({
    held: 0,
    fullText: '最多 9 张图片，想换请先移除',
    doneText: (n) => '已添加 ' + n + ' 张图片',
    onProgress: (t) => progress.push(t),
    onAdded: (u) => added.push(u),
    ...over,
  })
  return { done, progress, added }
}

beforeEach(() => {
  vi.clearAllMocks()
  prepare.mockImplementation(async (file) => ({
    dataUrl: 'data:image/jpeg;base64,' + (file as File).name,
    mime: 'image/jpeg',
    width: 10,
    height: 10,
  }))
  upload.mockImplementation(async ({ data }) => ({ ok: true, url: '/uploads/' + data.split(',')[1] }))
})

describe('uploadPictures', () => {
  const isThird = (name: string) => name.includes('p3.jpg')
  it.each([
    ['its preparation', () => prepare.mockImplementation(async (file) => {
      if (isThird((file as File).name)) throw new Error('图片解码失败')
      return { dataUrl: 'data:image/jpeg;base64,' + (file as File).name, mime: 'image/jpeg', width: 10, height: 10 }
    })],
    ['its upload', () => upload.mockImplementation(async ({ data }) => {
      if (isThird(data)) throw new Error('HTTP 500')
      return { ok: true, url: '/uploads/' + data.split(',')[1] }
    })],
  ])('takes only the free places and goes on after the third fails in %s', async (_case, breakThird) => {
    breakThird()
    const { done, progress, added } = run({ files: files(12), held: 5 })

    expect(await done).toBe(3)
    expect(prepare.mock.calls.map(([f, variant]) => [(f as File).name, variant])).toEqual([
      ['p1.jpg', 'standard'],
      ['p2.jpg', 'standard'],
      ['p3.jpg', 'standard'],
      ['p4.jpg', 'standard'],
    ])
    expect(added).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg', '/uploads/p4.jpg'])
    expect(progress).toEqual(['上传 1/4', '上传 2/4', '上传 3/4', '上传 4/4', ''])
    expect(toasts.mock.calls).toEqual([
      ['error', '第 3 张上传失败'],
      ['success', '已添加 3 张图片'],
    ])
  })

  it('sends the prepared picture with its type', async () => {
    prepare.mockResolvedValueOnce({ dataUrl: 'data:image/png;base64,AAAA', mime: 'image/png', width: 1, height: 1 })
    await run({ files: files(1), variant: 'profile' }).done
    expect(prepare.mock.calls[0][1]).toBe('profile')
    expect(upload).toHaveBeenCalledWith({ data: 'data:image/png;base64,AAAA', mime: 'image/png' })
  })

  it('skips answers without ok and url silently', async () => {
    upload
      .mockResolvedValueOnce({ ok: true, url: '' })
      .mockResolvedValueOnce({ ok: false, msg: '格式不支持', url: '/uploads/no.jpg' })
      .mockResolvedValueOnce({ ok: true })
    const { done, added } = run({ files: files(3) })
    expect(await done).toBe(0)
    expect(added).toEqual([])
    expect(toasts).not.toHaveBeenCalled()
  })

  it('uploads one file after the other', async () => {
    let release: () => void = () => {}
    upload.mockImplementationOnce(() => new Promise((r) => (release = () => r({ ok: true, url: '/a' }))))
    const { done } = run({ files: files(2) })
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(1))
    await new Promise((r) => setTimeout(r, 0))
    expect(prepare).toHaveBeenCalledTimes(1)
    release()
    expect(await done).toBe(2)
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it.each([9, 10])('with %i held shows the full text and nothing else', async (held) => {
    const appended = vi.spyOn(document.body, 'appendChild')
    const { done, progress } = run({ files: files(2), held })
    expect(await done).toBe(0)
    expect(toasts.mock.calls).toEqual([['warning', '最多 9 张图片，想换请先移除']])
    expect(prepare).not.toHaveBeenCalled()
    expect(progress).toEqual([])
    expect(run({ held }).progress).toEqual([])
    expect(appended).not.toHaveBeenCalled()
  })

  it('opens the file chooser when no files are given', async () => {
    const chosen = files(2)
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      expect([this.type, this.accept, this.multiple]).toEqual(['file', 'image/*', true])
      Object.defineProperty(this, 'files', { value: chosen })
      this.dispatchEvent(new Event('change'))
    })
    const { done, added } = run({ held: 8 })
    expect(await done).toBe(1)
    expect(added).toEqual(['/uploads/p1.jpg'])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('pickPictureFiles', () => {
  it('resolves with no files when the chooser is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'))
    })
    expect(await pickPictureFiles()).toEqual([])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1200, 1200, 900],
    [3000, 4000, 1200, 900, 1200],
    [800, 600, 1200, 800, 600],
    [1200, 1200, 1200, 1200, 1200],
    [1000, 333, 999, 999, 333],
    [5000, 1, 1000, 1000, 1],
    [4032, 3024, 1600, 1600, 1200],
  ])('%i x %i within %i gives %i x %i', (w, h, limit, width, height) => {
    expect(fitWithin(w, h, limit)).toEqual({ width, height })
  })
})

/*
 * Runs preparePicture against a stubbed decoder and canvas, and checks the size, type and quality
 * for each variant and the messages for unreadable and undecodable input. The stubs append their
 * arguments to shared arrays, which are emptied before each test and read by the assertions
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preparePicture, type PictureVariant } from './picturePrep'

// happy-dom draws nothing: the decoder and the canvas are stand-ins that record what they were asked.
const drawn: unknown[][] = []
const encoded: unknown[][] = []
const closed = vi.fn()

function stubDecoder(width: number, height: number) {
  vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width, height, close: closed })))
}

beforeEach(() => {
  drawn.length = 0
  encoded.length = 0
  closed.mockClear()
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ fillRect: vi.fn(), drawImage: (...a: unknown[]) => drawn.push(a) }) as never,
  )
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((type?: string, q?: unknown) => {
    encoded.push([type, q])
    return 'data:' + type + ';base64,AAAA'
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('preparePicture', () => {
  it.each<[PictureVariant, string, number, number, string, number, number, number]>([
    ['standard', 'image/jpeg', 4000, 3000, 'image/jpeg', 0.85, 1200, 900],
    ['standard', 'image/png', 800, 600, 'image/jpeg', 0.85, 800, 600],
    ['avatar', 'image/jpeg', 3000, 4000, 'image/jpeg', 0.82, 750, 1000],
    ['profile', 'IMAGE/PNG', 4000, 3000, 'image/png', 0.85, 1600, 1200],
    ['profile', 'image/jpeg', 1000, 500, 'image/jpeg', 0.85, 1000, 500],
  ])('%s of a %s %i x %i gives %s q%s %i x %i', async (variant, type, w, h, mime, quality, width, height) => {
    stubDecoder(w, h)
    const pic = await preparePicture(new Blob(['x'], { type }), variant)
    // For the avatar row, 3000 x 4000 with a limit of 1000 scales by 0.25 to 750 x 1000.
    expect(pic).toEqual({ dataUrl: 'data:' + mime + ';base64,AAAA', mime, width, height })
    // The first argument is the bitmap itself; what remains is the position and the target size.
    expect(drawn[0].slice(1)).toEqual([0, 0, width, height])
    // The quality is passed for PNG too, where the canvas encoder ignores it.
    expect(encoded).toEqual([[mime, quality]])
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('names a file that cannot be read', async () => {
    const unreadable = new Blob(['x'])
    // An own property shadows the prototype's method, so reading fails before any decoder is
    // needed.
    unreadable.arrayBuffer = () => Promise.reject(new Error('gone'))
    await expect(preparePicture(unreadable, 'avatar')).rejects.toThrow('读取文件失败')
  })

  it('names a file that cannot be decoded', async () => {
    // The decoder's own error must not reach the caller, which sees the fixed text instead.
    vi.stubGlobal('createImageBitmap', vi.fn(() => Promise.reject(new DOMException('bad', 'InvalidStateError'))))
    await expect(preparePicture(new Blob(['not a picture'], { type: 'image/jpeg' }), 'avatar')).rejects.toThrow(
      '图片解码失败',
    )
  })
})

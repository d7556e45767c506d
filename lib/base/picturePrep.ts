// Picture preparation before upload: decode, scale the longer side down to the variant's limit, encode.
// Kept apart from the upload procedure so that its tests can replace it.

export type PictureVariant = 'standard' | 'avatar' | 'profile'

export interface PreparedPicture {
  /** data:<mime>;base64,... */
  dataUrl: string
  mime: 'image/jpeg' | 'image/png'
  width: number
  height: number
}

/**
 * `limit` is in pixels for the longer side; `quality` is the encoder's setting between 0 and 1.
 */
export const PICTURE_VARIANTS: Record<PictureVariant, { limit: number; quality: number }> = {
  standard: { limit: 1200, quality: 0.85 },
  avatar: { limit: 1000, quality: 0.82 },
  profile: { limit: 1600, quality: 0.85 },
}

/** Size that keeps the proportions with the longer side at most `limit`; smaller pictures keep theirs. */
export function fitWithin(w: number, h: number, limit: number): { width: number; height: number } {
  const longer = Math.max(w, h)
  const scale = longer > limit ? limit / longer : 1
  // Rounding could take a thin picture's short side to 0: 5000 x 1 within 1000 gives 0.2, which is
  // held at 1.
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  /**
   * Frees the bitmap or object URL behind `source`, so call it only after drawing.
   */
  release: () => void
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(blob)
    return { source: bmp, width: bmp.width, height: bmp.height, release: () => bmp.close() }
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    // The URL stays valid until release; the catch below revokes it when decoding fails, as the
    // caller then gets nothing to release.
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) }
  } catch (e) {
    URL.revokeObjectURL(url)
    throw e
  }
}

export async function preparePicture(file: Blob, variant: PictureVariant): Promise<PreparedPicture> {
  const { limit, quality } = PICTURE_VARIANTS[variant]
  // Only a profile picture from a PNG stays PNG and keeps its transparency; the rest become JPEG.
  const mime: PreparedPicture['mime'] =
    variant === 'profile' && (file.type || '').toLowerCase().includes('png') ? 'image/png' : 'image/jpeg'

  let bytes: ArrayBuffer
  try {
    // Reading the bytes before decoding lets a failed read be told apart from a failed decode.
    bytes = await file.arrayBuffer()
  } catch {
    throw new Error('读取文件失败')
  }
  let pic: Decoded
  try {
    pic = await decode(new Blob([bytes], { type: file.type }))
  } catch {
    throw new Error('图片解码失败')
  }
  try {
    if (!(pic.width > 0 && pic.height > 0)) throw new Error('图片解码失败')
    const { width, height } = fitWithin(pic.width, pic.height, limit)
    const canvas = document.createElement('canvas')
    // Setting the size clears the canvas and resets its context state, so it comes before the fill
    // and smoothing settings.
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('图片解码失败')
    if (mime === 'image/jpeg') {
      // JPEG has no transparency: without this, clear pixels turn black
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, width, height)
    }
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(pic.source, 0, 0, width, height)
    const dataUrl = canvas.toDataURL(mime, quality)
    // A canvas answers with PNG for a type it cannot encode and with "data:," when it has no
    // pixels, without throwing.
    if (!dataUrl.startsWith('data:' + mime)) throw new Error('图片编码失败')
    return { dataUrl, mime, width, height }
  } finally {
    pic.release()
  }
}

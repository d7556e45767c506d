// The one picture upload procedure of every screen that keeps photos on a record.
import { isDone } from '@/lib/answers'
import { toast } from '@/lib/base/toast'
import { uploadImage } from '@/net/catalogue'
import { preparePicture, type PictureVariant } from './base/picturePrep'

export { fitWithin, PICTURE_VARIANTS, preparePicture } from './base/picturePrep'
export type { PictureVariant, PreparedPicture } from './base/picturePrep'

/** Pictures one record holds at the most, wherever pictures are kept. */
export const MAX_PICTURES = 9

/** Opens the system file chooser for pictures; resolves with the chosen files ([] when cancelled). */
export function pickPictureFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = true
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export interface UploadPicturesOptions {
  /** The files to add; when absent the file chooser opens (after the free-place check). */
  files?: File[] | FileList
  /** Pictures the record already holds. */
  held: number
  limit?: number
  /** Warning shown when no place is free, e.g. "最多 9 张图片，想换请先移除". */
  fullText: string
  /** Success text naming the count added, e.g. (n) => "已添加 " + n + " 张图片". */
  doneText: (count: number) => string
  /** Receives "上传 n/count" before each file, and '' at the end. */
  onProgress: (text: string) => void
  /** Receives each stored picture's address, in order. */
  onAdded: (url: string) => void
  variant?: PictureVariant
}

/**
 * Prepares and uploads pictures one after the other; a failing file is reported and skipped.
 * Resolves with the number of pictures added.
 */
export async function uploadPictures(opts: UploadPicturesOptions): Promise<number> {
  const free = (opts.limit ?? MAX_PICTURES) - opts.held
  if (free <= 0) {
    toast('warning', opts.fullText)
    return 0
  }
  const chosen = opts.files ? Array.from(opts.files) : await pickPictureFiles()
  const files = chosen.slice(0, free)
  if (files.length === 0) return 0

  let added = 0
  try {
    for (let i = 0; i < files.length; i++) {
      opts.onProgress('上传 ' + (i + 1) + '/' + files.length)
      try {
        const pic = await preparePicture(files[i], opts.variant ?? 'standard')
        const answer = await uploadImage({ data: pic.dataUrl, mime: pic.mime })
        if (isDone(answer) && typeof answer.url === 'string' && answer.url !== '') {
          opts.onAdded(answer.url)
          added++
        }
      } catch {
        toast('error', '第 ' + (i + 1) + ' 张上传失败')
      }
    }
  } finally {
    opts.onProgress('')
  }
  if (added > 0) toast('success', opts.doneText(added))
  return added
}

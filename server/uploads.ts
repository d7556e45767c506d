// Picture uploads: JPEG and PNG data addresses, checked three ways, stored by content hash.
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { rename, writeFile, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Db } from './db/engine.ts'
import { HttpError, badRequest } from './errors.ts'
import { localDateTime } from './time.ts'

export const IMAGE_TYPES = {
  'image/jpeg': { ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
  'image/png': { ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
} as const

export type ImageType = keyof typeof IMAGE_TYPES

export const UPLOAD_NAME_RE = /^[0-9a-f]{64}\.(jpg|png)$/
export const CONTENT_TYPE_OF_EXT: Record<string, ImageType> = { jpg: 'image/jpeg', png: 'image/png' }

const DATA_RE = /^data:([^,;]*)((?:;[^,;]*)*),(.*)$/s
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/

const isImageType = (t: string): t is ImageType => Object.hasOwn(IMAGE_TYPES, t)

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(bytes % (1024 * 1024) === 0 ? 0 : 1)

/** Checks a data address against the declared type and the bytes themselves; gives the decoded picture. */
export function decodeImage(data: unknown, mime: unknown, maxBytes: number): { type: ImageType; bytes: Buffer } {
  if (typeof data !== 'string' || data === '') throw badRequest('请选择要上传的图片')
  const declared = typeof mime === 'string' ? mime.trim().toLowerCase() : ''
  if (!isImageType(declared)) throw badRequest('只支持 JPG 和 PNG 图片')
  const m = DATA_RE.exec(data)
  if (!m) throw badRequest('图片数据格式不对')
  const mediaType = m[1].trim().toLowerCase()
  const params = m[2].split(';').map((p) => p.trim().toLowerCase())
  if (!params.includes('base64')) throw badRequest('图片数据格式不对')
  if (!isImageType(mediaType)) throw badRequest('只支持 JPG 和 PNG 图片')
  if (mediaType !== declared) throw badRequest('图片类型与内容不符')
  const payload = m[3]
  // Refuse before decoding when the text alone is already too long.
  if (Math.floor((payload.length * 3) / 4) > maxBytes + 2) throw tooBig(maxBytes)
  if (payload.length % 4 !== 0 || !BASE64_RE.test(payload)) throw badRequest('图片数据格式不对')
  const bytes = Buffer.from(payload, 'base64')
  if (bytes.length > maxBytes) throw tooBig(maxBytes)
  const magic = IMAGE_TYPES[declared].magic
  if (bytes.length < magic.length + 4 || !magic.every((b, i) => bytes[i] === b)) {
    throw badRequest('图片类型与内容不符')
  }
  return { type: declared, bytes }
}

function tooBig(maxBytes: number) {
  return new HttpError(413, `图片太大，最大 ${mb(maxBytes)} MB`)
}

/** The stored name of a picture: its SHA-256 and the type's extension. */
export const imageName = (type: ImageType, bytes: Buffer) =>
  `${createHash('sha256').update(bytes).digest('hex')}.${IMAGE_TYPES[type].ext}`

const quotaFull = (quota: number) => new HttpError(200, `图片存储空间已满（本店最多 ${mb(quota)} MB），请删除不用的图片后再上传`)

/** Counts a stored picture against the shop's quota, refusing it when the quota would be passed. */
export function chargeUpload(db: Db, shopId: number, now: Date, name: string, bytes: number, quota: number): Promise<void> {
  // A sum of rows checked before a row is added: serializable, so that two uploads at once cannot both pass it.
  return db.tx(async (t) => {
    if ((await t.value(sql`SELECT 1 FROM upload_files WHERE shop_id = ${shopId} AND name = ${name}`)) !== undefined) return
    const used = Number(await t.value(sql`SELECT COALESCE(SUM(bytes), 0) FROM upload_files WHERE shop_id = ${shopId}`))
    if (used + bytes > quota) throw quotaFull(quota)
    await t.run(sql`INSERT INTO upload_files (shop_id, name, bytes, created_at) VALUES (${shopId}, ${name}, ${bytes}, ${localDateTime(now)})`)
  }, { serializable: true })
}

const TEMP_RE = /^\.[0-9a-f]{64}\.(jpg|png)\.[0-9a-f]{12}\.tmp$/

/**
 * Removes the half-written pictures a crash left behind, those last written `olderThanMs` before `nowMs` or
 * earlier (another process may be writing the newer ones); gives how many.
 */
export function removeLeftovers(dir: string, olderThanMs = 0, nowMs = Date.now()): number {
  let n = 0
  for (const name of readdirSync(dir)) {
    if (!TEMP_RE.test(name)) continue
    const file = join(dir, name)
    const written = statSync(file, { throwIfNoEntry: false })?.mtimeMs
    if (written === undefined || written > nowMs - olderThanMs) continue
    rmSync(file, { force: true })
    n++
  }
  return n
}

/** Stores the picture under its SHA-256; gives the server path the client keeps. */
export async function storeImage(dir: string, type: ImageType, bytes: Buffer): Promise<string> {
  const name = imageName(type, bytes)
  const file = join(dir, name)
  if (!existsSync(file)) {
    // Write beside and rename, so a reader never sees half a file.
    const tmp = join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`)
    try {
      await writeFile(tmp, bytes, { flag: 'wx', mode: 0o600 })
      await rename(tmp, file)
    } catch (err) {
      await unlink(tmp).catch(() => {})
      throw err
    }
  }
  return `/uploads/${name}`
}

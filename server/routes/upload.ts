// POST /api/upload and the stored pictures under /uploads/.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { HttpError, MSG_FORBIDDEN, MSG_NO_LOGIN, notFound } from '../errors.ts'
import { lookupSession } from '../accounts.ts'
import { idCardShops } from '../shop.ts'
import { parse, raw } from '../validate.ts'
import { CONTENT_TYPE_OF_EXT, UPLOAD_NAME_RE, chargeUpload, decodeImage, imageName, storeImage } from '../uploads.ts'
import { accountOf, bearerToken, queryToken } from '../access.ts'
import { MSG_UPLOAD_LIMIT, addressLimit } from '../guard.ts'

/**
 * Takes pictures as Base64 inside a JSON body and streams them back by file name. The upload
 * handler decodes the picture under the size limit, charges the shop for it and only then writes
 * it to disk. The read handler works from the file name alone and needs no sign-in. Both use the
 * same directory, so a picture stored by the one is found by the other.
 */
export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads')

export default async function uploadRoutes(app: FastifyInstance) {
  const dir = app.uploadsDir
  // Base64 is 4/3 of the picture, plus room for the JSON around it.
  const bodyLimit = Math.ceil(app.settings.uploadMaxBytes / 3) * 4 + 64 * 1024

  const limit = addressLimit(app.settings.uploads, app.settings.uploadWindowMs, MSG_UPLOAD_LIMIT)
  app.post('/api/upload', { config: { perm: 'signed-in', upload: true, rateLimit: limit }, bodyLimit }, async (req) => {
    const body = parse({ data: raw, mime: raw }, req.body)
    const { type, bytes } = decodeImage(body.data, body.mime, app.settings.uploadMaxBytes)
    await chargeUpload(app.db, accountOf(req).shopId, app.now(), imageName(type, bytes), bytes.length, app.settings.shopQuotaBytes)
    return { ok: true, url: await storeImage(dir, type, bytes) }
  })

  // Pictures are addressed from <img> tags, which send no token: the unguessable content hash is the key. A picture
  // of an identity card is more than that: it goes only to a signed-in account of its shop, whose client names the
  // token in the query (as the live stream does).
  app.get<{ Params: { file: string } }>('/uploads/:file', { config: { auth: false } }, async (req, reply) => {
    const name = req.params.file
    if (!UPLOAD_NAME_RE.test(name)) throw notFound('图片不存在')
    const owners = await idCardShops(app.db, name)
    if (owners.length > 0) {
      const found = await lookupSession(app.db, queryToken(req) || bearerToken(req), app.now().getTime())
      if (found.state !== 'ok') throw new HttpError(401, MSG_NO_LOGIN)
      if (!owners.includes(found.account.shopId)) throw new HttpError(403, MSG_FORBIDDEN)
    }
    const file = join(dir, name)
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) throw notFound('图片不存在')
    return reply
      .header('Content-Type', CONTENT_TYPE_OF_EXT[name.slice(-3)])
      .header('Content-Length', info.size)
      .header('Cache-Control', owners.length > 0 ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file))
  })
}

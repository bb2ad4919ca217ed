// POST /api/Tool/imagesUpload: one picture (field `image`) from a logged-in member, kept under
// DATA_DIR/uploads with a random name. Only PNG, JPEG, GIF and WebP pass, judged by content.
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { UPLOAD_PATH } from '../../../protocol/paths'
import type { Deps } from '../deps'
import { LOGIN_EXPIRED } from '../http/guard'
import { sha256 } from '../moderation/picture'
import { fail, ok } from './contract'

// The app adds the size ("1.5M") after this message.
export const TOO_LARGE = '图片大小不能超过'
export const NOT_A_PICTURE = '只能上传图片（PNG、JPG、GIF、WebP），且大小不能超过'

/** The file extension for a picture's first bytes, or null when it is no accepted picture. */
export function pictureKind(b: Buffer): string | null {
  const starts = (sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif'
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

const isTooLarge = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT'
}

export function registerUploadRoute(
  app: FastifyInstance, deps: Deps, memberOf: (req: FastifyRequest) => Promise<number | null>,
): void {
  app.post(UPLOAD_PATH, async (req) => {
    const memberId = await memberOf(req)
    if (memberId === null) return fail(LOGIN_EXPIRED, 401)
    if (!req.isMultipart()) return fail(NOT_A_PICTURE)
    let picture: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        const bytes = await part.toBuffer()
        if (part.fieldname === 'image' && picture === null) picture = bytes
      }
    } catch (err) {
      if (isTooLarge(err)) return fail(TOO_LARGE, 413)
      throw err
    }
    if (!picture || picture.length === 0) return fail(NOT_A_PICTURE)
    const kind = pictureKind(picture)
    if (!kind) return fail(NOT_A_PICTURE, 415)
    const dir = join(deps.settings.dataDir, 'uploads')
    await mkdir(dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    await writeFile(join(dir, name), picture, { mode: 0o644, flag: 'wx' })
    // Posts may name only their author's uploads; the digest serves the picture check's deny list.
    const image = `uploads/${name}`
    await deps.db.insertInto('uploads').values({ path: image, member_id: memberId, sha256: sha256(picture), created_at: deps.clock.now() }).execute()
    return ok('上传成功', { data: { image } })
  })
}

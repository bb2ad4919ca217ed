// POST /api/Tool/imagesUpload: one picture (field `image`) from a logged-in member, kept under
// DATA_DIR/uploads with a random name. Only PNG, JPEG, GIF and WebP pass, judged by content, and
// only within the size their header declares; each member has an upload rate and a daily quota.
// An upload that no record names a day later is removed (jobs/uploadSweep).
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { UPLOAD_PATH } from '../../../protocol/paths'
import type { Deps } from '../deps'
import type { Rule } from '../auth/limits'
import { LOGIN_EXPIRED } from '../http/guard'
import { sha256 } from '../moderation/picture'
import { pictureSize } from '../services/pictureSize'
import { recordUpload } from '../services/uploads'
import { chinaDay } from '../services/time'
import { fail, okPlain } from './contract'

// The app adds the size ("1.5M") after this message.
export const TOO_LARGE = '图片大小不能超过'
export const NOT_A_PICTURE = '只能上传图片（PNG、JPG、GIF、WebP），且大小不能超过'
export const TOO_MANY_PIXELS = '图片尺寸过大'
export const UPLOADS_TOO_OFTEN = '上传过于频繁，请稍后再试'
export const UPLOAD_QUOTA_USED = '今日上传已达上限，请明天再试'
export const BAD_UPLOAD = '上传的文件有误'

const DAY = 24 * 3600_000

type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

/** The file extension for a picture's first bytes, or null when it is no accepted picture. */
export function pictureKind(b: Buffer): PictureKind | null {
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
  app: FastifyInstance,
  deps: Deps,
  memberOf: (req: FastifyRequest) => Promise<number | null>,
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
      // Only the body is read here: whatever breaks is the sender's malformed form, not a fault of ours.
      return fail(BAD_UPLOAD, 400)
    }
    if (!picture || picture.length === 0) return fail(NOT_A_PICTURE)
    const kind = pictureKind(picture)
    if (!kind) return fail(NOT_A_PICTURE, 415)
    const { settings, limits, clock } = deps
    // Judged by the header before anything decodes it: a small file may declare a huge picture.
    const size = pictureSize(picture, kind)
    if (!size) return fail(NOT_A_PICTURE, 415)
    if (
      size.width > settings.uploadMaxSide ||
      size.height > settings.uploadMaxSide ||
      size.pixels > settings.uploadMaxPixels
    ) {
      return fail(TOO_MANY_PIXELS, 413)
    }
    const now = clock.now()
    const rate: Rule = {
      key: `upload:member:${memberId}`,
      limit: settings.uploadsPerMember,
      windowMs: settings.rateLimits.windowMs,
    }
    const quota: Rule = {
      key: `upload-bytes:${memberId}:${chinaDay(now)}`,
      limit: settings.uploadBytesPerDay,
      windowMs: 2 * DAY,
      cost: picture.length,
    }
    if (!(await limits.take([rate], now)).ok) return fail(UPLOADS_TOO_OFTEN, 429)
    if (!(await limits.take([quota], now)).ok) {
      await limits.giveBack([rate])
      return fail(UPLOAD_QUOTA_USED, 429)
    }
    const dir = join(settings.dataDir, 'uploads')
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    const image = `uploads/${name}`
    try {
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, name), picture, { mode: 0o644, flag: 'wx' })
      // Posts may name only their author's uploads; the digest serves the picture check's deny list.
      await recordUpload(deps.db, { path: image, memberId, sha256: sha256(picture), now })
    } catch (err) {
      await limits.giveBack([rate, quota])
      throw err
    }
    return okPlain('上传成功', { data: { image } })
  })
}

// The checks behind both the moderation stand-in and the server's own test of what a member
// publishes, with the refusals in the words the app shows for each risk.
import { readFile } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import type { Db } from '../db'
import type { ServerSettings } from '../settings'
import { pictureExaminer } from './examiner'
import { sha256 } from './picture'
import { checkText, type ContactType, type TextRiskType, type TextVerdict } from './text'

export const CONTACT_REFUSALS: Record<ContactType, string> = {
  0: '内容涉及手机号，请修改后发布',
  1: '内容涉及qq 号，请修改后发布',
  2: '内容涉及微信号，请修改后发布',
  3: '内容涉及微博号，请修改后发布',
}

export const TEXT_REFUSALS: Record<TextRiskType, string> = {
  100: '内容涉及涉政，请修改后发布',
  200: '内容涉及色情，请修改后发布',
  210: '内容涉及辱骂，请修改后发布',
  300: '内容涉及广告，请修改后发布',
  600: '内容涉及违禁，请修改后发布',
}

/** The picture risks this check finds: a picture on the deny list, a QR code. */
export type PictureRiskType = 0 | 200 | 310

export const PICTURE_REFUSALS: Record<Exclude<PictureRiskType, 0>, string> = {
  200: '图片涉及色情，请重新上传',
  310: '图片涉及二维码，请重新上传',
}

/** What the app would tell the member of a text verdict: the first contact found, else the risk. */
export function textRefusal(v: TextVerdict): string | null {
  const contact = v.contactResult[0]
  if (contact) return CONTACT_REFUSALS[contact.contactType]
  return v.riskType === 0 ? null : TEXT_REFUSALS[v.riskType]
}

export const refusalOfText = (text: string, settings: Pick<ServerSettings, 'moderationWords'>): string | null =>
  textRefusal(checkText(text, settings.moderationWords))

/** The file of a picture path below the uploads folder ("uploads/x.png", "seed/x.png"), or null outside it. */
export function uploadFile(dataDir: string, path: string): string | null {
  const root = resolve(dataDir, 'uploads')
  const rel = path.replace(/^\/?uploads\//, '')
  const file = resolve(root, rel)
  return file.startsWith(root + sep) ? file : null
}

/**
 * The picture's risk, or null when there is no such picture or it could not be examined in its
 * time. The QR search runs on the examiner's threads and is kept by the file's digest; with the
 * upload too, so that it outlives the process.
 */
export async function pictureRisk(
  db: Db,
  settings: Pick<ServerSettings, 'dataDir' | 'moderationDenyHashes' | 'uploadMaxPixels' | 'pictureCheckTimeoutMs'>,
  path: string,
): Promise<PictureRiskType | null> {
  const file = uploadFile(settings.dataDir, path)
  if (!file) return null
  let bytes: Buffer
  try {
    bytes = await readFile(file)
  } catch {
    return null
  }
  const key = `uploads/${path.replace(/^\/?uploads\//, '')}`
  const row = await db.selectFrom('uploads').select(['sha256', 'qr']).where('path', '=', key).executeTakeFirst()
  const digest = row?.sha256 ?? sha256(bytes)
  if (settings.moderationDenyHashes.includes(digest)) return 200
  if (row && row.qr !== null) return row.qr === 1 ? 310 : 0
  const qr = await pictureExaminer.qrCode(digest, bytes, {
    maxPixels: settings.uploadMaxPixels,
    timeoutMs: settings.pictureCheckTimeoutMs,
  })
  if (qr === null) return null
  if (row)
    await db
      .updateTable('uploads')
      .set({ qr: qr ? 1 : 0 })
      .where('path', '=', key)
      .execute()
  return qr ? 310 : 0
}

// The outside content-moderation service: a picture check and a text check, sent straight to the
// service's own address with its access key (never through ApiClient). Each answer is read into a
// verdict: accepted, refused with the reason's text, or unreadable (the service failed, gave no
// reply in time, or a reply without the fields the app reads).
import type { Http } from '../platform/types'
import { NETWORK_TIMEOUT_MS } from './client'

export const PICTURE_CHECK_PATH = '/v2/saas/anti_fraud/img'
export const TEXT_CHECK_PATH = '/v2/saas/anti_fraud/text'

/** What the member is told when the service could not give a verdict. */
export const MODERATION_BUSY = '审核服务繁忙，请稍后再试'

export const PICTURE_REFUSALS: Readonly<Record<number, string>> = {
  100: '图片涉及涉政，请重新上传',
  200: '图片涉及色情，请重新上传',
  300: '图片涉及广告，请重新上传',
  310: '图片涉及二维码，请重新上传',
  400: '图片涉及暴恐，请重新上传',
  500: '图片涉及违规，请重新上传',
  510: '图片涉及不良场景，请重新上传',
}

/** Contact types, tested before the risk types. */
export const CONTACT_REFUSALS: Readonly<Record<number, string>> = {
  0: '内容涉及手机号，请修改后发布',
  1: '内容涉及qq 号，请修改后发布',
  2: '内容涉及微信号，请修改后发布',
  3: '内容涉及微博号，请修改后发布',
}

export const TEXT_REFUSALS: Readonly<Record<number, string>> = {
  100: '内容涉及涉政，请修改后发布',
  200: '内容涉及色情，请修改后发布',
  210: '内容涉及辱骂，请修改后发布',
  300: '内容涉及广告，请修改后发布',
  600: '内容涉及违禁，请修改后发布',
}

export type Verdict = { kind: 'accepted' } | { kind: 'refused'; message: string } | { kind: 'unreadable' }

const ACCEPTED: Verdict = { kind: 'accepted' }
const UNREADABLE: Verdict = { kind: 'unreadable' }

const record = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined

const refusedBy = (table: Readonly<Record<number, string>>, code: number): Verdict =>
  Object.hasOwn(table, code) ? { kind: 'refused', message: table[code]! } : ACCEPTED

/** The picture reply: `detail` is an object with the number `riskType`. */
export function pictureVerdict(reply: unknown): Verdict {
  const riskType = record(record(reply)?.detail)?.riskType
  if (typeof riskType !== 'number') return UNREADABLE
  return refusedBy(PICTURE_REFUSALS, riskType)
}

/**
 * The text reply: `detail` is JSON text of `riskType` and `contactResult`. The first entry of a
 * known contact type decides; only without one does the risk type.
 */
export function textVerdict(reply: unknown): Verdict {
  const detailText = record(reply)?.detail
  if (typeof detailText !== 'string') return UNREADABLE
  let detail: Record<string, unknown> | undefined
  try {
    detail = record(JSON.parse(detailText))
  } catch {
    return UNREADABLE
  }
  const riskType = detail?.riskType
  if (typeof riskType !== 'number') return UNREADABLE
  const contacts = Array.isArray(detail?.contactResult) ? detail.contactResult : []
  for (const c of contacts) {
    const type = record(c)?.contactType
    if (typeof type === 'number' && Object.hasOwn(CONTACT_REFUSALS, type))
      return { kind: 'refused', message: CONTACT_REFUSALS[type]! }
  }
  return refusedBy(TEXT_REFUSALS, riskType)
}

export interface ModerationSettings {
  moderationUrl: string
  moderationAccessKey: string
}

export class Moderation {
  constructor(
    private readonly http: Pick<Http, 'postJson'>,
    private readonly settings: ModerationSettings,
  ) {}

  /** `img`: the picture's full URL; `tokenId`: the member's id. */
  checkPicture(img: string, tokenId: number | string): Promise<Verdict> {
    return this.ask(
      PICTURE_CHECK_PATH,
      { accessKey: this.settings.moderationAccessKey, data: { img, tokenId } },
      pictureVerdict,
    )
  }

  checkText(text: string, tokenId: number | string): Promise<Verdict> {
    return this.ask(
      TEXT_CHECK_PATH,
      { accessKey: this.settings.moderationAccessKey, type: 'SOCIAL', data: { text, tokenId } },
      textVerdict,
    )
  }

  private async ask(path: string, body: unknown, read: (reply: unknown) => Verdict): Promise<Verdict> {
    try {
      const reply = await this.http.postJson(
        this.settings.moderationUrl.replace(/\/+$/, '') + path,
        body,
        NETWORK_TIMEOUT_MS,
      )
      return reply.status === 200 ? read(reply.body) : UNREADABLE
    } catch {
      return UNREADABLE
    }
  }
}

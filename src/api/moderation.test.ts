/*
 * Checks how a reply of the moderation service becomes a verdict, and what the two checks put on
 * the wire. The first suite hands made-up replies straight to `pictureVerdict` and `textVerdict`;
 * the second runs `Moderation` over an `HttpDouble`, so the same readers are reached through a
 * request. The readers expect different shapes, an object for a picture's `detail` and JSON text
 * for a text's, and each is also given the other's shape, which must come out unreadable. Each
 * request test builds its own double, so no recorded request carries over.
 */
import { describe, expect, it } from 'vitest'
import { HttpDouble } from '../testing/platformDouble'
import { Moderation, pictureVerdict, textVerdict, type Verdict } from './moderation'

const refused = (message: string): Verdict => ({ kind: 'refused', message })
const accepted: Verdict = { kind: 'accepted' }
const unreadable: Verdict = { kind: 'unreadable' }

/** A text reply as the service sends it: `detail` is JSON text. */
const textReply = (riskType: unknown, contactTypes: unknown[] = []) => ({
  code: 1100,
  detail: JSON.stringify({
    riskType,
    contactResult: contactTypes.map((contactType) => ({ contactType, contactString: 'x' })),
  }),
})

describe('the moderation dialogs', () => {
  // A number the picture table lacks is accepted, not unreadable. 210 and 600 are refusals for
  // text, so these rows also show that the two tables stay apart.
  it.each([
    [100, refused('图片涉及涉政，请重新上传')],
    [200, refused('图片涉及色情，请重新上传')],
    [300, refused('图片涉及广告，请重新上传')],
    [310, refused('图片涉及二维码，请重新上传')],
    [400, refused('图片涉及暴恐，请重新上传')],
    [500, refused('图片涉及违规，请重新上传')],
    [510, refused('图片涉及不良场景，请重新上传')],
    [0, accepted],
    [210, accepted],
    [600, accepted],
  ])('picture riskType %i: %j', (riskType, verdict) => {
    // The reader takes its decision from `detail.riskType` alone; `code` is there for a lifelike
    // reply.
    expect(pictureVerdict({ code: 1100, detail: { riskType } })).toEqual(verdict)
  })

  // Contacts are looked at before the risk. With [3, 0] the loop returns at 3 and 0 is not
  // reached; with [7, 2] the unknown 7 is skipped; with [9] no entry matches, so risk 300 decides.
  it.each([
    ['phone', textReply(0, [0]), refused('内容涉及手机号，请修改后发布')],
    ['QQ', textReply(0, [1]), refused('内容涉及qq 号，请修改后发布')],
    ['WeChat', textReply(0, [2]), refused('内容涉及微信号，请修改后发布')],
    ['Weibo', textReply(0, [3]), refused('内容涉及微博号，请修改后发布')],
    ['politics', textReply(100), refused('内容涉及涉政，请修改后发布')],
    ['pornography', textReply(200), refused('内容涉及色情，请修改后发布')],
    ['abuse', textReply(210), refused('内容涉及辱骂，请修改后发布')],
    ['advertising', textReply(300), refused('内容涉及广告，请修改后发布')],
    ['prohibited', textReply(600), refused('内容涉及违禁，请修改后发布')],
    ['a risk the app does not know', textReply(310), accepted],
    ['nothing', textReply(0), accepted],
    [
      'the first contact entry decides: Weibo before phone',
      textReply(0, [3, 0]),
      refused('内容涉及微博号，请修改后发布'),
    ],
    ['contact entries of other types are passed over', textReply(0, [7, 2]), refused('内容涉及微信号，请修改后发布')],
    ['only other contact types, then the risk', textReply(300, [9]), refused('内容涉及广告，请修改后发布')],
    ['a contact type wins over a risk type', textReply(200, [0]), refused('内容涉及手机号，请修改后发布')],
    ['no contact list', { detail: JSON.stringify({ riskType: 210 }) }, refused('内容涉及辱骂，请修改后发布')],
  ])('text with %s: %j', (_case, reply, verdict) => {
    expect(textVerdict(reply)).toEqual(verdict)
  })

  // The row without `riskType` holds contact type 0, a refusal elsewhere, yet is unreadable: the
  // number is required before the contacts are looked at.
  it.each([
    ['no detail', {}],
    ['detail that is not JSON', { detail: '{riskType' }],
    ['detail without riskType', { detail: JSON.stringify({ contactResult: [{ contactType: 0 }] }) }],
    ['riskType as text', { detail: JSON.stringify({ riskType: '200' }) }],
    ['detail as an object', { detail: { riskType: 200 } }],
    ['no body', undefined],
  ])('a text reply with %s cannot be read', (_case, reply) => {
    expect(textVerdict(reply)).toEqual(unreadable)
  })

  // '310' as text is not converted to the number, so it gives no refusal and no acceptance either.
  it.each([
    ['no detail', { code: 1100 }],
    ['riskType as text', { detail: { riskType: '310' } }],
    ['detail as JSON text', { detail: JSON.stringify({ riskType: 310 }) }],
    ['a text body', 'busy'],
  ])('a picture reply with %s cannot be read', (_case, reply) => {
    expect(pictureVerdict(reply)).toEqual(unreadable)
  })
})

describe('the requests', () => {
  // The address ends in a slash and the paths begin with one; `ask` strips the former, so the
  // expected URLs have a single slash there.
  const settings = { moderationUrl: 'https://moderation.test/', moderationAccessKey: 'AbCdEfGhIj0123456789' }

  it('go to the service with the access key, the text or the picture, and the member as tokenId', async () => {
    const http = new HttpDouble()
      .onJson('/v2/saas/anti_fraud/text', textReply(0))
      .onJson('/v2/saas/anti_fraud/img', { detail: { riskType: 0 } })
    const m = new Moderation(http, settings)
    await m.checkText('你好', 7)
    await m.checkPicture('https://api.test/uploads/a.png', 7)
    expect(http.jsonRequests.map((r) => [r.url, r.body])).toEqual([
      [
        'https://moderation.test/v2/saas/anti_fraud/text',
        { accessKey: 'AbCdEfGhIj0123456789', type: 'SOCIAL', data: { text: '你好', tokenId: 7 } },
      ],
      [
        'https://moderation.test/v2/saas/anti_fraud/img',
        { accessKey: 'AbCdEfGhIj0123456789', data: { img: 'https://api.test/uploads/a.png', tokenId: 7 } },
      ],
    ])
    // Nothing lands in the double's other list: both checks went out as JSON posts.
    expect(http.requests).toEqual([])
  })

  // The 503 row carries a body that would read as accepted, so the status has to be tested before
  // the body. In both rows the promise resolves, and a caller needs no catch of its own.
  it.each([
    ['fails', () => 'fail' as const],
    ['answers 503', () => ({ status: 503, body: { detail: { riskType: 0 } } })],
  ])('a service that %s gives no verdict', async (_case, answer) => {
    const http = new HttpDouble().onJson('/v2/saas/anti_fraud/img', answer)
    expect(await new Moderation(http, settings).checkPicture('https://api.test/p.png', 7)).toEqual(unreadable)
  })
})

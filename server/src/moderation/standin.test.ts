import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../seed/avatars'
import { createFeedWorld, moderationFixture, type FeedWorld } from '../testing/feedFixture'
import { sha256 } from './picture'
import { BAD_REQUEST, DONE, NO_PERMISSION, PICTURE_CHECK, TEXT_CHECK } from './standin'

const KEY = 'abcdefghij0123456789'
/**
 * A plain colour with no code in it, so a 200 can come only from its digest on the deny list.
 */
const denied = encodePng(8, 8, () => [10, 200, 30])
let w: FeedWorld
beforeAll(async () => {
  w = await createFeedWorld({
    MODERATION_ACCESS_KEY: KEY,
    MODERATION_DENY_HASHES: sha256(denied),
    MODERATION_WORDS: '{"210":["坏蛋"]}',
  })
})
afterAll(() => w.close())

const ask = async (path: string, body: unknown, contentType = 'application/json') => {
  const res = await w.t.app.inject({
    method: 'POST',
    url: `/_moderation${path}`,
    headers: { 'content-type': contentType, origin: 'https://app.example' },
    payload: JSON.stringify(body),
  })
  expect(res.headers['access-control-allow-origin']).toBe('*')
  return res.json<Record<string, unknown>>()
}
const text = (t: string, accessKey = KEY) =>
  ask(TEXT_CHECK, { accessKey, type: 'SOCIAL', data: { text: t, tokenId: '1' } })
const picture = (img: string, accessKey = KEY) => ask(PICTURE_CHECK, { accessKey, data: { img, tokenId: '1' } })
/**
 * For a text the detail is JSON inside a string and needs a second parse; a picture's detail is an
 * object as it stands.
 */
const detailOf = async (t: string) =>
  JSON.parse(String((await text(t)).detail)) as { riskType: number; contactResult: Array<{ contactType: number }> }

describe('the moderation stand-in', () => {
  it('answers a text check with its details as JSON text, contacts in text order', async () => {
    const reply = await text('微博@abc_def 或 13812345678，兼职日结')
    expect(reply).toMatchObject({ code: DONE, riskLevel: 'REJECT', detail: expect.any(String) })
    const detail = await detailOf('微博@abc_def 或 13812345678，兼职日结')
    // The Weibo name stands before the phone number, so 3 comes before 0. The order counts, as
    // textRefusal words its refusal after the first contact.
    expect(detail.contactResult.map((c) => c.contactType)).toEqual([3, 0])
    expect(detail.riskType).toBe(300)
    expect(await detailOf('今天天气很好')).toEqual({ riskType: 0, contactResult: [] })
  })

  // The setting names type 210 alone: its list replaces the default one, so 傻逼 gives 0, while
  // types 200 and 600 keep their default words.
  it.each([
    ['a risk type for every list', '色情', 200],
    ['the word list of the setting in place of the default', '你个坏蛋', 210],
    ['a default word of a type the setting left', '毒品', 600],
    ['nothing for a default word the setting replaced', '傻逼', 0],
  ])('gives %s', async (_case, t, riskType) => {
    expect((await detailOf(t)).riskType).toBe(riskType)
  })

  it("finds a QR code and a denied picture among the server's pictures, by their URL", async () => {
    const qr = await w.upload('alice', moderationFixture('qr-photo-progressive.jpg'))
    const bad = await w.upload('alice', denied)
    const fine = await w.upload('alice', moderationFixture('clean.jpg'))
    // The host differs from one address to the next, and the last has none: the path picks the
    // file.
    expect(await picture(`http://localhost:8080/${qr}`)).toMatchObject({
      code: DONE,
      riskLevel: 'REJECT',
      detail: { riskType: 310 },
    })
    expect(await picture(`https://any.host/${bad}`)).toMatchObject({ detail: { riskType: 200 } })
    expect(await picture(`/${fine}`)).toMatchObject({ code: DONE, riskLevel: 'PASS', detail: { riskType: 0 } })
    // What the search found is kept, so a second check reads it.
    expect(await w.t.db.selectFrom('uploads').select('qr').where('path', '=', qr).executeTakeFirst()).toEqual({ qr: 1 })
  })

  // The senders are functions because the table is built while tests are collected, before
  // beforeAll has made the world. The broken body is injected directly, since `ask` would turn it
  // into valid JSON.
  it.each([
    ['a picture it does not keep', () => picture('http://localhost:8080/uploads/none.png')],
    ['a picture outside its uploads', () => picture('http://localhost:8080/uploads/../secrets.json')],
    ['an address that is no picture', () => picture('http://localhost:8080/apis/login.php')],
    ['a text check without a text', () => ask(TEXT_CHECK, { accessKey: KEY, data: {} })],
    [
      'a body that is no JSON',
      () =>
        w.t.app
          .inject({
            method: 'POST',
            url: `/_moderation${TEXT_CHECK}`,
            headers: { 'content-type': 'application/json' },
            payload: '{',
          })
          .then((r) => r.json()),
    ],
  ])('answers %s without a verdict', async (_case, send) => {
    const reply = (await send()) as Record<string, unknown>
    expect(reply.code).toBe(BAD_REQUEST)
    expect(reply).not.toHaveProperty('detail')
  })

  it('refuses a wrong or missing access key, and takes JSON sent as plain text', async () => {
    expect(await text('hi', 'wrong-key-0123456789')).toMatchObject({ code: NO_PERMISSION })
    expect(await ask(TEXT_CHECK, { data: { text: 'hi' } })).toMatchObject({ code: NO_PERMISSION })
    // A browser can send text/plain to another origin without a preflight, so the body has to be
    // read as JSON although its header does not say so.
    expect(await ask(TEXT_CHECK, { accessKey: KEY, data: { text: 'hi' } }, 'text/plain')).toMatchObject({ code: DONE })
  })

  it("answers the browser's preflight from another origin", async () => {
    const res = await w.t.app.inject({
      method: 'OPTIONS',
      url: `/_moderation${PICTURE_CHECK}`,
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    })
    expect(res.statusCode).toBe(204)
    // A JSON content type makes a browser ask first, and without Content-Type in this list it
    // would not send the check.
    expect(res.headers['access-control-allow-headers']).toContain('Content-Type')
  })
})

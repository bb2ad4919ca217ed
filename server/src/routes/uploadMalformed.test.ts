/*
 * Posts hand-built multipart bodies to the upload route as a logged-in member and checks that
 * damaged ones come back as an envelope with code 400, below HTTP 500. One server and one session
 * are shared by the cases. The last test sends the same bytes undamaged, which shows that the
 * refusals come from the damage and not from the picture or the login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '../../../protocol/paths'
import { SESSION_COOKIE } from '../auth/sessions'
import { encodePng } from '../seed/avatars'
import { createTestServer, type Client, type TestServer } from '../testing/testServer'
import { BAD_UPLOAD } from './upload'

const BOUNDARY = '----lunavel-bad'
const png = encodePng(4, 4, () => [200, 100, 50])
const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`
/**
 * The CRLF before the closing boundary belongs to the delimiter, so the PNG arrives byte for byte.
 */
const whole = Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])

let t: TestServer
let alice: Client
beforeAll(async () => {
  t = await createTestServer()
  alice = await t.member('alice', '13900000001')
})
afterAll(() => t.close())

const send = (contentType: string, payload: Buffer) =>
  t.app.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    headers: { 'content-type': contentType },
    cookies: { [SESSION_COOKIE]: alice.cookie ?? '' },
    payload,
  })

describe('a malformed upload', () => {
  // Latin-1 maps each byte to one character and back, so swapping the boundary as text keeps the
  // PNG bytes intact. The cut at head.length + 20 falls inside the picture, after a complete part
  // header.
  it.each([
    [
      'a body under another boundary than its header names',
      `multipart/form-data; boundary=${BOUNDARY}`,
      Buffer.from(whole.toString('latin1').replaceAll(BOUNDARY, '----other'), 'latin1'),
    ],
    ['a part cut off before its end', `multipart/form-data; boundary=${BOUNDARY}`, whole.subarray(0, head.length + 20)],
    ['a multipart type without a boundary', 'multipart/form-data', whole],
    [
      'a part header never ended',
      `multipart/form-data; boundary=${BOUNDARY}`,
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="p.png"\r\nContent-Type: ima`,
      ),
    ],
  ])('is refused in an envelope, not a server error: %s', async (_case, contentType, payload) => {
    const res = await send(contentType, payload)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 400, msg: BAD_UPLOAD })
  })

  it('leaves a well-formed upload of the same picture accepted', async () => {
    const res = await send(`multipart/form-data; boundary=${BOUNDARY}`, whole)
    expect(res.json()).toMatchObject({
      code: 200,
      data: { image: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) },
    })
  })
})

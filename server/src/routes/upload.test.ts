/*
 * Tests picture upload from the multipart request to the stored file, its database row and its
 * later removal. The first group covers which bytes count as a picture and how a stored one is
 * served; the second covers the limits on a member and the sweep of unused files. Tests that need
 * a server create one in `t` with the limits they want. The daily quota and the sweep follow the
 * test clock, while the window for the number of uploads has to be waited out.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodePng } from '../seed/avatars'
import { declaredPng } from '../testing/pictures'
import { createTestServer, type Client, type TestServer } from '../testing/testServer'
import { sweepUnusedUploads } from '../jobs/uploadSweep'
import { NOT_A_PICTURE, pictureKind, TOO_LARGE, TOO_MANY_PIXELS, UPLOAD_QUOTA_USED, UPLOADS_TOO_OFTEN } from './upload'

let t: TestServer
afterEach(async () => {
  await t.close()
})

/**
 * Used both in the body and in the content type header; the two must agree or the parts cannot be
 * found.
 */
const BOUNDARY = '----lunavel-test'

/**
 * Writes each part as a boundary line, its headers, an empty line, the body and a line break. A
 * part with a `filename` is a file, one without it a plain field. The last boundary ends in two
 * extra dashes, which closes the form.
 */
function multipart(parts: Array<{ name: string; filename?: string; type?: string; body: Buffer | string }>): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
    )
    // Buffers go in untouched, because a detour through text would change a picture's bytes.
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * A client without a session sends no cookie at all, which is the case the session test needs.
 */
const upload = (c: Client, body: Buffer) =>
  t.app.inject({
    method: 'POST',
    url: '/api/Tool/imagesUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    cookies: c.cookie ? { lunavel_sid: c.cookie } : {},
    payload: body,
  })

const png = encodePng(4, 4, () => [200, 100, 50])

describe('picture upload', () => {
  it('keeps a PNG under a random name and serves it back', async () => {
    t = await createTestServer()
    const alice = await t.member('alice', '13900000001')
    const res = await upload(
      alice,
      multipart([
        { name: 'user', body: 'test' },
        { name: 'image', filename: 'me.png', type: 'image/png', body: png },
      ]),
    )
    const body = res.json<{ code: number; data: { image: string } }>()
    expect(body.code).toBe(200)
    // The name is 32 hex digits and keeps nothing of the sent "me.png" but the extension.
    expect(body.data.image).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: 'GET', url: `/${body.data.image}` })
    expect(served.statusCode).toBe(200)
    // The file must come back byte for byte, not encoded anew.
    expect(served.rawPayload.equals(png)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_case, bytes) => {
    t = await createTestServer()
    const alice = await t.member('alice', '13900000001')
    // Every row claims the name and type of a PNG, so the refusal has to rest on the bytes.
    const res = await upload(alice, multipart([{ name: 'image', filename: 'x.png', type: 'image/png', body: bytes }]))
    expect(res.json()).toMatchObject({ msg: NOT_A_PICTURE })
    expect(res.json().code).not.toBe(200)
  })

  it('refuses a picture over the size limit', async () => {
    t = await createTestServer({ UPLOAD_MAX_BYTES: '1000' })
    const alice = await t.member('alice', '13900000001')
    // Begins as a real PNG and is padded past the 1000 bytes allowed, so that size is the only
    // reason left to refuse it.
    const big = Buffer.concat([png, Buffer.alloc(2000)])
    const res = await upload(alice, multipart([{ name: 'image', filename: 'big.png', type: 'image/png', body: big }]))
    expect(res.json()).toEqual({ code: 413, msg: TOO_LARGE })
  })

  it('needs a session', async () => {
    t = await createTestServer()
    const res = await upload(t.client('stranger'), multipart([{ name: 'image', filename: 'me.png', body: png }]))
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('serves nothing outside the uploads folder', async () => {
    t = await createTestServer()
    // Placed one level above the uploads folder, where a path that climbs out would land. The
    // addresses below spell that climb plainly, with encoded dots and with an encoded slash.
    writeFileSync(join(t.dir, 'secret.txt'), 'top secret')
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.body).not.toContain('top secret')
    }
  })

  it.each([
    ['png', png],
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['gif', Buffer.from('GIF89a....')],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])],
    [null, Buffer.from('RIFF....WAVE')],
  ])('knows %s by its first bytes', (kind, bytes) => {
    // "RIFF" alone does not make a WebP, as the last row shows: the format name after the length
    // has to match too.
    expect(pictureKind(bytes)).toBe(kind)
  })
})

describe('what a member may upload', () => {
  const send = (c: Client, body: Buffer) =>
    upload(c, multipart([{ name: 'image', filename: 'p.png', type: 'image/png', body }]))
  // Leaves out the `seed` entry, which is there without any upload.
  const stored = () => readdirSync(join(t.dir, 'uploads')).filter((f) => f !== 'seed')
  const DAY = 24 * 3600_000

  it.each([
    ['wider than 8000 px', declaredPng(8001, 10)],
    ['taller than 8000 px', declaredPng(10, 8001)],
    ['of more pixels than the limit', declaredPng(7000, 7000)],
    ['of frames that together pass the limit', declaredPng(4000, 4000, 3)],
  ])('refuses a picture %s, by its header, before storing it', async (_case, bytes) => {
    t = await createTestServer()
    const alice = await t.member('alice', '13900000001')
    // The third row declares 49 million pixels with both sides under 8000. In the fourth, one
    // frame has 16 million, but three together make 48 million.
    expect((await send(alice, bytes)).json()).toEqual({ code: 413, msg: TOO_MANY_PIXELS })
    // A refused picture leaves neither a file nor a row behind.
    expect(stored()).toEqual([])
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('takes a picture of 8000 px a side within the pixel limit', async () => {
    t = await createTestServer()
    const alice = await t.member('alice', '13900000001')
    // A side of exactly 8000 is still allowed, and 8000 by 5000 makes 40 million pixels, within
    // the limit.
    expect((await send(alice, declaredPng(8000, 5000))).json()).toMatchObject({ code: 200 })
  })

  it('limits the uploads of a member within a window; another member uploads all the same', async () => {
    // The limits' windows run on the store's clock, so this one is short enough to wait for.
    t = await createTestServer({ RATE_UPLOADS_PER_MEMBER: '3', RATE_WINDOW_MS: '5000' })
    const [alice, bob] = [await t.member('alice', '13900000001'), await t.member('bob', '13900000002')]
    const codes = []
    // Sent one after another, so it is certain that the fourth is the refused one.
    for (let i = 0; i < 4; i++) codes.push((await send(alice, png)).json().code)
    expect(codes).toEqual([200, 200, 200, 429])
    expect((await send(alice, png)).json()).toEqual({ code: 429, msg: UPLOADS_TOO_OFTEN })
    expect((await send(bob, png)).json().code).toBe(200)
    const { windowMs } = t.settings.rateLimits
    // Each try is itself an upload, repeated every 50 ms until one is taken. Refused tries must
    // therefore not keep the window shut. It gives up after three windows, 15 seconds here.
    await vi.waitFor(async () => expect((await send(alice, png)).json().code).toBe(200), {
      timeout: 3 * windowMs,
      interval: 50,
    })
  })

  it('of a parallel burst, stores no more than the window allows', async () => {
    t = await createTestServer()
    const alice = await t.member('alice', '13900000001')
    const replies = await Promise.all(Array.from({ length: 60 }, () => send(alice, png)))
    // The expected number comes from the settings, so the test follows a changed default as long
    // as that stays below the 60 sent.
    expect(replies.filter((r) => r.json().code === 200)).toHaveLength(t.settings.uploadsPerMember)
    expect(stored()).toHaveLength(t.settings.uploadsPerMember)
  })

  it('keeps to the daily quota of bytes; the next day brings a new one', async () => {
    // Room for two of these pictures and 10 bytes over, so the third does not fit.
    t = await createTestServer({ UPLOAD_BYTES_PER_DAY: String(png.length * 2 + 10) })
    const alice = await t.member('alice', '13900000001')
    expect([(await send(alice, png)).json().code, (await send(alice, png)).json().code]).toEqual([200, 200])
    expect((await send(alice, png)).json()).toEqual({ code: 429, msg: UPLOAD_QUOTA_USED })
    // 12:00 in China plus 12 hours is the next day there.
    t.clock.advance(DAY / 2)
    expect((await send(alice, png)).json().code).toBe(200)
  })

  it('removes an upload nothing names once a day has passed, and keeps those the uploader’s profile or post names', async () => {
    t = await createTestServer()
    const alice = await t.member('alice', '13900000001')
    const id = Number(alice.me?.id)
    // The clock stands still meanwhile, so all three uploads have the same age when the sweep
    // runs.
    const [loose, profile, post] = await Promise.all(
      [1, 2, 3].map(async () => (await send(alice, png)).json<{ data: { image: string } }>().data.image),
    )
    await t.db
      .updateTable('members')
      .set({ heads: JSON.stringify([profile]) })
      .where('id', '=', id)
      .execute()
    // The post stores its pictures as text with a comma after each, so the sweep has to recognise
    // the path inside that text.
    await t.db
      .insertInto('dynamics')
      .values({ user_id: id, type: 0, content: 'hi', masterimg: `${post},`, created_at: t.clock.now() })
      .execute()
    // One millisecond short of a day nothing may go; at exactly one day the unused picture does.
    t.clock.advance(DAY - 1)
    expect(await sweepUnusedUploads(t)).toBe(0)
    t.clock.advance(1)
    expect(await sweepUnusedUploads(t)).toBe(1)
    expect([loose, profile, post].map((p) => existsSync(join(t.dir, p!)))).toEqual([false, true, true])
    expect((await t.app.inject({ method: 'GET', url: `/${loose}` })).statusCode).toBe(404)
    // The row goes with the file. Both sides are sorted because the random names have no fixed
    // order.
    expect((await t.db.selectFrom('uploads').select('path').orderBy('path').execute()).map((r) => r.path)).toEqual(
      [profile, post].sort(),
    )
  })
})

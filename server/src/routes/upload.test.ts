import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { encodePng } from '../db/avatars'
import { createTestServer, type Client, type TestServer } from '../testing/testServer'
import { NOT_A_PICTURE, pictureKind, TOO_LARGE } from './upload'

let t: TestServer
afterEach(async () => {
  await t.close()
})

const BOUNDARY = '----lunavel-test'

function multipart(parts: Array<{ name: string; filename?: string; type?: string; body: Buffer | string }>): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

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
    const res = await upload(alice, multipart([{ name: 'user', body: 'test' }, { name: 'image', filename: 'me.png', type: 'image/png', body: png }]))
    const body = res.json<{ code: number; data: { image: string } }>()
    expect(body.code).toBe(200)
    expect(body.data.image).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: 'GET', url: `/${body.data.image}` })
    expect(served.statusCode).toBe(200)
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
    const res = await upload(alice, multipart([{ name: 'image', filename: 'x.png', type: 'image/png', body: bytes }]))
    expect(res.json()).toMatchObject({ msg: NOT_A_PICTURE })
    expect(res.json().code).not.toBe(200)
  })

  it('refuses a picture over the size limit', async () => {
    t = await createTestServer({ UPLOAD_MAX_BYTES: '1000' })
    const alice = await t.member('alice', '13900000001')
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
    expect(pictureKind(bytes)).toBe(kind)
  })
})

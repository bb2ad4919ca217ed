/*
 * Checks captcha pictures both through the HTTP route and by calling the drawing function
 * directly. Two helpers work on the PNG file itself, one walking its chunks and one counting dark
 * pixels, while the issued digits are read from the test server's outbox.
 */
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, captchaPng } from '../services/captchaImage'
import { createTestServer, type TestServer } from '../testing/testServer'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(async () => {
  await t.close()
})

const PHONE = '13900000001'

/** The chunk types of a PNG file, in order. */
function chunkTypes(file: Buffer): string[] {
  const types: string[] = []
  // Starts after the 8-byte signature. A chunk is length, type, data and checksum, 12 bytes
  // besides its data, so a header with 13 data bytes leads from 8 to 33.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at)
    types.push(file.toString('latin1', at + 4, at + 8))
    at += 12 + length
  }
  return types
}

/** Pixels clearly darker than the light ground. */
function inked(file: Buffer): number {
  const { data } = PNG.sync.read(file)
  let n = 0
  // Four bytes make a pixel and alpha is skipped. A sum of 420 counts as dark, 450 does not.
  for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 3 * 150) n++
  return n
}

describe('the captcha picture', () => {
  it('is a PNG of the size the app shows, and carries nothing but pixels', async () => {
    const res = await t.client('x').get(`/apis/img_code.php?phone=${PHONE}&v=1`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('no-store')
    const file = res.rawPayload
    const png = PNG.sync.read(file)
    expect([png.width, png.height]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT])
    // No text chunks, no markup: nothing for a parser to read the digits from.
    expect(new Set(chunkTypes(file))).toEqual(new Set(['IHDR', 'IDAT', 'IEND']))
    expect(file.toString('latin1')).not.toMatch(/<svg|<path|<text/i)
    const { captcha } = await t.outbox(PHONE)
    expect(captcha).toMatch(/^\d{4}$/)
  })

  it('holds only digits, whichever are drawn, each time', async () => {
    const texts = new Set<string>()
    for (let v = 0; v < 6; v++) {
      // A refused request issues no new text, so six requests must fit the route's limit.
      await t.client('x').get(`/apis/img_code.php?phone=${PHONE}&v=${v}`)
      texts.add((await t.outbox(PHONE)).captcha)
    }
    for (const text of texts) expect(text).toMatch(/^\d{4}$/)
    expect(texts.size).toBeGreaterThan(1)
  })

  it('draws the digits anew each time, over noise of the same kind', () => {
    const [a, b] = [PNG.sync.read(captchaPng('4821')), PNG.sync.read(captchaPng('4821'))]
    let differing = 0
    // Both pictures show the same text, so differences come from the drawing. Only red is
    // compared, and steps up to 40 are ignored.
    for (let i = 0; i < a.data.length; i += 4) if (Math.abs(a.data[i]! - b.data[i]!) > 40) differing++
    expect(differing).toBeGreaterThan((CAPTCHA_WIDTH * CAPTCHA_HEIGHT) / 10)
    // Noise alone inks far less than noise and four digits (over ten drawings, as the noise varies).
    const mean = (text: string) =>
      Array.from({ length: 10 }, () => inked(captchaPng(text))).reduce((s, n) => s + n, 0) / 10
    // If noise alone averaged 300 dark pixels, digits would have to bring the mean above 600.
    expect(mean('8888')).toBeGreaterThan(2 * mean(''))
  })
})

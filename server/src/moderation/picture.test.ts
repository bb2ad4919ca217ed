// Fixtures: a QR code (qrencode) set on a drawn landscape (ImageMagick), written as PNG, as JPEG
// by cjpeg (baseline 4:2:0 with restart markers, progressive, greyscale) and as interlaced GIF; the
// same landscape without the code as clean.jpg; qr-photo.png is the picture they were all made from.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { encodePng } from '../seed/avatars'
import { declaredPng } from '../testing/pictures'
import { MAX_PIXELS, pictureLuma, showsQrCode } from './picture'

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name))

describe('the QR code search', () => {
  it.each(['qr.png', 'qr-photo.jpg', 'qr-photo-progressive.jpg', 'qr-grey.jpg', 'qr-photo.gif'])(
    'finds the code in %s',
    (name) => {
      expect(showsQrCode(fixture(name))).toBe(true)
    },
  )

  it('finds none in the landscape without it, nor in a plain picture', () => {
    expect(showsQrCode(fixture('clean.jpg'))).toBe(false)
    // x runs to 63, so x * 4 reaches 252 and stays within a byte.
    expect(showsQrCode(encodePng(64, 64, (x) => [x * 4, 120, 200]))).toBe(false)
  })

  it('finds the code in a picture larger than it searches, scaled down', () => {
    // The code's modules are 6 px; the picture is 3000 px wide, searched at 1200.
    const qr = pictureLuma(fixture('qr.png'))!
    // Each fixture pixel becomes a 3×3 square on light grey. The search then shrinks by ceil(3000
    // / 1200) = 3, averaging those same squares, so it works on 1000×233 pixels with the code back
    // at its first size.
    const big = encodePng(3000, 700, (x, y) => {
      const v =
        x < qr.width * 3 && y < qr.height * 3
          ? (qr.luma[Math.floor(y / 3) * qr.width + Math.floor(x / 3)] as number)
          : 230
      return [v, v, v]
    })
    expect(showsQrCode(big)).toBe(true)
  })
})

describe('the decoders', () => {
  it.each([
    ['qr-photo.jpg', 2],
    ['qr-photo-progressive.jpg', 2],
    ['qr-grey.jpg', 2],
    ['qr-photo.gif', 2],
  ])('draws %s within %d levels on average of the PNG it was made from', (name, levels) => {
    const source = pictureLuma(fixture('qr-photo.png'))!
    const decoded = pictureLuma(fixture(name))!
    // Sizes first: the sum below pairs pixels by index, which means nothing if the rows differ in
    // length.
    expect([decoded.width, decoded.height]).toEqual([source.width, source.height])
    let sum = 0
    for (let i = 0; i < source.luma.length; i++)
      sum += Math.abs((source.luma[i] as number) - (decoded.luma[i] as number))
    // A mean rather than equality, as JPEG and a GIF's palette lose some brightness detail.
    expect(sum / source.luma.length).toBeLessThan(levels)
  })

  // Null and a picture both pass here; only an exception fails. The second case declares a segment
  // length of 2, which covers just the length field itself, and the third has the GIF signature
  // with nothing behind it.
  it.each([
    ['a cut file', fixture('qr-photo.jpg').subarray(0, 3000)],
    ['stray bytes after the start marker', Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x02, 1, 2, 3])],
    ['no JPEG', Buffer.from('GIF89a')],
  ])('reads %s as undecodable or partial, never throwing', (_case, bytes) => {
    expect(() => pictureLuma(bytes)).not.toThrow()
  })

  /** The file with `n` bytes from its middle scrambled. */
  const scrambled = (name: string, n = 300) => {
    const bytes = Buffer.from(fixture(name))
    const from = bytes.length >> 1
    // No byte keeps its value: v * 7 + 13 equals v modulo 256 only if 6v + 13 is a multiple of
    // 256, and that sum is odd. For example 0 becomes 13 and 255 becomes 6.
    for (let i = from; i < Math.min(bytes.length, from + n); i++) bytes[i] = ((bytes[i] as number) * 7 + 13) & 255
    return bytes
  }
  const cut = (name: string) => fixture(name).subarray(0, fixture(name).length >> 1)

  it.each([
    ...['qr.png', 'qr-photo.jpg', 'qr-photo-progressive.jpg', 'qr-grey.jpg', 'qr-photo.gif'].map(
      (name) => [`${name} cut in half`, cut(name)] as const,
    ),
    ...['qr.png', 'qr-photo.jpg', 'qr-photo.gif'].map(
      (name) => [`${name} scrambled in its middle`, scrambled(name)] as const,
    ),
  ])('reads %s as undecodable, showing no code', (_case, bytes) => {
    expect(pictureLuma(bytes)).toBeNull()
    // Follows from the null above: showsQrCode answers false without searching.
    expect(showsQrCode(bytes)).toBe(false)
  })

  /** A fixture whose header declares a picture of 65535×65535 pixels. */
  const declaredHuge = (name: string, at: (bytes: Buffer) => number, write: (bytes: Buffer, at: number) => void) => {
    const bytes = Buffer.from(fixture(name))
    write(bytes, at(bytes))
    return bytes
  }

  // The PNG declares 40,000,000 / 8000 + 1 = 5001 rows, a single row over the bound. In the other
  // two, four 0xff bytes fill the two-byte height and width side by side, making each 65535 in
  // either byte order; a GIF holds them right after its six-byte signature.
  it.each([
    ['a PNG', declaredPng(8000, MAX_PIXELS / 8000 + 1)],
    // SOF0: length (2), precision (1), then height and width.
    [
      'a JPEG',
      declaredHuge(
        'qr-photo.jpg',
        (b) => b.indexOf(Buffer.from([0xff, 0xc0])) + 5,
        (b, at) => b.writeUInt32BE(0xffffffff, at),
      ),
    ],
    [
      'a GIF',
      declaredHuge(
        'qr-photo.gif',
        () => 6,
        (b, at) => b.writeUInt32LE(0xffffffff, at),
      ),
    ],
  ])('leaves %s declaring more pixels than it decodes undecoded', (_kind, bytes) => {
    expect(pictureLuma(bytes)).toBeNull()
  })

  // The bytes match no entry of DECODERS, so null comes back before a decoder is tried.
  it('passes a kind it does not decode (WebP) as showing no code', () => {
    expect(pictureLuma(Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'))).toBeNull()
  })
})

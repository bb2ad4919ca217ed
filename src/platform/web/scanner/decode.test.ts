/*
 * Draws QR codes as PNG in memory, unpacks them to RGBA pixels and gives those to decodeQr, so
 * reading is checked without a camera or canvas.
 */
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { decodeQr, type Pixels } from './decode'

async function code(text: string, colors: { dark: string; light: string }): Promise<Pixels> {
  const png = PNG.sync.read(await QRCode.toBuffer(text, { type: 'png', width: 240, margin: 2, color: colors }))
  return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height }
}

describe('QR decoding', () => {
  // The second row depends on decodeQr trying inverted colours as well.
  it.each([
    ['dark on light', { dark: '#222222ff', light: '#ffffffff' }],
    ['light on dark', { dark: '#ffffffff', light: '#222222ff' }],
  ])('reads a code drawn %s', async (_how, colors) => {
    expect(decodeQr(await code('pages/user/paycoffce?uid=2&money=50', colors))).toBe(
      'pages/user/paycoffce?uid=2&money=50',
    )
  })

  it('finds nothing in a picture without a code', () => {
    // Four bytes a pixel, 16384 in all, each 255: opaque white.
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }
    expect(decodeQr(blank)).toBeNull()
  })
})

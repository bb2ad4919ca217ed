// What the picture check looks at: the file's digest (for the deny list) and whether it shows a QR
// code. PNG, JPEG and GIF are decoded to brightness for the search; WebP is not decoded, so only
// its digest is checked.
import { createHash } from 'node:crypto'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { decodeGifLuma } from './gif'
import { decodeJpegLuma, type Luma } from './jpeg'

/** The longest side searched; larger pictures are searched scaled down, which also keeps the search quick. */
export const SEARCH_SIDE = 1200

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex')

function pngLuma(bytes: Buffer): Luma | null {
  try {
    const png = PNG.sync.read(bytes)
    const luma = new Uint8Array(png.width * png.height)
    const d = png.data
    for (let i = 0, o = 0; o < luma.length; i += 4, o++) {
      const y = 0.299 * (d[i] as number) + 0.587 * (d[i + 1] as number) + 0.114 * (d[i + 2] as number)
      const a = (d[i + 3] as number) / 255
      // Transparent parts show the white ground a picture is seen on.
      luma[o] = Math.round(y * a + 255 * (1 - a))
    }
    return { width: png.width, height: png.height, luma }
  } catch {
    return null
  }
}

/** The picture as brightness, or null for a kind (or a file) that is not decoded. */
export function pictureLuma(bytes: Buffer): Luma | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return pngLuma(bytes)
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return decodeJpegLuma(bytes)
  if (bytes.subarray(0, 3).toString('latin1') === 'GIF') return decodeGifLuma(bytes)
  return null
}

/** Averages f×f squares, so that the longer side is at most `side`. */
function scaledDown({ width, height, luma }: Luma, side: number): Luma {
  const f = Math.ceil(Math.max(width, height) / side)
  if (f <= 1) return { width, height, luma }
  const w = Math.floor(width / f)
  const h = Math.floor(height / f)
  const out = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0
      for (let dy = 0; dy < f; dy++) {
        const row = (y * f + dy) * width + x * f
        for (let dx = 0; dx < f; dx++) sum += luma[row + dx] as number
      }
      out[y * w + x] = Math.round(sum / (f * f))
    }
  }
  return { width: w, height: h, luma: out }
}

/** Whether a readable QR code shows in the picture; a picture that is not decoded shows none. */
export function showsQrCode(bytes: Buffer): boolean {
  const decoded = pictureLuma(bytes)
  if (!decoded) return false
  const { width, height, luma } = scaledDown(decoded, SEARCH_SIDE)
  const rgba = new Uint8ClampedArray(width * height * 4)
  for (let i = 0, o = 0; i < luma.length; i++, o += 4) {
    const v = luma[i] as number
    rgba[o] = v
    rgba[o + 1] = v
    rgba[o + 2] = v
    rgba[o + 3] = 255
  }
  return jsQR(rgba, width, height) !== null
}

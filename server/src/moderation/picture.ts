// What the picture check looks at: the file's digest (for the deny list) and whether it shows a QR
// code. PNG (pngjs), JPEG (jpeg-js) and the first frame of a GIF (omggif) are decoded to brightness
// for the search; WebP is not decoded, so only its digest is checked.
import { createHash } from 'node:crypto'
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import { GifReader } from 'omggif'
import { PNG } from 'pngjs'

export interface Luma {
  width: number
  height: number
  /** One byte per pixel, rows top to bottom. */
  luma: Uint8Array
}

/** Pictures larger than this many pixels are not decoded (memory), unless the caller names its own bound. */
export const MAX_PIXELS = 40_000_000

/** The longest side searched; larger pictures are searched scaled down, which also keeps the search quick. */
export const SEARCH_SIDE = 1200

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex')

/** Brightness of RGBA pixels; transparent parts show the white ground a picture is seen on. */
function rgbaLuma(width: number, height: number, d: Uint8Array): Luma {
  const luma = new Uint8Array(width * height)
  for (let i = 0, o = 0; o < luma.length; i += 4, o++) {
    const y = 0.299 * (d[i] as number) + 0.587 * (d[i + 1] as number) + 0.114 * (d[i + 2] as number)
    const a = (d[i + 3] as number) / 255
    luma[o] = Math.round(y * a + 255 * (1 - a))
  }
  return { width, height, luma }
}

// Each decoder throws on a file it cannot read (cut short, corrupt, or larger than `maxPixels`):
// such a picture is not decoded.

function pngLuma(bytes: Buffer, maxPixels: number): Luma {
  // The size as the header (IHDR) declares it, judged before pngjs inflates the pixels.
  if (bytes.readUInt32BE(16) * bytes.readUInt32BE(20) > maxPixels) throw new Error('too large')
  const png = PNG.sync.read(bytes)
  return rgbaLuma(png.width, png.height, png.data)
}

function jpegLuma(bytes: Buffer, maxPixels: number): Luma {
  // Not tolerant: a cut or damaged file reads as undecodable, not as a half-grey picture.
  const { width, height, data } = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    tolerantDecoding: false,
    maxResolutionInMP: maxPixels / 1e6,
  })
  return rgbaLuma(width, height, data)
}

function gifLuma(bytes: Buffer, maxPixels: number): Luma {
  const gif = new GifReader(bytes)
  if (gif.width * gif.height > maxPixels || gif.numFrames() === 0) throw new Error('too large or empty')
  const rgba = new Uint8Array(gif.width * gif.height * 4).fill(255)
  gif.decodeAndBlitFrameRGBA(0, rgba)
  return rgbaLuma(gif.width, gif.height, rgba)
}

const DECODERS: Array<[(bytes: Buffer) => boolean, (bytes: Buffer, maxPixels: number) => Luma]> = [
  [(b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), pngLuma],
  [(b) => b[0] === 0xff && b[1] === 0xd8, jpegLuma],
  [(b) => b.subarray(0, 3).toString('latin1') === 'GIF', gifLuma],
]

/** The picture as brightness, or null for a kind (or a file) that is not decoded. */
export function pictureLuma(bytes: Buffer, maxPixels = MAX_PIXELS): Luma | null {
  const decode = DECODERS.find(([is]) => is(bytes))?.[1]
  if (!decode) return null
  try {
    return decode(bytes, maxPixels)
  } catch {
    return null
  }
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

/**
 * Whether a readable QR code shows in the picture; a picture that is not decoded shows none. This
 * holds its thread for as long as the decoding takes: the server asks it of examiner.ts's threads.
 */
export function showsQrCode(bytes: Buffer, maxPixels = MAX_PIXELS): boolean {
  const decoded = pictureLuma(bytes, maxPixels)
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

// Seed pictures drawn in code: a figure on a coloured ground, written as PNG (zlib, no library).
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

type Rgb = [number, number, number]

/**
 * Encodes an RGB picture given as rows of bytes (r, g, b per pixel). Each row is stored as its
 * difference from the row above (PNG's "up" filter): the ground's soft light then leaves mostly
 * zeros, which compress well.
 */
export function encodeRgbPng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1)
    const row = y * stride
    raw[o] = 2
    if (y === 0) raw.set(rgb.subarray(0, stride), o + 1)
    else
      for (let i = 0; i < stride; i++)
        raw[o + 1 + i] = ((rgb[row + i] as number) - (rgb[row - stride + i] as number)) & 0xff
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Encodes an RGB picture given as a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rgb = new Uint8Array(width * height * 3)
  let o = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      rgb[o++] = r
      rgb[o++] = g
      rgb[o++] = b
    }
  }
  return encodeRgbPng(width, height, rgb)
}

// Math.hypot is several times slower, and these run for every pixel.
const length = (x: number, y: number): number => Math.sqrt(x * x + y * y)

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * Side of the square pictures in pixels: the largest place they show is the detail page's
 * carousel, as wide as the screen (390 px in the phone frame, up to about 430 on phones), drawn
 * for a screen of two device pixels to the CSS pixel.
 */
export const AVATAR_SIZE = 860

/** A shape by its signed distance in pixels (negative inside), with the box it lies in. */
interface Shape {
  colour: Rgb
  box: [x0: number, y0: number, x1: number, y1: number]
  distance: (x: number, y: number) => number
}

/**
 * A portrait-like avatar: hue picks the ground, `long` draws long hair (used for women), `variant`
 * moves the light so each member's pictures differ. Edges are smoothed by each pixel's share of
 * the shape (from its distance to the edge), so they stay clean at full width.
 */
export function avatarPng(hue: number, long: boolean, variant: number): Buffer {
  const S = AVATAR_SIZE
  const rgb = new Uint8Array(S * S * 3)

  // The ground: a soft light; lightness is linear in RGB here, so the two ends are mixed.
  const dark = hsl(hue, 0.45, 0.62)
  const light = hsl(hue, 0.45, 0.87)
  const lightX = S * (0.2 + 0.3 * (variant % 3))
  const lightY = S * 0.2
  const [r0, g0, b0] = dark
  const [dr, dg, db] = [light[0] - r0, light[1] - g0, light[2] - b0]
  for (let y = 0, o = 0; y < S; y++) {
    for (let x = 0; x < S; x++, o += 3) {
      const glow = Math.max(0, 1 - length(x + 0.5 - lightX, y + 0.5 - lightY) / S)
      // A Uint8Array store truncates, so adding 0.5 rounds.
      rgb[o] = r0 + dr * glow + 0.5
      rgb[o + 1] = g0 + dg * glow + 0.5
      rgb[o + 2] = b0 + db * glow + 0.5
    }
  }

  const headX = S / 2
  const headY = S * 0.42
  // The head is a little taller than wide; distances along y are scaled to match.
  const headDistance = (x: number, y: number, r: number) => length(x - headX, (y - headY) * 0.9) - r
  const shapes: Shape[] = [
    {
      colour: hsl((hue + 160) % 360, 0.5, 0.45),
      box: [S * 0.14, S * 0.66, S * 0.86, S],
      distance: (x, y) => length(x - headX, y - S * 1.02) - S * 0.36,
    },
  ]
  const hair = hsl((hue + 200) % 360, 0.35, 0.22)
  if (long) {
    shapes.push({
      colour: hair,
      box: [S * 0.28, headY - S * 0.1, S * 0.72, S * 0.66],
      distance: (x, y) => {
        const dx = Math.abs(x - headX)
        return Math.max(S * 0.14 - dx, dx - S * 0.22, headY - S * 0.1 - y, y - S * 0.66)
      },
    })
  }
  shapes.push(
    {
      colour: hair,
      box: [headX - S * 0.2, headY - S * 0.23, headX + S * 0.2, headY - S * 0.05],
      distance: (x, y) => Math.max(headDistance(x, y, S * 0.2), y - (headY - S * 0.05)),
    },
    {
      colour: hsl(28, 0.55, 0.78),
      box: [headX - S * 0.17, headY - S * 0.08, headX + S * 0.17, headY + S * 0.2],
      distance: (x, y) => Math.max(headDistance(x, y, S * 0.17), headY - S * 0.08 - y),
    },
  )

  // Back to front; a pixel takes as much of a shape's colour as the shape covers of it.
  for (const {
    colour: [r, g, b],
    box,
    distance,
  } of shapes) {
    const [x0, y0, x1, y1] = box.map((v, i) => (i < 2 ? Math.max(0, Math.floor(v) - 1) : Math.min(S, Math.ceil(v) + 1)))
    for (let y = y0 as number; y < (y1 as number); y++) {
      for (let x = x0 as number; x < (x1 as number); x++) {
        const cover = 0.5 - distance(x + 0.5, y + 0.5)
        if (cover <= 0) continue
        const o = (y * S + x) * 3
        if (cover >= 1) {
          rgb[o] = r
          rgb[o + 1] = g
          rgb[o + 2] = b
        } else {
          rgb[o] = (rgb[o] as number) + (r - (rgb[o] as number)) * cover + 0.5
          rgb[o + 1] = (rgb[o + 1] as number) + (g - (rgb[o + 1] as number)) * cover + 0.5
          rgb[o + 2] = (rgb[o + 2] as number) + (b - (rgb[o + 2] as number)) * cover + 0.5
        }
      }
    }
  }
  return encodeRgbPng(S, S, rgb)
}

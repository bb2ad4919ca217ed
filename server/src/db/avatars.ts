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

/** Encodes an RGB picture given as a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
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

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

const SIZE = 300

/**
 * A portrait-like avatar: hue picks the ground, `long` draws long hair (used for women), `variant`
 * moves the light so each member's pictures differ.
 */
export function avatarPng(hue: number, long: boolean, variant: number): Buffer {
  const skin = hsl(28, 0.55, 0.78)
  const hair = hsl((hue + 200) % 360, 0.35, 0.22)
  const shirt = hsl((hue + 160) % 360, 0.5, 0.45)
  const lightX = SIZE * (0.2 + 0.3 * (variant % 3))
  // The ground's shades, looked up rather than converted for every sample.
  const ground = Array.from({ length: 256 }, (_, i) => hsl(hue, 0.45, 0.62 + (0.25 * i) / 255))
  const sample = (x: number, y: number): Rgb => {
    const headX = SIZE / 2
    const headY = SIZE * 0.42
    const dh = Math.hypot(x - headX, (y - headY) * 0.9)
    const body = ((x - headX) / (SIZE * 0.36)) ** 2 + ((y - SIZE * 1.02) / (SIZE * 0.36)) ** 2 <= 1
    if (dh < SIZE * 0.17 && y > headY - SIZE * 0.08) return skin
    if (dh < SIZE * 0.2 && y <= headY - SIZE * 0.05) return hair
    if (long && Math.abs(x - headX) < SIZE * 0.22 && Math.abs(x - headX) > SIZE * 0.14 && y > headY - SIZE * 0.1 && y < SIZE * 0.66) return hair
    if (body) return shirt
    const glow = Math.max(0, 1 - Math.hypot(x - lightX, y - SIZE * 0.2) / SIZE)
    return ground[Math.round(glow * 255)] as Rgb
  }
  // Each pixel is the mean of its four corners, so the figure's edges come out smooth for the
  // cost of one sample a pixel.
  const row = SIZE + 1
  const corners: Rgb[] = new Array(row * row)
  for (let y = 0; y <= SIZE; y++) for (let x = 0; x <= SIZE; x++) corners[y * row + x] = sample(x, y)
  return encodePng(SIZE, SIZE, (x, y) => {
    const a = corners[y * row + x] as Rgb
    const b = corners[y * row + x + 1] as Rgb
    const c = corners[(y + 1) * row + x] as Rgb
    const d = corners[(y + 1) * row + x + 1] as Rgb
    return [(a[0] + b[0] + c[0] + d[0] + 2) >> 2, (a[1] + b[1] + c[1] + d[1] + 2) >> 2, (a[2] + b[2] + c[2] + d[2] + 2) >> 2]
  })
}

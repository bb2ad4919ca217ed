// A picture's size as its header declares it, read before anything decodes it: the largest frame
// and the pixels of all frames together (what a decoder would have to hold), for PNG (with APNG
// frames), JPEG, GIF (every image of it) and WebP (with animation frames).

export interface PictureSize {
  width: number
  height: number
  /** Pixels of every frame together. */
  pixels: number
}

const one = (width: number, height: number): PictureSize | null =>
  width > 0 && height > 0 ? { width, height, pixels: width * height } : null

function png(b: Buffer): PictureSize | null {
  if (b.length < 24 || b.toString('latin1', 12, 16) !== 'IHDR') return null
  const size = one(b.readUInt32BE(16), b.readUInt32BE(20))
  if (!size) return null
  // An animated PNG names its frame count in acTL, before the first image data.
  for (let at = 8; at + 8 <= b.length;) {
    const length = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    if (type === 'IDAT') break
    if (type === 'acTL' && at + 12 <= b.length)
      return { ...size, pixels: size.pixels * Math.max(1, b.readUInt32BE(at + 8)) }
    at += 12 + length
  }
  return size
}

/** Start-of-frame markers (baseline, progressive, lossless, arithmetic); not DHT, JPG or DAC. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpeg(b: Buffer): PictureSize | null {
  for (let at = 2; at + 4 <= b.length;) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1] ?? 0
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2
      continue
    }
    if (marker === 0xda || marker === 0xd9) return null
    const length = b.readUInt16BE(at + 2)
    if (SOF.has(marker)) return at + 9 <= b.length ? one(b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)) : null
    at += 2 + length
  }
  return null
}

/** Skips a GIF's data sub-blocks from `at`; the index after the terminator, or -1 past the end. */
function skipSubBlocks(b: Buffer, at: number): number {
  while (at < b.length) {
    const size = b[at] ?? 0
    if (size === 0) return at + 1
    at += 1 + size
  }
  return -1
}

function gif(b: Buffer): PictureSize | null {
  if (b.length < 13) return null
  const screen = one(b.readUInt16LE(6), b.readUInt16LE(8))
  if (!screen) return null
  const flags = b[10] ?? 0
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0)
  let width = screen.width
  let height = screen.height
  let pixels = 0
  while (at >= 0 && at < b.length) {
    const block = b[at]
    if (block === 0x3b) break
    if (block === 0x21) {
      at = skipSubBlocks(b, at + 2)
    } else if (block === 0x2c) {
      if (at + 10 > b.length) return null
      const w = b.readUInt16LE(at + 5)
      const h = b.readUInt16LE(at + 7)
      width = Math.max(width, w)
      height = Math.max(height, h)
      // Every frame is drawn on a canvas of the screen's size.
      pixels += Math.max(screen.pixels, w * h)
      const local = b[at + 9] ?? 0
      at = skipSubBlocks(b, at + 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0) + 1)
    } else {
      return null
    }
  }
  return { width, height, pixels: Math.max(pixels, screen.pixels) }
}

function webp(b: Buffer): PictureSize | null {
  let size: PictureSize | null = null
  let frames = 0
  const end = Math.min(b.length, 8 + b.readUInt32LE(4))
  for (let at = 12; at + 8 <= end;) {
    const type = b.toString('latin1', at, at + 4)
    const length = b.readUInt32LE(at + 4)
    const data = at + 8
    if (type === 'VP8X' && data + 10 <= end) size = one(b.readUIntLE(data + 4, 3) + 1, b.readUIntLE(data + 7, 3) + 1)
    else if (type === 'VP8 ' && !size && data + 10 <= end)
      size = one(b.readUInt16LE(data + 6) & 0x3fff, b.readUInt16LE(data + 8) & 0x3fff)
    else if (type === 'VP8L' && !size && data + 5 <= end) {
      const bits = b.readUInt32LE(data + 1)
      size = one((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1)
    } else if (type === 'ANMF') frames++
    at = data + length + (length & 1)
  }
  return size && frames > 1 ? { ...size, pixels: size.pixels * frames } : size
}

/** The declared size of a picture of this kind (by its first bytes), or null when its header cannot be read. */
export function pictureSize(b: Buffer, kind: 'png' | 'jpg' | 'gif' | 'webp'): PictureSize | null {
  try {
    return { png, jpg: jpeg, gif, webp }[kind](b)
  } catch {
    // A header cut short reads past the end.
    return null
  }
}

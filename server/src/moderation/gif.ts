// The brightness of a GIF's first frame on a white ground, for the picture check's QR code search.
import type { Luma } from './jpeg'
import { MAX_PIXELS } from './jpeg'

/** Decodes LZW data of one frame into colour indices; stops at the frame's size. */
function lzw(data: Uint8Array, minSize: number, count: number): Uint8Array {
  const out = new Uint8Array(count)
  // With a minSize of 2, codes 0 to 3 stand for themselves, 4 clears the table, 5 ends the data,
  // and new strings are numbered from 6, read at 3 bits at first.
  const clear = 1 << minSize
  const stop = clear + 1
  const prefix = new Int16Array(4096)
  const suffix = new Uint8Array(4096)
  const firstOf = new Uint8Array(4096)
  // A string is followed from its last index back to its first, so it is gathered here and written
  // out in reverse.
  const stack = new Uint8Array(4097)
  for (let i = 0; i < clear; i++) {
    suffix[i] = i
    firstOf[i] = i
  }
  let size = minSize + 1
  let next = clear + 2
  let prev = -1
  let acc = 0
  let bits = 0
  let o = 0
  for (let p = 0; p < data.length && o < count; ) {
    while (bits < size && p < data.length) {
      // Codes are packed lowest bit first, so a new byte goes in above the bits still unread.
      acc |= (data[p++] as number) << bits
      bits += 8
    }
    if (bits < size) break
    const code = acc & ((1 << size) - 1)
    acc >>>= size
    bits -= size
    if (code === clear) {
      size = minSize + 1
      next = clear + 2
      prev = -1
      continue
    }
    if (code === stop) break
    let c = code
    let depth = 0
    if (prev !== -1 && code >= next) {
      // The code being defined: the previous string and its own first character.
      stack[depth++] = firstOf[prev] as number
      c = prev
    } else if (code >= next) {
      // With no previous string to build on, an undefined code ends the decoding; pixels not
      // reached keep index 0.
      break
    }
    while (c >= clear) {
      stack[depth++] = suffix[c] as number
      c = prefix[c] as number
    }
    stack[depth++] = c
    const first = c
    while (depth > 0 && o < count) out[o++] = stack[--depth] as number
    if (prev !== -1 && next < 4096) {
      prefix[next] = prev
      suffix[next] = first
      firstOf[next] = firstOf[prev] as number
      next += 1
      // With 3-bit codes, adding entry 7 makes next 8, so the following code is read at 4 bits. At
      // 12 bits the width stays, and the full table serves unchanged until a clear code.
      if (next === 1 << size && size < 12) size += 1
    }
    prev = code
  }
  return out
}

/** The first frame of a GIF as brightness, or null when the file is none this reads. */
export function decodeGifLuma(d: Uint8Array): Luma | null {
  const head = String.fromCharCode(...d.subarray(0, 6))
  if (head !== 'GIF87a' && head !== 'GIF89a') return null
  const u16 = (p: number) => (d[p] as number) | ((d[p + 1] as number) << 8)
  const width = u16(6)
  const height = u16(8)
  if (width === 0 || height === 0 || width * height > MAX_PIXELS) return null
  const brightness = (table: number, n: number) => {
    // Indices beyond the n colours of the table stay white.
    const out = new Uint8Array(256).fill(255)
    for (let i = 0; i < n; i++) {
      const p = table + i * 3
      out[i] = Math.round(0.299 * (d[p] as number) + 0.587 * (d[p + 1] as number) + 0.114 * (d[p + 2] as number))
    }
    return out
  }
  const flags = d[10] as number
  let pos = 13
  let palette = new Uint8Array(256).fill(255)
  if (flags & 0x80) {
    const n = 2 << (flags & 7)
    palette = brightness(pos, n)
    pos += n * 3
  }
  let transparent = -1
  // Data comes in blocks led by a length byte and ended by a length of 0; the result is the
  // position after that 0.
  const skipBlocks = (p: number) => {
    let q = p
    while (q < d.length && d[q] !== 0) q += (d[q] as number) + 1
    return q + 1
  }
  while (pos < d.length) {
    const kind = d[pos]
    if (kind === 0x21) {
      // The graphic control extension comes before its image: bit 0 of its flags says that the
      // byte at pos + 6 is the transparent index.
      if (d[pos + 1] === 0xf9 && (d[pos + 3] as number) & 1) transparent = d[pos + 6] as number
      pos = skipBlocks(pos + 2)
    } else if (kind === 0x2c) {
      const left = u16(pos + 1)
      const top = u16(pos + 3)
      const w = u16(pos + 5)
      const h = u16(pos + 7)
      const f = d[pos + 9] as number
      pos += 10
      let colours = palette
      if (f & 0x80) {
        const n = 2 << (f & 7)
        colours = brightness(pos, n)
        pos += n * 3
      }
      const minSize = d[pos] as number
      // Codes start at minSize + 1 bits, so 11 is the most that fits the 12-bit limit and the
      // 4096-entry tables.
      if (minSize < 1 || minSize > 11) return null
      pos += 1
      const parts: Uint8Array[] = []
      while (pos < d.length && d[pos] !== 0) {
        parts.push(d.subarray(pos + 1, pos + 1 + (d[pos] as number)))
        pos += (d[pos] as number) + 1
      }
      // A code may straddle two blocks, so they are joined before decoding.
      const joined = new Uint8Array(parts.reduce((n, b) => n + b.length, 0))
      let o = 0
      for (const b of parts) {
        joined.set(b, o)
        o += b.length
      }
      const indices = lzw(joined, minSize, w * h)
      // Interlaced frames store rows in four passes.
      const order: number[] = []
      // For h = 10 the stored rows belong at 0, 8, 4, 2, 6, 1, 3, 5, 7, 9.
      if (f & 0x40) for (const [start, step] of [[0, 8], [4, 8], [2, 4], [1, 2]] as const) for (let y = start; y < h; y += step) order.push(y)
      else for (let y = 0; y < h; y++) order.push(y)
      const luma = new Uint8Array(width * height).fill(255)
      order.forEach((y, i) => {
        const py = top + y
        if (py >= height) return
        for (let x = 0; x < w; x++) {
          const px = left + x
          const index = indices[i * w + x] as number
          // Pixels outside the frame, and transparent ones, keep the white ground.
          if (px < width && index !== transparent) luma[py * width + px] = colours[index] as number
        }
      })
      return { width, height, luma }
    } else {
      return null
    }
  }
  return null
}

// Pictures for upload tests.
import { crc32, deflateSync } from 'node:zlib'
import { encodePng } from '../seed/avatars'

/** A small PNG whose header declares another size, and as many animation frames. */
export function declaredPng(width: number, height: number, frames = 1): Buffer {
  const png = Buffer.from(encodePng(2, 2, () => [9, 9, 9]))
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  if (frames === 1) return png
  const acTL = Buffer.alloc(20)
  acTL.writeUInt32BE(8, 0)
  acTL.write('acTL', 4, 'latin1')
  acTL.writeUInt32BE(frames, 8)
  return Buffer.concat([png.subarray(0, 33), acTL, png.subarray(33)])
}

/**
 * A flat grey PNG of the given size, a few tens of kilobytes however large: every row compresses to
 * almost nothing, but a decoder still has to spell out every pixel (8000×5000 is about 47 kB).
 */
export function flatPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), out.length - 4)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 0, 0, 0, 0], 8)
  // Each row: filter 0, then its grey pixels.
  const row = Buffer.alloc(width + 1, 0xc8)
  row[0] = 0
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

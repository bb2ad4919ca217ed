// Pictures for upload tests.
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

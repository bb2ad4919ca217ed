/*
 * Draws a seed picture with long and with short hair, decodes the PNG with pngjs and checks real
 * pixels, so the encoder and the drawing are tested together. The edge test recomputes the body's
 * circle itself, so its numbers must follow the shape in avatarPng.
 */
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { AVATAR_SIZE, avatarPng } from './avatars'

describe.each([
  ['long hair', true, 1],
  ['short hair', false, 2],
])('a seed picture with %s', (_case, long, variant) => {
  const png = PNG.sync.read(avatarPng(120, long, variant))
  const S = AVATAR_SIZE
  // The decoded data has four bytes per pixel; alpha is dropped, so at(1, 0) reads bytes 4 to 6.
  const at = (x: number, y: number) => [...png.data.subarray((y * S + x) * 4, (y * S + x) * 4 + 3)]

  it('fills the widest screen it shows on, at two device pixels to the CSS pixel', () => {
    expect([png.width, png.height]).toEqual([S, S])
    expect(S).toBeGreaterThanOrEqual(750)
  })

  it('blends the pixels that the edge of the body crosses into the ground', () => {
    // The body is a circle around (S/2, 1.02 S) of radius 0.36 S.
    const [cx, cy, r] = [S / 2, S * 1.02, S * 0.36]
    const inside = at(S / 2, S - 1)
    let crossed = 0
    for (let y = Math.floor(cy - r) - 1; y < S; y++) {
      for (let x = Math.floor(cx - r); x < cx + r; x++) {
        const dx = x + 0.5 - cx
        const dy = y + 0.5 - cy
        const d = Math.sqrt(dx * dx + dy * dy)
        // Within a quarter pixel of the edge the cover lies between 0.25 and 0.75, a visible mix.
        if (Math.abs(d - r) > 0.25) continue
        // Three pixels further out along the edge's normal: the ground just beside it.
        const outside = at(Math.round(x + (3 * dx) / d), Math.round(y + (3 * dy) / d))
        // Where the neighbour's colour is close to the body's, a blend could not be told apart.
        if (outside.every((v, c) => Math.abs(v - (inside[c] as number)) < 40)) continue
        crossed++
        const pixel = at(x, y)
        expect(pixel).not.toEqual(inside)
        expect(pixel.some((v, c) => Math.abs(v - (outside[c] as number)) > 2)).toBe(true)
      }
    }
    // Guards against passing with hardly any pixels compared.
    expect(crossed).toBeGreaterThan(100)
  })
})

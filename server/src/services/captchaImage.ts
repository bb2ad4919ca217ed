// Draws the picture captcha as a PNG raster: each digit's strokes bent by its own rotation, shear,
// scale and wave, placed so neighbours overlap, then crossed by curves in the digits' own colours and
// sprinkled with dots and pixel noise. Nothing in the file names a digit; only the pixels show it.
import { randomBytes, randomInt } from 'node:crypto'
import { PNG } from 'pngjs'

type Pt = [number, number]
type Rgb = [number, number, number]

// Strokes of each digit in a 10 × 16 box.
const GLYPHS: Record<string, Pt[][]> = {
  '0': [
    [
      [2, 1],
      [8, 1],
      [9, 4],
      [9, 12],
      [8, 15],
      [2, 15],
      [1, 12],
      [1, 4],
      [2, 1],
    ],
  ],
  '1': [
    [
      [3, 4],
      [6, 1],
      [6, 15],
    ],
    [
      [3, 15],
      [9, 15],
    ],
  ],
  '2': [
    [
      [1, 4],
      [3, 1],
      [7, 1],
      [9, 4],
      [8, 7],
      [1, 15],
      [9, 15],
    ],
  ],
  '3': [
    [
      [1, 2],
      [8, 1],
      [9, 4],
      [7, 7],
      [4, 8],
    ],
    [
      [7, 8],
      [9, 11],
      [8, 15],
      [1, 14],
    ],
  ],
  '4': [
    [
      [7, 15],
      [7, 1],
      [1, 11],
      [9, 11],
    ],
  ],
  '5': [
    [
      [9, 1],
      [2, 1],
      [1, 7],
      [7, 7],
      [9, 10],
      [8, 14],
      [1, 15],
    ],
  ],
  '6': [
    [
      [8, 1],
      [3, 3],
      [1, 9],
      [2, 14],
      [7, 15],
      [9, 11],
      [7, 8],
      [2, 9],
    ],
  ],
  '7': [
    [
      [1, 1],
      [9, 1],
      [4, 15],
    ],
  ],
  '8': [
    [
      [5, 8],
      [2, 6],
      [2, 2],
      [5, 1],
      [8, 2],
      [8, 6],
      [5, 8],
      [1, 11],
      [2, 15],
      [8, 15],
      [9, 11],
      [5, 8],
    ],
  ],
  '9': [
    [
      [8, 7],
      [3, 8],
      [1, 5],
      [3, 1],
      [8, 2],
      [9, 6],
      [7, 12],
      [2, 15],
    ],
  ],
}

/** Drawn at 1.5× the 100 × 32 the app shows it at, so it stays sharp on phone screens. */
export const CAPTCHA_WIDTH = 150
export const CAPTCHA_HEIGHT = 48

const rnd = (min: number, max: number): number => min + ((max - min) * randomInt(1_000_001)) / 1_000_000

/** A dark, saturated colour: readable on the light ground, and shared with the noise curves. */
function inkColour(): Rgb {
  const h = rnd(0, 6)
  const c = rnd(0.45, 0.7)
  const x = c * (1 - Math.abs((h % 2) - 1))
  const m = rnd(0.05, 0.2)
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x]
  return [r + m, g + m, b + m]
}

class Raster {
  readonly px = new Float32Array(CAPTCHA_WIDTH * CAPTCHA_HEIGHT * 3)
  /** Scratch distances of the stroke being drawn; Infinity outside it. */
  private readonly nearest = new Float32Array(CAPTCHA_WIDTH * CAPTCHA_HEIGHT).fill(Infinity)

  blend(x: number, y: number, colour: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= CAPTCHA_WIDTH || y >= CAPTCHA_HEIGHT) return
    const i = (y * CAPTCHA_WIDTH + x) * 3
    for (let c = 0; c < 3; c++) this.px[i + c] = this.px[i + c]! * (1 - alpha) + colour[c]! * alpha
  }

  /** An anti-aliased polyline of the given width (pixels), by distance to its nearest segment. */
  stroke(points: Pt[], width: number, colour: Rgb, opacity = 1): void {
    const half = width / 2
    const reach = half + 1
    const box = { x0: CAPTCHA_WIDTH, y0: CAPTCHA_HEIGHT, x1: -1, y1: -1 }
    // Each segment visits only the pixels near it; the nearest one decides each pixel's cover.
    for (let k = 1; k < points.length; k++) {
      const [a, b] = [points[k - 1]!, points[k]!]
      const x0 = Math.max(0, Math.floor(Math.min(a[0], b[0]) - reach))
      const x1 = Math.min(CAPTCHA_WIDTH - 1, Math.ceil(Math.max(a[0], b[0]) + reach))
      const y0 = Math.max(0, Math.floor(Math.min(a[1], b[1]) - reach))
      const y1 = Math.min(CAPTCHA_HEIGHT - 1, Math.ceil(Math.max(a[1], b[1]) + reach))
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const i = y * CAPTCHA_WIDTH + x
          this.nearest[i] = Math.min(this.nearest[i]!, segmentDistance(x + 0.5, y + 0.5, a, b))
        }
      }
      box.x0 = Math.min(box.x0, x0)
      box.x1 = Math.max(box.x1, x1)
      box.y0 = Math.min(box.y0, y0)
      box.y1 = Math.max(box.y1, y1)
    }
    for (let y = box.y0; y <= box.y1; y++) {
      for (let x = box.x0; x <= box.x1; x++) {
        const i = y * CAPTCHA_WIDTH + x
        this.blend(x, y, colour, Math.min(1, half + 0.5 - this.nearest[i]!) * opacity)
        this.nearest[i] = Infinity
      }
    }
  }

  dot(cx: number, cy: number, r: number, colour: Rgb): void {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        this.blend(x, y, colour, Math.min(1, r + 0.5 - Math.hypot(x + 0.5 - cx, y + 0.5 - cy)))
      }
    }
  }

  png(): Buffer {
    const png = new PNG({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT })
    for (let i = 0; i < CAPTCHA_WIDTH * CAPTCHA_HEIGHT; i++) {
      for (let c = 0; c < 3; c++) png.data[i * 4 + c] = Math.round(Math.min(1, Math.max(0, this.px[i * 3 + c]!)) * 255)
      png.data[i * 4 + 3] = 255
    }
    return PNG.sync.write(png, { colorType: 2 })
  }
}

function segmentDistance(px: number, py: number, a: Pt, b: Pt): number {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / len2))
  return Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy))
}

/** Splits each segment into pieces of about `step` pixels, so that a wave bends it into a curve. */
function densify(points: Pt[], step: number): Pt[] {
  const out: Pt[] = [points[0]!]
  for (let k = 1; k < points.length; k++) {
    const [a, b] = [points[k - 1]!, points[k]!]
    const n = Math.max(1, Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / step))
    for (let j = 1; j <= n; j++) out.push([a[0] + ((b[0] - a[0]) * j) / n, a[1] + ((b[1] - a[1]) * j) / n])
  }
  return out
}

/** One digit's own bend: scale, shear, rotation, a wave, and a little jitter on every corner. */
function placeGlyph(strokes: Pt[][], cx: number, cy: number): Pt[][] {
  const s = rnd(2.0, 2.45)
  const sx = s * rnd(1.0, 1.3)
  const shear = rnd(-0.25, 0.25)
  const angle = (rnd(-20, 20) * Math.PI) / 180
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)]
  const wave = {
    ax: rnd(0.8, 1.8),
    ay: rnd(0.6, 1.4),
    fx: rnd(0.08, 0.16),
    fy: rnd(0.06, 0.14),
    px: rnd(0, 6.3),
    py: rnd(0, 6.3),
  }
  return strokes.map((stroke) => {
    const affine = stroke.map(([u, v]): Pt => {
      const x = (u - 5 + rnd(-0.35, 0.35)) * sx + shear * (v - 8) * s
      const y = (v - 8 + rnd(-0.35, 0.35)) * s
      return [cx + x * cos - y * sin, cy + x * sin + y * cos]
    })
    return densify(affine, 2).map(([x, y]): Pt => [
      x + wave.ax * Math.sin(y * wave.fy + wave.py),
      y + wave.ay * Math.sin(x * wave.fx + wave.px),
    ])
  })
}

/** A curve across the whole picture, bending like the digits do. */
function crossingCurve(): Pt[] {
  const [y0, y1] = [rnd(8, CAPTCHA_HEIGHT - 8), rnd(8, CAPTCHA_HEIGHT - 8)]
  const [amp, freq, phase] = [rnd(3, 10), rnd(0.03, 0.09), rnd(0, 6.3)]
  const out: Pt[] = []
  for (let x = -2; x <= CAPTCHA_WIDTH + 2; x += 3) {
    out.push([x, y0 + ((y1 - y0) * x) / CAPTCHA_WIDTH + amp * Math.sin(x * freq + phase)])
  }
  return out
}

/** The captcha picture of `text` (digits), a PNG file. Each call draws it anew. */
export function captchaPng(text: string): Buffer {
  const raster = new Raster()
  const pixels = CAPTCHA_WIDTH * CAPTCHA_HEIGHT
  // Grain from one draw of random bytes: three per pixel for the ground, one for the top layer.
  const grain = randomBytes(pixels * 4)
  const grainAt = (i: number, amount: number): number => ((grain[i]! - 127.5) / 127.5) * amount
  const ground: Rgb = [rnd(0.88, 0.97), rnd(0.88, 0.97), rnd(0.88, 0.97)]
  const tint: Rgb = [rnd(-0.08, 0.08), rnd(-0.08, 0.08), rnd(-0.08, 0.08)]
  for (let i = 0; i < pixels; i++) {
    const x = i % CAPTCHA_WIDTH
    for (let c = 0; c < 3; c++)
      raster.px[i * 3 + c] = ground[c]! + (tint[c]! * x) / CAPTCHA_WIDTH + grainAt(i * 3 + c, 0.05)
  }
  const inks: Rgb[] = []
  for (let i = 0; i < 3; i++) raster.stroke(crossingCurve(), rnd(0.8, 1.4), inkColour(), 0.6)

  // Steps narrower than a digit, so that neighbours touch or overlap.
  const steps = [...text].map(() => rnd(20, 25))
  const span = steps.slice(1).reduce((a, b) => a + b, 0)
  let cx = (CAPTCHA_WIDTH - span) / 2 + rnd(-8, 8)
  ;[...text].forEach((ch, i) => {
    const strokes = GLYPHS[ch]
    if (i > 0) cx += steps[i]!
    if (!strokes) return
    const ink = inkColour()
    inks.push(ink)
    const width = rnd(3, 4.4)
    for (const stroke of placeGlyph(strokes, cx, CAPTCHA_HEIGHT / 2 + rnd(-3, 3))) raster.stroke(stroke, width, ink)
  })

  // Curves over the digits in the digits' own colours, so no colour picks the digits out alone.
  for (let i = 0; i < 2; i++)
    raster.stroke(crossingCurve(), rnd(1.2, 2.2), inks[randomInt(Math.max(1, inks.length))] ?? inkColour())
  for (let i = 0; i < 45; i++) {
    const colour = i % 3 === 0 && inks.length ? inks[randomInt(inks.length)]! : inkColour()
    raster.dot(rnd(0, CAPTCHA_WIDTH), rnd(0, CAPTCHA_HEIGHT), rnd(0.5, 1.6), colour)
  }
  for (let i = 0; i < pixels; i++) {
    const n = grainAt(pixels * 3 + i, 0.07)
    for (let c = 0; c < 3; c++) raster.px[i * 3 + c] = raster.px[i * 3 + c]! + n
  }
  return raster.png()
}

/** A picture carrying a short notice instead of a captcha (refused requests still show an image). */
export function noticeSvg(message: string): string {
  const safe = message.replace(/[<>&"']/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="40" viewBox="0 0 100 40"><rect width="100" height="40" fill="#f4f2fb"/><text x="50" y="25" font-size="11" text-anchor="middle" fill="#c03">${safe}</text></svg>`
}

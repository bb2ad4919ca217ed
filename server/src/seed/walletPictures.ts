// Seed pictures of the wallet, drawn in code: coffee machines (in colour, and greyed once expired)
// and invite posters. Shapes are signed distances (negative inside), edges smoothed by coverage.
import { encodePng } from './avatars'

type Rgb = [number, number, number]

const clamp01 = (v: number) => Math.max(0, Math.min(1, v))
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
]
const round = (c: Rgb): Rgb => [Math.round(c[0]), Math.round(c[1]), Math.round(c[2])]

/**
 * Hue is in degrees, `s` and `l` run from 0 to 1, and channels come out up to 255, still
 * fractional. For hsl(0, 1, 0.5), `a` is 0.5; f(0) has k = 0 and gives 255, while f(8) and f(4)
 * give 0: pure red.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)))
  }
  return [f(0), f(8), f(4)]
}

/** Distance to a rectangle with rounded corners, centred at (cx, cy). */
function roundedBox(x: number, y: number, cx: number, cy: number, hw: number, hh: number, r: number): number {
  // Folding with `Math.abs` lets one corner stand for all four; both values are measured from the
  // box shrunk by `r`.
  const qx = Math.abs(x - cx) - hw + r
  const qy = Math.abs(y - cy) - hh + r
  // The first term is the distance outside the shrunk box, the second is non-zero only inside it.
  // With hw 10, hh 5 and r 2 the centre has qx -8 and qy -3, so 0 - 3 - 2 = -5: five pixels to the
  // nearest edge.
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

const circle = (x: number, y: number, cx: number, cy: number, r: number) => Math.hypot(x - cx, y - cy) - r

interface Layer {
  colour: Rgb
  distance: (x: number, y: number) => number
}

function draw(w: number, h: number, ground: (x: number, y: number) => Rgb, layers: Layer[], grey: boolean): Buffer {
  return encodePng(w, h, (x, y) => {
    const px = x + 0.5
    const py = y + 0.5
    let c = ground(px, py)
    for (const l of layers) {
      // On the edge (distance 0) cover is 0.5; half a pixel inside it reaches 1, half a pixel
      // outside 0. Later layers are laid over earlier ones, so array order is depth.
      const cover = clamp01(0.5 - l.distance(px, py))
      if (cover > 0) c = mix(c, l.colour, cover)
    }
    if (grey) {
      const v = 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2]
      c = mix([v, v, v], [235, 235, 235], 0.25)
    }
    return round(c)
  })
}

export const MACHINE_PICTURE_SIZE = 400

// Each picture is drawn once per process: every fresh database (tests make many) gets the same files.
const drawn = new Map<string, Buffer>()
/**
 * Callers with the same key share one Buffer, so its bytes must not be changed, and the key has to
 * name every argument that alters the picture.
 */
function once(key: string, paint: () => Buffer): Buffer {
  let png = drawn.get(key)
  if (!png) drawn.set(key, (png = paint()))
  return png
}

/** A coffee machine on a soft ground of `hue`; `size` 0 to 1 makes it smaller or larger. */
export function machinePng(hue: number, size: number, expired: boolean): Buffer {
  return once(`machine:${hue}:${size}:${expired}`, () => paintMachine(hue, size, expired))
}

/** An invite poster: a tall picture of cups and beans in the app's colours. */
export function posterPng(variant: number): Buffer {
  return once(`poster:${variant}`, () => paintPoster(variant))
}

function paintMachine(hue: number, size: number, expired: boolean): Buffer {
  const S = MACHINE_PICTURE_SIZE
  // Half extents, as `roundedBox` takes them: from `size` 0 to 1 the half width grows from 80 to
  // 112 pixels and the half height from 104 to 128.
  const bodyW = S * (0.2 + 0.08 * size)
  const bodyH = S * (0.26 + 0.06 * size)
  const cx = S / 2
  const cy = S * 0.48
  const body = hsl(hue, 0.35, 0.35)
  const panel = hsl(hue, 0.25, 0.72)
  // Lightest at (120, 80) and darker with distance; the clamp matters in the lower right corner,
  // about 425 pixels away, where the ratio exceeds 1.
  const ground = (x: number, y: number) =>
    mix(hsl(hue, 0.45, 0.9), hsl(hue, 0.4, 0.78), clamp01(Math.hypot(x - S * 0.3, y - S * 0.2) / S))
  const layers: Layer[] = [
    {
      colour: [0, 0, 0],
      // Adding 2 pulls the outline in by two pixels, so this band under the body has a half height
      // of 2.8 instead of 4.8.
      distance: (x, y) => roundedBox(x, y, cx, cy + bodyH + S * 0.02, bodyW * 1.1, S * 0.012, S * 0.012) + 2,
    },
    { colour: body, distance: (x, y) => roundedBox(x, y, cx, cy, bodyW, bodyH, S * 0.05) },
    {
      colour: panel,
      distance: (x, y) => roundedBox(x, y, cx, cy - bodyH * 0.55, bodyW * 0.78, bodyH * 0.25, S * 0.03),
    },
    {
      colour: hsl((hue + 180) % 360, 0.6, 0.55),
      distance: (x, y) => circle(x, y, cx + bodyW * 0.45, cy - bodyH * 0.55, S * 0.025),
    },
    {
      colour: hsl(hue, 0.2, 0.18),
      distance: (x, y) => roundedBox(x, y, cx, cy + bodyH * 0.12, bodyW * 0.18, bodyH * 0.1, S * 0.01),
    },
    {
      colour: [250, 248, 242],
      distance: (x, y) => roundedBox(x, y, cx, cy + bodyH * 0.62, bodyW * 0.3, bodyH * 0.24, S * 0.03),
    },
    {
      colour: [120, 78, 48],
      // Lies within the pale box of the previous layer, so it has to be painted after it.
      distance: (x, y) => roundedBox(x, y, cx, cy + bodyH * 0.48, bodyW * 0.24, bodyH * 0.06, S * 0.01),
    },
  ]
  return draw(S, S, ground, layers, expired)
}

function paintPoster(variant: number): Buffer {
  const W = 600
  const H = 960
  const hue = [248, 200, 20][variant % 3] as number
  const top = hsl(hue, 0.45, 0.7)
  const bottom = hsl((hue + 30) % 360, 0.5, 0.9)
  const ground = (_x: number, y: number) => mix(top, bottom, y / H)
  const cup = hsl(hue, 0.3, 0.97)
  const coffee = [111, 72, 46] as Rgb
  const layers: Layer[] = [
    ...[0, 1, 2, 3, 4].map((k) => ({
      colour: hsl((hue + 40 * k) % 360, 0.5, 0.8),
      distance: (x: number, y: number) =>
        circle(x, y, W * (0.15 + 0.18 * k), H * (0.12 + 0.06 * ((k * 7 + variant) % 4)), W * (0.05 + 0.02 * (k % 3))),
    })),
    { colour: cup, distance: (x, y) => roundedBox(x, y, W / 2, H * 0.58, W * 0.22, H * 0.13, W * 0.08) },
    { colour: cup, distance: (x, y) => Math.abs(circle(x, y, W * 0.74, H * 0.57, W * 0.07)) - W * 0.022 },
    { colour: coffee, distance: (x, y) => roundedBox(x, y, W / 2, H * 0.47, W * 0.19, H * 0.018, W * 0.02) },
    {
      colour: hsl(hue, 0.3, 0.85),
      distance: (x, y) => roundedBox(x, y, W / 2, H * 0.73, W * 0.32, H * 0.012, W * 0.012),
    },
    ...[0, 1, 2].map((k) => ({
      colour: [255, 255, 255] as Rgb,
      // A stroke reaching 4.8 pixels to either side of a sine wave of 9 pixels. Beyond 48 pixels
      // above or below H * 0.36 the added 999 drives cover to 0, which cuts the stroke's ends.
      distance: (x: number, y: number) =>
        Math.abs(x - W * (0.42 + 0.08 * k) - Math.sin((y / H) * 28 + k) * W * 0.015) -
        W * 0.008 +
        (Math.abs(y - H * 0.36) > H * 0.05 ? 999 : 0),
    })),
    ...[0, 1, 2, 3].map((k) => ({
      colour: coffee,
      distance: (x: number, y: number) => Math.hypot((x - W * (0.26 + 0.16 * k)) / 1.4, y - H * 0.86) - W * 0.025,
    })),
  ]
  return draw(W, H, ground, layers, false)
}

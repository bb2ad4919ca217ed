// Seed pictures of the feed drawn in code: an icon tile per activity category, and landscapes for
// the demo posts. Shapes are signed distances (negative inside), edges smoothed by coverage.
import { encodeRgbPng } from './avatars'

type Rgb = [number, number, number]

/**
 * `distance` takes a point in pixels, with y growing downwards. It may understate how far away the
 * edge is but must not overstate it, or `render` would skip pixels that the shape touches.
 */
interface Shape {
  colour: Rgb
  distance: (x: number, y: number) => number
}

const length = (x: number, y: number): number => Math.sqrt(x * x + y * y)

/**
 * Hue in degrees, saturation and lightness from 0 to 1. Each channel is the same curve read at a
 * different offset: for `hsl(0, 1, 0.5)`, `f(0)` has k = 0 and gives 255, while `f(8)` and `f(4)`
 * give 0, which is pure red.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

// Primitives, in pixels.
const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => length(x - cx, y - cy) - r
/**
 * `w` is the full width of the line, half of it on each side of radius `r`.
 */
const ring = (cx: number, cy: number, r: number, w: number) => (x: number, y: number) =>
  Math.abs(length(x - cx, y - cy) - r) - w / 2
/**
 * `hw` and `hh` are half sizes that already include the rounding, so a larger `radius` doesn't
 * grow the box. The first term measures outside and the second inside: a square box with half size
 * 10 and no rounding gives 5 at 13 right and 14 down from its centre (offsets 3 and 4), and -10 at
 * the centre.
 */
function box(cx: number, cy: number, hw: number, hh: number, radius = 0) {
  return (x: number, y: number) => {
    const qx = Math.abs(x - cx) - hw + radius
    const qy = Math.abs(y - cy) - hh + radius
    return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius
  }
}
function segment(ax: number, ay: number, bx: number, by: number, w: number) {
  return (x: number, y: number) => {
    const [px, py, dx, dy] = [x - ax, y - ay, bx - ax, by - ay]
    // `t` is the nearest point's place along the line, held between the two ends, which makes the
    // ends round. The ends must differ, since equal ones would divide zero by zero.
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
    return length(px - dx * t, py - dy * t) - w / 2
  }
}
/** A convex polygon, points in clockwise order on screen. */
function polygon(points: Array<[number, number]>) {
  // For each edge, a unit normal pointing outwards. That direction depends on the clockwise order;
  // listing the points the other way round turns the shape inside out.
  const edges = points.map(([ax, ay], i) => {
    const [bx, by] = points[(i + 1) % points.length] as [number, number]
    const len = length(bx - ax, by - ay)
    return { ax, ay, nx: (by - ay) / len, ny: -(bx - ax) / len }
  })
  return (x: number, y: number) => {
    // The largest edge distance decides, so a point is inside only when it is behind each edge.
    // Beyond a corner this is less than the true distance, which `render` allows.
    let d = -Infinity
    for (const e of edges) d = Math.max(d, (x - e.ax) * e.nx + (y - e.ay) * e.ny)
    return d
  }
}
/**
 * The overlap of two shapes: the maximum is negative only where both are.
 */
const both = (a: (x: number, y: number) => number, b: (x: number, y: number) => number) => (x: number, y: number) =>
  Math.max(a(x, y), b(x, y))

/**
 * Draws the shapes back to front over the ground. A distance never overstates how far the shape
 * is, so a pixel d from it has the next d - 0.5 pixels of its row outside (or, inside, covered)
 * too, and those are not measured again.
 */
function render(size: number, ground: (x: number, y: number) => Rgb, shapes: Shape[]): Buffer {
  const rgb = new Uint8Array(size * size * 3)
  // Per shape, `next` is the first column where it must be measured again and `state` is its cover
  // from 0 to 1 until then. This saves most of the distance calls in large plain areas.
  const next = new Int32Array(shapes.length)
  const state = new Float64Array(shapes.length)
  for (let y = 0, o = 0; y < size; y++) {
    // A jump is only valid along its own row. Clearing `next` forces a new measurement at column
    // 0, so `state` needs no reset.
    next.fill(0)
    for (let x = 0; x < size; x++, o += 3) {
      let [r, g, b] = ground(x + 0.5, y + 0.5)
      for (let i = 0; i < shapes.length; i++) {
        const s = shapes[i] as Shape
        if (x >= (next[i] as number)) {
          const d = s.distance(x + 0.5, y + 0.5)
          // Moving one pixel changes the true distance by at most one. With d = 10.2 at x = 5 the
          // jump is floor(9.7) = 9, so the next measurement is at x = 15; pixel 14 is still at
          // least 1.2 away.
          next[i] = x + 1 + Math.max(0, Math.floor(Math.abs(d) - 0.5))
          // The cover of this pixel, and of the skipped ones when the jump is longer than one.
          state[i] = Math.max(0, Math.min(1, 0.5 - d))
          if ((next[i] as number) > x + 1) state[i] = d > 0 ? 0 : 1
          if (d > -0.5 && d < 0.5) next[i] = x + 1
        }
        // Blends towards the shape's colour by its cover, so later shapes paint over earlier ones.
        // An edge through the pixel's centre (d = 0) has cover 0.5 and mixes both equally.
        const c = state[i] as number
        if (c <= 0) continue
        r += (s.colour[0] - r) * c
        g += (s.colour[1] - g) * c
        b += (s.colour[2] - b) * c
      }
      // Storing into the byte array drops the fraction, so adding 0.5 rounds to nearest. Full
      // white becomes 255.5 and is stored as 255, without wrapping.
      rgb[o] = r + 0.5
      rgb[o + 1] = g + 0.5
      rgb[o + 2] = b + 0.5
    }
  }
  return encodeRgbPng(size, size, rgb)
}

/** The categories' names, in their order; each has its glyph below. */
export const CATEGORY_NAMES = ['美食', '电影', '运动', '旅行', '唱歌', '户外', '桌游', '咖啡'] as const

export const CATEGORY_SIZE = 192

/** A rounded tile in the category's colour with a white glyph. */
export function categoryPng(index: number): Buffer {
  const S = CATEGORY_SIZE
  // Glyphs are laid out on a grid of 24 units, here 8 pixels each, so they scale with the tile.
  const u = S / 24
  // Steps of 47 degrees keep neighbouring categories apart: index 0 has hue 10, index 1 has 57 and
  // index 7 has 339.
  const hue = (index * 47 + 10) % 360
  const tile = hsl(hue, 0.55, 0.62)
  const white: Rgb = [255, 255, 255]
  // Holes in a glyph are painted in the tile's colour, not left transparent, so a `cut` shape must
  // come after the white one it marks.
  const cut = tile
  // The order must match `CATEGORY_NAMES`, since both are read by the same index. A half-plane
  // such as `11 * u - y` is negative below that height, so in the first glyph `both` keeps only
  // the lower half of the circle.
  const glyphs: Shape[][] = [
    // a bowl with chopsticks
    [
      { colour: white, distance: both(circle(12 * u, 11 * u, 7 * u), (x, y) => 11 * u - y) },
      { colour: white, distance: segment(13 * u, 3 * u, 18 * u, 9.5 * u, 1.2 * u) },
      { colour: white, distance: segment(15.5 * u, 3 * u, 19.5 * u, 8.5 * u, 1.2 * u) },
    ],
    // a film frame with a play sign
    [
      { colour: white, distance: box(12 * u, 12 * u, 7.5 * u, 5.5 * u, 1.5 * u) },
      {
        colour: cut,
        distance: polygon([
          [10 * u, 9 * u],
          [15 * u, 12 * u],
          [10 * u, 15 * u],
        ]),
      },
    ],
    // a ball
    [
      { colour: white, distance: circle(12 * u, 12 * u, 7 * u) },
      { colour: cut, distance: segment(5 * u, 12 * u, 19 * u, 12 * u, 1 * u) },
      { colour: cut, distance: segment(12 * u, 5 * u, 12 * u, 19 * u, 1 * u) },
      { colour: cut, distance: both(ring(3.5 * u, 12 * u, 6.5 * u, 1 * u), circle(12 * u, 12 * u, 7 * u)) },
      { colour: cut, distance: both(ring(20.5 * u, 12 * u, 6.5 * u, 1 * u), circle(12 * u, 12 * u, 7 * u)) },
    ],
    // a suitcase
    [
      { colour: white, distance: box(12 * u, 7.5 * u, 3 * u, 2 * u, 1 * u) },
      { colour: cut, distance: box(12 * u, 7.8 * u, 1.8 * u, 1 * u, 0.4 * u) },
      { colour: white, distance: box(12 * u, 13.5 * u, 7 * u, 5 * u, 1.5 * u) },
      { colour: cut, distance: box(12 * u, 13.5 * u, 7 * u, 0.5 * u) },
    ],
    // a microphone
    [
      { colour: white, distance: box(12 * u, 8 * u, 3.2 * u, 4.5 * u, 3.2 * u) },
      { colour: white, distance: both(ring(12 * u, 10 * u, 5.5 * u, 1.2 * u), (x, y) => 10 * u - y) },
      { colour: white, distance: segment(12 * u, 15.5 * u, 12 * u, 19 * u, 1.2 * u) },
      { colour: white, distance: segment(9 * u, 19 * u, 15 * u, 19 * u, 1.2 * u) },
    ],
    // mountains
    [
      {
        colour: white,
        distance: polygon([
          [9 * u, 6 * u],
          [16 * u, 18 * u],
          [2 * u, 18 * u],
        ]),
      },
      {
        colour: white,
        distance: polygon([
          [16 * u, 9 * u],
          [22 * u, 18 * u],
          [10 * u, 18 * u],
        ]),
      },
    ],
    // a die
    [
      { colour: white, distance: box(12 * u, 12 * u, 6.5 * u, 6.5 * u, 1.8 * u) },
      ...[
        [9, 9],
        [15, 9],
        [12, 12],
        [9, 15],
        [15, 15],
      ].map(([x, y]) => ({ colour: cut, distance: circle((x as number) * u, (y as number) * u, 1.2 * u) })),
    ],
    // a cup with steam
    [
      { colour: white, distance: box(11 * u, 14 * u, 5.5 * u, 4.5 * u, 1.5 * u) },
      { colour: white, distance: ring(17 * u, 13.5 * u, 2.2 * u, 1.2 * u) },
      { colour: white, distance: segment(9 * u, 4.5 * u, 9 * u, 7.5 * u, 1.1 * u) },
      { colour: white, distance: segment(13 * u, 4.5 * u, 13 * u, 7.5 * u, 1.1 * u) },
    ],
  ]
  // The tile comes first so that the glyph lies on top. Its half size is 96 - 4 = 92, leaving a 4
  // pixel white margin. Indexes past the last glyph start over, but a negative one has no glyph.
  const shapes: Shape[] = [
    { colour: tile, distance: box(S / 2, S / 2, S / 2 - u / 2, S / 2 - u / 2, 5 * u) },
    ...(glyphs[index % glyphs.length] as Shape[]),
  ]
  return render(S, () => [255, 255, 255], shapes)
}

export const SCENE_SIZE = 720

/** A landscape: sky, sun, far and near hills, sometimes water and clouds; `n` picks the variant. */
export function scenePng(n: number): Buffer {
  const S = SCENE_SIZE
  const hue = (n * 67 + 190) % 360
  // Among variants 0 to 5, evening falls on 1 and 4.
  const evening = n % 3 === 1
  const skyTop = evening ? hsl(20, 0.75, 0.62) : hsl(205, 0.65, 0.62)
  const skyLow = evening ? hsl(40, 0.85, 0.8) : hsl(195, 0.6, 0.88)
  // Keeps the sun's centre between 20% and 80% of the width: for n = 2, 0.74 % 0.6 is 0.14, so it
  // sits at 0.34 * 720 = 244.8.
  const sunX = S * (0.2 + ((n * 0.37) % 0.6))
  const sunY = S * (evening ? 0.48 : 0.24)
  // The sun is first in the list, so clouds and hills added later can cover it.
  const shapes: Shape[] = [
    { colour: evening ? hsl(30, 0.95, 0.7) : hsl(48, 0.95, 0.72), distance: circle(sunX, sunY, S * 0.07) },
  ]
  if (!evening) {
    for (const [cx, cy, r] of [
      [0.25, 0.16, 0.05],
      [0.31, 0.14, 0.065],
      [0.37, 0.165, 0.045],
      [0.7, 0.1, 0.04],
      [0.75, 0.09, 0.05],
    ] as const) {
      // Overlapping white circles merge into clouds. Odd variants move them right by 5% of the
      // width, 36 pixels.
      shapes.push({ colour: [255, 255, 255], distance: circle(S * (cx + (n % 2) * 0.05), S * cy, S * r) })
    }
  }
  const far = hsl(hue, 0.25, evening ? 0.45 : 0.55)
  const near = hsl((hue + 40) % 360, 0.4, evening ? 0.3 : 0.38)
  // Four positions for the far summit, from 216 pixels (n = 0) to 432 (n = 3); the second hill is
  // placed from the other side using the same value.
  const peak = S * (0.3 + (n % 4) * 0.1)
  shapes.push(
    {
      colour: far,
      distance: polygon([
        [peak, S * 0.42],
        [S * 1.2, S * 0.78],
        [-S * 0.3, S * 0.78],
      ]),
    },
    {
      colour: far,
      distance: polygon([
        [S - peak * 0.6, S * 0.5],
        [S * 1.3, S * 0.8],
        [S * 0.1, S * 0.8],
      ]),
    },
  )
  // Even variants get water, odd ones a near hill. The water spans 0.76 to 1.02 of the height, so
  // it hides the bases of the far hills at 0.78 and 0.80; drawn earlier, it would be covered by
  // them.
  if (n % 2 === 0) {
    // Water reflects the sky below the hills.
    shapes.push({ colour: hsl(200, 0.5, evening ? 0.5 : 0.58), distance: box(S / 2, S * 0.89, S, S * 0.13) })
    shapes.push({
      colour: [255, 255, 255],
      distance: segment(sunX - S * 0.08, S * 0.84, sunX + S * 0.08, S * 0.84, S * 0.008),
    })
  } else {
    shapes.push({
      colour: near,
      distance: polygon([
        [S * 0.15, S * 0.62],
        [S * 0.75, S * 1.05],
        [-S * 0.4, S * 1.05],
      ]),
    })
    shapes.push({ colour: near, distance: box(S / 2, S * 0.93, S, S * 0.08) })
  }
  const ground = (_x: number, y: number): Rgb => {
    // The sky reaches its lower colour at 78% of the height, where the first hill ends, and
    // `Math.min` holds that colour below.
    const t = Math.min(1, y / (S * 0.78))
    return [
      skyTop[0] + (skyLow[0] - skyTop[0]) * t,
      skyTop[1] + (skyLow[1] - skyTop[1]) * t,
      skyTop[2] + (skyLow[2] - skyTop[2]) * t,
    ]
  }
  return render(S, ground, shapes)
}

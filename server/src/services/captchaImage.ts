// Draws the picture captcha as SVG: each digit a jittered stroke path (no text element), with
// crossing lines and dots as noise.
import { randomInt } from 'node:crypto'

type Pt = [number, number]

// Strokes of each digit in a 10 × 16 box.
const GLYPHS: Record<string, Pt[][]> = {
  '0': [[[2, 1], [8, 1], [9, 4], [9, 12], [8, 15], [2, 15], [1, 12], [1, 4], [2, 1]]],
  '1': [[[3, 4], [6, 1], [6, 15]], [[3, 15], [9, 15]]],
  '2': [[[1, 4], [3, 1], [7, 1], [9, 4], [8, 7], [1, 15], [9, 15]]],
  '3': [[[1, 2], [8, 1], [9, 4], [7, 7], [4, 8]], [[7, 8], [9, 11], [8, 15], [1, 14]]],
  '4': [[[7, 15], [7, 1], [1, 11], [9, 11]]],
  '5': [[[9, 1], [2, 1], [1, 7], [7, 7], [9, 10], [8, 14], [1, 15]]],
  '6': [[[8, 1], [3, 3], [1, 9], [2, 14], [7, 15], [9, 11], [7, 8], [2, 9]]],
  '7': [[[1, 1], [9, 1], [4, 15]]],
  '8': [[[5, 8], [2, 6], [2, 2], [5, 1], [8, 2], [8, 6], [5, 8], [1, 11], [2, 15], [8, 15], [9, 11], [5, 8]]],
  '9': [[[8, 7], [3, 8], [1, 5], [3, 1], [8, 2], [9, 6], [7, 12], [2, 15]]],
}

const WIDTH = 100
const HEIGHT = 40

const rnd = (min: number, max: number): number => min + randomInt(Math.round((max - min) * 100) + 1) / 100
const colour = (): string => `hsl(${randomInt(360)},${rnd(45, 75).toFixed(0)}%,${rnd(25, 45).toFixed(0)}%)`

export function captchaSvg(text: string): string {
  const parts: string[] = []
  for (let i = 0; i < 5; i++) {
    const y = () => rnd(2, HEIGHT - 2).toFixed(1)
    parts.push(
      `<path d="M0 ${y()} Q ${rnd(20, 80).toFixed(1)} ${y()} ${WIDTH} ${y()}" stroke="${colour()}" stroke-width="${rnd(0.6, 1.4).toFixed(1)}" fill="none" opacity="0.7"/>`,
    )
  }
  const step = WIDTH / (text.length + 1)
  ;[...text].forEach((ch, i) => {
    const strokes = GLYPHS[ch]
    if (!strokes) return
    const scale = rnd(1.45, 1.8)
    const angle = rnd(-18, 18)
    const cx = step * (i + 1) + rnd(-3, 3)
    const cy = HEIGHT / 2 + rnd(-3, 3)
    const d = strokes
      .map((s) => 'M' + s.map(([x, y]) => `${((x - 5) * scale + rnd(-0.6, 0.6)).toFixed(1)} ${((y - 8) * scale + rnd(-0.6, 0.6)).toFixed(1)}`).join(' L'))
      .join(' ')
    parts.push(
      `<path transform="translate(${cx.toFixed(1)} ${cy.toFixed(1)}) rotate(${angle.toFixed(0)})" d="${d}" stroke="${colour()}" stroke-width="${rnd(2, 2.8).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
    )
  })
  for (let i = 0; i < 30; i++) {
    parts.push(`<circle cx="${rnd(0, WIDTH).toFixed(1)}" cy="${rnd(0, HEIGHT).toFixed(1)}" r="${rnd(0.4, 1.2).toFixed(1)}" fill="${colour()}"/>`)
  }
  return svg(parts.join(''))
}

/** A picture carrying a short notice instead of a captcha (refused requests still show an image). */
export function noticeSvg(message: string): string {
  const safe = message.replace(/[<>&"']/g, '')
  return svg(`<text x="50" y="25" font-size="11" text-anchor="middle" fill="#c03">${safe}</text>`)
}

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><rect width="${WIDTH}" height="${HEIGHT}" fill="#f4f2fb"/>${body}</svg>`
}

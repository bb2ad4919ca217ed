// The bean collection code: a QR code of the pay screen's address with the payee and the amount,
// which the payer's scanner opens as a screen. Its picture is drawn when asked for, from an address
// that names the payee and the amount under this server's mark, so that only codes it handed out are
// drawn, by any API process; the last few drawn are kept in memory, and none on disk.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'

/** The pay screen, as the scanner opens it (with its query). */
export const PAY_SCREEN = 'pages/user/paycoffce'

/** The code's text; an amount of 0 lets the payer type one. */
export const collectionText = (uid: number, beans: number): string => `${PAY_SCREEN}?uid=${uid}&money=${beans}`

/** Where the codes' pictures are asked for, below the server's root. */
export const CODE_DIR = 'uploads/qr'

/** The marks' key, derived from a secret every API process shares (SESSION_SECRET). */
export const codeKey = (secret: string): Buffer =>
  createHmac('sha256', secret).update('lunavel collection code').digest()

const markOf = (key: Buffer, uid: number, beans: number): string =>
  createHmac('sha256', key).update(`${uid}:${beans}`).digest('hex').slice(0, 32)

/** The address of the code's picture for the payee and the amount, relative to the server. */
export const codePath = (key: Buffer, uid: number, beans: number): string =>
  `${CODE_DIR}/${uid}-${beans}-${markOf(key, uid, beans)}.png`

/** The payee and the amount a picture's file name stands for, if this server's mark is on it. */
export function codeOf(key: Buffer, name: string): { uid: number; beans: number } | null {
  const m = /^([1-9]\d{0,15})-(0|[1-9]\d{0,8})-([0-9a-f]{32})\.png$/.exec(name)
  if (!m) return null
  const uid = Number(m[1])
  const beans = Number(m[2])
  const expected = Buffer.from(markOf(key, uid, beans))
  return timingSafeEqual(expected, Buffer.from(m[3] ?? '')) ? { uid, beans } : null
}

const SIDE = 480
const MARGIN = 2
const DARK = 0x22
const LIGHT = 0xff

/**
 * The code's picture: 480 px square, #222222 modules on white with a margin of two modules, as
 * qrcode's own PNG renderer draws it, but packed as one gray channel with the "up" filter, which
 * costs about a tenth of its RGBA picture and makes a file of about 2 kB.
 */
export function drawCode(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = modules.size
  const scale = SIDE / (size + MARGIN * 2)
  // Worked out as qrcode does, so that a rounding gives the same side and modules.
  const side = Math.floor((size + MARGIN * 2) * scale)
  const margin = MARGIN * scale
  const pixels = Buffer.alloc(side * side, LIGHT)
  for (let y = Math.ceil(margin); y < side - margin; y++) {
    const row = Math.floor((y - margin) / scale) * size
    for (let x = Math.ceil(margin); x < side - margin; x++) {
      if (modules.data[row + Math.floor((x - margin) / scale)]) pixels[y * side + x] = DARK
    }
  }
  const picture = Object.assign(new PNG(), { width: side, height: side, data: pixels })
  return PNG.sync.write(picture, { colorType: 0, inputColorType: 0, inputHasAlpha: false, bitDepth: 8, filterType: 2 })
}

export interface CodePictures {
  /** The picture of `text`, drawn unless it is among the last ones drawn. */
  picture(text: string): Buffer
  /** How many are kept. */
  readonly kept: number
}

/** The last `limit` pictures drawn, by text; the one used least lately goes first. */
export function codePictures(limit: number, draw: (text: string) => Buffer = drawCode): CodePictures {
  const kept = new Map<string, Buffer>()
  return {
    picture(text) {
      const held = kept.get(text)
      // A Map keeps its insertion order: taken out and put back, the picture is the newest.
      if (held) kept.delete(text)
      const png = held ?? draw(text)
      kept.set(text, png)
      for (const oldest of kept.keys()) {
        if (kept.size <= limit) break
        kept.delete(oldest)
      }
      return png
    },
    get kept() {
      return kept.size
    },
  }
}

/** Removes the pictures an earlier version drew once per text and kept with the uploads: no address names them now. */
export function dropKeptCodes(dataDir: string): void {
  rmSync(join(dataDir, CODE_DIR), { recursive: true, force: true })
}

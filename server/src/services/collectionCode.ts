// The bean collection code: a QR code of the pay screen's address with the payee and the amount,
// which the payer's scanner opens as a screen. Drawn once per text and kept with the uploads.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'

/** The pay screen, as the scanner opens it (with its query). */
export const PAY_SCREEN = 'pages/user/paycoffce'

/** The code's text; an amount of 0 lets the payer type one. */
export const collectionText = (uid: number, beans: number): string => `${PAY_SCREEN}?uid=${uid}&money=${beans}`

/** The code's picture for `text`, drawn if new; its path relative to the server. */
export async function collectionCodePicture(dataDir: string, text: string): Promise<string> {
  const name = `${createHash('sha256').update(text).digest('hex').slice(0, 32)}.png`
  const dir = join(dataDir, 'uploads', 'qr')
  const file = join(dir, name)
  if (!existsSync(file)) {
    const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480, color: { dark: '#222222', light: '#ffffff' } })
    mkdirSync(dir, { recursive: true })
    // Written aside and renamed, so a picture is never read half-written.
    const part = `${file}.${process.pid}.part`
    writeFileSync(part, png)
    renameSync(part, file)
  }
  return `uploads/qr/${name}`
}

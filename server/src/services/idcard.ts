// Mainland identity-card numbers: an 18-digit number's checksum (ISO 7064 MOD 11-2) and birth date,
// a 15-digit one's birth date (19YYMMDD). A 15-digit number is the old form of an 18-digit one and
// is taken in that form, so one card is one key whichever form was typed; stored encrypted, found
// again by a keyed digest, shown masked.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of an 18-digit number's first 17 digits. */
const checkChar = (first17: string): string => CHECK[WEIGHTS.reduce((s, w, i) => s + w * Number(first17[i]), 0) % 11]!

/**
 * The number in its 18-digit form, upper case: a 15-digit number (born 19YY) with "19" before its
 * birth year and its check character added; any other text as it is, but for the case.
 */
export function fullIdCard(raw: string): string {
  const n = raw.toUpperCase()
  if (!/^\d{15}$/.test(n)) return n
  const first17 = `${n.slice(0, 6)}19${n.slice(6)}`
  return first17 + checkChar(first17)
}

export const ID_MSG = { form: '身份证输入不合法', checksum: '身份证号码校验失败', birth: '身份证出生日期有误' } as const

function realDate(y: number, m: number, d: number, now: number): boolean {
  const t = Date.UTC(y, m - 1, d)
  const back = new Date(t)
  return y >= 1900 && back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d && t <= now
}

/** Why a number is refused, or null when it is a valid one. */
export function idCardProblem(raw: string, now: number): string | null {
  const n = raw.toUpperCase()
  if (/^\d{15}$/.test(n)) {
    return realDate(1900 + Number(n.slice(6, 8)), Number(n.slice(8, 10)), Number(n.slice(10, 12)), now)
      ? null
      : ID_MSG.birth
  }
  if (!/^\d{17}[\dX]$/.test(n)) return ID_MSG.form
  if (checkChar(n) !== n[17]) return ID_MSG.checksum
  return realDate(Number(n.slice(6, 10)), Number(n.slice(10, 12)), Number(n.slice(12, 14)), now) ? null : ID_MSG.birth
}

const key = (secret: string) => createHash('sha256').update(`id:${secret}`).digest()

/** AES-256-GCM under the ID_SECRET setting: iv, tag and text in base64url, joined by ".". */
export function seal(secret: string, text: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key(secret), iv)
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

export function open(secret: string, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  const d = createDecipheriv('aes-256-gcm', key(secret), iv!)
  d.setAuthTag(tag!)
  return Buffer.concat([d.update(body!), d.final()]).toString('utf8')
}

/** One card, one member: the same card gives the same digest in either form, which reveals nothing. */
export const idDigest = (secret: string, number: string): string =>
  createHmac('sha256', secret)
    .update(`card:${fullIdCard(number)}`)
    .digest('hex')

/** "350203********1234" and "张*": as the number and name appear wherever they are shown. */
export const maskIdCard = (n: string): string =>
  n.length > 10 ? `${n.slice(0, 6)}${'*'.repeat(n.length - 10)}${n.slice(-4)}` : '*'.repeat(n.length)
export const maskName = (name: string): string => (name.length <= 1 ? name : `${name[0]}${'*'.repeat(name.length - 1)}`)

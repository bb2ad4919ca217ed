// Request log lines without the secrets a URL may carry: phone numbers keep their first three and
// last four digits, and codes and passwords in a query are replaced.
import type { FastifyRequest } from 'fastify'

/** Query fields whose values are codes or passwords. */
const SECRET_FIELDS =
  /^(?:code|smscode|send_code|sms|captcha|password\w*|oldpassword|newpassword|\w*paypassword|pay_password|onlykey)$/i

/** Mainland mobile numbers (11 digits from 1) standing alone in a text. */
const PHONE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g

export const maskPhones = (text: string): string => text.replace(PHONE, '$1****$2')

/** The URL with its phone numbers masked and its secret query values replaced. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  const path = maskPhones(q < 0 ? url : url.slice(0, q))
  if (q < 0) return path
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {
        // A malformed name stays as sent.
      }
      return eq >= 0 && SECRET_FIELDS.test(decoded) ? `${name}=***` : maskPhones(pair)
    })
    .join('&')
  return `${path}?${query}`
}

/** Fastify's request serializer, with the URL masked. */
export function maskedRequest(req: FastifyRequest): Record<string, unknown> {
  return { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }
}

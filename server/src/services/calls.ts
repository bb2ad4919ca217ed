// The voice call service's credentials.
import { createHmac } from 'node:crypto'

/** The call service's signature of a member id (hex HMAC-SHA256 under the call secret). */
export const callSign = (secret: string, memberId: number): string =>
  createHmac('sha256', secret).update(String(memberId)).digest('hex')

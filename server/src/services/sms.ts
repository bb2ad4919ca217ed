// The local SMS gateway stand-in: each code goes to the outbox (read by the development outbox
// route) and, outside production, to the console so a developer can log in by hand.
import type { Db } from '../db'
import type { Clock, SmsGateway } from '../deps'

export function outboxSms(db: Db, clock: Clock, print: ((line: string) => void) | null): SmsGateway {
  return {
    async sendCode(phone, code) {
      await db.insertInto('outbox').values({ phone, kind: 'sms', text: code, created_at: clock.now() }).execute()
      print?.(`[sms] ${phone}: 验证码 ${code}`)
    },
  }
}

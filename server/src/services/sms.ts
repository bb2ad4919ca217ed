// The local SMS gateway stand-in. Outside production each code goes to the outbox (read by the
// development outbox route) and, when given a printer, to the console so a developer can log in by
// hand. In production it keeps no code anywhere: a code in clear text would let whoever reads the
// database answer any member's SMS check.
import type { Db } from '../db'
import type { Clock, SmsGateway } from '../deps'

export function outboxSms(db: Db, clock: Clock, print: ((line: string) => void) | null, keepCodes = true): SmsGateway {
  return {
    async sendCode(phone, code) {
      if (!keepCodes) return
      await db.insertInto('outbox').values({ phone, kind: 'sms', text: code, created_at: clock.now() }).execute()
      print?.(`[sms] ${phone}: 验证码 ${code}`)
    },
  }
}

/** The latest text of a kind the stand-ins "sent" to the phone ("" for none). */
export async function latestOutboxText(db: Db, phone: string, kind: 'captcha' | 'sms'): Promise<string> {
  const row = await db
    .selectFrom('outbox')
    .select('text')
    .where('phone', '=', phone)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.text ?? ''
}

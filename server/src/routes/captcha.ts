// GET /apis/img_code.php?phone=&v=: a new picture captcha for the phone number (the app puts this
// address into an image, so refusals are pictures too).
import type { FastifyInstance } from 'fastify'
import { issueCaptcha } from '../auth/codes'
import { captchaPng, noticeSvg } from '../services/captchaImage'
import type { Deps } from '../deps'
import { CAPTCHA_PATH } from '../../../protocol/paths'
import { PHONE_RULE } from '../../../protocol/rules'
import { FORM_MSG } from '../../../protocol/forms'

export function registerCaptchaRoute(app: FastifyInstance, deps: Deps): void {
  app.get(CAPTCHA_PATH, async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const phone = typeof q.phone === 'string' ? q.phone : ''
    void reply.header('Cache-Control', 'no-store')
    // Refusals carry no secret, so they may say why in words.
    const notice = (status: number, message: string) =>
      reply.code(status).type('image/svg+xml; charset=utf-8').send(noticeSvg(message))
    if (!PHONE_RULE.test(phone)) return notice(400, FORM_MSG.phoneWrong)
    const issued = await issueCaptcha(deps, phone, req.ip)
    if (!issued.ok) return notice(429, '请求过于频繁')
    return reply.type('image/png').send(captchaPng(issued.text))
  })
}

// GET /apis/img_code.php?phone=&v=: a new picture captcha for the phone number (the app puts this
// address into an image, so refusals are pictures too).
import type { FastifyInstance } from 'fastify'
import { issueCaptcha } from '../auth/codes'
import { captchaSvg, noticeSvg } from '../services/captchaImage'
import type { Deps } from '../deps'
import { PHONE_RULE } from '../services/members'

export function registerCaptchaRoute(app: FastifyInstance, deps: Deps): void {
  app.get('/apis/img_code.php', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const phone = typeof q.phone === 'string' ? q.phone : ''
    void reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'no-store')
    if (!PHONE_RULE.test(phone)) return reply.code(400).send(noticeSvg('手机号码有误'))
    const issued = await issueCaptcha(deps, phone, req.ip)
    if (!issued.ok) return reply.code(429).send(noticeSvg('请求过于频繁'))
    return reply.send(captchaSvg(issued.text))
  })
}

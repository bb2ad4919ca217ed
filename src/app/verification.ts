// Proving control of a phone number: the picture captcha and the SMS code request, shared by
// registration, password recovery and the phone change.
import { captchaUrl } from '../api/media'
import { phoneProblem } from './phone'
import type { ScreenContext } from './screen'

/**
 * A fresh captcha picture URL for the number (the time in the URL makes each one new), or none,
 * with the toast saying why, while the number is empty or breaks the rule.
 */
export function newCaptcha(ctx: ScreenContext, phone: string): string | undefined {
  const problem = phoneProblem(phone)
  if (problem) {
    ctx.ui.toast(problem)
    return undefined
  }
  return captchaUrl(ctx.api, phone, new Date(ctx.platform.clock.now()))
}

/**
 * Checks the captcha text and the number, then asks the server to text a code to the number.
 * Resolves true once the server has accepted; its refusals have been toasted by the client.
 */
export async function requestSmsCode(ctx: ScreenContext, phone: string, code: string): Promise<boolean> {
  if (code === '') {
    ctx.ui.toast('输入验证码')
    return false
  }
  const problem = phoneProblem(phone)
  if (problem) {
    ctx.ui.toast(problem)
    return false
  }
  ctx.ui.showLoading()
  const result = await ctx.ops.getcode({ phone, code })
  // Also after a refusal, so the indicator never outlives the request.
  ctx.ui.hideLoading()
  return result.ok
}

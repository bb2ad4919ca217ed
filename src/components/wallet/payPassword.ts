// Before a payment that the payment password confirms: a member without one is asked first, with
// the way to set it ("去设置" opens its screen, which comes back here once it is set), rather than
// typing six digits only to hear that none is set.
import type { ScreenContext } from '../../app/screen'

export const PAY_PASSWORD_URL = '/pages/user/setting/paypassword'
export const PAY_PASSWORD_UNSET = '请先设置支付密码'
export const GO_SET = '去设置'

/** True when the payment may ask for the password; false when the member has none (and was told). */
export async function payPasswordReady(ctx: Pick<ScreenContext, 'ops' | 'ui' | 'nav'>): Promise<boolean> {
  const reply = await ctx.ops.checkPayPassword()
  // Only a plain 0 means no password; when the server cannot say, the payment itself will.
  if (!reply.ok || Number(reply.data.set ?? NaN) !== 0) return true
  if (await ctx.ui.confirm({ content: PAY_PASSWORD_UNSET, confirmText: GO_SET })) void ctx.nav.push(PAY_PASSWORD_URL)
  return false
}

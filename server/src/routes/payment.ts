// The payment password's refusals, as every operation that pays (and the password's own screens)
// answers them.
import type { PayPasswordCheck } from '../auth/payPassword'
import type { RefusalReason } from '../services/ledger'
import { fail, type Failure } from './contract'

export const PAY_MSG = {
  payPasswordUnset: '请先设置支付密码',
  payPasswordWrong: '支付密码错误',
  oldPasswordWrong: '原密码错误',
  oldPasswordMissing: '请输入原支付密码',
  beansShort: '咖啡豆不足',
  paid: '支付成功',
  // A retry of a payment already made (another tab, a lost reply): nothing moved this time.
  paidBefore: '该笔支付已完成，未重复扣款',
  bought: '兑换成功',
  boughtBefore: '该笔兑换已完成，未重复扣款',
} as const

/** Codes of the payments' refusals: 400 is a refused payment password (the machine screen acts on it). */
export const PAY_CODE = { password: 400, short: 402, notVerified: 403, tooOften: 429 } as const

export const tooOftenMsg = (ms: number): string =>
  `支付密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`

/** The refusal of a payment password that is not right, or null when it is. */
export function passwordRefusal(check: PayPasswordCheck): Failure | null {
  switch (check.result) {
    case 'right':
      return null
    case 'unset':
      return fail(PAY_MSG.payPasswordUnset, PAY_CODE.password)
    case 'wrong':
      return fail(PAY_MSG.payPasswordWrong, PAY_CODE.password)
    case 'tooOften':
      return fail(tooOftenMsg(check.retryAfterMs), PAY_CODE.tooOften)
  }
}

/** The reply to a payment refused inside its transaction. */
export function refusalReply(reason: RefusalReason): Failure {
  switch (reason.kind) {
    case 'beansShort':
      return fail(PAY_MSG.beansShort, PAY_CODE.short)
    case 'offSale':
      return fail('该咖啡机已下架', 404)
    case 'tooManyRunning':
      return fail(`${reason.name}最多同时使用${reason.max}台`, 409)
  }
}

// The mainland mobile-number rule, the same wherever the app tests a number (and the server too).
import { PHONE_RULE } from '../../protocol/rules'

/** 11 digits starting with 13, 14, 15, 17 or 18. */
export function isPhone(text: string): boolean {
  return PHONE_RULE.test(text)
}

/** The toast for a number that cannot be used as typed, or null when it can. */
export function phoneProblem(phone: string): '手机号空' | '手机号码有误' | null {
  if (phone === '') return '手机号空'
  return isPhone(phone) ? null : '手机号码有误'
}

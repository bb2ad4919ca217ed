// Why a member was sent back to the login screen, said there: the relaunch names it in the login
// screen's address.
import { LOGIN_URL } from './registry'

export const LOGIN_NOTICES = {
  /** The same member logged in on another phone. */
  elsewhere: '您的账号已在其他设备登录',
  /** The liveness poll found the login gone. */
  expired: '登录已失效，请重新登录',
} as const

export type LoginNotice = keyof typeof LOGIN_NOTICES

export const loginUrlSaying = (why: LoginNotice): string => `${LOGIN_URL}?why=${why}`

/** The text a login screen's query asks it to show, if any. */
export function loginNoticeOf(why: string | undefined): string {
  return why !== undefined && Object.hasOwn(LOGIN_NOTICES, why) ? LOGIN_NOTICES[why as LoginNotice] : ''
}

// Registration, login, the liveness poll, password recovery, phone change, the login password's
// change and the payment password's check and change.
import { randomBytes, randomInt } from 'node:crypto'
import { countedPasswordCheck, loginResets, loginRules } from '../auth/attempts'
import { askSmsCode, checkSmsCode, type CodeCheck } from '../auth/codes'
import { hashPassword } from '../auth/passwords'
import { checkPayPassword as checkPaymentPassword } from '../auth/payPassword'
import type { Deps } from '../deps'
import { LOGIN_EXPIRED } from '../http/guard'
import { FORM_MSG } from '../../../protocol/forms'
import { SIX_DIGITS_PATTERN } from '../../../protocol/rules'
import { RIGHTS_CODE, RIGHTS_MSG } from '../../../protocol/ops/rights'
import { deletionPending } from '../services/deletion'
import { deviceOf } from '../services/device'
import { regionOf } from '../services/ipRegion'
import { endLogins, startLogin } from '../services/logins'
import {
  addMember,
  findMember,
  memberByPhone,
  memberIdByInvite,
  replacePasswordHash,
  UNSET_AGE,
  UNSET_CHOICE,
  updateMember,
} from '../services/members'
import { fail, ok, type OpHandler, type RouteModule } from './contract'
import { PAY_CODE, PAY_MSG, tooOftenMsg } from './payment'
import { ownRecord } from './records'
import { coordinate, self } from './request'

/** The texts of these routes; the forms' own refusals (phone, codes, password lengths) among them. */
export const MSG = {
  ...FORM_MSG,
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  captchaExpired: '图片验证码已失效，请重新获取',
  smsExpired: '短信验证码已失效，请重新获取',
  smsTooOften: '发送过于频繁，请稍后再试',
  loginTooOften: '登录失败次数过多，请稍后再试',
  checksTooOften: '验证过于频繁，请稍后再试',
  oldPasswordWrong: '旧密码错误',
  samePassword: '新旧密码一致',
  phoneNotOwn: '手机号与当前账号不符',
  samePhone: '新手机号与原手机号相同',
} as const

const MIN_PASSWORD = 6

const smsFailure = (r: Exclude<CodeCheck, 'ok'>) => fail(r === 'wrong' ? MSG.smsWrong : MSG.smsExpired)

function newInviteCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length: 8 }, () => alphabet[randomInt(alphabet.length)]).join('')
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  // better-sqlite3 and node-postgres name a unique-key clash like this.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** Counts one SMS-code check of `kind` from the address; false past its limit. */
async function codeChecksAllowed(
  { limits, settings, clock }: Deps,
  kind: 'check' | 'recover',
  ip: string,
): Promise<boolean> {
  const { windowMs, codeChecksPerIp } = settings.rateLimits
  return (await limits.take([{ key: `${kind}:ip:${ip}`, limit: codeChecksPerIp, windowMs }], clock.now())).ok
}

/** Tells the presence server, once the change is committed; a presence fault must not undo it. */
const kickAll = (deps: Deps, memberId: number) => deps.presence.kick(memberId).catch(() => {})

const getcode: OpHandler<'getcode', Deps> = async ({ fields, ip }, deps) => {
  const { phone } = fields
  const code = fields.code.trim()
  if (code === '') return fail(MSG.captchaEmpty)
  // The same captcha text serves the resend link of the SMS step.
  const sent = await askSmsCode(deps, phone, code, ip)
  if (sent === 'sent') return ok('发送成功')
  if (sent === 'tooOften') return fail(MSG.smsTooOften, 429)
  return fail(sent === 'wrong' ? MSG.captchaWrong : MSG.captchaExpired)
}

// The SMS code is checked before anything is said about the number, so only the one who holds
// the phone learns whether it is registered.
const check: OpHandler<'check', Deps> = async ({ fields, ip }, deps) => {
  const { phone, code } = fields
  if (!(await codeChecksAllowed(deps, 'check', ip))) return fail(MSG.checksTooOften, 429)
  const r = await checkSmsCode(deps, deps.db, phone, code, { consume: false })
  if (r !== 'ok') return smsFailure(r)
  if (await memberByPhone(deps.db, phone)) return fail(MSG.phoneTaken)
  return ok('验证成功')
}

const register: OpHandler<'register', Deps> = async ({ fields }, deps) => {
  const { db, clock, settings } = deps
  const { phone, password, sex, smscode } = fields
  const invite = (fields.send_code ?? '').trim()
  const name = (fields.name ?? '').trim()
  // The code is checked before the costly hash and before the number is looked up; the
  // transaction then uses it up.
  const pre = await checkSmsCode(deps, db, phone, smscode, { consume: false })
  if (pre !== 'ok') return smsFailure(pre)
  if (await memberByPhone(db, phone)) return fail(MSG.phoneTaken)
  let inviterId: number | null = null
  if (invite !== '') {
    inviterId = (await memberIdByInvite(db, invite.toUpperCase())) ?? null
    if (inviterId === null) return fail(MSG.inviteUnknown)
  }
  const hash = await hashPassword(password, settings.scryptN)
  const now = clock.now()
  try {
    return await db.transaction().execute(async (trx) => {
      const r = await checkSmsCode(deps, trx, phone, smscode, { consume: true, purpose: 'register' })
      if (r !== 'ok') return smsFailure(r)
      for (let attempt = 0; ; attempt++) {
        const inviteCode = newInviteCode()
        const clash = await memberIdByInvite(trx, inviteCode)
        if (clash !== undefined && attempt < 5) continue
        await addMember(trx, {
          phone,
          password_hash: hash,
          pay_password_hash: null,
          name: name || `用户${phone.slice(-3)}`,
          sex,
          // Unset until the member picks them in the profile editor.
          age: UNSET_AGE,
          education_selection: UNSET_CHOICE,
          singlenum: UNSET_CHOICE,
          worknum: UNSET_CHOICE,
          city: fields.city ?? '',
          offten_city: fields.offten_city ?? '',
          longitude: null,
          latitude: null,
          last_login_at: null,
          created_at: now,
          vip_until: null,
          invite_code: inviteCode,
          inviter_id: inviterId,
        })
        return ok('注册成功')
      }
    })
  } catch (err) {
    if (isUniqueViolation(err)) return fail(MSG.phoneTaken)
    throw err
  }
}

const login: OpHandler<'login', Deps> = async ({ fields, ip, userAgent = '' }, deps) => {
  const { db, clock, settings } = deps
  const { phone, password } = fields
  const member = await memberByPhone(db, phone)
  const check = await countedPasswordCheck(
    deps,
    loginRules(settings.rateLimits, phone, ip),
    loginResets(phone, ip),
    password,
    member?.password_hash ?? null,
  )
  if (check.result === 'tooOften') return fail(MSG.loginTooOften, 429)
  if (check.result === 'wrong' || !member) return fail(MSG.loginWrong)
  // Only the one who knows the password learns of the cooling-off; deletionTicket opens its screen.
  if (await deletionPending(db, member.id)) return fail(RIGHTS_MSG.coolingOff, RIGHTS_CODE.coolingOff)

  const now = clock.now()
  const longitude = coordinate(fields.longitude, 180)
  const latitude = coordinate(fields.latitude, 90)
  const onlykey = randomBytes(16).toString('hex')
  const position = longitude !== null && latitude !== null ? { longitude, latitude } : null
  const updated = await startLogin(db, member.id, onlykey, now, position, {
    device: deviceOf(userAgent),
    region: regionOf(ip),
  })
  // The phone that held the older login is told at once; a presence fault must not undo the login.
  await deps.presence.kick(member.id, onlykey).catch(() => {})
  return {
    envelope: ok('登录成功', { result: { ...ownRecord(updated, now), onlykey } }),
    setSession: { memberId: member.id, onlykey },
  }
}

// The guard has already refused a session whose login was replaced; here the login is current.
const lifeuser: OpHandler<'lifeuser', Deps> = () => ok('登录有效')

const searchPasswordApi: OpHandler<'searchPasswordApi', Deps> = async ({ fields, memberId, ip }, deps) => {
  const { db, settings } = deps
  const { phone, password, smscode } = fields
  // Which password is set decides its rule: six digits to pay, the login password's length otherwise.
  const pay = fields.changetype === 'paypassword'
  if (pay && !new RegExp(SIX_DIGITS_PATTERN).test(password)) return fail(MSG.payPasswordForm)
  if (!pay && password.length < MIN_PASSWORD) return fail(MSG.passwordShort)
  if (!(await codeChecksAllowed(deps, 'recover', ip))) return fail(MSG.checksTooOften, 429)
  // Only the one who holds the phone learns whether it is registered.
  const pre = await checkSmsCode(deps, db, phone, smscode, { consume: false })
  if (pre !== 'ok') return smsFailure(pre)
  const member = await memberByPhone(db, phone)
  if (!member) return fail(MSG.phoneUnknown)
  // Logged in, the number must be the member's own; a session is needed to change a payment password.
  if (fields.userid !== '' && member.id !== memberId) return fail(MSG.phoneNotOwn)
  if (pay && member.id !== memberId) return fail(LOGIN_EXPIRED, 401)
  const hash = await hashPassword(password, settings.scryptN)
  const result = await db.transaction().execute(async (trx) => {
    const r = await checkSmsCode(deps, trx, phone, smscode, {
      consume: true,
      purpose: pay ? 'paypassword' : 'password',
    })
    if (r !== 'ok') return smsFailure(r)
    await updateMember(trx, member.id, pay ? { pay_password_hash: hash } : { password_hash: hash })
    if (!pay) await endLogins(trx, member.id)
    return null
  })
  if (result) return result
  if (!pay) await kickAll(deps, member.id)
  return ok('修改成功')
}

const changePhoneApi: OpHandler<'changePhoneApi', Deps> = async ({ fields, memberId }, deps) => {
  const { db } = deps
  // The new number travels as `password`.
  const { password: newPhone, phone, smscode } = fields
  const member = memberId === null ? undefined : await findMember(db, memberId)
  if (!member) return fail(LOGIN_EXPIRED, 401)
  if (member.phone !== phone) return fail(MSG.phoneNotOwn)
  if (newPhone === phone) return fail(MSG.samePhone)
  try {
    return await db.transaction().execute(async (trx) => {
      // The code is spent before the new number is looked up, so each number tried costs an SMS.
      const r = await checkSmsCode(deps, trx, phone, smscode, { consume: true, purpose: 'phone' })
      if (r !== 'ok') return smsFailure(r)
      if (await memberByPhone(trx, newPhone)) return fail(MSG.phoneTaken)
      await updateMember(trx, member.id, { phone: newPhone })
      return ok('修改成功')
    })
  } catch (err) {
    if (isUniqueViolation(err)) return fail(MSG.phoneTaken)
    throw err
  }
}

const changepassword: OpHandler<'changepassword', Deps> = async ({ fields, memberId, ip }, deps) => {
  const { db, settings } = deps
  const { oldpassword, newpassword } = fields
  if (oldpassword === newpassword) return fail(MSG.samePassword)
  const member = memberId === null ? undefined : await findMember(db, memberId)
  if (!member) return fail(LOGIN_EXPIRED, 401)
  // Guessing the old password counts like failed logins.
  const check = await countedPasswordCheck(
    deps,
    loginRules(settings.rateLimits, member.phone, ip),
    loginResets(member.phone, ip),
    oldpassword,
    member.password_hash,
  )
  if (check.result === 'tooOften') return fail(MSG.loginTooOften, 429)
  if (check.result === 'wrong') return fail(MSG.oldPasswordWrong)
  const hash = await hashPassword(newpassword, settings.scryptN)
  // Only the hash the old password was checked against is replaced: of two racing changes, one wins.
  const changed = await db.transaction().execute(async (trx) => {
    if (!(await replacePasswordHash(trx, member.id, 'password_hash', member.password_hash, hash))) return false
    await endLogins(trx, member.id)
    return true
  })
  if (!changed) return fail(MSG.oldPasswordWrong)
  await kickAll(deps, member.id)
  return ok('修改成功')
}

// The payment password's check and change.
const checkPayPassword: OpHandler<'checkPayPassword', Deps> = (req) =>
  ok('成功', { set: self(req).pay_password_hash ? 1 : 0 })

const checkPassword: OpHandler<'checkPassword', Deps> = async (req, deps) => {
  const check = await checkPaymentPassword(deps, self(req).id, req.fields.oldpaypassword, req.ip)
  if (check.result === 'tooOften') return fail(tooOftenMsg(check.retryAfterMs), PAY_CODE.tooOften)
  // Wrong is an answer, not a failure: the screen tells the member and clears the entry itself.
  if (check.result !== 'right')
    return ok(check.result === 'unset' ? PAY_MSG.payPasswordUnset : PAY_MSG.oldPasswordWrong, { sure: false })
  return ok('验证成功', { sure: true })
}

const setpaypassword: OpHandler<'setpaypassword', Deps> = async (req, deps) => {
  const { id } = self(req)
  const { newpaypassword, oldpaypassword } = req.fields
  const current = (await findMember(deps.db, id))?.pay_password_hash ?? null
  if (current) {
    if (!oldpaypassword) return fail(PAY_MSG.oldPasswordMissing)
    const check = await checkPaymentPassword(deps, id, oldpaypassword, req.ip)
    if (check.result === 'tooOften') return fail(tooOftenMsg(check.retryAfterMs), PAY_CODE.tooOften)
    if (check.result !== 'right') return fail(PAY_MSG.oldPasswordWrong)
  }
  const hash = await hashPassword(newpaypassword, deps.settings.scryptN)
  // Only the password just proved (or its absence) is replaced: of two racing changes, one wins.
  return (await replacePasswordHash(deps.db, id, 'pay_password_hash', current, hash))
    ? ok('设置成功')
    : fail('支付密码刚被修改，请重新设置')
}

export const accountRoutes: RouteModule<Deps> = {
  getcode,
  check,
  register,
  login,
  lifeuser,
  searchPasswordApi,
  changePhoneApi,
  changepassword,
  checkPayPassword,
  checkPassword,
  setpaypassword,
}
